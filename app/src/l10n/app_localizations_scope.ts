import { createLocalizationsScope } from "@quillmere/foundation/l10n/localizations_scope";
import { AppLog } from "../core/logging/app_log";
import { AppLocalizations } from "./app_localizations";
import { appTextLanguages } from "./app_text_tables";

const scope = createLocalizationsScope(
  "AppLocalizations",
  (tag) => AppLocalizations.forLocaleTag(tag),
  appTextLanguages,
  (error) => AppLog.auth("locale.texts_load_failed", { errorType: (error as Error)?.name }, { level: "error" }),
);

/** Hands the application's texts for the locale's current tag down the view tree. */
export const AppLocalizationsProvider = scope.Provider;

/** The application's texts in the current language; the component re-renders when it changes. */
export const useAppLocalizations = scope.use;
