/*
 * Checks the handover of a holdings read that starts before the home exists. The tests start a
 * read under a claim, take it with the same or a changed claim, and look at the snapshot, the
 * balances told early and whether anything is still pending. Most reads resolve at once with a
 * snapshot named by a symbol, so the symbol shows which read answered.
 */
import { describe, expect, test } from "vitest";
import type { WalletHoldingsSnapshot } from "../../wallet_holdings/token_holding";
import { type EarlyHoldingsClaim, EarlyHoldingsRead } from "./early_holdings_read";
import { snapshot } from "./wallet_home_test_kit";

const claim: EarlyHoldingsClaim = { account: "user-1", generation: 3, holdingsKey: "EVM:0xAa:all" };

describe("a holdings read started at the tap", () => {
  test("the home of the same account, session and wallet takes it once", async () => {
    const early = new EarlyHoldingsRead();
    const reads: string[] = [];
    early.start(claim, async () => {
      reads.push("read");
      return snapshot("USDT");
    });
    // The account is trimmed on both sides, so the padded id still matches.
    const taken = early.take({ ...claim, account: " user-1 " });
    expect(taken).not.toBeNull();
    expect((await taken)?.holdings[0]?.symbol).toBe("USDT");
    // Taken: a second load of the home reads anew.
    expect(early.take(claim)).toBeNull();
    expect(reads).toEqual(["read"]);
  });

  test("its balances told before their prices reach the home that takes it, told before the take or after", async () => {
    const early = new EarlyHoldingsRead();
    // Keeps the callback handed to the read, so the test decides when balances are told. `start`
    // runs the read synchronously, which is why the entry exists right after it.
    const tell: ((quantities: WalletHoldingsSnapshot) => void)[] = [];
    early.start(claim, async (quantities) => {
      tell.push(quantities);
      return snapshot("PRICED");
    });
    tell[0]?.(snapshot("FIRST"));
    const heard: string[] = [];
    // "FIRST" was told before anyone listened; `take` replays it at once, before it returns.
    const taken = early.take(claim, (told) => heard.push(told.holdings[0]?.symbol ?? ""));
    expect(heard).toEqual(["FIRST"]);
    tell[0]?.(snapshot("AGAIN"));
    expect(heard).toEqual(["FIRST", "AGAIN"]);
    expect((await taken)?.holdings[0]?.symbol).toBe("PRICED");
  });

  test("a read dropped for another account tells its balances to nobody", () => {
    const early = new EarlyHoldingsRead();
    const tell: ((quantities: WalletHoldingsSnapshot) => void)[] = [];
    early.start(claim, async (quantities) => {
      tell.push(quantities);
      return snapshot("PRICED");
    });
    const heard: string[] = [];
    // The mismatch returns before the listener is attached, so the later telling reaches nobody.
    expect(
      early.take({ ...claim, account: "user-2" }, (told) => heard.push(told.holdings[0]?.symbol ?? "")),
    ).toBeNull();
    tell[0]?.(snapshot("FIRST"));
    expect(heard).toEqual([]);
  });

  // Each case changes one field of the claim, so each comparison is tested by itself.
  test.each([
    { change: "another account", taker: { ...claim, account: "user-2" } },
    { change: "a sign-out since (the cache's generation moved on)", taker: { ...claim, generation: 4 } },
    { change: "another wallet or chain", taker: { ...claim, holdingsKey: "EVM:0xBb:all" } },
  ])("a read for $change is dropped, and the home reads itself", ({ taker }) => {
    const early = new EarlyHoldingsRead();
    early.start(claim, async () => snapshot("USDT"));
    expect(early.take(taker)).toBeNull();
    // Dropped, not kept for a later taker.
    expect(early.pending).toBe(false);
    expect(early.take(claim)).toBeNull();
  });

  test("no account, nothing started; a newer start replaces an older one; clear forgets it", async () => {
    const early = new EarlyHoldingsRead();
    // An account of spaces is empty once trimmed, and the read is not even called.
    early.start({ ...claim, account: "  " }, async () => snapshot("USDT"));
    expect(early.pending).toBe(false);
    early.start(claim, async () => snapshot("OLD"));
    early.start(claim, async () => snapshot("NEW"));
    expect((await early.take(claim))?.holdings[0]?.symbol).toBe("NEW");
    early.start(claim, async () => snapshot("USDT"));
    early.clear();
    expect(early.take(claim)).toBeNull();
  });

  test("a failed read nobody takes is no unhandled rejection", async () => {
    const early = new EarlyHoldingsRead();
    early.start(claim, async () => {
      throw new Error("offline");
    });
    // Clearing drops the held read but does not cancel it; its rejection is still absorbed by the
    // handler attached in `start`.
    early.clear();
    await Promise.resolve();
    expect(early.pending).toBe(false);
  });
});
