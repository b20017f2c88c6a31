/*
 * Handles message requests against one shared in-memory ServiceState: sending, paging, recalling,
 * editing, deleting, receipts, receive options and pins. A handler reads its params, checks what
 * the caller may do, and answers refusals as failure records that isFailure tells apart from
 * values. Changes are made on the stored objects themselves, and other users learn of them through
 * emitted events whose payloads are built per viewer. State therefore has to be changed before it
 * is announced, since an event shows the message or conversation as it stands at that moment.
 */
import type { WireResult } from "../chat_wire";
import {
  c2cConversationPrefix,
  GroupType,
  groupConversationPrefix,
  V2TIM_ELEM_TYPE_GROUP_TIPS,
  V2TIM_GROUP_MEMBER_ROLE_MEMBER,
  V2TIM_GROUP_MESSAGE_READ_MEMBERS_FILTER_READ,
  V2TIM_GROUP_TIPS_TYPE_PINNED_MESSAGE_ADDED,
  V2TIM_GROUP_TIPS_TYPE_PINNED_MESSAGE_DELETED,
  V2TIM_NOT_RECEIVE_MESSAGE,
} from "../constants";
import { ChatResultCode } from "../result_codes";
import type { V2TimMessage } from "../v2tim_message";
import { decideGroupAction } from "./group_rules";
import { prepareSentBody, takeReservedID } from "./media_handlers";
import { isFailure, participantsOf, visibleMessage } from "./message_visibility";
import { readOfflinePushInfo } from "./offline_push_info";
import { flag, int, nonEmptyText, optionalText, type Params, record, text, texts } from "./params";
import { recallWindowPassed } from "./recall_window";
import {
  c2cLogKey,
  fail,
  type GroupRecord,
  groupLogKey,
  ok,
  type Plain,
  type ServiceState,
  type StoredMessage,
  type UserConversation,
} from "./service_state";

/**
 * The caller is the acting user's ID, and permissions are judged against it. An answer may be a
 * plain result or a promise, so whoever invokes a handler has to await it.
 */
export type Handler = (state: ServiceState, caller: string, params: Params) => WireResult | Promise<WireResult>;

/**
 * Checked only when adding: with 10 pins an eleventh is refused, while unpinning still works.
 */
export const maxPinnedMessages = 10;

/** The fields a sender controls; local and per-viewer fields never reach the service's copy. */
const senderFields = [
  "elemType",
  "textElem",
  "customElem",
  "imageElem",
  "soundElem",
  "videoElem",
  "fileElem",
  "locationElem",
  "faceElem",
  "mergerElem",
  "cloudCustomData",
  "groupAtUserList",
  "needReadReceipt",
  "isExcludedFromUnreadCount",
  "isExcludedFromLastMessage",
  "priority",
  "offlinePushInfo",
  "random",
] as const;

/**
 * Builds a fresh body from the allowed fields. It checks names, not values, so the shape of each
 * element is still whatever the client sent.
 */
function senderBody(message: Params): Plain<V2TimMessage> {
  const body: Params = {};
  // Only undefined and null count as absent; false, 0 and an empty string are copied as sent.
  for (const key of senderFields) if (message[key] !== undefined && message[key] !== null) body[key] = message[key];
  // Group tips are written by the service itself, never by a client.
  if (body.elemType === V2TIM_ELEM_TYPE_GROUP_TIPS) delete body.elemType;
  // The cast proves nothing: elemType may be absent here, also after a client tried to send group
  // tips, and sendMessage refuses such a body.
  return body as Plain<V2TimMessage>;
}

/** The group when it exists and the caller is a member; else the failure to answer. */
export function memberGroup(state: ServiceState, caller: string, groupID: string): GroupRecord | WireResult {
  const group = state.groups.get(groupID);
  // An unknown group and a group without the caller get the same code, so an outsider cannot tell
  // from it whether the group exists.
  if (group === undefined || !group.members.has(caller)) return fail(ChatResultCode.groupNotFoundOrNotMember);
  return group;
}

