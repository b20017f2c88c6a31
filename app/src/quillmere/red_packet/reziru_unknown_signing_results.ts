import { type ByteArray, fromRlp, hexToBytes } from "viem";
import type { ReziruPreparedAsset } from "./reziru_creation_routing";
import type { ReziruSendDiagnostics } from "./reziru_send_diagnostics";
import type { ReziruPendingTransferStore } from "./send_core/reziru_pending_transfer_store";
import { isJsonMap, isPresent, type JsonMap, ReziruRequestBinding, textOf } from "./send_core/reziru_request_binding";
import {
  isReziruProviderException,
  ReziruProviderException,
  ReziruSendException,
} from "./send_core/reziru_send_errors";
import type { ReziruWalletProvider } from "./wallet/reziru_wallet_provider";
import { generateReziruZorvaRequestId } from "./wallet/reziru_wallet_provider_registry";
import {
  type ReziruNativePendingRequest,
  ReziruSignedApproval,
  type ReziruSignedEvmTransaction,
  ReziruWalletAccount,
  ReziruWalletRef,
} from "./wallet/reziru_wallet_records";

/** An RLP item: a byte string or a list of items. */
type RlpItem = ByteArray | readonly RlpItem[];

const unknown = () => new ReziruSendException("signedResultUnknown");
const recoveryRequired = () => new ReziruProviderException("signedResultRecoveryRequired");

/** Whether the last approval signing of the record may have produced a signature the journal lacks. */
export function isReziruApprovalResultUnknown(record: JsonMap, allowanceShort: boolean): boolean {
  if (record.approvalNativeResultUnknown === true) return true;
  if (record.nativeResultUnknown !== true) return false;
  if (isPresent(record.approvalHash) || isPresent(record.approvalSignedTransaction)) return false;
  // The older single flag belongs to the approval when an intent was written, or when none was
  // written and the allowance is still short.
  return isPresent(record.approvalIntent) ? true : allowanceShort;
}

/** Whether the last create signing of the record may have produced a signature the journal lacks. */
export function isReziruCreateResultUnknown(record: JsonMap, allowanceShort: boolean): boolean {
  if (isReziruApprovalResultUnknown(record, allowanceShort)) return false;
  return record.createNativeResultUnknown === true || record.nativeResultUnknown === true;
}

function isBytes(item: RlpItem | undefined): item is ByteArray {
  return item instanceof Uint8Array;
}

/** The RLP items of a signed transaction: a typed envelope loses its type byte, nothing may follow. */
export function decodeReziruSignedTransaction(bytes: ByteArray): readonly RlpItem[] {
  const [first] = bytes;
  const payload = first !== undefined && first < 0xc0 ? bytes.slice(1) : bytes;
  // viem refuses trailing bytes, truncated items and non-canonical lengths alike.
  const item = fromRlp(payload, "bytes");
  if (isBytes(item)) throw new Error("invalid transaction rlp");
  return item;
}

const approveSelector = [0x09, 0x5e, 0xa7, 0xb3];

function bigEndian(bytes: ByteArray): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

function sameBytes(a: ByteArray, b: ByteArray): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/**
 * Completes only when the raw transaction is exactly approve(spender, amount) on the token, with no
 * value; anything that cannot be read or differs is a result we cannot adopt.
 */
export function ensureReziruApprovalCalldata(amount: string, raw: string, spender: string, token: string): void {
  let items: readonly RlpItem[];
  let type: number | undefined;
  let spenderBytes: ByteArray;
  let tokenBytes: ByteArray;
  let expected: bigint;
  try {
    const bytes = hexToBytes(raw as `0x${string}`);
    type = bytes[0];
    items = decodeReziruSignedTransaction(bytes);
    spenderBytes = hexToBytes(spender as `0x${string}`);
    tokenBytes = hexToBytes(token as `0x${string}`);
    if (!/^[0-9]+$/.test(amount)) throw new Error("invalid amount");
    expected = BigInt(amount);
  } catch {
    throw unknown();
  }
  const slots =
    items.length === 9
      ? [3, 4, 5]
      : type === 1 && items.length === 11
        ? [4, 5, 6]
        : type === 2 && items.length === 12
          ? [5, 6, 7]
          : null;
  if (slots === null) throw unknown();
  const [recipient, value, data] = slots.map((slot) => items[slot]);
  if (!isBytes(recipient) || !isBytes(value) || !isBytes(data)) throw unknown();
  const exact =
    recipient.length === 20 &&
    value.every((byte) => byte === 0) &&
    data.length === 68 &&
    approveSelector.every((byte, index) => data[index] === byte) &&
    data.slice(4, 16).every((byte) => byte === 0) &&
    sameBytes(data.slice(16, 36), spenderBytes);
  if (!exact || bigEndian(data.slice(36, 68)) !== expected || !sameBytes(recipient, tokenBytes)) throw unknown();
}

