/**
 * The chat SDK's records. Every field is optional and every class is constructible from a partial
 * record, because app code builds its own conversation and message records and old copies may
 * miss fields. Nothing here talks to the service. The message and its elements are in
 * `v2tim_message.ts`, beside their JSON form.
 */

import { assign, type Init } from "./record_init";
import { V2TimGroupMemberInfo, V2TimMessage } from "./v2tim_message";

/** Each entry of a conversation's mention list: 1 me, 2 everyone, 3 everyone and me. */
export class V2TimGroupAtInfo {
  seq?: string;
  atType?: number;
  constructor(init?: Init<V2TimGroupAtInfo>) {
    assign(this, init);
  }
}

/** A conversation of the list; like a message, it holds only the fields its answer carries. */
export class V2TimConversation {
  /** "c2c_" + user id or "group_" + group id. */
  conversationID = "";
  /** 1 one-to-one, 2 group. */
  declare type?: number;
  declare userID?: string;
  declare groupID?: string;
  declare showName?: string;
  declare faceUrl?: string;
  declare groupType?: string;
  declare unreadCount?: number;
  declare recvOpt?: number;
  declare lastMessage?: V2TimMessage;
  /** An own field on every conversation, set or not, as a cleared draft has always read. */
  draftText?: string;
  /** Seconds. */
  declare draftTimestamp?: number;
  declare groupAtInfoList?: V2TimGroupAtInfo[];
  declare isPinned?: boolean;
  /** 2 marks the conversation unread. */
  declare markList?: number[];
  /** The user's private data on the conversation (a group's own remark). */
  declare customData?: string;
  declare orderkey?: number;
  declare c2cReadTimestamp?: number;
  declare groupReadSequence?: number;

  constructor(init?: Init<V2TimConversation>) {
    assign(this, init);
    if (init?.lastMessage) this.lastMessage = new V2TimMessage(init.lastMessage);
    if (init?.groupAtInfoList) this.groupAtInfoList = init.groupAtInfoList.map((a) => new V2TimGroupAtInfo(a));
    if (init?.markList) this.markList = [...init.markList];
  }
}

/** Where each model built by `conversationOverKept` copies its last message from. */
const keptLastMessages = new WeakMap<V2TimConversation, object>();

/** Makes `lastMessage` a plain field of the model again, holding `value`. */
function settleLastMessage(model: V2TimConversation, value: V2TimMessage | undefined): void {
  keptLastMessages.delete(model);
  Object.defineProperty(model, "lastMessage", { value, writable: true, enumerable: true, configurable: true });
}

// The last message of a model over a kept record is copied when first read and replaced when first
// written; until then it is a field like any other to spreads, copies and `JSON.stringify`.
const lazyLastMessage: PropertyDescriptor = {
  enumerable: true,
  configurable: true,
  get(this: V2TimConversation) {
    const source = keptLastMessages.get(this);
    const copy = source === undefined ? undefined : new V2TimMessage(source as Init<V2TimMessage>);
    settleLastMessage(this, copy);
    return copy;
  },
  set(this: V2TimConversation, value: V2TimMessage | undefined) {
    settleLastMessage(this, value);
  },
};

/**
 * A conversation model over a record that the SDK keeps and never changes (it replaces a kept
 * record instead). The model is the caller's own, as one built by the constructor: what the caller
 * changes stays in the model, and nothing the SDK keeps later reaches it. Only its last message, the
 * larger part of it, is copied on first use, so a page of thousands of rows costs a shallow copy each.
 */
export function conversationOverKept(record: Init<V2TimConversation>): V2TimConversation {
  const model = new V2TimConversation();
  const source = record as Record<string, unknown>;
  for (const key in source) {
    if (!Object.hasOwn(source, key) || key === "lastMessage") continue;
    const value = source[key];
    if (value !== undefined) (model as unknown as Record<string, unknown>)[key] = value;
  }
  if (record.groupAtInfoList) model.groupAtInfoList = record.groupAtInfoList.map((a) => new V2TimGroupAtInfo(a));
  if (record.markList) model.markList = [...record.markList];
  if (record.lastMessage) {
    keptLastMessages.set(model, record.lastMessage);
    Object.defineProperty(model, "lastMessage", lazyLastMessage);
  }
  return model;
}

