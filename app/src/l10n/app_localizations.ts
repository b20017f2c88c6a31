import { LayeredTextTable } from "@quillmere/foundation/l10n/layered_text_table";
import { Localizations } from "@quillmere/foundation/l10n/localizations";
import {
  localeForExactTag,
  type SupportedLocaleTag,
  type TextLocale,
  tableTagForLocale,
} from "@quillmere/foundation/l10n/text_locale";
import { mergedTableForLocale, selectTable } from "@quillmere/foundation/l10n/text_tables";
import { type AppTextKey, appBaseTables, appFeatureTables } from "./app_text_tables";

/**
 * The application's merged table for `locale`: its base table, then its feature tables in merge
 * order, later entries replacing earlier ones. A new map on every call.
 */
export function appLocalizationsForLocale(locale: TextLocale): Map<string, string> {
  return mergedTableForLocale(appBaseTables, appFeatureTables, locale);
}

/**
 * The application's texts in one language. Behind the language's merged table stands the
 * application's English base table, then the key itself.
 */
export class AppLocalizations extends Localizations<AppTextKey> {
  /** The language the table speaks; the chat list's own table is read in the same language. */
  readonly languageTag: SupportedLocaleTag;

  constructor(table: ReadonlyMap<string, string>, languageTag: SupportedLocaleTag = "en") {
    super(table, appBaseTables.en);
    this.languageTag = languageTag;
  }

  /** The texts of a language tag, compared exactly ("zh", "zh-hant" and "" give English). */
  static forLocaleTag(tag: string): AppLocalizations {
    return AppLocalizations.forLocale(localeForExactTag(tag));
  }

  /** Reads the same texts as the merged table, looked up table by table (merged only when walked). */
  static forLocale(locale: TextLocale): AppLocalizations {
    const tables = [appBaseTables, ...appFeatureTables].map((tables) => selectTable(tables, locale));
    return new AppLocalizations(new LayeredTextTable(tables), tableTagForLocale(locale));
  }

  get walletEntryLoading(): string {
    return this.t("walletEntryLoading");
  }

  get retry(): string {
    return this.t("retry");
  }

  get walletLoadFailed(): string {
    return this.t("walletLoadFailed");
  }
}
