/*
 * Sends EVM signing, status and recovery requests to the wallet's native engine and checks the
 * answers that have a fixed shape. Calls and deployments pass through zorvaSendEvm, which
 * validates, captures the session, confirms the capabilities, builds the intent and then signs.
 * Reads share a helper that compares the session before and after the engine call and maps
 * unreadable answers to one error code. The stop request keeps its own sequence because it reports
 * different codes. Since the wallet's session can change during a wait, values captured before the
 * first wait must be the ones used afterwards.
 */
import { FormatError, isFormatError } from "@quillmere/foundation/state_error";
import { nativeUiPresentation } from "./zorva_capabilities";
import {
  isLowerUuid,
  type ZorvaClientValuation,
  type ZorvaRiskContext,
  ZorvaTransactionRecovery,
  ZorvaTransactionRequestStatus,
} from "./zorva_evm_records";
import { isZorvaException, ZorvaException } from "./zorva_exception";
import { zorvaIntent } from "./zorva_intent";
import type { ZorvaWallet } from "./zorva_wallet";

type JsonMap = Record<string, unknown>;

/**
 * These names go to wallet._nativeConfiguration as requirements; a missing one ends the call with
 * VERSION_INCOMPATIBLE before the request itself is sent.
 */
export const evmCapabilities = {
  approvalEdit: "ERC20_APPROVAL_EDIT_V1",
  requestRecovery: "EVM_REQUEST_RECOVERY",
  explicitNonce: "EVM_EXPLICIT_NONCE",
  deployment: "EVM_DEPLOYMENT",
  accountCoordination: "EVM_ACCOUNT_COORDINATION",
  requestFence: "EVM_REQUEST_FENCE",
  executionJournal: "EVM_EXECUTION_JOURNAL",
  executionObservation: "EVM_EXECUTION_OBSERVATION",
  unsignedStop: "EVM_REQUEST_UNSIGNED_STOP",
} as const;

/**
 * Sixteen digits are as many as 2^53 − 1 has, so the pattern bounds the length and checkedNonce
 * compares the value.
 */
const nonceText = /^(0|[1-9][0-9]{0,15})$/;

/** The gas fields of a request: none, a legacy price, or both EIP-1559 fields. */
export interface ZorvaGasFields {
  /**
   * An undefined field is left out of the fee entirely.
   */
  readonly gasLimit?: number;
  readonly gasPriceRaw?: string;
  readonly maxFeePerGasRaw?: string;
  readonly maxPriorityFeePerGasRaw?: string;
}

/** What the approval and red-packet signing add to a request. */
export interface ZorvaSendEvmExtras extends ZorvaGasFields {
  readonly approvalContext?: { toJson(): JsonMap } | null;
  /**
   * Sent as "CALL" when left out.
   */
  readonly approvalMode?: "CALL" | "BUSINESS";
  readonly extraCapabilities?: readonly string[];
  readonly reziruContext?: { toJson(): JsonMap } | null;
}

export interface ZorvaSendEvmRequest extends ZorvaSendEvmExtras {
  /**
   * Passed on unchanged in the payload and also used to build the intent.
   */
  readonly account: JsonMap;
  readonly clientRequestId: string;
  readonly clientValuation?: ZorvaClientValuation | null;
  /**
   * Holds either calls or a deployment. Any nonce or fee in it would be replaced, because
   * zorvaSendEvm sets both after copying it.
   */
  readonly body: JsonMap;
  readonly maxNativeFeeRaw: string;
  readonly nonce?: string | null;
  readonly riskContext?: ZorvaRiskContext | null;
  readonly broadcast: boolean;
}

function invalid(): ZorvaException {
  return new ZorvaException("INVALID_REQUEST");
}

