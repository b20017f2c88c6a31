import type { SearchParam } from "./chat_sdk";
import {
  c2cConversationPrefix,
  groupConversationPrefix,
  V2TIM_MSG_STATUS_SEND_FAIL,
  V2TIM_MSG_STATUS_SENDING,
} from "./constants";
import { compareEntries, GramIndex, OrderedEntries, type OrderedEntry } from "./device_store_index";
import {
  type DeviceStorePersistence,
  type DeviceStorePersistenceFactory,
  type DeviceStoreSnapshot,
  type DeviceStoreWrite,
  type KeptConversationHead,
  type PersistedConversation,
  type PersistedConversationMeta,
  type PersistedMessage,
  removedConversationMark,
} from "./device_store_persistence";
import { headOverChanges } from "./local_conversation_list";
import { V2TimMessageSearchResult, V2TimMessageSearchResultItem } from "./models";
import type { V2TimMessage } from "./v2tim_message";
import { copyMessage, type MessageJson, messageFromJson, messageToJson } from "./v2tim_message_json";

/** The conversation a message belongs to, from this device's side. */
export function conversationIDOf(message: V2TimMessage): string {
  if (message.groupID) return `${groupConversationPrefix}${message.groupID}`;
  return `${c2cConversationPrefix}${message.userID ?? ""}`;
}

function keyOf(message: V2TimMessage): string {
  return message.msgID || message.id || "";
}

function seqNumber(message: V2TimMessage): number {
  const value = Number.parseInt(message.seq ?? "0", 10);
  return Number.isFinite(value) ? value : 0;
}

function searchableText(message: V2TimMessage): string {
  return [
    message.textElem?.text,
    message.customElem?.desc,
    message.customElem?.data,
    message.fileElem?.fileName,
    message.mergerElem?.title,
  ]
    .filter((t): t is string => typeof t === "string")
    .join("\n")
    .toLowerCase();
}

