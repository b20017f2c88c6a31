import { textLanguageOfTag } from "../../l10n/text_languages";
import type { SupportedLocaleTag } from "../../l10n/text_locale";
import en from "./texts/en.json";
import ja from "./texts/ja.json";
import ko from "./texts/ko.json";
import zhHans from "./texts/zh_Hans.json";
import zhHant from "./texts/zh_Hant.json";

export type CustomTokenTextKey = keyof typeof en;

const tables: Readonly<Record<SupportedLocaleTag, Readonly<Record<CustomTokenTextKey, string>>>> = {
  en,
  ja,
  ko,
  "zh-Hans": zhHans,
  "zh-Hant": zhHant,
};

/** The custom-tokens page's own texts, which the modules' shared tables do not hold, for a language tag. */
export function customTokenText(localeTag: string, key: CustomTokenTextKey): string {
  return tables[textLanguageOfTag(localeTag)][key];
}