/** Tells every participant but `except` about a change of a stored message. */
export function announceChange(state: ServiceState, message: StoredMessage, name: string, except: string): void {
  for (const userID of participantsOf(state, message)) {
    if (userID === except) continue;
    // A recall names only the message ID; any other change sends the message as this user sees it.
    const payload = name === "onRecvMessageRevoked" ? message.msgID : state.viewMessage(message, userID);
    state.emit(userID, "advancedMsg", name, [payload]);
  }
  // This pass includes the excepted user as well, whose own conversation list also has to show the
  // change.
  for (const userID of participantsOf(state, message)) {
    const conversationID =
      message.groupID !== ""
        ? `${groupConversationPrefix}${message.groupID}`
        : `${c2cConversationPrefix}${state.peerOf(message, userID)}`;
    const conversation = state.conversations.get(userID)?.get(conversationID);
    if (conversation === undefined || conversation.deleted) continue;
    // Compared by object identity, so stored messages must be changed in place; replacing one with
    // a copy would stop this refresh.
    if (state.lastMessageFor(userID, conversation) === message) state.announceConversation(userID, conversation, false);
  }
}

/**
 * Checks neither ownership nor the recall window; callers do that first. An already recalled
 * message yields no unread holders, so a second call cannot lower a count twice: 3 becomes 2 once
 * and then stays 2.
 */
export function revokeStored(state: ServiceState, message: StoredMessage, by: string): void {
  // A recalled message no longer waits to be read: take it out of the unread counts that still hold it.
  const uncounted = message.status === 6 ? [] : unreadHolders(state, message);
  // Set before the announcement so that the views built there show a recalled message.
  message.status = 6;
  announceChange(state, message, "onRecvMessageRevoked", by);
  // Each holder drops by exactly one, then gets the conversation and a total that already reflect
  // the new count.
  for (const { userID, conversation } of uncounted) {
    conversation.unread -= 1;
    state.announceConversation(userID, conversation, false);
    state.announceTotalUnread(userID);
  }
}

/**
 * Finds the conversations whose unread count still includes this message. It only collects them;
 * revokeStored does the subtracting. Any doubt leaves a user out, so a count is never lowered for
 * a message it did not hold.
 */
function unreadHolders(
  state: ServiceState,
  message: StoredMessage,
): { userID: string; conversation: UserConversation }[] {
  if (message.body.isExcludedFromUnreadCount === true) return [];
  const holders: { userID: string; conversation: UserConversation }[] = [];
  for (const userID of participantsOf(state, message)) {
    if (userID === message.sender) continue;
    const conversationID =
      message.groupID !== ""
        ? `${groupConversationPrefix}${message.groupID}`
        : `${c2cConversationPrefix}${state.peerOf(message, userID)}`;
    const conversation = state.conversations.get(userID)?.get(conversationID);
    // Requiring a count above zero keeps the later subtraction from going negative.
    if (conversation === undefined || conversation.deleted || conversation.unread <= 0) continue;
    if (conversation.recvOpt === V2TIM_NOT_RECEIVE_MESSAGE) continue;
    if (!state.visibleTo(message, userID, conversation)) continue;
    // Read up to the same second counts as read: with readTime 100, a message stamped 100 is
    // skipped and one stamped 101 is still unread. A user who sent a read receipt is skipped too.
    if (conversation.readTime >= message.timestamp || message.readers.has(userID)) continue;
    holders.push({ userID, conversation });
  }
  return holders;
}

/**
 * Writes a service notice into the group's log as an ordinary stored message, sent in the name of
 * opUser. The tips fields are spread last, so they may override the defaults beside them. Being
 * excluded from unread counts, a notice also has no holders in unreadHolders.
 */