function absent(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/**
 * Copies onto `target` the fields only this device knows (local custom data, local file paths of
 * the media elements) that the incoming copy lacks: a service copy never carries them, and must
 * not wipe what the device already holds.
 */
export function keepLocalFields(target: V2TimMessage, stored: V2TimMessage): void {
  if (target.localCustomData === undefined && stored.localCustomData !== undefined) {
    target.localCustomData = stored.localCustomData;
  }
  if (target.localCustomInt === undefined && stored.localCustomInt !== undefined) {
    target.localCustomInt = stored.localCustomInt;
  }
  const take = <T extends object>(to: T | undefined, from: T | undefined, fields: readonly (keyof T)[]) => {
    if (to === undefined || from === undefined) return;
    for (const field of fields) if (absent(to[field]) && !absent(from[field])) to[field] = from[field];
  };
  take(target.imageElem, stored.imageElem, ["path"]);
  for (const image of target.imageElem?.imageList ?? []) {
    take(
      image,
      stored.imageElem?.imageList?.find((old) => old.type === image.type),
      ["localUrl"],
    );
  }
  take(target.soundElem, stored.soundElem, ["path", "localUrl"]);
  take(target.videoElem, stored.videoElem, ["videoPath", "localVideoUrl", "snapshotPath", "localSnapshotUrl"]);
  take(target.fileElem, stored.fileElem, ["path", "localUrl"]);
}

/** Which file of a message a download kind names, and the local field that points at it. */
export type DownloadKind = "file" | "sound" | "video" | "snapshot" | `image-${number}`;

/** Points the message's element at a file downloaded on this device, where it has that element. */
function applyDownload(message: V2TimMessage, kind: string, path: string): void {
  if (kind === "file" && message.fileElem) message.fileElem.localUrl = path;
  else if (kind === "sound" && message.soundElem) message.soundElem.localUrl = path;
  else if (kind === "video" && message.videoElem) message.videoElem.localVideoUrl = path;
  else if (kind === "snapshot" && message.videoElem) message.videoElem.localSnapshotUrl = path;
  else if (kind.startsWith("image-")) {
    const type = Number(kind.slice("image-".length));
    const image = message.imageElem?.imageList?.find((level) => level.type === type);
    if (image) image.localUrl = path;
  }
}

interface Entry extends OrderedEntry {
  /** The entry's number in the text index; the same for every version of one key. */
  readonly slot: number;
  readonly conversationID: string;
  readonly message: V2TimMessage;
  /** The lower-cased searchable text the gram index holds for this entry. */
  readonly text: string;
}

/**
 * An entry read back from the persistence: its message is built from the kept JSON when something
 * first reads it, so opening a store with thousands of messages builds only the ones shown.
 */
/**
 * A kept message as an earlier run left it: one still sending then never heard its answer in this
 * run, so it reads as failed and can be sent again (the service keeps one copy per client id).
 */
function keptMessage(json: MessageJson): V2TimMessage {
  const message = messageFromJson(json);
  if (message.status === V2TIM_MSG_STATUS_SENDING) message.status = V2TIM_MSG_STATUS_SEND_FAIL;
  return message;
}

class KeptEntry implements Entry {
  private json: MessageJson | null;
  private built: V2TimMessage | null = null;
  private searchable: string | null = null;

  constructor(
    readonly key: string,
    readonly slot: number,
    readonly conversationID: string,
    readonly time: number,
    readonly seq: number,
    readonly order: number,
    json: MessageJson,
  ) {
    this.json = json;
  }

  get message(): V2TimMessage {
    if (this.built === null) {
      this.built = keptMessage(this.json as MessageJson);
      this.json = null;
    }
    return this.built;
  }

  get text(): string {
    this.searchable ??= searchableText(this.message);
    return this.searchable;
  }
}

/** Whether a kept record carries, beside its JSON, everything an entry is ordered and grouped by. */
function isPlaceable(record: PersistedMessage): boolean {
  return (
    typeof record.conversationID === "string" &&
    record.conversationID !== "" &&
    Number.isFinite(record.timestamp) &&
    Number.isFinite(record.seq) &&
    typeof record.json === "object" &&
    record.json !== null &&
    !Array.isArray(record.json)
  );
}

/** `records` with the changes laid over them in order: a put replaces or adds, a remove takes out. */
function withChanges(
  records: readonly PersistedConversation[],
  changes: readonly ({ readonly put: PersistedConversation } | { readonly remove: string })[],
): readonly PersistedConversation[] {
  if (changes.length === 0) return records;
  const byId = new Map(records.map((record) => [record.conversationID, record]));
  for (const change of changes) {
    if ("put" in change) byId.set(change.put.conversationID, change.put);
    else byId.delete(change.remove);
  }
  return [...byId.values()];
}

/** How many changed rows the kept list gathers before it is written whole again. */
const journalRowsBeforeRewrite = 500;
/**
 * How many changed rows a long list read back by its head may carry before it is written whole
 * again once read: every start reads them before its first screen, so they are kept few.
 */
const journalRowsKeptPastRead = 100;

export interface LocalMessageStoreOptions {
  /** Keeps the store across reloads; without one it lives in memory only (tests). */
  readonly persistence?: DeviceStorePersistence;
  /** A load or write of the persistence failed; the store goes on in memory. */
  readonly onPersistenceError?: (error: unknown) => void;
  /**
   * Resolves when the pending changes may be written; at the end of the current task when not
   * given. A page passes the task after its next frame, so writing never lengthens the frame
   * that made the changes.
   */
  readonly writeWindow?: () => Promise<void>;
}

/**
 * What this device keeps of one user's chats (per app id and user): every message it sent, received
 * or loaded, the ones stored only here, local custom data, local deletions and download paths.
 * Reads are served from indexes (each conversation sorted by time and sequence, a gram index of the
 * texts); every change is also written behind to the persistence, which the store reads once when
 * it opens. Values are copied on the way in and out, so callers never share an object with the store.
 */
export class LocalMessageStore {
  private readonly entries = new Map<string, Entry>();
  private readonly conversations = new Map<string, OrderedEntries<Entry>>();
  /** Built at the first search after opening, then kept up to date. */
  private grams: GramIndex | null = new GramIndex();
  /** Keys by element type; built at the first read after opening, then kept up to date. */
  private byType: Map<number, Set<string>> | null = new Map();
  private readonly slots = new Map<string, number>();
  private readonly keysBySlot: string[] = [];
  private readonly deleted = new Set<string>();
  private readonly localData = new Map<string, { data?: string; int?: number }>();
  /** Download paths by message key, then by kind. */
  private readonly downloads = new Map<string, Map<string, string>>();
  private order = 0;
  /** The conversation list as kept on the device, and the service log version it is current to. */
  private readonly keptConversations = new Map<string, PersistedConversation>();
  /**
   * The list as read back, in its order, while nothing changed it: filed by id only at the
   * first change, so a list that is only read costs no map.
   */
  private keptAsRead: readonly PersistedConversation[] | null = null;
  /**
   * The list as read back with its head and not yet read whole: the head answers a first
   * screen; anything else reads the whole first.
   */
  private keptUnread: KeptConversationHead | null = null;
  /** The whole of `keptUnread`, once read back (after the first screen, with the messages). */
  private keptUnreadWhole: { readonly records: readonly PersistedConversation[] } | null = null;
  /**
   * The whole list could not be read back: what is known of it is only a part, which is never
   * written as the whole list (the list on disk stays as it is until a new one replaces it).
   */
  private keptPartly = false;
  /**
   * What changed while the list was read back by its head alone, in order: written as it comes
   * and laid over the whole list once that is read, so no change needs the whole list first.
   */
  private unreadChanges: ({ readonly put: PersistedConversation } | { readonly remove: string })[] = [];
  private conversationMeta: PersistedConversationMeta | null = null;
  /** A whole new list is being taken in and is written once it has its version. */
  private wholeListPending = false;
  /** Changed rows written after the last whole list. */
  private journalRows = 0;
  private pendingWrites: DeviceStoreWrite[] = [];
  private writing: Promise<void> | null = null;
  /** Settles once the persisted state is loaded (at once without persistence); asks for nothing. */
  readonly whenLoaded: Promise<void>;
  /**
   * Settles once the kept conversation list is loaded: with a persistence that reads it apart,
   * before the messages are, else with `ready`. A long list is then held by its head alone.
   */
  readonly listReady: Promise<void>;
  /** Settles once the kept list is read whole (a long list's rest is read with the messages). */
  private readonly wholeListRead: Promise<void>;
  private loaded = false;
  /** Starts reading the kept messages, with a persistence that reads the list apart; once. */
  private readMessages: (() => void) | null = null;

  constructor(private readonly options: LocalMessageStoreOptions = {}) {
    const persistence = options.persistence;
    const failed = (error: unknown) => options.onPersistenceError?.(error);
    if (persistence === undefined) {
      this.whenLoaded = Promise.resolve();
      this.listReady = this.whenLoaded;
      this.wholeListRead = this.whenLoaded;
    } else if (persistence.loadConversationList === undefined) {
      const loaded = persistence
        .load()
        .then((snapshot) => this.restore(snapshot))
        .catch(failed);
      this.wholeListRead = loaded.then(() => this.readKeptRest());
      this.whenLoaded = this.wholeListRead;
      this.listReady = loaded;
    } else {
      // The list is read at once: it alone answers the first page. The messages are larger and
      // are read when `loadMessages` asks (or `ready` is awaited), after the list is in.
      this.listReady = persistence
        .loadConversationList()
        .then((list) => this.restoreConversationList(list))
        .catch(failed);
      const asked = new Promise<void>((resolve) => {
        this.readMessages = resolve;
      });
      const both = Promise.all([asked, this.listReady]);
      // A long list's rest is read beside the messages, after the first screen drew its head.
      this.wholeListRead = both.then(() => this.readKeptRest());
      const rest = both
        .then(() => persistence.load({ conversations: false }))
        .then((snapshot) => this.restore(snapshot))
        .catch(failed);
      this.whenLoaded = Promise.all([rest, this.wholeListRead]).then(() => {});
    }
    if (persistence === undefined) this.loaded = true;
    else
      void this.whenLoaded.then(() => {
        this.loaded = true;
      });
  }

  /**
   * Settles once the persisted state is loaded (at once without persistence); asking for it
   * starts reading the kept messages if nothing has yet.
   */
  get ready(): Promise<void> {
    this.loadMessages();
    return this.whenLoaded;
  }

  /** Starts reading the kept messages (once the kept list is in), if nothing has yet. */
  loadMessages(): void {
    const read = this.readMessages;
    this.readMessages = null;
    read?.();
  }

  /** Whether `ready` has settled: everything kept is in. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Keeps a copy of the message, taking over the local fields this device already holds. */
  put(message: V2TimMessage): V2TimMessage {
    const merged = this.withLocalFields(message);
    const key = keyOf(merged);
    if (key === "" || this.isDeleted(merged)) return merged;
    const previous = this.entries.get(key) ?? (merged.id ? this.entries.get(merged.id) : undefined);
    if (merged.msgID && merged.id && merged.id !== merged.msgID) {
      const draft = this.entries.get(merged.id);
      if (draft !== undefined) {
        this.unindex(draft);
        this.queue({ kind: "deleteMessage", key: draft.key });
      }
    }
    const current = this.entries.get(key);
    if (current !== undefined) this.unindex(current);
    this.index(this.entryOf(key, copyMessage(merged), previous?.order ?? this.order++), true);
    return merged;
  }

  /** The message with this device's local custom data and local fields applied. */
  withLocalFields(message: V2TimMessage): V2TimMessage {
    const key = keyOf(message);
    const local = this.localData.get(key);
    const stored = (this.entries.get(key) ?? (message.id ? this.entries.get(message.id) : undefined))?.message;
    const copy = copyMessage(message);
    if (stored !== undefined) keepLocalFields(copy, stored);
    if (local?.data !== undefined) copy.localCustomData = local.data;
    if (local?.int !== undefined) copy.localCustomInt = local.int;
    for (const [kind, path] of this.downloads.get(key) ?? []) applyDownload(copy, kind, path);
    return copy;
  }

  get(msgID: string): V2TimMessage | undefined {
    if (this.deleted.has(msgID)) return undefined;
    const entry = this.entries.get(msgID);
    return entry ? copyMessage(entry.message) : undefined;
  }

  update(msgID: string, change: (message: V2TimMessage) => void): V2TimMessage | undefined {
    const entry = this.entries.get(msgID);
    if (entry === undefined) return undefined;
    const message = copyMessage(entry.message);
    change(message);
    this.unindex(entry);
    this.index(this.entryOf(entry.key, message, entry.order), true);
    return copyMessage(message);
  }

  isDeleted(message: V2TimMessage): boolean {
    return (
      (message.msgID !== undefined && this.deleted.has(message.msgID)) || (!!message.id && this.deleted.has(message.id))
    );
  }

  /** Removes a message from this device only; later copies from the service stay hidden here. */
  deleteLocal(msgID: string): boolean {
    const entry = this.entries.get(msgID);
    if (entry !== undefined) {
      this.unindex(entry);
      this.queue({ kind: "deleteMessage", key: msgID });
    }
    this.deleted.add(msgID);
    this.queue({ kind: "putDeletion", id: msgID });
    return entry !== undefined;
  }

  setLocalCustomData(msgID: string, data: string): void {
    const local = { ...this.localData.get(msgID), data };
    this.localData.set(msgID, local);
    this.queue({ kind: "putLocalData", record: { msgID, ...local } });
    const entry = this.entries.get(msgID);
    if (entry === undefined) return;
    const message = copyMessage(entry.message);
    message.localCustomData = data;
    this.unindex(entry);
    this.index(this.entryOf(entry.key, message, entry.order), true);
  }

  /**
   * Remembers where a file of a message was downloaded to on this device; every later copy of the
   * message from this store points its element there.
   */
  setDownloadPath(msgID: string, kind: DownloadKind, path: string): void {
    this.rememberDownload(msgID, kind, path);
    this.queue({ kind: "putDownload", record: { msgID, kind, path } });
    const entry = this.entries.get(msgID);
    if (entry === undefined) return;
    const message = copyMessage(entry.message);
    applyDownload(message, kind, path);
    this.unindex(entry);
    this.index(this.entryOf(entry.key, message, entry.order), true);
  }

  downloadPath(msgID: string, kind: DownloadKind): string | undefined {
    return this.downloads.get(msgID)?.get(kind);
  }

  private rememberDownload(msgID: string, kind: string, path: string): void {
    let kinds = this.downloads.get(msgID);
    if (kinds === undefined) {
      kinds = new Map();
      this.downloads.set(msgID, kinds);
    }
    kinds.set(kind, path);
  }

  clearConversation(conversationID: string): void {
    const list = this.conversations.get(conversationID);
    for (const entry of [...(list?.values() ?? [])]) this.unindex(entry);
    this.queue({ kind: "clearConversation", conversationID });
  }

  /** Up to `count` messages of a conversation older than `before` (excluded), newest first. */
  history(conversationID: string, count: number, before?: V2TimMessage): V2TimMessage[] {
    const list = this.conversations.get(conversationID);
    if (list === undefined) return [];
    let end = list.size;
    if (before !== undefined) {
      const key = keyOf(before);
      const cursor = this.entries.get(key) ?? (before.id ? this.entries.get(before.id) : undefined);
      end =
        cursor !== undefined && cursor.conversationID === conversationID
          ? list.lowerBound(cursor)
          : list.lowerBound({
              key,
              time: before.timestamp ?? 0,
              seq: seqNumber(before),
              order: Number.POSITIVE_INFINITY,
            });
    }
    return list.newestBefore(end, count).map((e) => copyMessage(e.message));
  }

  /** The keys that may match: by the gram index for keywords, else by element type. */
  private candidates(keywords: string[], matchAll: boolean, types: number[] | undefined): Set<string> {
    if (keywords.length === 0) {
      const keys = new Set<string>();
      const byType = this.typeIndex();
      for (const type of types ?? []) for (const key of byType.get(type) ?? []) keys.add(key);
      return keys;
    }
    const grams = this.gramIndex();
    const sets = keywords.map((k) => new Set([...grams.candidates(k)].map((slot) => this.keysBySlot[slot] as string)));
    if (!matchAll) return new Set(sets.flatMap((set) => [...set]));
    const [first, ...rest] = sets.sort((a, b) => a.size - b.size);
    return new Set([...(first ?? [])].filter((key) => rest.every((set) => set.has(key))));
  }

  search(param: SearchParam): V2TimMessageSearchResult {
    const keywords = param.keywordList.map((k) => k.trim().toLowerCase()).filter((k) => k !== "");
    const matchAll = param.keywordListMatchType === 1;
    const pageSize = Math.max(1, param.pageSize ?? 50);
    const pageIndex = Math.max(0, param.pageIndex ?? 0);
    const from = param.searchTimePosition ?? 0;
    const period = param.searchTimePeriod ?? 0;
    const types = param.messageTypeList?.length ? param.messageTypeList : undefined;
    const hits: Entry[] = [];
    for (const key of this.candidates(keywords, matchAll, types)) {
      const entry = this.entries.get(key);
      if (entry === undefined) continue;
      const m = entry.message;
      if (m.status === 4 || m.status === 6) continue;
      if (param.conversationID && entry.conversationID !== param.conversationID) continue;
      if (types !== undefined && !types.includes(m.elemType ?? 0)) continue;
      const time = m.timestamp ?? 0;
      if (from > 0 && period > 0 && (time > from || time < from - period)) continue;
      const found = matchAll
        ? keywords.every((k) => entry.text.includes(k))
        : keywords.length === 0 || keywords.some((k) => entry.text.includes(k));
      if (found) hits.push(entry);
    }
    hits.sort((a, b) => compareEntries(b, a));
    if (param.conversationID) {
      const page = hits.slice(pageIndex * pageSize, (pageIndex + 1) * pageSize);
      return new V2TimMessageSearchResult({
        totalCount: hits.length,
        messageSearchResultItems:
          hits.length === 0
            ? []
            : [
                new V2TimMessageSearchResultItem({
                  conversationID: param.conversationID,
                  messageCount: hits.length,
                  messageList: page.map((e) => copyMessage(e.message)),
                }),
              ],
      });
    }
    // Across conversations each item carries its hit count and its newest hit; the conversation's
    // own search lists the rest.
    const byConversation = new Map<string, { newest: Entry; count: number }>();
    for (const hit of hits) {
      const found = byConversation.get(hit.conversationID);
      if (found === undefined) byConversation.set(hit.conversationID, { newest: hit, count: 1 });
      else found.count += 1;
    }
    const items = [...byConversation].map(
      ([conversationID, { newest, count }]) =>
        new V2TimMessageSearchResultItem({
          conversationID,
          messageCount: count,
          messageList: [copyMessage(newest.message)],
        }),
    );
    return new V2TimMessageSearchResult({
      totalCount: items.length,
      messageSearchResultItems: items.slice(pageIndex * pageSize, (pageIndex + 1) * pageSize),
    });
  }

  /**
   * The conversation list kept here, or null when none was kept whole. The records are the
   * kept ones themselves, to be read and never changed: the list replaces a record on every
   * change and hands copies to its callers.
   */
  keptConversationList(): {
    meta: PersistedConversationMeta;
    records: readonly Readonly<PersistedConversation>[];
  } | null {
    if (this.keptUnread !== null && this.keptUnreadWhole === null) {
      // Its rest is not read back yet (a caller that needs the whole waits for
      // `keptConversationListRead` first): what is known is the head with the changes since.
      const head = this.keptUnread.head;
      if (this.conversationMeta === null) return null;
      return { meta: { ...this.conversationMeta }, records: withChanges(head, this.unreadChanges) };
    }
    this.readKeptWhole();
    if (this.conversationMeta === null) return null;
    return { meta: { ...this.conversationMeta }, records: this.keptAsRead ?? [...this.keptConversations.values()] };
  }

  /**
   * Settles once `keptConversationList` holds the whole kept list: at once unless a long list
   * read back by its head is still being read; asking starts that read (with the kept messages).
   */
  keptConversationListRead(): Promise<void> {
    if (this.keptUnread === null || this.keptUnreadWhole !== null) return Promise.resolve();
    this.loadMessages();
    return this.wholeListRead;
  }

  /**
   * The kept list's first conversations in display order, with its version, while the list has
   * not been read whole (a long list read back, before anything asked for more); else null.
   * The records are the kept ones themselves, to be read and never changed.
   */
  keptConversationHead(): {
    meta: PersistedConversationMeta;
    records: readonly Readonly<PersistedConversation>[];
  } | null {
    const head = this.keptUnread?.head;
    if (head === undefined || this.conversationMeta === null) return null;
    if (this.unreadChanges.length === 0) return { meta: { ...this.conversationMeta }, records: head };
    // Changed since it was read back: read whole, when it already is; else its first conversations
    // with the changes over them, or none where they cannot be told (the whole is then read first).
    if (this.keptUnreadWhole !== null) return null;
    const changed = new Map<string, PersistedConversation | null>();
    for (const change of this.unreadChanges) {
      if ("put" in change) changed.set(change.put.conversationID, change.put);
      else changed.set(change.remove, null);
    }
    return { meta: { ...this.conversationMeta }, records: headOverChanges(head, changed) ?? [] };
  }

  /**
   * Keeps changes of the conversation list: with `replaceAll` the given records are the whole
   * list. Changed rows are written as they come, with the version they bring; the whole list is
   * written as one value (which reads back at once) after a full read, once it has its version,
   * and again after many changed rows. A list cut off half-way is never taken as whole.
   */
  keepConversations(change: {
    readonly replaceAll?: boolean;
    readonly put?: readonly PersistedConversation[];
    readonly remove?: readonly string[];
    readonly meta?: PersistedConversationMeta | null;
  }): void {
    if (change.replaceAll === true) {
      // The list is replaced: what was kept is never read.
      this.keptAsRead = null;
      this.keptUnread = null;
      this.keptUnreadWhole = null;
      this.keptPartly = false;
      this.unreadChanges = [];
    } else if (this.keptUnread !== null) {
      this.keepUnreadChanges(change);
      return;
    } else {
      this.fileKeptList();
    }
    if (change.replaceAll === true) {
      this.keptConversations.clear();
      this.conversationMeta = null;
      // Until the new list has its version, nothing of the old one is taken as whole.
      this.wholeListPending = true;
      this.journalRows = 0;
      this.queue({ kind: "putConversationList", list: null });
    }
    const journal = !this.wholeListPending;
    for (const record of change.put ?? []) {
      const copy = structuredClone(record);
      this.keptConversations.set(copy.conversationID, copy);
      if (journal) this.queue({ kind: "putConversation", record: copy });
    }
    for (const id of change.remove ?? []) {
      if (!this.keptConversations.delete(id)) continue;
      if (journal)
        this.queue({ kind: "putConversation", record: { conversationID: id, [removedConversationMark]: true } });
    }
    if (journal) this.journalRows += (change.put?.length ?? 0) + (change.remove?.length ?? 0);
    if (change.meta !== undefined) {
      this.conversationMeta = change.meta === null ? null : { ...change.meta };
      if (journal) this.queue({ kind: "putConversationMeta", meta: this.conversationMeta });
    }
    if (this.conversationMeta !== null && (this.wholeListPending || this.journalRows > journalRowsBeforeRewrite)) {
      this.rewriteKeptList();
    }
  }

  /**
   * Writes the list whole, with its version, in place of the rows changed since; never a list
   * known only in part.
   */
  private rewriteKeptList(): void {
    if (this.conversationMeta === null || this.keptPartly) return;
    this.wholeListPending = false;
    this.journalRows = 0;
    this.queue({
      kind: "putConversationList",
      list: { meta: { ...this.conversationMeta }, records: [...this.keptConversations.values()] },
    });
  }

  /**
   * Keeps changes of a list read back by its head alone without reading it whole: they are
   * written as rows as they come and laid over the whole list once it is read (or once the rows
   * are many enough for the whole list to be written again).
   */
  private keepUnreadChanges(change: {
    readonly put?: readonly PersistedConversation[];
    readonly remove?: readonly string[];
    readonly meta?: PersistedConversationMeta | null;
  }): void {
    for (const record of change.put ?? []) {
      const copy = structuredClone(record);
      this.unreadChanges.push({ put: copy });
      this.queue({ kind: "putConversation", record: copy });
    }
    for (const id of change.remove ?? []) {
      this.unreadChanges.push({ remove: id });
      this.queue({ kind: "putConversation", record: { conversationID: id, [removedConversationMark]: true } });
    }
    this.journalRows += (change.put?.length ?? 0) + (change.remove?.length ?? 0);
    if (change.meta !== undefined) {
      this.conversationMeta = change.meta === null ? null : { ...change.meta };
      this.queue({ kind: "putConversationMeta", meta: this.conversationMeta });
    }
    // The whole list is written again only once it is read; until then the rows go on.
    if (
      this.conversationMeta !== null &&
      this.journalRows > journalRowsBeforeRewrite &&
      this.keptUnreadWhole !== null
    ) {
      this.readKeptWhole();
      this.fileKeptList();
      this.rewriteKeptList();
    }
  }

  /**
   * Reads the rest of a long list read back by its head (once). Should that fail, the head
   * with the changes since is what is known, and the list on disk is never written over from it.
   */
  private async readKeptRest(): Promise<void> {
    const list = this.keptUnread;
    if (list === null || this.keptUnreadWhole !== null) return;
    let whole: { readonly records: readonly PersistedConversation[] };
    let partly = false;
    try {
      whole = await list.readWhole();
    } catch (error) {
      this.options.onPersistenceError?.(error);
      whole = { records: list.head };
      partly = true;
    }
    // A list the service replaced meanwhile is never read.
    if (this.keptUnread !== list) return;
    this.keptUnreadWhole = whole;
    this.keptPartly = partly;
    // The rows read back with the head (and those that came while the rest was read) are read
    // again before the next start's first screen: many of them are folded into the whole list.
    if (this.conversationMeta !== null && this.journalRows > journalRowsKeptPastRead) {
      this.readKeptWhole();
      this.fileKeptList();
      this.rewriteKeptList();
    }
  }

  /** Resolves once every change so far is written to the persistence. */
  async flush(): Promise<void> {
    while (this.writing !== null) await this.writing;
  }

  /** Writes what is pending, then lets go of the persistence. */
  async close(): Promise<void> {
    await this.ready;
    await this.flush();
    this.options.persistence?.close();
  }

  private gramIndex(): GramIndex {
    if (this.grams === null) {
      const grams = new GramIndex();
      for (const entry of this.entries.values()) if (entry.text !== "") grams.add(entry.slot, entry.text);
      this.grams = grams;
    }
    return this.grams;
  }

  private typeIndex(): Map<number, Set<string>> {
    if (this.byType === null) {
      this.byType = new Map();
      for (const entry of this.entries.values()) this.addType(this.byType, entry);
    }
    return this.byType;
  }

  private addType(byType: Map<number, Set<string>>, entry: Entry): void {
    const type = entry.message.elemType ?? 0;
    let typed = byType.get(type);
    if (typed === undefined) {
      typed = new Set();
      byType.set(type, typed);
    }
    typed.add(entry.key);
  }

  private slotOf(key: string): number {
    let slot = this.slots.get(key);
    if (slot === undefined) {
      slot = this.keysBySlot.length;
      this.keysBySlot.push(key);
      this.slots.set(key, slot);
    }
    return slot;
  }

  private entryOf(key: string, message: V2TimMessage, order: number): Entry {
    return {
      key,
      slot: this.slotOf(key),
      conversationID: conversationIDOf(message),
      time: message.timestamp ?? 0,
      seq: seqNumber(message),
      order,
      message,
      text: searchableText(message),
    };
  }

  private conversation(conversationID: string): OrderedEntries<Entry> {
    let list = this.conversations.get(conversationID);
    if (list === undefined) {
      list = new OrderedEntries();
      this.conversations.set(conversationID, list);
    }
    return list;
  }

  private index(entry: Entry, persist: boolean, sorted = true): void {
    this.entries.set(entry.key, entry);
    if (sorted) this.conversation(entry.conversationID).insert(entry);
    // Entries read back from the persistence stay unbuilt until read, so the indexes that need
    // their message are built when first used.
    if (this.grams !== null && entry.text !== "") this.grams.add(entry.slot, entry.text);
    if (this.byType !== null) this.addType(this.byType, entry);
    if (persist) this.queue({ kind: "putMessage", record: this.recordOf(entry) });
  }

  private unindex(entry: Entry): void {
    if (this.entries.get(entry.key) !== entry) return;
    this.entries.delete(entry.key);
    this.conversations.get(entry.conversationID)?.remove(entry);
    this.byType?.get(entry.message.elemType ?? 0)?.delete(entry.key);
  }

  private recordOf(entry: Entry): PersistedMessage {
    return {
      key: entry.key,
      conversationID: entry.conversationID,
      timestamp: entry.time,
      seq: entry.seq,
      order: entry.order,
      json: messageToJson(entry.message),
    };
  }

  /** Takes in what the persistence kept; anything the device learned meanwhile stays newer. */
  private restore(snapshot: DeviceStoreSnapshot): void {
    this.restoreConversationList(snapshot.conversations);
    for (const id of snapshot.deletions) this.deleted.add(id);
    for (const record of snapshot.localData) {
      if (!this.localData.has(record.msgID)) this.localData.set(record.msgID, { data: record.data, int: record.int });
    }
    for (const record of snapshot.downloads) {
      if (this.downloads.get(record.msgID)?.has(record.kind) !== true) {
        this.rememberDownload(record.msgID, record.kind, record.path);
      }
    }
    // The conversations are sorted once each, the messages are built when first read, and the
    // text and type indexes wait for their first use.
    const byConversation = new Map<string, Entry[]>();
    this.grams = null;
    this.byType = null;
    for (const record of snapshot.messages) {
      if (this.entries.has(record.key) || this.deleted.has(record.key)) continue;
      try {
        // A record this version cannot read is skipped and reported; it stays on disk untouched.
        if (!Number.isSafeInteger(record.order)) throw new Error(`unreadable device message ${record.key}`);
        const entry = isPlaceable(record)
          ? new KeptEntry(
              record.key,
              this.slotOf(record.key),
              record.conversationID,
              record.timestamp,
              record.seq,
              record.order,
              record.json,
            )
          : this.entryOf(record.key, keptMessage(record.json), record.order);
        this.index(entry, false, false);
        const list = byConversation.get(entry.conversationID);
        if (list === undefined) byConversation.set(entry.conversationID, [entry]);
        else list.push(entry);
        this.order = Math.max(this.order, record.order + 1);
      } catch (error) {
        this.options.onPersistenceError?.(error);
      }
    }
    for (const [conversationID, entries] of byConversation) this.conversation(conversationID).insertAll(entries);
  }

  private restoreConversationList(list: DeviceStoreSnapshot["conversations"]): void {
    if (list === undefined || this.conversationMeta !== null) return;
    this.journalRows = list.journalRows ?? 0;
    this.conversationMeta = list.meta;
    // A list read back with its head is read whole only once something needs more than the head.
    if (list.head !== undefined) {
      if (this.keptConversations.size === 0 && this.keptAsRead === null) {
        this.keptUnread = list;
        this.keptUnreadWhole = null;
        return;
      }
      // Something took the place of the kept list already: the kept one is never read.
      return;
    }
    this.takeKeptRecords(list.records);
  }

  private takeKeptRecords(records: readonly PersistedConversation[]): void {
    if (this.keptConversations.size === 0 && records.every((record) => typeof record?.conversationID === "string")) {
      this.keptAsRead = records;
      return;
    }
    this.fileKeptList();
    for (const record of records) {
      if (typeof record?.conversationID === "string") this.keptConversations.set(record.conversationID, record);
    }
  }

  /** Reads the list kept with its head whole, where it has not been yet, with what changed since over it. */
  private readKeptWhole(): void {
    const whole = this.keptUnreadWhole;
    if (this.keptUnread === null || whole === null) return;
    this.keptUnread = null;
    this.keptUnreadWhole = null;
    this.takeKeptRecords(whole.records);
    const changes = this.unreadChanges;
    this.unreadChanges = [];
    if (changes.length === 0) return;
    this.fileKeptList();
    for (const change of changes) {
      if ("put" in change) this.keptConversations.set(change.put.conversationID, change.put);
      else this.keptConversations.delete(change.remove);
    }
  }

  private fileKeptList(): void {
    const records = this.keptAsRead;
    if (records === null) return;
    this.keptAsRead = null;
    for (const record of records) this.keptConversations.set(record.conversationID, record);
  }

  private queue(write: DeviceStoreWrite): void {
    const persistence = this.options.persistence;
    if (persistence === undefined) return;
    this.pendingWrites.push(write);
    this.writing ??= this.drain(persistence);
  }

  /** Writes the pending changes in batches, one transaction at a time, in the order they were made. */
  private async drain(persistence: DeviceStorePersistence): Promise<void> {
    await (this.options.writeWindow?.() ?? Promise.resolve());
    while (this.pendingWrites.length > 0) {
      const batch = this.pendingWrites;
      this.pendingWrites = [];
      try {
        await persistence.write(batch);
      } catch (error) {
        this.options.onPersistenceError?.(error);
      }
    }
    this.writing = null;
  }
}

export interface LocalMessageStoresOptions {
  /** Where each (app id, user) store is kept across reloads; memory only without one. */
  readonly persistence?: DeviceStorePersistenceFactory;
  readonly onPersistenceError?: (error: unknown) => void;
  readonly writeWindow?: () => Promise<void>;
}

/** Hands out the device-local store of an (app id, user) pair; the same pair gets the same store. */
export class LocalMessageStores {
  private readonly stores = new Map<string, LocalMessageStore>();

  constructor(private readonly options: LocalMessageStoresOptions = {}) {}

  of(sdkAppID: number, userID: string): LocalMessageStore {
    const key = `${sdkAppID}:${userID}`;
    let store = this.stores.get(key);
    if (store === undefined) {
      store = new LocalMessageStore({
        persistence: this.options.persistence?.(sdkAppID, userID),
        onPersistenceError: this.options.onPersistenceError,
        writeWindow: this.options.writeWindow,
      });
      this.stores.set(key, store);
    }
    return store;
  }

  /** The pair's store once its persisted state is loaded. */
  async open(sdkAppID: number, userID: string): Promise<LocalMessageStore> {
    const store = this.of(sdkAppID, userID);
    await store.ready;
    return store;
  }

  /** Writes every store's pending changes, closes them and forgets them (a page going away). */
  async close(): Promise<void> {
    const stores = [...this.stores.values()];
    this.stores.clear();
    await Promise.all(stores.map((store) => store.close()));
  }
}
