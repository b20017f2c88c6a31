/*
 * Answers the group calls of the chat service and keeps the group records in the shared service
 * state. A call usually goes from finding the group, through a role decision by decideGroupAction
 * and checks of its parameters, to a change made in place on the record, after which members get
 * events and, for many changes, a tips message is stored in the group's log. Refusals come before
 * the first change, so a refused call leaves the group as it was. Membership changes run through
 * two shared helpers, which also deliver the events and tips. Attribute writes depend on what the
 * caller last read, so reads and writes are both noted.
 */
import {
  GroupType,
  groupConversationPrefix,
  V2TIM_GROUP_ADD_ANY,
  V2TIM_GROUP_ADD_AUTH,
  V2TIM_GROUP_ADD_FORBID,
  V2TIM_GROUP_INFO_CHANGE_TYPE_FACE,
  V2TIM_GROUP_INFO_CHANGE_TYPE_INTRODUCTION,
  V2TIM_GROUP_INFO_CHANGE_TYPE_NAME,
  V2TIM_GROUP_INFO_CHANGE_TYPE_NOTIFICATION,
  V2TIM_GROUP_INFO_CHANGE_TYPE_OWNER,
  V2TIM_GROUP_INFO_CHANGE_TYPE_SHUT_UP_ALL,
  V2TIM_GROUP_MEMBER_FILTER_ADMIN,
  V2TIM_GROUP_MEMBER_FILTER_COMMON,
  V2TIM_GROUP_MEMBER_FILTER_OWNER,
  V2TIM_GROUP_MEMBER_RESULT_FAIL,
  V2TIM_GROUP_MEMBER_RESULT_INVALID,
  V2TIM_GROUP_MEMBER_RESULT_SUCC,
  V2TIM_GROUP_MEMBER_ROLE_ADMIN,
  V2TIM_GROUP_MEMBER_ROLE_MEMBER,
  V2TIM_GROUP_MEMBER_ROLE_SUPER,
  V2TIM_GROUP_TIPS_TYPE_CANCEL_ADMIN,
  V2TIM_GROUP_TIPS_TYPE_GROUP_INFO_CHANGE,
  V2TIM_GROUP_TIPS_TYPE_INVITE,
  V2TIM_GROUP_TIPS_TYPE_JOIN,
  V2TIM_GROUP_TIPS_TYPE_KICKED,
  V2TIM_GROUP_TIPS_TYPE_MEMBER_INFO_CHANGE,
  V2TIM_GROUP_TIPS_TYPE_QUIT,
  V2TIM_GROUP_TIPS_TYPE_SET_ADMIN,
} from "../constants";
import { ChatResultCode } from "../result_codes";
import { attributesChangedSinceSeen, noteAttributesSeen, noteAttributesWritten } from "./group_attribute_versions";
import { decideGroupAction, type GroupAction } from "./group_rules";
import { isGroupOwner, stampAnnouncementAuthor, touchesOwnerOnlyAttribute } from "./group_write_rules";
import { type Handler, memberGroup, storeGroupTips } from "./message_handlers";
import { isFailure } from "./message_visibility";
import {
  flag,
  InvalidParams,
  int,
  nonEmptyText,
  optionalText,
  type Params,
  record,
  stringMap,
  text,
  texts,
} from "./params";
import { fail, type GroupRecord, groupLogKey, ok, type ServiceState } from "./service_state";

/**
 * Taken from the constants object, so a type added there is accepted at creation without a change
 * here.
 */
export const groupTypes: readonly string[] = Object.values(GroupType);

/**
 * The values createGroupRecord accepts for addOpt; any other number is refused there.
 */
const groupAddOptions: readonly number[] = [V2TIM_GROUP_ADD_FORBID, V2TIM_GROUP_ADD_AUTH, V2TIM_GROUP_ADD_ANY];

export interface GroupLimits {
  /** Groups one user may belong to. */
  maxGroupsPerUser: number;
  /**
   * Members one group may hold, the owner included.
   */
  maxMembers: number;
  /**
   * Distinct attribute keys a group may hold, counted after a write is merged in.
   */
  maxAttributes: number;
}

/**
 * Joining, inviting and attribute writes read these defaults directly, while createGroupRecord
 * takes its limits as an argument. Passing other limits there changes creation only.
 */
export const defaultGroupLimits: GroupLimits = { maxGroupsPerUser: 500, maxMembers: 2000, maxAttributes: 16 };

/**
 * Turns the role decision into a failure answer, or null when the action is allowed, so handlers
 * can return any truthy result as it is.
 */
function check(
  group: GroupRecord,
  caller: string,
  action: GroupAction,
  target?: string,
): ReturnType<typeof fail> | null {
  // A target who is not in the group gives an undefined role, just like an action without a
  // target, and decideGroupAction does not refuse on that account. Handlers therefore deal with
  // absent targets themselves.
  const targetRole = target === undefined ? undefined : group.members.get(target)?.role;
  const decision = decideGroupAction(action, group.groupType, group.members.get(caller)?.role, targetRole);
  if (decision === "notMember") return fail(ChatResultCode.groupNotFoundOrNotMember);
  if (decision === "noPermission") return fail(ChatResultCode.noPermission);
  return null;
}