export function storeGroupTips(
  state: ServiceState,
  group: GroupRecord,
  opUser: string,
  tips: Params,
  extraParticipants: string[] = [],
): StoredMessage {
  // The extra users let a notice reach people who are not in the member list; the Set keeps
  // someone in both lists from getting it twice.
  const participants = [...new Set([...group.members.keys(), ...extraParticipants])];
  return state.storeAndDeliver({
    logKey: groupLogKey(group.groupID),
    sender: opUser,
    groupID: group.groupID,
    receiver: "",
    clientID: "",
    body: {
      elemType: V2TIM_ELEM_TYPE_GROUP_TIPS,
      groupTipsElem: {
        groupID: group.groupID,
        opMember: state.memberInfo(group, opUser, opUser),
        memberCount: group.members.size,
        ...tips,
      },
      isExcludedFromUnreadCount: true,
    },
    participants,
    toSenderToo: true,
  });
}

/**
 * Runs in a fixed order: target and element checks, the answer for a repeat, the body, permission
 * for the target, and only then delivery. Nothing is stored by this handler until the checks have
 * passed.
 */
const sendMessage: Handler = (state, caller, params) => {
  const message = record(params, "message");
  const receiver = text(params, "receiver", "");
  const groupID = text(params, "groupID", "");
  // Exactly one target must be given: both empty or both filled make the two comparisons equal and
  // are refused.
  if ((receiver === "") === (groupID === "")) return fail(ChatResultCode.invalidParameters);
  const body = senderBody(message);
  if (body.elemType === undefined) return fail(ChatResultCode.invalidParameters, "message has no element");
  const clientID = typeof message.id === "string" ? message.id : "";
  // A sender resends a message whose answer it never got (a time-out, a lost line): the service
  // keeps one message per sender and client id and answers the repeat with the first result.
  const clientKey = clientID === "" ? null : `${caller}\u0000${clientID}`;
  // Without a client id there is no key, so such sends are never matched as repeats. The null
  // character keeps the caller and id parts apart in the key.
  const repeated = clientKey === null ? undefined : state.sentByClient.get(clientKey);
  // Answered before the mute and block checks, so a sender muted since the first attempt still
  // gets the stored message. The view is built anew and shows its present state.
  if (repeated !== undefined) return ok(state.viewMessage(repeated, caller));
  // Options given beside the message win over the same fields inside it; a null or missing option
  // leaves the message's own value.
  for (const key of ["priority", "needReadReceipt", "isExcludedFromUnreadCount", "isExcludedFromLastMessage"]) {
    if (params[key] !== undefined && params[key] !== null) (body as Params)[key] = params[key];
  }
  if (typeof params.cloudCustomData === "string") body.cloudCustomData = params.cloudCustomData;
  const pushInfo = readOfflinePushInfo(params.offlinePushInfo ?? message.offlinePushInfo);
  const prepared = prepareSentBody(state, caller, body as Params);
  if (isFailure(prepared)) return prepared;
  const reservedMsgID = takeReservedID(state, caller, params);
  if (isFailure(reservedMsgID)) return reservedMsgID;
  const onlineOnly = flag(params, "onlineUserOnly");
  // Online-only messages are never pushed; every other message keeps its push for the push service.
  if (pushInfo !== undefined && !onlineOnly) body.offlinePushInfo = pushInfo;
  else delete body.offlinePushInfo;
  let participants: string[];
  let logKey: string;
  if (groupID !== "") {
    const group = memberGroup(state, caller, groupID);
    if (isFailure(group)) return group;
    const member = group.members.get(caller);
    const now = state.nowSeconds();
    // A mute is over at its own end second: muteUntil 1000 blocks at 999 but not at 1000.
    if (member !== undefined && member.muteUntil > now) return fail(ChatResultCode.memberMuted);
    // Muting the whole group stops ordinary members only; other roles can still send.
    if (group.isAllMuted && member?.role === V2TIM_GROUP_MEMBER_ROLE_MEMBER) return fail(ChatResultCode.memberMuted);
    // Mentions and receipts only make sense where the group type carries them.
    if (group.groupType === GroupType.AVChatRoom) delete body.groupAtUserList;
    participants = [...group.members.keys()];
    logKey = groupLogKey(groupID);
  } else {
    if (!state.accounts.has(receiver)) return fail(ChatResultCode.userNotFound);
    // The receiver comes first in this call: what matters is whether the receiver has blocked the
    // caller, not the reverse.
    if (state.blocked(receiver, caller)) return fail(ChatResultCode.blockedByPeer);
    delete body.groupAtUserList;
    // A chat with oneself lists the user once, so the message is not handled twice for the same
    // person.
    participants = receiver === caller ? [caller] : [caller, receiver];
    logKey = c2cLogKey(caller, receiver);
  }
  if (onlineOnly) {
    // Delivered to whoever is online now; never stored, counted or shown as a last message.
    const log = state.logFor(logKey);
    // The transient message uses up a sequence number without entering the log, so the numbers in
    // log.messages can have gaps: after 5 it takes 6, and no stored message has 6.
    log.lastSeq += 1;
    const transient: StoredMessage = {
      msgID: reservedMsgID ?? state.nextId(),
      seq: log.lastSeq,
      timestamp: state.nowSeconds(),
      sender: caller,
      logKey,
      groupID,
      receiver,
      clientID,
      body: { ...body, isOnlineOnly: true },
      status: 2,
      readers: new Set(),
      deletedFor: new Set(),
    };
    for (const userID of participants) {
      if (userID !== caller)
        state.emit(userID, "advancedMsg", "onRecvNewMessage", [state.viewMessage(transient, userID)]);
    }
    // Returns without recording the client id, so a resent online-only message is delivered again.
    return ok(state.viewMessage(transient, caller));
  }
  const stored = state.storeAndDeliver({
    logKey,
    sender: caller,
    groupID,
    receiver,
    clientID,
    body,
    participants,
    msgID: reservedMsgID,
    beforeDelivery: prepared.afterStore,
  });
  // Recorded only after storing succeeded, so a refused attempt can be retried with the same
  // client id.
  if (clientKey !== null) state.sentByClient.set(clientKey, stored);
  return ok(state.viewMessage(stored, caller));
};

