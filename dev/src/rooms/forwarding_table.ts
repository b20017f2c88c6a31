/** Which of a person's streams a packet or a subscription is about. */
export type StreamSource = "microphone" | "camera" | "screen";
export type MediaKind = "audio" | "video";

export const kindOf = (source: StreamSource): MediaKind => (source === "microphone" ? "audio" : "video");

/** The virtual user of a webinar whose video forwards the stage's first seat. */
export const feedbackUserOf = (roomId: string) => `${roomId}_feedback_mix`;

/** One receiving slot of a subscriber's connection: its own SSRC and the payload type it negotiated. */
export interface SlotSpec {
  readonly mid: string;
  readonly kind: MediaKind;
  readonly ssrc: number;
  readonly payloadType: number;
}

export interface RtpHead {
  readonly ssrc: number;
  readonly payloadType: number;
  readonly sequenceNumber: number;
  readonly timestamp: number;
}

export interface Forward {
  readonly line: number;
  readonly mid: string;
  readonly head: RtpHead;
}

/** Asks the publisher of one stream for a key frame, so a new tile starts at once. */
export interface KeyFrameAsk {
  readonly line: number;
  readonly source: StreamSource;
}

export type SubscribeResult =
  | { readonly kind: "subscribed"; readonly mid: string; readonly keyFrame: KeyFrameAsk | null }
  | { readonly kind: "refused"; readonly reason: "notInRoom" | "noFreeSlot" | "ownStream" };

/**
 * How many packets a slot remembers having sent: at 15 frames a second, about two seconds of a
 * camera, well over a round trip. The slot's sender keeps the packets themselves as long.
 */
export const slotHistorySize = 128;

/** A packet a slot sent: its number on the slot, and the publisher it came from. */
interface Sent {
  readonly seq: number;
  readonly fromLine: number;
}

interface Slot extends SlotSpec {
  target: { readonly userId: string; readonly source: StreamSource } | null;
  /** The publisher line the slot forwards now; a change re-bases sequence numbers and timestamps. */
  fromLine: number | null;
  seqOffset: number;
  tsOffset: number;
  lastSeq: number | null;
  lastTs: number | null;
  /** The slot's first number for its current publisher: a loss before it is another publisher's. */
  firstSeq: number | null;
  readonly sent: (Sent | undefined)[];
}

/** A subscriber's report of lost packets on a slot, sorted out. */
export interface NackAnswer {
  /** Packets the slot still holds: its sender resends them to this subscriber alone. */
  readonly cached: number[];
  /** Packets the unit never had, asked of the slot's current publisher in its own numbering. */
  readonly ask: { readonly line: number; readonly source: StreamSource; readonly lost: number[] } | null;
}

interface Line {
  readonly id: number;
  readonly roomId: string;
  readonly userId: string;
  readonly slots: Slot[];
  /** The streams this line sends, by source. */
  readonly published: Set<StreamSource>;
}

const tsStep: Readonly<Record<MediaKind, number>> = { audio: 960, video: 3000 };
const u16 = (n: number) => ((n % 0x10000) + 0x10000) % 0x10000;
const u32 = (n: number) => ((n % 0x100000000) + 0x100000000) % 0x100000000;
/** How far `b` lies after `a` on the 16-bit circle: negative when it lies before. */
const seqAfter = (a: number, b: number) => {
  const d = u16(b - a);
  return d >= 0x8000 ? d - 0x10000 : d;
};

/**
 * The forwarding unit's routing, free of any network: who publishes what, which slot of which
 * subscriber carries which stream, and how each packet's header is rewritten for that slot.
 * A line publishes only under its own user and sees only streams of its own room.
 */
export class ForwardingTable {
  private readonly lines = new Map<number, Line>();

  /** `firstSeatOf` names the user on a room's first seat (null for none), for the feedback user. */
  constructor(private readonly firstSeatOf: (roomId: string) => string | null = () => null) {}