/** What the unknown-result procedures use of the running send. */
export interface ReziruUnknownResultContext {
  readonly owner: string;
  readonly provider: ReziruWalletProvider;
  readonly record: JsonMap;
  readonly journal: ReziruPendingTransferStore;
  readonly diagnostics: ReziruSendDiagnostics;
}

/**
 * Settles an approval whose signing outcome is unknown: adopts exactly the approval the wallet
 * hands back under the send's approve request id; when the self-custody wallet holds no signature
 * under it, renews the id (see `renewUnsignedApproval`); else stops the send with the record kept.
 * Answers the binding the send goes on with.
 */
export async function recoverReziruUnknownApproval(
  context: ReziruUnknownResultContext,
  allowanceShort: boolean,
  asset: ReziruPreparedAsset,
  binding: ReziruRequestBinding,
  totalFunding: bigint,
): Promise<ReziruRequestBinding> {
  const { record, provider, owner, journal } = context;
  if (!isReziruApprovalResultUnknown(record, allowanceShort)) return binding;
  if (provider.kind !== "zorvaSelfWallet" || binding.zorvaApproveRequestId === null) {
    if (
      provider.kind === "dynamicWallet" &&
      !isPresent(record.approvalHash) &&
      record.approvalNativeResultUnknown === true
    ) {
      // The embedded wallet signs without broadcasting and keeps nothing: an approval it may have
      // signed never reached a chain, so the mark is cleared and the approval is asked for again.
      await journal.clearUnsignedResultUnknown(owner, textOf(record.clientRequestId), "approvalNativeResultUnknown");
      delete record.approvalNativeResultUnknown;
      if (record.nativeResultUnknown === true) delete record.nativeResultUnknown;
      return binding;
    }
    throw unknown();
  }
  const found = await provider.recoverSignedTransaction(binding, owner, "erc20Approval");
  if (found === null) return renewUnsignedApproval(context, binding);
  const transaction = found.transaction;
  if (
    transaction.zorvaRequestId !== binding.zorvaApproveRequestId ||
    transaction.chainId !== asset.chainId ||
    transaction.walletAddress.toLowerCase() !== binding.walletAddress.toLowerCase()
  ) {
    throw unknown();
  }
  if (!isJsonMap(record.approvalIntent)) {
    record.approvalIntent = {
      tokenAddress: asset.tokenAddress,
      spenderAddress: asset.approveSpender,
      amountRaw: totalFunding.toString(),
      chainId: asset.chainId,
      walletAddress: binding.walletAddress,
    };
    await journal.save(owner, record);
  }
  const intent = record.approvalIntent as JsonMap;
  const tokenAddress = textOf(intent.tokenAddress);
  const spenderAddress = textOf(intent.spenderAddress);
  const amountRaw = textOf(intent.amountRaw);
  if (
    tokenAddress.toLowerCase() !== asset.tokenAddress.toLowerCase() ||
    spenderAddress.toLowerCase() !== asset.approveSpender.toLowerCase() ||
    amountRaw !== totalFunding.toString()
  ) {
    throw unknown();
  }
  ensureReziruApprovalCalldata(amountRaw, transaction.rawTransaction, spenderAddress, tokenAddress);
  const approval = ReziruSignedApproval.parse({ amountRaw, transaction, spenderAddress, tokenAddress });
  record.approvalHash = approval.transaction.transactionHash;
  record.approvalSignedTransaction = approval.transaction.rawTransaction;
  record.approvalNonce = approval.transaction.nonce;
  record.approvalProviderOperationId = transaction.operationId;
  record.approvalProviderRequestId = transaction.zorvaRequestId;
  record.approvalNativeResultUnknown = false;
  if (record.nativeResultUnknown === true) record.nativeResultUnknown = false;
  await journal.saveStartedResult(owner, record);
  return binding;
}

/**
 * The self-custody wallet holds no signed result under the send's approve request id. Its engine
 * journals every request before it shows it, so the request either never reached it (the app died
 * between the mark and the call) or is open unsigned: such an open request is stopped first. The
 * approval is then asked for again under a fresh approve id, so the old one is never signed.
 * Without this, a stop between the mark and the call would leave the send stuck for good. A
 * signed open request, or one that is not this approval, stops the send with the record kept.
 */
