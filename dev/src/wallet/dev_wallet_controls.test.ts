/*
 * Drives the wallet controls over HTTP against real local chains, then asks the nodes directly
 * over RPC whether the control took effect. One set of chains, one server and one directory serve
 * the whole file, so a test that changes a chain's mining mode sets it back to auto for the tests
 * after it. Transfers come from fresh funded accounts with a fixed nonce, which keeps them apart
 * from the deployer's own sends. The last groups cover balances, refused input, the loopback check
 * and the explorer page.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createWalletClient, type Hex, http, parseEther } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { fundNative } from "../chains/chain_funding";
import { callRpc } from "../chains/json_rpc";
import { type LocalChains, startLocalChains } from "../chains/local_chains";
import { freshAccount, serveMiddlewares } from "../chains/local_chains_test_kit";
import { createDevWalletControls } from "./dev_wallet_controls";
import { DevWalletDirectory } from "./dev_wallet_directory";

// These tests switch mining modes, so they run on chains of their own, not the run's shared ones.
const folder = mkdtempSync(join(tmpdir(), "qm-wallet-controls-"));
let chains: LocalChains;
let served: Awaited<ReturnType<typeof serveMiddlewares>>;
/**
 * Shared with the controls under test: a wallet registered here appears in the next state answer.
 */
const directory = new DevWalletDirectory();

