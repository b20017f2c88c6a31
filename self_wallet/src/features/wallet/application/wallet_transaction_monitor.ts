import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Scheduler } from "@quillmere/foundation/clock";
import type { EventStream, Unsubscribe } from "@quillmere/foundation/event_stream";
import type { UnsentSend } from "@quillmere/foundation/wallet_transfer/unsent_sends";
import { isZorvaException, ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { AppLog } from "../../../core/logging/app_log";
import { walletAuthFailureFields } from "../../../core/wallet/wallet_auth_failure_fields";
import { WalletBusinessSyncStatus } from "../../../core/wallet/wallet_business_sync";
import {
  browserWalletLifecycle,
  type WalletLifecyclePort,
  type WalletLifecycleState,
} from "../../../core/wallet/wallet_device_auth";
import type { WalletEvmRequest } from "../../../core/wallet/wallet_evm_request";
import type { WalletEvmSubmission } from "../../../core/wallet/wallet_evm_submission";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import type { WalletRuntimeRequests } from "../../../core/wallet/wallet_runtime_requests";
import {
  WalletRequestUncertain,
  WalletSubmissionUncertain,
  type WalletTransactionUncertain,
} from "../../../core/wallet/wallet_transaction_uncertain";

/** What became of one unfinished item once the monitor (or a screen through it) looked at it. */
export class WalletTransactionResolution {
  static readonly unresolved = new WalletTransactionResolution(null, false);
  static readonly stopped = new WalletTransactionResolution(null, true);

  constructor(
    /** The submission as last inspected or acknowledged. */
    readonly submission: WalletEvmSubmission | null,
    /** The request was found, or made, stopped before anything was signed. */
    readonly stoppedUnsigned: boolean,
  ) {
    Object.freeze(this);
  }

  /** Nothing of the item reached the chain, nor ever will: it stopped unsigned, or the engine settled it failed. */
  get neverSent(): boolean {
    return this.stoppedUnsigned || (this.submission?.failedOffChain ?? false);
  }

  /** Nothing more will happen to the item without the user. */
  get resolved(): boolean {
    return this.neverSent || (this.submission?.hasChainExecution ?? false);
  }
}

/** The parts of the runtime the monitor reads; the runtime itself fits. */
export interface WalletMonitorRuntime {
  readonly epoch: number;
  ensureCurrent(epoch: number): void;
  isWalletTransactionActive(walletId: string): boolean;
  readonly executionChanges: EventStream<number>;
  readonly auth: { readonly sessionChanges: EventStream<string | null> };
  readonly wallets: {
    readonly userWallets: readonly WalletRecord[];
    readonly userWalletsChanges: EventStream<readonly WalletRecord[]>;
  };
  readonly businessSync: Listenable & { readonly status: WalletBusinessSyncStatus };
  readonly outbox: { capture(): { readonly scope: { readonly id: string } } };
  readonly requests: Pick<
    WalletRuntimeRequests,
    | "isTransactionRequestActive"
    | "pendingTransactions"
    | "ensureRequestCurrent"
    | "ensureSubmissionCurrent"
    | "inspectRequest"
    | "inspectSubmission"
    | "acknowledgeSubmission"
    | "forgetFailedSubmission"
  >;
}

/** One step of a stored swap workflow, as far as the monitor reads it. */
export interface WalletMonitorSwapStep {
  readonly kind: string;
  /** The step's request for a session epoch. */
  request(epoch: number): WalletEvmRequest;
}

export interface WalletMonitorSwapAttempt {
  readonly step: WalletMonitorSwapStep;
  /** The attempt's request was stopped before signing. */
  readonly stopped: boolean;
  readonly finalStatus: "success" | "revert" | null;
}

export interface WalletMonitorSwapWorkflow {
  readonly plan: { readonly walletId: string; readonly chainId: number };
  /** Sorted by step key, then attempt number. */
  readonly attempts: readonly WalletMonitorSwapAttempt[];
}

/** What the monitor reads of a workflow's recovery. */
export interface WalletMonitorSwapRecovery {
  readonly allAttemptsSettled: boolean;
  readonly finishedSwapExecution: unknown;
}

/**
 * The self-custody swap workflows, once the module has them: their store and a fresh swap
 * service per recovery. Without it the monitor settles requests and submissions only.
 */
export interface WalletMonitorSwaps {
  pending(scopeId: string): Promise<readonly WalletMonitorSwapWorkflow[]>;
  recoverWorkflow(
    runtime: WalletMonitorRuntime,
    plan: WalletMonitorSwapWorkflow["plan"],
  ): Promise<WalletMonitorSwapRecovery>;
}

/** Where the swap module installs its workflows for the monitor; none until it does. */
export const walletMonitorSwapWorkflows: { current: WalletMonitorSwaps | null } = { current: null };

/** Where the module installs its unsent-send keeping before the monitor starts; none until it does. */
export const walletMonitorUnsentSends: { current: WalletMonitorUnsentSends | null } = { current: null };

/**
 * Where the monitor keeps a transfer the person approved that ended before its signature, so
 * the wallet says it was not sent instead of dropping it.
 */
export interface WalletMonitorUnsentSends {
  /** The transfer a stored request was to make, read before an inspection may remove the request. */
  transferOf(request: WalletEvmRequest): Promise<UnsentSend | null>;
  /** The transfer a stored submission records, read before a failed one is forgotten. */
  transferOfSubmission?(submission: WalletEvmSubmission): Promise<UnsentSend | null>;
  /** Forgets the waiting send kept under a submission the engine settled failed off the chain. */
  forgetWaiting?(submission: WalletEvmSubmission): Promise<void>;
  keep(send: UnsentSend): Promise<void>;
}

export interface WalletTransactionMonitorDeps {
  readonly scheduler: Scheduler;
  readonly lifecycle: WalletLifecyclePort;
  readonly swaps: () => WalletMonitorSwaps | null;
  readonly unsent?: WalletMonitorUnsentSends;
}

const changeDelayMs = 350;
const backoffMs: readonly number[] = Object.freeze([2_000, 4_000, 8_000, 15_000, 30_000]);
const stopUnstartedStatuses: ReadonlySet<string> = new Set(["CREATION_UNKNOWN", "AWAITING_USER"]);

let shared: WalletTransactionMonitor | null = null;

/** Ends a scan early without backoff (the session moved or the app left the foreground). */
class ScanStopped {}

/**
 * Finds the self-custody transactions a send, a crash or a session change left unfinished and
 * settles each against the engine in the background: it inspects them, stops requests that were
 * never signed and acknowledges submissions that reached the chain. It never resumes a send;
 * that stays the user's decision on the progress view.
 */
export class WalletTransactionMonitor extends ChangeNotifier {
  private seenEpoch: number;
  private readonly resolutions = new Map<string, WalletTransactionResolution>();
  /** Submission key → the key of the request it was found under. */
  private readonly origins = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<WalletTransactionResolution>>();
  private timer: CancelTimer | null = null;
  private timerDueAt: number | null = null;
  private closed = false;
  private scanning = false;
  private rescanRequested = false;
  private deferredScans = 0;
  private lifecycleState: WalletLifecycleState | null = null;
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly syncListener = () => this._changed();

  private constructor(
    readonly runtime: WalletMonitorRuntime,
    private readonly deps: WalletTransactionMonitorDeps,
  ) {
    super();
    this.seenEpoch = runtime.epoch;
  }

  /** The one monitor of the configured runtime; a replaced runtime gets a new one. */
  static get instance(): WalletTransactionMonitor {
    const runtime = WalletRuntime.instance;
    if (shared !== null && shared.runtime === runtime) return shared;
    shared?.dispose();
    const monitor = new WalletTransactionMonitor(runtime, {
      scheduler: runtime.http.scheduler,
      lifecycle: browserWalletLifecycle,
      swaps: () => walletMonitorSwapWorkflows.current,
      ...(walletMonitorUnsentSends.current === null ? {} : { unsent: walletMonitorUnsentSends.current }),
    });
    shared = monitor;
    monitor._start();
    return monitor;
  }

  /** A started monitor over the given parts, outside the process-wide slot (tests, dev tools). */
  static _started(runtime: WalletMonitorRuntime, deps: WalletTransactionMonitorDeps): WalletTransactionMonitor {
    const monitor = new WalletTransactionMonitor(runtime, deps);
    monitor._start();
    return monitor;
  }

  /** The key a resolution is recorded under. */
  static key(item: unknown): string {
    if (item instanceof WalletRequestUncertain) return `request:${item.request.clientRequestId}`;
    if (item instanceof WalletSubmissionUncertain) return `operation:${item.submission.operationId}`;
    throw new ZorvaException("INVALID_NATIVE_RESPONSE");
  }

  /** What the dev page shows: the recorded resolutions, the back-off count and the next scan. */
  get snapshot(): {
    readonly resolutions: ReadonlyMap<string, WalletTransactionResolution>;
    readonly deferredScans: number;
    readonly nextScanDelayMs: number | null;
    readonly scanning: boolean;
  } {
    return {
      resolutions: new Map(this.resolutions),
      deferredScans: this.deferredScans,
      nextScanDelayMs: this.timerDueAt,
      scanning: this.scanning,
    };
  }

  didChangeAppLifecycleState(state: WalletLifecycleState): void {
    this.lifecycleState = state;
    this._changed();
  }

  private get _foreground(): boolean {
    return this.lifecycleState === null || this.lifecycleState === "resumed";
  }

  private get _available(): boolean {
    if (this.closed || !this._foreground) return false;
    return this.runtime.businessSync.status === WalletBusinessSyncStatus.ready;
  }

  private _current(epoch: number): boolean {
    if (this.closed || epoch !== this.runtime.epoch) return false;
    try {
      this.runtime.ensureCurrent(epoch);
      return true;
    } catch {
      return false;
    }
  }

  private notify(): void {
    if (!this.closed) this.notifyListeners();
  }

  private _start(): void {
    this.subscriptions.push(this.deps.lifecycle.listen((state) => this.didChangeAppLifecycleState(state)));
    this.runtime.businessSync.addListener(this.syncListener);
    this.subscriptions.push(this.runtime.auth.sessionChanges.subscribe(() => this._changed()));
    this.subscriptions.push(this.runtime.wallets.userWalletsChanges.subscribe(() => this._changed()));
    this.subscriptions.push(this.runtime.executionChanges.subscribe(() => this._changed()));
    this._changed();
  }

  private _changed(): void {
    if (this.closed) return;
    const epoch = this.runtime.epoch;
    if (epoch !== this.seenEpoch) {
      this.seenEpoch = epoch;
      this.resolutions.clear();
      this.origins.clear();
      this.deferredScans = 0;
      this.notify();
    }
    if (!this._available) this.cancelTimer();
    else if (this.scanning) this.rescanRequested = true;
    else this._schedule(changeDelayMs);
  }

  private cancelTimer(): void {
    this.timer?.();
    this.timer = null;
    this.timerDueAt = null;
  }

  private _schedule(delayMs: number): void {
    this.cancelTimer();
    if (!this._available) return;
    this.timerDueAt = delayMs;
    this.timer = this.deps.scheduler.setTimeout(() => {
      this.timer = null;
      this.timerDueAt = null;
      void this._scan();
    }, delayMs);
  }

  private async _scan(): Promise<void> {
    if (!this._available || this.scanning) return;
    this.scanning = true;
    this.rescanRequested = false;
    const epoch = this.runtime.epoch;
    let deferred = false;
    const proceed = () => {
      if (this.closed || !this._foreground || this.runtime.businessSync.status !== WalletBusinessSyncStatus.ready)
        throw new ScanStopped();
      if (!this._current(epoch)) throw new ScanStopped();
    };
    try {
      const items = new Map<string, WalletTransactionUncertain>();
      for (const wallet of this.runtime.wallets.userWallets)
        for (const item of await this.runtime.requests.pendingTransactions(wallet))
          items.set(WalletTransactionMonitor.key(item), item);
      const swaps = this.deps.swaps();
      let workflows: readonly WalletMonitorSwapWorkflow[] = [];
      if (swaps !== null) {
        const context = this.runtime.outbox.capture();
        workflows = await swaps.pending(context.scope.id);
      }
      if (!this._current(epoch)) throw new ScanStopped();
      for (const workflow of workflows)
        for (const attempt of workflow.attempts) {
          if (attempt.stopped || attempt.finalStatus !== null) continue;
          const item = new WalletRequestUncertain(attempt.step.request(epoch), true);
          items.set(WalletTransactionMonitor.key(item), item);
        }
      for (const item of items.values()) {
        proceed();
        try {
          if (!(await this.recover(item)).resolved) deferred = true;
        } catch (error) {
          AppLog.wallet("wallet_transaction.monitor.deferred", {
            chainId: item.chainId,
            ...walletAuthFailureFields(error),
          });
          deferred = true;
        }
      }
      if (swaps !== null)
        for (const workflow of workflows) {
          proceed();
          if (this.skipWorkflow(workflow, epoch)) continue;
          try {
            const recovery = await swaps.recoverWorkflow(this.runtime, workflow.plan);
            const settled = recovery.allAttemptsSettled || recovery.finishedSwapExecution != null;
            if (!settled) deferred = true;
          } catch (error) {
            AppLog.wallet("wallet_swap.monitor.deferred", {
              chainId: workflow.plan.chainId,
              ...walletAuthFailureFields(error),
            });
            deferred = true;
          }
        }
      if (this._current(epoch)) this.notify();
    } catch (error) {
      if (!(error instanceof ScanStopped)) {
        AppLog.wallet("wallet_transaction.monitor.scan.deferred", walletAuthFailureFields(error));
        deferred = true;
      }
    } finally {
      this.scanning = false;
      if (!this._current(epoch)) this._changed();
      else if (deferred) {
        const wait = backoffMs[Math.min(this.deferredScans, backoffMs.length - 1)] as number;
        this._schedule(wait);
        this.deferredScans += 1;
      } else {
        this.deferredScans = 0;
        if (this.rescanRequested) this._schedule(changeDelayMs);
      }
    }
  }

  /** Workflows the monitor leaves alone: busy, empty, all stopped, or with nothing left to recover. */
  private skipWorkflow(workflow: WalletMonitorSwapWorkflow, epoch: number): boolean {
    if (this.runtime.isWalletTransactionActive(workflow.plan.walletId)) return true;
    const attempts = workflow.attempts;
    if (attempts.length === 0 || attempts.every((attempt) => attempt.stopped)) return true;
    const swap = attempts.filter((attempt) => attempt.step.kind === "swap").at(-1);
    if (
      (swap === undefined || swap.finalStatus === null) &&
      attempts.every((attempt) => attempt.stopped || attempt.finalStatus !== null)
    )
      return true;
    return attempts.some((attempt) => this.requestActive(attempt.step.request(epoch)));
  }

  private requestActive(request: WalletEvmRequest): boolean {
    return (
      request.sessionEpoch === this.runtime.epoch &&
      this.runtime.requests.isTransactionRequestActive(request.clientRequestId)
    );
  }

  /** Settles one item; calls for the same item in the same session share one run. */
  recover(item: WalletTransactionUncertain): Promise<WalletTransactionResolution> {
    const key = WalletTransactionMonitor.key(item);
    const epoch = this.runtime.epoch;
    const flightKey = `${epoch}:${key}`;
    const running = this.inFlight.get(flightKey);
    if (running !== undefined) return running;
    const pending = this._recover(item, epoch).then(
      (resolution) => {
        if (this._current(epoch)) {
          this.resolutions.set(key, resolution);
          // A request that turned out signed is listed as its submission once the stores are
          // repaired; that form finds the same answer instead of starting unknown.
          const signed = item instanceof WalletRequestUncertain ? resolution.submission : null;
          if (signed !== null) {
            const signedKey = WalletTransactionMonitor.key(new WalletSubmissionUncertain(item.existing, signed));
            this.resolutions.set(signedKey, resolution);
            this.origins.set(signedKey, key);
          }
          this.notify();
        }
        if (this.inFlight.get(flightKey) === pending) this.inFlight.delete(flightKey);
        return resolution;
      },
      (error: unknown) => {
        if (this.inFlight.get(flightKey) === pending) this.inFlight.delete(flightKey);
        throw error;
      },
    );
    this.inFlight.set(flightKey, pending);
    return pending;
  }

  private async _recover(item: WalletTransactionUncertain, epoch: number): Promise<WalletTransactionResolution> {
    const requests = this.runtime.requests;
    this.runtime.ensureCurrent(epoch);
    if (item instanceof WalletRequestUncertain) requests.ensureRequestCurrent(item.request);
    else if (item instanceof WalletSubmissionUncertain) requests.ensureSubmissionCurrent(item.submission);
    if (!this._available) return WalletTransactionResolution.unresolved;
    const walletId = item instanceof WalletRequestUncertain ? item.request.walletId : null;
    const submissionItem = item instanceof WalletSubmissionUncertain ? item : null;
    if (walletId === null && submissionItem === null) throw new ZorvaException("INVALID_NATIVE_RESPONSE");
    const ownerId = walletId ?? (submissionItem as WalletSubmissionUncertain).submission.walletId;
    if (this.runtime.isWalletTransactionActive(ownerId)) return WalletTransactionResolution.unresolved;
    let submission: WalletEvmSubmission | null;
    let transfer: UnsentSend | null = null;
    if (submissionItem !== null) {
      submission = await requests.inspectSubmission(submissionItem.submission);
      if (submission.failedOffChain) transfer = await this.unsentTransfer(submission);
    } else {
      const request = (item as WalletRequestUncertain).request;
      if (this.requestActive(request)) return WalletTransactionResolution.unresolved;
      transfer = await this.unsentTransfer(request);
      let stopUnstarted = false;
      let observation = null;
      try {
        observation = await requests.inspectRequest(request);
        stopUnstarted =
          observation.submission === null &&
          !observation.stoppedUnsigned &&
          stopUnstartedStatuses.has(observation.status.status);
      } catch (error) {
        if (!isZorvaException(error) || error.code !== "NOT_FOUND") throw error;
        stopUnstarted = true;
      }
      if (stopUnstarted) {
        requests.ensureRequestCurrent(request);
        if (!this._available || this.runtime.isWalletTransactionActive(request.walletId) || this.requestActive(request))
          return WalletTransactionResolution.unresolved;
        observation = await requests.inspectRequest(request, true);
      }
      if (observation === null) return WalletTransactionResolution.unresolved;
      if (observation.stoppedUnsigned) {
        await this.keepUnsent(transfer);
        return WalletTransactionResolution.stopped;
      }
      submission = observation.submission;
    }
    if (submission?.failedOffChain) {
      // Refused by the node (or its nonce taken): it no longer holds the wallet's next send, and
      // the wallet says it was not sent. Its backend record is never written.
      await requests.forgetFailedSubmission(submission);
      await this.forgetWaiting(submission);
      await this.keepUnsent(transfer);
      return new WalletTransactionResolution(submission, false);
    }
    if (submission?.hasChainExecution)
      submission = await requests.acknowledgeSubmission(
        new WalletSubmissionUncertain(item.existing, submission),
        submission,
      );
    return new WalletTransactionResolution(submission, false);
  }

  /** The transfer behind a stored request or submission; unreadable bookkeeping never holds recovery up. */
  private async unsentTransfer(item: WalletEvmRequest | WalletEvmSubmission): Promise<UnsentSend | null> {
    const unsent = this.deps.unsent;
    if (unsent === undefined) return null;
    try {
      if ("clientRequestId" in item) return await unsent.transferOf(item);
      return (await unsent.transferOfSubmission?.(item)) ?? null;
    } catch (error) {
      AppLog.wallet("wallet_unsent_send.read.deferred", {
        chainId: item.chainId,
        ...walletAuthFailureFields(error),
      });
      return null;
    }
  }

  /** A waiting send kept for a transaction that never reached the chain would wait for good. */
  private async forgetWaiting(submission: WalletEvmSubmission): Promise<void> {
    try {
      await this.deps.unsent?.forgetWaiting?.(submission);
    } catch (error) {
      AppLog.wallet("wallet_pending_send.forget.error", {
        chainId: submission.chainId,
        ...walletAuthFailureFields(error),
      });
    }
  }

  private async keepUnsent(transfer: UnsentSend | null): Promise<void> {
    if (transfer === null || this.deps.unsent === undefined) return;
    try {
      await this.deps.unsent.keep(transfer);
      AppLog.wallet("wallet_unsent_send.kept", { chainId: transfer.chainId });
    } catch (error) {
      AppLog.wallet("wallet_unsent_send.keep.error", { chainId: transfer.chainId, ...walletAuthFailureFields(error) });
    }
  }

  /**
   * The item's lasting identity in this session: a submission that a request listed earlier
   * turned out to be keeps that request's key, so a screen showing it keeps its row.
   */
  identity(item: WalletTransactionUncertain): string {
    const key = WalletTransactionMonitor.key(item);
    return this.origins.get(key) ?? key;
  }

  /** The resolution recorded for the item in the present session, or none. */
  result(item: WalletTransactionUncertain): WalletTransactionResolution | null {
    const itemEpoch =
      item instanceof WalletRequestUncertain
        ? item.request.sessionEpoch
        : item instanceof WalletSubmissionUncertain
          ? item.submission.sessionEpoch
          : null;
    const epoch = this.runtime.epoch;
    if (this.seenEpoch !== epoch || itemEpoch !== epoch) return null;
    return this.resolutions.get(WalletTransactionMonitor.key(item)) ?? null;
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelTimer();
    this.runtime.businessSync.removeListener(this.syncListener);
    for (const stop of this.subscriptions.splice(0)) stop();
    if (shared === this) shared = null;
    super.dispose();
  }
}
