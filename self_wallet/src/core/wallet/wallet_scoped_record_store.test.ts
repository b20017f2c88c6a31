/*
 * Checks the UTF-8 size limit on record texts, the layout of scoped key prefixes and the per-key
 * operation chains. The chain tests hold one operation open by hand and use a macrotask turn to
 * see what has started by then.
 */
import { describe, expect, test } from "vitest";
import { requireWalletRecordBytes, WalletKeyedChains, walletScopedPrefix } from "./wallet_scoped_record_store";
import { settle } from "./wallet_scoped_record_store_test_kit";

describe("record limits", () => {
  // The limit counts UTF-8 bytes, not characters: 65,536 two-byte characters make exactly 131,072
  // bytes and pass, and one more "a" makes 131,073 and throws.
  test.each([
    ["exactly the limit", "a".repeat(131_072), true],
    ["one byte more", "a".repeat(131_073), false],
    ["the limit in two-byte characters", "é".repeat(65_536), true],
    ["one two-byte character more", `${"é".repeat(65_536)}a`, false],
  ])("a record of %s", (_case, text, accepted) => {
    const check = () => requireWalletRecordBytes(text, 131_072, "Request size");
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow("Request size");
  });
});

test("a scope's prefix names the kind, the version and the scope", () => {
  expect(walletScopedPrefix("outbox", "ab")).toBe("outbox.v1.ab.");
});

describe("chains per key", () => {
  test("one key runs its operations one after another, failures included; other keys interleave", async () => {
    const chains = new WalletKeyedChains();
    const events: string[] = [];
    // The real resolver is assigned only once a1 runs, so release must be called after settle;
    // called earlier, it would do nothing and a1 would never end.
    let release: () => void = () => {};
    const first = chains.run("a", async () => {
      events.push("a1 start");
      await new Promise<void>((resolve) => (release = resolve));
      events.push("a1 end");
      throw new Error("a1");
    });
    const second = chains.run("a", async () => void events.push("a2"));
    const other = chains.run("b", async () => void events.push("b1"));
    await settle();
    expect(events).toEqual(["a1 start", "b1"]);
    release();
    await expect(first).rejects.toThrow("a1");
    await Promise.all([second, other]);
    expect(events).toEqual(["a1 start", "b1", "a1 end", "a2"]);
  });

  test("a key's tail is dropped once its work is done", async () => {
    const chains = new WalletKeyedChains();
    await Promise.all([chains.run("a", async () => {}), chains.run("b", async () => {})]);
    // The tail is deleted in a later promise callback than the one that settles the operation's
    // result.
    await settle();
    expect(chains.size).toBe(0);
  });
});
