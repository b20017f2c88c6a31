/*
 * Reads the JSON body of custom messages, decides which are signals that must stay hidden, and
 * words the others as one line. Both jobs start from the same decoding, and the wording asks the
 * hidden check first, so a signal never gets a text. After that, payload readers are tried in a
 * fixed order and the first one that recognises the data decides the line. With a text table the
 * line is localized, and without one most kinds use fixed words.
 */
import type { V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { CallRecord } from "../payloads/call_record";
import { ContactCardPayload } from "../payloads/contact_card_payload";
import { decodeJsonObject } from "../payloads/custom_payload_text";
import { DappMessageCard } from "../payloads/dapp_message_card";
import { LargeFilePayload } from "../payloads/large_file_payload";
import { MeetingInvite } from "../payloads/meeting_invite";
import { MeetingRecordingPayload } from "../payloads/meeting_recording_payload";
import { typingStatusOf } from "../payloads/typing_signal";

/** The JSON object a message's custom element carries, or null. */
export function customBodyOf(message: V2TimMessage | null | undefined): Record<string, unknown> | null {
  const data = message?.customElem?.data;
  // Missing and empty data both mean that there is no body, so the decoder is never given an empty
  // string.
  if (data === undefined || data === "") return null;
  return decodeJsonObject(data);
}

const meetingEvents = new Set(["webinarCaption", "webinarPresenting", "webinarDeviceJoinedV1"]);
const ghostTypes = new Set(["ghost_seat", "qm_ghost_speech"]);
/**
 * All three sets are matched exactly, including case: "ai_status" is hidden, while "AI_STATUS" is
 * not.
 */
const otherSignals = new Set(["UserCallingBell", "ai_status", "vyran_unblock_signal"]);

function isHiddenBody(body: Record<string, unknown>): boolean {
  if (typeof body.qmEvent === "string" && meetingEvents.has(body.qmEvent)) return true;
  if (typeof body.type === "string" && ghostTypes.has(body.type)) return true;
  const invitees = body.inviteeList;
  // Needs both a positive action type and at least one invitee that is not blank. With action type
  // 1, the list ["  ", "bob"] hides the message and ["  ", ""] does not. Call records without an
  // invitee list pass this test and stay visible.
  if (
    typeof body.actionType === "number" &&
    body.actionType > 0 &&
    Array.isArray(invitees) &&
    invitees.some((entry) => typeof entry === "string" && entry.trim() !== "")
  ) {
    return true;
  }
  if (typingStatusOf(body) !== null) return true;
  return typeof body.businessID === "string" && otherSignals.has(body.businessID);
}

/** A signal message that no list, preview, summary, search or notification shows. */
export function isHiddenImSignal(message: V2TimMessage | null | undefined): boolean {
  const body = customBodyOf(message);
  // A message without a readable body is not a signal, so it stays visible.
  return body !== null && isHiddenBody(body);
}

export function isUnblockImSignal(message: V2TimMessage | null | undefined): boolean {
  // The same id is in the hidden set, so this message is recognised here and is still never shown.
  return customBodyOf(message)?.businessID === "vyran_unblock_signal";
}

/** The call record a message carries, or null. */
export function callRecordOf(message: V2TimMessage | null | undefined): CallRecord | null {
  return CallRecord.parse(customBodyOf(message));
}

/** The language-free text of a message's call record, e.g. "video:missed". */
export function callRecordContent(message: V2TimMessage | null | undefined): string | null {
  return callRecordOf(message)?.content ?? null;
}

/**
 * The one-line text of a custom message. Payload kinds whose readers come with later features
 * (meeting recordings and invitations, mini-app cards) read as their stored text meanwhile.
 */
export function customMessageText(message: V2TimMessage, texts?: AppLocalizations): string | null {
  const element = message.customElem;
  // Must come before the readers, so that no later fallback can show a signal's raw text.
  if (element === undefined || isHiddenImSignal(message)) return null;
  const data = element.data ?? "";
  const record = callRecordOf(message);
  // Without a table the language-free form is returned, for example "video:missed".
  if (record !== null) return texts ? record.preview(texts) : record.content;
  const largeFile = LargeFilePayload.parse(data);
  if (largeFile !== null) {
    return texts ? texts.format("chat.summary.file", { name: largeFile.name }) : `[文件] ${largeFile.name}`;
  }
  const recording = MeetingRecordingPayload.parse(data);
  if (recording !== null) {
    return texts
      ? texts.format("chat.summary.recording", { name: recording.roomName })
      : `[会议录制] ${recording.roomName}`;
  }
  const card = ContactCardPayload.parse(data);
  if (card !== null) {
    return texts ? texts.format("chat.summary.contact", { name: card.displayName }) : `[联系人] ${card.displayName}`;
  }
  // The card may also sit in the element's description, which is tried only when the data holds
  // none.
  const dapp = DappMessageCard.parse(data) ?? DappMessageCard.parse(element.desc);
  if (dapp !== null) return `[DApp] ${dapp.name}`;
  const invite = MeetingInvite.parse(data);
  if (invite !== null) {
    const ended = invite.state === "ended";
    if (!texts) return `[会议] ${invite.meetingName} · ${invite.meetingId}${ended ? "（已结束）" : ""}`;
    const line = texts.format("chat.summary.meeting", { name: invite.meetingName, roomId: invite.meetingId });
    return ended ? `${line}${texts.t("chat.summary.meetingEnded")}` : line;
  }
  const body = decodeJsonObject(data);
  // Reached when no reader recognised the data. The order decides: {content: "c", text: "t"} gives
  // "t". When the data is not JSON, only the description can supply a text.
  const candidates = [body?.text, body?.content, body?.description, body?.txt, element.desc];
  for (const value of candidates) {
    // Blank values are skipped, but the chosen text is returned with its own spaces untouched.
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return null;
}
