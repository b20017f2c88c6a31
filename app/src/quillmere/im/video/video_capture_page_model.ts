import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { Clock, Scheduler } from "@quillmere/foundation/clock";
import type { EventStream } from "@quillmere/foundation/event_stream";
import { isMissingPluginException, isPlatformException } from "@quillmere/platform/channels/platform_exception";
import type { AppLifecycleSource } from "@quillmere/platform/lifecycle/app_lifecycle";
import {
  ChatVideoCaptureController,
  type ChatVideoCaptureGateway,
  type ChatVideoCaptureResult,
} from "./video_capture_controller";
import type { CapturePermissionStatuses, ChatVideoCapturePermissions } from "./video_capture_permissions";

/** The camera the page opens, with what the page shows of it. */
export interface CaptureCamera extends ChatVideoCaptureGateway {
  readonly canSwitchLens: boolean;
  /** The open camera's preview stream; null while none is open. */
  readonly previewStream: MediaStream | null;
}

/** What the capture page uses outside itself; tests hand in their own. */
export interface ChatVideoCapturePageServices {
  readonly permissions: Pick<ChatVideoCapturePermissions, "check" | "openSettings">;
  /** Makes the camera; `onError` runs when the open camera reports an error. */
  readonly createCamera: (onError: () => void) => CaptureCamera;
  /** The host's interruption events ({"type": "interrupted"}). */
  readonly events: () => EventStream<unknown>;
  readonly lifecycle: AppLifecycleSource;
  /** Whether a call or a meeting holds the camera and microphone now. */
  readonly mediaBusy: () => boolean;
  /** Follows the call and meeting state; the returned function stops. */
  readonly watchMediaSessions: (listener: () => void) => () => void;
  readonly scheduler: Scheduler;
  readonly clock: Clock;
}

/** A host failure of the permission channel: the platform reported an error, or nobody answers. */
const isHostFailure = (error: unknown): boolean => isPlatformException(error) || isMissingPluginException(error);

/**
 * The capture page's state: the permissions asked on the first visit, the camera prepared while
 * the app is in front and no call or meeting holds the media, interruptions forwarded to the
 * controller, and exactly one way out, with a recording or without. `pop` leaves the page.
 */
export class ChatVideoCapturePageState extends ChangeNotifier {
  readonly camera: CaptureCamera;
  readonly capture: ChatVideoCaptureController;
  statuses: CapturePermissionStatuses = {};
  preparing = false;
  checkingPermissions = false;
  permissionsGranted = false;
  leaving = false;
  canPop = false;
  foreground = true;
  failure: "mediaBusy" | "unavailable" | null = null;
  mounted = true;
  private _prepareEpoch = 0;
  private _watching: (() => void) | null = null;
  private readonly _stops: (() => void)[] = [];

  constructor(
    private readonly services: ChatVideoCapturePageServices,
    readonly isCurrent: () => boolean,
    private readonly pop: (result: ChatVideoCaptureResult | null) => void,
  ) {
    super();
    this.camera = services.createCamera(() => this._platformInterrupted());
    this.capture = new ChatVideoCaptureController(this.camera, isCurrent, {
      scheduler: services.scheduler,
      clock: services.clock,
    });
    this.capture.addListener(this._changed);
  }

  /** Starts following the app and the host, and prepares with the permission requests. */
  start(): void {
    this._stops.push(
      this.services.lifecycle({
        onPause: () => this._background(),
        onHide: () => this._background(),
        onDetach: () => this._background(),
        onResume: () => this._resumed(),
      }),
    );
    this._stops.push(
      this.services.events().subscribe({
        next: (event) => {
          if (event !== null && typeof event === "object" && (event as { type?: unknown }).type === "interrupted") {
            this._platformInterrupted();
          }
        },
        error: () => {},
      }),
    );
    void this.prepare({ request: true });
  }

  private _redraw(): void {
    if (this.mounted) this.notifyListeners();
  }

  private readonly _changed = () => {
    if (!this.mounted || this.leaving) return;
    if (this.capture.phase === "closed") {
      void this.exit();
      return;
    }
    this._redraw();
    if (this.capture.phase === "completed") this._returnCapture();
  };

