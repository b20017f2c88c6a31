import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { TRTCCloud } from "@quillmere/platform/room_sdk/room_sdk";
import { debugLog } from "../../core/logging/debug_log";
import { MeetingCaptionLine } from "./meeting_caption_line";

export const meetingInterpretationChannelName = "quillmere.client/meeting_interpretation";

/** The languages a listener can hear; the page offers them by their own names. */
export type MeetingInterpretationLanguage = "en" | "zh";

/** The error keys the page shows, each with its text in the tables. */
export const MeetingInterpretationError = {
  unavailable: "meeting.interpretationUnavailable",
  interrupted: "meeting.interpretationInterrupted",
  degraded: "meeting.interpretationDegraded",
} as const;
export type MeetingInterpretationErrorKey =
  (typeof MeetingInterpretationError)[keyof typeof MeetingInterpretationError];

/** Most lines that wait for their turn; more drop the oldest. */
export const maxQueuedLines = 20;
/** A line that waited this long is skipped at its turn. */
export const staleAfterMs = 8_000;
/** Any waiting line this old means speech fell too far behind: interpretation ends. */
export const degradeAfterMs = 10_000;

/** The host that speaks: the three calls of the interpretation channel. */
export interface InterpretationSpeech {
  available(): Promise<boolean>;
  speak(text: string, language: "zh-CN" | "en-US", volume: number): Promise<void>;
  stop(): Promise<void>;
}

/** The real-time engine's playout volume, 0 to 100, that interpretation turns down. */
export interface InterpretationPlayout {
  getAudioPlayoutVolume(): number | Promise<number>;
  setAudioPlayoutVolume(volume: number): void | Promise<void>;
}

export interface MeetingInterpretationDeps {
  readonly speech: InterpretationSpeech;
  /** The engine's shared instance; asked for at the first switch-on. */
  readonly rtc: () => InterpretationPlayout | Promise<InterpretationPlayout>;
  readonly clock: Clock;
  readonly log: (text: string) => void;
}

export interface BacklogDecision {
  readonly degrade: boolean;
  readonly stale: number;
}

interface QueuedLine {
  readonly key: string;
  readonly receivedAt: number;
  readonly text: string;
}

/** Rounds to the nearest integer, halves away from zero (37.5 → 38, -0.5 → -1). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** What to do with the waiting lines, given when each was received (oldest first) and now. */
export function backlogDecision(receivedAt: readonly number[], now: number): BacklogDecision {
  let degrade = false;
  let stale = 0;
  for (const at of receivedAt) {
    const waited = now - at;
    if (waited >= degradeAfterMs) degrade = true;
    if (waited >= staleAfterMs) stale += 1;
  }
  return { degrade, stale };
}

/** The first translation of a line in `language`, in the line's own order; null when none has text. */
export function translationFor(line: MeetingCaptionLine, language: MeetingInterpretationLanguage): string | null {
  for (const [tag, text] of Object.entries(line.translationTexts)) {
    if (MeetingCaptionLine.languageKey(tag) !== language) continue;
    return text.trim() === "" ? null : text;
  }
  return null;
}

/** The key that lets one segment be spoken once per language. */
export function spokenKey(line: MeetingCaptionLine, language: MeetingInterpretationLanguage): string {
  return `${line.speakerUserId}/${line.segmentId}/${language}`;
}

const speechLanguage = (language: MeetingInterpretationLanguage) => (language === "zh" ? "zh-CN" : "en-US");

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The interpretation channel as the engine calls it. */
export function channelSpeech(channel = new MethodChannel(meetingInterpretationChannelName)): InterpretationSpeech {
  return {
    available: async () => (await channel.invokeMethod<boolean>("available")) === true,
    speak: async (text, language, volume) => {
      await channel.invokeMethod("speak", { text, language, volume });
    },
    stop: async () => {
      await channel.invokeMethod("stop");
    },
  };
}

const defaultDeps = (): MeetingInterpretationDeps => ({
  speech: channelSpeech(),
  rtc: () => TRTCCloud.sharedInstance(),
  clock: systemClock,
  log: (text) => debugLog(text),
});

/**
 * A room's live interpretation: it speaks the completed lines' translations in the chosen
 * language on this device, one after another, while the room's own audio is turned down, and
 * puts that audio back whenever it stops. Waiting lines that grew old are skipped; a backlog
 * far behind the room ends it.
 */
