/*
 * Posts faults to a served router and then reads the same faults object directly, so the parsing
 * of the body and the use of each fault are checked together. That object is shared by the tests,
 * and each one uses up or clears what it sets so the next starts with nothing pending.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { serveRouter } from "../backend/backend_test_kit";
import { ChainRpcCounts } from "../chains/chain_rpc_forwarder";
import { DevRouter } from "../http/dev_router";
import { addWalletChainFaultRoutes, WalletChainFaults } from "./wallet_chain_faults";

const faults = new WalletChainFaults();
const rpcCounts = new ChainRpcCounts();
let served: Awaited<ReturnType<typeof serveRouter>>;

beforeAll(async () => {
  const router = new DevRouter();
  addWalletChainFaultRoutes(router, { faults, rpcCounts });
  served = await serveRouter(router);
});
afterAll(() => served.close());

function post(body: unknown) {
  return fetch(`${served.base}/__dev/wallet/chain-faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

describe("setting the next answers' faults", () => {
  test("a known fault is kept until used, null clears it", async () => {
    expect((await (await post({ chains: "hang", config: "repeated_56" })).json()).data).toEqual({
      chains: "hang",
      config: "repeated_56",
    });
    // A field left out of the body changes nothing, so the config fault set before is still
    // pending.
    await post({ chains: null });
    expect(faults.pending()).toEqual({ chains: null, config: "repeated_56" });
    expect(faults.takeConfig()).toBe("repeated_56");
    expect(faults.takeConfig()).toBeNull();
  });

  test("a chain list fault may last for several answers", async () => {
    await post({ chains: "empty", times: 2 });
    // The count goes from 2 to 1 to 0, and reaching 0 clears the fault, so the third take gives
    // null.
    expect([faults.takeChains(), faults.takeChains(), faults.takeChains()]).toEqual(["empty", "empty", null]);
  });

  // A bad times is refused even when no fault is named with it.
  test.each([[{ chains: "boom" }], [{ config: 56 }], [{ chains: "hang", times: 0 }], [{ times: 1.5 }], [[]], ["text"]])(
    "%j is refused with 400",
    async (body) => {
      expect((await post(body)).status).toBe(400);
    },
  );

  test("the call counts are read by address", async () => {
    rpcCounts.add("/__chains/56/alt");
    const answer = await (await fetch(`${served.base}/__dev/wallet/rpc-counts`)).json();
    expect(answer.data).toEqual({ counts: { "/__chains/56/alt": 1 } });
  });
});
