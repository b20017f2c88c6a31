export type InviteTargetKind = "recent" | "contact" | "group";
export const inviteTargetKinds: readonly InviteTargetKind[] = ["recent", "contact", "group"];

export type InviteSendState = "idle" | "sending" | "sent" | "failed";

/** One conversation an invitation can go to. */
export interface InviteTarget {
  /** "c2c_" + user id or "group_" + group id: one key per chat across the segments. */
  readonly key: string;
  readonly displayName: string;
  readonly faceUrl: string;
  readonly userId: string | null;
  readonly groupId: string | null;
}

/** The selected keys, in selection order, that can still be sent. */
export function inviteSendable(selected: Iterable<string>, states: ReadonlyMap<string, InviteSendState>): string[] {
  const out: string[] = [];
  for (const key of selected) {
    const state = states.get(key) ?? "idle";
    if (state !== "sent" && state !== "sending") out.push(key);
  }
  return out;
}

/** Robot accounts, oneself and empty ids get no one-to-one invitation. */
export function inviteUserLeftOut(userId: string | null | undefined, own: string | null): boolean {
  return userId === null || userId === undefined || userId === "" || userId === own || userId.startsWith("@RBT#");
}

const nonEmpty = (...values: (string | null | undefined)[]): string => {
  for (const v of values) if (v !== null && v !== undefined && v !== "") return v;
  return "";
};

export interface InviteConversation {
  readonly userID?: string | null;
  readonly groupID?: string | null;
  readonly showName?: string | null;
  readonly faceUrl?: string | null;
  readonly lastTimestamp: number;
}

/** Conversations newest first: groups always, one-to-one chats unless left out. */
export function recentInviteTargets(conversations: readonly InviteConversation[], own: string | null): InviteTarget[] {
  const sorted = [...conversations].sort((a, b) => b.lastTimestamp - a.lastTimestamp);
  const out: InviteTarget[] = [];
  for (const c of sorted) {
    const group = c.groupID ?? "";
    if (group !== "") {
      out.push({
        key: `group_${group}`,
        displayName: nonEmpty(c.showName, group),
        faceUrl: c.faceUrl ?? "",
        userId: null,
        groupId: group,
      });
    } else if (!inviteUserLeftOut(c.userID, own)) {
      const user = c.userID as string;
      out.push({
        key: `c2c_${user}`,
        displayName: nonEmpty(c.showName, user),
        faceUrl: c.faceUrl ?? "",
        userId: user,
        groupId: null,
      });
    }
  }
  return out;
}

export interface InviteFriend {
  readonly userID: string;
  readonly friendRemark?: string | null;
  readonly nickName?: string | null;
  readonly faceUrl?: string | null;
}

/** Friends named by remark, else nickname, else id, in code-unit order of that name. */
export function contactInviteTargets(friends: readonly InviteFriend[], own: string | null): InviteTarget[] {
  const out = friends
    .filter((f) => !inviteUserLeftOut(f.userID, own))
    .map((f) => ({
      key: `c2c_${f.userID}`,
      displayName: nonEmpty(f.friendRemark, f.nickName, f.userID),
      faceUrl: f.faceUrl ?? "",
      userId: f.userID,
      groupId: null,
    }));
  return out.sort((a, b) => (a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0));
}

export interface InviteGroup {
  readonly groupID: string;
  readonly groupName?: string | null;
  readonly faceUrl?: string | null;
}

/** Joined groups in the SDK's order. */
export function groupInviteTargets(groups: readonly InviteGroup[]): InviteTarget[] {
  return groups
    .filter((g) => g.groupID !== "")
    .map((g) => ({
      key: `group_${g.groupID}`,
      displayName: nonEmpty(g.groupName, g.groupID),
      faceUrl: g.faceUrl ?? "",
      userId: null,
      groupId: g.groupID,
    }));
}

/** The targets of a kind whose name holds the trimmed, lower-cased search. */
export function filterInviteTargets(targets: readonly InviteTarget[], search: string): InviteTarget[] {
  const q = search.trim().toLowerCase();
  if (q === "") return [...targets];
  return targets.filter((t) => t.displayName.toLowerCase().includes(q));
}
