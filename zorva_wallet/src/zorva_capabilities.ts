/** Operations that may open the engine's own screens. */
export const zorvaUiOperations: ReadonlySet<string> = new Set([
  "setupSecurity",
  "resumeTotp",
  "changePin",
  "resetSecurity",
  "securityFactors",
  "revokeSecurityFactor",
  "authorizePasskeyEnrollment",
  "beginEmailChange",
  "createWallet",
  "resumeWallet",
  "importWallet",
  "exportPrivateKey",
  "restoreWallet",
  "signTransaction",
  "signMessage",
  "delegateTransaction",
  "resumeLocalSigning",
  "resumeTransaction",
  "resumeMessageRequest",
  "recoverSignedEvmTransaction",
  "broadcastOwnedEvmTransaction",
]);

/** Operations that open the engine's protected private-key window. */
export const zorvaProtectedKeyOperations: ReadonlySet<string> = new Set(["importWallet", "exportPrivateKey"]);

/**
 * These four constants are separate from the operation names above, and neither set contains them.
 * Three end in a version suffix while CUSTOM_RPC has none, so a comparison has to use the whole
 * text: a name ending in V1 never equals one ending in V2.
 */
export const nativeUiPresentation = "NATIVE_UI_PRESENTATION_V2";
export const erc20ApprovalEdit = "ERC20_APPROVAL_EDIT_V1";
export const protectedPrivateKeyUi = "PROTECTED_PRIVATE_KEY_UI_V1";
export const customRpc = "CUSTOM_RPC";
