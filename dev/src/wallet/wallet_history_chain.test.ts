/*
 * Runs the history routes end to end against local chains of its own: transfers, an approval and a
 * swap are mined, then read back over HTTP. Setup starts the chains, gives their endpoints to both
 * the routes and the indexer, and opens the server that `call` talks to as user u1. Both tests use
 * one address on chain 56. The first expects exactly 25 entries, so it has to run before the
 * second adds more, and the second finds its own transactions by hash.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { swapRouterAbi } from "@quillmere/platform/zorva_engine/service_contracts";
import { erc20Abi, getAddress, parseEther } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveRouter } from "../backend/backend_test_kit";
import { DevSessions } from "../backend/dev_sessions";
import { publicClientOf, walletClientOf } from "../chains/chain_clients";
import { localContracts } from "../chains/chain_contracts";
import { fundNative, fundToken } from "../chains/chain_funding";
import { createChainIndexer } from "../chains/chain_indexer";
import { localTokens } from "../chains/chain_table";
import { type LocalChains, startLocalChains } from "../chains/local_chains";
import { freshAccount } from "../chains/local_chains_test_kit";
import { DevRouter } from "../http/dev_router";
import { DevRiskList } from "./dev_risk_list";
import { DevWalletDirectory } from "./dev_wallet_directory";
import { addWalletHistoryControlRoutes, addWalletHistoryRoutes } from "./wallet_history_routes";

// Chains of this file's own: the shared test chains gather thousands of blocks from the other
// files, and the history's first index reads every one of them.
let chains: LocalChains;
let folder: string;
const sessions = new DevSessions();
/**
 * The swap test signs with this account's private key; the paging test needs just the address.
 */
const person = freshAccount();
const receiver = person.address;
let served: Awaited<ReturnType<typeof serveRouter>>;

beforeAll(async () => {
  // `mkdtempSync` adds a random suffix, so runs at the same time do not share chain data.
  folder = mkdtempSync(join(tmpdir(), "wallet-history-"));
  chains = await startLocalChains({ dataFolder: folder });
  const endpoints = Promise.resolve({ rpcUrls: chains.rpcUrls, accounts: chains.accounts });
  const directory = new DevWalletDirectory();
  // Ties the address to u1, the user whose token `call` sends; the history route answers 404 for
  // an address the caller does not own.
  await directory.register({ module: "embedded", userId: "u1", address: receiver });
  const router = new DevRouter();
  // The inner call is evaluated first, so the history routes are registered before the controls,
  // which work on the object it returns.
  addWalletHistoryControlRoutes(
    router,
    addWalletHistoryRoutes(router, {
      sessions,
      origin: "http://localhost:1",
      chains: () => endpoints,
      directory,
      indexer: createChainIndexer(() => endpoints),
      riskList: new DevRiskList(),
    }),
  );
  served = await serveRouter(router);
}, 60_000);
afterAll(async () => {
  // If setup fails halfway, `served` or `chains` is still unset; the optional calls let the folder
  // be removed even then.
  await served?.close();
  await chains?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Returns just the envelope's `data` and does not check the status, so a refused request shows up
 * as a failed expectation in the test.
 */
async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${served.base}${path}`, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${sessions.issue("u1").accessToken}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

describe("history over the local chain", () => {
  it("pages 25 service transfers as 20 then 5, newest first, as the node mined them", async () => {
    const sent = (await call("POST", "/__dev/wallet/history/transfers", { chainId: 56, to: receiver, count: 25 })) as {
      hashes: string[];
    };
    expect(sent.hashes).toHaveLength(25);
    const first = (await call("GET", `/web3/v1/wallet-data/transactions?chainId=56&address=${receiver}`)) as {
      transactions: { transactionHash: string; blockNumber: number }[];
      nextOffset: string;
    };
    // Hashes come back oldest first. `slice(5)` drops the five oldest and keeps indexes 5 to 24,
    // and `reverse` puts 24 first. The slice is a copy, so `sent.hashes[24]` below is still the
    // newest.
    expect(first.transactions.map((t) => t.transactionHash)).toEqual(sent.hashes.slice(5).reverse());
    // Asks the node directly, so the block number is checked against a source other than the
    // index.
    const receipt = await fetch(chains.rpcUrls[56], {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_getTransactionReceipt", params: [sent.hashes[24]] }),
    }).then((r) => r.json() as Promise<{ result: { blockNumber: string } }>);
    expect(first.transactions[0]?.blockNumber).toBe(Number(receipt.result.blockNumber));
    const second = (await call(
      "GET",
      `/web3/v1/wallet-data/transactions?chainId=56&address=${receiver}&offset=${first.nextOffset}`,
    )) as { transactions: unknown[]; nextOffset?: string };
    expect(second.transactions).toHaveLength(5);
    expect(second.nextOffset).toBeUndefined();
    // 25 sends mined one after another on a node the other files share: slow on a loaded machine.
  }, 60_000);

  it("reads a swap on the node as its two sides, the router's native payout included", async () => {
    const rpcUrl = chains.rpcUrls[56] ?? "";
    const usdt = localTokens.find((t) => t.chainId === 56 && t.symbol === "USDT");
    if (usdt === undefined) throw new Error("no USDT on chain 56");
    // Native coin pays the gas of the approval and the swap.
    await fundNative(rpcUrl, receiver, parseEther("1"));
    // Whole tokens to smallest units: with 18 decimals, 5 becomes 5 * 10^18.
    const units = 5n * 10n ** BigInt(usdt.decimals);
    await fundToken(rpcUrl, 56, usdt.address, receiver, units);
    const wallet = walletClientOf(56, rpcUrl, person.privateKey);
    const client = publicClientOf(56, rpcUrl);
    const account = privateKeyToAccount(person.privateKey);
    const router = getAddress(localContracts.swapRouter.address);
    const approval = await wallet.writeContract({
      account,
      chain: wallet.chain,
      address: getAddress(usdt.address),
      abi: erc20Abi,
      functionName: "approve",
      args: [router, units],
    });
    // The swap spends this allowance, so the approval has to be mined first.
    await client.waitForTransactionReceipt({ hash: approval });
    const hash = await wallet.writeContract({
      account,
      chain: wallet.chain,
      address: router,
      abi: swapRouterAbi,
      functionName: "swap",
      args: [getAddress(usdt.address), "0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE", units, 0n, receiver],
    });
    await client.waitForTransactionReceipt({ hash });
    const page = (await call("GET", `/web3/v1/wallet-data/transactions?chainId=56&address=${receiver}`)) as {
      transactions: {
        transactionHash: string;
        labels: string[];
        assetTransfers: { fromAddress: string; metadata: { symbol: string } }[];
        presentation: { labels: Record<string, string> };
      }[];
    };
    const swap = page.transactions.find((entry) => entry.transactionHash === hash);
    expect(swap?.labels).toEqual(["swap"]);
    // The wallet sends USDT and receives BNB. A native payout emits no ERC-20 Transfer event, so
    // this second side cannot come from token logs.
    expect(swap?.assetTransfers.map((move) => [move.fromAddress === receiver, move.metadata.symbol])).toEqual([
      [true, "USDT"],
      [false, "BNB"],
    ]);
    // The BNB amount depends on the router's rate, so a pattern covers it, while the USDT side is
    // exact.
    expect(swap?.presentation.labels.en).toMatch(/^Swap 5 USDT → [\d.]+ BNB$/);
    const allowance = page.transactions.find((entry) => entry.transactionHash === approval);
    expect(allowance?.presentation.labels.en).toBe("Allow the swap router to spend 5 USDT");
  }, 60_000);
});
