import { createLocalizationsScope } from "@quillmere/foundation/l10n/localizations_scope";
import { AppLocalizations } from "./app_localizations";
import { appTextLanguages } from "./app_text_tables";

// The texts know nothing of the log: the root view that mounts the provider reports a language that fails to
// load (the texts stay in the language shown before).
const scope = createLocalizationsScope(
  "AppLocalizations",
  (tag) => AppLocalizations.forLocaleTag(tag),
  appTextLanguages,
);

/** Hands the application's texts for the locale's current tag down the view tree. */
export const AppLocalizationsProvider = scope.Provider;

/** The application's texts in the current language; the component re-renders when it changes. */
export const useAppLocalizations = scope.use;

/** The application's texts where a provider is above, else null (shared chrome drawn outside the app's tree). */
export const useNearestAppLocalizations = scope.useNearest;