/**
 * There is no index by user, so this walks all the groups on each call, and inviteUserToGroup runs
 * it once for each candidate who is not yet a member.
 */
function groupsOf(state: ServiceState, userID: string): GroupRecord[] {
  return [...state.groups.values()].filter((g) => g.members.has(userID));
}

/** Adds users to a group, writes the tips and tells the members. */
export function addMembers(
  state: ServiceState,
  group: GroupRecord,
  opUser: string,
  userIDs: string[],
  how: "join" | "invite",
): void {
  // People already inside are dropped, which keeps their role, name card and mute; if nobody is
  // left, no event or tips go out.
  const fresh = userIDs.filter((id) => !group.members.has(id));
  if (fresh.length === 0) return;
  // Joining the map comes before the events below, so the newcomers are part of the audience and
  // hear of their own arrival.
  for (const id of fresh) group.members.set(id, state.newMember(id));
  const infos = fresh.map((id) => state.memberInfo(group, id, opUser));
  for (const member of group.members.keys()) {
    // A join names just the newcomers. An invitation also names the inviter, whose info is built
    // anew for each recipient.
    if (how === "join") state.emit(member, "group", "onMemberEnter", [group.groupID, infos]);
    else
      state.emit(member, "group", "onMemberInvited", [group.groupID, state.memberInfo(group, opUser, member), infos]);
  }
  // Stored last, when the newcomers already count as members of the group the tips are written to.
  storeGroupTips(state, group, opUser, {
    type: how === "join" ? V2TIM_GROUP_TIPS_TYPE_JOIN : V2TIM_GROUP_TIPS_TYPE_INVITE,
    memberList: infos,
  });
}

/**
 * Validates the parameters, builds the record and registers it. The result is either the record or
 * a failure, which the caller must tell apart.
 */
export function createGroupRecord(
  state: ServiceState,
  owner: string,
  params: Params,
  limits: GroupLimits,
): GroupRecord | ReturnType<typeof fail> {
  const groupType = nonEmptyText(params, "groupType");
  if (!groupTypes.includes(groupType)) return fail(ChatResultCode.invalidGroupParameters, "unknown group type");
  const groupName = nonEmptyText(params, "groupName");
  // An empty or absent id means that one is generated further down.
  let groupID = optionalText(params, "groupID") ?? "";
  // A dismissed group's history stays with its id, so the id is never handed out again.
  if (groupID !== "" && (state.groups.has(groupID) || state.logs.has(groupLogKey(groupID)))) {
    return fail(ChatResultCode.invalidGroupParameters, "group id taken");
  }
  // Generated ids begin with this prefix, so refusing it here keeps chosen ids from colliding with
  // them.
  if (groupID.startsWith("@TGS#")) return fail(ChatResultCode.invalidGroupParameters, "reserved group id");
  // Counted before the new group exists: with a limit of 500, an owner in 499 groups passes and
  // one in 500 is refused.
  if (groupsOf(state, owner).length >= limits.maxGroupsPerUser) return fail(ChatResultCode.groupLimit);
  // This has to follow the prefix check above, which would refuse the generated id as well.
  if (groupID === "") groupID = `@TGS#${state.nextId()}`;
  // Anything but an array counts as no initial members rather than as an error.
  const memberList = Array.isArray(params.memberList) ? params.memberList : [];
  // A Work group takes no join requests unless told otherwise; other types let people in directly
  // by default.
  const addOpt = int(params, "addOpt", groupType === GroupType.Work ? V2TIM_GROUP_ADD_FORBID : V2TIM_GROUP_ADD_ANY);
  if (!groupAddOptions.includes(addOpt)) return fail(ChatResultCode.invalidGroupParameters, "unknown add option");
  const now = state.nowSeconds();
  // The record stays local while the member list is read, so an entry that throws below leaves the
  // state without it.
  const group: GroupRecord = {
    groupID,
    groupType,
    groupName,
    notification: optionalText(params, "notification") ?? "",
    introduction: optionalText(params, "introduction") ?? "",
    faceUrl: optionalText(params, "faceUrl") ?? "",
    owner,
    createTime: now,
    addOpt,
    isAllMuted: false,
    lastInfoTime: now,
    attributes: new Map(),
    members: new Map([[owner, state.newMember(owner, V2TIM_GROUP_MEMBER_ROLE_SUPER)]]),
    pins: [],
    joinRequests: new Map(),
  };
  for (const entry of memberList) {
    // A malformed entry aborts the whole creation, whereas an id without an account is merely
    // skipped below.
    if (typeof entry !== "object" || entry === null) throw new InvalidParams("memberList");
    const userID = text(entry as Params, "userID");
    // Skipping the owner matters: the owner is already in the map, and an entry for the same id
    // would overwrite the owner role.
    if (userID === owner || !state.accounts.has(userID)) continue;
    const role = int(entry as Params, "role", V2TIM_GROUP_MEMBER_ROLE_MEMBER);
    // Any role but admin falls back to plain member, so the list cannot bring in a second owner.
    // If an id is listed twice, the later entry wins.
    group.members.set(userID, state.newMember(userID, role === V2TIM_GROUP_MEMBER_ROLE_ADMIN ? role : 200));
  }
  // A new group holds no more people than invitations could ever bring in.
  if (group.members.size > limits.maxMembers) return fail(ChatResultCode.groupFull);
  // The record is registered only after all the refusals, the size check included, and before
  // anybody is told about it.
  state.groups.set(groupID, group);
  for (const member of group.members.keys()) state.emit(member, "group", "onGroupCreated", [groupID]);
  // The tips list everyone the group starts with, the owner among them.
  storeGroupTips(state, group, owner, {
    type: V2TIM_GROUP_TIPS_TYPE_JOIN,
    memberList: [...group.members.keys()].map((id) => state.memberInfo(group, id, owner)),
  });
  return group;
}

