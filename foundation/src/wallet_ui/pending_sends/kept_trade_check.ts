import { ChangeNotifier } from "../../change_notifier";
import type { Scheduler } from "../../clock";
import type { PendingSend } from "../../wallet_transfer/pending_sends";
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
    this.watch.addListener(() => this.notifyListeners());
  }

  /**
   * Looks for `operation`'s kept send (again only when the trade changed or nothing waits); until
   * the look for the trade shown has answered, `known` is false and the confirmation waits too.
   */
  async follow(operation: KeptSendTradeOperation | null): Promise<void> {
    if (operation === null) return;
    const key = keyOf(operation);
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
    return (
      operation === null || (this.watchedKey === keyOf(operation) && !this.looking && this.watch.lookState !== "failed")
    );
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

  unanswered(operation: KeptSendTradeOperation | null): boolean {
    return this.waitingSend(operation) !== null && this.answeredKey !== this.watchedKey;
  }

  /** The person's answer: `operation`'s trade is made again on purpose; false when nothing waits. */
  payAgain(operation: KeptSendTradeOperation | null): boolean {
    if (this.waitingSend(operation) === null) return false;
    this.answeredKey = this.watchedKey;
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
    private readonly paidAgain: (send: PendingSend) => void,
  ) {}

  /** The kept send of the page's trade still waiting for the network; none for another trade. */
  get waitingSend(): PendingSend | null {
    return this.check?.waitingSend(this.operation()) ?? null;
  }

  /** A same trade still waits and the person has not chosen to make it again. */
  get unanswered(): boolean {
    return this.check?.unanswered(this.operation()) ?? false;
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

  /** The person's answer to a waiting same trade: it is made again on purpose (`paidAgain` hears it). */
  payAgain(): void {
    const send = this.waitingSend;
    if (send === null || this.check?.payAgain(this.operation()) !== true) return;
    this.paidAgain(send);
  }
}
