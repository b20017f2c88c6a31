import { ChangeNotifier } from "../../change_notifier";
import type { CancelTimer, Scheduler } from "../../clock";
import type { PendingSend, PendingSendReceipt } from "../../wallet_transfer/pending_sends";

/** What one payment is on the chain: where, of which token, to whom, how much in base units. */
export interface KeptSendOperation {
  readonly chainId: number;
  /** The recipient or called contract. */
  readonly to: string;
  /** The token contract; none for the chain's own coin. */
  readonly tokenAddress: string | null;
  readonly amount: bigint;
}

/** One kept send by its chain and hash, as a send that ended pending names it. */
export interface KeptSendHash {
  readonly chainId: number;
  readonly hash: string;
}

/** What one swap or bridge trades: on which chain, which token for which, received where, how much paid in base units. */
export interface KeptSendTradeOperation {
  readonly chainId: number;
  readonly trade: {
    /** The paid token's contract; none for the chain's own coin. */
    readonly payToken: string | null;
    readonly payAmount: bigint;
    readonly receiveToken: string | null;
    readonly receiveChainId: number;
  };
}

/** What a watch looks for: a payment or a trade (any kept send making it), or one kept send by its hash. */
export type KeptSendMatch = KeptSendOperation | KeptSendTradeOperation | KeptSendHash;

const isHashMatch = (match: KeptSendMatch): match is KeptSendHash => "hash" in match;
const isTradeMatch = (match: KeptSendMatch): match is KeptSendTradeOperation => "trade" in match;

const hashPattern = /^0x[0-9a-fA-F]{64}$/;

/**
 * The kept send a failed send names, by the kind of its error (or one it wraps): a broadcast whose
 * answer was lost carries the send it kept; none for any other error.
 */
export function keptSendOfError(error: unknown): KeptSendHash | null {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; depth += 1) {
    if (cause.name === "DynamicEvmBroadcastUncertain") {
      const send = (cause as { readonly send?: { readonly chainId?: unknown; readonly hash?: unknown } }).send;
      const { chainId, hash } = send ?? {};
      if (typeof chainId === "number" && typeof hash === "string" && hashPattern.test(hash))
        return { chainId, hash: hash.toLowerCase() };
      return null;
    }
    cause = cause.cause;
  }
  return null;
}

/** The wallet's kept unsettled sends, and the node's word on one of them. */
export interface KeptSendsPort {
  /** The sending address's kept sends (unsettled ones only), newest first. */
  readonly list: () => Promise<readonly PendingSend[]>;
  readonly receiptOf: (send: PendingSend) => Promise<PendingSendReceipt>;
}

/**
 * The kept send of the watched payment: none, one still waiting for the network, or one the chain
 * settled while it was watched (went through, or failed on the chain).
 */
export type KeptSendView =
  { readonly kind: "none" } | { readonly kind: "waiting" | "sent" | "failed"; readonly send: PendingSend };

const none: KeptSendView = { kind: "none" };

const same = (a: string | null, b: string | null) => (a ?? "").trim().toLowerCase() === (b ?? "").trim().toLowerCase();

/** Whether a kept send pays what `operation` pays, its amount compared in base units. */
export function keptSendPays(send: PendingSend, operation: KeptSendOperation): boolean {
  let amount: bigint;
  try {
    amount = BigInt(send.amount);
  } catch {
    return false;
  }
  return (
    send.chainId === operation.chainId &&
    same(send.to, operation.to) &&
    same(send.token.address, operation.tokenAddress) &&
    amount === operation.amount
  );
}

/**
 * Whether a kept swap or bridge send makes the same trade, its paid amount compared in base units;
 * a kept send without a trade (an older record, a plain transfer) makes none.
 */
export function keptSendTrades(send: PendingSend, operation: KeptSendTradeOperation): boolean {
  const trade = send.trade;
  if (trade === undefined) return false;
  let amount: bigint;
  try {
    amount = BigInt(trade.payAmount);
  } catch {
    return false;
  }
  const wanted = operation.trade;
  return (
    send.chainId === operation.chainId &&
    same(trade.pay.address, wanted.payToken) &&
    same(trade.receive.address, wanted.receiveToken) &&
    trade.receive.chainId === wanted.receiveChainId &&
    amount === wanted.payAmount
  );
}

/** Where the look for the watched payment stands: asked and not yet answered, answered, or failed. */
export type KeptSendLook = "asking" | "answered" | "failed";

/**
 * Follows the kept send of one payment while a page shows it: found among the wallet's unsettled
 * sends, then asked for its receipt until the chain settles it. A send that leaves the kept list
 * without a receipt (settled elsewhere, its nonce taken) is no longer waiting. A look that fails
 * keeps what was known, so a waiting send is never told gone on a read error; one that fails
 * before anything was known is told as failed (never as "nothing waits") and asked again.
 */
export class KeptSendWatch extends ChangeNotifier {
  private operation: KeptSendMatch | null = null;
  private viewField: KeptSendView = none;
  private lookField: KeptSendLook = "answered";
  private generation = 0;
  private cancel: CancelTimer | null = null;
  private attached = true;

