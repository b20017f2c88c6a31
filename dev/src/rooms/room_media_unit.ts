import type { RelayLine, RelayMedia } from "@quillmere/platform/call_sdk/realtime_relay";
import {
  type MediaSignalFromUnit,
  type MediaSignalToUnit,
  mediaSlotCounts,
  publishedSources,
  type WireStreamSource,
} from "@quillmere/platform/room_sdk/media_wire";
import {
  GenericNack,
  type MediaStreamTrack,
  RTCPeerConnection,
  type RTCRtpTransceiver,
  RtcpPayloadSpecificFeedback,
  RtcpTransportLayerFeedback,
  type RtpPacket,
  useAudioLevelIndication,
  useOPUS,
  useVP8,
} from "werift";
import { ForwardingTable, feedbackUserOf, type SlotSpec } from "./forwarding_table";

export const mediaUnitLimits = {
  /** An offer of all the slots with one codec each fits well below it; the socket's frame is 128 KB. */
  maxSdpLength: 96 * 1024,
  /** Connections on the unit at once. */
  maxPeers: 200,
  /** Connections one line may open in a minute: a rejoin or two, never a stream of them. */
  joinsPerMinute: 10,
} as const;

/** The least time between two key-frame requests to one publisher's stream. */
const keyFrameSpacingMs = 100;
/**
 * Asks of one publisher's stream this close together are answered by one key frame: a burst of
 * members joining costs each publisher one, not one per newcomer.
 */
const keyFrameBatchMs = 30;

/** How often the voices a device hears are weighed against the ones waiting for a slot. */
const voiceWeighMs = 300;
/** A waiting voice takes a slot from a quieter one only when this much louder (of 127). */
const voiceSwapMargin = 10;
/**
 * A voice keeps a slot it took this long before a louder one may take it: voices that each rise
 * and fall (a room of speakers, every fake microphone's beep) would otherwise trade the slots many
 * times a second, each trade cutting a voice and starting its player again.
 */
export const voiceHoldMs = 2_000;
/** How fast a voice's loudness falls once it goes quiet, per packet (a packet is 20 ms). */
const loudnessFallPerPacket = 2;
const audioLevelUri = "urn:ietf:params:rtp-hdrext:ssrc-audio-level";

const userIdPattern = /^[A-Za-z0-9_@.-]{1,64}$/;
const roomIdPattern = /^[A-Za-z0-9_-]{1,48}$/;
const sources = new Set<string>(publishedSources);

/** A media signal from a line, read strictly; null for anything else. */
export function readMediaSignal(payload: unknown): MediaSignalToUnit | null {
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return null;
  const p = payload as Record<string, unknown>;
  switch (p.kind) {
    case "join":
      if (typeof p.roomId !== "string" || !roomIdPattern.test(p.roomId)) return null;
      if (typeof p.sdp !== "string" || p.sdp.length === 0 || p.sdp.length > mediaUnitLimits.maxSdpLength) return null;
      return { kind: "join", roomId: p.roomId, sdp: p.sdp };
    case "subscribe":
    case "unsubscribe":
      if (typeof p.userId !== "string" || !userIdPattern.test(p.userId)) return null;
      if (typeof p.source !== "string" || !sources.has(p.source)) return null;
      return { kind: p.kind, userId: p.userId, source: p.source as WireStreamSource };
    case "leave":
      return { kind: "leave" };
    default:
      return null;
  }
}

/** Where the unit asks which room a line is in. */
export interface MediaPlacement {
  placementOf(line: RelayLine): { readonly roomId: string; readonly userId: string } | null;
  firstSeatOf(roomId: string): string | null;
  hasMember(roomId: string, userId: string): boolean;
}

interface Incoming {
  readonly transceiver: RTCRtpTransceiver;
  ssrc: number | null;
  /** When its last key frame was asked, and the ask waiting to go, if any. */
  askedAt: number;
  keyFrameTimer: ReturnType<typeof setTimeout> | null;
  /** A voice's loudness from its packets' audio-level header, 0 (silence) to 127, falling when quiet. */
  loudness: number;
}

interface Peer {
  readonly line: RelayLine;
  readonly roomId: string;
  readonly userId: string;
  /** Voices it asked for while every voice slot was taken: they take a slot as one frees or quiets. */
  readonly waitingVoices: Set<string>;
  readonly pc: RTCPeerConnection;
  /** The sending stream's transceiver and its incoming SSRC, by source. */
  readonly incoming: Map<WireStreamSource, Incoming>;
  readonly slots: Map<string, RTCRtpTransceiver>;
  /** Which stream each slot carries, to tell the subscriber when it ends. */
  readonly carried: Map<string, { userId: string; source: WireStreamSource }>;
  /** When each voice slot took the voice it carries. */
  readonly voiceSince: Map<string, number>;
  /** Whether its transport is up; a key frame asked for it before then would be lost on the way. */
  connected: boolean;
}

