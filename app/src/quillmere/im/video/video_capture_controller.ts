import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import {
  type CancelTimer,
  type Clock,
  type Scheduler,
  systemClock,
  systemScheduler,
} from "@quillmere/foundation/clock";
import { withTimeout } from "@quillmere/foundation/timeout_error";

/** The phases of one capture, in the order of its life. */
export type ChatVideoCapturePhase =
  | "initializing"
  | "ready"
  | "starting"
  | "recording"
  | "stopping"
  | "completed"
  | "unavailable"
  | "suspended"
  | "closed";

/** A recorded video file as the camera hands it over. */
export interface CapturedVideoFile {
  readonly path: string;
  /** Its length in bytes; 0 for an empty recording. */
  length(): Promise<number>;
  /** Deletes the file; a file already gone is fine. */
  delete(): Promise<void>;
}

/** The camera as the controller sees it. */
export interface ChatVideoCaptureGateway {
  initialize(front: boolean): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<CapturedVideoFile>;
  close(): Promise<void>;
}

/** A finished recording; whoever takes it owns its file. */
export class ChatVideoCaptureResult {
  constructor(
    readonly file: CapturedVideoFile,
    /** Ended by an interruption rather than by the user or the time limit. */
    readonly interrupted: boolean,
  ) {}

  /** Deletes the file; a file-system failure is ignored. */
  async discard(): Promise<void> {
    try {
      await this.file.delete();
    } catch {
      // The file is gone or cannot be reached; nothing else holds it.
    }
  }
}

/** Every camera operation is limited to this. */
export const captureOperationTimeoutMs = 15_000;
/** The clock's tick while recording. */
export const captureTickMs = 100;
/** A recording stops by itself here, so it never exceeds the advertised minute. */
export const captureLimitMicros = 59_500_000;

export interface ChatVideoCaptureControllerDeps {
  readonly scheduler: Scheduler;
  readonly clock: Clock;
}

/**
 * Runs one video capture through its phases, owns the recording clock and hands out one finished
 * recording. It knows no screen: `isCurrent` tells it whether the flow that opened it still
 * stands, and when it no longer does the controller cancels itself. Every step remembers the
 * epoch it began under and drops its outcome (deleting any file) when the epoch moved.
 */
export class ChatVideoCaptureController extends ChangeNotifier {
  phase: ChatVideoCapturePhase = "initializing";
  failure: "unavailable" | "interrupted" | null = null;
  useFrontLens = false;
  readonly operationTimeout = captureOperationTimeoutMs;

  private _closed = false;
  private _disposed = false;
  private _interrupted = false;
  private _resultTaken = false;
  private _epoch = 0;
  private _result: ChatVideoCaptureResult | null = null;
  private _startFuture: Promise<void> | null = null;
  private _finishFuture: Promise<ChatVideoCaptureResult | null> | null = null;
  private _cancelFuture: Promise<void> | null = null;
  private _startedAt: number | null = null;
  private _stoppedElapsedMs = 0;
  private _ticker: CancelTimer | null = null;

  constructor(
    readonly gateway: ChatVideoCaptureGateway,
    readonly isCurrent: () => boolean,
    private readonly deps: ChatVideoCaptureControllerDeps = { scheduler: systemScheduler, clock: systemClock },
  ) {
    super();
  }

