import { walletRiskMessage } from "./wallet_risk_message";
import { walletRiskLanguageName } from "./wallet_text_language";
import en from "./wallet_texts/dapp_error/en.json";
import ja from "./wallet_texts/dapp_error/ja.json";
import ko from "./wallet_texts/dapp_error/ko.json";
import zhHans from "./wallet_texts/dapp_error/zh_Hans.json";
import zhHant from "./wallet_texts/dapp_error/zh_Hant.json";

type DappErrorTexts = Readonly<Record<string, string>>;

/** The DApp bridge's wallet error copy, by language: the five the app speaks. */
export const dappWalletErrorTexts: Readonly<Record<string, DappErrorTexts>> = {
  "zh-Hans": zhHans,
  "zh-Hant": zhHant,
  en,
  ja,
  ko,
};

const fallbackKey = "fallback";

/** The copy's language of a tag: Chinese by script or region, else the tag's language, English when the copy has none. */
function dappErrorLanguage(tag: string): DappErrorTexts {
  const language = walletRiskLanguageName(tag);
  return Object.hasOwn(dappWalletErrorTexts, language) ? (dappWalletErrorTexts[language] ?? en) : en;
}

function ownText(texts: DappErrorTexts, key: string): string | undefined {
  return Object.hasOwn(texts, key) ? texts[key] : undefined;
}

/** The page's text for a wallet engine code: the tag's language, else English, else the wallet risk message. */
export function dappWalletErrorCopy(tag: string, code: string): string | undefined {
  if (code === fallbackKey) return undefined;
  return ownText(dappErrorLanguage(tag), code) ?? ownText(en, code) ?? walletRiskMessage(tag, code);
}

/** The text of any wallet failure the copy has no line for. */
export function dappWalletErrorFallback(tag: string): string {
  return ownText(dappErrorLanguage(tag), fallbackKey) ?? en.fallback;
}
