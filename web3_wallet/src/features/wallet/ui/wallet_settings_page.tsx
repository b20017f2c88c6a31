/*
 * Configures the shared wallet settings screen for the embedded module. The page builds a `module`
 * object of fixed choices, service factories and page builders; the shared screen calls these when
 * it needs a store, a text or a subpage. Navigation stays with the caller, through the three push
 * functions and `onBack`.
 */
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import {
  type WalletSettingsModule,
  type WalletSettingsPush,
  WalletSettingsScreen,
  type WalletSettingsScreenProps,
} from "@quillmere/foundation/wallet_ui/settings/wallet_settings_screen";
import type { ReactElement, ReactNode } from "react";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { NetworkDiagnosticsPage } from "../../network_diagnostics/ui/network_diagnostics_page";
import { WalletCustomTokenMetadataService } from "../application/wallet_custom_token_metadata_service";
import { createWalletSettingsStore } from "../application/wallet_settings_store";
import { type EmbeddedExportPagePush, useEmbeddedExportEntry } from "./wallet_export_flow_launcher";
import { WalletSecuritySettingsPage } from "./wallet_security_settings_page";
import { showWalletActionFailure } from "./wallet_transaction_toast";

export interface WalletSettingsPageProps {
  /** The wallet home's chain list. */
  readonly chains: readonly WalletChainOption[];
  /** The module's sign-in session, or none before it has one. */
  readonly session: WalletSettingsScreenProps["session"];
  readonly push: WalletSettingsPush;
  /** Pushes the export page with its route handle. */
  readonly pushExportPage: EmbeddedExportPagePush;
  /** Puts a page above this one; settles when it leaves. */
  readonly pushPage: (build: (close: () => void) => ReactNode) => Promise<void>;
  readonly onBack: () => void;
}

/** The embedded module's wallet settings page. */
export function WalletSettingsPage(props: WalletSettingsPageProps): ReactElement {
  const texts = useAppLocalizations();
  // A hook, so it must run on every render and cannot move into the `openExportPicker` callback.
  const openExportPicker = useEmbeddedExportEntry(texts, props.pushExportPage);
  // Rebuilt on each render, so its closures use the current texts and push functions.
  const module: WalletSettingsModule = {
    securityRow: "always",
    securitySubtitle: () => texts.lookup("securitySubtitle"),
    exportAccent: "primaryText",
    rowKeys: false,
    tokenChains: "all",
    chainFilter: "none",
    createSettingsStore: () => createWalletSettingsStore(),
    // Receives the settings store from the screen, so token metadata works on that store and not
    // on a second one.
    createMetadata: (settings) => new WalletCustomTokenMetadataService({ settings }),
    showActionFailure: showWalletActionFailure,
    localeTag: () => texts.localeTag,
    openExportPicker,
    // The security page gets `pushPage` as well, because it opens the authenticator page above
    // itself.
    securityPage: (onBack) => <WalletSecuritySettingsPage pushPage={props.pushPage} onBack={onBack} />,
    networkDiagnosticsPage: (backendAccessToken, entrySource, onBack) => (
      <NetworkDiagnosticsPage backendAccessToken={backendAccessToken} entrySource={entrySource} onBack={onBack} />
    ),
  };
  // `hasSelectedWallet` is set unconditionally, so callers should show this page only when there
  // is a wallet.
  return (
    <WalletSettingsScreen
      module={module}
      chains={props.chains}
      hasSelectedWallet
      session={props.session}
      push={props.push}
      onBack={props.onBack}
    />
  );
}
