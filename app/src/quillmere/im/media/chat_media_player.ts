import { AppError } from "@quillmere/foundation/app_error";
import { ChangeNotifier, type Listenable } from "@quillmere/foundation/change_notifier";
import { fileSystem } from "@quillmere/platform/files/default_file_system";
import type { FileSystem } from "@quillmere/platform/files/file_system";

/** What a media player shows: its readiness, times in milliseconds and play state. */
export interface MediaPlayerValue {
  readonly initialized: boolean;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playing: boolean;
  /** Playback reached the end. */
  readonly completed: boolean;
  /** Width over height of a video; 0 while unknown or for sound. */
  readonly aspectRatio: number;
}

export const idleMediaPlayerValue: MediaPlayerValue = Object.freeze({
  initialized: false,
  durationMs: 0,
  positionMs: 0,
  playing: false,
  completed: false,
  aspectRatio: 0,
});

/** Where a player reads its media: a remote address, or a file of the app's file store. */
export type MediaPlayerSource =
  { readonly kind: "network"; readonly url: string } | { readonly kind: "file"; readonly path: string };

/** One video or sound playback; the view draws its element. */
export interface MediaPlayerController extends Listenable {
  readonly value: MediaPlayerValue;
  /** The element a view mounts; null for players without one (tests). */
  readonly element: HTMLMediaElement | null;
  /** Loads the media far enough to know its duration; fails when it cannot be read. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(positionMs: number): void;
  dispose(): Promise<void>;
}

/** Makes the players of the media pages; the chat media page and the video preview share it. */
export interface MediaPlayerFactory {
  video(source: MediaPlayerSource): MediaPlayerController;
  audio(source: MediaPlayerSource): MediaPlayerController;
}

/** A player that could not read its media. */
export class MediaPlayerError extends AppError {
  override readonly name = "MediaPlayerError";
  constructor(message: string) {
    super("media_player_failed", message);
  }
}

/**
 * A player over the browser's media element. A file is read from the app's file store into a
 * blob address, released when the player is disposed.
 */
export class HtmlMediaPlayer extends ChangeNotifier implements MediaPlayerController {
  private current: MediaPlayerValue = idleMediaPlayerValue;
  private objectUrl: string | null = null;
  private disposedPlayer = false;
  readonly element: HTMLMediaElement;

  constructor(
    kind: "video" | "audio",
    private readonly source: MediaPlayerSource,
    private readonly files: () => FileSystem = fileSystem,
  ) {
    super();
    this.element = document.createElement(kind);
    this.element.preload = "metadata";
    if (kind === "video") (this.element as HTMLVideoElement).playsInline = true;
    for (const event of ["timeupdate", "play", "pause", "ended", "durationchange", "loadedmetadata", "seeked"]) {
      this.element.addEventListener(event, this.sync);
    }
  }

  get value(): MediaPlayerValue {
    return this.current;
  }

  private readonly sync = () => {
    if (this.disposedPlayer) return;
    const element = this.element;
    const duration = Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : 0;
    const video = element instanceof HTMLVideoElement ? element : null;
    this.current = {
      initialized: this.current.initialized,
      durationMs: duration,
      positionMs: Math.round(element.currentTime * 1000),
      playing: !element.paused && !element.ended,
      completed: element.ended,
      aspectRatio: video !== null && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0,
    };
    this.notifyListeners();
  };

  async initialize(): Promise<void> {
    let address: string;
    if (this.source.kind === "network") address = this.source.url;
    else {
      const bytes = await this.files().read(this.source.path);
      if (this.disposedPlayer) return;
      this.objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
      address = this.objectUrl;
    }
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        this.element.removeEventListener("loadedmetadata", done);
        this.element.removeEventListener("error", failed);
        resolve();
      };
      const failed = () => {
        this.element.removeEventListener("loadedmetadata", done);
        this.element.removeEventListener("error", failed);
        reject(new MediaPlayerError("The media could not be loaded"));
      };
      this.element.addEventListener("loadedmetadata", done);
      this.element.addEventListener("error", failed);
      this.element.src = address;
      this.element.load();
    });
    if (this.disposedPlayer) return;
    if (this.element.duration === Number.POSITIVE_INFINITY) await this.measureStreamedDuration();
    if (this.disposedPlayer) return;
    this.current = { ...this.current, initialized: true };
    this.sync();
  }

  /**
   * A recorded stream (a WebM from a recorder) names no duration in its header; seeking far past
   * its end makes the browser read it to the end and learn it. Playback then starts from 0.
   */
  private async measureStreamedDuration(): Promise<void> {
    const element = this.element;
    await new Promise<void>((resolve) => {
      const settled = () => {
        if (Number.isFinite(element.duration) || element.error !== null) {
          element.removeEventListener("durationchange", settled);
          element.removeEventListener("timeupdate", settled);
          element.removeEventListener("error", settled);
          resolve();
        }
      };
      element.addEventListener("durationchange", settled);
      element.addEventListener("timeupdate", settled);
      element.addEventListener("error", settled);
      element.currentTime = Number.MAX_SAFE_INTEGER;
    });
    element.currentTime = 0;
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(positionMs: number): void {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this.sync();
  }

  override async dispose(): Promise<void> {
    if (this.disposedPlayer) return;
    this.disposedPlayer = true;
    for (const event of ["timeupdate", "play", "pause", "ended", "durationchange", "loadedmetadata", "seeked"]) {
      this.element.removeEventListener(event, this.sync);
    }
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    super.dispose();
  }
}

export const htmlMediaPlayers: MediaPlayerFactory = {
  video: (source) => new HtmlMediaPlayer("video", source),
  audio: (source) => new HtmlMediaPlayer("audio", source),
};
