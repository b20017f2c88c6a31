import { AppError } from "@quillmere/foundation/app_error";
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";

/** What a member sends into the meeting while sharing the screen. */
export const meetingAudioSources = ["micOnly", "deviceOnly", "micAndDevice"] as const;
export type MeetingAudioSource = (typeof meetingAudioSources)[number];

export type MeetingSendAudioRefusal = "needsScreenShare" | "unsupported";

/** A source that cannot be sent now: no screen share runs, or the device cannot capture its audio. */
export class MeetingSendAudioException extends AppError {
  override readonly name = "MeetingSendAudioException";
  constructor(readonly reason: MeetingSendAudioRefusal) {
    super(reason, `MeetingSendAudioException(MeetingSendAudioRefusal.${reason})`);
  }

  override toString(): string {
    return this.message;
  }
}

const refusals: Readonly<Record<MeetingSendAudioRefusal, MeetingSendAudioException>> = {
  needsScreenShare: new MeetingSendAudioException("needsScreenShare"),
  unsupported: new MeetingSendAudioException("unsupported"),
};

/** The real-time engine's side of the choice. */
export interface MeetingSendAudioBridge {
  deviceAudioAvailable(): Promise<boolean>;
  /** Starts or stops sending the device's own playback. */
  setDeviceAudio(on: boolean): Promise<void>;
  /** Silences the microphone's capture, or gives it back its last volume. */
  setMicrophoneCaptureMuted(muted: boolean): Promise<void>;
}

const wantsDevice = (source: MeetingAudioSource) => source !== "micOnly";

/**
 * The sent audio of one room page. Changes await the engine several times and may overlap; only
 * the newest may set the source and clear `busy`, and only the newest rolls back on failure.
 * After each completed change the device's audio is captured exactly when the source wants it and
 * the microphone is on, and the microphone's capture is silent exactly in `deviceOnly`.
 */
export class MeetingSendAudioController extends ChangeNotifier {
  source: MeetingAudioSource = "micOnly";
  sharing = false;
  busy = false;
  private microphoneOn = false;
  private deviceSent = false;
  /** Whether the engine's microphone capture is silenced now (not what the source says). */
  private captureMuted = false;
  private generation = 0;

  constructor(private readonly bridge: MeetingSendAudioBridge) {
    super();
  }

  async select(target: MeetingAudioSource): Promise<void> {
    if (this.isDisposed || target === this.source) return;
    if (target !== "micOnly") {
      if (!this.sharing) throw refusals.needsScreenShare;
      if (!(await this.bridge.deviceAudioAvailable())) throw refusals.unsupported;
    }
    await this.apply(target);
  }

  shareChanged(active: boolean): void {
    if (this.isDisposed || active === this.sharing) return;
    this.sharing = active;
    this.notify();
    if (active) this.select("micAndDevice").catch(() => {});
    else void this.reset();
  }

  microphoneChanged(on: boolean): void {
    if (this.isDisposed || on === this.microphoneOn) return;
    this.microphoneOn = on;
    // A running change reads the new value in its own last step.
    if (this.busy) return;
    this.sendDevice(wantsDevice(this.source) && on).catch(() => {});
  }

  async reset(): Promise<void> {
    if (this.source === "micOnly") return;
    await this.apply("micOnly").catch(() => {});
  }

  deviceAudioAvailable(): Promise<boolean> {
    return this.bridge.deviceAudioAvailable();
  }

  override dispose(): void {
    if (!this.isDisposed) super.dispose();
  }

  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private async apply(target: MeetingAudioSource): Promise<void> {
    this.generation += 1;
    const change = this.generation;
    const previous = this.source;
    this.busy = true;
    this.notify();
    try {
      if (target === "deviceOnly" && previous !== "deviceOnly") await this.muteCapture(true);
      if (wantsDevice(target) !== wantsDevice(previous)) {
        await this.sendDevice(wantsDevice(target) && this.microphoneOn);
      }
      if (target !== "deviceOnly" && previous === "deviceOnly") await this.muteCapture(false);
      if (change !== this.generation) return;
      this.source = target;
      // A change superseded half-way may have left the capture silenced for a source that is not
      // device-only: the newest change puts the engine where its own source wants it.
      await this.muteCapture(target === "deviceOnly");
      await this.sendDevice(wantsDevice(target) && this.microphoneOn);
      if (change !== this.generation) return;
      this.busy = false;
      this.notify();
    } catch (error) {
      if (change === this.generation) {
        await this.bridge.setMicrophoneCaptureMuted(false).then(
          () => {
            this.captureMuted = false;
          },
          () => {},
        );
        try {
          await this.bridge.setDeviceAudio(false);
          this.deviceSent = false;
        } catch {
          // The capture's state stays unknown; the next change tries again.
        }
        this.source = "micOnly";
        this.busy = false;
        this.notify();
      }
      throw error;
    }
  }

  private async muteCapture(muted: boolean): Promise<void> {
    if (this.captureMuted === muted) return;
    await this.bridge.setMicrophoneCaptureMuted(muted);
    this.captureMuted = muted;
  }

  private async sendDevice(on: boolean): Promise<void> {
    if (this.deviceSent === on) return;
    await this.bridge.setDeviceAudio(on);
    this.deviceSent = on;
  }
}

/** The real-time engine's calls the bridge makes. */
export interface SendAudioEngine {
  startSystemAudioLoopback(): void;
  stopSystemAudioLoopback(): void;
  getAudioCaptureVolume(): number;
  setAudioCaptureVolume(volume: number): void;
}

/** The lowest Android SDK level whose screen capture can carry the device's playback. */
export const deviceAudioMinSdk = 29;

/** The bridge over the real-time engine, asking the device's SDK level once. */
export class PlatformMeetingSendAudioBridge implements MeetingSendAudioBridge {
  private available: boolean | null = null;
  private captureVolume = 100;

  constructor(
    private readonly engine: () => SendAudioEngine,
    private readonly sdkLevel: () => Promise<number>,
  ) {}

  async deviceAudioAvailable(): Promise<boolean> {
    if (this.available !== null) return this.available;
    let answer = false;
    try {
      answer = (await this.sdkLevel()) >= deviceAudioMinSdk;
    } catch {
      answer = false;
    }
    this.available = answer;
    return answer;
  }

  async setDeviceAudio(on: boolean): Promise<void> {
    const engine = this.engine();
    if (on) engine.startSystemAudioLoopback();
    else engine.stopSystemAudioLoopback();
  }

  async setMicrophoneCaptureMuted(muted: boolean): Promise<void> {
    const engine = this.engine();
    if (muted) {
      const volume = engine.getAudioCaptureVolume();
      if (volume > 0) this.captureVolume = volume;
      engine.setAudioCaptureVolume(0);
    } else {
      engine.setAudioCaptureVolume(this.captureVolume);
    }
  }
}
