/*
 * Signs EVM transactions through the wallet engine, recovers or broadcasts signed ones, and
 * accepts a reply only when it fits the request. Signing, recovery and broadcast first check the
 * caller's ids and account, failing with INVALID_REQUEST, then call the engine and read its reply
 * inside nativeReply. Red packet creation and recovery share boundSignedEvmResult, while an
 * approval has a wider key list and an approval model to check. Both signing paths pass broadcast
 * false, so sending is a separate call that takes the operation id, raw transaction and hash.
 */
import { FormatError, isFormatError } from "@quillmere/foundation/state_error";
import { isLowerUuid } from "./zorva_evm_records";
import { checkedNonce, evmCapabilities, type ZorvaGasFields, zorvaSendEvm } from "./zorva_evm_requests";
import { ZorvaException } from "./zorva_exception";
import {
  parseApprovals,
  parseRaw,
  signedTransactionKeys,
  validAddress,
  validateApprovalModel,
  type ZorvaApprovalContext,
  ZorvaBroadcastResult,
  type ZorvaReziruCreateContext,
  ZorvaSignedApproval,
  ZorvaSignedEvmTransaction,
} from "./zorva_signed_results";
import type { ZorvaWallet } from "./zorva_wallet";

type JsonMap = Record<string, unknown>;

/**
 * A recovered transaction may already be past signing, so boundSignedEvmResult accepts the later
 * stages too; a fresh approval must be exactly SIGNED.
 */
const signedStatuses = ["SIGNED", "PENDING", "BROADCAST_UNKNOWN", "INCLUDED", "FINALIZED_SUCCESS", "FINALIZED_REVERT"];

function invalid(): ZorvaException {
  return new ZorvaException("INVALID_REQUEST");
}

function requireLowerUuid(value: unknown): void {
  if (!isLowerUuid(value)) throw invalid();
}

/**
 * The later cast of networkKey to string and the comparisons in validateSignedBinding rely on this
 * check. It asks only that the key is a string, not that it has a certain form.
 */
function requireTypedEvmAccount(account: JsonMap): void {
  if (!validAddress(account.address) || typeof account.networkKey !== "string") throw invalid();
}

/** Format failures of a reply that belongs to the engine become `INVALID_NATIVE_RESPONSE`. */
function nativeReply<T>(read: () => T): T {
  try {
    // The reader must be synchronous: a promise returned here would reject after this try block
    // has ended and keep its original error.
    return read();
  } catch (error) {
    // Other errors, such as a ZorvaException thrown by the reader, pass through unchanged.
    if (isFormatError(error)) throw new ZorvaException("INVALID_NATIVE_RESPONSE", { cause: error });
    throw error;
  }
}

/** The approve(address,uint256) call data of a spender and an amount. */
export function approveData(spender: string, amount: bigint): string {
  // Both arguments fill one 32-byte word, so an amount of 1000n becomes 3e8 behind 61 zeros and
  // the whole text has 138 characters. The caller must pass a 0x-prefixed address and a
  // non-negative amount below 2^256, because padStart never shortens a longer value.
  return `0x095ea7b3${spender.slice(2).padStart(64, "0")}${amount.toString(16).padStart(64, "0")}`;
}

/** The transaction belongs to the request: its id, the account's network and address, and a fixed nonce. */
function validateSignedBinding(
  transaction: ZorvaSignedEvmTransaction,
  account: JsonMap,
  clientRequestId: string,
  nonce: number | null,
): void {
  // Addresses are compared in lower case, since the same address can be written with checksum
  // capitals. A null nonce means the request fixed none, so whatever nonce was signed is accepted.
  if (
    transaction.clientRequestId !== clientRequestId ||
    transaction.networkKey !== account.networkKey ||
    transaction.walletAddress.toLowerCase() !== String(account.address).toLowerCase() ||
    (nonce !== null && transaction.nonce !== nonce)
  )
    throw new FormatError("签名结果与本次请求绑定不一致");
}

/** A signed result with one of the signed statuses, bound to its request. */
export function boundSignedEvmResult(
  reply: JsonMap,
  account: JsonMap,
  clientRequestId: string,
  nonce: number | null,
): ZorvaSignedEvmTransaction {
  return nativeReply(() => {
    const allowed: readonly string[] = [...signedTransactionKeys, "status"];
    if (Object.keys(reply).some((k) => !allowed.includes(k))) throw new FormatError("签名结果包含未知字段");
    if (typeof reply.status !== "string" || !signedStatuses.includes(reply.status))
      throw new FormatError("status 非法");
    // The status has been checked by now and is no part of the transaction record, so it is split
    // off before parsing.
    const { status: _status, ...rest } = reply;
    const transaction = ZorvaSignedEvmTransaction.fromJson(rest);
    validateSignedBinding(transaction, account, clientRequestId, nonce);
    return transaction;
  });
}

