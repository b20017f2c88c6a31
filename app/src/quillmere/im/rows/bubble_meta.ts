import { clockTimeOfDay } from "@quillmere/foundation/l10n/clock_words";
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { effectiveMessageStatus, MessageStatus } from "@quillmere/platform/chat_sdk/conversation_ids";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { LargeFilePayload } from "../payloads/large_file_payload";
import { hasEditedMarker } from "../session/chat_rules";

/** The delivery glyph of an own message. */
export enum IosDeliveryGlyph {
  none = "none",
  sending = "sending",
  sent = "sent",
  read = "read",
  failed = "failed",
}

/** What the bubble texts read of the open chat. */
export interface BubbleMetaChat {
  readonly isGroup: boolean;
  _revoked(message: V2TimMessage): boolean;
  readonly _groupReceipts: ReadonlyMap<string, { readonly readCount: number }>;
}

/** How the clock is written: the platform's 24-hour setting and the language of the time. */
export interface MetaClock {
  readonly now: Date;
  readonly use24: boolean;
  readonly localeTag: string;
}

function messageTime(message: Pick<V2TimMessage, "timestamp">): Date | null {
  const seconds = message.timestamp ?? 0;
  return Number.isFinite(seconds) && seconds > 0 ? new Date(seconds * 1000) : null;
}

/** The time of day: hour and minute, in 24-hour form when the platform asks for it, else as the language counts hours. */
export function timeOfDay(date: Date, use24: boolean, localeTag: string): string {
  return clockTimeOfDay(date, { localeTag, use24 });
}

function editedWith(chat: BubbleMetaChat, message: V2TimMessage, time: string, texts: AppLocalizations): string {
  const edited = !chat._revoked(message) && message.textElem !== undefined && hasEditedMarker(message.localCustomData);
  if (!edited) return time;
  return [texts.t("chat.detail.edited"), time].filter((part) => part !== "").join(" ");
}

/** The short meta text of a bubble: the time, after the edited word when the text was edited. */
export function _iosMetaText(
  chat: BubbleMetaChat,
  message: V2TimMessage,
  texts: AppLocalizations,
  clock: Pick<MetaClock, "use24" | "localeTag">,
): string {
  const date = messageTime(message);
  const time = date === null ? "" : timeOfDay(date, clock.use24, clock.localeTag);
  return editedWith(chat, message, time, texts);
}

/**
 * The spoken time: the time of day as the bubble shows it (12- or 24-hour as the platform asks),
 * after the date (y/m/d) when the message is not of today, so a listener hears what a reader sees.
 */
export function spokenMessageTime(message: Pick<V2TimMessage, "timestamp">, clock: MetaClock): string {
  const date = messageTime(message);
  if (date === null) return "";
  const time = timeOfDay(date, clock.use24, clock.localeTag);
  const now = clock.now;
  const today =
    date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  return today ? time : `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ${time}`;
}

/** The spoken form of a bubble's facts, its accessibility label: time, status word, group read count. */
export function _messageMetadata(
  chat: BubbleMetaChat,
  message: V2TimMessage,
  texts: AppLocalizations,
  clock: MetaClock,
): string {
  const time = editedWith(chat, message, spokenMessageTime(message, clock), texts);
  if (message.isSelf !== true || chat._revoked(message)) return time;
  let status = "";
  switch (effectiveMessageStatus(message)) {
    case 1:
      status = texts.t("chat.detail.status.sending");
      break;
    case 3:
      status = texts.t("chat.detail.status.failed");
      break;
    case 2:
      status = texts.t(
        !chat.isGroup && message.isPeerRead === true ? "chat.detail.status.read" : "chat.detail.status.sent",
      );
      break;
  }
  const receipt = chat._groupReceipts.get(message.msgID ?? "");
  const count = receipt === undefined ? "" : texts.format("chat.detail.readCount", { count: receipt.readCount });
  return [time, status, count].filter((part) => part !== "").join(" · ");
}

/**
 * The delivery glyph of a message; the footer passes `hideWhenRevoked`, the overlays do not.
 * Groups never show the read glyph: their read count is a line of its own.
 */
export function deliveryGlyph(
  chat: Pick<BubbleMetaChat, "isGroup" | "_revoked">,
  message: V2TimMessage,
  hideWhenRevoked: boolean,
): IosDeliveryGlyph {
  if (message.isSelf !== true || (hideWhenRevoked && chat._revoked(message))) return IosDeliveryGlyph.none;
  const status = effectiveMessageStatus(message);
  if (status === MessageStatus.failed) return IosDeliveryGlyph.failed;
  if (status === MessageStatus.sending) return IosDeliveryGlyph.sending;
  // A large file whose upload failed went nowhere, though its chat message was sent.
  if (message.customElem?.data && LargeFilePayload.parse(message.customElem.data)?.state === "failed") {
    return IosDeliveryGlyph.none;
  }
  if (!chat.isGroup && message.isPeerRead === true) return IosDeliveryGlyph.read;
  return IosDeliveryGlyph.sent;
}

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

export interface FooterPlacement {
  readonly size: BoxSize;
  readonly content: { readonly x: number; readonly y: number };
  readonly footer: { readonly x: number; readonly y: number };
}

/**
 * Where the footer layout puts its two children under a width limit: the content on top, the
 * footer on its own line below at the trailing edge, both as wide as the wider of the two.
 */
export function footerPlacement(
  content: BoxSize,
  footer: BoxSize,
  gap: number,
  maxWidth: number,
  direction: "ltr" | "rtl",
): FooterPlacement {
  const width = Math.min(maxWidth, Math.max(content.width, footer.width, 0));
  const rtl = direction === "rtl";
  return {
    size: { width, height: content.height + gap + footer.height },
    content: { x: rtl ? width - content.width : 0, y: 0 },
    footer: { x: rtl ? 0 : width - footer.width, y: content.height + gap },
  };
}
