import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type Clock, delay, type Scheduler, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { StateError } from "@quillmere/foundation/state_error";
import { RedPacketService } from "../red_packet_service";
import { chatLoginUser } from "./red_packet_chat_login";
import { mergeRedPacketStatus, type RedPacketCard } from "./red_packet_chat_records";
import { personalStatusFromDetail, statusNeedsPolling } from "./red_packet_chat_rules";

type Json = Record<string, unknown>;

export interface RedPacketStatusStoreDeps {
  readonly owner: () => string | null;
  readonly loadDetail: (card: RedPacketCard, owner: string) => Promise<Json>;
  /** Whether the app is in the foreground now; null while that is not known. */
  readonly resumed: () => boolean | null;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
}

/** Seconds waited before each poll after the first: 2, 4, 8, 16, then 30 (not 32) from then on. */
export const statusPollDelaysSeconds: readonly number[] = Array.from({ length: 7 }, (_, i) =>
  Math.min(30, 2 * 2 ** Math.min(i, 4)),
);

const noop = () => {};

const browserResumed = (): boolean | null =>
  typeof document === "undefined" ? null : document.visibilityState !== "hidden";

let shared: RedPacketStatusStore | null = null;

/**
 * The newest status learnt of each reziru red packet and transfer of the signed-in chat user,
 * merged by precedence from every source: detail refreshes, claim results and its own polling
 * of the cards that views observe. Old-format cards are never stored or polled.
 */
export class RedPacketStatusStore extends ChangeNotifier {
  static get instance(): RedPacketStatusStore {
    shared ??= new RedPacketStatusStore({
      owner: chatLoginUser,
      loadDetail: (card, owner) => new RedPacketService().detail(card, owner),
      resumed: browserResumed,
      clock: systemClock,
      scheduler: systemScheduler,
    });
    return shared;
  }

  /** Forgets the process-wide instance (tests). */
  static resetInstance(): void {
    shared = null;
  }

  private readonly statuses = new Map<string, string>();
  private readonly observers = new Map<string, number>();
  private readonly loops = new Map<string, number>();
  private owner: string | null = null;
  private generation = 0;
  private lastStart = 0;

  constructor(private readonly deps: RedPacketStatusStoreDeps) {
    super();
  }

  /** How many views observe a card now. */
  observersOf(transferId: string): number {
    this.ownerCheck();
    return this.observers.get(this.keyOf(transferId)) ?? 0;
  }

  /** Whether a polling loop owns a card now. */
  isPolling(transferId: string): boolean {
    this.ownerCheck();
    return this.loops.has(this.keyOf(transferId));
  }

  private keyOf(transferId: string): string {
    return `${this.owner ?? ""}|${transferId}`;
  }

  private ownerCheck(): void {
    const current = this.deps.owner();
    if (current === this.owner) return;
    this.owner = current;
    this.generation += 1;
    this.statuses.clear();
    this.loops.clear();
  }

  /** The card to show: its own status merged with the newest one stored. */
  resolve(card: RedPacketCard): RedPacketCard {
    this.ownerCheck();
    if (card.legacy || this.owner === null) return card;
    const stored = this.statuses.get(this.keyOf(card.transferId));
    return stored === undefined ? card : card.withState(mergeRedPacketStatus(card.status, stored));
  }

  /** Registers a view's interest in a card and polls it while its status still changes. */
  observe(card: RedPacketCard): () => void {
    this.ownerCheck();
    const owner = this.owner;
    if (owner === null || card.legacy) return noop;
    const key = this.keyOf(card.transferId);
    this.observers.set(key, (this.observers.get(key) ?? 0) + 1);
    if (statusNeedsPolling(this.resolve(card).status)) this.startLoop(card, owner, key);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = this.observers.get(key) ?? 0;
      if (count <= 1) {
        this.observers.delete(key);
        this.loops.delete(key);
      } else {
        this.observers.set(key, count - 1);
      }
    };
  }

  write(transferId: string, status: string): void {
    this.ownerCheck();
    if (this.owner === null || status === "") return;
    const key = this.keyOf(transferId);
    const stored = this.statuses.get(key);
    const next = stored === undefined ? status : mergeRedPacketStatus(stored, status);
    if (next === stored) return;
    this.statuses.set(key, next);
    this.notifyListeners();
  }

  /** Loads the detail now and stores the user's status from it. */
  async refresh(card: RedPacketCard): Promise<Json> {
    this.ownerCheck();
    const owner = this.owner;
    if (owner === null) throw new StateError("signed out");
    const generation = this.generation;
    const detail = await this.deps.loadDetail(card, owner);
    this.ownerCheck();
    if (this.generation !== generation) throw new StateError("account changed");
    this.write(card.transferId, personalStatusFromDetail(card, detail, owner));
    return detail;
  }

  private startLoop(card: RedPacketCard, owner: string, key: string): void {
    if (this.loops.has(key)) return;
    // Start instants in microseconds; two loops started in one millisecond still differ.
    const start = Math.max(this.deps.clock.now() * 1000, this.lastStart + 1);
    this.lastStart = start;
    this.loops.set(key, start);
    void this.runLoop(card, owner, key, start, this.generation);
  }

  private async runLoop(card: RedPacketCard, owner: string, key: string, start: number, generation: number) {
    const alive = () => this.loops.get(key) === start && this.generation === generation && this.observers.has(key);
    for (let poll = 0; poll < 8; poll += 1) {
      if (poll > 0) await delay(this.deps.scheduler, (statusPollDelaysSeconds[poll - 1] ?? 30) * 1000);
      this.ownerCheck();
      if (!alive()) return;
      const resumed = this.deps.resumed();
      if (resumed !== null && !resumed) continue;
      try {
        const detail = await this.deps.loadDetail(card, owner);
        this.ownerCheck();
        if (!alive()) return;
        const status = personalStatusFromDetail(card, detail, owner);
        this.write(card.transferId, status);
        if (!statusNeedsPolling(status)) break;
      } catch {
        // A failed load uses up its poll; the next one tries again.
      }
    }
    if (this.loops.get(key) === start) this.loops.delete(key);
  }
}
