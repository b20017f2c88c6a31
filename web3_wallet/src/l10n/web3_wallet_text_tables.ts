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

// The embedded-wallet module's tables: the keys both wallet modules share, joined with this
// module's own (wallet session checks, unconfirmed submissions, custom RPC, its DApp wallet picker).
// Its network diagnostics table is the shared one as it stands.

const files = import.meta.glob("./tables/*/*.json", { query: "?raw", import: "default" });

/** The module's tables, loaded a language at a time (the active one and English before the first frame). */
export const web3WalletTextLanguages = new TextLanguages();

export type Web3WalletBaseTextKey = SharedWalletBaseTextKey | keyof typeof baseEn;
export type Web3WalletNetworkDiagnosticsTextKey = SharedWalletNetworkDiagnosticsTextKey;
export type Web3WalletDappExternalTextKey = SharedWalletDappExternalTextKey | keyof typeof dappExternalEn;
export type Web3WalletTextKey =
  Web3WalletBaseTextKey | Web3WalletNetworkDiagnosticsTextKey | Web3WalletDappExternalTextKey;

export const web3WalletBaseTables: LanguageTables<Web3WalletBaseTextKey> = web3WalletTextLanguages.table(
  sharedWalletShards.base,
  shardFiles(files, "./tables/base"),
);

export const web3WalletNetworkDiagnosticsTables: LanguageTables<Web3WalletNetworkDiagnosticsTextKey> =
  web3WalletTextLanguages.table(sharedWalletShards.networkDiagnostics);

export const web3WalletDappExternalTables: LanguageTables<Web3WalletDappExternalTextKey> =
  web3WalletTextLanguages.table(sharedWalletShards.dappExternal, shardFiles(files, "./tables/dapp_external"));

/** The feature tables in merge order: network diagnostics, then external DApp pages. */
export const web3WalletFeatureTables: readonly LanguageTables[] = [
  web3WalletNetworkDiagnosticsTables,
  web3WalletDappExternalTables,
];
