import { createLocalizationsScope } from "@quillmere/foundation/l10n/localizations_scope";
import { AppLocalizations } from "./app_localizations";

const scope = createLocalizationsScope("SelfWalletLocalizations", (tag) => AppLocalizations.forLocaleTag(tag));

/** Hands the module's texts for the locale's current tag down the module's own view tree. */
export const AppLocalizationsProvider = scope.Provider;

/** The module's texts in the current language; without a provider above, a programming error. */
export const useAppLocalizations = scope.use;

/** The module's texts of the nearest provider above, or null when there is none. */
export const useNearestAppLocalizations = scope.useNearest;
