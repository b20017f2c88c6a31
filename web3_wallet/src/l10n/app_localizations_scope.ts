import { createLocalizationsScope } from "@quillmere/foundation/l10n/localizations_scope";
import { AppLocalizations } from "./app_localizations";
import { web3WalletTextLanguages } from "./web3_wallet_text_tables";

// A language that fails to load leaves the module's texts in the language shown before; the
// application's own provider reports the failure.
const scope = createLocalizationsScope(
  "Web3WalletLocalizations",
  (tag) => AppLocalizations.forLocaleTag(tag),
  web3WalletTextLanguages,
);

/** Hands the module's texts for the locale's current tag down the module's own view tree. */
export const AppLocalizationsProvider = scope.Provider;

/** The module's texts in the current language; without a provider above, a programming error. */
export const useAppLocalizations = scope.use;
