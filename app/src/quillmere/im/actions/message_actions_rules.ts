/*
 * Decides which actions a message's menu offers, from a snapshot of the chat and the message
 * alone, without changing either. The menu builder walks through the rows in display order and
 * asks the smaller rules for pin, forward, select and recall; those rules can also be called on
 * their own, as selection does with the merge rule. A recalled message fails those four rules.
 * Payload recognisers that are absent count as not recognising anything, so the rules work before
 * such features are supplied.
 */
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { effectiveMessageStatus, MessageStatus } from "@quillmere/platform/chat_sdk/conversation_ids";
import { type IconData, materialIcon } from "../../../core/ui/icons";
import { ContactCardPayload } from "../payloads/contact_card_payload";
import { DappMessageCard } from "../payloads/dapp_message_card";
import type { MessageMenuAction } from "../rows/message_menu_geometry";
import { firstLinkIn } from "../session/chat_rules";
import { isHiddenImSignal } from "../session/im_signals";

/** A recall from the device is possible for this long after the send. */
export const clientRecallWindowSeconds = 120;

/** What the rules of the message menu read of the chat screen; tests hand in plain records. */
export interface MessageMenuChat {
  readonly texts: (key: string) => string;
  readonly revoked: (message: V2TimMessage) => boolean;
  /** The current time in whole seconds. */
  readonly nowSeconds: number;
  readonly cupertino: boolean;
  readonly supportsGroupReceipts: boolean;
  /**
   * Receives null for a message without a usable seq, so an implementation must answer for null
   * too.
   */
  readonly isFavorite: (seq: number | null) => boolean;
  readonly hasTranslation: (msgId: string) => boolean;
  readonly hasTranscript: (msgId: string) => boolean;
  /**
   * The route in use now; it decides which of the two playback rows gets the check mark.
   */
  readonly voiceRoute: "earpiece" | "speaker";
  /** A send with progress runs, a recorded voice clip waits, or a video waits to be sent. */
  readonly busy: boolean;
  readonly pendingVoice: boolean;
  readonly videoWaiting: boolean;
  /**
   * Holds the whole rule for editing; the menu adds only that no send is running.
   */
  readonly canEdit: (message: V2TimMessage) => boolean;
  /**
   * Null means no pin controller, and then neither pin row is offered.
   */
  readonly pins: MessageMenuPins | null;
  readonly canManageGroup: boolean;
  /** Whether the payload readers recognise these custom kinds (absent until their features exist). */
  readonly isRedPacketCard?: (data: string) => boolean;
  readonly isRedPacketNotice?: (data: string) => boolean;
  readonly isMeetingInvitation?: (data: string) => boolean;
  readonly isMeetingRecording?: (data: string) => boolean;
}

/** What the menu reads of the group's pin controller. */
export interface MessageMenuPins {
  readonly supported: boolean;
  readonly canManage: boolean;
  readonly busy: boolean;
  isPinned(message: V2TimMessage): boolean;
}

/**
 * Takes the place of an absent recogniser, so callers can write one expression instead of testing
 * for undefined first.
 */
const never = () => false;

