import { type WalletTextTable, walletTextLanguage } from "./wallet_text_language";
import en from "./wallet_texts/execution/en.json";
import ja from "./wallet_texts/execution/ja.json";
import ko from "./wallet_texts/execution/ko.json";
import zhHans from "./wallet_texts/execution/zh_Hans.json";
import zhHant from "./wallet_texts/execution/zh_Hant.json";

export type WalletExecutionTextKey = keyof typeof en;

/** Texts of unfinished transactions, swaps and bridges, by language. */
const walletExecutionTexts: WalletTextTable<WalletExecutionTextKey> = {
  "zh-Hans": zhHans,
  "zh-Hant": zhHant,
  en,
  ja,
  ko,
};

/**
 * The language of a tag for this table. Unlike the security tables the tests are case-sensitive:
 * "zh…" with "Hant" is traditional, any other "zh…" simplified ("zh-TW" included); else the part
 * before the first "-".
 */
function executionLanguage(tag: string): string {
  if (tag.startsWith("zh")) return tag.includes("Hant") ? "zh-Hant" : "zh-Hans";
  const dash = tag.indexOf("-");
  return dash < 0 ? tag : tag.slice(0, dash);
}

/** The execution text of `key` for a language tag; a language without a table reads English. */
export function walletExecutionText(localeTag: string, key: WalletExecutionTextKey): string {
  return walletTextLanguage(walletExecutionTexts, executionLanguage(localeTag))[key] ?? en[key];
}
