/** How the platform's audio session is set up for a kind of playback. */
export interface AudioSessionConfiguration {
  readonly android: {
    readonly contentType: "speech" | "music";
    /** 1 media, 2 voice communication. */
    readonly usage: number;
    readonly flags: number;
    /** 2 transient gain. */
    readonly focusGain: number;
    /** The audio manager's mode: 0 normal, 3 in communication. */
    readonly mode: number;
    readonly speakerphoneOn: boolean;
  };
  readonly ios: {
    readonly category: "playAndRecord" | "playback";
    /** 4 allows Bluetooth. */
    readonly options: number;
    readonly mode: "voiceChat" | "spokenAudio";
  };
}

/** The platform's audio session. */
export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
}

/**
 * A browser routes sound itself, so the web host keeps the chosen configuration as state: what a
 * native host would apply, readable for diagnostics and tests.
 */
export class StateAudioSession implements AudioSession {
  private current: AudioSessionConfiguration | null = null;

  get configuration(): AudioSessionConfiguration | null {
    return this.current;
  }

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.current = configuration;
  }
}

let shared: StateAudioSession | null = null;

/** The process's audio session. */
export function audioSession(): StateAudioSession {
  shared ??= new StateAudioSession();
  return shared;
}