/** The nonce's integer value when it is a canonical decimal no larger than 2^53 − 1. */
export function checkedNonce(nonce: string | null | undefined): number | null {
  // Null means that the caller chose no nonce. It must be kept apart from nonce 0, so callers
  // compare with null and do not test for truth.
  if (nonce === null || nonce === undefined) return null;
  // "9007199254740992" has 16 digits and passes the pattern, but is 2^53 and fails the comparison.
  // "01" already fails the pattern.
  if (typeof nonce !== "string" || !nonceText.test(nonce) || Number(nonce) > Number.MAX_SAFE_INTEGER) throw invalid();
  return Number(nonce);
}

function checkGasFields(gas: ZorvaGasFields): void {
  // Presence is what counts: an empty string is a given field here.
  const legacy = gas.gasPriceRaw !== undefined;
  const maxFee = gas.maxFeePerGasRaw !== undefined;
  const priority = gas.maxPriorityFeePerGasRaw !== undefined;
  // Of the eight combinations three pass: nothing, the legacy price alone, and both EIP-1559
  // fields without a legacy price. The gas limit is independent of this choice.
  const allowed =
    (!legacy && !maxFee && !priority) || (legacy && !maxFee && !priority) || (!legacy && maxFee && priority);
  if (!allowed) throw invalid();
}

/** The shared preparation of every transaction signing; nothing reaches the engine when a check fails. */
export async function zorvaSendEvm(wallet: ZorvaWallet, request: ZorvaSendEvmRequest): Promise<JsonMap> {
  // The checks that need no engine come first, so a malformed request fails before any wait. As
  // the function is async, these errors reach the caller as a rejection.
  checkGasFields(request);
  const nonce = checkedNonce(request.nonce);
  if (!isLowerUuid(request.clientRequestId)) throw invalid();
  // Session, token and lease are captured together before the first wait. Reading them later could
  // mix the state of two sessions in one request.
  const session = wallet._activeSession;
  const token = wallet._token();
  const lease = wallet._nativeUiState;
  // A set, so an extra capability that repeats a standard one does no harm.
  const required = new Set<string>([evmCapabilities.approvalEdit, evmCapabilities.requestRecovery]);
  if (nonce !== null) required.add(evmCapabilities.explicitNonce);
  // Looks at the key, not the value, so any body with its own "deployment" key needs the
  // capability.
  if (Object.hasOwn(request.body, "deployment")) required.add(evmCapabilities.deployment);
  if (lease !== null) required.add(nativeUiPresentation);
  for (const extra of request.extraCapabilities ?? []) required.add(extra);
  const configuration = await wallet._nativeConfiguration(required);
  // Both are compared because the token could be replaced while the session object stays the same.
  if (wallet._activeSession !== session || wallet._activeSession?.token !== token)
    throw new ZorvaException("UNAUTHENTICATED");

  const fee: JsonMap = { mode: "SELF_NATIVE", maxNativeFeeRaw: request.maxNativeFeeRaw };
  if (request.gasLimit !== undefined) fee.gasLimit = request.gasLimit;
  if (request.gasPriceRaw !== undefined) fee.gasPriceRaw = request.gasPriceRaw;
  if (request.maxFeePerGasRaw !== undefined) fee.maxFeePerGasRaw = request.maxFeePerGasRaw;
  if (request.maxPriorityFeePerGasRaw !== undefined) fee.maxPriorityFeePerGasRaw = request.maxPriorityFeePerGasRaw;
  // A copy, so the caller's body does not gain a nonce and a fee. The assignment order gives the
  // key order in the intent: body keys, nonce, fee.
  const body: JsonMap = { ...request.body };
  // Tests for null so that nonce 0 is sent too; it goes out as text, "3" for 3.
  if (nonce !== null) body.nonce = String(nonce);
  body.fee = fee;

  const intent = await zorvaIntent(wallet, request.account, "TRANSACTION", body);
  // Keys are added in the order in which they are to be sent, which the tests pin; keep that order
  // when inserting a field. Optional contexts add no key when they are null or undefined.
  const payload: JsonMap = { session: token, approvalProtocolVersion: 1 };
  if (request.approvalContext) payload.approvalContext = request.approvalContext.toJson();
  payload.approvalMode = request.approvalMode ?? "CALL";
  payload.account = request.account;
  payload.intent = intent;
  payload.broadcast = request.broadcast;
  payload.clientRequestId = request.clientRequestId;
  if (request.riskContext) payload.riskContext = request.riskContext.toJson();
  if (request.clientValuation) payload.clientValuation = request.clientValuation.toJson();
  if (request.reziruContext) payload.reziruContext = request.reziruContext.toJson();
  // Hands over the configuration that was checked above and the lease from the start of the call.
  // The lease can be null, so a separate flag says that one was captured. A lease that changes
  // during signing ends in SESSION_CHANGED.
  return wallet._native("signTransaction", payload, {
    nativeConfiguration: configuration,
    hasFrozenUiLease: true,
    frozenUiLease: lease,
  });
}

