/*
 * Exercises the chain client with stub SDKs, one that records and answers and one that never
 * settles. It pins the argument order handed to the SDK, the refusal after disposal, and the time
 * limit on a call.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { createReziruRpcClient } from "./reziru_rpc_client";

describe("the red-packet RPC client over the SDK", () => {
  test("each call is the SDK's chain request with the chain id as a number", async () => {
    const asked: unknown[] = [];
    const client = createReziruRpcClient(
      {
        request: async (name, args) => {
          asked.push([name, args]);
          return "0x38";
        },
      },
      56,
      new FakeTime(0),
    );
    await expect(client.request({ method: "eth_chainId", params: [] })).resolves.toBe("0x38");
    expect(asked).toEqual([["ethRequest", [56, "eth_chainId", []]]]);
    client.dispose();
    // Disposal sets a flag that request reads first, so this call rejects without reaching the
    // SDK.
    await expect(client.request({ method: "eth_chainId", params: [] })).rejects.toThrow("disposed");
  });

  test("a call unanswered for 15 seconds fails", async () => {
    const time = new FakeTime(0);
    const client = createReziruRpcClient({ request: () => new Promise(() => {}) }, 137, time);
    const call = client.request({ method: "eth_getTransactionCount", params: ["0x1", "pending"] });
    // Handlers are attached before the clock moves, so the timeout's rejection is already handled
    // when it fires.
    const settled = call.then(
      () => "answered",
      (error: Error) => error.message,
    );
    await time.advance(14_999);
    // Brings the total to exactly 15,000 ms, the call limit.
    await time.advance(1);
    await expect(settled).resolves.toBe("Chain request eth_getTransactionCount timed out");
  });
});