/**
 * Returns a page from newest to oldest, ending just before the cursor. A known message ID in this
 * log takes precedence over a sequence number; with neither, the page starts at the newest
 * message.
 */
const getHistory: Handler = (state, caller, params) => {
  const userID = text(params, "userID", "");
  const groupID = text(params, "groupID", "");
  // Clamped to 1 through 100: 0 becomes 1, 500 becomes 100, and a missing count is 20.
  const count = Math.min(Math.max(int(params, "count", 20), 1), 100);
  const lastMsgID = optionalText(params, "lastMsgID") ?? "";
  const lastMsgSeq = int(params, "lastMsgSeq", 0);
  let logKey: string;
  let conversationID: string;
  if (groupID !== "") {
    const group = state.groups.get(groupID);
    if (group === undefined) return fail(ChatResultCode.groupNotFoundOrNotMember);
    if (!group.members.has(caller)) return fail(ChatResultCode.noPermission);
    logKey = groupLogKey(groupID);
    conversationID = `${groupConversationPrefix}${groupID}`;
  } else if (userID !== "") {
    logKey = c2cLogKey(caller, userID);
    conversationID = `${c2cConversationPrefix}${userID}`;
  } else {
    return fail(ChatResultCode.invalidParameters);
  }
  const log = state.logs.get(logKey);
  if (log === undefined) return ok([]);
  const conversation = state.conversations.get(caller)?.get(conversationID);
  // An exclusive bound: the message at this index is not returned, so passing the last message of
  // one page continues with the next older one.
  let end = log.messages.length;
  const cursor = lastMsgID !== "" ? state.messagesById.get(lastMsgID) : undefined;
  // A cursor from another conversation is ignored rather than used as a position in this log.
  if (cursor !== undefined && cursor.logKey === logKey) end = log.messages.indexOf(cursor);
  else if (lastMsgSeq > 0) end = log.messages.findIndex((m) => m.seq >= lastMsgSeq);
  // No match gives -1, for instance when the cursor lies beyond the newest number; paging then
  // starts at the newest message.
  if (end < 0) end = log.messages.length;
  const page: Plain<V2TimMessage>[] = [];
  // Messages hidden from the caller do not use up the count, so a short page means the log has
  // been read to its beginning.
  for (let i = end - 1; i >= 0 && page.length < count; i -= 1) {
    const message = log.messages[i];
    if (message !== undefined && state.visibleTo(message, caller, conversation)) {
      page.push(state.viewMessage(message, caller));
    }
  }
  return ok(page);
};

