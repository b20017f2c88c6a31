import type { ParticipantRole, RoomParticipant, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import {
  type RoomMemberSortKey,
  roomAudienceDisplayName,
  roomMemberSortKey,
  roomParticipantDisplayName,
  sortRoomMembers,
} from "@quillmere/room_kit/widget/room_member_order";
import type { AppTextKey } from "../../../../l10n/app_text_tables";

/** The prefix of a simulated audience row's id in the members sheet. */
export const meetingGhostRowPrefix = "ghost_";

const webinarPrefix = "webinar_";

export const isWebinarRoom = (roomId: string): boolean => roomId.startsWith(webinarPrefix);

/** A simulated audience member the room shows (filled in by the simulated audience feature). */
export interface MeetingGhostProfile {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: string;
}

/** One row of the members sheet. */
export interface MeetingMember {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly role: ParticipantRole;
  readonly microphoneOn: boolean;
  readonly videoOn: boolean;
  readonly self: boolean;
  readonly ghost: boolean;
  /** The roster's record; absent for audience and ghost rows. */
  readonly participant: RoomParticipant | null;
}

export interface MeetingMemberSources {
  readonly participants: readonly RoomParticipant[];
  readonly audience: readonly RoomUser[];
  readonly adminIds: ReadonlySet<string>;
  readonly localUserId: string | null;
  readonly ghosts: readonly MeetingGhostProfile[];
  readonly webinar: boolean;
  /** The room's recording robots: members of the room engine's room, not people of the meeting. */
  readonly isRobot: (userId: string) => boolean;
}

/** The query trimmed and lower-cased; matches the name, or else the user id. */
export function meetingMemberMatches(query: string, userId: string, name: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === "") return true;
  return name.toLowerCase().includes(q) || userId.toLowerCase().includes(q);
}

/** How many recording robots the room's lists hold (the room's own counts include them). */
export function meetingRobotCount(
  sources: Pick<MeetingMemberSources, "participants" | "audience" | "isRobot">,
): number {
  const ids = new Set<string>();
  for (const u of [...sources.participants, ...sources.audience]) if (sources.isRobot(u.userID)) ids.add(u.userID);
  return ids.size;
}

/** Participants, then audience, then ghosts, each id once (the first source wins); never a recording robot. */
export function collectMeetingMembers(sources: MeetingMemberSources): MeetingMember[] {
  // A robot is a member of the room engine's room, not a person of the meeting.
  const seen = new Set<string>(
    [...sources.participants, ...sources.audience].map((u) => u.userID).filter((id) => sources.isRobot(id)),
  );
  const rows: MeetingMember[] = [];
  const self = (id: string) => sources.localUserId !== null && sources.localUserId !== "" && id === sources.localUserId;
  for (const p of sources.participants) {
    if (seen.has(p.userID)) continue;
    seen.add(p.userID);
    rows.push({
      userId: p.userID,
      displayName: roomParticipantDisplayName(p),
      avatarUrl: p.avatarURL,
      role: p.role,
      microphoneOn: p.microphoneStatus === "on",
      videoOn: p.cameraStatus === "on" || p.screenShareStatus === "on",
      self: self(p.userID),
      ghost: false,
      participant: p,
    });
  }
  for (const u of sources.audience) {
    if (seen.has(u.userID)) continue;
    seen.add(u.userID);
    rows.push({
      userId: u.userID,
      displayName: roomAudienceDisplayName(u),
      avatarUrl: u.avatarURL,
      role: sources.adminIds.has(u.userID) ? "admin" : "generalUser",
      microphoneOn: false,
      videoOn: false,
      self: self(u.userID),
      ghost: false,
      participant: null,
    });
  }
  for (const g of sources.ghosts) {
    const id = `${meetingGhostRowPrefix}${g.id}`;
    if (seen.has(id)) continue;
    seen.add(id);
    rows.push({
      userId: id,
      displayName: g.name !== "" ? g.name : g.id,
      avatarUrl: g.avatarUrl,
      role: "generalUser",
      microphoneOn: false,
      videoOn: false,
      self: false,
      ghost: true,
      participant: null,
    });
  }
  return rows;
}

