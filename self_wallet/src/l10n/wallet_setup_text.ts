import { type WalletTextTable, walletTextFor } from "./wallet_text_language";
import en from "./wallet_texts/setup/en.json";
import ja from "./wallet_texts/setup/ja.json";
import ko from "./wallet_texts/setup/ko.json";
import zhHans from "./wallet_texts/setup/zh_Hans.json";
import zhHant from "./wallet_texts/setup/zh_Hant.json";

export type WalletSetupTextKey = keyof typeof en;

/** Wallet setup, authenticator, provisioning and recovery texts, by language name. */
export const walletSetupTexts: WalletTextTable<WalletSetupTextKey> = { zhHans, zhHant, en, ja, ko };

/** The wallet setup text of `key` for a language tag (screens pass the tag of the view's locale). */
export function walletSetupTextForLocaleTag(localeTag: string, key: WalletSetupTextKey): string {
  return walletTextFor("wallet setup", walletSetupTexts, localeTag, key);
}