/**
 * The selective forwarding unit of the rooms: one connection per device, which sends its own
 * streams once and receives the streams it subscribed to. RTP is forwarded without decoding,
 * rewritten per subscriber's slot; loss and key-frame feedback go back to the publisher.
 */
export class RoomMediaUnit implements RelayMedia {
  readonly table: ForwardingTable;
  private readonly peers = new Map<number, Peer>();
  private readonly joins = new Map<number, number[]>();
  /** Key frames asked of publishers so far, for the unit's benchmark and tests. */
  keyFramesAsked = 0;
  /** Rounds of weighing the voices so far, for the unit's tests. */
  voiceWeighs = 0;

  private weighTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly placement: MediaPlacement,
    private readonly log: (line: string) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {
    this.table = new ForwardingTable((roomId) => placement.firstSeatOf(roomId));
  }

  peerCount(): number {
    return this.peers.size;
  }

  /** Whether the line's connection is up on the unit's side, which may come a moment after the device's. */
  peerConnected(lineId: number): boolean {
    return this.peers.get(lineId)?.connected === true;
  }

  /** Whether packets of the line's stream of that source have reached the unit. */
  hasHeard(lineId: number, source: WireStreamSource): boolean {
    return this.peers.get(lineId)?.incoming.get(source)?.ssrc != null;
  }

  signal(line: RelayLine, payload: unknown): void {
    const signal = readMediaSignal(payload);
    if (signal === null) {
      this.send(line, { kind: "error", reason: "malformed" });
      return;
    }
    const place = this.placement.placementOf(line);
    if (signal.kind === "leave") {
      this.close(line.id);
      return;
    }
    if (place === null) {
      this.send(line, { kind: "error", reason: "notInRoom" });
      return;
    }
    if (signal.kind === "join") {
      if (signal.roomId !== place.roomId) {
        this.send(line, { kind: "error", reason: "notInRoom" });
        return;
      }
      const now = this.now();
      const recent = (this.joins.get(line.id) ?? []).filter((at) => at > now - 60_000);
      if (recent.length >= mediaUnitLimits.joinsPerMinute) {
        this.send(line, { kind: "error", reason: "tooManyJoins" });
        return;
      }
      this.joins.set(line.id, [...recent, now]);
      void this.join(line, place.roomId, place.userId, signal.sdp).catch((error: unknown) => {
        this.close(line.id);
        this.log(`[media] join failed: ${String(error)}`);
        this.send(line, { kind: "error", reason: "join" });
      });
      return;
    }
    const peer = this.peers.get(line.id);
    if (peer === undefined) {
      this.send(line, { kind: "error", reason: "notJoined" });
      return;
    }
    if (signal.kind === "subscribe") {
      // Only a stream of the room this line is in; the feedback user is the room's own.
      if (signal.userId !== feedbackUserOf(place.roomId) && !this.placement.hasMember(place.roomId, signal.userId)) {
        this.send(line, { kind: "refused", userId: signal.userId, source: signal.source, reason: "notInRoom" });
        return;
      }
      this.subscribe(peer, signal.userId, signal.source);
    } else {
      // The device asked for it: no news back, which could cross its next subscription on the same slot.
      const mid = this.table.unsubscribe(line.id, signal.userId, signal.source);
      if (mid !== null) peer.carried.delete(mid);
      if (signal.source === "microphone") peer.waitingVoices.delete(signal.userId);
    }
  }

  lineLeft(line: RelayLine): void {
    this.close(line.id);
    this.joins.delete(line.id);
  }

  /** The line is out of its room: its connection closes and its subscribers' slots end. */
  lineOut(lineId: number): void {
    this.close(lineId);
  }

  close(lineId: number): void {
    const peer = this.peers.get(lineId);
    if (peer === undefined) return;
    this.peers.delete(lineId);
    for (const incoming of peer.incoming.values())
      if (incoming.keyFrameTimer !== null) clearTimeout(incoming.keyFrameTimer);
    for (const ended of this.table.removeLine(lineId)) {
      const other = this.peers.get(ended.line);
      const carried = other?.carried.get(ended.mid);
      if (other === undefined || carried === undefined) continue;
      other.carried.delete(ended.mid);
      this.send(other.line, { kind: "slotEnded", mid: ended.mid, ...carried });
    }
    void peer.pc.close().catch(() => {});
    if (this.peers.size === 0 && this.weighTimer !== null) {
      clearInterval(this.weighTimer);
      this.weighTimer = null;
    }
  }

