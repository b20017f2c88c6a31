/*
 * Stands between callers that name an EVM account and the engine that signs, recovers and
 * broadcasts for it. An account-bound call first resolves the caller's reference through
 * `accountJson`, which compares it with the runtime's wallet record and yields the raw record the
 * engine works on. Signed transactions then pass `mapSigned` and request statuses pass
 * `mapRequestStatus`, which tie the engine's answer to the same account before a frozen result
 * leaves. The class keeps no request state of its own, so the `clientRequestId` links a signing
 * call with a later recovery or stop.
 */
import {
  broadcastOwnedEvmTransaction,
  recoverSignedEvmTransaction,
  signErc20Approval,
  signReziruCreate,
  type ZorvaApprovalRequest,
  type ZorvaOwnedBroadcast,
  type ZorvaReziruRequest,
} from "@quillmere/zorva_wallet/zorva_bound_signing";
import type { ZorvaTransactionRequestStatus } from "@quillmere/zorva_wallet/zorva_evm_records";
import { accountRequestStatus, stopUnsignedTransactionRequest } from "@quillmere/zorva_wallet/zorva_evm_requests";
import { isZorvaException, ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import {
  ZorvaApprovalContext,
  type ZorvaBroadcastResult,
  ZorvaReziruCreateContext,
  type ZorvaSignedApproval,
  type ZorvaSignedEvmTransaction,
} from "@quillmere/zorva_wallet/zorva_signed_results";
import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import { SelfWalletEvmException } from "./self_wallet_evm_exception";
import type { WalletRecord } from "./wallet_record";

type JsonMap = Record<string, unknown>;

/** One self-custody EVM account as the caller knows it. */
export interface SelfWalletEvmAccountRef {
  readonly walletId: string;
  /**
   * Compared with the wallet record that `walletId` finds, and also the value an engine status
   * carries as its own `walletId`.
   */
  readonly providerWalletId: string;
  readonly accountId: string;
  readonly chainId: number;
  readonly address: string;
}

/** A red packet's create call to be signed; amounts are decimal texts of wei. */
export interface SelfWalletEvmSignRequest {
  readonly to: string;
  readonly value: string;
  readonly data: string;
  readonly maxNativeFeeRaw: string;
  /** None: the gateway resolves it. */
  readonly nonce: string | null;
  readonly clientRequestId: string;
  /**
   * This and the three price fields below may be null, in which case the key is left out of the
   * engine request altogether.
   */
  readonly gasLimit: number | null;
  readonly gasPriceRaw: string | null;
  readonly maxFeePerGasRaw: string | null;
  readonly maxPriorityFeePerGasRaw: string | null;
  readonly reziruContext: Readonly<JsonMap>;
}

export interface SelfWalletErc20ApprovalRequest {
  readonly tokenAddress: string;
  readonly spender: string;
  readonly requiredAmountRaw: string;
  readonly businessRequestId: string;
  /**
   * Must be canonical decimal text: `signErc20Approval` refuses null as well as forms such as
   * "007".
   */
  readonly nonce: string | null;
  readonly clientRequestId: string;
  readonly maxNativeFeeRaw: string;
}

export interface SelfWalletSignedEvmTransaction {
  readonly operationId: string;
  readonly clientRequestId: string;
  readonly rawTransaction: string;
  readonly transactionHash: string;
  readonly chainId: number;
  readonly walletAddress: string;
  readonly nonce: number;
}

export interface SelfWalletSignedErc20Approval {
  readonly approvals: readonly Readonly<JsonMap>[];
  readonly approvalRaw: string;
  readonly transaction: SelfWalletSignedEvmTransaction;
}

export interface SelfWalletEvmRequestStatus {
  readonly clientRequestId: string;
  readonly walletId: string;
  readonly accountId: string;
  readonly status: string;
  readonly signedAcknowledged: boolean | null;
  readonly transactionHash: string | null;
}

/**
 * `accountRequestStatus` turns these same two statuses into null, so here the test matters for the
 * result of `stopUnsignedTransactionRequest`, which returns them as they are.
 */
export function isStoppedUnsigned(status: SelfWalletEvmRequestStatus): boolean {
  return status.status === "NOT_STARTED" || status.status === "STOPPED_UNSIGNED";
}

export type SelfWalletBroadcastResult = ZorvaBroadcastResult;

/** The engine calls the signer makes; the wallet engine client serves them (see `zorvaEvmSigningEngine`). */
export interface SelfWalletEvmEngine {
  signReziruCreate(request: ZorvaReziruRequest): Promise<ZorvaSignedEvmTransaction>;
  signErc20Approval(request: ZorvaApprovalRequest): Promise<ZorvaSignedApproval | null>;
  recoverSignedEvmTransaction(account: JsonMap, clientRequestId: string): Promise<ZorvaSignedEvmTransaction>;
  broadcastOwnedEvmTransaction(request: ZorvaOwnedBroadcast): Promise<ZorvaBroadcastResult>;
  accountRequestStatus(account: JsonMap): Promise<ZorvaTransactionRequestStatus | null>;
  stopUnsignedTransactionRequest(clientRequestId: string, account: JsonMap): Promise<ZorvaTransactionRequestStatus>;
}

/**
 * Binds one wallet to the engine's free functions, so the signer depends on the interface alone.
 * Mind the argument order: recovery takes the account first, while stopping takes the request id
 * first.
 */
export function zorvaEvmSigningEngine(wallet: ZorvaWallet): SelfWalletEvmEngine {
  return {
    signReziruCreate: (request) => signReziruCreate(wallet, request),
    signErc20Approval: (request) => signErc20Approval(wallet, request),
    recoverSignedEvmTransaction: (account, id) => recoverSignedEvmTransaction(wallet, account, id),
    broadcastOwnedEvmTransaction: (request) => broadcastOwnedEvmTransaction(wallet, request),
    accountRequestStatus: (account) => accountRequestStatus(wallet, account),
    stopUnsignedTransactionRequest: (id, account) => stopUnsignedTransactionRequest(wallet, id, account),
  };
}

/**
 * Accepts "0" and "17"; refuses "", "007", "+5", "1e3" and "0x1f", so each number has exactly one
 * accepted spelling.
 */
const canonicalDecimal = /^(0|[1-9][0-9]*)$/;

/** Failures of the runtime's own state that pass the account check unchanged. */
const runtimeStateCodes: ReadonlySet<string> = new Set([
  "SESSION_CHANGED",
  "UNAUTHENTICATED",
  "IDENTITY_MISMATCH",
  "WALLET_SYNC_REQUIRED",
]);

/**
 * The options object stays empty without a cause, so the exception is not given a `cause` key that
 * holds undefined.
 */
function invalidCall(code: string, cause?: unknown): SelfWalletEvmException {
  return new SelfWalletEvmException("reziruCallInvalid", code, cause === undefined ? {} : { cause });
}

/**
 * Drops only null and undefined; 0, false and "" are kept because they are real values.
 */
function withoutNulls(fields: JsonMap): JsonMap {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== null && value !== undefined));
}