/**
 * IDs that are unknown or not visible to the caller drop out silently, so the answer can be
 * shorter than the request; the rest keep the requested order.
 */
const findMessagesInCloud: Handler = (state, caller, params) => {
  const ids = texts(params, "messageIDList", { max: 100 });
  const found = ids.flatMap((id) => {
    const message = visibleMessage(state, caller, id);
    return message ? [state.viewMessage(message, caller)] : [];
  });
  return ok(found);
};

const revokeMessage: Handler = (state, caller, params) => {
  const message = visibleMessage(state, caller, nonEmptyText(params, "msgID"));
  if (message === undefined) return fail(ChatResultCode.messageNotFound);
  if (message.sender !== caller) return fail(ChatResultCode.noPermission);
  if (message.groupID !== "" && !state.groups.get(message.groupID)?.members.has(caller)) {
    return fail(ChatResultCode.groupNotFoundOrNotMember);
  }
  // Comes before the window check, so repeating a successful recall still succeeds later, without
  // sending events again.
  if (message.status === 6) return ok();
  if (recallWindowPassed(message.timestamp, state.nowSeconds())) return fail(ChatResultCode.revokeTimeLimit);
  revokeStored(state, message, caller);
  return ok();
};

/**
 * Lets a sender replace the text, custom element or cloud data of a message; anything else in the
 * incoming message is ignored.
 */
const modifyMessage: Handler = (state, caller, params) => {
  const incoming = record(params, "message");
  const msgID = typeof incoming.msgID === "string" ? incoming.msgID : "";
  const message = visibleMessage(state, caller, msgID);
  if (message === undefined) return fail(ChatResultCode.messageNotFound);
  if (message.sender !== caller) return fail(ChatResultCode.noPermission);
  if (message.status === 6) return fail(ChatResultCode.revokeTimeLimit, "message was recalled");
  const body = senderBody(incoming);
  // A missing field keeps its old value, and so does null, because senderBody drops it. Sending
  // only cloudCustomData leaves the text untouched.
  for (const key of ["textElem", "customElem", "cloudCustomData"] as const) {
    if (body[key] !== undefined) message.body[key] = body[key] as never;
  }
  announceChange(state, message, "onRecvMessageModified", caller);
  return ok({ code: 0, desc: "", message: state.viewMessage(message, caller) });
};

/**
 * Deletes for the caller alone by marking the shared message; other participants keep it. IDs the
 * caller cannot see are skipped without an error.
 */
const deleteMessages: Handler = (state, caller, params) => {
  for (const id of texts(params, "msgIDs", { max: 100 })) {
    const message = visibleMessage(state, caller, id);
    if (message !== undefined) message.deletedFor.add(caller);
  }
  return ok();
};

const clearHistory: Handler = (state, caller, params) => {
  const conversationID = nonEmptyText(params, "conversationID");
  const key = state.logKeyOf(caller, conversationID);
  if (key === null) return fail(ChatResultCode.invalidParameters);
  const conversation = state.userConversations(caller).get(conversationID);
  if (conversation === undefined) return ok();
  // Moves the caller's own marker to the end of the log; the messages stay for others. Without a
  // log the old marker is kept.
  conversation.clearedSeq = state.logs.get(key)?.lastSeq ?? conversation.clearedSeq;
  conversation.unread = 0;
  conversation.atInfos = [];
  if (!conversation.deleted) state.announceConversation(caller, conversation, false);
  state.announceTotalUnread(caller);
  return ok();
};