export interface ZorvaCallRequest extends ZorvaGasFields {
  readonly account: JsonMap;
  readonly clientRequestId: string;
  readonly target: string;
  readonly value: string;
  readonly data: string;
  readonly maxNativeFeeRaw: string;
  readonly nonce?: string | null;
  readonly clientValuation?: ZorvaClientValuation | null;
  readonly riskContext?: ZorvaRiskContext | null;
}

function gasOf(request: ZorvaGasFields): ZorvaGasFields {
  // Picks the four gas fields by name, so the spread in the callers brings in nothing else from
  // the request.
  const { gasLimit, gasPriceRaw, maxFeePerGasRaw, maxPriorityFeePerGasRaw } = request;
  const gas: Record<string, unknown> = { gasLimit, gasPriceRaw, maxFeePerGasRaw, maxPriorityFeePerGasRaw };
  // Undefined fields are deleted, so the result has keys for the given ones alone. Deleting during
  // the loop is fine because Object.keys has already made its list.
  for (const key of Object.keys(gas)) if (gas[key] === undefined) delete gas[key];
  return gas as ZorvaGasFields;
}

/** Signs and sends one contract call; the engine's reply as it stands. */
export function sendCall(wallet: ZorvaWallet, request: ZorvaCallRequest): Promise<JsonMap> {
  // The contract call becomes a list with one entry. Validation is left to zorvaSendEvm, so errors
  // arrive through the returned promise.
  return zorvaSendEvm(wallet, {
    ...gasOf(request),
    account: request.account,
    clientRequestId: request.clientRequestId,
    clientValuation: request.clientValuation ?? null,
    body: { calls: [{ target: request.target, value: request.value, data: request.data }] },
    maxNativeFeeRaw: request.maxNativeFeeRaw,
    nonce: request.nonce ?? null,
    riskContext: request.riskContext ?? null,
    broadcast: true,
  });
}

export interface ZorvaDeploymentRequest extends ZorvaGasFields {
  readonly account: JsonMap;
  readonly clientRequestId: string;
  readonly valueRaw: string;
  readonly initCode: string;
  readonly maxNativeFeeRaw: string;
  readonly nonce?: string | null;
  readonly riskContext?: ZorvaRiskContext | null;
}

/** Signs and sends a contract deployment, never with a valuation. */
export function deployContract(wallet: ZorvaWallet, request: ZorvaDeploymentRequest): Promise<JsonMap> {
  // No clientValuation key is passed on, and the request type has no field for one. The
  // "deployment" key in the body is what makes zorvaSendEvm demand the extra capability.
  return zorvaSendEvm(wallet, {
    ...gasOf(request),
    account: request.account,
    clientRequestId: request.clientRequestId,
    body: { deployment: { valueRaw: request.valueRaw, initCode: request.initCode } },
    maxNativeFeeRaw: request.maxNativeFeeRaw,
    nonce: request.nonce ?? null,
    riskContext: request.riskContext ?? null,
    broadcast: true,
  });
}

