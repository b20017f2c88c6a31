import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { FileSystem } from "@quillmere/platform/files/file_system";

/** What the page reads of a player; notified on every change. */
export interface RecordingVideoValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly aspectRatio: number;
  readonly speed: number;
  readonly position: number;
  readonly duration: number;
}

/** A player of one network address. */
export interface RecordingVideoPlayer extends ChangeNotifier {
  readonly value: RecordingVideoValue;
  /** The element that shows the picture. */
  readonly element: HTMLVideoElement | null;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  /** Stops and lets the address go. */
  close(): Promise<void>;
}

const playerEvents = ["play", "pause", "ratechange", "timeupdate", "durationchange", "ended"] as const;

/** The browser's `<video>` as the platform's player: it loads at `initialize` and plays only on `play`. */
export class BrowserRecordingVideoPlayer extends ChangeNotifier implements RecordingVideoPlayer {
  readonly element: HTMLVideoElement;
  private ready = false;
  private readonly onChange = () => this.notifyListeners();

  /** Without an address the subclass sets the element's source before `initialize`. */
  constructor(address: string | null) {
    super();
    this.element = document.createElement("video");
    this.element.playsInline = true;
    this.element.preload = "metadata";
    if (address !== null) this.element.src = address;
    for (const event of playerEvents) this.element.addEventListener(event, this.onChange);
  }

  get value(): RecordingVideoValue {
    const v = this.element;
    const duration = Number.isFinite(v.duration) ? v.duration : 0;
    return {
      initialized: this.ready,
      playing: this.ready && !v.paused && !v.ended,
      aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 16 / 9,
      speed: v.playbackRate,
      position: v.currentTime,
      duration,
    };
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        this.element.removeEventListener("loadedmetadata", done);
        this.element.removeEventListener("error", failed);
        this.ready = true;
        this.notifyListeners();
        resolve();
      };
      const failed = () => {
        this.element.removeEventListener("loadedmetadata", done);
        this.element.removeEventListener("error", failed);
        reject(new Error(this.element.error?.message || `media error ${this.element.error?.code ?? ""}`.trim()));
      };
      if (this.element.readyState >= 1) {
        done();
        return;
      }
      this.element.addEventListener("loadedmetadata", done);
      this.element.addEventListener("error", failed);
      this.element.load();
    });
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
    this.element.defaultPlaybackRate = speed;
  }

  async seekTo(seconds: number): Promise<void> {
    this.element.currentTime = seconds;
  }

  async close(): Promise<void> {
    // Letting the address go fires the element's own events; nobody listens to them any more.
    for (const event of playerEvents) this.element.removeEventListener(event, this.onChange);
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
    this.element.remove();
    if (!this.isDisposed) this.dispose();
  }
}

const videoTypes: Readonly<Record<string, string>> = { mp4: "video/mp4", m4v: "video/mp4", mov: "video/quicktime" };

/**
 * A video file of the app's own, by its absolute path: its bytes are read at `initialize` and
 * play from a blob address that is let go with the player.
 */
export class LocalFileRecordingVideoPlayer extends BrowserRecordingVideoPlayer {
  private objectUrl: string | null = null;
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly files: FileSystem,
  ) {
    super(null);
  }

  override async initialize(): Promise<void> {
    const bytes = await this.files.read(this.path);
    if (this.closed) return;
    const extension = this.path.split(".").pop()?.toLowerCase() ?? "";
    this.objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: videoTypes[extension] ?? "video/mp4" }));
    this.element.src = this.objectUrl;
    await super.initialize();
  }

  override async close(): Promise<void> {
    this.closed = true;
    await super.close();
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}