/** The signer's calls into the engine and the checks that bind each result to its account. */
export class WalletRuntimeEvmSigner {
  constructor(
    private readonly requireWallet: (walletId: string) => WalletRecord,
    private readonly engine: SelfWalletEvmEngine,
  ) {}

  async signReziruCreate(account: SelfWalletEvmAccountRef, request: SelfWalletEvmSignRequest) {
    // The engine request needs a definite nonce, so null ends the call before the account is
    // looked up.
    if (request.nonce === null) throw new ZorvaException("INVALID_REQUEST");
    const record = this.accountJson(account);
    const reziruContext = ZorvaReziruCreateContext.fromJson({ ...request.reziruContext });
    // Optional gas fields are spread in only when set: a `gasLimit` of 21000 with three null
    // prices adds just `gasLimit`. The cast to `object` hides these keys from the type checker, so
    // a misspelt name here would not be reported.
    const signed = await this.engine.signReziruCreate({
      account: record,
      clientRequestId: request.clientRequestId,
      reziruContext,
      data: request.data,
      ...(withoutNulls({
        gasLimit: request.gasLimit,
        gasPriceRaw: request.gasPriceRaw,
        maxFeePerGasRaw: request.maxFeePerGasRaw,
        maxPriorityFeePerGasRaw: request.maxPriorityFeePerGasRaw,
      }) as object),
      maxNativeFeeRaw: request.maxNativeFeeRaw,
      nonce: request.nonce,
      target: request.to,
      value: request.value,
    });
    return this.mapSigned(signed, account, request.clientRequestId);
  }

