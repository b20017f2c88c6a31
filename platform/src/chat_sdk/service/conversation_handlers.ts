/*
 * Answers the caller's requests about their own conversation list: reading it in pages or as
 * changes since a version, opening one conversation, and deleting, pinning, drafting, marking or
 * clearing it. Handlers share one `ServiceState`, write to the stored records in place and then
 * announce or emit the change, so the write has to come first. Opening or changing a conversation
 * depends on a parsable id and, for groups, on membership, while deletion depends only on a valid
 * log key. A deleted conversation keeps its record with `deleted` set, so code that looks one up
 * must test that flag or go through `existing`.
 */
import { V2TIM_C2C } from "../constants";
import { ChatResultCode } from "../result_codes";
import type { Handler } from "./message_handlers";
import { flag, int, nonEmptyText, optionalText, text, texts } from "./params";
import {
  type ConversationTarget,
  fail,
  ok,
  parseConversationID,
  type ServiceState,
  type UserConversation,
} from "./service_state";

/**
 * Serves as both the default and the upper limit of a page: `getConversationList` clamps to it, so
 * a request for 500 gets 100.
 */
export const defaultConversationPageSize = 100;

/**
 * Treats a record flagged as deleted like one that was never there. Code that has to tell the two
 * apart reads the map itself, as `deleteConversationList` does.
 */
function existing(state: ServiceState, caller: string, conversationID: string): UserConversation | undefined {
  const conversation = state.userConversations(caller).get(conversationID);
  return conversation !== undefined && !conversation.deleted ? conversation : undefined;
}

/** A group's conversation belongs to its members: nobody else opens, creates or changes it. */
function outsider(state: ServiceState, caller: string, target: ConversationTarget): boolean {
  // An unknown group makes the optional chain `undefined`, which negates to true, so a caller is
  // an outsider to a group that does not exist. One-to-one targets never are.
  return target.kind === "group" && !state.groups.get(target.groupID)?.members.has(caller);
}

/** Applies `change` to each listed conversation and answers one result per id. */
function perItem(
  state: ServiceState,
  caller: string,
  ids: string[],
  change: (conversation: UserConversation) => void,
): { conversationID: string; resultCode: number; resultInfo: string }[] {
  // Each id stands alone: a bad one yields an error entry while the others are still changed, and
  // results keep the order of `ids`. An id listed twice is changed and announced twice.
  return ids.map((conversationID) => {
    const target = parseConversationID(conversationID);
    if (target === null) {
      return { conversationID, resultCode: ChatResultCode.invalidParameters, resultInfo: "invalid conversation id" };
    }
    if (outsider(state, caller, target)) {
      return { conversationID, resultCode: ChatResultCode.groupNotFoundOrNotMember, resultInfo: "not a member" };
    }
    const conversation = existing(state, caller, conversationID);
    if (conversation === undefined) {
      return { conversationID, resultCode: ChatResultCode.invalidParameters, resultInfo: "conversation not found" };
    }
    change(conversation);
    // Announced after `change`, so that the announcement reflects the new values. The `false` says
    // that the conversation is not new, since `existing` has just found it.
    state.announceConversation(caller, conversation, false);
    return { conversationID, resultCode: 0, resultInfo: "" };
  });
}

/**
 * What changed in the caller's list since the version a device kept (`since`, of the log named
 * `epoch`): the changed conversations as the caller sees them now and the ids gone. A device
 * holding another log's versions, or none, gets `full` and reads the whole list.
 */
const getConversationChanges: Handler = (state, caller, params) => {
  const epoch = text(params, "epoch", "");
  const since = int(params, "since", 0);
  // A negative `since` is raised to 0 for the lookup only; the test below still sees the original
  // value and answers `full`.
  const { version, ids } = state.conversationChangesSince(caller, Math.max(since, 0));
  const answer = { epoch: state.conversationEpoch, version };
  // Versions can be compared only within one epoch, and a `since` above `version` cannot have come
  // from this log. With `version` 12, a `since` of 15 or -1 gets `full`, while 12 is accepted as
  // up to date.
  if (epoch !== state.conversationEpoch || since < 0 || since > version) {
    return ok({ ...answer, full: true, changed: [], deleted: [] });
  }
  const changed: unknown[] = [];
  const deleted: string[] = [];
  for (const id of ids) {
    const conversation = state.conversations.get(caller)?.get(id);
    // The log supplies ids only, so each is resolved against the record as it stands now. A
    // conversation that was changed and later deleted is therefore reported once, as deleted.
    if (conversation === undefined || conversation.deleted) deleted.push(id);
    else changed.push(state.viewConversation(caller, conversation));
  }
  return ok({ ...answer, full: false, changed, deleted });
};

