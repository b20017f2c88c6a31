import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { DeviceStore } from "./device_store";
import {
  type MediaSignalFromUnit,
  type MediaSignalToUnit,
  mediaSlotCounts,
  publishedSources,
  type WireStreamSource,
} from "./media_wire";
import { RoomCode } from "./room_codes";
import type { RoomContext, RoomEventSink } from "./room_context";
import type { RoomEvent, WireMember } from "./room_wire";
import { keepAudioRunning, VoiceMeter } from "./voice_meter";

/** What a browser gives the room's media; absent pieces (in Node) leave the media off. */
export interface MediaPlatform {
  createPeer(): RTCPeerConnection | null;
  /** The screen to share; rejects when the person declines. */
  displayMedia(): Promise<MediaStream>;
  /** Plays a remote voice at a volume from 0 to 1. */
  playAudio(stream: MediaStream, volume: number): AudioPlayback;
  createMeter(): VoiceMeter | null;
  /**
   * The sent voice when it is not the bare microphone: the microphone at `gain` with the shared
   * screen's own audio mixed in; absent where the platform cannot mix.
   */
  mixAudio?(microphone: MediaStreamTrack | null, device: MediaStreamTrack | null, gain: number): AudioMix | null;
}

/** One remote voice being played. */
export interface AudioPlayback {
  setVolume(volume: number): void;
  stop(): void;
}

/** A mixed voice track and the way to stop mixing it. */
export interface AudioMix {
  readonly track: MediaStreamTrack;
  close(): void;
}

function browserAudioMix(
  microphone: MediaStreamTrack | null,
  device: MediaStreamTrack | null,
  gain: number,
): AudioMix | null {
  if (typeof AudioContext === "undefined") return null;
  const context = new AudioContext();
  // A suspended mix sends silence in place of the voice.
  const unwatch = keepAudioRunning(context);
  const destination = context.createMediaStreamDestination();
  if (microphone !== null) {
    const level = context.createGain();
    level.gain.value = gain;
    context
      .createMediaStreamSource(new MediaStream([microphone]))
      .connect(level)
      .connect(destination);
  }
  if (device !== null) context.createMediaStreamSource(new MediaStream([device])).connect(destination);
  const track = destination.stream.getAudioTracks()[0];
  if (track === undefined) {
    unwatch();
    void context.close();
    return null;
  }
  return {
    track,
    close: () => {
      unwatch();
      track.stop();
      void context.close().catch(() => {});
    },
  };
}

export function browserMediaPlatform(): MediaPlatform {
  return {
    createPeer: () => (typeof RTCPeerConnection === "undefined" ? null : new RTCPeerConnection({ iceServers: [] })),
    displayMedia: () => {
      const devices = globalThis.navigator?.mediaDevices;
      if (devices?.getDisplayMedia === undefined) return Promise.reject(new Error("no screen capture here"));
      // The shared screen's own audio rides along, for the member who chooses to send it.
      return devices.getDisplayMedia({ video: true, audio: true });
    },
    playAudio: (stream, volume) => {
      if (typeof document === "undefined") return { setVolume: () => {}, stop: () => {} };
      // The element sits hidden in the page, so the room's voices can be found and heard as one.
      const audio = document.createElement("audio");
      audio.hidden = true;
      audio.dataset.roomVoice = "";
      audio.autoplay = true;
      audio.volume = volume;
      audio.srcObject = stream;
      document.body.append(audio);
      void audio.play().catch(() => {});
      return {
        setVolume: (next) => {
          audio.volume = next;
        },
        stop: () => {
          audio.pause();
          audio.srcObject = null;
          audio.remove();
        },
      };
    },
    createMeter: () => (typeof AudioContext === "undefined" ? null : new VoiceMeter(new AudioContext())),
    mixAudio: browserAudioMix,
  };
}

/** Room camera video: small and steady enough for a room of eight on one machine. */
export const roomCameraConstraints = { width: 320, height: 240, frameRate: 15 } as const;

const streamKey = (userId: string, source: WireStreamSource) => `${userId}\n${source}`;

