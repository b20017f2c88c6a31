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
 * Secure storage over IndexedDB. Every value is sealed with AES-GCM under a key that cannot be
 * exported and lives only in the same database, and the container and key are bound in as
 * additional data, so a record copied onto another key no longer opens. A value that does not
 * open reads as absent and is reported.
 */
export class WebSecureStorage implements SecureStorage {
  private database: Promise<IDBPDatabase> | null = null;
  private sealingKey: Promise<CryptoKey> | null = null;
  private readonly databaseName: string;
  private readonly crypto: Crypto;

  constructor(private readonly options: WebSecureStorageOptions = {}) {
    this.databaseName = options.databaseName ?? "quillmere.secure_storage";
    this.crypto = options.crypto ?? globalThis.crypto;
  }

  async read(key: string, options?: SecureStorageOptions): Promise<string | null> {
    const container = containerOf(options);
    const db = await this.db();
    const record = (await db.get(valuesStore, [container, key])) as SealedRecord | undefined;
    return record === undefined ? null : this.open(record);
  }

  async write(key: string, value: string, options?: SecureStorageOptions): Promise<void> {
    const container = containerOf(options);
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const sealed = await this.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: binding(container, key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const record: SealedRecord = { container, key, iv, sealed };
    await (await this.db()).put(valuesStore, record);
  }

  async delete(key: string, options?: SecureStorageOptions): Promise<void> {
    await (await this.db()).delete(valuesStore, [containerOf(options), key]);
  }

  async containsKey(key: string, options?: SecureStorageOptions): Promise<boolean> {
    return (await this.read(key, options)) !== null;
  }

  async readAll(options?: SecureStorageOptions): Promise<Record<string, string>> {
    const container = containerOf(options);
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
    await (await this.db()).delete(valuesStore, IDBKeyRange.bound([container, ""], [container, "\uffff"]));
  }

  private async open(record: SealedRecord): Promise<string | null> {
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: record.iv, additionalData: binding(record.container, record.key) },
        await this.key(),
        record.sealed,
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch (error) {
      this.options.onUnreadable?.({
        container: record.container,
        key: record.key,
        reason: error instanceof Error ? error.name : "unknown",
      });
      return null;
    }
  }

  /**
   * Opens the database ahead of the first read, so the start-up's first read does not wait for
   * it; a failure here is met again (and reported) by that read.
   */
  prepare(): void {
    this.db().catch(() => {
      this.database = null;
    });
  }

  private db(): Promise<IDBPDatabase> {
    this.database ??= openDB(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore(valuesStore, { keyPath: ["container", "key"] });
        db.createObjectStore(keysStore);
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

function binding(container: string, key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`${container}\u0000${key}`);
}