/** A row's place in the kit's member order; ghosts of a webinar sort with the audience. */
export function meetingMemberSortKey(member: MeetingMember, index: number, webinar: boolean): RoomMemberSortKey {
  return roomMemberSortKey({
    role: member.role,
    sharingScreen: member.participant?.screenShareStatus === "on",
    videoOn: member.videoOn,
    microphoneOn: member.microphoneOn,
    isLocalUser: member.self,
    isParticipant: member.participant !== null || (member.ghost && !webinar),
    index,
  });
}

/** The sheet's rows: assembled, in the member order, filtered by the search. */
export function meetingMembers(sources: MeetingMemberSources, search: string): MeetingMember[] {
  const sorted = sortRoomMembers(
    collectMeetingMembers(sources),
    (member, index) => meetingMemberSortKey(member, index, sources.webinar),
    (member) => member.displayName,
  );
  if (search.trim() === "") return sorted;
  return sorted.filter((m) => meetingMemberMatches(search, m.userId, m.displayName));
}

/** The owner and administrators manage everyone but themselves and the owner. */
export function meetingCanManage(localRole: ParticipantRole | null, member: MeetingMember): boolean {
  return (localRole === "owner" || localRole === "admin") && !member.self && member.role !== "owner";
}

/** Device icons are drawn for roster participants and ghosts; never for the audience. */
export function meetingMemberShowsDevices(member: MeetingMember): boolean {
  return member.participant !== null || member.ghost;
}

/** The camera icon: always in meetings, only the owner's in a webinar. */
export function meetingMemberShowsCamera(member: MeetingMember, webinar: boolean): boolean {
  return meetingMemberShowsDevices(member) && (!webinar || member.role === "owner");
}

export type MeetingMemberAction =
  "mute" | "unmute" | "closeCamera" | "openCamera" | "admin" | "revoke" | "transfer" | "kick" | "blacklist";

export interface MeetingMemberActionEntry {
  readonly label: AppTextKey;
  readonly value: MeetingMemberAction;
  readonly destructive: boolean;
}

const entry = (label: AppTextKey, value: MeetingMemberAction, destructive = false): MeetingMemberActionEntry => ({
  label,
  value,
  destructive,
});

/** The action sheet's entries for one row, by the acting role and the room type. */
export function meetingMemberActions(
  member: MeetingMember,
  actingRole: ParticipantRole | null,
  webinar: boolean,
): MeetingMemberActionEntry[] {
  const owner = actingRole === "owner";
  const out: MeetingMemberActionEntry[] = [];
  if (member.ghost) {
    out.push(entry("meetingRoom.askToUnmute", "unmute"));
    if (!webinar) out.push(entry("meetingRoom.askToOpenCamera", "openCamera"));
  } else if (member.participant !== null) {
    out.push(member.microphoneOn ? entry("meetingRoom.mute", "mute") : entry("meetingRoom.askToUnmute", "unmute"));
    if (member.participant.cameraStatus === "on") out.push(entry("meetingRoom.closeCamera", "closeCamera"));
    else if (!webinar) out.push(entry("meetingRoom.askToOpenCamera", "openCamera"));
  }
  if (owner && !member.ghost)
    out.push(
      member.role === "admin" ? entry("meetingRoom.revokeAdmin", "revoke") : entry("meetingRoom.setAdmin", "admin"),
    );
  if (owner && member.participant !== null) out.push(entry("meetingRoom.transferHost", "transfer"));
  out.push(entry("meetingRoom.removeMember", "kick", true));
  if (webinar && owner && !member.ghost) out.push(entry("meetingRoom.moveToBlacklist", "blacklist", true));
  return out;
}