  addLine(id: number, roomId: string, userId: string, slots: readonly SlotSpec[]): void {
    this.lines.set(id, {
      id,
      roomId,
      userId,
      published: new Set(),
      slots: slots.map((s) => ({
        ...s,
        target: null,
        fromLine: null,
        seqOffset: 0,
        tsOffset: 0,
        lastSeq: null,
        lastTs: null,
        firstSeq: null,
        sent: new Array<Sent | undefined>(slotHistorySize),
      })),
    });
  }

  hasLine(id: number): boolean {
    return this.lines.has(id);
  }

  /**
   * The line starts sending a stream. Answers the key-frame asks of its waiting subscribers
   * (none for audio).
   */
  publish(id: number, source: StreamSource): KeyFrameAsk[] {
    const line = this.lines.get(id);
    if (line === undefined || line.published.has(source)) return [];
    line.published.add(source);
    return kindOf(source) === "video" && this.subscribersOf(line, source).length > 0 ? [{ line: id, source }] : [];
  }

  /** The line stops a stream; the slots that carried it wait for it again. */
  unpublish(id: number, source: StreamSource): void {
    this.lines.get(id)?.published.delete(source);
  }

  subscribe(id: number, userId: string, source: StreamSource): SubscribeResult {
    const line = this.lines.get(id);
    if (line === undefined) return { kind: "refused", reason: "notInRoom" };
    if (userId === line.userId) return { kind: "refused", reason: "ownStream" };
    const existing = line.slots.find((s) => s.target?.userId === userId && s.target.source === source);
    const slot = existing ?? line.slots.find((s) => s.target === null && s.kind === kindOf(source));
    if (slot === undefined) return { kind: "refused", reason: "noFreeSlot" };
    slot.target = { userId, source };
    slot.fromLine = null;
    slot.firstSeq = null;
    const publisher = this.publisherFor(line.roomId, userId, source);
    const keyFrame =
      publisher !== null && kindOf(publisher.source) === "video"
        ? { line: publisher.line.id, source: publisher.source }
        : null;
    return { kind: "subscribed", mid: slot.mid, keyFrame };
  }

  /** Frees the slot of that stream; answers its mid, or null when the line had none. */
  unsubscribe(id: number, userId: string, source: StreamSource): string | null {
    const slot = this.lines.get(id)?.slots.find((s) => s.target?.userId === userId && s.target.source === source);
    if (slot === undefined) return null;
    slot.target = null;
    slot.fromLine = null;
    slot.firstSeq = null;
    return slot.mid;
  }

  /** A packet of a published stream: the rewritten header for every slot that carries it. */
  route(id: number, source: StreamSource, head: RtpHead): Forward[] {
    const line = this.lines.get(id);
    if (line === undefined || !line.published.has(source)) return [];
    const out: Forward[] = [];
    for (const { line: subscriber, slot } of this.subscribersOf(line, source)) {
      if (slot.fromLine !== id) {
        // A new source on the slot continues the slot's own numbering, so the player sees one stream.
        slot.fromLine = id;
        slot.seqOffset = slot.lastSeq === null ? 0 : u16(slot.lastSeq + 1 - head.sequenceNumber);
        slot.tsOffset = slot.lastTs === null ? 0 : u32(slot.lastTs + tsStep[slot.kind] - head.timestamp);
        slot.firstSeq = u16(head.sequenceNumber + slot.seqOffset);
      }
      const sequenceNumber = u16(head.sequenceNumber + slot.seqOffset);
      const timestamp = u32(head.timestamp + slot.tsOffset);
      // A late or resent packet keeps its place; only a newer one moves the slot's numbering on.
      if (slot.lastSeq === null || seqAfter(slot.lastSeq, sequenceNumber) > 0) {
        slot.lastSeq = sequenceNumber;
        slot.lastTs = timestamp;
      }
      slot.sent[sequenceNumber % slotHistorySize] = { seq: sequenceNumber, fromLine: id };
      out.push({
        line: subscriber.id,
        mid: slot.mid,
        head: { ssrc: slot.ssrc, payloadType: slot.payloadType, sequenceNumber, timestamp },
      });
    }
    return out;
  }

