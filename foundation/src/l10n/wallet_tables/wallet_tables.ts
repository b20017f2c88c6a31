import { type ShardFiles, shardFiles } from "../text_languages";
import type baseEn from "./base/en.json";
import type dappExternalEn from "./dapp_external/en.json";
import type networkDiagnosticsEn from "./network_diagnostics/en.json";

// The texts that both wallet modules show alike, kept once. Each module joins its own keys onto
// these shards and builds its own tables from them (self_wallet/src/l10n, web3_wallet/src/l10n).

export type SharedWalletBaseTextKey = keyof typeof baseEn;
export type SharedWalletNetworkDiagnosticsTextKey = keyof typeof networkDiagnosticsEn;
export type SharedWalletDappExternalTextKey = keyof typeof dappExternalEn;

const files = import.meta.glob("./*/*.json", { query: "?raw", import: "default" });

/** The shards every wallet module's tables start from, a file per language loaded on demand. */
export const sharedWalletShards: {
  readonly base: ShardFiles;
  readonly networkDiagnostics: ShardFiles;
  readonly dappExternal: ShardFiles;
} = {
  base: shardFiles(files, "./base"),
  networkDiagnostics: shardFiles(files, "./network_diagnostics"),
  dappExternal: shardFiles(files, "./dapp_external"),
};
