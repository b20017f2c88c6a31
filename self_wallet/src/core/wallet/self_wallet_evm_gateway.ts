/*
 * Signs EVM transactions for self-custody accounts and hands the signed result to a callback
 * together with a one-time persistence step, whose receipt a broadcast then requires. Signing
 * enters the coordinator's sender scope, settles a nonce, asks the signer, moves the nonce cursor,
 * checks the result and only then runs the callback. Recovery takes a similar path but persists
 * the transaction itself and returns the receipt directly. Signer errors go through one mapping
 * function, while errors from the caller's activity check keep their own form during signing and
 * broadcasting. The functions at the end assemble the gateway from a running runtime.
 */
import {
  type EvmSenderScope,
  EvmSenderScopeKey,
  type EvmTransactionCoordinator,
} from "@quillmere/foundation/evm_transaction_coordinator";
import { FormatError, isFormatError } from "@quillmere/foundation/state_error";
import { keccak256 } from "viem";
import { mapSelfWalletEvmError, SelfWalletEvmException } from "./self_wallet_evm_exception";
import type { WalletRecord } from "./wallet_record";
import { walletReadOnlyMethods } from "./wallet_rpc";
import type { WalletRuntime } from "./wallet_runtime";
import {
  isStoppedUnsigned,
  type SelfWalletBroadcastResult,
  type SelfWalletErc20ApprovalRequest,
  type SelfWalletEvmAccountRef,
  type SelfWalletEvmEngine,
  type SelfWalletEvmRequestStatus,
  type SelfWalletEvmSignRequest,
  type SelfWalletSignedErc20Approval,
  type SelfWalletSignedEvmTransaction,
  WalletRuntimeEvmSigner,
  zorvaEvmSigningEngine,
} from "./wallet_runtime_evm_signer";
import type { WalletTransactionUncertain } from "./wallet_transaction_uncertain";

/**
 * The result is unknown, so a caller has to check its shape, as the nonce reader below does.
 */
export type SelfWalletReadOnly = (chainId: number, method: string, params: readonly unknown[]) => Promise<unknown>;
/**
 * An ended session is signalled by throwing or rejecting; a normal return means the work may go
 * on.
 */
type EnsureActive = () => void | Promise<void>;

/** What the gateway needs of the running self-custody runtime. */
export interface SelfWalletEvmRuntimePort {
  readonly coordinator: EvmTransactionCoordinator;
  readonly engine: SelfWalletEvmEngine;
  userWallets(): readonly WalletRecord[];
  requireWallet(walletId: string): WalletRecord;
  callReadOnly: SelfWalletReadOnly;
  /** The runtime's unfinished transaction requests of a wallet on a chain. */
  pendingForAccount(chainId: number, wallet: WalletRecord): Promise<readonly WalletTransactionUncertain[]>;
  /** The "already exists" form of an open outcome, which the caller throws. */
  existingTransaction(outcome: WalletTransactionUncertain): WalletTransactionUncertain;
}

/**
 * Matches on the error's name because the uncertain outcome is imported here as a type only, which
 * leaves no class to use with instanceof.
 */
function isUncertainOutcome(error: unknown): boolean {
  return (
    error instanceof Error && (error.name === "WalletRequestUncertain" || error.name === "WalletSubmissionUncertain")
  );
}

/** The chain's pending transaction count of a sender, read through the runtime's read-only RPC. */
export function pendingNonceViaReadBridge(readOnly: SelfWalletReadOnly): (key: EvmSenderScopeKey) => Promise<number> {
  return async (key) => {
    try {
      // The "pending" tag makes the node count transactions that are not mined yet, so the count
      // is the next nonce after those.
      const result = await readOnly(key.chainId, "eth_getTransactionCount", [key.address, "pending"]);
      if (typeof result === "number" && Number.isSafeInteger(result)) return result;
      // "0x1a" gives 26 and a bare "0x" fails the pattern. Sixteen digits can exceed what a number
      // holds exactly: "0xffffffffffffffff" matches here and is then refused by the safe-integer
      // check.
      if (typeof result === "string" && result.startsWith("0x") && /^0x[0-9a-fA-F]{1,16}$/.test(result)) {
        const nonce = Number.parseInt(result.slice(2), 16);
        if (Number.isSafeInteger(nonce)) return nonce;
      }
      // Thrown inside the try on purpose, so that the catch below turns it into the gateway's own
      // exception.
      throw new FormatError("Invalid pending nonce");
    } catch (error) {
      // Only format errors are converted here. Another failure of the read goes on unchanged, and
      // resolvedNonce maps it through guard.
      if (isFormatError(error))
        throw new SelfWalletEvmException("reziruCallInvalid", "INVALID_NATIVE_RESPONSE", { cause: error });
      throw error;
    }
  };
}

