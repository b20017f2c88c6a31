/*
 * Plays one clip through an audio element and translates between its seconds and the interface's
 * milliseconds. A source is loaded first, and the element's own events then drive the position and
 * state listeners, so `play` and `pause` notify nobody directly. `ended` is kept apart from the
 * element's flag, as it is set by the end event and cleared by `play` or `seek`.
 */
import type { AudioPlayer, AudioPlayerState } from "./audio_player";

/**
 * An audio player over the browser's audio element. File paths of the app's file store have no
 * address the element can read, so they are turned into one by `fileUrl` when given.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private ended = false;
  private readonly positionListeners = new Set<(ms: number) => void>();
  private readonly stateListeners = new Set<(state: AudioPlayerState) => void>();
  private revoke: (() => void) | null = null;

  constructor(private readonly fileUrl?: (path: string) => Promise<{ url: string; revoke: () => void }>) {
    this.audio = new Audio();
    this.audio.preload = "auto";
    this.audio.addEventListener("timeupdate", () => {
      for (const listener of this.positionListeners) listener(this.audio.currentTime * 1000);
    });
    const tell = () => {
      const state = { playing: this.playing, completed: this.ended };
      for (const listener of this.stateListeners) listener(state);
    };
    this.audio.addEventListener("playing", tell);
    this.audio.addEventListener("pause", tell);
    this.audio.addEventListener("ended", () => {
      // Set before telling, so listeners see `completed` as true in this very report.
      this.ended = true;
      tell();
    });
  }

  get playing(): boolean {
    return !this.audio.paused && !this.audio.ended;
  }

  get completed(): boolean {
    return this.ended;
  }

  get durationMs(): number | null {
    const d = this.audio.duration;
    // The element gives NaN before its metadata is there and Infinity for an unbounded stream;
    // both read as null, while 12.5 seconds gives 12500.
    return Number.isFinite(d) && d > 0 ? d * 1000 : null;
  }

  setUrl(url: string): Promise<number | null> {
    return this.load(url);
  }

  async setFilePath(path: string): Promise<number | null> {
    if (this.fileUrl === undefined) throw new Error("local audio files cannot be played here");
    const { url, revoke } = await this.fileUrl(path);
    this.revoke = revoke;
    return this.load(url);
  }

  private load(url: string): Promise<number | null> {
    return new Promise((resolve, reject) => {
      const done = () => {
        // Whichever event comes first removes both handlers, so a later load on the same element
        // does not call this one's.
        this.audio.removeEventListener("loadedmetadata", done);
        this.audio.removeEventListener("error", failed);
        resolve(this.durationMs);
      };
      const failed = () => {
        this.audio.removeEventListener("loadedmetadata", done);
        this.audio.removeEventListener("error", failed);
        reject(new Error("the audio could not be loaded"));
      };
      this.audio.addEventListener("loadedmetadata", done);
      this.audio.addEventListener("error", failed);
      this.audio.src = url;
      this.audio.load();
    });
  }

  async play(): Promise<void> {
    this.ended = false;
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async seek(positionMs: number): Promise<void> {
    this.ended = false;
    // Milliseconds to seconds, never below the start: 1500 becomes 1.5 and -200 becomes 0.
    this.audio.currentTime = Math.max(0, positionMs / 1000);
  }

  async dispose(): Promise<void> {
    // Listeners go first, so the pause below is reported to nobody.
    this.positionListeners.clear();
    this.stateListeners.clear();
    this.audio.pause();
    // Dropping the source and loading again makes the element let go of the clip before its
    // address is revoked.
    this.audio.removeAttribute("src");
    this.audio.load();
    this.revoke?.();
    this.revoke = null;
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  onState(listener: (state: AudioPlayerState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }
}
