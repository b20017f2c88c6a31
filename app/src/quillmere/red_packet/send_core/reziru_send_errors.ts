import { isDynamicAuthFailure } from "@quillmere/foundation/dynamic/dynamic_auth_failure";
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import { isNetworkUnreachable } from "@quillmere/foundation/network/network_unreachable_error";
import { isStateError } from "@quillmere/foundation/state_error";
import { isWalletUserRejectedError } from "@quillmere/foundation/wallet_ui/wallet_failure_reason";
import { RpcError, RpcRequestError } from "viem";

/** The send failure kinds, in their fixed order; the name is what logs carry as `reason`. */
export const reziruSendErrorKinds = [
  "invalidPreparedData",
  "invalidAmount",
  "preparationExpired",
  "insufficientTokenBalance",
  "insufficientGasBalance",
  "nativeFeeChanged",
  "nativeFeeUnavailable",
  "approvalFailed",
  "approvalPending",
  "walletBusy",
  "pendingCreationConflict",
  "sessionChanged",
  "network",
  "cancelled",
  "recoveryRequired",
  "signedResultUnknown",
  "reziruCallInvalid",
  "providerDefaultConflict",
] as const;

export type ReziruSendErrorKind = (typeof reziruSendErrorKinds)[number];

/** The failures a wallet provider reports, in their fixed order. */
export const reziruProviderFailures = [
  "cancelled",
  "sessionChanged",
  "identityMismatch",
  "walletBusy",
  "recoveryRequired",
  "signedResultUnknown",
  "signedResultRecoveryRequired",
  "walletSyncRequired",
  "networkUnavailable",
  "chainUnavailable",
  "feeCapRequired",
  "approvalRequestConflict",
  "reziruCallInvalid",
  "providerDefaultConflict",
  "providerMultiAddressUnavailable",
  "securitySetupRequired",
  "versionIncompatible",
  "invalidRequest",
  "unexpected",
] as const;

export type ReziruProviderFailure = (typeof reziruProviderFailures)[number];

