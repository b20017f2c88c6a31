/*
 * Opens a home on a stored selection, then replays what happens when a person comes back to it
 * from settings, the wallet list or a key export. The tests tell a plain reread from a changed
 * selection by two traces: the holdings reads collected in `loads`, and the ordered texts in
 * `calls` for saving, readiness, primary and network switch. Effects that arrive asynchronously
 * are awaited with a flush before they are checked.
 */
import { describe, expect, test } from "vitest";
import { a, b, build, flush, snapshot, stored } from "./wallet_home_test_kit";

/**
 * Settles a home on w-a and chain 137 with its first holdings reads answered. The extra options
 * are spread last, so they win over the defaults here; a caller passing its own `loadRemarks`
 * would leave `remarkLoads` empty.
 */
async function shownHome(extra: Parameters<typeof build>[0] = {}) {
  const remarkLoads: string[][] = [];
  const h = build({
    stored: stored({ allChainsSelected: false, chainNetworkId: 137, walletIdentities: ["w-a"] }),
    loadRemarks: async (wallets) => {
      remarkLoads.push(wallets.map((w) => w.id));
      return new Map();
    },
    ...extra,
  });
  h.state.start(a, [a, b]);
  await flush();
  for (const load of h.loads) load.answer.resolve(snapshot("POL"));
  await flush();
  // Emptied in place, because the spread below hands out this same array: the tests then see just
  // the calls their own step causes.
  h.calls.length = 0;
  return { ...h, remarkLoads };
}

describe("back from the settings page", () => {
  test("the holdings of the unchanged selection and the recovery state are read again", async () => {
    let forgotten = 0;
    const h = await shownHome({ forgetRecoveryStateIdentity: () => (forgotten += 1) });
    const key = h.state.holdingsKey;
    const before = h.loads.length;
    h.state.handleSettingsReturn();
    expect(h.loads.slice(before).map((load) => load.chainId)).toEqual([137]);
    expect(h.state.holdingsKey).toBe(key);
    expect(forgotten).toBe(1);
    expect(h.calls).toEqual([]);
  });

  test("a home that is gone does nothing", async () => {
    const h = await shownHome();
    const before = h.loads.length;
    h.state.dispose();
    h.state.handleSettingsReturn();
    expect(h.loads.length).toBe(before);
  });
});

describe("back from the wallet list", () => {
  test("without a wallet: the remarks are read again, the selection kept and not saved", async () => {
    const h = await shownHome();
    const remarks = h.remarkLoads.length;
    const holdings = h.loads.length;
    h.state.handleWalletListReturn(null);
    await flush();
    expect(h.remarkLoads.length).toBe(remarks + 1);
    expect(h.loads.length).toBe(holdings);
    expect(h.state.effectiveWallet).toBe(a);
    expect(h.calls).toEqual([]);
  });

  test("with a wallet: it is shown on the current chain, saved and aligned", async () => {
    const h = await shownHome();
    h.state.handleWalletListReturn(b);
    await flush();
    expect(h.state.effectiveWallet).toBe(b);
    expect(h.state.selectedChain.chainId).toBe(137);
    expect(h.loads.at(-1)?.chainId).toBe(137);
    // The list is compared in order, so the selection must be saved before the readiness check,
    // the primary change and the network switch.
    expect(h.calls).toEqual(["save 137 w-b", "ready w-b", "primary w-b", "switch w-b 137"]);
  });
});

// A key export may make the exported wallet (a hidden one among them) the primary for its reveal
// and a sync may list it first; leaving the export the home shows the selected visible wallet.
describe("back from a key export", () => {
  test.each([
    ["the export set the primary back", a],
    ["the primary stayed on the exported wallet", b],
  ])("on the open home, %s: the selected wallet is shown", async (_case, primaryAfter) => {
    const h = await shownHome();
    // The exported wallet first becomes primary and moves to the front; the second update keeps
    // that order and varies just the primary.
    h.state.updateInventory(b, [b, a]);
    h.state.updateInventory(primaryAfter, [b, a]);
    h.state.handleSettingsReturn();
    await flush();
    expect(h.state.effectiveWallet).toBe(a);
    expect(h.calls.filter((call) => call.startsWith("save"))).toEqual([]);
  });

  test("a home opened afterwards, the exported wallet primary and first: the selected wallet is shown", async () => {
    const h = build({ stored: stored({ allChainsSelected: false, chainNetworkId: 137, walletIdentities: ["w-a"] }) });
    h.state.start(b, [b, a]);
    await flush();
    expect(h.state.effectiveWallet).toBe(a);
  });
});
