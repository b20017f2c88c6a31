import type { AppTextKey } from "../../../l10n/app_text_tables";
import type { ThemeMode } from "../settings_stores";

/** The rows of the general settings page, in their order. */
export type GeneralSettingsRow =
  "fontSize" | "keyboard" | "language" | "theme" | "storage" | "uploadLogs" | "clearCache";

/** The page's three groups: the storage row only in the iOS look. */
export function generalSettingsGroups(ios: boolean): readonly (readonly GeneralSettingsRow[])[] {
  return [
    ["fontSize", "keyboard"],
    ios ? ["language", "theme", "storage"] : ["language", "theme"],
    ["uploadLogs", "clearCache"],
  ];
}

export const generalSettingsRowTitleKey: Readonly<Record<GeneralSettingsRow, AppTextKey>> = {
  fontSize: "settings.fontSize",
  keyboard: "settings.keyboard",
  language: "settings.language",
  theme: "settings.appearance",
  storage: "settings.storage",
  uploadLogs: "settings.uploadLogs",
  clearCache: "settings.clearCache",
};

const fontSizeLabels: Readonly<Record<number, AppTextKey>> = {
  14: "settings.fontSmall",
  16: "settings.fontStandard",
  18: "settings.fontLarge",
  20: "settings.fontExtraLarge",
};

/** The label of a text size; a size outside the four reads as the standard one. */
export function fontSizeLabelKey(size: number): AppTextKey {
  return fontSizeLabels[size] ?? "settings.fontStandard";
}

export const themeModes: readonly ThemeMode[] = ["system", "light", "dark"];

export function themeModeLabelKey(mode: ThemeMode): AppTextKey {
  switch (mode) {
    case "system":
      return "settings.themeSystem";
    case "light":
      return "settings.themeLight";
    case "dark":
      return "settings.themeDark";
  }
}

/** The keyboard row's value: what Enter does. */
export function keyboardValueKey(enterToSend: boolean): AppTextKey {
  return enterToSend ? "settings.enterToSend" : "settings.keyboardDefault";
}

/** The languages a person may pick, each under its own name; `null` follows the system. */
export const settingsLanguages: readonly { readonly tag: string | null; readonly label: string | null }[] = [
  { tag: null, label: null },
  { tag: "en", label: "English" },
  { tag: "zh-Hans", label: "简体中文" },
  { tag: "zh-Hant", label: "繁體中文" },
  { tag: "ja", label: "日本語" },
  { tag: "ko", label: "한국어" },
];

/** The untranslated name of a language tag, or null for a tag without an entry. */
export function languageLabel(tag: string): string | null {
  return settingsLanguages.find((entry) => entry.tag === tag)?.label ?? null;
}

/** The language page's identity key of a row. */
export function languageRowKey(tag: string | null): string {
  return `language_${tag ?? "system"}`;
}

/**
 * Whether a row of the language page is checked: following the system only without a chosen
 * language; a language only when one was chosen and it is the current one.
 */
export function languageRowSelected(rowTag: string | null, preferredTag: string | null, currentTag: string): boolean {
  if (rowTag === null) return preferredTag === null;
  return preferredTag !== null && currentTag === rowTag;
}

/**
 * The language row's value: the chosen language's own name, or the "Follow System" text key
 * while none was chosen.
 */
export function languageRowValue(
  preferredTag: string | null,
  currentTag: string,
): { readonly text: string } | { readonly key: AppTextKey } {
  if (preferredTag === null) return { key: "settings.languageSystem" };
  const label = languageLabel(currentTag);
  return label === null ? { key: "settings.languageSystem" } : { text: label };
}