/** Removes users, writes the tips and tells everybody who was in the group. */
export function removeMembers(
  state: ServiceState,
  group: GroupRecord,
  opUser: string,
  userIDs: string[],
  how: "quit" | "kick",
): void {
  // Ids that are not in the group are ignored, and with none left nothing is sent or stored.
  const leaving = userIDs.filter((id) => group.members.has(id));
  if (leaving.length === 0) return;
  // Built while the leavers are still members, because memberInfo works from the group.
  const infos = leaving.map((id) => state.memberInfo(group, id, opUser));
  // A copy of the ids taken before the deletion, so that the leavers are told as well.
  const audience = [...group.members.keys()];
  for (const id of leaving) group.members.delete(id);
  for (const member of audience) {
    if (how === "quit") {
      // The one who quits and those who stay get different events. The latter carries a single
      // member, which fits quitGroup, where one caller leaves at a time.
      if (leaving.includes(member)) state.emit(member, "group", "onQuitFromGroup", [group.groupID]);
      else state.emit(member, "group", "onMemberLeave", [group.groupID, infos[0]]);
    } else {
      // On a kick the removed and the remaining get the same event, with the operator's info built
      // for each recipient.
      state.emit(member, "group", "onMemberKicked", [group.groupID, state.memberInfo(group, opUser, member), infos]);
    }
  }
  // Those who left keep their conversation up to the tips below, and nothing written after.
  const tipsSeq = (state.logs.get(groupLogKey(group.groupID))?.lastSeq ?? 0) + 1;
  // The bound is the sequence number the coming tips will take. With a last sequence of 41 it is
  // 42, and with no log yet it is 1. It is worked out before the tips are stored; afterwards it
  // would be one too high.
  const keepUpToTips = () => {
    for (const id of leaving) {
      const conversation = state.conversations.get(id)?.get(groupConversationID(group.groupID));
      if (conversation !== undefined) conversation.readableUntilSeq = tipsSeq;
    }
  };
  // Set before the tips are stored, so conversations that already exist have their bound by the
  // time the tips arrive.
  keepUpToTips();
  // Kicked users are passed along as extra recipients, since they are no longer in the member map.
  storeGroupTips(
    state,
    group,
    opUser,
    { type: how === "quit" ? V2TIM_GROUP_TIPS_TYPE_QUIT : V2TIM_GROUP_TIPS_TYPE_KICKED, memberList: infos },
    how === "kick" ? leaving : [],
  );
  // Again for conversations the tips themselves opened.
  keepUpToTips();
  // Whoever quit is no participant of the tips, yet their conversation now ends with them.
  if (how === "quit") {
    // A conversation the user has deleted is left alone, so quitting does not bring it back.
    for (const id of leaving) {
      const conversation = state.conversations.get(id)?.get(groupConversationID(group.groupID));
      if (conversation !== undefined && !conversation.deleted) state.announceConversation(id, conversation, false);
    }
  }
}

const createGroup: Handler = (state, caller, params) => {
  const group = createGroupRecord(state, caller, params, defaultGroupLimits);
  // A group record has no code field, so the presence of one marks the failure.
  if ("code" in group) return group;
  return ok(group.groupID);
};

/** The owner and admins alone bring people into a group marked invite-only. */
export const inviteOnlyAttribute = "vyran_invite_only_admin";

/**
 * Only the exact value "1" closes the group; a missing attribute or any other value leaves it
 * open.
 */
function isInviteOnly(group: GroupRecord): boolean {
  return group.attributes.get(inviteOnlyAttribute) === "1";
}

/**
 * Lets the caller in at once, records a request for approval or refuses, depending on the group's
 * settings. The invite-only mark and verified joins are tested ahead of addOpt, so they hold even
 * where addOpt would admit anybody.
 */