  /** Asks for (or reads) the permissions and opens the camera. */
  async prepare(options: { request?: boolean } = {}): Promise<void> {
    if (this.leaving || this.preparing || !this.foreground) return;
    if (!this.isCurrent()) {
      await this.exit();
      return;
    }
    this._prepareEpoch += 1;
    const epoch = this._prepareEpoch;
    this.preparing = true;
    this.failure = null;
    this._redraw();
    this.checkingPermissions = true;
    try {
      let statuses: CapturePermissionStatuses;
      try {
        statuses = await this.services.permissions.check({ request: options.request === true });
      } finally {
        this.checkingPermissions = false;
      }
      if (!this.mounted || this.leaving || epoch !== this._prepareEpoch) return;
      if (!this.isCurrent()) {
        await this.exit();
        return;
      }
      this.statuses = statuses;
      this.permissionsGranted = statuses.camera === "allowed" && statuses.microphone === "allowed";
      if (this.permissionsGranted && this._watching === null) {
        this._watching = this.services.watchMediaSessions(() => {
          if (this.services.mediaBusy()) this._platformInterrupted();
        });
      }
      if (this.permissionsGranted) {
        if (this.services.mediaBusy()) this.failure = "mediaBusy";
        else if (this.foreground) await this.capture.initialize();
      }
    } catch (error) {
      if (!isHostFailure(error)) throw error;
      this.failure = "unavailable";
    } finally {
      if (this.mounted && epoch === this._prepareEpoch) {
        this.preparing = false;
        this._redraw();
        if (
          this.foreground &&
          !this.leaving &&
          this.permissionsGranted &&
          this.capture.phase === "suspended" &&
          !this.services.mediaBusy()
        ) {
          void this.prepare();
        }
      }
    }
  }

  private _platformInterrupted(): void {
    if (this.mounted && !this.leaving && !this.checkingPermissions) void this.capture.interrupt();
  }

  private _background(): void {
    this.foreground = false;
    this._platformInterrupted();
  }

  private _resumed(): void {
    this.foreground = true;
    if (this.leaving) return;
    if (!this.isCurrent()) {
      void this.exit();
      return;
    }
    const phase = this.capture.phase;
    if (!this.preparing && !["completed", "stopping", "starting", "recording"].includes(phase)) void this.prepare();
  }

  /** The record button: starts while ready, stops while recording. */
  async startOrStop(): Promise<void> {
    if (!this.isCurrent()) {
      await this.exit();
      return;
    }
    const phase = this.capture.phase;
    if (phase === "recording") {
      await this.capture.finish();
      return;
    }
    if (phase !== "ready") return;
    try {
      const statuses = await this.services.permissions.check();
      if (!this.mounted || this.leaving || !this.isCurrent()) return;
      if (statuses.camera === "allowed" && statuses.microphone === "allowed") {
        if (this.services.mediaBusy()) {
          this._platformInterrupted();
          this.failure = "mediaBusy";
          this._redraw();
          return;
        }
        await this.capture.start();
        return;
      }
      this.statuses = statuses;
      this.permissionsGranted = false;
      this._redraw();
      await this.capture.interrupt();
    } catch (error) {
      if (!isHostFailure(error)) throw error;
      if (this.mounted) {
        this.failure = "unavailable";
        this._redraw();
      }
    }
  }

  /** "Open settings": the host's failure there is ignored. */
  async openSettings(): Promise<void> {
    try {
      await this.services.permissions.openSettings();
    } catch {
      // Nothing to open on this host.
    }
  }

  private _returnCapture(): void {
    if (this.leaving) return;
    const result = this.capture.takeResult();
    if (result === null) return;
    if (this.mounted && this.isCurrent()) {
      this.leaving = true;
      this.canPop = true;
      this._redraw();
      this.pop(result);
      return;
    }
    void result.discard();
    void this.exit();
  }

  /** Leaves without a result, once: the capture is cancelled first, so no recording survives. */
  async exit(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    this._prepareEpoch += 1;
    await this.capture.cancel();
    if (!this.mounted) return;
    this.canPop = true;
    this._redraw();
    this.pop(null);
  }

  override dispose(): void {
    this._prepareEpoch += 1;
    this.mounted = false;
    for (const stop of this._stops.splice(0)) stop();
    this._watching?.();
    this._watching = null;
    this.capture.removeListener(this._changed);
    this.capture.dispose();
    super.dispose();
  }
}
