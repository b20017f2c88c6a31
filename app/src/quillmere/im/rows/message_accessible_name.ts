import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { _replySender } from "../session/chat_reply_text";
import { messageSummary } from "../session/message_summary";
import { tuiEmojiTagsToUnicode } from "../session/tui_emoji_text";
import { _messageMetadata, type BubbleMetaChat, type MetaClock } from "./bubble_meta";
import { chatFileSizeText } from "./chat_file_texts";
import { messageBodyKind } from "./message_body_kind";

/** What the accessible name reads of the open chat. */
export interface AccessibleNameChat extends BubbleMetaChat {
  readonly currentUserId: () => string | null;
}

function fileText(texts: AppLocalizations, name: string, bytes: number | undefined): string {
  const size = chatFileSizeText(bytes);
  return size === null
    ? texts.format("chats.preview.fileNamed", { name })
    : texts.format("chat.a11y.file", { name, size });
}

/** What a message is, in words: its text, or its kind with what a listener needs of it. */
function messageContentText(chat: AccessibleNameChat, message: V2TimMessage, texts: AppLocalizations): string {
  const body = messageBodyKind(message, {
    revoked: (m) => chat._revoked(m),
    currentUserId: chat.currentUserId,
    texts,
  });
  switch (body.kind) {
    case "text":
      return tuiEmojiTagsToUnicode(body.text);
    case "image":
    case "imageLabel":
      return texts.t("chats.preview.photo");
    case "video":
      return texts.t("chats.preview.video");
    case "voice": {
      const seconds = Math.max(0, Math.round(message.soundElem?.duration ?? 0));
      return seconds === 1 ? texts.t("chat.a11y.voiceOne") : texts.format("chat.a11y.voice", { seconds });
    }
    case "file":
      return fileText(texts, message.fileElem?.fileName ?? "", message.fileElem?.fileSize);
    case "largeFile":
      return fileText(texts, body.payload.name, body.payload.sizeBytes);
    case "contactCard":
      return texts.format("chat.a11y.contactCard", { name: body.card.displayName });
    case "recalled":
      return texts.t(body.textKey);
    case "groupTip":
      return body.text;
    case "redPacketCard":
      return body.card.localizedTitle(texts);
    default:
      return messageSummary(message, texts);
  }
}

/**
 * A message row's accessible name: who sent it, what it is, the time as the bubble shows it and,
 * for own messages, its delivery state; the bubble's visible footer stays as it is drawn.
 */
export function messageAccessibleName(
  chat: AccessibleNameChat,
  message: V2TimMessage,
  texts: AppLocalizations,
  clock: MetaClock,
): string {
  const who = message.isSelf === true ? texts.t("chats.preview.you") : _replySender(message);
  return [who, messageContentText(chat, message, texts), _messageMetadata(chat, message, texts, clock)]
    .filter((part) => part !== "")
    .join(", ");
}
