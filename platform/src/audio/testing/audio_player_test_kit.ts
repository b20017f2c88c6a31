/*
 * Stands in for a real player in tests without loading or playing anything. Commands are written
 * to `calls` in order and change plain public fields, while the test itself drives time: `advance`
 * feeds the position listeners, and `play`, `pause` and `finish` feed the state listeners.
 */
import type { AudioPlayer, AudioPlayerState } from "../audio_player";

/**
 * A scripted audio player for tests: sources load with the duration the script gives (or fail),
 * and the test moves the clip along with `advance` and `finish`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  playing = false;
  completed = false;
  durationMs: number | null = null;
  position = 0;
  disposed = false;
  private readonly positionListeners = new Set<(ms: number) => void>();
  private readonly stateListeners = new Set<(state: AudioPlayerState) => void>();

  constructor(
    private readonly script: {
      /**
       * Serves both `setUrl` and `setFilePath`; without it a load answers null, an unknown
       * duration.
       */
      load?: (source: string) => Promise<number | null>;
      play?: () => Promise<void>;
    } = {},
  ) {}

  async setUrl(url: string): Promise<number | null> {
    this.calls.push(`url ${url}`);
    this.durationMs = await (this.script.load?.(url) ?? Promise.resolve(null));
    return this.durationMs;
  }

  async setFilePath(path: string): Promise<number | null> {
    this.calls.push(`file ${path}`);
    this.durationMs = await (this.script.load?.(path) ?? Promise.resolve(null));
    return this.durationMs;
  }

  async play(): Promise<void> {
    this.calls.push("play");
    // A rejecting script leaves `playing` and `completed` as they were and tells no listener,
    // though the call is already recorded.
    await this.script.play?.();
    this.completed = false;
    this.playing = true;
    this.tell();
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.playing = false;
    this.tell();
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    // Position listeners hear nothing of a seek; only `advance` reports to them.
    this.position = positionMs;
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
    this.disposed = true;
  }

  /** Moves the clip on and reports the new position. */
  advance(positionMs: number): void {
    this.position = positionMs;
    for (const listener of this.positionListeners) listener(positionMs);
  }

  /** Plays the clip to its end. */
  finish(): void {
    this.completed = true;
    this.playing = false;
    this.tell();
  }

  private tell(): void {
    const state = { playing: this.playing, completed: this.completed };
    // Goes over a copy, so a listener may cancel or add subscriptions while being told without
    // changing this round.
    for (const listener of [...this.stateListeners]) listener(state);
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
