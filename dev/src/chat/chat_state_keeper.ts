import type { ChatService } from "@quillmere/platform/chat_sdk/service/chat_service";
import type {
  AccountRecord,
  FriendApplicationRecord,
  FriendRecord,
  GroupRecord,
  MemberRecord,
  StoredMessage,
  UserConversation,
} from "@quillmere/platform/chat_sdk/service/service_state";
import type { DevStore } from "../store/dev_store";

type Saved<T, SetKeys extends keyof T> = Omit<T, SetKeys> & { [K in SetKeys]: string[] };

interface SavedGroup extends Omit<GroupRecord, "attributes" | "members" | "joinRequests"> {
  attributes: [string, string][];
  members: MemberRecord[];
  joinRequests: [string, string][];
}

/** The chat service's stored records as plain JSON (sessions and presence are of one run only). */
export interface ChatStateSnapshot {
  readonly version: 1;
  readonly accounts: AccountRecord[];
  readonly friends: [string, [string, FriendRecord][]][];
  readonly applications: FriendApplicationRecord[];
  readonly blacklists: [string, string[]][];
  readonly groups: SavedGroup[];
  readonly verifiedJoinGroups: string[];
  readonly logs: { key: string; lastSeq: number; messages: Saved<StoredMessage, "readers" | "deletedFor">[] }[];
  readonly sentByClient: [string, string][];
  readonly conversations: [string, Saved<UserConversation, "marks">[]][];
}

export function chatStateSnapshot(service: ChatService): ChatStateSnapshot {
  const state = service.state;
  const sentIds = new Map<StoredMessage, string>();
  for (const [key, message] of state.sentByClient) sentIds.set(message, key);
  return {
    version: 1,
    accounts: [...state.accounts.values()],
    friends: [...state.friends].map(([owner, friends]) => [owner, [...friends]]),
    applications: [...state.applications],
    blacklists: [...state.blacklists].map(([owner, blocked]) => [owner, [...blocked]]),
    groups: [...state.groups.values()].map((group) => ({
      ...group,
      attributes: [...group.attributes],
      members: [...group.members.values()],
      joinRequests: [...group.joinRequests],
    })),
    verifiedJoinGroups: [...state.verifiedJoinGroups],
    logs: [...state.logs.values()].map((log) => ({
      key: log.key,
      lastSeq: log.lastSeq,
      messages: log.messages.map((message) => ({
        ...message,
        readers: [...message.readers],
        deletedFor: [...message.deletedFor],
      })),
    })),
    sentByClient: [...state.sentByClient].map(([key, message]) => [key, message.msgID]),
    conversations: [...state.conversations].map(([owner, list]) => [
      owner,
      [...list.values()].map((conversation) => ({ ...conversation, marks: [...conversation.marks].map(String) })),
    ]),
  };
}

/** Puts a snapshot's records into a service that holds none yet. */
export function restoreChatState(service: ChatService, snapshot: ChatStateSnapshot): void {
  const state = service.state;
  for (const account of snapshot.accounts) state.accounts.set(account.userID, account);
  for (const [owner, friends] of snapshot.friends) state.friends.set(owner, new Map(friends));
  state.applications.push(...snapshot.applications);
  for (const [owner, blocked] of snapshot.blacklists) state.blacklists.set(owner, new Set(blocked));
  for (const group of snapshot.groups) {
    state.groups.set(group.groupID, {
      ...group,
      attributes: new Map(group.attributes),
      members: new Map(group.members.map((member) => [member.userID, member])),
      joinRequests: new Map(group.joinRequests),
    });
  }
  for (const groupID of snapshot.verifiedJoinGroups) state.verifiedJoinGroups.add(groupID);
  for (const log of snapshot.logs) {
    const messages = log.messages.map(
      (message): StoredMessage => ({
        ...message,
        readers: new Set(message.readers),
        deletedFor: new Set(message.deletedFor),
      }),
    );
    for (const message of messages) state.messagesById.set(message.msgID, message);
    state.logs.set(log.key, { key: log.key, lastSeq: log.lastSeq, messages });
  }
  for (const [key, msgID] of snapshot.sentByClient) {
    const message = state.messagesById.get(msgID);
    if (message !== undefined) state.sentByClient.set(key, message);
  }
  for (const [owner, list] of snapshot.conversations) {
    state.conversations.set(
      owner,
      new Map(
        list.map((conversation) => [
          conversation.conversationID,
          { ...conversation, marks: new Set(conversation.marks.map(Number)) },
        ]),
      ),
    );
  }
}

const snapshotKind = "chat.state";
const snapshotId = "snapshot";

/** Whether the store already holds the chat's records (then nothing is seeded again). */
export function storedChatState(store: DevStore): ChatStateSnapshot | undefined {
  const saved = store.records<ChatStateSnapshot>(snapshotKind).get(snapshotId);
  return saved?.version === 1 ? saved : undefined;
}

/**
 * Keeps the chat service's records in the store: a change is written within `delayMs`, off the
 * request's path, and `flush` writes at once (the server's stop does). A process killed hard loses
 * at most the changes of that last moment.
 */
export function keepChatState(
  service: ChatService,
  store: DevStore,
  options: { readonly delayMs?: number } = {},
): { flush(): void; stop(): void } {
  const records = store.records<ChatStateSnapshot>(snapshotKind);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    records.put(snapshotId, chatStateSnapshot(service));
  };
  let stopped = false;
  service.state.changeHooks.push(() => {
    if (stopped || timer !== null) return;
    timer = setTimeout(flush, options.delayMs ?? 250);
    timer.unref?.();
  });
  return {
    flush,
    stop: () => {
      if (stopped) return;
      if (timer !== null) flush();
      stopped = true;
    },
  };
}
