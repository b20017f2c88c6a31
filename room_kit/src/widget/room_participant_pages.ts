import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import {
  RoomParticipant,
  type RoomParticipantListener,
  RoomParticipantStore,
  RoomStore,
  type RoomUser,
  TUIRoomEngine,
  type TUIRoomObserver,
  type TUIUserInfo,
} from "@quillmere/platform/room_sdk/room_sdk";

/** The last states the room engine reported for one user; an absent flag means no report came. */
export interface RoomDeviceState {
  readonly camera?: boolean;
  readonly microphone?: boolean;
  readonly screen?: boolean;
}

/** The most participant pages one load fetches. */
export const roomParticipantPageLimit = 400;

/** True exactly when `cursor` is present, not empty and not "0". */
export function roomListHasMore(cursor: string | null | undefined): boolean {
  return cursor !== null && cursor !== undefined && cursor !== "" && cursor !== "0";
}

/**
 * Pages through a list until its end: true once a page answers no further cursor ("" or "0");
 * false when the condition fails, a page fails (null), a cursor repeats, or 400 pages end
 * nowhere (a 401st is never fetched).
 */
export async function drainRoomListPages(
  shouldContinue: () => boolean,
  fetchPage: (cursor: string | null) => Promise<string | null>,
): Promise<boolean> {
  let previous: string | null = null;
  for (let pages = 0; pages < roomParticipantPageLimit; pages += 1) {
    if (!shouldContinue()) return false;
    const next = await fetchPage(previous);
    if (next === null) return false;
    if (next === "" || next === "0") return true;
    if (next === previous) return false;
    previous = next;
  }
  return false;
}

/**
 * The entries with each live item stored under its key (a known key keeps its place and takes
 * the live item; a new key goes to the end), as a list in that order.
 */
export function mergeRoomRoster<T>(
  entries: ReadonlyMap<string, T>,
  live: readonly T[],
  keyOf: (item: T) => string,
): T[] {
  const merged = new Map(entries);
  for (const item of live) merged.set(keyOf(item), item);
  return [...merged.values()];
}

const status = (on: boolean) => (on ? "on" : "off");

/** Each participant with a reported state takes its present flags; the same list when there are none. */
export function applyRoomDeviceStates(
  list: readonly RoomParticipant[],
  states: ReadonlyMap<string, RoomDeviceState>,
): readonly RoomParticipant[] {
  if (states.size === 0) return list;
  return list.map((participant) => {
    const state = states.get(participant.userID);
    if (state === undefined) return participant;
    return participant.copyWith({
      microphoneStatus: state.microphone === undefined ? participant.microphoneStatus : status(state.microphone),
      cameraStatus: state.camera === undefined ? participant.cameraStatus : status(state.camera),
      screenShareStatus: state.screen === undefined ? participant.screenShareStatus : status(state.screen),
    });
  });
}

/** A participant as the room engine describes it. */
function participantOf(info: TUIUserInfo): RoomParticipant {
  return new RoomParticipant({
    userID: info.userId,
    userName: info.userName,
    avatarURL: info.avatarUrl,
    nameCard: info.nameCard ?? "",
    role: info.userRole === "roomOwner" ? "owner" : info.userRole === "administrator" ? "admin" : "generalUser",
    roomStatus: "inRoom",
    microphoneStatus: status(info.hasAudioStream),
    cameraStatus: status(info.hasVideoStream),
    screenShareStatus: status(info.hasScreenStream),
  });
}

type RosterEngine = Pick<TUIRoomEngine, "addObserver" | "removeObserver" | "getUserList" | "getUserInfo">;
type RosterParticipants = Pick<
  RoomParticipantStore,
  | "participantList"
  | "audienceList"
  | "audienceListCursor"
  | "getAudienceList"
  | "addRoomParticipantListener"
  | "removeRoomParticipantListener"
>;

/** Where a roster finds the room family; the process-wide instances by default. */
export interface RoomRosterDeps {
  readonly engine: () => RosterEngine;
  readonly roomStore: () => Pick<RoomStore, "currentRoom">;
  readonly participantStore: (roomId: string) => RosterParticipants;
}

