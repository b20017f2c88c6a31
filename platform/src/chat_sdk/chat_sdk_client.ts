import { type Clock, type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import type { Unsubscribe } from "@quillmere/foundation/event_stream";
import { fileSystem } from "../files/default_file_system";
import type { FileSystem } from "../files/file_system";
import { afterNextFrame } from "./after_next_frame";
import { chatDownloadFolderOf, setChatDownloadFolder } from "./chat_download_folder";
import type {
  ChatConnectionEvent,
  ChatListenerKind,
  ChatServerEvent,
  ChatTransport,
  V2TimAdvancedMsgListener,
  V2TimCallback,
  V2TimConversationListener,
  V2TimFriendshipListener,
  V2TimGroupListener,
  V2TimSDKListener,
  V2TimValueCallback,
  WireResult,
} from "./chat_sdk";
import { decodeEventArgs } from "./event_decoding";
import { type ConversationRecord, LocalConversationList } from "./local_conversation_list";
import { LocalMessageStore, type LocalMessageStores } from "./local_message_store";
import type { V2TimUserStatus } from "./models";
import { ChatResultCode, describeChatResult } from "./result_codes";
import { UserStatusCache } from "./user_status_cache";
import { V2TimMessage } from "./v2tim_message";

type ListenerOf = {
  sdk: V2TimSDKListener;
  advancedMsg: V2TimAdvancedMsgListener;
  conversation: V2TimConversationListener;
  group: V2TimGroupListener;
  friendship: V2TimFriendshipListener;
  push: Record<string, unknown>;
};

export interface ChatSdkClientOptions {
  readonly transport: ChatTransport;
  readonly localStores: LocalMessageStores;
  readonly clock: Clock;
  /** Client ids of created messages; deterministic in tests. */
  readonly clientIds: () => string;
  /** Reports a listener that threw; the other listeners still run. */
  readonly onListenerError?: (error: unknown, event: ChatServerEvent) => void;
  /** The app's file store; the process-wide one when absent. */
  readonly files?: FileSystem;
}

/** How long after a login the kept messages are read at the latest when nothing asked for them. */
const messagesReadLatestMs = 500;
/**
 * How long after the service's first page of the list a device that kept none asks for the rest
 * at the latest when no page was asked for (a page asked for moves it: see `LocalConversationList`).
 */
const restOfListLatestMs = 1000;

export function failure<T = never>(code: number, desc = describeChatResult(code)): V2TimValueCallback<T> {
  return { code, desc };
}

/**
 * What the managers share: the transport, the logged-in user, the listener registries and the
 * device-local store. The current user changes synchronously at login success, logout and loss.
 */
export class ChatSdkClient {
  sdkAppID: number | null = null;
  private currentUser: string | null = null;
  private credentials: { userID: string; userSig: string } | null = null;
  private relogin = false;
  private connected = false;
  private readonly listeners: { [K in ChatListenerKind]: Set<ListenerOf[K]> } = {
    sdk: new Set(),
    advancedMsg: new Set(),
    conversation: new Set(),
    group: new Set(),
    friendship: new Set(),
    push: new Set(),
  };
  private readonly subscriptions: Unsubscribe[] = [];
  /** Messages created on this device and not sent yet, by client id. */
  readonly created = new Map<string, V2TimMessage>();
  /** The logged-in user's conversation list, kept on the device. */
  readonly conversations = new LocalConversationList(
    (method, params) => this.call(method, params),
    // The rest of a list read from the service is asked for once its first screen is drawn.
    () => new Promise((resolve) => afterNextFrame(this.scheduler, resolve)),
    () => new Promise((resolve) => this.scheduler.setTimeout(resolve, restOfListLatestMs)),
  );
  /** Online statuses of the users this device is subscribed to, kept current by pushes. */
  readonly userStatuses = new UserStatusCache();
  /** See `loadingMessages`. */
  private messagesLoad: Promise<void> | null = null;
  /** The store whose messages `messagesLoad` waits for. */
  private loadingStore: LocalMessageStore | null = null;
  /** Service events heard while the messages are read; handled in order once they are in. */
  private heldEvents: ChatServerEvent[] | null = null;

  constructor(readonly options: ChatSdkClientOptions) {}

  /**
   * While the logged-in user's messages are still being read from the device store (the login
   * waits only for the conversation list), this settles once they are in; null otherwise. Every
   * use of the device store waits for it, and asking for it starts the read if nothing has yet.
   */
  get loadingMessages(): Promise<void> | null {
    if (this.messagesLoad !== null) this.loadingStore?.loadMessages();
    return this.messagesLoad;
  }

  /**
   * The first page of a kept list is answered: the kept messages are read once the frame that
   * shows it is drawn, so their reading does not hold it back.
   */
  keptPageAnswered(): void {
    const store = this.loadingStore;
    if (store !== null) afterNextFrame(this.scheduler, () => store.loadMessages());
  }

  /** The logged-in user; setting it also points the SDK's download folder at that user's. */
  get loginUserID(): string | null {
    return this.currentUser;
  }

  set loginUserID(userID: string | null) {
    this.currentUser = userID;
    const folder =
      userID !== null && this.sdkAppID !== null
        ? chatDownloadFolderOf(this.files.supportDirectory, this.sdkAppID, userID)
        : null;
    setChatDownloadFolder(this, folder);
  }

  /** The app's file store, where message files are read from and downloaded to. */
  get files(): FileSystem {
    return this.options.files ?? fileSystem();
  }

  get transport(): ChatTransport {
    return this.options.transport;
  }

  get clock(): Clock {
    return this.options.clock;
  }

  /** Timers of the device's own work. */
  get scheduler(): Scheduler {
    return systemScheduler;
  }

  start(sdkAppID: number): void {
    this.sdkAppID = sdkAppID;
    if (this.subscriptions.length === 0) {
      this.subscriptions.push(this.transport.events.subscribe((event) => this.onServerEvent(event)));
      this.subscriptions.push(this.transport.connection.subscribe((event) => this.onConnection(event)));
    }
    this.transport.connect();
  }

  stop(): void {
    for (const stop of this.subscriptions.splice(0)) stop();
    this.transport.close();
    this.sdkAppID = null;
    this.loginUserID = null;
    this.credentials = null;
    this.connected = false;
    this.conversations.reset();
    this.userStatuses.reset();
    this.stopHoldingEvents();
  }

  /** The device-local store of the logged-in user, or null while nobody is logged in. */
  localStore(): LocalMessageStore | null {
    if (this.sdkAppID === null || this.loginUserID === null) return null;
    return this.options.localStores.of(this.sdkAppID, this.loginUserID);
  }

  addListener<K extends ChatListenerKind>(kind: K, listener: ListenerOf[K]): void {
    this.listeners[kind].add(listener);
  }

  /** Removes one listener, or every listener of the kind when none is named. */
  removeListener<K extends ChatListenerKind>(kind: K, listener?: ListenerOf[K]): void {
    if (listener === undefined) this.listeners[kind].clear();
    else this.listeners[kind].delete(listener);
  }

  /** Calls the service; transport failures come back as codes, never as exceptions. */
  async call(method: string, params: unknown = {}, options: { needsLogin?: boolean } = {}): Promise<WireResult> {
    if (this.sdkAppID === null) return failure(ChatResultCode.sdkNotInitialized);
    if ((options.needsLogin ?? true) && this.loginUserID === null) return failure(ChatResultCode.notLoggedIn);
    try {
      return await this.transport.request(method, params);
    } catch (error) {
      return failure(ChatResultCode.networkFailed, error instanceof Error ? error.message : String(error));
    }
  }

  async callValue<T>(method: string, params: unknown, decode: (data: unknown) => T): Promise<V2TimValueCallback<T>> {
    const result = await this.call(method, params);
    if (result.code !== 0) return { code: result.code, desc: result.desc };
    return { code: 0, desc: result.desc, data: decode(result.data) };
  }

  async callPlain(method: string, params: unknown): Promise<V2TimCallback> {
    const result = await this.call(method, params);
    return { code: result.code, desc: result.desc };
  }

  async login(userID: string, userSig: string): Promise<V2TimCallback> {
    if (this.sdkAppID === null) return failure(ChatResultCode.sdkNotInitialized);
    if (this.loginUserID === userID) return { code: 0, desc: "OK" };
    // The user's kept conversation list is read while the service answers the login; the session
    // starts once both are in. The messages may still be coming in after that, and what the
    // service sends meanwhile waits for them.
    const store = this.options.localStores.of(this.sdkAppID, userID);
    let listed = false;
    const listReady = store.listReady.then(() => {
      listed = true;
    });
    const result = await this.call("login", { userID, userSig, sdkAppID: this.sdkAppID }, { needsLogin: false });
    let early: ChatServerEvent[] | null = null;
    if (!listed) {
      // What the service sends after its answer waits behind it until the list is in.
      const held: ChatServerEvent[] = [];
      this.heldEvents = held;
      await listReady;
      if (this.heldEvents === held) early = held;
    }
    if (result.code !== 0 && early !== null) {
      this.heldEvents = null;
      this.handleInOrder(early);
    }
    if (result.code === 0) {
      this.loginUserID = userID;
      const credentials = { userID, userSig };
      this.credentials = credentials;
      this.relogin = false;
      this.conversations.reset();
      this.userStatuses.reset();
      this.holdEventsUntilLoaded(store, early ?? []);
      // Pages come from the list kept on the device at once; once the service's changes are in,
      // listeners are told to read it again. The changes are asked for after the events held
      // meanwhile, which are older than the answer.
      const fromKept = this.conversations.restore(store);
      // Without a kept list nothing is answered before the service's, which waits for the messages.
      if (!fromKept) store.loadMessages();
      void this.conversations.resync(this.messagesLoad).then((synced) => {
        if (fromKept && synced && this.credentials === credentials)
          this.notify("conversation", "onSyncServerFinish", []);
      });
    }
    return { code: result.code, desc: result.desc };
  }

  /**
   * Holds what the service sends until the messages are in, behind `held` (what came while the
   * kept list was read); those are handled once the session's list is taken up even when the
   * messages already are in.
   */
  private holdEventsUntilLoaded(store: LocalMessageStore, held: ChatServerEvent[]): void {
    this.heldEvents = null;
    this.stopLoadingMessages();
    if (store.isLoaded && held.length === 0) return;
    const loading: Promise<void> = (store.isLoaded ? Promise.resolve() : store.whenLoaded).then(() => {
      if (this.heldEvents === held) {
        this.handleInOrder(held);
        this.heldEvents = null;
      }
      if (this.messagesLoad === loading) this.stopLoadingMessages();
    });
    this.heldEvents = held;
    this.messagesLoad = loading;
    this.loadingStore = store;
    // Nothing may wait for ever: without a page or a read asking first, the messages are read soon.
    if (!store.isLoaded) this.scheduler.setTimeout(() => store.loadMessages(), messagesReadLatestMs);
  }

  private stopLoadingMessages(): void {
    this.messagesLoad = null;
    this.loadingStore = null;
  }

  /** Handles held events; those the handling of one causes are held behind it, so the order stays the service's. */
  private handleInOrder(held: ChatServerEvent[]): void {
    for (let event = held.shift(); event !== undefined; event = held.shift()) {
      try {
        this.handleServerEvent(event);
      } catch (error) {
        // One event that cannot be handled must not hold back the rest, nor every later one.
        this.options.onListenerError?.(error, { listener: event.listener, name: event.name, args: event.args });
      }
    }
  }

  private stopHoldingEvents(): void {
    this.heldEvents = null;
    this.stopLoadingMessages();
  }

  async logout(): Promise<V2TimCallback> {
    if (this.sdkAppID === null) return failure(ChatResultCode.sdkNotInitialized);
    // What the service sent this session is handled (and kept) before the session ends.
    if (this.loadingMessages) await this.loadingMessages;
    const result = await this.call("logout", {}, { needsLogin: false });
    if (result.code === 0 || result.code === ChatResultCode.networkFailed) {
      // Logging out always forgets the user here; a dead line has no session to end.
      this.loginUserID = null;
      this.credentials = null;
      this.conversations.reset();
      this.userStatuses.reset();
      this.stopHoldingEvents();
      return { code: 0, desc: "OK" };
    }
    return { code: result.code, desc: result.desc };
  }

  notify<K extends ChatListenerKind>(kind: K, name: string, args: unknown[]): void {
    for (const listener of [...this.listeners[kind]]) {
      const callback = (listener as unknown as Record<string, unknown>)[name];
      if (typeof callback !== "function") continue;
      try {
        callback.apply(listener, args);
      } catch (error) {
        this.options.onListenerError?.(error, { listener: kind, name, args });
      }
    }
  }

  private onServerEvent(event: ChatServerEvent): void {
    if (this.heldEvents !== null) this.heldEvents.push(event);
    else this.handleServerEvent(event);
  }

  private handleServerEvent(event: ChatServerEvent): void {
    if (event.listener === "sdk" && (event.name === "onKickedOffline" || event.name === "onUserSigExpired")) {
      if (this.loginUserID === null) return;
      this.loginUserID = null;
      this.credentials = null;
      this.conversations.reset();
      this.userStatuses.reset();
    }
    this.conversations.apply(event);
    if (event.listener === "group" && typeof event.args[0] === "string") {
      void this.refreshConversation(`group_${event.args[0]}`);
    }
    const args = decodeEventArgs(event);
    if (event.listener === "sdk" && event.name === "onUserStatusChanged" && Array.isArray(args[0])) {
      this.userStatuses.absorb(args[0] as V2TimUserStatus[]);
    }
    const store = this.localStore();
    if (store !== null && event.listener === "advancedMsg") {
      if (event.name === "onRecvNewMessage" || event.name === "onRecvMessageModified") {
        const incoming = args[0] as V2TimMessage;
        if (store.isDeleted(incoming)) return;
        args[0] = incoming.isOnlineOnly ? incoming : store.put(incoming);
      } else if (event.name === "onRecvMessageRevoked" && typeof args[0] === "string") {
        store.update(args[0], (m) => {
          m.status = 6;
        });
      }
    }
    this.notify(event.listener, event.name, args);
  }

  private onConnection(event: ChatConnectionEvent): void {
    switch (event.state) {
      case "connecting":
        this.notify("sdk", "onConnecting", []);
        return;
      case "connected":
        this.connected = true;
        this.notify("sdk", "onConnectSuccess", []);
        if (this.relogin) void this.restoreLogin();
        return;
      case "failed":
        if (this.connected && this.loginUserID !== null) this.relogin = true;
        this.connected = false;
        this.userStatuses.forgetStatuses();
        this.notify("sdk", "onConnectFailed", [event.code, event.desc]);
        return;
    }
  }

  /** After the line came back, logs the same user in again with the same signature. */
  private async restoreLogin(): Promise<void> {
    const credentials = this.credentials;
    if (credentials === null || this.sdkAppID === null) return;
    this.relogin = false;
    const result = await this.call(
      "login",
      { userID: credentials.userID, userSig: credentials.userSig, sdkAppID: this.sdkAppID },
      { needsLogin: false },
    );
    if (result.code === ChatResultCode.userSigExpired || result.code === ChatResultCode.userSigInvalid) {
      if (this.credentials !== credentials) return;
      this.loginUserID = null;
      this.credentials = null;
      this.notify("sdk", "onUserSigExpired", []);
    } else if (result.code !== 0 && this.credentials === credentials) {
      this.relogin = true;
    } else if (result.code === 0 && this.credentials === credentials) {
      // Changes while the line was down sent no events here: read the list again, then say so.
      void this.conversations.resync(this.messagesLoad).then((synced) => {
        if (synced && this.credentials === credentials) this.notify("conversation", "onSyncServerFinish", []);
      });
    }
  }

  /** Reads one conversation of the local list again after a change that sent no conversation event. */
  private async refreshConversation(conversationID: string): Promise<void> {
    if (!(await this.conversations.has(conversationID))) return;
    const result = await this.call("getConversation", { conversationID });
    if (result.code === 0 && result.data !== null && typeof result.data === "object") {
      const record = result.data as ConversationRecord;
      // A conversation that now shows differently (a group renamed, say) is announced, as the
      // service's own conversation events are.
      if (await this.conversations.replace(record)) {
        const event: ChatServerEvent = { listener: "conversation", name: "onConversationChanged", args: [[record]] };
        this.notify("conversation", event.name, decodeEventArgs(event));
      }
    }
  }

  newMessage(init: ConstructorParameters<typeof V2TimMessage>[0]): V2TimMessage {
    const id = this.options.clientIds();
    const message = new V2TimMessage({
      ...init,
      id,
      msgID: "",
      status: 1,
      isSelf: true,
      sender: this.loginUserID ?? "",
      timestamp: Math.floor(this.clock.now() / 1000),
    });
    this.created.set(id, message);
    return message;
  }
}

export { LocalMessageStore };
