/*
 * Drives the wallet's bridge client against the development routes and the local chains, so
 * quoting, signing, relaying and status reads are tested together over real HTTP. `send` carries
 * the client's requests to the served router, and `run` executes a quote with an account's own key
 * while recording what happens in order. The change armed through the control route is module
 * state that the next USDT0 quote consumes, so the order of quoting and arming decides which quote
 * is altered.
 */
import { EmbeddedWalletBridgeApiCore } from "@quillmere/foundation/wallet_bridge/wallet_bridge_api";
import { executeBridgeQuote, walletBridgeSentHashes } from "@quillmere/foundation/wallet_bridge/wallet_bridge_execute";
import { embeddedBridgeModels } from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import { validateBridgeTransaction } from "@quillmere/foundation/wallet_bridge/wallet_bridge_transaction_rules";
import { testChain } from "@quillmere/foundation/wallet_holdings/holding_test_kit";
import { type Address, erc20Abi, getAddress, type Hex, parseEther } from "viem";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ServedRouter, serveRouter } from "../backend/backend_test_kit";
import { addBridgeRoutes } from "../backend/bridge_routes";
import { DevSessions } from "../backend/dev_sessions";
import { createBridgeRelayer } from "../chains/bridge_relayer";
import { publicClientOf, walletClientOf } from "../chains/chain_clients";
import { bridgeSendFeeWei, localContracts } from "../chains/chain_contracts";
import { fundNative, fundToken } from "../chains/chain_funding";
import { freshAccount, testChains } from "../chains/local_chains_test_kit";
import { DevRouter } from "../http/dev_router";
import { addUsdt0QuoteControlRoutes, usdt0TokenOf } from "./dev_bridge_usdt0_quotes";

const { rpcUrls, endpoints } = testChains();
const sessions = new DevSessions();
const token = sessions.issue("u_usdt0").accessToken;
/**
 * The cast holds because 56 is one of the USDT0 chains; for a chain outside that list
 * `usdt0TokenOf` returns null.
 */
const usdt0 = usdt0TokenOf(56) as Address;
const bridgeAddress = getAddress(localContracts.bridge.address);
let served: ServedRouter;

beforeAll(async () => {
  const router = new DevRouter();
  addBridgeRoutes(router, { sessions, chains: () => endpoints });
  addUsdt0QuoteControlRoutes(router);
  served = await serveRouter(router);
});
afterAll(() => served.close());

