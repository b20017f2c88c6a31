/*
 * Plays one recording for one account, in a video player when its address names a media file and
 * otherwise through a web view that reports in by `webCreated`, `webGone` and `webEvent`. `mount`
 * subscribes to the lifecycle and the kit, then checks the session and starts the player. Each
 * command checks the session again before it acts, because the account can change during any wait.
 * The busy flags keep commands from overlapping, and `shown` makes late results end quietly after
 * `unmount`.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { AppLifecycleSource } from "@quillmere/platform/lifecycle/app_lifecycle";
import type { WebViewController } from "@quillmere/platform/webview/web_view_platform";
import { StateNotice } from "../../../core/ui/failure_words";
import { isRecordingAddress, type MeetingRecordingPayload } from "../../im/payloads/meeting_recording_payload";
import type { MeetingRecordingService } from "./meeting_recording_service";
import type { RecordingSession } from "./my_recordings_state";
import { type RecordingFailureWords, recordingFailureReason } from "./recording_failure_words";
import type { RecordingVideoPlayer } from "./recording_video_player";

/** What the playback page reads and drives; the page hands it the app's own. */
export interface RecordingPlaybackDeps {
  readonly service: Pick<MeetingRecordingService, "sharePayload">;
  readSession(): Promise<RecordingSession | null>;
  /**
   * `reload` compares the token it began with against later ones through this, so signing in again
   * as the same user can also stop it.
   */
  sameSessionToken(a: string, b: string): boolean;
  /**
   * Null while nobody is signed in to the kit, which the checks accept.
   */
  kitUserId(): string | null;
  /**
   * Returns the function that ends the subscription; `unmount` calls it.
   */
  onKitChange(listener: () => void): () => void;
  readonly lifecycle: AppLifecycleSource;
  t(key: string, args?: Record<string, string>): string;
  createPlayer(address: string): RecordingVideoPlayer;
  /**
   * Resolves to the text that is then shown as a toast.
   */
  download(payload: MeetingRecordingPayload, userId: string): Promise<string>;
  toast(text: string): void;
  /** The app's words for a failure; its own text goes to the log. */
  readonly failures: RecordingFailureWords;
}

/** The speeds the menu offers, in its order. */
export const recordingSpeeds = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;

/** A speed's label: its shortest decimal with at least one fractional digit, and "×". */
export const speedLabel = (speed: number) => `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}×`;

/**
 * The play address of a payload: https with a host and no user information (development builds
 * also take loopback http, where their local backend serves the files), else null.
 */
export function playAddressOf(text: string): URL | null {
  return isRecordingAddress(text) ? new URL(text) : null;
}

/** Whether an address plays in the video player: its path (without the query) ends in a media extension. */
export const isDirectAddress = (url: URL) => /\.(mp4|m4v|mov|m3u8)$/i.test(url.pathname);

/**
 * One recording played for the account that opened it: every step checks that the stored session
 * and the room kit still belong to that account, pausing and showing only a message otherwise.
 */
export class RecordingPlaybackState extends ChangeNotifier {
  payload: MeetingRecordingPayload;
  address: URL | null;
  player: RecordingVideoPlayer | null = null;
  /**
   * Raised when the account no longer matches and when a reload brings a new address, so a web
   * view made for an earlier number counts as outdated.
   */
  webGeneration = 0;
  /**
   * A share from 0 to 1, not a percentage.
   */
  webProgress = 0;
  error: string | null = null;
  sessionValid = false;
  /**
   * Set together with `sessionValid`: null after a passed check, the message to show after a
   * failed one.
   */
  sessionMessage: string | null = null;
  reloading = false;
  initializing = false;
  commanding = false;
  downloading = false;
  /**
   * True between `mount` and `unmount`; read again after waits, since the page may have gone
   * meanwhile.
   */
  private shown = false;
  private stops: (() => void)[] = [];

  /** Why a step failed, in the app's words; the failure's own text goes to the log. */
  private said(event: string, error: unknown): string {
    return recordingFailureReason(this.deps.failures, event, error);
  }

  /**
   * Hands the error back so that a call can log it and pass it on in one expression.
   */
  private logged(event: string, error: unknown): unknown {
    this.deps.failures.log(event, error);
    return error;
  }
  /**
   * One fixed function per state, because `takePlayer` must remove the same reference that
   * `initializeVideo` added.
   */
  private readonly onPlayer = () => this.changed();

  constructor(
    payload: MeetingRecordingPayload,
    readonly ownerUserId: string,
    private readonly deps: RecordingPlaybackDeps,
  ) {
    super();
    this.payload = payload;
    this.address = playAddressOf(payload.playPageUrl);
  }

  /**
   * Decides between player and web view. A path ending in "/talk.MP4" is direct even with a query
   * behind it, since only the path is tested and case is ignored; "/talk" is not.
   */
  get direct(): boolean {
    return this.address !== null && isDirectAddress(this.address);
  }

