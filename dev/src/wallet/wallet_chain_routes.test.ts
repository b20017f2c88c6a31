/*
 * Calls the wallet's chain routes over real HTTP and checks the answers against local chains that
 * the tests fund themselves. One router is served for the whole file with shared sessions, wallet
 * directory and faults, and the call helper signs requests as ann unless told otherwise. Balance
 * tests use fresh accounts, so their exact amounts don't depend on what other tests sent. Fault
 * tests set a fault just before the request that uses it up, which keeps later answers whole.
 */
import { createPublicClient, createWalletClient, http, parseEther } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { serveRouter } from "../backend/backend_test_kit";
import { DevSessions } from "../backend/dev_sessions";
import { fundNative, fundToken, units } from "../chains/chain_funding";
import { freshAccount, testChains } from "../chains/local_chains_test_kit";
import { DevRouter } from "../http/dev_router";
import { DevWalletDirectory } from "./dev_wallet_directory";
import { WalletChainFaults } from "./wallet_chain_faults";
import { addWalletChainRoutes, maxPriceRequests } from "./wallet_chain_routes";

const { rpcUrls, endpoints } = testChains();
const origin = "http://127.0.0.1:5173";
const sessions = new DevSessions();
const directory = new DevWalletDirectory();
/**
 * Two users are needed to show that a wallet registered for one can't be read by the other.
 */
const ann = sessions.issue("u_ann").accessToken;
const bob = sessions.issue("u_bob").accessToken;
const faults = new WalletChainFaults();
let served: Awaited<ReturnType<typeof serveRouter>>;

beforeAll(async () => {
  const router = new DevRouter();
  // Without providerUserIdOf the routes take the backend user id as the owner id in the directory,
  // which is why a wallet can be registered below under u_ann itself. Catalog and balance faults
  // are left out too, so those answers come through unchanged.
  addWalletChainRoutes(router, { sessions, origin, chains: () => endpoints, directory, faults });
  served = await serveRouter(router);
});
afterAll(() => served.close());

// biome-ignore lint/suspicious/noExplicitAny: the answers are read as the wallets read them, loosely.
type Json = any;

/**
 * Leaving the token out signs the request as ann, while an explicit null sends no authorization
 * header at all. The two must stay distinct, or the 401 cases would be signed in without notice.
 */
