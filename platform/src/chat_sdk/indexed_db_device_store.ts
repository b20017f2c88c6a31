import { type IDBPDatabase, type IDBPIndex, type IDBPTransaction, wrap } from "idb";
import {
  type DeviceStorePersistence,
  type DeviceStorePersistenceFactory,
  type DeviceStoreSnapshot,
  type DeviceStoreWrite,
  type KeptConversationList,
  type PersistedConversation,
  type PersistedConversationList,
  type PersistedConversationMeta,
  type PersistedDownload,
  type PersistedLocalData,
  type PersistedMessage,
  removedConversationMark,
} from "./device_store_persistence";
import { type ConversationRecord, conversationDisplayOrder, headOverChanges } from "./local_conversation_list";

const messagesStore = "messages" as const;
const deletionsStore = "deletions";
const localDataStore = "local_data";
const downloadsStore = "downloads";
const conversationsStore = "conversations";
const metaStore = "meta";
const conversationMetaKey = "conversation_list";
const conversationListKey = "conversation_list_whole";
/** The whole list's first conversations in display order, kept beside it for a first screen. */
const conversationHeadKey = "conversation_list_head";
/** How many conversations the kept head holds: more than a first screen asks for. */
const keptHeadSize = 100;
const byConversationTime = "conversation_time" as const;
const messageStores = [messagesStore, deletionsStore, localDataStore, downloadsStore];
const stores = [...messageStores, conversationsStore, metaStore];

/**
 * The whole list as kept: JSON text, which reads back quicker than the same list as a cloned
 * value (a short string to copy, then one parse). Anything unreadable counts as no list.
 */
function wholeListOf(text: unknown): PersistedConversationList | null {
  if (typeof text !== "string") return null;
  try {
    const list = JSON.parse(text) as Partial<PersistedConversationList> | null;
    if (list === null || typeof list !== "object" || !Array.isArray(list.records)) return null;
    if (list.meta === null || typeof list.meta !== "object") return null;
    return list as PersistedConversationList;
  } catch {
    return null;
  }
}

/** The kept head as written beside the whole list; anything unreadable counts as none. */
function headOf(text: unknown): PersistedConversationList | null {
  const head = wholeListOf(text);
  return head?.records.every((record) => typeof record?.conversationID === "string") ? head : null;
}

/** The list's first `keptHeadSize` conversations in display order (ties keep the list's order). */
function headRecords(records: readonly PersistedConversation[]): PersistedConversation[] {
  return [...records].sort((a, b) => order(a, b)).slice(0, keptHeadSize);
}

function order(a: PersistedConversation, b: PersistedConversation): number {
  return conversationDisplayOrder(a as unknown as ConversationRecord, b as unknown as ConversationRecord);
}

/**
 * The first conversations of the list as it is now, from the head kept with the whole list and
 * the rows changed since, or null when they cannot be told apart from the rest.
 */
function headOverRows(
  head: readonly PersistedConversation[],
  rows: readonly PersistedConversation[],
): PersistedConversation[] | null {
  const changed = new Map<string, PersistedConversation | null>();
  for (const row of rows) changed.set(row.conversationID, row[removedConversationMark] === true ? null : row);
  return headOverChanges(head, changed);
}

/** The whole list with the rows changed since laid over it, in the whole list's order. */
function overlaid(
  base: readonly PersistedConversation[],
  rows: readonly PersistedConversation[],
): PersistedConversation[] {
  const byId = new Map<string, PersistedConversation>();
  for (const record of base) if (typeof record?.conversationID === "string") byId.set(record.conversationID, record);
  for (const row of rows) {
    if (row[removedConversationMark] === true) byId.delete(row.conversationID);
    else byId.set(row.conversationID, row);
  }
  return [...byId.values()];
}

/** One database per (app id, user): another user's messages never share a store. */
export function deviceStoreDatabaseName(sdkAppID: number, userID: string): string {
  return `quillmere.chat_sdk.device_store.v1.${sdkAppID}.${encodeURIComponent(userID)}`;
}

