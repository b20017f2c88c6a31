import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { decodeJsonObject } from "../payloads/custom_payload_text";
import { customMessageText } from "./im_signals";

/** The name a quote and a sender line give a message's sender: name card, nickname, id, else "用户". */
export function _replySender(message: Pick<V2TimMessage, "nameCard" | "nickName" | "sender">): string {
  for (const name of [message.nameCard, message.nickName, message.sender]) {
    if (name !== undefined && name !== "") return name;
  }
  return "用户";
}

/** What the quote needs of the open chat. */
export interface ReplyChat {
  _revoked(message: V2TimMessage): boolean;
}

/**
 * The abstract of a quoted message. With a text table the words are the user's language; without
 * one (the quote stored in a sent reply) they are the fixed Chinese texts every copy shares.
 */
export function _replyAbstract(chat: ReplyChat, message: V2TimMessage, texts?: AppLocalizations): string {
  if (chat._revoked(message)) return texts ? texts.lookup("chat.summary.revoked") : "[消息已撤回]";
  const text = message.textElem?.text;
  if (message.textElem !== undefined && text !== undefined && text !== null) return text;
  if (message.imageElem !== undefined) return texts ? texts.t("chat.summary.image") : "[图片]";
  if (message.videoElem !== undefined) return texts ? texts.t("chat.summary.video") : "[视频]";
  if (message.soundElem !== undefined) return texts ? texts.t("chat.summary.voice") : "[语音]";
  if (message.fileElem === undefined) {
    return customMessageText(message, texts) ?? (texts ? texts.t("chat.summary.message") : "[消息]");
  }
  const name = message.fileElem.fileName ?? "";
  return texts ? texts.format("chat.summary.file", { name }) : `[文件] ${name}`;
}

/** What the quote line reads of the open chat. */
export interface ReplyPreviewChat extends ReplyChat {
  readonly _messages: readonly V2TimMessage[];
}

const labeled = (texts: AppLocalizations, label: string, text: string) =>
  texts.format("chat.detail.labeled", { label, text });

/**
 * The quote line a reply shows in its bubble, or null when the message quotes nothing: the quoted
 * message's sender and abstract when it is loaded, else what the reply stored of it.
 */
export function _replyPreview(chat: ReplyPreviewChat, message: V2TimMessage, texts: AppLocalizations): string | null {
  const data = decodeJsonObject(message.cloudCustomData);
  if (data === null) return null;
  const reply = data.messageReply;
  if (reply !== null && typeof reply === "object" && !Array.isArray(reply)) {
    const stored = reply as Record<string, unknown>;
    const id = stored.messageID;
    const quoted = typeof id === "string" && id !== "" ? chat._messages.find((m) => m.msgID === id) : undefined;
    if (quoted !== undefined) return labeled(texts, _replySender(quoted), _replyAbstract(chat, quoted, texts));
    if (typeof stored.messageAbstract === "string") {
      const sender =
        typeof stored.messageSender === "string" && stored.messageSender !== ""
          ? stored.messageSender
          : texts.lookup("chat.user");
      return labeled(texts, sender, stored.messageAbstract);
    }
  }
  const replyTo = data.reply_to_id;
  if (typeof replyTo !== "string") return null;
  const quoted = chat._messages.find((m) => {
    const id = m.msgID ?? "";
    return id !== "" && (replyTo === id || replyTo.endsWith(`_${id}`));
  });
  if (quoted === undefined) return texts.t("chat.detail.replyPreviewUnavailable");
  return labeled(texts, _replySender(quoted), _replyAbstract(chat, quoted, texts));
}
