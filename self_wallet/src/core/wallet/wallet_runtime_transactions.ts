/*
 * Sends EVM contract calls, deployments and quoted transfers from a wallet account, and tracks
 * which wallets are preparing one. Both public send methods reduce their input to one record and
 * run it inside the sender's coordinator scope. There the checks come first, then the nonce, the
 * stored request, the engine's signing, the promotion of its reply and the handoff to the outbox.
 * The session epoch captured at the start ties these steps together: it is compared again after
 * awaits, so a send begun in one session does not carry on to signing in another.
 */
import {
  type EvmSenderScope,
  EvmSenderScopeKey,
  type EvmTransactionCoordinator,
} from "@quillmere/foundation/evm_transaction_coordinator";
import { FormatError } from "@quillmere/foundation/state_error";
import type { ZorvaClientValuation, ZorvaRiskContext } from "@quillmere/zorva_wallet/zorva_evm_records";
import { isZorvaException, ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ZorvaFlowRequest } from "@quillmere/zorva_wallet/zorva_flow_records";
import { AppLog } from "../logging/app_log";
import type { ChainAccount } from "./chain_account";
import { walletAuthFailureFields } from "./wallet_auth_failure_fields";
import { WalletEvmRequest } from "./wallet_evm_request";
import { WalletEvmSubmission } from "./wallet_evm_submission";
import { evmFeeCap, type WalletEvmTransaction, type WalletEvmTransferQuote } from "./wallet_evm_transfer_quote";
import type { WalletExecutionBookkeeping } from "./wallet_execution_store";
import type { WalletRecord } from "./wallet_record";
import type { WalletRequestsHost, WalletRuntimeRequests } from "./wallet_runtime_requests";
import type { WalletSendEngine } from "./wallet_send_engine";
import { WalletRequestUncertain, WalletSubmissionUncertain } from "./wallet_transaction_uncertain";
import { walletTransferSigningRequest } from "./wallet_transfer_signing_request";

type JsonMap = Record<string, unknown>;

/** A workflow step's request reserved before the send, with its check that the step still wants it. */
export interface WalletEvmStepReservation {
  readonly scopeId: string;
  readonly request: WalletEvmRequest;
  /**
   * Resolves to nothing, so a step that no longer wants the request can only say so by rejecting;
   * the send then ends before a nonce is resolved or anything is stored.
   */
  confirm(): Promise<void>;
}

/** What the send road reaches of the runtime beyond request inspection. */
export interface WalletTransactionsHost extends WalletRequestsHost {
  readonly options: { readonly coordinator: EvmTransactionCoordinator };
  readonly http: { readonly clock: { now(): number } };
  readonly wallets: WalletRequestsHost["wallets"] & {
    signingAccount(wallet: WalletRecord, chainId: number): ChainAccount;
  };
  readonly rpc: WalletRequestsHost["rpc"] & {
    callReadOnly(chainId: number, method: string, params: readonly unknown[]): Promise<unknown>;
  };
  /**
   * Client request ids of sends in progress: added just before the request is stored and removed
   * when the send settles, whether it succeeds or throws.
   */
  readonly activeRequestIds: Set<string>;
}

/** The caller's check that its operation is still wanted; it throws when not. */
export type WalletActiveCheck = () => void;

export interface WalletSendTransactionInput {
  readonly chainId: number;
  readonly isActive: WalletActiveCheck;
  /**
   * Must come from the present session epoch and outbox scope, or the send is refused with
   * SESSION_CHANGED; its draft is stored together with the request.
   */
  readonly recovery?: WalletExecutionBookkeeping | null;
  readonly reservation?: WalletEvmStepReservation | null;
  readonly riskContext?: ZorvaRiskContext | null;
  readonly transaction: WalletEvmTransaction;
  readonly wallet: WalletRecord;
  /** Told the sent transaction's hash and the nonce it took before the send resolves. */
  readonly onSubmitted?: WalletSendTransferInput["onSubmitted"];
  /** Told the nonce the transaction is given to the engine with, before the engine is asked to sign it. */
  readonly onSigning?: (nonce: number) => void;
}

