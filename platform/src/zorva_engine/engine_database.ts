import { type IDBPDatabase, openDB } from "idb";

/** The engine's own database, apart from the app's secure storage. */
export const engineDatabaseName = "quillmere.zorva_engine";

export const engineStores = {
  /** Single values by name: the device id, the UI generation, the sealing key, the device key pair. */
  meta: "meta",
  /** Wallet keys, each sealed with AES-GCM, by key id. */
  keys: "keys",
  /** Per-request records, by request id. */
  journal: "journal",
  /** Saved device sessions, by namespace: `{ revision, session }`. */
  vault: "vault",
  /** Wallets of this device, by wallet id: key id, address, kind and status (never a key). */
  wallets: "wallets",
} as const;

export type EngineDatabase = IDBPDatabase;

/** Opens the engine's database by name; the storage port the engine is built over. */
export type EngineDatabaseOpener = (name: string) => Promise<EngineDatabase>;

export function openEngineDatabase(name: string = engineDatabaseName): Promise<EngineDatabase> {
  return openDB(name, 2, {
    upgrade(db) {
      for (const store of Object.values(engineStores))
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    },
  });
}
