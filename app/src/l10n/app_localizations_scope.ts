import { createLocalizationsScope } from "@quillmere/foundation/l10n/localizations_scope";
import { AppLocalizations } from "./app_localizations";

const scope = createLocalizationsScope("AppLocalizations", (tag) => AppLocalizations.forLocaleTag(tag));

/** Hands the application's texts for the locale's current tag down the view tree. */
export const AppLocalizationsProvider = scope.Provider;

/** The application's texts in the current language; the component re-renders when it changes. */
export const useAppLocalizations = scope.use;
