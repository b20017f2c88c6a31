import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import type { Scheduler } from "@quillmere/foundation/clock";
import type { EventStream, Unsubscribe } from "@quillmere/foundation/event_stream";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import type { WalletTransactionUncertain } from "../../../../core/wallet/wallet_transaction_uncertain";

/** A token of a stored plan, as the list names it. */
interface FlowToken {
  readonly symbol: string;
}

/** A stored swap workflow, as far as the list reads it. */
export interface RecoverySwapWorkflow {
  readonly plan: {
    readonly walletId: string;
    readonly providerWalletId: string;
    readonly chainId: number;
    readonly from: FlowToken;
    readonly to: FlowToken;
    readonly displayAmount: string;
  };
  readonly attempts: readonly { readonly stopped: boolean }[];
}

/** A stored bridge workflow, as far as the list reads it. */
export interface RecoveryBridgeWorkflow {
  readonly plan: {
    readonly chainIds: readonly number[];
    readonly from: FlowToken;
    readonly to: FlowToken;
    readonly displayAmount: string;
  };
}

/** The parts of the self-custody runtime the list reads; the runtime itself fits. */
export interface RecoveryListRuntime {
  readonly epoch: number;
  /** Fails when the session of `epoch` is no longer the runtime's. */
  ensureCurrent(epoch: number): void;
  readonly executionChanges: EventStream<number>;
  readonly auth: { readonly sessionChanges: EventStream<string | null> };
  readonly wallets: {
    requireWallet(walletId: string): WalletRecord;
    readonly userWalletsChanges: EventStream<readonly WalletRecord[]>;
  };
  readonly requests: {
    pendingTransactions(wallet: WalletRecord, chainIds: ReadonlySet<number>): Promise<WalletTransactionUncertain[]>;
  };
}

export interface WalletExecutionRecoveryDeps {
  /** The configured runtime; fails when none is. */
  readonly runtime: () => RecoveryListRuntime;
  readonly monitor: () => Listenable;
  readonly scheduler: Scheduler;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
  /** The open swap workflows of the runtime's present scope. */
  readonly pendingSwaps: (runtime: RecoveryListRuntime) => Promise<readonly RecoverySwapWorkflow[]>;
  /** The open bridge workflows of the wallet. */
  readonly pendingBridges: (
    runtime: RecoveryListRuntime,
    wallet: WalletRecord,
  ) => Promise<readonly RecoveryBridgeWorkflow[]>;
}

export interface WalletExecutionRecoveryInput {
  readonly wallet: WalletRecord;
  readonly chainIds: ReadonlySet<number>;
  readonly refreshGeneration: number;
}

export interface WalletExecutionRecoverySnapshot {
  readonly transactions: readonly WalletTransactionUncertain[];
  readonly swaps: readonly RecoverySwapWorkflow[];
  readonly bridges: readonly RecoveryBridgeWorkflow[];
  /** Some source could not be read; the rest still shows. */
  readonly delayed: boolean;
  readonly loading: boolean;
}

const empty: WalletExecutionRecoverySnapshot = Object.freeze({
  transactions: [],
  swaps: [],
  bridges: [],
  delayed: false,
  loading: false,
});

export const recoveryLoadDelayMs = 350;

const typeName = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

/**
 * The interrupted work of one wallet: uncertain transactions, swaps and bridges to continue.
 * Every load carries a generation; a load that a newer one overtook, or that finds the session or
 * the wallet changed, writes nothing, so rows of another sign-in never show.
 */
export class WalletExecutionRecoveryModel extends ChangeNotifier {
  private state: WalletExecutionRecoverySnapshot = empty;
  private runtime: RecoveryListRuntime | null = null;
  private monitor: Listenable | null = null;
  private generation = 0;
  private cancelTimer: (() => void) | null = null;
  private subscriptions: Unsubscribe[] = [];
  private attached = false;
  private readonly onMonitor = () => this.schedule();

  constructor(
    private input: WalletExecutionRecoveryInput,
    private readonly deps: WalletExecutionRecoveryDeps,
  ) {
    super();
  }

