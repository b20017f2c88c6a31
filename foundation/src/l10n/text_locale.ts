/** The five languages the interface speaks, as tags, in the order the app declares them. */
export const supportedLocaleTags = ["en", "zh-Hans", "zh-Hant", "ja", "ko"] as const;

export type SupportedLocaleTag = (typeof supportedLocaleTags)[number];

/**
 * A locale as the view tree sees it: a language, an optional script and an optional country.
 * The locale controller only ever produces the five supported ones, which never carry a country.
 */
export interface TextLocale {
  readonly languageCode: string;
  readonly scriptCode?: string | undefined;
  readonly countryCode?: string | undefined;
}

const localeOfTag: Readonly<Record<SupportedLocaleTag, TextLocale>> = {
  en: { languageCode: "en" },
  "zh-Hans": { languageCode: "zh", scriptCode: "Hans" },
  "zh-Hant": { languageCode: "zh", scriptCode: "Hant" },
  ja: { languageCode: "ja" },
  ko: { languageCode: "ko" },
};

/** The supported locales in declaration order: en, zh-Hans, zh-Hant, ja, ko. */
export const supportedLocales: readonly TextLocale[] = supportedLocaleTags.map((tag) => localeOfTag[tag]);

/**
 * Which language table serves `locale`. Only the language and, for Chinese, the script count;
 * the country is never looked at, so "zh" with country "TW" but no script reads Simplified.
 */
export function tableTagForLocale(locale: TextLocale): SupportedLocaleTag {
  switch (locale.languageCode) {
    case "ja":
      return "ja";
    case "ko":
      return "ko";
    case "zh":
      return locale.scriptCode === "Hant" ? "zh-Hant" : "zh-Hans";
    default:
      return "en";
  }
}

/**
 * The locale of a language tag, compared exactly: only "zh-Hans", "zh-Hant", "ja" and "ko" name
 * another language than English; "zh", "zh-hant", "ZH-HANT", "ja-JP" and "" all give English.
 */
export function localeForExactTag(tag: string): TextLocale {
  switch (tag) {
    case "zh-Hans":
    case "zh-Hant":
    case "ja":
    case "ko":
      return localeOfTag[tag];
    default:
      return localeOfTag.en;
  }
}

/** The tag of a locale: its language, then its script when it has one ("zh-Hant"). */
export function localeTagOf(locale: TextLocale): string {
  return locale.scriptCode ? `${locale.languageCode}-${locale.scriptCode}` : locale.languageCode;
}

/**
 * True when a supported locale has the same language and the same script (both absent counts as
 * equal); the country plays no part, so "ja" with country "JP" is supported and a bare "zh" is not.
 */
export function isSupportedLocale(locale: TextLocale): boolean {
  const script = locale.scriptCode || undefined;
  return supportedLocales.some(
    (supported) => supported.languageCode === locale.languageCode && (supported.scriptCode || undefined) === script,
  );
}
