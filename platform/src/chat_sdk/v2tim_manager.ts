/*
 * Puts one chat client behind the manager interface that the app calls. The conversation, message,
 * group, friendship and push managers are built over that same client, so they share its login and
 * listeners. User-list calls pass through a batcher on their way to the client, and online
 * statuses also pass through the client's status cache, which can answer a read without a request.
 * Failures come back as result objects with a code and desc, so callers check the code before
 * using data. initSDK has to set the app id before getLoginUser or getUserStatus will answer.
 */
import { type Clock, systemClock } from "@quillmere/foundation/clock";
import type { FileSystem } from "../files/file_system";
import type {
  ChatServerEvent,
  ChatTransport,
  TIMPushManager,
  V2TIMConversationManager,
  V2TIMFriendshipManager,
  V2TIMGroupManager,
  V2TIMManager,
  V2TIMMessageManager,
  V2TIMOfflinePushManager,
  V2TimCallback,
  V2TimSDKListener,
  V2TimValueCallback,
} from "./chat_sdk";
import { ChatSdkClient, failure } from "./chat_sdk_client";
import { V2TIM_USER_STATUS_OFFLINE } from "./constants";
import { ConversationManager } from "./conversation_manager";
import { FriendshipManager } from "./friendship_manager";
import { GroupManager } from "./group_manager";
import { LocalMessageStores } from "./local_message_store";
import { MessageManager } from "./message_manager";
import { V2TimUserFullInfo, V2TimUserStatus } from "./models";
import { type OfflinePushPresenter, PushComponent } from "./push_manager";
import { ChatResultCode } from "./result_codes";
import { UserListBatcher } from "./user_list_batcher";

export interface V2TIMManagerOptions {
  readonly transport: ChatTransport;
  /** The device's local stores; share one between managers of the same device. */
  readonly localStores?: LocalMessageStores;
  readonly clock?: Clock;
  /**
   * Makes the client ids; when absent, defaultClientIds builds them from the same clock the client
   * gets.
   */
  readonly clientIds?: () => string;
  readonly onListenerError?: (error: unknown, event: ChatServerEvent) => void;
  /** The app's file store; the process-wide one when absent. */
  readonly files?: FileSystem;
  /** Shows pushes as the device's notifications; the one the host installed when absent. */
  readonly pushPresenter?: () => OfflinePushPresenter | null;
}

/**
 * The stores of managers given none, shared by them as one device's. Made with the first such
 * manager, so a page whose host installs its own SDK never builds (or ships) them.
 */
let deviceStores: LocalMessageStores | null = null;

/**
 * Creates the stores at the first call and hands the same instance to later callers, so managers
 * made without localStores see each other's local data.
 */
function sharedDeviceStores(): LocalMessageStores {
  deviceStores ??= new LocalMessageStores();
  return deviceStores;
}

/**
 * Anything but an array counts as no statuses, so an answer without data does not throw here.
 */
function decodeStatuses(data: unknown): V2TimUserStatus[] {
  return Array.isArray(data) ? data.map((s) => new V2TimUserStatus(s)) : [];
}

/** The statuses of all the ids from an answer that names only those who are not offline. */
function statusesOfSubscribed(userIDs: readonly string[], data: unknown): V2TimUserStatus[] {
  // Indexed by user, so a user named twice in the answer keeps the later status.
  const named = new Map(decodeStatuses(data).map((status) => [status.userID, status]));
  // Follows the order of the ids asked, not of the answer. Asked for "a" and "b" with only "a"
  // named, it returns the status of "a" and then an offline one for "b". Without that filler the
  // cache would hold nothing for "b", and a later lookup including "b" would go to the service.
  return userIDs.map(
    (userID) => named.get(userID) ?? new V2TimUserStatus({ userID, statusType: V2TIM_USER_STATUS_OFFLINE }),
  );
}

/**
 * Checks at run time what the declared type promises, since a caller may still pass something
 * else. An empty array passes.
 */
function isIdList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((id) => typeof id === "string");
}

/**
 * Each generator keeps its own counter, which separates ids made in the same millisecond; the
 * random part makes a clash between two generators unlikely.
 */
function defaultClientIds(clock: Clock): () => string {
  let next = 0;
  return () => {
    next += 1;
    // Time in base 36, then up to six random characters (the slice drops the leading "0."), then
    // the count: the first id ends in "-1", the second in "-2".
    return `${clock.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}-${next}`;
  };
}

class Manager implements V2TIMManager {
  private readonly client: ChatSdkClient;
  private readonly conversations: ConversationManager;
  private readonly messages: MessageManager;
  private readonly groups: GroupManager;
  private readonly friendships: FriendshipManager;
  private readonly push: PushComponent;
  /** The user-list calls of one turn go as one request each. */
  private readonly userLists: UserListBatcher;

  /**
   * The client is built first because the managers and the batcher's callback all use it.
   */
  constructor(options: V2TIMManagerOptions) {
    const clock = options.clock ?? systemClock;
    this.client = new ChatSdkClient({
      transport: options.transport,
      localStores: options.localStores ?? sharedDeviceStores(),
      clock,
      clientIds: options.clientIds ?? defaultClientIds(clock),
      onListenerError: options.onListenerError,
      files: options.files,
    });
    this.conversations = new ConversationManager(this.client);
    this.messages = new MessageManager(this.client);
    this.groups = new GroupManager(this.client);
    this.friendships = new FriendshipManager(this.client);
    this.push = new PushComponent(this.client, options.pushPresenter);
    this.userLists = new UserListBatcher((method, userIDList) => this.client.call(method, { userIDList }));
  }

