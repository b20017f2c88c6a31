import type { TextLocale } from "@quillmere/foundation/l10n/text_locale";
import { selectTable, type TextTable } from "@quillmere/foundation/l10n/text_tables";
import { createWalletLocalizations, type WalletLocalizations } from "@quillmere/foundation/l10n/wallet_localizations";
import {
  type Web3WalletDappExternalTextKey,
  type Web3WalletNetworkDiagnosticsTextKey,
  type Web3WalletTextKey,
  web3WalletBaseTables,
  web3WalletDappExternalTables,
  web3WalletFeatureTables,
  web3WalletNetworkDiagnosticsTables,
  web3WalletTextLanguages,
} from "./web3_wallet_text_tables";

/** The embedded-wallet module's texts in one language, with the tag they were built for. */
export type AppLocalizations = WalletLocalizations<Web3WalletTextKey>;

const copy = createWalletLocalizations<Web3WalletTextKey>({
  base: web3WalletBaseTables,
  features: web3WalletFeatureTables,
  languages: web3WalletTextLanguages,
});

/** The module's merged table for `locale`: base, network diagnostics, external DApp pages. */
export const appLocalizationsForLocale: (locale: TextLocale) => Map<string, string> = copy.localizationsForLocale;

export function networkDiagnosticsLocalizationsForLocale(
  locale: TextLocale,
): TextTable<Web3WalletNetworkDiagnosticsTextKey> {
  return selectTable(web3WalletNetworkDiagnosticsTables, locale);
}

export function dappExternalLocalizationsForLocale(locale: TextLocale): TextTable<Web3WalletDappExternalTextKey> {
  return selectTable(web3WalletDappExternalTables, locale);
}

export const AppLocalizations = {
  /** The module's texts for a locale, recording its tag ("zh-Hant" for zh with script Hant). */
  forLocale: copy.forLocale,
  /** The module's texts for a tag compared exactly; any tag but the four others gives English. */
  forLocaleTag: copy.forLocaleTag,
} as const;

/** How the application's root view loads its texts for a locale. */
export const appLocalizationsDelegate = copy.delegate;
