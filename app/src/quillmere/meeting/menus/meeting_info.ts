import type { AppLocalizations } from "../../../l10n/app_localizations";
import { bareMeetingNumber, meetingInvitationText } from "../meeting_invitation";

/** The meeting number as the info sheet shows it: six digits as "123 456", any other unchanged. */
export function formattedMeetingNumber(roomId: string): string {
  const bare = bareMeetingNumber(roomId);
  return /^\d{6}$/.test(bare) ? `${bare.slice(0, 3)} ${bare.slice(3)}` : bare;
}

/** What the sheet reads of the room: its owner and the members with their name cards. */
export interface MeetingInfoRoom {
  readonly owner: { readonly userId: string; readonly userName: string } | null;
  readonly roomName: string;
  readonly participants: readonly { readonly userID: string; readonly userName: string; readonly nameCard: string }[];
}

/** The host's shown name: name card, user name, the room's owner name, then the id; empty without an owner. */
export function meetingHostName(room: MeetingInfoRoom | null): string {
  const owner = room?.owner ?? null;
  if (room === null || owner === null || owner.userId === "") return "";
  const record = room.participants.find((p) => p.userID === owner.userId);
  const name = [record?.nameCard, record?.userName, owner.userName].map((v) => (v ?? "").trim()).find((v) => v !== "");
  return name ?? owner.userId;
}

/** The signed-in person's name for the invitation: nickname, else user id, else empty. */
export function meetingInviterName(login: { readonly userName: string; readonly userId: string } | null): string {
  if (login === null) return "";
  return login.userName.trim() !== "" ? login.userName.trim() : login.userId;
}

type Texts = Pick<AppLocalizations, "t" | "format">;

/** The invitation's topic: the room's own name, unless it is only the number or the default title. */
export function meetingTopic(texts: Texts, roomId: string, name: string, host: string): string {
  const trimmed = name.trim();
  const defaultTitle = texts.t("meeting.defaultShareTitle");
  if (trimmed !== "" && trimmed !== bareMeetingNumber(roomId) && trimmed !== defaultTitle) return trimmed;
  return host === "" ? defaultTitle : texts.format("meetingRoom.hostMeetingName", { name: host });
}

/** The complete invitation text the sheet copies. */
export function meetingInvitation(
  texts: Texts,
  roomId: string,
  name: string,
  host: string,
  inviter: string,
  now?: number,
  environment?: string,
): string {
  return meetingInvitationText(inviter, texts, meetingTopic(texts, roomId, name, host), roomId, now, environment);
}