/** Fails with the runtime's "already exists" outcome while the sender has an unfinished request. */
export function walletRuntimePendingChecker(
  port: Pick<SelfWalletEvmRuntimePort, "userWallets" | "pendingForAccount" | "existingTransaction">,
): (key: EvmSenderScopeKey) => Promise<void> {
  return async (key) => {
    // The key's address must already be in lower case, as senderKey makes it. Only the account's
    // side is lowered here, so a mixed-case key would find no wallet and skip the check.
    const wallet = port
      .userWallets()
      .find((w) =>
        w.accounts.some((a) => a.isEvm && a.chainId === key.chainId && a.address.toLowerCase() === key.address),
      );
    if (wallet === undefined) return;
    // An empty list leaves this undefined and the check passes; with several open requests only
    // the first is reported.
    const [first] = await port.pendingForAccount(key.chainId, wallet);
    if (first !== undefined) throw port.existingTransaction(first);
  };
}

/**
 * The unique symbol type makes passing another symbol a compile error, and the comparison in the
 * constructor covers callers that bypass the types.
 */
const receiptKey: unique symbol = Symbol("persisted receipt");
/** The receipts this file made; a look-alike object (a copied prototype, say) is not among them. */
const issuedReceipts = new WeakSet<object>();

/** Proof that the caller's persistence step for one signed transaction completed. */
export class SelfWalletEvmPersistedReceipt {
  readonly gateway: SelfWalletEvmGateway;
  readonly account: SelfWalletEvmAccountRef;
  readonly transaction: SelfWalletSignedEvmTransaction;

  /** Only this file holds the key: a receipt is the gateway's word that the bytes were kept. */
  constructor(
    key: typeof receiptKey,
    gateway: SelfWalletEvmGateway,
    account: SelfWalletEvmAccountRef,
    transaction: SelfWalletSignedEvmTransaction,
  ) {
    // Runs before registration, so a refused construction never enters the set of issued receipts.
    if (key !== receiptKey) throw new SelfWalletEvmException("reziruCallInvalid", "INVALID_REQUEST");
    this.gateway = gateway;
    this.account = account;
    this.transaction = transaction;
    // The freeze is shallow: it fixes the three references, not the account or transaction objects
    // behind them.
    Object.freeze(this);
    // Membership goes by object identity, and the weak set does not keep a receipt alive by
    // itself.
    issuedReceipts.add(this);
  }
}

/** The one-time persistence of a signed transaction; only its receipt lets the gateway broadcast. */
export class SelfWalletEvmPersistence {
  /**
   * Set only after the persist step has succeeded, and never reset afterwards.
   */
  #receipt: SelfWalletEvmPersistedReceipt | null = null;
  #running: Promise<SelfWalletEvmPersistedReceipt> | null = null;

  constructor(
    readonly gateway: SelfWalletEvmGateway,
    readonly account: SelfWalletEvmAccountRef,
    readonly transaction: SelfWalletSignedEvmTransaction,
  ) {}

  get receipt(): SelfWalletEvmPersistedReceipt | null {
    return this.#receipt;
  }

  /** Runs the step once; later calls (also concurrent ones) get the same receipt. A failed step may run again. */
  markPersisted(persist: () => Promise<void>): Promise<SelfWalletEvmPersistedReceipt> {
    if (this.#receipt !== null) return Promise.resolve(this.#receipt);
    // The attempt is stored before it settles, so concurrent callers share one promise. The
    // persist function of a caller that joins a running attempt is not called.
    this.#running ??= (async () => {
      try {
        await persist();
      } finally {
        // No await lies between this reset and the assignment of the receipt. After a success,
        // therefore, no other call can find both fields null and start a second persist.
        this.#running = null;
      }
      this.#receipt = new SelfWalletEvmPersistedReceipt(receiptKey, this.gateway, this.account, this.transaction);
      return this.#receipt;
    })();
    return this.#running;
  }
}

