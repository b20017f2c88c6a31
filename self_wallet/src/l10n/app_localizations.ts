import type { TextLocale } from "@quillmere/foundation/l10n/text_locale";
import { selectTable, type TextTable } from "@quillmere/foundation/l10n/text_tables";
import { createWalletLocalizations, type WalletLocalizations } from "@quillmere/foundation/l10n/wallet_localizations";
import {
  type SelfWalletDappExternalTextKey,
  type SelfWalletNetworkDiagnosticsTextKey,
  type SelfWalletTextKey,
  selfWalletBaseTables,
  selfWalletDappExternalTables,
  selfWalletFeatureTables,
  selfWalletNetworkDiagnosticsTables,
  selfWalletTextLanguages,
} from "./self_wallet_text_tables";

/** The self-custody module's texts in one language, with the tag they were built for. */
export type AppLocalizations = WalletLocalizations<SelfWalletTextKey>;

const copy = createWalletLocalizations<SelfWalletTextKey>({
  base: selfWalletBaseTables,
  features: selfWalletFeatureTables,
  languages: selfWalletTextLanguages,
});

/** The module's merged table for `locale`: base, network diagnostics, external DApp pages. */
export const appLocalizationsForLocale: (locale: TextLocale) => Map<string, string> = copy.localizationsForLocale;

export function networkDiagnosticsLocalizationsForLocale(
  locale: TextLocale,
): TextTable<SelfWalletNetworkDiagnosticsTextKey> {
  return selectTable(selfWalletNetworkDiagnosticsTables, locale);
}

export function dappExternalLocalizationsForLocale(locale: TextLocale): TextTable<SelfWalletDappExternalTextKey> {
  return selectTable(selfWalletDappExternalTables, locale);
}

export const AppLocalizations = {
  /** The module's texts for a locale, recording its tag ("zh-Hant" for zh with script Hant). */
  forLocale: copy.forLocale,
  /** The module's texts for a tag compared exactly; any tag but the four others gives English. */
  forLocaleTag: copy.forLocaleTag,
} as const;

/** How the module's own root view loads its texts for a locale. */
export const appLocalizationsDelegate = copy.delegate;
