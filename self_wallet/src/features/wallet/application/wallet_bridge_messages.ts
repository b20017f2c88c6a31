/*
 * Carries one signature attempt of a bridge plan from its request id to a backend receipt that the
 * workflow accepts. Both execute and observe ask the backend for a receipt first and turn to the
 * engine only when there is none. Progress is kept as events in the workflow store: "signed" after
 * the engine answers, then the event derived from the receipt, or "stopped" when the engine
 * reports that nothing was signed. The plan guard runs again after awaited calls, because session,
 * wallet or workflow may have changed in the meantime.
 */
import { walletBridgeTypedData } from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import { isZorvaException, ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ZorvaMessageRequestStatus, ZorvaSignedMessage } from "@quillmere/zorva_wallet/zorva_message_signing";
import { AppLog } from "../../../core/logging/app_log";
import type { ChainAccount } from "../../../core/wallet/chain_account";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { bridgeDigest } from "./wallet_bridge_bounds";
import type { WalletBridgeFlowAttempt, WalletBridgeFlowPlan } from "./wallet_bridge_flow_plan";
import { bridgeSignatureReceiptEvent, bridgeSignatureReferenceHash } from "./wallet_bridge_signature_receipts";
import { WalletBridgeWorkflowPending } from "./wallet_bridge_workflow_pending";
import type { WalletBridgeWorkflowStore } from "./wallet_bridge_workflow_store";
import type { WalletBridgeMessageSteps } from "./wallet_bridge_workflows";

type Json = Readonly<Record<string, unknown>>;

/** The signature request path of one attempt's request id. */
export function bridgeSignatureRequestPath(requestId: string): string {
  // One path serves both directions: GET looks for an existing receipt, POST submits the
  // signature.
  return `/web3/v1/zorva/bridge/signature-requests/${requestId}`;
}

/** What signature steps reach of the runtime, the wallet engine and the backend. */
export interface WalletBridgeMessagesDeps {
  /** The plan's guard of the workflows (session, scope, wallet, accounts). */
  readonly guard: (plan: WalletBridgeFlowPlan, epoch: number) => void;
  /**
   * Called at each use, so the steps keep no store instance of their own.
   */
  readonly store: () => WalletBridgeWorkflowStore;
  readonly wallets: {
    requireWallet(walletId: string): WalletRecord;
    signingAccount(wallet: WalletRecord, chainId: number): ChainAccount;
  };
  readonly engine: {
    signMessage(account: ChainAccount, message: string, clientRequestId: string): Promise<ZorvaSignedMessage>;
    signTypedData(account: ChainAccount, typedData: Json, clientRequestId: string): Promise<ZorvaSignedMessage>;
    /**
     * A rejection with code NOT_FOUND is read by observe and cleanUp as the engine having no
     * request under this id.
     */
    messageRequestStatus(clientRequestId: string): Promise<ZorvaMessageRequestStatus>;
    stopUnstartedMessageRequest(clientRequestId: string, account: ChainAccount): Promise<ZorvaMessageRequestStatus>;
    /**
     * Takes the status read just before; execute calls it only when that status has canResume set
     * to true.
     */
    resumeMessageRequest(clientRequestId: string, status: ZorvaMessageRequestStatus): Promise<ZorvaSignedMessage>;
  };
  /** The backend through the runtime's metadata requests; answers the envelope's data object. */
  readonly request: (method: "GET" | "POST", path: string, body?: Json) => Promise<Json>;
  /** Runs the action behind the device check for a bridge signature. */
  readonly protect: <T>(ensureActive: () => void, action: () => Promise<T>) => Promise<T>;
}

/**
 * The signature steps of a self-custody bridge: the engine signs under the attempt's fixed request
 * id, the signature is stored before the backend sees it, and the backend's receipt is checked
 * field by field before the attempt counts as accepted. The reservation is confirmed inside the
 * device check before the engine is asked and again before the signature is posted.
 */
