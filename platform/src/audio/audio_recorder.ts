/** What a recording asks of the microphone and the encoder. */
export interface AudioRecordingSettings {
  /** "aacLc": AAC-LC in an MPEG-4 audio file. */
  readonly encoder: "aacLc";
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** The platform's audio recorder: one recording at a time into a file of the app's file store. */
export interface AudioRecorder {
  /** Whether the microphone may be used, asking the user when they have not decided. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into the file at `path`. */
  start(path: string, settings: AudioRecordingSettings): Promise<void>;
  /** Stops, writes the file and answers its path. */
  stop(): Promise<string | null>;
  /** Stops and drops what was recorded. */
  cancel(): Promise<void>;
  /** Lets go of the microphone for good. */
  release(): Promise<void>;
}