  /**
   * Results that arrive after `unmount` may still set fields, but they notify nobody.
   */
  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  async mount(): Promise<void> {
    // Must come before the first check, because `validateSession` answers false while the page is
    // not shown.
    this.shown = true;
    this.stops = [
      this.deps.lifecycle({
        // The account may have changed while the app was away, so coming back checks it again.
        onResume: () => void this.validateSession(),
        onHide: () => void this.pauseMedia(),
        onPause: () => void this.pauseMedia(),
      }),
      this.deps.onKitChange(() => this.kitChanged()),
    ];
    // Without a playable address the subscriptions stay, but nothing is loaded.
    if (this.address === null) return;
    if ((await this.validateSession()) && this.direct) await this.initializeVideo();
  }

  unmount(): void {
    // Cleared first, so that work still waiting finds the page gone when it continues.
    this.shown = false;
    this.web = null;
    for (const stop of this.stops) stop();
    this.stops = [];
    const player = this.takePlayer();
    // Nobody waits for this close, so its failure is swallowed rather than left as an unhandled
    // rejection.
    void player?.close().catch(() => {});
  }

  /**
   * Detaches the player before anything slow happens to it: the field is empty and the listener
   * gone at once. Whoever takes a player has to close it.
   */
  private takePlayer(): RecordingVideoPlayer | null {
    const player = this.player;
    this.player = null;
    player?.removeListener(this.onPlayer);
    return player;
  }

  private web: WebViewController | null = null;

  /** The web view of the current generation came up; `pauseMedia` reaches its page through it. */
  webCreated(view: WebViewController): void {
    this.web = view;
  }

  webGone(view: WebViewController): void {
    // The old view may report its end after its successor came up; the comparison keeps the newer
    // one in place.
    if (this.web === view) this.web = null;
  }

  async pauseMedia(): Promise<void> {
    // Failures are swallowed here and below, so a player that cannot pause neither keeps the web
    // page from being paused nor breaks the session check that waits for this.
    await this.player?.pause().catch(() => {});
    await this.web
      ?.evaluateJavascript("document.querySelectorAll('video,audio').forEach(function(media){media.pause();});")
      .catch(() => {});
  }

  /**
   * Reads the stored session and the kit user afresh and records the result for the page. A
   * missing session or a failed read counts as not passed. With owner "a", session "a" and kit
   * null pass, while session "a" and kit "b" do not.
   */
  async validateSession(): Promise<boolean> {
    let passed = false;
    try {
      const session = await this.deps.readSession();
      const kit = this.deps.kitUserId();
      // A kit with nobody signed in has not switched to anyone else.
      passed = session?.userId === this.ownerUserId && (kit === null || kit === this.ownerUserId);
    } catch {
      passed = false;
    }
    // After `unmount` the answer is false and no field changes, so callers stop here as well.
    if (!this.shown) return false;
    // Pausing has to finish before `web` is cleared below, since `pauseMedia` reaches the page
    // through it.
    if (!passed) await this.pauseMedia();
    this.sessionValid = passed;
    this.sessionMessage = passed ? null : this.deps.t("meeting.sessionChangedGoBackRecording");
    if (!passed) {
      this.web = null;
      this.webGeneration += 1;
    }
    this.changed();
    return passed;
  }

  private kitChanged(): void {
    if (!this.shown) return;
    const kit = this.deps.kitUserId();
    // Only another user counts as a switch. The owner's return does not lift an earlier message;
    // the next `validateSession` does that.
    if (kit === null || kit === this.ownerUserId) return;
    void this.pauseMedia();
    this.sessionValid = false;
    this.sessionMessage = this.deps.t("meeting.sessionChangedGoBackRecording");
    this.web = null;
    this.webGeneration += 1;
    this.changed();
  }

  /**
   * Replaces the current player with a new one for `address`. The account is checked before
   * loading and again after it, as loading can take long.
   */
  async initializeVideo(): Promise<void> {
    if (this.initializing || this.address === null) return;
    this.initializing = true;
    this.changed();
    let created: RecordingVideoPlayer | null = null;
    try {
      if (!(await this.validateSession())) return;
      // The old player is closed before the new one exists, so the two never play together.
      await this.takePlayer()?.close();
      if (!this.shown) return;
      this.error = null;
      created = this.deps.createPlayer(this.address.toString());
      // Stored before loading, so that `unmount` can close a player that is still initializing.
      this.player = created;
      created.addListener(this.onPlayer);
      await created.initialize();
      if (!(await this.validateSession())) return;
      if (this.shown && this.player === created) this.changed();
    } catch (error) {
      // Only this call's own player is detached; the close below then covers it in either case.
      if (this.player === created) this.takePlayer();
      if (this.shown)
        this.error = this.deps.t("meeting.recordingLoadFailed", { error: this.said("load_failed", error) });
      await created?.close().catch(() => {});
    } finally {
      this.initializing = false;
      this.changed();
    }
  }

