import type { WalletFeedbackContext } from "./wallet_toasts";

/** One button of a guide's alert: its label and what the alert completes with when it is pressed. */
export interface WalletGuideAction {
  readonly label: string;
  readonly value: string;
}

/** What a guide needs of its screen beyond the feedback context: an alert that completes when it closes. */
export interface WalletGuideContext extends WalletFeedbackContext {
  /** Completes with the pressed action's value, or none when the alert was dismissed. */
  readonly alert: (title: string, body: string, actions: readonly WalletGuideAction[]) => Promise<string | null>;
}

/** A refused device check, as the protected-action runner reports it. */
export interface WalletBiometricRefusal {
  readonly message: string;
  readonly issue: string;
}

/**
 * Which alert a module shows for a device check that cannot run: the embedded module names the
 * issue in its own title and body, the self-custody module shows the runner's message under
 * "Security".
 */
export type WalletBiometricGuideDialogs = "perIssue" | "securityMessage";

const perIssue: Readonly<Record<string, readonly [string, string]>> = {
  setupRequired: ["enableBiometricVerification", "setupBiometricAndroid"],
  unavailable: ["biometricVerificationUnavailable", "biometricUnavailableBody"],
  locked: ["biometricVerificationLocked", "biometricLockedBody"],
};

/**
 * Explains a refused device check: an alert with "Got it" when the device cannot check at all
 * (not set up, unavailable, locked); any other issue only shows its message briefly.
 */
export async function showWalletBiometricAuthGuide(
  context: WalletGuideContext,
  error: WalletBiometricRefusal,
  dialogs: WalletBiometricGuideDialogs,
): Promise<void> {
  if (!context.isMounted()) return;
  const keys = Object.hasOwn(perIssue, error.issue) ? perIssue[error.issue] : undefined;
  if (keys === undefined) {
    context.toasts.show({ kind: "error", title: error.message, style: "flat", durationMs: 4000 });
    return;
  }
  const [title, body] =
    dialogs === "perIssue" ? [context.text(keys[0]), context.text(keys[1])] : [context.text("security"), error.message];
  await context.alert(title, body, [{ label: context.text("gotIt"), value: "gotIt" }]);
}
