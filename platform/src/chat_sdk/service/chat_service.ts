import type { Clock, Scheduler } from "@quillmere/foundation/clock";
import type { ChatServerEvent, WireResult } from "../chat_wire";
import { V2TIM_GROUP_MEMBER_ROLE_MEMBER } from "../constants";
import { ChatResultCode } from "../result_codes";
import type { V2TimMessage } from "../v2tim_message";
import { conversationHandlers } from "./conversation_handlers";
import { befriend, blockUser, friendInfo, friendshipHandlers, statusOf } from "./friendship_handlers";
import {
  addMembers,
  createGroupRecord,
  defaultGroupLimits,
  dismiss,
  groupHandlers,
  removeMembers,
} from "./group_handlers";
import { attachMediaStore, mediaHandlers } from "./media_handlers";
import type { ChatMediaStore } from "./media_store";
import { type Handler, messageHandlers, revokeStored } from "./message_handlers";
import { asParams, InvalidParams, type Params } from "./params";
import { pushHandlers } from "./push_handlers";
import {
  type AccountRecord,
  c2cLogKey,
  fail,
  type GroupRecord,
  groupLogKey,
  ok,
  type Plain,
  ServiceState,
  type Session,
  type StoredMessage,
} from "./service_state";
import { translationHandlers } from "./translation";
import type { UserSigVerifier } from "./user_sig";

export interface ChatServiceOptions {
  readonly sdkAppID: number;
  readonly clock: Clock;
  /** Runs the signature-expiry timers; without one, expiry is noticed at the next call. */
  readonly scheduler?: Scheduler;
  readonly verifyUserSig: UserSigVerifier;
  /** Server ids; deterministic in tests. */
  readonly ids?: () => string;
  /** Where message files live; in memory when absent. */
  readonly media?: ChatMediaStore;
  /**
   * Whether an account may be signed in on several devices at once, each hearing its events; off,
   * a newer login puts the older device offline.
   */
  readonly multiDeviceLogin?: boolean;
}

/** One client's line to the service: its calls in, the events of its session out. */
export interface ChatServiceConnection {
  handle(method: string, params: unknown): Promise<WireResult>;
  close(): void;
}

const handlers: Record<string, Handler> = {
  ...messageHandlers,
  ...conversationHandlers,
  ...groupHandlers,
  ...friendshipHandlers,
  ...translationHandlers,
  ...mediaHandlers,
  ...pushHandlers,
};

function counterIds(): () => string {
  let next = 0;
  return () => {
    next += 1;
    return `${Date.now().toString(36)}-${next.toString(36)}`;
  };
}

/** Only the table's own names dispatch: names every object inherits never reach a handler. */
const dispatch: ReadonlyMap<string, Handler> = new Map(Object.entries(handlers));

/**
 * The chat service: the one authority for accounts, sessions, relations, groups, conversations
 * and messages. Clients reach it only through connections and act only as the user they logged
 * in as; the backend side reaches it through `admin`.
 */
export class ChatService {
  readonly state: ServiceState;
  readonly admin: ChatAdmin;
  private nextConnection = 1;

  constructor(private readonly options: ChatServiceOptions) {
    this.state = new ServiceState(options.clock, options.ids ?? counterIds());
    if (options.media !== undefined) attachMediaStore(this.state, options.media);
    this.admin = new ChatAdmin(this.state);
  }

  get sdkAppID(): number {
    return this.options.sdkAppID;
  }

  connect(send: (event: ChatServerEvent) => void): ChatServiceConnection {
    const session: Session = {
      connectionID: this.nextConnection++,
      userID: null,
      sigExpiresAt: 0,
      send,
      stopExpiryTimer: null,
    };
    let closed = false;
    return {
      handle: async (method, params) => {
        if (closed) return fail(ChatResultCode.networkFailed, "connection closed");
        try {
          return await this.handle(session, method, asParams(params));
        } catch (error) {
          if (error instanceof InvalidParams) return fail(ChatResultCode.invalidParameters, error.message);
          throw error;
        }
      },
      close: () => {
        if (closed) return;
        closed = true;
        this.endSession(session);
      },
    };
  }