export interface WalletSendTransferInput {
  readonly clientValuation?: ZorvaClientValuation | null;
  readonly isActive: WalletActiveCheck;
  readonly quote: WalletEvmTransferQuote;
  readonly recovery?: WalletExecutionBookkeeping | null;
  readonly wallet: WalletRecord;
  /** Told the sent transaction's hash and the nonce it took (none where the engine named none) before the send resolves. */
  readonly onSubmitted?: (submitted: { readonly hash: string; readonly nonce: number | null }) => void;
}

/**
 * The common form of both inputs, with absent options turned into null. A non-null quote marks a
 * transfer and selects the signing flow; a null quote means a call or deployment.
 */
interface SendInScope {
  readonly account: ChainAccount;
  readonly chainId: number;
  readonly clientValuation: ZorvaClientValuation | null;
  readonly isActive: WalletActiveCheck;
  /**
   * Null asks the send to work the budget out itself; a transfer brings the maximum fee from its
   * quote.
   */
  readonly feeBudget: bigint | null;
  readonly recovery: WalletExecutionBookkeeping | null;
  readonly reservation: WalletEvmStepReservation | null;
  readonly riskContext: ZorvaRiskContext | null;
  readonly transaction: WalletEvmTransaction;
  readonly quote: WalletEvmTransferQuote | null;
  readonly wallet: WalletRecord;
  readonly onSubmitted: WalletSendTransferInput["onSubmitted"] | null;
  readonly onSigning: ((nonce: number) => void) | null;
}

const senderPattern = /^0x[0-9a-f]{40}$/;

/** "0x" and two lower-case hex digits per byte. */
export function walletHex(bytes: Uint8Array | null | undefined): string {
  // Null or undefined yields a bare "0x". Padding keeps each byte two digits wide: bytes 0, 10 and
  // 255 give "0x000aff", where unpadded digits would run together and shift the data.
  let text = "0x";
  for (const byte of bytes ?? []) text += byte.toString(16).padStart(2, "0");
  return text;
}

/** Gas limit × fee cap; a transaction without both cannot be budgeted. */
export function transactionExecutionBudget(transaction: WalletEvmTransaction): bigint {
  const gas = transaction.gas;
  const cap = evmFeeCap(transaction);
  // Zero is refused like a missing value, since either factor at zero would make the budget zero
  // and bound nothing.
  if (gas === null || gas === undefined || gas < 1n || cap === null || cap <= 0n)
    throw new ZorvaException("FEE_CAP_REQUIRED");
  // Bigint arithmetic in wei, so nothing is rounded: 21,000 gas at a cap of 30,000,000,000 wei
  // gives 630,000,000,000,000 wei.
  return gas * cap;
}

/** A copy of the transaction with every field kept and the explicit nonce set. */
export function copyWithNonce(transaction: WalletEvmTransaction, nonce: number): WalletEvmTransaction {
  return { ...transaction, nonce };
}

/**
 * Builds the callback through which the sender scope asks the node for the next nonce, counting
 * transactions still in the pool because of the "pending" tag.
 */
function pendingNonceReader(rpc: WalletTransactionsHost["rpc"]): (key: EvmSenderScopeKey) => Promise<number> {
  return async (key) => {
    const answer = await rpc.callReadOnly(key.chainId, "eth_getTransactionCount", [key.address, "pending"]);
    // Thirteen hex digits are 52 bits, below the 53 a number holds exactly, so no accepted answer
    // loses precision. "0x1a" becomes 26; a longer or malformed answer falls through to the error
    // rather than giving a wrong nonce.
    if (typeof answer === "string" && /^0x[0-9a-fA-F]{1,13}$/.test(answer)) return Number.parseInt(answer, 16);
    if (typeof answer === "number" && Number.isSafeInteger(answer) && answer >= 0) return answer;
    throw new FormatError("Invalid pending nonce");
  };
}

/**
 * Gives the log only the error's name, or the type of a thrown non-error, and leaves the message
 * out.
 */
function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * The one road of a self-custody EVM send: under the sender's lock, the request and its backend
 * draft are stored before the engine is asked to sign, the engine's answer is promoted into the
 * execution store before anything else, and the backend write goes through the outbox. Whatever
 * stays unclear is thrown as an uncertain outcome so the caller routes to recovery, never to a
 * second send.
 */
