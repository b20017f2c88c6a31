import { joinTableShards, type LanguageTables, languageTables } from "@quillmere/foundation/l10n/text_tables";
import {
  type SharedWalletBaseTextKey,
  type SharedWalletDappExternalTextKey,
  type SharedWalletNetworkDiagnosticsTextKey,
  sharedWalletBaseTables,
  sharedWalletDappExternalTables,
  sharedWalletNetworkDiagnosticsTables,
} from "@quillmere/foundation/l10n/wallet_tables/wallet_tables";
import baseEn from "./tables/base/en.json";
import baseJa from "./tables/base/ja.json";
import baseKo from "./tables/base/ko.json";
import baseZhHans from "./tables/base/zh_Hans.json";
import baseZhHant from "./tables/base/zh_Hant.json";
import dappExternalEn from "./tables/dapp_external/en.json";
import dappExternalJa from "./tables/dapp_external/ja.json";
import dappExternalKo from "./tables/dapp_external/ko.json";
import dappExternalZhHans from "./tables/dapp_external/zh_Hans.json";
import dappExternalZhHant from "./tables/dapp_external/zh_Hant.json";

// The embedded-wallet module's tables: the keys both wallet modules share, joined with this
// module's own (wallet session checks, unconfirmed submissions, custom RPC, its DApp wallet picker).
// Its network diagnostics table is the shared one as it stands.

export type Web3WalletBaseTextKey = SharedWalletBaseTextKey | keyof typeof baseEn;
export type Web3WalletNetworkDiagnosticsTextKey = SharedWalletNetworkDiagnosticsTextKey;
export type Web3WalletDappExternalTextKey = SharedWalletDappExternalTextKey | keyof typeof dappExternalEn;
export type Web3WalletTextKey =
  Web3WalletBaseTextKey | Web3WalletNetworkDiagnosticsTextKey | Web3WalletDappExternalTextKey;

export const web3WalletBaseTables: LanguageTables<Web3WalletBaseTextKey> = joinTableShards(
  sharedWalletBaseTables,
  languageTables({ en: baseEn, ja: baseJa, ko: baseKo, "zh-Hans": baseZhHans, "zh-Hant": baseZhHant }),
);

export const web3WalletNetworkDiagnosticsTables: LanguageTables<Web3WalletNetworkDiagnosticsTextKey> =
  sharedWalletNetworkDiagnosticsTables;

export const web3WalletDappExternalTables: LanguageTables<Web3WalletDappExternalTextKey> = joinTableShards(
  sharedWalletDappExternalTables,
  languageTables({
    en: dappExternalEn,
    ja: dappExternalJa,
    ko: dappExternalKo,
    "zh-Hans": dappExternalZhHans,
    "zh-Hant": dappExternalZhHant,
  }),
);

/** The feature tables in merge order: network diagnostics, then external DApp pages. */
export const web3WalletFeatureTables: readonly LanguageTables[] = [
  web3WalletNetworkDiagnosticsTables,
  web3WalletDappExternalTables,
];