const joinGroup: Handler = (state, caller, params) => {
  const group = state.groups.get(nonEmptyText(params, "groupID"));
  if (group === undefined) return fail(ChatResultCode.groupNotFoundOrNotMember);
  if (group.members.has(caller)) return fail(ChatResultCode.alreadyGroupMember);
  if (state.verifiedJoinGroups.has(group.groupID)) {
    return fail(ChatResultCode.noPermission, "the group verifies those who join");
  }
  if (isInviteOnly(group)) return fail(ChatResultCode.noPermission, "the group is invite-only");
  if (groupsOf(state, caller).length >= defaultGroupLimits.maxGroupsPerUser) return fail(ChatResultCode.groupLimit);
  if (group.members.size >= defaultGroupLimits.maxMembers) return fail(ChatResultCode.groupFull);
  // Live-broadcast rooms are open to direct joins whatever add option was stored for them.
  const addOpt = group.groupType === GroupType.AVChatRoom ? V2TIM_GROUP_ADD_ANY : group.addOpt;
  if (addOpt === V2TIM_GROUP_ADD_FORBID) return fail(ChatResultCode.noPermission, "the group accepts no join requests");
  if (addOpt === V2TIM_GROUP_ADD_AUTH) {
    const message = text(params, "message", "");
    // Keyed by user, so asking again replaces the earlier message instead of queueing a second
    // request. The owner and admins are notified each time.
    group.joinRequests.set(caller, message);
    for (const [member, info] of group.members) {
      if (info.role === V2TIM_GROUP_MEMBER_ROLE_SUPER || info.role === V2TIM_GROUP_MEMBER_ROLE_ADMIN) {
        state.emit(member, "group", "onReceiveJoinApplication", [
          group.groupID,
          state.memberInfo(group, caller, member),
          message,
        ]);
      }
    }
    // The code is 0 although the caller is not a member yet; only the description sets this apart
    // from a completed join.
    return { code: 0, desc: "waiting for approval" };
  }
  addMembers(state, group, caller, [caller], "join");
  return ok();
};

const quitGroup: Handler = (state, caller, params) => {
  const group = memberGroup(state, caller, nonEmptyText(params, "groupID"));
  if (isFailure(group)) return group;
  // Only in a Work group may the owner walk out, since ownership is handed on below. Elsewhere it
  // has to be transferred first or the group dismissed.
  if (group.owner === caller && group.groupType !== GroupType.Work) {
    return fail(ChatResultCode.noPermission, "the owner cannot quit; transfer or dismiss the group");
  }
  removeMembers(state, group, caller, [caller], "quit");
  // The departed owner is still named in the record here, as removeMembers does not touch that
  // field.
  if (group.owner === caller) {
    // A Map keeps insertion order, so the longest-standing entry takes over: if alice leaves
    // alice, bob and carol, bob becomes owner. The member's role and group.owner both record
    // ownership and must change together.
    const next = [...group.members.values()][0];
    if (next !== undefined) {
      next.role = V2TIM_GROUP_MEMBER_ROLE_SUPER;
      group.owner = next.userID;
    }
  }
  // The last person to leave takes the group with them. Its log is not removed here, which keeps
  // the id from being reused.
  if (group.members.size === 0) state.groups.delete(group.groupID);
  return ok();
};

/**
 * Makes no permission check, so callers must have settled that first. Writes no tips; members
 * learn of it from the event alone.
 */
export function dismiss(state: ServiceState, group: GroupRecord, opUser: string): void {
  for (const member of group.members.keys()) {
    state.emit(member, "group", "onGroupDismissed", [group.groupID, state.memberInfo(group, opUser, member)]);
  }
  // Cleared only after the loop, because the member map is the audience for the event.
  group.members.clear();
  state.groups.delete(group.groupID);
}

const dismissGroup: Handler = (state, caller, params) => {
  const group = memberGroup(state, caller, nonEmptyText(params, "groupID"));
  if (isFailure(group)) return group;
  const refused = check(group, caller, "dismiss");
  if (refused) return refused;
  dismiss(state, group, caller);
  return ok();
};

const getJoinedGroupList: Handler = (state, caller) =>
  ok(groupsOf(state, caller).map((group) => state.groupInfo(group, caller)));

/**
 * Each id gets its own result, so an unknown or closed group does not fail the rest of the
 * request.
 */
const getGroupsInfo: Handler = (state, caller, params) =>
  ok(
    texts(params, "groupIDList", { max: 100 }).map((groupID) => {
      const group = state.groups.get(groupID);
      if (group === undefined) {
        return { resultCode: ChatResultCode.groupNotFoundOrNotMember, resultMessage: "group not found" };
      }
      // A closed group shows nothing to outsiders; other types show their public profile.
      if (group.groupType === GroupType.Work && !group.members.has(caller)) {
        return { resultCode: ChatResultCode.noPermission, resultMessage: "not a member" };
      }
      return { resultCode: 0, resultMessage: "", groupInfo: state.groupInfo(group, caller) };
    }),
  );

