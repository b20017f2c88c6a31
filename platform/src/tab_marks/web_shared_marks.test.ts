/*
 * Exercises the marks that tell one browser tab what another is doing with a kept send. Two
 * simulated tabs share one in-memory lock origin, one key-value store and one fake clock, while
 * each has its own owners record and event log. A hold or refusal is made through one tab, then
 * read through the other, either directly or by a reconcile that notes which receipts and resends
 * it asked for. Time moves only when a test advances or flushes it, so lock releases and time
 * limits take effect at chosen points.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { KeptSendOwners, keptSendRefusedForMs } from "@quillmere/foundation/wallet_transfer/kept_send_owners";
import {
  type PendingSend,
  PendingSendStore,
  reconcilePendingSends,
} from "@quillmere/foundation/wallet_transfer/pending_sends";
import { MemoryKeyValueStore } from "@quillmere/foundation/wallet_ui/wallet_list/wallet_list_test_kit";
import { describe, expect, test } from "vitest";
import { webLocksOrigin } from "./web_locks_test_kit";
import { webSharedMarks } from "./web_shared_marks";

const wallet = "0x1111111111111111111111111111111111111111";
const hash = `0x${"ab".repeat(32)}`;
const other = `0x${"cd".repeat(32)}`;

/** Two tabs of one origin, each with its module's owners record over the same Web Locks and kept sends. */
function twoTabs() {
  const time = new FakeTime();
  const origin = webLocksOrigin();
  const storage = new MemoryKeyValueStore();
  // Both stores wrap the same `storage`, so a send added through `a.store` also turns up in a
  // reconcile of `b`.
  const tab = () => {
    const page = origin.tab();
    const log: string[] = [];
    const owners = new KeptSendOwners({
      shared: webSharedMarks(page.locks),
      prefix: "test.kept_send.",
      scheduler: time,
      log: (event) => void log.push(event),
    });
    const store = new PendingSendStore({ keyPrefix: "test.pending.", storage: () => storage, log: () => {} });
    return { page, owners, store, log };
  };
  return { time, origin, a: tab(), b: tab() };
}

/**
 * Overrides are spread last, so `kept({ hash: other })` differs only in its hash. The amount is
 * 10^18 units at 18 decimals, which is 1 USDT.
 */
const kept = (overrides: Partial<PendingSend> = {}): PendingSend => ({
  hash,
  chainId: 56,
  from: wallet,
  to: "0x3333333333333333333333333333333333333333",
  token: { symbol: "USDT", decimals: 18, address: "0x55d398326f99059ff775485246999027b3197955" },
  amount: "1000000000000000000",
  submittedAt: 1,
  signed: { rawTransaction: "0x02f86b", nonce: 8, dappRequestId: null },
  ...overrides,
});

/** Tab B's home reconciling the kept sends: what it asked and what it would give a node again. */
async function reconcileIn(tab: ReturnType<typeof twoTabs>["b"]) {
  const asked: string[] = [];
  const answer = await reconcilePendingSends({
    store: tab.store,
    address: wallet,
    owners: tab.owners,
    receiptOf: async (_chainId, sent) => {
      // Six characters keep `0x` and four digits, so `hash` is noted as `receipt 0xabab` and
      // `other` as `receipt 0xcdcd`.
      asked.push(`receipt ${sent.slice(0, 6)}`);
      return null;
    },
    log: () => {},
    settleSigned: async (send) => {
      // Nothing is really sent; the note stands for a resend that the owners record allowed.
      if (await tab.owners.mayResend(send.chainId, send.hash)) asked.push(`resend ${send.hash.slice(0, 6)}`);
      return "pending";
    },
  });
  return { asked, pending: answer.pending.map((send) => send.hash) };
}

describe("a kept send's owner, seen from another tab of the same wallet", () => {
  test("a send its page holds in one tab is left alone by a reconcile in another, and free once released", async () => {
    const { a, b, time } = twoTabs();
    const release = await a.owners.hold(56, hash);
    await a.store.add(kept());
    await b.store.add(kept({ hash: other }));
    // The held send stays pending, yet not even its receipt is asked for.
    expect(await reconcileIn(b)).toEqual({
      asked: ["receipt 0xcdcd", "resend 0xcdcd"],
      pending: [hash, other],
    });
    expect(await b.owners.mayResend(56, hash)).toBe(false);
    release();
    // The browser gives a lock back a moment after its release.
    await time.flush();
    expect(await b.owners.mayResend(56, hash)).toBe(true);
    expect((await reconcileIn(b)).asked).toContain("resend 0xabab");
  });

  test("a refusal told in one tab is heard in another after the hold ended, until its time runs out", async () => {
    const { a, b, time } = twoTabs();
    const release = await a.owners.hold(56, hash);
    await a.store.add(kept());
    await a.owners.refuse(56, hash);
    release();
    await time.flush();
    const look = await b.owners.look();
    // The refusal outlives the hold: the lock is gone, but the other tab still hears it.
    expect([look.isHeld(56, hash), look.isRefused(56, hash)]).toEqual([false, true]);
    // Read before the page forgot it, the refused send is dropped unsent.
    expect(await reconcileIn(b)).toEqual({ asked: ["receipt 0xabab"], pending: [] });
    await time.advance(keptSendRefusedForMs);
    await time.flush();
    expect((await b.owners.look()).isRefused(56, hash)).toBe(false);
    // The refusing page itself never forgets it.
    expect((await a.owners.look()).isRefused(56, hash)).toBe(true);
  });

  test("a tab that dies holding a send holds it no more", async () => {
    const { a, b } = twoTabs();
    await a.owners.hold(56, hash);
    expect(await b.owners.mayResend(56, hash)).toBe(false);
    // The release was never called, so only the close can free the lock. It drops the entries
    // synchronously, hence no flush.
    a.page.close();
    expect(await b.owners.mayResend(56, hash)).toBe(true);
  });

  test("holds of one send from two pages stand side by side, each released on its own", async () => {
    const { a, b, time } = twoTabs();
    const first = await a.owners.hold(56, hash);
    const second = await b.owners.hold(56, hash);
    first();
    // A repeated release must not use up the other page's hold.
    first();
    await time.flush();
    expect(await a.owners.mayResend(56, hash)).toBe(false);
    second();
    await time.flush();
    expect(await a.owners.mayResend(56, hash)).toBe(true);
  });

  test("a medium that never answers is waited for within its limit: the hold stays in its page, other tabs send nothing again", async () => {
    const { a, b, origin, time } = twoTabs();
    origin.stall();
    // Not awaited yet: the stalled request never answers, and the clock moves only on the next
    // line.
    const holding = a.owners.hold(56, hash);
    await time.advance(2000);
    const release = await holding;
    expect(a.log).toEqual(["wallet_send.kept_send.mark_error"]);
    // Nobody holds `other`, so this refusal comes from the unanswered look alone.
    expect(await lookWithin(b.owners.mayResend(56, other), time)).toBe(false);
    expect(b.log).toEqual(["wallet_send.kept_send.look_error"]);
    expect((await lookWithin(a.owners.look(), time)).isHeld(56, hash)).toBe(true);
    release();
  });
});

/** A look that may wait on the medium, given its time limit. */
async function lookWithin<T>(look: Promise<T>, time: FakeTime): Promise<T> {
  // The look is already under way when passed in, so its limit can run out before it is awaited.
  await time.advance(2000);
  return look;
}
