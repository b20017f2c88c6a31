import type { WalletFeedbackContext } from "../wallet_toasts";
import type { ExportPrimaryWallet, WalletExportModule } from "./wallet_export_module";
import { walletExportText } from "./wallet_export_texts";

export interface ExportLauncherDeps<W> {
  readonly module: WalletExportModule<W>;
  /** Whether the settings page that started the export is still shown. */
  readonly isMounted: () => boolean;
  /** Opens the export page for the wallet and completes when it has closed. */
  readonly openPage: (wallet: W, title: string) => Promise<void>;
  readonly feedback: WalletFeedbackContext;
}

const logPrefix = "wallet_export";

/**
 * Sets the module's primary wallet back to the one chosen before the export, when the export
 * changed it. Returns whether it set it back; a failing set propagates.
 */
export async function restorePreviousPrimaryIfNeeded(
  primary: ExportPrimaryWallet,
  log: (event: string, fields: Readonly<Record<string, unknown>>) => void,
  previous: string | null,
  walletId: string,
): Promise<boolean> {
  const previousId = previous?.trim() ?? "";
  if (previousId === "") return false;
  const currentId = primary.currentId()?.trim() ?? "";
  if (currentId === previousId) return false;
  log(`${logPrefix}.restore_primary.start`, {
    walletId,
    previousPrimaryWalletId: previousId,
    currentPrimaryWalletId: currentId === "" ? null : currentId,
  });
  await primary.setPrimary(previousId);
  log(`${logPrefix}.restore_primary.finish`, { previousPrimaryWalletId: previousId });
  return true;
}

/**
 * Makes sure the picked wallet is ready in its module, then opens the export page with the
 * freshest wallet object and waits until it closes. Whatever the export's outcome, a primary
 * wallet that the export changed is set back afterwards, so the wallet home returns as it was.
 */
export async function openExportFlow<W>(deps: ExportLauncherDeps<W>, wallet: W, title: string): Promise<void> {
  const { module } = deps;
  const walletId = module.view(wallet).id.trim();
  if (walletId === "" && module.blankId === "nothing") return;
  const readiness = await module.ensureReady(wallet);
  if (!deps.isMounted()) return;
  if (!readiness.ready) {
    module.log(module.notReadyEvent, { walletId, ...readiness.fields });
    module.showActionFailure(deps.feedback, deps.feedback.text("wallet"), deps.feedback.text("exportSessionNotReady"));
    return;
  }
  const target = readiness.wallet ?? wallet;
  if (module.openEvent !== null) module.log("wallet_export.launcher.open", module.openEvent(target));
  const previous = module.primary?.currentId() ?? null;
  try {
    await deps.openPage(target, title);
  } finally {
    if (module.primary !== null) await restorePrimary(deps, module.primary, previous, walletId);
  }
}

async function restorePrimary<W>(
  deps: ExportLauncherDeps<W>,
  primary: ExportPrimaryWallet,
  previous: string | null,
  walletId: string,
): Promise<void> {
  try {
    await restorePreviousPrimaryIfNeeded(primary, deps.module.log, previous, walletId);
  } catch (error) {
    deps.module.log(`${logPrefix}.restore_primary.error`, { walletId, previousPrimaryWalletId: previous, error });
    deps.module.showActionFailure(
      deps.feedback,
      deps.feedback.text("wallet"),
      walletExportText(deps.module.localeTag(), "exportPreviousWalletNotRestored"),
    );
  }
}