/** The send engine's own failure; branch on `kind`. */
export class ReziruSendException extends Error {
  override readonly name = "ReziruSendException";
  constructor(readonly kind: ReziruSendErrorKind) {
    super(`ReziruSendException(${kind})`);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Why a signed create never went out: another transaction of the wallet took its nonce, or the
 * node refused its bytes and does not know them.
 */
export type ReziruCreateNotSentReason = "nonceTaken" | "refused";

/**
 * A signed create that can never land: the chain does not know its hash, and another transaction
 * of the wallet took its nonce or the node refused it. The backend was told it was not broadcast
 * and its record retired, so nothing was paid and the wallet may send again; an allowance this
 * send approved stays given on the chain.
 */
export class ReziruCreateNotSent extends Error {
  override readonly name = "ReziruCreateNotSent";
  constructor(
    readonly transactionHash: string,
    readonly reason: ReziruCreateNotSentReason = "nonceTaken",
    /** This send's token allowance is on the chain, and stays given. */
    readonly allowanceGiven = false,
  ) {
    super(
      reason === "refused"
        ? "The signed create was not sent: the node refused it"
        : "The signed create was not sent: another transaction of the wallet took its nonce",
    );
  }
}

/** The one shared failure of a cancelled send. */
export const reziruSendCancelled = new ReziruSendException("cancelled");

/** A failure with the operation and phase it happened in ("send.estimate_gas"). */
export class ReziruSendPhaseFailure extends Error {
  override readonly name = "ReziruSendPhaseFailure";
  constructor(
    readonly phase: string,
    override readonly cause: unknown,
  ) {
    super(`ReziruSendPhaseFailure(${phase})`, { cause });
  }

  override toString(): string {
    return this.message;
  }
}

/** A wallet provider's failure, with an optional detail that logs carry after the name. */
export class ReziruProviderException extends Error {
  override readonly name = "ReziruProviderException";
  constructor(
    readonly failure: ReziruProviderFailure,
    readonly detail: string | null = null,
    options?: ErrorOptions,
  ) {
    super(
      detail === null ? `ReziruProviderException(${failure})` : `ReziruProviderException(${failure}, ${detail})`,
      options,
    );
  }

  override toString(): string {
    return this.message;
  }
}

const newPreparationCodes: ReadonlySet<string> = new Set([
  "SUBMISSION_DEADLINE_EXPIRED",
  "CLIENT_TRANSACTION_CONFIG_STALE",
  "CLIENT_TRANSFER_REF_CONFLICT",
]);

/** A business error of the reziru backend: an HTTP error body's code, or a refused envelope code. */
export class ReziruApiException extends Error {
  override readonly name = "ReziruApiException";
  constructor(
    readonly code: string,
    /** Null when the HTTP status was a success and only the envelope code was not. */
    readonly statusCode: number | null = null,
  ) {
    super(`ReziruApiException(${code})`);
  }

  /** The prepared transfer can no longer be created: the page starts over with a fresh preparation. */
  get requiresNewPreparation(): boolean {
    return newPreparationCodes.has(this.code);
  }

  override toString(): string {
    return this.message;
  }
}

/** Saving the default red-packet wallet failed; the text never shows the cause. */
export class ReziruDefaultWalletException extends Error {
  override readonly name = "ReziruDefaultWalletException";
  readonly failure = "saveFailed" as const;
  constructor(options?: { cause?: unknown }) {
    super("ReziruDefaultWalletException(saveFailed)", options);
  }

  override toString(): string {
    return this.message;
  }
}

/** What a failed send shows: a text by key, nothing, or the page's own balance prompt. */
export type ReziruSendFailure =
  | { readonly type: "message"; readonly messageKey: string }
  | { readonly type: "cancelled" }
  | { readonly type: "insufficientBalance" };

const cancelledFailure: ReziruSendFailure = { type: "cancelled" };
const insufficientBalanceFailure: ReziruSendFailure = { type: "insufficientBalance" };
const messages = new Map<string, ReziruSendFailure>();

function message(messageKey: string): ReziruSendFailure {
  let shared = messages.get(messageKey);
  if (shared === undefined) {
    shared = { type: "message", messageKey };
    messages.set(messageKey, shared);
  }
  return shared;
}

function isNamed(error: unknown, name: string): boolean {
  return error instanceof Error && error.name === name;
}

export function isReziruSendException(error: unknown, kind?: ReziruSendErrorKind): error is ReziruSendException {
  return isNamed(error, "ReziruSendException") && (kind === undefined || (error as ReziruSendException).kind === kind);
}

export function isReziruSendPhaseFailure(error: unknown): error is ReziruSendPhaseFailure {
  return isNamed(error, "ReziruSendPhaseFailure");
}

export function isReziruProviderException(error: unknown): error is ReziruProviderException {
  return isNamed(error, "ReziruProviderException");
}

export function isReziruCreateNotSent(error: unknown): error is ReziruCreateNotSent {
  return isNamed(error, "ReziruCreateNotSent");
}

export function isReziruApiException(error: unknown): error is ReziruApiException {
  return isNamed(error, "ReziruApiException");
}

/** The failure under every phase label. */
export function reziruRootFailure(error: unknown): unknown {
  let current = error;
  while (isReziruSendPhaseFailure(current)) current = current.cause;
  return current;
}

/** The send failure kind of a provider failure. */
export function reziruSendErrorKindFor(failure: ReziruProviderFailure): ReziruSendErrorKind {
  switch (failure) {
    case "cancelled":
      return "cancelled";
    case "sessionChanged":
    case "identityMismatch":
      return "sessionChanged";
    case "walletBusy":
    case "approvalRequestConflict":
      return "walletBusy";
    case "recoveryRequired":
    case "signedResultRecoveryRequired":
      return "recoveryRequired";
    case "signedResultUnknown":
      return "signedResultUnknown";
    case "reziruCallInvalid":
      return "reziruCallInvalid";
    case "providerDefaultConflict":
    case "providerMultiAddressUnavailable":
      return "providerDefaultConflict";
    case "walletSyncRequired":
    case "networkUnavailable":
    case "chainUnavailable":
      return "network";
    case "feeCapRequired":
      return "nativeFeeChanged";
    case "securitySetupRequired":
    case "versionIncompatible":
    case "invalidRequest":
    case "unexpected":
      return "walletBusy";
  }
}

/** A provider failure as the send failure of its kind; anything else unchanged (not unwrapped). */
export function mapReziruProviderError(error: unknown): unknown {
  return isReziruProviderException(error) ? new ReziruSendException(reziruSendErrorKindFor(error.failure)) : error;
}

/** The integer code of a JSON-RPC error of the chain clients, or null for any other failure. */
export function reziruJsonRpcCode(error: unknown): number | null {
  const isRpc =
    error instanceof RpcError ||
    error instanceof RpcRequestError ||
    isNamed(error, "RpcNodeError") ||
    isNamed(error, "RpcRequestError");
  if (!isRpc) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === "number" && Number.isInteger(code) ? code : null;
}

/** The text form a failure prints as: its own `toString`, which for a plain error is "Name: message". */
export function reziruFailureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * True when the person cancelled or rejected the request, by the kind of the failure alone: the
 * send's own cancellation, or the wallet window's refusal (never a node's code or any words, which
 * a node or a contract chooses freely).
 */
export function reziruSendWasCancelled(error: unknown): boolean {
  const root = reziruRootFailure(error);
  return isReziruSendException(root, "cancelled") || isWalletUserRejectedError(root);
}

const transportFailureNames = new Set([
  "TimeoutError",
  "HttpClientError",
  "HttpRequestError",
  "SocketException",
  "TimeoutException",
  "SocketClosedError",
  "WebSocketRequestError",
]);
/** A sender short of the native coin for gas and value, as the chain clients name it. */
const insufficientFundsNames = new Set(["InsufficientFundsError"]);

/** Whether the error or one it wraps (a loop ends) has one of `names`. */
function wrapsNamed(error: unknown, names: ReadonlySet<string>): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 6; depth += 1) {
    if (names.has(cause.name)) return true;
    cause = cause.cause;
  }
  return false;
}
/**
 * A failure of the network below the answer, by the name of its transport or time limit (or of
 * one it wraps), or a request that reached nothing, as the app's one rule knows it by kind (a
 * fetch's own refusal among them): never by words, which every browser and node writes its own way.
 */
