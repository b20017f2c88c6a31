/*
 * Checks the wallet history and risk routes over real HTTP against local test chains. One server,
 * with one indexer and one risk list, is started before the tests and shared by both, so each test
 * works with fresh addresses and what one leaves behind cannot match the other's expectations.
 * Requests go through a small helper that reads the server's base address when called, which is
 * why it works only after the setup has assigned it.
 */
import { parseEther } from "viem";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { publicClientOf, walletClientOf } from "../chains/chain_clients";
import { fundNative } from "../chains/chain_funding";
import { createChainIndexer } from "../chains/chain_indexer";
import { freshAccount, serveMiddlewares, testChains } from "../chains/local_chains_test_kit";
import { DevRiskList } from "./dev_risk_list";
import { createDevWalletControls } from "./dev_wallet_controls";
import { addDevWalletDataRoutes } from "./dev_wallet_data_routes";
import { DevWalletDirectory } from "./dev_wallet_directory";

const { rpcUrls, endpoints } = testChains();
let served: Awaited<ReturnType<typeof serveMiddlewares>>;

beforeAll(async () => {
  const indexer = createChainIndexer(() => endpoints);
  const riskList = new DevRiskList();
  served = await serveMiddlewares([
    createDevWalletControls({
      chains: () => endpoints,
      directory: new DevWalletDirectory(),
      moreRoutes: (router) => addDevWalletDataRoutes(router, { indexer, riskList }),
    }),
  ]);
});
afterAll(() => served.close());

async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${served.base}/__dev/wallet/${path}`, {
    method,
    ...(body === undefined ? {} : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
  });
  // The body is parsed whatever the status, so a refusal must answer JSON too, or the call rejects
  // before its status can be compared.
  return { status: response.status, data: ((await response.json()) as { data: Record<string, unknown> }).data };
}

describe("history and risk routes", () => {
  test("an address's transfers come back with their values as texts", async () => {
    const sender = freshAccount();
    const receiver = freshAccount().address;
    await fundNative(rpcUrls[1030], sender.address, parseEther("2"));
    const hash = await walletClientOf(1030, rpcUrls[1030], sender.privateKey).sendTransaction({
      to: receiver,
      value: 7n,
    });
    // The hash is returned before the transfer is in a block, so the receipt is awaited before the
    // history is read.
    await publicClientOf(1030, rpcUrls[1030]).waitForTransactionReceipt({ hash, pollingInterval: 50 });
    const { data } = await call("GET", `history?chainId=1030&address=${receiver}`);
    // The array must hold exactly one entry: the receiver is new, so the 7n transfer, answered as
    // "7", is all it has.
    expect(data.transfers).toEqual([expect.objectContaining({ transactionHash: hash, value: "7", to: receiver })]);
  });

  test("a flagged address is added and listed; bad input is refused", async () => {
    const address = freshAccount().address;
    expect((await call("POST", "risk", { address, reason: "scam" })).status).toBe(200);
    const { data } = await call("GET", "risk");
    expect(data.flagged).toContainEqual({ address, reason: "scam" });
    expect((await call("POST", "risk", { address: "0x12" })).status).toBe(400);
    // The route looks at the chain before the address; 0x1 would fail the second check by itself,
    // having one hex digit instead of forty.
    expect((await call("GET", "history?chainId=5&address=0x1")).status).toBe(400);
  });
});