const sendMessageReadReceipts: Handler = (state, caller, params) => {
  // Collected per sender so that each sender gets one event with all their receipts from this
  // call.
  const bySender = new Map<string, Params[]>();
  for (const id of texts(params, "messageIDList", { max: 30 })) {
    const message = visibleMessage(state, caller, id);
    if (message === undefined || message.groupID === "" || message.sender === caller) continue;
    // Skips repeats, so reading the same message twice neither changes the count nor notifies the
    // sender again.
    if (message.body.needReadReceipt !== true || message.readers.has(caller)) continue;
    message.readers.add(caller);
    const members = state.groups.get(message.groupID)?.members.size ?? 1;
    // The sender is a member but not a reader, hence the minus one: 5 members and 2 readers leave
    // 5 - 1 - 2 = 2 unread. The floor of 0 matters once readers have left the group and the
    // difference turns negative.
    const receipt = {
      msgID: message.msgID,
      groupID: message.groupID,
      readCount: message.readers.size,
      unreadCount: Math.max(0, members - 1 - message.readers.size),
    };
    bySender.set(message.sender, [...(bySender.get(message.sender) ?? []), receipt]);
  }
  for (const [sender, receipts] of bySender) state.emit(sender, "advancedMsg", "onRecvMessageReadReceipts", [receipts]);
  return ok();
};

const getMessageReadReceipts: Handler = (state, caller, params) => {
  const receipts = texts(params, "messageIDList", { max: 100 }).flatMap((id): Params[] => {
    const message = visibleMessage(state, caller, id);
    if (message === undefined) return [];
    // One-to-one messages have no counts; their read state comes from the caller's view of the
    // message.
    if (message.groupID === "") {
      const view = state.viewMessage(message, caller);
      return [{ msgID: message.msgID, userID: view.userID, isPeerRead: view.isPeerRead, timestamp: message.timestamp }];
    }
    const members = state.groups.get(message.groupID)?.members.size ?? 1;
    return [
      {
        msgID: message.msgID,
        groupID: message.groupID,
        readCount: message.readers.size,
        unreadCount: Math.max(0, members - 1 - message.readers.size),
      },
    ];
  });
  return ok(receipts);
};

const getGroupMessageReadMemberList: Handler = (state, caller, params) => {
  const message = visibleMessage(state, caller, nonEmptyText(params, "messageID"));
  if (message === undefined || message.groupID === "") return fail(ChatResultCode.messageNotFound);
  const group = state.groups.get(message.groupID);
  if (group === undefined) return fail(ChatResultCode.groupNotFoundOrNotMember);
  // Filter 0 selects members who have read the message; any other value selects those who have
  // not.
  const wantRead = int(params, "filter", V2TIM_GROUP_MESSAGE_READ_MEMBERS_FILTER_READ) === 0;
  // Here nextSeq is an offset into the filtered member list, not a message sequence. With 250
  // matches and a count of 100, the answers carry 100, then 200, then 0 with isFinished set.
  const offset = Math.max(0, int(params, "nextSeq", 0));
  const count = Math.min(Math.max(int(params, "count", 100), 1), 100);
  const ids = [...group.members.keys()].filter((id) => id !== message.sender && message.readers.has(id) === wantRead);
  const page = ids.slice(offset, offset + count);
  const finished = offset + count >= ids.length;
  return ok({
    nextSeq: finished ? 0 : offset + count,
    isFinished: finished,
    memberInfoList: page.map((id) => state.memberInfo(group, id, caller)),
  });
};

const setReceiveOpt = (state: ServiceState, caller: string, conversationID: string, opt: number) => {
  const map = state.userConversations(caller);
  let conversation = map.get(conversationID);
  // An option may be set before any chat exists. The new record is marked deleted so that it holds
  // the option without appearing in the conversation list.
  if (conversation === undefined) {
    conversation = state.touchConversation(caller, conversationID).conversation;
    conversation.deleted = true;
  }
  conversation.recvOpt = opt;
  if (!conversation.deleted) state.announceConversation(caller, conversation, false);
};

