/*
 * Starts the chains twice on one data folder and compares what a client can see of them.
 * `snapshot` reduces a start to chain id, block number and deployer balance per node, and the
 * first set is stopped before the second starts. Neither start asks for `keepState`, so both seed
 * empty nodes: equal snapshots show that seeding is repeatable, and equal accounts that the folder
 * keeps the service keys.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { localChainIds } from "./chain_table";
import { callRpc } from "./json_rpc";
import { type LocalChains, startLocalChains } from "./local_chains";

const folder = mkdtempSync(join(tmpdir(), "local-chains-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists and throws when it has
    // ended.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function snapshot(chains: LocalChains): Promise<unknown[]> {
  return Promise.all(
    chains.nodes.map(async (node) => ({
      chainId: await callRpc(node.rpcUrl, "eth_chainId"),
      block: await callRpc(node.rpcUrl, "eth_blockNumber"),
      deployer: await callRpc(node.rpcUrl, "eth_getBalance", [chains.accounts.deployer.address, "latest"]),
    })),
  );
}

describe("local chains", () => {
  test("two starts with one data folder are alike, and a stop leaves no node running", async () => {
    const first = await startLocalChains({ dataFolder: folder });
    const firstState = await snapshot(first);
    await first.stop();
    expect(first.nodes.filter((node) => alive(node.pid))).toEqual([]);
    const second = await startLocalChains({ dataFolder: folder });
    try {
      expect(second.accounts).toEqual(first.accounts);
      expect(await snapshot(second)).toEqual(firstState);
      expect(second.nodes.map((node) => node.chainId)).toEqual([...localChainIds]);
      expect(new Set(second.nodes.map((node) => node.rpcUrl)).size).toBe(5);
      for (const node of second.nodes) expect(node.rpcUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    } finally {
      await second.stop();
    }
    expect(second.nodes.filter((node) => alive(node.pid))).toEqual([]);
  });
});
