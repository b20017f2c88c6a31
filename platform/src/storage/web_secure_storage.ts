import { type EventStream, StreamController } from "@quillmere/foundation/event_stream";
import { type IDBPDatabase, openDB } from "idb";
import {
  containerOf,
  type SecureStorage,
  type SecureStorageOptions,
  type UnreadableValueReporter,
} from "./secure_storage";

const valuesStore = "values";
const keysStore = "keys";
const sealingKeyId = "sealing-key.v1";

interface SealedRecord {
  container: string;
  key: string;
  iv: Uint8Array<ArrayBuffer>;
  sealed: ArrayBuffer;
}

export interface WebSecureStorageOptions {
  readonly databaseName?: string;
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
  readonly onUnreadable?: UnreadableValueReporter;
}

/**
 * A change another instance over the same database (another tab of the origin, say) made: the
 * container and key it wrote or deleted. A null key stands for every key of the container, and a
 * null container for any: an announcement that does not say.
 */
export interface SecureStorageChange {
  readonly container: string | null;
  readonly key: string | null;
}

/** One stored value as the read-ahead found it: its text, or why it did not open. */
type ReadAheadEntry = { readonly value: string } | { readonly unreadable: string };

/** Every stored value by container, then key, as read at open and kept up to date by this instance. */
type ReadAhead = Map<string, Map<string, ReadAheadEntry>>;

function entriesOf(ahead: ReadAhead, container: string): Map<string, ReadAheadEntry> {
  let entries = ahead.get(container);
  if (entries === undefined) {
    entries = new Map();
    ahead.set(container, entries);
  }
  return entries;
}

/**
 * Secure storage over IndexedDB. Every value is sealed with AES-GCM under a key that cannot be
 * exported and lives only in the same database, and the container and key are bound in as
 * additional data, so a record copied onto another key no longer opens. A value that does not
 * open reads as absent and is reported.
 */
export class WebSecureStorage implements SecureStorage {
  private database: Promise<IDBPDatabase> | null = null;
  private sealingKey: Promise<CryptoKey> | null = null;
  /** Started by `prepare`; settles as null when it failed or another instance changed the store. */
  private readAheadEntries: Promise<ReadAhead | null> | null = null;
  /** The database did not exist and this instance's open created it, empty. */
  private created = false;
  /** Tells the read-ahead that the database was just created. */
  private onCreated: () => void = () => {};
  private changeChannel: BroadcastChannel | null | undefined;
  private readonly otherChanges = new StreamController<SecureStorageChange>({ onListen: () => this.changes() });
  private readonly databaseName: string;
  private readonly crypto: Crypto;

  constructor(private readonly options: WebSecureStorageOptions = {}) {
    this.databaseName = options.databaseName ?? "quillmere.secure_storage";
    this.crypto = options.crypto ?? globalThis.crypto;
  }

  async read(key: string, options?: SecureStorageOptions): Promise<string | null> {
    const container = containerOf(options);
    const ahead = await this.readAhead();
    if (ahead !== null) return this.fromReadAhead(ahead, container, key);
    const db = await this.db();
    const record = (await db.get(valuesStore, [container, key])) as SealedRecord | undefined;
    return record === undefined ? null : this.open(record);
  }