export class WalletBridgeMessages implements WalletBridgeMessageSteps {
  constructor(private readonly deps: WalletBridgeMessagesDeps) {}

  /**
   * The hashes are discarded; the call is made so that a signature id the hashing rejects fails
   * here. Items without a signature are skipped.
   */
  checkReferences(plan: WalletBridgeFlowPlan): void {
    for (const action of plan.quoteActions) {
      const signature = action.item.signature;
      if (signature !== null) bridgeSignatureReferenceHash(signature.signatureId);
    }
  }

  /**
   * Ties an engine status to this attempt before anything is concluded from it: request id,
   * wallet, account and network must match, so an action on chain 56 needs the network key
   * "eip155:56". Once a "signed" event is stored, the operation id and intent hash must equal the
   * stored ones too. A mismatch throws, so another request's status can neither stop nor resume
   * this attempt.
   */
  _messageBinding(attempt: WalletBridgeFlowAttempt, status: ZorvaMessageRequestStatus): void {
    const { action } = attempt;
    const plan = action.plan;
    const signed = attempt.events.get("signed");
    if (
      status.clientRequestId !== attempt.requestId ||
      status.walletId !== plan.providerWalletId ||
      status.accountId !== plan.accountId(action.chainId) ||
      status.networkKey !== `eip155:${action.chainId}` ||
      (signed !== undefined && (status.operationId !== signed.operationId || status.intentHash !== signed.intentHash))
    )
      throw new ZorvaException("INVALID_NATIVE_RESPONSE");
  }

  /**
   * Any status other than these two may mean that a signature exists or is still under way, so
   * callers then leave the attempt open.
   */
  _messageStoppedUnsigned(status: ZorvaMessageRequestStatus): boolean {
    return status.status === "NOT_STARTED" || status.status === "STOPPED_UNSIGNED";
  }

  /**
   * Reads the workflow from the store again instead of relying on the attempt passed in, which may
   * be outdated. Guard and check run on both sides of that read.
   */
  async _requireMessageReservation(attempt: WalletBridgeFlowAttempt, epoch: number, check: () => void): Promise<void> {
    const plan = attempt.action.plan;
    this.deps.guard(plan, epoch);
    check();
    const workflow = await this.deps.store().get(plan);
    this.deps.guard(plan, epoch);
    check();
    // Only the first uncompleted attempt counts. With A completed and B and C open, B can pass and
    // C ends as pending.
    const open = workflow.attempts.find((candidate) => !candidate.completed);
    if (
      workflow.status !== null ||
      open === undefined ||
      open.requestId !== attempt.requestId ||
      !open.reserved ||
      open.stopped
    )
      throw new WalletBridgeWorkflowPending(plan);
  }

  /**
   * Answers null only when the backend says it does not know the request. Callers take null as
   * leave to consult the engine, so other failures must not look like it.
   */
  async receipt(attempt: WalletBridgeFlowAttempt, epoch: number): Promise<Json | null> {
    const plan = attempt.action.plan;
    this.deps.guard(plan, epoch);
    let answer: Json;
    try {
      answer = await this.deps.request("GET", bridgeSignatureRequestPath(attempt.requestId));
    } catch (error) {
      // Status and code must both match; a 404 with another code is rethrown.
      if (isZorvaException(error) && error.httpStatus === 404 && error.code === "BRIDGE_SIGNATURE_REQUEST_NOT_FOUND")
        return null;
      throw error;
    }
    this.deps.guard(plan, epoch);
    return answer;
  }

  /**
   * Returns false and writes nothing when the receipt yields no event. The guard after the append
   * can still throw, and the event is stored by then.
   */
  async _acceptSignatureReceipt(attempt: WalletBridgeFlowAttempt, receipt: Json, epoch: number): Promise<boolean> {
    const plan = attempt.action.plan;
    this.deps.guard(plan, epoch);
    const event = bridgeSignatureReceiptEvent(attempt, receipt);
    if (event === null) return false;
    await this.deps.store().append(plan, event);
    this.deps.guard(plan, epoch);
    return true;
  }

