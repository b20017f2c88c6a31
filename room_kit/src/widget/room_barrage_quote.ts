/** The quote of an earlier message that a room chat text message can carry in its extension. */
export class RoomBarrageQuote {
  private constructor(
    readonly replyId: string,
    readonly replySenderId: string,
    /** The quoted sender's name, clipped to 40 code points. */
    readonly senderName: string,
    /** The quoted text with white space collapsed, clipped to 60 code points. */
    readonly excerpt: string,
    /** When the quoted message was sent, in whole seconds; 0 when not given. */
    readonly replyTime: number,
  ) {}

  /** The quote of an extension map, or null when it names no message or no text. */
  static decode(info: Readonly<Record<string, unknown>>): RoomBarrageQuote | null {
    const replyId = textOf(info.qm_reply_id);
    const text = textOf(info.qm_reply_text);
    if (replyId === "" || text.trim() === "") return null;
    return new RoomBarrageQuote(
      replyId,
      textOf(info.qm_reply_sender_id),
      RoomBarrageQuote._clip(textOf(info.qm_reply_sender), 40),
      RoomBarrageQuote.excerpt(text),
      replyTimeOf(info.qm_reply_time),
    );
  }

  static excerpt(text: string): string {
    return RoomBarrageQuote._clip(text.replace(/\s+/gu, " ").trim(), 60);
  }

  /** The text unchanged up to `n` code points, else its first `n` followed by "…". */
  static _clip(text: string, n: number): string {
    const points = Array.from(text);
    return points.length <= n ? text : `${points.slice(0, n).join("")}…`;
  }

  /** "name: excerpt", or the excerpt alone for a nameless sender. */
  get label(): string {
    return this.senderName === "" ? this.excerpt : `${this.senderName}: ${this.excerpt}`;
  }
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function replyTimeOf(value: unknown): number {
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
