import { LayeredTextTable } from "./layered_text_table";
import { Localizations } from "./localizations";
import { LocalizationsDelegate } from "./localizations_delegate";
import type { TextLanguages } from "./text_languages";
import { localeForExactTag, localeTagOf, type TextLocale } from "./text_locale";
import { type LanguageTables, mergedTableForLocale, selectTable, type TextTable } from "./text_tables";

/**
 * The texts of one language of a wallet module. Beside the merged table it keeps the tag it was
 * built for ("en", "ja", "ko", "zh-Hans" or "zh-Hant"), which the module's own wallet texts
 * (security, setup, risk) are asked with.
 */
export class WalletLocalizations<K extends string> extends Localizations<K> {
  readonly localeTag: string;

  constructor(localeTag: string, table: ReadonlyMap<string, string>, englishBase: TextTable) {
    super(table, englishBase);
    this.localeTag = localeTag;
  }
}

/** A wallet module's tables: its base table, then its feature tables in merge order. */
export interface WalletTextTables {
  readonly base: LanguageTables;
  readonly features: readonly LanguageTables[];
  /** Where the tables' languages load; without it every language counts as loaded. */
  readonly languages?: TextLanguages;
}

/** What one wallet module builds from its tables: the table selectors, the lookups and the delegate. */
export interface WalletLocalizationsCopy<K extends string> {
  /** The module's merged table for `locale`; a new map on every call. */
  readonly localizationsForLocale: (locale: TextLocale) => Map<string, string>;
  readonly forLocale: (locale: TextLocale) => WalletLocalizations<K>;
  /** The texts of a language tag, compared exactly ("zh", "zh-hant" and "" give English). */
  readonly forLocaleTag: (tag: string) => WalletLocalizations<K>;
  readonly delegate: LocalizationsDelegate<WalletLocalizations<K>>;
}

/** One wallet module's copy of the text lookup over its own tables. */
export function createWalletLocalizations<K extends string>(tables: WalletTextTables): WalletLocalizationsCopy<K> {
  const localizationsForLocale = (locale: TextLocale): Map<string, string> =>
    mergedTableForLocale(tables.base, tables.features, locale);
  // The same texts as the merged table, looked up table by table (merged only when walked).
  const forLocale = (locale: TextLocale): WalletLocalizations<K> =>
    new WalletLocalizations<K>(
      localeTagOf(locale),
      new LayeredTextTable([tables.base, ...tables.features].map((table) => selectTable(table, locale))),
      tables.base.en,
    );
  return {
    localizationsForLocale,
    forLocale,
    forLocaleTag: (tag) => forLocale(localeForExactTag(tag)),
    delegate: new LocalizationsDelegate(forLocale, tables.languages),
  };
}
