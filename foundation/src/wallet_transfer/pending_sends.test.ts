/*
 * Exercises the store that keeps submitted sends per wallet address and the reconcile that settles
 * them against the node, from reading one record to sends that are refused, replaced or still held
 * by their page. A typical case builds a send, adds it to a store over in-memory storage, runs a
 * reconcile with scripted node answers, then compares `pending` and `settled` with what the store
 * still lists. The two views must agree, since a send may leave the store only once its outcome is
 * decided. Each `kit()` call makes its own storage, store and event list, so no state passes
 * between tests.
 */
import { describe, expect, test } from "vitest";
import { MemoryKeyValueStore } from "../wallet_ui/wallet_list/wallet_list_test_kit";
import { KeptSendOwners } from "./kept_send_owners";
import {
  type PendingSend,
  type PendingSendReceipt,
  PendingSendStore,
  pendingSendReceiptOf,
  readPendingSend,
  reconcilePendingSends,
  requestTransactionKnown,
} from "./pending_sends";

const WALLET = "0x1111111111111111111111111111111111111111";
const OTHER = "0x2222222222222222222222222222222222222222";
const TO = "0x3333333333333333333333333333333333333333";
const USDT = "0x4444444444444444444444444444444444444444";
/**
 * Pads to 64 hex digits, the full length of a transaction hash, so the reader accepts it: 1 gives
 * 63 zeros and a 1, and 10 ends in `a`. The number can be parsed back out of the hash, which the
 * batch test relies on.
 */
const hashOf = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;

/**
 * The default carries no nonce, signed bytes, trade or refusal mark. A bare `build()` therefore
 * also serves as the later copy of send 1 that brings none of these, which the tests of surviving
 * fields add on top of a fuller one.
 */
function build(overrides: Partial<PendingSend> = {}): PendingSend {
  return {
    hash: hashOf(1),
    chainId: 1,
    from: WALLET,
    to: TO,
    token: { symbol: "USDT", decimals: 6, address: USDT },
    amount: "1500000",
    submittedAt: 1_000,
    ...overrides,
  };
}

/**
 * The store and the reconcile log into the same `events` list. The storage is handed out too, so a
 * test can open a second store over it and see what was really written.
 */
