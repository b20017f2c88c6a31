/** What an audio player reports about its clip. */
export interface AudioPlayerState {
  readonly playing: boolean;
  /** The clip played to its end. */
  readonly completed: boolean;
}

/**
 * One audio player for one clip: load a network address or a file, play, pause, seek, and tell
 * position and state changes. Times are milliseconds. Each subscription returns its cancel.
 */
export interface AudioPlayer {
  /** Loads the clip; answers its duration when the player knows it. */
  setUrl(url: string): Promise<number | null>;
  setFilePath(path: string): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
  readonly playing: boolean;
  readonly completed: boolean;
  readonly durationMs: number | null;
  onPosition(listener: (positionMs: number) => void): () => void;
  onState(listener: (state: AudioPlayerState) => void): () => void;
}

export type AudioPlayerFactory = () => AudioPlayer;
