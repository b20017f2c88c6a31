import type { WireResult } from "../chat_wire";
import { c2cConversationPrefix, groupConversationPrefix } from "../constants";
import type { ServiceState, StoredMessage } from "./service_state";

/** Whether a step answered with a failure record instead of its value. */
export function isFailure(value: unknown): value is WireResult {
  return typeof value === "object" && value !== null && "code" in value && "desc" in value;
}

/** The users a stored message belongs to: the group's members, or the two ends of a one-to-one chat. */
export function participantsOf(state: ServiceState, message: StoredMessage): string[] {
  if (message.groupID !== "") return [...(state.groups.get(message.groupID)?.members.keys() ?? [])];
  return message.sender === message.receiver ? [message.sender] : [message.sender, message.receiver];
}

/** The message when the caller may see it (a participant who has not deleted or cleared it). */
export function visibleMessage(state: ServiceState, caller: string, msgID: string): StoredMessage | undefined {
  const message = state.messagesById.get(msgID);
  if (message === undefined) return undefined;
  if (!participantsOf(state, message).includes(caller)) return undefined;
  const conversationID =
    message.groupID !== ""
      ? `${groupConversationPrefix}${message.groupID}`
      : `${c2cConversationPrefix}${state.peerOf(message, caller)}`;
  const conversation = state.conversations.get(caller)?.get(conversationID);
  return state.visibleTo(message, caller, conversation) ? message : undefined;
}