/**
 * Applies the given fields and reports the ones that really changed, in one event and one tips
 * message.
 */
const setGroupInfo: Handler = (state, caller, params) => {
  const info = record(params, "info");
  const group = memberGroup(state, caller, nonEmptyText(info, "groupID"));
  if (isFailure(group)) return group;
  const refused = check(group, caller, "setInfo");
  if (refused) return refused;
  const changes: Params[] = [];
  const fields = [
    ["groupName", V2TIM_GROUP_INFO_CHANGE_TYPE_NAME],
    ["introduction", V2TIM_GROUP_INFO_CHANGE_TYPE_INTRODUCTION],
    ["notification", V2TIM_GROUP_INFO_CHANGE_TYPE_NOTIFICATION],
    ["faceUrl", V2TIM_GROUP_INFO_CHANGE_TYPE_FACE],
  ] as const;
  // Every field is read and checked before the first one changes.
  const values = fields.map(([key]) => optionalText(info, key));
  // A given name may not be blank. The other three fields have no such check.
  if (values[0] !== undefined && values[0].trim() === "") throw new InvalidParams("groupName");
  fields.forEach(([key, type], i) => {
    const value = values[i];
    // Absent and unchanged fields are left out of the change list, so repeating the same values
    // announces nothing.
    if (value === undefined || value === group[key]) return;
    group[key] = value;
    changes.push({ type, value });
  });
  // Anything but a boolean is ignored here, not refused.
  if (typeof info.isAllMuted === "boolean" && info.isAllMuted !== group.isAllMuted) {
    group.isAllMuted = info.isAllMuted;
    changes.push({ type: V2TIM_GROUP_INFO_CHANGE_TYPE_SHUT_UP_ALL, boolValue: info.isAllMuted });
  }
  // Without a real change, lastInfoTime stays as it was and no event or tips go out.
  if (changes.length === 0) return ok();
  group.lastInfoTime = state.nowSeconds();
  for (const member of group.members.keys())
    state.emit(member, "group", "onGroupInfoChanged", [group.groupID, changes]);
  storeGroupTips(state, group, caller, { type: V2TIM_GROUP_TIPS_TYPE_GROUP_INFO_CHANGE, groupChangeInfoList: changes });
  return ok();
};

const getGroupAttributes: Handler = (state, caller, params) => {
  const group = memberGroup(state, caller, nonEmptyText(params, "groupID"));
  if (isFailure(group)) return group;
  // A missing or empty key list asks for all the attributes; requested keys that are not set are
  // simply absent from the answer.
  const keys =
    Array.isArray(params.keys) && params.keys.length > 0 ? texts(params, "keys") : [...group.attributes.keys()];
  const map: Record<string, string> = {};
  for (const key of keys) {
    const value = group.attributes.get(key);
    if (value !== undefined) map[key] = value;
  }
  // Notes what this user has now read. The write and delete handlers compare against it to detect
  // changes made by others in between.
  noteAttributesSeen(group, caller);
  return ok(map);
};

/**
 * Sends the full attribute map after a write or delete, not just the difference, so recipients can
 * replace what they hold.
 */
function announceAttributes(state: ServiceState, group: GroupRecord): void {
  const map = Object.fromEntries(group.attributes);
  for (const member of group.members.keys())
    state.emit(member, "group", "onGroupAttributeChanged", [group.groupID, map]);
}

const setGroupAttributes: Handler = (state, caller, params) => {
  const group = memberGroup(state, caller, nonEmptyText(params, "groupID"));
  if (isFailure(group)) return group;
  const refused = check(group, caller, "setAttributes");
  if (refused) return refused;
  // The stamped set replaces the raw parameters from here on, so the owner check, the key count
  // and the write all see the same keys.
  const attributes = stampAnnouncementAuthor(
    stringMap(params, "attributes"),
    caller,
    state.accounts.get(caller)?.nickName ?? "",
  );
  if (touchesOwnerOnlyAttribute(Object.keys(attributes)) && !isGroupOwner(group, caller)) {
    return fail(ChatResultCode.noPermission, "only the owner sets who may invite");
  }
  // Counts the union of old and new keys. With 16 stored, overwriting one still gives 16 and
  // passes; with 15 stored, two new ones give 17 and are refused.
  const keys = new Set([...group.attributes.keys(), ...Object.keys(attributes)]);
  if (keys.size > defaultGroupLimits.maxAttributes) return fail(ChatResultCode.invalidGroupParameters, "too many keys");
  // A write on top of attributes someone else changed since this user read them is refused.
  if (attributesChangedSinceSeen(group, caller)) return fail(ChatResultCode.groupAttributeConflict);
  // Equal values are filtered out, so the note below can say whether the write changed anything.
  // Members get the announcement either way.
  const changed = Object.entries(attributes).filter(([key, value]) => group.attributes.get(key) !== value);
  for (const [key, value] of changed) group.attributes.set(key, value);
  noteAttributesWritten(group, caller, changed.length > 0);
  announceAttributes(state, group);
  return ok();
};

