/*
 * Checks how a wallet record is turned into the view for one chain, both when the user switches
 * chain and when a holding is opened. The runtime is a recorder around the shared test kit, so the
 * tests can see which networks were switched to and whether the fallback view was asked for, as
 * well as the resulting record.
 */
import { testHolding } from "@quillmere/foundation/wallet_holdings/holding_test_kit";
import { describe, expect, it } from "vitest";
import type { WalletNetwork, WalletRecord } from "../../../core/wallet/wallet_record";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { kitAccount, kitRuntime, kitWallet } from "./wallet_holdings_test_kit";
import { type NetworkRuntime, WalletNetworkService, walletForToken } from "./wallet_network_service";

/**
 * Throws on an unknown id, so a chain dropped from the built-in list fails by name and not as an
 * undefined argument further on.
 */
const chain = (id: number) => {
  const found = walletBuiltInChains().find((option) => option.chainId === id);
  if (found === undefined) throw new Error(`no chain ${id}`);
  return found;
};

function recordingRuntime(wallet: WalletRecord) {
  const kit = kitRuntime([wallet]);
  const switched: WalletNetwork[] = [];
  const views: boolean[] = [];
  const runtime: NetworkRuntime = {
    wallets: {
      // Notes the fallback flag, then lets the kit compute the real view, so the returned records
      // are still meaningful.
      viewForNetwork: (record, network, fallback = false) => {
        views.push(fallback);
        return kit.wallets.viewForNetwork(record, network, fallback);
      },
      // Only records the network; the kit's wallets stay as they were.
      switchNetwork: async (network) => {
        switched.push(network);
      },
    },
  };
  return { runtime, switched, views };
}

describe("switching a self-custody wallet's chain", () => {
  const wallet = kitWallet([1, 56]);

  it("switches the runtime whether or not the index serves the chain, viewing unserved chains read-only", async () => {
    const { runtime, switched, views } = recordingRuntime(wallet);
    const service = new WalletNetworkService(() => runtime);
    const onBnb = await service.switchChain(wallet, chain(56));
    expect(onBnb.wallet.activeAccount?.chainId).toBe(56);
    const onHashKey = await service.switchChain(wallet, chain(177));
    // No account on 177: the one EVM identity serves it.
    expect(onHashKey.wallet.address).toBe(wallet.address);
    // Both chains reach the runtime in call order, but only 177, where the wallet has no account,
    // is viewed with the fallback flag set.
    expect(switched.map((network) => network.chainId)).toEqual([56, 177]);
    expect(views).toEqual([false, true]);
  });

  it("needs a runtime", () => {
    // `viewForChain` throws synchronously, so the call is wrapped in a function and not awaited.
    expect(() => new WalletNetworkService(() => null).viewForChain(wallet, chain(1))).toThrow(
      "Zorva wallet runtime has not been configured",
    );
  });
});

describe("the wallet record of a holding", () => {
  const wallet = kitWallet([1, 137]);
  const accountless = kitWallet([], { activeAccountId: "" });
  const { runtime } = recordingRuntime(wallet);

  // One row fails on the holding's network and the other on the wallet's own family, so both sides
  // have to be EVM.
  it.each([
    ["a Solana holding", wallet, testHolding({ networkId: 101, chainLabel: "SOL" }), "Only EVM assets are supported"],
    [
      "a wallet whose family is not EVM",
      kitWallet([1], { chain: "SOL" }),
      testHolding(),
      "Only EVM assets are supported",
    ],
  ])("refuses %s", (_case, record, holding, message) => {
    expect(() => walletForToken(record, holding, { runtime: () => runtime })).toThrow(message);
  });

  // The first holding carries its account and the second only a network id; both must end on chain
  // 137, not on the wallet's other account on chain 1.
  it.each([
    ["a bound holding: its account's view", wallet, testHolding({ networkId: 137, account: kitAccount(137) }), 137],
    ["an unbound holding: the runtime's view of its chain", wallet, testHolding({ networkId: 137 }), 137],
  ])("gives %s", (_case, record, holding, chainId) => {
    expect(walletForToken(record, holding, { runtime: () => runtime }).activeAccount?.chainId).toBe(chainId);
  });

  it("gives an account-less record itself, and needs a runtime otherwise", () => {
    // `toBe` demands the same object, and the null runtime shows that none is needed for this
    // case.
    expect(walletForToken(accountless, testHolding(), { runtime: () => null })).toBe(accountless);
    expect(() => walletForToken(wallet, testHolding(), { runtime: () => null })).toThrow(
      "Zorva wallet runtime has not been configured",
    );
  });
});
