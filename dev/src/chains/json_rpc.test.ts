/*
 * Runs `callRpcBatch` against a stubbed global `fetch`, so no server is involved. `node` installs
 * a stub that parses the posted batch, hands it to the test's answer function and wraps what comes
 * back as JSON. The ids come from a counter the module keeps across calls, so the list answers
 * echo the ids they were sent instead of assuming numbers.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { callRpcBatch, JsonRpcError } from "./json_rpc";

type Call = { id: number; method: string };

/** A node that answers a batch with `answer(calls)`. */
function node(answer: (calls: Call[]) => unknown): void {
  vi.stubGlobal(
    "fetch",
    vi.fn(async (_url: string, init: RequestInit) => Response.json(answer(JSON.parse(String(init.body)) as Call[]))),
  );
}

afterEach(() => vi.unstubAllGlobals());

describe("callRpcBatch", () => {
  test("answers in the calls' order whatever order the node answers in", async () => {
    node((calls) => calls.map((call) => ({ jsonrpc: "2.0", id: call.id, result: call.method })).reverse());
    const calls = ["eth_a", "eth_b", "eth_c"].map((method) => ({ method, params: [] }));
    expect(await callRpcBatch("http://node", calls)).toEqual(["eth_a", "eth_b", "eth_c"]);
  });

  // With two calls sent, `slice(1)` answers only the second, so the lookup of the first id finds
  // nothing and throws.
  test.each([
    [
      "a refused call",
      (calls: Call[]) => calls.map((call) => ({ id: call.id, error: { code: -32000, message: "no" } })),
      JsonRpcError,
    ],
    ["a call left out", (calls: Call[]) => calls.slice(1).map((call) => ({ id: call.id, result: "0x1" })), Error],
    ["an answer that is no list", () => ({ id: 1, result: "0x1" }), Error],
  ])("%s fails the batch", async (_, answer, kind) => {
    node(answer);
    await expect(
      callRpcBatch("http://node", [
        { method: "eth_a", params: [] },
        { method: "eth_b", params: [] },
      ]),
    ).rejects.toBeInstanceOf(kind);
  });

  test("an empty batch asks the node nothing", async () => {
    // A throw in here would reject the call, so an empty result also proves `fetch` was never
    // reached.
    node(() => {
      throw new Error("asked");
    });
    expect(await callRpcBatch("http://node", [])).toEqual([]);
  });
});
