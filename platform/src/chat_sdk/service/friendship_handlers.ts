/*
 * Keeps friend lists, friend requests, block lists and presence subscriptions, and answers profile
 * and status lookups. Friendship is stored one direction at a time, in a map per owner, so a
 * mutual friendship is two entries and `relation` has to look at both. A pending request is a
 * single record in `state.applications` that both users see from their own side; agreeing to it
 * removes the record and then adds friend entries. State is written before `state.emit` is called,
 * because the event payloads are built from that state.
 */
import {
  maxUserIdsPerRequest,
  V2TIM_FRIEND_ACCEPT_AGREE_AND_ADD,
  V2TIM_FRIEND_APPLICATION_COME_IN,
  V2TIM_FRIEND_APPLICATION_SEND_OUT,
  V2TIM_FRIEND_RELATION_TYPE_BOTH_WAY,
  V2TIM_FRIEND_RELATION_TYPE_IN_MY_FRIEND_LIST,
  V2TIM_FRIEND_RELATION_TYPE_IN_OTHER_FRIEND_LIST,
  V2TIM_FRIEND_RELATION_TYPE_NONE,
  V2TIM_FRIEND_TYPE_BOTH,
  V2TIM_USER_STATUS_OFFLINE,
  V2TIM_USER_STATUS_ONLINE,
} from "../constants";
import { ChatResultCode } from "../result_codes";
import type { Handler } from "./message_handlers";
import { int, nonEmptyText, optionalText, type Params, stringMap, texts } from "./params";
import { type FriendApplicationRecord, fail, ok, type ServiceState } from "./service_state";

/**
 * Also works for someone who is not a friend, giving an empty remark and no custom info. The
 * custom info is copied because `setFriendInfo` changes the stored object in place, which would
 * otherwise alter a payload already built.
 */
export function friendInfo(state: ServiceState, owner: string, userID: string): Params {
  const friend = state.friendOf(owner, userID);
  return {
    userID,
    friendRemark: friend?.remark ?? "",
    friendCustomInfo: { ...(friend?.customInfo ?? {}) },
    friendGroups: [],
    userProfile: state.userInfo(userID),
  };
}

/**
 * The result is seen from `me`: if only `other` lists `me`, it is the in-other-list type, and
 * swapping the two arguments gives the in-my-list type.
 */
function relation(state: ServiceState, me: string, other: string): number {
  const mine = state.friendOf(me, other) !== undefined;
  const theirs = state.friendOf(other, me) !== undefined;
  if (mine && theirs) return V2TIM_FRIEND_RELATION_TYPE_BOTH_WAY;
  if (mine) return V2TIM_FRIEND_RELATION_TYPE_IN_MY_FRIEND_LIST;
  if (theirs) return V2TIM_FRIEND_RELATION_TYPE_IN_OTHER_FRIEND_LIST;
  return V2TIM_FRIEND_RELATION_TYPE_NONE;
}

/**
 * Stores the empty map on first use, so callers can add to the returned map directly and the entry
 * is kept. A bare `new Map()` fallback would lose their writes.
 */
function friendsOf(state: ServiceState, owner: string) {
  let map = state.friends.get(owner);
  if (map === undefined) {
    map = new Map();
    state.friends.set(owner, map);
  }
  return map;
}

/** Makes `a` and `b` friends of each other and tells both. */
export function befriend(state: ServiceState, a: string, b: string, remarkOfB = ""): void {
  const now = state.nowSeconds();
  // The two directions are handled independently, so this also completes a one-way friendship. A
  // side that already has the other keeps its remark and add time and gets no event.
  for (const [owner, other] of [
    [a, b],
    [b, a],
  ] as const) {
    const map = friendsOf(state, owner);
    if (map.has(other)) continue;
    // The remark is `a`'s private name for `b`, so it goes into `a`'s entry only; `b`'s entry
    // starts with an empty one.
    map.set(other, { remark: owner === a ? remarkOfB : "", customInfo: {}, addTime: now });
    state.emit(owner, "friendship", "onFriendListAdded", [[friendInfo(state, owner, other)]]);
  }
}