export class V2TimConversationResult {
  nextSeq?: string;
  isFinished?: boolean;
  conversationList?: V2TimConversation[];
  constructor(init?: Init<V2TimConversationResult>) {
    assign(this, init);
    if (init?.conversationList) this.conversationList = init.conversationList.map((c) => new V2TimConversation(c));
  }
}

/** Per-item answer of the conversation calls that take a list of ids. */
export class V2TimConversationOperationResult {
  conversationID?: string;
  resultCode?: number;
  resultInfo?: string;
  constructor(init?: Init<V2TimConversationOperationResult>) {
    assign(this, init);
  }
}

export class V2TimMsgCreateInfoResult {
  /** The client id of the created message; `sendMessage` takes it. */
  id?: string;
  messageInfo?: V2TimMessage;
  constructor(init?: Init<V2TimMsgCreateInfoResult>) {
    assign(this, init);
    if (init?.messageInfo) this.messageInfo = new V2TimMessage(init.messageInfo);
  }
}

export class V2TimMessageChangeInfo {
  code?: number;
  desc?: string;
  message?: V2TimMessage;
  constructor(init?: Init<V2TimMessageChangeInfo>) {
    assign(this, init);
    if (init?.message) this.message = new V2TimMessage(init.message);
  }
}

export class V2TimMessageReceipt {
  msgID?: string;
  userID?: string;
  groupID?: string;
  /** Seconds; for one-to-one receipts the time up to which the peer read. */
  timestamp?: number;
  readCount?: number;
  unreadCount?: number;
  isPeerRead?: boolean;
  constructor(init?: Init<V2TimMessageReceipt>) {
    assign(this, init);
  }
}

export class V2TimMessageSearchResultItem {
  conversationID?: string;
  messageCount?: number;
  messageList?: V2TimMessage[];
  constructor(init?: Init<V2TimMessageSearchResultItem>) {
    assign(this, init);
    if (init?.messageList) this.messageList = init.messageList.map((m) => new V2TimMessage(m));
  }
}

export class V2TimMessageSearchResult {
  totalCount?: number;
  messageSearchResultItems?: V2TimMessageSearchResultItem[];
  constructor(init?: Init<V2TimMessageSearchResult>) {
    assign(this, init);
    if (init?.messageSearchResultItems) {
      this.messageSearchResultItems = init.messageSearchResultItems.map((i) => new V2TimMessageSearchResultItem(i));
    }
  }
}

export class V2TimGroupInfo {
  groupID = "";
  groupType?: string;
  groupName?: string;
  notification?: string;
  introduction?: string;
  faceUrl?: string;
  isAllMuted?: boolean;
  owner?: string;
  createTime?: number;
  groupAddOpt?: number;
  lastInfoTime?: number;
  lastMessageTime?: number;
  memberCount?: number;
  onlineCount?: number;
  /** The viewer's role in the group; 0 when not a member. */
  role?: number;
  recvOpt?: number;
  joinTime?: number;
  customInfo?: Record<string, string>;
  constructor(init?: Init<V2TimGroupInfo>) {
    assign(this, init);
    if (init?.customInfo) this.customInfo = { ...init.customInfo };
  }
}

export class V2TimGroupInfoResult {
  resultCode?: number;
  resultMessage?: string;
  groupInfo?: V2TimGroupInfo;
  constructor(init?: Init<V2TimGroupInfoResult>) {
    assign(this, init);
    if (init?.groupInfo) this.groupInfo = new V2TimGroupInfo(init.groupInfo);
  }
}

export class V2TimGroupMemberFullInfo {
  userID = "";
  nickName?: string;
  nameCard?: string;
  friendRemark?: string;
  faceUrl?: string;
  /** 200 member, 300 admin, 400 owner, 0 undefined. */
  role?: number;
  /** Epoch seconds until which the member is muted. */
  muteUntil?: number;
  joinTime?: number;
  customInfo?: Record<string, string>;
  constructor(init?: Init<V2TimGroupMemberFullInfo>) {
    assign(this, init);
    if (init?.customInfo) this.customInfo = { ...init.customInfo };
  }
}

