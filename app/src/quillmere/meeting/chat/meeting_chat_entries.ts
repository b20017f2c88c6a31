import type { Barrage } from "@quillmere/platform/room_sdk/room_sdk";
import { RoomBarrageQuote } from "@quillmere/room_kit/widget/room_barrage_quote";
import type { MeetingGhostSpeechHistory, MeetingGhostSpeechItem } from "../meeting_ghost_speech";

/** The longest text the room chat sends, in code points. */
export const meetingChatMaxCodePoints = 500;
/** The most user-perceived characters the chat's fields take. */
export const meetingChatMaxCharacters = 500;

// A scheme and "://", the www prefix, or a dotted name whose last label has two letters or more.
const _link = /([a-z][a-z0-9+.-]*:\/\/\S+)|(www\.\S+)|(\b[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]{2,}(\/\S*)?\b)/i;

/** The room chat's link rule: the quick say input refuses a text it matches. */
export function meetingTextContainsLink(text: string): boolean {
  return _link.test(text);
}

/** The text's length in Unicode code points. */
export function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The text cut to at most `max` user-perceived characters. */
export function clipGraphemes(text: string, max: number): string {
  let count = 0;
  let end = 0;
  for (const part of graphemes.segment(text)) {
    if (count === max) return text.slice(0, end);
    count += 1;
    end = part.index + part.segment.length;
  }
  return text;
}

/** One message the chat lists: a room chat message or a line of ghost speech, compared by identity. */
export type MeetingChatItem = Barrage | MeetingGhostSpeechItem;

/** A message a quote may point to. */
export interface MeetingChatQuoteTarget {
  readonly entryId: string;
  readonly senderId: string;
  readonly text: string;
  readonly sentSecond: number;
}

/** One listed message, ready to draw. */
export interface MeetingChatEntry {
  readonly item: MeetingChatItem;
  readonly entryId: string;
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string;
  /** The message's own text, as it is translated. */
  readonly text: string;
  /** The text with its translation on a line of its own below it, when there is one. */
  readonly shownText: string;
  /** Sent time in whole seconds, 0 when the message carries none. */
  readonly sentSecond: number;
  readonly translating: boolean;
  /** The quote, null without one; `recalled` quotes show the recalled label and cannot be tapped. */
  readonly quote: { readonly label: string; readonly recalled: boolean; readonly quote: RoomBarrageQuote } | null;
}

/** What the listing reads of the room's recall controller. */
export interface MeetingChatRecallView {
  _hides(message: Barrage): boolean;
  quoteRecalled(quote: RoomBarrageQuote): boolean;
}

