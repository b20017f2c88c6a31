import {
  type AudioSession,
  type AudioSessionConfiguration,
  audioSession,
} from "@quillmere/platform/audio/audio_session";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";

export const VoicePlaybackRoute = { earpiece: "earpiece", speaker: "speaker" } as const;
export type VoicePlaybackRoute = (typeof VoicePlaybackRoute)[keyof typeof VoicePlaybackRoute];

export const voicePlaybackRouteKey = "quillmere.chat.voice_route.v1";

const configurations: Record<VoicePlaybackRoute, AudioSessionConfiguration> = {
  earpiece: {
    android: { contentType: "speech", usage: 2, flags: 0, focusGain: 2, mode: 3, speakerphoneOn: false },
    ios: { category: "playAndRecord", options: 4, mode: "voiceChat" },
  },
  speaker: {
    android: { contentType: "speech", usage: 1, flags: 0, focusGain: 2, mode: 0, speakerphoneOn: false },
    ios: { category: "playback", options: 0, mode: "spokenAudio" },
  },
};

export interface VoicePlaybackRouteStoreDeps {
  readonly storage: () => SecureStorage;
  readonly session: () => AudioSession;
}

/** Where voice messages sound: the loudspeaker unless the earpiece was chosen. Read once per process. */
export class VoicePlaybackRouteStore {
  private static shared: VoicePlaybackRouteStore | null = null;

  static get instance(): VoicePlaybackRouteStore {
    VoicePlaybackRouteStore.shared ??= new VoicePlaybackRouteStore({ storage: secureStorage, session: audioSession });
    return VoicePlaybackRouteStore.shared;
  }

  static resetInstance(): void {
    VoicePlaybackRouteStore.shared = null;
  }

  private _route: VoicePlaybackRoute = "speaker";
  private loaded = false;

  constructor(private readonly deps: VoicePlaybackRouteStoreDeps) {}

  get route(): VoicePlaybackRoute {
    return this._route;
  }

  async load(): Promise<VoicePlaybackRoute> {
    if (!this.loaded) {
      try {
        const value = await this.deps.storage().read(voicePlaybackRouteKey);
        // A selection made while the read ran holds.
        if (!this.loaded) this._route = value === "earpiece" ? "earpiece" : "speaker";
      } catch {
        // The route stays as it is.
      }
      this.loaded = true;
    }
    return this._route;
  }

  async select(route: VoicePlaybackRoute): Promise<void> {
    this._route = route;
    this.loaded = true;
    try {
      await this.deps.storage().write(voicePlaybackRouteKey, route);
    } catch {
      // The choice still holds for the rest of the process.
    }
  }

  /** Sets the platform's audio session up for the chosen route; failures reach the caller. */
  async apply(): Promise<void> {
    const route = await this.load();
    await this.deps.session().configure(configurations[route]);
  }
}
