/*
 * Fits the shared wallet settings screen to the self-custody module by handing it the module's
 * options, texts, stores and sub-pages. Pages the screen opens go through its `push` callback onto
 * the module's navigator, and each gets a callback that removes it again. The settings and
 * metadata services are passed as factories, so the screen decides when they are made.
 */
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import {
  type WalletSettingsModule,
  WalletSettingsScreen,
  type WalletSettingsScreenProps,
} from "@quillmere/foundation/wallet_ui/settings/wallet_settings_screen";
import type { ReactElement } from "react";
import type { ModuleNavigator } from "../../../core/ui/module_navigator";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { walletSecurityFlowTextForLocaleTag } from "../../../l10n/wallet_security_flow_text";
import { NetworkDiagnosticsPage } from "../../network_diagnostics/ui/network_diagnostics_page";
import { WalletCustomTokenMetadataService } from "../application/wallet_custom_token_metadata_service";
import { createWalletSettingsStore } from "../application/wallet_settings_store";
import { showWalletActionFailure } from "./feedback/wallet_transaction_toast";
import { useSelfCustodyExportEntry } from "./wallet_export_flow_launcher";
import { WalletSecuritySettingsPage } from "./wallet_security_settings_page";

export interface WalletSettingsPageProps {
  readonly navigator: ModuleNavigator;
  /** The wallet home's chain list. */
  readonly chains: readonly WalletChainOption[];
  /** Whether the home has a selected wallet. */
  readonly hasSelectedWallet: boolean;
  /** The module's sign-in session, or none before it has one. */
  readonly session: WalletSettingsScreenProps["session"];
  readonly onBack: () => void;
}

/** The self-custody module's wallet settings page. */
export function WalletSettingsPage(props: WalletSettingsPageProps): ReactElement {
  const texts = useAppLocalizations();
  const tag = texts.localeTag;
  const openExportPicker = useSelfCustodyExportEntry(props.navigator, texts);
  // Rebuilt on every render, so the closures over `tag` follow a change of language.
  const module: WalletSettingsModule = {
    securityRow: "withSelectedWallet",
    securitySubtitle: () =>
      `${walletSecurityFlowTextForLocaleTag(tag, "resetPin")} · ${walletSecurityFlowTextForLocaleTag(tag, "resetTotp")}`,
    exportAccent: "danger",
    rowKeys: true,
    tokenChains: "withoutBitcoin",
    chainFilter: "isEvm",
    createSettingsStore: () => createWalletSettingsStore(),
    // Works on the settings store it is handed instead of making a second one, so token metadata
    // and settings share the same store.
    createMetadata: (settings) => new WalletCustomTokenMetadataService({ settings }),
    showActionFailure: showWalletActionFailure,
    localeTag: () => tag,
    openExportPicker,
    securityPage: (onBack) => <WalletSecuritySettingsPage navigator={props.navigator} onBack={onBack} />,
    networkDiagnosticsPage: (backendAccessToken, entrySource, onBack) => (
      <NetworkDiagnosticsPage backendAccessToken={backendAccessToken} entrySource={entrySource} onBack={onBack} />
    ),
  };
  return (
    <WalletSettingsScreen
      module={module}
      chains={props.chains}
      hasSelectedWallet={props.hasSelectedWallet}
      session={props.session}
      push={(key, build) => {
        // `page` refers to itself inside `build`, which is fine because `build` runs only after
        // the assignment. Closing removes exactly this page, even if another one has been pushed
        // above it.
        const page = { key, build: () => build(() => props.navigator.remove(page)) };
        props.navigator.push(page);
      }}
      onBack={props.onBack}
    />
  );
}