function isTransportFailure(error: unknown): boolean {
  return wrapsNamed(error, transportFailureNames) || isNetworkUnreachable(error);
}

/** The facts of a send that its failure text depends on. */
export interface ReziruSendFailureContext {
  /** A journal record of this send exists. */
  readonly hasPendingRecord: boolean;
  /** The scenario is a direct transfer. */
  readonly isTransfer: boolean;
  /** The create call pays a native protocol fee. */
  readonly usesNativeFee: boolean;
}

const restoreSessionPhases = new Set(["send.restore_session", "recovery.restore_session"]);
const estimatePhases = new Set(["send.estimate_gas", "send.refresh_estimate_gas"]);

function failedKey(context: ReziruSendFailureContext): string {
  return context.isTransfer ? "reziru.send.errorTransferFailed" : "reziru.send.errorRedPacketFailed";
}

function insufficientGasKey(context: ReziruSendFailureContext): string {
  return context.usesNativeFee ? "reziru.send.insufficientNativeTotal" : "reziru.send.insufficientGas";
}

function classifyKind(kind: ReziruSendErrorKind, context: ReziruSendFailureContext): ReziruSendFailure {
  switch (kind) {
    case "cancelled":
      return cancelledFailure;
    case "insufficientTokenBalance":
      return insufficientBalanceFailure;
    case "insufficientGasBalance":
      return message(insufficientGasKey(context));
    case "nativeFeeChanged":
      return message("reziru.send.feeChanged");
    case "nativeFeeUnavailable":
      return message("reziru.send.nativeFeeUnavailable");
    case "network":
      return message("reziru.send.errorNetwork");
    case "preparationExpired":
      return message("reziru.send.preparationExpired");
    case "sessionChanged":
      return message("reziru.sessionChangedResend");
    case "recoveryRequired":
      return message("reziru.recovery.recoveryRequired");
    case "signedResultUnknown":
      return message("reziru.recovery.signedResultUnknown");
    case "reziruCallInvalid":
      return message("reziru.send.invalidConfiguration");
    case "providerDefaultConflict":
      return message("reziru.provider.defaultConflict");
    case "walletBusy":
      return message("reziru.send.walletBusy");
    case "approvalPending":
      return message("reziru.send.approvalPending");
    case "pendingCreationConflict":
      return message("reziru.send.pendingRecoveryBlocked");
    case "invalidPreparedData":
      return message(
        context.hasPendingRecord ? "reziru.send.pendingRecoveryBlocked" : "reziru.send.invalidConfiguration",
      );
    case "invalidAmount":
    case "approvalFailed":
      return message(context.hasPendingRecord ? "reziru.send.pendingRecoveryBlocked" : failedKey(context));
  }
}