// The chains start first because the controls are handed the finished value, wrapped in a promise
// as their deps expect.
beforeAll(async () => {
  chains = await startLocalChains({ dataFolder: folder });
  served = await serveMiddlewares([createDevWalletControls({ chains: () => Promise.resolve(chains), directory })]);
});
// Torn down in reverse: the server that calls the chains, the chains that were given the folder,
// then the folder.
afterAll(async () => {
  await served.close();
  await chains.stop();
  rmSync(folder, { recursive: true, force: true });
});

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely, as the page reads them.
async function post(path: string, body: unknown): Promise<{ status: number; data: any }> {
  // A refused request does not throw here; its status is returned, so a test can expect 400.
  const response = await fetch(`${served.base}/__dev/wallet/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, data: ((await response.json()) as { data: unknown }).data };
}

// biome-ignore lint/suspicious/noExplicitAny: as above.
async function get(path: string): Promise<{ status: number; data: any }> {
  const response = await fetch(`${served.base}/__dev/wallet/${path}`);
  return { status: response.status, data: ((await response.json()) as { data: unknown }).data };
}

/**
 * The node answers a hex quantity such as 0x1f, which becomes 31.
 */
const blockOf = async (chainId: 1 | 56 | 137 | 177 | 1030) =>
  Number(BigInt(await callRpc<Hex>(chains.rpcUrls[chainId], "eth_blockNumber")));

/** A funded sender, made before a mining switch so that its transfer follows the switch at once. */
async function fundedSender(chainId: 56 | 137) {
  const sender = freshAccount();
  await fundNative(chains.rpcUrls[chainId], sender.address, parseEther("1"));
  const wallet = createWalletClient({
    account: privateKeyToAccount(sender.privateKey),
    transport: http(chains.rpcUrls[chainId]),
  });
  // Twice the node's price leaves room for the fee to rise before the send. Nonce, gas and price
  // are then all given, so the send need not ask the node for them. The fixed nonce 0 fits a fresh
  // account and makes the returned function good for one transfer.
  const gasPrice = BigInt(await callRpc<Hex>(chains.rpcUrls[chainId], "eth_gasPrice")) * 2n;
  return (to: `0x${string}`) =>
    wallet.sendTransaction({ to, value: 1000n, chain: null, nonce: 0, gas: 21_000n, gasPrice });
}

/**
 * Funds and sends in one step, for tests that have already switched to manual mining; it relies on
 * fundNative needing no mined block.
 */
async function sendFrom(chainId: 56 | 137, to: `0x${string}`): Promise<Hex> {
  return (await fundedSender(chainId))(to);
}

describe("mining controls", () => {
  test("interval mining keeps a transfer pending until the next block", async () => {
    const send = await fundedSender(137);
    const receiver = freshAccount().address;
    // The first interval block comes a whole interval after the switch; the transfer goes at once.
    expect((await post("mining", { chainId: 137, mode: "interval", seconds: 3 })).status).toBe(200);
    const hash = await send(receiver);
    // A pending transaction is already known to the node, so the route answers it with a null
    // receipt and not with 404.
    const pending = await get(`tx?chainId=137&hash=${hash}`);
    expect(pending.data.receipt).toBeNull();
    expect(await callRpc(chains.rpcUrls[137], "eth_getBalance", [receiver, "latest"])).toBe("0x0");
    // A block is due every 3 seconds, so 10 seconds leave room for about three of them.
    await expect
      .poll(async () => (await get(`tx?chainId=137&hash=${hash}`)).data.receipt?.status, { timeout: 10_000 })
      .toBe("0x1");
    expect(BigInt(await callRpc<Hex>(chains.rpcUrls[137], "eth_getBalance", [receiver, "latest"]))).toBe(1000n);
    await post("mining", { chainId: 137, mode: "auto" });
  });

  test("a node told to drop its pending transactions forgets them", async () => {
    await post("mining", { chainId: 56, mode: "manual" });
    // The finally below restores auto mining even when an expectation fails, or later transfers on
    // chain 56 would hang unmined.
    try {
      const hash = await sendFrom(56, freshAccount().address);
      // Shows that the node held the transaction before the drop; without this the null afterwards
      // would prove nothing.
      const raw = await callRpc<{ hash: Hex } | null>(chains.rpcUrls[56], "eth_getTransactionByHash", [hash]);
      expect(raw?.hash).toBe(hash);
      expect((await post("drop-pending", { chainId: 56 })).status).toBe(200);
      expect(await callRpc(chains.rpcUrls[56], "eth_getTransactionByHash", [hash])).toBeNull();
      expect((await post("drop-pending", { chainId: 5 })).status).toBe(400);
    } finally {
      await post("mining", { chainId: 56, mode: "auto" });
    }
  });

  test("a chain told an address's nonce counts it from there; bad input is refused", async () => {
    const address = freshAccount().address;
    expect((await post("set-nonce", { chainId: 56, address, nonce: 7 })).data).toEqual({
      chainId: 56,
      address,
      nonce: 7,
    });
    // Read from the node itself, so the test does not rest on the number the route answered.
    expect(BigInt(await callRpc<Hex>(chains.rpcUrls[56], "eth_getTransactionCount", [address, "latest"]))).toBe(7n);
    // Each entry spoils one field and keeps the others good, so the 400 can be traced to that
    // field: chain, address, negative nonce, fractional nonce.
    for (const bad of [
      { chainId: 5, address, nonce: 1 },
      { chainId: 56, address: "0x12", nonce: 1 },
      { chainId: 56, address, nonce: -1 },
      { chainId: 56, address, nonce: 1.5 },
    ])
      expect((await post("set-nonce", bad)).status).toBe(400);
  });

  test("manual mining holds a transfer until a block is mined on request", async () => {
    await post("mining", { chainId: 56, mode: "manual" });
    const hash = await sendFrom(56, freshAccount().address);
    // Read after the send: the transfer is still unmined, so the head has not moved. With the head
    // at 10, the mine call must answer 11.
    const before = await blockOf(56);
    expect((await get(`tx?chainId=56&hash=${hash}`)).data.receipt).toBeNull();
    expect((await post("mine", { chainId: 56 })).data.block).toBe(before + 1);
    expect((await get(`tx?chainId=56&hash=${hash}`)).data.receipt.status).toBe("0x1");
    await post("mining", { chainId: 56, mode: "auto" });
    // The state reports the mode the controls last recorded for the chain, so this also checks
    // that switching back was recorded.
    const state = await get("state");
    expect(state.data.chains.find((chain: { chainId: number }) => chain.chainId === 56).mining).toEqual({
      mode: "auto",
    });
  });

  test("advancing time moves the chain's clock by at least the asked seconds", async () => {
    const stamp = async () =>
      Number(
        BigInt(
          (await callRpc<{ timestamp: Hex }>(chains.rpcUrls[1], "eth_getBlockByNumber", ["latest", false])).timestamp,
        ),
      );
    const before = await stamp();
    expect((await post("advance-time", { chainId: 1, seconds: 3600 })).status).toBe(200);
    // Real time passes between the two stamps as well, so the difference may exceed 3600 but not
    // fall short of it.
    expect((await stamp()) - before).toBeGreaterThanOrEqual(3600);
  });
});

describe("funding and state", () => {
  test("funding by state write shows at once; by transfer, with the chain's next block", async () => {
    const account = freshAccount().address;
    // 1.5 whole units at 18 decimals come back as the text 1500000000000000000.
    expect((await post("fund", { chainId: 1, address: account, token: "native", amount: "1.5" })).data.balance).toBe(
      parseEther("1.5").toString(),
    );
    // With manual mining the transfer waits in the pool, which lets the test see the balance both
    // before and after its block.
    await post("mining", { chainId: 1030, mode: "manual" });
    const sent = await post("fund", {
      chainId: 1030,
      address: account,
      token: "0xfe97e85d13abd9c1c33384e796f10b73905637ce",
      amount: "2",
      asTransfer: true,
    });
    // Watched addresses come first among the holders, so balances[0] belongs to the account asked
    // for.
    const watched = async () =>
      (await get(`state?watch=${account}`)).data.chains.find((chain: { chainId: number }) => chain.chainId === 1030)
        .balances[0].USDT;
    expect(await watched()).toBe("0");
    await post("mine", { chainId: 1030 });
    expect(await watched()).toBe(parseEther("2").toString());
    expect((await get(`tx?chainId=1030&hash=${sent.data.hash}`)).data.receipt.status).toBe("0x1");
    await post("mining", { chainId: 1030, mode: "auto" });
  });

  test("the state lists the service accounts and registered wallets with bigint texts", async () => {
    const address = freshAccount().address;
    await directory.register({ module: "embedded", userId: "u1", email: "a@example.com", address });
    const { data } = await get("state");
    // The list is matched exactly: service accounts first, then registered wallets, labelled by
    // email where there is one. A test that registers another wallet before this one would change
    // it.
    expect(data.holders.map((holder: { label: string }) => holder.label)).toEqual([
      "deployer",
      "relayer",
      "claimSigner",
      "orderSigner",
      "a@example.com",
    ]);
    expect(data.chains.map((chain: { chainId: number }) => chain.chainId)).toEqual([1, 56, 137, 177, 1030]);
    expect(data.chains[0].balances[0].native).toMatch(/^\d+$/);
    // The first holder is the deployer, here with a billion USDT at 6 decimals, or 10^15 base
    // units. The token transfer tested earlier runs on chain 1030, so it leaves this figure alone.
    expect(data.chains[0].balances[0].USDT).toBe((1_000_000_000n * 10n ** 6n).toString());
  });

  // Each row breaks one rule of its route, for example 1001 blocks where 1000 is the most. The
  // last row has a well-formed token address that is not a token of chain 1.
  test.each([
    ["mining", { chainId: 5, mode: "auto" }],
    ["mining", { chainId: 1, mode: "interval", seconds: 0 }],
    ["mining", { chainId: 1, mode: "sometimes" }],
    ["mine", { chainId: 1, blocks: 1001 }],
    ["advance-time", { seconds: -5 }],
    ["fund", { chainId: 1, address: "0x12", amount: "1" }],
    ["fund", { chainId: 1, address: freshAccount().address, amount: "-1" }],
    [
      "fund",
      { chainId: 1, address: freshAccount().address, amount: "1", token: "0x55d398326f99059fF775485246999027B3197955" },
    ],
  ])("%s refuses %j", async (path, body) => {
    expect((await post(path, body)).status).toBe(400);
  });

  test("the page and the controls answer this machine's own name only", async () => {
    expect((await fetch(`${served.base}/__dev/wallet`)).headers.get("content-type")).toContain("text/html");
    // Uses node:http because the request must carry a Host header of the test's choosing while
    // still connecting to the local server.
    const status = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(
        `${served.base}/__dev/wallet/state`,
        { headers: { host: "wallet.example" } },
        (response) => {
          // The body is not read, so it is drained to let the connection finish.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      // Without this a failed connection would leave the promise open until the test times out.
      request.once("error", reject);
      request.end();
    });
    expect(status).toBe(403);
  });
});

describe("the explorer page", () => {
  test("answers without a session and signs nobody in: no cookie, no app page, no storage", async () => {
    const response = await fetch(`${served.base}/__dev/explorer?chain=56`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain("text/html");
    expect(response.headers.get("set-cookie")).toBeNull();
    const html = await response.text();
    // The dev wallet page frames app pages that sign their person in; the explorer frames none.
    expect(html).not.toMatch(/<iframe|\/__dev\/wallet-sdk|localStorage|sessionStorage|indexedDB|document\.cookie/);
    // The explorer reads a transaction through the same tx route that the tests above call.
    expect(html).toContain("/__dev/wallet/tx?chainId=");
  });
});
