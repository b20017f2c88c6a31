import { describe, expect, it } from "vitest";
import type { WalletKeyValueStore } from "../wallet_list/wallet_selection";
import { loadSendAddressBook, type SendAddressBookDeps, WalletRecipientHistoryStore } from "./recipient_history";

/**
 * Returns the map beside the store, so a test can seed values or inspect them without going
 * through the store's methods.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const store: WalletKeyValueStore = {
    read: async (key) => values.get(key) ?? null,
    // `void` discards the map that `set` returns, as the interface promises no value.
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
  return { values, store };
}

function historyStore(prefix = "p.", initial: Record<string, string> = {}) {
  const { values, store } = memoryStore(initial);
  const events: { event: string; fields?: unknown }[] = [];
  const history = new WalletRecipientHistoryStore({
    keyPrefix: prefix,
    storage: () => store,
    log: (event, fields) => events.push({ event, fields }),
  });
  return { history, values, events };
}

/**
 * Reduces the loaded entries to their addresses in order, so newest-first can be compared as a
 * plain list.
 */
const addresses = async (h: WalletRecipientHistoryStore, user: string, chain: string) =>
  (await h.load(user, chain)).map((e) => e.address);

describe("recipient history", () => {
  it("keys the user by padded base64url under the module prefix", async () => {
    const { history, values } = historyStore("quillmere.wallet.recipient_history.v1.");
    // User, address and chain are all given untidy: the user is trimmed to "u1" before encoding to
    // "dTE=", the address loses its spaces but keeps its capitals, and "eth" is stored as "EVM".
    await history.record(" 0xAb ", " u1 ", "eth");
    expect([...values.entries()]).toEqual([
      ["quillmere.wallet.recipient_history.v1.dTE=", '[{"address":"0xAb","walletChain":"EVM"}]'],
    ]);
  });

  it("keeps one EVM entry per address, in the newer form, at the front", async () => {
    const { history } = historyStore();
    await history.record("0xABCD", "u", "EVM");
    await history.record("0x1111", "u", "EVM");
    // Same address in another letter case and under the other chain name: it replaces the first
    // entry, and the list shows the newer spelling.
    await history.record("0xabcd", "u", "ETH");
    expect(await addresses(history, "u", "evm")).toEqual(["0xabcd", "0x1111"]);
  });

  it("keeps both cases of an address on another chain", async () => {
    const { history } = historyStore();
    // Outside EVM the letter case tells addresses apart, so these stay two entries although "SOL"
    // and "sol" are one chain.
    await history.record("AbC", "u", "SOL");
    await history.record("abc", "u", "sol");
    expect(await addresses(history, "u", "SOL")).toEqual(["abc", "AbC"]);
  });

  it("drops a chain's oldest entry at the eleventh, leaving other chains", async () => {
    const { history, events } = historyStore();
    await history.record("sol1", "u", "SOL");
    // Eleven records, 0x0 to 0x10; the limit of ten pushes out 0x0 and leaves 0x10 down to 0x1.
    // The older SOL entry stays because each chain is counted alone.
    for (let i = 0; i < 11; i += 1) await history.record(`0x${i}`, "u", "EVM");
    expect(await addresses(history, "u", "EVM")).toEqual(Array.from({ length: 10 }, (_, i) => `0x${10 - i}`));
    expect(await addresses(history, "u", "SOL")).toEqual(["sol1"]);
    // Loads log a finish event too, so the filter picks those of `record`.
    expect(events.filter((e) => e.event.endsWith("record.finish")).at(-1)?.fields).toEqual({
      walletChain: "EVM",
      chainEntryCount: 10,
    });
  });

  it.each([
    ["blank user", "0x1", " "],
    ["blank address", " ", "u"],
  ])("ignores a record with a %s", async (_name, address, user) => {
    const { history, values, events } = historyStore();
    await history.record(address, user, "EVM");
    expect(values.size).toBe(0);
    // No event at all shows that the record stops before reading storage, since even a read of
    // broken JSON would log.
    expect(events).toEqual([]);
  });

  it.each<[string, string, string[], string[]]>([
    [
      "a stored eth chain as EVM and drops empty entries",
      '[{"address":" 0x1 ","walletChain":"eth"},{"address":"","walletChain":"EVM"},{"walletChain":"EVM"},3,null,{"address":"0x2","walletChain":" evm "}]',
      ["0x1", "0x2"],
      [],
    ],
    ["invalid JSON as empty, logged", "[{", [], ["wallet_send.recipient_history.load.invalid"]],
    ["another shape as empty, silently", '{"address":"0x1"}', [], []],
    ["a blank value as empty", "  ", [], []],
  ])("reads %s", async (_name, stored, expected, extraEvents) => {
    // "dQ==" is the padded base64 of "u", so the seeded value lies where the store looks for that
    // user.
    const { history, events } = historyStore("p.", { "p.dQ==": stored });
    expect(await addresses(history, "u", "EVM")).toEqual(expected);
    // The finish event comes in every case; broken JSON only adds its own event before it.
    expect(events.map((e) => e.event)).toEqual([...extraEvents, "wallet_send.recipient_history.load.finish"]);
  });

  it("keeps other users' and modules' histories apart", async () => {
    const { values, store } = memoryStore();
    const make = (prefix: string) =>
      new WalletRecipientHistoryStore({ keyPrefix: prefix, storage: () => store, log: () => {} });
    // Both prefixes work on the same map, so only the keys keep the histories apart. The final
    // size of 1 also shows that loading writes nothing.
    await make("a.").record("0x1", "u", "EVM");
    expect(await addresses(make("b."), "u", "EVM")).toEqual([]);
    expect(await addresses(make("a."), "v", "EVM")).toEqual([]);
    expect(values.size).toBe(1);
  });

  it("passes storage failures on and returns a frozen list", async () => {
    const failing = new WalletRecipientHistoryStore({
      keyPrefix: "p.",
      // Only `read` is replaced; the error must come through `load` unchanged and not turn into an
      // empty history.
      storage: () => ({ ...memoryStore().store, read: () => Promise.reject(new Error("locked")) }),
      log: () => {},
    });
    await expect(failing.load("u", "EVM")).rejects.toThrow("locked");
    const { history } = historyStore();
    expect(Object.isFrozen(await history.load("u", "EVM"))).toBe(true);
    // A blank user gives an empty list, not an error, unlike the address book below.
    expect(await history.load(" ", "EVM")).toEqual([]);
  });
});

