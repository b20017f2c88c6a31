import { AppError } from "@quillmere/foundation/app_error";
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";
import type { V2TIMManager, V2TimConversation, V2TimSDKListener } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatDeviceStoreFailures, chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { AppConfig } from "../../../core/config/app_config";
import { currentL10n } from "../../../core/locale/current_l10n";
import { debugLog, LogLevel } from "../../../core/logging/debug_log";
import { showNativeToast } from "../../../core/ui/native_toast";
import { followAvatarOwner } from "../../media/avatar_owner";
import { followRedPacketChatLogin } from "../../red_packet/chat/red_packet_chat_login";
import { quillmereNavigatorKey } from "../ui/quillmere_navigator_key";
import { GroupLeaveCleanup } from "./group_leave_cleanup";

export const ImLinkState = {
  connecting: "connecting",
  connected: "connected",
  disconnected: "disconnected",
} as const;
export type ImLinkState = (typeof ImLinkState)[keyof typeof ImLinkState];

/** Why the chat session ended without a logout; the value is what the logs print. */
export const ImSessionLoss = {
  kickedOffline: "kickedOffline",
  userSigExpired: "userSigExpired",
} as const;
export type ImSessionLoss = (typeof ImSessionLoss)[keyof typeof ImSessionLoss];

/** Which chat session step failed. */
export type TencentImFailureKind = "credentials" | "init" | "login" | "logout" | "notLoggedIn" | "fetch";

/**
 * A chat session operation that could not be done. Callers branch on `kind` (and its `code`, "tim_" and the kind);
 * `retriable` says whether the same step may succeed when tried again; the message is for logs.
 */
export class TencentImStateError extends AppError {
  override readonly name = "TencentImStateError";
  readonly kind: TencentImFailureKind;
  readonly resultCode: number | null;
  readonly retriable: boolean;

  constructor(kind: TencentImFailureKind, message: string, resultCode: number | null = null) {
    super(`tim_${kind}`, message);
    this.kind = kind;
    this.resultCode = resultCode;
    this.retriable = kind !== "credentials" && kind !== "notLoggedIn";
  }
}

/** The payload of the unblock signal; receivers recognise it by its `businessID` and never show it. */
export const unblockSignalBusinessId = "vyran_unblock_signal";

type LogLine = (text: string, level: "info" | "warn" | "error") => void;

export interface TencentImServiceDeps {
  readonly sdk: () => V2TIMManager;
  /** The environment name of the active runtime configuration. */
  readonly environmentName: () => string;
  /** The chat application ids, one per deployment kind. */
  readonly appIds: { readonly production: number; readonly nonProduction: number };
  readonly log: LogLine;
  readonly groupLeaveCleanup: Pick<GroupLeaveCleanup, "ensureRegistered" | "unregister">;
}

function appIdSetting(name: string, fallback: number): number {
  const value = (import.meta.env as Record<string, unknown>)[name];
  const parsed = typeof value === "string" ? Number.parseInt(value, 10) : Number.NaN;
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback;
}

/**
 * The chat application ids are deployment settings of the chat service; a build setting replaces
 * each. The non-production default is the id the local chat service answers to.
 */
export const timSdkAppIds = Object.freeze({
  production: appIdSetting("VITE_TIM_SDK_APP_ID_PRODUCTION", 1400000001),
  nonProduction: appIdSetting("VITE_TIM_SDK_APP_ID_NON_PRODUCTION", 1400000000),
});

const levels = { info: LogLevel.info, warn: LogLevel.warn, error: LogLevel.error } as const;

function defaultDeps(): TencentImServiceDeps {
  return {
    sdk: chatSdk,
    environmentName: () => AppConfig.environmentName,
    appIds: timSdkAppIds,
    log: (text, level) => debugLog(text, { level: levels[level] }),
    groupLeaveCleanup: GroupLeaveCleanup.instance,
  };
}

let shared: TencentImService | null = null;

/**
 * A device store that cannot write (browser storage full) keeps the chat working from the
 * service; the user is told once per page that its history is not kept on this device.
 */
