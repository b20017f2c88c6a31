import {
  c2cConversationPrefix,
  groupConversationPrefix,
  V2TIM_MSG_STATUS_HAS_DELETED,
  V2TIM_MSG_STATUS_LOCAL_REVOKED,
  V2TIM_MSG_STATUS_SEND_FAIL,
  V2TIM_MSG_STATUS_SEND_SUCC,
  V2TIM_MSG_STATUS_SENDING,
} from "./constants";

/** A conversation id taken apart: a one-to-one chat with its peer, or a group chat with its group. */
export type ConversationRef =
  { readonly kind: "c2c"; readonly userId: string } | { readonly kind: "group"; readonly groupId: string };

/** The id of the one-to-one conversation with a user ("c2c_" and the user id). */
export function c2cConversationId(userId: string): string {
  return `${c2cConversationPrefix}${userId}`;
}

/** The id of a group's conversation ("group_" and the group id). */
export function groupConversationId(groupId: string): string {
  return `${groupConversationPrefix}${groupId}`;
}

/** The conversation id of a peer: the group's when `group` is set, else the user's. */
export function conversationIdFor(target: string, group: boolean): string {
  return group ? groupConversationId(target) : c2cConversationId(target);
}

/** The kind and target of a conversation id; null for an id of neither form or with nothing after the prefix. */
export function parseConversationId(id: string): ConversationRef | null {
  if (id.startsWith(c2cConversationPrefix) && id.length > c2cConversationPrefix.length) {
    return { kind: "c2c", userId: id.slice(c2cConversationPrefix.length) };
  }
  if (id.startsWith(groupConversationPrefix) && id.length > groupConversationPrefix.length) {
    return { kind: "group", groupId: id.slice(groupConversationPrefix.length) };
  }
  return null;
}

/** The peer of a one-to-one conversation id; null for any other id. */
export function userIdOfConversation(id: string): string | null {
  const ref = parseConversationId(id);
  return ref?.kind === "c2c" ? ref.userId : null;
}

/** The group of a group conversation id; null for any other id. */
export function groupIdOfConversation(id: string): string | null {
  const ref = parseConversationId(id);
  return ref?.kind === "group" ? ref.groupId : null;
}

/** A group id with a "group_" prefix taken off, when it carries one; other ids unchanged. */
export function plainGroupId(id: string): string {
  return groupIdOfConversation(id) ?? id;
}

/** Whether a text is a conversation id: "c2c_" or "group_" followed by at least one character. */
export function isConversationId(id: string): boolean {
  return parseConversationId(id) !== null;
}

/** The ids a conversation record carries, each falling back to the conversation id's own. */
export interface ConversationIds {
  readonly conversationID: string;
  readonly userID?: string | null;
  readonly groupID?: string | null;
}

/** The peer of a one-to-one conversation record: its user id, else what its id names; "" for none. */
export function conversationUserId(conversation: ConversationIds): string {
  const user = conversation.userID ?? "";
  return user !== "" ? user : (userIdOfConversation(conversation.conversationID) ?? "");
}

/** The group of a group conversation record: its group id, else what its id names; "" for none. */
export function conversationGroupId(conversation: ConversationIds): string {
  const group = conversation.groupID ?? "";
  return group !== "" ? group : (groupIdOfConversation(conversation.conversationID) ?? "");
}

/** The statuses a message is drawn with, by name. */
export const MessageStatus = {
  sending: V2TIM_MSG_STATUS_SENDING,
  sent: V2TIM_MSG_STATUS_SEND_SUCC,
  failed: V2TIM_MSG_STATUS_SEND_FAIL,
  deleted: V2TIM_MSG_STATUS_HAS_DELETED,
  revoked: V2TIM_MSG_STATUS_LOCAL_REVOKED,
} as const;

/** The status fields a message carries. */
export interface MessageStatusFields {
  readonly status?: number;
  readonly uiStatus?: number;
}

/**
 * The status a message is drawn with: its UI status when that marks it revoked or when it has no message status,
 * else its message status.
 */
export function effectiveMessageStatus(message: MessageStatusFields): number | null {
  if (message.status === undefined || message.uiStatus === MessageStatus.revoked) return message.uiStatus ?? null;
  return message.status;
}