  async reload(): Promise<void> {
    // Refused while anything else runs, because a reload swaps the payload and the player those
    // steps work with.
    if (this.reloading || this.initializing || this.downloading || this.commanding) return;
    this.reloading = true;
    this.changed();
    try {
      if (!(await this.validateSession())) return;
      const session = await this.deps.readSession();
      if (session === null || session.userId !== this.ownerUserId) {
        throw new StateNotice(this.deps.t("meeting.sessionChangedReload"));
      }
      // Asks for a new payload of the same recording with the token read just above; that token is
      // the measure for the later comparisons.
      const fresh = await this.deps.service.sharePayload(
        session.accessToken,
        this.payload.recordingId,
        this.payload.meetingType,
      );
      if (!(await this.validateSession())) return;
      const again = await this.deps.readSession();
      if (!this.shown) return;
      if (
        again === null ||
        again.userId !== this.ownerUserId ||
        !this.deps.sameSessionToken(again.accessToken, session.accessToken)
      ) {
        throw new StateNotice(this.deps.t("meeting.sessionChangedReload"));
      }
      const address = playAddressOf(fresh.playPageUrl);
      // Checked before the old player is touched, so an unusable answer leaves the current
      // playback in place.
      if (address === null || fresh.recordingId !== this.payload.recordingId) {
        throw new StateNotice(this.deps.t("meeting.playbackPayloadInvalid"));
      }
      await this.pauseMedia();
      await this.takePlayer()?.close();
      if (!this.shown || !(await this.validateSession())) return;
      const last = await this.deps.readSession();
      if (
        !this.shown ||
        last?.userId !== this.ownerUserId ||
        !this.deps.sameSessionToken(last.accessToken, session.accessToken)
      ) {
        return;
      }
      // Payload, address and generation change without a wait in between, so no listener sees a
      // mix of old and new.
      this.payload = fresh;
      this.address = address;
      this.web = null;
      this.webGeneration += 1;
      this.error = null;
      this.webProgress = 0;
      this.changed();
      if (this.direct) {
        // Hands the busy state over to `initializing`, which `initializeVideo` sets before its
        // first wait, so no other reload slips in between.
        this.reloading = false;
        await this.initializeVideo();
      }
    } catch (error) {
      this.error = this.deps.t("meeting.recordingReloadFailed", { error: this.said("reload_failed", error) });
    } finally {
      this.reloading = false;
      this.changed();
    }
  }

  async download(): Promise<void> {
    if (this.downloading || this.reloading || this.initializing) return;
    this.downloading = true;
    this.changed();
    try {
      if (!(await this.validateSession())) return;
      const text = await this.deps.download(this.payload, this.ownerUserId);
      if (this.shown) this.deps.toast(text);
    } catch (error) {
      // A `StateNotice` already carries words for the user and is shown as it is; other errors are
      // logged and put into the app's line.
      this.deps.toast(
        error instanceof StateNotice
          ? error.message
          : this.deps.failures.line(this.deps.t("meeting.downloadSubmitFailed"), this.logged("download_failed", error)),
      );
    } finally {
      this.downloading = false;
      this.changed();
    }
  }

  async togglePlay(): Promise<void> {
    const player = this.player;
    if (this.commanding || !this.shown || player === null) return;
    this.commanding = true;
    this.changed();
    try {
      if (!(await this.validateSession())) return;
      // A player replaced or taken away during the check must not receive a command meant for it.
      if (!this.shown || this.player !== player) return;
      if (player.value.playing) await player.pause();
      else await player.play();
    } catch (error) {
      this.error = this.deps.t("meeting.playFailed", { error: this.said("play_failed", error) });
    } finally {
      this.commanding = false;
      this.changed();
    }
  }

  async setSpeed(speed: number): Promise<void> {
    const player = this.player;
    // Stricter than `togglePlay`: the player must also have finished initializing.
    if (this.reloading || this.initializing || this.commanding || !this.shown || player?.value.initialized !== true) {
      return;
    }
    this.commanding = true;
    this.changed();
    try {
      if (!(await this.validateSession())) return;
      if (!this.shown || this.player !== player) return;
      await player.setPlaybackSpeed(speed);
    } catch {
      // A failed speed change does not stop playback, so it is only a toast and `error` stays as
      // it was.
      this.deps.toast(this.deps.t("meeting.playbackSpeedRetry"));
    } finally {
      this.commanding = false;
      this.changed();
    }
  }

  /** A web page's load progress, 0 to 100; errors of the main frame only. */
  webEvent(event: { kind: "progress"; value: number } | { kind: "error"; mainFrame: boolean; status?: number }): void {
    // Progress is stored as a share: 45 becomes 0.45.
    if (event.kind === "progress") this.webProgress = event.value / 100;
    else if (event.mainFrame) {
      // An error inside a subframe is ignored, as the page around it may still work. A main frame
      // failure with status 404 names the code; one without a status gets the general text.
      this.error =
        event.status === undefined
          ? this.deps.t("meeting.recordingPageLoadFailed")
          : this.deps.t("meeting.recordingPageRequestFailed", { code: String(event.status) });
    }
    this.changed();
  }
}