  constructor(
    private readonly deps: {
      readonly kept: KeptSendsPort;
      readonly scheduler: Scheduler;
      readonly recheckMs: number;
      readonly log: (event: string, fields?: Readonly<Record<string, unknown>>) => void;
      /** False once the page that watches is gone for good: the watch then stops by itself. */
      readonly alive?: () => boolean;
    },
  ) {
    super();
  }

  get view(): KeptSendView {
    return this.viewField;
  }

  /** Where the look for the watched payment stands; "answered" when nothing is watched. */
  get lookState(): KeptSendLook {
    return this.lookField;
  }

  /** Whether the look for the watched payment answered: until then, `view` "none" means "not known yet". */
  get known(): boolean {
    return this.lookField === "answered";
  }

  /** Looks for `operation`'s kept send now and follows it; none stops watching. */
  watch(operation: KeptSendMatch | null): Promise<void> {
    this.generation += 1;
    this.cancel?.();
    this.cancel = null;
    this.operation = operation;
    this.viewField = none;
    // Set before any wait: a page that reads the view at once reads "not known yet", never "none".
    this.lookField = operation === null ? "answered" : "asking";
    this.notifyListeners();
    return this.look(this.generation);
  }

  /** Looks again at once (after the page's own send ended pending). */
  refresh(): Promise<void> {
    this.generation += 1;
    this.cancel?.();
    this.cancel = null;
    return this.look(this.generation);
  }

  /** Follows the watched send again after `detach`. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    void this.refresh();
  }

  /** Stops every look until `attach`; what is known stays. */
  detach(): void {
    this.attached = false;
    this.generation += 1;
    this.cancel?.();
    this.cancel = null;
  }

  private async look(generation: number): Promise<void> {
    const operation = this.operation;
    if (this.deps.alive?.() === false) this.detach();
    if (operation === null || !this.attached) return;
    const current = this.viewField;
    let next: KeptSendView;
    let answered = true;
    try {
      next = await this.next(operation, current);
    } catch (error) {
      this.deps.log("wallet_send.kept_send.error", { errorType: error instanceof Error ? error.name : typeof error });
      next = current;
      answered = false;
    }
    if (generation !== this.generation || !this.attached) return;
    this.viewField = next;
    // What was known stays known; a look that never answered says so until one does.
    if (answered) this.lookField = "answered";
    else if (this.lookField !== "answered") this.lookField = "failed";
    this.notifyListeners();
    if (next.kind === "waiting" || this.lookField === "failed") {
      this.cancel = this.deps.scheduler.setTimeout(() => {
        this.cancel = null;
        if (generation === this.generation) void this.look(generation);
      }, this.deps.recheckMs);
    }
  }

  private async next(match: KeptSendMatch, current: KeptSendView): Promise<KeptSendView> {
    if (current.kind === "sent" || current.kind === "failed") return current;
    const kept = await this.deps.kept.list();
    const found = (send: PendingSend) =>
      isHashMatch(match)
        ? send.chainId === match.chainId && send.hash.toLowerCase() === match.hash.toLowerCase()
        : isTradeMatch(match)
          ? keptSendTrades(send, match)
          : keptSendPays(send, match);
    const watched = current.kind === "waiting" ? current.send : kept.find(found);
    if (watched === undefined) return none;
    const receipt = await this.deps.kept.receiptOf(watched);
    if (receipt === "success") return { kind: "sent", send: watched };
    if (receipt === "reverted") return { kind: "failed", send: watched };
    const still = kept.some((send) => send.chainId === watched.chainId && send.hash === watched.hash);
    return still ? { kind: "waiting", send: watched } : none;
  }
}

/**
 * A watch of one kept send, whose outcome a page left open, until the chain settles it: once
 * started (`watch(send)`), `settled` hears once whether it went through or failed there, and the
 * watch stops. A page that is gone for good (`alive` false) stops it by itself. Swap and Bridge
 * end their open send this way alike.
 */
export function followKeptSendToItsEnd(
  deps: {
    readonly kept: KeptSendsPort;
    readonly scheduler: Scheduler;
    readonly recheckMs?: number;
    readonly log: (event: string, fields?: Readonly<Record<string, unknown>>) => void;
    readonly alive?: () => boolean;
  },
  settled: (outcome: "sent" | "failed", send: PendingSend) => void,
): KeptSendWatch {
  const watch = new KeptSendWatch({
    kept: deps.kept,
    scheduler: deps.scheduler,
    recheckMs: deps.recheckMs ?? 4000,
    log: deps.log,
    ...(deps.alive === undefined ? {} : { alive: deps.alive }),
  });
  let told = false;
  watch.addListener(() => {
    const view = watch.view;
    if (told || (view.kind !== "sent" && view.kind !== "failed")) return;
    told = true;
    watch.detach();
    settled(view.kind, view.send);
  });
  return watch;
}