function applicationView(state: ServiceState, application: FriendApplicationRecord, viewer: string): Params {
  // One record serves both parties, each being shown the opposite one. For a request from u1 to
  // u2, u1 sees u2 with the sent-out type, and u2 sees u1 with the come-in type.
  const other = application.from === viewer ? application.to : application.from;
  const account = state.accounts.get(other);
  return {
    userID: other,
    nickname: account?.nickName ?? "",
    faceUrl: account?.faceUrl ?? "",
    addTime: application.addTime,
    addSource: application.addSource,
    addWording: application.addWording,
    type: application.from === viewer ? V2TIM_FRIEND_APPLICATION_SEND_OUT : V2TIM_FRIEND_APPLICATION_COME_IN,
  };
}

function removeApplications(state: ServiceState, a: string, b: string): void {
  // Walks backwards because `splice` moves later elements down; going forwards would skip the
  // element after each removal. Requests in both directions between the two users are removed.
  for (let i = state.applications.length - 1; i >= 0; i -= 1) {
    const app = state.applications[i];
    if (app === undefined) continue;
    if ((app.from === a && app.to === b) || (app.from === b && app.to === a)) {
      state.applications.splice(i, 1);
      // Each party is told the id of the opposite one, which is how the request appears in their
      // own list.
      state.emit(app.to, "friendship", "onFriendApplicationListDeleted", [[app.from]]);
      state.emit(app.from, "friendship", "onFriendApplicationListDeleted", [[app.to]]);
    }
  }
}

const getFriendList: Handler = (state, caller) =>
  ok([...friendsOf(state, caller).keys()].map((id) => friendInfo(state, caller, id)));

/**
 * An unknown user still gets an entry, marked by its result code, so the answer has one entry per
 * listed id in the same order.
 */
const getFriendsInfo: Handler = (state, caller, params) =>
  ok(
    texts(params, "userIDList", { max: 100 }).map((userID) => ({
      resultCode: state.accounts.has(userID) ? 0 : ChatResultCode.userNotFound,
      resultInfo: "",
      relation: relation(state, caller, userID),
      friendInfo: friendInfo(state, caller, userID),
    })),
  );

const setFriendInfo: Handler = (state, caller, params) => {
  const userID = nonEmptyText(params, "userID");
  const friend = state.friendOf(caller, userID);
  if (friend === undefined) return fail(ChatResultCode.friendNotFriends);
  const remark = optionalText(params, "friendRemark");
  // Custom info is merged, not replaced: an absent parameter becomes an empty object that changes
  // nothing, and stored keys that were not sent survive.
  const custom = params.friendCustomInfo == null ? {} : stringMap(params, "friendCustomInfo");
  // An absent remark keeps the old one, while an empty one erases it.
  if (remark !== undefined) friend.remark = remark;
  Object.assign(friend.customInfo, custom);
  state.emit(caller, "friendship", "onFriendInfoChanged", [[friendInfo(state, caller, userID)]]);
  // A remark also serves as the display name of the one-to-one conversation, so a change to it has
  // to be announced beyond the friend list.
  if (remark !== undefined) state.announceFriendRemark(caller, userID);
  return ok();
};

