import { ChangeNotifier, type Listenable, type ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Scheduler } from "@quillmere/foundation/clock";
import type {
  CompletionResult,
  RoomParticipant,
  TRTCCloudListener,
  TUIRoomObserver,
  TUIVideoStreamType,
} from "@quillmere/platform/room_sdk/room_sdk";
import { ErrorLocalized } from "@quillmere/room_kit/base/error/error_localized";
import { failureForLog, failureReason } from "../../../core/ui/failure_words";
import { MeetingScreenShareButton } from "../chrome/meeting_room_extensions";
import { isWebinarRoomId } from "./meeting_bar_rules";

/** The engine's answers that mean a screen share could not start; they get a short grace. */
export const screenShareStartErrors = {
  getScreenSharingTargetFailed: -1108,
  startScreenSharingFailed: -1109,
  openScreenShareNeedSeatUnlock: -2372,
  openScreenShareNeedPermissionFromAdmin: -2373,
} as const;
const startErrorCodes: ReadonlySet<number> = new Set(Object.values(screenShareStartErrors));

export const screenSharePendingMs = 45_000;
export const screenShareStartErrorMs = 3000;

/** The webinar capture: 720p portrait at 10 frames a second, 1600 kbps. */
export const webinarScreenCaptureParams = {
  videoResolution: "1280x720",
  videoResolutionMode: "portrait",
  videoFps: 10,
  videoBitrate: 1600,
  minVideoBitrate: 0,
  enableAdjustRes: false,
} as const;

export interface ScreenShareEngine {
  addObserver(observer: TUIRoomObserver): void;
  removeObserver(observer: TUIRoomObserver): void;
  startScreenSharing(appGroup: string): Promise<CompletionResult>;
  stopScreenSharing(): void;
}

export interface ScreenShareCapture {
  registerListener(listener: TRTCCloudListener): void;
  unRegisterListener(listener: TRTCCloudListener): void;
  startScreenCapture(viewId: number | null, streamType: "big", params: object): Promise<number>;
  stopScreenCapture(): void;
}

export interface ScreenShareRoom {
  readonly roomID: string;
  readonly isAllScreenShareDisabled: boolean;
}

export interface MeetingScreenShareDeps {
  readonly localParticipant: ValueNotifier<RoomParticipant | null>;
  readonly sharer: Listenable & { readonly value: RoomParticipant | null };
  readonly currentRoom: ValueNotifier<ScreenShareRoom | null>;
  readonly engine: ScreenShareEngine;
  /** The real-time engine, for a webinar's capture into the main stream. */
  readonly capture: () => Promise<ScreenShareCapture>;
  readonly chatUserId: () => string | null;
  readonly readSession: () => Promise<{ readonly accessToken: string; readonly userId: string | null } | null>;
  readonly sameSessionToken: (a: string, b: string) => boolean;
  readonly confirm: () => Promise<boolean>;
  readonly toast: (text: string) => void;
  readonly t: (key: string) => string;
  readonly format: (key: string, args: Readonly<Record<string, string>>) => string;
  readonly scheduler: Scheduler;
  readonly afterFrame: (action: () => void) => void;
  readonly log: (line: string, level: "info" | "warn") => void;
}

/** A refusal whose text is already the user's. */
class ScreenShareRefusal extends Error {
  readonly code = "screenShareRefused";
}

/** The engine or the capture answered a start with a code that is no start error. */
class ScreenShareStartRefused extends Error {
  override readonly name = "ScreenShareStartRefused";
  constructor(
    readonly startCode: number,
    message: string,
  ) {
    super(message);
  }
}

let liveRoom: string | null = null;

/** @public The room in which this device's capture is live (tests and the room page read it). */
export function screenShareLiveRoom(): string | null {
  return liveRoom;
}

/** Forgets the process-wide share (tests). */
export function resetScreenShareForTests(): void {
  liveRoom = null;
  MeetingScreenShareButton.active.value = false;
  MeetingScreenShareButton.published.value = false;
}

