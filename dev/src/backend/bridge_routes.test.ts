/*
 * Runs the bridge routes on a real HTTP server and checks them through the same client classes an
 * app uses, against local chain nodes. Quotes are requested first, and their steps are either
 * inspected or signed and sent by a freshly funded account; status and receipts are then read back
 * through the routes. One server and one session store serve the whole file, and the chains are
 * shared with other test files, so tests use new accounts to keep their deposits apart.
 */
import { WalletBridgeApiCore } from "@quillmere/foundation/wallet_bridge/wallet_bridge_api";
import { selfCustodyBridgeModels } from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import {
  type WalletBridgeGuardClient,
  WalletBridgeInsufficientNativeFunds,
  WalletBridgeNativeFundsGuardCore,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_native_funds_guard";
import { bridgeDecodeSteps } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_bounds";
import {
  WalletBridgeFlowPlan,
  WalletBridgeWireQuote,
} from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_flow_plan";
import { type Hex, parseEther } from "viem";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createBridgeRelayer } from "../chains/bridge_relayer";
import { publicClientOf, walletClientOf } from "../chains/chain_clients";
import { fundNative } from "../chains/chain_funding";
import { freshAccount, testChains } from "../chains/local_chains_test_kit";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { addBridgeRoutes } from "./bridge_routes";
import { DevSessions } from "./dev_sessions";

const { rpcUrls, endpoints } = testChains();
/**
 * Lowercase on purpose: the chains route answers native currencies in this form, and the token
 * route below is picked by plain string comparison.
 */
const native = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";
const sessions = new DevSessions();
const token = sessions.issue("u_bridge").accessToken;
let served: ServedRouter;

beforeAll(async () => {
  const router = new DevRouter();
  // No signatures are passed, so relay quotes carry no authorization step and their deposit is
  // listed directly. Without `ownsSelfCustodyAddress`, the self-custody receipt route does not
  // check who sent a transaction, which lets these unregistered accounts read their receipts.
  addBridgeRoutes(router, { sessions, chains: () => endpoints });
  served = await serveRouter(router);
});
afterAll(() => served.close());

/**
 * Returns the status beside the parsed body instead of throwing, so refusals can be asserted;
 * error answers must therefore be JSON too.
 */