function tellOnceWhenHistoryIsNotKept(): void {
  const stop = chatDeviceStoreFailures.subscribe(() => {
    const context = quillmereNavigatorKey().currentContext;
    if (context === null) return;
    stop();
    showNativeToast(context, currentL10n().t("chat.deviceStore.notKept"), { durationMs: 3500 });
  });
}

/** The first page of a conversation list read in two steps (`TencentImService.conversations`). */
export interface ConversationListHead {
  readonly count: number;
  /** Told the first page when more follow; the rest is asked for once its answer settles. */
  readonly shown: (conversations: readonly V2TimConversation[]) => Promise<void> | void;
}

/**
 * The one chat session of the process: initialises the chat SDK once, logs the signed-in user in
 * and out, knows who is logged in, publishes the link state and session losses, lists all
 * conversations and sends the unblock signal.
 */
export class TencentImService {
  static get instance(): TencentImService {
    if (shared === null) {
      const service = new TencentImService(defaultDeps());
      followAvatarOwner(() => service.currentUserId);
      followRedPacketChatLogin(service.loginUser);
      tellOnceWhenHistoryIsNotKept();
      shared = service;
    }
    return shared;
  }

  /** Forgets the process-wide instance (tests). */
  static resetInstance(): void {
    shared = null;
  }

  /** The chat user id that is logged in; null before the first login, after logout and after a loss. */
  private _currentUserId: string | null = null;
  private _sdkInitialised = false;
  private readonly _sessionLost = new StreamController<ImSessionLoss>();
  readonly linkState = new ValueNotifier<ImLinkState>(ImLinkState.connecting);
  /** The login state: tells its listeners whenever the logged-in chat user changes, to whom (or null). */
  readonly loginUser = new ValueNotifier<string | null>(null);
  private _listener: V2TimSDKListener | null = null;

  constructor(private readonly deps: TencentImServiceDeps) {}

  get currentUserId(): string | null {
    return this._currentUserId;
  }

  private set currentUser(userId: string | null) {
    this._currentUserId = userId;
    this.loginUser.value = userId;
  }

  /** Losses of the session, without replay: late listeners see only later events. */
  get sessionLost(): EventStream<ImSessionLoss> {
    return this._sessionLost.stream;
  }

  /** The production id exactly when the active environment is "production". */
  get sdkAppId(): number {
    return this.deps.environmentName() === "production" ? this.deps.appIds.production : this.deps.appIds.nonProduction;
  }

  private get _sdkListener(): V2TimSDKListener {
    this._listener ??= {
      onConnecting: () => {
        this.deps.log("[TencentIM] link connecting", "info");
        this.linkState.value = ImLinkState.connecting;
      },
      onConnectSuccess: () => {
        this.deps.log("[TencentIM] link connected", "info");
        this.linkState.value = ImLinkState.connected;
      },
      onConnectFailed: (code, error) => {
        this.deps.log(`[TencentIM] link failed errno=${code} msg=${error}`, "warn");
        this.linkState.value = ImLinkState.disconnected;
      },
      onKickedOffline: () => this._sessionLoss(ImSessionLoss.kickedOffline),
      onUserSigExpired: () => this._sessionLoss(ImSessionLoss.userSigExpired),
    };
    return this._listener;
  }

  async login(userId: string, userSig: string): Promise<void> {
    if (userId === "" || userSig === "") throw new TencentImStateError("credentials", "Missing TIM credentials");
    const sdk = this.deps.sdk();
    if (!this._sdkInitialised) {
      const appId = this.sdkAppId;
      const init = await sdk.initSDK({ sdkAppID: appId });
      if (init.code !== 0) {
        this.deps.log(`[TencentIM] initSDK failed errno=${init.code} msg=${init.desc}`, "error");
        throw new TencentImStateError("init", `TIM initialization failed (${init.code})`, init.code);
      }
      sdk.addIMSDKListener(this._sdkListener);
      this._sdkInitialised = true;
    }
    if (this._currentUserId === userId) return;
    if (this._currentUserId !== null) await this.logout();
    const result = await sdk.login({ userID: userId, userSig });
    if (result.code !== 0) {
      this.deps.log(`[TencentIM] login failed user=${userId} errno=${result.code} msg=${result.desc}`, "error");
      throw new TencentImStateError("login", `TIM login failed (${result.code})`, result.code);
    }
    this.deps.log(`[TencentIM] login ok user=${userId} sdkAppId=${this.sdkAppId}`, "info");
    this.currentUser = userId;
    this.deps.groupLeaveCleanup.ensureRegistered(userId);
    this.linkState.value = ImLinkState.connected;
  }

