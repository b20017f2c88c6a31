import { type WalletTextTable, walletTextFor } from "./wallet_text_language";
import en from "./wallet_texts/security/en.json";
import ja from "./wallet_texts/security/ja.json";
import ko from "./wallet_texts/security/ko.json";
import zhHans from "./wallet_texts/security/zh_Hans.json";
import zhHant from "./wallet_texts/security/zh_Hant.json";

export type WalletSecurityTextKey = keyof typeof en;

/** Device verification, export and restore texts, by language name. */
export const walletSecurityTexts: WalletTextTable<WalletSecurityTextKey> = { zhHans, zhHant, en, ja, ko };

/** The device verification, export or restore text of `key` for a language tag; no placeholder is filled. */
export function walletSecurityText(localeTag: string, key: WalletSecurityTextKey): string {
  return walletTextFor("wallet security", walletSecurityTexts, localeTag, key);
}