function kit() {
  const storage = new MemoryKeyValueStore();
  const events: string[] = [];
  const store = new PendingSendStore({
    keyPrefix: "test.pending.",
    storage: () => storage,
    log: (event) => events.push(event),
  });
  // Passes no mined count, no settlement of signed bytes and no owners, so in these runs a send is
  // decided by its receipt and its refusal mark alone.
  const reconcile = (address: string, receipts: Record<string, PendingSendReceipt | Error>) =>
    reconcilePendingSends({
      store,
      address,
      receiptOf: async (_chainId, hash) => {
        // A hash without an entry answers null, the same as a node that has no receipt yet; an
        // `Error` entry is thrown to play a node that cannot be asked.
        const answer = receipts[hash] ?? null;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      log: (event) => events.push(event),
    });
  return { storage, store, events, reconcile };
}

describe("keeping a submitted send", () => {
  test("a submitted send is listed pending after a new store reads the same storage", async () => {
    const { storage, store } = kit();
    await store.add(build());
    // A second store with the same prefix shares nothing with the first but the storage, so the
    // send it lists must have been persisted and not just held in memory.
    const reloaded = new PendingSendStore({ keyPrefix: "test.pending.", storage: () => storage, log: () => {} });
    expect(await reloaded.list(WALLET)).toEqual([build()]);
  });

  test("another wallet's sends are never listed", async () => {
    const { store } = kit();
    await store.add(build({ from: OTHER, hash: hashOf(2) }));
    await store.add(build());
    expect((await store.list(WALLET)).map((send) => send.hash)).toEqual([hashOf(1)]);
    expect((await store.list(OTHER)).map((send) => send.hash)).toEqual([hashOf(2)]);
  });

  test("a malformed send is refused and nothing kept is lost", async () => {
    const { store } = kit();
    await store.add(build());
    // The bad copy differs in hash and time, so had it been written it would show up as a second
    // entry. The list below must still be exactly the first send.
    await expect(store.add(build({ hash: "0x12", submittedAt: 2_000 }))).rejects.toThrow("Invalid pending send");
    expect(await store.list(WALLET)).toEqual([build()]);
  });

  test.each([
    ["a hash that is no hash", { hash: "nope" }],
    ["an amount with a fraction", { amount: "1.5" }],
    ["a sender that is no address", { from: "bob" }],
    ["a token contract that is no address", { token: { symbol: "X", decimals: 6, address: "0x1" } }],
  ])("the reader drops %s", (_name, overrides) => {
    // `build()` on its own is a readable send, so each null here is owed to the one overridden
    // field.
    expect(readPendingSend({ ...build(), ...overrides })).toBeNull();
  });
});

describe("reconciling kept sends against the node", () => {
  // Each row gives the node's answer, then the hashes expected to stay pending, then the statuses
  // expected among the settled. A thrown look and a null receipt must end alike, because neither
  // says what became of the send.
  test.each<[string, PendingSendReceipt | Error, string[], string[]]>([
    ["no receipt yet stays pending", null, [hashOf(1)], []],
    ["a successful receipt is sent and dropped", "success", [], ["sent"]],
    ["a reverted receipt is failed and dropped", "reverted", [], ["failed"]],
    ["a node that cannot be asked leaves it pending", new Error("offline"), [hashOf(1)], []],
  ])("%s", async (_name, receipt, pending, settled) => {
    const { store, reconcile } = kit();
    await store.add(build());
    const answer = await reconcile(WALLET, { [hashOf(1)]: receipt });
    expect(answer.pending.map((send) => send.hash)).toEqual(pending);
    expect(answer.settled.map((entry) => entry.status)).toEqual(settled);
    // The store must match the answer: a settled send is gone from it, and a pending one is still
    // there for the next reconcile.
    expect((await store.list(WALLET)).map((send) => send.hash)).toEqual(pending);
  });

  test("a hash the node never heard of, a year on, is still pending and still kept", async () => {
    const { store, reconcile } = kit();
    // A submission time of 0 makes the send as old as the clock allows, so any expiry by age would
    // drop it. The loop repeats the reconcile because a limit on the number of fruitless checks
    // would also lose a send that may still be mined.
    await store.add(build({ submittedAt: 0 }));
    for (let check = 0; check < 3; check += 1) {
      const answer = await reconcile(WALLET, {});
      expect(answer.pending).toHaveLength(1);
    }
    expect(await store.list(WALLET)).toHaveLength(1);
  });

  test("only the mined send is dropped; the other wallet's sends are untouched", async () => {
    const { store, reconcile } = kit();
    await store.add(build({ hash: hashOf(1), submittedAt: 1 }));
    await store.add(build({ hash: hashOf(2), submittedAt: 2 }));
    await store.add(build({ from: OTHER, hash: hashOf(3) }));
    // A success is scripted for the other wallet's hash 3 as well. It must have no effect, since
    // the reconcile is run for one address and settles only what that address keeps.
    const answer = await reconcile(WALLET, { [hashOf(1)]: "success", [hashOf(3)]: "success" });
    expect(answer.pending.map((send) => send.hash)).toEqual([hashOf(2)]);
    expect((await store.list(OTHER)).map((send) => send.hash)).toEqual([hashOf(3)]);
  });
});

// The last row is an answer with a block number but no status. It reads as null, so the send goes
// on waiting and is not guessed to have succeeded.
test.each([
  [{ status: "0x1" }, "success"],
  [{ status: "0x0" }, "reverted"],
  [null, null],
  [{ blockNumber: "0x5" }, null],
])("the node's receipt %j reads %s", (answer, expected) => {
  expect(pendingSendReceiptOf(answer)).toBe(expected);
});

describe("a send kept with its signed bytes", () => {
  const signed = { rawTransaction: "0x02f86b", nonce: 8, dappRequestId: "r1" };

  // In the refused rows `0x2g` holds a character that is no hex digit, and 2 ** 53 is one more
  // than the largest safe integer, where neighbouring nonces can no longer be told apart.
  test.each([
    ["kept as read", signed, true],
    ["no DApp record", { ...signed, dappRequestId: null }, true],
    ["bytes that are no hex", { ...signed, rawTransaction: "0x2g" }, false],
    ["a nonce past what a number holds", { ...signed, nonce: 2 ** 53 }, false],
    ["not a record", "0x02f86b", false],
  ])("%s", (_case, bytes, read) => {
    const send = readPendingSend({ ...build(), signed: bytes });
    // Unreadable bytes must drop the whole send and not just its `signed` field: a send read
    // without them would give undefined here, which does not equal null.
    expect(send === null ? null : send.signed).toEqual(read ? bytes : null);
  });

  test("its settlement decides it: failed is forgotten and reported, pending stays, none goes by the receipt", async () => {
    const { store } = kit();
    const lost = (n: number) => build({ hash: hashOf(n), submittedAt: n, signed });
    for (const n of [1, 2, 3]) await store.add(lost(n));
    const told: [string, PendingSendReceipt][] = [];
    // Covers the three answers a settlement may give. `failed` and `pending` decide the send by
    // themselves, while null leaves it to the receipt, which is a success for hash 3 alone.
    const outcomes: Record<string, "pending" | "failed" | null> = {
      [hashOf(1)]: "failed",
      [hashOf(2)]: "pending",
      [hashOf(3)]: null,
    };
    const result = await reconcilePendingSends({
      store,
      address: WALLET,
      receiptOf: async (_chainId, hash) => (hash === hashOf(3) ? "success" : null),
      log: () => {},
      settleSigned: async (send, receipt) => {
        told.push([send.hash, receipt]);
        return outcomes[send.hash] ?? null;
      },
    });
    // Every send is told to the settlement together with the receipt found for it, so the receipt
    // look comes first. The calls are sorted because their order is not part of what is promised.
    expect(told.sort()).toEqual([
      [hashOf(1), null],
      [hashOf(2), null],
      [hashOf(3), "success"],
    ]);
    expect(result.pending.map((send) => send.hash)).toEqual([hashOf(2)]);
    // Settled sends come newest first: hash 3 was submitted at 3 and hash 1 at 1.
    expect(result.settled.map((entry) => [entry.send.hash, entry.status])).toEqual([
      [hashOf(3), "sent"],
      [hashOf(1), "failed"],
    ]);
    expect((await store.list(WALLET)).map((send) => send.hash)).toEqual([hashOf(2)]);
  });
});

describe("a kept send is never forgotten", () => {
  const signed = { rawTransaction: "0x02f86b", nonce: 8, dappRequestId: null };

  test("the bytes kept before the broadcast survive the copy written after the node's answer", async () => {
    const { storage, store } = kit();
    await store.add(build({ signed }));
    // Same hash, later time, no bytes. The second write has to merge with the first, since
    // replacing the record would lose the only copy of the signed bytes that could be sent again.
    await store.add(build({ submittedAt: 2_000 }));
    const reloaded = new PendingSendStore({ keyPrefix: "test.pending.", storage: () => storage, log: () => {} });
    expect((await reloaded.list(WALLET)).map((send) => [send.hash, send.signed])).toEqual([[hashOf(1), signed]]);
  });

  test("a copy with bytes of its own replaces the earlier ones", async () => {
    const { store } = kit();
    await store.add(build({ signed: { ...signed, dappRequestId: "r1" } }));
    // The bytes are replaced as a whole and not field by field: `dappRequestId` ends as null,
    // although the earlier copy said `r1`.
    await store.add(build({ signed }));
    expect((await store.list(WALLET))[0]?.signed).toEqual(signed);
  });

  test("the bytes go only with a settlement", async () => {
    const { store, reconcile } = kit();
    await store.add(build({ signed }));
    await store.add(build());
    // A reconcile that finds no receipt must hand the bytes back untouched; the success on the
    // next run is what removes the send along with them.
    expect((await reconcile(WALLET, {})).pending.map((send) => send.signed)).toEqual([signed]);
    await reconcile(WALLET, { [hashOf(1)]: "success" });
    expect(await store.list(WALLET)).toEqual([]);
  });

  test("however many sends wait, none is dropped to make room", async () => {
    const { store } = kit();
    for (let n = 1; n <= 60; n += 1) await store.add(build({ hash: hashOf(n), submittedAt: n, signed }));
    const kept = await store.list(WALLET);
    expect(kept).toHaveLength(60);
    // The list runs newest first, so the oldest send, hash 1, stands last. A cap that pushed out
    // old entries would lose exactly this one.
    expect(kept.at(-1)?.hash).toBe(hashOf(1));
  });

  test("a contract creation, which names no recipient, is kept like any other send", async () => {
    const { store } = kit();
    await store.add(build({ to: null, signed }));
    expect((await store.list(WALLET)).map((send) => send.to)).toEqual([null]);
  });
});

describe("a kept send whose nonce the chain counted past", () => {
  const signedBytes = { rawTransaction: "0x02ab", nonce: 7, dappRequestId: null };

  // Adds the sends to a new store and reconciles them once against a chain whose mined count is
  // fixed. `receipts` holds a queue of answers per hash, so a test can let the look before the
  // count and the look after it differ.
  async function reconcileAt(
    sends: PendingSend[],
    minedCount: number,
    receipts: Record<string, (PendingSendReceipt | Error)[]>,
    known?: () => Promise<boolean>,
  ) {
    const { store, events } = kit();
    for (const send of sends) await store.add(send);
    const asked: string[] = [];
    const answer = await reconcilePendingSends({
      store,
      address: WALLET,
      receiptOf: async (_chainId, hash) => {
        asked.push(hash);
        // Each look takes the next answer off the queue, and an empty queue answers null. With
        // `[null, "success"]` the first look finds nothing and the second finds the send mined.
        const answer = receipts[hash]?.shift() ?? null;
        if (answer instanceof Error) throw answer;
        return answer;
      },
      minedNonceOf: async () => minedCount,
      ...(known === undefined ? {} : { transactionKnownOf: known }),
      log: (event) => events.push(event),
    });
    return { answer, store, events, asked };
  }

  test.each<[string, Partial<PendingSend>]>([
    ["kept with its nonce alone", { nonce: 7 }],
    ["kept with its signed bytes", { signed: signedBytes }],
  ])("settles as replaced when %s, and is forgotten", async (_name, kept) => {
    // A count of 8 means nonces 0 to 7 are used up, so with no receipt for this send another
    // transaction took nonce 7. The second row has no `nonce` of its own and must get the 7 from
    // its signed bytes.
    const { answer, store, events } = await reconcileAt([build(kept)], 8, {});
    expect(answer.pending).toEqual([]);
    expect(answer.settled).toEqual([{ send: expect.objectContaining({ hash: hashOf(1) }), status: "replaced" }]);
    expect(await store.list(WALLET)).toEqual([]);
    expect(events).toContain("wallet_pending_send.replaced");
  });

  // A send may be called replaced only when the count is past its nonce and the receipt looks both
  // before and after the count truly answered none. With nonce 7 a count of 7 means it is next in
  // turn, and a count of 3 that earlier sends are still open. A look that threw is no such answer,
  // even where a null is queued right behind it, since calling a mined send replaced would invite
  // a second payment.
  test.each<[string, Partial<PendingSend>, number, (PendingSendReceipt | Error)[], string]>([
    ["the chain has not yet counted its nonce", { nonce: 7 }, 7, [], "pending"],
    ["the node answers a count that went back below it", { nonce: 7 }, 3, [], "pending"],
    ["it was mined just as the count was read", { nonce: 7 }, 8, [null, "success"], "sent"],
    ["its receipt could not be looked up", { nonce: 7 }, 8, [new TypeError("fetch failed")], "pending"],
    ["the look after the count failed", { nonce: 7 }, 8, [null, new TypeError("fetch failed")], "pending"],
    [
      "its receipt could not be looked up, bytes kept",
      { signed: signedBytes },
      8,
      [new TypeError("fetch failed"), null],
      "pending",
    ],
  ])("is not replaced when %s", async (_name, kept, count, answers, outcome) => {
    const { answer } = await reconcileAt([build(kept)], count, { [hashOf(1)]: answers });
    const status = answer.pending.length > 0 ? "pending" : answer.settled[0]?.status;
    expect(status).toBe(outcome);
  });

  // The look at the transaction itself is a further guard: a node can lack the receipt and still
  // hold the transaction. Only a plain false lets the send settle as replaced; true and a failed
  // look both keep it.
  test.each<[string, () => Promise<boolean>, string]>([
    ["the node still knows the transaction while it denies its receipt", async () => true, "pending"],
    [
      "the look at the transaction fails",
      async () => {
        throw new TypeError("fetch failed");
      },
      "pending",
    ],
    ["the node knows nothing of it", async () => false, "replaced"],
  ])("past its nonce with no receipt, when %s", async (_name, known, outcome) => {
    const { answer, store } = await reconcileAt([build({ nonce: 7 })], 8, {}, known);
    const status = answer.pending.length > 0 ? "pending" : answer.settled[0]?.status;
    expect(status).toBe(outcome);
    // Only a send told replaced leaves the store.
    expect(await store.list(WALLET)).toHaveLength(outcome === "pending" ? 1 : 0);
  });

  test("a send with no nonce known stays pending however far the count has gone", async () => {
    // With neither a nonce nor signed bytes there is nothing to compare the count with, so even
    // 1,000 proves nothing about this send.
    const { answer } = await reconcileAt([build()], 1_000, {});
    expect(answer.pending).toHaveLength(1);
  });

  test("the nonce survives a later copy of the send that carries none", async () => {
    const { store } = kit();
    await store.add(build({ nonce: 7 }));
    await store.add(build());
    expect((await store.list(WALLET))[0]?.nonce).toBe(7);
  });

  // A nonce of the wrong form makes the whole record unreadable. It is not dropped alone, because
  // it decides whether the send counts as replaced.
  test.each([-1, 1.5, "7"])("a stored nonce of %s is no send", (nonce) => {
    expect(readPendingSend({ ...build(), nonce })).toBeNull();
  });
});

describe("a kept send the engine refused", () => {
  // The refusal mark settles nothing by itself. The receipt is still asked, and the chain's word
  // wins over the mark; only a look that answered null turns the mark into `not_sent`.
  test.each<[string, PendingSendReceipt | Error, string]>([
    ["no receipt: it was not sent", null, "not_sent"],
    ["a receipt after all: as the chain says", "success", "sent"],
    ["a reverted receipt after all: as the chain says", "reverted", "failed"],
    ["a receipt look that failed: still waiting", new TypeError("fetch failed"), "pending"],
  ])("with %s", async (_name, receipt, outcome) => {
    const { store, events, reconcile } = kit();
    await store.add(build({ nonce: 7 }));
    await store.markRefused(WALLET, 1, hashOf(1).toUpperCase().replace("0X", "0x"));
    const answer = await reconcile(WALLET, { [hashOf(1)]: receipt });
    const status = answer.pending.length > 0 ? "pending" : answer.settled[0]?.status;
    expect(status).toBe(outcome);
    expect(await store.list(WALLET)).toHaveLength(outcome === "pending" ? 1 : 0);
    if (outcome === "not_sent") expect(events).toContain("wallet_pending_send.not_sent");
  });

  test("only the refused send is marked, the mark survives a later copy, and an unknown hash marks nothing", async () => {
    const { store, reconcile } = kit();
    await store.add(build());
    await store.add(build({ hash: hashOf(2), submittedAt: 2_000 }));
    await store.markRefused(WALLET, 1, hashOf(1));
    await store.markRefused(WALLET, 1, hashOf(9));
    // Hash 2 is kept on chain 1, so naming it with chain 137 must mark nothing: a kept send is
    // matched by chain and hash together.
    await store.markRefused(WALLET, 137, hashOf(2));
    // Writes send 1 again without the mark; the listing below still expects it to be refused.
    await store.add(build());
    expect((await store.list(WALLET)).map((send) => [send.hash, send.refused])).toEqual([
      [hashOf(2), undefined],
      [hashOf(1), true],
    ]);
    const answer = await reconcile(WALLET, {});
    expect(answer.settled).toEqual([{ send: expect.objectContaining({ hash: hashOf(1) }), status: "not_sent" }]);
    expect(answer.pending.map((send) => send.hash)).toEqual([hashOf(2)]);
  });

  // Only `true` is a valid mark. An unmarked send has no such field at all, so even a stored false
  // makes the record unreadable.
  test.each([false, "yes", 1])("a stored refusal of %s is no send", (refused) => {
    expect(readPendingSend({ ...build(), refused })).toBeNull();
  });
});

describe("a reconcile of many kept sends", () => {
  test("asks the node a bounded batch at a time, and settles every one", async () => {
    const { store, events } = kit();
    const count = 50;
    for (let n = 1; n <= count; n += 1) await store.add(build({ hash: hashOf(n), submittedAt: n }));
    let open = 0;
    // `open` counts the receipt looks running at this moment and `most` the highest number seen at
    // once.
    let most = 0;
    const answer = await reconcilePendingSends({
      store,
      address: WALLET,
      batchSize: 8,
      receiptOf: async (_chainId, hash) => {
        open += 1;
        most = Math.max(most, open);
        // Keeps each look open until a later timer turn, so the looks of one batch overlap.
        // Without this wait each would finish before the next began, and `most` would stay at 1.
        await new Promise((resolve) => setTimeout(resolve, 0));
        open -= 1;
        // Even numbers are mined and odd ones are not, which splits the 50 sends into 25 settled
        // and 25 pending.
        return Number.parseInt(hash.slice(2), 16) % 2 === 0 ? "success" : null;
      },
      log: (event) => events.push(event),
    });
    // Exactly 8 shows both sides: no more than one batch is open at a time, and the looks of a
    // batch do run together.
    expect(most).toBe(8);
    expect(answer.settled).toHaveLength(count / 2);
    expect(answer.pending).toHaveLength(count / 2);
    expect(await store.list(WALLET)).toHaveLength(count / 2);
  });
});

describe("what a swap or bridge send trades", () => {
  const trade = {
    pay: { symbol: "USDT", decimals: 6, address: USDT },
    payAmount: "1500000",
    receive: { address: null, chainId: 56, label: "BNB Chain" },
  };

  test("is kept with its send, read back, and survives a later copy that carries none", async () => {
    const { store } = kit();
    await store.add(build({ to: TO, token: { symbol: "ETH", decimals: 18, address: null }, amount: "0", trade }));
    // The later copy has the same hash and no trade, and the trade of the first copy must come
    // through the merge unchanged.
    await store.add(build({ token: { symbol: "ETH", decimals: 18, address: null }, amount: "0" }));
    expect((await store.list(WALLET))[0]?.trade).toEqual(trade);
  });

  // A trade only describes the send, so an unreadable one is left out and the send still reads.
  // This differs from a bad nonce, refusal mark or signed bytes, which make the whole record
  // unreadable.
  test.each<[string, unknown]>([
    ["none (a record kept before trades were)", undefined],
    ["a paid amount that is no base-unit count", { ...trade, payAmount: "1.5" }],
    ["a received side without its network", { ...trade, receive: { address: null, label: "BNB" } }],
    ["a paid token of no address form", { ...trade, pay: { symbol: "USDT", decimals: 6, address: "usdt" } }],
    ["no object at all", "swap"],
  ])("with %s the send still reads, without a trade", (_name, stored) => {
    const send = readPendingSend({ ...build(), ...(stored === undefined ? {} : { trade: stored }) });
    expect(send?.hash).toBe(hashOf(1));
    expect(send).not.toHaveProperty("trade");
  });
});

describe("a kept send its page is telling", () => {
  const signed = { rawTransaction: "0x02f86b", nonce: 8, dappRequestId: null };

  test.each<[string, (owners: KeptSendOwners) => void, PendingSendReceipt, string[], string]>([
    ["held by its page: pending, nothing asked or settled", (o) => void o.hold(1, hashOf(1)), null, [], "pending"],
    ["told as refused: dropped unsent and forgotten", (o) => o.refuse(1, hashOf(1)), null, ["receipt"], "gone"],
    [
      "told as refused, yet mined: as the chain says",
      (o) => o.refuse(1, hashOf(1)),
      "success",
      ["receipt", "settle"],
      "sent",
    ],
  ])("%s", async (_case, own, receipt, asked, outcome) => {
    const { store } = kit();
    await store.add(build({ signed }));
    const owners = new KeptSendOwners();
    // The promise is not awaited, and need not be: `hold` and `refuse` both write this page's
    // record before their first await, so the reconcile below already sees it.
    own(owners);
    const calls: string[] = [];
    const answer = await reconcilePendingSends({
      store,
      address: WALLET,
      owners,
      receiptOf: async () => {
        calls.push("receipt");
        return receipt;
      },
      // A count of 100 is far past nonce 8, and the settlement would answer `failed` where there
      // is no receipt. Both would end the held send, so its staying pending is owed to the hold.
      minedNonceOf: async () => 100,
      log: () => {},
      settleSigned: async () => {
        calls.push("settle");
        return receipt === null ? "failed" : null;
      },
    });
    expect(calls).toEqual(asked);
    // `gone` means the send is neither pending nor settled. That is the expected end of a refused
    // one, as its own page already told the user and a second report would repeat it.
    const status = answer.pending.length > 0 ? "pending" : (answer.settled[0]?.status ?? "gone");
    expect(status).toBe(outcome);
    expect((await store.list(WALLET)).length).toBe(outcome === "pending" ? 1 : 0);
  });

  test("one its page refuses while the reconcile settles it is neither waiting nor failed on the home", async () => {
    const { store } = kit();
    await store.add(build({ signed }));
    const owners = new KeptSendOwners();
    const answer = await reconcilePendingSends({
      store,
      address: WALLET,
      owners,
      receiptOf: async () => null,
      log: () => {},
      settleSigned: async () => {
        // The refusal arrives after the reconcile began and just before the settlement answers
        // `pending`. It is recorded at once, so the reconcile has to consult the owners again
        // after settling, or it would list a refused send as waiting.
        owners.refuse(1, hashOf(1));
        return "pending";
      },
    });
    expect([answer.pending, answer.settled]).toEqual([[], []]);
    expect(await store.list(WALLET)).toEqual([]);
  });
});

describe("what a mined swap received", () => {
  const trade = {
    pay: { symbol: "USDT", decimals: 6, address: USDT },
    payAmount: "1500000",
    receive: { address: OTHER, chainId: 1, label: "WETH", decimals: 18 },
  };

  test("is read for a mined swap only, and a look that fails leaves it settled without it", async () => {
    const { store, events } = kit();
    await store.add(build({ hash: hashOf(1), trade }));
    await store.add(build({ hash: hashOf(2), trade }));
    await store.add(build({ hash: hashOf(3) }));
    // Four sends tell the cases apart: 1 and 2 are mined swaps, 3 is mined without a trade, and 4
    // has a trade but reverted.
    await store.add(build({ hash: hashOf(4), trade }));
    const asked: string[] = [];
    const answer = await reconcilePendingSends({
      store,
      address: WALLET,
      receiptOf: async (_chainId, hash) => (hash === hashOf(4) ? "reverted" : "success"),
      receivedOf: async (send) => {
        asked.push(send.hash);
        if (send.hash === hashOf(2)) throw new Error("node unreachable");
        return 42n;
      },
      log: (event) => events.push(event),
    });
    // Only mined swaps are asked about: a send without a trade bought nothing, and a reverted one
    // delivered nothing.
    expect(asked.sort()).toEqual([hashOf(1), hashOf(2)]);
    const byHash = new Map(answer.settled.map((entry) => [entry.send.hash, entry]));
    expect(byHash.get(hashOf(1))).toMatchObject({ status: "sent", received: 42n });
    expect(byHash.get(hashOf(2))).toMatchObject({ status: "sent" });
    // Checked separately because `toMatchObject` ignores extra fields. A failed look must leave
    // the amount out, so that an unknown amount is not shown as a real one.
    expect(byHash.get(hashOf(2))).not.toHaveProperty("received");
    expect(byHash.get(hashOf(3))).not.toHaveProperty("received");
    expect(byHash.get(hashOf(4))).toMatchObject({ status: "failed" });
    expect(events).toContain("wallet_pending_send.received.error");
    // Hash 2 leaves the store as well: the amount received is an extra, and failing to read it
    // must not hold back a send the chain has settled.
    expect(await store.list(WALLET)).toEqual([]);
  });

  test("a kept swap keeps the bought token's decimals; an older record reads without them", () => {
    expect(readPendingSend(build({ trade }))?.trade?.receive.decimals).toBe(18);
    const older = { ...trade, receive: { address: OTHER, chainId: 1, label: "WETH" } };
    expect(readPendingSend(build({ trade: older }))?.trade?.receive).toEqual(older.receive);
    const bad = { ...trade, receive: { ...trade.receive, decimals: 99 } };
    // Decimals of 99 are out of range and are dropped alone; the rest of the trade still reads,
    // just as in the older record that never had them.
    expect(readPendingSend(build({ trade: bad }))?.trade?.receive).not.toHaveProperty("decimals");
  });
});

// Null is the node's plain no, and an object is a yes whether or not it names a block. Anything
// else must throw, because reading `0x` as false could let a live send pass for replaced.
test.each<[string, unknown, boolean | "fails"]>([
  ["a transaction the node never saw", null, false],
  ["one it holds in a block", { hash: hashOf(1), blockNumber: "0x10" }, true],
  ["one still in its pool", { hash: hashOf(1), blockNumber: null }, true],
  ["an answer that is neither", "0x", "fails"],
])("the node's word on %s", async (_name, answer, known) => {
  const asked: unknown[] = [];
  const request = async (args: unknown) => {
    asked.push(args);
    return answer;
  };
  const look = requestTransactionKnown(request, hashOf(1));
  if (known === "fails") await expect(look).rejects.toBeInstanceOf(TypeError);
  else expect(await look).toBe(known);
  // Exactly one request is made for the given hash, also when its answer is unusable, so there is
  // no silent retry.
  expect(asked).toEqual([{ method: "eth_getTransactionByHash", params: [hashOf(1)] }]);
});
