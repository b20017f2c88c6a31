import { c2cConversationId, groupConversationId } from "@quillmere/platform/chat_sdk/conversation_ids";
import { decodeJsonObject } from "./custom_payload_text";

/** How long a typing mark lasts without a fresh signal. */
export const typingTimeToLiveMs = 4000;

export interface TypingSignal {
  readonly conversationId: string;
  readonly typing: boolean;
}

/**
 * The typing status a custom payload carries: its "typingStatus" as an integer, else 0 (typing
 * ended) for the typing business ids, else null when the payload is no typing signal at all.
 */
export function typingStatusOf(map: Record<string, unknown> | null | undefined): number | null {
  if (map === null || map === undefined) return null;
  const status = map.typingStatus;
  if (typeof status === "number" && Number.isFinite(status)) return Math.trunc(status);
  if (typeof status === "string" && /^[+-]?\d+$/.test(status.trim())) return Number.parseInt(status.trim(), 10);
  const business = map.businessID;
  if (typeof business === "string") {
    const lower = business.toLowerCase();
    if (lower === "user_typing_status" || lower === "typing") return 0;
  }
  return null;
}

/** The conversation a typing payload speaks for and whether it says "typing"; null when it is none. */
export function parseTypingSignal(
  data: string | null | undefined,
  groupId: string | null | undefined,
  currentUserId: string | null | undefined,
  sender: string | null | undefined,
): TypingSignal | null {
  const map = decodeJsonObject(data);
  if (map === null) return null;
  const status = typingStatusOf(map);
  if (status === null) return null;
  if (sender === null || sender === undefined || sender === "" || sender === currentUserId) return null;
  const group = groupId ?? "";
  return {
    conversationId: group !== "" ? groupConversationId(group) : c2cConversationId(sender),
    typing: status === 1,
  };
}

/** Which conversations are typing, by the local time their last signal arrived. */
export class ConversationTypingState {
  private readonly marks = new Map<string, number>();

  constructor(readonly timeToLiveMs = typingTimeToLiveMs) {}

  apply(signal: TypingSignal, now: number): void {
    if (signal.typing) this.marks.set(signal.conversationId, now);
    else this.marks.delete(signal.conversationId);
  }

  clear(conversationId: string): void {
    this.marks.delete(conversationId);
  }

  isTyping(conversationId: string, now: number): boolean {
    const mark = this.marks.get(conversationId);
    return mark !== undefined && now - mark < this.timeToLiveMs;
  }

  /** The conversations marked typing at `now`. */
  typingIds(now: number): Set<string> {
    const ids = new Set<string>();
    for (const [id, mark] of this.marks) if (now - mark < this.timeToLiveMs) ids.add(id);
    return ids;
  }

  /** Drops expired marks; the time the earliest remaining mark expires, or null when none is left. */
  prune(now: number): number | null {
    let earliest: number | null = null;
    for (const [id, mark] of this.marks) {
      if (now - mark >= this.timeToLiveMs) this.marks.delete(id);
      else if (earliest === null || mark < earliest) earliest = mark;
    }
    return earliest === null ? null : earliest + this.timeToLiveMs;
  }
}
