/*
 * Checks one local chain's price answers in two ways: under a run of overpaying sends, and through
 * raw HTTP bodies that hold batches, unknown methods or broken JSON.
 */
import { createWalletClient, type Hex, http, parseEther } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { describe, expect, test } from "vitest";
import { fundNative } from "./chain_funding";
import { callRpc } from "./json_rpc";
import { freshAccount, testChains } from "./local_chains_test_kit";
import { steadyPriorityFeeWei } from "./steady_gas_price";

const { rpcUrls } = testChains();
const url = rpcUrls[1030];

/**
 * Takes the body as text, so a batch or invalid JSON can be posted, and returns the parsed answer
 * with errors still inside it.
 */
async function post(body: string): Promise<unknown> {
  const answer = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body });
  return answer.json();
}

const baseFee = async () =>
  BigInt((await callRpc<{ baseFeePerGas: Hex }>(url, "eth_getBlockByNumber", ["latest", false])).baseFeePerGas);

describe("a local chain's price answers", () => {
  test("senders paying a margin above the suggestion, block after block, leave it at the base fee and one tip", async () => {
    const account = freshAccount();
    await fundNative(url, account.address, parseEther("10"));
    const sender = createWalletClient({ account: privateKeyToAccount(account.privateKey), transport: http(url) });
    // If the suggestion followed the last tip, paying 2s would make the next one 2s at an
    // unchanged base fee, so twelve rounds would multiply it by 4096.
    for (let i = 0; i < 12; i++) {
      const suggested = BigInt(await callRpc<Hex>(url, "eth_gasPrice"));
      // Twice the suggestion, as the wallets pay on a chain without a price floor.
      const hash = await sender.sendTransaction({
        to: freshAccount().address,
        value: 1n,
        gasPrice: suggested * 2n,
        chain: null,
      });
      await callRpc(url, "eth_getTransactionReceipt", [hash]);
    }
    // Other files' sends share the chain; their nearly empty blocks only ever lower the base fee.
    const before = await baseFee();
    // Read after `before`: a base fee that falls in between leaves the suggestion under the upper
    // bound, which is why the check is not an equality.
    const suggested = BigInt(await callRpc<Hex>(url, "eth_gasPrice"));
    expect(suggested).toBeGreaterThanOrEqual(steadyPriorityFeeWei);
    expect(suggested).toBeLessThanOrEqual(before + steadyPriorityFeeWei);
    expect(BigInt(await callRpc<Hex>(url, "eth_maxPriorityFeePerGas"))).toBe(steadyPriorityFeeWei);
  });

  test("a batch keeps its order and ids, other calls and malformed bodies reach the node as sent", async () => {
    const batch = (await post(
      JSON.stringify([
        { jsonrpc: "2.0", id: "a", method: "eth_chainId", params: [] },
        { jsonrpc: "2.0", id: 7, method: "eth_maxPriorityFeePerGas", params: [] },
        { jsonrpc: "2.0", id: "c", method: "net_version", params: [] },
      ]),
    )) as { id: unknown; result: unknown }[];
    // 0x406 is 4 * 256 + 6 = 1030. The ids mix text and a number, and each must come back with its
    // own type.
    expect(batch.map((item) => [item.id, item.result])).toEqual([
      ["a", "0x406"],
      [7, `0x${steadyPriorityFeeWei.toString(16)}`],
      ["c", "1030"],
    ]);
    expect(await post("{not json")).toMatchObject({ error: { code: expect.any(Number) } });
    expect(await post(JSON.stringify({ jsonrpc: "2.0", id: 3, method: "eth_noSuchMethod", params: [] }))).toMatchObject(
      {
        id: 3,
        error: { code: expect.any(Number) },
      },
    );
  });
});
