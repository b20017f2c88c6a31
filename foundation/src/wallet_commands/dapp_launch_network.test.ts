/*
 * Runs restoreDappLaunchNetworks against fake wallet callbacks and compares the exact order of its
 * steps. The shared snapshot puts the home wallet on chain 56 and the target on chain 1, and a
 * filled recorder supplies the wallets the DApp switched. The fakes append to a call list and a
 * log list, so a test checks sequence and failure handling together.
 */
import { describe, expect, test } from "vitest";
import type { WalletChainOption } from "../wallet_chains/wallet_chain_option";
import {
  type DappLaunchNetworkSnapshot,
  type DappRestoreOrder,
  DappTouchedNetworkRecorder,
  restoreDappLaunchNetworks,
} from "./dapp_launch_network";

interface W {
  readonly id: string;
}

const bscChain = { chainId: 56, name: "BNB Smart Chain" } as WalletChainOption;

const snapshot: DappLaunchNetworkSnapshot<W> = {
  homeWallet: { id: "home" },
  homeChain: bscChain,
  allChainsSelected: false,
  entryChainId: 56,
  targetWallet: { id: "target" },
  targetEntryChainId: 1,
  primaryWalletId: "home",
};

/**
 * The default primary is "target" while the snapshot holds "home", so the last step has something
 * to change. Leaving an id out of `session` makes findWallet answer null for it, and `failOn`
 * rejects after the call is recorded, so failed attempts still show in the list.
 */
function build(options: { session?: readonly string[]; failOn?: string; primary?: string } = {}) {
  const calls: string[] = [];
  const logs: string[] = [];
  const session = options.session ?? ["home", "target", "other", "third"];
  async function restore(order: DappRestoreOrder, touched: DappTouchedNetworkRecorder) {
    return restoreDappLaunchNetworks(snapshot, touched, order, {
      walletId: (w) => w.id,
      findWallet: (w) => {
        const id = typeof w === "string" ? w : w.id;
        return session.includes(id) ? { id } : null;
      },
      switchChain: async (w, chainId) => {
        calls.push(`switch ${w.id} ${chainId}`);
        if (w.id === options.failOn) throw new Error("refused");
      },
      primaryWalletId: () => options.primary ?? "target",
      setPrimary: async (id) => {
        calls.push(`primary ${id}`);
      },
      log: (event, fields) => logs.push(`${event} ${String(fields.phase)}`),
    });
  }
  return { calls, logs, restore };
}

/**
 * Leaves two entries, other at 137 and third at 1030: home and target are on the ignore list, and
 * the second record for other (chain 1) is dropped because the first one wins.
 */
function touchedTwice(): DappTouchedNetworkRecorder {
  const recorder = new DappTouchedNetworkRecorder(["home", "target"]);
  recorder.record("home", 137);
  recorder.record("other", 137);
  recorder.record("target", 56);
  recorder.record("other", 1);
  recorder.record("third", 1030);
  return recorder;
}

describe("restoring the networks a DApp changed", () => {
  test.each([
    ["touchedFirst", ["switch other 137", "switch third 1030", "switch target 1", "switch home 56", "primary home"]],
    ["targetFirst", ["switch target 1", "switch home 56", "switch other 137", "switch third 1030", "primary home"]],
  ] as const)("%s order; a wallet touched twice goes back to its first chain", async (order, expected) => {
    const kit = build();
    expect(await kit.restore(order, touchedTwice())).toBe(null);
    expect(kit.calls).toEqual(expected);
  });

  test("a failing step is logged, remembered, and the next still runs", async () => {
    const kit = build({ failOn: "target", primary: "home" });
    const failure = await kit.restore("targetFirst", touchedTwice());
    expect((failure as Error).message).toBe("refused");
    expect(kit.calls).toEqual(["switch target 1", "switch home 56", "switch other 137", "switch third 1030"]);
    expect(kit.logs).toEqual(["dapp_launch.network_session.restore_error operation_network"]);
  });

  // The target is still in the session, yet its switch is skipped too, because that step needs the
  // home wallet. The wallet third is missing from the session and is passed over without becoming
  // a failure.
  test("the home wallet gone: its steps are skipped and wallet_not_found is the failure", async () => {
    const kit = build({ session: ["target", "other"] });
    const failure = await kit.restore("touchedFirst", touchedTwice());
    expect(failure).toMatchObject({ code: "wallet_not_found" });
    expect(kit.calls).toEqual(["switch other 137", "primary home"]);
  });
});