const defaultDeps: RoomRosterDeps = {
  engine: () => TUIRoomEngine.sharedInstance(),
  roomStore: () => RoomStore.shared(),
  participantStore: (roomId) => RoomParticipantStore.create(roomId),
};

let current: RoomRoster | null = null;

/**
 * A fuller picture of the current room for the member lists: every participant drained page by
 * page from the room engine once, the audience paged on demand, the owner even when no page
 * lists them, and the engine's last device reports over the store's records. One at a time.
 */
export class RoomRoster {
  readonly participants = new ValueNotifier<readonly RoomParticipant[]>([]);
  readonly audience = new ValueNotifier<readonly RoomUser[]>([]);
  private _participantsLoaded = false;
  private readonly deviceStates = new Map<string, RoomDeviceState>();
  private readonly entries = new Map<string, RoomParticipant>();
  private readonly audienceEntries = new Map<string, RoomUser>();
  private loadingParticipants = false;
  private loadingAudience = false;
  private disposed = false;
  private audienceCursor: string | null = null;
  private readonly store: RosterParticipants;
  private readonly engine: RosterEngine;
  private readonly roomStore: Pick<RoomStore, "currentRoom">;
  private readonly onParticipantList = () => this.publish();
  private readonly onAudienceList = () => this.audienceChanged();
  private readonly onCurrentRoom = () => this.roomChanged();
  private readonly listener: RoomParticipantListener = {
    onParticipantLeft: (user) => this.dropParticipant(user.userID),
    onAudiencePromotedToParticipant: (user) => {
      if (this.audienceEntries.delete(user.userID)) this.publishAudience();
    },
    onParticipantDemotedToAudience: (user) => this.dropParticipant(user.userID),
  };
  private readonly observer: TUIRoomObserver = {
    onUserAudioStateChanged: (userId, hasAudio) => this.report(userId, { microphone: hasAudio }),
    onUserVideoStateChanged: (userId, streamType, hasVideo) =>
      this.report(userId, streamType === "screenStream" ? { screen: hasVideo } : { camera: hasVideo }),
    onRemoteUserEnterRoom: (roomId, info) => {
      if (roomId !== this.roomId || info.userId === "" || this.entries.has(info.userId)) return;
      this.entries.set(info.userId, participantOf(info));
      this.publish();
    },
    onRemoteUserLeaveRoom: (roomId, info) => {
      if (roomId === this.roomId) this.dropParticipant(info.userId);
    },
  };

  /** The roster of `roomId`: the current one when it serves that room, else a new one in its place. */
  static of(roomId: string, deps: RoomRosterDeps = defaultDeps): RoomRoster {
    if (current !== null && current.roomId === roomId && !current.disposed) return current;
    current?.dispose();
    current = new RoomRoster(roomId, deps);
    return current;
  }

  private constructor(
    readonly roomId: string,
    deps: RoomRosterDeps,
  ) {
    this.store = deps.participantStore(roomId);
    this.engine = deps.engine();
    this.roomStore = deps.roomStore();
    this.store.participantList.addListener(this.onParticipantList);
    this.store.audienceList.addListener(this.onAudienceList);
    this.store.addRoomParticipantListener(this.listener);
    this.engine.addObserver(this.observer);
    this.roomStore.currentRoom.addListener(this.onCurrentRoom);
    this.publish();
    this.audienceChanged();
  }

