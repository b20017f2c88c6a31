import { ValueNotifier } from "@quillmere/foundation/change_notifier";

export type DeviceStatus = "on" | "off";
export type AudioRoute = "speakerphone" | "earpiece";

/** Result codes of opening a device. */
export const DeviceResultCode = {
  ok: 0,
  cameraPermissionDenied: -1101,
  microphonePermissionDenied: -1105,
} as const;

/** Asks the platform for a local stream; a browser's `getUserMedia`, a fake in tests. */
export type MediaAccess = (constraints: {
  audio?: boolean;
  video?: boolean | { facingMode: string };
}) => Promise<MediaStream>;

export function browserMediaAccess(): MediaAccess | null {
  const devices = globalThis.navigator?.mediaDevices;
  if (devices === undefined || typeof devices.getUserMedia !== "function") return null;
  return (constraints) => devices.getUserMedia(constraints);
}

/**
 * The call kit's local devices: the microphone and camera tracks of this device, the audio route
 * and the camera facing. A browser cannot pick the earpiece, so the route is state only.
 */
export class CallDeviceStore {
  readonly microphoneStatus = new ValueNotifier<DeviceStatus>("off");
  readonly cameraStatus = new ValueNotifier<DeviceStatus>("off");
  readonly isFrontCamera = new ValueNotifier<boolean>(true);
  readonly currentAudioRoute = new ValueNotifier<AudioRoute>("speakerphone");
  /** The local audio and video tracks, for the call's media and the local video view. */
  readonly localStream = new ValueNotifier<MediaStream | null>(null);

  constructor(private readonly access: MediaAccess | null = browserMediaAccess()) {}

  async openLocalMicrophone(): Promise<number> {
    const track = await this.openTrack("audio");
    if (track === null) return DeviceResultCode.microphonePermissionDenied;
    this.microphoneStatus.value = "on";
    return DeviceResultCode.ok;
  }

  closeLocalMicrophone(): void {
    this.stopTracks("audio");
    this.microphoneStatus.value = "off";
  }

  async openLocalCamera(front: boolean): Promise<number> {
    this.isFrontCamera.value = front;
    const track = await this.openTrack("video");
    if (track === null) return DeviceResultCode.cameraPermissionDenied;
    this.cameraStatus.value = "on";
    return DeviceResultCode.ok;
  }

  closeLocalCamera(): void {
    this.stopTracks("video");
    this.cameraStatus.value = "off";
  }

  setAudioRoute(route: AudioRoute): void {
    this.currentAudioRoute.value = route;
  }

  switchCamera(front: boolean): void {
    this.isFrontCamera.value = front;
  }

  /** The RTC engine's experimental calls; a restart of the audio device answers success. */
  async callExperimentalAPI(json: string): Promise<number> {
    try {
      const request = JSON.parse(json) as { api?: unknown };
      return request.api === "restartAudioDevice" ? 0 : -1;
    } catch {
      return -1;
    }
  }

  /** Ends every local track, as at the end of a call. */
  reset(): void {
    this.closeLocalMicrophone();
    this.closeLocalCamera();
  }

  private async openTrack(kind: "audio" | "video"): Promise<MediaStreamTrack | null> {
    const current = this.localStream.value?.getTracks().find((t) => t.kind === kind && t.readyState === "live");
    if (current !== undefined) {
      current.enabled = true;
      return current;
    }
    if (this.access === null) return null;
    try {
      const constraints =
        kind === "audio"
          ? { audio: true }
          : { video: { facingMode: this.isFrontCamera.value ? "user" : "environment" } };
      const stream = await this.access(constraints);
      const track = stream.getTracks().find((t) => t.kind === kind) ?? null;
      if (track === null) return null;
      const others = this.localStream.value?.getTracks().filter((t) => t.kind !== kind) ?? [];
      this.localStream.value = new MediaStream([...others, track]);
      return track;
    } catch {
      return null;
    }
  }

  private stopTracks(kind: "audio" | "video"): void {
    const stream = this.localStream.value;
    if (stream === null) return;
    const tracks = stream.getTracks();
    const gone = tracks.filter((t) => t.kind === kind);
    if (gone.length === 0) return;
    for (const track of gone) track.stop();
    const kept = tracks.filter((t) => t.kind !== kind);
    this.localStream.value = kept.length === 0 ? null : new MediaStream(kept);
  }
}
