import { shardFiles, TextLanguages } from "@quillmere/foundation/l10n/text_languages";
import type { LanguageTables } from "@quillmere/foundation/l10n/text_tables";
import {
  type SharedWalletBaseTextKey,
  type SharedWalletDappExternalTextKey,
  type SharedWalletNetworkDiagnosticsTextKey,
  sharedWalletShards,
} from "@quillmere/foundation/l10n/wallet_tables/wallet_tables";
import type baseEn from "./tables/base/en.json";
import type dappExternalEn from "./tables/dapp_external/en.json";
import type networkDiagnosticsEn from "./tables/network_diagnostics/en.json";

// The self-custody module's tables: the keys both wallet modules share, joined with this
// module's own.

const files = import.meta.glob("./tables/*/*.json", { query: "?raw", import: "default" });

/** The module's tables, loaded a language at a time (the active one and English before the first frame). */
export const selfWalletTextLanguages = new TextLanguages();

export type SelfWalletBaseTextKey = SharedWalletBaseTextKey | keyof typeof baseEn;
export type SelfWalletNetworkDiagnosticsTextKey =
  SharedWalletNetworkDiagnosticsTextKey | keyof typeof networkDiagnosticsEn;
export type SelfWalletDappExternalTextKey = SharedWalletDappExternalTextKey | keyof typeof dappExternalEn;
export type SelfWalletTextKey =
  SelfWalletBaseTextKey | SelfWalletNetworkDiagnosticsTextKey | SelfWalletDappExternalTextKey;

export const selfWalletBaseTables: LanguageTables<SelfWalletBaseTextKey> = selfWalletTextLanguages.table(
  sharedWalletShards.base,
  shardFiles(files, "./tables/base"),
);

export const selfWalletNetworkDiagnosticsTables: LanguageTables<SelfWalletNetworkDiagnosticsTextKey> =
  selfWalletTextLanguages.table(
    sharedWalletShards.networkDiagnostics,
    shardFiles(files, "./tables/network_diagnostics"),
  );

export const selfWalletDappExternalTables: LanguageTables<SelfWalletDappExternalTextKey> =
  selfWalletTextLanguages.table(sharedWalletShards.dappExternal, shardFiles(files, "./tables/dapp_external"));

/** The feature tables in merge order: network diagnostics, then external DApp pages. */
export const selfWalletFeatureTables: readonly LanguageTables[] = [
  selfWalletNetworkDiagnosticsTables,
  selfWalletDappExternalTables,
];
