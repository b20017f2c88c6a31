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
  db.close();
  return { address, device };
}

async function frameDatabase() {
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
    expect(JSON.stringify(crossed)).not.toMatch(/0x[0-9a-f]{64}/);
    const db = await frameDatabase();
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

  test("a frame that already holds a wallet keeps its own and takes nothing", async () => {
    await pageEngineWithWallet();
    const offered = await readPageEngineStores(page);
    const db = await frameDatabase();
    await db.put(engineStores.wallets, { walletId: "own" }, "own");
    expect(await adoptEngineStores(db, offered)).toBe("kept");
    expect(await db.getAllKeys(engineStores.wallets)).toEqual(["own"]);
    expect(await db.count(engineStores.journal)).toBe(0);
  });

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
    await new EngineKeyStore(db).device();
    db.close();
    expect(await readPageEngineStores(page)).toBeNull();
  });
});
