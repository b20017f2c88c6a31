import { ChangeNotifier } from "../../change_notifier";
import type { CancelTimer, Scheduler } from "../../clock";
import type { PendingSend, PendingSendsReconciled } from "../../wallet_transfer/pending_sends";
import type { UnsentSend } from "../../wallet_transfer/unsent_sends";

/** One row of the wallet's own sends that are not settled in its history yet. */
export type PendingSendRow =
  | {
      readonly send: PendingSend;
      /**
       * Still unmined, mined and reverted since this view opened, or mined and succeeded since
       * then (a view that tells finished sends keeps it, so the person reads that it went).
       */
      readonly status: "pending" | "failed" | "sent";
      /** A finished swap: what it paid the wallet of the bought token, in base units, where its receipt shows it. */
      readonly received?: bigint;
    }
  | {
      readonly send: PendingSend;
      /**
       * A swap's or bridge's transaction that can no longer land, by the chain's or the engine's own
       * evidence (its nonce taken, the engine's refusal): told not sent, never as waiting.
       */
      readonly status: "dropped";
    }
  | {
      readonly send: UnsentSend;
      /** Approved, and ended before it reached the network. */
      readonly status: "not_sent";
    };

/** What a person may do about a send that never went out; absent where the page only lists it. */
export interface UnsentSendActions {
  readonly sendAgain: (send: UnsentSend) => void;
  readonly dismiss: (send: UnsentSend) => void;
}

export interface PendingSendsDeps {
  /** Checks the kept sends against the node and forgets the mined ones. */
  readonly reconcile: () => Promise<PendingSendsReconciled>;
  readonly scheduler: Scheduler;
  /** How often an open view asks the node again while a send is still pending. */
  readonly recheckMs: number;
  /** A send was mined: the caller's indexed rows and balances are stale. */
  readonly onSettled?: () => void;
  /**
   * Whether a send mined while the view is shown stays as a finished row until the view closes (a
   * home, where nothing else says it went); a history drops it, its own list shows the record.
   */
  readonly tellsFinished?: boolean;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
}

/**
 * The pending rows of a home or a history page: read on attach, asked again while any stays
 * pending, and dropped from view only once the node reports the send mined.
 */
export class PendingSendsState extends ChangeNotifier {
  private _rows: readonly PendingSendRow[] = [];
  private failed: readonly (PendingSendRow & { readonly status: "failed" })[] = [];
  private finished: readonly (PendingSendRow & { readonly status: "sent" })[] = [];
  private dropped: readonly (PendingSendRow & { readonly status: "dropped" })[] = [];
  private attached = false;
  private generation = 0;
  private loading: Promise<void> | null = null;
  private again = false;
  private cancelRecheck: CancelTimer | null = null;

  constructor(private readonly deps: PendingSendsDeps) {
    super();
  }

  get rows(): readonly PendingSendRow[] {
    return this._rows;
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.generation += 1;
    void this.load();
  }

  detach(): void {
    this.attached = false;
    this.generation += 1;
    this.cancelRecheck?.();
    this.cancelRecheck = null;
  }

  /** Reads the kept sends again; asked during a load, one more load follows it, never two at once. */
  load(): Promise<void> {
    if (this.loading !== null) {
      this.again = true;
      return this.loading;
    }
    this.loading = (async () => {
      do {
        this.again = false;
        await this.run();
      } while (this.again && this.attached);
    })().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async run(): Promise<void> {
    const generation = this.generation;
    let answer: PendingSendsReconciled;
    try {
      answer = await this.deps.reconcile();
    } catch (error) {
      // The kept rows stay as they were: an unreadable store must not make a send look gone.
      this.deps.log("wallet_pending_send.reconcile.error", {
        errorType: error instanceof Error ? error.name : typeof error,
      });
      this.scheduleRecheck(generation);
      return;
    }
    if (generation !== this.generation) return;
    const failedNow = answer.settled
      .filter((entry) => entry.status === "failed")
      .map((entry) => ({ send: entry.send, status: "failed" as const }));
    this.failed = Object.freeze([...failedNow, ...this.failed]);
    // A transfer that never landed is the module's to tell (with Send again); a trade's is told here.
    const droppedNow = answer.settled
      .filter((entry) => (entry.status === "replaced" || entry.status === "not_sent") && entry.send.trade !== undefined)
      .map((entry) => ({ send: entry.send, status: "dropped" as const }));
    this.dropped = Object.freeze([...droppedNow, ...this.dropped]);
    if (this.deps.tellsFinished === true) {
      const sentNow = answer.settled
        .filter((entry) => entry.status === "sent")
        .map((entry) => ({
          send: entry.send,
          status: "sent" as const,
          ...(entry.received === undefined ? {} : { received: entry.received }),
        }));
      this.finished = Object.freeze([...sentNow, ...this.finished]);
    }
    this._rows = Object.freeze([
      ...answer.pending.map((send): PendingSendRow => ({ send, status: "pending" })),
      ...this.finished,
      ...this.failed,
      ...this.dropped,
      ...(answer.notSent ?? []).map((send): PendingSendRow => ({ send, status: "not_sent" })),
    ]);
    this.notifyListeners();
    if (answer.settled.length > 0) this.deps.onSettled?.();
    if (answer.pending.length > 0) this.scheduleRecheck(generation);
  }

  private scheduleRecheck(generation: number): void {
    if (!this.attached || generation !== this.generation) return;
    this.cancelRecheck?.();
    this.cancelRecheck = this.deps.scheduler.setTimeout(() => {
      this.cancelRecheck = null;
      if (this.attached && generation === this.generation) void this.load();
    }, this.deps.recheckMs);
  }
}