function classifyApiCode(code: string, context: ReziruSendFailureContext): ReziruSendFailure | null {
  if (code === "1920" || code === "INSUFFICIENT_BALANCE") return insufficientBalanceFailure;
  if (context.usesNativeFee) {
    if (code === "INSUFFICIENT_GAS_BALANCE") return message("reziru.send.insufficientNativeTotal");
    if (code === "NATIVE_FEE_MISMATCH") return message("reziru.send.feeChanged");
    if (code === "NATIVE_FEE_UNAVAILABLE") return message("reziru.send.nativeFeeUnavailable");
  }
  if (newPreparationCodes.has(code)) return message("reziru.send.preparationExpired");
  return null;
}

/** A create that never went out: a node's refusal reads as failed, a taken nonce as not sent; both say nothing was paid. */
function createNotSentKey(failure: ReziruCreateNotSent): string {
  if (failure.reason === "nonceTaken") return "reziru.send.createNotSent";
  return failure.allowanceGiven ? "reziru.send.createRefusedAllowanceGiven" : "reziru.send.createRefused";
}

/** What a page shows for a failed send: the first of the ordered rules that applies. */
export function classifyReziruSendFailure(error: unknown, context: ReziruSendFailureContext): ReziruSendFailure {
  // The phase label comes from the outer failure only: the innermost label is what `run` kept.
  const phase = isReziruSendPhaseFailure(error) ? error.phase : null;
  const root = reziruRootFailure(error);
  if (reziruSendWasCancelled(root)) return cancelledFailure;
  if (isDynamicAuthFailure(root)) {
    return message(root.kind === "network" ? "reziru.send.errorNetwork" : "reziru.send.walletReconnect");
  }
  if (isNamed(root, "WalletSessionException")) return message("reziru.send.walletReconnect");
  if (isReziruCreateNotSent(root)) return message(createNotSentKey(root));
  if (isStateError(root) && phase !== null && restoreSessionPhases.has(phase)) {
    return message("reziru.send.walletReconnect");
  }
  if (isReziruSendException(root)) return classifyKind(root.kind, context);
  if (isReziruApiException(root)) {
    const byCode = classifyApiCode(root.code, context);
    if (byCode !== null) return byCode;
  }
  // By kind alone: a node's or a contract's words ("insufficient funds", "timed out") are theirs to
  // choose, so they pick no text; an unnamed refusal of the node is told by its code below.
  if (wrapsNamed(root, insufficientFundsNames)) return message(insufficientGasKey(context));
  if (isTransportFailure(root)) return message("reziru.send.errorNetwork");
  if (context.hasPendingRecord) return message("reziru.send.pendingRecoveryBlocked");
  const rpcCode = reziruJsonRpcCode(root);
  const estimating = phase !== null && estimatePhases.has(phase);
  if (rpcCode !== null) {
    if (rpcCode === 3) return message("reziru.send.chainValidationFailed");
    if (rpcCode === -32600 || rpcCode === -32601 || rpcCode === -32602) {
      return message("reziru.send.invalidConfiguration");
    }
    return message(estimating ? "reziru.send.networkFeeUnavailable" : "reziru.send.rpcFailed");
  }
  if (estimating) return message("reziru.send.networkFeeUnavailable");
  return message(failedKey(context));
}

/** The text lookup a failure text is read from. */
export interface ReziruTextLookup {
  t(key: string): string;
}

/** The text of a classified failure; the empty text for a cancellation. */
export function reziruSendFailureText(failure: ReziruSendFailure, texts: ReziruTextLookup): string {
  switch (failure.type) {
    case "message":
      return texts.t(failure.messageKey);
    case "cancelled":
      return "";
    case "insufficientBalance":
      return texts.t("reziru.send.insufficientBalance");
  }
}

const walletSessionCodes = new Set([
  "wallet_session_changed",
  "wallet_session_logout_pending",
  "wallet_session_unverified",
  "wallet_session_recovery_required",
  "wallet_session_identity_mismatch",
  "wallet_session_unavailable",
]);

const loggedApiCodes = new Set([
  "1920",
  "INSUFFICIENT_BALANCE",
  "INSUFFICIENT_GAS_BALANCE",
  "NATIVE_FEE_MISMATCH",
  "NATIVE_FEE_UNAVAILABLE",
  "SUBMISSION_DEADLINE_EXPIRED",
  "CLIENT_TRANSACTION_CONFIG_STALE",
  "CLIENT_TRANSFER_REF_CONFLICT",
]);