const setC2CReceiveMessageOpt: Handler = (state, caller, params) => {
  const opt = int(params, "opt");
  if (opt < 0 || opt > 4) return fail(ChatResultCode.invalidParameters);
  for (const userID of texts(params, "userIDList", { max: 30 })) {
    setReceiveOpt(state, caller, `${c2cConversationPrefix}${userID}`, opt);
  }
  // Sent once after the whole list rather than for each user.
  state.announceTotalUnread(caller);
  return ok();
};

const setGroupReceiveMessageOpt: Handler = (state, caller, params) => {
  const opt = int(params, "opt");
  if (opt < 0 || opt > 4) return fail(ChatResultCode.invalidParameters);
  const group = memberGroup(state, caller, nonEmptyText(params, "groupID"));
  if (isFailure(group)) return group;
  setReceiveOpt(state, caller, `${groupConversationPrefix}${group.groupID}`, opt);
  state.announceTotalUnread(caller);
  return ok();
};

const pinGroupMessage: Handler = (state, caller, params) => {
  const group = memberGroup(state, caller, nonEmptyText(params, "groupID"));
  if (isFailure(group)) return group;
  const decision = decideGroupAction("pin", group.groupType, group.members.get(caller)?.role);
  if (decision !== "allowed") return fail(ChatResultCode.noPermission);
  const message = visibleMessage(state, caller, nonEmptyText(params, "msgID"));
  if (message === undefined || message.groupID !== group.groupID) return fail(ChatResultCode.messageNotFound);
  const isPinned = flag(params, "isPinned");
  const already = group.pins.includes(message.msgID);
  // Asking for the state the message already has is an error, which also keeps an ID from being
  // pinned twice.
  if (already === isPinned) return fail(ChatResultCode.pinAlreadyDone);
  if (isPinned && group.pins.length >= maxPinnedMessages) return fail(ChatResultCode.pinLimit);
  group.pins = isPinned ? [...group.pins, message.msgID] : group.pins.filter((id) => id !== message.msgID);
  // All members are told, the caller included, each with their own view of the message and of the
  // member who pinned it.
  for (const userID of group.members.keys()) {
    state.emit(userID, "advancedMsg", "onGroupMessagePinned", [
      group.groupID,
      state.viewMessage(message, userID),
      isPinned,
      state.memberInfo(group, caller, userID),
    ]);
  }
  storeGroupTips(state, group, caller, {
    type: isPinned ? V2TIM_GROUP_TIPS_TYPE_PINNED_MESSAGE_ADDED : V2TIM_GROUP_TIPS_TYPE_PINNED_MESSAGE_DELETED,
    memberList: [],
  });
  return ok();
};

const getPinnedGroupMessageList: Handler = (state, caller, params) => {
  const group = memberGroup(state, caller, nonEmptyText(params, "groupID"));
  if (isFailure(group)) return group;
  // Keeps the order of pinning and leaves out IDs whose message can no longer be found.
  const pinned = group.pins.flatMap((id) => {
    const message = state.messagesById.get(id);
    return message ? [state.viewMessage(message, caller)] : [];
  });
  return ok(pinned);
};

/**
 * The keys come from the constants' names, so renaming a handler also changes the name it is
 * looked up by.
 */
export const messageHandlers: Record<string, Handler> = {
  sendMessage,
  getHistory,
  findMessagesInCloud,
  revokeMessage,
  modifyMessage,
  deleteMessages,
  clearHistory,
  sendMessageReadReceipts,
  getMessageReadReceipts,
  getGroupMessageReadMemberList,
  setC2CReceiveMessageOpt,
  setGroupReceiveMessageOpt,
  pinGroupMessage,
  getPinnedGroupMessageList,
};