  /**
   * Unlike observe, this passes the engine's NOT_FOUND on to the caller. The method is not async,
   * so a failure of the first guard is thrown at the call itself and not as a rejected promise.
   */
  messageStatus(attempt: WalletBridgeFlowAttempt, epoch: number): Promise<ZorvaMessageRequestStatus> {
    this.deps.guard(attempt.action.plan, epoch);
    return this.deps.engine.messageRequestStatus(attempt.requestId).then((status) => {
      this.deps.guard(attempt.action.plan, epoch);
      this._messageBinding(attempt, status);
      return status;
    });
  }

  /**
   * Inspects an attempt without asking for a signature. True means a receipt was accepted; false
   * covers everything else, including the case where a "stopped" event was just stored.
   */
  async observe(attempt: WalletBridgeFlowAttempt, epoch: number): Promise<boolean> {
    const plan = attempt.action.plan;
    const receipt = await this.receipt(attempt, epoch);
    if (receipt !== null) return this._acceptSignatureReceipt(attempt, receipt, epoch);
    let status: ZorvaMessageRequestStatus;
    try {
      status = await this.deps.engine.messageRequestStatus(attempt.requestId);
    } catch (error) {
      // No "stopped" event is written for a request the engine does not know; the attempt stays as
      // it was.
      if (isZorvaException(error) && error.code === "NOT_FOUND") return false;
      throw error;
    }
    this.deps.guard(plan, epoch);
    this._messageBinding(attempt, status);
    if (this._messageStoppedUnsigned(status)) await this.deps.store().append(plan, stoppedEvent(attempt));
    return false;
  }

