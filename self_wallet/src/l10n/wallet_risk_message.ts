import { type WalletTextTable, walletRiskLanguageName, walletTextLanguage } from "./wallet_text_language";
import en from "./wallet_texts/risk/en.json";
import es from "./wallet_texts/risk/es.json";
import ko from "./wallet_texts/risk/ko.json";
import zhHans from "./wallet_texts/risk/zh_Hans.json";
import zhHant from "./wallet_texts/risk/zh_Hant.json";

export type WalletRiskCode = keyof typeof en;

/** Messages of risk and simulation error codes, by language name (Spanish, and no Japanese). */
export const walletRiskMessages: WalletTextTable<WalletRiskCode> = {
  "zh-Hans": zhHans,
  "zh-Hant": zhHant,
  en,
  es,
  ko,
};

/**
 * The message of a risk or simulation error code for a language tag, or undefined when the code
 * is not in the table; callers then continue with their own texts. A language without a table
 * ("ja" among them) reads English.
 */
export function walletRiskMessage(localeTag: string, code: string): string | undefined {
  const messages: Readonly<Record<string, string | undefined>> = walletTextLanguage(
    walletRiskMessages,
    walletRiskLanguageName(localeTag),
  );
  return Object.hasOwn(messages, code) ? messages[code] : undefined;
}
