import { ChangeNotifier } from "../../change_notifier";
import type { Scheduler } from "../../clock";
import { isTradeAllowance, type PendingSend } from "../../wallet_transfer/pending_sends";
import { type KeptSendsPort, type KeptSendTradeOperation, KeptSendWatch } from "./kept_send_watch";

const keyOf = (operation: KeptSendTradeOperation): string => {
  const { chainId, trade } = operation;
  return [chainId, trade.payToken ?? "", trade.receiveToken ?? "", trade.receiveChainId, trade.payAmount]
    .join("|")
    .toLowerCase();
};

/**
 * A Swap's or Bridge's look, before its confirmation, for a kept unsettled send of the same trade
 * (sent earlier, perhaps from a page since closed). While one waits for the network, a second one
 * needs the person's own answer, which holds for that trade alone.
 */
export class KeptTradeCheck extends ChangeNotifier {
  private readonly watch: KeptSendWatch;
  private watchedKey: string | null = null;
  private answeredKey: string | null = null;
  private looking = false;
  /**
   * Same trades the chain settled while watched waiting, by trade: still told once the home has
   * forgotten them, so a trade said as sent never reads as nothing on a later look.
   */
  private readonly settledTrades = new Map<string, "sent" | "failed">();
  /** Trades told as waiting: only such a one is told as it ends (one settled before is past). */
  private readonly waitingTrades = new Set<string>();

  constructor(deps: {
    readonly kept: KeptSendsPort;
    readonly scheduler: Scheduler;
    readonly recheckMs?: number;
    readonly log: (event: string, fields?: Readonly<Record<string, unknown>>) => void;
  }) {
    super();
    this.watch = new KeptSendWatch({
      kept: deps.kept,
      scheduler: deps.scheduler,
      recheckMs: deps.recheckMs ?? 4000,
      log: deps.log,
    });
    this.watch.addListener(() => {
      const view = this.watch.view;
      const key = this.watchedKey;
      if (key !== null && view.kind === "waiting") this.waitingTrades.add(key);
      if (
        key !== null &&
        (view.kind === "sent" || view.kind === "failed") &&
        this.waitingTrades.has(key) &&
        !isTradeAllowance(view.send)
      )
        this.settledTrades.set(key, view.kind);
      this.notifyListeners();
    });
  }

  /**
   * Looks for `operation`'s kept send (again only when the trade changed or nothing waits); until
   * the look for the trade shown has answered, `known` is false and the confirmation waits too.
   */
  async follow(operation: KeptSendTradeOperation | null): Promise<void> {
    if (operation === null) return;
    const key = keyOf(operation);
    // A trade the chain settled stays as it settled: no later look makes it read as nothing.
    if (this.settledTrades.has(key)) {
      if (this.watchedKey !== key) {
        this.watchedKey = key;
        this.looking = false;
        await this.watch.watch(null);
      }
      return;
    }
    if (this.watchedKey === key && (this.looking || this.watch.view.kind === "waiting")) return;
    this.watchedKey = key;
    this.looking = true;
    this.notifyListeners();
    try {
      await this.watch.watch(operation);
    } finally {
      if (this.watchedKey === key) {
        this.looking = false;
        this.notifyListeners();
      }
    }
  }

  /** Whether the look for `operation`'s trade has answered: a look that failed has not, and is asked again. */
  known(operation: KeptSendTradeOperation | null): boolean {
    if (operation === null || this.settledTrades.has(keyOf(operation))) return true;
    return this.watchedKey === keyOf(operation) && !this.looking && this.watch.lookState !== "failed";
  }

  /** How the chain settled a kept send of `operation`'s trade while watched (sent from another page); none otherwise. */
  settledTrade(operation: KeptSendTradeOperation | null): "sent" | "failed" | null {
    return operation === null ? null : (this.settledTrades.get(keyOf(operation)) ?? null);
  }

  /** The look for `operation`'s trade failed before it knew anything; it is asked again. */
  lookFailed(operation: KeptSendTradeOperation | null): boolean {
    return operation !== null && this.watchedKey === keyOf(operation) && this.watch.lookState === "failed";
  }

  /** The waiting kept send of `operation`'s trade, as last looked at; none for another trade. */
  waitingSend(operation: KeptSendTradeOperation | null): PendingSend | null {
    const view = this.watch.view;
    if (operation === null || view.kind !== "waiting" || this.watchedKey !== keyOf(operation)) return null;
    return view.send;
  }

  /** A same trade waits, or the chain confirmed one, and the person has not chosen to make it again. */
  unanswered(operation: KeptSendTradeOperation | null): boolean {
    if (operation === null) return false;
    const open = this.waitingSend(operation) !== null || this.settledTrade(operation) === "sent";
    return open && this.answeredKey !== keyOf(operation);
  }

  /** The person's answer: `operation`'s trade is made again on purpose; false when none waits or was confirmed. */
  payAgain(operation: KeptSendTradeOperation | null): boolean {
    if (operation === null || !this.unanswered(operation)) return false;
    this.answeredKey = keyOf(operation);
    this.notifyListeners();
    return true;
  }

  attach(): void {
    this.watch.attach();
  }

  detach(): void {
    this.watch.detach();
  }
}

/**
 * A page's questions to its kept-trade check (none when the wallet keeps no sends), always about the
 * trade the page would make now.
 */
export class KeptTradeQuestions {
  constructor(
    private readonly check: KeptTradeCheck | null,
    private readonly operation: () => KeptSendTradeOperation | null,
    private readonly paidAgain: (chainId: number | null) => void,
  ) {}

  /** The kept send of the page's trade still waiting for the network; none for another trade. */
  get waitingSend(): PendingSend | null {
    return this.check?.waitingSend(this.operation()) ?? null;
  }

  /** A same trade still waits and the person has not chosen to make it again. */
  get unanswered(): boolean {
    return this.check?.unanswered(this.operation()) ?? false;
  }

  /** A same trade made from another page that the chain settled while this page showed it. */
  get settled(): "sent" | "failed" | null {
    return this.check?.settledTrade(this.operation()) ?? null;
  }

  /** The look at the trade shown failed: the page says so while it is asked again. */
  get lookFailed(): boolean {
    return this.check?.lookFailed(this.operation()) ?? false;
  }

  /** The action waits: for the look at the trade shown, or for the person's answer to one waiting. */
  get holdsAction(): boolean {
    const check = this.check;
    return check !== null && (!check.known(this.operation()) || this.unanswered);
  }

  /** The person's answer to a waiting or confirmed same trade: it is made again on purpose (`paidAgain` hears it). */
  payAgain(): void {
    const operation = this.operation();
    if (this.check?.payAgain(operation) !== true) return;
    this.paidAgain(operation?.chainId ?? null);
  }
}
