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
} as const;

export type EngineDatabase = IDBPDatabase;

export function openEngineDatabase(name: string = engineDatabaseName): Promise<EngineDatabase> {
  return openDB(name, 1, {
    upgrade(db) {
      db.createObjectStore(engineStores.meta);
      db.createObjectStore(engineStores.keys);
      db.createObjectStore(engineStores.journal);
    },
  });
}