  /**
   * Feedback of a subscriber's slot, for the publisher it forwards: lost sequence numbers are
   * mapped back to the publisher's own.
   */
  feedback(
    id: number,
    mid: string,
    lost: readonly number[] = [],
  ): { line: number; source: StreamSource; lost: number[] } | null {
    const slot = this.lines.get(id)?.slots.find((s) => s.mid === mid);
    const line = this.lines.get(id);
    if (slot === undefined || line === undefined || slot.target === null) return null;
    const publisher = this.publisherFor(line.roomId, slot.target.userId, slot.target.source);
    if (publisher === null) return null;
    return { line: publisher.line.id, source: publisher.source, lost: lost.map((seq) => u16(seq - slot.seqOffset)) };
  }

  /**
   * A subscriber lost packets on a slot: those the slot still holds are resent from it to this
   * subscriber alone; the others, when the slot's current publisher sent them, are asked of that
   * publisher. A loss from before the slot's last switch belongs to a publisher it no longer
   * carries and is dropped.
   */
  nack(id: number, mid: string, lost: readonly number[]): NackAnswer {
    const line = this.lines.get(id);
    const slot = line?.slots.find((s) => s.mid === mid);
    if (line === undefined || slot === undefined) return { cached: [], ask: null };
    const cached: number[] = [];
    const missing: number[] = [];
    for (const seq of lost) {
      if (slot.sent[seq % slotHistorySize]?.seq === seq) cached.push(seq);
      else if (
        slot.firstSeq !== null &&
        slot.lastSeq !== null &&
        seqAfter(slot.firstSeq, seq) >= 0 &&
        seqAfter(seq, slot.lastSeq) >= 0
      )
        missing.push(seq);
    }
    const back = missing.length === 0 ? null : this.feedback(id, mid, missing);
    return { cached, ask: back !== null && back.line === slot.fromLine ? back : null };
  }

  /**
   * The line leaves: its slots are gone, and every slot elsewhere that carried one of its streams
   * ends. Answers those slots, so their subscribers can be told.
   */
  removeLine(id: number): { line: number; mid: string }[] {
    const line = this.lines.get(id);
    if (line === undefined) return [];
    this.lines.delete(id);
    const ended: { line: number; mid: string }[] = [];
    for (const other of this.lines.values()) {
      if (other.roomId !== line.roomId) continue;
      for (const slot of other.slots) {
        if (slot.target?.userId === line.userId) {
          slot.target = null;
          slot.fromLine = null;
          slot.firstSeq = null;
          ended.push({ line: other.id, mid: slot.mid });
        }
      }
    }
    return ended;
  }

  /** Which stream a subscription to (user, source) reads; the feedback user resolves to the first seat. */
  private publisherFor(
    roomId: string,
    userId: string,
    source: StreamSource,
  ): { line: Line; source: StreamSource } | null {
    if (userId === feedbackUserOf(roomId)) {
      const seated = this.firstSeatOf(roomId);
      if (seated === null) return null;
      const line = this.lineOf(roomId, seated);
      if (line === null) return null;
      if (line.published.has("screen")) return { line, source: "screen" };
      return line.published.has("camera") ? { line, source: "camera" } : null;
    }
    const line = this.lineOf(roomId, userId);
    return line?.published.has(source) ? { line, source } : null;
  }

  private lineOf(roomId: string, userId: string): Line | null {
    for (const line of this.lines.values()) if (line.roomId === roomId && line.userId === userId) return line;
    return null;
  }

  private subscribersOf(publisher: Line, source: StreamSource): { line: Line; slot: Slot }[] {
    const out: { line: Line; slot: Slot }[] = [];
    for (const line of this.lines.values()) {
      if (line === publisher || line.roomId !== publisher.roomId) continue;
      for (const slot of line.slots) {
        if (slot.target === null) continue;
        const resolved = this.publisherFor(line.roomId, slot.target.userId, slot.target.source);
        if (resolved !== null && resolved.line === publisher && resolved.source === source) out.push({ line, slot });
      }
    }
    return out;
  }
}
