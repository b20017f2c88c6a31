/*
 * Checks how pinned wallet ids are read, cleaned, changed and queued, using an in-memory store in
 * place of secure storage. The tests put raw text under the scope's key or go through setPinned,
 * then compare the returned ids, the stored JSON and the number of writes. Counting writes shows
 * that a refused change leaves storage untouched.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../state_error";
import { base64UrlOfText, WalletPinLimitException, WalletPinStore, WalletPinWriteChain } from "./wallet_pin_store";
import type { WalletKeyValueStore } from "./wallet_selection";

class MapStore implements WalletKeyValueStore {
  readonly values = new Map<string, string>();
  writes = 0;
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.writes++;
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

/**
 * A new store and write chain per call keep one test's queue and pins out of the next. The
 * returned key is built the way the store builds it, so tests can read and plant raw values.
 */
function setup() {
  const storage = new MapStore();
  const events: string[] = [];
  const store = new WalletPinStore({
    keyPrefix: "quillmere.wallet.pins.v1.",
    storage: () => storage,
    chain: new WalletPinWriteChain(),
    log: (event) => events.push(event),
  });
  return { storage, store, events, key: `quillmere.wallet.pins.v1.${base64UrlOfText("env:user")}` };
}

const visible = new Set(["a", "b", "c", "d"]);

describe("WalletPinStore.load", () => {
  // In the first row " b " is trimmed, the second "a", the number and the blank are dropped, and
  // "d" falls past the limit of three. Text that does not parse logs the invalid event; valid JSON
  // that is not an array gives no pins without that event.
  it.each([
    ['["a"," b ","a",7,"","c","d"]', ["a", "b", "c"], false],
    ["not json", [], true],
    ['{"a":1}', [], false],
  ])("%s", async (stored, expected, invalid) => {
    const { storage, store, events, key } = setup();
    storage.values.set(key, stored);
    expect(await store.load("env:user")).toEqual(expected);
    expect(events.includes("wallet_pins.load.invalid")).toBe(invalid);
  });

  it("keys the scope as padded base64url and refuses a blank scope", async () => {
    expect(base64UrlOfText("a")).toBe("YQ==");
    // The UTF-8 bytes are C3 BF C3 BE 3F, in plain base64 "w7/Dvj8="; the slash becomes an
    // underscore and the padding stays.
    expect(base64UrlOfText("\u00ff\u00fe?")).toBe("w7_Dvj8=");
    await expect(setup().store.load("  ")).rejects.toThrow(new StateError("Wallet pin scope is required"));
  });
});

describe("WalletPinStore.setPinned", () => {
  it("pins three, refuses a fourth without writing, and drops pins no longer visible", async () => {
    const { storage, store, key } = setup();
    for (const id of ["a", "b", "c"]) await store.setPinned(true, "env:user", visible, id);
    const writes = storage.writes;
    await expect(store.setPinned(true, "env:user", visible, "d")).rejects.toBeInstanceOf(WalletPinLimitException);
    expect(storage.writes).toBe(writes);
    // "b" is no longer visible, so it is dropped before the limit is checked; that leaves two pins
    // and room for "d".
    expect(await store.setPinned(true, "env:user", new Set(["a", "c", "d"]), "d")).toEqual(["a", "c", "d"]);
    expect(JSON.parse(storage.values.get(key) ?? "[]")).toEqual(["a", "c", "d"]);
  });

  it("refuses a wallet outside the visible set, and unpins by rewriting", async () => {
    const { storage, store, key } = setup();
    await expect(store.setPinned(true, "env:user", visible, "z")).rejects.toThrow("Wallet is no longer visible");
    // Nothing was pinned, yet unpinning still writes, so the key now holds an empty array.
    await store.setPinned(false, "env:user", visible, "a");
    expect(storage.values.get(key)).toBe("[]");
  });

  // The four calls are started without awaiting, so their order rests on the write chain alone.
  // The refused "z" throws before its write, which is why four calls make three writes.
  it("applies calls made back to back in call order, and a failed write does not stop the next", async () => {
    const { storage, store } = setup();
    const first = store.setPinned(true, "env:user", visible, "a");
    const failing = store.setPinned(true, "env:user", visible, "z");
    const second = store.setPinned(true, "env:user", visible, "b");
    const third = store.setPinned(false, "env:user", visible, "a");
    expect(await first).toEqual(["a"]);
    await expect(failing).rejects.toThrow("Wallet is no longer visible");
    expect(await second).toEqual(["a", "b"]);
    expect(await third).toEqual(["b"]);
    expect(storage.writes).toBe(3);
  });
});