interface W {
  readonly ids: readonly string[];
  readonly name: string;
}

/**
 * `fail` makes the wallet loading reject, which happens after the start event. No `viewOnNetwork`
 * is given, so the merged wallets are used as they are.
 */
function book(options: { listed: W[]; hidden?: string[]; remarks?: Map<string, string>; fail?: Error }) {
  const events: { event: string; fields?: Record<string, unknown> }[] = [];
  const deps: SendAddressBookDeps<W, string> = {
    loadWallets: async () => {
      if (options.fail !== undefined) throw options.fail;
      return { wallets: options.listed, groups: ["g1"], hiddenWalletIds: new Set(options.hidden ?? []) };
    },
    identities: (w) => w.ids,
    loadRemarks: async () => options.remarks ?? new Map(),
    log: (event, fields) => events.push({ event, fields: fields as Record<string, unknown> }),
  };
  return { deps, events };
}

describe("send address book", () => {
  it("takes passed wallets before listed copies and leaves out hidden ones", async () => {
    // Shares only "evm:0xa" with the listed copy; one common identity is enough for the copy to
    // drop although their ids differ.
    const passed = { ids: ["id:a", "evm:0xa"], name: "passed" };
    const { deps, events } = book({
      listed: [
        { ids: ["id:a2", "evm:0xa"], name: "listed copy" },
        { ids: ["id:h", "evm:0xh"], name: "hidden" },
        { ids: ["id:b"], name: "other" },
      ],
      hidden: ["id:h"],
    });
    const snapshot = await loadSendAddressBook(deps, " u ", new Map(), [passed]);
    expect(snapshot.wallets.map((w) => w.name)).toEqual(["passed", "other"]);
    expect(snapshot.sessionWallets).toEqual([passed]);
    expect(snapshot.groups).toEqual(["g1"]);
    expect(events.at(-1)).toEqual({
      event: "wallet_send.address_book.load.finish",
      fields: { walletCount: 2, groupCount: 1, hiddenWalletCount: 1 },
    });
  });

  it("keeps passed remarks against blank loaded ones and takes loaded ones untrimmed", async () => {
    const { deps } = book({
      listed: [],
      remarks: new Map([
        ["id:a", "   "],
        ["id:b", " Savings "],
      ]),
    });
    // The blank text loaded for "id:a" must not wipe "Mine", while " Savings " is taken with its
    // spaces: trimming only decides whether it is blank.
    const snapshot = await loadSendAddressBook(deps, "u", new Map([["id:a", "Mine"]]), []);
    expect([...snapshot.remarks]).toEqual([
      ["id:a", "Mine"],
      ["id:b", " Savings "],
    ]);
    expect(Object.isFrozen(snapshot)).toBe(true);
    // The cast is needed because the read-only type has no `set`; the call must fail at run time
    // too, not only in the type check.
    expect(() => (snapshot.remarks as Map<string, string>).set("x", "y")).toThrow(TypeError);
  });

  it("refuses a blank user at once without a log and logs later failures", async () => {
    const { deps, events } = book({ listed: [], fail: new Error("backend down") });
    // The user is checked before the start event, so the empty event list shows that nothing had
    // begun, although the wallet loading is set to fail as well.
    await expect(loadSendAddressBook(deps, " ", new Map(), [])).rejects.toThrow("dynamicUserId: is empty");
    expect(events).toEqual([]);
    await expect(loadSendAddressBook(deps, "u", new Map(), [])).rejects.toThrow("backend down");
    expect(events.map((e) => e.event)).toEqual([
      "wallet_send.address_book.load.start",
      "wallet_send.address_book.load.error",
    ]);
  });
});
