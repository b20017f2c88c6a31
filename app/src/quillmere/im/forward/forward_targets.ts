import { V2TimConversation } from "@quillmere/platform/chat_sdk/chat_sdk";
import {
  c2cConversationId,
  groupConversationId,
  groupIdOfConversation,
  parseConversationId,
  userIdOfConversation,
} from "@quillmere/platform/chat_sdk/conversation_ids";
import { conversationDisplayName } from "../session/conversation_preview";

const robotPrefix = "@RBT#";

/** One chat forwarded content can go to: a one-to-one chat or a group chat. */
export class ForwardTarget {
  readonly conversationId: string;
  readonly title: string;
  readonly avatarUrl: string | null;
  readonly isGroup: boolean;
  readonly isRecent: boolean;
  /** Seconds of the chat's last message; used for ordering only. */
  readonly lastMessageAt: number | null;
  readonly conversation: V2TimConversation | null;

  constructor(init: {
    conversationId: string;
    title: string;
    avatarUrl?: string | null;
    isGroup: boolean;
    isRecent: boolean;
    lastMessageAt?: number | null;
    conversation?: V2TimConversation | null;
  }) {
    this.conversationId = init.conversationId;
    this.title = init.title;
    this.avatarUrl = init.avatarUrl ?? null;
    this.isGroup = init.isGroup;
    this.isRecent = init.isRecent;
    this.lastMessageAt = init.lastMessageAt ?? null;
    this.conversation = init.conversation ?? null;
    Object.freeze(this);
  }

  /** Targets are one per chat: equal when they name the same conversation. */
  equals(other: unknown): boolean {
    return other instanceof ForwardTarget && other.conversationId === this.conversationId;
  }

  get userId(): string {
    return this.isGroup ? "" : (userIdOfConversation(this.conversationId) ?? "");
  }

  get groupId(): string {
    return this.isGroup ? (groupIdOfConversation(this.conversationId) ?? "") : "";
  }

  /** The conversation the target came from, or a new one that names the same chat. */
  toConversation(): V2TimConversation {
    if (this.conversation !== null) return this.conversation;
    const conversation = new V2TimConversation({
      conversationID: this.conversationId,
      type: this.isGroup ? 2 : 1,
      showName: this.title,
    });
    if (this.isGroup) conversation.groupID = this.groupId;
    else conversation.userID = this.userId;
    if (this.avatarUrl !== null) conversation.faceUrl = this.avatarUrl;
    return conversation;
  }
}

/** The picker's tabs, in their order. */
export const forwardTabs = ["recent", "contacts", "groups"] as const;
export type ForwardTab = (typeof forwardTabs)[number];

export const forwardTabKeys = (tab: ForwardTab) => ({
  label: `forward.tab.${tab}`,
  searchKey: `forward.search.${tab}`,
  emptyKey: `forward.empty.${tab}`,
  noMatchKey: `forward.noMatch.${tab}`,
});

export interface ForwardGroupRecord {
  readonly groupId: string;
  readonly name: string;
  readonly avatarUrl?: string | null;
  readonly lastMessageAt?: number | null;
}

export interface ForwardFriendRecord {
  readonly userId: string;
  readonly name: string;
  readonly avatarUrl?: string | null;
}

/** The titles of the targets a batch reached and of those it did not. */
export class ForwardBatchResult {
  readonly succeeded: string[] = [];
  readonly failed: string[] = [];
}

export function isRobotUserId(userId: string): boolean {
  return userId.startsWith(robotPrefix);
}

const byCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Every chat the user can forward to, each once: recent conversations (newest first) win over
 * joined groups, which win over friends. The user's own id is left out of the friends only.
 */
