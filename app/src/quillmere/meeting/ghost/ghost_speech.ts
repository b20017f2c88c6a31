/*
 * Turns a chat message's custom data into a checked line and decides whether a room may show it.
 * Parsing keeps no state and gives a frozen object or null. The adapter holds one room's state:
 * align, stop and clearActive settle which batch may speak, and receive tests each line against
 * it. A live line therefore needs an earlier align to its batch, while history lines skip that
 * test but share the same set of seen message IDs.
 */
import type { MeetingGhostSpeechItem } from "../meeting_ghost_speech";

/** One scripted line of a simulated member, as the backend sends it into the room's chat group. */
export interface GhostSpeech extends MeetingGhostSpeechItem {
  readonly text: string;
  readonly name: string;
  readonly messageId: string;
  readonly expiresAt: number;
  readonly rosterVersion: number;
  readonly batchId: string;
  readonly sentAt: number;
  readonly roomKey: string;
  readonly ghostInstanceId: string;
  readonly avatarUrl: string | null;
}

const requiredTexts = ["roomKey", "batchId", "taskId", "messageId", "ghostInstanceId", "displayName", "text"] as const;

/** Reads a line's custom data; null for anything that is not a whole, well-formed line. */
export function parseGhostSpeech(data: string | null): GhostSpeech | null {
  let decoded: unknown;
  try {
    // Null becomes an empty string, which JSON.parse throws on, so missing data ends the same way
    // as broken text.
    decoded = JSON.parse(data ?? "");
  } catch {
    return null;
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return null;
  const p = decoded as Record<string, unknown>;
  if (p.type !== "qm_ghost_speech") return null;
  if (!Number.isSafeInteger(p.version) || p.version !== 1) return null;
  if (!Number.isSafeInteger(p.rosterVersion) || (p.rosterVersion as number) < 0) return null;
  for (const key of requiredTexts) {
    const value = p[key];
    if (typeof value !== "string" || value.trim() === "") return null;
  }
  const sentAt = p.sentAtMs;
  const expiresAt = p.expiresAtMs;
  if (!Number.isSafeInteger(sentAt) || !Number.isSafeInteger(expiresAt)) return null;
  // An expiry equal to the sending time passes; 999 against 1000 does not.
  if ((sentAt as number) <= 0 || (expiresAt as number) < (sentAt as number)) return null;
  // Keeps every field that was sent, including those without a typed counterpart here, such as
  // taskId.
  const payload = Object.freeze({ ...p });
  return Object.freeze({
    payload,
    text: p.text as string,
    name: p.displayName as string,
    messageId: p.messageId as string,
    expiresAt: expiresAt as number,
    rosterVersion: p.rosterVersion as number,
    batchId: p.batchId as string,
    sentAt: sentAt as number,
    roomKey: p.roomKey as string,
    ghostInstanceId: p.ghostInstanceId as string,
    avatarUrl: typeof p.avatarUrl === "string" ? p.avatarUrl : null,
  });
}

/** The key a room's lines carry: "CONFERENCE:77" for webinar_77, "MEETING:555" for 555. */
export function ghostRoomKey(roomId: string): string {
  return roomId.startsWith("webinar_") ? `CONFERENCE:${roomId.slice("webinar_".length)}` : `MEETING:${roomId}`;
}

export const ghostSpeechSender = "administrator";

type Batch = string;
/**
 * The roster version is part of the key, so b1 at version 1 and b1 at version 2 count as different
 * batches.
 */
const batchKey = (batchId: string, rosterVersion: number): Batch => JSON.stringify([batchId, rosterVersion]);

/** The trust, batch and once-only rules for one room's lines. */
export class GhostSpeechAdapter {
  readonly roomKey: string;
  private active: Batch | null = null;
  private latest: Batch | null = null;
  private readonly retired = new Set<Batch>();
  private readonly seen = new Set<string>();

  constructor(readonly roomId: string) {
    this.roomKey = ghostRoomKey(roomId);
  }

  trusts(speech: GhostSpeech, sender: string, groupId: string): boolean {
    return sender === ghostSpeechSender && groupId === this.roomId && speech.roomKey === this.roomKey;
  }

  isActive(speech: GhostSpeech): boolean {
    return this.active !== null && this.active === batchKey(speech.batchId, speech.rosterVersion);
  }

  /**
   * Moving to a new batch retires the previous one for good: after b1 and then b2, a late report
   * of b1 leaves no batch active.
   */
  align(batchId: string | null, rosterVersion: number | null): void {
    if (batchId !== null && batchId !== "" && rosterVersion !== null && rosterVersion >= 0) {
      const key = batchKey(batchId, rosterVersion);
      if (!this.retired.has(key)) {
        if (this.latest !== null && this.latest !== key) this.retired.add(this.latest);
        this.latest = key;
        this.active = key;
        return;
      }
    }
    this.active = null;
  }

  /**
   * Unlike clearActive, this retires the latest batch, so the same key cannot be aligned again.
   */
  stop(): void {
    if (this.latest !== null) this.retired.add(this.latest);
    this.active = null;
  }

  /** Forgets the active batch after a failed refresh; it may be aligned again. */
  clearActive(): void {
    this.active = null;
  }

  receive(
    speech: GhostSpeech,
    groupId: string,
    fromHistory: boolean,
    nowMs: number,
    sender: string,
  ): { readonly bubble: boolean; readonly speech: GhostSpeech } | null {
    if (!this.trusts(speech, sender, groupId)) return null;
    if (!fromHistory && !this.isActive(speech)) return null;
    // IDs are recorded only after the trust and batch checks, so a line refused for its batch can
    // still be taken once that batch is active.
    if (this.seen.has(speech.messageId)) return null;
    this.seen.add(speech.messageId);
    // An expired live line is still accepted, only without a bubble; at exactly expiresAt it
    // counts as expired.
    return { bubble: !fromHistory && Math.floor(nowMs) < speech.expiresAt, speech };
  }
}
