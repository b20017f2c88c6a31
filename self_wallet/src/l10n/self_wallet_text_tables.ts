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
import networkDiagnosticsEn from "./tables/network_diagnostics/en.json";
import networkDiagnosticsJa from "./tables/network_diagnostics/ja.json";
import networkDiagnosticsKo from "./tables/network_diagnostics/ko.json";
import networkDiagnosticsZhHans from "./tables/network_diagnostics/zh_Hans.json";
import networkDiagnosticsZhHant from "./tables/network_diagnostics/zh_Hant.json";

// The self-custody module's tables: the keys both wallet modules share, joined with this
// module's own. Its Japanese, Korean and Traditional Chinese base tables have no swap quote and
// quick-amount texts; those languages show the English ones.

export type SelfWalletBaseTextKey = SharedWalletBaseTextKey | keyof typeof baseEn;
export type SelfWalletNetworkDiagnosticsTextKey =
  SharedWalletNetworkDiagnosticsTextKey | keyof typeof networkDiagnosticsEn;
export type SelfWalletDappExternalTextKey = SharedWalletDappExternalTextKey | keyof typeof dappExternalEn;
export type SelfWalletTextKey =
  SelfWalletBaseTextKey | SelfWalletNetworkDiagnosticsTextKey | SelfWalletDappExternalTextKey;

export const selfWalletBaseTables: LanguageTables<SelfWalletBaseTextKey> = joinTableShards(
  sharedWalletBaseTables,
  languageTables({ en: baseEn, ja: baseJa, ko: baseKo, "zh-Hans": baseZhHans, "zh-Hant": baseZhHant }),
);

export const selfWalletNetworkDiagnosticsTables: LanguageTables<SelfWalletNetworkDiagnosticsTextKey> = joinTableShards(
  sharedWalletNetworkDiagnosticsTables,
  languageTables({
    en: networkDiagnosticsEn,
    ja: networkDiagnosticsJa,
    ko: networkDiagnosticsKo,
    "zh-Hans": networkDiagnosticsZhHans,
    "zh-Hant": networkDiagnosticsZhHant,
  }),
);

export const selfWalletDappExternalTables: LanguageTables<SelfWalletDappExternalTextKey> = joinTableShards(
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
export const selfWalletFeatureTables: readonly LanguageTables[] = [
  selfWalletNetworkDiagnosticsTables,
  selfWalletDappExternalTables,
];
