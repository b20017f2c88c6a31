import type { WalletSecurityStatus } from "../../../../core/wallet/wallet_security_status";
import type { WalletSecurityFlowTextKey } from "../../../../l10n/wallet_security_flow_text";
import { walletSecurityFlowTextForLocaleTag } from "../../../../l10n/wallet_security_flow_text";
import type { WalletSetupTextKey } from "../../../../l10n/wallet_setup_text";
import { walletSecurityActionMethodLabel } from "./wallet_security_action_method_label";

/** The security actions the engine's secure screen runs after the intro page. */
export const walletSecurityActionKinds = ["setupPin", "changePin", "resetPin", "resetTotp"] as const;
export type WalletSecurityActionKind = (typeof walletSecurityActionKinds)[number];

export function isWalletSecurityResetKind(kind: WalletSecurityActionKind): boolean {
  return kind === "resetPin" || kind === "resetTotp";
}

const methodOrder = ["SECURITY_CODE", "EMAIL", "PASSKEY"] as const;

/**
 * The recovery methods a reset can use now, in the policy's display order: those the policy
 * allows whose factor is ready. Setting up or changing the PIN needs none.
 */
export function walletSecurityActionMethods(
  kind: WalletSecurityActionKind,
  status: WalletSecurityStatus,
): ReadonlySet<string> {
  if (!isWalletSecurityResetKind(kind)) return Object.freeze(new Set<string>());
  const allowed = new Set(status.recoveryMethods);
  const usable = methodOrder.filter((method) => {
    if (!allowed.has(method)) return false;
    switch (method) {
      // A security code can only reset the other code: the PIN through the authenticator and back.
      case "SECURITY_CODE":
        return kind === "resetPin" ? status.totpConfigured : status.pinConfigured;
      case "EMAIL":
        return status.emailConfigured && status.emailAvailable;
      case "PASSKEY":
        return status.passkeyConfigured && status.passkeyAvailable;
    }
    return false;
  });
  return Object.freeze(new Set(usable));
}

const leadingNumber = /^\d+\.\s*/;

/** The steps of an action as the intro page lists them; the rows number themselves. */
export function walletSecurityActionSteps(
  localeTag: string,
  kind: WalletSecurityActionKind,
  status: WalletSecurityStatus,
): readonly string[] {
  const text = (key: WalletSecurityFlowTextKey, values?: Readonly<Record<string, string>>) =>
    walletSecurityFlowTextForLocaleTag(localeTag, key, values).replace(leadingNumber, "");
  const steps = [text("securityActionStepSystem")];
  if (isWalletSecurityResetKind(kind)) {
    const methods = [...walletSecurityActionMethods(kind, status)]
      .map((method) => walletSecurityActionMethodLabel(localeTag, method))
      .join(" / ");
    steps.push(text("securityActionStepRecovery", { methods }));
  } else if (kind === "changePin" || status.totpConfigured) {
    steps.push(text("securityActionStepCurrentCode"));
  }
  steps.push(text("securityActionStepNew"));
  return Object.freeze(steps);
}

/** The sentence saying how the policy's methods combine. */
export function walletSecurityActionPolicyKey(status: WalletSecurityStatus): WalletSecurityFlowTextKey {
  return status.recoveryMode === "ALL" ? "securityActionPolicyAll" : "securityActionPolicyAny";
}

/** What the user can do after forgetting the security code, under the status's policy. */
export function walletSecurityForgotPolicyKey(status: WalletSecurityStatus | null): WalletSetupTextKey {
  if (status === null) return "walletSecurityCodeIntroForgotUnknown";
  const mode = status.recoveryMode;
  const methods = new Set(status.recoveryMethods);
  if (mode === "ANY" && methods.has("EMAIL") && methods.has("PASSKEY"))
    return "walletSecurityCodeIntroForgotEmailOrPasskey";
  if (mode === "ANY" && methods.has("EMAIL")) return "walletSecurityCodeIntroForgotEmail";
  if (mode === "ANY" && methods.has("PASSKEY")) return "walletSecurityCodeIntroForgotPasskey";
  if (mode === "ALL" && methods.has("SECURITY_CODE") && status.recoveryMethods.length >= 2)
    return "walletSecurityCodeIntroForgotAll";
  if (methods.size === 1 && methods.has("SECURITY_CODE")) return "walletSecurityCodeIntroForgotNone";
  return "walletSecurityCodeIntroForgotUnknown";
}