const addFriend: Handler = (state, caller, params) => {
  const userID = nonEmptyText(params, "userID");
  // Outcomes about the other user travel inside a successful answer, so a client must read
  // `resultCode` there as well as the status of the request.
  const answer = (resultCode: number, resultInfo = "") => ok({ userID, resultCode, resultInfo });
  if (userID === caller) return answer(ChatResultCode.friendSelf, "cannot add oneself");
  const target = state.accounts.get(userID);
  if (target === undefined) return answer(ChatResultCode.userNotFound, "user not found");
  // Only a friendship held on both sides ends here; a one-way one goes on and can still be
  // completed.
  if (state.friendOf(caller, userID) && state.friendOf(userID, caller))
    return answer(ChatResultCode.friendAlreadyFriends);
  // Tested ahead of the paths that add at once, so a block also stops one-way adds and adds to
  // users who need no request.
  if (state.blocked(userID, caller)) return answer(ChatResultCode.friendAddForbidden, "blocked by the user");
  const both = int(params, "addType", V2TIM_FRIEND_TYPE_BOTH) === V2TIM_FRIEND_TYPE_BOTH;
  const remark = optionalText(params, "remark") ?? "";
  const theirRequest = state.applications.find((a) => a.from === userID && a.to === caller);
  // These cases need no approval: a one-way add, an `allowType` of 0, a request already waiting
  // from the other user, or the other user already listing the caller. Two people who ask each
  // other thus become friends on the second request.
  if (!both || target.allowType === 0 || theirRequest !== undefined || state.friendOf(userID, caller)) {
    // Adding settles requests in either direction, so they are removed before the friend entries
    // are made.
    removeApplications(state, caller, userID);
    if (both) befriend(state, caller, userID, remark);
    else if (!friendsOf(state, caller).has(userID)) {
      friendsOf(state, caller).set(userID, { remark, customInfo: {}, addTime: state.nowSeconds() });
      state.emit(caller, "friendship", "onFriendListAdded", [[friendInfo(state, caller, userID)]]);
    }
    return answer(0);
  }
  // Comes after the immediate paths, so a user with `allowType` 2 can still be added if they asked
  // first or already list the caller.
  if (target.allowType === 2) return answer(ChatResultCode.friendAddForbidden);
  const addWording = optionalText(params, "addWording") ?? "";
  const addSource = optionalText(params, "addSource") ?? "";
  // Asking again reuses the caller's pending record, which keeps at most one request per
  // direction.
  const existing = state.applications.find((a) => a.from === caller && a.to === userID);
  const application: FriendApplicationRecord = existing ?? {
    from: caller,
    to: userID,
    addWording: "",
    addSource: "",
    addTime: 0,
    readByReceiver: false,
  };
  // A repeated request takes the new wording and time and counts as unread again for the receiver.
  application.addWording = addWording;
  application.addSource = addSource;
  application.addTime = state.nowSeconds();
  application.readByReceiver = false;
  // A reused record is already in the array and was changed in place; pushing it again would list
  // it twice.
  if (existing === undefined) state.applications.push(application);
  state.emit(userID, "friendship", "onFriendApplicationListAdded", [[applicationView(state, application, userID)]]);
  state.emit(caller, "friendship", "onFriendApplicationListAdded", [[applicationView(state, application, caller)]]);
  // The request was stored, but nobody is a friend yet, so the code is not 0.
  return answer(ChatResultCode.friendRequestPending, "waiting for approval");
};

const deleteFromFriendList: Handler = (state, caller, params) => {
  const both = int(params, "deleteType", V2TIM_FRIEND_TYPE_BOTH) === V2TIM_FRIEND_TYPE_BOTH;
  const results = texts(params, "userIDList", { max: 100 }).map((userID) => {
    const mine = friendsOf(state, caller).delete(userID);
    if (mine) state.emit(caller, "friendship", "onFriendListDeleted", [[userID]]);
    // Runs whether or not the caller listed the user. If only the other side had an entry, it is
    // removed and that user is told, while the result still says not friends, because the code
    // reflects the caller's own list.
    if (both && friendsOf(state, userID).delete(caller)) {
      state.emit(userID, "friendship", "onFriendListDeleted", [[caller]]);
    }
    return { userID, resultCode: mine ? 0 : ChatResultCode.friendNotFriends, resultInfo: "" };
  });
  return ok(results);
};

const checkFriend: Handler = (state, caller, params) =>
  ok(
    texts(params, "userIDList", { max: 100 }).map((userID) => ({
      userID,
      resultCode: 0,
      resultInfo: "",
      resultType: relation(state, caller, userID),
    })),
  );

