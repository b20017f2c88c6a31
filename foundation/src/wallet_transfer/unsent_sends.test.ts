/*
 * Exercises UnsentSendStore over an in-memory key-value store, along with readUnsentSend, the
 * check that turns a malformed entry into null. Sends are added, listed by sender address and
 * acknowledged, and some tests overwrite the stored text directly to see how a damaged list is
 * read. Adding a malformed send rejects, whereas listing one skips it and logs an event.
 */
import { describe, expect, test } from "vitest";
import { MemoryKeyValueStore } from "../wallet_ui/wallet_list/wallet_list_test_kit";
import { readUnsentSend, type UnsentSend, UnsentSendStore } from "./unsent_sends";

const WALLET = "0x1111111111111111111111111111111111111111";
const OTHER = "0x2222222222222222222222222222222222222222";
const TO = "0x3333333333333333333333333333333333333333";

function build(overrides: Partial<UnsentSend> = {}): UnsentSend {
  return {
    id: "0b1c2d3e-4f5a-4b6c-8d7e-9f0a1b2c3d4e",
    chainId: 1,
    from: WALLET,
    to: TO,
    token: { symbol: "ETH", decimals: 18, address: null },
    amount: "1000000000000000000",
    stoppedAt: 1_000,
    acknowledged: false,
    ...overrides,
  };
}

/**
 * Each call to make returns a fresh store over the same storage and event list, so a test can tell
 * what was persisted from what one instance merely remembers.
 */
function kit() {
  const storage = new MemoryKeyValueStore();
  const events: string[] = [];
  const make = () =>
    new UnsentSendStore({ keyPrefix: "test.unsent.", storage: () => storage, log: (e) => events.push(e) });
  return { storage, events, store: make(), make };
}

describe("keeping a send that never went out", () => {
  test("a kept send is listed by a new store over the same storage, newest first", async () => {
    const { store, make } = kit();
    await store.add(build({ id: "a", stoppedAt: 1 }));
    await store.add(build({ id: "b", stoppedAt: 2 }));
    expect((await make().list(WALLET)).map((send) => send.id)).toEqual(["b", "a"]);
  });

  test("another address's list stays apart, and the same request is kept once", async () => {
    const { store } = kit();
    await store.add(build());
    // The id is the same and only the recipient differs, so the first copy stays as it was. OTHER
    // is just a recipient here, and its list is empty because lists are kept by sender.
    await store.add(build({ to: OTHER }));
    expect(await store.list(OTHER)).toEqual([]);
    expect(await store.list(WALLET)).toEqual([build()]);
  });

  test("an acknowledged send stays listed, marked told, and a later copy does not undo it", async () => {
    const { store } = kit();
    const changes: string[] = [];
    store.changes.subscribe((address) => changes.push(address));
    await store.add(build());
    await store.acknowledge(WALLET.toUpperCase().replace("0X", "0x"), build().id);
    await store.add(build());
    expect(await store.list(WALLET)).toEqual([build({ acknowledged: true })]);
    // The first add and the acknowledgement each announce the address; adding the same id again
    // changes nothing and announces nothing.
    expect(changes).toEqual([WALLET, WALLET]);
  });

  test("a malformed stored list is skipped and logged, never thrown", async () => {
    const { store, storage, events } = kit();
    await store.add(build());
    // A single add for one sender leaves one key, so the first key is that sender's list, and the
    // test need not know how the key is formed.
    const key = [...storage.values.keys()][0] as string;
    // One bad entry costs only itself: the valid send is still listed and the skip is logged. Text
    // that is not JSON loses the whole list and logs the other event.
    await storage.write(key, JSON.stringify([build(), { ...build({ id: "x" }), amount: "1.5" }]));
    expect((await store.list(WALLET)).map((send) => send.id)).toEqual([build().id]);
    await storage.write(key, "{not json");
    expect(await store.list(WALLET)).toEqual([]);
    expect(events).toEqual(["wallet_unsent_send.load.skipped", "wallet_unsent_send.load.invalid"]);
  });

  test.each<[string, Record<string, unknown>]>([
    ["an id with a slash", { id: "a/b" }],
    ["a chain id of 0", { chainId: 0 }],
    ["a short recipient", { to: "0x12" }],
    ["a decimal amount", { amount: "1.5" }],
    ["a negative amount", { amount: "-1" }],
    ["no acknowledgement flag", { acknowledged: undefined }],
    ["decimals above 36", { token: { symbol: "X", decimals: 37, address: null } }],
    ["a token address that is no address", { token: { symbol: "X", decimals: 6, address: "usdt" } }],
    ["a reason of no known kind", { reason: "replaced" }],
  ])("an entry with %s is refused", async (_name, overrides) => {
    // Each bad value is tried on both ways in: the reader answers null, and add rejects before
    // such an entry can be kept.
    expect(readUnsentSend({ ...build(), ...overrides })).toBeNull();
    await expect(kit().store.add({ ...build(), ...overrides } as UnsentSend)).rejects.toThrow("Invalid unsent send");
  });

  test("a send whose nonce another transaction took keeps its reason; one without reads as before", () => {
    expect(readUnsentSend({ ...build(), reason: "nonceTaken" })?.reason).toBe("nonceTaken");
    // The key itself must be absent: a reason present but undefined would fail this check.
    expect(readUnsentSend(build())).not.toHaveProperty("reason");
  });
});
