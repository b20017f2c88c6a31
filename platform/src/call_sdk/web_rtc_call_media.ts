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
    connection.ontrack = (event) => {
      if (this.connection !== connection) return;
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      this.remoteStream.value = stream;
    };
    return connection;
  }

  private async addLocalTracks(connection: RTCPeerConnection): Promise<void> {
    await this.opening?.catch(() => {});
    const stream = this.devices.localStream.value;
    if (stream === null || this.connection !== connection) return;
    for (const track of stream.getTracks()) connection.addTrack(track, stream);
  }

  private async offer(connection: RTCPeerConnection): Promise<void> {
    await this.addLocalTracks(connection);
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
        await this.addLocalTracks(connection);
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