  private async join(line: RelayLine, roomId: string, userId: string, sdp: string): Promise<void> {
    this.close(line.id);
    if (this.peers.size >= mediaUnitLimits.maxPeers) {
      this.send(line, { kind: "error", reason: "full" });
      return;
    }
    const pc = new RTCPeerConnection({
      codecs: { audio: [useOPUS()], video: [useVP8()] },
      // Each voice's loudness rides in its packets: the voice slots go to the loudest.
      headerExtensions: { audio: [useAudioLevelIndication()], video: [] },
      // The devices reach the unit on this machine's own addresses: no outside server to wait for.
      iceServers: [],
      // The library asks a STUN server even with none configured (it falls back to a public one):
      // the answer must not wait on that ask, whose name lookup holds it five seconds on a machine
      // without a resolver. The host candidates are gathered at once, and are enough here.
      iceStunGatherTimeout: 0,
      iceUseIpv6: false,
      iceAdditionalHostAddresses: ["127.0.0.1"],
    });
    const peer: Peer = {
      line,
      roomId,
      userId,
      waitingVoices: new Set(),
      pc,
      incoming: new Map(),
      slots: new Map(),
      carried: new Map(),
      voiceSince: new Map(),
      connected: false,
    };
    this.peers.set(line.id, peer);
    if (this.weighTimer === null) {
      this.weighTimer = setInterval(() => this.weighVoices(), voiceWeighMs);
      this.weighTimer.unref?.();
    }
    await pc.setRemoteDescription({ type: "offer", sdp });
    const transceivers = pc.getTransceivers();
    const expected = publishedSources.length + mediaSlotCounts.video + mediaSlotCounts.audio;
    if (transceivers.length !== expected) throw new Error(`offer has ${transceivers.length} streams`);
    const specs: SlotSpec[] = [];
    transceivers.forEach((transceiver, index) => {
      const source = publishedSources[index];
      if (source !== undefined) {
        this.receiveFrom(peer, source, transceiver);
        return;
      }
      const mid = transceiver.mid ?? String(index);
      // A receiving slot of the device is a sending one here.
      transceiver.setDirection("sendonly");
      peer.slots.set(mid, transceiver);
      this.feedbackFrom(peer, mid, transceiver);
      specs.push({
        mid,
        kind: transceiver.kind === "audio" ? "audio" : "video",
        ssrc: transceiver.sender.ssrc,
        payloadType: transceiver.codecs[0]?.payloadType ?? 0,
      });
    });
    this.table.addLine(line.id, roomId, userId, specs);
    const answer = await pc.createAnswer();
    // Candidates found after the answer follow it one by one.
    let answered = false;
    pc.onIceCandidate.subscribe((candidate) => {
      if (!answered || candidate === undefined || this.peers.get(line.id) !== peer) return;
      const { sdpMid, sdpMLineIndex } = candidate;
      this.send(line, {
        kind: "candidate",
        candidate: candidate.candidate,
        sdpMid: sdpMid ?? null,
        sdpMLineIndex: sdpMLineIndex ?? null,
      });
    });
    await pc.setLocalDescription(answer);
    this.keyFrameRequestsFrom(peer, transceivers[0]);
    // A key frame sent before the device's transport was up never reached it: ask again once it is.
    pc.connectionStateChange.subscribe((state) => {
      if (state !== "connected" || this.peers.get(line.id) !== peer) return;
      peer.connected = true;
      for (const mid of peer.carried.keys()) this.keyFrameFor(peer, mid);
    });
    if (this.peers.get(line.id) !== peer) return;
    // The answer goes at once with the host candidates it has; on this machine they are enough.
    answered = true;
    this.send(line, { kind: "answer", sdp: pc.localDescription?.sdp ?? answer.sdp });
  }

