import { openDB } from "idb";
import { type EngineDatabase, engineDatabaseName, engineStores } from "../engine_database";

/** Every record of the engine's stores, by store: `[key, value]` pairs, values as stored (sealed keys, key objects). */
export type EngineStoreContents = Readonly<Record<string, readonly (readonly [IDBValidKey, unknown])[]>>;

/**
 * How the frame took an earlier build's records: moved in, none came, or refused. "kept" (kept
 * apart beside the frame's own) is what an earlier frame answered; the page keeps its copy then.
 */
export type EngineStoreAdoption = "adopted" | "kept" | "nothing" | "failed";

const storeNames = Object.values(engineStores) as readonly string[];
/** Where an engine's meta store keeps its sealing key (the key store's own name for it). */
const sealingKeyName = "sealing-key.v1";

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

/** The earlier build's own sealing key, as its meta store kept it; null when it has none. */
function offeredSealingKey(contents: EngineStoreContents): CryptoKey | null {
  const row = (contents[engineStores.meta] ?? []).find(([key]) => key === sealingKeyName);
  const value: unknown = row?.[1];
  return typeof CryptoKey !== "undefined" && value instanceof CryptoKey ? value : null;
}

/**
 * Every offered wallet key, unsealed under the offered sealing key and checked against the
 * address it was kept with; null when any record is not sealed under that key (a forged or
 * broken offer is taken in no part).
 */
async function unsealOfferedKeys(
  contents: EngineStoreContents,
  crypto: Crypto,
): Promise<Map<string, `0x${string}`> | null> {
  const rows = contents[engineStores.keys] ?? [];
  const unsealed = new Map<string, `0x${string}`>();
  if (rows.length === 0) return unsealed;
  const sealing = offeredSealingKey(contents);
  if (sealing === null) return null;
  const { privateKeyToAccount } = await import("viem/accounts");
  for (const [keyId, value] of rows) {
    const record = value as { keyId?: unknown; address?: unknown; iv?: unknown; sealed?: unknown } | null;
    if (
      typeof keyId !== "string" ||
      record === null ||
      typeof record !== "object" ||
      record.keyId !== keyId ||
      typeof record.address !== "string" ||
      !(record.iv instanceof Uint8Array) ||
      !(record.sealed instanceof ArrayBuffer)
    )
      return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(keyId) },
        sealing,
        record.sealed,
      );
      const key = new TextDecoder().decode(plain) as `0x${string}`;
      if (privateKeyToAccount(key).address !== record.address) return null;
      unsealed.set(keyId, key);
    } catch {
      return null;
    }
  }
  return unsealed;
}

/**
 * Takes an earlier build's records into the frame's own stores, once. Every offered key must be
 * sealed under the offered sealing key, else nothing is taken ("failed"). An empty frame takes
 * the records as they are (the same sealing key, device and journal), in one transaction. A
 * frame with wallets of its own takes them in beside its own: each key sealed again under the
 * frame's key, the wallets, journal records and sessions it does not hold yet added, its own
 * kept as they are; its device stays its own. Either way "adopted" lets the page delete its
 * copy, so no key of an earlier build is left behind in the app's origin. A malformed offer
 * changes nothing.
 */
export async function adoptEngineStores(
  db: EngineDatabase,
  offered: unknown,
  crypto: Crypto = globalThis.crypto,
): Promise<EngineStoreAdoption> {
  if (offered === null || offered === undefined) return "nothing";
  const contents = readContents(offered);
  if (contents === null) return "failed";
  // Checked before any transaction: a transaction would end while the keys unseal.
  const keys = await unsealOfferedKeys(contents, crypto);
  if (keys === null) return "failed";
  const tx = db.transaction(storeNames as string[], "readwrite");
  const own = (await tx.objectStore(engineStores.wallets).count()) + (await tx.objectStore(engineStores.keys).count());
  if (own === 0) {
    for (const [store, rows] of Object.entries(contents)) {
      for (const [key, value] of rows) await tx.objectStore(store).put(value, key);
    }
    await tx.done;
    return "adopted";
  }
  tx.abort();
  await tx.done.catch(() => {});
  const { EngineKeyStore } = await import("../engine_key_store");
  const store = new EngineKeyStore(db, crypto);
  // A key id the frame already holds keeps the frame's key.
  for (const [keyId, key] of keys) await store.sealWalletKey(keyId, key);
  const beside = [engineStores.wallets, engineStores.journal, engineStores.vault];
  const merge = db.transaction(beside, "readwrite");
  for (const name of beside) {
    const target = merge.objectStore(name);
    for (const [key, value] of contents[name] ?? []) {
      if ((await target.getKey(key)) === undefined) await target.put(value, key);
    }
  }
  await merge.done;
  return "adopted";
}
