import type { V2TIMManager, V2TimAdvancedMsgListener } from "@quillmere/platform/chat_sdk/chat_sdk";
import { V2TimConversation } from "@quillmere/platform/chat_sdk/models";
import { V2TimMessage } from "@quillmere/platform/chat_sdk/v2tim_message";
import type { StoredAuthSession } from "../../../core/security/auth_token_store";
import type { AppLifecycleState, PushDeps } from "./push_deps";

export function storedSession(userId: string | null, accessToken = "token-1"): StoredAuthSession {
  return {
    accessToken,
    refreshToken: null,
    externalUserId: null,
    email: null,
    imUserSig: null,
    userId,
    vipCenter: null,
  };
}

/** A push channel whose answers a test scripts; every call is recorded. */
export class ScriptedChannel {
  readonly calls: [string, unknown][] = [];
  readonly answers = new Map<string, (args: unknown) => unknown>();
  handler: ((call: { method: string; arguments: unknown }) => Promise<unknown>) | null = null;

  async invokeMethod<T>(method: string, args?: unknown): Promise<T | null> {
    this.calls.push([method, args ?? null]);
    const answer = this.answers.get(method);
    return (answer === undefined ? null : await answer(args)) as T | null;
  }

  setMethodCallHandler(handler: ((call: { method: string; arguments: unknown }) => Promise<unknown>) | null): void {
    this.handler = handler;
  }

  methods(): string[] {
    return this.calls.map(([method]) => method);
  }

  /** The host calls the app. */
  async fromHost(method: string, args: unknown): Promise<void> {
    await this.handler?.({ method, arguments: args });
  }
}

/** A chat SDK of conversations a test lists, and the one message listener it holds. */
export class FakeSdk {
  listener: V2TimAdvancedMsgListener | null = null;
  readonly conversations = new Map<string, V2TimConversation>();
  unread = { code: 0, data: 0 as number | undefined };
  readonly offline: string[] = [];

  conversation(init: ConstructorParameters<typeof V2TimConversation>[0]): V2TimConversation {
    const conversation = new V2TimConversation(init);
    this.conversations.set(conversation.conversationID ?? "", conversation);
    return conversation;
  }

  deliver(init: ConstructorParameters<typeof V2TimMessage>[0]): void {
    this.listener?.onRecvNewMessage?.(new V2TimMessage(init));
  }

  asSdk(extra: Record<string, unknown> = {}): V2TIMManager {
    return {
      getMessageManager: () => ({
        addAdvancedMsgListener: (listener: V2TimAdvancedMsgListener) => {
          this.listener = listener;
        },
        removeAdvancedMsgListener: () => {
          this.listener = null;
        },
      }),
      getConversationManager: () => ({
        getConversation: async ({ conversationID }: { conversationID: string }) => {
          const data = this.conversations.get(conversationID);
          return data ? { code: 0, desc: "OK", data } : { code: 6004, desc: "no conversation" };
        },
        getTotalUnreadMessageCount: async () => ({ ...this.unread, desc: "" }),
      }),
      getOfflinePushManager: () => ({
        doForeground: async () => {
          this.offline.push("foreground");
          return { code: 0, desc: "OK" };
        },
        doBackground: async ({ unreadCount }: { unreadCount: number }) => {
          this.offline.push(`background:${unreadCount}`);
          return { code: 0, desc: "OK" };
        },
      }),
      ...extra,
    } as unknown as V2TIMManager;
  }
}

/** The common deps of a push service under test, on a state a test changes. */
export function pushTestDeps(state: {
  session: StoredAuthSession | null;
  chatUser: string | null;
  lifecycle: AppLifecycleState;
  channel: ScriptedChannel;
  sdk: V2TIMManager;
  frames: (() => void)[];
  now: () => number;
}): PushDeps {
  return {
    channel: state.channel,
    readSession: async () => state.session,
    sameSessionToken: (a, b) => !!a && a === b,
    chatUser: () => state.chatUser,
    sdk: () => state.sdk,
    platform: () => "android",
    navigator: () => ({ state: null, context: null }),
    afterNextFrame: (callback) => state.frames.push(callback),
    clock: { now: state.now },
    lifecycleState: () => state.lifecycle,
  };
}

/** Lets every pending promise chain run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