  private receiveFrom(peer: Peer, source: WireStreamSource, transceiver: RTCRtpTransceiver): void {
    const entry: Incoming = { transceiver, ssrc: null, askedAt: 0, keyFrameTimer: null, loudness: 0 };
    const levelId = transceiver.headerExtensions.find((e) => e.uri === audioLevelUri)?.id;
    peer.incoming.set(source, entry);
    const hear = (track: MediaStreamTrack) => {
      if (heard.has(track)) return;
      heard.add(track);
      track.onReceiveRtp.subscribe((rtp: RtpPacket) => {
        if (this.peers.get(peer.line.id) !== peer) return;
        if (entry.ssrc === null) {
          entry.ssrc = rtp.header.ssrc;
          for (const ask of this.table.publish(peer.line.id, source)) this.askKeyFrame(ask.line, ask.source);
        }
        if (levelId !== undefined) {
          const level = rtp.header.extensions.find((e) => e.id === levelId)?.payload[0];
          const heardNow = level === undefined ? 0 : 127 - (level & 0x7f);
          entry.loudness = Math.max(heardNow, entry.loudness - loudnessFallPerPacket);
        }
        this.forward(peer, source, rtp);
      });
    };
    const heard = new Set<MediaStreamTrack>();
    // The offer named the stream already, so its track is there before any packet.
    const current = transceiver.receiver.tracks[0];
    if (current !== undefined) hear(current);
    transceiver.onTrack.subscribe((track) => hear(track));
  }

  private forward(peer: Peer, source: WireStreamSource, rtp: RtpPacket): void {
    const head = rtp.header;
    for (const out of this.table.route(peer.line.id, source, head)) {
      const slot = this.peers.get(out.line)?.slots.get(out.mid);
      if (slot === undefined) continue;
      const copy = rtp.clone();
      // The publisher's header extensions are numbered for its own connection, not the subscriber's.
      copy.header.extensions = [];
      copy.header.ssrc = out.head.ssrc;
      copy.header.payloadType = out.head.payloadType;
      copy.header.sequenceNumber = out.head.sequenceNumber;
      copy.header.timestamp = out.head.timestamp;
      void slot.sender.sendRtp(copy).catch(() => {});
    }
  }

  /**
   * A subscriber's loss report on a slot. The slot's sender has already resent, to this subscriber
   * alone, what it still holds; only what the unit never had goes back to the publisher, whose
   * resent packet then reaches every subscriber, since none of them had it.
   */
  private feedbackFrom(peer: Peer, mid: string, transceiver: RTCRtpTransceiver): void {
    const sender = transceiver.sender;
    sender.onGenericNack.subscribe((nack) => {
      const back = this.table.nack(peer.line.id, mid, nack.lost).ask;
      if (back === null) return;
      const publisher = this.peers.get(back.line)?.incoming.get(back.source);
      if (publisher?.ssrc == null) return;
      const packet = new RtcpTransportLayerFeedback({
        feedback: new GenericNack({
          senderSsrc: publisher.transceiver.receiver.rtcpSsrc,
          mediaSourceSsrc: publisher.ssrc,
          lost: back.lost,
        }),
      });
      void publisher.transceiver.receiver.dtlsTransport?.sendRtcp([packet]).catch(() => {});
    });
  }

  /**
   * Picture-loss and full-intra requests of the device's slots, read off its whole transport: the
   * browser may sign them with the SSRC of a stream it sends, so they are matched by the slot's.
   */
  private keyFrameRequestsFrom(peer: Peer, transceiver: RTCRtpTransceiver | undefined): void {
    const transport = transceiver?.receiver.dtlsTransport;
    if (transport === undefined) return;
    const midOf = (ssrc: number) => [...peer.slots].find(([, t]) => t.sender.ssrc === ssrc)?.[0];
    transport.onRtcp.subscribe((packet) => {
      if (!(packet instanceof RtcpPayloadSpecificFeedback)) return;
      const feedback = packet.feedback as { count: number; mediaSsrc?: number; fir?: { ssrc: number }[] };
      if (feedback.count !== 1 && feedback.count !== 4) return;
      const ssrcs = feedback.count === 4 ? (feedback.fir ?? []).map((f) => f.ssrc) : [feedback.mediaSsrc ?? -1];
      for (const ssrc of ssrcs) {
        const mid = midOf(ssrc);
        if (mid !== undefined) this.keyFrameFor(peer, mid);
      }
    });
  }

  private keyFrameFor(peer: Peer, mid: string): void {
    const back = this.table.feedback(peer.line.id, mid);
    if (back !== null) this.askKeyFrame(back.line, back.source);
  }