const getFriendApplicationList: Handler = (state, caller) => {
  // Both sent and received requests are listed, but the unread count covers only received ones.
  const mine = state.applications.filter((a) => a.to === caller || a.from === caller);
  return ok({
    unreadCount: mine.filter((a) => a.to === caller && !a.readByReceiver).length,
    friendApplicationList: mine
      .slice()
      .sort((a, b) => b.addTime - a.addTime)
      .map((a) => applicationView(state, a, caller)),
  });
};

const acceptFriendApplication: Handler = (state, caller, params) => {
  const userID = nonEmptyText(params, "userID");
  // Only a request sent to the caller can be accepted; the caller's own request to that user does
  // not match.
  const application = state.applications.find((a) => a.from === userID && a.to === caller);
  if (application === undefined) return ok({ userID, resultCode: 30614, resultInfo: "no such friend request" });
  const responseType = int(params, "responseType", V2TIM_FRIEND_ACCEPT_AGREE_AND_ADD);
  removeApplications(state, caller, userID);
  if (responseType === V2TIM_FRIEND_ACCEPT_AGREE_AND_ADD) {
    // Agreeing both ways fills in whichever entries are missing. Any other response type takes the
    // branch below, where only the requester gains a friend and the caller's list stays as it was.
    befriend(state, caller, userID);
  } else if (!friendsOf(state, userID).has(caller)) {
    friendsOf(state, userID).set(caller, { remark: "", customInfo: {}, addTime: state.nowSeconds() });
    state.emit(userID, "friendship", "onFriendListAdded", [[friendInfo(state, userID, caller)]]);
  }
  return ok({ userID, resultCode: 0, resultInfo: "" });
};

const refuseFriendApplication: Handler = (state, caller, params) => {
  const userID = nonEmptyText(params, "userID");
  // Checked first because `removeApplications` works in both directions: without this test,
  // refusing a request that does not exist would withdraw the caller's own request to that user.
  const present = state.applications.some((a) => a.from === userID && a.to === caller);
  if (!present) return ok({ userID, resultCode: 30614, resultInfo: "no such friend request" });
  removeApplications(state, caller, userID);
  return ok({ userID, resultCode: 0, resultInfo: "" });
};

const deleteFriendApplication: Handler = (state, caller, params) => {
  const userID = nonEmptyText(params, "userID");
  const type = int(params, "type", V2TIM_FRIEND_APPLICATION_COME_IN);
  // Backwards for the same reason as in `removeApplications`: removal shifts the later elements.
  for (let i = state.applications.length - 1; i >= 0; i -= 1) {
    const a = state.applications[i];
    if (a === undefined) continue;
    const incoming = a.from === userID && a.to === caller;
    const outgoing = a.from === caller && a.to === userID;
    // `type` picks the direction to remove: the sent-out type spares incoming requests, and 1
    // spares outgoing ones. Any other value removes both.
    if ((incoming && type !== V2TIM_FRIEND_APPLICATION_SEND_OUT) || (outgoing && type !== 1)) {
      state.applications.splice(i, 1);
      state.emit(caller, "friendship", "onFriendApplicationListDeleted", [[userID]]);
    }
  }
  return ok();
};

const setFriendApplicationRead: Handler = (state, caller) => {
  // Only received requests are marked; the flag on a sent one belongs to its receiver. The event
  // follows even if nothing was unread.
  for (const a of state.applications) if (a.to === caller) a.readByReceiver = true;
  state.emit(caller, "friendship", "onFriendApplicationListRead", []);
  return ok();
};

/**
 * Like `friendsOf`, stores the empty set on first use so that a caller's additions are kept.
 */
function blacklistOf(state: ServiceState, owner: string): Set<string> {
  let set = state.blacklists.get(owner);
  if (set === undefined) {
    set = new Set();
    state.blacklists.set(owner, set);
  }
  return set;
}

/** Puts `target` on `owner`'s block list and tells the owner's devices; false when it was there already. */
export function blockUser(state: ServiceState, owner: string, target: string): boolean {
  const set = blacklistOf(state, owner);
  if (set.has(target)) return false;
  set.add(target);
  state.emit(owner, "friendship", "onBlackListAdd", [[friendInfo(state, owner, target)]]);
  return true;
}