export function mergeForwardTargets(
  conversations: readonly V2TimConversation[],
  friends: readonly ForwardFriendRecord[],
  groups: readonly ForwardGroupRecord[],
  currentUserId: string | null,
): ForwardTarget[] {
  const taken = new Set<string>();
  const targets: ForwardTarget[] = [];
  const sorted = [...conversations].sort((a, b) => {
    const byTime = (b.lastMessage?.timestamp ?? 0) - (a.lastMessage?.timestamp ?? 0);
    return byTime !== 0 ? byTime : byCodes(a.conversationID ?? "", b.conversationID ?? "");
  });
  for (const conversation of sorted) {
    const id = conversation.conversationID ?? "";
    if (id === "" || taken.has(id)) continue;
    const ref = parseConversationId(id);
    if (ref === null) continue;
    const isGroup = ref.kind === "group";
    taken.add(id);
    targets.push(
      new ForwardTarget({
        conversationId: id,
        title: conversationDisplayName(conversation),
        avatarUrl: conversation.faceUrl ?? null,
        isGroup,
        isRecent: true,
        lastMessageAt: conversation.lastMessage?.timestamp ?? null,
        conversation,
      }),
    );
  }
  for (const group of groups) {
    if (group.groupId === "") continue;
    const id = groupConversationId(group.groupId);
    if (taken.has(id)) continue;
    taken.add(id);
    targets.push(
      new ForwardTarget({
        conversationId: id,
        title: group.name !== "" ? group.name : group.groupId,
        avatarUrl: group.avatarUrl ?? null,
        isGroup: true,
        isRecent: false,
        lastMessageAt: group.lastMessageAt ?? null,
      }),
    );
  }
  for (const friend of friends) {
    const userId = friend.userId.trim();
    if (userId === "" || isRobotUserId(userId) || userId === currentUserId) continue;
    const id = c2cConversationId(userId);
    if (taken.has(id)) continue;
    taken.add(id);
    targets.push(
      new ForwardTarget({
        conversationId: id,
        title: friend.name !== "" ? friend.name : userId,
        avatarUrl: friend.avatarUrl ?? null,
        isGroup: false,
        isRecent: false,
      }),
    );
  }
  return targets;
}

/** The targets a contact card may go to: one-to-one chats with friends other than oneself. */
export function contactCardTargets(
  targets: readonly ForwardTarget[],
  friendIds: ReadonlySet<string>,
  currentUserId: string | null,
): ForwardTarget[] {
  return targets.filter((target) => {
    if (target.isGroup) return false;
    const userId = target.userId;
    return userId !== "" && userId !== currentUserId && !isRobotUserId(userId) && friendIds.has(userId);
  });
}

/** The targets of one tab, in that tab's order. */
export function forwardTargetsInTab(tab: ForwardTab, targets: readonly ForwardTarget[]): ForwardTarget[] {
  switch (tab) {
    case "recent":
      return targets.filter((t) => t.isRecent);
    case "contacts":
      return targets.filter((t) => !t.isGroup).sort((a, b) => byCodes(a.title.toLowerCase(), b.title.toLowerCase()));
    case "groups":
      return targets
        .filter((t) => t.isGroup)
        .sort((a, b) => {
          if (a.lastMessageAt !== null && b.lastMessageAt !== null && a.lastMessageAt !== b.lastMessageAt) {
            return b.lastMessageAt - a.lastMessageAt;
          }
          if (a.lastMessageAt !== null && b.lastMessageAt === null) return -1;
          if (a.lastMessageAt === null && b.lastMessageAt !== null) return 1;
          return byCodes(a.conversationId, b.conversationId);
        });
    default: {
      const unknown: never = tab;
      throw new TypeError(`unknown forward tab ${String(unknown)}`);
    }
  }
}

/** The targets whose title holds the search text in any case; all of them for a blank text. */
export function matchForwardTargets(search: string, targets: readonly ForwardTarget[]): readonly ForwardTarget[] {
  const query = search.trim().toLowerCase();
  if (query === "") return targets;
  return targets.filter((t) => t.title.toLowerCase().includes(query));
}

export const forwardNoteMaxCodePoints = 500;

/** The number of code points of a text. */
export function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The note cut to its first 500 code points; a cut never splits a surrogate pair. */
export function capForwardNote(text: string): string {
  let count = 0;
  let end = 0;
  for (const point of text) {
    if (count === forwardNoteMaxCodePoints) return text.substring(0, end);
    count += 1;
    end += point.length;
  }
  return text;
}

/** The note that goes with a forward: trimmed and capped, or none when blank. */
export function normalizeForwardNote(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : capForwardNote(trimmed);
}

export interface ForwardResultText {
  readonly key: string;
  readonly values: Readonly<Record<string, string>>;
}

/** The toast that sums up a batch: all reached, some failed (named), or all failed. */
export function forwardResultMessage(result: ForwardBatchResult): ForwardResultText {
  if (result.failed.length === 0) return { key: "chat.detail.forwarded", values: {} };
  if (result.succeeded.length > 0) {
    return { key: "forward.result.partial", values: { names: result.failed.join("、") } };
  }
  return { key: "forward.result.failed", values: {} };
}
