import type { WalletFeedbackContext } from "@quillmere/foundation/wallet_ui/wallet_toasts";

/**
 * Opens the swap page on a stored workflow's plan. The swap pages are not built yet: until they
 * are, the user is told the action is not available, and the workflow stays stored.
 */
export async function openWalletSwapWorkflow(context: WalletFeedbackContext, _plan: unknown): Promise<void> {
  if (!context.isMounted()) return;
  context.toasts.show({ kind: "error", title: context.text("unavailable"), style: "filled", durationMs: 2000 });
}