export class WalletRuntimeTransactions {
  constructor(
    private readonly host: WalletTransactionsHost,
    private readonly engine: WalletSendEngine,
    private readonly requests: WalletRuntimeRequests,
  ) {}

  /** Emits the epoch on the execution-change stream unless the runtime closed or the epoch moved. */
  private changed(epoch: number): void {
    // Safe to call late, for example from a finally block after the session ended: listeners of a
    // newer epoch are not told about an older send.
    if (!this.host.disposed && this.host.epoch === epoch) this.host.emitExecutionChange(epoch);
  }

  /** The most the transaction may cost: gas × fee cap, plus the rollup fee on an OP-stack network. */
  async transactionFeeBudget(
    chainId: number,
    transaction: WalletEvmTransaction,
    wallet: WalletRecord,
  ): Promise<bigint> {
    const account = this.host.wallets.signingAccount(wallet, chainId);
    const epoch = this.host.epoch;
    await this.host.rpc.ensureNetwork(account.networkKey, chainId);
    // The epoch may have moved while the network was being prepared, so the budget is not computed
    // for a session that has ended.
    this.host.ensureCurrent(epoch);
    let budget = transactionExecutionBudget(transaction);
    const entry = this.engine.cachedNetworks().find((network) => network.networkKey === account.networkKey);
    if (entry?.evmFeeModel === "OP_STACK") {
      // The first budget line has already thrown on a missing gas limit, so the conversion here
      // gets a real value. The rollup fee depends on the payload's length in bytes, and absent
      // data counts as 0.
      budget += await this.engine.rollupFee(account.networkKey, transaction.data?.length ?? 0, Number(transaction.gas));
      this.host.ensureCurrent(epoch);
    }
    return budget;
  }

  /** A contract call (with a recipient) or a deployment (without one). */
  sendTransaction(input: WalletSendTransactionInput): Promise<string> {
    return this._sendTransaction({
      chainId: input.chainId,
      clientValuation: null,
      isActive: input.isActive,
      feeBudget: null,
      recovery: input.recovery ?? null,
      reservation: input.reservation ?? null,
      riskContext: input.riskContext ?? null,
      transaction: input.transaction,
      quote: null,
      wallet: input.wallet,
      onSubmitted: input.onSubmitted ?? null,
      onSigning: input.onSigning ?? null,
    });
  }

  /** A quoted transfer, signed through the engine's own transfer review. */
  sendTransfer(input: WalletSendTransferInput): Promise<string> {
    const quote = input.quote;
    return this._sendTransaction({
      chainId: quote.chainId,
      clientValuation: input.clientValuation ?? null,
      isActive: input.isActive,
      feeBudget: quote.maxNativeFeeRaw,
      recovery: input.recovery ?? null,
      reservation: null,
      riskContext: null,
      transaction: quote.transaction,
      quote,
      wallet: input.wallet,
      onSubmitted: input.onSubmitted ?? null,
      onSigning: null,
    });
  }

  /**
   * Resolves the signing account before entering the scope, because the scope is keyed by that
   * account's address.
   */
  private _sendTransaction(send: Omit<SendInScope, "account">): Promise<string> {
    const account = this.host.wallets.signingAccount(send.wallet, send.chainId);
    // Lower-casing makes differently cased spellings of one address share a scope. Without it two
    // sends could resolve nonces for the same sender side by side.
    const key = new EvmSenderScopeKey(send.chainId, account.address.toLowerCase());
    return this.host.options.coordinator.withSenderScope(key, (scope) =>
      this._sendTransactionInScope({ ...send, account }, scope),
    );
  }

  /**
   * Does nothing for a call or deployment. For a transfer it holds the quote against the wallet,
   * account, epoch and chain of this send, with the host clock. It runs on entry, after the
   * request is stored and right before the review is shown, since time passes between them.
   */
  private verifyTransfer(send: SendInScope, epoch: number): void {
    const quote = send.quote;
    if (quote === null) return;
    quote.verify(
      {
        walletId: send.wallet.walletId,
        providerWalletId: send.wallet.providerWalletId,
        accountId: send.account.id,
        sessionEpoch: epoch,
        chainId: send.chainId,
        asset: quote.asset,
        amountRaw: quote.amountRaw,
        recipient: quote.recipient,
        sender: send.account.address,
      },
      this.host.http.clock,
    );
  }

