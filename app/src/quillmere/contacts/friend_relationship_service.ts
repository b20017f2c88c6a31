import { SerialQueue } from "@quillmere/foundation/serial_queue";
import type { V2TIMManager, V2TimFriendInfo } from "@quillmere/platform/chat_sdk/chat_sdk";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { SecureStorage } from "@quillmere/platform/storage/secure_storage";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { TencentImService } from "../im/session/tencent_im_service";

/** How a friendship came about; the names other clients read in the friend's relationship field. */
export const friendSources = [
  "search_id",
  "group_chat",
  "meeting",
  "contact_card",
  "invite",
  "qr_code",
  "single_chat",
  "profile",
] as const;
export type FriendSource = (typeof friendSources)[number];

const sourceTable: Record<FriendSource, { readonly sdk: string; readonly suffix: string }> = {
  search_id: { sdk: "SearchID", suffix: "searchId" },
  group_chat: { sdk: "Group", suffix: "groupChat" },
  meeting: { sdk: "Meeting", suffix: "meeting" },
  contact_card: { sdk: "Card", suffix: "contactCard" },
  invite: { sdk: "Invite", suffix: "invite" },
  qr_code: { sdk: "QRCode", suffix: "qrCode" },
  single_chat: { sdk: "C2CChat", suffix: "singleChat" },
  profile: { sdk: "Profile", suffix: "profile" },
};

const aliases: Record<string, FriendSource> = {
  search: "search_id",
  searchid: "search_id",
  chat: "single_chat",
  c2cchat: "single_chat",
  group: "group_chat",
  card: "contact_card",
  qrcode: "qr_code",
};

/** The outcome of a friend request: a friend now, or waiting for the other user's approval. */
export const FriendAddOutcome = {
  added: "added",
  pending: "pending",
  notice(outcome: FriendAddOutcome, texts: AppLocalizations): string {
    return texts.lookup(outcome === "pending" ? "contacts.friendRequestPending" : "contacts.friendAdded");
  },
} as const;
export type FriendAddOutcome = "added" | "pending";

/** The chat service's custom field of a friend that carries how the friendship came about. */
export const relationshipFieldKey = "QMRel";
const pendingKeyPrefix = "quillmere.friend.pending.";
const tagPattern = /\[\[QM_SRC:([^\]]+)\]\]/;
const sdkSourcePrefix = "AddSource_Type_";

type PendingRecord = { source?: unknown; direction?: unknown };

/** What `clear` removed of one friend's source: the device's pending record and the field's text. */
export interface SavedFriendSource {
  readonly owner: string;
  readonly pending: unknown | null;
  readonly field: string | null;
}
/** Friend id to record, in insertion order (ids that look like numbers keep their place too). */
type PendingStore = Map<string, unknown>;

/** The keys of a JSON object's text in the order they are written. */
function topLevelKeys(raw: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let i = 0;
  while (i < raw.length) {
    const c = raw[i];
    if (c === '"') {
      let j = i + 1;
      while (j < raw.length && raw[j] !== '"') j += raw[j] === "\\" ? 2 : 1;
      if (depth === 1) {
        let k = j + 1;
        while (k < raw.length && /\s/.test(raw[k] ?? "")) k += 1;
        if (raw[k] === ":") keys.push(JSON.parse(raw.slice(i, j + 1)) as string);
      }
      i = j + 1;
      continue;
    }
    if (c === "{" || c === "[") depth += 1;
    else if (c === "}" || c === "]") depth -= 1;
    i += 1;
  }
  return keys;
}

function encodeStore(store: PendingStore): string {
  return `{${[...store].map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(",")}}`;
}