/**
 * Lowering the address gives the checksummed and the lower-case spelling of one account the same
 * key. The chain id is part of the key too.
 */
function senderKey(account: SelfWalletEvmAccountRef): EvmSenderScopeKey {
  return new EvmSenderScopeKey(account.chainId, account.address.toLowerCase());
}

async function guard<T>(action: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch
    // below.
    return await action();
  } catch (error) {
    throw mapSelfWalletEvmError(error);
  }
}

/**
 * The Keccak-256 of the raw transaction must equal the reported hash. Chain, sender, request id
 * and nonce are compared as the signer reports them.
 */
function verifySigned(
  signed: SelfWalletSignedEvmTransaction,
  account: SelfWalletEvmAccountRef,
  expected: { clientRequestId: string; nonce: string | null },
): void {
  // Text that is not hex yields null and fails the comparison below, instead of reaching
  // keccak256.
  const hash = /^0x[0-9a-fA-F]+$/.test(signed.rawTransaction)
    ? keccak256(signed.rawTransaction as `0x${string}`)
    : null;
  // The negated form of the nonce test also refuses NaN, which a plain "less than zero" would let
  // through. An expected nonce of "7" matches a signed 7, and null skips that comparison.
  if (
    signed.chainId !== account.chainId ||
    signed.walletAddress.toLowerCase() !== account.address.toLowerCase() ||
    signed.clientRequestId !== expected.clientRequestId ||
    !(signed.nonce >= 0) ||
    hash === null ||
    hash.toLowerCase() !== signed.transactionHash.toLowerCase() ||
    (expected.nonce !== null && String(signed.nonce) !== expected.nonce)
  )
    throw new SelfWalletEvmException("reziruCallInvalid", "REZIRU_CALL_INVALID");
}

export interface SelfWalletLockOptions {
  /** The scope of the sender lock the caller already holds (the red-packet engine's port passes it). */
  readonly within?: EvmSenderScope | null;
}

/**
 * Signs, recovers and broadcasts red-packet transactions of self-custody accounts: every signing
 * under the sender's lock with coordinated nonces, every result checked against its own bytes, and
 * a broadcast only for a transaction the caller has persisted.
 */
export class SelfWalletEvmGateway {
  private readonly pendingNonce: (key: EvmSenderScopeKey) => Promise<number>;

  constructor(
    readonly signer: WalletRuntimeEvmSigner,
    readonly readOnly: SelfWalletReadOnly,
    readonly pendingChecker: (key: EvmSenderScopeKey) => Promise<void>,
    readonly coordinator: EvmTransactionCoordinator,
  ) {
    // Uses the supplied function directly, so this read does not go through the method check in
    // callReadOnly.
    this.pendingNonce = pendingNonceViaReadBridge(readOnly);
  }

  /**
   * An arrow property, because it is handed to the coordinator as a bare function and still needs
   * this gateway as its receiver.
   */
  private checkPending = async (key: EvmSenderScopeKey): Promise<void> => {
    try {
      await this.pendingChecker(key);
    } catch (error) {
      // An unfinished earlier request becomes a busy wallet for the caller, with the original
      // outcome kept as the cause.
      if (isUncertainOutcome(error)) throw new SelfWalletEvmException("walletBusy", "CONFLICT", { cause: error });
      throw error;
    }
  };

  private async resolvedNonce(scope: EvmSenderScope, nonce: string | null): Promise<string> {
    // A nonce given by the caller wins, and neither the scope nor the chain is asked for one.
    if (nonce !== null) return nonce;
    const resolution = await guard(() => scope.resolveNonce(this.pendingNonce));
    return String(resolution.nonce);
  }