  /**
   * Throws when the wallet already has an unsettled request on this chain. The first one found is
   * turned into the error, so the caller learns which request stands in the way.
   */
  private async blockOnLocalPending(send: SendInScope, epoch: number, source: string): Promise<void> {
    const pending = await this.requests.pendingTransactions(send.wallet, new Set([send.chainId]));
    send.isActive();
    this.host.ensureCurrent(epoch);
    const first = pending[0];
    if (first === undefined) return;
    AppLog.wallet("wallet_request.submit.blocked", { chainId: send.chainId, source, pendingType: first.name });
    throw this.requests.existingTransaction(first);
  }

  private async _sendTransactionInScope(send: SendInScope, scope: EvmSenderScope): Promise<string> {
    const { account, chainId, isActive } = send;
    // Every later check compares against this epoch, and the same value is written into the
    // request and submission.
    const t = this.host.epoch;
    // Captured once, so storing, promoting and handing off all use the same scope even if the
    // outbox's current one changes meanwhile.
    const context = this.host.outbox.capture();
    this.verifyTransfer(send, t);
    const recovery = send.recovery;
    if (recovery !== null && (recovery.context.sessionEpoch !== t || recovery.context.scope.id !== context.scope.id))
      throw new ZorvaException("SESSION_CHANGED");
    const pending = await this.requests.pendingTransactions(send.wallet, new Set([chainId]));
    this.host.ensureCurrent(t);
    const first = pending[0];
    if (first !== undefined) {
      AppLog.wallet("wallet_request.submit.blocked", { chainId, source: "local_pending", pendingType: first.name });
      throw this.requests.existingTransaction(first);
    }
    await this.host.rpc.ensureNetwork(account.networkKey, chainId);
    isActive();
    this.host.ensureCurrent(t);
    let transaction = send.transaction;
    const sender = transaction.from.toLowerCase();
    // The pattern rejects a malformed address, and the comparison rejects a transaction built for
    // another account, which the signing account could not send.
    if (!senderPattern.test(sender) || sender !== account.address.toLowerCase())
      throw new ZorvaException("ACCOUNT_MISMATCH");
    const executionBudget = transactionExecutionBudget(transaction);
    isActive();
    this.host.ensureCurrent(t);
    const valueText = (transaction.value ?? 0n).toString();
    const dataText = walletHex(transaction.data);
    // The fallback adds the rollup fee where the network has one, and repeats the account and
    // network lookups because it is also a public method.
    const feeBudget = send.feeBudget ?? (await this.transactionFeeBudget(chainId, transaction, send.wallet));
    // Mainly guards a transfer, whose budget comes from the quote. If gas × cap is 630 and the
    // quote allows 600, the transaction could cost more than was quoted, so it is refused.
    if (feeBudget < executionBudget) throw new ZorvaException("FEE_CAP_REQUIRED");
    isActive();
    this.host.ensureCurrent(t);
    // Looked up a second time because the awaits since the first lookup leave room for another
    // request to be stored.
    await this.blockOnLocalPending(send, t, "local_pending_recheck");
    // The local store and the engine are asked separately, as the engine may hold a request that
    // the store does not show. What comes back is itself the error to throw.
    const native = await this.requests._nativePendingRequest(account);
    isActive();
    this.host.ensureCurrent(t);
    if (native !== null) {
      AppLog.wallet("wallet_request.submit.blocked", {
        chainId,
        source: "native_pending",
        clientRequestId: native.request.clientRequestId,
      });
      throw native;
    }
    let request: WalletEvmRequest;
    const reservation = send.reservation;
    if (reservation !== null) {
      const reserved = reservation.request;
      // A reserved request is reused with its own id, so each identifying field must match this
      // send; otherwise the stored request would describe a different wallet, account, chain or
      // session.
      if (
        reservation.scopeId !== context.scope.id ||
        reserved.walletId !== send.wallet.walletId ||
        reserved.providerWalletId !== send.wallet.providerWalletId ||
        reserved.accountId !== account.id ||
        reserved.chainId !== chainId ||
        reserved.sessionEpoch !== t
      )
        throw new ZorvaException("ACCOUNT_MISMATCH");
      await reservation.confirm();
      isActive();
      this.host.ensureCurrent(t);
      request = reserved;
    } else {
      request = WalletEvmRequest.create({
        accountId: account.id,
        chainId,
        providerWalletId: send.wallet.providerWalletId,
        sessionEpoch: t,
        walletId: send.wallet.walletId,
      });
    }
    const pendingNonce = pendingNonceReader(this.host.rpc);
    let expectedNonce: number | null;
    // A call or deployment gets the resolved nonce written into the transaction, with a nonce set
    // by the caller passed along as the explicit one. A transfer's transaction is left as quoted,
    // and the number serves only as an expectation until the engine names the one it used.
    if (send.quote === null) {
      const resolved = await scope.resolveNonce(pendingNonce, { explicitNonce: transaction.nonce ?? null });
      transaction = copyWithNonce(transaction, resolved.nonce);
      expectedNonce = resolved.nonce;
    } else {
      const resolved = await scope.resolveNonce(pendingNonce);
      expectedNonce = transaction.nonce ?? resolved.nonce;
    }
    // Reads the variable when called, not when defined. If 7 was expected and the engine's reply
    // names 8, later calls mark 8, so the cursor follows what was really signed.
    const noteSigned = () => {
      if (expectedNonce !== null) scope.markSubmitted(expectedNonce);
    };
    const id = request.clientRequestId;
    this.host.activeRequestIds.add(id);
    try {
      // The returned handle has two ways out: it is removed if the engine proves nothing was
      // signed, or promoted once a submission is parsed. Where the outcome stays uncertain it is
      // kept for recovery.
      const stored = await this.host.stores.requests.begin(context.scope, request, recovery?.draft ?? null);
      this.changed(t);
      const operation = send.quote !== null ? "transfer" : transaction.to ? "send_call" : "deploy_contract";
      AppLog.wallet("wallet_request.submit.start", { chainId, clientRequestId: id, operation });
      isActive();
      this.host.ensureCurrent(t);
      this.verifyTransfer(send, t);
      // Told before the engine may sign: a refused transaction's nonce is known to whoever sends it again.
      if (expectedNonce !== null) send.onSigning?.(expectedNonce);
      let reply: JsonMap;
      // Also catches what the signing methods throw synchronously, such as an invalid target,
      // because the call itself stands inside the try.
      try {
        reply = await this.submitNative(send, transaction, id, dataText, valueText, feeBudget, t);
      } catch (failure) {
        AppLog.wallet("wallet_request.submit.error", {
          chainId,
          clientRequestId: id,
          phase: "native_submission",
          ...walletAuthFailureFields(failure),
        });
        // Stays false unless the engine confirms the stop and the stored request is deleted. A
        // failing stop or a failing deletion therefore counts as possibly signed.
        let removed = false;
        try {
          const stop = await this.engine.stopUnsigned(id, account.raw);
          if (stop.stoppedUnsigned) {
            await this.host.stores.requests.removeSnapshot(stored);
            removed = true;
            this.changed(t);
          }
        } catch (error) {
          AppLog.auth("wallet_request.stop.deferred", {
            chainId,
            clientRequestId: id,
            ...walletAuthFailureFields(error),
          });
        }
        // A signature may exist, so the nonce is treated as taken and the original failure,
        // already logged, gives way to an uncertain outcome. Rethrowing it would invite a second
        // send of the same payment.
        if (!removed) {
          noteSigned();
          throw new WalletRequestUncertain(request, false);
        }
        // Reached only after the request was proved unsigned. A conflict may mean the engine holds
        // another open request, which tells the caller more than the bare code; this is looked up
        // only while the captured context is still current.
        if (isZorvaException(failure) && failure.code === "CONFLICT" && this.host.outbox._current(context)) {
          const open = await this.requests._nativePendingRequest(account);
          if (open !== null) throw open;
        }
        throw failure;
      }
      // Names the check under way, so the log tells a wrong request id from a reply that could not
      // be parsed.
      let phase = "validate_request_id";
      let submission: WalletEvmSubmission;
      try {
        const nonce = reply.nonce;
        // Taken before the reply is validated, so even when a check below fails, the error path
        // marks the nonce the engine named. An unusable value leaves the expectation in place.
        if (typeof nonce === "number" && Number.isSafeInteger(nonce) && nonce >= 0) expectedNonce = nonce;
        if (reply.clientRequestId !== id) throw new FormatError("Request ID differs");
        phase = "parse_submission";
        submission = WalletEvmSubmission.fromNative(
          reply,
          {
            accountId: account.id,
            chainId,
            providerWalletId: send.wallet.providerWalletId,
            sessionEpoch: t,
            walletId: send.wallet.walletId,
          },
          { requireNonce: true },
        );
      } catch (error) {
        AppLog.wallet("wallet_request.submit.error", {
          chainId,
          clientRequestId: id,
          phase,
          ...walletAuthFailureFields(error),
        });
        // The engine's failed answer: the node refused the broadcast (or another transaction took
        // its nonce), so this transaction holds no nonce. Marked, the cursor would hand the next
        // send the nonce after it, and that send would wait behind a gap nothing ever fills.
        if (reply.status !== "FAILED") noteSigned();
        // The parsing error is logged but not passed on: the engine has answered, so the
        // transaction may be out, and the stored request remains for recovery.
        throw new WalletRequestUncertain(request, false);
      }
      noteSigned();
      const executions = this.host.stores.executions;
      try {
        // The callback lets the request store drive the execution store's write as part of the
        // promotion, under the scope captured at the start.
        await this.host.stores.requests.promote(stored, submission, (signed, write) =>
          executions.remember(context.scope, signed, write),
        );
      } catch (error) {
        AppLog.auth("wallet_request.promote.deferred", { errorType: errorType(error) });
        this.changed(t);
        noteSigned();
        // Here the submission is known and only its bookkeeping failed, so it travels with the
        // error, unlike the earlier uncertain outcomes that carry just the request.
        throw new WalletSubmissionUncertain(false, submission);
      }
      this.changed(t);
      // A promoted record may still lack a confirmed broadcast. It stays in the execution store,
      // and the caller gets an uncertain outcome instead of a hash.
      if (!submission.isSubmitted) {
        noteSigned();
        throw new WalletSubmissionUncertain(false, submission);
      }
      noteSigned();
      await this.requests._handoffNativeSubmission(context, submission);
      // Runs after the handoff and before the promise resolves. A callback that throws would make
      // a completed send reject, so it must not throw.
      send.onSubmitted?.({ hash: submission.transactionHash, nonce: expectedNonce });
      return submission.transactionHash;
    } finally {
      this.host.activeRequestIds.delete(id);
      // One more emission after the id is gone, so listeners that read the active ids see the send
      // as finished.
      this.changed(t);
    }
  }