  private async handle(session: Session, method: string, params: Params): Promise<WireResult> {
    if (method === "login") return this.login(session, params);
    if (method === "logout") {
      this.endSession(session);
      return ok();
    }
    const caller = session.userID;
    if (caller === null || !this.state.isCurrent(session)) return fail(ChatResultCode.notLoggedIn);
    if (this.state.nowSeconds() >= session.sigExpiresAt) {
      this.expire(session);
      return fail(ChatResultCode.userSigExpired);
    }
    if (method === "getLoginUser") return ok(caller);
    const handler = dispatch.get(method);
    if (handler === undefined) return fail(ChatResultCode.invalidParameters, `unknown method ${method}`);
    this.state.callingSession = session;
    try {
      return handler(this.state, caller, params);
    } finally {
      this.state.callingSession = null;
    }
  }

  private async login(session: Session, params: Params): Promise<WireResult> {
    const userID = typeof params.userID === "string" ? params.userID : "";
    const userSig = typeof params.userSig === "string" ? params.userSig : "";
    if (params.sdkAppID !== this.options.sdkAppID) return fail(ChatResultCode.invalidParameters, "unknown sdkAppID");
    if (userID.trim() === "" || userSig === "") return fail(ChatResultCode.invalidParameters, "missing credentials");
    const check = await this.options.verifyUserSig(userID, userSig, this.state.nowSeconds());
    if (!check.ok) {
      return fail(check.reason === "expired" ? ChatResultCode.userSigExpired : ChatResultCode.userSigInvalid);
    }
    if (session.userID === userID && this.state.isCurrent(session)) {
      this.startExpiry(session, check.expiresAtSeconds);
      return ok();
    }
    this.endSession(session);
    const older = this.state.sessions.get(userID);
    if (older !== undefined && this.options.multiDeviceLogin === true) {
      // The older device stays signed in beside the newer one and keeps hearing its events.
      this.state.addCompanion(userID, older);
    } else if (older !== undefined) {
      // A newer login of the same user wins; the older device learns it was kicked.
      this.dropSession(older);
      older.send({ listener: "sdk", name: "onKickedOffline", args: [] });
    }
    this.state.ensureAccount(userID);
    session.userID = userID;
    this.state.sessions.set(userID, session);
    this.startExpiry(session, check.expiresAtSeconds);
    if (older === undefined) this.announcePresence(userID);
    return ok();
  }

  private startExpiry(session: Session, expiresAtSeconds: number): void {
    session.sigExpiresAt = expiresAtSeconds;
    session.stopExpiryTimer?.();
    session.stopExpiryTimer = null;
    const scheduler = this.options.scheduler;
    if (scheduler === undefined) return;
    const delayMs = Math.max(0, expiresAtSeconds * 1000 - this.options.clock.now());
    session.stopExpiryTimer = scheduler.setTimeout(() => this.expire(session), delayMs);
  }

  private expire(session: Session): void {
    if (session.userID === null || !this.state.isCurrent(session)) return;
    this.endSession(session);
    session.send({ listener: "sdk", name: "onUserSigExpired", args: [] });
  }

  /** Forgets the session's login without telling anyone else. */
  private dropSession(session: Session): void {
    session.stopExpiryTimer?.();
    session.stopExpiryTimer = null;
    const userID = session.userID;
    session.userID = null;
    if (userID !== null) this.state.removeSession(userID, session);
  }

  private endSession(session: Session): void {
    const userID = session.userID;
    const wasCurrent = userID !== null && this.state.sessions.get(userID) === session;
    this.dropSession(session);
    // Presence changes only when the account's last device went.
    if (wasCurrent && userID !== null && !this.state.isOnline(userID)) this.announcePresence(userID);
  }