  /**
   * With reservedHere the engine gets a new signing request; otherwise an earlier request under
   * the same id is resumed. It resolves only once a receipt is accepted, and throws
   * WalletBridgeWorkflowPending where the outcome is still open.
   */
  async execute(
    attempt: WalletBridgeFlowAttempt,
    epoch: number,
    current: () => void,
    reservedHere: boolean,
  ): Promise<void> {
    const { deps } = this;
    const { action } = attempt;
    const plan = action.plan;
    const check = () => {
      deps.guard(plan, epoch);
      current();
    };
    check();
    // A signature that already reached the backend must not be requested again, so a receipt ends
    // the run here, either accepted or as pending.
    const receipt = await this.receipt(attempt, epoch);
    check();
    if (receipt !== null) {
      if (await this._acceptSignatureReceipt(attempt, receipt, epoch)) return;
      throw new WalletBridgeWorkflowPending(plan);
    }
    const wallet = deps.wallets.requireWallet(plan.walletId);
    const account = deps.wallets.signingAccount(wallet, action.chainId);
    let signed: ZorvaSignedMessage;
    // The catch covers only the signing. Once a signature has been returned, later failures skip
    // cleanUp, since the attempt can no longer count as unsigned.
    try {
      if (reservedHere) {
        const signData = action.signData;
        check();
        signed = await deps.protect(check, async () => {
          // The device check can take time, so the reservation is read after it, right before the
          // engine call.
          await this._requireMessageReservation(attempt, epoch, current);
          if (signData.kind === "eip191") return deps.engine.signMessage(account, signData.message, attempt.requestId);
          // Typed data is built from the quote item's signature and not from signData, so an item
          // without one cannot be signed this way.
          const signature = action.item.signature;
          if (signature === null) throw new ZorvaException("INVALID_REQUEST");
          return deps.engine.signTypedData(account, walletBridgeTypedData(signature), attempt.requestId);
        });
      } else {
        const status = await deps.engine.messageRequestStatus(attempt.requestId);
        check();
        this._messageBinding(attempt, status);
        // A missing flag counts as not resumable. This throw also passes through cleanUp, which
        // stores "stopped" if the engine reports the request as unsigned.
        if (status.canResume !== true) throw new WalletBridgeWorkflowPending(plan);
        signed = await deps.protect(check, async () => {
          await this._requireMessageReservation(attempt, epoch, current);
          return deps.engine.resumeMessageRequest(attempt.requestId, status);
        });
      }
    } catch (error) {
      await this.cleanUp(attempt, account, epoch, check);
      throw error;
    }
    check();
    // The answer must come from the wallet and account that were asked, and this is settled before
    // anything is stored or posted.
    if (
      signed.clientRequestId !== attempt.requestId ||
      signed.walletId !== wallet.providerWalletId ||
      signed.accountId !== account.id ||
      signed.networkKey !== account.networkKey
    )
      throw new ZorvaException("INVALID_NATIVE_RESPONSE");
    // The store receives only a digest; the signature itself goes out in the POST below.
    const proof = {
      operationId: signed.operationId,
      intentHash: signed.intentHash,
      signatureHash: bridgeDigest(signed.signature),
    };
    // From here on, _messageBinding holds later engine statuses to this operation id and intent
    // hash.
    await deps.store().append(plan, { type: "signed", key: action.key, attempt: attempt.attempt, ...proof });
    check();
    const workflow = await deps.store().get(plan);
    check();
    // The attempt passed in was read before the append, so the stored one is fetched again for the
    // reservation and receipt checks.
    const fresh = workflow.attempts.find((candidate) => candidate.requestId === attempt.requestId);
    if (fresh === undefined) throw new WalletBridgeWorkflowPending(plan);
    await this._requireMessageReservation(fresh, epoch, current);
    const signature = action.item.signature;
    const answer = await deps.request("POST", bridgeSignatureRequestPath(attempt.requestId), {
      walletId: plan.walletId,
      accountId: account.id,
      chainId: action.chainId,
      originChainId: plan.originChainId,
      destinationChainId: plan.destinationChainId,
      flowId: plan.id,
      stepKey: action.key,
      quoteId: plan.quote.quoteId,
      signatureId: signature?.signatureId ?? null,
      signature: signed.signature,
      providerOperationId: signed.operationId,
      messageIntentHash: signed.intentHash,
      signData: action.signData,
    });
    check();
    // The POST answer is treated like a receipt from GET. If it yields no event, the run ends as
    // pending and the "signed" event stays stored.
    if (!(await this._acceptSignatureReceipt(fresh, answer, epoch))) throw new WalletBridgeWorkflowPending(plan);
    AppLog.auth("wallet_bridge.signature.finish", {
      chainId: action.chainId,
      signatureKind: signature?.signatureKind ?? null,
    });
  }

  /** After a failed signature: the attempt is marked stopped when the engine confirms nothing was signed. */
  private async cleanUp(
    attempt: WalletBridgeFlowAttempt,
    account: ChainAccount,
    _epoch: number,
    check: () => void,
  ): Promise<void> {
    try {
      check();
      let status: ZorvaMessageRequestStatus;
      try {
        status = await this.deps.engine.messageRequestStatus(attempt.requestId);
      } catch (error) {
        // An id unknown to the engine is stopped explicitly, and the status that call returns then
        // decides, after the same binding check as any other.
        if (!isZorvaException(error) || error.code !== "NOT_FOUND") throw error;
        check();
        status = await this.deps.engine.stopUnstartedMessageRequest(attempt.requestId, account);
      }
      check();
      this._messageBinding(attempt, status);
      if (this._messageStoppedUnsigned(status))
        await this.deps.store().append(attempt.action.plan, stoppedEvent(attempt));
    } catch {
      // The signature's own failure is the one to report; the next run inspects the attempt again.
    }
  }
}

/**
 * Shared by observe and cleanUp; action key and attempt number together name the attempt that
 * stopped.
 */
function stoppedEvent(attempt: WalletBridgeFlowAttempt): Json {
  return { type: "stopped", key: attempt.action.key, attempt: attempt.attempt };
}
