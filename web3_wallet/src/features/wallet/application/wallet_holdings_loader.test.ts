/*
 * Exercises WalletBalanceService and WalletNetworkService with stubs in place of the SDK, the node
 * and the backend. The loading tests follow a wallet through chain choice, balance source and
 * fallback to the cached snapshot. The switching tests check which wallet is chosen and what the
 * SDK is asked to do. WalletBalanceCache is shared static state, so the tests that look into it
 * clear it first and use wallet ids of their own.
 */
import { StateError } from "@quillmere/foundation/state_error";
import { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { describe, expect, it } from "vitest";
import { WalletSessionCoordinator } from "../../../core/dynamic/wallet_session_coordinator";
import { WalletBalanceCache } from "./wallet_balance_cache";
import { WalletBalanceService } from "./wallet_balance_service";
import { walletChainFromNetworkId } from "./wallet_built_in_chains";
import type { EmbeddedMultichainLoader } from "./wallet_holdings_loader";
import { WalletNetworkService } from "./wallet_network_service";

const address = "0x00000000000000000000000000000000000000cc";

/**
 * An authenticated EVM wallet unless fields override it. The spread comes last so that a test's
 * values win.
 */
function sdkWallet(fields: Partial<BaseWallet> = {}): BaseWallet {
  return {
    id: "w-evm",
    address,
    chain: "EVM",
    key: "dynamicwaas",
    isAuthenticated: true,
    eip7702: false,
    additionalAddresses: [],
    ...fields,
  };
}

/**
 * Throws for an unknown id, so a wrong number in a test fails here instead of passing null into
 * the service.
 */
const chain = (id: number) => {
  const found = walletChainFromNetworkId(id);
  if (found === null) throw new Error(`no chain ${id}`);
  return found;
};

/**
 * Builds the service with quiet defaults: no tokens, no prices, no custom tokens and no stored
 * session. What a snapshot contains then comes from the few options a test sets.
 */
function service(options: {
  readonly coordinator?: WalletSessionCoordinator;
  readonly multichain?: EmbeddedMultichainLoader;
  readonly onRpc?: () => void;
  readonly balance?: string;
  readonly network?: unknown;
}) {
  const coordinator = options.coordinator ?? new WalletSessionCoordinator();
  return new WalletBalanceService({
    customTokens: { loadCustomTokenReport: async () => ({ holdings: [], failedTokenIds: new Set<string>() }) },
    tokenListPolicy: async (rows) => rows,
    unitPrices: async () => new Map(),
    catalog: {
      loadTokens: async () => [],
      loadTokensForChains: async () => new Map(),
      defaultsFor: () => [],
      loadCatalogHoldingsForChains: async () => [],
    },
    rpc: {
      requestBalanceReport: async (_tokens, rpcChain) => {
        // Runs inside the balance request, which lets a test change the session while a load is
        // under way.
        options.onRpc?.();
        // With 0 decimals the raw "9" is also the displayed balance, so a 9 in the snapshot must
        // have come from this stub.
        return {
          payloads: [{ isNative: true, rawBalanceString: "9", decimals: 0, networkId: rpcChain.chainId }],
          skipped: [],
        };
      },
    },
    readSession: async () => null,
    coordinator: () => coordinator,
    multichain: options.multichain,
    sdk: () => ({
      // Reports network 56 by default, which is the chain used when a test passes none to
      // loadHoldings.
      getNetwork: async () => options.network ?? 56,
      getBalance: async () => options.balance ?? "0",
    }),
  });
}

describe("loading an embedded wallet's holdings", () => {
  it("reads HashKey Chain from its node and caches it under its one id", async () => {
    WalletBalanceCache.clear();
    const wallet = sdkWallet({ id: "w-177" });
    const snapshot = await service({}).loadHoldings(wallet, chain(177));
    expect(snapshot.holdings.find((row) => row.isNative)?.balance).toBe("9");
    // Compares by identity: the cache has to hold the very snapshot that was returned.
    expect(WalletBalanceCache.cachedHoldings(wallet, [177])).toBe(snapshot);
  });

  it("stores nothing and fails with the session's failure when a sign-out overtakes the load", async () => {
    WalletBalanceCache.clear();
    const coordinator = new WalletSessionCoordinator();
    const wallet = sdkWallet({ id: "w-held" });
    const load = service({
      coordinator,
      // The sign-out happens after the load has begun and before the node's answer is used, which
      // is the moment when a stale result could still be stored.
      onRpc: () => {
        coordinator.invalidate(null);
      },
    }).loadHoldings(wallet, chain(177));
    await expect(load).rejects.toMatchObject({ code: "wallet_session_changed" });
    // A rejected load isn't enough; balances of the ended session must not be left in the cache
    // either.
    expect(WalletBalanceCache.cachedHoldings(wallet, [177])).toBeNull();
  });

  it("gives the multichain loader's snapshot unchanged and caches it under the wallet's network", async () => {
    WalletBalanceCache.clear();
    const given = new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true });
    const wallet = sdkWallet({ id: "w-56" });
    // No chain is passed, so the SDK's network 56 decides the cache key that is checked below.
    const snapshot = await service({ multichain: async () => given }).loadHoldings(wallet);
    expect(snapshot).toBe(given);
    expect(WalletBalanceCache.cachedHoldings(wallet, [56])).toBe(given);
  });

  it("rethrows a multichain failure on a chain with its own ERC-20 fallback", async () => {
    const multichain: EmbeddedMultichainLoader = async () => {
      throw new StateError("balances down");
    };
    // No native balance snapshot replaces the error on chain 56, unlike the Solana case that
    // follows.
    await expect(service({ multichain }).loadHoldings(sdkWallet(), chain(56))).rejects.toThrow("balances down");
  });

  it("falls back to the SDK's native balance, unbound, for a Solana wallet", async () => {
    const wallet = sdkWallet({ id: "w-sol", chain: "SOL", address: "So1anaAddress111" });
    // The SDK's amount is in the smallest unit: 1500000000 with 9 decimals gives 1.5. The null
    // account on the row is the "unbound" of the test's name.
    const snapshot = await service({
      network: "mainnet-beta",
      balance: "1500000000",
      multichain: async () => {
        throw new StateError("down");
      },
    }).loadHoldings(wallet);
    expect(snapshot).toMatchObject({
      notice: "Token list unavailable, showing native balance",
      hasCompleteBalances: false,
    });
    const native = snapshot.holdings.find((row) => row.isNative);
    expect(native).toMatchObject({ symbol: "SOL", balance: "1.5", decimals: 9, account: null });
  });

  it("knows Solana among the built-in chains", () => {
    // Id 999 has no built-in chain and is left out without an error, while the others keep their
    // order.
    expect(
      service({})
        .chainOptionsForNetworkIds([1, 999, 101])
        .map((option) => option.chainId),
    ).toEqual([1, 101]);
  });
});

