import type { V2TIMManager } from "@quillmere/platform/chat_sdk/chat_sdk";
import {
  V2TIM_FRIEND_TYPE_BOTH,
  V2TIM_GROUP_MEMBER_ROLE_ADMIN,
  V2TIM_GROUP_MEMBER_ROLE_SUPER,
} from "@quillmere/platform/chat_sdk/constants";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { TencentImService } from "../session/tencent_im_service";

/** The fields of a group member record that the member rules read. */
export interface GroupMemberLike {
  readonly userID?: string | null;
  readonly role?: number | null;
  readonly muteUntil?: number | null;
  readonly nameCard?: string | null;
  readonly friendRemark?: string | null;
  readonly nickName?: string | null;
}

/** A text key with its placeholder values, ready for `AppLocalizations.format`. */
export interface TextKeyWithArgs {
  readonly key: "group.members.removeDone" | "group.members.removeAllFailed" | "group.members.removePartial";
  readonly args: Readonly<Record<string, number>>;
}

const previewSize = 6;

function present(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== "";
}

function idOf(member: GroupMemberLike): string {
  return member.userID ?? "";
}

function muteEnd(member: GroupMemberLike): number {
  return member.muteUntil ?? 0;
}

/** Who is the owner, whom one may act on, names, order, mutes and search over group members. */
export const GroupProfileLogic = {
  /** The role says owner, or the id is the group record's owner id. */
  isOwner(member: GroupMemberLike, ownerId: string | null | undefined): boolean {
    if (member.role === V2TIM_GROUP_MEMBER_ROLE_SUPER) return true;
    return present(ownerId) && ownerId === member.userID;
  },

  /** Whether the signed-in user may act on `target`; the first rule that applies decides. */
  canManage(
    target: GroupMemberLike,
    ownerId: string | null | undefined,
    myId: string | null | undefined,
    iAmAdmin: boolean,
    iAmOwner: boolean,
  ): boolean {
    const id = idOf(target);
    if (id === "") return false;
    if (id === myId) return false;
    if (GroupProfileLogic.isOwner(target, ownerId)) return false;
    if (iAmOwner) return true;
    if (!iAmAdmin) return false;
    return target.role !== V2TIM_GROUP_MEMBER_ROLE_ADMIN;
  },

  /** Group name card, remark, nickname, id, else "?"; nothing is trimmed. */
  displayName(member: GroupMemberLike): string {
    for (const name of [member.nameCard, member.friendRemark, member.nickName]) if (present(name)) return name;
    const id = idOf(member);
    return id !== "" ? id : "?";
  },

  /** Owners, then admins, then the rest, each in the given order; the first copy of an id wins. */
  orderByRole<T extends GroupMemberLike>(members: Iterable<T>, ownerId: string | null | undefined): T[] {
    const seen = new Set<string>();
    const owners: T[] = [];
    const admins: T[] = [];
    const rest: T[] = [];
    for (const member of members) {
      const id = idOf(member);
      if (seen.has(id)) continue;
      seen.add(id);
      if (GroupProfileLogic.isOwner(member, ownerId)) owners.push(member);
      else if (member.role === V2TIM_GROUP_MEMBER_ROLE_ADMIN) admins.push(member);
      else rest.push(member);
    }
    return [...owners, ...admins, ...rest];
  },

  preview<T extends GroupMemberLike>(members: Iterable<T>, ownerId: string | null | undefined): T[] {
    return GroupProfileLogic.orderByRole(members, ownerId).slice(0, previewSize);
  },

  /** A mute that ends exactly now is over. */
  isMuted(member: GroupMemberLike, nowSeconds: number): boolean {
    return nowSeconds < muteEnd(member);
  },

  /** The members muted now, the longest remaining mute first. */
  mutedMembers<T extends GroupMemberLike>(members: readonly T[], nowSeconds: number): T[] {
    return members.filter((m) => GroupProfileLogic.isMuted(m, nowSeconds)).sort((a, b) => muteEnd(b) - muteEnd(a));
  },

  matches(member: GroupMemberLike, query: string): boolean {
    const needle = query.trim().toLowerCase();
    if (needle === "") return true;
    return [member.nameCard, member.friendRemark, member.nickName, member.userID].some(
      (field) => field?.toLowerCase().includes(needle) === true,
    );
  },

  batchRemoveSummary(failed: number, total: number): TextKeyWithArgs {
    const removed = total - failed;
    if (failed === 0) return { key: "group.members.removeDone", args: { count: removed } };
    if (removed <= 0) return { key: "group.members.removeAllFailed", args: {} };
    return { key: "group.members.removePartial", args: { removed, failed } };
  },
} as const;

/** Whole seconds since the epoch of a millisecond time. */
export function nowInSeconds(nowMs: number = Date.now()): number {
  return Math.floor(nowMs / 1000);
}

export interface GroupMemberProfileAccessDeps {
  readonly sdk?: () => V2TIMManager;
  readonly currentUserId?: () => string | null;
}

const friendInMyList = 1;
const friendsBothWays = 3;

/** Whether the signed-in user may open a group member's profile from a group. */
export const GroupMemberProfileAccess = {
  /**
   * Only members may open profiles from a group; owners and admins open anyone's, others only
   * their own and those of the people in their friend list. Never raises: every failure is false.
   */
  async canOpen(groupId: string, userId: string, deps: GroupMemberProfileAccessDeps = {}): Promise<boolean> {
    const current = deps.currentUserId ?? (() => TencentImService.instance.currentUserId);
    try {
      const me = current();
      if (me === null || me === "" || userId === "") return false;
      const sdk = (deps.sdk ?? chatSdk)();
      const members = await sdk.getGroupManager().getGroupMembersInfo({ groupID: groupId, memberList: [me] });
      if (current() !== me) return false;
      if (members.code !== 0 || members.data === undefined) return false;
      const mine = members.data.find((m) => m.userID === me);
      if (mine === undefined) return false;
      if (userId === me) return true;
      if (mine.role === V2TIM_GROUP_MEMBER_ROLE_SUPER || mine.role === V2TIM_GROUP_MEMBER_ROLE_ADMIN) return true;
      const check = await sdk
        .getFriendshipManager()
        .checkFriend({ userIDList: [userId], checkType: V2TIM_FRIEND_TYPE_BOTH });
      if (current() !== me) return false;
      if (check.code !== 0) return false;
      const result = check.data?.find((r) => r.userID === userId);
      if (result === undefined || (result.resultCode ?? 0) !== 0) return false;
      return result.resultType === friendInMyList || result.resultType === friendsBothWays;
    } catch {
      return false;
    }
  },
} as const;