  private announcePresence(userID: string): void {
    const status = statusOf(this.state, userID);
    for (const watcher of this.state.statusWatchers.get(userID) ?? []) {
      this.state.emit(watcher, "sdk", "onUserStatusChanged", [[status]]);
    }
  }
}

/** How far ahead of the service's clock a message written by the backend may be dated. */
const maxClockSkewSeconds = 300;

export interface AdminMessageInput {
  /** A text, or a custom payload; exactly one. */
  text?: string;
  custom?: { data: string; desc?: string; extension?: string };
  /** The message's time in epoch seconds; now when absent. */
  timestamp?: number;
  cloudCustomData?: string;
}

/**
 * What the backend does to the chat service directly, without a client: profiles, remarks,
 * friendships, groups and memberships, messages written as any user, and recall by sequence.
 * These bypass the client-side rules on purpose; the dev server only offers them on loopback.
 */
export class ChatAdmin {
  constructor(private readonly state: ServiceState) {}

  upsertAccount(input: Partial<AccountRecord> & { userID: string }): void {
    if (input.userID.trim() === "") throw new InvalidParams("userID");
    const account = this.state.ensureAccount(input.userID);
    if (input.nickName !== undefined) account.nickName = input.nickName;
    if (input.faceUrl !== undefined) account.faceUrl = input.faceUrl;
    if (input.selfSignature !== undefined) account.selfSignature = input.selfSignature;
    if (input.allowType !== undefined) account.allowType = input.allowType;
    if (input.customInfo !== undefined) account.customInfo = { ...account.customInfo, ...input.customInfo };
    this.state.emit(input.userID, "sdk", "onSelfInfoUpdated", [this.state.userInfo(input.userID)]);
  }

  /** Whether `owner` has `other` on their block list. */
  isBlocked(owner: string, other: string): boolean {
    return this.state.blocked(owner, other);
  }

  hasAccount(userID: string): boolean {
    return this.state.accounts.has(userID);
  }

  /** A user's shown name and picture, for the rooms; null for an unknown account. */
  profileOf(userID: string): { userName: string; avatarUrl: string } | null {
    const account = this.state.accounts.get(userID);
    return account === undefined ? null : { userName: account.nickName, avatarUrl: account.faceUrl };
  }

  makeFriends(a: string, b: string): void {
    if (a === b) throw new InvalidParams("a user cannot befriend themselves");
    this.requireAccounts(a, b);
    befriend(this.state, a, b);
  }

  /** The friend requests waiting for `userID`'s answer, oldest first (times in epoch seconds). */
  friendRequestsTo(userID: string): { from: string; addTime: number }[] {
    return this.state.applications
      .filter((application) => application.to === userID)
      .map((application) => ({ from: application.from, addTime: application.addTime }))
      .sort((a, b) => a.addTime - b.addTime);
  }

  /** Sends, as `from`, a friend request to `to` with its wording and add source, by the app's rules. */
  sendFriendRequest(from: string, to: string, request: { addWording?: string; addSource?: string } = {}): number {
    const add = friendshipHandlers.addFriend as Handler;
    const answer = add(this.state, from, { userID: to, addWording: request.addWording, addSource: request.addSource });
    if ("then" in answer) return -1;
    return answer.code !== 0 ? answer.code : Number((answer.data as { resultCode?: unknown } | undefined)?.resultCode);
  }

  /** Accepts, as `userID`, the friend request of `applicant`, by the same rules as the app's accept. */
  acceptFriendRequest(userID: string, applicant: string): boolean {
    const accept = friendshipHandlers.acceptFriendApplication as Handler;
    const answer = accept(this.state, userID, { userID: applicant });
    // Friendship handlers answer at once; only file transfers answer later.
    if ("then" in answer) return false;
    return answer.code === 0 && (answer.data as { resultCode?: unknown } | undefined)?.resultCode === 0;
  }