interface Subscription {
  readonly userId: string;
  readonly source: WireStreamSource;
  readonly stream: ValueNotifier<MediaStream | null>;
  holders: number;
  mid: string | null;
  /** Refused for want of a free slot: asked again when one of its kind frees. */
  waiting: boolean;
}

/** The engine's answers when the screen could not be shared: no screen chosen, or no capture here. */
export const screenSharingCodes = { getScreenSharingTargetFailed: -1108, startScreenSharingFailed: -1109 } as const;

/** Why a screen share ended, as the engine's observers hear it. */
export type ScreenStopReason = 0 | 1;

export interface ScreenShareListener {
  /** The capture ended: 0 when this device stopped it, 1 when the browser's own stop ended it. */
  onScreenCaptureStopped(reason: ScreenStopReason): void;
}

/**
 * This device's media in its room: one connection to the forwarding unit that sends the local
 * microphone, camera and screen once, and receives the streams the tiles and the voices need.
 */
export class RoomMedia implements RoomEventSink {
  private pc: RTCPeerConnection | null = null;
  private senders: Partial<Record<WireStreamSource, RTCRtpSender>> = {};
  private readonly slotTracks = new Map<string, MediaStreamTrack>();
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly voices = new Map<string, () => void>();
  private readonly playing = new Set<AudioPlayback>();
  private playoutGain = 1;
  private screenTrack: MediaStreamTrack | null = null;
  private screenAudio: MediaStreamTrack | null = null;
  private systemAudio = false;
  private captureGain = 1;
  private mix: AudioMix | null = null;
  private screenListeners: ScreenShareListener[] = [];
  private meter: VoiceMeter | null = null;
  private roomId = "";
  /** Set when the unit answered the offer; subscriptions before it wait for it. */
  private ready = false;
  private generation = 0;
  /** The unit's answer set on the connection; its later candidates wait for it. */
  private answered: Promise<void> | null = null;

  constructor(
    private readonly context: RoomContext,
    private readonly devices: DeviceStore,
    private readonly platform: MediaPlatform,
    private readonly publishVolumes: (roomId: string, volumes: ReadonlyMap<string, number>) => void,
  ) {
    context.line.onMedia((payload) => this.receive(payload as MediaSignalFromUnit));
    devices.localStream.addListener(() => void this.syncLocal());
  }

  addScreenShareListener(listener: ScreenShareListener): void {
    this.screenListeners = [...this.screenListeners, listener];
  }

  removeScreenShareListener(listener: ScreenShareListener): void {
    this.screenListeners = this.screenListeners.filter((l) => l !== listener);
  }

  /** The local stream for the local tile's preview (shown muted). */
  localStream(): ValueNotifier<MediaStream | null> {
    return this.devices.localStream;
  }

  /** Holds a remote stream while a tile shows it; the notifier carries it once it plays. */
  acquire(userId: string, source: WireStreamSource): ValueNotifier<MediaStream | null> {
    const key = streamKey(userId, source);
    let sub = this.subscriptions.get(key);
    if (sub === undefined) {
      sub = {
        userId,
        source,
        stream: new ValueNotifier<MediaStream | null>(null),
        holders: 0,
        mid: null,
        waiting: false,
      };
      this.subscriptions.set(key, sub);
      if (this.ready) this.signal({ kind: "subscribe", userId, source });
    }
    sub.holders += 1;
    return sub.stream;
  }

  release(userId: string, source: WireStreamSource): void {
    const key = streamKey(userId, source);
    const sub = this.subscriptions.get(key);
    if (sub === undefined) return;
    sub.holders -= 1;
    if (sub.holders > 0) return;
    this.subscriptions.delete(key);
    sub.stream.value = null;
    if (!this.ready) return;
    this.signal({ kind: "unsubscribe", userId, source });
    if (sub.mid !== null) this.retryWaiting(source);
  }

