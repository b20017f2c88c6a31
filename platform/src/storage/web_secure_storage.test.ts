import { IDBFactory } from "fake-indexeddb";
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { describe, expect, test, vi } from "vitest";
import { MemorySecureStorage } from "./memory_secure_storage";
import type { SecureStorage } from "./secure_storage";
import { WebSecureStorage } from "./web_secure_storage";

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
    await raw.put("values", { ...record, key: "b" });
    raw.close();
    expect(await storage.read("b")).toBeNull();
    expect(onUnreadable).toHaveBeenCalledWith(expect.objectContaining({ key: "b" }));
  });

  test("a second instance over the same database reads what the first sealed", async () => {
    const { storage } = freshWebStorage();
    await storage.write("k", "persisted");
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
    expect(open).toHaveBeenCalledTimes(1);
    await storage.write("quillmere.locale.preference.v1", "ko");
    expect(await storage.read("quillmere.locale.preference.v1")).toBe("ko");
    expect(open).toHaveBeenCalledTimes(1);
  });
});
