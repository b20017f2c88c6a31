import { V2TIM_GROUP_MEMBER_ROLE_ADMIN, V2TIM_GROUP_MEMBER_ROLE_SUPER } from "../constants";
import type { GroupRecord } from "./service_state";

/** Group attributes of the announcement; the service, not the client, names their author. */
export const announcementAttributePrefix = "vyran_anno_";
const announcementAuthorKey = "vyran_anno_author_id";
const announcementAuthorNameKey = "vyran_anno_author_name";

/** Group attributes that only the owner writes: who may invite is the owner's call. */
export const inviteOnlyAttributeKey = "vyran_invite_only_admin";
const ownerOnlyAttributes: readonly string[] = [inviteOnlyAttributeKey];

export function touchesOwnerOnlyAttribute(keys: Iterable<string>): boolean {
  for (const key of keys) if (ownerOnlyAttributes.includes(key)) return true;
  return false;
}

/** The owner by role or by the group record, whichever says so. */
export function isGroupOwner(group: GroupRecord, userID: string): boolean {
  if (userID === "") return false;
  return group.owner === userID || group.members.get(userID)?.role === V2TIM_GROUP_MEMBER_ROLE_SUPER;
}

/** The owner or an admin of the group; outsiders never. */
export function isGroupManager(group: GroupRecord, userID: string): boolean {
  if (!group.members.has(userID)) return false;
  return isGroupOwner(group, userID) || group.members.get(userID)?.role === V2TIM_GROUP_MEMBER_ROLE_ADMIN;
}

export function touchesAnnouncement(attributes: Readonly<Record<string, string>>): boolean {
  return Object.keys(attributes).some((key) => key.startsWith(announcementAttributePrefix));
}

/**
 * The attributes as stored: a write of the announcement records the caller, by id and by the
 * name of their account (the id when it has none), as its author, so a client cannot publish in
 * someone else's name.
 */
export function stampAnnouncementAuthor(
  attributes: Readonly<Record<string, string>>,
  caller: string,
  callerName: string,
): Record<string, string> {
  if (!touchesAnnouncement(attributes)) return { ...attributes };
  const name = callerName.trim() !== "" ? callerName : caller;
  return { ...attributes, [announcementAuthorKey]: caller, [announcementAuthorNameKey]: name };
}