const addToBlackList: Handler = (state, caller, params) => {
  // Gathers the new entries so that one event covers the whole request. Users already blocked, or
  // listed twice, are not repeated in it, though their result is still 0.
  const added: Params[] = [];
  const results = texts(params, "userIDList", { max: 100 }).map((userID) => {
    if (userID === caller) return { userID, resultCode: ChatResultCode.friendSelf, resultInfo: "cannot block oneself" };
    const set = blacklistOf(state, caller);
    if (!set.has(userID)) {
      set.add(userID);
      added.push(friendInfo(state, caller, userID));
    }
    return { userID, resultCode: 0, resultInfo: "" };
  });
  if (added.length > 0) state.emit(caller, "friendship", "onBlackListAdd", [added]);
  return ok(results);
};

const deleteFromBlackList: Handler = (state, caller, params) => {
  const removed: string[] = [];
  const results = texts(params, "userIDList", { max: 100 }).map((userID) => {
    // `delete` answers whether the user was on the list, so the event names only real removals,
    // while unlisted users still get result 0.
    if (blacklistOf(state, caller).delete(userID)) removed.push(userID);
    return { userID, resultCode: 0, resultInfo: "" };
  });
  if (removed.length > 0) state.emit(caller, "friendship", "onBlackListDeleted", [removed]);
  return ok(results);
};

const getBlackList: Handler = (state, caller) =>
  ok([...blacklistOf(state, caller)].map((id) => friendInfo(state, caller, id)));

// ---- users and presence ----

const getUsersInfo: Handler = (state, _caller, params) =>
  ok(
    texts(params, "userIDList", { max: maxUserIdsPerRequest })
      .filter((id) => state.accounts.has(id))
      .map((id) => state.userInfo(id)),
  );

export function statusOf(state: ServiceState, userID: string): Params {
  return { userID, statusType: state.isOnline(userID) ? V2TIM_USER_STATUS_ONLINE : V2TIM_USER_STATUS_OFFLINE };
}

// The answer carries the users' statuses as of now, so that a device can follow them from
// their pushes without asking again. It names only the users who are not offline: the others
// are, and a device subscribing to thousands of mostly quiet people moves no list of them.
const subscribeUserStatus: Handler = (state, caller, params) => {
  const ids = texts(params, "userIDList", { max: maxUserIdsPerRequest });
  for (const id of ids) {
    // The map is keyed by the watched user and holds those who watch: when u1 subscribes to u2, u1
    // joins u2's set. Subscribing again changes nothing.
    let watchers = state.statusWatchers.get(id);
    if (watchers === undefined) {
      watchers = new Set();
      state.statusWatchers.set(id, watchers);
    }
    watchers.add(caller);
  }
  return ok(ids.filter((id) => state.isOnline(id)).map((id) => statusOf(state, id)));
};

const unsubscribeUserStatus: Handler = (state, caller, params) => {
  for (const id of texts(params, "userIDList", { max: maxUserIdsPerRequest })) {
    // Someone nobody has subscribed to has no set, and the optional call passes over them.
    state.statusWatchers.get(id)?.delete(caller);
  }
  return ok();
};

/**
 * Unlike the answer to a subscription, this one has an entry for every listed id, offline users
 * included.
 */
const getUserStatus: Handler = (state, _caller, params) =>
  ok(texts(params, "userIDList", { max: maxUserIdsPerRequest }).map((id) => statusOf(state, id)));

export const friendshipHandlers: Record<string, Handler> = {
  getFriendList,
  getFriendsInfo,
  setFriendInfo,
  addFriend,
  deleteFromFriendList,
  checkFriend,
  getFriendApplicationList,
  acceptFriendApplication,
  refuseFriendApplication,
  deleteFriendApplication,
  setFriendApplicationRead,
  addToBlackList,
  deleteFromBlackList,
  getBlackList,
  getUsersInfo,
  subscribeUserStatus,
  unsubscribeUserStatus,
  getUserStatus,
};
