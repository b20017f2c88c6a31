/*
 * Exercises the balance service with its sources replaced by stubs: the custom token tail, the
 * fall back from node to index, the cache reads and the wallet list. Most cases turn on whether a
 * record has runtime accounts, since that decides between account and address reads and between
 * the root and per-chain caches. `WalletBalanceCache` is shared by the whole module and never
 * reset, so the cache tests rely on wallets whose entries no earlier test has stored.
 */
import { localChainRpcUrl } from "@quillmere/foundation/network/local_chain_rpc";
import { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { WalletCustomToken } from "@quillmere/foundation/wallet_chains/wallet_settings_store";
import { type TokenHolding, WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, it } from "vitest";
import { ChainAccount } from "../../../core/wallet/chain_account";
import { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletBalanceCache } from "./wallet_balance_cache";
import { WalletBalanceService } from "./wallet_balance_service";
import { walletChainFromNetworkId } from "./wallet_built_in_chains";
import { WalletCustomTokenBalanceService } from "./wallet_custom_token_balance_service";
import { kitWallet } from "./wallet_holdings_test_kit";
import { createWalletSettingsStore, walletCustomTokensKey } from "./wallet_settings_store";

const address = "0x00000000000000000000000000000000000000aa";
const contract = "0x1111111111111111111111111111111111111111";

function account(chainId: number) {
  return ChainAccount.fromJson({
    id: `pw-1:eip155:${chainId}`,
    walletId: "pw-1",
    networkKey: `eip155:${chainId}`,
    profile: "EVM_ECDSA",
    address,
    keyId: "key-1",
  });
}

/**
 * `walletId` and `providerWalletId` differ on purpose of the reads below: an index query carries
 * `wallet-1` as its wallet and an id starting with `pw-1` as its account.
 */
const wallet = new WalletRecord({
  walletId: "wallet-1",
  chain: "EVM",
  address,
  status: "ACTIVE",
  providerWalletId: "pw-1",
  activeAccountId: account(1).id,
  accounts: [account(1), account(56)],
  readyKeyIds: ["key-1"],
  addresses: [],
});

/**
 * A catalog without tokens, so the fallback tests load no token list and add no catalog rows of
 * their own.
 */
const emptyCatalog = {
  loadTokens: async () => [],
  loadTokensForChains: async () => new Map(),
  defaultsFor: () => [],
  loadCatalogHoldingsForChains: async () => [],
};

const signedOut = {
  options: {
    backendBase: new URL("https://backend.test"),
    zorvaApiBase: new URL("https://zorva.test"),
    tenantId: "t",
    appOrigin: "https://app.test",
  },
  epoch: 1,
  auth: { currentUser: null },
  ensureCurrent: () => {},
};

describe("the self-custody balance tail", () => {
  it("reads a custom token from the module's own chain node and binds every row to its account", async () => {
    const storage = new MemorySecureStorage();
    // The token has 2 decimals, which the expected balance below depends on.
    await storage.write(
      walletCustomTokensKey,
      JSON.stringify([new WalletCustomToken(56, contract, "MINE", 2, "Mine").toJson()]),
    );
    const urls: string[] = [];
    const customTokens = new WalletCustomTokenBalanceService({
      // Nobody signed in: no overrides apply, the chain's own address is used.
      settings: createWalletSettingsStore({ storage, runtime: () => signedOut }),
      fetch: async (url) => {
        urls.push(url);
        // 0x96 is 150 in the token's smallest unit; with 2 decimals that becomes the balance
        // `1.5`.
        const body = new TextEncoder().encode('{"result":"0x96"}');
        return { status: 200, arrayBuffer: async () => body.buffer };
      },
      log: () => {},
    });
    const service = new WalletBalanceService({
      customTokens,
      // The policy lets every row through and no prices are returned, so neither step can hide the
      // custom row or reach the network.
      tokenListPolicy: async (rows) => rows,
      unitPrices: async () => new Map(),
    });
    // The call starts from no rows, so `MINE` can only come from the custom token read.
    const { holdings, hasFailedReads } = await service.appendCustomAndFinalizeHoldings([], [56], address);
    const bound = service.bindHoldings(holdings, wallet);
    expect(hasFailedReads).toBe(false);
    expect(urls).toEqual([localChainRpcUrl(56)]);
    const mine = bound.find((row) => row.symbol === "MINE");
    expect(mine).toMatchObject({ balance: "1.5", isCustomToken: true });
    // The record's active account is on chain 1, but the row is bound to the account on its own
    // chain, 56.
    expect(mine?.account?.id).toBe("pw-1:eip155:56");
  });
});

describe("the self-custody node path's indexed fallback", () => {
  const chain = walletChainFromNetworkId(177);
  // The node read always rejects, which pushes `loadRpcHoldings` on to its index fallback.
  const down = { requestBalanceReport: async () => Promise.reject(new Error("node down")) };
  const tail = { tokenListPolicy: async (rows: readonly TokenHolding[]) => rows, unitPrices: async () => new Map() };
  const noCustom = { loadCustomTokenReport: async () => ({ holdings: [], failedTokenIds: new Set<string>() }) };

  it("reads the index by the record's verified runtime account", async () => {
    const paths: string[] = [];
    const service = new WalletBalanceService({
      ...tail,
      customTokens: noCustom,
      rpc: down,
      catalog: emptyCatalog,
      readSession: async () => ({ accessToken: "t" }),
      get: async (path) => {
        paths.push(path);
        return { data: { balances: [{ isNative: true, rawBalanceString: "4", decimals: 0, networkId: 177 }] } };
      },
    });
    // The account list and the active id are replaced together, because the indexed read takes its
    // source from the active account, and that must be the one on chain 177.
    const evmWallet = new WalletRecord({ ...wallet, accounts: [account(177)], activeAccountId: account(177).id });
    if (chain === null) throw new Error("no chain 177");
    const snapshot = await service.loadRpcHoldings(chain, evmWallet);
    // `chainId` comes from the requested chain and `accountChainId` from the active account; they
    // agree here but are separate inputs. The colons of the account id are percent-encoded.
    expect(paths).toEqual([
      "/web3/v1/zorva/wallet-data/balances?chainId=177&walletId=wallet-1&accountId=pw-1%3Aeip155%3A177&accountChainId=177",
    ]);
    expect(snapshot.notice).toBe("RPC unavailable, showing indexed balances");
    expect(snapshot.holdings.find((row) => row.isNative)?.balance).toBe("4");
  });

  it("refuses an indexed read it cannot tie to the wallet's own EVM account", async () => {
    const paths: string[] = [];
    const service = new WalletBalanceService({
      ...tail,
      customTokens: noCustom,
      rpc: down,
      catalog: emptyCatalog,
      readSession: async () => ({ accessToken: "t" }),
      get: async (path) => {
        paths.push(path);
        return {};
      },
    });
    // The record's address no longer matches its active account's, so building the index source
    // throws before any request is made.
    const elsewhere = new WalletRecord({ ...wallet, address: `0x${"b".repeat(40)}` });
    if (chain === null) throw new Error("no chain 177");
    const snapshot = await service.loadRpcHoldings(chain, elsewhere);
    expect(paths).toEqual([]);
    // With node and index both out, the load still resolves, and the snapshot is marked incomplete
    // so that it does not pass for real zero balances.
    expect([snapshot.notice, snapshot.hasCompleteBalances]).toEqual([
      "Token balances unavailable, showing token list",
      false,
    ]);
  });
});

describe("the self-custody cache reads", () => {
  const snapshot = () => new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true });

  it("a runtime wallet's all-chain view is its root holdings; an address-only wallet's its indexed chains", () => {
    const service = new WalletBalanceService();
    const runtimeWallet = kitWallet([1, 56], { walletId: "cache-runtime" });
    const root = snapshot();
    WalletBalanceCache.storeRootHoldings(runtimeWallet, root);
    expect(service.cachedAllChainHoldings(runtimeWallet)).toBe(root);
    // No chains means no runtime accounts, so this wallet is looked up in the cache kept per chain
    // list instead of the root holdings.
    const plain = kitWallet([], { walletId: "", address: `0x${"dd".repeat(20)}` });
    const indexed = snapshot();
    expect(service.cachedAllChainHoldings(plain)).toBeNull();
    // These ids must be the same set that the service looks up for an EVM wallet's all-chain view;
    // their order does not matter.
    WalletBalanceCache.storeHoldings(plain, [137, 1, 56], indexed);
    expect(service.cachedAllChainHoldings(plain)).toBe(indexed);
    // Without a chain the service returns the wallet's latest complete load, which here is the
    // all-chain one.
    expect(service.cachedHoldings(plain)).toBe(indexed);
  });

  it("reads one chain of an EVM wallet, and nothing for other chains or families", () => {
    const service = new WalletBalanceService();
    const evm = kitWallet([137], { walletId: "cache-evm" });
    const polygon = walletChainFromNetworkId(137);
    if (polygon === null) throw new Error("no chain 137");
    const stored = snapshot();
    WalletBalanceCache.storeHoldings(evm, [137], stored);
    expect(service.cachedHoldings(evm, polygon)).toBe(stored);
    const solana = new WalletChainOption({ ...polygon, id: "solana", chainId: 101 });
    expect(service.cachedHoldings(evm, solana)).toBeNull();
    // The wallet's family is checked before the cache, so a BTC record gets null even for a chain
    // that has a stored entry.
    expect(service.cachedHoldings(kitWallet([137], { walletId: "cache-evm", chain: "BTC" }), polygon)).toBeNull();
  });
});

