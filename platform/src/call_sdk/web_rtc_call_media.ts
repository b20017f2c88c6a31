import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import type { CallDeviceStore } from "./call_device_store";
import type { CallStore } from "./call_store";

type Signal =
  | { readonly type: "offer" | "answer"; readonly sdp: string }
  | { readonly type: "ice"; readonly candidate: RTCIceCandidateInit };

function parseSignal(payload: string): Signal | null {
  try {
    const value = JSON.parse(payload) as Record<string, unknown>;
    if ((value.type === "offer" || value.type === "answer") && typeof value.sdp === "string") {
      return { type: value.type, sdp: value.sdp };
    }
    if (value.type === "ice" && typeof value.candidate === "object" && value.candidate !== null) {
      return { type: "ice", candidate: value.candidate as RTCIceCandidateInit };
    }
  } catch {
    // Not a signal of ours.
  }
  return null;
}

/** The kinds of media a call carries, each on one transceiver that lives as long as the connection. */
function kindsOf(mediaType: string): readonly ("audio" | "video")[] {
  return mediaType === "video" ? ["audio", "video"] : ["audio"];
}

/**
 * The media of this device's call: the microphone (and camera for video) while the call rings and
 * runs, and one peer connection to the other device once it is connected, with the relay carrying
 * the offer, the answer and the candidates. Everything is on one machine, so no STUN or TURN
 * server is needed.
 */
export class WebRtcCallMedia {
  /** The other side's stream, once its tracks arrive. */
  readonly remoteStream = new ValueNotifier<MediaStream | null>(null);
  private connection: RTCPeerConnection | null = null;
  private callId = "";
  private opening: Promise<void> | null = null;
  private pendingCandidates: RTCIceCandidateInit[] = [];

  constructor(
    private readonly store: CallStore,
    private readonly devices: CallDeviceStore,
    private readonly selfId: () => string | null,
  ) {
    store.selfStatus.addListener(() => this.sync());
    store.activeCall.addListener(() => this.sync());
    store.onSignal((callId, payload) => void this.receive(callId, payload));
    // A microphone or camera turned off and on again brings a new track: the connection sends it.
    devices.localStream.addListener(() => void this.syncSenders());
    devices.cameraStatus.addListener(() => this.announceCamera());
  }

  private get supported(): boolean {
    return typeof RTCPeerConnection !== "undefined";
  }

  private sync(): void {
    const call = this.store.activeCall.value;
    const status = this.store.selfStatus.value;
    if (call.callId === "" || status === "none") {
      this.close();
      return;
    }
    if (this.callId !== call.callId) {
      this.close();
      this.callId = call.callId;
      this.opening = this.openDevices(call.mediaType === "video");
    }
    if (status === "accept" && this.connection === null && this.supported) {
      const connection = this.createConnection(call.callId);
      if (call.inviterId === this.selfId()) void this.offer(connection);
    }
  }

  private async openDevices(video: boolean): Promise<void> {
    await this.devices.openLocalMicrophone();
    if (video) await this.devices.openLocalCamera(true);
  }

  private createConnection(callId: string): RTCPeerConnection {
    const connection = new RTCPeerConnection({ iceServers: [] });
    this.connection = connection;
    connection.onicecandidate = (event) => {
      if (event.candidate !== null && this.connection === connection) {
        this.store.sendSignal(callId, JSON.stringify({ type: "ice", candidate: event.candidate.toJSON() }));
      }
    };
    connection.ontrack = () => {
      if (this.connection !== connection) return;
      // One stream of every receiver's track, however the other side groups its own.
      this.remoteStream.value = new MediaStream(connection.getReceivers().map((receiver) => receiver.track));
    };
    connection.onconnectionstatechange = () => {
      if (this.connection === connection && connection.connectionState === "connected") this.announceCamera();
    };
    return connection;
  }

  /**
   * Puts the live local track of each kind on its sender (none while that device is off), so the
   * connection never needs a new offer when a device turns off and on again.
   */
  private async syncSenders(): Promise<void> {
    const connection = this.connection;
    if (connection === null) return;
    const tracks = this.devices.localStream.value?.getTracks() ?? [];
    for (const transceiver of connection.getTransceivers()) {
      if (transceiver.currentDirection === "stopped") continue;
      const kind = transceiver.receiver.track.kind;
      const track = tracks.find((t) => t.kind === kind && t.readyState === "live") ?? null;
      if (transceiver.sender.track === track) continue;
      await transceiver.sender.replaceTrack(track).catch(() => {});
    }
  }

  /** Tells the other device whether this camera is on, so it draws the avatar instead of a still frame. */
  private announceCamera(): void {
    if (this.connection === null || this.callId === "") return;
    this.store.sendSignal(
      this.callId,
      JSON.stringify({ type: "camera", on: this.devices.cameraStatus.value === "on" }),
    );
  }

  private async addLocalTracks(connection: RTCPeerConnection, offering: boolean): Promise<void> {
    await this.opening?.catch(() => {});
    if (this.connection !== connection) return;
    if (offering) {
      for (const kind of kindsOf(this.store.activeCall.value.mediaType)) {
        connection.addTransceiver(kind, { direction: "sendrecv" });
      }
    } else {
      // The offer made the transceivers; each sends as well as receives.
      for (const transceiver of connection.getTransceivers()) transceiver.direction = "sendrecv";
    }
    await this.syncSenders();
  }

  private async offer(connection: RTCPeerConnection): Promise<void> {
    await this.addLocalTracks(connection, true);
    if (this.connection !== connection) return;
    const offer = await connection.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: true });
    await connection.setLocalDescription(offer);
    this.store.sendSignal(this.callId, JSON.stringify({ type: "offer", sdp: offer.sdp ?? "" }));
  }

  private async receive(callId: string, payload: string): Promise<void> {
    if (callId !== this.callId || !this.supported) return;
    const signal = parseSignal(payload);
    if (signal === null) return;
    try {
      if (signal.type === "offer") {
        const connection = this.connection ?? this.createConnection(callId);
        await connection.setRemoteDescription({ type: "offer", sdp: signal.sdp });
        await this.addLocalTracks(connection, false);
        if (this.connection !== connection) return;
        const answer = await connection.createAnswer();
        await connection.setLocalDescription(answer);
        this.store.sendSignal(callId, JSON.stringify({ type: "answer", sdp: answer.sdp ?? "" }));
        await this.flushCandidates(connection);
      } else if (signal.type === "answer") {
        const connection = this.connection;
        if (connection === null) return;
        await connection.setRemoteDescription({ type: "answer", sdp: signal.sdp });
        await this.flushCandidates(connection);
      } else if (signal.type === "ice") {
        const connection = this.connection;
        if (connection === null || connection.remoteDescription === null) this.pendingCandidates.push(signal.candidate);
        else await connection.addIceCandidate(signal.candidate);
      }
    } catch {
      // A signal that does not fit this connection (an old call's) is dropped.
    }
  }

  private async flushCandidates(connection: RTCPeerConnection): Promise<void> {
    for (const candidate of this.pendingCandidates.splice(0))
      await connection.addIceCandidate(candidate).catch(() => {});
  }

  private close(): void {
    const hadCall = this.callId !== "";
    this.connection?.close();
    this.connection = null;
    this.callId = "";
    this.opening = null;
    this.pendingCandidates = [];
    this.remoteStream.value = null;
    if (hadCall) this.devices.reset();
  }
}
