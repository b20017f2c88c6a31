import { ChangeNotifier, ValueNotifier } from "@quillmere/foundation/change_notifier";
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import {
  type Barrage,
  type BarrageListener,
  BarrageStore,
  type RoomInfo,
  RoomStore,
} from "@quillmere/platform/room_sdk/room_sdk";
import { RoomBarrageQuote } from "./room_barrage_quote";

/** The business id of the custom room chat message with which the owner recalls a member. */
export const recallMarkerBusinessId = "vyran_meeting_recall_sender";

/** How many handled markers a controller remembers. */
const seenMarkersKept = 256;

/**
 * The text shown in place of a quote whose sender was recalled; the meeting's room page sets it in
 * the app's language, and until then the kit's own text shows.
 */
export const recalledQuoteLabel = new ValueNotifier<string | null>(null);

/** What a controller reads of the room family. */
export interface RoomBarrageRecallEnv {
  readonly barrageStore: (
    roomId: string,
  ) => Pick<BarrageStore, "messageList" | "addBarrageListener" | "removeBarrageListener">;
  readonly currentRoom: { readonly value: RoomInfo | null };
  readonly clock: Clock;
}

function platformEnv(): RoomBarrageRecallEnv {
  return {
    barrageStore: (roomId) => BarrageStore.create(roomId),
    currentRoom: RoomStore.shared().currentRoom,
    clock: systemClock,
  };
}

/** How the chat shows one message: not at all, as the package's own item, or under a quote line. */
export type RoomBarrageItem =
  | { readonly kind: "hidden" }
  | { readonly kind: "plain" }
  | { readonly kind: "quoted"; readonly quoteLabel: string; readonly recalled: boolean };

const rooms = new Map<string, RoomBarrageRecallController>();

/**
 * A room's chat recall and quotes, shared per room and counted by use: it hides what the owner
 * recalled of a member (and the recall markers themselves) and tells whether a quote's sender was
 * recalled since. Its state lives only as long as its last user.
 */
export class RoomBarrageRecallController extends ChangeNotifier {
  private uses = 0;
  private readonly hidden = new Set<number>();
  private readonly seenMarkers = new Set<string>();
  private readonly recalledAt = new Map<string, number>();
  private readonly store: ReturnType<RoomBarrageRecallEnv["barrageStore"]>;
  private readonly _listener: BarrageListener = { onReceiveCustomMessage: (message) => this._received(message) };
  private readonly onList = () => this.applyListedMarkers();

  private constructor(
    readonly roomId: string,
    private readonly env: RoomBarrageRecallEnv,
  ) {
    super();
    this.store = env.barrageStore(roomId);
    this.store.addBarrageListener(this._listener);
    // The chat a joiner loads holds the owner's earlier markers without firing them: they count
    // as they appear in the list, each once by its key.
    this.store.messageList.addListener(this.onList);
    this.applyListedMarkers();
  }

  /** The room's controller, made on first use; every call is one use, given back with `release`. */
  static acquire(roomId: string, env: RoomBarrageRecallEnv = platformEnv()): RoomBarrageRecallController {
    let controller = rooms.get(roomId);
    if (controller === undefined) {
      controller = new RoomBarrageRecallController(roomId, env);
      rooms.set(roomId, controller);
    }
    controller.uses += 1;
    return controller;
  }

  get useCount(): number {
    return this.uses;
  }

  release(): void {
    if (this.uses === 0) return;
    this.uses -= 1;
    if (this.uses > 0) return;
    this.store.removeBarrageListener(this._listener);
    this.store.messageList.removeListener(this.onList);
    if (rooms.get(this.roomId) === this) rooms.delete(this.roomId);
    this.dispose();
  }

  /** Hides every message of `targetUserId` the chat holds now; later ones still show. */
  recallLocal(targetUserId: string, atSecond?: number): void {
    this.recall(targetUserId, atSecond, Number.POSITIVE_INFINITY);
  }

  quoteRecalled(quote: RoomBarrageQuote): boolean {
    const at = this.recalledAt.get(quote.replySenderId);
    if (at === undefined) return false;
    if (quote.replyTime < 1) return true;
    return at >= quote.replyTime;
  }

  shouldCustomizeBarrageItem(message: Barrage): boolean {
    return this._hides(message) || this._quoteOf(message) !== null;
  }

  _hides(message: Barrage): boolean {
    return message.businessID === recallMarkerBusinessId || this.hidden.has(message.sequence);
  }

  _quoteOf(message: Barrage): RoomBarrageQuote | null {
    return message.messageType === "text" ? RoomBarrageQuote.decode(message.extensionInfo) : null;
  }

  /** How the chat shows `message`; `recalledText` stands in while no recalled-quote label is set. */
  buildWidget(message: Barrage, recalledText: string): RoomBarrageItem {
    if (this._hides(message)) return { kind: "hidden" };
    const quote = this._quoteOf(message);
    if (quote === null) return { kind: "plain" };
    const recalled = this.quoteRecalled(quote);
    return {
      kind: "quoted",
      recalled,
      quoteLabel: recalled ? (recalledQuoteLabel.value ?? recalledText) : quote.label,
    };
  }

  _received(message: Barrage): void {
    if (message.businessID !== recallMarkerBusinessId || message.liveID !== this.roomId) return;
    const room = this.env.currentRoom.value;
    if (room === null || room.roomID !== this.roomId) return;
    if (message.sender.userID !== room.roomOwner.userID || room.roomOwner.userID === "") return;
    const key = `${message.sender.userID}:${message.sequence}:${message.timestampInSecond}:${message.data}`;
    if (this.seenMarkers.has(key)) return;
    this.seenMarkers.add(key);
    if (this.seenMarkers.size > seenMarkersKept) {
      const oldest = this.seenMarkers.values().next().value;
      if (oldest !== undefined) this.seenMarkers.delete(oldest);
    }
    let target: unknown;
    try {
      const data: unknown = JSON.parse(message.data);
      target = typeof data === "object" && data !== null ? (data as Record<string, unknown>).target_user_id : undefined;
    } catch {
      return;
    }
    // A marker recalls what was written before it, also when it comes in with a loaded chat.
    if (typeof target === "string") this.recall(target, message.timestampInSecond, message.sequence);
  }

  /** Whether a marker of that key was handled (tests). */
  hasSeenMarker(key: string): boolean {
    return this.seenMarkers.has(key);
  }

  private applyListedMarkers(): void {
    for (const message of this.store.messageList.value)
      if (message.businessID === recallMarkerBusinessId) this._received(message);
  }

  private recall(targetUserId: string, atSecond: number | undefined, beforeSequence: number): void {
    const room = this.env.currentRoom.value;
    if (targetUserId === "" || room === null || room.roomID !== this.roomId) return;
    const time =
      atSecond !== undefined && atSecond >= 1 ? Math.floor(atSecond) : Math.floor(this.env.clock.now() / 1000);
    if (time > (this.recalledAt.get(targetUserId) ?? 0)) this.recalledAt.set(targetUserId, time);
    for (const message of this.store.messageList.value)
      if (message.sender.userID === targetUserId && message.sequence < beforeSequence)
        this.hidden.add(message.sequence);
    this.notifyListeners();
  }
}
