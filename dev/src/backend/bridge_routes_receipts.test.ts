/*
 * Sends one real transaction on a local chain, then asks two receipt routes about it over HTTP as
 * two different users. Setup has to run in order: serve the router, fund the sender, send, and
 * wait until the transaction is mined, because the tests expect "success" straight away. The
 * `controls` object is shared by the bridge routes and the dev routes, so a POST to the control
 * route changes what both receipt routes answer.
 */
import { type Hex, parseEther } from "viem";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { publicClientOf, walletClientOf } from "../chains/chain_clients";
import { fundNative } from "../chains/chain_funding";
import { freshAccount, testChains } from "../chains/local_chains_test_kit";
import { DevRouter } from "../http/dev_router";
import { type ServedRouter, serveRouter } from "./backend_test_kit";
import { addBridgeRoutes, addReceiptDevRoutes, type DevReceiptControls } from "./bridge_routes";
import { DevSessions } from "./dev_sessions";

const { rpcUrls, endpoints } = testChains();
const sessions = new DevSessions();
const ownerToken = sessions.issue("u_receipt_owner").accessToken;
const strangerToken = sessions.issue("u_receipt_stranger").accessToken;
const sender = freshAccount();
const controls: DevReceiptControls = { holdPending: false };
let served: ServedRouter;
let hash: Hex;

beforeAll(async () => {
  const router = new DevRouter();
  addBridgeRoutes(router, {
    sessions,
    chains: () => endpoints,
    // Only the owner's session matches the sender, and both addresses are lower-cased so that
    // checksum casing cannot turn a match into a refusal.
    ownsSelfCustodyAddress: (userId, address) =>
      userId === "u_receipt_owner" && address.toLowerCase() === sender.address.toLowerCase(),
    receipts: controls,
  });
  addReceiptDevRoutes(router, controls);
  served = await serveRouter(router);
  // The fresh account needs a balance before it can pay for gas and the 1 wei it sends to itself.
  await fundNative(rpcUrls[56], sender.address, parseEther("1"));
  const wallet = walletClientOf(56, rpcUrls[56], sender.privateKey);
  hash = await wallet.sendTransaction({ to: sender.address, value: 1n } as never);
  await publicClientOf(56, rpcUrls[56]).waitForTransactionReceipt({ hash, pollingInterval: 50 });
});
afterAll(() => served.close());

/**
 * The default `hash` is read at each call, not when the function is defined, so it sees the value
 * `beforeAll` assigned. An answer without `data.status` gives null, as in `[404, null]`.
 */
async function receipt(path: string, bearer: string, txHash: string = hash) {
  const response = await fetch(`${served.base}${path}?chainId=56&txHash=${txHash}`, {
    headers: { authorization: `Bearer ${bearer}` },
  });
  const answer = (await response.json()) as { data?: { status?: string } };
  return [response.status, answer.data?.status ?? null];
}

async function hold(holdPending: boolean) {
  const response = await fetch(`${served.base}/__dev/wallet/receipt-controls`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ holdPending }),
  });
  expect(response.status).toBe(200);
}

describe("transaction receipts", () => {
  test("a self-custody receipt answers only the sender's own person; the embedded one is not checked", async () => {
    expect(await receipt("/web3/v1/zorva/transactions/receipt", ownerToken)).toEqual([200, "success"]);
    expect(await receipt("/web3/v1/zorva/transactions/receipt", strangerToken)).toEqual([404, null]);
    expect(await receipt("/web3/v1/transactions/receipt", strangerToken)).toEqual([200, "success"]);
    // A hash the node does not know has no sender yet: pending for anyone.
    expect(await receipt("/web3/v1/zorva/transactions/receipt", strangerToken, `0x${"0".repeat(64)}`)).toEqual([
      200,
      "pending",
    ]);
  });

  test("held receipts answer pending on both routes until released, and still check the sender", async () => {
    await hold(true);
    try {
      expect(await receipt("/web3/v1/zorva/transactions/receipt", ownerToken)).toEqual([200, "pending"]);
      expect(await receipt("/web3/v1/transactions/receipt", ownerToken)).toEqual([200, "pending"]);
      expect(await receipt("/web3/v1/zorva/transactions/receipt", strangerToken)).toEqual([404, null]);
    } finally {
      await hold(false);
    }
    expect(await receipt("/web3/v1/zorva/transactions/receipt", ownerToken)).toEqual([200, "success"]);
  });
});