  /**
   * Asks a publisher's stream for a key frame a moment from now, so that the asks of many
   * subscribers (a burst of joiners, a page of tiles) are answered by one; never two within the
   * spacing. An ask is never dropped: one made just after a key frame waits for the next.
   */
  private askKeyFrame(lineId: number, source: WireStreamSource): void {
    const incoming = this.peers.get(lineId)?.incoming.get(source);
    if (incoming === undefined || incoming.ssrc === null || incoming.keyFrameTimer !== null) return;
    const wait = Math.max(keyFrameBatchMs, incoming.askedAt + keyFrameSpacingMs - Date.now());
    incoming.keyFrameTimer = setTimeout(() => {
      incoming.keyFrameTimer = null;
      if (this.peers.get(lineId)?.incoming.get(source) !== incoming || incoming.ssrc === null) return;
      incoming.askedAt = Date.now();
      this.keyFramesAsked += 1;
      void incoming.transceiver.receiver.sendRtcpPLI(incoming.ssrc).catch(() => {});
    }, wait);
  }

  private subscribe(peer: Peer, userId: string, source: WireStreamSource): void {
    const result = this.table.subscribe(peer.line.id, userId, source);
    if (result.kind === "refused") {
      if (source === "microphone" && result.reason === "noFreeSlot") peer.waitingVoices.add(userId);
      this.send(peer.line, { kind: "refused", userId, source, reason: result.reason });
      return;
    }
    if (source === "microphone") {
      peer.waitingVoices.delete(userId);
      // A voice asked again keeps the time it already holds its slot since.
      if (peer.carried.get(result.mid)?.userId !== userId) peer.voiceSince.set(result.mid, this.now());
    }
    peer.carried.set(result.mid, { userId, source });
    this.send(peer.line, { kind: "slot", mid: result.mid, userId, source });
    // A publisher makes few key frames in a row: one asked before this device could receive it
    // would hold back the one it can. Its connection's start asks for them instead.
    if (result.keyFrame !== null && peer.connected) this.askKeyFrame(result.keyFrame.line, result.keyFrame.source);
  }

  /** How loud a member's voice is now; -1 while they send none. */
  private loudnessOf(roomId: string, userId: string): number {
    for (const peer of this.peers.values())
      if (peer.roomId === roomId && peer.userId === userId) {
        const voice = peer.incoming.get("microphone");
        return voice?.ssrc == null ? -1 : voice.loudness;
      }
    return -1;
  }

  /**
   * A device has eight voice slots, a room may hold more voices: those waiting take a free slot
   * (one freed by a member who left), or the slot of a voice quieter by the margin, which waits in
   * turn. The device hears the slot end and start again, as when a member mutes and another unmutes.
   */
  private weighVoices(): void {
    this.voiceWeighs += 1;
    for (const peer of this.peers.values()) {
      if (peer.waitingVoices.size === 0) continue;
      const loud = (userId: string) => this.loudnessOf(peer.roomId, userId);
      const waiting = [...peer.waitingVoices].filter((u) => loud(u) > 0).sort((a, b) => loud(b) - loud(a));
      for (const userId of waiting) {
        const taken = this.table.subscribe(peer.line.id, userId, "microphone");
        if (taken.kind === "subscribed") {
          peer.waitingVoices.delete(userId);
          peer.carried.set(taken.mid, { userId, source: "microphone" });
          peer.voiceSince.set(taken.mid, this.now());
          this.send(peer.line, { kind: "slot", mid: taken.mid, userId, source: "microphone" });
          continue;
        }
        let quietest: { mid: string; userId: string } | null = null;
        for (const [mid, carried] of peer.carried)
          if (
            carried.source === "microphone" &&
            this.now() - (peer.voiceSince.get(mid) ?? 0) >= voiceHoldMs &&
            (quietest === null || loud(carried.userId) < loud(quietest.userId))
          )
            quietest = { mid, userId: carried.userId };
        if (quietest === null || loud(userId) <= loud(quietest.userId) + voiceSwapMargin) break;
        this.table.unsubscribe(peer.line.id, quietest.userId, "microphone");
        peer.carried.delete(quietest.mid);
        peer.waitingVoices.add(quietest.userId);
        this.send(peer.line, { kind: "slotEnded", mid: quietest.mid, userId: quietest.userId, source: "microphone" });
        const swapped = this.table.subscribe(peer.line.id, userId, "microphone");
        if (swapped.kind !== "subscribed") continue;
        peer.waitingVoices.delete(userId);
        peer.carried.set(swapped.mid, { userId, source: "microphone" });
        peer.voiceSince.set(swapped.mid, this.now());
        this.send(peer.line, { kind: "slot", mid: swapped.mid, userId, source: "microphone" });
      }
    }
  }

  private send(line: RelayLine, payload: MediaSignalFromUnit): void {
    line.send({ op: "media", payload });
  }
}
