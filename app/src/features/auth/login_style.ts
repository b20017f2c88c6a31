import type { TextScaler } from "../../core/ui/text_scaler";

/** Continue is off while busy, and on Android also while the trimmed e-mail is empty. */
export function loginContinueEnabled(isAndroid: boolean, isBusy: boolean, email: string): boolean {
  if (isBusy) return false;
  if (isAndroid && email.trim() === "") return false;
  return true;
}

/** The short badge of the language button. */
export function iosLanguageBadge(tag: string): string {
  switch (tag) {
    case "zh-Hans":
    case "zh-Hant":
    case "zh":
      return "中";
    case "ja":
      return "日";
    case "ko":
      return "한";
    default:
      return "EN";
  }
}

/** Sizes of the login controls, grown with the user's text scaling. */
export function loginMetrics(textScaler: TextScaler, isAndroid: boolean) {
  return {
    codeCellWidth: 48,
    codeCellHeight: Math.max(56, textScaler.scale(24) * 1.3 + 12),
    buttonHeight: Math.max(54, textScaler.scale(16) * 1.3 + 24),
    checkboxTouch: Math.max(isAndroid ? 48 : 44, textScaler.scale(14) * 1.3),
    minTouch: isAndroid ? 48 : 44,
  };
}
