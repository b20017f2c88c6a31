import { createLocalizationsScope } from "@quillmere/foundation/l10n/localizations_scope";
import { AppLocalizations } from "./app_localizations";
import { selfWalletTextLanguages } from "./self_wallet_text_tables";

// A language that fails to load leaves the module's texts in the language shown before; the
// application's own provider reports the failure.
const scope = createLocalizationsScope(
  "SelfWalletLocalizations",
  (tag) => AppLocalizations.forLocaleTag(tag),
  selfWalletTextLanguages,
);

/** Hands the module's texts for the locale's current tag down the module's own view tree. */
export const AppLocalizationsProvider = scope.Provider;

/**
 * The module's texts in the current language; without a provider above, a programming error.
 * @public The module's wallet screens, which read their texts through it, are not built yet.
 */
export const useAppLocalizations = scope.use;

/** The module's texts of the nearest provider above, or null when there is none. */
export const useNearestAppLocalizations = scope.useNearest;
