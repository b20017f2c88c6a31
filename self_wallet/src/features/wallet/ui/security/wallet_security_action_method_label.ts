import {
  type WalletSecurityFlowTextKey,
  walletSecurityFlowTextForLocaleTag,
} from "../../../../l10n/wallet_security_flow_text";

const labelKeyByMethod: Readonly<Record<string, WalletSecurityFlowTextKey>> = {
  SECURITY_CODE: "securityActionCode",
  EMAIL: "securityActionEmail",
  PASSKEY: "securityActionPasskey",
};

/**
 * The display text of a recovery method name of the engine's policy, in the language of
 * `localeTag`. A name this app does not know is shown as it is.
 */
export function walletSecurityActionMethodLabel(localeTag: string, method: string): string {
  const key = Object.hasOwn(labelKeyByMethod, method) ? labelKeyByMethod[method] : undefined;
  return key === undefined ? method : walletSecurityFlowTextForLocaleTag(localeTag, key);
}