  /** How long the recording has run, in microseconds. */
  get elapsedMicros(): number {
    const ms = this._startedAt === null ? this._stoppedElapsedMs : this.deps.clock.now() - this._startedAt;
    return Math.max(0, Math.round(ms * 1000));
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  private _current(epoch: number): boolean {
    return !this._closed && epoch === this._epoch && this.isCurrent();
  }

  private _limit<T>(operation: Promise<T>): Promise<T> {
    return withTimeout(operation, this.operationTimeout, this.deps.scheduler);
  }

  private async _closeCamera(): Promise<void> {
    try {
      await this._limit(this.gateway.close());
    } catch {
      // A camera that will not close is left to the facility.
    }
  }

  private async _discardRecording(): Promise<void> {
    const stopped = this.gateway.stop().then(
      async (file) => {
        try {
          await file.delete();
        } catch {
          // Nothing else holds the file.
        }
      },
      () => {},
    );
    try {
      await this._limit(stopped);
    } catch {
      // A stop that never ends deletes its file when it does.
    }
  }

  private _stopClock(): void {
    this._ticker?.();
    this._ticker = null;
    if (this._startedAt !== null) {
      this._stoppedElapsedMs = this.deps.clock.now() - this._startedAt;
      this._startedAt = null;
    }
  }

  private _cancelIfStale(): void {
    if (!this.isCurrent()) void this.cancel();
  }

  /** Opens the camera with the current lens. */
  async initialize(): Promise<void> {
    if (this._closed || this.phase === "completed") return;
    this._epoch += 1;
    const epoch = this._epoch;
    this.phase = "initializing";
    this.failure = null;
    this._notify();
    try {
      await this._limit(this.gateway.initialize(this.useFrontLens));
    } catch {
      if (!this._current(epoch)) return;
      this.failure = "unavailable";
      this.phase = "unavailable";
      await this._closeCamera();
      this._notify();
      return;
    }
    if (!this._current(epoch)) {
      this._cancelIfStale();
      return;
    }
    this.phase = "ready";
    this._notify();
  }

  /** Flips the lens and opens the camera again; only while ready. */
  async switchLens(): Promise<void> {
    if (this.phase !== "ready" || this._closed) return;
    this.useFrontLens = !this.useFrontLens;
    await this.initialize();
  }

  /** Starts recording; only while ready. A second call while one starts shares it. */
  start(): Promise<void> {
    if (this._startFuture !== null) return this._startFuture;
    if (this.phase !== "ready" || this._closed) return Promise.resolve();
    const running = this._start().finally(() => {
      if (this._startFuture === running) this._startFuture = null;
    });
    this._startFuture = running;
    return running;
  }

  private async _start(): Promise<void> {
    const epoch = this._epoch;
    if (!this.isCurrent()) {
      await this.cancel();
      return;
    }
    this._interrupted = false;
    this.phase = "starting";
    this._notify();
    try {
      await this._limit(this.gateway.start());
    } catch {
      if (!this._current(epoch)) {
        await this._closeCamera();
        this._cancelIfStale();
        return;
      }
      this._stopClock();
      this.failure = this._interrupted ? "interrupted" : "unavailable";
      this.phase = "unavailable";
      await this._closeCamera();
      this._notify();
      return;
    }
    if (!this._current(epoch)) {
      await this._discardRecording();
      await this._closeCamera();
      this._cancelIfStale();
      return;
    }
    this._stoppedElapsedMs = 0;
    this._startedAt = this.deps.clock.now();
    this.phase = "recording";
    this._ticker = this.deps.scheduler.setInterval(() => this._tick(), captureTickMs);
    this._notify();
    if (this._interrupted) void this.finish({ interrupted: true });
  }

  private _tick(): void {
    if (!this.isCurrent()) {
      void this.cancel();
    } else if (this.elapsedMicros < captureLimitMicros) {
      this._notify();
    } else {
      void this.finish();
    }
  }

  /** Stops the recording; outside recording it answers null at once. */
  finish(options: { interrupted?: boolean } = {}): Promise<ChatVideoCaptureResult | null> {
    this._interrupted = this._interrupted || options.interrupted === true;
    if (this._finishFuture !== null) return this._finishFuture;
    if (this.phase !== "recording" || this._closed) return Promise.resolve(null);
    const running = this._finish().finally(() => {
      if (this._finishFuture === running) this._finishFuture = null;
    });
    this._finishFuture = running;
    return running;
  }

  private async _finish(): Promise<ChatVideoCaptureResult | null> {
    const epoch = this._epoch;
    this._stopClock();
    this.phase = "stopping";
    this._notify();
    const stop = this.gateway.stop();
    // A file that arrives after the flow moved on (a time-out, a cancel) is nobody's.
    void stop.then(
      async (file) => {
        if (!this._current(epoch) || this.phase !== "stopping") {
          try {
            await file.delete();
          } catch {
            // Nothing else holds the file.
          }
        }
      },
      () => {},
    );
    let result: ChatVideoCaptureResult | null = null;
    try {
      const file = await this._limit(stop);
      result = new ChatVideoCaptureResult(file, this._interrupted);
      const length = await file.length();
      if (this._current(epoch) && length !== 0) {
        await this._closeCamera();
        if (this._current(epoch)) {
          this._result = result;
          this.phase = "completed";
          this._notify();
          return result;
        }
        await result.discard();
        this._cancelIfStale();
        return null;
      }
      await result.discard();
      if (!this._current(epoch)) {
        await this._closeCamera();
        this._cancelIfStale();
        return null;
      }
      throw new Error("empty recording");
    } catch {
      if (result !== null) await result.discard();
      await this._closeCamera();
      if (this._current(epoch)) {
        this.failure = this._interrupted ? "interrupted" : "unavailable";
        this.phase = "unavailable";
        this._notify();
      } else {
        this._cancelIfStale();
      }
      return null;
    }
  }

  /** Reacts to the camera or microphone being taken away, by phase. */
  async interrupt(): Promise<void> {
    if (this._closed || this.phase === "completed" || this.phase === "closed") return;
    this._interrupted = true;
    switch (this.phase) {
      case "starting":
        await this._startFuture;
        return;
      case "recording":
      case "stopping":
        await this.finish({ interrupted: true });
        return;
      default:
        this._epoch += 1;
        this.phase = "suspended";
        await this._closeCamera();
        this._notify();
    }
  }

  /** Ends the capture for good; a second call shares the first. */
  cancel(): Promise<void> {
    this._cancelFuture ??= this._cancel();
    return this._cancelFuture;
  }

  private async _cancel(): Promise<void> {
    const previous = this.phase;
    this._closed = true;
    this._epoch += 1;
    this._stopClock();
    this.phase = "closed";
    this._notify();
    if (previous === "recording" && this._finishFuture === null) await this._discardRecording();
    await this._closeCamera();
    if (!this._resultTaken) await this._result?.discard();
  }

  /** The finished recording, once, and only when completed; its file is the taker's from then on. */
  takeResult(): ChatVideoCaptureResult | null {
    if (this.phase !== "completed" || this._resultTaken) return null;
    this._resultTaken = true;
    return this._result;
  }

  override dispose(): void {
    this._disposed = true;
    void this.cancel();
    super.dispose();
  }
}