  async write(key: string, value: string, options?: SecureStorageOptions): Promise<void> {
    const container = containerOf(options);
    const ahead = await this.readAhead();
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const sealed = await this.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: binding(container, key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const record: SealedRecord = { container, key, iv, sealed };
    await (await this.db()).put(valuesStore, record);
    if (ahead) entriesOf(ahead, container).set(key, { value });
    this.announceChange({ container, key });
  }

  async delete(key: string, options?: SecureStorageOptions): Promise<void> {
    const container = containerOf(options);
    const ahead = await this.readAhead();
    await (await this.db()).delete(valuesStore, [container, key]);
    ahead?.get(container)?.delete(key);
    this.announceChange({ container, key });
  }

  async containsKey(key: string, options?: SecureStorageOptions): Promise<boolean> {
    return (await this.read(key, options)) !== null;
  }

  async readAll(options?: SecureStorageOptions): Promise<Record<string, string>> {
    const container = containerOf(options);
    const ahead = await this.readAhead();
    if (ahead !== null) {
      const found: Record<string, string> = {};
      for (const key of ahead.get(container)?.keys() ?? []) {
        const value = this.fromReadAhead(ahead, container, key);
        if (value !== null) found[key] = value;
      }
      return found;
    }
    const db = await this.db();
    const records = (await db.getAll(
      valuesStore,
      IDBKeyRange.bound([container, ""], [container, "\uffff"]),
    )) as SealedRecord[];
    const result: Record<string, string> = {};
    for (const record of records) {
      const value = await this.open(record);
      if (value !== null) result[record.key] = value;
    }
    return result;
  }

  async deleteAll(options?: SecureStorageOptions): Promise<void> {
    const container = containerOf(options);
    const ahead = await this.readAhead();
    await (await this.db()).delete(valuesStore, IDBKeyRange.bound([container, ""], [container, "\uffff"]));
    ahead?.delete(container);
    this.announceChange({ container, key: null });
  }

  private async open(record: SealedRecord): Promise<string | null> {
    const opened = await this.unseal(record, this.key());
    if ("value" in opened) return opened.value;
    this.reportUnreadable(record.container, record.key, opened.unreadable);
    return null;
  }

  private async unseal(record: SealedRecord, key: Promise<CryptoKey>): Promise<ReadAheadEntry> {
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: record.iv, additionalData: binding(record.container, record.key) },
        await key,
        record.sealed,
      );
      return { value: new TextDecoder("utf-8", { fatal: true }).decode(plain) };
    } catch (error) {
      return { unreadable: error instanceof Error ? error.name : "unknown" };
    }
  }

  private reportUnreadable(container: string, key: string, reason: string): void {
    this.options.onUnreadable?.({ container, key, reason });
  }

  private fromReadAhead(ahead: ReadAhead, container: string, key: string): string | null {
    const entry = ahead.get(container)?.get(key);
    if (entry === undefined) return null;
    if ("value" in entry) return entry.value;
    this.reportUnreadable(container, key, entry.unreadable);
    return null;
  }

  /**
   * Opens the database ahead of the first read and reads every stored value in one transaction,
   * unsealing them all at once, while the rest of the page is still loading; later reads answer
   * from what it found, and this instance's own writes and deletes keep it current (the values
   * stay sealed in the database). When the read-ahead fails, or another instance over the same
   * database changes a value, reads go to the database one by one as before. A failure to open
   * is met again (and reported) by the first read. A database this open creates is known to hold
   * nothing as soon as it is being created, so a new profile's reads answer without waiting for it.
   */
  prepare(): void {
    this.readAheadEntries ??= this.readEverything();
    this.db().catch(() => {
      this.database = null;
    });
    this.changes();
  }

  private async readAhead(): Promise<ReadAhead | null> {
    return this.readAheadEntries === null ? null : await this.readAheadEntries;
  }

  /**
   * What the read-ahead finds: nothing at once when the database is created by this open (a new
   * profile, or one whose site data was cleared), without waiting for it to open and be read;
   * else every stored value.
   */
  private readEverything(): Promise<ReadAhead | null> {
    return new Promise((resolve) => {
      this.onCreated = () => resolve(new Map());
      void this.readStored().then(resolve);
    });
  }

  private async readStored(): Promise<ReadAhead | null> {
    try {
      const db = await this.db();
      if (this.created) return new Map();
      const tx = db.transaction([valuesStore, keysStore], "readonly");
      const [records, key] = (await Promise.all([
        tx.objectStore(valuesStore).getAll(),
        tx.objectStore(keysStore).get(sealingKeyId),
        tx.done,
      ])) as [SealedRecord[], CryptoKey | undefined, undefined];
      // Without a sealing key nothing stored can open; the first write creates one.
      const sealingKey = key === undefined ? Promise.reject(new Error("no sealing key")) : Promise.resolve(key);
      sealingKey.catch(() => {});
      if (key !== undefined) this.sealingKey ??= sealingKey;
      const opened = await Promise.all(records.map((record) => this.unseal(record, sealingKey)));
      const ahead: ReadAhead = new Map();
      records.forEach((record, index) => {
        const entry = opened[index];
        if (entry !== undefined) entriesOf(ahead, record.container).set(record.key, entry);
      });
      return ahead;
    } catch {
      return null;
    }
  }

  /**
   * The changes other instances over the same database make, as they announce them; never this
   * instance's own. Read after such a change, a value comes from the database.
   */
  get changesElsewhere(): EventStream<SecureStorageChange> {
    return this.otherChanges.stream;
  }

  /** Tells other instances over the same database (other tabs too) which value changed. */
  private announceChange(change: SecureStorageChange): void {
    this.changes()?.postMessage(change);
  }

  private changes(): BroadcastChannel | null {
    if (this.changeChannel !== undefined) return this.changeChannel;
    if (typeof BroadcastChannel !== "function") {
      this.changeChannel = null;
      return null;
    }
    const channel = new BroadcastChannel(`${this.databaseName}.changes`);
    // What this instance read ahead may now be stale: from here on it reads the database.
    channel.onmessage = (event: MessageEvent<unknown>) => {
      this.readAheadEntries = null;
      this.otherChanges.add(changeOf(event.data));
    };
    (channel as BroadcastChannel & { unref?: () => void }).unref?.();
    this.changeChannel = channel;
    return channel;
  }

  private db(): Promise<IDBPDatabase> {
    this.database ??= openDB(this.databaseName, 1, {
      upgrade: (db, oldVersion) => {
        db.createObjectStore(valuesStore, { keyPath: ["container", "key"] });
        db.createObjectStore(keysStore);
        // A database that did not exist holds nothing; other tabs' opens wait for this one.
        if (oldVersion === 0) {
          this.created = true;
          this.onCreated();
        }
      },
    });
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.sealingKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.sealingKey = null;
      throw error;
    });
    return this.sealingKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = (await db.get(keysStore, sealingKeyId)) as CryptoKey | undefined;
    if (existing !== undefined) return existing;
    const created = await this.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Two tabs may race to create the key: keep whichever landed first.
    const tx = db.transaction(keysStore, "readwrite");
    const raced = (await tx.store.get(sealingKeyId)) as CryptoKey | undefined;
    if (raced !== undefined) {
      await tx.done;
      return raced;
    }
    await tx.store.put(created, sealingKeyId);
    await tx.done;
    return created;
  }
}

/** An announced change as read from the channel; one that does not name its container may be any. */
function changeOf(data: unknown): SecureStorageChange {
  if (typeof data !== "object" || data === null) return { container: null, key: null };
  const { container, key } = data as Record<string, unknown>;
  if (typeof container !== "string") return { container: null, key: null };
  return { container, key: typeof key === "string" ? key : null };
}

function binding(container: string, key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`${container}\u0000${key}`);
}