/**
 * Deleting needs the same role as setting, and the same owner check and conflict check apply.
 */
const deleteGroupAttributes: Handler = (state, caller, params) => {
  const group = memberGroup(state, caller, nonEmptyText(params, "groupID"));
  if (isFailure(group)) return group;
  const refused = check(group, caller, "setAttributes");
  if (refused) return refused;
  if (touchesOwnerOnlyAttribute(texts(params, "keys")) && !isGroupOwner(group, caller)) {
    return fail(ChatResultCode.noPermission, "only the owner sets who may invite");
  }
  if (attributesChangedSinceSeen(group, caller)) return fail(ChatResultCode.groupAttributeConflict);
  // Map.delete returns true only for a key that existed, so this both deletes and collects what
  // was really removed. Absent keys are passed over.
  const removed = texts(params, "keys").filter((key) => group.attributes.delete(key));
  noteAttributesWritten(group, caller, removed.length > 0);
  announceAttributes(state, group);
  return ok();
};

/**
 * Pages through the members, with nextSeq as a decimal offset into the filtered list. The filter
 * must therefore stay the same from one page to the next.
 */
const getGroupMemberList: Handler = (state, caller, params) => {
  const group = state.groups.get(nonEmptyText(params, "groupID"));
  if (group === undefined) return fail(ChatResultCode.groupNotFoundOrNotMember);
  if (!group.members.has(caller)) return fail(ChatResultCode.noPermission);
  const filter = int(params, "filter", 0);
  const offset = Number.parseInt(text(params, "nextSeq", "0"), 10);
  // Text that does not start with a number parses to NaN, which fails the integer test and is
  // refused here.
  if (!Number.isSafeInteger(offset) || offset < 0) return fail(ChatResultCode.invalidParameters);
  // Clamped instead of refused: 0 becomes 1 and 500 becomes 100.
  const count = Math.min(Math.max(int(params, "count", 100), 1), 100);
  // A filter value that matches none of the three constants keeps everyone.
  const members = [...group.members.values()].filter((m) => {
    if (filter === V2TIM_GROUP_MEMBER_FILTER_OWNER) return m.role === V2TIM_GROUP_MEMBER_ROLE_SUPER;
    if (filter === V2TIM_GROUP_MEMBER_FILTER_ADMIN) return m.role === V2TIM_GROUP_MEMBER_ROLE_ADMIN;
    if (filter === V2TIM_GROUP_MEMBER_FILTER_COMMON) return m.role === V2TIM_GROUP_MEMBER_ROLE_MEMBER;
    return true;
  });
  const page = members.slice(offset, offset + count);
  // With 250 members and a count of 100, offset 100 answers "200" and offset 200 answers "0". As
  // "0" is also the first page, a client has to stop when it gets it back.
  const finished = offset + count >= members.length;
  return ok({
    nextSeq: finished ? "0" : String(offset + count),
    memberInfoList: page.map((m) => state.memberFullInfo(group, m, caller)),
  });
};

const getGroupMembersInfo: Handler = (state, caller, params) => {
  const group = state.groups.get(nonEmptyText(params, "groupID"));
  if (group === undefined) return fail(ChatResultCode.groupNotFoundOrNotMember);
  const ids = texts(params, "memberList", { max: 100 });
  // Outsiders may only ask about themselves, which is how a joiner checks its membership.
  if (!group.members.has(caller) && ids.some((id) => id !== caller)) return fail(ChatResultCode.noPermission);
  return ok(
    ids.flatMap((id) => {
      // Ids that are not members are left out of the answer. An outsider asking about itself thus
      // gets success with an empty list.
      const member = group.members.get(id);
      return member ? [state.memberFullInfo(group, member, caller)] : [];
    }),
  );
};

const searchCloudGroupMembers: Handler = (state, caller, params) => {
  // Empty keywords must go, because every string includes the empty string and one of them would
  // match all members.
  const keywords = texts(params, "keywordList", { max: 5 })
    .map((k) => k.toLowerCase())
    .filter((k) => k !== "");
  // Null means all of the caller's groups. A given list only narrows these, so naming a group the
  // caller is not in finds nothing.
  const requested = Array.isArray(params.groupIDList) ? texts(params, "groupIDList") : null;
  const byId = flag(params, "isSearchMemberUserID", true);
  const byNick = flag(params, "isSearchMemberNickName", true);
  const byRemark = flag(params, "isSearchMemberRemark", true);
  const byCard = flag(params, "isSearchMemberNameCard", true);
  const hits: unknown[] = [];
  if (keywords.length === 0) return ok(hits);
  for (const group of groupsOf(state, caller)) {
    if (requested !== null && !requested.includes(group.groupID)) continue;
    for (const member of group.members.values()) {
      const info = state.memberFullInfo(group, member, caller);
      // A field that is switched off becomes an empty string, which no remaining keyword can
      // match.
      const fields = [
        byId ? member.userID : "",
        byNick ? String(info.nickName ?? "") : "",
        byRemark ? String(info.friendRemark ?? "") : "",
        byCard ? member.nameCard : "",
      ].map((f) => f.toLowerCase());
      // One keyword found in one field is enough. Somebody who shares two groups with the caller
      // can appear twice, told apart by groupID.
      if (keywords.some((k) => fields.some((f) => f.includes(k)))) hits.push({ ...info, groupID: group.groupID });
      // The cap of 50 covers all groups together, so hits in later groups may be cut off.
      if (hits.length >= 50) return ok(hits);
    }
  }
  return ok(hits);
};