  /** True once a full drain of the participants succeeded. */
  get participantsLoaded(): boolean {
    return this._participantsLoaded;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** True while the audience may have further pages. */
  get hasMoreAudience(): boolean {
    return this.audienceCursor === null || roomListHasMore(this.audienceCursor);
  }

  /** Drains the room's participants from the engine; true once the full list is in place. */
  async loadParticipants(): Promise<boolean> {
    if (this.disposed || this.loadingParticipants) return this._participantsLoaded;
    if (this._participantsLoaded) return true;
    this.loadingParticipants = true;
    void this.recoverOwner();
    const fresh = new Map<string, RoomParticipant>();
    try {
      const complete = await drainRoomListPages(
        () => !this.disposed,
        async (cursor) => {
          const sequence = cursor !== null && /^-?\d+$/.test(cursor) ? Number(cursor) : 0;
          const answer = await this.engine.getUserList(sequence);
          if (answer.code !== 0 || answer.data === null) return null;
          for (const info of answer.data.userInfoList) {
            if (info.userId === "") continue;
            const participant = participantOf(info);
            this.entries.set(info.userId, participant);
            fresh.set(info.userId, participant);
          }
          this.publish();
          return String(answer.data.nextSequence);
        },
      );
      if (complete && !this.disposed) {
        this.entries.clear();
        for (const [id, participant] of fresh) this.entries.set(id, participant);
        this._participantsLoaded = true;
        this.publish();
      }
      return complete;
    } catch {
      return false;
    } finally {
      this.loadingParticipants = false;
    }
  }

  /** Loads the next audience page; true when the cursor moved or the page held users. */
  async loadMoreAudience(): Promise<boolean> {
    if (this.disposed || this.loadingAudience) return false;
    const ownCursorAbsent = this.audienceCursor === null;
    const cursor = this.audienceCursor ?? this.store.audienceListCursor;
    if (!roomListHasMore(cursor)) {
      if (ownCursorAbsent) this.audienceCursor = "";
      return false;
    }
    this.loadingAudience = true;
    try {
      const page = await this.store.getAudienceList(cursor ?? undefined);
      if (page.code !== 0) return false;
      for (const user of page.audience) this.audienceEntries.set(user.userID, user);
      const answered = page.cursor ?? "";
      // A page that answers the cursor it was asked with made no progress: the paging ends there.
      const moved = answered !== cursor;
      this.audienceCursor = moved ? answered : "";
      this.publishAudience();
      return moved || page.audience.length > 0;
    } catch {
      return false;
    } finally {
      this.loadingAudience = false;
    }
  }

  /** Runs once: stops publishing and removes every listener the roster added. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.store.participantList.removeListener(this.onParticipantList);
    this.store.audienceList.removeListener(this.onAudienceList);
    this.store.removeRoomParticipantListener(this.listener);
    this.engine.removeObserver(this.observer);
    this.roomStore.currentRoom.removeListener(this.onCurrentRoom);
    if (current === this) current = null;
  }

  private publish(): void {
    if (this.disposed) return;
    const merged = mergeRoomRoster(this.entries, this.store.participantList.value, (p) => p.userID);
    this.participants.value = applyRoomDeviceStates(merged, this.deviceStates);
  }

  private publishAudience(): void {
    if (this.disposed) return;
    this.audience.value = [...this.audienceEntries.values()];
  }

  private audienceChanged(): void {
    for (const user of this.store.audienceList.value) this.audienceEntries.set(user.userID, user);
    this.publishAudience();
  }

  private report(userId: string, given: RoomDeviceState): void {
    if (this.disposed || userId === "") return;
    const previous = this.deviceStates.get(userId);
    this.deviceStates.set(userId, {
      camera: given.camera ?? previous?.camera,
      microphone: given.microphone ?? previous?.microphone,
      screen: given.screen ?? previous?.screen,
    });
    this.publish();
  }

  private dropParticipant(userId: string): void {
    const hadState = this.deviceStates.delete(userId);
    const hadEntry = this.entries.delete(userId);
    if (hadState || hadEntry) this.publish();
  }

  private async recoverOwner(): Promise<void> {
    try {
      const ownerId = this.roomStore.currentRoom.value?.roomOwner.userID ?? "";
      if (ownerId === "" || this.entries.has(ownerId)) return;
      const answer = await this.engine.getUserInfo(ownerId);
      if (this.disposed || answer.code !== 0 || answer.data === null || answer.data.userId === "") return;
      if (!this.entries.has(answer.data.userId)) {
        this.entries.set(answer.data.userId, participantOf(answer.data));
        this.publish();
      }
    } catch {
      // A failed owner lookup leaves the lists as they are.
    }
  }

  private roomChanged(): void {
    if (this.roomStore.currentRoom.value?.roomID !== this.roomId) this.dispose();
  }
}
