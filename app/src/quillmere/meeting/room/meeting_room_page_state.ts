import { ChangeNotifier, type Listenable, type ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { Clock } from "@quillmere/foundation/clock";
import type {
  KickedOutReason,
  RoomInfo,
  RoomParticipant,
  RoomParticipantListener,
  RoomUser,
} from "@quillmere/platform/room_sdk/room_sdk";
import type {
  MeetingRoomExtensions,
  WebinarDeviceTakeoverHandle,
  WebinarStageRequestsHandle,
} from "../chrome/meeting_room_extensions";
import { MeetingCaptionLine } from "../meeting_caption_line";
import type { MeetingEndSummary, MeetingSummaryMember } from "./meeting_end_summary";
import { type MeetingSendAudioBridge, MeetingSendAudioController } from "./meeting_send_audio_controller";

type Level = "info" | "warn";

interface Disposable {
  dispose(): void;
}

/** The room page's view of the room engine, the session, the recovery record and the app. */
export interface MeetingRoomPageDeps {
  readonly participants: {
    readonly participantList: ValueNotifier<readonly RoomParticipant[]>;
    readonly audienceList: ValueNotifier<readonly RoomUser[]>;
    readonly localParticipant: ValueNotifier<RoomParticipant | null>;
    addRoomParticipantListener(listener: RoomParticipantListener): void;
    removeRoomParticipantListener(listener: RoomParticipantListener): void;
  };
  readonly currentRoom: ValueNotifier<RoomInfo | null>;
  leaveRoom(): Promise<unknown>;
  readonly roomLoginUserId: () => string | null;
  readonly chatUserId: () => string | null;
  readSession(): Promise<{ readonly userId: string | null; readonly accessToken: string } | null>;
  sameSessionToken(a: string | null, b: string | null): boolean;
  readonly isInMeeting: () => boolean;
  readonly meetingSwitchInProgress: () => boolean;
  dismissRoom(roomId: string): void;
  readonly recovery: {
    save(owner: string, room: string, name: string): Promise<void>;
    dismiss(owner: string, room: string): Promise<void>;
    clear(owner: string, room: string): Promise<void>;
  };
  readonly sendAudioBridge: MeetingSendAudioBridge;
  audioLease(roomId: string, owner: string, matches: () => boolean): Disposable & { activate(): void };
  banGuard(owner: string, roomId: string): Disposable;
  readonly extensions: MeetingRoomExtensions;
  readonly screenShareLog: { get(): ((line: string) => void) | null; set(sink: (line: string) => void): void };
  debugLog(text: string, level: Level): void;
  readonly clock: Clock;
  /** Runs the action after the next frame. */
  afterFrame(action: () => void): void;
  readonly isAndroid: () => boolean;
  readonly chrome: { poke(): void; reset(): void; readonly bottomBarHeight: Listenable & { readonly value: number } };
  /** Pushes the end summary on the page's navigator; false when that navigator is gone. */
  openSummary(summary: MeetingEndSummary): boolean;
  /** How the person left the room from its leave dialog, read once; null when it was not left that way. */
  takeExit(roomId: string): "left" | "ended" | null;
}

export const isWebinarRoom = (roomId: string) => roomId.startsWith("webinar_");

/** What the page remembers of a member: a later empty name or avatar never overwrites a known one. */
export function rememberMember(
  members: Map<string, MeetingSummaryMember>,
  id: string,
  name: string,
  avatar: string,
): void {
  if (id === "" || MeetingCaptionLine.isRobot(id)) return;
  const known = members.get(id);
  members.set(id, {
    userId: id,
    name: name !== "" ? name : known?.name || id,
    avatarUrl: avatar !== "" ? avatar : (known?.avatarUrl ?? ""),
  });
}

/** The captions' bottom inset: clear of the bottom bar and of a webinar member's stage controls. */
export function captionsBottomInset(input: {
  readonly webinar: boolean;
  readonly webinarOwner: boolean;
  readonly holdsSeat: boolean;
  readonly safeBottom: number;
  readonly bottomBarHeight: number;
}): number {
  const base = !input.webinar || input.webinarOwner ? 126 : input.holdsSeat ? 176 : 268;
  return Math.max(base + input.safeBottom, input.bottomBarHeight + 8);
}

/**
 * The state of one meeting's room page, alive exactly as long as the floating session shows the
 * meeting. It notices the moment the signed-in user is really in the room and then does its
 * entry work once; it remembers who was there for the end summary; and at teardown it releases
 * what it started in order, clears the recovery record of a left room and opens the summary.
 */
export class MeetingRoomPageState extends ChangeNotifier {
  readonly sendAudio: MeetingSendAudioController;
  readonly webinar: boolean;
  private readonly members = new Map<string, MeetingSummaryMember>();
  private enteredAt: number | null = null;
  private owner: string | null = null;
  private sessionToken: string | null = null;
  private peakCount = 0;
  private replaced = false;
  private entered = false;
  private audioLease: (Disposable & { activate(): void }) | null = null;
  private banGuard: Disposable | null = null;
  stageRequests: WebinarStageRequestsHandle | null = null;
  private takeover: WebinarDeviceTakeoverHandle | null = null;
  private mountedFlag = false;
  private started = false;
  private texts: unknown = null;
  private readonly snapshotListener = () => this.snapshot();
  private readonly microphoneListener = () => this.microphoneChanged();
  private readonly stageListener = () => this.stageChanged();
  private readonly participantListener: RoomParticipantListener = {
    onKickedOutOfRoom: (reason, message) => this.kickedOut(reason, message),
  };

  constructor(
    readonly roomId: string,
    readonly roomName: string,
    private readonly deps: MeetingRoomPageDeps,
  ) {
    super();
    this.webinar = isWebinarRoom(roomId);
    this.sendAudio = new MeetingSendAudioController(deps.sendAudioBridge);
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** The members remembered so far, in the order first seen. */
  get rememberedMembers(): readonly MeetingSummaryMember[] {
    return [...this.members.values()];
  }

  get headCount(): number {
    return this.peakCount;
  }

  get isReplaced(): boolean {
    return this.replaced;
  }

  get hasEntered(): boolean {
    return this.entered;
  }

  /** Start, in order: the screen-share log, the participant listener, the five listeners, the owner load. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.mountedFlag = true;
    const d = this.deps;
    if (d.screenShareLog.get() === null) d.screenShareLog.set((line) => d.debugLog(line, "info"));
    d.participants.addRoomParticipantListener(this.participantListener);
    d.participants.localParticipant.addListener(this.snapshotListener);
    d.participants.participantList.addListener(this.snapshotListener);
    d.participants.audienceList.addListener(this.snapshotListener);
    d.currentRoom.addListener(this.snapshotListener);
    d.participants.localParticipant.addListener(this.microphoneListener);
    this.microphoneChanged();
    void this.loadOwner();
    d.afterFrame(() => {
      if (this.mountedFlag && d.isAndroid()) d.chrome.poke();
    });
  }

  /** The page's language changed: the stage requests and the kit's recalled-quote label follow it. */
  dependenciesChanged(texts: unknown, quoteRecalled: string): void {
    this.texts = texts;
    this.stageRequests?.setTexts(texts);
    this.deps.extensions.setRecalledQuoteLabel?.(quoteRecalled);
  }

  /** A pointer went down anywhere on the page. */
  pointerDown(): void {
    if (this.deps.isAndroid()) this.deps.chrome.poke();
  }

  private async loadOwner(): Promise<void> {
    try {
      const session = await this.deps.readSession();
      const userId = session?.userId ?? null;
      if (!this.mountedFlag || session === null || userId === null || userId !== this.deps.chatUserId()) return;
      this.owner = userId;
      this.sessionToken = session.accessToken;
      const acquire = this.deps.extensions.acquireStageRequests;
      if (this.webinar && this.stageRequests === null && acquire !== undefined) {
        this.stageRequests = acquire(userId, this.roomId);
        this.stageRequests.setTexts(this.texts);
        this.stageRequests.addListener(this.stageListener);
        this.changed();
      }
      this.snapshot();
    } catch {
      // Without an owner the page shows the room and does no entry work.
    }
  }

  /** Runs on every roster or room change; the entry work only once, when the user is really in. */
  snapshot(): void {
    const d = this.deps;
    const owner = this.owner;
    const room = d.currentRoom.value;
    const local = d.participants.localParticipant.value;
    if (!this.mountedFlag || owner === null || room?.roomID !== this.roomId) return;
    if (local === null || local.userID !== owner || local.roomStatus !== "inRoom") return;
    if (d.chatUserId() !== owner) return;
    this.enteredAt ??= d.clock.now();
    if (!this.entered) {
      this.entered = true;
      d.debugLog(`[Meeting] in room room=${this.roomId} owner=${room.roomOwner.userID}`, "info");
      d.recovery.save(owner, this.roomId, this.roomName).catch(() => {});
      if (this.webinar && d.extensions.deviceTakeover !== undefined) {
        this.takeover = d.extensions.deviceTakeover(() => void this.leaveForTakeover(), this.roomId, owner);
        this.takeover.claim();
      }
      this.banGuard = d.banGuard(owner, this.roomId);
      this.audioLease = d.audioLease(this.roomId, owner, () => this.audioSessionMatches(owner));
      this.audioLease.activate();
    }
    rememberMember(this.members, local.userID, local.nameCard || local.userName, local.avatarURL);
    const participants = d.participants.participantList.value;
    for (const p of participants) rememberMember(this.members, p.userID, p.nameCard || p.userName, p.avatarURL);
    for (const a of d.participants.audienceList.value) rememberMember(this.members, a.userID, a.userName, a.avatarURL);
    const robots = participants.filter((p) => MeetingCaptionLine.isRobot(p.userID)).length;
    const candidate = room.participantCount + room.audienceCount - robots;
    this.peakCount = Math.max(this.peakCount, candidate, this.members.size);
  }

  private audioSessionMatches(owner: string): boolean {
    const d = this.deps;
    return d.currentRoom.value?.roomID === this.roomId && d.roomLoginUserId() === owner && d.chatUserId() === owner;
  }

  private microphoneChanged(): void {
    this.sendAudio.microphoneChanged(this.deps.participants.localParticipant.value?.microphoneStatus === "on");
  }

  private stageChanged(): void {
    if (this.mountedFlag) this.changed();
  }

  private kickedOut(reason: KickedOutReason, _message: string): void {
    this.deps.debugLog(`[Meeting] kicked room=${this.roomId} reason=${reason}`, "warn");
    if (reason === "replacedByAnotherDevice") this.replaced = true;
  }

  /** Another device of the same account joined the webinar: leave, then close the meeting. */
  async leaveForTakeover(): Promise<void> {
    this.deps.debugLog(`[Meeting] webinar taken over room=${this.roomId}`, "warn");
    this.replaced = true;
    await this.deps.leaveRoom().catch(() => {});
    this.deps.dismissRoom(this.roomId);
  }

  /** Teardown, in order; the end summary only after a real leave by the same signed-in account. */
  override dispose(): void {
    if (!this.started || !this.mountedFlag) {
      if (!this.isDisposed) super.dispose();
      return;
    }
    this.mountedFlag = false;
    const d = this.deps;
    d.debugLog(
      `[Meeting] room page closed room=${this.roomId} entered=${this.enteredAt !== null} replaced=${this.replaced}`,
      "info",
    );
    d.chrome.reset();
    this.takeover?.dispose();
    d.extensions.releaseCaptions?.(this.roomId);
    d.extensions.releaseInterpretation?.(this.roomId);
    if (this.stageRequests !== null) {
      this.stageRequests.removeListener(this.stageListener);
      d.extensions.releaseStageRequests?.(this.stageRequests);
    }
    d.participants.removeRoomParticipantListener(this.participantListener);
    d.participants.localParticipant.removeListener(this.snapshotListener);
    d.participants.localParticipant.removeListener(this.microphoneListener);
    d.participants.participantList.removeListener(this.snapshotListener);
    d.participants.audienceList.removeListener(this.snapshotListener);
    d.currentRoom.removeListener(this.snapshotListener);
    void this.sendAudio.reset();
    this.sendAudio.dispose();
    this.audioLease?.dispose();
    this.banGuard?.dispose();
    const owner = this.owner;
    if (owner !== null && d.currentRoom.value?.roomID !== this.roomId) {
      const replaced = this.replaced;
      void (async () => {
        if (!replaced) await d.recovery.dismiss(owner, this.roomId).catch(() => {});
        await d.recovery.clear(owner, this.roomId).catch(() => {});
      })();
    }
    this.openSummary();
    super.dispose();
  }

  private openSummary(): void {
    const d = this.deps;
    const enteredAt = this.enteredAt;
    const owner = this.owner;
    if (enteredAt === null || owner === null) return;
    const summary: MeetingEndSummary = {
      roomId: this.roomId,
      roomName: this.roomName,
      ownerId: owner,
      durationMs: d.clock.now() - enteredAt,
      headCount: this.peakCount > 0 ? this.peakCount : 1,
      members: Object.freeze(this.rememberedMembers),
      replaced: this.replaced,
      left: d.takeExit(this.roomId) === "left",
    };
    // Read now: the switch prompt clears it once the other meeting is entered.
    const switching = d.meetingSwitchInProgress();
    const token = this.sessionToken;
    d.afterFrame(() => {
      void (async () => {
        try {
          const session = await d.readSession();
          if (session === null || session.userId !== owner) return;
          if (!d.sameSessionToken(session.accessToken, token)) return;
          if (d.chatUserId() !== owner || d.isInMeeting() || switching) return;
          d.openSummary(summary);
        } catch {
          // No summary.
        }
      })();
    });
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