/** The engine's rollup data fee budget in wei; an unreadable answer fails with its format error. */
export async function rollupFee(
  wallet: ZorvaWallet,
  networkKey: string,
  dataLength: number,
  gasLimit: number,
): Promise<bigint> {
  const answer = await wallet._native("rollupFee", { networkKey, dataLength, gasLimit });
  const raw = answer.rollupFeeBudgetRaw;
  // A number is accepted while it is a safe integer; a larger one may already have lost digits in
  // JSON parsing, so it stays a number and fails the next check. 42 becomes "42" and then 42n.
  const text = typeof raw === "number" && Number.isSafeInteger(raw) ? String(raw) : raw;
  // Refuses signs, fractions and the empty string, which BigInt would read as zero, and limits the
  // length to 100 digits.
  if (typeof text !== "string" || !/^[0-9]{1,100}$/.test(text)) throw new FormatError("rollupFeeBudgetRaw 非法");
  return BigInt(text);
}

/** An engine call whose answer is dropped as `UNAUTHENTICATED` when the session changed meanwhile. */
export async function nativeForSession(wallet: ZorvaWallet, method: string, payload: JsonMap): Promise<JsonMap> {
  try {
    // The await is needed inside the try: a bare return of the promise would let its rejection
    // bypass the catch.
    return await wallet._native(method, payload);
  } catch (error) {
    // Just this one code is translated, with the original kept as the cause; other errors pass
    // unchanged.
    if (isZorvaException(error) && error.code === "SESSION_CHANGED")
      throw new ZorvaException("UNAUTHENTICATED", { cause: error });
    throw error;
  }
}

/**
 * An engine read that never presents a screen: capabilities first, and a session that changed
 * before or during the call drops the answer as `UNAUTHENTICATED`.
 */
async function sessionRead(
  wallet: ZorvaWallet,
  method: string,
  payload: (token: string) => JsonMap,
  capabilities: readonly string[],
  read: (answer: JsonMap) => unknown,
): Promise<unknown> {
  // The session is compared by identity later, so a new session object counts as a change even if
  // it were for the same user.
  const session = wallet._activeSession;
  const token = wallet._token();
  await wallet._nativeConfiguration(new Set(capabilities));
  // Stops before the engine is asked, since the token captured above belongs to a session that has
  // been replaced.
  if (wallet._activeSession !== session) throw new ZorvaException("UNAUTHENTICATED");
  const answer = await nativeForSession(wallet, method, payload(token));
  // The engine call may succeed although the session changed while it ran; its answer must not
  // reach the new session.
  if (wallet._activeSession !== session) throw new ZorvaException("UNAUTHENTICATED");
  try {
    return read(answer);
  } catch (error) {
    // Format errors from the reader, including failed comparisons with the requested id, become
    // INVALID_API_RESPONSE; anything else thrown there is passed on as it is.
    if (isFormatError(error)) throw new ZorvaException("INVALID_API_RESPONSE", { cause: error });
    throw error;
  }
}

/** The account's open request, or none. */
export async function accountRequestStatus(
  wallet: ZorvaWallet,
  account: JsonMap,
): Promise<ZorvaTransactionRequestStatus | null> {
  // Read before the wait, so the answer is compared with the network the account had when the call
  // began.
  const networkKey = account.networkKey;
  if (typeof networkKey !== "string") throw invalid();
  const c = evmCapabilities;
  return (await sessionRead(
    wallet,
    "accountRequestStatus",
    (session) => ({ session, account }),
    [c.accountCoordination, c.requestRecovery, c.requestFence, c.executionJournal, c.executionObservation],
    (answer) => ZorvaTransactionRequestStatus.fromAccountResponse(answer, networkKey),
  )) as ZorvaTransactionRequestStatus | null;
}

