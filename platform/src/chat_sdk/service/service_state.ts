import type { Clock } from "@quillmere/foundation/clock";
import type { ChatListenerKind, ChatServerEvent, WireResult } from "../chat_wire";
import {
  c2cConversationPrefix,
  groupConversationPrefix,
  kImSDK_MessageAtALL,
  kImSDK_MesssageAtALL,
  V2TIM_AT_ALL,
  V2TIM_AT_ALL_AT_ME,
  V2TIM_AT_ME,
  V2TIM_C2C,
  V2TIM_GROUP,
  V2TIM_GROUP_MEMBER_ROLE_MEMBER,
  V2TIM_NOT_RECEIVE_MESSAGE,
  V2TIM_RECEIVE_MESSAGE,
} from "../constants";
import type { V2TimConversation, V2TimGroupInfo, V2TimGroupMemberFullInfo, V2TimUserFullInfo } from "../models";
import { describeChatResult } from "../result_codes";
import type { V2TimGroupMemberInfo, V2TimMessage } from "../v2tim_message";
import { firstInOrder } from "./first_in_order";

/** Plain JSON of a model record, as it crosses the transport. */
export type Plain<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: NonNullable<T[K]> extends object
    ? unknown
    : T[K];
};

export interface AccountRecord {
  userID: string;
  nickName: string;
  faceUrl: string;
  selfSignature: string;
  customInfo: Record<string, string>;
  /** 0 anyone may add, 1 needs approval, 2 nobody may add. */
  allowType: number;
}

export interface FriendRecord {
  remark: string;
  customInfo: Record<string, string>;
  addTime: number;
}

export interface FriendApplicationRecord {
  from: string;
  to: string;
  addWording: string;
  addSource: string;
  addTime: number;
  readByReceiver: boolean;
}

export interface MemberRecord {
  userID: string;
  role: number;
  nameCard: string;
  muteUntil: number;
  joinTime: number;
  customInfo: Record<string, string>;
}

export interface GroupRecord {
  groupID: string;
  groupType: string;
  groupName: string;
  notification: string;
  introduction: string;
  faceUrl: string;
  owner: string;
  createTime: number;
  addOpt: number;
  isAllMuted: boolean;
  lastInfoTime: number;
  attributes: Map<string, string>;
  members: Map<string, MemberRecord>;
  /** Pinned server ids, in pin order. */
  pins: string[];
  /** Users waiting for approval to join. */
  joinRequests: Map<string, string>;
}

/** A message as the service keeps it, before it is dressed for a viewer. */
export interface StoredMessage {
  msgID: string;
  seq: number;
  timestamp: number;
  sender: string;
  logKey: string;
  groupID: string;
  /** For one-to-one messages, the receiving user. */
  receiver: string;
  /** The sender's client id, shown back to the sender only. */
  clientID: string;
  /** Elements and flags as the sender wrote them (no per-viewer or local fields). */
  body: Plain<V2TimMessage>;
  status: number;
  readers: Set<string>;
  deletedFor: Set<string>;
}

export interface MessageLog {
  key: string;
  messages: StoredMessage[];
  lastSeq: number;
}

export interface UserConversation {
  conversationID: string;
  created: number;
  activity: number;
  unread: number;
  marks: Set<number>;
  draftText: string | null;
  draftTimestamp: number;
  isPinned: boolean;
  customData: string;
  clearedSeq: number;
  deleted: boolean;
  atInfos: { seq: string; atType: number }[];
  /** Seconds up to which this user read the conversation. */
  readTime: number;
  recvOpt: number;
  /** Of a group the user left: the last sequence written while they were a member. */
  readableUntilSeq?: number;
}

export interface Session {
  readonly connectionID: number;
  userID: string | null;
  sigExpiresAt: number;
  readonly send: (event: ChatServerEvent) => void;
  stopExpiryTimer: (() => void) | null;
}

export function ok(data?: unknown): WireResult {
  return data === undefined ? { code: 0, desc: "OK" } : { code: 0, desc: "OK", data };
}

export function fail(code: number, desc = describeChatResult(code)): WireResult {
  return { code, desc };
}

export function c2cLogKey(a: string, b: string): string {
  return a < b ? `c2c:${a}|${b}` : `c2c:${b}|${a}`;
}

export function groupLogKey(groupID: string): string {
  return `group:${groupID}`;
}

export type ConversationTarget = { kind: "c2c"; userID: string } | { kind: "group"; groupID: string };