/**
 * The local screen share of one room's control row: confirmation, the checks before a start, the
 * capture, the wait for the engine's report and its events, and the process-wide values. A share
 * outlives the row (the live room and the two notifiers); a new row of the same room picks it up.
 */
export class MeetingScreenShareState extends ChangeNotifier {
  busy = false;
  starting = false;
  sharing = false;
  private ownUserId: string | null;
  /**
   * A stop asked here while the member's record still says the screen is on: the record lags the
   * stop, and must not publish the share again until it has said off once.
   */
  private stopAsked = false;
  private mounted = true;
  private pendingTimer: CancelTimer | null = null;
  private errorTimer: CancelTimer | null = null;
  private capture: ScreenShareCapture | null = null;
  private readonly webinar: boolean;
  private readonly changed = () => this.onChanged();
  private readonly observer: TUIRoomObserver;
  private readonly captureListener: TRTCCloudListener;

  constructor(
    readonly roomId: string,
    private readonly deps: MeetingScreenShareDeps,
    private readonly onShareChanged: (running: boolean) => void,
  ) {
    super();
    this.webinar = isWebinarRoomId(roomId);
    this.ownUserId = deps.chatUserId();
    this.observer = {
      onUserVideoStateChanged: (userId, stream, hasVideo) => this.videoState(userId, stream, hasVideo),
      onUserScreenCaptureStopped: (reason) => this.captureStopped(reason),
      onError: (error) => this.engineError(error),
    };
    this.captureListener = {
      onScreenCaptureStarted: () => {
        if (this.current && (this.starting || this.sharing)) this.report(true);
      },
      onScreenCaptureStopped: () => {
        if (this.current && (this.starting || this.sharing)) this.report(false);
      },
    };
  }

  /** Listens to the room and the engine; a share that survived a rebuild shows as running. */
  start(): void {
    const d = this.deps;
    d.localParticipant.addListener(this.changed);
    d.sharer.addListener(this.changed);
    d.currentRoom.addListener(this.changed);
    d.engine.addObserver(this.observer);
    this.sharing = this.live && this.current;
    if (this.webinar) {
      void d.capture().then((capture) => {
        if (!this.mounted) return;
        capture.registerListener(this.captureListener);
        this.capture = capture;
      });
    }
  }

  get active(): boolean {
    return this.sharing || this.starting;
  }

  get current(): boolean {
    const own = this.ownUserId;
    if (own === null || own === "") return false;
    if (this.deps.chatUserId() !== own) return false;
    if (this.deps.currentRoom.value?.roomID !== this.roomId) return false;
    const local = this.deps.localParticipant.value;
    return local !== null && local.userID === own && local.roomStatus === "inRoom";
  }

  get live(): boolean {
    return liveRoom === this.roomId;
  }

  /** The button's action; none while busy. */
  get action(): (() => Promise<void>) | null {
    return this.busy ? null : () => this.toggle();
  }

  private rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  private setLive(value: boolean): void {
    const roomId = this.roomId;
    if (value) {
      if (liveRoom === roomId) return;
      liveRoom = roomId;
      const rooms = this.deps.currentRoom;
      const clear = () => {
        if (rooms.value?.roomID === roomId) return;
        rooms.removeListener(clear);
        if (liveRoom === roomId) liveRoom = null;
      };
      rooms.addListener(clear);
    } else if (liveRoom === roomId) {
      liveRoom = null;
    }
  }

  private report(value: boolean): void {
    this.setLive(value);
    this.published(value);
  }

  private published(value: boolean): void {
    this.cancelTimers();
    if (value !== this.sharing || this.starting)
      this.deps.log(`[ScreenShare] published=${value} room=${this.roomId} starting=${this.starting}`, "info");
    if (value !== this.sharing) this.onShareChanged(value);
    MeetingScreenShareButton.published.value = value;
    if (this.mounted) {
      this.sharing = value;
      this.starting = false;
      this.rebuild();
    }
  }