export interface ZorvaApprovalRequest {
  readonly account: JsonMap;
  readonly clientRequestId: string;
  readonly approvalContext: ZorvaApprovalContext;
  readonly maxNativeFeeRaw: string;
  readonly nonce?: string | null;
}

/** Signs an ERC-20 approval bound to its business request; none when the allowance already suffices. */
export async function signErc20Approval(
  wallet: ZorvaWallet,
  request: ZorvaApprovalRequest,
): Promise<ZorvaSignedApproval | null> {
  const { account, clientRequestId, approvalContext: context } = request;
  requireLowerUuid(clientRequestId);
  requireTypedEvmAccount(account);
  // A token address and spender mean something only on their own chain, so the context must name
  // the account's network before anything is signed.
  if (account.networkKey !== context.networkKey) throw invalid();
  // The call goes to the token contract and moves no native coin; spender and amount travel only
  // in the call data.
  const call = {
    target: context.tokenAddress,
    value: "0",
    data: approveData(context.spender, context.requiredAmount),
  };
  const reply = await zorvaSendEvm(wallet, {
    account,
    clientRequestId,
    body: { calls: [call] },
    maxNativeFeeRaw: request.maxNativeFeeRaw,
    nonce: request.nonce ?? null,
    broadcast: false,
    approvalContext: context,
    approvalMode: "BUSINESS",
  });
  const networkKey = account.networkKey as string;
  if (reply.approvalStatus === "SKIPPED") {
    nativeReply(() => {
      const keys = ["approvalStatus", "currentAllowanceRaw", "approvals", "operationId", "transactionHash"];
      const present = Object.keys(reply);
      // Equal counts plus the presence of each expected key rule out both missing and additional
      // fields.
      if (present.length !== keys.length || !keys.every((k) => Object.hasOwn(reply, k)))
        throw new FormatError("SKIPPED 字段非法");
      // Nothing was signed for a skipped approval, so an operation id or a hash would contradict
      // the status.
      if (reply.operationId !== null || reply.transactionHash !== null) throw new FormatError("SKIPPED 字段非法");
      const allowance = parseRaw(reply.currentAllowanceRaw);
      const [model] = parseApprovals(reply.approvals);
      if (model === undefined) throw new FormatError("approvals 非法");
      validateApprovalModel(model, context, networkKey, clientRequestId);
      // The allowance appears twice in the reply, and the two must agree before the top-level one
      // is trusted for the comparison below.
      if (model.currentAllowanceRaw !== reply.currentAllowanceRaw)
        throw new FormatError("授权模型与顶层 allowance 不一致");
      // An allowance equal to the requirement is enough: with 1000 required, 1000 passes and 999
      // fails.
      if (allowance < context.requiredAmount) throw new FormatError("SKIPPED 的 allowance 不满足授权语义");
    });
    return null;
  }
  // Thrown outside nativeReply and before the key checks, so a cancelled request surfaces under
  // its own code whatever other fields the reply has.
  if (reply.approvalStatus === "CANCELLED") throw new ZorvaException("CANCELLED");
  // The nonce is the caller's input, so it is read outside nativeReply, where a failure would be
  // blamed on the engine.
  const nonce = checkedNonce(request.nonce);
  return nativeReply(() => {
    const allowed: readonly string[] = [
      ...signedTransactionKeys,
      "approvalStatus",
      "approvals",
      "approvalRaw",
      "status",
    ];
    if (Object.keys(reply).some((k) => !allowed.includes(k))) throw new FormatError("授权结果包含未知字段");
    // The request was sent with broadcast false, so no later stage is accepted here.
    if (reply.status !== "SIGNED") throw new FormatError("status 非法");
    const { status: _status, ...rest } = reply;
    const approval = ZorvaSignedApproval.fromJson(rest);
    validateSignedBinding(approval.transaction, account, clientRequestId, nonce);
    // An empty list leaves model undefined and is refused on the next line; only the first entry
    // is compared with the context.
    const [model] = approval.approvals;
    if (model === undefined) throw new FormatError("approvals 非法");
    validateApprovalModel(model, context, networkKey, clientRequestId);
    return approval;
  });
}

export interface ZorvaReziruRequest extends ZorvaGasFields {
  readonly account: JsonMap;
  readonly clientRequestId: string;
  readonly reziruContext: ZorvaReziruCreateContext;
  readonly target: string;
  readonly value: string;
  readonly data: string;
  readonly maxNativeFeeRaw: string;
  readonly nonce?: string | null;
}

