/*
 * Checks how the SDK's multichain answer is completed with ERC-20 balances read from a node. The
 * first groups call the address key, the single-entry reader and the fill step directly, with
 * `harness` supplying the dependencies. The last group runs the whole loader, where `loader`
 * stands in for the SDK, the native read and the finaliser. Both helpers record what they were
 * asked, so tests compare requests as well as rows. Mapping and merging use the real rules, so a
 * change there can fail these tests too.
 */
import { StateError } from "@quillmere/foundation/state_error";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { WalletCustomToken } from "@quillmere/foundation/wallet_chains/wallet_settings_store";
import { WalletBalancePayloadMapper } from "@quillmere/foundation/wallet_holdings/balance_payload_mapper";
import { flattenDynamicBalancePayloads } from "@quillmere/foundation/wallet_holdings/dynamic_balance_rows";
import { type TokenHolding, WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { WalletCatalogToken } from "@quillmere/foundation/wallet_holdings/wallet_token_catalog";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { describe, expect, it } from "vitest";
import { WalletSessionCoordinator } from "../../../core/dynamic/wallet_session_coordinator";
import { walletBuiltInChains, walletChainFromNetworkId } from "./wallet_built_in_chains";
import {
  type DynamicErc20FallbackDeps,
  erc20Address,
  fillMissingDynamicErc20Balances,
  readDynamicErc20Holding,
} from "./wallet_dynamic_erc20_fallback";
import { walletTokenHoldingMerger, walletTokenIcons } from "./wallet_holding_rules";
import { createMultichainHoldingsLoader, type MultichainHoldingsDeps } from "./wallet_multichain_holdings";

const owner = "0x00000000000000000000000000000000000000aa";
/**
 * The contract constants are in lower case because `row` lowercases only the candidate's address,
 * not the one it is given.
 */
const usdt1 = "0xdac17f958d2ee523a2206206994597c13d831ec7";
const usdt56 = "0x55d398326f99059ff775485246999027b3197955";
const usdt137 = "0xc2132d05d31c914a87c6611c10748aeb04b58e8f";
const extra = "0x1111111111111111111111111111111111111111";

const wallet: BaseWallet = {
  id: "w-1",
  address: owner,
  chain: "EVM",
  key: "dynamicwaas",
  isAuthenticated: true,
  eip7702: false,
  additionalAddresses: [],
};

function chain(id: number): WalletChainOption {
  const found = walletChainFromNetworkId(id);
  if (found === null) throw new Error(`no chain ${id}`);
  return found;
}

/**
 * `listed` sets whether the token counts as part of the backend catalog, which decides whether a
 * cached row may be reused. Decimals are fixed at 18; tests that need others build their own
 * token.
 */
function catalogToken(chainId: number, address: string, symbol: string, listed = true): WalletCatalogToken {
  return new WalletCatalogToken({
    chainId,
    address,
    isNative: false,
    symbol,
    name: symbol,
    decimals: 18,
    isBackendCatalogToken: listed,
    logoURI: null,
  });
}

const mapper = new WalletBalancePayloadMapper(walletTokenIcons);

interface Harness {
  readonly deps: DynamicErc20FallbackDeps;
  readonly rpcAsked: { chainId: number; addresses: string[] }[];
  readonly logs: { event: string; fields: Record<string, unknown> }[];
}

/**
 * With no options there are no custom tokens, an empty catalog, no node rows and no cache. The
 * tokens still expected are then the chain's required stablecoins, two on chain 1.
 */
function harness(
  options: {
    readonly custom?: readonly WalletCustomToken[];
    readonly catalog?: (chain: WalletChainOption) => readonly WalletCatalogToken[];
    readonly rpc?: (chain: WalletChainOption, tokens: readonly WalletCatalogToken[]) => Record<string, unknown>[];
    readonly cached?: (ids: readonly number[]) => WalletHoldingsSnapshot | null;
  } = {},
): Harness {
  const rpcAsked: Harness["rpcAsked"] = [];
  const logs: Harness["logs"] = [];
  return {
    rpcAsked,
    logs,
    deps: {
      loadCustomTokensForNetworks: async (ids) => (options.custom ?? []).filter((token) => ids.includes(token.chainId)),
      loadCatalogTokens: async (c) => options.catalog?.(c) ?? [],
      requiredStableHoldingsForNetwork: (id) => walletTokenHoldingMerger.requiredStableHoldingsForNetwork(id),
      requestMissingErc20Balances: async (c, tokens) => {
        // Recorded before the scripted read runs, so a read that throws is recorded as well.
        // Addresses are lowercased to compare with the constants.
        rpcAsked.push({ chainId: c.chainId, addresses: tokens.map((token) => token.address?.toLowerCase() ?? "") });
        // A missing script means the node answered with no rows, which is a different case from a
        // read that throws.
        if (options.rpc === undefined) return [];
        return options.rpc(c, tokens);
      },
      mapPayloads: (payloads, tokens, c) => mapper.merge(payloads, tokens, c),
      cachedHoldings: (_wallet, ids) => options.cached?.(ids) ?? null,
      merge: (rows) => walletTokenHoldingMerger.merge(rows),
      icons: walletTokenIcons,
      log: (event, fields) => logs.push({ event, fields }),
    },
  };
}

/** Every asked token read by the node at `raw` base units. */
function readsAll(raw: string) {
  // Symbol and decimals are copied from the asked token, so a row's shown balance follows that
  // token's own decimals.
  return (c: WalletChainOption, tokens: readonly WalletCatalogToken[]) =>
    tokens.map((token) => ({
      address: token.address,
      contractAddress: token.address,
      isNative: false,
      symbol: token.symbol,
      name: token.name,
      decimals: token.decimals,
      rawBalanceString: raw,
      rawBalance: raw,
      networkId: c.chainId,
    }));
}

/**
 * The network id sits beside the fields, as in a flattened SDK entry, and not inside them.
 */
function payload(networkId: number, fields: Record<string, unknown>) {
  return { fields, chain: "EVM", networkId };
}

/**
 * Gives the first match. A row without a contract address, such as a native one, compares as
 * undefined and is never found.
 */
function row(rows: readonly TokenHolding[], contract: string): TokenHolding | undefined {
  return rows.find((candidate) => candidate.contractAddress?.toLowerCase() === contract);
}

describe("the ERC-20 address key", () => {
  // The first case has spaces around it and upper-case hex digits; the replace restores the
  // lower-case "0x", so trimming and lowercasing are what is tested. The 0x…1010 address gives no
  // key on chain 137 but is an ordinary contract on chain 1.
  it.each([
    [` ${usdt1.toUpperCase().replace("0X", "0x")} `, 1, usdt1],
    ["0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee", 1, null],
    ["0x0000000000000000000000000000000000001010", 137, null],
    ["0x0000000000000000000000000000000000001010", 1, "0x0000000000000000000000000000000000001010"],
    ["0x123", 1, null],
    ["", 1, null],
  ])("%j on chain %i is %j", (text, chainId, expected) => {
    expect(erc20Address(text, chainId)).toBe(expected);
  });
});

describe("reading one SDK entry of an expected token", () => {
  const usdt = catalogToken(1, usdt1, "USDT");
  // The same token with 6 decimals, so a result scaled by 18 would show up as a wrong amount.
  const sixDecimals = new WalletCatalogToken({ ...usdt, decimals: 6 });

  // The entry's network id, 56, also wins over the expected token's chain 1. 1500000000000000000
  // divided by 10^18 gives "1.5".
  it("takes the raw amount with the entry's decimals", () => {
    const holding = readDynamicErc20Holding(
      payload(56, { rawBalance: "1500000000000000000", decimals: 18, symbol: "USDT", contractAddress: usdt56 }),
      usdt,
      walletTokenIcons,
    );
    expect(holding).toMatchObject({ balance: "1.5", rawBalance: "1500000000000000000", networkId: 56 });
  });

  // The entry has no decimals of its own, so the expected token's 6 are used: 2.5 × 10^6 =
  // 2500000.
  it("turns a bare decimal text into base units with the expected token's decimals", () => {
    const holding = readDynamicErc20Holding(
      payload(1, { balance: "2.5", symbol: "USDT" }),
      sixDecimals,
      walletTokenIcons,
    );
    expect(holding).toMatchObject({ rawBalance: "2500000", balance: "2.5", decimals: 6 });
  });

  // Null here means unreadable, not zero. The fill step counts such a token as missing and asks
  // the node for it, where a zero would be shown as a real balance.
  it.each([
    ["decimals above 255", { rawBalance: "1", decimals: 300 }],
    ["negative decimals", { rawBalance: "1", decimals: -1 }],
    ["a negative amount", { rawBalanceString: "-5" }],
    ["no amount at all", { symbol: "USDT" }],
    ["an unparsable amount", { balance: "1e3" }],
  ])("gives none for %s", (_case, fields) => {
    expect(readDynamicErc20Holding(payload(1, fields), sixDecimals, walletTokenIcons)).toBeNull();
  });
});

describe("completing the SDK's ERC-20 balances of a fallback chain", () => {
  it("lists a custom token that is also in the catalog once, custom-flagged, with the catalog's value", async () => {
    // The custom token has the catalog address in upper-case hex, with another symbol and 8
    // decimals instead of 18. The single row expected below shows that addresses match whatever
    // their case and that the catalog's symbol wins.
    const { deps, rpcAsked } = harness({
      custom: [new WalletCustomToken(1, extra.toUpperCase().replace("0X", "0x"), "MINE", 8, "Mine")],
      catalog: (c) => [catalogToken(c.chainId, extra, "CAT")],
      rpc: readsAll("7"),
    });
    // After the dependencies come the fallback chains, the SDK rows already mapped, the raw SDK
    // entries, all network ids asked for, and the wallet.
    const snapshot = await fillMissingDynamicErc20Balances(deps, [chain(1)], [], [], [1], wallet);
    const rows = snapshot.holdings.filter((candidate) => candidate.contractAddress?.toLowerCase() === extra);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ symbol: "CAT", isCustomToken: true, isBackendCatalogToken: true, rawBalance: "7" });
    // The address reaches the node once as well, so the two sources are merged before the read and
    // not only in the result.
    expect(rpcAsked[0]?.addresses.filter((address) => address === extra)).toHaveLength(1);
    expect(snapshot.hasCompleteBalances).toBe(true);
  });

  it("reads by RPC only the expected tokens the SDK gave no usable entry for", async () => {
    const { deps, rpcAsked } = harness({ rpc: readsAll("3") });
    // The first entry is usable: "2.5" with the expected token's 6 decimals gives 2500000. The
    // second carries 300 decimals and is rejected, so its token has to come from the node.
    const payloads = [
      payload(1, { contractAddress: usdt1, balance: "2.5", symbol: "USDT" }),
      payload(1, {
        contractAddress: "0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48",
        rawBalance: "1",
        decimals: 300,
      }),
    ];
    const snapshot = await fillMissingDynamicErc20Balances(deps, [chain(1)], [], payloads, [1], wallet);
    // An exact match, so it also shows that USDT, which the SDK had answered, was not requested
    // again.
    expect(rpcAsked).toEqual([{ chainId: 1, addresses: ["0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48"] }]);
    expect(row(snapshot.holdings, usdt1)).toMatchObject({ rawBalance: "2500000", balance: "2.5" });
    expect(row(snapshot.holdings, "0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48")?.rawBalance).toBe("3");
  });

  it("shows a complete cached snapshot's rows when the RPC read fails, and stays incomplete", async () => {
    // Built from the required stablecoins themselves, so each cached row fits a token expected
    // now. 9000000 with 6 decimals is "9".
    const cachedUsdt = walletTokenHoldingMerger
      .requiredStableHoldingsForNetwork(1)
      .map((stable) => stable.copyWith({ rawBalance: "9000000", balance: "9" }));
    const { deps, logs } = harness({
      rpc: () => {
        throw new StateError("RPC HTTP 502");
      },
      // Answers only for exactly [1], so the test also fails if the cache is asked with other ids.
      cached: (ids) =>
        ids.length === 1 && ids[0] === 1
          ? new WalletHoldingsSnapshot({ holdings: cachedUsdt, hasCompleteBalances: true })
          : null,
    });
    const snapshot = await fillMissingDynamicErc20Balances(deps, [chain(1)], [], [], [1], wallet);
    expect(row(snapshot.holdings, usdt1)?.balance).toBe("9");
    // Cached rows fill the display but are not a fresh read, so the snapshot must not pass as
    // complete.
    expect(snapshot.hasCompleteBalances).toBe(false);
    expect(logs.map((entry) => entry.event)).toEqual([
      "wallet_holdings.dynamic_erc20.rpc_error",
      "wallet_holdings.dynamic_erc20.incomplete",
    ]);
    expect(logs[0]?.fields).toEqual({ networkId: 1, errorType: "StateError" });
    // Both required stablecoins were missing from the SDK answer. Both still count as unresolved
    // although the cache supplied rows for them.
    expect(logs[1]?.fields).toEqual({ networkId: 1, missingCount: 2, unresolvedCount: 2 });
  });

  it("does not reuse a cached catalog-listed row for a token now expected only as a custom token", async () => {
    // Cached while the token was listed in the catalog; now the token is expected only through the
    // user's custom entry.
    const cachedListed = catalogToken(1, extra, "OLD")
      .zeroHolding(chain(1), walletTokenIcons)
      .copyWith({ rawBalance: "5", balance: "5" });
    // The reverse case: a row cached as custom and unlisted, at the address of USDT, which is now
    // expected as a required stablecoin.
    const cachedCustom = catalogToken(1, usdt1, "USDT", false)
      .zeroHolding(chain(1), walletTokenIcons, true)
      .copyWith({ rawBalance: "4", balance: "4" });
    const { deps } = harness({
      custom: [new WalletCustomToken(1, extra, "MINE", 18, "Mine")],
      rpc: () => {
        throw new StateError("down");
      },
      // Answers for any ids and is marked complete, so the rows can only be turned down because
      // their flags do not fit.
      cached: () => new WalletHoldingsSnapshot({ holdings: [cachedListed, cachedCustom], hasCompleteBalances: true }),
    });
    const snapshot = await fillMissingDynamicErc20Balances(deps, [chain(1)], [], [], [1, 56], wallet);
    // Neither cached row stands for what is expected now, so both tokens stay unresolved.
    expect(row(snapshot.holdings, extra)).toBeUndefined();
    expect(row(snapshot.holdings, usdt1)).toBeUndefined();
    expect(snapshot.hasCompleteBalances).toBe(false);
  });

  it("keeps the SDK rows of other chains first, then each fallback chain's rows in its order", async () => {
    // Zero balances are kept as rows, which is why each fallback chain contributes two entries to
    // the order checked below.
    const { deps } = harness({ rpc: readsAll("0") });
    // Chain 177 is asked for but is not one of the fallback chains passed in, so its row has to
    // come through from the SDK rows. The filter only removes a possible undefined for the type
    // checker.
    const sdkRows = [
      mapper.merge([{ isNative: true, rawBalanceString: "1", decimals: 0, networkId: 177 }], [], chain(177))[0],
    ].filter((candidate) => candidate !== undefined);
    const snapshot = await fillMissingDynamicErc20Balances(
      deps,
      [chain(137), chain(56)],
      sdkRows,
      [],
      [56, 137, 177],
      wallet,
    );
    // 137 comes before 56 because the list of fallback chains says so; the list of network ids has
    // them the other way round.
    expect(snapshot.holdings.map((candidate) => candidate.networkId)).toEqual([177, 137, 137, 56, 56]);
  });
});