  setFriendRemark(owner: string, friend: string, remark: string): void {
    const record = this.state.friendOf(owner, friend);
    if (record === undefined) throw new InvalidParams("friend");
    record.remark = remark;
    this.state.emit(owner, "friendship", "onFriendInfoChanged", [[friendInfo(this.state, owner, friend)]]);
    this.state.announceFriendRemark(owner, friend);
  }

  createGroup(input: {
    owner: string;
    groupType: string;
    groupName: string;
    groupID?: string;
    members?: string[];
    addOpt?: number;
    faceUrl?: string;
  }): string {
    this.requireAccounts(input.owner, ...(input.members ?? []));
    const params: Params = {
      groupType: input.groupType,
      groupName: input.groupName,
      groupID: input.groupID,
      addOpt: input.addOpt,
      faceUrl: input.faceUrl,
      memberList: (input.members ?? []).map((userID) => ({ userID, role: V2TIM_GROUP_MEMBER_ROLE_MEMBER })),
    };
    // The backend seeds crowds beyond what a client may create, for the pages that page through them.
    const limits = { ...defaultGroupLimits, maxMembers: Number.POSITIVE_INFINITY };
    const created = createGroupRecord(this.state, input.owner, params, limits);
    if ("code" in created) throw new InvalidParams(created.desc);
    return created.groupID;
  }

  /** Whether a group's joins go through the backend's verification, which closes self-joins. */
  setJoinVerified(groupID: string, verified: boolean): void {
    this.group(groupID);
    if (verified) this.state.verifiedJoinGroups.add(groupID);
    else this.state.verifiedJoinGroups.delete(groupID);
  }

  /** Adds a user whose join the backend approved. */
  approveJoin(groupID: string, userID: string): void {
    const group = this.group(groupID);
    this.requireAccounts(userID);
    const wasRequested = group.joinRequests.delete(userID);
    addMembers(this.state, group, userID, [userID], "join");
    if (wasRequested) {
      this.state.emit(userID, "group", "onApplicationProcessed", [
        groupID,
        this.state.memberInfo(group, group.owner, userID),
        true,
        "",
      ]);
    }
  }

  /**
   * Adds a seeded crowd as plain members without tips or events, so a large made-up group does
   * not hand every member one message listing thousands of names.
   */
  addCrowdMembers(groupID: string, userIDs: readonly string[]): void {
    const group = this.group(groupID);
    this.requireAccounts(...userIDs);
    for (const id of userIDs) if (!group.members.has(id)) group.members.set(id, this.state.newMember(id));
  }

  setMemberRole(groupID: string, userID: string, role: number): void {
    const member = this.group(groupID).members.get(userID);
    if (member === undefined) throw new InvalidParams("userID");
    member.role = role;
  }

  /** Member custom fields (such as member tags) are written only from here. */
  setMemberCustomInfo(groupID: string, userID: string, key: string, value: string): void {
    const group = this.group(groupID);
    const member = group.members.get(userID);
    if (member === undefined) throw new InvalidParams("userID");
    member.customInfo[key] = value;
    for (const id of group.members.keys()) {
      this.state.emit(id, "group", "onMemberInfoChanged", [groupID, [{ userID, customInfo: { [key]: value } }]]);
    }
  }

  dismissGroup(groupID: string): void {
    const group = this.group(groupID);
    dismiss(this.state, group, group.owner);
  }

  /** The owner removes a member, as the group's owner would from a device. */
  removeGroupMember(groupID: string, userID: string): void {
    const group = this.group(groupID);
    if (!group.members.has(userID) || userID === group.owner) throw new InvalidParams("userID");
    removeMembers(this.state, group, group.owner, [userID], "kick");
  }

  /** `userID` blocks `blockedID`, as from one of the user's devices. */
  blockUser(userID: string, blockedID: string): void {
    this.requireAccounts(userID, blockedID);
    if (userID === blockedID) throw new InvalidParams("blockedID");
    blockUser(this.state, userID, blockedID);
  }