export function parseConversationID(conversationID: string): ConversationTarget | null {
  if (conversationID.startsWith(c2cConversationPrefix) && conversationID.length > c2cConversationPrefix.length) {
    return { kind: "c2c", userID: conversationID.slice(c2cConversationPrefix.length) };
  }
  if (conversationID.startsWith(groupConversationPrefix) && conversationID.length > groupConversationPrefix.length) {
    return { kind: "group", groupID: conversationID.slice(groupConversationPrefix.length) };
  }
  return null;
}

export function isAtAll(id: string): boolean {
  return id === kImSDK_MesssageAtALL || id === kImSDK_MessageAtALL;
}

/**
 * The service's state and the helpers every handler shares: who is online, the stored records,
 * per-user conversations, and the dressing of records for one viewer.
 */
export class ServiceState {
  readonly accounts = new Map<string, AccountRecord>();
  readonly friends = new Map<string, Map<string, FriendRecord>>();
  readonly applications: FriendApplicationRecord[] = [];
  readonly blacklists = new Map<string, Set<string>>();
  readonly groups = new Map<string, GroupRecord>();
  /** Groups whose joins the backend verifies; members come in only through its approval. */
  readonly verifiedJoinGroups = new Set<string>();
  readonly logs = new Map<string, MessageLog>();
  readonly messagesById = new Map<string, StoredMessage>();
  /** Stored messages by sender and client id: a send repeated after a lost answer stores nothing new. */
  readonly sentByClient = new Map<string, StoredMessage>();
  readonly conversations = new Map<string, Map<string, UserConversation>>();
  /** Each signed-in account's newest session. */
  readonly sessions = new Map<string, Session>();
  /** Older sessions of accounts signed in on several devices at once. */
  private readonly companions = new Map<string, Set<Session>>();
  /** Who watches whose presence: watched user → watchers. */
  readonly statusWatchers = new Map<string, Set<string>>();
  /** Run for every message a participant receives, with that participant's view of it. */
  readonly incomingMessageHooks: ((userID: string, message: Plain<V2TimMessage>) => void)[] = [];
  /** Run whenever an event goes out, which every change of the stored records sends: a keeper's cue to save. */
  readonly changeHooks: (() => void)[] = [];
  private activityCounter = 0;

  constructor(
    readonly clock: Clock,
    readonly nextId: () => string,
  ) {}