const setGroupMemberInfo: Handler = (state, caller, params) => {
  const group = memberGroup(state, caller, nonEmptyText(params, "groupID"));
  if (isFailure(group)) return group;
  const userID = nonEmptyText(params, "userID");
  const member = group.members.get(userID);
  if (member === undefined) return fail(ChatResultCode.groupNotFoundOrNotMember, "not a member");
  // Changing one's own name card needs no role; another member's card does.
  if (userID !== caller) {
    const refused = check(group, caller, "setOthersNameCard", userID);
    if (refused) return refused;
  }
  if (params.customInfo !== undefined) {
    // Member custom fields (the role tag among them) are written by the backend; a refused call
    // changes nothing, the name card included.
    return fail(ChatResultCode.noPermission, "member custom fields are read-only");
  }
  const nameCard = optionalText(params, "nameCard");
  // An absent name card keeps the current one, and the event below then carries the unchanged
  // card.
  if (nameCard !== undefined) member.nameCard = nameCard;
  for (const id of group.members.keys()) {
    state.emit(id, "group", "onMemberInfoChanged", [group.groupID, [{ userID, nameCard: member.nameCard }]]);
  }
  return ok();
};

const muteGroupMember: Handler = (state, caller, params) => {
  const group = memberGroup(state, caller, nonEmptyText(params, "groupID"));
  if (isFailure(group)) return group;
  const userID = nonEmptyText(params, "userID");
  const member = group.members.get(userID);
  if (member === undefined) return fail(ChatResultCode.groupNotFoundOrNotMember, "not a member");
  const refused = check(group, caller, "mute", userID);
  if (refused) return refused;
  const seconds = int(params, "seconds");
  if (seconds < 0) return fail(ChatResultCode.invalidParameters);
  // Stored as an absolute time in seconds, with 0 for not muted. At time 1000, muting for 60
  // stores 1060, while the event and tips carry the duration 60.
  member.muteUntil = seconds === 0 ? 0 : state.nowSeconds() + seconds;
  const change = [{ userID, muteTime: seconds }];
  for (const id of group.members.keys()) state.emit(id, "group", "onMemberInfoChanged", [group.groupID, change]);
  storeGroupTips(state, group, caller, {
    type: V2TIM_GROUP_TIPS_TYPE_MEMBER_INFO_CHANGE,
    memberChangeInfoList: change,
  });
  return ok();
};

const kickGroupMember: Handler = (state, caller, params) => {
  const group = memberGroup(state, caller, nonEmptyText(params, "groupID"));
  if (isFailure(group)) return group;
  const ids = texts(params, "memberList", { max: 100 });
  // The whole list is checked before anyone is removed, so one forbidden target stops the call
  // with nobody kicked.
  for (const id of ids) {
    if (id === caller) return fail(ChatResultCode.invalidParameters, "cannot kick oneself");
    const refused = check(group, caller, "kick", id);
    if (refused) return refused;
  }
  // Worked out before the removal, since the answer below needs to know who was there. Ids that
  // were not members pass the role check and are reported as failed.
  const present = ids.filter((id) => group.members.has(id));
  removeMembers(state, group, caller, present, "kick");
  return ok(
    ids.map((id) => ({
      memberID: id,
      result: present.includes(id) ? V2TIM_GROUP_MEMBER_RESULT_SUCC : V2TIM_GROUP_MEMBER_RESULT_FAIL,
    })),
  );
};

const setGroupMemberRole: Handler = (state, caller, params) => {
  const group = memberGroup(state, caller, nonEmptyText(params, "groupID"));
  if (isFailure(group)) return group;
  const userID = nonEmptyText(params, "userID");
  const member = group.members.get(userID);
  if (member === undefined) return fail(ChatResultCode.groupNotFoundOrNotMember, "not a member");
  const role = int(params, "role");
  // Ownership cannot be given through this call; transferGroupOwner also moves group.owner and
  // demotes the previous owner.
  if (role !== V2TIM_GROUP_MEMBER_ROLE_ADMIN && role !== V2TIM_GROUP_MEMBER_ROLE_MEMBER) {
    return fail(ChatResultCode.invalidParameters, "role must be 200 or 300");
  }
  const refused = check(group, caller, "setRole", userID);
  if (refused) return refused;
  // Setting the role a member already has succeeds without an event or tips.
  if (member.role === role) return ok();
  member.role = role;
  const granted = role === V2TIM_GROUP_MEMBER_ROLE_ADMIN;
  for (const id of group.members.keys()) {
    state.emit(id, "group", granted ? "onGrantAdministrator" : "onRevokeAdministrator", [
      group.groupID,
      state.memberInfo(group, caller, id),
      [state.memberInfo(group, userID, id)],
    ]);
  }
  storeGroupTips(state, group, caller, {
    type: granted ? V2TIM_GROUP_TIPS_TYPE_SET_ADMIN : V2TIM_GROUP_TIPS_TYPE_CANCEL_ADMIN,
    memberList: [state.memberInfo(group, userID, caller)],
  });
  return ok();
};