  /** Writes a message as `from`, to a user or into a group, at a chosen time. */
  sendMessage(
    from: string,
    to: { userID: string } | { groupID: string },
    input: AdminMessageInput,
  ): Plain<V2TimMessage> {
    if ((input.text === undefined) === (input.custom === undefined)) throw new InvalidParams("text or custom");
    this.requireAccounts(from);
    // Epoch seconds, from the first second up to (about) now: the chat list dates every message.
    const at = input.timestamp;
    const latest = this.state.nowSeconds() + maxClockSkewSeconds;
    if (at !== undefined && !(Number.isSafeInteger(at) && at > 0 && at <= latest)) throw new InvalidParams("timestamp");
    const body: Params =
      input.text !== undefined
        ? { elemType: 1, textElem: { text: input.text } }
        : {
            elemType: 2,
            customElem: { data: input.custom?.data, desc: input.custom?.desc, extension: input.custom?.extension },
          };
    if (input.cloudCustomData !== undefined) body.cloudCustomData = input.cloudCustomData;
    let stored: StoredMessage;
    if ("groupID" in to) {
      const group = this.group(to.groupID);
      stored = this.state.storeAndDeliver({
        logKey: groupLogKey(group.groupID),
        sender: from,
        groupID: group.groupID,
        receiver: "",
        clientID: "",
        body: body as Plain<V2TimMessage>,
        timestamp: input.timestamp,
        participants: [...new Set([...group.members.keys()])],
        toSenderToo: true,
      });
    } else {
      this.requireAccounts(to.userID);
      stored = this.state.storeAndDeliver({
        logKey: c2cLogKey(from, to.userID),
        sender: from,
        groupID: "",
        receiver: to.userID,
        clientID: "",
        body: body as Plain<V2TimMessage>,
        timestamp: input.timestamp,
        participants: from === to.userID ? [from] : [from, to.userID],
        toSenderToo: true,
      });
    }
    return this.state.viewMessage(stored, from);
  }

  /** Recalls group messages by sequence, as the backend does for admins. Answers the recalled count. */
  recallGroupMessages(groupID: string, seqs: number[], by: string): number {
    const log = this.state.logs.get(groupLogKey(this.group(groupID).groupID));
    let count = 0;
    for (const message of log?.messages ?? []) {
      if (seqs.includes(message.seq) && message.status !== 6) {
        revokeStored(this.state, message, by);
        count += 1;
      }
    }
    return count;
  }

  /** The texts of a group with the members each mentions, as the service stores them, oldest first. */
  storedGroupTexts(groupID: string, count: number): { text: string; atUserList: string[] }[] {
    const log = this.state.logs.get(groupLogKey(this.group(groupID).groupID));
    const shown: { text: string; atUserList: string[] }[] = [];
    for (const message of log?.messages ?? []) {
      const text = (message.body.textElem as { text?: unknown } | undefined)?.text;
      if (typeof text !== "string") continue;
      const mentions = message.body.groupAtUserList;
      shown.push({ text, atUserList: Array.isArray(mentions) ? mentions.filter((m) => typeof m === "string") : [] });
    }
    return shown.slice(-count);
  }

  /** The texts of a one-to-one conversation as the service stores them, oldest first, at most `count`. */
  storedTexts(a: string, b: string, count: number): string[] {
    this.requireAccounts(a, b);
    const log = this.state.logs.get(c2cLogKey(a, b));
    const textOf = (message: StoredMessage) => (message.body.textElem as { text?: unknown } | undefined)?.text;
    return (log?.messages ?? [])
      .map(textOf)
      .filter((text): text is string => typeof text === "string")
      .slice(-count);
  }

  onlineUsers(): string[] {
    return [...this.state.sessions.keys()];
  }

  private group(groupID: string): GroupRecord {
    const group = this.state.groups.get(groupID);
    if (group === undefined) throw new InvalidParams("groupID");
    return group;
  }

  private requireAccounts(...userIDs: string[]): void {
    for (const id of userIDs) if (!this.state.accounts.has(id)) throw new InvalidParams(`unknown user ${id}`);
  }
}

export { InvalidParams as ChatAdminInputError };
