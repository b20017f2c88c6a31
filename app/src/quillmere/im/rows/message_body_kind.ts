/*
 * Decides which view draws a message by trying readers in a fixed order and returning at the first
 * match, together with the data that reader parsed. Card payloads come first but are skipped for
 * recalled messages, the recall text follows, and after it group tips, the remaining custom
 * payloads and the plain elements. A reader answers null when the data is not its own, which
 * passes the message on. The last return takes whatever is left, so every message gets a body.
 */
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import type { MiniAppCard } from "../../miniapp/miniapp_card";
import { MiniAppCard as MiniAppCards } from "../../miniapp/miniapp_card";
import { RedPacketCard, RedPacketNotice } from "../../red_packet/chat/red_packet_chat_records";
import { _imageThumbUrl } from "../media/chat_image_layout";
import { ContactCardPayload } from "../payloads/contact_card_payload";
import { DappMessageCard } from "../payloads/dapp_message_card";
import { LargeFilePayload } from "../payloads/large_file_payload";
import { MeetingInvite } from "../payloads/meeting_invite";
import { MeetingRecordingPayload } from "../payloads/meeting_recording_payload";
import { groupTipText } from "../session/group_tip_text";
import { customMessageText } from "../session/im_signals";

/** Which view draws a message's body; the first kind that applies wins. */
export type MessageBodyKind =
  | { readonly kind: "largeFile"; readonly payload: LargeFilePayload }
  | { readonly kind: "contactCard"; readonly card: ContactCardPayload }
  | { readonly kind: "dappCard"; readonly card: DappMessageCard }
  | { readonly kind: "miniAppCard"; readonly card: MiniAppCard }
  | { readonly kind: "recalled"; readonly textKey: "chat.detail.selfRecalled" | "chat.detail.peerRecalled" }
  | { readonly kind: "groupTip"; readonly text: string }
  | { readonly kind: "redPacketNotice"; readonly notice: RedPacketNotice; readonly data: string }
  | { readonly kind: "redPacketCard"; readonly card: RedPacketCard }
  | { readonly kind: "meetingInvite"; readonly invite: MeetingInvite }
  | { readonly kind: "meetingRecording"; readonly payload: MeetingRecordingPayload }
  | { readonly kind: "text"; readonly text: string }
  | {
      readonly kind: "mergedHistory";
      /**
       * Null stands for a missing or an empty title, so a view has one case to test before it
       * shows its default.
       */
      readonly title: string | null;
      readonly abstractLines: readonly string[];
    }
  | { readonly kind: "image"; readonly address: string }
  | { readonly kind: "imageLabel"; readonly textKey: "chat.detail.imageLabel" | "chat.detail.viewImage" }
  | { readonly kind: "voice" }
  | { readonly kind: "video" }
  | { readonly kind: "file" }
  | { readonly kind: "custom"; readonly text: string | null };

/** What the dispatch reads of the screen. */
export interface MessageBodyChat {
  /**
   * Recall is asked of the screen and not read from the message here.
   */
  readonly revoked: (message: V2TimMessage) => boolean;
  readonly currentUserId: () => string | null;
  /**
   * Optional: without it the readers of group tips and custom text are called with undefined.
   */
  readonly texts?: AppLocalizations;
}

/**
 * An empty string counts as present, so a message with empty text stays a text and does not fall
 * through to custom.
 */
const present = (text: string | null | undefined): text is string => text !== null && text !== undefined;

/**
 * The body a message gets. Payloads are read only for messages that are not recalled, so a
 * recalled message always shows its recall text. Red packet notices and cards come before any
 * text, then meeting invitations and shared recordings; kinds whose readers are not in the
 * build yet (call records) fall through to the message's custom text.
 */
export function messageBodyKind(message: V2TimMessage, chat: MessageBodyChat): MessageBodyKind {
  // Asked once, so both checks below work from the same answer.
  const revoked = chat.revoked(message);
  const custom = message.customElem;
  if (!revoked && custom !== undefined) {
    // Missing data becomes an empty string, so the readers are given a string in either case.
    const data = custom.data ?? "";
    // The order settles payloads that fit two readers: one that is both a large file and a contact
    // card becomes a large file.
    const largeFile = LargeFilePayload.parse(data);
    if (largeFile !== null) return { kind: "largeFile", payload: largeFile };
    const contact = ContactCardPayload.parse(data);
    if (contact !== null) return { kind: "contactCard", card: contact };
    // The description is tried only when the data holds no DApp card, so the data wins if both
    // hold one.
    const dapp = DappMessageCard.parse(data) ?? DappMessageCard.parse(custom.desc);
    if (dapp !== null) return { kind: "dappCard", card: dapp };
    const miniApp = MiniAppCards.parse(data);
    if (miniApp !== null) return { kind: "miniAppCard", card: miniApp };
  }
  // This must stay above everything below, which does not check for recall again; a text moved
  // above it would stay readable after its recall.
  if (revoked) {
    return {
      kind: "recalled",
      textKey: message.isSelf === true ? "chat.detail.selfRecalled" : "chat.detail.peerRecalled",
    };
  }
  // Runs for every message that gets this far, custom ones included, so a tip wins over a red
  // packet or meeting card.
  const tip = groupTipText(message, chat.texts, chat.currentUserId);
  if (tip !== null) return { kind: "groupTip", text: tip };
  if (custom !== undefined) {
    const data = custom.data ?? "";
    // The notice is tried before the card, and the raw data goes along with it for the view.
    const notice = RedPacketNotice.fromCustomData(data);
    if (notice !== null) return { kind: "redPacketNotice", notice, data };
    const card = RedPacketCard.fromCustomData(data);
    if (card !== null) return { kind: "redPacketCard", card };
    const invite = MeetingInvite.parse(data);
    if (invite !== null) return { kind: "meetingInvite", invite };
    const recording = MeetingRecordingPayload.parse(data);
    if (recording !== null) return { kind: "meetingRecording", payload: recording };
  }
  // A custom message that no reader claimed also passes through here and the checks below before
  // it reaches the last return.
  if (present(message.textElem?.text)) return { kind: "text", text: message.textElem.text };
  const merger = message.mergerElem;
  if (merger !== undefined) {
    const title = merger.title ?? "";
    return { kind: "mergedHistory", title: title === "" ? null : title, abstractLines: merger.abstractList ?? [] };
  }
  const image = message.imageElem;
  if (image !== undefined) {
    const address = _imageThumbUrl(message);
    // With an address the picture can be drawn. Without one only a label is left: a local path
    // such as "/a.png" gives imageLabel, no path gives viewImage.
    if (address !== null) return { kind: "image", address };
    return {
      kind: "imageLabel",
      textKey: (image.path ?? "") !== "" ? "chat.detail.imageLabel" : "chat.detail.viewImage",
    };
  }
  // These kinds carry no data, so their views have to read the element from the message. Being set
  // is enough, even if its fields are empty.
  if (message.soundElem !== undefined) return { kind: "voice" };
  if (message.videoElem !== undefined) return { kind: "video" };
  if (message.fileElem !== undefined) return { kind: "file" };
  // The text can be null, so the view must cope with a message that has nothing to say.
  return { kind: "custom", text: customMessageText(message, chat.texts) };
}
