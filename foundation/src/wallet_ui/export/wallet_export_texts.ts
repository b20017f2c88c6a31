import { textLanguageOfTag } from "../../l10n/text_languages";
import type { SupportedLocaleTag } from "../../l10n/text_locale";
import en from "./texts/en.json";
import ja from "./texts/ja.json";
import ko from "./texts/ko.json";
import zhHans from "./texts/zh_Hans.json";
import zhHant from "./texts/zh_Hant.json";

export type WalletExportTextKey = keyof typeof en;

const tables: Readonly<Record<SupportedLocaleTag, Readonly<Record<WalletExportTextKey, string>>>> = {
  en,
  ja,
  ko,
  "zh-Hans": zhHans,
  "zh-Hant": zhHant,
};

/** The export launcher's own texts, which the modules' shared tables do not hold, for a language tag. */
export function walletExportText(localeTag: string, key: WalletExportTextKey): string {
  return tables[textLanguageOfTag(localeTag)][key];
}
