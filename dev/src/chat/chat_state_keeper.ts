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
import { type DevStore, DevStoreRefusedError } from "../store/dev_store";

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
    for (const conversation of list) state.tickPast(Math.max(conversation.activity, conversation.created));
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

// Earlier folders kept the whole chat as one snapshot row; it is read once and replaced by rows.
const snapshotKind = "chat.state";
const snapshotId = "snapshot";

/** The layout of the chat's rows; a folder written by a later layout is refused, never rewritten. */
const layoutKind = "chat.layout";
const layoutVersion = 2;

const kinds = {
  accounts: "chat.account",
  friends: "chat.friends",
  lists: "chat.lists",
  blacklists: "chat.blacklist",
  groups: "chat.group",
  logs: "chat.log",
  messages: "chat.message",
  sent: "chat.sent",
  conversations: "chat.conversations",
} as const;

type SavedMessage = ChatStateSnapshot["logs"][number]["messages"][number];

interface SavedLog {
  readonly key: string;
  readonly lastSeq: number;
  /** The log's messages in their order. */
  readonly ids: string[];
}

interface SavedLists {
  readonly applications: FriendApplicationRecord[];
  readonly verifiedJoinGroups: string[];
}

const refusedLine = (what: string) =>
  `[store] the chat's records were written by a later version of the dev server (${what}); they were left as they are. Run \`npm run reset:dev\` to start afresh.`;

/**
 * The chat's records as the store holds them, read back into one snapshot; undefined for a store
 * that holds no chat yet (then the seeded world is written).
 */
export function storedChatState(store: DevStore): ChatStateSnapshot | undefined {
  const layout = store.records<number>(layoutKind).get("version");
  if (layout !== undefined && layout > layoutVersion) {
    throw new DevStoreRefusedError(refusedLine(`chat layout ${layout}`), "newerSchema");
  }
  if (layout === undefined) {
    const legacy = store.records<{ version?: unknown }>(snapshotKind).get(snapshotId);
    if (legacy === undefined) return undefined;
    if (legacy.version !== 1)
      throw new DevStoreRefusedError(refusedLine(`snapshot ${String(legacy.version)}`), "newerSchema");
    return legacy as ChatStateSnapshot;
  }
  const accounts = store.records<AccountRecord>(kinds.accounts).entries();
  // Rows without a single account are a start that stopped before its seeding was written.
  if (accounts.length === 0) return undefined;
  const messages = new Map(store.records<SavedMessage>(kinds.messages).entries());
  const lists = store.records<SavedLists>(kinds.lists).get("all");
  const values = <T>(kind: string) =>
    store
      .records<T>(kind)
      .entries()
      .map(([, value]) => value);
  return {
    version: 1,
    accounts: accounts.map(([, account]) => account),
    friends: store.records<[string, FriendRecord][]>(kinds.friends).entries(),
    applications: lists?.applications ?? [],
    blacklists: store.records<string[]>(kinds.blacklists).entries(),
    groups: values<SavedGroup>(kinds.groups),
    verifiedJoinGroups: lists?.verifiedJoinGroups ?? [],
    logs: values<SavedLog>(kinds.logs).map((log) => ({
      key: log.key,
      lastSeq: log.lastSeq,
      messages: log.ids.flatMap((id) => {
        const message = messages.get(id);
        return message === undefined ? [] : [message];
      }),
    })),
    sentByClient: store.records<string>(kinds.sent).entries(),
    conversations: store.records<Saved<UserConversation, "marks">[]>(kinds.conversations).entries(),
  };
}

/**
 * What a row last written holds, cheap to compare: the JSON with its long strings (pictures as
 * data addresses) left out, and those strings themselves, which compare by reference when unchanged.
 */
interface Print {
  readonly shape: string;
  readonly long: readonly string[];
}

const longString = 256;

function printOf(value: unknown): Print {
  const long: string[] = [];
  const shape = JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item === "string" && item.length > longString) {
      long.push(item);
      return long.length;
    }
    return item;
  });
  return { shape, long };
}

function samePrint(a: Print, b: Print): boolean {
  return (
    a.shape === b.shape && a.long.length === b.long.length && a.long.every((text, index) => text === b.long[index])
  );
}

/** The rows of every kind as they are now, by kind and id. */
function currentRows(service: ChatService): Map<string, Map<string, unknown>> {
  const snapshot = chatStateSnapshot(service);
  const rows = new Map<string, Map<string, unknown>>();
  const add = (kind: string, entries: Iterable<[string, unknown]>) => rows.set(kind, new Map(entries));
  add(
    kinds.accounts,
    snapshot.accounts.map((account) => [account.userID, account]),
  );
  add(kinds.friends, snapshot.friends);
  add(kinds.lists, [["all", { applications: snapshot.applications, verifiedJoinGroups: snapshot.verifiedJoinGroups }]]);
  add(kinds.blacklists, snapshot.blacklists);
  add(
    kinds.groups,
    snapshot.groups.map((group) => [group.groupID, group]),
  );
  add(
    kinds.logs,
    snapshot.logs.map((log): [string, SavedLog] => [
      log.key,
      { key: log.key, lastSeq: log.lastSeq, ids: log.messages.map((message) => message.msgID) },
    ]),
  );
  add(
    kinds.messages,
    snapshot.logs.flatMap((log) => log.messages.map((message): [string, unknown] => [message.msgID, message])),
  );
  add(kinds.sent, snapshot.sentByClient);
  add(kinds.conversations, snapshot.conversations);
  return rows;
}

/**
 * Keeps the chat service's records in the store, one row per account, message, group and
 * person's lists. A change is written at the end of the step that made it, before any answer
 * leaves (answers go out after an await, so the write queued first lands first): a message the
 * sender saw accepted survives even a process killed right after. Only rows that changed are written.
 */
export function keepChatState(service: ChatService, store: DevStore): { flush(): void; stop(): void } {
  const written = new Map<string, Map<string, Print>>();
  let queued = false;
  let stopped = false;
  const flush = () => {
    queued = false;
    store.transaction(() => {
      for (const [kind, rows] of currentRows(service)) {
        const prints = written.get(kind) ?? new Map<string, Print>();
        written.set(kind, prints);
        const records = store.records(kind);
        for (const [id, value] of rows) {
          const print = printOf(value);
          const before = prints.get(id);
          if (before !== undefined && samePrint(before, print)) continue;
          records.put(id, value);
          prints.set(id, print);
        }
        for (const id of [...prints.keys()]) {
          if (rows.has(id)) continue;
          records.delete(id);
          prints.delete(id);
        }
      }
      store.records(layoutKind).put("version", layoutVersion);
      // A folder of the one-snapshot days now holds rows only.
      store.records(snapshotKind).delete(snapshotId);
    });
  };
  const flushQuietly = () => {
    if (stopped) return;
    try {
      flush();
    } catch (error) {
      console.error("[chat] writing the chat's records failed", error);
    }
  };
  // Every row is written once at the start: a new folder's and a migrated snapshot's alike.
  flush();
  service.state.changeHooks.push(() => {
    if (stopped || queued) return;
    queued = true;
    queueMicrotask(flushQuietly);
  });
  return {
    flush: flushQuietly,
    stop: () => {
      if (stopped) return;
      if (queued) flushQuietly();
      stopped = true;
    },
  };
}
