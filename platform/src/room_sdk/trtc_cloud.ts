import type { DeviceStore } from "./device_store";
import type { RoomContext, RoomEventSink } from "./room_context";
import type { RoomMedia } from "./room_media";
import type { RoomEvent } from "./room_wire";
import type { VideoViews } from "./video_views";

/** The real-time engine's events the chrome listens to; every callback is optional. */
export interface TRTCCloudListener {
  onRecvCustomCmdMsg?(userId: string, cmdId: number, seq: number, message: string): void;
  /** Messages carried in the video; nothing here sends them, so it stays silent. */
  onRecvSEIMsg?(userId: string, message: string): void;
  onScreenCaptureStarted?(): void;
  onScreenCaptureStopped?(reason: number): void;
}

export type TRTCVideoStreamType = "big" | "small" | "sub";

export interface TRTCRenderParams {
  readonly rotation?: number;
  readonly fillMode?: "fill" | "fit";
  readonly mirrorType?: "auto" | "enable" | "disable";
}

const fitOf = (params: TRTCRenderParams) => (params.fillMode === "fill" ? "cover" : "contain");

const clampVolume = (volume: number) => (Number.isFinite(volume) ? Math.min(100, Math.max(0, Math.round(volume))) : 0);

/**
 * The real-time engine's own surface that the meeting chrome calls beside the room engine: the
 * local preview into a view, volumes as numbers, the system-audio loopback, screen capture and
 * custom commands to the room. A browser's system loopback is the shared screen's own audio.
 */
export class TRTCCloud implements RoomEventSink {
  private listeners: TRTCCloudListener[] = [];
  private captureVolume = 100;
  private playoutVolume = 100;
  private previewView = 0;
  private loopback = false;
  private previewFront = true;
  private styled = false;
  readonly remoteRenderParams = new Map<string, TRTCRenderParams>();
  localRenderParams: TRTCRenderParams = {};

  constructor(
    private readonly context: RoomContext,
    private readonly devices: DeviceStore,
    private readonly media: RoomMedia,
    private readonly views: VideoViews,
  ) {
    context.addSink(this);
    media.addScreenShareListener({
      onScreenCaptureStopped: (reason) => {
        for (const listener of this.listeners) listener.onScreenCaptureStopped?.(reason);
      },
    });
  }

  registerListener(listener: TRTCCloudListener): void {
    if (!this.listeners.includes(listener)) this.listeners = [...this.listeners, listener];
  }

  unRegisterListener(listener: TRTCCloudListener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  /** Opens the camera (front or back) and shows it in the registered view. */
  async startLocalPreview(front: boolean, viewId: number): Promise<number> {
    this.previewFront = front;
    this.restyleLocal();
    const code = await this.devices.openLocalCamera(front);
    if (code !== 0) return code;
    if (this.previewView !== 0 && this.previewView !== viewId) this.views.showLocal(this.previewView, null);
    this.previewView = viewId;
    this.views.showLocal(viewId, this.devices.localStream);
    return 0;
  }

  stopLocalPreview(): void {
    if (this.previewView !== 0) this.views.showLocal(this.previewView, null);
    this.previewView = 0;
    this.devices.closeLocalCamera();
  }

  /** Stops (or resumes) sending the camera's picture without closing it. */
  muteLocalVideo(_streamType: TRTCVideoStreamType, mute: boolean): void {
    for (const track of this.devices.localStream.value?.getVideoTracks() ?? []) track.enabled = !mute;
  }

  /** How the local preview is drawn: fitted whole or filling its view, mirrored as a mirror would (auto). */
  setLocalRenderParams(params: TRTCRenderParams): void {
    this.localRenderParams = { ...params };
    this.styled = true;
    this.restyleLocal();
  }

  /** Views keep their own look until render parameters are set once. */
  private restyleLocal(): void {
    if (this.styled) this.views.setLocalLook({ fit: fitOf(this.localRenderParams), mirror: this.localMirrored() });
  }

  /** Auto mirrors the front camera only, as a mirror would show the person facing it. */
  private localMirrored(): boolean {
    const mirror = this.localRenderParams.mirrorType ?? "auto";
    return mirror === "enable" || (mirror === "auto" && this.previewFront);
  }

  /** How a remote person's stream is drawn where it plays; auto mirrors nobody else's picture. */
  setRemoteRenderParams(userId: string, streamType: TRTCVideoStreamType, params: TRTCRenderParams): void {
    this.remoteRenderParams.set(userId, { ...params });
    const source = streamType === "sub" ? "screen" : "camera";
    this.views.setRemoteLook(userId, source, { fit: fitOf(params), mirror: params.mirrorType === "enable" });
  }

  getDeviceManager(): { switchCamera(front: boolean): void } {
    return {
      switchCamera: (front) => {
        this.previewFront = front;
        this.restyleLocal();
        this.devices.switchCamera(front);
      },
    };
  }

  /** A browser's loopback is the shared screen's own audio, mixed into the sent voice. */
  startSystemAudioLoopback(): number {
    this.loopback = true;
    this.media.setSystemAudio(true);
    return 0;
  }

  stopSystemAudioLoopback(): number {
    this.loopback = false;
    this.media.setSystemAudio(false);
    return 0;
  }

  isSystemAudioLoopbackOn(): boolean {
    return this.loopback;
  }

  getAudioCaptureVolume(): number {
    return this.captureVolume;
  }

  setAudioCaptureVolume(volume: number): void {
    this.captureVolume = clampVolume(volume);
    this.media.setCaptureVolume(this.captureVolume);
  }

  getAudioPlayoutVolume(): number {
    return this.playoutVolume;
  }

  /** Sets how loud the room's voices play on this device. */
  setAudioPlayoutVolume(volume: number): void {
    this.playoutVolume = clampVolume(volume);
    this.media.setPlayoutVolume(this.playoutVolume);
  }

  /** Shares the screen as the second video stream; the size and rate are the browser's. */
  async startScreenCapture(
    _viewId: number | null,
    _streamType: TRTCVideoStreamType,
    _params?: object,
  ): Promise<number> {
    const code = await this.media.startScreenSharing();
    if (code === 0) for (const listener of this.listeners) listener.onScreenCaptureStarted?.();
    return code;
  }

  stopScreenCapture(): void {
    this.media.stopScreenSharing();
  }

  /** Sends a command to the others in the room; true once the relay took it. */
  async sendCustomCmdMsg(cmdId: number, data: string, _reliable: boolean, _ordered: boolean): Promise<boolean> {
    const answer = await this.context.inRoom("sendCustomCmdMsg", { cmdId, message: data });
    return answer.code === 0;
  }

  callExperimentalAPI(json: string): Promise<number> {
    return this.devices.callExperimentalAPI(json);
  }

  apply(_roomId: string, event: RoomEvent): void {
    if (event.event !== "customCmd") return;
    for (const listener of this.listeners)
      listener.onRecvCustomCmdMsg?.(event.userId, event.cmdId, event.seq, event.message);
  }

  roomLeft(): void {
    if (this.previewView !== 0) this.views.showLocal(this.previewView, null);
    this.previewView = 0;
  }
}