async function renewUnsignedApproval(
  context: ReziruUnknownResultContext,
  binding: ReziruRequestBinding,
): Promise<ReziruRequestBinding> {
  const { provider, owner, record, journal, diagnostics } = context;
  diagnostics.phase("inspect_approval_pending");
  const open = await provider.nativePendingRequest(binding, owner);
  if (open !== null) {
    const matches =
      open.chainId === binding.chainId &&
      open.walletAddress.toLowerCase() === binding.walletAddress.toLowerCase() &&
      open.clientRequestId === binding.zorvaApproveRequestId &&
      (binding.providerWalletId === null ||
        (open.walletId === binding.providerWalletId && open.accountId === binding.providerAccountId));
    if (!matches) throw recoveryRequired();
    if (isSigned(open)) throw unknown();
    diagnostics.phase("stop_unsigned_approval");
    if ((await provider.stopUnsignedNativeRequest(binding, open.clientRequestId, owner)) !== true) {
      throw recoveryRequired();
    }
  }
  const renewed = withBinding(binding, { zorvaApproveRequestId: generateReziruZorvaRequestId() });
  record.requestBinding = renewed.toJson();
  await journal.save(owner, record);
  return renewed;
}

/** The create-result recovery's outcome: the signed create found again, or the binding to sign under. */
export type ReziruCreateResultOutcome =
  | { readonly kind: "signed"; readonly transaction: ReziruSignedEvmTransaction }
  | { readonly kind: "rebound"; readonly binding: ReziruRequestBinding };

function withBinding(binding: ReziruRequestBinding, changes: Partial<ReziruRequestBinding>): ReziruRequestBinding {
  return new ReziruRequestBinding({
    reziruClientRequestId: binding.reziruClientRequestId,
    zorvaCreateRequestId: changes.zorvaCreateRequestId ?? binding.zorvaCreateRequestId,
    zorvaApproveRequestId:
      changes.zorvaApproveRequestId === undefined ? binding.zorvaApproveRequestId : changes.zorvaApproveRequestId,
    providerWalletId: changes.providerWalletId === undefined ? binding.providerWalletId : changes.providerWalletId,
    providerAccountId: changes.providerAccountId === undefined ? binding.providerAccountId : changes.providerAccountId,
    chainId: binding.chainId,
    walletAddress: binding.walletAddress,
  });
}

function isSigned(request: ReziruNativePendingRequest): boolean {
  return request.signedAcknowledged || request.transactionHash !== null;
}

/**
 * Settles a create whose signing outcome is unknown: the signed create handed back by the wallet,
 * or (when the wallet holds no signature) a fresh create request id so the old one is never signed.
 */
export async function recoverReziruUnknownCreate(
  context: ReziruUnknownResultContext,
  chainId: number,
  binding: ReziruRequestBinding,
): Promise<ReziruCreateResultOutcome> {
  const { provider, owner, record, journal, diagnostics } = context;
  diagnostics.phase("recover_create");
  let found: ReziruSignedEvmTransaction | null = null;
  try {
    found = (await provider.recoverSignedTransaction(binding, owner, "create"))?.transaction ?? null;
  } catch (error) {
    const nothing =
      isReziruProviderException(error) &&
      (error.failure === "recoveryRequired" || error.failure === "signedResultRecoveryRequired");
    if (!nothing) throw error;
  }
  if (
    found !== null &&
    found.zorvaRequestId === binding.zorvaCreateRequestId &&
    found.chainId === chainId &&
    found.walletAddress.toLowerCase() === binding.walletAddress.toLowerCase()
  ) {
    return { kind: "signed", transaction: found };
  }
  diagnostics.phase("inspect_create_pending");
  if (provider.kind !== "zorvaSelfWallet") {
    if (record.createNativeResultUnknown === true && !isPresent(record.signedTransaction)) {
      // The embedded wallet keeps no signature and never broadcast one: signing again is safe.
      await journal.clearUnsignedResultUnknown(owner, textOf(record.clientRequestId), "createNativeResultUnknown");
      delete record.createNativeResultUnknown;
      if (record.nativeResultUnknown === true) delete record.nativeResultUnknown;
      return { kind: "rebound", binding };
    }
    throw unknown();
  }
  const open = await provider.nativePendingRequest(binding, owner);
  if (open !== null) {
    const matches =
      open.chainId === binding.chainId &&
      open.walletAddress.toLowerCase() === binding.walletAddress.toLowerCase() &&
      open.clientRequestId === binding.zorvaCreateRequestId &&
      (binding.providerWalletId === null ||
        (open.walletId === binding.providerWalletId && open.accountId === binding.providerAccountId));
    if (!matches) throw recoveryRequired();
    if (isSigned(open)) throw unknown();
    diagnostics.phase("stop_unsigned_create");
    if ((await provider.stopUnsignedNativeRequest(binding, open.clientRequestId, owner)) !== true) {
      throw recoveryRequired();
    }
  }
  const rebound = withBinding(binding, {
    zorvaCreateRequestId: generateReziruZorvaRequestId(),
    ...(open === null ? {} : { providerWalletId: open.walletId, providerAccountId: open.accountId }),
  });
  record.requestBinding = rebound.toJson();
  await journal.save(owner, record);
  return { kind: "rebound", binding: rebound };
}

