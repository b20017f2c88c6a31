import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import type { Scheduler } from "@quillmere/foundation/clock";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { walletAuthFailureFields } from "../../../../core/wallet/wallet_auth_failure_fields";
import type { WalletEvmSubmission } from "../../../../core/wallet/wallet_evm_submission";
import {
  WalletRequestUncertain,
  WalletSubmissionUncertain,
  type WalletTransactionUncertain,
} from "../../../../core/wallet/wallet_transaction_uncertain";
import type { WalletTransactionResolution } from "../../application/wallet_transaction_monitor";

/** What the progress view reads of the process-wide transaction monitor. */
export interface ProgressMonitor extends Listenable {
  result(item: WalletTransactionUncertain): WalletTransactionResolution | null;
  recover(item: WalletTransactionUncertain): Promise<WalletTransactionResolution>;
  /** The key that stays the same when a listed request is listed again as its submission. */
  identity?(item: WalletTransactionUncertain): string;
}

export interface WalletTransactionProgressDeps {
  readonly monitor: ProgressMonitor;
  /** Runs the resume behind the device check of a transaction recovery, checking `ensureActive` before and after. */
  readonly protect: (body: () => Promise<unknown>, ensureActive: () => void) => Promise<unknown>;
  readonly resume: (submission: WalletEvmSubmission) => Promise<unknown>;
  readonly scheduler: Scheduler;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  /** Whether the view's route is the one on top (true when it has no route). */
  readonly isRouteCurrent: () => boolean;
  readonly afterFrame: (work: () => void) => void;
  /** A refused device check other than the user's own cancel. */
  readonly showAuthRefusal: (error: Error & { readonly issue: string }) => Promise<void>;
  readonly showFailure: (error: unknown) => void;
}

export interface WalletTransactionProgressSnapshot {
  readonly submission: WalletEvmSubmission | null;
  /** The continue button shows: a submission that can resume and has no chain execution yet. */
  readonly canContinue: boolean;
  readonly continuing: boolean;
}

export const progressRetryMs = 2000;

const isAuthRefusal = (error: unknown): error is Error & { readonly issue: string } =>
  error instanceof Error && error.name === "WalletSensitiveActionAuthException";

/**
 * Follows one uncertain transaction through the monitor: tells the page once per outcome that it
 * is resolved (again every 2 s while the page stays on top), and continues a stopped submission.
 */
export class WalletTransactionProgressModel extends ChangeNotifier {
  private outcome: WalletTransactionUncertain | null;
  private onResolved: (() => Promise<void>) | null;
  private continuingNow = false;
  private resolvedDispatched = false;
  private cancelRetry: (() => void) | null = null;
  private mounted = false;
  private readonly changed = () => this.refresh();

  constructor(
    outcome: WalletTransactionUncertain | null,
    onResolved: (() => Promise<void>) | null,
    private readonly deps: WalletTransactionProgressDeps,
  ) {
    super();
    this.outcome = outcome;
    this.onResolved = onResolved;
  }

  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.deps.monitor.addListener(this.changed);
    this.refresh();
  }

  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.deps.monitor.removeListener(this.changed);
  }

  /** The page gave the view another outcome (or another action for the same one). */
  update(outcome: WalletTransactionUncertain | null, onResolved: (() => Promise<void>) | null): void {
    this.onResolved = onResolved;
    if (sameOutcome(outcome, this.outcome)) return;
    if (this.sameTransaction(outcome, this.outcome)) {
      // The same transaction in its other form: a continue under way carries on.
      this.outcome = outcome;
      this.refresh();
      return;
    }
    this.outcome = outcome;
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.resolvedDispatched = false;
    this.refresh();
  }

  get snapshot(): WalletTransactionProgressSnapshot {
    const submission = this.resolution()?.submission ?? null;
    return {
      submission,
      canContinue: submission?.canResume === true && !submission.hasChainExecution,
      continuing: this.continuingNow,
    };
  }

  private resolution(): WalletTransactionResolution | null {
    return this.outcome === null ? null : this.deps.monitor.result(this.outcome);
  }

  /** The monitor changed, or a retry came due: rebuild and hand a resolved outcome on. */
  refresh(): void {
    if (!this.mounted) return;
    this.notifyListeners();
    const resolution = this.resolution();
    const onResolved = this.onResolved;
    if (resolution?.resolved !== true || this.resolvedDispatched || onResolved === null) return;
    if (!this.deps.isRouteCurrent()) return;
    this.resolvedDispatched = true;
    const outcome = this.outcome;
    this.deps.afterFrame(() => void this.dispatch(onResolved, outcome));
  }

  private async dispatch(onResolved: () => Promise<void>, outcome: WalletTransactionUncertain | null): Promise<void> {
    try {
      if (this.mounted && this.deps.isRouteCurrent()) await onResolved();
    } catch (error) {
      this.deps.log("wallet_transaction.page_update.deferred", walletAuthFailureFields(error));
    }
    if (!this.mounted || !sameOutcome(outcome, this.outcome)) return;
    this.cancelRetry?.();
    this.cancelRetry = this.deps.scheduler.setTimeout(() => {
      this.cancelRetry = null;
      this.resolvedDispatched = false;
      this.refresh();
    }, progressRetryMs);
  }

  private sameTransaction(a: WalletTransactionUncertain | null, b: WalletTransactionUncertain | null): boolean {
    if (sameOutcome(a, b)) return true;
    const identity = this.deps.monitor.identity?.bind(this.deps.monitor);
    return a !== null && b !== null && identity !== undefined && identity(a) === identity(b);
  }

  /** The continue button's hold completed. */
  async continueSubmission(): Promise<void> {
    const outcome = this.outcome;
    const submission = this.snapshot.submission;
    if (this.continuingNow || outcome === null || submission === null) return;
    this.continuingNow = true;
    this.notifyListeners();
    const ensureActive = () => {
      if (!this.mounted || !this.sameTransaction(outcome, this.outcome) || !this.deps.isRouteCurrent())
        throw new ZorvaException("SESSION_CHANGED");
    };
    try {
      await this.deps.protect(() => this.deps.resume(submission), ensureActive);
      await this.deps.monitor.recover(outcome);
    } catch (error) {
      if (isAuthRefusal(error)) {
        if (this.mounted && error.issue !== "cancelled") await this.deps.showAuthRefusal(error);
      } else {
        this.deps.log("wallet_transaction.continue.error", walletAuthFailureFields(error));
        if (this.mounted) this.deps.showFailure(error);
      }
    } finally {
      this.continuingNow = false;
      if (this.mounted) this.notifyListeners();
    }
  }
}

function sameOutcome(a: WalletTransactionUncertain | null, b: WalletTransactionUncertain | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  if (a instanceof WalletSubmissionUncertain && b instanceof WalletSubmissionUncertain)
    return a.submission.operationId === b.submission.operationId && a.existing === b.existing;
  if (a instanceof WalletRequestUncertain && b instanceof WalletRequestUncertain)
    return a.request.clientRequestId === b.request.clientRequestId && a.existing === b.existing;
  return false;
}