  private cancelTimers(): void {
    this.pendingTimer?.();
    this.pendingTimer = null;
    this.errorTimer?.();
    this.errorTimer = null;
  }

  private videoState(userId: string, stream: TUIVideoStreamType, hasVideo: boolean): void {
    if (!this.current || userId !== this.ownUserId) return;
    if (stream === "screenStream") {
      // A late "on" of a share this device already ended (its capture stopped, nothing started
      // since) must not bring the share back: only a start in progress or a live share takes it.
      if (hasVideo && !this.starting && !this.live) return;
      this.report(hasVideo);
      return;
    }
    if (!this.webinar) return;
    if (hasVideo && (this.starting || this.sharing)) this.report(true);
    else if (!hasVideo && this.sharing) this.report(false);
  }

  private captureStopped(reason: number): void {
    this.deps.log(`[ScreenShare] capture stopped reason=${reason} room=${this.roomId}`, "warn");
    if (!this.current) return;
    this.stopAsked = this.deps.localParticipant.value?.screenShareStatus === "on";
    this.report(false);
  }

  private engineError(error: number): void {
    if (!this.current || !this.starting || !startErrorCodes.has(error)) return;
    this.deps.log(`[ScreenShare] start error code=${error} room=${this.roomId}`, "warn");
    this.errorTimer?.();
    this.errorTimer = this.deps.scheduler.setTimeout(() => {
      this.errorTimer = null;
      if (!this.mounted || !this.current || !this.starting) return;
      if (this.live) this.published(true);
      else {
        this.published(false);
        this.deps.toast(this.deps.format("meeting.screenShareNotStarted", { code: String(error) }));
      }
    }, screenShareStartErrorMs);
  }

  private onChanged(): void {
    if (!this.mounted) return;
    if (this.current || this.ownUserId === null) {
      const local = this.deps.localParticipant.value;
      if (local?.screenShareStatus !== "on") this.stopAsked = false;
      if (local?.screenShareStatus === "on" && !this.stopAsked) this.published(true);
      else if (this.sharing && !this.webinar && !this.live) this.published(false);
      else this.rebuild();
      return;
    }
    // The user or the room changed under the button: it returns to idle.
    this.pendingTimer?.();
    this.pendingTimer = null;
    if (this.sharing) this.onShareChanged(false);
    this.sharing = false;
    this.starting = false;
    this.rebuild();
  }

  private refuse(key: string): never {
    throw new ScreenShareRefusal(this.deps.t(key));
  }

