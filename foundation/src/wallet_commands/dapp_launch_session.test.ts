/*
 * Drives a whole DApp launch, prepare and then restore, against an in-memory wallet home. The
 * kit's callbacks read and change one shared map of networks and one mutable state object, so a
 * test can launch, alter the world as a DApp or a closing page would, and then restore. The call
 * list proves the order of visible effects, while the logs prove the outcome that was reported.
 */
import { describe, expect, test } from "vitest";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import type { DappRestoreOrder } from "./dapp_launch_network";
import { type DappLaunchSessionDeps, prepareDappLaunchNetwork, restoreDappLaunchNetwork } from "./dapp_launch_session";

interface W {
  readonly id: string;
}

const chain = (chainId: number, name: string) => ({ chainId, name }) as WalletChainOption;
const bsc = chain(56, "BNB Smart Chain");
const polygon = chain(137, "Polygon");
const eth = chain(1, "Ethereum");
const entry = { id: "quill-swap", name: "Quill Swap" };

/** A wallet SDK stand-in: each wallet's network, the primary wallet, and a call log. */
function kit(options: { confirm?: boolean; readFails?: boolean; allChains?: boolean; order?: DappRestoreOrder } = {}) {
  // Membership in this map also decides whether findWallet succeeds, so deleting an id makes that
  // wallet disappear from the session.
  const networks = new Map<string, number>([
    ["home", 56],
    ["other", 1],
    ["third", 56],
  ]);
  // The callbacks read these fields at call time, so changing them after the launch affects the
  // restore that follows.
  const state = { primary: "home", mounted: true, sameAccount: true, shown: "" };
  const calls: string[] = [];
  const logs: string[] = [];
  const deps: DappLaunchSessionDeps<W> = {
    walletId: (w) => w.id,
    effectiveWallet: () => ({ id: "home" }),
    selectedChain: () => bsc,
    allChainsSelected: () => options.allChains ?? false,
    chainOptions: () => [eth, bsc, polygon],
    mounted: () => state.mounted,
    sameAccount: () => state.sameAccount,
    isEvmWallet: () => true,
    // A missing or blank id falls back to home, which makes target and home the same wallet.
    resolveTargetWallet: async (id) => ({ id: id?.trim() || "home" }),
    readChainId: async (w) => {
      if (options.readFails) throw new TypeError("offline");
      return networks.get(w.id) ?? null;
    },
    confirmSwitch: async (input) => {
      calls.push(`dialog ${input.currentChain} → ${input.targetChain} for ${input.dappName}`);
      return options.confirm ?? true;
    },
    primaryWalletId: () => state.primary,
    setPrimary: async (id) => {
      calls.push(`primary ${id}`);
      state.primary = id;
    },
    switchChain: async (w, chainId) => {
      calls.push(`switch ${w.id} ${chainId}`);
      networks.set(w.id, chainId);
      return w;
    },
    findWallet: (w) => {
      const id = typeof w === "string" ? w : w.id;
      return networks.has(id) ? { id } : null;
    },
    setSwitching: (on) => calls.push(`switching ${on}`),
    showHome: (c, all, w) => {
      state.shown = `${w.id} on ${all ? "all chains" : c.chainId}`;
    },
    refreshHoldings: () => undefined,
    showRestoreFailed: () => calls.push("toast"),
    restoreOrder: options.order ?? "touchedFirst",
    log: (event, fields) => logs.push(`${event} ${JSON.stringify(fields)}`),
  };
  return { deps, networks, state, calls, logs };
}

/**
 * Turns the null of a declined launch into an error, so tests that expect a launch get a non-null
 * result and stop early otherwise.
 */
async function launched(deps: DappLaunchSessionDeps<W>, e: typeof entry, c: WalletChainOption, id: string | null) {
  const prepared = await prepareDappLaunchNetwork(deps, e, c, id);
  if (prepared === null) throw new Error("declined");
  return prepared;
}

