import type { RoomInfo, RoomParticipant, RoomUser } from "@quillmere/platform/room_sdk/room_sdk";
import type { RoomTextKey } from "../../l10n/room_localizations";
import {
  type GridGhostParticipant,
  type GridGhostParticipantsUpdate,
  gridGhostDisplayName,
  gridGhostParticipantsOf,
  roomAudienceSortKey,
  roomGhostSortKey,
  roomParticipantDisplayName,
  roomParticipantSortKey,
  sortRoomMembers,
} from "../room_member_order";

/** The two tabs of a webinar's member panel; a meeting shows the first only. */
export type ParticipantTab = "participant" | "audience";

/** What the search field's text becomes as a query: no surrounding space, lower case. */
export function memberSearchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** True for an empty query, else when one of `texts`, in lower case, holds the query. */
export function matchesMemberQuery(query: string, ...texts: readonly string[]): boolean {
  if (query === "") return true;
  return texts.some((text) => text.toLowerCase().includes(query));
}

/** The room's ghosts less those that are real participants or audience members already. */
export function visibleGhostParticipants(
  roomId: string,
  update: GridGhostParticipantsUpdate | null,
  participants: readonly Pick<RoomParticipant, "userID">[],
  audience: readonly Pick<RoomUser, "userID">[],
): readonly GridGhostParticipant[] {
  const ghosts = gridGhostParticipantsOf(roomId, update);
  if (ghosts.length === 0) return ghosts;
  const real = new Set<string>();
  for (const participant of participants) real.add(participant.userID);
  for (const user of audience) real.add(user.userID);
  return ghosts.filter((ghost) => !real.has(ghost.id));
}

/** The title's and participant tab's number: the room's participants plus the visible ghosts. */
export function memberPanelParticipantCount(room: RoomInfo | null, visibleGhosts: number): number {
  return (room?.participantCount ?? 0) + visibleGhosts;
}

/** The audience tab's number: the room's own count; ghosts never sit in the audience. */
export function memberPanelAudienceCount(room: RoomInfo | null): number {
  return room?.audienceCount ?? 0;
}

/** Who acts: the owner, an administrator, or anyone (a general user, or nobody yet). */
function isManager(local: RoomParticipant | null): boolean {
  return local !== null && (local.role === "owner" || local.role === "admin");
}

/** Whether the moderation button shows: for a manager, and only with both its label and its action. */
export function showsModerationButton(
  local: RoomParticipant | null,
  label: string | null | undefined,
  action: (() => void) | null | undefined,
): boolean {
  return isManager(local) && label != null && action != null;
}

/** Whether the mute-all and stop-all-video buttons show: a manager in a meeting. */
export function showsBulkButtons(local: RoomParticipant | null, webinar: boolean): boolean {
  return isManager(local) && !webinar;
}

/** Whether a participant row opens the management sheet for `local`. */
export function canOpenParticipantRow(local: RoomParticipant | null, target: RoomParticipant): boolean {
  if (local === null || local.userID === target.userID) return false;
  if (local.role === "owner") return true;
  return local.role === "admin" && target.role === "generalUser";
}

/** Whether an audience row opens the management sheet for `local`. */
export function _canControlAudience(user: RoomUser, isAdministrator: boolean, local: RoomParticipant | null): boolean {
  if (local === null || local.userID === user.userID) return false;
  if (local.role === "owner") return true;
  return local.role === "admin" && !isAdministrator;
}

/** One room-wide switch: its label, whether it reads red, its dialog and what confirming asks. */
export interface BulkSwitch {
  readonly label: RoomTextKey;
  readonly red: boolean;
  readonly title: RoomTextKey;
  readonly content: RoomTextKey;
  readonly confirm: RoomTextKey;
  /** The `disable` that confirming hands `disableAllDevices`: the opposite of the room's flag. */
  readonly disable: boolean;
}

/** The left switch, by the room's microphone flag (absent counts as not set). */
export function microphoneBulkSwitch(allDisabled: boolean | undefined): BulkSwitch {
  return allDisabled === true
    ? {
        label: "unmuteAll",
        red: true,
        title: "allMembersUnmuted",
        content: "membersAbleMicrophone",
        confirm: "confirmRelease",
        disable: false,
      }
    : {
        label: "muteAll",
        red: false,
        title: "allMembersMuted",
        content: "membersUnableMicrophone",
        confirm: "muteAll",
        disable: true,
      };
}

