import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { RedPacketCard, RedPacketNotice } from "../../red_packet/chat/red_packet_chat_records";
import { _imageThumbUrl } from "../media/chat_image_layout";
import { _messageDate, needsDateSeparator } from "../session/chat_rules";
import { groupTipText } from "../session/group_tip_text";

/** What the row decisions read of the open conversation. */
export interface MessageRowChat {
  readonly isGroup: boolean;
  _revoked(message: V2TimMessage): boolean;
  readonly currentUserId: () => string | null;
  readonly texts?: AppLocalizations;
}

const tipOf = (chat: MessageRowChat, message: V2TimMessage) => groupTipText(message, chat.texts, chat.currentUserId);

/** A text message drawn in a text bubble: its text may be empty, but it is no recall and no group tip. */
export function _isTextBubble(chat: MessageRowChat, message: V2TimMessage): boolean {
  const text = message.textElem?.text;
  return !chat._revoked(message) && text !== undefined && text !== null && tipOf(chat, message) === null;
}

const customData = (message: V2TimMessage) => message.customElem?.data;

/** A red packet notice: drawn as its own row, whether or not it shows this viewer a line. */
export function _isRedPacketNotice(message: V2TimMessage): boolean {
  return message.customElem !== undefined && RedPacketNotice.fromCustomData(customData(message)) !== null;
}

/** A message drawn as a centred notice instead of a bubble (a red packet notice counts even when it draws nothing). */
export function _isSystemRow(chat: MessageRowChat, message: V2TimMessage): boolean {
  return chat._revoked(message) || tipOf(chat, message) !== null || _isRedPacketNotice(message);
}

export function _isRedPacketCard(chat: MessageRowChat, message: V2TimMessage): boolean {
  return (
    !chat._revoked(message) &&
    message.customElem !== undefined &&
    RedPacketCard.fromCustomData(customData(message)) !== null
  );
}

export function _isBareImage(chat: MessageRowChat, message: V2TimMessage): boolean {
  return !chat._revoked(message) && _imageThumbUrl(message) !== null;
}

export function _isBareVideo(chat: MessageRowChat, message: V2TimMessage): boolean {
  return !chat._revoked(message) && message.videoElem !== undefined;
}

/** Messages drawn without bubble fill or padding: pictures and videos with their time overlay, red packet cards. */
export function isBareMessage(chat: MessageRowChat, message: V2TimMessage): boolean {
  return _isBareImage(chat, message) || _isBareVideo(chat, message) || _isRedPacketCard(chat, message);
}

/**
 * Whether a message shows its sender's name above the bubble: only in groups, never on own
 * messages, and then on the first message of a run of one sender or after a system row.
 */
export function iosShowsSenderName(
  hasPrevious: boolean,
  isGroup: boolean,
  isSelf: boolean,
  previousIsSystem: boolean,
  previousSender: string | null | undefined,
  sender: string | null | undefined,
): boolean {
  if (!isGroup || isSelf) return false;
  if (!hasPrevious || previousIsSystem) return true;
  return (previousSender ?? "") !== (sender ?? "");
}

/** Whether the message at `index` of the loaded messages shows its name line. */
export function showsNameLine(chat: MessageRowChat, messages: readonly V2TimMessage[], index: number): boolean {
  const message = messages[index];
  if (message === undefined) return false;
  const previous = index > 0 ? messages[index - 1] : undefined;
  const sender = message.sender ?? "";
  return (
    sender !== "" &&
    iosShowsSenderName(
      previous !== undefined,
      chat.isGroup,
      message.isSelf === true,
      previous !== undefined && _isSystemRow(chat, previous),
      previous?.sender,
      sender,
    )
  );
}

/** The read count shown under an own group message, or null for none. */
export function readCountShown(
  chat: Pick<MessageRowChat, "_revoked">,
  message: V2TimMessage,
  receipts: ReadonlyMap<string, { readonly readCount: number }>,
  cupertino: boolean,
): number | null {
  if (message.isSelf !== true || chat._revoked(message)) return null;
  const record = receipts.get(message.msgID ?? "");
  if (record === undefined) return null;
  return record.readCount > 0 || !cupertino ? record.readCount : null;
}

export type BubbleFill = "selected" | "highlighted" | "bare" | "own" | "incoming";

/** The bubble's fill, first match: selected, highlighted, bare, then by sender. */
export function bubbleFill(flags: {
  readonly own: boolean;
  readonly bare: boolean;
  readonly selected: boolean;
  readonly highlighted: boolean;
}): BubbleFill {
  if (flags.selected) return "selected";
  if (flags.highlighted) return "highlighted";
  if (flags.bare) return "bare";
  return flags.own ? "own" : "incoming";
}