  nowSeconds(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  tick(): number {
    this.activityCounter += 1;
    return this.activityCounter;
  }

  /**
   * Moves the activity clock past `value` (the latest of restored records), so what happens next
   * is later than everything restored: a conversation written to after a restart comes first again.
   */
  tickPast(value: number): void {
    this.activityCounter = Math.max(this.activityCounter, value);
  }

  // ---- accounts ----

  ensureAccount(userID: string): AccountRecord {
    let account = this.accounts.get(userID);
    if (account === undefined) {
      account = { userID, nickName: "", faceUrl: "", selfSignature: "", customInfo: {}, allowType: 1 };
      this.accounts.set(userID, account);
    }
    return account;
  }

  userInfo(userID: string): Plain<V2TimUserFullInfo> {
    const account = this.accounts.get(userID);
    return {
      userID,
      nickName: account?.nickName ?? "",
      faceUrl: account?.faceUrl ?? "",
      selfSignature: account?.selfSignature ?? "",
      allowType: account?.allowType ?? 1,
      customInfo: { ...(account?.customInfo ?? {}) },
    };
  }

  isOnline(userID: string): boolean {
    return this.sessions.has(userID);
  }

  /** Whether the session is signed in now, as the newest or an older device of its account. */
  isCurrent(session: Session): boolean {
    const userID = session.userID;
    if (userID === null) return false;
    return this.sessions.get(userID) === session || (this.companions.get(userID)?.has(session) ?? false);
  }

  addCompanion(userID: string, session: Session): void {
    let set = this.companions.get(userID);
    if (set === undefined) {
      set = new Set();
      this.companions.set(userID, set);
    }
    set.add(session);
  }

  /** Signs one session out; an older device of the account, if any, becomes the newest. */
  removeSession(userID: string, session: Session): void {
    const set = this.companions.get(userID);
    set?.delete(session);
    if (this.sessions.get(userID) === session) {
      this.sessions.delete(userID);
      const next = set?.values().next().value;
      if (next !== undefined) {
        set?.delete(next);
        this.sessions.set(userID, next);
      }
    }
    if (set?.size === 0) this.companions.delete(userID);
  }

  // ---- events ----

  /** The session whose call runs now (its synchronous part); its own events are not echoed to it. */
  callingSession: Session | null = null;

  emit(userID: string, listener: ChatListenerKind, name: string, args: unknown[], except?: Session): void {
    for (const hook of this.changeHooks) hook();
    const version = listener === "conversation" ? this.noteConversationEvent(userID, name, args) : null;
    const session = this.sessions.get(userID);
    if (session === undefined) return;
    // Every session gets its own copy, as it would over a wire. A change of the list says the
    // log's version with it, so a device that heard every change stays current without asking.
    for (const target of [session, ...(this.companions.get(userID) ?? [])]) {
      if (target === except) continue;
      const copy = JSON.parse(JSON.stringify(args)) as unknown[];
      target.send(
        version === null
          ? { listener, name, args: copy }
          : { listener, name, args: copy, conversationVersion: version },
      );
    }
  }

  /**
   * Where each user's conversations last changed, in the order the user was told: a device that
   * kept its list asks only for what changed since it last looked. The epoch names this log; a
   * device holding another one's versions reads the whole list again.
   */
  readonly conversationEpoch = globalThis.crypto.randomUUID();
  private readonly conversationLogs = new Map<string, { version: number; at: Map<string, number> }>();

  /** Notes the ids a change of the list touched; answers the log's version after it, or null for another event. */
  private noteConversationEvent(userID: string, name: string, args: unknown[]): number | null {
    const [first] = args;
    if (!Array.isArray(first)) return null;
    let ids: unknown[];
    if (name === "onNewConversation" || name === "onConversationChanged") {
      ids = first.map((record) => (record as { conversationID?: unknown } | null)?.conversationID);
    } else if (name === "onConversationDeleted") ids = first;
    else return null;
    let log = this.conversationLogs.get(userID);
    if (log === undefined) {
      log = { version: 0, at: new Map() };
      this.conversationLogs.set(userID, log);
    }
    for (const id of ids) {
      if (typeof id !== "string") continue;
      log.version += 1;
      log.at.set(id, log.version);
    }
    return log.version;
  }

  /** The user's conversation log now: its version, and the ids that changed after `since`. */
  conversationChangesSince(userID: string, since: number): { version: number; ids: string[] } {
    const log = this.conversationLogs.get(userID);
    if (log === undefined) return { version: 0, ids: [] };
    const ids: string[] = [];
    for (const [id, at] of log.at) if (at > since) ids.push(id);
    return { version: log.version, ids };
  }

  // ---- relations ----

  friendOf(owner: string, other: string): FriendRecord | undefined {
    return this.friends.get(owner)?.get(other);
  }

  blocked(owner: string, other: string): boolean {
    return this.blacklists.get(owner)?.has(other) ?? false;
  }

  // ---- groups ----

  member(group: GroupRecord, userID: string): MemberRecord | undefined {
    return group.members.get(userID);
  }

  memberInfo(group: GroupRecord | undefined, userID: string, viewer: string): Plain<V2TimGroupMemberInfo> {
    const account = this.accounts.get(userID);
    return {
      userID,
      nickName: account?.nickName ?? "",
      nameCard: group?.members.get(userID)?.nameCard ?? "",
      friendRemark: this.friendOf(viewer, userID)?.remark ?? "",
      faceUrl: account?.faceUrl ?? "",
    };
  }

  memberFullInfo(group: GroupRecord, member: MemberRecord, viewer: string): Plain<V2TimGroupMemberFullInfo> {
    return {
      ...this.memberInfo(group, member.userID, viewer),
      role: member.role,
      muteUntil: member.muteUntil,
      joinTime: member.joinTime,
      customInfo: { ...member.customInfo },
    };
  }

  groupInfo(group: GroupRecord, viewer: string): Plain<V2TimGroupInfo> {
    const log = this.logs.get(groupLogKey(group.groupID));
    const last = log?.messages.at(-1);
    const member = group.members.get(viewer);
    const conversation = this.conversations.get(viewer)?.get(`${groupConversationPrefix}${group.groupID}`);
    return {
      groupID: group.groupID,
      groupType: group.groupType,
      groupName: group.groupName,
      notification: group.notification,
      introduction: group.introduction,
      faceUrl: group.faceUrl,
      isAllMuted: group.isAllMuted,
      owner: group.owner,
      createTime: group.createTime,
      groupAddOpt: group.addOpt,
      lastInfoTime: group.lastInfoTime,
      lastMessageTime: last?.timestamp ?? 0,
      memberCount: group.members.size,
      onlineCount: [...group.members.keys()].filter((id) => this.isOnline(id)).length,
      role: member?.role ?? 0,
      joinTime: member?.joinTime ?? 0,
      recvOpt: conversation?.recvOpt ?? V2TIM_RECEIVE_MESSAGE,
    };
  }

  groupMembersOf(group: GroupRecord): string[] {
    return [...group.members.keys()];
  }

  // ---- conversations ----

  userConversations(userID: string): Map<string, UserConversation> {
    let map = this.conversations.get(userID);
    if (map === undefined) {
      map = new Map();
      this.conversations.set(userID, map);
    }
    return map;
  }

  /** The user's conversation, created when missing; `isNew` when it was missing or deleted. */
  touchConversation(userID: string, conversationID: string): { conversation: UserConversation; isNew: boolean } {
    const map = this.userConversations(userID);
    const existing = map.get(conversationID);
    if (existing !== undefined && !existing.deleted) return { conversation: existing, isNew: false };
    if (existing !== undefined) {
      existing.deleted = false;
      return { conversation: existing, isNew: true };
    }
    const created: UserConversation = {
      conversationID,
      created: this.tick(),
      activity: 0,
      unread: 0,
      marks: new Set(),
      draftText: null,
      draftTimestamp: 0,
      isPinned: false,
      customData: "",
      clearedSeq: 0,
      deleted: false,
      atInfos: [],
      readTime: 0,
      recvOpt: V2TIM_RECEIVE_MESSAGE,
    };
    created.activity = created.created;
    map.set(conversationID, created);
    return { conversation: created, isNew: true };
  }

  logFor(key: string): MessageLog {
    let log = this.logs.get(key);
    if (log === undefined) {
      log = { key, messages: [], lastSeq: 0 };
      this.logs.set(key, log);
    }
    return log;
  }

  logKeyOf(viewer: string, conversationID: string): string | null {
    const target = parseConversationID(conversationID);
    if (target === null) return null;
    return target.kind === "c2c" ? c2cLogKey(viewer, target.userID) : groupLogKey(target.groupID);
  }

  visibleTo(message: StoredMessage, viewer: string, conversation: UserConversation | undefined): boolean {
    if (message.deletedFor.has(viewer)) return false;
    // A group's content is for its members; one who left keeps what came before.
    const group = message.groupID === "" ? undefined : this.groups.get(message.groupID);
    if (group !== undefined && !group.members.has(viewer) && message.seq > (conversation?.readableUntilSeq ?? 0)) {
      return false;
    }
    return message.seq > (conversation?.clearedSeq ?? 0);
  }

  lastMessageFor(viewer: string, conversation: UserConversation): StoredMessage | undefined {
    const key = this.logKeyOf(viewer, conversation.conversationID);
    if (key === null) return undefined;
    const log = this.logs.get(key);
    if (log === undefined) return undefined;
    for (let i = log.messages.length - 1; i >= 0; i -= 1) {
      const message = log.messages[i];
      if (message === undefined) continue;
      if (message.body.isExcludedFromLastMessage === true) continue;
      if (this.visibleTo(message, viewer, conversation)) return message;
    }
    return undefined;
  }

  /** Peer user id of a one-to-one message from the viewer's side. */
  peerOf(message: StoredMessage, viewer: string): string {
    return message.sender === viewer ? message.receiver : message.sender;
  }

  viewMessage(message: StoredMessage, viewer: string): Plain<V2TimMessage> {
    const group = message.groupID !== "" ? this.groups.get(message.groupID) : undefined;
    const account = this.accounts.get(message.sender);
    const isSelf = message.sender === viewer;
    let isPeerRead = false;
    let isRead = isSelf;
    if (message.groupID === "") {
      const peer = this.peerOf(message, viewer);
      const own = this.conversations.get(viewer)?.get(`${c2cConversationPrefix}${peer}`);
      if (!isSelf) isRead = (own?.readTime ?? 0) >= message.timestamp;
      if (isSelf) {
        const theirs = this.conversations.get(peer)?.get(`${c2cConversationPrefix}${viewer}`);
        isPeerRead = (theirs?.readTime ?? 0) >= message.timestamp;
      }
    } else if (!isSelf) {
      const own = this.conversations.get(viewer)?.get(`${groupConversationPrefix}${message.groupID}`);
      isRead = (own?.readTime ?? 0) >= message.timestamp || message.readers.has(viewer);
    }
    const view: Plain<V2TimMessage> = {
      ...message.body,
      msgID: message.msgID,
      id: isSelf ? message.clientID : "",
      seq: String(message.seq),
      timestamp: message.timestamp,
      sender: message.sender,
      nickName: account?.nickName ?? "",
      faceUrl: account?.faceUrl ?? "",
      friendRemark: this.friendOf(viewer, message.sender)?.remark ?? "",
      nameCard: group?.members.get(message.sender)?.nameCard ?? "",
      groupID: message.groupID,
      userID: message.groupID === "" ? this.peerOf(message, viewer) : "",
      status: message.status,
      isSelf,
      isRead,
      isPeerRead,
    };
    if (message.status === 6) view.uiStatus = 6;
    return view;
  }

  viewConversation(viewer: string, conversation: UserConversation): Plain<V2TimConversation> {
    const target = parseConversationID(conversation.conversationID);
    const last = this.lastMessageFor(viewer, conversation);
    const base: Plain<V2TimConversation> = {
      conversationID: conversation.conversationID,
      unreadCount: conversation.unread,
      recvOpt: conversation.recvOpt,
      lastMessage: last ? this.viewMessage(last, viewer) : undefined,
      draftText: conversation.draftText ?? undefined,
      draftTimestamp: conversation.draftText !== null ? conversation.draftTimestamp : undefined,
      groupAtInfoList: conversation.atInfos.map((a) => ({ ...a })),
      isPinned: conversation.isPinned,
      markList: [...conversation.marks],
      customData: conversation.customData,
      orderkey: conversation.activity,
      c2cReadTimestamp: conversation.readTime,
    };
    if (target?.kind === "group") {
      const group = this.groups.get(target.groupID);
      return {
        ...base,
        type: V2TIM_GROUP,
        groupID: target.groupID,
        showName: group?.groupName ?? target.groupID,
        faceUrl: group?.faceUrl ?? "",
        groupType: group?.groupType ?? "",
      };
    }
    const userID = target?.kind === "c2c" ? target.userID : "";
    const account = this.accounts.get(userID);
    const remark = this.friendOf(viewer, userID)?.remark ?? "";
    return {
      ...base,
      type: V2TIM_C2C,
      userID,
      showName: remark !== "" ? remark : account?.nickName || userID,
      faceUrl: account?.faceUrl ?? "",
    };
  }

  /** The user's live conversations in display order: pinned first, then the latest activity. */
  orderedConversations(userID: string): UserConversation[] {
    return [...this.userConversations(userID).values()].filter((c) => !c.deleted).sort(conversationOrder);
  }

  /**
   * One page of `orderedConversations` (`offset`, at most `count`) and how many there are in all;
   * a page near the top orders only the conversations it reaches, not the whole list.
   */
  orderedConversationsPage(userID: string, offset: number, count: number): { page: UserConversation[]; total: number } {
    const live: UserConversation[] = [];
    for (const conversation of this.userConversations(userID).values()) {
      if (!conversation.deleted) live.push(conversation);
    }
    const reach = offset + count;
    if (reach > firstInOrderReach || reach * 8 >= live.length)
      return { page: live.sort(conversationOrder).slice(offset, reach), total: live.length };
    return { page: firstInOrder(live, reach, conversationOrder).slice(offset), total: live.length };
  }

  totalUnread(userID: string): number {
    let total = 0;
    for (const c of this.userConversations(userID).values()) {
      if (!c.deleted && c.recvOpt === V2TIM_RECEIVE_MESSAGE) total += c.unread;
    }
    return total;
  }

  announceConversation(userID: string, conversation: UserConversation, isNew: boolean): void {
    const view = this.viewConversation(userID, conversation);
    this.emit(userID, "conversation", isNew ? "onNewConversation" : "onConversationChanged", [[view]]);
  }

  /**
   * A friend's remark shows in the owner's conversation with them and on every last message
   * the friend sent: a new remark changes each of those conversations.
   */
  announceFriendRemark(owner: string, friend: string): void {
    for (const [id, conversation] of this.conversations.get(owner) ?? []) {
      if (conversation.deleted) continue;
      const shown =
        id === `${c2cConversationPrefix}${friend}` || this.lastMessageFor(owner, conversation)?.sender === friend;
      if (shown) this.announceConversation(owner, conversation, false);
    }
  }

  announceTotalUnread(userID: string): void {
    this.emit(userID, "conversation", "onTotalUnreadMessageCountChanged", [this.totalUnread(userID)]);
  }

  /**
   * Stores a message in its log, updates every participant's conversation and delivers it to the
   * online ones. Returns the stored record.
   */
  storeAndDeliver(input: {
    logKey: string;
    sender: string;
    groupID: string;
    receiver: string;
    clientID: string;
    body: Plain<V2TimMessage>;
    timestamp?: number;
    participants: string[];
    /** A server id handed out earlier for this message. */
    msgID?: string;
    /** Runs once the message is stored, before anyone hears of it. */
    beforeDelivery?: (message: StoredMessage) => void;
    /**
     * The service wrote it in the sender's name (a group tip, a call record, a backend message),
     * so the sender's own device has no copy yet and hears of it like everyone else.
     */
    toSenderToo?: boolean;
  }): StoredMessage {
    const log = this.logFor(input.logKey);
    log.lastSeq += 1;
    const stored: StoredMessage = {
      msgID: input.msgID ?? this.nextId(),
      seq: log.lastSeq,
      timestamp: input.timestamp ?? this.nowSeconds(),
      sender: input.sender,
      logKey: input.logKey,
      groupID: input.groupID,
      receiver: input.receiver,
      clientID: input.clientID,
      body: input.body,
      status: 2,
      readers: new Set(),
      deletedFor: new Set(),
    };
    // Keep the log in time order even when the backend writes a message with an earlier time.
    let index = log.messages.length;
    while (index > 0 && (log.messages[index - 1]?.timestamp ?? 0) > stored.timestamp) index -= 1;
    log.messages.splice(index, 0, stored);
    this.messagesById.set(stored.msgID, stored);
    input.beforeDelivery?.(stored);
    const atList = (input.body.groupAtUserList as string[] | undefined) ?? [];
    for (const userID of input.participants) {
      const conversationID =
        input.groupID !== ""
          ? `${groupConversationPrefix}${input.groupID}`
          : `${c2cConversationPrefix}${userID === input.sender ? input.receiver : input.sender}`;
      const { conversation, isNew } = this.touchConversation(userID, conversationID);
      conversation.activity = this.tick();
      const incoming = userID !== input.sender;
      if (incoming && conversation.recvOpt === V2TIM_NOT_RECEIVE_MESSAGE) {
        this.announceConversation(userID, conversation, isNew);
        continue;
      }
      if (incoming && input.body.isExcludedFromUnreadCount !== true) conversation.unread += 1;
      if (incoming && input.groupID !== "") {
        const me = atList.includes(userID);
        const all = atList.some(isAtAll);
        if (me || all) {
          conversation.atInfos.push({
            seq: String(stored.seq),
            atType: me && all ? V2TIM_AT_ALL_AT_ME : me ? V2TIM_AT_ME : V2TIM_AT_ALL,
          });
        }
      }
      if (incoming) {
        const view = this.viewMessage(stored, userID);
        this.emit(userID, "advancedMsg", "onRecvNewMessage", [view]);
        for (const hook of this.incomingMessageHooks) hook(userID, view);
      } else if (input.toSenderToo === true) {
        this.emit(userID, "advancedMsg", "onRecvNewMessage", [this.viewMessage(stored, userID)]);
      } else if (this.companions.has(userID) && this.callingSession !== null) {
        // The sender's other devices hear what this one sent, as new messages of their own.
        this.emit(userID, "advancedMsg", "onRecvNewMessage", [this.viewMessage(stored, userID)], this.callingSession);
      }
      this.announceConversation(userID, conversation, isNew);
      if (incoming) this.announceTotalUnread(userID);
    }
    return stored;
  }

  newMember(userID: string, role = V2TIM_GROUP_MEMBER_ROLE_MEMBER): MemberRecord {
    return { userID, role, nameCard: "", muteUntil: 0, joinTime: this.nowSeconds(), customInfo: {} };
  }
}

/** Up to how far down a page orders only what it reaches (each conversation is placed among those kept). */
const firstInOrderReach = 200;

/** Display order: pinned first, then the latest activity; ties keep the list's own order. */
function conversationOrder(a: UserConversation, b: UserConversation): number {
  return Number(b.isPinned) - Number(a.isPinned) || b.activity - a.activity;
}