  async signErc20Approval(
    account: SelfWalletEvmAccountRef,
    request: SelfWalletErc20ApprovalRequest,
  ): Promise<SelfWalletSignedErc20Approval> {
    // Only the canonical decimal form, so the nonce the engine binds is the one the caller meant.
    if (request.nonce === null || !canonicalDecimal.test(request.nonce)) throw invalidCall("INVALID_REQUEST");
    const record = this.accountJson(account);
    // The chain is written as a network key, so chain id 1 becomes "eip155:1", the same form
    // `mapSigned` later compares.
    const approvalContext = new ZorvaApprovalContext(
      `eip155:${account.chainId}`,
      request.tokenAddress,
      request.spender,
      request.requiredAmountRaw,
      request.businessRequestId,
    );
    const approval = await this.engine.signErc20Approval({
      account: record,
      clientRequestId: request.clientRequestId,
      approvalContext,
      maxNativeFeeRaw: request.maxNativeFeeRaw,
      nonce: request.nonce,
    });
    // A null answer means there is no signed approval to map. It becomes an exception, so callers
    // that get a result can rely on `transaction` being present.
    if (approval === null) throw new SelfWalletEvmException("approvalRequestConflict", "APPROVAL_NOT_REQUIRED");
    // Each approval entry is copied before freezing, which leaves the engine's objects unfrozen.
    // The freeze is shallow, so objects nested inside an entry stay mutable.
    return {
      approvals: Object.freeze(approval.approvals.map((entry) => Object.freeze({ ...entry }))),
      approvalRaw: approval.approvalRaw,
      transaction: this.mapSigned(approval.transaction, account, request.clientRequestId),
    };
  }

  async recoverSignedEvmTransaction(
    account: SelfWalletEvmAccountRef,
    clientRequestId: string,
  ): Promise<SelfWalletSignedEvmTransaction | null> {
    const record = this.accountJson(account);
    let signed: ZorvaSignedEvmTransaction;
    try {
      // The await has to stay inside the try; returning the bare promise would let a rejection
      // bypass the translations below.
      signed = await this.engine.recoverSignedEvmTransaction(record, clientRequestId);
    } catch (error) {
      // An unknown request id is an ordinary answer to a recovery, so it becomes null. Failures
      // other than the two handled here are rethrown unchanged.
      if (isZorvaException(error) && error.code === "NOT_FOUND") return null;
      if (isZorvaException(error) && error.code === "INVALID_NATIVE_RESPONSE")
        throw invalidCall("NATIVE_RECOVER_RESULT_INVALID", error);
      throw error;
    }
    // Runs outside the try, with its own code, so a well-formed result for the wrong account or
    // request can be told from a malformed one, which gives NATIVE_RECOVER_RESULT_INVALID.
    return this.mapSigned(signed, account, clientRequestId, "RUNTIME_RECOVER_BINDING_INVALID");
  }

  broadcastOwnedEvmTransaction(
    account: SelfWalletEvmAccountRef,
    signed: SelfWalletSignedEvmTransaction,
  ): Promise<SelfWalletBroadcastResult> {
    // The method is not async, so a failed account check throws at the call itself instead of
    // rejecting the promise. The request id comes from the signed transaction, which keeps the
    // broadcast tied to the request that produced it.
    return this.engine.broadcastOwnedEvmTransaction({
      account: this.accountJson(account),
      clientRequestId: signed.clientRequestId,
      operationId: signed.operationId,
      rawTransaction: signed.rawTransaction,
      transactionHash: signed.transactionHash,
    });
  }

  async accountRequestStatus(account: SelfWalletEvmAccountRef): Promise<SelfWalletEvmRequestStatus | null> {
    const status = await this.engine.accountRequestStatus(this.accountJson(account));
    if (status === null || status.status === "NOT_STARTED" || status.status === "STOPPED_UNSIGNED") return null;
    // The owner check is off here, so a status that names another wallet or account is still
    // returned with those ids, provided its network key fits the chain.
    return mapRequestStatus(status, account, { requireOwner: false });
  }