  async logout(): Promise<void> {
    const userId = this._currentUserId;
    if (userId === null) return;
    this.deps.log(`[TencentIM] logout user=${userId}`, "info");
    const result = await this.deps.sdk().logout();
    if (result.code !== 0) {
      this.deps.log(`[TencentIM] logout failed errno=${result.code}`, "warn");
      throw new TencentImStateError("logout", `TIM logout failed (${result.code})`, result.code);
    }
    this.currentUser = null;
    this.deps.groupLeaveCleanup.unregister();
  }

  /**
   * Every conversation of the logged-in user, in the SDK's order. With `head`, the first
   * `head.count` come as a page of their own and are handed to `head.shown` before the rest is
   * asked for (once it settles), so a list of thousands can draw its first screen first.
   */
  async conversations(head?: ConversationListHead): Promise<V2TimConversation[]> {
    if (this._currentUserId === null) throw new TencentImStateError("notLoggedIn", "TIM is not logged in");
    const manager = this.deps.sdk().getConversationManager();
    const all: V2TimConversation[] = [];
    let sequence = "0";
    let headPending = head !== undefined;
    for (;;) {
      const page = await manager.getConversationList(
        headPending ? { nextSeq: sequence, count: head?.count } : { nextSeq: sequence },
      );
      if (page.code !== 0 || page.data === undefined || page.data === null) {
        this.deps.log(`[TencentIM] conversation fetch failed errno=${page.code}`, "warn");
        throw new TencentImStateError("fetch", `TIM conversation fetch failed (${page.code})`, page.code);
      }
      const list = page.data.conversationList ?? [];
      const next = page.data.nextSeq ?? "";
      const finished = page.data.isFinished === true || next === sequence;
      if (headPending) {
        headPending = false;
        if (!finished) await head?.shown(list);
      }
      // A page asked for after the list moved may repeat a conversation an earlier one held.
      if (all.length === 0) all.push(...list);
      else {
        const held = new Set(all.map((conversation) => conversation.conversationID));
        for (const conversation of list) if (!held.has(conversation.conversationID)) all.push(conversation);
      }
      if (finished) return all;
      sequence = next;
    }
  }

  /** Tells a just-unblocked peer, if online, that it may write again. Never fails. */
  async sendUnblockSignal(peerUserId: string): Promise<void> {
    const owner = this._currentUserId;
    if (owner === null || peerUserId === "" || peerUserId === owner) return;
    try {
      const messages = this.deps.sdk().getMessageManager();
      const created = await messages.createCustomMessage({
        data: JSON.stringify({ businessID: unblockSignalBusinessId }),
      });
      const message = created.data?.messageInfo;
      const id = created.data?.id ?? "";
      if (created.code !== 0 || (message === undefined && id === "")) return;
      if (this._currentUserId !== owner) return;
      await messages.sendMessage({ id, message, receiver: peerUserId, groupID: "", onlineUserOnly: true });
    } catch {
      // The signal is a courtesy; a failure only means the peer notices the unblock later.
    }
  }

  private _sessionLoss(reason: ImSessionLoss): void {
    const userId = this._currentUserId;
    if (userId === null) return;
    this.deps.log(`[TencentIM] session lost reason=${reason} user=${userId}`, "warn");
    this.currentUser = null;
    this._sessionLost.add(reason);
  }
}
