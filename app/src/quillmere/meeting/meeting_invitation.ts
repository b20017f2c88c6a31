import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TimOfflinePushInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { AppConfig } from "../../core/config/app_config";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { meetingShareHosts } from "../deep_links/meeting_share_hosts";
import { MeetingArgumentError, MeetingStateError } from "./meeting_errors";

const webinarPrefix = "webinar_";
const defaultMeetingName = "QuillMere Meeting";

/** The room id trimmed and without its webinar prefix: what invitations and the backend carry. */
export function bareMeetingNumber(roomId: string): string {
  const id = roomId.trim();
  return id.startsWith(webinarPrefix) ? id.slice(webinarPrefix.length) : id;
}

/** The data of an invitation's custom message; its content is a JSON text, keys in this order. */
export function meetingInvitePayload(
  meetingName: string,
  roomId: string,
): { readonly businessID: "vyran_meeting_invite"; readonly meeting_content: string } {
  const name = meetingName.trim();
  const content = {
    meetingId: bareMeetingNumber(roomId),
    meetingName: name === "" ? defaultMeetingName : name,
    state: "active",
  };
  return { businessID: "vyran_meeting_invite", meeting_content: JSON.stringify(content) };
}

/** A six-digit number as "123 456"; any other id unchanged. */
export function formatMeetingNumber(meetingId: string): string {
  const digits = meetingId.replace(/\D/g, "");
  return digits.length === 6 ? `${digits.slice(0, 3)} ${digits.slice(3)}` : meetingId;
}

export interface MeetingInviteSendDeps {
  /** The user logged in to the chat SDK, or null. */
  readonly chatUser: () => string | null;
  readonly sdk: () => Pick<V2TIMManager, "getMessageManager" | "getUsersInfo">;
}

/** Sends an invitation card, with its offline push, into exactly one chat: a group or a user. */
export async function sendMeetingInviteCard(
  deps: MeetingInviteSendDeps,
  groupId: string | null,
  meetingName: string,
  roomId: string,
  options: { readonly userId?: string | null } = {},
): Promise<void> {
  const owner = deps.chatUser();
  if (owner === null || owner === "") throw new MeetingStateError("TIM is not logged in");
  const group = groupId ?? "";
  const user = options.userId ?? "";
  if ((group === "") === (user === "")) throw new MeetingArgumentError("exactly one of userId / groupId is required");
  const sdk = deps.sdk();
  const messages = sdk.getMessageManager();
  const created = await messages.createCustomMessage({
    data: JSON.stringify(meetingInvitePayload(meetingName, roomId)),
  });
  const createdId = created.data?.id ?? "";
  if (created.code !== 0 || createdId === "") throw new MeetingStateError(`create failed (${created.code})`);
  let nickname = "Someone";
  try {
    const answer = await sdk.getUsersInfo({ userIDList: [owner] });
    const nick = answer.code === 0 ? (answer.data ?? []).find((info) => info.userID === owner)?.nickName : undefined;
    if (nick !== undefined && nick !== null && nick !== "") nickname = nick;
  } catch {
    // The push then names "Someone".
  }
  if (deps.chatUser() !== owner) throw new MeetingStateError("account changed");
  const ext = JSON.stringify({
    type: "meeting_invite",
    meeting_id: bareMeetingNumber(roomId),
    meeting_name: meetingName,
    inviter_name: nickname,
  });
  const sent = await messages.sendMessage({
    id: createdId,
    ...(created.data?.messageInfo === undefined ? {} : { message: created.data.messageInfo }),
    groupID: group,
    receiver: user,
    offlinePushInfo: new V2TimOfflinePushInfo({
      title: "Meeting Invitation",
      desc: `${nickname} invited you to join a meeting`,
      ext,
    }),
  });
  if (sent.code !== 0) throw new MeetingStateError(`send failed (${sent.code})`);
}

let shareEnvironment: string | null = null;

/** The environment the join link's host follows, read once and kept. */
function environmentName(): string {
  shareEnvironment ??= AppConfig.environmentName;
  return shareEnvironment;
}

/** The web join link of a meeting on the environment's web host. */
export function meetingShareUrl(from: string, name: string, roomId: string, environment = environmentName()): string {
  const host = environment === "production" ? meetingShareHosts.production : meetingShareHosts.development;
  const query = new URLSearchParams();
  query.append("name", name);
  query.append("from", from);
  return `https://${host}/join-meeting/${encodeURIComponent(bareMeetingNumber(roomId))}?${query.toString()}`;
}

const two = (value: number) => String(value).padStart(2, "0");

/** The ready-made invitation text with topic, time (UTC+8), link and number. */
export function meetingInvitationText(
  senderName: string,
  texts: Pick<AppLocalizations, "format">,
  title: string,
  roomId: string,
  now: number = Date.now(),
  environment?: string,
): string {
  const sender = senderName.trim() === "" ? "Quill Mere" : senderName.trim();
  const topic = title.trim() === "" ? texts.format("meeting.quickMeetingName", { name: sender }) : title.trim();
  const bare = bareMeetingNumber(roomId);
  const number = /^\d+$/.test(bare) ? (bare.match(/\d{1,3}/g) ?? []).join("-") : bare;
  const start = new Date(now + 8 * 3_600_000);
  const end = new Date(start.getTime() + 3_600_000);
  const date = `${start.getUTCFullYear()}/${two(start.getUTCMonth() + 1)}/${two(start.getUTCDate())}`;
  return texts.format("meeting.invitationText", {
    sender,
    title: topic,
    date,
    start: `${two(start.getUTCHours())}:${two(start.getUTCMinutes())}`,
    end: `${two(end.getUTCHours())}:${two(end.getUTCMinutes())}`,
    link: meetingShareUrl(sender, topic, roomId, environment),
    number,
  });
}