/** The entry id of a room chat message: its sender and chat id, else its sequence, sender and second. */
export function storeEntryId(message: Barrage): string {
  const barrageId = message.extensionInfo.vyran_barrage_id;
  if (typeof barrageId === "string" && barrageId !== "") return `${message.sender.userID}_${barrageId}`;
  return `${message.sequence}_${message.sender.userID}_${message.timestampInSecond}`;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function millis(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The entry id of a ghost speech line. */
export function ghostEntryId(item: MeetingGhostSpeechItem): string {
  return `qm_ghost_speech:${text(item.payload.messageId)}`;
}

/**
 * The message a quote points to: the target with its reply id; else, for a quote with a sender,
 * the target of that sender with the same excerpt, the one nearest the reply time when it has one
 * (the earlier on a tie), else the first.
 */
export function resolveMeetingChatQuote(
  quote: RoomBarrageQuote,
  targets: readonly MeetingChatQuoteTarget[],
): string | null {
  let choice: MeetingChatQuoteTarget | null = null;
  for (const target of targets) {
    if (target.entryId === quote.replyId) return target.entryId;
    if (quote.replySenderId === "" || target.senderId !== quote.replySenderId) continue;
    if (RoomBarrageQuote.excerpt(target.text) !== quote.excerpt) continue;
    if (choice === null) choice = target;
    else if (
      quote.replyTime > 0 &&
      Math.abs(target.sentSecond - quote.replyTime) < Math.abs(choice.sentSecond - quote.replyTime)
    )
      choice = target;
  }
  return choice?.entryId ?? null;
}

export interface MeetingChatListingInput {
  readonly roomId: string;
  readonly messages: readonly Barrage[];
  readonly ghosts: MeetingGhostSpeechHistory | null;
  readonly recall: MeetingChatRecallView;
  readonly translations: ReadonlyMap<MeetingChatItem, string>;
  readonly translating: ReadonlySet<MeetingChatItem>;
}

interface Pending {
  readonly sortTime: number;
  readonly entry: Omit<MeetingChatEntry, "quote">;
  readonly quote: RoomBarrageQuote | null;
}

/** The listed entries and every message a quote of them may point to, in source order. */
export interface MeetingChatListing {
  readonly entries: readonly MeetingChatEntry[];
  readonly targets: readonly MeetingChatQuoteTarget[];
}

/**
 * The chat's entries: the room's text messages, less those the owner recalled, and this room's
 * ghost speech, by time (store messages first on a tie, each source in its own order).
 */
export function meetingChatListing(input: MeetingChatListingInput): MeetingChatListing {
  const pending: Pending[] = [];
  const targets: MeetingChatQuoteTarget[] = [];
  const shown = (item: MeetingChatItem, own: string) => {
    const translation = input.translations.get(item);
    return translation === undefined ? own : `${own}\n${translation}`;
  };
  for (const message of input.messages) {
    if (message.messageType !== "text" || message.textContent === "") continue;
    // What the owner recalled is gone for everyone, as in the room's floating chat.
    if (input.recall._hides(message)) continue;
    const entryId = storeEntryId(message);
    const userId = message.sender.userID;
    targets.push({ entryId, senderId: userId, text: message.textContent, sentSecond: message.timestampInSecond });
    pending.push({
      sortTime: message.timestampInSecond * 1000,
      quote: RoomBarrageQuote.decode(message.extensionInfo),
      entry: {
        item: message,
        entryId,
        userId,
        displayName: message.sender.userName !== "" ? message.sender.userName : userId,
        avatarUrl: message.sender.avatarURL,
        text: message.textContent,
        shownText: shown(message, message.textContent),
        sentSecond: message.timestampInSecond,
        translating: input.translating.has(message),
      },
    });
  }
  if (input.ghosts !== null && input.ghosts.roomId === input.roomId) {
    for (const item of input.ghosts.items) {
      const p = item.payload;
      const entryId = ghostEntryId(item);
      const userId = `qm_ghost:${text(p.ghostInstanceId)}`;
      const sentAt = millis(p.sentAtMs);
      const own = text(p.text);
      const sentSecond = Math.trunc(sentAt / 1000);
      targets.push({ entryId, senderId: userId, text: own, sentSecond });
      pending.push({
        sortTime: sentAt,
        quote: null,
        entry: {
          item,
          entryId,
          userId,
          displayName: text(p.displayName),
          avatarUrl: text(p.avatarUrl),
          text: own,
          shownText: shown(item, own),
          sentSecond,
          translating: input.translating.has(item),
        },
      });
    }
  }
  // The sort is stable: equal times keep store messages ahead of ghost speech.
  pending.sort((a, b) => a.sortTime - b.sortTime);
  const entries = pending.map(({ entry, quote }) => ({
    ...entry,
    quote: quote === null ? null : { label: quote.label, recalled: input.recall.quoteRecalled(quote), quote },
  }));
  return { entries, targets };
}

/** Where a row stands in its run of one sender's consecutive entries. */
export function runFlags(
  entries: readonly MeetingChatEntry[],
  index: number,
): { readonly startsRun: boolean; readonly endsRun: boolean } {
  const userId = entries[index]?.userId ?? "";
  const before = entries[index - 1]?.userId;
  const after = entries[index + 1]?.userId;
  return {
    startsRun: userId === "" || before !== userId,
    endsRun: userId === "" || after !== userId,
  };
}