  /** A slot of that stream's kind freed: the subscriptions refused for want of one ask again. */
  private retryWaiting(source: WireStreamSource): void {
    const audio = source === "microphone";
    for (const sub of this.subscriptions.values()) {
      if (!sub.waiting || (sub.source === "microphone") !== audio) continue;
      sub.waiting = false;
      this.signal({ kind: "subscribe", userId: sub.userId, source: sub.source });
    }
  }

  /** Shares the screen: the browser asks what to share; answers 0, or a refusal's code. */
  async startScreenSharing(): Promise<number> {
    if (this.roomId === "") return RoomCode.operationInvalidBeforeEnterRoom;
    let stream: MediaStream;
    try {
      stream = await this.platform.displayMedia();
    } catch (error) {
      // The person declining the browser's picker chose no screen; anything else is a failed start.
      return error instanceof Error && error.name === "NotAllowedError"
        ? screenSharingCodes.getScreenSharingTargetFailed
        : screenSharingCodes.startScreenSharingFailed;
    }
    const track = stream.getVideoTracks()[0];
    if (track === undefined) return screenSharingCodes.getScreenSharingTargetFailed;
    const answer = await this.context.inRoom("openLocalDevice", { device: "screenShare" });
    if (answer.code !== 0) {
      track.stop();
      return answer.code;
    }
    this.screenTrack?.stop();
    this.screenTrack = track;
    this.screenAudio?.stop();
    this.screenAudio = stream.getAudioTracks()[0] ?? null;
    if (this.systemAudio) void this.syncLocal();
    // The browser's own stop bar ends the track without us: the share ends as if stopped here.
    track.addEventListener("ended", () => {
      if (this.screenTrack === track) this.endScreen(1);
    });
    // The browser's stop bar may have ended the capture while the room was opening the device:
    // that end was told to no one, so the share ends now rather than stay on with a dead track.
    if (track.readyState === "ended") {
      this.endScreen(1);
      return 0;
    }
    await this.senders.screen?.replaceTrack(track);
    return 0;
  }

  stopScreenSharing(): void {
    if (this.screenTrack !== null) this.endScreen(0);
  }

  isSharingScreen(): boolean {
    return this.screenTrack !== null;
  }

  joined(roomId: string): void {
    // Entering a locked room and then joining it is one stay: the connection is kept.
    if (this.pc !== null && this.roomId === roomId) return;
    void this.start(roomId);
  }

  apply(roomId: string, event: RoomEvent): void {
    if (roomId !== this.roomId) return;
    if (event.event === "memberEntered" && this.ready) {
      // Someone back in the room: the tiles still waiting for them subscribe again.
      for (const sub of this.subscriptions.values())
        if (sub.userId === event.member.userId && sub.mid === null)
          this.signal({ kind: "subscribe", userId: sub.userId, source: sub.source });
    }
    if (event.event === "memberEntered" || event.event === "memberChanged") this.hearVoice(event.member);
    if (event.event === "memberLeft") this.stopVoice(event.member.userId);
  }

  roomLeft(): void {
    this.stop();
  }

  /** Someone who was in the room before this device: their voice is heard like a newcomer's. */
  learned(roomId: string, member: WireMember): void {
    if (roomId === this.roomId) this.hearVoice(member);
  }

  private async start(roomId: string): Promise<void> {
    this.stop();
    const pc = this.platform.createPeer();
    if (pc === null) return;
    const generation = ++this.generation;
    this.pc = pc;
    this.roomId = roomId;
    this.senders = {};
    for (const source of publishedSources) {
      const transceiver = pc.addTransceiver(source === "microphone" ? "audio" : "video", { direction: "sendonly" });
      this.senders[source] = transceiver.sender;
    }
    const recv: RTCRtpTransceiver[] = [];
    for (let i = 0; i < mediaSlotCounts.video; i++) recv.push(pc.addTransceiver("video", { direction: "recvonly" }));
    for (let i = 0; i < mediaSlotCounts.audio; i++) recv.push(pc.addTransceiver("audio", { direction: "recvonly" }));
    // Only the codecs the unit forwards: the offer of 23 streams stays small.
    for (const transceiver of pc.getTransceivers()) preferCodec(transceiver);
    const offer = await pc.createOffer();
    // No wait for this side's candidates: the unit answers with its own, and learns this
    // device's address from the device's first connectivity check.
    await pc.setLocalDescription(offer);
    if (generation !== this.generation) return;
    for (const transceiver of recv)
      if (transceiver.mid !== null) this.slotTracks.set(transceiver.mid, transceiver.receiver.track);
    this.signal({ kind: "join", roomId, sdp: pc.localDescription?.sdp ?? offer.sdp ?? "" });
    this.meter = this.platform.createMeter();
    this.meter?.start((volumes) => this.publishVolumes(roomId, this.withSelf(volumes)));
  }

