/*
 * Runs the swap routes on a served dev router against the local chains, mostly on chain 56.
 * Requests go over HTTP with a bearer token, build answers are mostly read through the client's
 * own reader, and the resulting calls are signed and mined, so a test can compare quoted amounts
 * with real balances. The server, sessions, wallet directory and one-shot controls are shared by
 * all tests; each build test therefore registers a fresh account, and a test that arms a control
 * also uses it up.
 */
import { readWalletSwapBuild } from "@quillmere/foundation/wallet_swap/wallet_swap_models";
import { type Hex, parseEther } from "viem";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ServedRouter, serveRouter } from "../backend/backend_test_kit";
import { DevSessions } from "../backend/dev_sessions";
import { businessWalletId } from "../backend/self_wallet_routes";
import { embeddedBackendWalletId } from "../backend/wallet_transfer_routes";
import { publicClientOf, walletClientOf } from "../chains/chain_clients";
import { localContracts } from "../chains/chain_contracts";
import { fundNative, fundToken } from "../chains/chain_funding";
import { freshAccount, receiptOf, testChains } from "../chains/local_chains_test_kit";
import { DevRouter } from "../http/dev_router";
import { DevWalletDirectory } from "./dev_wallet_directory";
import { addWalletSwapDevRoutes, addWalletSwapRoutes, type WalletSwapRouteControls } from "./wallet_swap_routes";

const { rpcUrls, endpoints } = testChains();
/**
 * The placeholder address that stands for the chain's own coin in a swap request.
 */
const native = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";
const usdt56 = "0x55d398326f99059fF775485246999027B3197955";
/**
 * Lowercased because the tests compare it with addresses that they lowercase first, so checksum
 * casing does not matter.
 */
const router = localContracts.swapRouter.address.toLowerCase();
const sessions = new DevSessions();
const token = sessions.issue("u_swap").accessToken;
/**
 * A valid session of a second user with no wallets registered here, so its refusals come from the
 * ownership lookup and not from authentication.
 */
const strangerToken = sessions.issue("u_swap_other").accessToken;
const directory = new DevWalletDirectory();
let served: ServedRouter;
let controls: WalletSwapRouteControls;

beforeAll(async () => {
  const devRouter = new DevRouter();
  // The returned object must be the one given to the dev routes below: the HTTP controls work by
  // changing the state that the swap routes read.
  controls = addWalletSwapRoutes(devRouter, {
    sessions,
    directory,
    chains: () => endpoints,
    // Self-custody wallets are registered under the wallet service's user of the person.
    providerUserIdOf: (userId) => `provider-${userId}`,
  });
  addWalletSwapDevRoutes(devRouter, controls);
  served = await serveRouter(devRouter);
});
afterAll(() => served.close());

