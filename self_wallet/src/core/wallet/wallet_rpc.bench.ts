/*
 * Compares the time of a block number read made by viem directly with one that passes through
 * WalletRpc's bridge. Both sides get the same canned answer without a network, so the difference
 * between the two figures is the cost of the bridge.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import type { ZorvaWallet } from "@quillmere/zorva_wallet/zorva_wallet";
import { createPublicClient, http } from "viem";
import { bench, describe } from "vitest";
import { WalletRpc } from "./wallet_rpc";

/** The node: every eth_blockNumber answers at once, so only the client and bridge work is measured. */
async function node(body: string): Promise<Response> {
  // JSON-RPC pairs an answer with its request by id, so the id is echoed.
  const { id } = JSON.parse(body) as { id: number };
  return new Response(JSON.stringify({ jsonrpc: "2.0", id, result: "0x2a" }), {
    headers: { "content-type": "application/json" },
  });
}

const direct = createPublicClient({
  transport: http("https://node.invalid", { fetchFn: (_url, init) => node(String(init?.body)), retryCount: 0 }),
});

const rpc = new WalletRpc(
  {
    epoch: 1,
    sdk: { setRpcOverride: async (_key: string, check: () => void) => check() } as unknown as ZorvaWallet,
    // The epoch never moves here, so this check passes on each run.
    _ensureEpoch(epoch) {
      if (epoch !== 1) throw new ZorvaException("SESSION_CHANGED");
    },
    start: async () => {},
  },
  async () => "0x2a",
);
const { client: bridged } = rpc.createPublicClient(1);

describe("an eth_blockNumber read through the engine's bridge (target: at most 2 ms more than direct, median)", () => {
  bench("baseline: a direct viem call to the node", async () => {
    // A cache time of 0 makes viem send a request on every iteration instead of reusing the last
    // block number.
    await direct.getBlockNumber({ cacheTime: 0 });
  });

  bench("through the bridge: override applied, one object read, answer rebuilt", async () => {
    await bridged.getBlockNumber({ cacheTime: 0 });
  });
});
