/*
 * Turns the plain JSON arguments of a service event into the record objects that listeners
 * receive. The event's listener and name, joined by a dot, pick a row of decoders, and the decoder
 * at each position is applied to the argument at that position. Events with no row, and arguments
 * past a row's end, pass through unchanged. Nothing is remembered from one event to the next.
 */
import type { ChatServerEvent } from "./chat_sdk";
import {
  V2TimConversation,
  V2TimFriendApplication,
  V2TimFriendInfo,
  V2TimMessageReceipt,
  V2TimUserFullInfo,
  V2TimUserStatus,
} from "./models";
import { V2TimGroupChangeInfo, V2TimGroupMemberChangeInfo, V2TimGroupMemberInfo, V2TimMessage } from "./v2tim_message";

type Decoder = (value: unknown) => unknown;

const same: Decoder = (value) => value;
/**
 * A value that is not an array becomes an empty list, so a listener can loop over it without a
 * check. The casts matter to the compiler alone: each item reaches its constructor just as it
 * came.
 */
const listOf =
  <T>(make: (init: never) => T): Decoder =>
  (value) =>
    Array.isArray(value) ? value.map((item) => make(item as never)) : [];
/**
 * Null or undefined is replaced by an empty object, so the constructor has something to read
 * fields from.
 */
const one =
  <T>(make: (init: never) => T): Decoder =>
  (value) =>
    make((value ?? {}) as never);

const message = one((init) => new V2TimMessage(init));
const member = one((init) => new V2TimGroupMemberInfo(init));
const members = listOf((init) => new V2TimGroupMemberInfo(init));
const conversations = listOf((init) => new V2TimConversation(init));
const receipts = listOf((init) => new V2TimMessageReceipt(init));
const friends = listOf((init) => new V2TimFriendInfo(init));

/** How each event's plain JSON arguments become the SDK's records, by listener and callback. */
const decoders: Record<string, Decoder[]> = {
  "sdk.onConnectFailed": [same, same],
  "sdk.onSelfInfoUpdated": [one((init) => new V2TimUserFullInfo(init))],
  "sdk.onUserStatusChanged": [listOf((init) => new V2TimUserStatus(init))],
  "advancedMsg.onRecvNewMessage": [message],
  "advancedMsg.onRecvMessageModified": [message],
  "advancedMsg.onRecvMessageRevoked": [same],
  "advancedMsg.onRecvC2CReadReceipt": [receipts],
  "advancedMsg.onRecvMessageReadReceipts": [receipts],
  "advancedMsg.onSendMessageProgress": [message, same],
  "advancedMsg.onGroupMessagePinned": [same, message, same, member],
  "conversation.onNewConversation": [conversations],
  "conversation.onConversationChanged": [conversations],
  "group.onMemberEnter": [same, members],
  "group.onMemberLeave": [same, member],
  "group.onMemberInvited": [same, member, members],
  "group.onMemberKicked": [same, member, members],
  "group.onMemberInfoChanged": [same, listOf((init) => new V2TimGroupMemberChangeInfo(init))],
  "group.onGroupDismissed": [same, member],
  "group.onGroupInfoChanged": [same, listOf((init) => new V2TimGroupChangeInfo(init))],
  "group.onReceiveJoinApplication": [same, member, same],
  "group.onApplicationProcessed": [same, member, same, same],
  "group.onGrantAdministrator": [same, member, members],
  "group.onRevokeAdministrator": [same, member, members],
  "friendship.onFriendApplicationListAdded": [listOf((init) => new V2TimFriendApplication(init))],
  "friendship.onFriendListAdded": [friends],
  "friendship.onBlackListAdd": [friends],
  "friendship.onFriendInfoChanged": [friends],
};

export function decodeEventArgs(event: ChatServerEvent): unknown[] {
  const table = decoders[`${event.listener}.${event.name}`];
  if (table === undefined) return [...event.args];
  // The result is as long as `event.args`. For group.onMemberKicked with [id, {…}, [{…}, {…}]],
  // the id stays as it is, the object becomes one V2TimGroupMemberInfo and the array a list of
  // two.
  return event.args.map((arg, i) => (table[i] ?? same)(arg));
}