const getConversationList: Handler = (state, caller, params) => {
  // `nextSeq` is an offset into the ordered list, carried as text. Text without leading digits
  // parses to NaN, which the safe integer test rejects.
  const offset = Number.parseInt(text(params, "nextSeq", "0"), 10);
  if (!Number.isSafeInteger(offset) || offset < 0) return fail(ChatResultCode.invalidParameters);
  // The lower bound of 1 makes the offset advance with each page; a count of 0 would hand back the
  // same `nextSeq` forever.
  const count = Math.min(Math.max(int(params, "count", defaultConversationPageSize), 1), defaultConversationPageSize);
  const { page, total } = state.orderedConversationsPage(caller, offset, count);
  // With 250 conversations and a count of 100, offsets 0 and 100 answer "100" and "200"; at offset
  // 200, 300 >= 250 finishes the list and `nextSeq` becomes "250".
  const finished = offset + count >= total;
  return ok({
    nextSeq: String(finished ? total : offset + count),
    isFinished: finished,
    conversationList: page.map((c) => state.viewConversation(caller, c)),
  });
};

/**
 * Where no live record exists, the answer is built on the spot and `touchConversation` is not
 * called, so opening a chat does not itself add one to the list. The display name falls from the
 * friend's remark to the nickname to the user id, and `||` lets an empty remark or nickname fall
 * through too.
 */
const getConversation: Handler = (state, caller, params) => {
  const conversationID = nonEmptyText(params, "conversationID");
  const target = parseConversationID(conversationID);
  if (target === null) return fail(ChatResultCode.invalidParameters, "invalid conversation id");
  if (outsider(state, caller, target)) return fail(ChatResultCode.groupNotFoundOrNotMember);
  const conversation = existing(state, caller, conversationID);
  if (conversation !== undefined) return ok(state.viewConversation(caller, conversation));
  // A conversation that holds nothing yet still has its identity, as the SDK gives it.
  return ok({
    conversationID,
    type: target.kind === "c2c" ? V2TIM_C2C : 2,
    userID: target.kind === "c2c" ? target.userID : "",
    groupID: target.kind === "group" ? target.groupID : "",
    showName:
      target.kind === "c2c"
        ? state.friendOf(caller, target.userID)?.remark || state.accounts.get(target.userID)?.nickName || target.userID
        : target.groupID,
    unreadCount: 0,
  });
};

const deleteConversationList: Handler = (state, caller, params) => {
  const ids = texts(params, "conversationIDList", { max: 100 });
  const clearMessage = flag(params, "clearMessage");
  const deleted: string[] = [];
  const results = ids.map((conversationID) => {
    // Membership is not tested here; a null key is what rejects an id. The key also finds the
    // message log when messages are to be cleared.
    const key = state.logKeyOf(caller, conversationID);
    if (key === null) {
      return { conversationID, resultCode: ChatResultCode.invalidParameters, resultInfo: "invalid conversation id" };
    }
    const conversation = state.userConversations(caller).get(conversationID);
    // An id listed twice finds `deleted` already set the second time, so it enters the event once.
    // The record stays in the map, which is why its unread count, pin and draft are reset by hand.
    if (conversation !== undefined && !conversation.deleted) {
      conversation.deleted = true;
      conversation.unread = 0;
      conversation.atInfos = [];
      conversation.isPinned = false;
      conversation.draftText = null;
      deleted.push(conversationID);
    }
    // Applies to records deleted earlier as well, so a later request can still clear the messages.
    // With a last sequence of 42, `clearedSeq` becomes 42; without a log it keeps its value.
    if (conversation !== undefined && clearMessage) {
      conversation.clearedSeq = state.logs.get(key)?.lastSeq ?? conversation.clearedSeq;
    }
    return { conversationID, resultCode: 0, resultInfo: "" };
  });
  // One event names all the conversations that went away, and nothing is sent when none did.
  if (deleted.length > 0) {
    state.emit(caller, "conversation", "onConversationDeleted", [deleted]);
    state.announceTotalUnread(caller);
  }
  return ok(results);
};

const pinConversation: Handler = (state, caller, params) => {
  const conversationID = nonEmptyText(params, "conversationID");
  const target = parseConversationID(conversationID);
  if (target === null) return fail(ChatResultCode.invalidParameters);
  if (outsider(state, caller, target)) return fail(ChatResultCode.groupNotFoundOrNotMember);
  const isPinned = flag(params, "isPinned");
  // Hands back a record to write to even if the caller had none, so the id and membership checks
  // must come before it.
  const { conversation, isNew } = state.touchConversation(caller, conversationID);
  conversation.isPinned = isPinned;
  state.announceConversation(caller, conversation, isNew);
  return ok();
};