  get snapshot(): WalletExecutionRecoverySnapshot {
    return this.state;
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    try {
      const runtime = this.deps.runtime();
      const monitor = this.deps.monitor();
      this.runtime = runtime;
      this.monitor = monitor;
      monitor.addListener(this.onMonitor);
      this.subscriptions = [
        runtime.executionChanges.subscribe(() => this.schedule()),
        runtime.auth.sessionChanges.subscribe(() => {
          if (!this.attached) return;
          // Another sign-in: nothing of the earlier one may stay on screen while the next load runs.
          this.generation += 1;
          this.write(empty);
          void this.load();
        }),
        runtime.wallets.userWalletsChanges.subscribe(() => void this.load()),
      ];
      void this.load();
    } catch (error) {
      this.runtime = null;
      this.write({ ...empty, delayed: true });
      this.deps.log("wallet_execution.history.runtime.error", { errorType: typeName(error) });
    }
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.generation += 1;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.monitor?.removeListener(this.onMonitor);
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  /** The page's wallet, chains or full-reload count changed: a new wallet, another set or a reload loads again. */
  update(input: WalletExecutionRecoveryInput): void {
    const previous = this.input;
    this.input = input;
    if (
      previous.wallet.walletId !== input.wallet.walletId ||
      previous.refreshGeneration !== input.refreshGeneration ||
      !sameSet(previous.chainIds, input.chainIds)
    )
      void this.load();
  }

  /** A burst of changes gives one load, 350 ms after its first trigger. */
  schedule(): void {
    if (!this.attached || this.cancelTimer !== null) return;
    this.cancelTimer = this.deps.scheduler.setTimeout(() => {
      this.cancelTimer = null;
      void this.load();
    }, recoveryLoadDelayMs);
  }

  async load(): Promise<void> {
    const runtime = this.runtime;
    if (runtime === null || !this.attached) return;
    this.generation += 1;
    const g = this.generation;
    const epoch = runtime.epoch;
    const { wallet, chainIds } = this.input;
    const current = (): boolean => {
      try {
        runtime.ensureCurrent(epoch);
        return runtime.wallets.requireWallet(wallet.walletId).providerWalletId === wallet.providerWalletId;
      } catch {
        return false;
      }
    };
    const mine = () => this.attached && this.generation === g && current();
    if (!current()) {
      this.write(empty);
      return;
    }
    this.write({ ...this.state, loading: true, delayed: false });
    try {
      const transactions = await runtime.requests.pendingTransactions(wallet, chainIds);
      let delayed = false;
      let swaps: readonly RecoverySwapWorkflow[] = [];
      try {
        swaps = await this.deps.pendingSwaps(runtime);
      } catch (error) {
        delayed = true;
        this.deps.log("wallet_swap.workflow.history.load.error", { errorType: typeName(error) });
      }
      if (!mine()) return;
      let bridges: readonly RecoveryBridgeWorkflow[] = [];
      try {
        bridges = await this.deps.pendingBridges(runtime, wallet);
      } catch (error) {
        delayed = true;
        this.deps.log("wallet_bridge.workflow.history.load.error", { errorType: typeName(error) });
      }
      if (!mine()) return;
      this.write({
        transactions,
        swaps: swaps.filter(
          (flow) =>
            flow.plan.walletId === wallet.walletId &&
            flow.plan.providerWalletId === wallet.providerWalletId &&
            chainIds.has(flow.plan.chainId) &&
            flow.attempts.some((attempt) => !attempt.stopped),
        ),
        bridges: bridges.filter((flow) => flow.plan.chainIds.some((id) => chainIds.has(id))),
        delayed,
        loading: this.state.loading,
      });
      this.deps.log("wallet_execution.history.load.finish", { count: transactions.length });
    } catch (error) {
      this.deps.log("wallet_execution.history.load.error", { errorType: typeName(error) });
      if (mine()) this.write({ ...empty, delayed: true, loading: this.state.loading });
    } finally {
      if (this.attached && this.generation === g) this.write({ ...this.state, loading: false });
    }
  }

  private write(next: WalletExecutionRecoverySnapshot): void {
    this.state = Object.freeze(next);
    this.notifyListeners();
  }
}

/** A transaction hash as a row shows it: its first 10 characters, "…", its last 8. */
export function shortTransactionHash(hash: string): string {
  return hash.length <= 18 ? hash : `${hash.slice(0, 10)}…${hash.slice(-8)}`;
}