async function send(method: string, path: string, body?: unknown) {
  const response = await fetch(`${served.base}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Any status but 200 rejects here, so a refused quote or control call fails at its source
  // instead of later as a missing field.
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

const api = new EmbeddedWalletBridgeApiCore({
  getJson: (path) => send("GET", path),
  // The token argument is dropped because `send` sets the bearer header itself.
  postJson: (path, _token, body) => send("POST", path, body),
  readSession: async () => ({ accessToken: token }),
  scheduler: { setTimeout: () => () => {}, setInterval: () => () => {} },
  models: embeddedBridgeModels,
  receiptPath: "/web3/v1/transactions/receipt",
});

/** A scheduler whose waits are short: the nodes mine each transaction at once. */
const quickScheduler = {
  // Returns a cancel function rather than a handle, the same shape the no-op schedulers in this
  // file return.
  setTimeout: (callback: () => void) => {
    const handle = setTimeout(callback, 20);
    return () => clearTimeout(handle);
  },
  setInterval: () => () => {},
};

async function funded() {
  const account = freshAccount();
  await fundNative(rpcUrls[56], account.address, parseEther("1"));
  // With 6 decimals this is 10 USDT0, enough for the 5 USDT0 quote; the native coin funded above
  // pays for gas and the bridge's send fee.
  await fundToken(rpcUrls[56], 56, usdt0, account.address, 10_000_000n);
  return account;
}

function run(account: { address: Address; privateKey: Hex }, quote: Awaited<ReturnType<typeof api.quote>>) {
  const events: string[] = [];
  const wallet = walletClientOf(56, rpcUrls[56], account.privateKey);
  const outcome = executeBridgeQuote(
    {
      api,
      walletId: () => "w",
      ensureEvmWallet: () => {},
      validateTransaction: (_w, transaction) => validateBridgeTransaction(account.address, transaction),
      switchNetwork: async () => {},
      sendTransaction: async ({ stepId, transaction }) => {
        // Recorded before the transaction goes out, so a step's `send:` entry precedes the
        // `submitted:` entry of its hash.
        events.push(`send:${stepId}`);
        const hash = await wallet.sendTransaction({
          to: transaction.to as Hex,
          data: transaction.data as Hex,
          value: BigInt(transaction.value),
        } as never);
        // The approval has to be mined before the next step, since the bridge send spends the
        // allowance it sets.
        await publicClientOf(56, rpcUrls[56]).waitForTransactionReceipt({ hash, pollingInterval: 20 });
        return hash;
      },
      submitSignature: async () => {
        // A USDT0 quote holds only transaction steps, so a request for a signature must fail the
        // run.
        throw new Error("no signatures here");
      },
      log: () => {},
      clock: { now: () => Date.now() },
      scheduler: quickScheduler,
    },
    {
      destinationChain: testChain(1030),
      originChain: testChain(56),
      onSubmitted: (hash) => events.push(`submitted:${hash}`),
      onStatus: (key) => events.push(key),
      quote,
      wallet: null,
    },
  );
  // `outcome` is handed back as a promise, so a caller can await it or catch its failure; `events`
  // keeps filling until it settles.
  return { events, outcome };
}

function quoteFor(address: Address, amount = "5000000") {
  return api.quote({
    amount,
    originChainId: 56,
    originCurrency: usdt0,
    destinationChainId: 1030,
    destinationCurrency: usdt0,
    slippageTolerance: "50",
    userAddress: address,
  });
}

describe("USDT0 bridge quotes", () => {
  test("the chain answer announces USDT0 routes between 56 and 1030 only, and no native route on a 1030 pair", async () => {
    const answer = (await send("GET", "/web3/v1/bridge/chains?includeChains=1,56,1030")) as {
      data?: {
        routes?: {
          provider: string;
          originChainId: number;
          destinationChainId: number;
          decimals: number;
          originCurrency: string;
        }[];
      };
    };
    const all = answer.data?.routes ?? [];
    const native = all.filter((route) => route.originCurrency === "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee");
    expect(native.map((r) => [r.originChainId, r.destinationChainId])).toEqual([
      [1, 56],
      [56, 1],
    ]);
    const routes = all.filter((route) => route.provider === "usdt0");
    // `usdt0Routes` pairs each origin with each destination and skips equal chains and chains
    // without the token. Ids 1, 56 and 1030 therefore leave just the two directions between 56 and
    // 1030.
    expect(routes.map((r) => [r.originChainId, r.destinationChainId, r.decimals])).toEqual([
      [56, 1030, 6],
      [1030, 56, 6],
    ]);
  });

  test("a USDT0 run approves, sends with its fee, reports the send unawaited, and the funds arrive once", async () => {
    const account = await funded();
    const quote = await quoteFor(account.address);
    expect(quote.provider).toBe("usdt0");
    // A fresh account has no allowance for the bridge, so the approval comes first.
    expect(quote.steps.map((step) => step.id)).toEqual(["approve", "usdt0-send"]);
    expect(quote.steps[1]?.items[0]?.transaction?.value).toBe(bridgeSendFeeWei.toString());
    const { events, outcome } = run(account, quote);
    const execution = await outcome;
    // Hashes follow the order of the steps: index 0 is the approval, index 1 the bridge send.
    const sendHash = execution.transactionHashes[1];
    // Status keys are left out, which shows that `submitted:` is reported once, for the send and
    // not for the approval.
    expect(events.filter((event) => !event.startsWith("bridgeStatus"))).toEqual([
      "send:approve",
      "send:usdt0-send",
      `submitted:${sendHash}`,
    ]);
    // Nothing has been relayed yet: the relayer is created below and makes its single pass when
    // told to.
    expect(execution.status?.status).toBe("pending");
    const relayer = createBridgeRelayer(await endpoints);
    await relayer.processOnce();
    const balance = await publicClientOf(1030, rpcUrls[1030]).readContract({
      address: usdt0TokenOf(1030) as Address,
      abi: erc20Abi,
      functionName: "balanceOf",
      args: [account.address],
    });
    // The account is new and held no USDT0 on 1030, so the balance equals the delivered amount; a
    // second delivery would make it 10,000,000.
    expect(balance).toBe(5_000_000n);
    expect((await api.getStatus(quote.quoteId as string, sendHash)).status).toBe("success");
    // The send spent the approved amount; once an allowance suffices, a quote sends at once.
    expect((await quoteFor(account.address, "1000000")).steps.map((step) => step.id)).toEqual([
      "approve",
      "usdt0-send",
    ]);
    // Approves exactly the amount quoted next, so the check below also covers an allowance equal
    // to the amount.
    const approval = await walletClientOf(56, rpcUrls[56], account.privateKey).writeContract({
      address: usdt0,
      abi: erc20Abi,
      functionName: "approve",
      args: [bridgeAddress, 1_000_000n],
    } as never);
    await publicClientOf(56, rpcUrls[56]).waitForTransactionReceipt({ hash: approval, pollingInterval: 20 });
    expect((await quoteFor(account.address, "1000000")).steps.map((step) => step.id)).toEqual(["usdt0-send"]);
  });

  // The three changes are as small as they can be or plainly different: an output of 4,999,999 for
  // 5,000,000 sent, a fee one wei higher, or the user's own address as the target.
  test.each(["lowerOutput", "otherTarget", "higherFee"])(
    "a refreshed send with %s is refused after the approval, which the failure names",
    async (change) => {
      const account = await funded();
      const quote = await quoteFor(account.address);
      // Armed after the first quote, so the change lands on the fresh quote requested during the
      // run. Arming it earlier would alter the first quote and be used up there.
      await send("POST", "/__dev/wallet/bridge-usdt0-next", { change });
      const { outcome } = run(account, quote);
      // Turns the rejection into a value; a run that succeeded would yield a result without this
      // message and fail the next check.
      const error = await outcome.catch((failure: unknown) => failure);
      expect((error as Error).message).toBe("USDT0 quote changed. Please request a new quote.");
      // One hash means the approval was sent and the changed bridge send was not.
      expect(walletBridgeSentHashes(error)).toHaveLength(1);
    },
  );
});
