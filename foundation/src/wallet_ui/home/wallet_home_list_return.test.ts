/*
 * Checks what coming back from the wallet list does to the home state. The names are read again in
 * both cases, but only a returned wallet changes the selection and gets stored. The handler is not
 * awaited, so each test flushes before it looks.
 */
import { describe, expect, test } from "vitest";
import { a, b, build, flush } from "./wallet_home_test_kit";

describe("back from the wallet list", () => {
  test("a wallet that came back is shown, stored and aligned; names are read again", async () => {
    let remarkLoads = 0;
    const h = build({
      loadRemarks: async () => {
        remarkLoads += 1;
        return new Map();
      },
    });
    h.state.start(a, [a, b]);
    await flush();
    // Counted after the start has settled, so the comparison sees only the load made by the
    // return.
    const before = remarkLoads;
    h.state.handleWalletListReturn(b);
    await flush();
    expect(h.state.effectiveWallet?.id).toBe("w-b");
    expect(remarkLoads).toBe(before + 1);
    expect(h.calls).toContain("save all w-b");
    expect(h.calls).toContain("primary w-b");
  });

  test("no wallet: the names are read again, the selection stays and is not stored again", async () => {
    let remarkLoads = 0;
    const h = build({
      loadRemarks: async () => {
        remarkLoads += 1;
        return new Map();
      },
    });
    h.state.start(a, [a, b]);
    await flush();
    const calls = h.calls.length;
    const before = remarkLoads;
    h.state.handleWalletListReturn(null);
    await flush();
    expect(h.state.effectiveWallet?.id).toBe("w-a");
    expect(remarkLoads).toBe(before + 1);
    // Saves made during the start are cut off by the slice.
    expect(h.calls.slice(calls).filter((call) => call.startsWith("save"))).toEqual([]);
  });
});
