/*
 * Turns the last message of a conversation into the one-line preview of a chat list, in two steps.
 * The first sorts the message into a kind with its raw text and sender; the second words that kind
 * in the user's language, shortens plain text and puts the sender in front in groups. The plain
 * source object between them is all the second step sees of the message. The current user's id
 * feeds both steps, and the grapheme segmenter is the only state kept here between calls.
 */
import type { V2TimConversation, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { ContactCardPayload } from "../payloads/contact_card_payload";
import { LargeFilePayload } from "../payloads/large_file_payload";
import { callRecordContent, isHiddenImSignal } from "./im_signals";
import { groupTipSummary, messageSummary, recallNoticeSummary, redPacketNoticeSummary } from "./message_summary";
import { mayBeRedPacket, redPacketSummaryTexts } from "./red_packet_summary_texts";
import { TencentImService } from "./tencent_im_service";
import { tuiEmojiTagsToUnicode } from "./tui_emoji_text";

export type PreviewKind =
  | "text"
  | "image"
  | "video"
  | "voice"
  | "file"
  | "largeFile"
  | "location"
  | "contact"
  | "sticker"
  | "call"
  | "meeting"
  | "recording"
  | "chatHistory"
  | "redPacket"
  | "transfer"
  | "redPacketNotice"
  | "system"
  | "other";

export type ConversationPreviewGlyph = "redPacket";

export interface PreviewSource {
  readonly kind: PreviewKind;
  readonly text: string;
  readonly senderId: string | null;
  readonly senderName: string | null;
}

/**
 * Shared by every call that has nothing to show, hence frozen. Its empty text also keeps the group
 * sender prefix away, so the whole preview stays blank.
 */
export const emptyPreviewSource: PreviewSource = Object.freeze({
  kind: "other",
  text: "",
  senderId: null,
  senderName: null,
});

export interface ConversationPreview {
  readonly text: string;
  readonly glyph: ConversationPreviewGlyph | null;
}

const textLimit = 50;
/**
 * Created on first use and then reused for later previews.
 */
let segmenter: Intl.Segmenter | null = null;

/** The first 50 user-perceived characters followed by "...", or the text itself when shorter. */
function shortened(text: string): string {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const graphemes: string[] = [];
  for (const { segment } of segmenter.segment(text)) {
    graphemes.push(segment);
    // Stops at the 51st grapheme, so a very long message is not split to its end. Exactly 50
    // graphemes come back unchanged; 51 become the first 50 and "...".
    if (graphemes.length > textLimit) return `${graphemes.slice(0, textLimit).join("")}...`;
  }
  return text;
}

/**
 * The user's own remark for the sender wins over the group name card and the nickname. A blank
 * name is skipped, but the chosen one is returned untrimmed; the formatter trims it.
 */
function senderNameOf(message: V2TimMessage): string | null {
  for (const name of [message.friendRemark, message.nameCard, message.nickName]) {
    if (name !== undefined && name.trim() !== "") return name;
  }
  return null;
}

/** What the last message of a conversation is, for its preview. */
export function previewSourceOf(
  message: V2TimMessage | null | undefined,
  texts: AppLocalizations,
  currentUserId: string | null = TencentImService.instance.currentUserId,
): PreviewSource {
  if (message === null || message === undefined || isHiddenImSignal(message)) return emptyPreviewSource;
  const senderId = message.sender ?? null;
  const senderName = senderNameOf(message);
  const source = (kind: PreviewKind, text = ""): PreviewSource => ({ kind, text, senderId, senderName });
  // Recall is tested before the content elements, so a recalled message shows its notice even if
  // it still carries a text or picture.
  const recalled = recallNoticeSummary(message, texts);
  if (recalled !== null) return source("system", recalled);
  if (message.groupTipsElem !== undefined) {
    const tip = groupTipSummary(message, texts);
    // A tip without a summary is not dropped; it goes on through the checks below and can still
    // end in the general summary.
    if (tip !== null) return source("system", tip);
  }
  // Emoji tags are replaced here, before the text is shortened, so the 50-character limit counts
  // the replaced text and cannot cut a tag in half.
  if (message.textElem !== undefined) return source("text", tuiEmojiTagsToUnicode(message.textElem.text ?? ""));
  if (message.imageElem !== undefined) return source("image");
  if (message.soundElem !== undefined) return source("voice");
  if (message.videoElem !== undefined) return source("video");
  if (message.fileElem !== undefined) return source("file");
  if (message.mergerElem !== undefined) return source("chatHistory");
  if (message.locationElem !== undefined) return source("location");
  if (message.faceElem !== undefined) return source("sticker");
  // From here on the custom data decides. Each reader answers null for data it does not recognise
  // and the next one is asked, so the order settles which kind wins if two would accept the same
  // data.
  const data = message.customElem?.data;
  const notice = redPacketNoticeSummary(data, texts, currentUserId);
  if (notice !== null) return source("redPacketNotice", notice);
  const call = callRecordContent(message);
  if (call !== null) return source("call", call);
  const largeFile = LargeFilePayload.parse(data);
  if (largeFile !== null) return source("largeFile", largeFile.name);
  const card = ContactCardPayload.parse(data);
  if (card !== null) return source("contact", card.displayName);
  // The readers may not be set; the message then falls through to the general summary below.
  const redPacket = mayBeRedPacket(data) ? (redPacketSummaryTexts.readers?.cardPreview(data) ?? null) : null;
  // A transfer passes on no greeting, because its wording is fixed.
  if (redPacket !== null) return redPacket.transfer ? source("transfer") : source("redPacket", redPacket.greeting);
  return source("other", messageSummary(message, texts));
}

function wordedText(source: PreviewSource, texts: AppLocalizations): string {
  switch (source.kind) {
    case "text":
      // Only message text is shortened; file names, contact names and greetings go out at full
      // length.
      return shortened(source.text);
    case "image":
      return texts.t("chats.preview.photo");
    case "video":
      return texts.t("chats.preview.video");
    case "voice":
      return texts.t("chats.preview.voice");
    case "file":
      return texts.t("chats.preview.file");
    case "largeFile":
      return source.text === ""
        ? texts.t("chats.preview.file")
        : texts.format("chats.preview.fileNamed", { name: source.text });
    case "location":
      return texts.t("chats.preview.location");
    case "contact":
      return source.text === "" ? texts.t("chats.preview.contact") : `\u{1F464} ${source.text}`;
    case "sticker":
      return texts.t("chats.preview.sticker");
    case "call":
      // The outcome is looked for before the call type, so a text that starts with "video:" and
      // contains "missed" reads as missed, not as a video call. Only a call with none of the three
      // outcomes is named by type.
      if (source.text.includes("rejected")) return texts.t("chat.callRecord.rejected");
      if (source.text.includes("canceled")) return texts.t("chat.callRecord.canceled");
      if (source.text.includes("missed")) return texts.t("chat.callRecord.missed");
      return source.text.startsWith("video:") ? texts.t("chat.callRecord.video") : texts.t("chat.callRecord.voice");
    case "meeting":
      return `\u{1F4F9} ${texts.t("chats.preview.meeting")}`;
    case "recording":
      return `\u{1F3AC} ${source.text.trim() === "" ? texts.t("chats.preview.recording") : source.text.trim()}`;
    case "chatHistory":
      return texts.t("chats.preview.chatHistory");
    case "redPacket":
      return texts.format("chats.preview.redPacket", {
        greeting: source.text.trim() === "" ? texts.t("chats.preview.redPacketGreeting") : source.text.trim(),
      });
    case "transfer":
      return texts.t("chats.preview.transfer");
    // These texts were already put in the user's language when the source was built, so they pass
    // through unchanged.
    case "redPacketNotice":
    case "system":
    case "other":
      return source.text;
  }
}

/** The preview line of a conversation's last message, with the sender in groups. */
export function formatIosConversationPreview(
  source: PreviewSource,
  texts: AppLocalizations,
  currentUserId: string | null,
  isGroup: boolean,
): ConversationPreview {
  let text = wordedText(source, texts);
  const glyph: ConversationPreviewGlyph | null =
    source.kind === "redPacket" || source.kind === "transfer" || source.kind === "redPacketNotice" ? "redPacket" : null;
  const sender = source.senderId ?? "";
  // System lines and red packet notices stand without a sender, and so does an empty text, which
  // would otherwise show as a bare "name: ".
  if (isGroup && sender !== "" && text !== "" && source.kind !== "system" && source.kind !== "redPacketNotice") {
    const name = source.senderName?.trim() ?? "";
    // Own messages get the word for "you", others the trimmed name or, failing that, the raw id:
    // sender "u1" named " Mira " with "hi" gives "Mira: hi". The prefix comes after shortening and
    // does not count towards the 50. With a null current user nobody is "you".
    const who = sender === currentUserId ? texts.t("chats.preview.you") : name !== "" ? name : sender;
    text = `${who}: ${text}`;
  }
  return { text, glyph };
}

export function iosConversationPreview(
  message: V2TimMessage | null | undefined,
  texts: AppLocalizations,
  isGroup: boolean,
  currentUserId: string | null = TencentImService.instance.currentUserId,
): ConversationPreview {
  // Both steps get the same user id, so a notice and the "you" prefix cannot disagree about who is
  // reading.
  return formatIosConversationPreview(previewSourceOf(message, texts, currentUserId), texts, currentUserId, isGroup);
}

/** A group's own remark, else the service's show name, else the conversation id. */
export function conversationDisplayName(conversation: V2TimConversation): string {
  const custom = conversation.customData?.trim() ?? "";
  // Custom data serves as the remark for groups only; in a one-to-one conversation it is ignored.
  if ((conversation.groupID ?? "") !== "" && custom !== "") return custom;
  const show = conversation.showName ?? "";
  return show !== "" ? show : conversation.conversationID;
}