  /**
   * Chooses the engine call by shape: a quote goes through the review flow, a missing recipient
   * deploys, and anything else is a contract call.
   */
  private submitNative(
    send: SendInScope,
    transaction: WalletEvmTransaction,
    clientRequestId: string,
    dataText: string,
    valueText: string,
    feeBudget: bigint,
    epoch: number,
  ): Promise<JsonMap> {
    const account = send.account.raw as JsonMap;
    if (send.quote !== null) {
      const flow = walletTransferSigningRequest(
        account,
        clientRequestId,
        send.clientValuation,
        send.quote,
        send.riskContext,
      );
      // This check runs after the flow has started and just before it is presented, the last
      // moment to stop a cancelled send or a quote that no longer verifies.
      return this._presentSigningRequest(
        flow,
        () => {
          send.isActive();
          this.verifyTransfer(send, epoch);
        },
        epoch,
      );
    }
    // Fee fields are added only when set, so the engine sees whichever pricing style the
    // transaction uses. Amounts go as decimal strings because bigints have no JSON form.
    const gas: Record<string, unknown> = { gasLimit: Number(transaction.gas) };
    if (transaction.gasPrice != null) gas.gasPriceRaw = transaction.gasPrice.toString();
    if (transaction.maxFeePerGas != null) gas.maxFeePerGasRaw = transaction.maxFeePerGas.toString();
    if (transaction.maxPriorityFeePerGas != null)
      gas.maxPriorityFeePerGasRaw = transaction.maxPriorityFeePerGas.toString();
    // Compared with null rather than tested for truth, so nonce 0, an account's first transaction,
    // is sent as "0" and not dropped.
    const nonce = transaction.nonce == null ? null : String(transaction.nonce);
    const to = transaction.to;
    if (to === null || to === undefined)
      return this.engine.deployContract({
        ...gas,
        account,
        clientRequestId,
        initCode: dataText,
        maxNativeFeeRaw: feeBudget.toString(),
        nonce,
        riskContext: send.riskContext,
        valueRaw: valueText,
      });
    if (!/^0x[0-9a-fA-F]{40}$/.test(to)) throw new ZorvaException("INVALID_REQUEST");
    return this.engine.sendCall({
      ...gas,
      account,
      clientRequestId,
      clientValuation: send.clientValuation,
      data: dataText,
      maxNativeFeeRaw: feeBudget.toString(),
      nonce,
      riskContext: send.riskContext,
      target: to,
      value: valueText,
    });
  }

