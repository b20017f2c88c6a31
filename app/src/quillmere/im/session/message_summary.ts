import { type V2TIMManager, type V2TimMessage, V2TimOfflinePushInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { currentL10n } from "../../../core/locale/current_l10n";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import type { ContactCardPayload } from "../payloads/contact_card_payload";
import { groupTipText } from "./group_tip_text";
import { customMessageText, isHiddenImSignal } from "./im_signals";
import { mayBeRedPacket, redPacketSummaryTexts } from "./red_packet_summary_texts";
import { TencentImService } from "./tencent_im_service";
import { tuiEmojiTagsToUnicode } from "./tui_emoji_text";

/**
 * The one-line text of a red-packet notice as the current user sees it, naming its parties from
 * the red-packet name cache; "Red Packet" when it has no line for this user. Null for data that
 * is no notice, and while the red packet readers are still loading (`redPacketSummaryTexts`
 * tells when they are in).
 */
export function redPacketNoticeSummary(
  data: string | null | undefined,
  texts: AppLocalizations,
  currentUserId: string | null = TencentImService.instance.currentUserId,
  nameOf?: (userId: string) => string,
): string | null {
  if (!mayBeRedPacket(data)) return null;
  return redPacketSummaryTexts.readers?.noticeSummary(data, texts, currentUserId, nameOf) ?? null;
}

/**
 * A red-packet or transfer card's one line, worded as the Chats list words it ("[Red packet] Hi",
 * "Transfer"); null for other data and while the red packet readers are still loading.
 */
export function redPacketCardSummary(data: string | null | undefined, texts: AppLocalizations): string | null {
  if (!mayBeRedPacket(data)) return null;
  const card = redPacketSummaryTexts.readers?.cardPreview(data) ?? null;
  if (card === null) return null;
  if (card.transfer) return texts.t("chats.preview.transfer");
  const greeting = card.greeting.trim();
  return texts.format("chats.preview.redPacket", {
    greeting: greeting === "" ? texts.t("chats.preview.redPacketGreeting") : greeting,
  });
}

/** The one line of a group tip, or null when the message is none. */
export function groupTipSummary(message: V2TimMessage, texts: AppLocalizations): string | null {
  return groupTipText(message, texts);
}

/**
 * The notice that stands for a recalled message wherever it shows without its bubble, as the chat
 * shows it: a recalled message's own text is never shown again. Null for a message not recalled.
 */
export function recallNoticeSummary(message: V2TimMessage, texts: AppLocalizations): string | null {
  if (message.status !== 6 && message.uiStatus !== 6) return null;
  if (message.isSelf === true) return texts.t("chat.detail.selfRecalled");
  if ((message.groupID ?? "") === "") return texts.t("chat.detail.peerRecalled");
  const name = [message.friendRemark, message.nameCard, message.nickName, message.sender]
    .map((value) => value?.trim() ?? "")
    .find((value) => value !== "");
  return name === undefined
    ? texts.t("chat.detail.peerRecalled")
    : texts.format("chats.preview.memberRecalled", { name });
}

/** The one-line text of any message, for places that show it without its bubble. */
export function messageSummary(message: V2TimMessage | null | undefined, texts?: AppLocalizations): string {
  if (message === null || message === undefined) return "";
  if (isHiddenImSignal(message)) return "";
  const l10n = texts ?? currentL10n();
  const recalled = recallNoticeSummary(message, l10n);
  if (recalled !== null) return recalled;
  if (message.groupTipsElem !== undefined) {
    const tip = groupTipSummary(message, l10n);
    if (tip !== null) return tip;
  }
  if (message.textElem !== undefined) return tuiEmojiTagsToUnicode(message.textElem.text ?? "");
  if (message.imageElem !== undefined) return l10n.t("chat.summary.image");
  if (message.soundElem !== undefined) return l10n.t("chat.summary.voice");
  if (message.videoElem !== undefined) return l10n.t("chat.summary.video");
  if (message.fileElem !== undefined)
    return l10n.format("chat.summary.file", { name: message.fileElem.fileName ?? "" });
  if (message.mergerElem !== undefined) {
    return l10n.format("chat.summary.chatHistory", { title: message.mergerElem.title ?? "" });
  }
  if (message.customElem !== undefined) {
    const notice = redPacketNoticeSummary(message.customElem.data, l10n);
    if (notice !== null) return notice;
    // A card would otherwise read as "[Message]" wherever it shows without its bubble.
    const card = redPacketCardSummary(message.customElem.data, l10n);
    if (card !== null) return card;
    const text = customMessageText(message, l10n);
    if (text !== null) return text;
  }
  return l10n.t("chat.summary.message");
}

/** The offline push that goes with a contact card: who recommends whom, with the card itself. */
export async function contactCardPush(
  card: ContactCardPayload,
  senderId: string,
  sdk: () => V2TIMManager = chatSdk,
): Promise<V2TimOfflinePushInfo> {
  let name = "";
  try {
    const result = await sdk().getUsersInfo({ userIDList: [senderId] });
    if (result.code === 0) name = result.data?.find((user) => user.userID === senderId)?.nickName ?? "";
  } catch {
    // The push still goes out under the generic name.
  }
  return new V2TimOfflinePushInfo({
    title: "联系人",
    desc: `${name === "" ? "用户" : name}: \u{1F464} ${card.displayName}`,
    ext: JSON.stringify(card.toJson()),
  });
}