/**
 * Settles a create the wallet says it never signed, the person having rejected it in its window:
 * the mark goes, so the send reads as not sent (an allowance it approved stays given), and the
 * self-custody engine's next request for it takes a fresh create request id, the rejected one
 * being never signed. Answers the binding the send goes on with.
 */
export async function settleReziruRejectedCreate(
  context: ReziruUnknownResultContext,
  binding: ReziruRequestBinding,
): Promise<ReziruRequestBinding> {
  const { provider, owner, record, journal, diagnostics } = context;
  diagnostics.phase("settle_rejected_create");
  const rebound =
    provider.kind === "zorvaSelfWallet"
      ? withBinding(binding, { zorvaCreateRequestId: generateReziruZorvaRequestId() })
      : binding;
  const renewed = rebound === binding ? null : rebound.toJson();
  await journal.clearRejectedCreate(owner, textOf(record.clientRequestId), renewed);
  delete record.createNativeResultUnknown;
  if (record.nativeResultUnknown === true) delete record.nativeResultUnknown;
  if (renewed !== null) record.requestBinding = renewed;
  return rebound;
}

/** A copy of the wallet whose account on the chain is the open request's account. */
export function reziruWalletWithNativeApprovalOwner(
  chainId: number,
  accountId: string,
  providerWalletId: string,
  wallet: ReziruWalletRef,
): ReziruWalletRef {
  const accounts = new Map(wallet.accounts);
  const old = wallet.accountFor(chainId);
  accounts.set(
    chainId,
    new ReziruWalletAccount({ provider: old.provider, accountId, address: old.address, keyId: old.keyId, chainId }),
  );
  return new ReziruWalletRef({
    kind: wallet.kind,
    walletId: wallet.walletId,
    providerWalletId,
    accounts,
    display: wallet.display,
  });
}

/** What the native pending handling needs of the approval step. */
export interface ReziruNativePendingSteps {
  readonly asset: ReziruPreparedAsset;
  readonly totalFunding: bigint;
  readonly wallet: ReziruWalletRef;
  readonly approveOnce: (broadcastWallet?: ReziruWalletRef) => Promise<void>;
  readonly rebind: (binding: ReziruRequestBinding) => Promise<void>;
}

/**
 * After the wallet reported itself busy during the approval: adopts an open signed request that is
 * this send's approval, or stops an unsigned one, and then tries the approval exactly once more.
 */
export async function handleReziruNativePending(
  context: ReziruUnknownResultContext,
  binding: ReziruRequestBinding,
  steps: ReziruNativePendingSteps,
): Promise<void> {
  const { provider, owner, record, journal, diagnostics } = context;
  diagnostics.phase("inspect_native_pending");
  const open = await provider.nativePendingRequest(binding, owner);
  if (open !== null && isSigned(open)) {
    const ours =
      open.chainId === binding.chainId &&
      open.walletAddress.toLowerCase() === binding.walletAddress.toLowerCase() &&
      provider.kind === "zorvaSelfWallet" &&
      open.clientRequestId !== binding.zorvaCreateRequestId &&
      (open.clientRequestId !== binding.zorvaApproveRequestId ||
        binding.providerWalletId === null ||
        (open.walletId === binding.providerWalletId && open.accountId === binding.providerAccountId));
    if (!ours) throw recoveryRequired();
    const approvalBinding = withBinding(binding, {
      zorvaApproveRequestId: open.clientRequestId,
      providerWalletId: open.walletId,
      providerAccountId: open.accountId,
    });
    record.approvalNativeResultUnknown = true;
    await journal.save(owner, record);
    await recoverReziruUnknownApproval(context, true, steps.asset, approvalBinding, steps.totalFunding);
    diagnostics.phase("recover_native_pending");
    await steps.approveOnce(
      reziruWalletWithNativeApprovalOwner(steps.asset.chainId, open.accountId, open.walletId, steps.wallet),
    );
    return;
  }
  if (open !== null) {
    diagnostics.phase("stop_native_pending");
    const owned = withBinding(binding, { providerWalletId: open.walletId, providerAccountId: open.accountId });
    if ((await provider.stopUnsignedNativeRequest(owned, open.clientRequestId, owner)) !== true) {
      throw recoveryRequired();
    }
    if (open.clientRequestId === binding.zorvaApproveRequestId) {
      await steps.rebind(withBinding(binding, { zorvaApproveRequestId: generateReziruZorvaRequestId() }));
    }
  }
  diagnostics.phase("retry_approve_after_native_stop");
  await steps.approveOnce();
}
