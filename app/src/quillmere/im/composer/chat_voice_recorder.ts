import { AppError, hasErrorCode } from "@quillmere/foundation/app_error";
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import type { CancelTimer, Clock, Scheduler } from "@quillmere/foundation/clock";
import { StateError } from "@quillmere/foundation/state_error";
import type { AudioRecorder, AudioRecordingSettings } from "@quillmere/platform/audio/audio_recorder";
import type { FileSystem } from "@quillmere/platform/files/file_system";

/** The recording clock ticks this often. */
export const voiceClockMs = 200;
/** A recording finishes by itself at this length. */
export const voiceLimitMicros = 60_000_000;
/** The folder of recorded clips inside the temporary folder. */
export const voiceFolderName = "quillmere_voice";

/** What every recording asks of the microphone and the encoder. */
export const voiceRecordingSettings: AudioRecordingSettings = Object.freeze({
  encoder: "aacLc",
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

/** The microphone was refused. */
export class VoicePermissionDeniedException extends AppError {
  override readonly name = "VoicePermissionDeniedException";
  constructor() {
    super("voice_permission_denied", "Microphone permission denied");
  }
}

/** The clip lasted less than a second. */
export class VoiceTooShortException extends AppError {
  override readonly name = "VoiceTooShortException";
  constructor() {
    super("voice_too_short", "Recording too short");
  }
}

export interface InlineVoiceRecorderDeps {
  readonly facility: AudioRecorder;
  readonly files: Pick<FileSystem, "temporaryDirectory" | "createDirectory" | "delete">;
  /** The clip's length in microseconds, none when unknown; fails when the file cannot be opened. */
  readonly probeDuration: (path: string) => Promise<number | null>;
  readonly scheduler: Scheduler;
  readonly clock: Clock;
  /** Called when a recording reaches 60 s. */
  readonly onLimit: () => void;
}

/** A finished clip: its file and its whole seconds (1 to 60). */
export class RecordedVoice {
  constructor(
    readonly path: string,
    readonly seconds: number,
    private readonly files: Pick<FileSystem, "delete">,
  ) {
    Object.freeze(this);
  }

  /** Deletes the clip's file; file failures are ignored. */
  async discard(): Promise<void> {
    try {
      await this.files.delete(this.path);
    } catch {
      // A clip that cannot be deleted stays in the temporary folder.
    }
  }
}

/** The whole seconds of a clip, 1 to 60; none under one second. */
export function voiceDurationSeconds(micros: number): number | null {
  if (!(micros >= 1_000_000)) return null;
  return Math.min(60, Math.max(1, Math.trunc(micros / 1_000_000)));
}

/** The running time as "m:ss", from 0:00 up to 1:00. */
export function formatRecordingClock(micros: number): string {
  const s = Math.min(60, Math.max(0, Math.trunc(micros / 1_000_000)));
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

const meterBase = [12, 24, 36, 48, 28, 40, 20, 32, 44, 16, 36, 8] as const;

/** The level meter's twelve bar heights: they move with the elapsed seconds, not the sound. */
export function voiceMeterHeights(micros: number): number[] {
  const k = Math.trunc(Math.max(0, micros) / 1_000_000) % 3;
  return meterBase.map((base, i) => Math.min(48, Math.max(4, i % 2 === 0 ? base + 4 * k : base - 4 * k)));
}

/**
 * Records one clip at a time: start, then finish (the clip) or cancel (nothing kept). While a
 * start or finish runs it is busy and a second one does nothing, so the 60 s limit and the stop
 * button meeting give one finish. Listeners hear every change and every 200 ms tick.
 */
export class InlineVoiceRecorder extends ChangeNotifier {
  private clock: CancelTimer | null = null;
  private startedAt: number | null = null;
  private stoppedElapsed = 0;
  private currentPath: string | null = null;
  busy = false;
  recording = false;
  private closed = false;

  constructor(private readonly deps: InlineVoiceRecorderDeps) {
    super();
  }

  /** The time of the current (or last) recording, in microseconds. */
  get elapsedMicros(): number {
    if (this.startedAt === null) return this.stoppedElapsed;
    return (this.deps.clock.now() - this.startedAt) * 1000;
  }

  private notify(): void {
    if (!this.closed) this.notifyListeners();
  }

  private stopClock(): void {
    this.clock?.();
    this.clock = null;
    if (this.startedAt !== null) {
      this.stoppedElapsed = (this.deps.clock.now() - this.startedAt) * 1000;
      this.startedAt = null;
    }
  }

  async start(): Promise<void> {
    if (this.busy || this.recording || this.closed) return;
    this.busy = true;
    this.notify();
    try {
      if (!(await this.deps.facility.hasPermission())) throw new VoicePermissionDeniedException();
      const folder = `${this.deps.files.temporaryDirectory}/${voiceFolderName}`;
      await this.deps.files.createDirectory(folder);
      const path = `${folder}/voice_${Math.trunc(this.deps.clock.now() * 1000)}.m4a`;
      this.currentPath = path;
      try {
        await this.deps.facility.start(path, voiceRecordingSettings);
      } catch (error) {
        if (hasErrorCode(error, "microphone_refused")) throw new VoicePermissionDeniedException();
        throw error;
      }
      this.stoppedElapsed = 0;
      this.startedAt = this.deps.clock.now();
      this.recording = true;
      this.clock = this.deps.scheduler.setInterval(() => this.tick(), voiceClockMs);
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  private tick(): void {
    this.notify();
    if (this.elapsedMicros >= voiceLimitMicros) this.deps.onLimit();
  }

  /** The finished clip; none when not recording or busy. */
  async finish(): Promise<RecordedVoice | null> {
    if (!this.recording || this.busy) return null;
    this.busy = true;
    this.stopClock();
    this.notify();
    try {
      const path = await this.deps.facility.stop();
      this.recording = false;
      if (path === null || path === "") throw new StateError("recording file missing");
      this.currentPath = null;
      const duration = (await this.deps.probeDuration(path)) ?? 0;
      const seconds = voiceDurationSeconds(duration);
      if (seconds === null) {
        await this.deps.files.delete(path).catch(() => {});
        throw new VoiceTooShortException();
      }
      return new RecordedVoice(path, seconds, this.deps.files);
    } finally {
      this.recording = false;
      this.busy = false;
      this.notify();
    }
  }

  /** Drops the running recording and its file; never fails. */
  async cancel(): Promise<void> {
    if (!this.recording) return;
    this.stopClock();
    this.recording = false;
    this.notify();
    try {
      await this.deps.facility.cancel();
    } catch {
      // The file goes below either way.
    }
    const path = this.currentPath;
    this.currentPath = null;
    if (path !== null) await this.deps.files.delete(path).catch(() => {});
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopClock();
    void this.cancel()
      .then(() => this.deps.facility.release())
      .catch(() => {});
    super.dispose();
  }
}