export interface IndexedDbDeviceStoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly keyRange?: typeof IDBKeyRange;
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBPDatabase> {
  const request = factory.open(name, 2);
  request.onupgradeneeded = (event) => {
    const db = request.result;
    if (event.oldVersion < 1) {
      const messages = db.createObjectStore(messagesStore, { keyPath: "key" });
      messages.createIndex(byConversationTime, ["conversationID", "timestamp", "seq"]);
      db.createObjectStore(deletionsStore, { keyPath: "id" });
      db.createObjectStore(localDataStore, { keyPath: "msgID" });
      db.createObjectStore(downloadsStore, { keyPath: ["msgID", "kind"] });
    }
    if (event.oldVersion < 2) {
      db.createObjectStore(conversationsStore, { keyPath: "conversationID" });
      db.createObjectStore(metaStore);
    }
  };
  return wrap(request) as Promise<IDBPDatabase>;
}

/** Keeps a device store in IndexedDB: messages indexed by conversation and (time, sequence). */
class IndexedDbDeviceStore implements DeviceStorePersistence {
  private database: Promise<IDBPDatabase> | null = null;

  constructor(
    private readonly name: string,
    private readonly factory: IDBFactory,
    private readonly keyRange: typeof IDBKeyRange,
  ) {}

  private db(): Promise<IDBPDatabase> {
    this.database ??= openDatabase(this.factory, this.name).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  async load(options: { readonly conversations?: boolean } = {}): Promise<DeviceStoreSnapshot> {
    const withList = options.conversations !== false;
    const db = await this.db();
    const tx = db.transaction(withList ? stores : messageStores, "readonly");
    const [messages, deletions, localData, downloads, list] = await Promise.all([
      tx.objectStore(messagesStore).getAll() as Promise<PersistedMessage[]>,
      tx.objectStore(deletionsStore).getAllKeys() as Promise<string[]>,
      tx.objectStore(localDataStore).getAll() as Promise<PersistedLocalData[]>,
      tx.objectStore(downloadsStore).getAll() as Promise<PersistedDownload[]>,
      withList ? this.readConversationList(tx) : undefined,
    ]);
    await tx.done;
    return { messages, deletions, localData, downloads, ...(list === undefined ? {} : { conversations: list }) };
  }

  async loadConversationList(): Promise<DeviceStoreSnapshot["conversations"]> {
    const db = await this.db();
    const tx = db.transaction([conversationsStore, metaStore], "readonly");
    const [list] = await Promise.all([this.readConversationList(tx), tx.done]);
    return list;
  }

  /**
   * The list as last written whole (one value), with the rows changed since laid over it. A
   * database of an earlier version kept rows alone. A long list is read by its head: the whole
   * list's text is neither read nor parsed until `readWhole` asks for it.
   */
  private async readConversationList(
    tx: IDBPTransaction<unknown, string[], "readonly">,
  ): Promise<KeptConversationList> {
    const [headText, rows, meta, wholeKey] = await Promise.all([
      tx.objectStore(metaStore).get(conversationHeadKey) as Promise<unknown>,
      tx.objectStore(conversationsStore).getAll() as Promise<PersistedConversation[]>,
      tx.objectStore(metaStore).get(conversationMetaKey) as Promise<PersistedConversationMeta | undefined>,
      tx.objectStore(metaStore).getKey(conversationListKey),
    ]);
    // The head is written in one step with the whole list: without the whole, it is not trusted.
    const head = wholeKey === undefined ? null : headOf(headText);
    const first = head === null ? null : headOverRows(head.records, rows);
    if (head !== null && first !== null) {
      return {
        meta: meta ?? head.meta,
        journalRows: rows.length,
        head: first,
        readWhole: () => this.readWholeConversationList(head.records),
      };
    }
    const whole = wholeListOf(await tx.objectStore(metaStore).get(conversationListKey));
    const base = whole?.records ?? [];
    if (rows.length === 0) return { meta: meta ?? whole?.meta ?? null, records: base, journalRows: 0 };
    return { meta: meta ?? whole?.meta ?? null, records: overlaid(base, rows), journalRows: rows.length };
  }

  /**
   * The whole list as kept now, with the rows changed since over it, parsed at first use. Should
   * its text no longer read, the head it was read back by is what is known.
   */
  private async readWholeConversationList(
    head: readonly PersistedConversation[],
  ): Promise<{ readonly records: readonly PersistedConversation[] }> {
    const db = await this.db();
    const tx = db.transaction([conversationsStore, metaStore], "readonly");
    const [text, rows] = await Promise.all([
      tx.objectStore(metaStore).get(conversationListKey) as Promise<unknown>,
      tx.objectStore(conversationsStore).getAll() as Promise<PersistedConversation[]>,
      tx.done,
    ]);
    let records: readonly PersistedConversation[] | null = null;
    return {
      get records() {
        records ??= overlaid(wholeListOf(text)?.records ?? head, rows);
        return records;
      },
    };
  }

  async write(writes: readonly DeviceStoreWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const db = await this.db();
    const tx = db.transaction(stores, "readwrite");
    const pending: Promise<unknown>[] = [];
    for (const write of writes) {
      switch (write.kind) {
        case "putMessage":
          pending.push(tx.objectStore(messagesStore).put(write.record));
          break;
        case "deleteMessage":
          pending.push(tx.objectStore(messagesStore).delete(write.key));
          break;
        case "clearConversation":
          // Writes after a clear must not fall under its cursor, so the clear finishes first.
          await Promise.all(pending.splice(0));
          await this.clearConversation(tx.objectStore(messagesStore).index(byConversationTime), write);
          break;
        case "putDeletion":
          pending.push(tx.objectStore(deletionsStore).put({ id: write.id }));
          break;
        case "putLocalData":
          pending.push(tx.objectStore(localDataStore).put(write.record));
          break;
        case "putDownload":
          pending.push(tx.objectStore(downloadsStore).put(write.record));
          break;
        case "putConversation":
          pending.push(tx.objectStore(conversationsStore).put(write.record));
          break;
        case "deleteConversation":
          pending.push(tx.objectStore(conversationsStore).delete(write.conversationID));
          break;
        case "clearConversations":
          pending.push(tx.objectStore(conversationsStore).clear());
          break;
        case "putConversationList": {
          // The whole list replaces the rows changed before it, in the same transaction.
          const meta = tx.objectStore(metaStore);
          const list = write.list;
          pending.push(
            tx.objectStore(conversationsStore).clear(),
            meta.delete(conversationMetaKey),
            list === null ? meta.delete(conversationListKey) : meta.put(JSON.stringify(list), conversationListKey),
            // A list a first screen holds whole needs no head.
            list === null || list.records.length <= keptHeadSize
              ? meta.delete(conversationHeadKey)
              : meta.put(JSON.stringify({ meta: list.meta, records: headRecords(list.records) }), conversationHeadKey),
          );
          break;
        }
        case "putConversationMeta":
          pending.push(
            write.meta === null
              ? tx.objectStore(metaStore).delete(conversationMetaKey)
              : tx.objectStore(metaStore).put(write.meta, conversationMetaKey),
          );
          break;
      }
    }
    await Promise.all([...pending, tx.done]);
  }

  private async clearConversation(
    index: IDBPIndex<unknown, string[], "messages", "conversation_time", "readwrite">,
    write: { conversationID: string },
  ): Promise<void> {
    const range = this.keyRange.bound([write.conversationID], [write.conversationID, []]);
    let cursor = await index.openCursor(range);
    while (cursor) {
      await cursor.delete();
      cursor = await cursor.continue();
    }
  }

  close(): void {
    const database = this.database;
    this.database = null;
    void database?.then((db) => db.close()).catch(() => {});
  }
}

/** Device stores in the page's IndexedDB (or the given factory), one database per (app id, user). */
export function indexedDbDeviceStores(options: IndexedDbDeviceStoreOptions = {}): DeviceStorePersistenceFactory {
  return (sdkAppID, userID) => {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    const keyRange = options.keyRange ?? globalThis.IDBKeyRange;
    return new IndexedDbDeviceStore(deviceStoreDatabaseName(sdkAppID, userID), factory, keyRange);
  };
}
