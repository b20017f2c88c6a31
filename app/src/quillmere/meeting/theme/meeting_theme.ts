/*
 * Supplies the meeting screens' colours and the display names of caption languages. Each colour is
 * chosen from the context's brightness at the time of the call, and nothing is cached. Two
 * palettes exist side by side, the tokens and the scaffold's colours, and meetingThemeVariables
 * joins them into one set of CSS custom properties. The language lookup is independent of the
 * colours and maps a code to a text key, which the given localizations turn into text.
 */
import type { ThemedContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import type { AppTextKey } from "../../../l10n/app_text_tables";

type Pair = readonly [dark: string, light: string];

/**
 * The satisfies clause checks that every entry is a dark and light pair, while as const keeps the
 * literal values. Swapping a pair's order would swap the appearances without a type error.
 */
const tokens = {
  primary: ["#57C5FA", "#0BA6DF"],
  surface: ["#19191B", "#F5F5F5"],
  background: ["#111113", "#FFFFFF"],
  textPrimary: ["#EEEEF0", "#1E1E1E"],
  textSecondary: ["#B2B3BD", "#757575"],
  textTertiary: ["#6C6E79", "#B3B3B3"],
  error: ["#E5484D", "#EC221F"],
} as const satisfies Record<string, Pair>;

/**
 * Any brightness other than "dark" gets the light colours.
 */
const isDark = (context: ThemedContext) => context.theme.colorScheme.brightness === "dark";
const pick = (context: ThemedContext, pair: Pair) => (isDark(context) ? pair[0] : pair[1]);

/** The meeting screens' colour roles, following the light or dark appearance. */
export const MeetingIosTokens = {
  // Every role is a function of the context, so a change of appearance takes effect on the next
  // call. meetingThemeVariables loops over this object, so a role added here also becomes a CSS
  // variable.
  primary: (context: ThemedContext) => pick(context, tokens.primary),
  surface: (context: ThemedContext) => pick(context, tokens.surface),
  background: (context: ThemedContext) => pick(context, tokens.background),
  textPrimary: (context: ThemedContext) => pick(context, tokens.textPrimary),
  textSecondary: (context: ThemedContext) => pick(context, tokens.textSecondary),
  textTertiary: (context: ThemedContext) => pick(context, tokens.textTertiary),
  error: (context: ThemedContext) => pick(context, tokens.error),
};

/** The colours the meeting scaffold gives the controls inside it. */
export interface MeetingScaffoldColors {
  readonly accent: string;
  readonly cardSurface: string;
  readonly pageBackground: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly divider: string;
}

/**
 * These values are separate from the tokens: the dark page background is #101014 here, but the
 * background token is #111113.
 */
export function meetingScaffoldColors(context: ThemedContext): MeetingScaffoldColors {
  const dark = isDark(context);
  // Held in a variable because the divider is the same grey, mixed down to 15% opacity.
  const secondary = dark ? "#98989F" : "#8E8E93";
  return {
    accent: "#0BA6DF",
    cardSurface: dark ? "#1C1C1E" : "#FFFFFF",
    pageBackground: dark ? "#101014" : "#F5F5F7",
    textPrimary: dark ? "#FFFFFF" : "#1C1C1E",
    textSecondary: secondary,
    divider: `color-mix(in srgb, ${secondary} 15%, transparent)`,
  };
}

/** The scaffold's colours and the seven tokens as CSS custom properties for the page's styles. */
export function meetingThemeVariables(context: ThemedContext): Record<string, string> {
  const colors = meetingScaffoldColors(context);
  const variables: Record<string, string> = {
    "--meeting-accent": colors.accent,
    "--meeting-card-surface": colors.cardSurface,
    "--meeting-page-background": colors.pageBackground,
    "--meeting-text-main": colors.textPrimary,
    "--meeting-text-muted": colors.textSecondary,
    "--meeting-divider": colors.divider,
  };
  // The role's name is used unchanged, giving "--meeting-textPrimary" in camel case, and custom
  // property names are case-sensitive. No role shares a name with the six variables above, so none
  // is overwritten.
  for (const [name, read] of Object.entries(MeetingIosTokens)) variables[`--meeting-${name}`] = read(context);
  return variables;
}

/**
 * Codes must match exactly, including case and separator: "zh_en" has an underscore, "zh-TW" a
 * hyphen.
 */
const languageKeys: Readonly<Record<string, AppTextKey>> = {
  zh_en: "meeting.langZhEn",
  zh: "meeting.langZh",
  "zh-TW": "meeting.langZhHant",
  en: "meeting.langEn",
  "zh-yue": "meeting.langYue",
  vi: "meeting.langVi",
  ja: "meeting.langJa",
  ko: "meeting.langKo",
  id: "meeting.langId",
  th: "meeting.langTh",
  pt: "meeting.langPt",
  tr: "meeting.langTr",
  ar: "meeting.langAr",
  es: "meeting.langEs",
  fr: "meeting.langFr",
  ms: "meeting.langMs",
  de: "meeting.langDe",
  it: "meeting.langIt",
  ru: "meeting.langRu",
  hi: "meeting.langHi",
  tl: "meeting.langTl",
  translation: "meeting.translate",
};

/** @public A caption, translation or transcription language's display name (the caption and capture pages use it); an unknown code as it is. */
export function meetingLanguageName(
  code: string,
  texts: AppLocalizations,
  options: { readonly simplifiedZh?: boolean } = {},
): string {
  // Must come before the table lookup, which would answer the plain Chinese name for "zh".
  if (options.simplifiedZh === true && code === "zh") return texts.t("meeting.langZhHans");
  // hasOwn keeps a code such as "toString" from picking up an inherited function as its key; it is
  // returned as it is instead.
  const key = Object.hasOwn(languageKeys, code) ? languageKeys[code] : undefined;
  return key === undefined ? code : texts.t(key);
}
