import {
  V2TIM_GET_LOCAL_OLDER_MSG,
  type V2TIMManager,
  type V2TimConversation,
  type V2TimMessage,
} from "@quillmere/platform/chat_sdk/chat_sdk";
import {
  groupIdOfConversation,
  isConversationId,
  userIdOfConversation,
} from "@quillmere/platform/chat_sdk/conversation_ids";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { codeOnDemand } from "../../../core/ui/code_on_demand";
import { TencentImService } from "../session/tencent_im_service";
import { type HistoryMerge, loadedHistoryMerge } from "./chat_history_merge";

const chatMessageMergeCode = codeOnDemand(() => import("./chat_message_merge"), {
  name: "chat_message_merge",
  what: "item",
});

export const cachedPageSize = 30;
export const cachedPageLimit = 32;

/** The newest messages of one conversation, newest first, with the reactions of those messages. */
export interface CachedChatPage {
  readonly messages: readonly V2TimMessage[];
  readonly reactions: ReadonlyMap<string, readonly unknown[]>;
}

export type HistoryLoader = (args: {
  userId: string | null;
  groupId: string | null;
  count: number;
}) => Promise<V2TimMessage[]>;

export interface ChatHistoryCacheDeps {
  readonly loader: HistoryLoader;
  readonly owner: () => string | null;
}

/** The device's stored history of a conversation, newest first; empty on any failure. */
export async function localHistory(
  sdk: V2TIMManager,
  args: { userId: string | null; groupId: string | null; count: number },
): Promise<V2TimMessage[]> {
  const userId = args.userId ?? "";
  const groupId = args.groupId ?? "";
  if (userId === "" && groupId === "") return [];
  const result = await sdk.getMessageManager().getHistoryMessageList({
    getType: V2TIM_GET_LOCAL_OLDER_MSG,
    count: args.count,
    ...(groupId !== "" ? { groupID: groupId } : { userID: userId }),
  });
  return result.code === 0 ? (result.data ?? []) : [];
}

let shared: ChatHistoryCache | null = null;

/**
 * The merge for a change to a stored page. Pages change only from the chat screen, whose code
 * brings the merge, or from a warm, which loads it first when it meets a stored page.
 */
function merge(): HistoryMerge {
  const loaded = loadedHistoryMerge();
  if (loaded === null) throw new Error("A stored chat page changed before the message merge loaded");
  return loaded;
}

/**
 * In memory only, the newest page of the conversations the signed-in user looked at recently, so
 * a conversation that opens again shows its newest messages at once. Pages are keyed by owner
 * and never returned to another user.
 */
export class ChatHistoryCache {
  static get instance(): ChatHistoryCache {
    shared ??= new ChatHistoryCache({
      loader: (args) => localHistory(chatSdk(), args),
      owner: () => TencentImService.instance.currentUserId,
    });
    return shared;
  }

  static resetInstance(): void {
    shared = null;
  }

  /** Least recently used first. */
  private readonly pages = new Map<string, CachedChatPage>();
  private readonly warming = new Map<string, Promise<void>>();

  constructor(private readonly deps: ChatHistoryCacheDeps) {}

  private keyOf(conversationId: string): string | null {
    const owner = this.deps.owner();
    if (owner === null || owner === "" || conversationId === "") return null;
    return `${owner}|${conversationId}`;
  }

  private insert(key: string, page: CachedChatPage): void {
    this.pages.delete(key);
    this.pages.set(key, page);
    while (this.pages.size > cachedPageLimit) {
      const oldest = this.pages.keys().next().value as string;
      this.pages.delete(oldest);
    }
  }

  get size(): number {
    return this.pages.size;
  }

