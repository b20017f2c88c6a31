import type { WalletFeedbackContext } from "./wallet_toasts";

/**
 * Puts the text on the clipboard as plain text, then, while the screen is still shown, a flat
 * 2-second "Copied" toast. A screen that is gone still gets its copy. A clipboard the host refuses
 * fails the call, and no toast claims a copy.
 */
export async function copyWalletTextWithFeedback(context: WalletFeedbackContext, text: string): Promise<void> {
  await context.copyText(text);
  if (!context.isMounted()) return;
  context.toasts.show({ kind: "success", title: context.text("copied"), style: "flat", durationMs: 2000 });
}