const setConversationDraft: Handler = (state, caller, params) => {
  const conversationID = nonEmptyText(params, "conversationID");
  const target = parseConversationID(conversationID);
  if (target === null) return fail(ChatResultCode.invalidParameters);
  if (outsider(state, caller, target)) return fail(ChatResultCode.groupNotFoundOrNotMember);
  const draft = optionalText(params, "draftText") ?? "";
  const current = state.userConversations(caller).get(conversationID);
  // Clearing a draft that cannot exist ends here, before `touchConversation` is asked for a record
  // that would hold nothing.
  if (draft === "" && (current === undefined || current.deleted)) return ok();
  const { conversation, isNew } = state.touchConversation(caller, conversationID);
  if (draft === "") {
    conversation.draftText = null;
  } else {
    // Only a non-empty draft renews the timestamp and `activity`; clearing one leaves both as they
    // were.
    conversation.draftText = draft;
    conversation.draftTimestamp = state.nowSeconds();
    conversation.activity = state.tick();
  }
  state.announceConversation(caller, conversation, isNew);
  return ok();
};

const setConversationCustomData: Handler = (state, caller, params) => {
  const customData = text(params, "customData", "");
  return ok(
    perItem(state, caller, texts(params, "conversationIDList", { max: 100 }), (c) => {
      c.customData = customData;
    }),
  );
};

const markConversation: Handler = (state, caller, params) => {
  const markType = int(params, "markType");
  const enable = flag(params, "enableMark");
  return ok(
    perItem(state, caller, texts(params, "conversationIDList", { max: 100 }), (c) => {
      // `marks` is a set, so adding a mark twice or removing an absent one changes nothing, though
      // the conversation is still announced.
      if (enable) c.marks.add(markType);
      else c.marks.delete(markType);
    }),
  );
};

const cleanConversationUnreadMessageCount: Handler = (state, caller, params) => {
  const conversationID = nonEmptyText(params, "conversationID");
  const target = parseConversationID(conversationID);
  if (target === null) return fail(ChatResultCode.invalidParameters);
  if (outsider(state, caller, target)) return fail(ChatResultCode.groupNotFoundOrNotMember);
  const cleanTimestamp = int(params, "cleanTimestamp", 0);
  const cleanSequence = int(params, "cleanSequence", 0);
  const conversation = existing(state, caller, conversationID);
  // With no live conversation there is nothing to clear, and the peer gets no read receipt.
  if (conversation === undefined) return ok();
  const now = state.nowSeconds();
  const key = state.logKeyOf(caller, conversationID);
  const log = key === null ? undefined : state.logs.get(key);
  // Leaving out both limits means that everything is read.
  if (cleanTimestamp === 0 && cleanSequence === 0) {
    conversation.unread = 0;
    conversation.atInfos = [];
    conversation.readTime = now;
  } else {
    // Either limit is enough to count a message as read, and a limit of 0 is switched off. With
    // `cleanTimestamp` 1000 and no sequence, a message at 1000 is read and one at 1001 is not.
    const upTo = (m: { timestamp: number; seq: number }) =>
      (cleanTimestamp > 0 && m.timestamp <= cleanTimestamp) || (cleanSequence > 0 && m.seq <= cleanSequence);
    // Collects the messages that may still count as unread after the limits. Without a log this is
    // empty, and the count drops to 0.
    const remaining = (log?.messages ?? []).filter(
      (m) =>
        m.sender !== caller &&
        m.body.isExcludedFromUnreadCount !== true &&
        state.visibleTo(m, caller, conversation) &&
        !upTo(m),
    );
    // The minimum keeps a partial clean from raising the count: 3 unread with 5 remaining stays 3,
    // and with 2 remaining becomes 2.
    conversation.unread = Math.min(conversation.unread, remaining.length);
    // `a.seq` is text while a message's `seq` is a number, hence the conversion before comparing.
    conversation.atInfos = conversation.atInfos.filter((a) => remaining.some((m) => String(m.seq) === a.seq));
    // The read time never moves back. When only a sequence was given, `cleanTimestamp` is 0 and
    // the current time is used.
    conversation.readTime = Math.max(conversation.readTime, cleanTimestamp || now);
  }
  state.announceConversation(caller, conversation, false);
  state.announceTotalUnread(caller);
  // The receipt carries the `readTime` stored just above, so it must follow that update. Groups
  // and a chat with oneself send none.
  if (target.kind === "c2c" && target.userID !== caller) {
    state.emit(target.userID, "advancedMsg", "onRecvC2CReadReceipt", [
      [{ userID: caller, timestamp: conversation.readTime, isPeerRead: true }],
    ]);
  }
  return ok();
};

const getTotalUnreadMessageCount: Handler = (state, caller) => ok(state.totalUnread(caller));

/**
 * The handlers are private constants, so a new one can be reached from outside only once it is
 * listed here under its request name.
 */
export const conversationHandlers: Record<string, Handler> = {
  getConversationList,
  getConversationChanges,
  getConversation,
  deleteConversationList,
  pinConversation,
  setConversationDraft,
  setConversationCustomData,
  markConversation,
  cleanConversationUnreadMessageCount,
  getTotalUnreadMessageCount,
};
