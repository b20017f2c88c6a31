/*
 * Turns failures of the engine, the platform channel and format checks into one exception type
 * that carries both a coarse kind and the exact code. `mapSelfWalletEvmError` picks the code from
 * the error it is given, looks up the kind in a table built once at load, and keeps the original
 * error as the cause. Callers can branch on the kind and still log the code.
 */
import { AppError } from "@quillmere/foundation/app_error";
import { isFormatError } from "@quillmere/foundation/state_error";
import { isPlatformException } from "@quillmere/platform/channels/platform_exception";
import { isZorvaException } from "@quillmere/zorva_wallet/zorva_exception";

export const selfWalletEvmErrorKinds = [
  "cancelled",
  "sessionChanged",
  "walletBusy",
  "recoveryRequired",
  "networkRetry",
  "chainUnavailable",
  "feeCapRequired",
  "approvalRequestConflict",
  "securitySetupRequired",
  "walletProvisionPending",
  "reziruCallInvalid",
  "signedResultUnknown",
  "providerDefaultConflict",
  "unknown",
] as const;
export type SelfWalletEvmErrorKind = (typeof selfWalletEvmErrorKinds)[number];

/**
 * Leaving out `unknown` makes the compiler demand a code list for each other kind, so a kind added
 * above without codes does not build.
 */
const kindCodes: Readonly<Record<Exclude<SelfWalletEvmErrorKind, "unknown">, readonly string[]>> = {
  cancelled: ["CANCELLED"],
  sessionChanged: ["SESSION_CHANGED", "UNAUTHENTICATED", "IDENTITY_MISMATCH"],
  walletBusy: ["SENSITIVE_OPERATION_BUSY", "CONFLICT"],
  recoveryRequired: ["RECOVERY_REQUIRED", "SIGNED_RESULT_RECOVERY_REQUIRED"],
  networkRetry: ["WALLET_SYNC_REQUIRED", "ASSERTION_UNAVAILABLE", "NETWORK_UNAVAILABLE"],
  chainUnavailable: ["CHAIN_UNAVAILABLE", "RPC_TIMEOUT"],
  feeCapRequired: ["FEE_CAP_REQUIRED"],
  approvalRequestConflict: ["APPROVAL_REQUEST_CONFLICT"],
  securitySetupRequired: ["SECURITY_SETUP_REQUIRED"],
  walletProvisionPending: ["WALLET_PROVISION_PENDING"],
  reziruCallInvalid: [
    "REZIRU_CALL_INVALID",
    "INVALID_REQUEST",
    "INVALID_NATIVE_RESPONSE",
    "NATIVE_RECOVER_RESULT_INVALID",
    "RUNTIME_RECOVER_BINDING_INVALID",
    "RECOVERED_TRANSACTION_BYTES_INVALID",
  ],
  signedResultUnknown: ["TRANSACTION_RESULT_UNKNOWN", "BROADCAST_UNKNOWN", "BROADCAST_RESULT_UNKNOWN"],
  providerDefaultConflict: ["PROVIDER_DEFAULT_CONFLICT"],
};

/**
 * The table inverted, from code to kind. A code must stand under one kind only: listed twice, the
 * later entry would silently win.
 */
const kindByCode: ReadonlyMap<string, SelfWalletEvmErrorKind> = new Map(
  Object.entries(kindCodes).flatMap(([kind, codes]) => codes.map((code) => [code, kind as SelfWalletEvmErrorKind])),
);

/** The kind of an engine or platform code; exact and case-sensitive, anything else is `unknown`. */
export function selfWalletEvmErrorKindForCode(code: string): SelfWalletEvmErrorKind {
  return kindByCode.get(code) ?? "unknown";
}

/** The failure of every self-custody red-packet signing call, with a kind the red-packet engine maps. */
export class SelfWalletEvmException extends AppError {
  override readonly name = "SelfWalletEvmException";

  constructor(
    readonly kind: SelfWalletEvmErrorKind,
    code: string,
    options: { cause?: unknown } = {},
  ) {
    super(code, `SelfWalletEvmException(${kind}: ${code})`, options);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Tests the name instead of the class, so an instance made by a second loaded copy of this module
 * is recognised too.
 */
export function isSelfWalletEvmException(error: unknown): error is SelfWalletEvmException {
  return error instanceof Error && error.name === "SelfWalletEvmException";
}

/** Translates any failure of the engine or the platform into the gateway's own exception, once. */
export function mapSelfWalletEvmError(error: unknown): SelfWalletEvmException {
  // An exception that is already mapped comes back as the same object, so nested calls neither
  // wrap it again nor lose its kind and cause.
  if (isSelfWalletEvmException(error)) return error;
  let code = "UNKNOWN";
  // The source's code is kept even when no kind lists it: "SOMETHING_NEW" gives kind `unknown`
  // with code "SOMETHING_NEW", while a plain `Error` gives "UNKNOWN".
  if (isZorvaException(error) || isPlatformException(error)) code = error.code;
  else if (isFormatError(error)) code = "INVALID_NATIVE_RESPONSE";
  return new SelfWalletEvmException(selfWalletEvmErrorKindForCode(code), code, { cause: error });
}