  /** Shows the engine's review of a signing flow and answers its signed result; the flow is always disposed. */
  async _presentSigningRequest(request: ZorvaFlowRequest, check: () => void, epoch: number): Promise<JsonMap> {
    // Started outside the try: if this fails there is no flow to dispose.
    const flow = await this.engine.startFlow(request);
    try {
      this.host.ensureCurrent(epoch);
      check();
      const end = await flow.present();
      this.host.ensureCurrent(epoch);
      if (!end.signingComplete) {
        // An uncertain end must not look like a cancellation, so it gets its own code. Otherwise
        // the flow's error code is used, with CANCELLED when it has none. The caller then asks the
        // engine to stop the request before trusting that nothing was signed.
        const code = end.phase === "uncertain" ? "TRANSACTION_RESULT_UNKNOWN" : (end.errorCode ?? "CANCELLED");
        throw new ZorvaException(code, { retryable: false });
      }
      // Awaited here so that the flow is disposed only after its result has been taken.
      return await flow.takeSigningResult();
    } finally {
      await flow.dispose();
    }
  }
}

/** Runs an action while the wallet counts as preparing a transaction in the present epoch. */
export async function withTransactionPreparation<T>(
  host: WalletTransactionsHost & { readonly walletTransactionCounts: Map<string, number> },
  wallet: WalletRecord,
  action: () => Promise<T>,
): Promise<T> {
  const epoch = host.epoch;
  // Built from the captured epoch, so the decrement below reaches the same entry even if the epoch
  // moves during the action.
  const key = `${epoch}:${wallet.walletId}`;
  host.ensureCurrent(epoch);
  const counts = host.walletTransactionCounts;
  // A count rather than a flag, because preparations may overlap: two take it from 1 to 2, the
  // first to finish brings it back to 1, and the wallet stays active until the second ends.
  counts.set(key, (counts.get(key) ?? 0) + 1);
  try {
    return await action();
  } finally {
    const left = (counts.get(key) ?? 1) - 1;
    // Deleting at zero keeps entries of finished wallets and past epochs from piling up in the
    // map.
    if (left <= 0) counts.delete(key);
    else counts.set(key, left);
    if (!host.disposed && host.epoch === epoch) host.emitExecutionChange(epoch);
  }
}

/** True while a preparation of the wallet runs in the present epoch. */
export function isWalletTransactionActive(
  host: { readonly epoch: number; readonly walletTransactionCounts: ReadonlyMap<string, number> },
  walletId: string,
): boolean {
  // The key must have the same form as the one counted above. Once the epoch moves, older entries
  // no longer match, so a preparation still running from the previous session is not reported.
  return (host.walletTransactionCounts.get(`${host.epoch}:${walletId}`) ?? 0) >= 1;
}