export class MeetingInterpretation extends ChangeNotifier {
  private static readonly rooms = new Map<string, MeetingInterpretation>();

  /** The room's interpretation, made on first use with the device's speech and the room's engine. */
  static forRoom(roomId: string, services: () => MeetingInterpretationDeps = defaultDeps): MeetingInterpretation {
    let room = MeetingInterpretation.rooms.get(roomId);
    if (room === undefined) {
      room = new MeetingInterpretation(roomId, services());
      MeetingInterpretation.rooms.set(roomId, room);
    }
    return room;
  }

  /** Forgets the room's interpretation, switching it off and giving the room its volume back. */
  static async release(roomId: string): Promise<void> {
    const room = MeetingInterpretation.rooms.get(roomId);
    MeetingInterpretation.rooms.delete(roomId);
    if (room === undefined) return;
    try {
      await room.toggle(false);
    } catch {
      room.restorePlayout();
    }
  }

  private _enabled = false;
  private _showSubtitles = true;
  private _language: MeetingInterpretationLanguage = "en";
  private _originalVolume = 20;
  private _translatedVolume = 100;
  private _error: MeetingInterpretationErrorKey | null = null;
  private _lastText: string | null = null;
  private rtc: InterpretationPlayout | null = null;
  private restoreVolume: number | null = null;
  private epoch = 0;
  private draining = false;
  private readonly spokenKeys = new Set<string>();
  private queue: QueuedLine[] = [];

  private constructor(
    readonly roomId: string,
    private readonly deps: MeetingInterpretationDeps,
  ) {
    super();
  }

  get enabled(): boolean {
    return this._enabled;
  }
  get showSubtitles(): boolean {
    return this._showSubtitles;
  }
  get language(): MeetingInterpretationLanguage {
    return this._language;
  }
  get originalVolume(): number {
    return this._originalVolume;
  }
  get translatedVolume(): number {
    return this._translatedVolume;
  }
  /** The key of the last failure, until the next switch-on that works. */
  get error(): MeetingInterpretationErrorKey | null {
    return this._error;
  }
  get lastText(): string | null {
    return this._lastText;
  }
  /** How many lines wait for their turn. */
  get queued(): number {
    return this.queue.length;
  }

  receive(line: MeetingCaptionLine): void {
    if (!this._enabled || !line.isCompleted) return;
    const text = translationFor(line, this._language);
    if (text === null) return;
    const key = spokenKey(line, this._language);
    if (this.spokenKeys.has(key)) return;
    this.spokenKeys.add(key);
    this._lastText = text;
    this.notifyListeners();
    if (this.pruneBacklog()) return;
    this.queue.push({ key, receivedAt: this.deps.clock.now(), text });
    if (this.queue.length > maxQueuedLines) this.queue.shift();
    if (!this.draining) void this.drain();
  }

  async toggle(on: boolean): Promise<void> {
    const epoch = ++this.epoch;
    this.deps.log(`[MeetingInterpretation] toggle(${on}) room=${this.roomId} epoch=${epoch}`);
    if (on) {
      if (!(await this.switchOn(epoch))) return;
    } else {
      await this.switchOff();
    }
    this.notifyListeners();
  }

  /** False when a later call overtook the switch-on, which then changes nothing. */
  private async switchOn(epoch: number): Promise<boolean> {
    try {
      const available = await this.deps.speech.available();
      this.deps.log(`[MeetingInterpretation] tts available=${available}`);
      if (epoch !== this.epoch) {
        this.deps.log("[MeetingInterpretation] toggle(true) superseded after available");
        return false;
      }
      if (available !== true) throw new Error("speech synthesis not ready");
      const rtc = await this.deps.rtc();
      if (epoch !== this.epoch) {
        this.deps.log("[MeetingInterpretation] toggle(true) superseded after TRTCCloud");
        return false;
      }
      this.rtc = rtc;
      if (this.restoreVolume === null) this.restoreVolume = roundHalfAway(await rtc.getAudioPlayoutVolume());
      if (epoch !== this.epoch) return false;
      await rtc.setAudioPlayoutVolume(roundHalfAway(this._originalVolume));
      // A switch-off while the engine answered has already given the room its volume back: it wins.
      if (epoch !== this.epoch) {
        this.deps.log("[MeetingInterpretation] toggle(true) superseded after playout volume");
        return false;
      }
      this._enabled = true;
      this._error = null;
    } catch (error) {
      // A switch overtaken while it waited leaves the later call's state alone.
      if (epoch !== this.epoch) return false;
      this.deps.log(`[MeetingInterpretation] toggle(true) failed: ${errorText(error)}`);
      this._enabled = false;
      this._error = MeetingInterpretationError.unavailable;
    }
    this.deps.log(
      `[MeetingInterpretation] toggle(true) done enabled=${this._enabled} error=${this._error} language=${this._language} originalVolume=${roundHalfAway(this._originalVolume)} restoreVolume=${this.restoreVolume}`,
    );
    return true;
  }