/** The width a bubble may take: text bubbles at least 90, every bubble at most 72% of the screen. */
export function bubbleWidthBounds(
  screenWidth: number,
  textBubble: boolean,
): { readonly min: number; readonly max: number } {
  const max = Math.max(0, screenWidth * 0.72);
  return { min: textBubble ? Math.min(90, max) : 0, max };
}

/** What the list draws for one loaded message: a red packet notice alone, or a column. */
export type MessageRowPlan =
  | { readonly kind: "redPacketNotice"; readonly data: string }
  | {
      readonly kind: "column";
      readonly dateSeparator: boolean;
      readonly unreadDivider: boolean;
      readonly content:
        | { readonly kind: "system"; readonly text: string }
        | { readonly kind: "message"; readonly bare: boolean };
    };

/** The column of one message: its date separator, the new-messages divider and the notice or the bubble row. */
export function messageRowPlan(
  chat: MessageRowChat & { readonly _firstUnreadId: string | null },
  messages: readonly V2TimMessage[],
  index: number,
): MessageRowPlan | null {
  const message = messages[index];
  if (message === undefined) return null;
  if (!chat._revoked(message) && _isRedPacketNotice(message)) {
    return { kind: "redPacketNotice", data: customData(message) ?? "" };
  }
  const previous = index > 0 ? messages[index - 1] : undefined;
  const dateSeparator = previous === undefined || needsDateSeparator(_messageDate(previous), _messageDate(message));
  const unreadDivider = chat._firstUnreadId !== null && (message.msgID ?? "") === chat._firstUnreadId;
  let content: Extract<MessageRowPlan, { kind: "column" }>["content"];
  if (chat._revoked(message)) {
    const key = message.isSelf === true ? "chat.detail.selfRecalled" : "chat.detail.peerRecalled";
    content = { kind: "system", text: chat.texts?.lookup(key) ?? key };
  } else {
    const tip = tipOf(chat, message);
    content = tip !== null ? { kind: "system", text: tip } : { kind: "message", bare: isBareMessage(chat, message) };
  }
  return { kind: "column", dateSeparator, unreadDivider, content };
}

/**
 * Heights, in px, the list gives a message's row before it is drawn: close to what the row
 * measures, so that measuring the drawn rows moves little. A one-line text bubble's row is the
 * common case and is exact at the default text size.
 */
const rowHeights = {
  /** The column's padding above and below. */
  column: 6,
  /** A text bubble without its lines: padding, the gap and the footer line. */
  textBubble: 39.4,
  /** One line of a bubble's 16 px text at 1.35 line height. */
  textLine: 21.6,
  /** A bubble that is no text: a card, a voice clip, a file. */
  otherBubble: 74,
  /** A bare picture or video. */
  bareMedia: 200,
  systemNotice: 30.4,
  dateSeparator: 22.4,
  nameLine: 16,
  /** The average advance of a character of the bubble's text. */
  characterWidth: 8.2,
  /** Lines a long text shows folded, and the line of its expand control. */
  foldedLines: 6,
} as const;

/**
 * The estimated height of a message's row: its date separator, its sender's name line in a
 * group, and its bubble by kind (a text's lines wrap at the bubble's text width).
 */
export function estimatedRowHeight(
  message: V2TimMessage,
  previous: V2TimMessage | undefined,
  options: { readonly screenWidth: number; readonly isGroup: boolean; readonly revoked: boolean },
): number {
  let height = rowHeights.column;
  if (previous === undefined || needsDateSeparator(_messageDate(previous), _messageDate(message))) {
    height += rowHeights.dateSeparator;
  }
  if (options.revoked || message.groupTipsElem !== undefined) return height + rowHeights.systemNotice;
  if (
    options.isGroup &&
    message.isSelf !== true &&
    (previous === undefined || previous.sender !== message.sender || previous.groupTipsElem !== undefined)
  ) {
    height += rowHeights.nameLine;
  }
  const text = message.textElem?.text;
  if (typeof text === "string") {
    const perLine = Math.max(
      1,
      Math.floor((bubbleWidthBounds(options.screenWidth, true).max - 28) / rowHeights.characterWidth),
    );
    let lines = 0;
    for (const part of text.split("\n")) lines += Math.max(1, Math.ceil(part.length / perLine));
    const shown = lines > rowHeights.foldedLines ? rowHeights.foldedLines + 1 : lines;
    return height + rowHeights.textBubble + shown * rowHeights.textLine;
  }
  if (message.imageElem !== undefined || message.videoElem !== undefined) return height + rowHeights.bareMedia;
  return height + rowHeights.otherBubble;
}
