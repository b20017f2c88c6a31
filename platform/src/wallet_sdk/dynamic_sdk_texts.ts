import { pageReloadedFailure } from "./dynamic_sdk_model";

// The SDK's failure texts; only its operations and key holder word them, so they load with those.

/** Texts of the failures the chain switches force. */
export const forcedFailures = {
  chainRequest: "Network error: connection reset (forced chain request failure)",
  multichainBalances: "Network error: the balance service is unreachable (forced)",
  walletCreation: "too_many_embedded_wallets: this user has reached the embedded wallet limit",
  pageReloaded: pageReloadedFailure,
} as const;

/** The SDK's failure texts of its own flows, as callers classify them. */
export const flowTexts = {
  stepUpClosed: "reauthentication flow closed",
  stepUpCancelled: "reauthentication flow cancelled",
  mfaClosed: "mfa flow closed",
  mfaCancelled: "mfa flow cancelled",
  revealCancelled: "private key reveal cancelled",
  bitcoinUnsupported: "Bitcoin wallets are not supported by this wallet SDK",
  importMismatch: "The private key does not derive the expected address",
  wrongMailedCode: "That code is not right, or it expired. Check the latest mail and try again.",
  noStepUpFactor:
    "There is no way to check it's you on this device: no authenticator, e-mail address or passkey is set up.",
  codeNotSent: "The verification code could not be sent. Check your connection and try again.",
} as const;
