import { useNearestAppLocalizations } from "../../l10n/app_localizations_scope";

/** The accessible names of the shared chrome: back and close buttons, and the barrier behind a popup. */
export interface ChromeLabels {
  readonly back: string;
  readonly close: string;
  readonly dismiss: string;
}

/**
 * The chrome's names in the current language. A view drawn outside the application's texts (a
 * component test, a module's own page) reads them in English, as before the texts were wired.
 */
export function useChromeLabels(): ChromeLabels {
  const texts = useNearestAppLocalizations();
  return {
    back: texts?.t("back") ?? "Back",
    close: texts?.t("close") ?? "Close",
    dismiss: texts?.t("dismiss") ?? "Dismiss",
  };
}