  /**
   * The action runs inside the scope callback, so its promise is part of the work done under the
   * sender's scope.
   */
  withSignedEvmTransaction<T>(
    account: SelfWalletEvmAccountRef,
    action: (signed: SelfWalletSignedEvmTransaction, persistence: SelfWalletEvmPersistence) => Promise<T>,
    ensureActive: EnsureActive,
    request: SelfWalletEvmSignRequest,
    options: SelfWalletLockOptions = {},
  ): Promise<T> {
    return this.coordinator.withSenderScope(
      senderKey(account),
      async (scope) => {
        // Checked before a nonce is read or anything is signed. It stays outside guard, so its
        // error reaches the caller unmapped.
        await ensureActive();
        // The nonce is fixed before signing, so the check afterwards compares with the very string
        // the signer received.
        const resolved = { ...request, nonce: await this.resolvedNonce(scope, request.nonce) };
        const signed = await guard(() => this.signer.signReziruCreate(account, resolved));
        // The cursor moves as soon as a signed result exists, even when it fails the checks below.
        scope.markSubmitted(signed.nonce);
        verifySigned(signed, account, { clientRequestId: resolved.clientRequestId, nonce: resolved.nonce });
        // The session may have ended while the signer worked. The action is then not run, although
        // the nonce cursor has already moved.
        await ensureActive();
        return action(signed, new SelfWalletEvmPersistence(this, account, signed));
      },
      { checkPending: this.checkPending, within: options.within },
    );
  }

  /**
   * Follows the same order as withSignedEvmTransaction. The signer returns a wrapper here, and the
   * persistence step covers the transaction inside it, while the action receives the whole
   * approval.
   */
  withSignedErc20Approval<T>(
    account: SelfWalletEvmAccountRef,
    action: (approval: SelfWalletSignedErc20Approval, persistence: SelfWalletEvmPersistence) => Promise<T>,
    ensureActive: EnsureActive,
    request: SelfWalletErc20ApprovalRequest,
    options: SelfWalletLockOptions = {},
  ): Promise<T> {
    return this.coordinator.withSenderScope(
      senderKey(account),
      async (scope) => {
        await ensureActive();
        const resolved = { ...request, nonce: await this.resolvedNonce(scope, request.nonce) };
        const approval = await guard(() => this.signer.signErc20Approval(account, resolved));
        scope.markSubmitted(approval.transaction.nonce);
        verifySigned(approval.transaction, account, {
          clientRequestId: resolved.clientRequestId,
          nonce: resolved.nonce,
        });
        // A signed transaction without its approval details is refused; the cursor has moved by
        // then, as with a failed verification.
        if (approval.approvals.length === 0 || approval.approvalRaw.trim() === "")
          throw new SelfWalletEvmException("reziruCallInvalid", "INVALID_NATIVE_RESPONSE");
        await ensureActive();
        return action(approval, new SelfWalletEvmPersistence(this, account, approval.transaction));
      },
      { checkPending: this.checkPending, within: options.within },
    );
  }

  async broadcastOwned(
    receipt: SelfWalletEvmPersistedReceipt,
    ensureActive: EnsureActive,
  ): Promise<SelfWalletBroadcastResult> {
    // Set membership shows that the receipt was issued here, and the second test refuses one that
    // belongs to another gateway instance.
    if (!issuedReceipts.has(receipt) || receipt.gateway !== this)
      throw new SelfWalletEvmException("reziruCallInvalid", "INVALID_REQUEST");
    // The caller's own verdict (a cancellation, a session moved on) reaches it as itself.
    await ensureActive();
    // Account and transaction come from the receipt, so a caller cannot pair a receipt with a
    // different transaction.
    return guard(() => this.signer.broadcastOwnedEvmTransaction(receipt.account, receipt.transaction));
  }

  /**
   * A plain lookup that takes no sender scope, moves no cursor and does not run verifySigned;
   * recoverPersisted does all three.
   */
  recover(account: SelfWalletEvmAccountRef, clientRequestId: string): Promise<SelfWalletSignedEvmTransaction | null> {
    return guard(() => this.signer.recoverSignedEvmTransaction(account, clientRequestId));
  }

  recoverPersisted(
    account: SelfWalletEvmAccountRef,
    clientRequestId: string,
    ensureActive: EnsureActive,
    persist: (signed: SelfWalletSignedEvmTransaction) => Promise<void>,
    options: SelfWalletLockOptions = {},
  ): Promise<SelfWalletEvmPersistedReceipt | null> {
    // No pending check is passed, because the request being recovered may itself be the unfinished
    // one that such a check would report.
    return this.coordinator.withSenderScope(
      senderKey(account),
      async (scope) => {
        await ensureActive();
        const signed = await guard(() => this.signer.recoverSignedEvmTransaction(account, clientRequestId));
        if (signed === null) return null;
        scope.markSubmitted(signed.nonce);
        // The caller states no nonce when recovering, so only its range is checked, not its value.
        verifySigned(signed, account, { clientRequestId, nonce: null });
        // The receipt is created only after this resolves. A rejection leaves the caller without a
        // receipt and is passed on unmapped.
        await persist(signed);
        return new SelfWalletEvmPersistedReceipt(receiptKey, this, account, signed);
      },
      { within: options.within },
    );
  }

