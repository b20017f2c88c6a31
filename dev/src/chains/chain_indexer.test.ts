/*
 * Checks that the history index lists an address's transfers and drops them once the nodes
 * restart. A fresh receiver gets one coin and one token payment, and the index must show exactly
 * those two. The chains are then stopped and started again under the same indexer, whose stored
 * cursor no longer matches, before the payments are repeated to the same receiver.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeFunctionData, erc20Abi, getAddress, parseEther } from "viem";
import { afterAll, describe, expect, test } from "vitest";
import { publicClientOf, walletClientOf } from "./chain_clients";
import { fundNative, fundToken, units } from "./chain_funding";
import { createChainIndexer } from "./chain_indexer";
import { nativeTokenAddress } from "./chain_table";
import { type LocalChains, startLocalChains } from "./local_chains";
import { freshAccount } from "./local_chains_test_kit";

// A restart is part of the test, so these chains are the test's own.
const folder = mkdtempSync(join(tmpdir(), "qm-indexer-"));
let chains: LocalChains | null = null;
afterAll(async () => {
  await chains?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Checksummed, because the index passes log addresses through getAddress and toEqual compares the
 * strings exactly.
 */
const usdc = getAddress("0x3c499c542cef5e3811e1192ce70d8cc03d5c3359");

async function sendBoth(running: LocalChains, to: `0x${string}`): Promise<void> {
  const sender = freshAccount();
  await fundNative(running.rpcUrls[137], sender.address, parseEther("5"));
  await fundToken(running.rpcUrls[137], 137, usdc, sender.address, units(9, 6));
  const wallet = walletClientOf(137, running.rpcUrls[137], sender.privateKey);
  const client = publicClientOf(137, running.rpcUrls[137]);
  const first = await wallet.sendTransaction({ to, value: parseEther("1") });
  // Waiting here puts the coin transfer in an earlier block than the token transfer, which fixes
  // their order in the history.
  await client.waitForTransactionReceipt({ hash: first, pollingInterval: 50 });
  const second = await wallet.sendTransaction({
    to: usdc,
    data: encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [to, units(2, 6)] }),
  });
  await client.waitForTransactionReceipt({ hash: second, pollingInterval: 50 });
}

describe("the history index", () => {
  test("keeps native and token transfers per address, and starts over after a node restart", async () => {
    chains = await startLocalChains({ dataFolder: folder });
    // The getter reads the variable at each sync, so this one indexer also finds the restarted
    // nodes.
    const indexer = createChainIndexer(() => (chains === null ? null : Promise.resolve(chains)));
    const receiver = getAddress(freshAccount().address);
    await sendBoth(chains, receiver);
    const history = await indexer.history(137, receiver);
    // Funding writes state directly and leaves no entry, and the token call carries no coin, so it
    // appears only through its Transfer event.
    expect(history.map((entry) => [entry.token, entry.to, entry.value])).toEqual([
      [nativeTokenAddress, receiver, parseEther("1")],
      [usdc, receiver, units(2, 6)],
    ]);
    expect(await indexer.history(1, receiver)).toEqual([]);
    await chains.stop();
    chains = await startLocalChains({ dataFolder: folder });
    expect(await indexer.history(137, receiver)).toEqual([]);
    await sendBoth(chains, receiver);
    // Two, not four: the entries from before the restart must not come back.
    expect(await indexer.history(137, receiver)).toHaveLength(2);
  });
});