function isRelationshipKey(key: string): boolean {
  return key.toLowerCase().replaceAll("tag_sns_custom_", "") === "qmrel";
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

/** The canonical source a text names, or null. */
export function friendSourceOf(text: string | null | undefined): FriendSource | null {
  let value = (text ?? "").trim().toLowerCase();
  if (value.startsWith("addsource_type_")) value = value.slice("addsource_type_".length);
  if (value.startsWith("ios_")) value = value.slice("ios_".length);
  value = aliases[value] ?? value;
  return (friendSources as readonly string[]).includes(value) ? (value as FriendSource) : null;
}

export interface FriendRelationshipDeps {
  readonly sdk: () => V2TIMManager;
  readonly currentUserId: () => string | null;
  readonly storage: () => SecureStorage;
}

/**
 * Remembers how each friendship came about: a tag in the request's wording, a pending record on
 * the device per signed-in user, and, once the other user is a friend, the friend's relationship
 * field on the chat service. The store steps of every owner run one after another.
 */
export class FriendRelationships {
  private readonly writes = new SerialQueue();

  constructor(private readonly deps: FriendRelationshipDeps) {}

  source(text: string | null | undefined): FriendSource | null {
    return friendSourceOf(text);
  }

  sdkSource(text: string | null | undefined): string {
    return sdkSourcePrefix + sourceTable[friendSourceOf(text) ?? "search_id"].sdk;
  }

  wording(text: string | null | undefined): string {
    return `[[QM_SRC:${friendSourceOf(text) ?? "search_id"}]]`;
  }

  /** The source of a received request (its tag first, else its SDK source) and the wording to show. */
  parse(addSource: string | null | undefined, wording: string | null | undefined): [FriendSource | null, string] {
    const text = wording ?? "";
    const match = tagPattern.exec(text);
    const source = (match !== null ? friendSourceOf(match[1]) : null) ?? friendSourceOf(addSource);
    if (match === null) return [source, text];
    return [source, (text.slice(0, match.index) + text.slice(match.index + match[0].length)).trim()];
  }

  sourceTextKey(text: string | null | undefined, incoming: boolean): string | null {
    const source = friendSourceOf(text);
    if (source === null) return null;
    return (incoming ? "contacts.friendSource.incoming." : "contacts.friendSource.") + sourceTable[source].suffix;
  }

  /** The friend page's line on how the friendship came about, or null. */
  describe(friend: V2TimFriendInfo | null | undefined, texts: AppLocalizations): string | null {
    const fields = friend?.friendCustomInfo;
    if (fields === undefined || fields === null) return null;
    const key = Object.keys(fields).find(isRelationshipKey);
    const raw = key === undefined ? "" : (fields[key] ?? "");
    if (raw === "") return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      return null;
    }
    if (!isObject(decoded)) return null;
    const source = friendSourceOf(textOf(decoded.source));
    if (source === null) return null;
    const suffix = sourceTable[source].suffix;
    if (decoded.direction === "incoming") return texts.lookup(`contacts.friendSource.incoming.${suffix}`);
    if (decoded.direction === "outgoing") return texts.lookup(`contacts.friendSource.${suffix}`);
    return texts.lookup(`contacts.friendSource.label.${suffix}`);
  }

  /** Records how a request came about; written to the friendship at once when it exists. Never fails. */
  async save(friendId: string, source: string | null | undefined, incoming: boolean): Promise<void> {
    const owner = this.deps.currentUserId();
    const canonical = friendSourceOf(source);
    if (canonical === null || owner === null || owner === "" || friendId === "") return;
    await this.quietly(async () => {
      const store = await this.pending(owner);
      store.set(friendId, { source: canonical, direction: incoming ? "incoming" : "outgoing" });
      await this.writeStore(owner, store);
      await this.flushFor(owner, store, new Set([friendId]));
    });
  }

  /** Writes the pending records of these friends to their friendships. Never fails. */
  async flush(friendIds: Iterable<string>): Promise<void> {
    const owner = this.deps.currentUserId();
    if (owner === null || owner === "") return;
    const ids = new Set(friendIds);
    await this.quietly(async () => this.flushFor(owner, await this.pending(owner), ids));
  }

  /** Forgets a friend's record and blanks the friendship's field. Never fails. */
  async clear(friendId: string): Promise<void> {
    await this.clearRemembering(friendId);
  }

  /** `clear`, answering what was there, so a caller whose next step fails can `restore` it. */
  async clearRemembering(friendId: string): Promise<SavedFriendSource | null> {
    const owner = this.deps.currentUserId();
    if (friendId === "" || owner === null || owner === "") return null;
    let saved: SavedFriendSource | null = null;
    await this.quietly(async () => {
      const store = await this.pending(owner);
      const record = store.get(friendId);
      saved = { owner, pending: record === undefined ? null : record, field: null };
      store.delete(friendId);
      await this.writeStore(owner, store);
      if (this.deps.currentUserId() === owner) saved = { ...saved, field: await this.clearCloud(owner, friendId) };
    });
    return saved;
  }

  /** Puts back what `clear` removed, while the same user is signed in. Never fails. */
  async restore(friendId: string, saved: SavedFriendSource | null): Promise<void> {
    if (saved === null || friendId === "" || this.deps.currentUserId() !== saved.owner) return;
    await this.quietly(async () => {
      if (saved.pending !== null) {
        const store = await this.pending(saved.owner);
        store.set(friendId, saved.pending);
        await this.writeStore(saved.owner, store);
      }
      if (saved.field === null || this.deps.currentUserId() !== saved.owner) return;
      const friend = await this.friendRecord(friendId);
      if (friend === null || this.deps.currentUserId() !== saved.owner) return;
      await this.deps
        .sdk()
        .getFriendshipManager()
        .setFriendInfo({
          userID: friendId,
          friendCustomInfo: { ...(friend.friendCustomInfo ?? {}), [relationshipFieldKey]: saved.field },
        });
    });
  }

  /** Resolves once every store step queued so far has finished (tests). */
  idle(): Promise<void> {
    return this.writes.idle();
  }

  private async quietly(step: () => Promise<void>): Promise<void> {
    try {
      await this.writes.run(step);
    } catch {
      // The record stays as the last completed write left it; the next flush tries again.
    }
  }

  private key(owner: string): string {
    return pendingKeyPrefix + encodeURIComponent(owner);
  }

  private async pending(owner: string): Promise<PendingStore> {
    const raw = await this.deps.storage().read(this.key(owner));
    if (raw === null) return new Map();
    const decoded: unknown = JSON.parse(raw);
    if (!isObject(decoded)) return new Map();
    const store: PendingStore = new Map();
    for (const key of topLevelKeys(raw)) if (Object.hasOwn(decoded, key)) store.set(key, decoded[key]);
    return store;
  }

  private writeStore(owner: string, store: PendingStore): Promise<void> {
    return this.deps.storage().write(this.key(owner), encodeStore(store));
  }

  private async flushFor(owner: string, store: PendingStore, ids: ReadonlySet<string>): Promise<void> {
    for (const friendId of [...store.keys()]) {
      if (!ids.has(friendId) || this.deps.currentUserId() !== owner) continue;
      const record = store.get(friendId);
      if (!isObject(record)) continue;
      if (friendSourceOf(textOf((record as PendingRecord).source)) === null) continue;
      if (await this.write(owner, friendId, record)) {
        store.delete(friendId);
        await this.writeStore(owner, store);
      }
    }
  }

  private async friendRecord(friendId: string): Promise<V2TimFriendInfo | null> {
    const result = await this.deps
      .sdk()
      .getFriendshipManager()
      .getFriendsInfo({ userIDList: [friendId] });
    if (result.code !== 0) return null;
    const entry = (result.data ?? []).find((r) => r.resultCode === 0 && r.friendInfo?.userID === friendId);
    return entry?.friendInfo ?? null;
  }

  private async write(owner: string, friendId: string, record: Record<string, unknown>): Promise<boolean> {
    try {
      const friend = await this.friendRecord(friendId);
      if (friend === null || this.deps.currentUserId() !== owner) return false;
      const fields = { ...(friend.friendCustomInfo ?? {}), [relationshipFieldKey]: JSON.stringify(record) };
      const result = await this.deps
        .sdk()
        .getFriendshipManager()
        .setFriendInfo({ userID: friendId, friendCustomInfo: fields });
      return result.code === 0;
    } catch {
      return false;
    }
  }

  /** Blanks the relationship field; answers the text it held (null when none or unreadable). */
  private async clearCloud(owner: string, friendId: string): Promise<string | null> {
    try {
      const friend = await this.friendRecord(friendId);
      if (friend === null || this.deps.currentUserId() !== owner) return null;
      const fields: Record<string, string> = { ...(friend.friendCustomInfo ?? {}) };
      const key = Object.keys(fields).find(isRelationshipKey);
      const previous = key === undefined ? "" : (fields[key] ?? "");
      for (const name of Object.keys(fields)) if (isRelationshipKey(name)) fields[name] = "";
      fields[relationshipFieldKey] = "";
      await this.deps.sdk().getFriendshipManager().setFriendInfo({ userID: friendId, friendCustomInfo: fields });
      return previous === "" ? null : previous;
    } catch {
      // Blanking the field is best effort; the friendship is about to go anyway.
      return null;
    }
  }
}