/** The message's `seq` as an integer, or null when it is missing or not a number. */
export function messageSeq(message: Pick<V2TimMessage, "seq">): number | null {
  // Read as unknown because the value may arrive as a string or a number, whatever its declared
  // type; String() below brings both to one form.
  const raw = message.seq as unknown;
  if (raw === undefined || raw === null) return null;
  const text = String(raw).trim();
  // The whole text must be digits with an optional sign. parseInt alone would read "12abc" as 12;
  // here it gives null. A negative number such as "-5" passes and is returned as -5, so callers
  // that need a positive seq must check for it.
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  // Beyond 2^53 - 1 neighbouring integers can round to the same number, and one message's seq
  // could then match another's, so such values count as missing.
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Gives an empty string both without a custom element and for one without data, so callers that
 * must tell the two apart test customElem first.
 */
const customData = (message: V2TimMessage): string => message.customElem?.data ?? "";

/** The label with a check mark when the flag is set. */
export function _checked(label: string, flag: boolean): string {
  return flag ? `${label} ✓` : label;
}

/** An own message sent less than two minutes ago, not recalled and not a red-packet card. */
export function _canClientRecall(chat: MessageMenuChat, message: V2TimMessage): boolean {
  // Compared with true, so a message whose isSelf is undefined is treated as not the user's own.
  if (message.isSelf !== true || chat.revoked(message)) return false;
  if (effectiveMessageStatus(message) !== MessageStatus.sent) return false;
  if (message.customElem !== undefined && (chat.isRedPacketCard ?? never)(customData(message))) return false;
  const timestamp = message.timestamp ?? 0;
  // A missing timestamp became 0 above and is refused here. Without this line it would still fail
  // by its huge age, but the negated test also turns away NaN and negative values.
  if (!(timestamp > 0)) return false;
  // Strictly less: a message sent at second 1000 can be recalled up to second 1119 and no longer
  // at 1120.
  return chat.nowSeconds - timestamp < clientRecallWindowSeconds;
}

/** Plain messages, and of the custom ones only the cards another chat can show. */
export function _canForward(chat: MessageMenuChat, message: V2TimMessage): boolean {
  if (chat.revoked(message)) return false;
  const custom = message.customElem;
  // From here on the message has a custom element, and it needs a recogniser to accept it; an
  // unknown payload ends as false.
  if (custom === undefined) return true;
  const data = custom.data ?? "";
  // The description is parsed only when the data does not yield a card, so a card may be carried
  // in either field.
  if ((DappMessageCard.parse(data) ?? DappMessageCard.parse(custom.desc)) !== null) return true;
  if ((chat.isMeetingInvitation ?? never)(data)) return true;
  if (ContactCardPayload.parse(data) !== null) return true;
  return (chat.isMeetingRecording ?? never)(data);
}

export function _canPin(chat: MessageMenuChat, message: V2TimMessage): boolean {
  // An empty id or an unfinished or failed send rules out pinning before the message's content is
  // looked at.
  if ((message.msgID ?? "") === "" || effectiveMessageStatus(message) !== MessageStatus.sent) return false;
  if (message.groupTipsElem !== undefined || chat.revoked(message) || isHiddenImSignal(message)) return false;
  // The notice test runs only on custom messages, so a plain text never reaches the recogniser
  // with an empty string.
  return !(message.customElem !== undefined && (chat.isRedPacketNotice ?? never)(customData(message)));
}

/** Whether a message may be ticked in selection mode (and so merged into a forwarded history). */
export function _canMerge(chat: Pick<MessageMenuChat, "revoked">, message: V2TimMessage): boolean {
  if (chat.revoked(message)) return false;
  // Stricter than forwarding a single message: a contact card passes _canForward but is refused
  // here, so its menu shows forward without select.
  if (message.customElem !== undefined || message.groupTipsElem !== undefined) return false;
  return effectiveMessageStatus(message) === MessageStatus.sent && (message.msgID ?? "") !== "";
}

/** The menu's rows for one message, in their fixed order, each offered only when its rule holds. */
export function _menuActions(chat: MessageMenuChat, message: V2TimMessage): MessageMenuAction[] {
  const t = chat.texts;
  const actions: MessageMenuAction[] = [];
  // The label defaults to the translated key and is worked out only when none is passed. The two
  // voice routes pass a finished label, so their empty key is never looked up.
  const add = (id: string, key: string, icon: IconData, destructive = false, label = t(key)) =>
    actions.push({ id, label, icon, destructive });
  const revoked = chat.revoked(message);
  const id = message.msgID ?? "";
  const text = message.textElem?.text ?? null;
  const hasText = text !== null && text !== "";
  const seq = messageSeq(message);
  // Null means no custom element, while an empty string means one without data; the favorite rule
  // below asks the recognisers only in the second case.
  const custom = message.customElem !== undefined ? customData(message) : null;
  // Read receipts exist only for an own message that reached the service, so a group tip, a
  // missing id or a send still running keeps the row away.
  if (
    chat.supportsGroupReceipts &&
    message.isSelf === true &&
    message.groupTipsElem === undefined &&
    id !== "" &&
    effectiveMessageStatus(message) === MessageStatus.sent &&
    !revoked
  ) {
    add("readMembers", "chat.detail.action.readMembers", materialIcon("check_circle_outline"));
  }
  // Red-packet cards and meeting invitations get neither favorite row, even if the index already
  // lists them.
  const favoriteBlocked =
    custom !== null && ((chat.isRedPacketCard ?? never)(custom) || (chat.isMeetingInvitation ?? never)(custom));
  if (!revoked && !favoriteBlocked) {
    if (chat.isFavorite(seq)) add("unfavorite", "chat.detail.action.unfavorite", materialIcon("star"));
    else add("favorite", "chat.detail.action.favorite", materialIcon("star_outline"));
  }
  if (!revoked && hasText) add("copy", "chat.detail.action.copy", materialIcon("content_copy"));
  if (!revoked && message.soundElem !== undefined) {
    // A clip shows either the row that makes a transcript or the row that hides it, and
    // translating is offered only once there is a transcript to translate.
    if (chat.hasTranscript(id)) {
      add("hideVoiceText", "chat.voice.hideText", materialIcon("text_snippet_outlined"));
      if (!chat.hasTranslation(id)) add("translateVoice", "chat.voice.translate", materialIcon("translate"));
    } else {
      add("voiceText", "chat.detail.action.voiceText", materialIcon("text_snippet_outlined"));
    }
    const earpiece = t("chat.detail.action.playEarpiece");
    const speaker = t("chat.detail.action.playSpeaker");
    // Both routes are listed whichever is active; the check mark alone tells them apart. With
    // "earpiece" the first label ends in ✓ and the second stays plain.
    add("playEarpiece", "", materialIcon("hearing"), false, _checked(earpiece, chat.voiceRoute === "earpiece"));
    add("playSpeaker", "", materialIcon("volume_up_outlined"), false, _checked(speaker, chat.voiceRoute === "speaker"));
  }
  // The text may be null here, for instance for an image, and then the message has no link to
  // copy.
  if (!revoked && firstLinkIn(text) !== null) add("copyLink", "chat.detail.action.copyLink", materialIcon("link"));
  if (!revoked && hasText && !chat.cupertino)
    add("selectText", "chat.detail.action.selectText", materialIcon("text_quote"));
  // Hiding does not ask for text, so a voice clip with a translated transcript gets it too.
  // Translate is the fallback for texts, so the two rows exclude each other.
  if (!revoked && chat.hasTranslation(id))
    add("hideTranslation", "chat.detail.action.hideTranslation", materialIcon("translate"));
  else if (!revoked && hasText) add("translate", "chat.detail.action.translate", materialIcon("translate"));
  if (!revoked && (message.imageElem !== undefined || message.videoElem !== undefined)) {
    // If both elements were present, the video's label would be used; there is one save row either
    // way.
    const key = message.videoElem !== undefined ? "chat.detail.action.saveVideo" : "chat.detail.action.saveImage";
    add("saveMedia", key, materialIcon("download_outlined"));
  }
  // The three sending states are tested separately, so a waiting clip or video blocks reply even
  // when the busy flag is not set.
  if (!chat.busy && !chat.pendingVoice && !chat.videoWaiting && !revoked && id !== "") {
    add("reply", "chat.detail.action.reply", materialIcon("reply"));
  }
  if (!chat.busy && chat.canEdit(message)) add("edit", "chat.detail.action.edit", materialIcon("edit_outlined"));
  const pins = chat.pins;
  // A pin change in progress hides the row instead of disabling it, so a second change cannot be
  // started from this menu.
  if (pins?.supported && pins.canManage && !pins.busy && _canPin(chat, message)) {
    if (pins.isPinned(message)) add("unpin", "chat.pin.unpin", materialIcon("pin_slash"));
    else add("pin", "chat.pin.message", materialIcon("push_pin_outlined"));
  }
  if (_canForward(chat, message)) add("forward", "chat.detail.action.forward", materialIcon("forward_outlined"));
  if (_canMerge(chat, message)) add("select", "chat.detail.action.select", materialIcon("check_circle_outline"));
  if (_canClientRecall(chat, message)) add("revoke", "chat.detail.action.recall", materialIcon("undo"), true);
  // Asks neither who sent the message nor how old it is, unlike the sender's recall. A seq that is
  // null, zero or negative cannot name a message to recall, so the row is left out.
  if (chat.canManageGroup && !revoked && seq !== null && seq > 0) {
    add("adminRecall", "chat.detail.action.adminRecall", materialIcon("admin_panel_settings_outlined"), true);
  }
  if (message.isSelf !== true && !revoked)
    add("report", "chat.detail.action.report", materialIcon("report_outlined"), true);
  // Added without a condition, so the menu is never empty; for a recalled message it can be the
  // only row.
  add("delete", "chat.detail.action.deleteLocal", materialIcon("delete_outline"), true);
  return actions;
}