  private stop(): void {
    this.generation += 1;
    if (this.pc !== null) this.signal({ kind: "leave" });
    this.pc?.close();
    this.pc = null;
    this.answered = null;
    this.ready = false;
    this.senders = {};
    this.slotTracks.clear();
    for (const sub of this.subscriptions.values()) {
      sub.mid = null;
      sub.stream.value = null;
    }
    for (const stop of this.voices.values()) stop();
    this.voices.clear();
    this.meter?.stop();
    this.meter = null;
    if (this.screenTrack !== null) {
      this.screenTrack.stop();
      this.screenTrack = null;
    }
    this.screenAudio?.stop();
    this.screenAudio = null;
    this.mix?.close();
    this.mix = null;
    this.roomId = "";
  }

  /** Sends the shared screen's own audio with the voice (the engine's system-audio loopback). */
  setSystemAudio(on: boolean): void {
    if (this.systemAudio === on) return;
    this.systemAudio = on;
    void this.syncLocal();
  }

  /** The volume of every remote voice, 0 to 100, the ones heard later included. */
  setPlayoutVolume(volume: number): void {
    this.playoutGain = Math.min(Math.max(volume, 0), 100) / 100;
    for (const playback of this.playing) playback.setVolume(this.playoutGain);
  }

  /** The microphone's capture volume, 0 to 100, as a gain on the sent voice. */
  setCaptureVolume(volume: number): void {
    const gain = Math.min(Math.max(volume, 0), 100) / 100;
    if (gain === this.captureGain) return;
    this.captureGain = gain;
    void this.syncLocal();
  }

  private endScreen(reason: ScreenStopReason): void {
    const track = this.screenTrack;
    this.screenTrack = null;
    track?.stop();
    const audio = this.screenAudio;
    this.screenAudio = null;
    if (audio !== null) {
      audio.stop();
      void this.syncLocal();
    }
    void this.senders.screen?.replaceTrack(null).catch(() => {});
    void this.context.inRoom("closeLocalDevice", { device: "screenShare" });
    for (const listener of this.screenListeners) listener.onScreenCaptureStopped(reason);
  }

  private async syncLocal(): Promise<void> {
    const stream = this.devices.localStream.value;
    const audio = stream?.getAudioTracks()[0] ?? null;
    const video = stream?.getVideoTracks()[0] ?? null;
    if (video !== null) await video.applyConstraints(roomCameraConstraints).catch(() => {});
    await this.senders.microphone?.replaceTrack(this.sentVoice(audio)).catch(() => {});
    await this.senders.camera?.replaceTrack(video).catch(() => {});
    this.meter?.measure("", audio === null ? null : new MediaStream([audio]));
  }

  /** The bare microphone, unless its volume is changed or the screen's audio is to be mixed in. */
  private sentVoice(microphone: MediaStreamTrack | null): MediaStreamTrack | null {
    this.mix?.close();
    this.mix = null;
    const device = this.systemAudio ? this.screenAudio : null;
    if (this.captureGain === 1 && device === null) return microphone;
    this.mix = this.platform.mixAudio?.(microphone, device, this.captureGain) ?? null;
    return this.mix?.track ?? microphone;
  }