  put(
    conversationId: string,
    messages: readonly V2TimMessage[],
    reactions?: ReadonlyMap<string, readonly unknown[]>,
  ): void {
    const key = this.keyOf(conversationId);
    if (key === null) return;
    const fresh = messages.slice(0, cachedPageSize);
    if (fresh.length === 0) return;
    const old = this.pages.get(key);
    this.pages.delete(key);
    const merged =
      old === undefined
        ? fresh
        : fresh.map((message) => {
            const { sameMessage, mergeChatMessage } = merge();
            const earlier = old.messages.find((o) => sameMessage(o, message));
            return earlier === undefined ? message : mergeChatMessage(earlier, message, true);
          });
    const kept = new Map<string, readonly unknown[]>();
    for (const message of merged) {
      const id = message.msgID ?? "";
      if (id === "") continue;
      const list = reactions?.get(id) ?? old?.reactions.get(id);
      if (list !== undefined && list.length > 0) kept.set(id, list);
    }
    this.insert(key, { messages: merged, reactions: kept });
  }

  peek(conversationId: string): CachedChatPage | null {
    const key = this.keyOf(conversationId);
    if (key === null) return null;
    const page = this.pages.get(key);
    if (page === undefined) return null;
    this.insert(key, page);
    return page;
  }

  private ownerMatches(owner: string): boolean {
    return owner !== "" && owner === this.deps.owner();
  }

  updateMessage(conversationId: string, message: V2TimMessage, owner: string): void {
    if (!this.ownerMatches(owner)) return;
    const key = this.keyOf(conversationId);
    if (key === null) return;
    const page = this.pages.get(key);
    this.pages.delete(key);
    const messages = [...(page?.messages ?? [])];
    const at = page === undefined ? -1 : messages.findIndex((m) => merge().sameMessage(m, message));
    if (at >= 0) messages[at] = merge().mergeChatMessage(messages[at] as V2TimMessage, message, false);
    else messages.unshift(message);
    const sorted = messages
      .map((m, order) => ({ m, order }))
      .sort((a, b) => (b.m.timestamp ?? 0) - (a.m.timestamp ?? 0) || a.order - b.order)
      .slice(0, cachedPageSize)
      .map(({ m }) => m);
    const ids = new Set(sorted.map((m) => m.msgID ?? "").filter((id) => id !== ""));
    const reactions = new Map([...(page?.reactions ?? [])].filter(([id]) => ids.has(id)));
    this.insert(key, { messages: sorted, reactions });
  }

  removeMessage(conversationId: string, message: V2TimMessage, owner: string): void {
    if (!this.ownerMatches(owner)) return;
    const key = this.keyOf(conversationId);
    if (key === null) return;
    const page = this.pages.get(key);
    if (page === undefined) return;
    const { sameMessage } = merge();
    const remaining = page.messages.filter((m) => !sameMessage(m, message));
    if (remaining.length === 0) {
      this.pages.delete(key);
      return;
    }
    const reactions = new Map(page.reactions);
    reactions.delete(message.msgID ?? "");
    // Replacing the value of an existing key keeps its place in the order of use.
    this.pages.set(key, { messages: remaining, reactions });
  }

  clearConversation(conversationId: string, owner: string): void {
    if (!this.ownerMatches(owner)) return;
    const key = this.keyOf(conversationId);
    if (key !== null) this.pages.delete(key);
  }

  /** Fills the page of one conversation from the device when it is not cached; one read per key at a time. */
  warm(conversationId: string): Promise<void> {
    const key = this.keyOf(conversationId);
    if (key === null || this.pages.has(key)) return Promise.resolve();
    const running = this.warming.get(key);
    if (running !== undefined) return running;
    const run = (async () => {
      try {
        const userId = userIdOfConversation(conversationId);
        const groupId = groupIdOfConversation(conversationId);
        const messages = await this.deps.loader({ userId, groupId, count: cachedPageSize });
        // A page stored meanwhile (the conversation was opened) merges with what the device read.
        if (this.pages.has(key) && loadedHistoryMerge() === null) await chatMessageMergeCode.load();
        if (this.keyOf(conversationId) === key) this.put(conversationId, messages);
      } catch {
        // A failed warm leaves the cache as it was; the next warm tries again.
      } finally {
        this.warming.delete(key);
      }
    })();
    this.warming.set(key, run);
    return run;
  }

  /** Warms the one-to-one and group conversations among `conversations`, one after the other. */
  async warmAll(conversations: readonly Pick<V2TimConversation, "conversationID">[]): Promise<void> {
    for (const conversation of conversations) {
      const id = conversation.conversationID;
      if (isConversationId(id)) await this.warm(id);
    }
  }
}