async function call(method: string, path: string, body?: unknown, bearer = token) {
  const response = await fetch(`${served.base}${path}`, {
    method,
    headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, answer: (await response.json()) as { data?: Record<string, unknown> } };
}

function api(): WalletBridgeApiCore {
  const send = async (method: string, path: string, bearer: string, body?: unknown) => {
    const { status, answer } = await call(method, path, body, bearer);
    // The client sees any status but 200 as a failed request, so a refused quote rejects instead
    // of reaching the decoder.
    if (status !== 200) throw new Error(`HTTP ${status}`);
    return answer as Record<string, unknown>;
  };
  // The scheduler never runs its callbacks, so no client timeout or interval can fire during a
  // test.
  return new WalletBridgeApiCore({
    getJson: (path, bearer) => send("GET", path, bearer),
    postJson: (path, bearer, body) => send("POST", path, bearer, body),
    readSession: async () => ({ accessToken: token }),
    scheduler: { setTimeout: () => () => {}, setInterval: () => () => {} },
    models: selfCustodyBridgeModels,
    receiptPath: "/web3/v1/zorva/transactions/receipt",
    checkQuoteSteps: bridgeDecodeSteps,
  });
}

/**
 * Defaults to 1000 base units of native coin from chain 56 to chain 137. The slippage is in basis
 * points, so "50" means 0.5%.
 */
function quoteOf(user: string, amount = "1000") {
  return api().quote({
    amount,
    originChainId: 56,
    originCurrency: native,
    destinationChainId: 137,
    destinationCurrency: native,
    slippageTolerance: "50",
    userAddress: user,
  });
}

/** The guard's client over a viem client of the local node. */
function guardClient(chainId: number): WalletBridgeGuardClient {
  // The cast only satisfies the type of `rpcUrls`; at run time the given chain id picks the url.
  const client = publicClientOf(chainId, rpcUrls[chainId as 56]);
  return {
    getChainId: () => client.getChainId(),
    getBalance: (args) => client.getBalance(args),
    estimateGas: (call) => client.estimateGas(call as never),
    request: (args) => client.request(args as never),
  };
}

const bsc = { chainId: 56, decimals: 18, nativeSymbol: "BNB", shortName: "BSC" };

describe("bridge quotes over the local bridge contract", () => {
  test("a native quote is one deposit that a self-custody plan freezes and reads back", async () => {
    const user = freshAccount().address;
    const quote = await quoteOf(user);
    expect(quote.provider).toBe("relay");
    expect(quote.quoteId).toMatch(/^relay:[0-9a-f-]{36}$/);
    // A native deposit carries the amount as the transaction's value, hence "1000"; a token
    // deposit would carry "0" and needs an allowance instead.
    expect(quote.steps.map((s) => [s.id, s.kind, s.items[0]?.chainId, s.items[0]?.transaction?.value])).toEqual([
      ["deposit", "transaction", 56, "1000"],
    ]);
    expect(quote.estimatedOutputRaw).not.toBeNull();
    const plan = WalletBridgeFlowPlan.fromJson({
      id: "22222222-3333-4444-8555-666666666666",
      scopeId: "ab".repeat(32),
      walletId: "11111111-2222-4333-8444-555555555555",
      providerWalletId: "33333333-4444-4555-8666-777777777777",
      address: user.toLowerCase(),
      originChainId: 56,
      destinationChainId: 137,
      from: {
        address: native,
        name: "BNB",
        symbol: "BNB",
        decimals: 18,
        isNative: true,
        color: 0,
        isCustomToken: false,
        isBackendCatalogToken: true,
      },
      to: {
        address: native,
        name: "POL",
        symbol: "POL",
        decimals: 18,
        isNative: true,
        color: 0,
        isCustomToken: false,
        isBackendCatalogToken: true,
      },
      amountRaw: "1000",
      slippage: "50",
      quote: WalletBridgeWireQuote.toJson(quote),
    });
    expect(plan.quoteActions).toHaveLength(1);
  });

  test("a token quote approves before it deposits", async () => {
    const { answer } = await call("GET", "/web3/v1/bridge/chains?includeChains=56,1030");
    const routes = (answer.data?.routes ?? []) as {
      originChainId: number;
      originCurrency: string;
      destinationCurrency: string;
    }[];
    // Pairs with chain 1030 get no native routes, so the first match from chain 56 is a contract
    // token with a twin of the same symbol there.
    const tokenRoute = routes.find((r) => r.originChainId === 56 && r.originCurrency !== native);
    expect(((answer.data?.chains ?? []) as { id: number }[]).map((c) => c.id)).toEqual([56, 1030]);
    if (tokenRoute === undefined) throw new Error("a token route expected");
    const quote = await api().quote({
      amount: "1000000",
      originChainId: 56,
      originCurrency: tokenRoute.originCurrency,
      destinationChainId: 1030,
      destinationCurrency: tokenRoute.destinationCurrency,
      slippageTolerance: "50",
      userAddress: freshAccount().address,
    });
    // A fresh account has granted the bridge nothing, and an allowance of 0 is below 1000000, so
    // the approval is added and must come first for the deposit to be able to draw the tokens.
    expect(quote.steps.map((s) => s.id)).toEqual(["approve", "deposit"]);
  });

  // Each row overrides fields of a body that is otherwise valid, so the 400 comes from that
  // change. The 0x1212… currency is well formed and passes the address pattern; it is refused
  // because the token table has no such entry.
  test.each([
    ["the same chain twice", { destinationChainId: 56 }, 400],
    ["a chain without the bridge", { destinationChainId: 177 }, 400],
    ["a currency that is not bridged", { originCurrency: `0x${"12".repeat(20)}` }, 400],
    ["amount zero", { amount: "0" }, 400],
    ["a malformed user", { user: "0x12" }, 400],
    ["a native token into chain 1030", { destinationChainId: 1030 }, 400],
    ["a native token out of chain 1030", { originChainId: 1030, destinationChainId: 56 }, 400],
  ])("%s is refused", async (_name, change, status) => {
    const body = {
      user: freshAccount().address,
      originChainId: 56,
      destinationChainId: 137,
      originCurrency: native,
      destinationCurrency: native,
      amount: "1000",
      tradeType: "EXACT_INPUT",
      recipient: freshAccount().address,
      refundTo: freshAccount().address,
      slippageTolerance: "50",
      ...change,
    };
    expect((await call("POST", "/web3/v1/bridge/quote", body)).status).toBe(status);
  });

  test("no session, or another user's quote, gets nothing", async () => {
    expect((await call("GET", "/web3/v1/bridge/chains", undefined, "nobody")).status).toBe(401);
    const quote = await quoteOf(freshAccount().address);
    // This token comes from the same session store, so the request passes the session check and
    // fails on the quote's owner. The answer is 404, the same as for an unknown quote id.
    const other = sessions.issue("u_other").accessToken;
    expect((await call("GET", `/web3/v1/bridge/status?quoteId=${quote.quoteId}`, undefined, other)).status).toBe(404);
  });
});

describe("status and receipts follow the node", () => {
  test("a sent deposit is pending at the bridge until the relayer settles it; its receipt reads success", async () => {
    const account = freshAccount();
    // The account pays both the deposit's 1000 wei and its gas, so it needs native coin before it
    // can send.
    await fundNative(rpcUrls[56], account.address, parseEther("1"));
    const quote = await quoteOf(account.address);
    const tx = quote.steps[0]?.items[0]?.transaction;
    if (tx === null || tx === undefined) throw new Error("a deposit expected");
    const wallet = walletClientOf(56, rpcUrls[56], account.privateKey);
    const hash = await wallet.sendTransaction({
      to: tx.to as Hex,
      data: tx.data as Hex,
      value: BigInt(tx.value),
    } as never);
    // Status also answers "pending" while no receipt exists. Waiting for the receipt makes the
    // later "pending" come from the deposit's state in the bridge contract.
    await publicClientOf(56, rpcUrls[56]).waitForTransactionReceipt({ hash, pollingInterval: 50 });
    expect((await api().getTransactionReceipt(56, hash)).isSuccess).toBe(true);
    // The node knows no transaction with an all-zero hash; a missing receipt reads as pending, not
    // as an error.
    expect((await api().getTransactionReceipt(56, `0x${"0".repeat(64)}`)).isPending).toBe(true);
    const status = await api().getStatus(quote.quoteId as string, hash);
    expect([status.status, status.originChainId, status.destinationChainId, status.isTerminal]).toEqual([
      "pending",
      56,
      137,
      false,
    ]);
  });

  test("asked by quote alone, each of two equal quotes follows its own deposit to the relayer's release", async () => {
    const account = freshAccount();
    await fundNative(rpcUrls[56], account.address, parseEther("1"));
    const first = await quoteOf(account.address);
    // Equal to the first quote in sender, currencies, amount and recipient, so only the record of
    // claimed deposits can tell the two apart.
    const second = await quoteOf(account.address);
    const statusOf = async (quoteId: unknown) => (await api().getStatus(quoteId as string, null)).status;
    expect([await statusOf(first.quoteId), await statusOf(second.quoteId)]).toEqual(["waiting", "waiting"]);
    const tx = first.steps[0]?.items[0]?.transaction;
    if (tx === null || tx === undefined) throw new Error("a deposit expected");
    const wallet = walletClientOf(56, rpcUrls[56], account.privateKey);
    const hash = await wallet.sendTransaction({
      to: tx.to as Hex,
      data: tx.data as Hex,
      value: BigInt(tx.value),
    } as never);
    await publicClientOf(56, rpcUrls[56]).waitForTransactionReceipt({ hash, pollingInterval: 50 });
    // The order matters. Asking for the first quote finds the deposit and claims it; the second
    // quote then skips that deposit and stays "waiting". Asked the other way round, the second
    // quote would take it.
    expect([await statusOf(first.quoteId), await statusOf(second.quoteId)]).toEqual(["pending", "waiting"]);
    const released: string[] = [];
    const relayer = createBridgeRelayer(await endpoints, {
      // Other files' deposits on these shared chains are theirs to settle.
      awaitsSignature: (deposit) => deposit.sender?.toLowerCase() !== account.address.toLowerCase(),
      onSettled: (deposit, outcome) => released.push(`${deposit.srcChainId}→${deposit.destChainId} ${outcome.kind}`),
    });
    await relayer.processOnce();
    // Another file's relayer on these shared chains may have settled it first; this one reports only its own release.
    expect(released.filter((line) => line !== "56→137 released")).toEqual([]);
    const ended = await api().getStatus(first.quoteId as string, null);
    // The first quote keeps its claimed deposit id, so it follows the contract's state to
    // "success", while the second still finds no unclaimed deposit.
    expect([ended.status, ended.isTerminal, await statusOf(second.quoteId)]).toEqual(["success", true, "waiting"]);
  });

  test("an approval before the deposit leaves the bridge waiting, not failed", async () => {
    const account = freshAccount();
    await fundNative(rpcUrls[56], account.address, parseEther("1"));
    const quote = await api().quote({
      amount: "1000000",
      originChainId: 56,
      originCurrency: "0x55d398326f99059ff775485246999027b3197955",
      destinationChainId: 1030,
      destinationCurrency: "0xfe97e85d13abd9c1c33384e796f10b73905637ce",
      slippageTolerance: "50",
      userAddress: account.address,
    });
    const tx = quote.steps[0]?.items[0]?.transaction;
    if (quote.steps[0]?.id !== "approve" || tx === null || tx === undefined) throw new Error("an approval expected");
    const wallet = walletClientOf(56, rpcUrls[56], account.privateKey);
    // Sends only the approval, which moves no tokens, so native coin for gas is all the account
    // needs.
    const hash = await wallet.sendTransaction({ to: tx.to as Hex, data: tx.data as Hex, value: 0n } as never);
    await publicClientOf(56, rpcUrls[56]).waitForTransactionReceipt({ hash, pollingInterval: 50 });
    // The receipt succeeded but holds no `Deposited` event, and the status route maps that to
    // "waiting" rather than "failure".
    const status = await api().getStatus(quote.quoteId as string, hash);
    expect([status.status, status.isTerminal]).toEqual(["waiting", false]);
  });

  test("the funds guard agrees with the node: its estimate × 1.2 rounded up, value + gas × price", async () => {
    const account = freshAccount();
    await fundNative(rpcUrls[56], account.address, parseEther("1"));
    const quote = await quoteOf(account.address);
    const tx = quote.steps[0]?.items[0]?.transaction;
    if (tx === null || tx === undefined) throw new Error("a deposit expected");
    const node = publicClientOf(56, rpcUrls[56]);
    const gasPrice = await node.getGasPrice();
    const transaction = { from: account.address, to: tx.to, data: tx.data, value: BigInt(tx.value), gasPrice };
    // Asks the node with the same sender, target, data and value as the guarded transaction, so
    // both estimates describe the same call.
    const estimate = await node.estimateGas({
      account: account.address,
      to: tx.to as Hex,
      data: tx.data as Hex,
      value: 1000n,
    });
    const guard = new WalletBridgeNativeFundsGuardCore(() => {});
    const prepared = await guard.prepareTransaction(bsc, guardClient(56), 0n, transaction);
    // Adding 9 before the integer division rounds up: an estimate of 21001 gives 252012 + 9 =
    // 252021, then 25202, where plain division would give 25201.
    expect(prepared.gas).toBe((estimate * 12n + 9n) / 10n);
    const empty = freshAccount().address;
    // The same deposit from an account with no balance. Catching the rejection turns the error
    // into a value whose fields can be read; had the call resolved, the instance check below would
    // fail.
    const short = await guard
      .prepareTransaction(bsc, guardClient(56), 0n, { ...transaction, from: empty })
      .catch((error: unknown) => error);
    expect(short).toBeInstanceOf(WalletBridgeInsufficientNativeFunds);
    const { required, available } = short as WalletBridgeInsufficientNativeFunds;
    expect(available).toBe(0n);
    // Rules out a gas part of zero, which the remainder check below would let through.
    expect(required).toBeGreaterThan(1000n);
    // Proves the sum is value + gas × price without knowing the gas. With gas 25202 and price 3,
    // `required` is 76606; taking off 1000 leaves 75606, which divides by 3 evenly.
    expect((required - 1000n) % gasPrice).toBe(0n);
  });
});
