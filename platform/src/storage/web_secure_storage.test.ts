/*
 * Runs the in-memory and the IndexedDB store through the same basic contract, then tests what only
 * the IndexedDB one does: sealing, opening early, reading ahead and hearing of other instances'
 * changes. Each test gets a new fake IndexedDB factory, and instances share data by opening the
 * database name "secure" within it. Several tests open that database directly with openDB to
 * inspect or alter the records, which works only after a storage instance has created the stores.
 * A second WebSecureStorage stands in for another tab or a later page load.
 */
import { IDBFactory } from "fake-indexeddb";
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { afterEach, describe, expect, test, vi } from "vitest";
import { MemorySecureStorage } from "./memory_secure_storage";
import type { SecureStorage } from "./secure_storage";
import { WebSecureStorage } from "./web_secure_storage";

/**
 * The stub replaces the global factory, so instances built later in the same test with the same
 * name find this database, and the next call here starts from an empty one. The default spy is
 * made anew on each call, so reports do not carry over between tests.
 */
function freshWebStorage(onUnreadable = vi.fn()) {
  const indexedDB = new IDBFactory();
  vi.stubGlobal("indexedDB", indexedDB);
  return { storage: new WebSecureStorage({ databaseName: "secure", onUnreadable }), indexedDB, onUnreadable };
}

describe.each([
  ["memory", () => new MemorySecureStorage() as SecureStorage],
  ["web", () => freshWebStorage().storage as SecureStorage],
])("%s secure storage", (_name, create) => {
  test("reads back what was written, per container, and forgets what was deleted", async () => {
    const storage = create();
    await storage.write("quillmere.auth.token.v1", "secret-1");
    await storage.write("quillmere.auth.token.v1", "other", { container: "wallet" });
    await storage.write("quillmere.locale.preference.v1", "ja");
    expect(await storage.read("quillmere.auth.token.v1")).toBe("secret-1");
    expect(await storage.read("quillmere.auth.token.v1", { container: "wallet" })).toBe("other");
    expect(await storage.readAll()).toEqual({
      "quillmere.auth.token.v1": "secret-1",
      "quillmere.locale.preference.v1": "ja",
    });
    await storage.delete("quillmere.auth.token.v1");
    expect(await storage.read("quillmere.auth.token.v1")).toBeNull();
    expect(await storage.containsKey("quillmere.locale.preference.v1")).toBe(true);
    await storage.deleteAll();
    expect(await storage.readAll()).toEqual({});
    expect(await storage.readAll({ container: "wallet" })).toEqual({ "quillmere.auth.token.v1": "other" });
  });

  test("keeps text exactly, including empty and non-Latin values", async () => {
    const storage = create();
    for (const value of ["", "名前 🙂", "a\u0000b"]) {
      await storage.write("k", value);
      expect(await storage.read("k")).toBe(value);
    }
  });
});