/** The engine's status of one request by its client request id. */
export async function transactionRequestStatus(
  wallet: ZorvaWallet,
  clientRequestId: string,
): Promise<ZorvaTransactionRequestStatus> {
  if (!isLowerUuid(clientRequestId)) throw invalid();
  const c = evmCapabilities;
  return (await sessionRead(
    wallet,
    "transactionRequestStatus",
    (session) => ({ session, clientRequestId }),
    [c.requestRecovery, c.executionJournal, c.executionObservation],
    (answer) => {
      const status = ZorvaTransactionRequestStatus.fromJson(answer);
      // A well-formed status of a different request is treated like an unreadable answer;
      // sessionRead turns this error into the API code.
      if (status.clientRequestId !== clientRequestId) throw new FormatError("Request differs");
      return status;
    },
  )) as ZorvaTransactionRequestStatus;
}

/** Stops a request the engine never signed; only a receipt stopped unsigned proves that. */
export async function stopUnsignedTransactionRequest(
  wallet: ZorvaWallet,
  clientRequestId: string,
  account: JsonMap,
): Promise<ZorvaTransactionRequestStatus> {
  // Follows the same steps as sessionRead but reports a changed session as SESSION_CHANGED and a
  // bad receipt as INVALID_NATIVE_RESPONSE, so the two cannot simply be merged.
  if (!isLowerUuid(clientRequestId)) throw invalid();
  const session = wallet._activeSession;
  const token = wallet._token();
  await wallet._nativeConfiguration(new Set([evmCapabilities.unsignedStop]));
  if (wallet._activeSession !== session) throw new ZorvaException("SESSION_CHANGED");
  const answer = await wallet._native("stopUnsignedTransactionRequest", { session: token, clientRequestId, account });
  if (wallet._activeSession !== session) throw new ZorvaException("SESSION_CHANGED");
  try {
    const status = ZorvaTransactionRequestStatus.fromJson(answer);
    // The receipt must match the request and the account in each of these fields and have status
    // NOT_STARTED or STOPPED_UNSIGNED. A valid FAILED record with a hash is refused, as it does
    // not show that signing never happened.
    if (
      status.clientRequestId !== clientRequestId ||
      status.accountId !== account.id ||
      status.walletId !== account.walletId ||
      status.networkKey !== account.networkKey ||
      !status.stoppedUnsigned
    )
      throw new FormatError("Stop receipt differs");
    return status;
  } catch (error) {
    if (isFormatError(error)) throw new ZorvaException("INVALID_NATIVE_RESPONSE", { cause: error });
    throw error;
  }
}

function recoveryCall(
  wallet: ZorvaWallet,
  method: "resumeTransaction" | "transactionRecovery",
  operationId: string,
): Promise<ZorvaTransactionRecovery> {
  // This function is not async, so a throw would escape synchronously; the rejected promise lets
  // callers handle all failures in one way.
  if (!ZorvaTransactionRecovery.validOperationId(operationId)) return Promise.reject(invalid());
  return sessionRead(
    wallet,
    method,
    (session) => ({ session, operationId }),
    [evmCapabilities.executionJournal, evmCapabilities.executionObservation],
    (answer) => {
      const record = ZorvaTransactionRecovery.fromJson(answer);
      // Parsing proves that the record is consistent, not that it answers this question, so the id
      // is compared as well.
      if (record.operationId !== operationId) throw new FormatError("Operation differs");
      return record;
    },
  ) as Promise<ZorvaTransactionRecovery>;
}

/** Asks the engine to continue an operation; it may present its screens. */
export function resumeTransaction(wallet: ZorvaWallet, operationId: string): Promise<ZorvaTransactionRecovery> {
  // Resuming returns a record that is parsed and matched just like a plain recovery read; the two
  // differ in the engine method called.
  return recoveryCall(wallet, "resumeTransaction", operationId);
}

/** The engine's execution record of an operation; never presents a screen. */
export function transactionRecovery(wallet: ZorvaWallet, operationId: string): Promise<ZorvaTransactionRecovery> {
  return recoveryCall(wallet, "transactionRecovery", operationId);
}
