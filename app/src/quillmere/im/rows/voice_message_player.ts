import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { AudioPlayer, AudioPlayerFactory } from "@quillmere/platform/audio/audio_player";
import { WebAudioPlayer } from "@quillmere/platform/audio/web_audio_player";
import type { V2TIMMessageManager, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import {
  type ChatLocalFiles,
  chatMediaIsRemote,
  type LocalPathField,
  noChatLocalFiles,
  usableLocalPath,
} from "../media/chat_local_path";
import { TencentImService } from "../session/tencent_im_service";
import { VoicePlaybackRouteStore } from "./voice_playback_route_store";

/** The stored played list's key; each chat user has their own list under it followed by ".<user id>". */
export const voicePlayedKey = "quillmere.chat.voice_played.v1";
export const maxPlayedIds = 2000;

export interface VoiceMessagePlayerDeps {
  readonly createAudioPlayer: AudioPlayerFactory;
  readonly storage: () => SecureStorage;
  readonly applyRoute: () => Promise<void>;
  readonly messages: () => Pick<V2TIMMessageManager, "getMessageOnlineUrl">;
  readonly files: () => ChatLocalFiles;
  /** The chat user logged in now, whose played marks count. */
  readonly currentUserId: () => string | null;
}

/** A clip's id: the server id when the message has one (even empty), else its client id; "" is none. */
export function voiceMessageId(message: V2TimMessage): string {
  return message.msgID !== undefined ? message.msgID : (message.id ?? "");
}

const isWebAddress = (source: string) => /^https?:/i.test(source) && chatMediaIsRemote(source);

interface PlayedList {
  readonly user: string;
  ids: string[];
  set: Set<string>;
  /** Set once the stored list has been read (or the read failed). */
  loaded: boolean;
  loading: Promise<void> | null;
}

/**
 * The one voice clip of the app: finds its audio (a local file, the stored address, or one the
 * chat SDK gives), plays, pauses, seeks and reports per message; remembers failed clips and, per
 * chat user, which clips were ever played. Each start makes a new audio player, and every later
 * step of that start checks it is still the current one.
 */
export class VoiceMessagePlayer extends ChangeNotifier {
  private static shared: VoiceMessagePlayer | null = null;

  static get instance(): VoiceMessagePlayer {
    VoiceMessagePlayer.shared ??= new VoiceMessagePlayer({
      createAudioPlayer: () => new WebAudioPlayer(),
      storage: secureStorage,
      applyRoute: () => VoicePlaybackRouteStore.instance.apply(),
      messages: () => chatSdk().getMessageManager(),
      files: () => noChatLocalFiles,
      currentUserId: () => TencentImService.instance.currentUserId,
    });
    return VoiceMessagePlayer.shared;
  }

  static setInstance(player: VoiceMessagePlayer | null): void {
    VoiceMessagePlayer.shared = player;
  }

  private player: AudioPlayer | null = null;
  private subscriptions: (() => void)[] = [];
  private currentId: string | null = null;
  private _playing = false;
  private _preparing = false;
  private _position = 0;
  private loadedDuration: number | null = null;
  private readonly failedIds = new Set<string>();
  private played: PlayedList | null = null;

  constructor(private readonly deps: VoiceMessagePlayerDeps) {
    super();
  }

  /** Position in milliseconds of the id's clip; zero unless it is current. */
  position(id: string): number {
    return id !== "" && id === this.currentId ? this._position : 0;
  }

  /** The loaded length of the current clip when known, else the fallback (milliseconds). */
  duration(id: string, fallbackMs: number): number {
    if (id !== "" && id === this.currentId && (this.loadedDuration ?? 0) > 0) return this.loadedDuration as number;
    return fallbackMs;
  }

  progress(id: string, fallbackMs: number): number {
    const d = Math.round(this.duration(id, fallbackMs));
    if (id === "" || id !== this.currentId || !(d > 0)) return 0;
    return Math.min(1, Math.max(0, Math.round(this._position) / d));
  }

  isPlaying(id: string): boolean {
    return id !== "" && id === this.currentId && this._playing;
  }

  isPreparing(id: string): boolean {
    return id !== "" && id === this.currentId && this._preparing;
  }

  hasFailed(id: string): boolean {
    return this.failedIds.has(id);
  }

  /** Whether the current chat user ever played the clip; starts reading their stored list once. */
  hasPlayed(id: string): boolean {
    const list = this.playedList();
    if (list === null) return false;
    void this.loadPlayed(list);
    return list.set.has(id);
  }

  async toggle(message: V2TimMessage): Promise<void> {
    const id = voiceMessageId(message);
    if (id === "") return;
    const p = this.player;
    if (id !== this.currentId || p === null) return this.start(message, id, 0);
    if (p.playing) {
      await p.pause();
      return;
    }
    if (p.completed) await p.seek(0);
    void this.play(p, id);
  }

  async seekAndPlay(message: V2TimMessage, fraction: number): Promise<void> {
    const id = voiceMessageId(message);
    if (id === "") return;
    const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
    const p = this.player;
    if (id !== this.currentId || p === null || this._preparing) {
      const ownMs = (message.soundElem?.duration ?? 0) * 1000;
      return this.start(message, id, Math.round(ownMs * f * 1000) / 1000);
    }
    await p.seek((p.durationMs ?? 0) * f);
    if (!p.playing) void this.play(p, id);
  }

  playFromBeginning(message: V2TimMessage): Promise<void> {
    return this.seekAndPlay(message, 0);
  }

  async stop(): Promise<void> {
    const taken = this.player;
    this.player = null;
    const subscriptions = this.subscriptions;
    this.subscriptions = [];
    for (const cancel of subscriptions) cancel();
    this.currentId = null;
    this._playing = false;
    this._preparing = false;
    this._position = 0;
    this.loadedDuration = null;
    this.notifyListeners();
    if (taken !== null) await taken.dispose();
  }

  private async start(message: V2TimMessage, id: string, startMs: number): Promise<void> {
    await this.stop();
    this.currentId = id;
    this._preparing = true;
    this.failedIds.delete(id);
    this.notifyListeners();
    const p = this.deps.createAudioPlayer();
    this.player = p;
    try {
      await this.deps.applyRoute();
    } catch {
      // A route that cannot be applied never stops a clip.
    }
    try {
      const source = await this.resolve(message);
      if (this.player !== p) return;
      if (source === null) throw new Error("voice source unavailable");
      const loaded = isWebAddress(source) ? await p.setUrl(source) : await p.setFilePath(source);
      this.loadedDuration = loaded;
      if (this.player !== p) return;
      let completed = false;
      this.subscriptions.push(
        p.onPosition((ms) => {
          if (this.player !== p) return;
          this._position = ms;
          this.notifyListeners();
        }),
        p.onState((state) => {
          if (this.player !== p) return;
          this._playing = state.playing && !state.completed;
          // Only the step into completion rewinds: the pause it asks for reports completion again.
          const finished = state.completed && !completed;
          completed = state.completed;
          if (finished) {
            this._position = 0;
            void p.pause().catch(() => {});
            void p.seek(0).catch(() => {});
          }
          this.notifyListeners();
        }),
      );
      if (startMs > 0) await p.seek(startMs);
      if (this.player !== p) return;
      this._preparing = false;
      this.notifyListeners();
      void this.play(p, id);
    } catch {
      if (this.player === p) {
        this.failedIds.add(id);
        await this.stop();
      }
    }
  }

  /** A local file through the path rule, else a stored web address, else the one the SDK gives now. */
  private async resolve(message: V2TimMessage): Promise<string | null> {
    const sound = message.soundElem;
    let defaultPath: string | undefined;
    try {
      defaultPath = await sound?.getDefaultLocalUrl?.();
    } catch {
      // Without the SDK's download folder there is one candidate less; the address may still play.
    }
    const candidates: [string | undefined, LocalPathField][] = [
      [sound?.localUrl, "download"],
      [sound?.path, "source"],
      [defaultPath, "download"],
    ];
    const files = this.deps.files();
    for (const [candidate, field] of candidates) {
      const path = usableLocalPath(message, candidate, field, files);
      if (path !== null) return path;
    }
    // Addresses come from the message's peer: only a web address is ever loaded, never a path.
    if (isWebAddress(sound?.url ?? "")) return sound?.url as string;
    const answer = await this.deps.messages().getMessageOnlineUrl({ message });
    const url = answer.code === 0 ? answer.data?.soundElem?.url : undefined;
    return url !== undefined && isWebAddress(url) ? url : null;
  }

  private async play(p: AudioPlayer, id: string): Promise<void> {
    this.markPlayed(id);
    try {
      await p.play();
    } catch {
      if (this.player === p) {
        this.failedIds.add(id);
        await this.stop();
      }
    }
  }

  /** The played list of the chat user logged in now, a fresh one when the user changed. */
  private playedList(): PlayedList | null {
    const user = this.deps.currentUserId();
    if (user === null || user === "") return null;
    if (this.played?.user !== user) {
      this.played = { user, ids: [], set: new Set(), loaded: false, loading: null };
    }
    return this.played;
  }

  private loadPlayed(list: PlayedList): Promise<void> {
    list.loading ??= (async () => {
      try {
        const stored = await this.deps.storage().read(`${voicePlayedKey}.${list.user}`);
        if (stored !== null) {
          const value: unknown = JSON.parse(stored);
          if (!Array.isArray(value)) throw new Error("the played list is no array");
          // Clips marked while the list was read stay marked, newest last.
          const marked = list.ids;
          const merged = value.filter((item): item is string => typeof item === "string");
          for (const id of marked) if (!merged.includes(id)) merged.push(id);
          list.ids = merged.slice(-maxPlayedIds);
          list.set = new Set(list.ids);
          if (this.played === list) this.notifyListeners();
        }
      } catch {
        // An unreadable list leaves the marks in memory as they are.
      } finally {
        list.loaded = true;
      }
    })();
    return list.loading;
  }

  private markPlayed(id: string): void {
    const list = this.playedList();
    if (list === null || list.set.has(id)) return;
    list.ids.push(id);
    if (list.ids.length > maxPlayedIds) list.ids.splice(0, list.ids.length - maxPlayedIds);
    list.set = new Set(list.ids);
    // Written after the stored list was read, so a mark never overwrites the marks stored before.
    void this.loadPlayed(list)
      .then(() => this.deps.storage().write(`${voicePlayedKey}.${list.user}`, JSON.stringify(list.ids)))
      .catch(() => {});
  }
}
