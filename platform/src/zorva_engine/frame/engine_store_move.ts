import { openDB } from "idb";
import { type EngineDatabase, engineDatabaseName, engineStores } from "../engine_database";

/** Every record of the engine's stores, by store: `[key, value]` pairs, values as stored (sealed keys, key objects). */
export type EngineStoreContents = Readonly<Record<string, readonly (readonly [IDBValidKey, unknown])[]>>;

/** How the frame took an earlier build's records: moved in, kept apart (the frame has its own), or none came. */
export type EngineStoreAdoption = "adopted" | "kept" | "nothing" | "failed";

const storeNames = Object.values(engineStores) as readonly string[];

async function exists(factory: IDBFactory, name: string): Promise<boolean> {
  if (typeof factory.databases !== "function") return true;
  return (await factory.databases()).some((info) => info.name === name);
}

/**
 * What an earlier build's engine left in the app page's own origin, read for the move into the
 * frame's: null when there is none, or nothing worth moving (no wallet, key or journal). The
 * records stay as they are: sealed keys and non-extractable key objects cross as structured
 * clones, never as key text.
 */
export async function readPageEngineStores(
  factory: IDBFactory = globalThis.indexedDB,
  name: string = engineDatabaseName,
): Promise<EngineStoreContents | null> {
  if (!(await exists(factory, name))) return null;
  const db = await openDB(name);
  try {
    const present = storeNames.filter((store) => db.objectStoreNames.contains(store));
    if (present.length === 0) return null;
    const contents: Record<string, (readonly [IDBValidKey, unknown])[]> = {};
    const tx = db.transaction(present, "readonly");
    for (const store of present) {
      const keys = await tx.objectStore(store).getAllKeys();
      const values = await tx.objectStore(store).getAll();
      contents[store] = keys.map((key, index) => [key, values[index]] as const);
    }
    await tx.done;
    const worth = [engineStores.wallets, engineStores.keys, engineStores.journal].some(
      (store) => (contents[store]?.length ?? 0) > 0,
    );
    return worth ? contents : null;
  } finally {
    db.close();
  }
}

/** Deletes the app page's copy, once the frame has confirmed it holds the records. */
export function deletePageEngineStores(
  factory: IDBFactory = globalThis.indexedDB,
  name: string = engineDatabaseName,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    // Another tab of the app still holds it open: it goes once that tab lets go.
    request.onblocked = () => resolve();
  });
}

function readContents(value: unknown): EngineStoreContents | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const contents: Record<string, (readonly [IDBValidKey, unknown])[]> = {};
  for (const [store, rows] of Object.entries(value)) {
    if (!storeNames.includes(store) || !Array.isArray(rows)) return null;
    const read: (readonly [IDBValidKey, unknown])[] = [];
    for (const row of rows) {
      if (!Array.isArray(row) || row.length !== 2) return null;
      const key: unknown = row[0];
      if (typeof key !== "string" && typeof key !== "number") return null;
      read.push([key, row[1]]);
    }
    contents[store] = read;
  }
  return contents;
}

/**
 * Takes an earlier build's records into the frame's own stores, once, in one transaction: only
 * while the frame holds no wallet and no key of its own (else both stay as they are, and the
 * page keeps its copy). A malformed offer changes nothing.
 */
export async function adoptEngineStores(db: EngineDatabase, offered: unknown): Promise<EngineStoreAdoption> {
  if (offered === null || offered === undefined) return "nothing";
  const contents = readContents(offered);
  if (contents === null) return "failed";
  const tx = db.transaction(storeNames as string[], "readwrite");
  const own = (await tx.objectStore(engineStores.wallets).count()) + (await tx.objectStore(engineStores.keys).count());
  if (own > 0) {
    tx.abort();
    await tx.done.catch(() => {});
    return "kept";
  }
  for (const [store, rows] of Object.entries(contents)) {
    for (const [key, value] of rows) await tx.objectStore(store).put(value, key);
  }
  await tx.done;
  return "adopted";
}
