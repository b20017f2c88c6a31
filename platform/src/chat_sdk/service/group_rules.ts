import {
  GroupType,
  V2TIM_GROUP_MEMBER_ROLE_ADMIN,
  V2TIM_GROUP_MEMBER_ROLE_MEMBER,
  V2TIM_GROUP_MEMBER_ROLE_SUPER,
} from "../constants";

/** What one member may do in a group, decided on the service side from roles alone. */
export type GroupAction =
  | "kick"
  | "mute"
  | "pin"
  | "setInfo"
  | "setAttributes"
  | "setRole"
  | "transferOwner"
  | "dismiss"
  | "invite"
  | "setOthersNameCard";

export type GroupDecision = "allowed" | "notMember" | "noPermission";

const isManager = (role: number) => role === V2TIM_GROUP_MEMBER_ROLE_SUPER || role === V2TIM_GROUP_MEMBER_ROLE_ADMIN;

/**
 * Whether `actorRole` (undefined when not a member) may do `action`, on a member of `targetRole`
 * where the action has a target. Owners and admins manage; admins never act on admins or the
 * owner; only the owner changes roles, transfers or dismisses; any member invites, except into a
 * live-broadcast room.
 */
export function decideGroupAction(
  action: GroupAction,
  groupType: string,
  actorRole: number | undefined,
  targetRole?: number,
): GroupDecision {
  if (actorRole === undefined) return "notMember";
  const owner = actorRole === V2TIM_GROUP_MEMBER_ROLE_SUPER;
  const outranks = targetRole === undefined || owner || targetRole === V2TIM_GROUP_MEMBER_ROLE_MEMBER;
  switch (action) {
    case "kick":
    case "mute":
    case "setOthersNameCard":
      if (targetRole === V2TIM_GROUP_MEMBER_ROLE_SUPER) return "noPermission";
      return isManager(actorRole) && outranks ? "allowed" : "noPermission";
    case "pin":
    case "setInfo":
    case "setAttributes":
      return isManager(actorRole) ? "allowed" : "noPermission";
    case "setRole":
      if (targetRole === V2TIM_GROUP_MEMBER_ROLE_SUPER) return "noPermission";
      return owner ? "allowed" : "noPermission";
    case "transferOwner":
      return owner && groupType !== GroupType.AVChatRoom ? "allowed" : "noPermission";
    case "dismiss":
      return owner ? "allowed" : "noPermission";
    case "invite":
      // Every member brings people in; a group marked invite-only narrows that to its staff,
      // which the invitation itself checks, since roles alone cannot tell.
      return groupType === GroupType.AVChatRoom ? "noPermission" : "allowed";
  }
}
