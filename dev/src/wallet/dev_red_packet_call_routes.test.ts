/*
 * Tests the red-packet call and the lagging-nonce switch through served loopback routes, with
 * local chains behind them. One test signs and sends the returned call as it stands and reads the
 * packet back, while another feeds `redPacketCreateCall` a fake node to control block times. The
 * lagging switch is state shared within the process: `post` sets it over HTTP and
 * `laggedCallParams` sees it directly, so the test that turns it on also turns it off.
 */
import { type Hex, parseEther } from "viem";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { publicClientOf, walletClientOf } from "../chains/chain_clients";
import { fundNative } from "../chains/chain_funding";
import { contractArtifacts } from "../chains/contract_artifacts";
import { laggedCallParams } from "../chains/lagging_pending_nonce";
import { freshAccount, serveMiddlewares, testChains } from "../chains/local_chains_test_kit";
import { addDevRedPacketCallRoutes, redPacketCreateCall } from "./dev_red_packet_call_routes";
import { createDevWalletControls } from "./dev_wallet_controls";
import { DevWalletDirectory } from "./dev_wallet_directory";

const { rpcUrls, endpoints } = testChains();
let served: Awaited<ReturnType<typeof serveMiddlewares>>;

beforeAll(async () => {
  served = await serveMiddlewares([
    createDevWalletControls({
      chains: () => endpoints,
      directory: new DevWalletDirectory(),
      moreRoutes: (router) => addDevRedPacketCallRoutes(router, { chains: () => endpoints }),
    }),
  ]);
});
afterAll(() => served.close());

/**
 * Hands the status back instead of throwing, so the refusal tests can check for 400.
 */
async function call(query: string) {
  const response = await fetch(`${served.base}/__dev/wallet/red-packet-call?${query}`);
  return { status: response.status, data: ((await response.json()) as { data: Record<string, string | null> }).data };
}

describe("the red-packet create call", () => {
  test("a native packet on 137 sent as given is created on the chain", async () => {
    const { status, data } = await call("chainId=137&amountRaw=1000000&count=2");
    expect(status).toBe(200);
    // The deadline is in whole seconds because the builder strips the `.000` from the ISO text.
    expect(data.deadline).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
    const sender = freshAccount();
    // The account pays the packet amount, the fee on top of it and gas, all in the native coin.
    await fundNative(rpcUrls[137], sender.address, parseEther("1"));
    const client = publicClientOf(137, rpcUrls[137]);
    const hash = await walletClientOf(137, rpcUrls[137], sender.privateKey).sendTransaction({
      to: data.target as Hex,
      value: BigInt(data.value as string),
      data: data.data as Hex,
    });
    expect((await client.waitForTransactionReceipt({ hash, pollingInterval: 50 })).status).toBe("success");
    const packet = (await client.readContract({
      address: data.target as Hex,
      abi: contractArtifacts.RedPacket.abi,
      functionName: "packets",
      args: [data.transferRef as Hex],
    } as never)) as readonly unknown[];
    // The first field of the stored packet is expected to be the account that sent the create
    // call.
    expect(String(packet[0]).toLowerCase()).toBe(sender.address.toLowerCase());
  });

  test("a USDT packet asks for the amount and its fee approved and sends no value", async () => {
    const { data } = await call("chainId=137&amountRaw=10000&asset=USDT");
    // The fee on 10000 is 50, so 10000 + 50 = 10050 needs approval. The transaction value stays 0
    // because a token packet carries no native coin.
    expect([data.value, data.approvalAmountRaw]).toEqual(["0", "10050"]);
    expect(data.tokenAddress).toMatch(/^0x[0-9a-fA-F]{40}$/);
  });

  test("a chain idle for longer than the window still gets a deadline after its next block", async () => {
    const nextBlock = 1_900_000_000;
    const idleNode = await serveMiddlewares([
      (req, res) => {
        let text = "";
        req.on("data", (chunk) => {
          text += String(chunk);
        });
        req.on("end", () => {
          // The fake node echoes the request id and looks only at the block tag, the first
          // parameter.
          const { id, params } = JSON.parse(text) as { id: number; params: [string, boolean] };
          // The latest block was mined an hour before the next one will be.
          const seconds = params[0] === "pending" ? nextBlock : nextBlock - 3600;
          res.setHeader("content-type", "application/json");
          res.end(JSON.stringify({ jsonrpc: "2.0", id, result: { timestamp: `0x${seconds.toString(16)}` } }));
        });
      },
    ]);
    try {
      // Called directly because the route would take its node address from the running chains.
      const made = await redPacketCreateCall(idleNode.base, 137, 1_000_000n, 2, null);
      // The pending block gives 1,900,000,000 + 600. Counting from the latest block would give
      // 1,899,997,000, which is 3,000 seconds before the next block.
      expect(Date.parse(made.deadline) / 1000).toBe(nextBlock + 600);
    } finally {
      await idleNode.close();
    }
  });

  // Each row trips a different check: a chain without the contract, a zero amount, an unknown
  // token symbol, and a count above 100.
  test.each([
    "chainId=1&amountRaw=1",
    "chainId=137&amountRaw=0",
    "chainId=137&amountRaw=1&asset=NOPE",
    "chainId=137&amountRaw=1&count=101",
  ])("%s is refused", async (query) => {
    expect((await call(query)).status).toBe(400);
  });
});

describe("the lagging pending nonce", () => {
  async function post(body: unknown) {
    const response = await fetch(`${served.base}/__dev/wallet/lagging-nonce`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: response.status, data: ((await response.json()) as { data: { chainIds: number[] } }).data };
  }
  const owner = "0x1111111111111111111111111111111111111111";

  test("a lagging chain's pending count is read at the latest block, other reads and chains unchanged", async () => {
    expect((await post({ chainId: 177, lagging: true })).data.chainIds).toContain(177);
    // Only the `pending` tag of a transaction count is rewritten; a fixed block such as `0x5`
    // passes through.
    expect(laggedCallParams(177, "eth_getTransactionCount", [owner, "pending"])).toEqual([owner, "latest"]);
    expect(laggedCallParams(177, "eth_getTransactionCount", [owner, "0x5"])).toEqual([owner, "0x5"]);
    expect(laggedCallParams(177, "eth_getBalance", [owner, "pending"])).toEqual([owner, "pending"]);
    expect(laggedCallParams(1030, "eth_getTransactionCount", [owner, "pending"])).toEqual([owner, "pending"]);
    // Switching off removes the chain from the shared set, and the pending tag passes through
    // unchanged again.
    expect((await post({ chainId: 177, lagging: false })).data.chainIds).not.toContain(177);
    expect(laggedCallParams(177, "eth_getTransactionCount", [owner, "pending"])).toEqual([owner, "pending"]);
  });

  // The rows cover a chain id that is not local, a `lagging` value that is not a boolean, and a
  // body with neither field.
  test.each([{ chainId: 5, lagging: true }, { chainId: 177, lagging: "yes" }, {}])("refuses %o", async (body) => {
    expect((await post(body)).status).toBe(400);
  });
});