/** The right switch, by the room's camera flag (absent counts as not set). */
export function cameraBulkSwitch(allDisabled: boolean | undefined): BulkSwitch {
  return allDisabled === true
    ? {
        label: "enableAllVideo",
        red: true,
        title: "allMembersNotRestrictedVideo",
        content: "membersAbleVideo",
        confirm: "confirmRelease",
        disable: false,
      }
    : {
        label: "stopAllVideo",
        red: false,
        title: "allMembersRestrictedVideo",
        content: "membersUnableVideo",
        confirm: "stopAllVideo",
        disable: true,
      };
}

/** A row of the participant tab: a real participant or a ghost. */
export type ParticipantTabRow =
  | { readonly kind: "participant"; readonly participant: RoomParticipant }
  | { readonly kind: "ghost"; readonly ghost: GridGhostParticipant };

/** The participant tab: matching participants and visible ghosts, sorted together in the member order. */
export function participantTabRows(
  participants: readonly RoomParticipant[],
  ghosts: readonly GridGhostParticipant[],
  query: string,
  localUserId: string | null,
): ParticipantTabRow[] {
  const rows: ParticipantTabRow[] = [];
  for (const participant of participants) {
    if (matchesMemberQuery(query, participant.userID, participant.userName, participant.nameCard)) {
      rows.push({ kind: "participant", participant });
    }
  }
  for (const ghost of ghosts) {
    if (matchesMemberQuery(query, ghost.id, ghost.name)) rows.push({ kind: "ghost", ghost });
  }
  return sortRoomMembers(
    rows,
    (row, index) =>
      row.kind === "participant"
        ? roomParticipantSortKey(row.participant, index, localUserId)
        : roomGhostSortKey(index),
    (row) =>
      row.kind === "participant" ? roomParticipantDisplayName(row.participant) : gridGhostDisplayName(row.ghost),
  );
}

/** The audience tab: matching audience members, administrators first, in the member order. */
export function audienceTabRows(
  audience: readonly RoomUser[],
  admins: readonly Pick<RoomUser, "userID">[],
  query: string,
  localUserId: string | null,
): RoomUser[] {
  const adminIds = new Set(admins.map((admin) => admin.userID));
  const matching = audience.filter((user) => matchesMemberQuery(query, user.userID, user.userName));
  return sortRoomMembers(
    matching,
    (user, index) => roomAudienceSortKey(user, index, adminIds.has(user.userID), localUserId),
    (user) => (user.userName !== "" ? user.userName : user.userID),
  );
}

/** A row of the management sheet and whether its selected variant holds. */
export type ManagementRow =
  | { readonly kind: "stage"; readonly selected: boolean }
  | { readonly kind: "microphone"; readonly selected: boolean }
  | { readonly kind: "camera"; readonly selected: boolean }
  | { readonly kind: "transfer" }
  | { readonly kind: "admin"; readonly selected: boolean }
  | { readonly kind: "remove" }
  | { readonly kind: "blacklist" };

/** The sheet's rows for a participant target, by who acts, on whom and in which kind of room. */
export function participantManagementRows(
  webinar: boolean,
  local: RoomParticipant | null,
  target: RoomParticipant,
  offersBlacklist: boolean,
): ManagementRow[] {
  const self = local !== null && local.userID === target.userID;
  const owner = local !== null && local.role === "owner";
  const manager = isManager(local);
  const rows: ManagementRow[] = [];
  if (webinar) rows.push({ kind: "stage", selected: true });
  if (!self) {
    rows.push({ kind: "microphone", selected: target.microphoneStatus === "on" });
    if (!webinar) rows.push({ kind: "camera", selected: target.cameraStatus === "on" });
  }
  if (owner && !self) {
    rows.push({ kind: "transfer" });
    rows.push({ kind: "admin", selected: target.role === "admin" });
  }
  if (manager && !self) rows.push({ kind: "remove" });
  if (owner && !self && offersBlacklist) rows.push({ kind: "blacklist" });
  return rows;
}

/** The sheet's rows for an audience target. */
export function audienceManagementRows(local: RoomParticipant | null, offersBlacklist: boolean): ManagementRow[] {
  const rows: ManagementRow[] = [{ kind: "stage", selected: false }, { kind: "remove" }];
  if (local !== null && local.role === "owner" && offersBlacklist) rows.push({ kind: "blacklist" });
  return rows;
}

/** The blacklist row is offered in a webinar only, and only with both its label and its callback. */
export function offersBlacklist(
  roomId: string,
  label: string | null | undefined,
  callback: ((userId: string, name: string) => void) | null | undefined,
): boolean {
  return roomId.startsWith("webinar_") && label != null && callback != null;
}
