import { ChangeNotifier, type Listenable, type ValueNotifier } from "@quillmere/foundation/change_notifier";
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

/**
 * Who the room shows as sharing: the store's sharer; else the first listed participant whose screen
 * stream is live (in the order the streams came); else, while streams are live and the list is not
 * empty, a stand-in record of the first live stream's user.
 */
export function resolveScreenSharer(
  participants: readonly RoomParticipant[],
  storeSharer: RoomParticipant | null,
  liveStreamUsers: Iterable<string>,
): RoomParticipant | null {
  if (storeSharer !== null) return storeSharer;
  const live = [...liveStreamUsers];
  for (const userId of live) {
    const listed = participants.find((p) => p.userID === userId);
    if (listed !== undefined) return withScreenShareOn(listed);
  }
  const first = live[0];
  if (first !== undefined && participants.length > 0) {
    return new RoomParticipant({ userID: first, roomStatus: "inRoom", screenShareStatus: "on" });
  }
  return null;
}

/** Whether the move from `previous` to `current` left a room (an absent current id counts as ""). */
export function screenShareRoomEnded(previous: string | null | undefined, current: string | null | undefined): boolean {
  if (previous === null || previous === undefined || previous === "") return false;
  return previous !== (current ?? "");
}

type PresenceStore = Pick<RoomParticipantStore, "participantList" | "screenSharingParticipant">;

/** A room's sharer as readers follow it. */
export interface ScreenSharerListenable extends Listenable {
  readonly value: RoomParticipant | null;
}

export interface ScreenSharePresenceDeps {
  readonly participantStore: (roomId: string) => PresenceStore;
  readonly engine: () => Pick<TUIRoomEngine, "addObserver">;
  readonly loginUserId: () => string | null;
  readonly currentRoom: () => ValueNotifier<{ readonly roomID: string } | null>;
}

const defaultDeps: ScreenSharePresenceDeps = {
  participantStore: (roomId) => RoomParticipantStore.create(roomId),
  engine: () => TUIRoomEngine.sharedInstance(),
  loginUserId: () => LoginStore.shared().loginState.value?.userId ?? null,
  currentRoom: () => RoomStore.shared().currentRoom,
};

let shared: QuillMereScreenSharePresence | null = null;

/** One room's sharer: follows the room's store and the presence's live streams until released. */
export class RoomScreenSharer extends ChangeNotifier implements ScreenSharerListenable {
  private current: RoomParticipant | null = null;
  private released = false;
  private streamOnly = false;
  private readonly onChange = () => this.recompute();

  constructor(
    private readonly presence: QuillMereScreenSharePresence,
    readonly roomId: string,
    private readonly store: PresenceStore,
  ) {
    super();
    store.screenSharingParticipant.addListener(this.onChange);
    store.participantList.addListener(this.onChange);
    this.current = this.resolve();
  }

  get value(): RoomParticipant | null {
    return this.current;
  }

  get isReleased(): boolean {
    return this.released;
  }

  recompute(): void {
    if (this.released) return;
    const before = this.current;
    this.current = this.resolve();
    // Readers rebuild cheaply, so any present value is announced without comparing.
    if (before !== null || this.current !== null) this.notifyListeners();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.store.screenSharingParticipant.removeListener(this.onChange);
    this.store.participantList.removeListener(this.onChange);
    if (this.current !== null) {
      this.current = null;
      this.notifyListeners();
    }
  }

  private resolve(): RoomParticipant | null {
    const storeSharer = this.store.screenSharingParticipant.value;
    const result = resolveScreenSharer(this.store.participantList.value, storeSharer, this.presence.liveStreamUsers);
    const streamOnly = storeSharer === null && result !== null;
    if (streamOnly !== this.streamOnly) {
      this.streamOnly = streamOnly;
      this.presence.log(
        streamOnly
          ? `[ScreenShare] roster lost sharer, stream still live room=${this.roomId} user=${result?.userID}`
          : `[ScreenShare] roster and stream agree room=${this.roomId} user=${result?.userID ?? "null"}`,
      );
    }
    return result;
  }
}

/**
 * Who shares a screen in each room, also while the sharer's record is missing or still says off
 * but the screen stream arrives: the engine's stream reports are the quicker of the two.
 */
export class QuillMereScreenSharePresence {
  /** Where the presence's diagnostic lines go; dropped while none is set. */
  static screenShareLog: ((line: string) => void) | null = null;
  private readonly live = new Set<string>();
  private sharers = new Map<string, RoomScreenSharer>();
  private started = false;
  private currentRoomId: string | null = null;
  private readonly observer: TUIRoomObserver = {
    onUserVideoStateChanged: (userId, streamType, hasVideo) => {
      if (streamType === "screenStream") this._set(userId, hasVideo);
    },
    onRemoteUserLeaveRoom: (_roomId, user) => this._set(user.userId, false),
  };

  constructor(private readonly deps: ScreenSharePresenceDeps = defaultDeps) {}

  static get instance(): QuillMereScreenSharePresence {
    shared ??= new QuillMereScreenSharePresence();
    return shared;
  }

  /** The remote users whose screen stream is live, in the order they came. */
  get liveStreamUsers(): ReadonlySet<string> {
    return this.live;
  }

  log(line: string): void {
    QuillMereScreenSharePresence.screenShareLog?.(line);
  }

  /** Starts (once) or re-arms the presence for a room view of `roomId`. */
  begin(roomId: string): void {
    if (!this.started) {
      this.started = true;
      this.deps.engine().addObserver(this.observer);
      const room = this.deps.currentRoom();
      room.addListener(() => this.roomChanged());
      this.currentRoomId = room.value?.roomID ?? null;
    }
    if ((this.deps.currentRoom().value?.roomID ?? null) !== roomId) this.reset();
  }

  isStreaming(userId: string): boolean {
    return this.live.has(userId);
  }

  /** The record marked as sharing while its screen stream is live; else the record unchanged. */
  patched(participant: RoomParticipant): RoomParticipant {
    return this.live.has(participant.userID) ? withScreenShareOn(participant) : participant;
  }

  /** The room's sharer, made on first request and reused until the next reset. */
  participantWithScreen(roomId: string): RoomScreenSharer {
    let sharer = this.sharers.get(roomId);
    if (sharer === undefined) {
      sharer = new RoomScreenSharer(this, roomId, this.deps.participantStore(roomId));
      this.sharers.set(roomId, sharer);
    }
    return sharer;
  }

  _set(userId: string, live: boolean): void {
    if (userId === "" || userId === this.deps.loginUserId()) return;
    const had = this.live.has(userId);
    if (had === live) return;
    if (live) this.live.add(userId);
    else this.live.delete(userId);
    this.log(`[ScreenShare] remote stream user=${userId} live=${live}`);
    this._refresh();
  }

  _refresh(): void {
    for (const sharer of this.sharers.values()) sharer.recompute();
  }

  private roomChanged(): void {
    const previous = this.currentRoomId;
    this.currentRoomId = this.deps.currentRoom().value?.roomID ?? null;
    if (screenShareRoomEnded(previous, this.currentRoomId)) this.reset();
  }

  private reset(): void {
    const taken = [...this.sharers.values()];
    this.sharers = new Map();
    this.live.clear();
    for (const sharer of taken) sharer.release();
  }
}