async function call(method: string, path: string, options: { token?: string | null; body?: unknown } = {}) {
  const token = options.token === undefined ? ann : options.token;
  const response = await fetch(`${served.base}${path}`, {
    method,
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...(options.body === undefined ? {} : { "content-type": "application/json" }),
    },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  // The body is parsed whatever the status, so a refusal must be JSON as well or the call itself
  // throws.
  return { status: response.status, json: (await response.json()) as Json };
}

describe("the next answers' faults", () => {
  test.each([
    ["empty", 200, []],
    ["error", 500, undefined],
  ] as const)("a chain list fault %s answers once, then the list is whole again", async (fault, status, data) => {
    // No times is given, so the fault covers one answer and the second request must see all five
    // chains.
    faults.set({ chains: fault });
    const first = await call("GET", "/web3/v1/chains");
    expect(first.status).toBe(status);
    if (data !== undefined) expect(first.json.data).toEqual(data);
    expect((await call("GET", "/web3/v1/chains")).json.data).toHaveLength(5);
  });

  test("data that is not a list", async () => {
    faults.set({ chains: "not_list" });
    // The fault wraps the list in an object, so the data is still present but no longer an array.
    expect(Array.isArray((await call("GET", "/web3/v1/chains")).json.data)).toBe(false);
  });

  test("a repeated 56 in the embedded networks", async () => {
    faults.set({ config: "repeated_56" });
    const ids = (await call("GET", "/web3/v1/config")).json.data.dynamic.evmNetworks.map((n: Json) => n.chainId);
    // The second 56 is appended after the regular networks rather than put beside the first, so a
    // client has to look at the whole list to notice it.
    expect(ids).toEqual([1, 56, 137, 1030, 56]);
    // Reading the configuration used up its fault, and the chain list fault of the earlier tests
    // is gone too.
    expect(faults.pending()).toEqual({ chains: null, config: null });
  });
});

describe("without a bearer token", () => {
  // Several of these requests would be refused for other reasons once signed in, such as an empty
  // body or an unknown wallet. Getting 401 for them shows that the token is checked before the
  // input.
  test.each([
    ["GET", "/web3/v1/chains"],
    ["GET", "/web3/v1/config"],
    ["GET", "/web3/v1/tokens?chainId=1"],
    ["POST", "/web3/v1/token-prices"],
    ["GET", `/web3/v1/wallet-data/balances?chainId=1&address=${freshAccount().address}`],
    ["GET", "/web3/v1/zorva/wallet-data/balances?chainId=1&walletId=w&accountId=a"],
    ["POST", "/web3/v1/wallet-data/balances/all-chains"],
    ["POST", "/web3/v1/zorva/wallet-data/balances/all-chains"],
  ])("%s %s answers 401", async (method, path) => {
    expect((await call(method, path, { token: null, body: method === "POST" ? {} : undefined })).status).toBe(401);
  });
});

describe("chains and configuration", () => {
  test("the chain list holds the five chains with their floors and SDK support, and no Solana", async () => {
    const { status, json } = await call("GET", "/web3/v1/chains");
    expect(status).toBe(200);
    expect(json.code).toBe(200);
    const rows = (json.data as Json[]).map((chain) => [
      chain.chainId,
      chain.id,
      chain.nativeCurrency.symbol,
      chain.minGasPriceGwei,
      chain.isDynamicSupported,
      chain.rpcUrls,
    ]);
    // Chains 177 and 1030 have no gas price floor, and the field is then left out of the answer
    // instead of being sent as null, so it reads as undefined here.
    expect(rows).toEqual([
      // At the origin the page used (its own loopback Host).
      [1, "eth", "ETH", "1", true, [`${served.base}/__chains/1`]],
      [56, "bsc", "BNB", "0.1", true, [`${served.base}/__chains/56`]],
      [137, "polygon", "POL", "300", true, [`${served.base}/__chains/137`]],
      [177, "hashkey", "HSK", undefined, false, [`${served.base}/__chains/177`]],
      [1030, "conflux", "CFX", undefined, true, [`${served.base}/__chains/1030`]],
    ]);
    for (const chain of json.data as Json[]) {
      expect(chain.blockExplorerUrls[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/__dev\/explorer\?chain=\d+$/);
      expect(chain.iconUrls[0]).toMatch(/\/__dev\/wallet-icons\/native-\d+\.svg$/);
    }
  });

  test("the configuration gives the embedded networks 1, 56, 137 and 1030 and the runtime keys", async () => {
    const { json } = await call("GET", "/web3/v1/config");
    // Chain 177 is in the chain list but not here, because only chains marked as embedded networks
    // are given to the SDK.
    expect(json.data.dynamic.evmNetworks.map((network: Json) => [network.chainId, network.networkId])).toEqual([
      [1, 1],
      [56, 56],
      [137, 137],
      [1030, 1030],
    ]);
    // Only the listed fields are compared, so further keys in the configuration, such as the
    // engines by chain, don't break this test.
    expect(json.data).toMatchObject({
      swap: { engine: { defaultEngine: "gunswap" } },
      tokenList: { whitelist_only: false },
      dapp: { externalUrlInputEnabled: true, hostAuthAdditionalDomains: [] },
    });
  });
});

describe("tokens", () => {
  // Rows follow the order of the ids in the query, so 1030 comes before 56, and each chain starts
  // with its native coin. A token that is not enabled is still listed with its flag, and an
  // unknown chain such as 5 gives an empty list rather than an error.
  test.each([
    [
      "chainId=177",
      [
        [177, "HSK", true],
        [177, "USDT", true],
        [177, "USDC.e", true],
      ],
    ],
    [
      "chainIds=1030,56",
      [
        [1030, "CFX", true],
        [1030, "USDT", true],
        [1030, "USDC", true],
        [1030, "USDT0", true],
        [56, "BNB", true],
        [56, "USDT", true],
        [56, "USDC", true],
        [56, "USDT0", true],
        [56, "FREE", false],
      ],
    ],
    ["chainIds=5", []],
  ])("%s lists those chains' tokens only", async (query, expected) => {
    const { json } = await call("GET", `/web3/v1/tokens?${query}`);
    expect((json.data as Json[]).map((token) => [token.chainId, token.symbol, token.enabled])).toEqual(expected);
  });

  test("the native entries are marked native and carry the placeholder address", async () => {
    const { json } = await call("GET", "/web3/v1/tokens?chainId=1");
    expect(json.data[0]).toMatchObject({
      isNative: true,
      address: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
      decimals: 18,
    });
    expect(json.data.find((token: Json) => token.symbol === "USDT")).toMatchObject({ decimals: 6 });
  });

  // The three cases are no chain at all, one bad id among good ones, and a minus sign, which the
  // digits-only check rejects.
  test.each(["", "?chainIds=1,x", "?chainId=-1"])("%s is refused", async (query) => {
    expect((await call("GET", `/web3/v1/tokens${query}`)).status).toBe(400);
  });
});

describe("prices", () => {
  // Index 1 is an unknown token and index 3 an unknown chain, so both drop out and the remaining
  // prices keep indexes 0, 2 and 4 instead of being renumbered. The token on 137 is found though
  // its address is in capitals, and the chain id given as the text 1030 works like a number.
  test("keeps each request's index, answers fixed decimal texts and leaves unknown tokens out", async () => {
    const { json } = await call("POST", "/web3/v1/token-prices", {
      body: {
        currency: "usd",
        tokens: [
          { chainId: 1, type: "native" },
          { chainId: 56, type: "erc20", address: "0x0000000000000000000000000000000000005ba7" },
          { chainId: 137, type: "erc20", address: "0xC2132D05D31C914A87C6611C10748AEB04B58E8F" },
          { chainId: 9999, type: "native" },
          { chainId: "1030", type: "native" },
        ],
      },
    });
    expect(json.data.prices.map((price: Json) => [price.requestIndex, price.priceUsd])).toEqual([
      [0, "3500.00"],
      [2, "1.00"],
      [4, "0.15"],
    ]);
  });

  // The first case holds 101 tokens, one more than the limit.
  test.each([
    [
      "more than 100 tokens",
      { currency: "usd", tokens: Array.from({ length: maxPriceRequests + 1 }, () => ({ chainId: 1, type: "native" })) },
    ],
    ["another currency", { currency: "eur", tokens: [] }],
    ["no token list", { currency: "usd" }],
  ])("%s is refused", async (_case, body) => {
    expect((await call("POST", "/web3/v1/token-prices", { body })).status).toBe(400);
  });

  // All 100 entries are the same, so this also shows that repeated tokens are priced one by one
  // and not merged.
  test("exactly 100 tokens are answered", async () => {
    const tokens = Array.from({ length: maxPriceRequests }, () => ({ chainId: 56, type: "native" }));
    const { status, json } = await call("POST", "/web3/v1/token-prices", { body: { currency: "usd", tokens } });
    expect(status).toBe(200);
    expect(json.data.prices).toHaveLength(100);
  });
});

describe("indexed balances", () => {
  test("a transfer's result shows at once, native and token rows with prices", async () => {
    const sender = freshAccount();
    const receiver = freshAccount().address;
    await fundNative(rpcUrls[56], sender.address, parseEther("2"));
    // USDT has 18 decimals on chain 56 but 6 on chain 1, so the amount must be scaled for the
    // chain it is sent on.
    await fundToken(rpcUrls[56], 56, "0x55d398326f99059fF775485246999027B3197955", receiver, units(3, 18));
    const wallet = createWalletClient({
      account: privateKeyToAccount(sender.privateKey),
      transport: http(rpcUrls[56]),
    });
    // A null chain makes viem skip its check of the node's chain id. The receiver pays no gas, so
    // it ends with exactly 0.5 BNB, and at a price of 600 its market value is 300.
    const hash = await wallet.sendTransaction({ to: receiver, value: parseEther("0.5"), chain: null });
    // An automining node answers a raw send just before it mines it; "at once" is from its receipt.
    await createPublicClient({ transport: http(rpcUrls[56]) }).waitForTransactionReceipt({ hash, pollingInterval: 50 });
    const { json } = await call("GET", `/web3/v1/wallet-data/balances?chainId=56&address=${receiver}`);
    expect(json.data.balances).toEqual([
      expect.objectContaining({
        isNative: true,
        symbol: "BNB",
        rawBalanceString: parseEther("0.5").toString(),
        balanceDecimal: "0.5",
        price: 600,
        marketValue: 300,
      }),
      expect.objectContaining({
        isNative: false,
        symbol: "USDT",
        decimals: 18,
        balanceDecimal: "3",
        price: 1,
        marketValue: 3,
      }),
    ]);
  });

  // Both tokens are funded, so a missing USDT row can only come from the filter. The native row
  // stays although its balance is 0, and the lower-case address in the query still matches.
  test("the token filter limits the token rows", async () => {
    const owner = freshAccount().address;
    await fundToken(rpcUrls[1], 1, "0xdAC17F958D2ee523a2206206994597C13D831ec7", owner, units(4, 6));
    await fundToken(rpcUrls[1], 1, "0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48", owner, units(5, 6));
    const { json } = await call(
      "GET",
      `/web3/v1/wallet-data/balances?chainId=1&address=${owner}&tokens=0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48`,
    );
    expect(json.data.balances.map((row: Json) => [row.symbol, row.balanceDecimal])).toEqual([
      ["ETH", "0"],
      ["USDC", "5"],
    ]);
  });

  // The only funds are 7 USDC on chain 137 at a price of 1, so the total is 7. Each of the five
  // chains still gives its native row with a zero balance, in the order of the chain table.
  test("all chains: one summary per wallet with every chain's rows and the total", async () => {
    const owner = freshAccount().address;
    await fundToken(rpcUrls[137], 137, "0x3c499c542cef5e3811e1192ce70d8cc03d5c3359", owner, units(7, 6));
    const { json } = await call("POST", "/web3/v1/wallet-data/balances/all-chains", {
      body: { wallets: [{ address: owner, chainType: "EVM" }] },
    });
    const [summary] = json.data.wallets;
    expect(summary.address).toBe(owner);
    expect(summary.balances.filter((row: Json) => row.isNative).map((row: Json) => row.networkId)).toEqual([
      1, 56, 137, 177, 1030,
    ]);
    expect(summary.totalUsd).toBe(7);
  });

  // Bob gets the same 404 as for a wallet that doesn't exist, so the answer doesn't tell him that
  // the ids belong to someone else.
  test("self-custody reads go through the directory: the owner's wallet answers, another user's is 404", async () => {
    const address = freshAccount().address;
    await directory.register({
      module: "selfCustody",
      userId: "u_ann",
      address,
      walletId: "w-ann",
      accountId: "acc-1",
    });
    // The route finds the wallet by walletId and accountId alone; accountChainId is sent along but
    // plays no part in the lookup.
    const path = "/web3/v1/zorva/wallet-data/balances?chainId=1&walletId=w-ann&accountId=acc-1&accountChainId=1";
    expect((await call("GET", path)).json.data.balances[0]).toMatchObject({ isNative: true });
    expect((await call("GET", path, { token: bob })).status).toBe(404);
    const body = { wallets: [{ walletId: "w-ann", accountId: "acc-1", chainId: 1 }] };
    expect(
      (await call("POST", "/web3/v1/zorva/wallet-data/balances/all-chains", { body })).json.data.wallets[0],
    ).toMatchObject({
      address,
      walletId: "w-ann",
    });
    expect((await call("POST", "/web3/v1/zorva/wallet-data/balances/all-chains", { body, token: bob })).status).toBe(
      404,
    );
  });

  // Malformed input gives 400, while a well-formed request for a chain that isn't in the table
  // gives 404. The last case has 21 wallets, one above the limit for a single request.
  test.each([
    ["GET", "/web3/v1/wallet-data/balances?chainId=1&address=0x12", undefined, 400],
    ["GET", `/web3/v1/wallet-data/balances?chainId=5&address=${freshAccount().address}`, undefined, 404],
    ["GET", `/web3/v1/wallet-data/balances?chainId=1&address=${freshAccount().address}&tokens=nope`, undefined, 400],
    ["POST", "/web3/v1/wallet-data/balances/all-chains", { wallets: [] }, 400],
    [
      "POST",
      "/web3/v1/wallet-data/balances/all-chains",
      { wallets: Array.from({ length: 21 }, () => ({ address: freshAccount().address })) },
      400,
    ],
  ])("%s %s is refused", async (method, path, body, status) => {
    expect((await call(method, path, { body })).status).toBe(status);
  });
});