/** The logged code of each state failure message the engine and the wallet runtimes throw. */
const stateMessageCodes: ReadonlyMap<string, string> = new Map([
  ["钱包身份与当前账号不匹配", "wallet_identity_mismatch"],
  ["钱包身份已变化", "wallet_session_changed"],
  ["登录状态已变化", "backend_session_changed"],
  ["钱包会话尚未就绪，请稍后重试", "wallet_session_not_ready"],
  ["请重新登录钱包", "backend_session_missing"],
  ["RPC chain mismatch", "rpc_chain_mismatch"],
  ["Sign in to the wallet again", "wallet_session_missing"],
  ["Session or wallet changed", "wallet_session_changed"],
  ["Broadcast not confirmed; resume the same transaction", "broadcast_unconfirmed"],
  ["Recovery record not found", "recovery_record_missing"],
  ["Send not signed yet", "missing_signature"],
  ["Only an explicitly rejected, expired send can be retired", "retire_not_eligible"],
  ["On-chain deadline not yet passed", "retire_deadline_active"],
  ["Original transaction exists on chain", "retire_tx_on_chain"],
  ["Original transaction receipt unknown", "retire_receipt_unknown"],
  ["交易没有明确拒绝记录", "retire_record_not_rejected"],
]);

const invalidDataNames = new Set(["FormatError", "SyntaxError", "ArgumentError", "InvalidArgumentError", "RangeError"]);

function reasonOf(root: unknown): string {
  if (reziruSendWasCancelled(root)) return "cancelled";
  const rpcCode = reziruJsonRpcCode(root);
  if (rpcCode !== null) return rpcCode === 3 ? "contract_reverted" : "rpc_rejected";
  if (isNamed(root, "WalletSessionException")) {
    const code = (root as { code?: unknown }).code;
    return typeof code === "string" && walletSessionCodes.has(code) ? code : "wallet_session_unavailable";
  }
  if (isReziruProviderException(root)) {
    const detail = root.detail === null || root.detail === "" ? "" : `:${root.detail}`;
    return `provider_${root.failure}${detail}`;
  }
  if (isReziruApiException(root)) return loggedApiCodes.has(root.code) ? `backend_${root.code}` : "backend_rejected";
  if (isReziruSendException(root)) return root.kind;
  if (isReziruCreateNotSent(root)) return root.reason === "refused" ? "create_refused" : "create_not_sent";
  if (isDynamicAuthFailure(root)) return `wallet_auth_${root.kind}`;
  if (isNamed(root, "TimeoutError")) return "timeout";
  if (isStateError(root)) return stateMessageCodes.get(root.message) ?? "unexpected_state";
  if (root instanceof Error && invalidDataNames.has(root.name)) return "invalid_data";
  return "unexpected_error";
}

export type ReziruErrorFields = Record<string, string | number>;

/** The log fields of a failure; never its text, which may be long or carry data. */
export function reziruSendErrorFields(error: unknown): ReziruErrorFields {
  const root = reziruRootFailure(error);
  const fields: ReziruErrorFields = { reason: reasonOf(root), errorType: errorTypeName(root) };
  const rpcCode = reziruJsonRpcCode(root);
  if (rpcCode !== null) fields.rpcCode = rpcCode;
  return fields;
}

const broadcastMessageLimit = 200;

/** The log fields of a failed broadcast: those above plus the root's text, cut to 200 characters. */
export function reziruBroadcastErrorFields(error: unknown): ReziruErrorFields {
  const text = reziruFailureText(reziruRootFailure(error));
  return {
    ...reziruSendErrorFields(error),
    message: text.length > broadcastMessageLimit ? text.slice(0, broadcastMessageLimit) : text,
  };
}

/**
 * The cancellation of one send. Once cancelled it stays cancelled, also when it turned so only
 * because the page that started the send stopped being current.
 */
export class ReziruSendCancellation {
  private cancelled = false;

  constructor(private readonly isCurrent: () => boolean) {}

  cancel(): void {
    this.cancelled = true;
  }

  get isCancelled(): boolean {
    if (!this.cancelled && !this.isCurrent()) this.cancelled = true;
    return this.cancelled;
  }

  /** Also handed to other steps as a plain callback. */
  readonly throwIfCancelled = (): void => {
    if (this.isCancelled) throw reziruSendCancelled;
  };
}