  private async switchOff(): Promise<void> {
    this._enabled = false;
    this.queue = [];
    await this.stopSpeech();
    if (this.restoreVolume !== null && this.rtc !== null) {
      await this.rtc.setAudioPlayoutVolume(this.restoreVolume);
    }
    this.restoreVolume = null;
    this.deps.log(`[MeetingInterpretation] toggle(false) done enabled=${this._enabled}`);
  }

  async select(language: MeetingInterpretationLanguage): Promise<void> {
    this.epoch += 1;
    this.queue = [];
    this.spokenKeys.clear();
    const stopped = this.stopSpeech();
    this._language = language;
    this._lastText = null;
    this.notifyListeners();
    await stopped;
  }

  setOriginal(volume: number): void {
    this._originalVolume = volume;
    if (this._enabled && this.rtc !== null) this.setPlayout(roundHalfAway(volume));
    this.notifyListeners();
  }

  setTranslated(volume: number): void {
    this._translatedVolume = volume;
    this.notifyListeners();
  }

  setSubtitles(on: boolean): void {
    this._showSubtitles = on;
    this.notifyListeners();
  }

  private async stopSpeech(): Promise<void> {
    try {
      await this.deps.speech.stop();
    } catch (error) {
      this.deps.log(`[MeetingInterpretation] stop failed: ${errorText(error)}`);
    }
  }

  /** Sets the room's volume, keeping a failure of the engine from reaching the caller. */
  private setPlayout(volume: number): void {
    const rtc = this.rtc;
    if (rtc === null) return;
    try {
      void Promise.resolve(rtc.setAudioPlayoutVolume(volume)).catch((error: unknown) =>
        this.deps.log(`[MeetingInterpretation] playout volume failed: ${errorText(error)}`),
      );
    } catch (error) {
      this.deps.log(`[MeetingInterpretation] playout volume failed: ${errorText(error)}`);
    }
  }

  /** Gives the room back the volume it had before interpretation lowered it. */
  private restorePlayout(): void {
    if (this.restoreVolume !== null && this.rtc !== null) this.setPlayout(this.restoreVolume);
    this.restoreVolume = null;
  }

  private decide(): BacklogDecision {
    return backlogDecision(
      this.queue.map((line) => line.receivedAt),
      this.deps.clock.now(),
    );
  }

  /** True when the backlog was too old and interpretation ended. */
  private pruneBacklog(): boolean {
    const decision = this.decide();
    if (decision.degrade) {
      this.degrade();
      return true;
    }
    this.queue.splice(0, decision.stale);
    return false;
  }

  private degrade(): void {
    this.epoch += 1;
    this._enabled = false;
    this.queue = [];
    this._error = MeetingInterpretationError.degraded;
    this.restorePlayout();
    this.notifyListeners();
    void this.deps.speech.stop().catch(() => {});
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    const epoch = this.epoch;
    while (this._enabled && epoch === this.epoch && this.queue.length > 0) {
      const decision = this.decide();
      if (decision.degrade) {
        this.degrade();
        break;
      }
      this.queue.splice(0, decision.stale);
      const line = this.queue.shift();
      if (line === undefined) break;
      try {
        await this.deps.speech.speak(line.text, speechLanguage(this._language), this._translatedVolume / 100);
      } catch {
        if (epoch === this.epoch) {
          this._error = MeetingInterpretationError.interrupted;
          this._enabled = false;
          this.queue = [];
          this.restorePlayout();
          this.notifyListeners();
        }
        break;
      }
    }
    this.draining = false;
    if (this._enabled && this.queue.length > 0) void this.drain();
  }
}
