/** The five text languages, from a locale tag such as "zh-Hant-TW": Traditional Chinese only for the Hant script. */
export type InlineTextLanguage = "en" | "zhHans" | "zhHant" | "ja" | "ko";

export function inlineTextLanguage(localeTag: string): InlineTextLanguage {
  const parts = localeTag.replaceAll("_", "-").split("-");
  const language = (parts[0] ?? "").toLowerCase();
  if (language === "zh") return parts.slice(1).some((p) => p.toLowerCase() === "hant") ? "zhHant" : "zhHans";
  if (language === "ja" || language === "ko") return language;
  return "en";
}

const titles: Readonly<Record<InlineTextLanguage, string>> = {
  en: "In-House Wallet (Closed Beta)",
  zhHans: "自研钱包(内测版)",
  zhHant: "自研錢包(內測版)",
  ja: "自社開発ウォレット（クローズドベータ版）",
  ko: "자체 개발 지갑(비공개 베타)",
};

/** The self-custody module's title, marking it as a closed beta. */
export function selfWalletTitle(localeTag: string): string {
  return titles[inlineTextLanguage(localeTag)];
}

/** Whether this process can host the self-custody module; every build here can. */
export function selfWalletProcessSupported(): boolean {
  return true;
}
