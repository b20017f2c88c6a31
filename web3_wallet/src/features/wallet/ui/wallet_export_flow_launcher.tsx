/*
 * Adapts the SDK's wallets, the export and sync services and the screen-capture bridge to the
 * callbacks that the shared export UI works with. The hook at the end builds this module from the
 * current texts and the navigator's push, and hands it to the shared entry, which returns the
 * action to run. Wallet state is read inside the callbacks, so each call sees what the SDK holds
 * at that moment, and the module keeps no wallet list of its own.
 */
import { WalletExportUserMessage } from "@quillmere/foundation/wallet_gates/wallet_export_errors";
import type { ExportPageHost, WalletExportModule } from "@quillmere/foundation/wallet_ui/export/wallet_export_module";
import { useWalletExportEntry } from "@quillmere/foundation/wallet_ui/export/wallet_export_wallet_picker";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { ReactNode } from "react";
import { DynamicUiBridge } from "../../../core/dynamic/dynamic_ui_bridge";
import { AppLog } from "../../../core/logging/app_log";
import { embeddedScreenCaptureBridge } from "../../../core/native/native_screen_capture_bridge";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { WalletDynamicSyncService } from "../application/wallet_dynamic_sync_service";
import { WalletExportService } from "../application/wallet_export_service";
import { WalletRemarkStore } from "../application/wallet_remark_store";
import { walletSelectionDebugLabel } from "../application/wallet_selection_store";
import * as names from "./wallet_display_names";
import { showWalletActionFailure } from "./wallet_transaction_toast";

/** What a page pushed on the app's navigator may ask of its route. */
export type EmbeddedPageHandle = Omit<ExportPageHost, "close"> & {
  /** Takes the page away wherever it lies on the navigator, without asking its back guards. */
  readonly remove?: () => void;
};

/** Pushes a page on the app's navigator; completes when it has closed. */
export type EmbeddedExportPagePush = (
  build: (close: () => void, page: EmbeddedPageHandle) => ReactNode,
) => Promise<void>;

/** The embedded module's private-key export: SDK wallets, the SDK's step-up and reveal view. */
export function embeddedExportModule(
  texts: AppLocalizations,
  push: EmbeddedExportPagePush,
): WalletExportModule<BaseWallet> {
  // Read once, so localeTag and titleTexts stay in one language for the life of the module;
  // another language needs a module built from other texts.
  const tag = texts.localeTag;
  return {
    view: (wallet) => ({ id: wallet.id, chain: wallet.chain, address: wallet.address }),
    names,
    titleTexts: () => texts,
    localeTag: () => tag,
    log: (event, fields) => AppLog.auth(event, fields),
    showActionFailure: showWalletActionFailure,
    serviceCreation: "withState",
    // Each call makes its own export service. That service takes only the wallet and the phase
    // callback, so the second argument is accepted to fit the shared signature and goes no
    // further.
    createService: () => {
      const service = new WalletExportService();
      return {
        startPrivateKeyExport: (wallet, _ensureActive, onPhase) => service.startPrivateKeyExport(wallet, onPhase),
      };
    },
    // Built as a user message with a code, so failureText can look its wording up like that of any
    // mapped export error.
    sessionChanged: () => new WalletExportUserMessage("exportSignInAgain", "The export page is no longer shown"),
    visibility: DynamicUiBridge.visibility,
    setProtected: (on) => embeddedScreenCaptureBridge().setProtected(on),
    riskBanner: false,
    captureTip: null,
    idleLabel: "continueAction",
    completedColor: "fixedGreen",
    // The code of a user message is the key of its text. Any other error reads the sign-in text,
    // so a raw error message does not reach the page.
    failureText: (error) => texts.lookup(error instanceof WalletExportUserMessage ? error.code : "exportSignInAgain"),
    userWallets: () => DynamicSDK.instance.wallets.userWallets.value,
    loadRemarks: (wallets) => new WalletRemarkStore().loadRemarks(wallets),
    picker: { kind: "withAddressRemarksWhileOpen", selectionLabel: walletSelectionDebugLabel },
    blankId: "nothing",
    // Readiness is the sync result's sdkHasWallet. The wallet handed back is the one from that
    // result, not the argument, while the logged label describes the wallet that was asked for.
    ensureReady: async (wallet) => {
      const result = await WalletDynamicSyncService.create().ensureWalletReady("wallet_export", wallet.id);
      return {
        ready: result.sdkHasWallet,
        wallet: result.wallet,
        fields: {
          wallet: walletSelectionDebugLabel(wallet),
          failureReason: result.failureReason,
          sdkWalletCount: result.sdkWalletCount,
          sessionRefreshAttempted: result.sessionRefreshAttempted,
        },
      };
    },
    notReadyEvent: "wallet_export.launcher.sync_unavailable",
    openEvent: (wallet) => ({ wallet: walletSelectionDebugLabel(wallet), source: "wallet_export" }),
    primary: {
      // Null stands for no primary wallet, so a caller can tell that there is nothing to compare
      // with or put back.
      currentId: () => DynamicSDK.instance.wallets.primaryWallet.value?.id ?? null,
      setPrimary: (walletId) => DynamicSDK.instance.wallets.setPrimary(walletId),
    },
    // The page's handle is spread after close, so a close of its own would win; the handle's type
    // omits that field to keep the navigator's close in place.
    pushExportPage: (build) => push((close, page) => build({ close, ...page })),
  };
}

/** The settings row's action in the embedded module. */
export function useEmbeddedExportEntry(texts: AppLocalizations, push: EmbeddedExportPagePush): () => void {
  // A new module is built each time the hook runs. That stays cheap because the wallet SDK, the
  // capture bridge and the services are reached only when a callback is called.
  return useWalletExportEntry(embeddedExportModule(texts, push));
}
