/*
 * Runs the move of engine records from the page's stores to the frame's, against in-memory
 * IndexedDB factories. A test seeds the page's factory, reads the offer from it, clones it as a
 * message port would, and adopts it into a database opened on the frame's factory. Both helpers
 * repoint the global `indexedDB`, so the page must be seeded and closed before the frame is
 * opened, while page reads and deletes name their factory. Moved keys are proved by signing and
 * verifying against the address, not by comparing stored bytes.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { verifyMessage } from "viem";
import { beforeEach, describe, expect, test } from "vitest";
import { engineStores, openEngineDatabase } from "../engine_database";
import { EngineKeyStore } from "../engine_key_store";
import { adoptEngineStores, deletePageEngineStores, readPageEngineStores } from "./engine_store_move";

/** The app page's origin and the frame's: two stores apart, as two origins are. */
let page: IDBFactory;
let frame: IDBFactory;

beforeEach(() => {
  // Fresh factories matter because adoption branches on what the frame already holds: a wallet or
  // key left by another test would turn a plain copy into a merge.
  page = new IDBFactory();
  frame = new IDBFactory();
});

async function pageEngineWithWallet() {
  globalThis.indexedDB = page;
  const db = await openEngineDatabase();
  const keys = new EngineKeyStore(db);
  const address = await keys.createWalletKey("key-1");
  await db.put(engineStores.wallets, { walletId: "w-1", keyId: "key-1", address }, "w-1");
  await db.put(engineStores.journal, { requestId: "r-1", status: "held" }, "r-1");
  const device = await keys.device();
  // An open connection would block the later delete, which resolves on "blocked" too, with the
  // records still there.
  db.close();
  return { address, device };
}

async function frameDatabase() {
  // The open call below is given no factory, so the global decides which origin's stores it
  // reaches.
  globalThis.indexedDB = frame;
  return openEngineDatabase();
}

describe("an earlier build's engine moves into the frame once", () => {
  test("a wallet made in the page signs in the frame with the same address and device, and the page's copy goes", async () => {
    const { address, device } = await pageEngineWithWallet();
    const offered = await readPageEngineStores(page);
    expect(offered).not.toBeNull();
    // What crosses is a structured clone: sealed bytes and key objects, no key text.
    const crossed = structuredClone(offered);
    // A 32-byte key written as hex has 64 digits after 0x, while an address has 40 and cannot
    // match.
    expect(JSON.stringify(crossed)).not.toMatch(/0x[0-9a-f]{64}/);
    const db = await frameDatabase();
    // The frame is empty here, so rows go in unchanged, the sealing key among them; that is why
    // the key store below can open key-1.
    expect(await adoptEngineStores(db, crossed)).toBe("adopted");
    const keys = new EngineKeyStore(db);
    const account = await keys.account("key-1");
    expect(account?.address).toBe(address);
    const signature = await account?.signMessage({ message: "still mine" });
    expect(await verifyMessage({ address, message: "still mine", signature: signature ?? "0x" })).toBe(true);
    expect(await keys.device()).toEqual(device);
    expect(await db.get(engineStores.journal, "r-1")).toEqual({ requestId: "r-1", status: "held" });
    await deletePageEngineStores(page);
    expect(await readPageEngineStores(page)).toBeNull();
  });

  test("a frame that already holds a wallet takes the earlier ones in beside its own, each key sealed again; all sign", async () => {
    const { address } = await pageEngineWithWallet();
    const offered = structuredClone(await readPageEngineStores(page));
    const db = await frameDatabase();
    const keys = new EngineKeyStore(db);
    const ownAddress = await keys.createWalletKey("own-key");
    await db.put(engineStores.wallets, { walletId: "own", keyId: "own-key", address: ownAddress }, "own");
    // Read before adopting, to show later that the merge leaves the device alone: it covers
    // wallets, journal and vault, not meta.
    const ownDevice = await keys.device();
    expect(await adoptEngineStores(db, offered)).toBe("adopted");
    expect((await db.getAllKeys(engineStores.wallets)).sort()).toEqual(["own", "w-1"]);
    expect(await db.get(engineStores.journal, "r-1")).toEqual({ requestId: "r-1", status: "held" });
    expect(await keys.device()).toEqual(ownDevice);
    for (const [keyId, expected] of [
      ["key-1", address],
      ["own-key", ownAddress],
    ] as const) {
      const account = await keys.account(keyId);
      const signature = await account?.signMessage({ message: "still signs" });
      expect(await verifyMessage({ address: expected, message: "still signs", signature: signature ?? "0x" })).toBe(
        true,
      );
    }
    // Taken again (a second offer), nothing doubles and the frame's own stay.
    expect(await adoptEngineStores(db, offered)).toBe("adopted");
    // The two are own-key and key-1; the second offer finds key-1, w-1 and r-1 already held.
    expect(await db.count(engineStores.keys)).toBe(2);
  });

  test("an offer whose key is not sealed under the offered sealing key is taken in no part", async () => {
    await pageEngineWithWallet();
    const offered = structuredClone(await readPageEngineStores(page)) as Record<string, [IDBValidKey, unknown][]>;
    const [row] = offered[engineStores.keys] ?? [];
    const record = row?.[1] as { sealed: ArrayBuffer };
    const bytes = new Uint8Array(record.sealed);
    // The view shares the record's buffer, so this alters the offer itself. Flipping all eight
    // bits always changes the byte (0x00 becomes 0xff), and AES-GCM then refuses to decrypt.
    bytes[0] = (bytes[0] ?? 0) ^ 0xff;
    const db = await frameDatabase();
    expect(await adoptEngineStores(db, offered)).toBe("failed");
    expect([await db.count(engineStores.wallets), await db.count(engineStores.keys)]).toEqual([0, 0]);
    // Nor beside a frame's own wallet.
    await db.put(engineStores.wallets, { walletId: "own" }, "own");
    // Keys are unsealed before the frame's rows are counted, so the refusal is the same whether
    // the frame is empty or not.
    expect(await adoptEngineStores(db, offered)).toBe("failed");
    expect(await db.getAllKeys(engineStores.wallets)).toEqual(["own"]);
  });

  // Null is answered before any parsing; the other offers are refused whole at the first bad
  // store, row or key.
  test.each([
    ["nothing offered", null, "nothing"],
    ["a list", [], "failed"],
    ["a store the engine has not", { secrets: [["a", 1]] }, "failed"],
    ["a row that is no pair", { wallets: [["a"]] }, "failed"],
    ["a key that is an object", { wallets: [[{}, 1]] }, "failed"],
  ])("%s changes nothing (%s)", async (_name, offered, outcome) => {
    const db = await frameDatabase();
    expect(await adoptEngineStores(db, offered)).toBe(outcome);
    expect(await db.count(engineStores.wallets)).toBe(0);
  });

  test("a page without an earlier engine, or with one that holds no wallet, offers nothing", async () => {
    expect(await readPageEngineStores(page)).toBeNull();
    globalThis.indexedDB = page;
    const db = await openEngineDatabase();
    // A device alone is not worth moving: only rows in wallets, keys or journal make an offer.
    await new EngineKeyStore(db).device();
    db.close();
    expect(await readPageEngineStores(page)).toBeNull();
  });
});