async function call(path: string, body: unknown, bearer = token) {
  const response = await fetch(`${served.base}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${bearer}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // Refusals are parsed as JSON too, so every answer of these routes has to carry a JSON body,
  // whatever its status.
  return { status: response.status, answer: (await response.json()) as { data?: Record<string, unknown> } };
}

/**
 * Registers a fresh wallet for `u_swap` and funds it on chain 56 with one native coin, which
 * covers gas and native inputs, and 100 tokens of 18 decimals. The directory keeps the plain
 * wallet id, while requests must send the encoded `backendId`.
 */
async function embeddedWallet() {
  const account = freshAccount();
  const walletId = `dyn-${account.address.slice(2, 10)}`;
  await directory.register({ module: "embedded", userId: "u_swap", address: account.address, walletId });
  await fundNative(rpcUrls[56], account.address, parseEther("1"));
  await fundToken(rpcUrls[56], 56, usdt56, account.address, 100n * 10n ** 18n);
  return { ...account, backendId: embeddedBackendWalletId(walletId) };
}

/**
 * A swap of 10 tokens for the native coin with a slippage of 300 basis points, or 3%. Overrides
 * are spread last, so they replace the defaults.
 */
function buildBody(walletId: string, overrides: Record<string, unknown> = {}) {
  return {
    chainId: 56,
    walletId,
    inAmount: (10n * 10n ** 18n).toString(),
    inTokenAddress: usdt56,
    outTokenAddress: native,
    swapType: "buy",
    slippage: "300",
    autoSlippage: false,
    ...overrides,
  };
}

/** The client's build request that a wire body stands for. */
function requestOf(body: Record<string, unknown>) {
  // Takes the same body that was posted, so the reader gets the answer together with the request
  // it belongs to. Only the names and types change, for instance `inAmount` becomes `amountRaw`.
  return {
    autoSlippage: body.autoSlippage === true,
    chainId: Number(body.chainId),
    amountRaw: String(body.inAmount),
    fromAddress: String(body.inTokenAddress),
    toAddress: String(body.outTokenAddress),
    slippage: String(body.slippage),
    swapType: String(body.swapType),
    backendWalletId: String(body.walletId),
  };
}

const erc20 = [
  {
    type: "function",
    name: "balanceOf",
    stateMutability: "view",
    inputs: [{ name: "a", type: "address" }],
    outputs: [{ name: "", type: "uint256" }],
  },
  {
    type: "function",
    name: "allowance",
    stateMutability: "view",
    inputs: [
      { name: "o", type: "address" },
      { name: "s", type: "address" },
    ],
    outputs: [{ name: "", type: "uint256" }],
  },
] as const;

/**
 * Signs with the wallet's own key and sends on chain 56 whatever chain the build names. The
 * receipt fields are hex strings: "0x1" is a success and "0x0" a revert.
 */
async function send(privateKey: Hex, to: string, data: string, value: string) {
  const wallet = walletClientOf(56, rpcUrls[56], privateKey);
  // An explicit limit, so a swap the router refuses is mined as reverted rather than refused by the estimate.
  const hash = await wallet.sendTransaction({
    to: to as Hex,
    data: data as Hex,
    value: BigInt(value),
    gas: 400_000n,
    chain: wallet.chain,
    account: wallet.account as never,
  });
  return receiptOf<{ status: string; gasUsed: string; effectiveGasPrice: string }>(rpcUrls[56], hash);
}

describe("swap quotes and builds over the local router", () => {
  test("a self-custody build is the caller's own wallet and account, under the wallet service's user", async () => {
    const account = freshAccount();
    const providerWalletId = `zw-${account.address.slice(2, 10)}`;
    const accountId = `acct:eip155:56:${account.address.slice(2, 10)}`;
    // Registered under the mapped user `provider-u_swap`, while the token belongs to `u_swap`. The
    // build finds the wallet only if the route applies `providerUserIdOf`.
    await directory.register({
      module: "selfCustody",
      userId: "provider-u_swap",
      address: account.address,
      walletId: providerWalletId,
      accountId,
    });
    // The account holds no funds, which is enough here: a build reads the rate and the allowance
    // but does not check the balance.
    const body = { ...buildBody(businessWalletId(providerWalletId)), accountId, inAmount: "1000" };
    const own = await call("/web3/v1/zorva/swap/build", body);
    expect(own.status).toBe(200);
    expect(String(own.answer.data?.creatorAddress).toLowerCase()).toBe(account.address.toLowerCase());
    expect((await call("/web3/v1/zorva/swap/build", body, strangerToken)).status).toBe(404);
    // The wallet id is right and only the account differs, so this shows that both must match the
    // same directory entry.
    expect((await call("/web3/v1/zorva/swap/build", { ...body, accountId: "acct:other" })).status).toBe(404);
  });

  test("a quote reads the router's rate and names it as the spender and the swap call's target", async () => {
    const { status, answer } = await call("/web3/v1/swap/quote", {
      chainId: 56,
      inAmount: (10n * 10n ** 18n).toString(),
      inTokenAddress: usdt56,
      outTokenAddress: native,
      swapType: "buy",
    });
    expect(status).toBe(200);
    // Compared without lowercasing: the route answers the checksummed form, so the contract table
    // has to hold that form as well.
    expect(answer.data?.spender).toBe(localContracts.swapRouter.address);
    expect(answer.data?.router).toBe(localContracts.swapRouter.address);
    expect(BigInt(String(answer.data?.estimateOut))).toBeGreaterThan(0n);
  });

  test("failNextQuote makes the next quote an error, once", async () => {
    const body = { chainId: 56, inAmount: "1000", inTokenAddress: usdt56, outTokenAddress: native, swapType: "buy" };
    const set = await fetch(`${served.base}/__dev/wallet/swap-controls`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ failNextQuote: true }),
    });
    expect(((await set.json()) as { data?: { failNextQuote?: boolean } }).data?.failNextQuote).toBe(true);
    // The order of these two calls matters: the first consumes the flag, and the second is the
    // same request and gets the router's rate again.
    expect((await call("/web3/v1/swap/quote", body)).status).toBe(400);
    expect((await call("/web3/v1/swap/quote", body)).status).toBe(200);
  });

  // Each row changes one field of an otherwise valid quote. The unknown token is a well-formed
  // address of 20 bytes, so it is refused by the token lookup and not by the address pattern.
  test.each([
    ["a chain without router", { chainId: 1030 }],
    ["an unknown token", { inTokenAddress: `0x${"12".repeat(20)}` }],
    ["a zero amount", { inAmount: "0" }],
    ["the same token twice", { outTokenAddress: usdt56 }],
  ])("%s is refused with 400", async (_name, overrides) => {
    const body = {
      chainId: 56,
      inAmount: "1000",
      inTokenAddress: usdt56,
      outTokenAddress: native,
      swapType: "buy",
      ...overrides,
    };
    expect((await call("/web3/v1/swap/quote", body)).status).toBe(400);
  });

  test("another user's wallet is no wallet", async () => {
    const wallet = await embeddedWallet();
    // The body is valid and the wallet exists, so only the bearer token leads to the 404.
    expect((await call("/web3/v1/swap/build", buildBody(wallet.backendId), strangerToken)).status).toBe(404);
  });

  test("a short allowance gets an approval; after it, the swap pays exactly the quote", async () => {
    const wallet = await embeddedWallet();
    const first = await call("/web3/v1/swap/build", buildBody(wallet.backendId));
    expect(first.status).toBe(200);
    const request = requestOf(buildBody(wallet.backendId));
    const build = readWalletSwapBuild(first.answer, request);
    expect(build.creatorAddress.toLowerCase()).toBe(wallet.address.toLowerCase());
    expect(build.approval?.spender.toLowerCase()).toBe(router);
    expect([build.quote.router.toLowerCase(), build.swap.call.to.toLowerCase()]).toEqual([router, router]);
    expect(build.gas?.gasPrice).toMatch(/^\d+$/);
    const estimate = BigInt(build.swap.estimateOut);
    // The default slippage of 300 leaves 9,700 of 10,000 parts, and bigint division rounds down as
    // the route does.
    expect(BigInt(build.swap.minReturn)).toBe((estimate * 9_700n) / 10_000n);
    const approval = build.approval;
    if (approval === null) throw new Error("no approval");
    // The approval has to be mined before the second build, which reads the allowance from the
    // chain again.
    expect((await send(wallet.privateKey, approval.call.to, approval.call.data, "0"))?.status).toBe("0x1");

    const second = readWalletSwapBuild(
      (await call("/web3/v1/swap/build", buildBody(wallet.backendId))).answer,
      request,
    );
    expect(second.approval).toBeNull();
    // Each build gets its own id, even for an identical request.
    expect(second.requestTxId).not.toBe(build.requestTxId);
    const client = publicClientOf(56, rpcUrls[56]);
    // Read after the approval was mined, so that the approval's gas fee stays out of the sum
    // below.
    const before = await client.getBalance({ address: wallet.address });
    const receipt = await send(wallet.privateKey, second.swap.call.to, second.swap.call.data, second.swap.call.value);
    expect(receipt?.status).toBe("0x1");
    const fee = BigInt(receipt?.gasUsed ?? 0) * BigInt(receipt?.effectiveGasPrice ?? 0);
    // Exact equality works because the payout arrives in the coin that also pays the gas: the
    // balance grows by the whole estimate, not just the minimum, less this transaction's fee.
    expect(await client.getBalance({ address: wallet.address })).toBe(before + BigInt(second.swap.estimateOut) - fee);
    const read = (name: "balanceOf" | "allowance", args: readonly Hex[]) =>
      client.readContract({ address: usdt56, abi: erc20, functionName: name, args: args as never });
    // 100 tokens were funded and 10 swapped, which leaves 90.
    expect(await read("balanceOf", [wallet.address])).toBe(90n * 10n ** 18n);
    // The approval covered exactly the 10 tokens of this swap, so nothing remains for the router
    // to spend.
    expect(await read("allowance", [wallet.address, localContracts.swapRouter.address as Hex])).toBe(0n);
  });

  test("a native input is the call's value and needs no approval", async () => {
    const wallet = await embeddedWallet();
    const body = buildBody(wallet.backendId, {
      inTokenAddress: native,
      outTokenAddress: usdt56,
      inAmount: "1000000000000000",
    });
    const build = readWalletSwapBuild((await call("/web3/v1/swap/build", body)).answer, requestOf(body));
    expect(build.approval).toBeNull();
    // The value equals `inAmount` to the last unit, as the router takes a native input from the
    // transaction itself.
    expect(build.swap.call.value).toBe("1000000000000000");
  });

  test("the controls spoil the next build once and make the next swap revert", async () => {
    const wallet = await embeddedWallet();
    // Both controls are armed together and are used up by the same build, the next one.
    await fetch(`${served.base}/__dev/wallet/swap-controls`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ nextBuild: { chainId: 1 }, revertNextSwap: true }),
    });
    const body = buildBody(wallet.backendId, {
      inTokenAddress: native,
      outTokenAddress: usdt56,
      inAmount: "1000000000000000",
    });
    const spoiled = readWalletSwapBuild((await call("/web3/v1/swap/build", body)).answer, requestOf(body));
    // The reader hands on the foreign chain id instead of refusing it, so noticing the mismatch is
    // left to its caller.
    expect(spoiled.chainId).toBe(1);
    // The calldata is still meant for chain 56, where `send` submits it. It reverts because of the
    // raised minimum, not because of the spoiled chain id.
    expect(
      (await send(wallet.privateKey, spoiled.swap.call.to, spoiled.swap.call.data, spoiled.swap.call.value))?.status,
    ).toBe("0x0");
    // The same body again, now with both controls spent: the chain id is right and the swap is
    // mined as a success.
    const plain = readWalletSwapBuild((await call("/web3/v1/swap/build", body)).answer, requestOf(body));
    expect(plain.chainId).toBe(56);
    expect(
      (await send(wallet.privateKey, plain.swap.call.to, plain.swap.call.data, plain.swap.call.value))?.status,
    ).toBe("0x1");
  });
});