const transferGroupOwner: Handler = (state, caller, params) => {
  const group = memberGroup(state, caller, nonEmptyText(params, "groupID"));
  if (isFailure(group)) return group;
  const userID = nonEmptyText(params, "userID");
  const next = group.members.get(userID);
  // Naming oneself has to be refused here, as the steps below would otherwise demote and promote
  // the same entry.
  if (next === undefined || userID === caller) return fail(ChatResultCode.invalidParameters, "not another member");
  const refused = check(group, caller, "transferOwner", userID);
  if (refused) return refused;
  // The former owner becomes a plain member, not an admin. Both roles and group.owner change
  // together, before anyone is told.
  const previous = group.members.get(caller);
  if (previous !== undefined) previous.role = V2TIM_GROUP_MEMBER_ROLE_MEMBER;
  next.role = V2TIM_GROUP_MEMBER_ROLE_SUPER;
  group.owner = userID;
  const changes = [{ type: V2TIM_GROUP_INFO_CHANGE_TYPE_OWNER, value: userID }];
  for (const id of group.members.keys()) state.emit(id, "group", "onGroupInfoChanged", [group.groupID, changes]);
  storeGroupTips(state, group, caller, { type: V2TIM_GROUP_TIPS_TYPE_GROUP_INFO_CHANGE, groupChangeInfoList: changes });
  return ok();
};

const inviteUserToGroup: Handler = (state, caller, params) => {
  const group = memberGroup(state, caller, nonEmptyText(params, "groupID"));
  if (isFailure(group)) return group;
  const refused = check(group, caller, "invite");
  if (refused) return refused;
  const inviterRole = group.members.get(caller)?.role ?? 0;
  // The roles are compared as numbers, which relies on plain members ranking below admins. An
  // owner passes by id as well as by role.
  if (isInviteOnly(group) && group.owner !== caller && inviterRole < V2TIM_GROUP_MEMBER_ROLE_ADMIN) {
    return fail(ChatResultCode.noPermission, "only the owner or admins invite into this group");
  }
  const ids = texts(params, "userList", { max: 100 });
  // Only classifies the candidates. Nothing changes yet, so the size check below can still refuse
  // the entire call.
  const results = ids.map((id) => {
    if (!state.accounts.has(id)) return { memberID: id, result: V2TIM_GROUP_MEMBER_RESULT_FAIL };
    // Being a member already has its own result, distinct from the failure for a missing account
    // or too many groups.
    if (group.members.has(id)) return { memberID: id, result: V2TIM_GROUP_MEMBER_RESULT_INVALID };
    if (groupsOf(state, id).length >= defaultGroupLimits.maxGroupsPerUser) {
      return { memberID: id, result: V2TIM_GROUP_MEMBER_RESULT_FAIL };
    }
    return { memberID: id, result: V2TIM_GROUP_MEMBER_RESULT_SUCC };
  });
  const added = results.filter((r) => r.result === V2TIM_GROUP_MEMBER_RESULT_SUCC).map((r) => r.memberID);
  // It is all or nothing: with 1,999 members and two valid invitees the total would be 2,001, so
  // neither gets in.
  if (group.members.size + added.length > defaultGroupLimits.maxMembers) return fail(ChatResultCode.groupFull);
  addMembers(state, group, caller, added, "invite");
  // An invitation settles any join request the person still had waiting.
  for (const id of added) group.joinRequests.delete(id);
  return ok(results);
};

/**
 * The keys are the constants' own names, so renaming a handler also changes the name it is
 * registered under.
 */
export const groupHandlers: Record<string, Handler> = {
  createGroup,
  joinGroup,
  quitGroup,
  dismissGroup,
  getJoinedGroupList,
  getGroupsInfo,
  setGroupInfo,
  getGroupAttributes,
  setGroupAttributes,
  deleteGroupAttributes,
  getGroupMemberList,
  getGroupMembersInfo,
  searchCloudGroupMembers,
  setGroupMemberInfo,
  muteGroupMember,
  kickGroupMember,
  setGroupMemberRole,
  transferGroupOwner,
  inviteUserToGroup,
};

/** The conversation id of a group. */
export function groupConversationID(groupID: string): string {
  return `${groupConversationPrefix}${groupID}`;
}
