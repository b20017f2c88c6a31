/*
 * Reconciles stored transaction requests and signed submissions with what the engine reports about
 * them. Records are listed per wallet; a request is then inspected and kept, removed or turned
 * into a stored execution, while an execution is checked, resumed, handed to the outbox or
 * forgotten. The session is checked again after awaits, because a sign-out or an inventory refresh
 * can happen while a call is pending. Changes to the stores are followed by a notice for the
 * epoch, so listeners know to read again.
 */
import type {
  ZorvaTransactionRecovery,
  ZorvaTransactionRequestStatus,
} from "@quillmere/zorva_wallet/zorva_evm_records";
import { isZorvaException, ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { AppLog } from "../logging/app_log";
import type { ChainAccount } from "./chain_account";
import { walletAuthFailureFields } from "./wallet_auth_failure_fields";
import type { WalletBusinessRecordContext } from "./wallet_business_outbox";
import type { WalletBusinessWrite } from "./wallet_business_write";
import { type WalletEvmIdentity, WalletEvmRequest } from "./wallet_evm_request";
import { WalletEvmSubmission } from "./wallet_evm_submission";
import type { WalletExecutionStore } from "./wallet_execution_store";
import type { WalletRecord } from "./wallet_record";
import type { WalletRequestStore } from "./wallet_request_store";
import type { WalletSendEngine } from "./wallet_send_engine";
import {
  WalletRequestUncertain,
  WalletSubmissionUncertain,
  type WalletTransactionUncertain,
} from "./wallet_transaction_uncertain";

/** What request inspection and recovery reach of the runtime. */
export interface WalletRequestsHost {
  readonly epoch: number;
  readonly disposed: boolean;
  ensureCurrent(epoch: number): void;
  readonly wallets: {
    readonly userWallets: readonly WalletRecord[];
    requireWallet(walletId: string): WalletRecord;
  };
  readonly rpc: { ensureNetwork(networkKey: string, chainId: number): Promise<void> };
  readonly outbox: {
    capture(): WalletBusinessRecordContext;
    _current(context: WalletBusinessRecordContext): boolean;
    persistExecutionWrite(context: WalletBusinessRecordContext, write: WalletBusinessWrite): Promise<void>;
  };
  readonly stores: { readonly requests: WalletRequestStore; readonly executions: WalletExecutionStore };
  readonly activeRequestIds: ReadonlySet<string>;
  /** Tells listeners that stored requests or executions of the epoch may have changed. */
  emitExecutionChange(epoch: number): void;
}

/** The engine's status of a request and, once it has a hash, the submission it became. */
export class WalletRequestObservation {
  /**
   * The submission is null while the engine has no hash, and also when the request was stopped
   * unsigned, so callers must test it before use.
   */
  constructor(
    readonly status: ZorvaTransactionRequestStatus,
    readonly submission: WalletEvmSubmission | null,
  ) {
    Object.freeze(this);
  }

  /** Nothing was or will be signed for the request. */
  get stoppedUnsigned(): boolean {
    return this.status.stoppedUnsigned;
  }
}

/**
 * A platform verdict of FAILED or REJECTED outranks the engine's own status; other platform
 * values, null included, are ignored. With status BROADCAST_UNKNOWN and platformStatus FAILED the
 * result is FAILED; with platformStatus null it stays BROADCAST_UNKNOWN.
 */
function statusOf(answer: { status: string; platformStatus: string | null }): string {
  const platform = answer.platformStatus;
  return platform === "FAILED" || platform === "REJECTED" ? platform : answer.status;
}

/**
 * Lists the unfinished transaction work a send left behind and resolves it against the
 * engine's own view: a stored request is inspected and removed or promoted, a stored execution
 * is checked and handed to the outbox once it reached the chain.
 */
export class WalletRuntimeRequests {
  constructor(
    private readonly host: WalletRequestsHost,
    private readonly engine: WalletSendEngine,
  ) {}

  /** Whether a send of this session still holds the request. */
  isTransactionRequestActive(clientRequestId: string): boolean {
    return this.host.activeRequestIds.has(clientRequestId);
  }

  /** Fails unless the record belongs to the present session and still fits the wallet inventory. */
  private ensureIdentityCurrent(record: WalletEvmIdentity): { wallet: WalletRecord; account: ChainAccount } {
    this.host.ensureCurrent(record.sessionEpoch);
    const wallet = this.host.wallets.requireWallet(record.walletId);
    const account = wallet.accountFor(record.chainId);
    // The engine's wallet id and the account id must both match what was recorded, and the account
    // must sit on the recorded chain: chainId 137 demands networkKey eip155:137.
    if (
      wallet.providerWalletId !== record.providerWalletId ||
      account.id !== record.accountId ||
      account.networkKey !== `eip155:${record.chainId}`
    )
      throw new ZorvaException("ACCOUNT_MISMATCH");
    return { wallet, account };
  }

  ensureRequestCurrent(request: WalletEvmRequest): void {
    this.ensureIdentityCurrent(request);
  }

  ensureSubmissionCurrent(submission: WalletEvmSubmission): void {
    this.ensureIdentityCurrent(submission);
  }

  /** The "already there" form of an open outcome. */
  existingTransaction(outcome: unknown): WalletTransactionUncertain {
    if (outcome instanceof WalletSubmissionUncertain) return outcome.asExisting();
    if (outcome instanceof WalletRequestUncertain) return new WalletRequestUncertain(outcome.request, true);
    throw new ZorvaException("INVALID_NATIVE_RESPONSE");
  }

  /** The wallet's stored submissions, then its stored requests, each marked existing. */
  async pendingTransactions(
    wallet: WalletRecord,
    chainIds: ReadonlySet<number> | null = null,
  ): Promise<WalletTransactionUncertain[]> {
    const context = this.host.outbox.capture();
    // This call makes its own capture, but the epoch check below uses the context taken first, so
    // a session change during either store read fails the whole listing.
    const submissions = await this.pendingSubmissions(chainIds, wallet);
    const stored = await this.host.stores.requests.pending(context.scope, context.sessionEpoch);
    this.host.ensureCurrent(context.sessionEpoch);
    // Looked up again after the awaits, since the wallet passed in may be older than the present
    // inventory.
    const present = this.host.wallets.requireWallet(wallet.walletId);
    const result: WalletTransactionUncertain[] = [...submissions];
    for (const { request } of stored) {
      if (request.walletId !== present.walletId || request.providerWalletId !== present.providerWalletId) continue;
      // A null filter means all chains, while an empty set matches none.
      if (chainIds !== null && !chainIds.has(request.chainId)) continue;
      // A record of this wallet that no longer fits its account fails the listing instead of being
      // skipped, so open work is not silently hidden.
      this.ensureRequestCurrent(request);
      result.push(new WalletRequestUncertain(request, true));
    }
    return result;
  }

  pendingForAccount(chainId: number, wallet: WalletRecord): Promise<WalletTransactionUncertain[]> {
    return this.pendingTransactions(wallet, new Set([chainId]));
  }

  /**
   * Applies the same filters to stored executions as are used for requests: both wallet ids, then
   * the chain set. Records of other wallets in the scope are passed over, but one whose account no
   * longer matches throws.
   */
  async pendingSubmissions(
    chainIds: ReadonlySet<number> | null,
    wallet: WalletRecord,
  ): Promise<WalletSubmissionUncertain[]> {
    const context = this.host.outbox.capture();
    const stored = await this.host.stores.executions.pending(context.scope, context.sessionEpoch);
    this.host.ensureCurrent(context.sessionEpoch);
    const present = this.host.wallets.requireWallet(wallet.walletId);
    const result: WalletSubmissionUncertain[] = [];
    for (const { submission } of stored) {
      if (submission.walletId !== present.walletId || submission.providerWalletId !== present.providerWalletId)
        continue;
      if (chainIds !== null && !chainIds.has(submission.chainId)) continue;
      this.ensureSubmissionCurrent(submission);
      result.push(new WalletSubmissionUncertain(true, submission));
    }
    return result;
  }

  /** Asks the engine what became of a stored request and repairs the stores to match. */
  async inspectRequest(request: WalletEvmRequest, stopUnstarted = false): Promise<WalletRequestObservation> {
    const base = { chainId: request.chainId, clientRequestId: request.clientRequestId, stop: stopUnstarted };
    AppLog.wallet("wallet_request.inspect.start", base);
    // Moves forward with the steps below, so a failure log names the step that was under way.
    let phase = "validate_request";
    try {
      this.ensureRequestCurrent(request);
      // Taken before the first await; its scope and epoch serve the store reads and writes further
      // down, which keeps them in the scope the inspection began in.
      const context = this.host.outbox.capture();
      const { account } = this.ensureIdentityCurrent(request);
      // A stop skips the network setup, so a failing ensureNetwork cannot keep an unstarted
      // request from being stopped.
      if (!stopUnstarted) {
        phase = "configure_rpc";
        await this.host.rpc.ensureNetwork(account.networkKey, request.chainId);
      }
      phase = "validate_session";
      this.ensureRequestCurrent(request);
      phase = stopUnstarted ? "stop_unsigned" : "request_status";
      let status: ZorvaTransactionRequestStatus;
      try {
        status = stopUnstarted
          ? await this.engine.stopUnsigned(request.clientRequestId, account.raw)
          : await this.engine.requestStatus(request.clientRequestId);
      } catch (error) {
        // Only a NOT_FOUND from a plain status read gets a second try, through the account. If the
        // account's open request is missing or has another id, the first error is thrown, so
        // another request's status is not taken for this one.
        if (stopUnstarted || !isZorvaException(error) || error.code !== "NOT_FOUND") throw error;
        AppLog.wallet("wallet_request.inspect.fallback", { ...base, phase, ...walletAuthFailureFields(error) });
        phase = "account_request_status";
        const open = await this.engine.accountRequestStatus(account.raw);
        if (open === null || open.clientRequestId !== request.clientRequestId) throw error;
        status = open;
      }
      phase = "validate_response";
      this.ensureRequestCurrent(request);
      if (status.simulated) throw new ZorvaException("SIMULATED_TRANSACTION_UNSUPPORTED");
      // The engine's walletId is compared with providerWalletId, not with the request's local
      // walletId, which is a separate id. A mismatch in one of the four fields ends the inspection
      // before a store is touched.
      if (
        status.clientRequestId !== request.clientRequestId ||
        status.walletId !== request.providerWalletId ||
        status.accountId !== request.accountId ||
        status.networkKey !== request.networkKey
      )
        throw new ZorvaException("INVALID_NATIVE_RESPONSE");
      AppLog.wallet("wallet_request.inspect.observed", {
        ...base,
        status: status.status,
        platformStatus: status.platformStatus,
        operationId: status.operationId,
        hasHash: status.transactionHash !== null,
      });
      // A failure without a hash is not taken as proof that nothing was signed. The engine is
      // asked to stop the request, and its new answer replaces the old one, so the steps below
      // follow the new stoppedUnsigned flag and hash.
      if (status.transactionHash === null && (status.status === "FAILED" || status.status === "REJECTED")) {
        phase = "stop_failed_unsigned";
        status = await this.engine.stopUnsigned(request.clientRequestId, account.raw);
        this.ensureRequestCurrent(request);
        if (status.simulated) throw new ZorvaException("SIMULATED_TRANSACTION_UNSUPPORTED");
      }
      phase = "load_request_record";
      const records = await this.host.stores.requests.pending(context.scope, context.sessionEpoch);
      const stored = records.find((entry) => entry.request.clientRequestId === request.clientRequestId) ?? null;
      phase = "validate_request_record";
      this.ensureRequestCurrent(request);
      // The same request id with different contents is refused, because removing or promoting that
      // record would act on another request. The comparison is of JSON text, so field order counts
      // too; both sides must come from toJson.
      if (stored !== null && JSON.stringify(stored.request.toJson()) !== JSON.stringify(request.toJson()))
        throw new ZorvaException("ACCOUNT_MISMATCH");
      // Tested before the hash, so a stopped request yields no submission. When no record is
      // stored there is nothing to remove, yet listeners are still told.
      if (status.stoppedUnsigned) {
        phase = "remove_stopped_record";
        if (stored !== null) await this.host.stores.requests.removeSnapshot(stored);
        this.ensureRequestCurrent(request);
        this.host.emitExecutionChange(request.sessionEpoch);
        return new WalletRequestObservation(status, null);
      }
      // Neither a hash nor a stop means the request is still open, so its record stays for a later
      // inspection.
      if (status.transactionHash === null) return new WalletRequestObservation(status, null);
      phase = "parse_submission";
      // BROADCAST_UNKNOWN is just a starting value; the observed status is applied right after it.
      // An answer with platformStatus REJECTED passes REJECTED to withStatus, whatever its own
      // status says.
      const submission = WalletEvmSubmission.fromNative(
        { operationId: status.operationId, transactionHash: status.transactionHash, status: "BROADCAST_UNKNOWN" },
        request,
      ).withStatus(statusOf(status), status.canResume);
      if (stored !== null) {
        phase = "promote_submission";
        const executions = this.host.stores.executions;
        // The step that writes the execution is given as a callback, so the request store decides
        // when the signed submission is remembered relative to its own record.
        await this.host.stores.requests.promote(stored, submission, (signed, write) =>
          executions.remember(context.scope, signed, write),
        );
        this.ensureRequestCurrent(request);
        this.host.emitExecutionChange(request.sessionEpoch);
      }
      AppLog.auth("wallet_request.inspect.finish", { ...base, status: submission.status });
      return new WalletRequestObservation(status, submission);
    } catch (error) {
      AppLog.wallet("wallet_request.inspect.error", { ...base, phase, ...walletAuthFailureFields(error) });
      throw error;
    }
  }

  /** The engine's open request of the account, stored here and marked existing; none when it holds none. */
  async _nativePendingRequest(account: ChainAccount): Promise<WalletRequestUncertain | null> {
    const context = this.host.outbox.capture();
    const status = await this.engine.accountRequestStatus(account.raw);
    this.host.ensureCurrent(context.sessionEpoch);
    if (status === null || status.stoppedUnsigned) return null;
    // Exactly one local wallet must carry the engine's wallet id; with none or two the owner is
    // undefined and the call fails instead of picking one.
    const owners = this.host.wallets.userWallets.filter((wallet) => wallet.providerWalletId === status.walletId);
    // Takes eip155:137 to 137. The keys eip155:0 and eip155:01 do not match and give NaN, and
    // numbers beyond the safe integer range fail the isSafeInteger test, so both kinds end in
    // ACCOUNT_MISMATCH.
    const chain = /^eip155:([1-9][0-9]*)$/.exec(account.networkKey);
    const chainId = chain === null ? Number.NaN : Number(chain[1]);
    const owner = owners.length === 1 ? owners[0] : undefined;
    if (owner === undefined || !Number.isSafeInteger(chainId)) throw new ZorvaException("ACCOUNT_MISMATCH");
    let fit: ChainAccount;
    try {
      fit = owner.accountFor(chainId);
    } catch (error) {
      throw new ZorvaException("ACCOUNT_MISMATCH", { cause: error });
    }
    // Addresses are compared in lower case because the mixed case of an EVM address is a checksum,
    // not part of its identity.
    if (
      fit.id !== status.accountId ||
      fit.networkKey !== account.networkKey ||
      fit.address.toLowerCase() !== account.address.toLowerCase()
    )
      throw new ZorvaException("ACCOUNT_MISMATCH");
    const request = WalletEvmRequest.fromJson(
      {
        clientRequestId: status.clientRequestId,
        walletId: owner.walletId,
        providerWalletId: status.walletId,
        accountId: status.accountId,
        chainId,
      },
      context.sessionEpoch,
    );
    await this.host.stores.requests.discover(context.scope, request);
    this.ensureRequestCurrent(request);
    this.host.emitExecutionChange(context.sessionEpoch);
    return new WalletRequestUncertain(request, true);
  }

  /** Queues the verified submission's backend writes in the outbox; a failure leaves the record for recovery. */
  async _handoffNativeSubmission(context: WalletBusinessRecordContext, submission: WalletEvmSubmission): Promise<void> {
    if (!this.host.outbox._current(context)) return;
    try {
      await this.handOff(context, submission);
      if (this.host.outbox._current(context)) this.host.emitExecutionChange(context.sessionEpoch);
    } catch (error) {
      // The error stops here, so a storage or session failure during the handoff does not reject
      // the caller's promise; the log keeps the error's name alone.
      AppLog.auth("wallet_request.handoff.deferred", { errorType: error instanceof Error ? error.name : typeof error });
    }
  }

  /** Hands the stored execution of the same transaction to the outbox; false when none is stored. */
  private async handOff(context: WalletBusinessRecordContext, submission: WalletEvmSubmission): Promise<boolean> {
    const executions = this.host.stores.executions;
    const records = await executions.pending(context.scope, context.sessionEpoch);
    // Matched by transaction rather than by object identity, since the submission passed in may be
    // a copy with a newer status than the stored one.
    const record = records.find((entry) => entry.submission.sameTransaction(submission));
    if (record === undefined) return false;
    await executions.handoffVerified(
      record,
      (write) => this.host.outbox.persistExecutionWrite(context, write),
      () => this.host.outbox._current(context),
      context.scope,
    );
    return true;
  }

  /**
   * Forgets the stored execution of a submission the engine settled failed off the chain, so it
   * no longer holds the account's next send; its writes are dropped, since no transaction exists
   * to record. Nothing to do when none is stored.
   */
  async forgetFailedSubmission(submission: WalletEvmSubmission): Promise<void> {
    // Being failed off the chain is a precondition: dropping the writes of a transaction that may
    // have reached the chain would lose its backend record.
    if (!submission.failedOffChain) throw new ZorvaException("INVALID_REQUEST");
    this.ensureSubmissionCurrent(submission);
    const context = this.host.outbox.capture();
    const executions = this.host.stores.executions;
    const records = await executions.pending(context.scope, context.sessionEpoch);
    this.ensureSubmissionCurrent(submission);
    const record = records.find((entry) => entry.submission.sameTransaction(submission));
    if (record === undefined) return;
    await executions.removeSnapshot(record, () => this.host.outbox._current(context));
    AppLog.wallet("wallet_execution.failed_off_chain.forgotten", { chainId: submission.chainId });
    this.host.emitExecutionChange(submission.sessionEpoch);
  }

  /**
   * Asks for the status and leaves the stores as they are; acting on the answer is the caller's
   * part.
   */
  inspectSubmission(submission: WalletEvmSubmission): Promise<WalletEvmSubmission> {
    return this._recoverSubmission(submission, false);
  }

  resumeSubmission(submission: WalletEvmSubmission): Promise<WalletEvmSubmission> {
    return this._recoverSubmission(submission, true);
  }

  private async _recoverSubmission(submission: WalletEvmSubmission, resume: boolean): Promise<WalletEvmSubmission> {
    const { account } = this.ensureIdentityCurrent(submission);
    await this.host.rpc.ensureNetwork(account.networkKey, submission.chainId);
    this.host.ensureCurrent(submission.sessionEpoch);
    let answer = await this.engine.transactionRecovery(submission.operationId);
    this.host.ensureCurrent(submission.sessionEpoch);
    this.validateRecovery(answer, submission);
    if (resume) {
      // Resuming comes after a validated recovery answer, so the engine is not told to continue an
      // operation whose wallet, account, network or hash differs from the record. The reply is
      // validated again because it replaces the first answer.
      answer = await this.engine.resumeTransaction(submission.operationId);
      this.host.ensureCurrent(submission.sessionEpoch);
      this.validateRecovery(answer, submission);
    }
    const result = submission.withStatus(statusOf(answer), answer.canResume);
    AppLog.auth("wallet_execution.recovery.finish", { resume, chainId: submission.chainId, status: result.status });
    return result;
  }

  /**
   * The hash is compared along with the ids, so an answer that names the right operation but
   * another transaction is refused instead of updating this submission's status.
   */
  private validateRecovery(answer: ZorvaTransactionRecovery, submission: WalletEvmSubmission): void {
    if (answer.simulated) throw new ZorvaException("SIMULATED_TRANSACTION_UNSUPPORTED");
    if (
      answer.operationId !== submission.operationId ||
      answer.walletId !== submission.providerWalletId ||
      answer.accountId !== submission.accountId ||
      answer.networkKey !== submission.networkKey ||
      answer.transactionHash !== submission.transactionHash
    )
      throw new ZorvaException("INVALID_NATIVE_RESPONSE");
  }

  /** Checks a stored submission with the engine and hands its writes on only once it reached the chain. */
  async acknowledgeSubmission(
    uncertain: WalletSubmissionUncertain,
    submission: WalletEvmSubmission,
  ): Promise<WalletEvmSubmission> {
    this.ensureSubmissionCurrent(submission);
    if (!uncertain.submission.sameTransaction(submission)) throw new ZorvaException("ACCOUNT_MISMATCH");
    const inspected = await this.inspectSubmission(submission);
    // Without chain execution the stored record is left alone and its writes wait for a later
    // check. A failing handoff rejects this call, whereas _handoffNativeSubmission logs it and
    // returns.
    if (inspected.hasChainExecution) {
      const context = this.host.outbox.capture();
      if (await this.handOff(context, inspected)) this.ensureSubmissionCurrent(inspected);
      this.host.emitExecutionChange(inspected.sessionEpoch);
    }
    return inspected;
  }
}
