/*
 * Connects the self-custody wallets to the shared private-key export flow. The module object
 * supplies what that flow asks for: wallet records and names, localized texts, the export service,
 * screen protection, a readiness check and a way to push the page. Its most delicate part is
 * pushExportPage, which turns the navigator's page callbacks into the host object the flow uses to
 * close itself, to see whether it is on top and to block back.
 */
import { WalletExportUserMessage } from "@quillmere/foundation/wallet_gates/wallet_export_errors";
import type { WalletExportModule } from "@quillmere/foundation/wallet_ui/export/wallet_export_module";
import { exportableWallets } from "@quillmere/foundation/wallet_ui/export/wallet_export_rules";
import { useWalletExportEntry } from "@quillmere/foundation/wallet_ui/export/wallet_export_wallet_picker";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { WalletConfirmationBridge } from "../../../core/dynamic/wallet_confirmation_bridge";
import { AppLog } from "../../../core/logging/app_log";
import { selfWalletScreenCaptureBridge } from "../../../core/native/native_screen_capture_bridge";
import type { ModuleNavigator, ModulePage } from "../../../core/ui/module_navigator";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { walletSecurityText } from "../../../l10n/wallet_security_text";
import { WalletExportService, walletExportMessageText } from "../application/wallet_export_service";
import { WalletRemarkStore } from "../application/wallet_remark_store";
import { WalletActionReadinessService, WalletSyncService } from "../application/wallet_sync_service";
import { showWalletActionFailure } from "./feedback/wallet_transaction_toast";
import * as names from "./wallet_display_names";

/** The self-custody module's private-key export: engine records, the risk banner, the engine's window. */
export function selfCustodyExportModule(
  navigator: ModuleNavigator,
  texts: AppLocalizations,
  remarks: () => WalletRemarkStore = () => new WalletRemarkStore(),
): WalletExportModule<WalletRecord> {
  // Fixed when the module is created, so a language change takes effect only in a module built
  // afterwards.
  const tag = texts.localeTag;
  return {
    view: (wallet) => ({ id: wallet.walletId, chain: wallet.chain, address: wallet.address }),
    names,
    titleTexts: () => texts,
    localeTag: () => tag,
    log: (event, fields) => AppLog.auth(event, fields),
    showActionFailure: showWalletActionFailure,
    serviceCreation: "onFirstUse",
    createService: () => new WalletExportService(),
    sessionChanged: () => new ZorvaException("SESSION_CHANGED"),
    visibility: WalletConfirmationBridge.visibility,
    setProtected: (on) => selfWalletScreenCaptureBridge().setProtected(on),
    riskBanner: true,
    captureTip: () => walletSecurityText(tag, "exportCaptureNotice"),
    idleLabel: "exportRiskConfirm",
    completedColor: "paletteSuccess",
    // Only a WalletExportUserMessage carries a code with a text of its own. Any other error, a
    // plain Error for example, shows the general sign-in-again message, so internal details do not
    // reach the screen.
    failureText: (error) =>
      error instanceof WalletExportUserMessage
        ? walletExportMessageText(error.code, tag)
        : texts.lookup("exportSignInAgain"),
    // Reads the runtime at call time, so the picker gets the list as it is when it opens.
    userWallets: () => WalletRuntime.instance.wallets.userWallets,
    loadRemarks: (wallets) => remarks().loadRemarks(wallets),
    picker: { kind: "exportableWithRemarks", exportable: exportableWallets },
    blankId: "askReadiness",
    ensureReady: async (wallet) => {
      // Built anew for each check. The answer carries the wallet from the readiness result, not
      // the argument, so the caller should go on with the returned record.
      const readiness = new WalletActionReadinessService(new WalletSyncService(WalletRuntime.instance));
      const result = await readiness.ensureWalletReady(wallet);
      return {
        ready: result.sdkHasWallet,
        wallet: result.wallet,
        fields: { failureReason: result.failureReason, sdkWalletCount: result.sdkWalletCount },
      };
    },
    notReadyEvent: "wallet_export.launcher.not_ready",
    openEvent: null,
    primary: null,
    pushExportPage: (build) =>
      new Promise<void>((resolve) => {
        // Allows back until the flow installs a guard of its own.
        let guard: () => boolean = () => true;
        // The callbacks below refer to this constant by name. That works because they run only
        // after the assignment, once the page has been pushed.
        const page: ModulePage = {
          key: "wallet-export-flow",
          build: () =>
            build({
              close: () => navigator.remove(page),
              // Compares by identity with the top page: with another page pushed above this one it
              // is false, even though the export page is still open.
              isCurrent: () => navigator.pages.at(-1) === page,
              // Holds one guard at a time: a second call replaces the first, and the returned
              // function goes back to allowing every pop, not to an earlier guard.
              guardBack: (canPop) => {
                guard = canPop;
                return () => {
                  guard = () => true;
                };
              },
            }),
          // Wrapped in a function so that the variable is read at each back press. Passing guard
          // itself would keep the initial one, and a running export could be left.
          canPop: () => guard(),
          // The only place the promise is resolved, so whoever awaits the push waits until the
          // page has left the navigator.
          onPopped: () => resolve(),
        };
        navigator.push(page);
      }),
  };
}

/** The settings row's action in the self-custody module. */
export function useSelfCustodyExportEntry(navigator: ModuleNavigator, texts: AppLocalizations): () => void {
  return useWalletExportEntry(selfCustodyExportModule(navigator, texts));
}