/** Signs a red packet's creation without sending it, bound to its context and nonce. */
export async function signReziruCreate(
  wallet: ZorvaWallet,
  request: ZorvaReziruRequest,
): Promise<ZorvaSignedEvmTransaction> {
  const { account, clientRequestId } = request;
  requireLowerUuid(clientRequestId);
  requireTypedEvmAccount(account);
  const gas: Record<string, unknown> = {
    gasLimit: request.gasLimit,
    gasPriceRaw: request.gasPriceRaw,
    maxFeePerGasRaw: request.maxFeePerGasRaw,
    maxPriorityFeePerGasRaw: request.maxPriorityFeePerGasRaw,
  };
  // Removes fields the caller left out, so the spread below adds no keys holding undefined. A
  // field set to null would stay.
  for (const key of Object.keys(gas)) if (gas[key] === undefined) delete gas[key];
  const reply = await zorvaSendEvm(wallet, {
    ...(gas as ZorvaGasFields),
    account,
    clientRequestId,
    body: { calls: [{ target: request.target, value: request.value, data: request.data }] },
    maxNativeFeeRaw: request.maxNativeFeeRaw,
    nonce: request.nonce ?? null,
    broadcast: false,
    reziruContext: request.reziruContext,
    extraCapabilities: ["REZIRU_CREATE_CONFIRMATION_V1", evmCapabilities.accountCoordination],
  });
  // checkedNonce runs before boundSignedEvmResult is entered, so its failure is not relabelled as
  // a bad engine reply.
  return boundSignedEvmResult(reply, account, clientRequestId, checkedNonce(request.nonce));
}

/** The signed result the engine keeps for a request; `NOT_FOUND` when it holds none. */
export async function recoverSignedEvmTransaction(
  wallet: ZorvaWallet,
  account: JsonMap,
  clientRequestId: string,
): Promise<ZorvaSignedEvmTransaction> {
  requireLowerUuid(clientRequestId);
  requireTypedEvmAccount(account);
  await wallet._nativeConfiguration(new Set([evmCapabilities.requestRecovery, "EVM_SIGNED_RESULT_RECOVERY_V1"]));
  // Taken after the configuration await, so nothing is awaited between reading the token and
  // making the call.
  const token = wallet._token();
  const reply = await wallet._native("recoverSignedEvmTransaction", { session: token, account, clientRequestId });
  // No nonce is known at recovery, so the result is bound by request id, network and address
  // alone.
  return boundSignedEvmResult(reply, account, clientRequestId, null);
}

export interface ZorvaOwnedBroadcast {
  readonly account: JsonMap;
  readonly clientRequestId: string;
  readonly operationId: string;
  readonly rawTransaction: string;
  readonly transactionHash: string;
}

/**
 * Counted in characters with the 0x prefix, so the largest accepted transaction is 1,048,575
 * bytes.
 */
const maxRawTransactionLength = 2_097_152;

/** Has the engine broadcast a transaction it signed for this request. */
export async function broadcastOwnedEvmTransaction(
  wallet: ZorvaWallet,
  request: ZorvaOwnedBroadcast,
): Promise<ZorvaBroadcastResult> {
  const { account, clientRequestId, operationId, rawTransaction, transactionHash } = request;
  requireTypedEvmAccount(account);
  requireLowerUuid(clientRequestId);
  requireLowerUuid(operationId);
  // The length test comes before the pattern, so an oversized text is refused without being
  // scanned. The pattern wants whole bytes and at least one: 0x and 0xabc both fail.
  if (
    typeof rawTransaction !== "string" ||
    rawTransaction.length > maxRawTransactionLength ||
    !/^0x(?:[0-9a-fA-F]{2})+$/.test(rawTransaction) ||
    typeof transactionHash !== "string" ||
    !/^0x[0-9a-fA-F]{64}$/.test(transactionHash)
  )
    throw invalid();
  await wallet._nativeConfiguration(new Set(["EVM_OWNED_BROADCAST_V1", evmCapabilities.requestRecovery]));
  const token = wallet._token();
  const reply = await wallet._native("broadcastOwnedEvmTransaction", {
    session: token,
    account,
    clientRequestId,
    operationId,
    rawTransaction,
    transactionHash,
  });
  return nativeReply(() => {
    const keys = Object.keys(reply);
    // With exactly one key and a valid value under result, that key must be result itself.
    if (keys.length !== 1 || (reply.result !== "submitted" && reply.result !== "unknown"))
      throw new FormatError("广播结果非法");
    // An unknown outcome is returned, not thrown, so callers must look at the value before
    // treating the transaction as sent.
    return reply.result === "submitted" ? ZorvaBroadcastResult.submitted : ZorvaBroadcastResult.unknown;
  });
}
