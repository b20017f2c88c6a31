import { StreamController } from "@quillmere/foundation/event_stream";

/** One floating chat bubble; its 6 s of life count from `timeMs`. */
export interface MeetingBubble {
  readonly id: string;
  readonly senderName: string;
  readonly avatarUrl: string;
  readonly text: string;
  readonly timeMs: number;
}

/** The key by which a room chat message is known once: its extension id, else its sequence and time. */
export function meetingBarrageIdentity(
  extensionId: string | undefined,
  senderId: string,
  sequence: number,
  timestampInSecond: number,
): string {
  if (extensionId !== undefined && extensionId !== "") return `${senderId}_${extensionId}`;
  return `${sequence}_${senderId}_${timestampInSecond}`;
}

/** The room chat message extension key that names a message across its copies. */
export const barrageIdExtensionKey = "vyran_barrage_id";

export const bubbleLimit = 8;
export const bubbleLifetimeMs = 6000;
const seenLimit = 256;

/** The bubbles of one overlay: at most 8, 6 s each, every id once (of the last 256). */
export class MeetingBubbleQueue {
  private bubbles: MeetingBubble[] = [];
  private readonly seen = new Set<string>();
  private lastSnapshot: Set<string> | null = null;

  offer(bubble: MeetingBubble): boolean {
    if (bubble.text.trim() === "") return false;
    if (this.seen.has(bubble.id)) return false;
    this.seen.add(bubble.id);
    while (this.seen.size > seenLimit) {
      const oldest = this.seen.values().next().value as string;
      this.seen.delete(oldest);
    }
    this.bubbles.push(bubble);
    if (this.bubbles.length > bubbleLimit) this.bubbles = this.bubbles.slice(this.bubbles.length - bubbleLimit);
    return true;
  }

  visible(nowMs: number): readonly MeetingBubble[] {
    this.bubbles = this.bubbles.filter((b) => b.timeMs + bubbleLifetimeMs > nowMs);
    return Object.freeze([...this.bubbles]);
  }

  nextExpiry(): number | null {
    const oldest = this.bubbles[0];
    return oldest === undefined ? null : oldest.timeMs + bubbleLifetimeMs;
  }

  /** The messages new since the last call; none on the first, so what is there at start never bubbles. */
  diffSnapshot<M>(messages: readonly M[], identity: (message: M) => string): M[] {
    const ids = messages.map(identity);
    const previous = this.lastSnapshot;
    this.lastSnapshot = new Set(ids);
    if (previous === null) return [];
    const fresh: M[] = [];
    const taken = new Set<string>();
    messages.forEach((message, i) => {
      const id = ids[i] as string;
      if (previous.has(id) || taken.has(id)) return;
      taken.add(id);
      fresh.push(message);
    });
    return fresh;
  }

  removeWhere(test: (bubble: MeetingBubble) => boolean): boolean {
    const before = this.bubbles.length;
    this.bubbles = this.bubbles.filter((b) => !test(b));
    return this.bubbles.length !== before;
  }
}

/** Opacity and downward offset (px) of a bubble at progress 0..1 of its life. */
export function bubbleTileLook(progress: number): { readonly opacity: number; readonly offsetPx: number } {
  const v = Math.min(Math.max(progress, 0), 1);
  const a = Math.min(Math.max(v / 0.05, 0), 1);
  const b = Math.min(Math.max((1 - v) / 0.1, 0), 1);
  const easeOut = 1 - (1 - a) ** 3;
  return { opacity: Math.min(a, b), offsetPx: (1 - easeOut) * 12 };
}

const feed = new StreamController<{ readonly roomId: string; readonly bubble: MeetingBubble }>();

/** Bubbles other features float over a room; nothing is kept for an overlay that is not listening. */
export const MeetingBubbleFeed = {
  publish(roomId: string, bubble: MeetingBubble): void {
    // Delivered in a later turn, never inside the publishing call.
    queueMicrotask(() => feed.add({ roomId, bubble }));
  },
  of(roomId: string, listener: (bubble: MeetingBubble) => void): () => void {
    const subscription = feed.stream.subscribe({
      next: (event) => {
        if (event.roomId === roomId) listener(event.bubble);
      },
    });
    return subscription;
  },
};
