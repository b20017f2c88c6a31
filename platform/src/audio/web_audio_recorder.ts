import { AppError } from "@quillmere/foundation/app_error";
import type { FileSystem } from "../files/file_system";
import type { AudioRecorder, AudioRecordingSettings } from "./audio_recorder";

/** AAC-LC in MPEG-4 where the browser has it; else its own MPEG-4 audio (Opus in Chromium). */
export function voiceMimeType(isTypeSupported: (type: string) => boolean): string | null {
  for (const type of ["audio/mp4;codecs=mp4a.40.2", "audio/mp4"]) {
    if (isTypeSupported(type)) return type;
  }
  // Plain WebM carries no duration, which would make every clip too short.
  return null;
}

/** The microphone's refusals as the browser names them. */
const refusals = new Set(["NotAllowedError", "SecurityError", "PermissionDeniedError"]);

/**
 * The browser's recorder: the microphone through `getUserMedia` (one channel at 44.1 kHz, gain
 * control, echo cancellation and noise suppression as asked) and `MediaRecorder` at 128 kbit/s.
 * The file is written to the app's file store when the recording stops.
 */
export class WebAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private path: string | null = null;

  constructor(
    private readonly files: Pick<FileSystem, "writeFile">,
    private readonly media: () => MediaDevices | undefined = () => globalThis.navigator?.mediaDevices,
  ) {}

  async hasPermission(): Promise<boolean> {
    // The permission is asked (and the device opened) at the start, where the constraints are known.
    return this.media()?.getUserMedia !== undefined && typeof MediaRecorder !== "undefined";
  }

  async start(path: string, settings: AudioRecordingSettings): Promise<void> {
    const devices = this.media();
    if (devices === undefined) throw new Error("No microphone on this device");
    const mimeType = voiceMimeType((type) => MediaRecorder.isTypeSupported(type));
    if (mimeType === null) throw new Error("This browser cannot record MPEG-4 audio");
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: {
          channelCount: settings.numChannels,
          sampleRate: settings.sampleRate,
          autoGainControl: settings.autoGain,
          echoCancellation: settings.echoCancel,
          noiseSuppression: settings.noiseSuppress,
        },
      });
    } catch (error) {
      if (error instanceof Error && refusals.has(error.name)) throw new MicrophoneRefusedError();
      throw error;
    }
    const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: settings.bitRate });
    this.stream = stream;
    this.recorder = recorder;
    this.chunks = [];
    this.path = path;
    recorder.addEventListener("dataavailable", (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    recorder.start();
  }

  async stop(): Promise<string | null> {
    const recorder = this.recorder;
    const path = this.path;
    if (recorder === null || path === null) return null;
    await this.ended(recorder);
    const blob = new Blob(this.chunks, { type: recorder.mimeType });
    this.reset();
    await this.files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  async cancel(): Promise<void> {
    const recorder = this.recorder;
    if (recorder !== null) await this.ended(recorder);
    this.reset();
  }

  async release(): Promise<void> {
    await this.cancel();
  }

  private ended(recorder: MediaRecorder): Promise<void> {
    if (recorder.state === "inactive") return Promise.resolve();
    return new Promise((resolve) => {
      recorder.addEventListener("stop", () => resolve(), { once: true });
      recorder.stop();
    });
  }

  private reset(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.recorder = null;
    this.chunks = [];
    this.path = null;
  }
}

/** The user or the browser refused the microphone. */
export class MicrophoneRefusedError extends AppError {
  override readonly name = "MicrophoneRefusedError";
  constructor() {
    super("microphone_refused", "");
  }
}

/**
 * A clip's length in microseconds read through an audio element; none when the element finds
 * none. Files whose header has no length are sought to their end, which makes the browser
 * compute it.
 */
export async function probeAudioDuration(url: string, timeoutMs = 5000): Promise<number | null> {
  const audio = new Audio();
  audio.preload = "metadata";
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const seconds = await new Promise<number>((resolve, reject) => {
      timer = setTimeout(() => resolve(Number.NaN), timeoutMs);
      audio.addEventListener("error", () => reject(new Error("The recording cannot be opened")), { once: true });
      audio.addEventListener(
        "loadedmetadata",
        () => {
          if (Number.isFinite(audio.duration)) {
            resolve(audio.duration);
            return;
          }
          audio.addEventListener("durationchange", () => {
            if (Number.isFinite(audio.duration)) resolve(audio.duration);
          });
          audio.currentTime = Number.MAX_SAFE_INTEGER;
        },
        { once: true },
      );
      audio.src = url;
    });
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1_000_000) : null;
  } finally {
    clearTimeout(timer);
    audio.removeAttribute("src");
    audio.load();
  }
}