  private withSelf(volumes: ReadonlyMap<string, number>): ReadonlyMap<string, number> {
    const self = this.context.loginUserId();
    const out = new Map<string, number>();
    for (const [key, value] of volumes) out.set(key === "" ? self : key, value);
    return out;
  }

  private hearVoice(member: WireMember): void {
    if (member.userId === this.context.loginUserId()) return;
    const hearing = this.voices.has(member.userId);
    if (member.microphoneOn && !hearing) {
      const stream = this.acquire(member.userId, "microphone");
      let playback: AudioPlayback | null = null;
      const stopPlay = () => {
        if (playback === null) return;
        playback.stop();
        this.playing.delete(playback);
        playback = null;
      };
      const play = () => {
        stopPlay();
        this.meter?.measure(member.userId, stream.value);
        if (stream.value === null) return;
        playback = this.platform.playAudio(stream.value, this.playoutGain);
        this.playing.add(playback);
      };
      stream.addListener(play);
      play();
      this.voices.set(member.userId, () => {
        stream.removeListener(play);
        stopPlay();
        this.meter?.measure(member.userId, null);
        this.release(member.userId, "microphone");
      });
    } else if (!member.microphoneOn && hearing) {
      this.stopVoice(member.userId);
    }
  }

  private stopVoice(userId: string): void {
    this.voices.get(userId)?.();
    this.voices.delete(userId);
  }

  private receive(signal: MediaSignalFromUnit): void {
    if (this.pc === null) return;
    switch (signal.kind) {
      case "answer":
        this.answered = this.pc.setRemoteDescription({ type: "answer", sdp: signal.sdp });
        void this.answered
          .then(() => {
            this.ready = true;
            for (const sub of this.subscriptions.values())
              this.signal({ kind: "subscribe", userId: sub.userId, source: sub.source });
            for (const member of this.context.members.values()) this.hearVoice(member);
            return this.syncLocal();
          })
          .catch(() => {});
        return;
      case "candidate": {
        const pc = this.pc;
        const { candidate, sdpMid, sdpMLineIndex } = signal;
        void this.answered?.then(() => pc.addIceCandidate({ candidate, sdpMid, sdpMLineIndex })).catch(() => {});
        return;
      }
      case "slot": {
        const sub = this.subscriptions.get(streamKey(signal.userId, signal.source));
        const track = this.slotTracks.get(signal.mid);
        if (sub === undefined || track === undefined) return;
        sub.mid = signal.mid;
        sub.waiting = false;
        sub.stream.value = new MediaStream([track]);
        return;
      }
      case "slotEnded": {
        const sub = this.subscriptions.get(streamKey(signal.userId, signal.source));
        if (sub === undefined || sub.mid !== signal.mid) return;
        sub.mid = null;
        sub.stream.value = null;
        // A freed voice slot goes to the loudest waiting voice by the unit's own choice.
        if (signal.source !== "microphone") this.retryWaiting(signal.source);
        return;
      }
      case "refused": {
        // Every slot of the kind is taken: the subscription waits for one to free.
        const sub = this.subscriptions.get(streamKey(signal.userId, signal.source));
        if (sub !== undefined && sub.mid === null && signal.reason === "noFreeSlot") sub.waiting = true;
        return;
      }
      default:
        return;
    }
  }

  private signal(payload: MediaSignalToUnit): void {
    this.context.line.sendMedia(payload);
  }
}

const preferredCodec: Readonly<Record<string, string>> = { audio: "audio/opus", video: "video/VP8" };

function preferCodec(transceiver: RTCRtpTransceiver): void {
  const kind = transceiver.receiver.track.kind;
  const capabilities = globalThis.RTCRtpReceiver?.getCapabilities?.(kind);
  const wanted = capabilities?.codecs.filter((c) => c.mimeType.toLowerCase() === preferredCodec[kind]?.toLowerCase());
  if (wanted === undefined || wanted.length === 0 || typeof transceiver.setCodecPreferences !== "function") return;
  try {
    transceiver.setCodecPreferences(wanted);
  } catch {
    // A browser that refuses the preference offers its whole list; the unit picks its own codec.
  }
}