  accountRequestStatus(
    account: SelfWalletEvmAccountRef,
    options: SelfWalletLockOptions = {},
  ): Promise<SelfWalletEvmRequestStatus | null> {
    return this.coordinator.withSenderScope(
      senderKey(account),
      async () => {
        const status = await guard(() => this.signer.accountRequestStatus(account));
        // A request that was stopped before signing is reported like no request at all, so a
        // non-null result means one that still matters.
        return status === null || isStoppedUnsigned(status) ? null : status;
      },
      { within: options.within },
    );
  }

  stopUnsignedTransactionRequest(
    account: SelfWalletEvmAccountRef,
    clientRequestId: string,
    options: SelfWalletLockOptions = {},
  ): Promise<SelfWalletEvmRequestStatus> {
    // Runs under the sender's scope, as signing does, so both go through the same coordinator for
    // one sender.
    return this.coordinator.withSenderScope(
      senderKey(account),
      () => guard(() => this.signer.stopUnsignedTransactionRequest(account, clientRequestId)),
      { within: options.within },
    );
  }

  activateChain(
    account: SelfWalletEvmAccountRef,
    chainId: number,
    ensureActive: EnsureActive,
    activation: () => Promise<void>,
  ): Promise<void> {
    // The whole sequence is inside guard, so errors from the activity check are mapped here,
    // unlike in the signing methods.
    return guard(async () => {
      if (account.chainId !== chainId) throw new SelfWalletEvmException("reziruCallInvalid", "ACCOUNT_MISMATCH");
      await ensureActive();
      await activation();
      // Catches a session that ended during the activation; the call then fails, but the
      // activation is not undone.
      await ensureActive();
    });
  }

  callReadOnly(chainId: number, method: string, params: readonly unknown[]): Promise<unknown> {
    return guard(async () => {
      // The method is checked before the call, so one outside the read-only set never reaches the
      // RPC.
      if (!walletReadOnlyMethods.has(method)) throw new SelfWalletEvmException("reziruCallInvalid", "INVALID_REQUEST");
      return this.readOnly(chainId, method, params);
    });
  }

  isSenderScopeActive(account: SelfWalletEvmAccountRef): boolean {
    return this.coordinator.isActive(senderKey(account));
  }
}

/** The gateway of a running runtime, over what it needs of that runtime. */
export function walletRuntimeEvmGateway(port: SelfWalletEvmRuntimePort): SelfWalletEvmGateway {
  // The read-only function is passed on without its port, so an implementation must not rely on
  // the port as its receiver.
  return new SelfWalletEvmGateway(
    new WalletRuntimeEvmSigner((walletId) => port.requireWallet(walletId), port.engine),
    port.callReadOnly,
    walletRuntimePendingChecker(port),
    port.coordinator,
  );
}

/**
 * The port over a running runtime: its coordinator, engine, wallets and stored unfinished sends.
 * The read-only RPC comes from the caller.
 */
export function walletRuntimeEvmPort(
  runtime: WalletRuntime,
  pieces: Pick<SelfWalletEvmRuntimePort, "callReadOnly">,
): SelfWalletEvmRuntimePort {
  return {
    coordinator: runtime.options.coordinator,
    engine: zorvaEvmSigningEngine(runtime.sdk),
    // Read on each call, so later changes to the runtime's wallets are seen, whereas coordinator
    // and engine are taken once when the port is built.
    userWallets: () => runtime.wallets.userWallets,
    requireWallet: (walletId) => runtime.wallets.requireWallet(walletId),
    pendingForAccount: (chainId, wallet) => runtime.requests.pendingForAccount(chainId, wallet),
    existingTransaction: (outcome) => runtime.requests.existingTransaction(outcome),
    ...pieces,
  };
}