  /** A user-list call, joined with the others of this turn; a malformed list goes alone, to be refused. */
  private askUsers(method: string, args: { userIDList: string[] }) {
    return isIdList(args.userIDList) ? this.userLists.call(method, args.userIDList) : this.client.call(method, args);
  }

  get loginUserID(): string | null {
    return this.client.loginUserID;
  }

  async initSDK(args: { sdkAppID: number; listener?: V2TimSDKListener }): Promise<V2TimValueCallback<boolean>> {
    // Refuses zero, negatives, fractions and NaN before anything is registered or started.
    if (!Number.isSafeInteger(args.sdkAppID) || args.sdkAppID <= 0) return failure(ChatResultCode.invalidParameters);
    // One manager stays with one app id. Repeating the call with the same id succeeds and does not
    // start the client again.
    if (this.client.sdkAppID !== null && this.client.sdkAppID !== args.sdkAppID) {
      return failure(ChatResultCode.invalidParameters, "already initialised with another sdkAppID");
    }
    // Added before the start, so the listener is already in place for whatever starting reports.
    if (args.listener) this.client.addListener("sdk", args.listener);
    if (this.client.sdkAppID === null) this.client.start(args.sdkAppID);
    return { code: 0, desc: "OK", data: true };
  }

  async unInitSDK(): Promise<V2TimCallback> {
    this.client.stop();
    return { code: 0, desc: "OK" };
  }

  addIMSDKListener(listener: V2TimSDKListener): void {
    this.client.addListener("sdk", listener);
  }

  removeIMSDKListener(listener?: V2TimSDKListener): void {
    this.client.removeListener("sdk", listener);
  }

  login(args: { userID: string; userSig: string }): Promise<V2TimCallback> {
    return this.client.login(args.userID, args.userSig);
  }

  logout(): Promise<V2TimCallback> {
    return this.client.logout();
  }

  async getLoginUser(): Promise<V2TimValueCallback<string>> {
    if (this.client.sdkAppID === null) return failure(ChatResultCode.sdkNotInitialized);
    // Having no user logged in is not a failure here, unlike in getUserStatus.
    return { code: 0, desc: "OK", data: this.client.loginUserID ?? "" };
  }

  async getUsersInfo(args: { userIDList: string[] }): Promise<V2TimValueCallback<V2TimUserFullInfo[]>> {
    const result = await this.askUsers("getUsersInfo", args);
    // Builds a new result so that a failed answer's data is not passed on.
    if (result.code !== 0) return { code: result.code, desc: result.desc };
    const data = Array.isArray(result.data) ? result.data.map((u) => new V2TimUserFullInfo(u)) : [];
    return { code: 0, desc: result.desc, data };
  }

  async subscribeUserStatus(args: { userIDList: string[] }): Promise<V2TimCallback> {
    const result = await this.askUsers("subscribeUserStatus", args);
    if (result.code === 0) {
      // Done only after the service accepts. The ids and their statuses go in together, because
      // the cache ignores a status whose user is not subscribed.
      this.client.userStatuses.subscribe(args.userIDList, statusesOfSubscribed(args.userIDList, result.data));
    }
    return { code: result.code, desc: result.desc };
  }

  async unsubscribeUserStatus(args: { userIDList: string[] }): Promise<V2TimCallback> {
    // Through the same queue as subscriptions, so that the two asked in one turn keep their order.
    const result = await this.askUsers("unsubscribeUserStatus", args);
    // Whatever the answer, this device no longer follows them, so what it knows may go stale.
    this.client.userStatuses.unsubscribe(args.userIDList);
    return { code: result.code, desc: result.desc };
  }

  /**
   * Tries the cache first and asks the service only when at least one user is unknown there.
   */
  async getUserStatus(args: { userIDList: string[] }): Promise<V2TimValueCallback<V2TimUserStatus[]>> {
    // Both checks come before the lookup, which would otherwise answer an empty list with success
    // even with nobody logged in.
    if (this.client.sdkAppID === null) return failure(ChatResultCode.sdkNotInitialized);
    if (this.client.loginUserID === null) return failure(ChatResultCode.notLoggedIn);
    // All or nothing: with "a" known and "b" not, the result is null and both are asked for again.
    const local = this.client.userStatuses.lookup(args.userIDList);
    if (local !== null) return { code: 0, desc: "OK", data: local };
    const answer = await this.askUsers("getUserStatus", args);
    if (answer.code !== 0) return { code: answer.code, desc: answer.desc };
    const data = decodeStatuses(answer.data);
    // Keeps only the subscribed users among these, so users without a subscription are asked for
    // at every call.
    this.client.userStatuses.absorb(data);
    return { code: 0, desc: answer.desc, data };
  }

  joinGroup(args: { groupID: string; message: string; groupType?: string }) {
    return this.groups.joinGroup(args);
  }

  quitGroup(args: { groupID: string }) {
    return this.groups.quitGroup(args);
  }

  dismissGroup(args: { groupID: string }) {
    return this.groups.dismissGroup(args);
  }

  getConversationManager(): V2TIMConversationManager {
    return this.conversations;
  }

  getMessageManager(): V2TIMMessageManager {
    return this.messages;
  }

  getGroupManager(): V2TIMGroupManager {
    return this.groups;
  }

  getFriendshipManager(): V2TIMFriendshipManager {
    return this.friendships;
  }

  getPushManager(): TIMPushManager {
    return this.push;
  }

  /**
   * The same object as getPushManager returns, so both views share one state.
   */
  getOfflinePushManager(): V2TIMOfflinePushManager {
    return this.push;
  }
}

/** The SDK facade over a transport. */
export function createV2TIMManager(options: V2TIMManagerOptions): V2TIMManager {
  // Each call makes a separate client with its own login; only the default local stores are shared
  // between managers.
  return new Manager(options);
}