describe("switching an embedded wallet's chain", () => {
  const solana = sdkWallet({ id: "w-sol", chain: "SOL" });
  const evm = sdkWallet({ id: "w-evm" });

  // Notes the call before it throws, so a test can see what was asked of the SDK even when the
  // switch fails.
  function recording(fail = false) {
    const calls: string[] = [];
    const networkService = new WalletNetworkService(() => ({
      switchNetwork: async (wallet, network) => {
        calls.push(`${wallet.id}:${network}`);
        if (fail) throw new Error("sdk refused");
      },
    }));
    return { calls, networkService };
  }

  it("leaves the SDK alone for HashKey Chain and returns the EVM wallet", async () => {
    const { calls, networkService } = recording();
    // An empty call list together with the returned wallet shows that the switch to chain 177
    // succeeds without the SDK.
    const result = await networkService.switchChain(evm, chain(177), [evm]);
    expect(result.wallet).toBe(evm);
    expect(calls).toEqual([]);
  });

  it("switches the account's first EVM wallet when a Solana one is selected", async () => {
    const { calls, networkService } = recording();
    // Chain 56 needs an EVM wallet, so the selected Solana one is passed over and the call goes
    // out for w-evm.
    const result = await networkService.switchChain(solana, chain(56), [solana, evm]);
    expect(result.wallet).toBe(evm);
    expect(calls).toEqual(["w-evm:56"]);
  });

  // Each account holds one wallet of the wrong family: Solana only for chain 56, EVM only for
  // chain 101.
  it.each([
    [[solana], 56, "No EVM wallet is available for this account"],
    [[evm], 101, "No Solana wallet is available for this account"],
  ])("refuses an account without a wallet of the chain's family", async (wallets, chainId, message) => {
    const { networkService } = recording();
    await expect(networkService.switchChain(wallets[0] as BaseWallet, chain(chainId), wallets)).rejects.toThrow(
      message,
    );
  });

  it("switches a Solana wallet to the main cluster and lets the SDK's failure through", async () => {
    const { calls, networkService } = recording(true);
    // The SDK's own message must come through. The recorded call then shows that id 101 was
    // translated to the cluster name mainnet-beta before the failure.
    await expect(networkService.switchChain(solana, chain(101), [solana])).rejects.toThrow("sdk refused");
    expect(calls).toEqual(["w-sol:mainnet-beta"]);
  });
});