export class V2TimGroupMemberInfoResult {
  /** "0" (or a repeated value) when there are no more pages. */
  nextSeq?: string;
  memberInfoList?: V2TimGroupMemberFullInfo[];
  constructor(init?: Init<V2TimGroupMemberInfoResult>) {
    assign(this, init);
    if (init?.memberInfoList) this.memberInfoList = init.memberInfoList.map((m) => new V2TimGroupMemberFullInfo(m));
  }
}

export class V2TimGroupMemberOperationResult {
  memberID?: string;
  /** 0 failed, 1 invited or done, 2 already a member, 3 waiting for approval. */
  result?: number;
  constructor(init?: Init<V2TimGroupMemberOperationResult>) {
    assign(this, init);
  }
}

export class V2TimGroupMessageReadMemberList {
  nextSeq?: number;
  isFinished?: boolean;
  memberInfoList?: V2TimGroupMemberInfo[];
  constructor(init?: Init<V2TimGroupMessageReadMemberList>) {
    assign(this, init);
    if (init?.memberInfoList) this.memberInfoList = init.memberInfoList.map((m) => new V2TimGroupMemberInfo(m));
  }
}

export class V2TimUserFullInfo {
  userID?: string;
  nickName?: string;
  faceUrl?: string;
  selfSignature?: string;
  gender?: number;
  allowType?: number;
  role?: number;
  level?: number;
  birthday?: number;
  customInfo?: Record<string, string>;
  constructor(init?: Init<V2TimUserFullInfo>) {
    assign(this, init);
    if (init?.customInfo) this.customInfo = { ...init.customInfo };
  }
}

/** 1 online; anything else is not online. */
export class V2TimUserStatus {
  userID?: string;
  statusType?: number;
  customStatus?: string;
  constructor(init?: Init<V2TimUserStatus>) {
    assign(this, init);
  }
}

export class V2TimFriendInfo {
  userID = "";
  friendRemark?: string;
  friendGroups?: string[];
  friendCustomInfo?: Record<string, string>;
  userProfile?: V2TimUserFullInfo;
  constructor(init?: Init<V2TimFriendInfo>) {
    assign(this, init);
    if (init?.friendCustomInfo) this.friendCustomInfo = { ...init.friendCustomInfo };
    if (init?.userProfile) this.userProfile = new V2TimUserFullInfo(init.userProfile);
  }
}

export class V2TimFriendInfoResult {
  resultCode?: number;
  resultInfo?: string;
  /** 0 none, 1 peer in my list, 2 I am in the peer's list, 3 both. */
  relation?: number;
  friendInfo?: V2TimFriendInfo;
  constructor(init?: Init<V2TimFriendInfoResult>) {
    assign(this, init);
    if (init?.friendInfo) this.friendInfo = new V2TimFriendInfo(init.friendInfo);
  }
}

export class V2TimFriendCheckResult {
  userID?: string;
  resultCode?: number;
  resultInfo?: string;
  /** 0 none, 1 peer in my list, 2 I am in the peer's list, 3 both. */
  resultType?: number;
  constructor(init?: Init<V2TimFriendCheckResult>) {
    assign(this, init);
  }
}

export class V2TimFriendOperationResult {
  userID?: string;
  /** 0 done, 30539 waiting for the peer's approval. */
  resultCode?: number;
  resultInfo?: string;
  constructor(init?: Init<V2TimFriendOperationResult>) {
    assign(this, init);
  }
}

export class V2TimFriendApplication {
  userID = "";
  nickname?: string;
  faceUrl?: string;
  /** Seconds. */
  addTime?: number;
  addSource?: string;
  addWording?: string;
  /** 1 received, 2 sent, 3 both. */
  type?: number;
  constructor(init?: Init<V2TimFriendApplication>) {
    assign(this, init);
  }
}

export class V2TimFriendApplicationResult {
  unreadCount?: number;
  friendApplicationList?: V2TimFriendApplication[];
  constructor(init?: Init<V2TimFriendApplicationResult>) {
    assign(this, init);
    if (init?.friendApplicationList) {
      this.friendApplicationList = init.friendApplicationList.map((a) => new V2TimFriendApplication(a));
    }
  }
}

/** A pending request to join a group, as the group listener reports its outcome. */
export class V2TimGroupApplication {
  groupID?: string;
  fromUser?: string;
  requestMsg?: string;
  addTime?: number;
  constructor(init?: Init<V2TimGroupApplication>) {
    assign(this, init);
  }
}