  async stopUnsignedTransactionRequest(
    account: SelfWalletEvmAccountRef,
    clientRequestId: string,
  ): Promise<SelfWalletEvmRequestStatus> {
    const status = await this.engine.stopUnsignedTransactionRequest(clientRequestId, this.accountJson(account));
    // Both the owner and the request id must match, so a status for another request cannot pass as
    // the result of this stop.
    return mapRequestStatus(status, account, { clientRequestId });
  }

  /** The engine record of the account, after checking it is the runtime's own account of that wallet. */
  private accountJson(account: SelfWalletEvmAccountRef): JsonMap {
    let record: WalletRecord;
    let chainAccount: ReturnType<WalletRecord["accountFor"]>;
    try {
      // Both lookups share one try, so a missing wallet and a missing chain account end in the
      // same ACCOUNT_MISMATCH, with the original error as its cause.
      record = this.requireWallet(account.walletId);
      chainAccount = record.accountFor(account.chainId);
    } catch (error) {
      // A runtime whose session ended or whose wallets are not synchronised yet says nothing about
      // the account; only a wallet or chain account it does not hold is a mismatch.
      if (isZorvaException(error) && runtimeStateCodes.has(error.code)) throw error;
      throw new ZorvaException("ACCOUNT_MISMATCH", { cause: error });
    }
    // All three must agree with the runtime's record. Addresses are compared in lower case because
    // the letter case of an EVM address carries only a checksum, not a different account.
    if (
      record.providerWalletId !== account.providerWalletId ||
      chainAccount.id !== account.accountId ||
      chainAccount.address.toLowerCase() !== account.address.toLowerCase()
    )
      throw new ZorvaException("ACCOUNT_MISMATCH");
    // The engine is given the runtime's own record; the caller's fields serve only for the
    // comparison above.
    return chainAccount.raw as JsonMap;
  }

  private mapSigned(
    signed: ZorvaSignedEvmTransaction,
    account: SelfWalletEvmAccountRef,
    clientRequestId: string,
    invalidCode = "INVALID_NATIVE_RESPONSE",
  ): SelfWalletSignedEvmTransaction {
    // For chain id 56 the network key must be "eip155:56". The separate empty-text test matters
    // when the caller's own id is "", since the two would then be equal. Writing the nonce test as
    // a negation also refuses NaN, which `signed.nonce < 0` would let through; nonce 0 is valid.
    if (
      signed.networkKey !== `eip155:${account.chainId}` ||
      signed.walletAddress.toLowerCase() !== account.address.toLowerCase() ||
      signed.clientRequestId === "" ||
      signed.clientRequestId !== clientRequestId ||
      !(signed.nonce >= 0)
    )
      throw invalidCall(invalidCode);
    // `chainId` can be taken from the account because the network key was just matched against it.
    // `walletAddress` keeps the engine's letter case, which may differ from the caller's.
    return Object.freeze({
      operationId: signed.operationId,
      clientRequestId: signed.clientRequestId,
      rawTransaction: signed.rawTransaction,
      transactionHash: signed.transactionHash,
      chainId: account.chainId,
      walletAddress: signed.walletAddress,
      nonce: signed.nonce,
    });
  }
}

/**
 * The engine's `walletId` is matched against `providerWalletId`, so the `walletId` in the returned
 * status is the provider's id and not the account reference's `walletId`. The chain is checked in
 * every case, the owner unless switched off, and the request id only when one is given.
 */
function mapRequestStatus(
  status: ZorvaTransactionRequestStatus,
  account: SelfWalletEvmAccountRef,
  options: { clientRequestId?: string; requireOwner?: boolean },
): SelfWalletEvmRequestStatus {
  const requireOwner = options.requireOwner ?? true;
  if (
    status.networkKey !== `eip155:${account.chainId}` ||
    (requireOwner && (status.walletId !== account.providerWalletId || status.accountId !== account.accountId)) ||
    (options.clientRequestId !== undefined && status.clientRequestId !== options.clientRequestId)
  )
    throw new ZorvaException("INVALID_NATIVE_RESPONSE");
  return Object.freeze({
    clientRequestId: status.clientRequestId,
    walletId: status.walletId,
    accountId: status.accountId,
    status: status.status,
    signedAcknowledged: status.signedAcknowledged,
    transactionHash: status.transactionHash,
  });
}
