import type { MessageJson } from "./v2tim_message_json";

/** A message as the device keeps it on disk: its JSON form with the fields it is found by. */
export interface PersistedMessage {
  readonly key: string;
  readonly conversationID: string;
  readonly timestamp: number;
  readonly seq: number;
  /** The order this device learned of the message; breaks ties of time and sequence. */
  readonly order: number;
  readonly json: MessageJson;
}

export interface PersistedLocalData {
  readonly msgID: string;
  readonly data?: string;
  readonly int?: number;
}

/** Where a downloaded file of a message lies on this device. */
export interface PersistedDownload {
  readonly msgID: string;
  /** Which file of the message: "file", "sound", "video", "snapshot", "image-0", "image-1"... */
  readonly kind: string;
  readonly path: string;
}

/** Which version of the service's conversation log the kept conversation list is current to. */
export interface PersistedConversationMeta {
  readonly epoch: string;
  readonly version: number;
}

/**
 * Marks a row of the kept list that records a conversation leaving the list (after the whole
 * list last written held it).
 */
export const removedConversationMark = "__removedFromList";

/** One conversation as the service sent it. */
export interface PersistedConversation {
  readonly conversationID: string;
  readonly [field: string]: unknown;
}

export interface DeviceStoreSnapshot {
  readonly messages: readonly PersistedMessage[];
  readonly deletions: readonly string[];
  readonly localData: readonly PersistedLocalData[];
  readonly downloads: readonly PersistedDownload[];
  /** The conversation list as last kept, or absent when none was (or only in part). */
  readonly conversations?: KeptConversationList;
}

/**
 * The conversation list as read back from the persistence: whole, or, for a long list, its head
 * alone with the means to read the rest apart from it.
 */
export type KeptConversationList = KeptWholeConversationList | KeptConversationHead;

/** Every kept conversation, read back at once. */
export interface KeptWholeConversationList {
  readonly meta: PersistedConversationMeta | null;
  readonly records: readonly PersistedConversation[];
  /** How many changed rows were kept after the whole list was last written. */
  readonly journalRows?: number;
  readonly head?: undefined;
}

/**
 * A long kept list read back by its head alone, so that a first screen never waits for (nor
 * parses) the whole list; the whole is read when `readWhole` asks.
 */
export interface KeptConversationHead {
  readonly meta: PersistedConversationMeta | null;
  /** How many changed rows were kept after the whole list was last written. */
  readonly journalRows?: number;
  /**
   * The list's first conversations in display order (pinned first, then the latest activity), with
   * the rows changed since laid over them; never all of the list.
   */
  readonly head: readonly PersistedConversation[];
  /**
   * Reads every kept conversation as the persistence holds them now: the whole list with the
   * rows changed since laid over it (rows changed after the head was read included). The
   * records are parsed at their first use.
   */
  readWhole(): Promise<{ readonly records: readonly PersistedConversation[] }>;
}

export type DeviceStoreWrite =
  | { readonly kind: "putMessage"; readonly record: PersistedMessage }
  | { readonly kind: "deleteMessage"; readonly key: string }
  | { readonly kind: "clearConversation"; readonly conversationID: string }
  | { readonly kind: "putDeletion"; readonly id: string }
  | { readonly kind: "putLocalData"; readonly record: PersistedLocalData }
  | { readonly kind: "putDownload"; readonly record: PersistedDownload }
  | { readonly kind: "putConversation"; readonly record: PersistedConversation }
  | { readonly kind: "deleteConversation"; readonly conversationID: string }
  | { readonly kind: "clearConversations" }
  | { readonly kind: "putConversationMeta"; readonly meta: PersistedConversationMeta | null }
  /** The whole conversation list with the version it is current to, as one value; null forgets it. */
  | { readonly kind: "putConversationList"; readonly list: PersistedConversationList | null };

/** The conversation list kept whole, with the version of the service's log it is current to. */
export interface PersistedConversationList {
  readonly meta: PersistedConversationMeta;
  /** In display order: pinned first, then the latest activity. */
  readonly records: readonly PersistedConversation[];
}

/** What keeps one (app id, user) device store across reloads. */
export interface DeviceStorePersistence {
  /** Everything kept; without the conversation list when `conversations` is false. */
  load(options?: { readonly conversations?: boolean }): Promise<DeviceStoreSnapshot>;
  /**
   * The kept conversation list alone, read apart from the rest so that the list can be answered
   * before the messages are in.
   */
  loadConversationList?(): Promise<DeviceStoreSnapshot["conversations"]>;
  /** Applies the writes in order, all or none. */
  write(writes: readonly DeviceStoreWrite[]): Promise<void>;
  close(): void;
}

/** Opens the persistence of one (app id, user) pair. */
export type DeviceStorePersistenceFactory = (sdkAppID: number, userID: string) => DeviceStorePersistence;
