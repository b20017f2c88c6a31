import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import {
  LoginStore,
  RoomParticipant,
  RoomParticipantStore,
  RoomStore,
  TUIRoomEngine,
  type TUIRoomObserver,
} from "@quillmere/platform/room_sdk/room_sdk";

/** The participant marked as sharing; itself when it already says so. */
export function withScreenShareOn(participant: RoomParticipant): RoomParticipant {
  return participant.screenShareStatus === "on" ? participant : participant.copyWith({ screenShareStatus: "on" });
}

type PresenceStore = Pick<RoomParticipantStore, "participantList" | "screenSharingParticipant">;

export interface ScreenSharePresenceDeps {
  readonly participantStore: (roomId: string) => PresenceStore;
  readonly engine: () => Pick<TUIRoomEngine, "addObserver">;
  readonly loginUserId: () => string | null;
  readonly currentRoomId: () => ValueNotifier<unknown>;
}

const defaultDeps: ScreenSharePresenceDeps = {
  participantStore: (roomId) => RoomParticipantStore.create(roomId),
  engine: () => TUIRoomEngine.sharedInstance(),
  loginUserId: () => LoginStore.shared().loginState.value?.userId ?? null,
  currentRoomId: () => RoomStore.shared().currentRoom,
};

let shared: QuillMereScreenSharePresence | null = null;

/**
 * Who shares a screen in each room, also while a sharer's record still says off but their screen
 * stream already arrives: the engine's stream reports are the quicker of the two.
 */
export class QuillMereScreenSharePresence {
  static logSink: ((line: string) => void) | null = null;
  private readonly live = new Set<string>();
  /** The live streams in the order they came. */
  private readonly liveOrder: string[] = [];
  private readonly sharers = new Map<string, ValueNotifier<RoomParticipant | null>>();
  private readonly recomputes = new Map<string, () => void>();
  private started = false;
  private readonly observer: TUIRoomObserver = {
    onUserVideoStateChanged: (userId, streamType, hasVideo) => {
      if (streamType !== "screenStream" || userId === this.deps.loginUserId()) return;
      const had = this.live.has(userId);
      if (hasVideo === had) return;
      if (hasVideo) {
        this.live.add(userId);
        this.liveOrder.push(userId);
      } else {
        this.live.delete(userId);
        this.liveOrder.splice(this.liveOrder.indexOf(userId), 1);
      }
      QuillMereScreenSharePresence.logSink?.(`[ScreenShare] stream ${hasVideo ? "on" : "off"} user=${userId}`);
      this.recomputeAll();
    },
  };

  constructor(private readonly deps: ScreenSharePresenceDeps = defaultDeps) {}

  static get instance(): QuillMereScreenSharePresence {
    shared ??= new QuillMereScreenSharePresence();
    return shared;
  }

  isStreaming(userId: string): boolean {
    return this.live.has(userId);
  }

  /** The record marked as sharing while its screen stream is live; else the record unchanged. */
  patched(participant: RoomParticipant): RoomParticipant {
    return this.live.has(participant.userID) ? withScreenShareOn(participant) : participant;
  }

  /** The room's current sharer, one notifier per room. */
  participantWithScreen(roomId: string): ValueNotifier<RoomParticipant | null> {
    this.start();
    let notifier = this.sharers.get(roomId);
    if (notifier !== undefined) return notifier;
    const store = this.deps.participantStore(roomId);
    const made = new ValueNotifier<RoomParticipant | null>(null);
    const recompute = () => {
      const next = this.sharerOf(store);
      const now = made.value;
      if (now?.userID !== next?.userID || now?.screenShareStatus !== next?.screenShareStatus) made.value = next;
    };
    store.participantList.addListener(recompute);
    store.screenSharingParticipant.addListener(recompute);
    this.sharers.set(roomId, made);
    this.recomputes.set(roomId, recompute);
    recompute();
    notifier = made;
    return notifier;
  }

  private sharerOf(store: PresenceStore): RoomParticipant | null {
    const own = store.screenSharingParticipant.value;
    if (own !== null) return own;
    const list = store.participantList.value;
    const streaming = list.find((p) => this.live.has(p.userID));
    if (streaming !== undefined) return withScreenShareOn(streaming);
    const first = this.liveOrder[0];
    if (first !== undefined && list.length > 0) return new RoomParticipant({ userID: first, screenShareStatus: "on" });
    return null;
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.engine().addObserver(this.observer);
    // A new room (or none) starts with no live streams.
    this.deps.currentRoomId().addListener(() => {
      if (this.live.size === 0) return;
      this.live.clear();
      this.liveOrder.length = 0;
      this.recomputeAll();
    });
  }

  private recomputeAll(): void {
    for (const recompute of this.recomputes.values()) recompute();
  }
}