describe("web secure storage sealing", () => {
  test("a stored value cannot be read back from raw IndexedDB as plain text", async () => {
    const { storage, indexedDB } = freshWebStorage();
    await storage.write("quillmere.auth.token.v1", "very-secret-token");
    const raw = await openDB("secure", 1);
    const records = await raw.getAll("values");
    raw.close();
    expect(records).toHaveLength(1);
    // JSON would show a buffer as an empty object and a byte array as numbers, hiding any plain
    // text inside. Turning each byte into one latin1 character lets the search below find it.
    const dump = JSON.stringify(records, (_k, v) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Buffer.from(v as ArrayBuffer).toString("latin1") : v,
    );
    expect(dump).not.toContain("very-secret-token");
    expect(indexedDB).toBeDefined();
  });

  test("the sealing key cannot be exported", async () => {
    const { storage } = freshWebStorage();
    await storage.write("k", "v");
    const raw = await openDB("secure", 1);
    const key = (await raw.get("keys", "sealing-key.v1")) as CryptoKey;
    raw.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  test("a tampered value reads as absent and is reported, and other values still read", async () => {
    const { storage, onUnreadable } = freshWebStorage();
    await storage.write("a", "alpha");
    await storage.write("b", "beta");
    const raw = await openDB("secure", 1);
    const record = await raw.get("values", ["default", "a"]);
    const bytes = new Uint8Array(record.sealed);
    // Flipping all eight bits is sure to change the byte, whatever it was, so the AES-GCM
    // authentication check must fail.
    bytes[0] = (bytes[0] ?? 0) ^ 0xff;
    await raw.put("values", { ...record, sealed: bytes.buffer });
    raw.close();
    expect(await storage.read("a")).toBeNull();
    expect(await storage.readAll()).toEqual({ b: "beta" });
    expect(onUnreadable).toHaveBeenCalledWith(expect.objectContaining({ container: "default", key: "a" }));
  });

  test("a sealed value moved onto another key does not open", async () => {
    const { storage, onUnreadable } = freshWebStorage();
    await storage.write("a", "alpha");
    const raw = await openDB("secure", 1);
    const record = await raw.get("values", ["default", "a"]);
    // The bytes and the iv stay intact and only the key field changes. The value was sealed with
    // container "default" and key "a" as additional data, but is opened with key "b", so
    // authentication fails.
    await raw.put("values", { ...record, key: "b" });
    raw.close();
    expect(await storage.read("b")).toBeNull();
    expect(onUnreadable).toHaveBeenCalledWith(expect.objectContaining({ key: "b" }));
  });

  test("a second instance over the same database reads what the first sealed", async () => {
    const { storage } = freshWebStorage();
    await storage.write("k", "persisted");
    // This instance holds no key in memory, so it has to load the sealing key that the first one
    // saved in the database.
    const again = new WebSecureStorage({ databaseName: "secure" });
    expect(await again.read("k")).toBe("persisted");
  });
});

describe("web secure storage opened ahead", () => {
  test("prepare opens the database before the first read, which then reads as usual", async () => {
    const { storage, indexedDB } = freshWebStorage();
    const open = vi.spyOn(indexedDB, "open");
    storage.prepare();
    storage.prepare();
    // The first prepare calls open before it returns, and the second reuses both the pending
    // read-ahead and the pending connection.
    expect(open).toHaveBeenCalledTimes(1);
    await storage.write("quillmere.locale.preference.v1", "ko");
    expect(await storage.read("quillmere.locale.preference.v1")).toBe("ko");
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe("web secure storage read ahead", () => {
  // The spies below sit on prototypes shared by every fake database, so one left in place would go
  // on counting or failing calls in later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** A store over its own database holding `values`, and a fresh instance of it that was prepared. */
  async function preparedOver(values: Record<string, string>, onUnreadable = vi.fn()) {
    // Writing through another instance creates the database first, so the prepared one reads
    // stored records. With no values to write, the writer never opens it, and prepare itself
    // creates the database.
    const { storage: writer, indexedDB } = freshWebStorage();
    for (const [key, value] of Object.entries(values)) await writer.write(key, value);
    const storage = new WebSecureStorage({ databaseName: "secure", onUnreadable });
    const get = vi.spyOn(IDBObjectStore.prototype, "get");
    storage.prepare();
    return { storage, indexedDB, get, onUnreadable };
  }

  test("reads every value in one go and then answers reads, absent keys and lists without the database", async () => {
    const { storage, get } = await preparedOver({ a: "alpha", b: "beta" });
    expect(await storage.read("a")).toBe("alpha");
    // The first read has waited for the read-ahead, whose fetch of the sealing key is itself a
    // get. The count is therefore taken here, and the calls that follow must not add to it.
    const readsAhead = get.mock.calls.length;
    expect(await storage.read("b")).toBe("beta");
    expect(await storage.read("missing")).toBeNull();
    expect(await storage.containsKey("a")).toBe(true);
    expect(await storage.readAll()).toEqual({ a: "alpha", b: "beta" });
    expect(await storage.readAll({ container: "wallet" })).toEqual({});
    expect(get.mock.calls.length).toBe(readsAhead);
  });

  // Each row gives the change, then what "a" reads as afterwards, then the full contents expected.
  test.each([
    ["a write", (s: WebSecureStorage) => s.write("a", "changed"), "changed", { a: "changed", b: "beta" }],
    ["a new key", (s: WebSecureStorage) => s.write("c", "gamma"), "alpha", { a: "alpha", b: "beta", c: "gamma" }],
    ["a delete", (s: WebSecureStorage) => s.delete("a"), null, { b: "beta" }],
    ["a delete of everything", (s: WebSecureStorage) => s.deleteAll(), null, {}],
  ])("reads after %s see it, and the database holds it too", async (_name, change, a, all) => {
    const { storage } = await preparedOver({ a: "alpha", b: "beta" });
    await change(storage);
    expect(await storage.read("a")).toBe(a);
    expect(await storage.readAll()).toEqual(all);
    // This instance was never prepared, so its answer comes from the database records and not from
    // a map kept in memory.
    expect(await new WebSecureStorage({ databaseName: "secure" }).readAll()).toEqual(all);
  });

  test("keeps each container to itself, whatever its name", async () => {
    const { storage: writer } = freshWebStorage();
    await writer.write("k", "plain");
    // The container name contains the NUL character that also joins container and key in the
    // additional data. Code that matched containers by a joined prefix would take this entry for
    // one of the default container's.
    await writer.write("k", "inner", { container: "default\u0000k" });
    const storage = new WebSecureStorage({ databaseName: "secure" });
    storage.prepare();
    expect(await storage.readAll()).toEqual({ k: "plain" });
    await storage.deleteAll();
    expect(await storage.readAll({ container: "default\u0000k" })).toEqual({ k: "inner" });
    expect(await storage.read("k")).toBeNull();
  });

  test("a database the read-ahead's open creates answers reads as empty before it has opened, and then keeps writes", async () => {
    const { storage, indexedDB } = freshWebStorage();
    const open = vi.spyOn(indexedDB, "open");
    const transaction = vi.spyOn(IDBDatabase.prototype, "transaction");
    const order: string[] = [];
    storage.prepare();
    // The open request exists as soon as prepare returns, and its success event comes later, so
    // the listener is in place in time.
    open.mock.results[0]?.value.addEventListener("success", () => order.push("opened"));
    const reads = Promise.all([storage.read("quillmere.backend.access_token"), storage.readAll()]).then((found) => {
      order.push("read");
      return found;
    });
    expect(await reads).toEqual([null, {}]);
    // Nothing was there to read: the only transaction so far is the creation's own.
    expect(transaction).not.toHaveBeenCalled();
    await storage.write("quillmere.backend.access_token", "token-1");
    // The order is checked after the write because the write waits for the database to open;
    // before it, "opened" might not be recorded yet.
    expect(order).toEqual(["read", "opened"]);
    expect(await storage.read("quillmere.backend.access_token")).toBe("token-1");
    expect(await new WebSecureStorage({ databaseName: "secure" }).readAll()).toEqual({
      "quillmere.backend.access_token": "token-1",
    });
  });

  test("a write issued before the read-ahead is in is not lost to it", async () => {
    const { storage: writer } = freshWebStorage();
    await writer.write("a", "alpha");
    const storage = new WebSecureStorage({ databaseName: "secure" });
    storage.prepare();
    // Both changes wait for the read-ahead before touching the database, then update its map.
    // Without that wait, a snapshot holding "alpha" could arrive after the write and hide "later".
    await Promise.all([storage.write("a", "later"), storage.delete("gone")]);
    expect(await storage.read("a")).toBe("later");
  });

  test("a value that does not open is reported on each read, as without the read-ahead", async () => {
    const { storage: writer, onUnreadable } = freshWebStorage();
    await writer.write("a", "alpha");
    await writer.write("b", "beta");
    const raw = await openDB("secure", 1);
    const record = await raw.get("values", ["default", "a"]);
    await raw.put("values", { ...record, key: "moved" });
    raw.close();
    const storage = new WebSecureStorage({ databaseName: "secure", onUnreadable });
    storage.prepare();
    expect(await storage.read("moved")).toBeNull();
    expect(await storage.readAll()).toEqual({ a: "alpha", b: "beta" });
    // Unsealing failed once, during the read-ahead, but the reason is kept with the entry and
    // reported by each answer that meets it: once for read and once for readAll.
    expect(onUnreadable).toHaveBeenCalledTimes(2);
    expect(onUnreadable).toHaveBeenCalledWith(expect.objectContaining({ container: "default", key: "moved" }));
  });

  test("values stay sealed in the database after writes through the read-ahead", async () => {
    const { storage } = await preparedOver({});
    await storage.write("quillmere.auth.token.v1", "very-secret-token");
    const raw = await openDB("secure", 1);
    const records = await raw.getAll("values");
    raw.close();
    expect(new TextDecoder().decode(records[0].sealed)).not.toContain("very-secret-token");
  });

  test("a failed read-ahead falls back to reading each key from the database", async () => {
    const { storage: writer } = freshWebStorage();
    await writer.write("a", "alpha");
    // Only the next getAll throws, which makes the read-ahead settle as null. The readAll at the
    // end needs the real getAll again, because it then queries the database itself.
    vi.spyOn(IDBObjectStore.prototype, "getAll").mockImplementationOnce(() => {
      throw new Error("read-ahead refused");
    });
    const storage = new WebSecureStorage({ databaseName: "secure" });
    storage.prepare();
    expect(await storage.read("a")).toBe("alpha");
    await storage.write("b", "beta");
    expect(await storage.readAll()).toEqual({ a: "alpha", b: "beta" });
  });

  test("a second instance's change makes the first read the database again", async () => {
    const { storage: first } = await preparedOver({ a: "alpha" });
    expect(await first.read("a")).toBe("alpha");
    const second = new WebSecureStorage({ databaseName: "secure" });
    await second.write("a", "from the other tab");
    // The announcement arrives asynchronously over a BroadcastChannel, so the first instance may
    // still answer "alpha" for a moment. Once the message is in, it drops its read-ahead for good
    // and reads the database.
    await expect.poll(() => first.read("a")).toBe("from the other tab");
    await second.delete("a");
    await expect.poll(() => first.read("a")).toBeNull();
  });

  test("another instance's writes, deletes and clears reach the first as changes; its own never do", async () => {
    const { storage: first } = await preparedOver({});
    const seen: unknown[] = [];
    first.changesElsewhere.subscribe((change) => seen.push(change));
    // A BroadcastChannel does not deliver a message to the object that posted it, so this write
    // must leave no entry in the list.
    await first.write("own", "not announced to itself");
    const second = new WebSecureStorage({ databaseName: "secure" });
    await second.write("a", "alpha", { container: "session" });
    // Nothing is stored under "b", yet the delete is announced all the same, since the store does
    // not check whether the key existed.
    await second.delete("b");
    await second.deleteAll({ container: "session" });
    await expect.poll(() => seen.length).toBe(3);
    expect(seen).toEqual([
      { container: "session", key: "a" },
      { container: "default", key: "b" },
      { container: "session", key: null },
    ]);
  });
});
