/*
 * Exercises the remark store against an in-memory key-value store, checking both the values left
 * in the map and the events logged. Each test calls `setup` for its own store, map and log list,
 * so no state carries over between tests. Some tests write through `saveRemark`, while one seeds
 * the map directly to imitate a remark that exists under a single identity.
 */
import { describe, expect, it } from "vitest";
import { selectionIdentitiesOf } from "./wallet_identities";
import { base64UrlOfText } from "./wallet_pin_store";
import { WalletRemarkStore } from "./wallet_remark_store";
import type { WalletKeyValueStore } from "./wallet_selection";

interface W {
  id: string | null;
  chain: string;
  address: string;
}

class MapStore implements WalletKeyValueStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

const prefix = "quillmere_wallet_remark_";

function setup() {
  const storage = new MapStore();
  const logs: { event: string; fields?: Record<string, unknown> }[] = [];
  const store = new WalletRemarkStore<W>({
    keyPrefix: prefix,
    storage: () => storage,
    // The test wallet has no extra addresses or key, so empty ones are filled in to give
    // `selectionIdentitiesOf` its full input.
    identities: (w) => selectionIdentitiesOf({ ...w, extraAddresses: [], key: "" }),
    view: (w) => w,
    log: (event, fields) => logs.push({ event, fields: fields as Record<string, unknown> }),
  });
  return { storage, store, logs };
}

const evmAddress = "0x1234567890ABCDEF1234567890abcdef12345678";
const lowerAddress = evmAddress.toLowerCase();
const wallet: W = { id: "w1", chain: "EVM", address: evmAddress };

describe("WalletRemarkStore", () => {
  it("stores a trimmed remark under all five keys and logs its length", async () => {
    const { storage, store, logs } = setup();
    await store.saveRemark(wallet, "  Savings  ");
    // One value per identity key; the outer spaces are gone, which is why the logged length below
    // is 7.
    expect([...storage.values.values()]).toEqual(Array(5).fill("Savings"));
    expect(logs.at(-1)).toEqual({
      event: "wallet_remark.save.finish",
      fields: { walletId: "w1", address: "0x1234...5678", keyCount: 5, length: 7 },
    });
  });

  // The limit counts graphemes, not string length: 24 letters and one emoji make 25 characters but
  // 26 UTF-16 units, and still fit whole.
  it.each([
    ["x".repeat(30), "x".repeat(25)],
    [`${"x".repeat(24)}😀`, `${"x".repeat(24)}😀`],
    [`${"x".repeat(24)}😀😀`, `${"x".repeat(24)}😀`],
    ["Family 👨‍👩‍👧 🇯🇵", "Family 👨‍👩‍👧 🇯🇵"],
    [`${"👨‍👩‍👧".repeat(26)}`, `${"👨‍👩‍👧".repeat(25)}`],
  ])("keeps the first 25 user-perceived characters of %s", async (text, stored) => {
    const { storage, store } = setup();
    await store.saveRemark(wallet, text);
    expect(storage.values.get(`${prefix}${base64UrlOfText("w1")}`)).toBe(stored);
  });

  it("deletes every key on a blank remark", async () => {
    const { storage, store, logs } = setup();
    await store.saveRemark(wallet, "Work");
    await store.saveRemark(wallet, "   ");
    expect(storage.values.size).toBe(0);
    expect(logs.at(-1)?.event).toBe("wallet_remark.delete.finish");
  });

  it("copies a remark found under the address identity to every identity", async () => {
    const { storage, store } = setup();
    // Seeded under the lower-case address with outer spaces, so the load has to find it past the
    // id key, trim it and write it to all five keys.
    storage.values.set(`${prefix}${base64UrlOfText(`address:${lowerAddress}`)}`, " Old ");
    const remarks = await store.loadRemarks([wallet]);
    expect(store.remarkFor(wallet, remarks)).toBe("Old");
    expect(storage.values.size).toBe(5);
    // An empty map gives an empty remark although storage is filled, because `remarkFor` reads
    // only the map it is given.
    expect(store.remarkFor(wallet, new Map())).toBe("");
  });

  it("lets the later wallet win for a shared identity", async () => {
    const { store } = setup();
    const twin: W = { id: "w2", chain: "EVM", address: evmAddress };
    await store.saveRemark(wallet, "First");
    await store.saveRemark(twin, "Second");
    // The second save overwrote the shared address keys, but each wallet still finds its own
    // remark under its id. Merging in list order then leaves "Second" on the shared identity.
    const remarks = await store.loadRemarks([wallet, twin]);
    expect(remarks.get(`address:${lowerAddress}`)).toBe("Second");
    expect(remarks.get("w1")).toBe("First");
  });

  it("uses the id or, without one, chain and address as the primary identity", () => {
    const { store } = setup();
    expect(store._primaryIdentity(wallet)).toBe("w1");
    // A blank id counts as none, and the address keeps its letter case.
    expect(store._primaryIdentity({ id: " ", chain: "EVM", address: "0xAb" })).toBe("EVM:0xAb");
  });
});