  async toggle(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.rebuild();
    const d = this.deps;
    let captureAsked = false;
    try {
      const session = await d.readSession();
      if (!this.mounted) return;
      this.ownUserId = session?.userId ?? null;
      if (!this.current) this.refuse("meeting.sessionOrRoomChanged");
      const local = d.localParticipant.value;
      this.sharing = this.sharing || this.live || local?.screenShareStatus === "on";
      if (this.sharing || this.starting) {
        this.stop();
        this.setLive(false);
        this.published(false);
        return;
      }
      const room = d.currentRoom.value;
      if (room === null || local === null) this.refuse("meeting.sessionOrRoomChanged");
      if (room.isAllScreenShareDisabled && local.role === "generalUser")
        this.refuse("meeting.screenShareDisabledByHost");
      const sharer = d.sharer.value;
      if (sharer !== null && sharer.userID !== this.ownUserId) this.refuse("meeting.screenShareInUse");
      const confirmed = await d.confirm();
      if (!confirmed || !this.mounted) return;
      const again = await d.readSession();
      if (
        !this.mounted ||
        !this.current ||
        session === null ||
        again === null ||
        again.userId !== this.ownUserId ||
        !d.sameSessionToken(again.accessToken, session.accessToken)
      )
        this.refuse("meeting.sessionOrRoomChanged");
      if (d.sharer.value !== null) this.refuse("meeting.screenShareInUse");
      this.starting = true;
      this.stopAsked = false;
      this.rebuild();
      captureAsked = true;
      await this.startCapture();
      if (!this.mounted || !this.current) return;
      if (!this.starting) return;
      this.pendingTimer?.();
      this.pendingTimer = d.scheduler.setTimeout(() => {
        this.pendingTimer = null;
        if (!this.mounted || !this.current || !this.starting) return;
        if (this.live) this.published(true);
        else void this.cancelPending();
      }, screenSharePendingMs);
    } catch (failure) {
      if (captureAsked && this.current) {
        try {
          this.stopCapture();
        } catch {
          // The capture may never have started; the failure below is what the user hears of.
        }
      }
      if (this.mounted) {
        this.pendingTimer?.();
        this.pendingTimer = null;
        this.starting = false;
        this.sharing = this.current && (this.live || d.localParticipant.value?.screenShareStatus === "on");
        this.rebuild();
        d.toast(d.format("meeting.screenShareFailed", { error: this.failureWords(failure) }));
      }
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  /**
   * Why a start failed, in the person's words: a refusal of the row's own as it stands, a start
   * code by the room kit's text for it (the general failure with its code where it has none),
   * anything else as the network or a plain try again. The failure's own text goes to the log.
   */
  private failureWords(failure: unknown): string {
    if (failure instanceof ScreenShareRefusal) return failure.message;
    this.deps.log(`[MeetingScreenShare] start failed: ${failureForLog(failure)}`, "warn");
    if (failure instanceof ScreenShareStartRefused)
      return ErrorLocalized.convertToErrorMessage(failure.startCode, null);
    return failureReason({ t: this.deps.t, format: this.deps.format }, failure);
  }

  private async startCapture(): Promise<void> {
    if (this.webinar) {
      const capture = this.capture ?? (await this.deps.capture());
      const code = await capture.startScreenCapture(null, "big", webinarScreenCaptureParams);
      if (code !== 0 && !startErrorCodes.has(code)) throw new ScreenShareStartRefused(code, `capture (${code})`);
      return;
    }
    const answer = await this.deps.engine.startScreenSharing("");
    // The engine tells its start errors to its observers as well; those get their grace there.
    if (answer.code !== 0 && !startErrorCodes.has(answer.code))
      throw new ScreenShareStartRefused(answer.code, `${answer.message} (${answer.code})`);
  }

  private stopCapture(): void {
    if (this.webinar) this.capture?.stopScreenCapture();
    else this.deps.engine.stopScreenSharing();
  }

  private stop(): void {
    if (!this.current) return;
    this.stopAsked = this.deps.localParticipant.value?.screenShareStatus === "on";
    this.stopCapture();
  }

  private async cancelPending(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      this.stop();
      if (this.mounted && this.current) {
        this.setLive(false);
        this.published(false);
        this.deps.toast(this.deps.t("meeting.screenShareCancelled"));
      }
    } catch {
      this.deps.toast(this.deps.t("meeting.screenShareCancelFailed"));
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  /** The row rebuilt without the button: a share still current keeps running for the next one. */
  override dispose(): void {
    if (!this.mounted) return;
    this.cancelTimers();
    const current = this.current;
    this.deps.log(
      `[ScreenShare] button disposed room=${this.roomId} current=${current} sharing=${this.sharing}`,
      "info",
    );
    this.mounted = false;
    if (!current) {
      this.sharing = false;
      this.deps.afterFrame(() => {
        MeetingScreenShareButton.active.value = false;
        MeetingScreenShareButton.published.value = false;
      });
    }
    this.capture?.unRegisterListener(this.captureListener);
    this.deps.engine.removeObserver(this.observer);
    this.deps.localParticipant.removeListener(this.changed);
    this.deps.sharer.removeListener(this.changed);
    this.deps.currentRoom.removeListener(this.changed);
    super.dispose();
  }
}