let shared: FriendRelationships | null = null;

/** The process's friend relationship memory over the chat session and secure storage. */
export const FriendRelationshipService = {
  get instance(): FriendRelationships {
    shared ??= new FriendRelationships({
      sdk: chatSdk,
      currentUserId: () => TencentImService.instance.currentUserId,
      storage: secureStorage,
    });
    return shared;
  },
  /** Replaces the process-wide instance; null makes the next use build the default one. */
  setInstance(instance: FriendRelationships | null): void {
    shared = instance;
  },
  source: (text: string | null | undefined) => friendSourceOf(text),
  sdkSource: (text: string | null | undefined) => FriendRelationshipService.instance.sdkSource(text),
  wording: (text: string | null | undefined) => FriendRelationshipService.instance.wording(text),
  parse: (addSource: string | null | undefined, wording: string | null | undefined) =>
    FriendRelationshipService.instance.parse(addSource, wording),
  sourceTextKey: (text: string | null | undefined, incoming: boolean) =>
    FriendRelationshipService.instance.sourceTextKey(text, incoming),
  describe: (friend: V2TimFriendInfo | null | undefined, texts: AppLocalizations) =>
    FriendRelationshipService.instance.describe(friend, texts),
  save: (friendId: string, source: string | null | undefined, incoming: boolean) =>
    FriendRelationshipService.instance.save(friendId, source, incoming),
  flush: (friendIds: Iterable<string>) => FriendRelationshipService.instance.flush(friendIds),
  clear: (friendId: string) => FriendRelationshipService.instance.clear(friendId),
  restore: (friendId: string, saved: SavedFriendSource | null) =>
    FriendRelationshipService.instance.restore(friendId, saved),
};
