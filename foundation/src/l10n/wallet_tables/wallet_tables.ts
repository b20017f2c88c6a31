import { type LanguageTables, languageTables } from "../text_tables";
import baseEn from "./base/en.json";
import baseJa from "./base/ja.json";
import baseKo from "./base/ko.json";
import baseZhHans from "./base/zh_Hans.json";
import baseZhHant from "./base/zh_Hant.json";
import dappExternalEn from "./dapp_external/en.json";
import dappExternalJa from "./dapp_external/ja.json";
import dappExternalKo from "./dapp_external/ko.json";
import dappExternalZhHans from "./dapp_external/zh_Hans.json";
import dappExternalZhHant from "./dapp_external/zh_Hant.json";
import networkDiagnosticsEn from "./network_diagnostics/en.json";
import networkDiagnosticsJa from "./network_diagnostics/ja.json";
import networkDiagnosticsKo from "./network_diagnostics/ko.json";
import networkDiagnosticsZhHans from "./network_diagnostics/zh_Hans.json";
import networkDiagnosticsZhHant from "./network_diagnostics/zh_Hant.json";

// The texts that both wallet modules show alike, kept once. Each module joins its own keys onto
// these shards and builds its own tables from them (self_wallet/src/l10n, web3_wallet/src/l10n).

export type SharedWalletBaseTextKey = keyof typeof baseEn;
export type SharedWalletNetworkDiagnosticsTextKey = keyof typeof networkDiagnosticsEn;
export type SharedWalletDappExternalTextKey = keyof typeof dappExternalEn;

/** The base-table keys of both wallet modules. */
export const sharedWalletBaseTables: LanguageTables<SharedWalletBaseTextKey> = languageTables({
  en: baseEn,
  ja: baseJa,
  ko: baseKo,
  "zh-Hans": baseZhHans,
  "zh-Hant": baseZhHant,
});

/** The network diagnostics keys of both wallet modules. */
export const sharedWalletNetworkDiagnosticsTables: LanguageTables<SharedWalletNetworkDiagnosticsTextKey> =
  languageTables({
    en: networkDiagnosticsEn,
    ja: networkDiagnosticsJa,
    ko: networkDiagnosticsKo,
    "zh-Hans": networkDiagnosticsZhHans,
    "zh-Hant": networkDiagnosticsZhHant,
  });

/** The external DApp keys of both wallet modules. */
export const sharedWalletDappExternalTables: LanguageTables<SharedWalletDappExternalTextKey> = languageTables({
  en: dappExternalEn,
  ja: dappExternalJa,
  ko: dappExternalKo,
  "zh-Hans": dappExternalZhHans,
  "zh-Hant": dappExternalZhHant,
});