describe("the self-custody wallet list's balances", () => {
  const plain = new WalletRecord({
    walletId: "",
    chain: "EVM",
    address,
    status: "ACTIVE",
    providerWalletId: "",
    activeAccountId: "",
    accounts: [],
    readyKeyIds: [],
    addresses: [],
  });

  it("reads plain wallets by one all-chains post on the address path", async () => {
    const paths: string[] = [];
    const service = new WalletBalanceService({
      readSession: async () => ({ accessToken: "access" }),
      post: async (path) => {
        paths.push(path);
        return { data: { wallets: [{ address, totalUsd: 3 }] } };
      },
    });
    // The record has no accounts, so the list takes the shared address read; its one wallet worth
    // 3 gives the headline `$3.00`.
    const list = await service.loadWalletListAlchemyBalances([plain]);
    expect(paths).toEqual(["/web3/v1/wallet-data/balances/all-chains"]);
    expect(list.totalHeadline).toBe("$3.00");
  });

  it("fails a list with runtime wallets while no runtime is configured", async () => {
    const service = new WalletBalanceService({ runtime: () => null });
    // One wallet with accounts sends the whole list down the runtime path, so the plain wallet
    // beside it gets no partial result.
    await expect(service.loadWalletListAlchemyBalances([plain, wallet])).rejects.toThrow(
      "Zorva wallet runtime has not been configured",
    );
  });

  it("answers a runtime wallet only from its root holdings cache", () => {
    const service = new WalletBalanceService();
    const root = new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true });
    // A complete per-chain-list entry is stored first to show that it does not stand in for
    // missing root holdings.
    WalletBalanceCache.storeHoldings(
      wallet,
      [1, 56, 137],
      new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true }),
    );
    // A single wallet without a cached snapshot makes the whole list null rather than a partial
    // total.
    expect(service.cachedWalletListBalances([wallet])).toBeNull();
    WalletBalanceCache.storeRootHoldings(wallet, root);
    expect(service.cachedWalletListBalances([wallet])?.summaries[0]?.snapshot).toBe(root);
  });
});