describe("the multichain holdings load", () => {
  // Builds a loader with a working SDK and a node that reads zero for every token. Overrides are
  // spread last, so a test replaces just the dependency it is about; giving `fallback` replaces
  // that whole object.
  function loader(overrides: Partial<MultichainHoldingsDeps> & { readonly fallback?: DynamicErc20FallbackDeps } = {}) {
    const requests: unknown[] = [];
    const finished: { rpcIds: number[]; rows: TokenHolding[] }[] = [];
    const load = createMultichainHoldingsLoader({
      requestMultichainBalances: async (request) => {
        requests.push(request);
        // A bare answer: it names neither a chain nor a network id, so the loader has to supply
        // the id.
        return { balances: [{ symbol: "BNB", isNative: true, balance: "10", rawBalance: "10000000000000000000" }] };
      },
      loadNativeBalance: async () => [],
      catalogHoldingsForChains: async () => [],
      appendCustomAndFinalize: async (rows, _ids, _owner, rpcIds) => {
        // The ids are sorted so that tests do not depend on the order in which the loader
        // collected them, and the rows are copied so that later changes cannot alter the record.
        finished.push({ rpcIds: [...rpcIds].sort((a, b) => a - b), rows: [...rows] });
        return { holdings: [...rows], hasFailedReads: false };
      },
      builtInChains: walletBuiltInChains,
      fallback: harness({ rpc: readsAll("0") }).deps,
      icons: walletTokenIcons,
      log: () => {},
      ...overrides,
    });
    // The coordinator stays inside this helper and nothing invalidates it, so the lease remains
    // current for every run.
    const lease = new WalletSessionCoordinator().capture();
    return {
      requests,
      finished,
      run: (ids: readonly number[], options: readonly WalletChainOption[] | null = null, w = wallet) =>
        load(w, options, ids, lease),
    };
  }

  it("asks for the one chosen chain and gives a bare answer that chain's id", async () => {
    const { requests, run } = loader();
    const snapshot = await run([56], [chain(56)]);
    // Compares the whole request, so an added or dropped field fails the test as well.
    expect(requests).toEqual([
      {
        balanceRequest: {
          balanceRequests: [{ address: owner, chain: "EVM", networkIds: [56] }],
          filterSpamTokens: true,
        },
      },
    ]);
    expect(snapshot.holdings.find((candidate) => candidate.isNative)?.networkId).toBe(56);
  });

  it("leaves a bare answer without a network id when two chains are asked", () => {
    // Null as the second argument means that no single network id is known. The entry then keeps a
    // null id instead of being assigned to one of the chains.
    const answer = { balances: [{ symbol: "ETH" }] };
    expect(flattenDynamicBalancePayloads(answer, null)[0]?.networkId).toBeNull();
  });

  it("reads the ERC-20 rows by RPC over 1, 56 and 137 when the SDK fails, with zero natives and the notice", async () => {
    const logs: string[] = [];
    const nativeAsked: number[] = [];
    const { run, finished } = loader({
      requestMultichainBalances: async () => {
        throw new StateError("balance service down");
      },
      loadNativeBalance: async (_w, c) => {
        nativeAsked.push(c.chainId);
        return [];
      },
      fallback: harness({ rpc: readsAll("100000000") }).deps,
      log: (event) => logs.push(event),
    });
    const snapshot = await run([1, 56, 137]);
    // With three chains asked, no native balance is read. The test with the single chain 56 covers
    // the case where it is.
    expect(nativeAsked).toEqual([]);
    expect(snapshot).toMatchObject({ notice: "Some token balances unavailable", hasCompleteBalances: false });
    for (const contract of [usdt1, usdt56, usdt137])
      expect(row(snapshot.holdings, contract)?.rawBalance).toBe("100000000");
    expect(snapshot.holdings.filter((candidate) => candidate.isNative)).toEqual([]);
    // The finaliser is told which chains were read by RPC, here all three.
    expect(finished[0]?.rpcIds).toEqual([1, 56, 137]);
    expect(logs).toContain("wallet_holdings.dynamic_erc20.source_error");
  });

  it("shows the native row of the one fallback chain asked when the SDK fails", async () => {
    // With 0 decimals the raw amount and the shown balance are both "10", so no scaling plays a
    // part in the comparison.
    const bnb = mapper.merge([{ isNative: true, rawBalanceString: "10", decimals: 0, networkId: 56 }], [], chain(56));
    const { run } = loader({
      requestMultichainBalances: async () => {
        throw new StateError("down");
      },
      loadNativeBalance: async () => bnb,
    });
    const snapshot = await run([56]);
    expect(snapshot.holdings.find((candidate) => candidate.isNative)?.rawBalance).toBe("10");
    // The native and ERC-20 reads both succeeded, yet the snapshot stays incomplete because the
    // SDK itself failed.
    expect(snapshot.hasCompleteBalances).toBe(false);
  });

  it("logs a failed native read and goes on without rows", async () => {
    const logs: { event: string; fields: Record<string, unknown> }[] = [];
    const { run } = loader({
      requestMultichainBalances: async () => {
        throw new StateError("down");
      },
      loadNativeBalance: async () => {
        throw new TypeError("no balance");
      },
      log: (event, fields) => logs.push({ event, fields }),
    });
    // The load resolves although both the SDK and the native read failed; a throw here would fail
    // the test.
    await run([56]);
    // Only the network id and the error's type are logged, not its message.
    expect(logs.find((entry) => entry.event === "wallet_holdings.dynamic_erc20.native_error")?.fields).toEqual({
      networkId: 56,
      errorType: "TypeError",
    });
  });

  it("lets an SDK failure propagate when a chain outside the fallback set is asked", async () => {
    const { run } = loader({
      requestMultichainBalances: async () => {
        throw new StateError("down");
      },
    });
    // Chain 1 could be read by the fallback but 1030 could not. The whole load fails, so the
    // caller does not get a result that silently lacks one chain.
    await expect(run([1, 1030])).rejects.toThrow("down");
  });

  it("never uses the ERC-20 fallback for a Solana wallet and asks for chain SOL", async () => {
    const { run, requests, finished } = loader();
    const solana = { ...wallet, chain: "SOL", address: "So1anaAddress111" };
    const snapshot = await run([101], null, solana);
    expect(requests[0]).toMatchObject({ balanceRequest: { balanceRequests: [{ chain: "SOL", networkIds: [101] }] } });
    // An empty list shows that no chain was read by RPC, and so the snapshot can count as complete
    // on the SDK's answer alone.
    expect(finished[0]?.rpcIds).toEqual([]);
    expect(snapshot.hasCompleteBalances).toBe(true);
  });

  it("stops with the session's failure when a sign-out overtakes the SDK request", async () => {
    // Built here without `loader`, because the test needs the coordinator in hand to end the
    // session during the request.
    const coordinator = new WalletSessionCoordinator();
    const lease = coordinator.capture();
    const load = createMultichainHoldingsLoader({
      requestMultichainBalances: async () => {
        // The session ends first and the request fails after it. Chain 56 has a fallback, so
        // without a session check the StateError would start it for a wallet that has been signed
        // out.
        coordinator.invalidate(null);
        throw new StateError("down");
      },
      loadNativeBalance: async () => [],
      catalogHoldingsForChains: async () => [],
      appendCustomAndFinalize: async (rows) => ({ holdings: [...rows], hasFailedReads: false }),
      builtInChains: walletBuiltInChains,
      fallback: harness().deps,
      icons: walletTokenIcons,
      log: () => {},
    });
    // Matched by code, which tells the session's failure from the "down" error that the request
    // threw.
    await expect(load(wallet, null, [56], lease)).rejects.toMatchObject({ code: "wallet_session_changed" });
  });
});