describe("opening a DApp on its network and putting the networks back", () => {
  // With no requested wallet, the target is home, whose entry chain 56 equals the DApp's chain, so
  // the dialog is skipped. Home is already primary, so no primary call appears either. On restore
  // the target step does nothing, since both ids match, and the home step alone switches back to
  // 56.
  test("the wallet already on the DApp's chain: no dialog, the switch still runs, restored", async () => {
    const k = kit();
    const prepared = await launched(k.deps, entry, bsc, null);
    expect(prepared.wallet).toEqual({ id: "home" });
    expect(k.calls).toEqual(["switching true", "switch home 56", "switching false"]);
    await restoreDappLaunchNetwork(k.deps, prepared.snapshot, prepared.touched);
    expect(k.networks.get("home")).toBe(56);
    expect(k.logs.at(-1)).toContain('"restored":true');
  });

  // The dialog names Ethereum because the padded id resolves to other, which sits on chain 1.
  // Declining returns before the switching flag is raised, so the dialog is the only call.
  test("declining the dialog answers none, logs the cancellation and switches nothing", async () => {
    const k = kit({ confirm: false });
    expect(await prepareDappLaunchNetwork(k.deps, entry, polygon, " other ")).toBe(null);
    expect(k.calls).toEqual(["dialog Ethereum → Polygon for Quill Swap"]);
    expect(k.logs).toContain(
      'dapp_launch.network_switch.cancelled {"dappId":"quill-swap","currentChainId":1,"targetChainId":137}',
    );
  });

  test.each([
    ["touchedFirst", ["switch third 56", "switch other 1", "switch home 56", "primary home"]],
    ["targetFirst", ["switch other 1", "switch home 56", "switch third 56", "primary home"]],
  ] as const)(
    "%s: the DApp's switches are undone, a wallet touched twice gets its first chain",
    async (order, steps) => {
      // The target other starts on chain 1 and home on 56, so these two go back from the snapshot,
      // while third can only go back through the recorder.
      const k = kit({ order });
      const prepared = await launched(k.deps, entry, polygon, "other");
      expect(k.calls).toEqual([
        "dialog Ethereum → Polygon for Quill Swap",
        "switching true",
        "switch other 137",
        "primary other",
        "switching false",
      ]);
      const { touched, snapshot } = prepared;
      // Only this record counts: the one for home is ignored because the snapshot covers it, and
      // the later 137 for third does not replace 56.
      touched.record("third", 56);
      touched.record("home", 137);
      touched.record("third", 137);
      k.networks.set("third", 1030);
      k.networks.set("home", 137);
      // Empties the array in place because the kit's callbacks keep pushing to this same one; the
      // launch calls would otherwise precede the expected steps.
      k.calls.length = 0;
      await restoreDappLaunchNetwork(k.deps, snapshot, touched);
      expect(k.calls).toEqual(["switching true", ...steps, "switching false"]);
      expect(k.state.shown).toBe("home on 56");
    },
  );

  // Without home, the restore reports a failure and the page is shown for the snapshot's home
  // wallet. In the single-chain row the page follows the chain read afterwards, 1, instead of the
  // snapshot's 56; the all-chains row keeps its selection without that read. The overridden read
  // matters: the deleted wallet would read as null, and the first row would then show all chains
  // as well.
  test.each([
    [false, "home on 1"],
    [true, "home on all chains"],
  ])("the home wallet gone (all chains %s): wallet_not_found, the home aligned, the toast", async (all, shown) => {
    const k = kit({ allChains: all });
    const prepared = await launched(k.deps, entry, polygon, "other");
    k.networks.delete("home");
    k.networks.set("home-replaced", 1);
    // The wallet the home still holds reads the network it is really on.
    await restoreDappLaunchNetwork({ ...k.deps, readChainId: async () => 1 }, prepared.snapshot, prepared.touched);
    expect(k.logs.some((l) => l.includes('"restored":false'))).toBe(true);
    expect(k.calls).toContain("toast");
    expect(k.state.shown).toBe(shown);
  });

  // Home is also the target here, so the chain from the first read is reused and only one fallback
  // is logged. The selected chain 56 therefore becomes both the snapshot's entry chain and the
  // dialog's current chain.
  test("a failed network read takes the selected chain and logs the fallback", async () => {
    const k = kit({ readFails: true });
    const prepared = await launched(k.deps, entry, polygon, null);
    expect(prepared.snapshot.entryChainId).toBe(56);
    expect(k.calls[0]).toBe("dialog BNB Smart Chain → Polygon for Quill Swap");
    expect(k.logs[0]).toBe(
      'dapp_launch.network_read.fallback {"phase":"snapshot","fallbackChainId":56,"errorType":"TypeError"}',
    );
  });

  // With the same account, other returns from 137 to 1 and home becomes primary again, but nothing
  // on the closed page is touched. With another account the restore returns at once, so other
  // stays on 137.
  test.each([
    [true, 1, "primary home"],
    [false, 137, null],
  ])(
    "the home closed while the DApp ran (same account %s): wallets restored only for that account",
    async (same, chainId, primary) => {
      const k = kit();
      const prepared = await launched(k.deps, entry, polygon, "other");
      // Closed only after the launch, because preparing on an unmounted page fails with
      // command_cancelled.
      k.state.mounted = false;
      k.state.sameAccount = same;
      k.calls.length = 0;
      await restoreDappLaunchNetwork(k.deps, prepared.snapshot, prepared.touched);
      expect(k.networks.get("other")).toBe(chainId);
      expect(k.calls.includes("primary home")).toBe(primary !== null);
      expect(k.calls).not.toContain("switching true");
      expect(k.state.shown).toBe("");
    },
  );

  // Only the switch to 137 answers a stranger; the restoring switches to 1 and 56 answer the
  // wallet they were given. Preparation restores before it rethrows, which is why the finish event
  // is already the last log when the rejection arrives.
  test("a switch that answers another wallet fails and puts the networks back", async () => {
    const k = kit();
    const deps = { ...k.deps, switchChain: async (w: W, c: number) => (c === 137 ? { id: "stranger" } : w) };
    await expect(prepareDappLaunchNetwork(deps, entry, polygon, "other")).rejects.toMatchObject({
      code: "unsupported_wallet",
      message: "The wallet changed while preparing the DApp network.",
    });
    expect(k.logs.at(-1)).toContain("dapp_launch.network_session.finish");
  });
});
