/** Where one export attempt stands, in the page's order. */
export type ExportFlowStage = "idle" | "preparing" | "verifying" | "revealing" | "completed" | "failed";

/** The phases an export service reports while the engine or the SDK shows its own screens. */
export type WalletExportPhase = "stepUp" | "reveal";

/** While preparing, verifying or revealing: one export runs and the page may not be left. */
export function isExportBusy(stage: ExportFlowStage): boolean {
  return stage === "preparing" || stage === "verifying" || stage === "revealing";
}

/** The summary's address: at most 14 characters whole, else the first 6, "..." and the last 6. */
export function exportShortAddress(address: string): string {
  if (address.length <= 14) return address;
  return `${address.slice(0, 6)}...${address.slice(-6)}`;
}

/** How a wallet is seen by the export screens. */
export interface ExportWalletView {
  readonly id: string;
  readonly chain: string;
  readonly address: string;
}

/** The identicon seed: the trimmed id, else the chain, ":" and the address. */
export function exportWalletIdentity(wallet: ExportWalletView): string {
  const id = wallet.id.trim();
  return id !== "" ? id : `${wallet.chain}:${wallet.address}`;
}

export type ExportStatusTone = "danger" | "success" | "accent" | "busy";
export type ExportStatusIcon = "error" | "check_circle" | "verified" | "key" | "spinner";

/** The status panel's content; `subtitleKey` "failure" stands for the failed attempt's own text. */
export interface ExportStatusConfig {
  readonly titleKey: string;
  readonly subtitleKey: string;
  readonly icon: ExportStatusIcon;
  readonly tone: ExportStatusTone;
  readonly busy: boolean;
}

const status = (
  titleKey: string,
  subtitleKey: string,
  icon: ExportStatusIcon,
  tone: ExportStatusTone,
): ExportStatusConfig => Object.freeze({ titleKey, subtitleKey, icon, tone, busy: tone === "busy" });

/**
 * The first matching row: failed, completed, the engine's window or the SDK's overlay on screen,
 * then one row per stage. While the secure view is up the user is asked to finish there.
 */
export function exportStatusConfig(stage: ExportFlowStage, secureUiVisible: boolean): ExportStatusConfig {
  if (stage === "failed") return status("exportInterrupted", "failure", "error", "danger");
  if (stage === "completed") return status("exportCompleted", "exportCompletedBody", "check_circle", "success");
  if (secureUiVisible)
    return status("exportCompleteVerification", "exportCompleteVerificationBody", "verified", "accent");
  switch (stage) {
    case "idle":
      return status("exportReviewBeforeContinuing", "exportReviewBeforeContinuingBody", "key", "accent");
    case "preparing":
      return status("exportPreparing", "exportPreparingBody", "spinner", "busy");
    case "verifying":
      return status("exportVerificationCompleted", "exportVerificationCompletedBody", "spinner", "busy");
    case "revealing":
      return status("exportOpeningReveal", "exportOpeningRevealBody", "spinner", "busy");
    default: {
      const never: never = stage;
      return never;
    }
  }
}

/** What the idle button says: the self-custody risk confirmation, or a plain continue. */
export type ExportIdleLabel = "exportRiskConfirm" | "continueAction";

/** The action bar's label key for a stage. */
export function exportPrimaryLabel(stage: ExportFlowStage, idleLabel: ExportIdleLabel): string {
  if (isExportBusy(stage)) return "pleaseWait";
  if (stage === "idle") return idleLabel;
  return stage === "completed" ? "done" : "retry";
}

/** The two step rows: which is active and which is done in a stage. */
export function exportStepStates(
  stage: ExportFlowStage,
): readonly { readonly active: boolean; readonly done: boolean }[] {
  return [
    { active: stage === "verifying", done: stage === "revealing" || stage === "completed" },
    { active: stage === "revealing", done: stage === "completed" },
  ];
}

/** What the exportable rule reads of a self-custody wallet. */
export interface ExportableWalletShape {
  readonly accounts: readonly { readonly isEvm: boolean; readonly keyId: string }[];
  readonly readyKeyIds: ReadonlySet<string>;
}

/** At least one EVM account, and every EVM account's key is held by the engine on this device. */
export function isWalletExportable(wallet: ExportableWalletShape): boolean {
  const evm = wallet.accounts.filter((account) => account.isEvm);
  return evm.length > 0 && evm.every((account) => wallet.readyKeyIds.has(account.keyId));
}

/** The exportable wallets, in their order. */
export function exportableWallets<W extends ExportableWalletShape>(wallets: readonly W[]): readonly W[] {
  return wallets.filter(isWalletExportable);
}
