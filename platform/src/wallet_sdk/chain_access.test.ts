/*
 * Checks which RPC address is picked for a chain, and how one JSON-RPC request to a node ends when
 * the node is slow. The address cases go through rpcUrlForChain as a table, with a fallback
 * function in place of the build's default. The time limit cases hand nodeRequest a fetch function
 * that touches no network, and read the promise's state through watchSettlement while the test
 * moves the clock by hand. Fake timers have to be installed before nodeRequest is called, because
 * it starts its timer at the call.
 */
import { watchSettlement } from "@quillmere/foundation/testing/settlement_test_kit";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { DynamicEvmNetwork, FetchLike } from "./chain_access";
import { NodeRequestTimeoutError, nodeRequest, nodeRequestLimitMs, RpcNodeError, rpcUrlForChain } from "./chain_access";

const local = (chainId: number) => `http://127.0.0.1:5173/__chains/${chainId}`;
/**
 * Gives null as a production default does, so a row using it can pass on a configured address
 * alone: falling through would throw.
 */
const none = () => null;

describe("a chain's RPC address", () => {
  test.each<[string, DynamicEvmNetwork[], number, (id: number) => string | null, string]>([
    [
      "the private addresses come first",
      [{ chainId: 56, privateCustomerRpcUrls: ["https://private.example/56"], rpcUrls: ["https://public.example/56"] }],
      56,
      none,
      "https://private.example/56",
    ],
    [
      "then the public ones",
      [{ chainId: 56, rpcUrls: ["https://public.example/56"] }],
      56,
      none,
      "https://public.example/56",
    ],
    [
      "matched by network id too",
      [{ chainId: "137", networkId: 137, rpcUrls: ["https://p.example"] }],
      137,
      none,
      "https://p.example",
    ],
    [
      "a decimal text chain id matches",
      [{ chainId: "1", rpcUrls: ["https://one.example"] }],
      1,
      none,
      "https://one.example",
    ],
    [
      "blank and non-text entries are skipped",
      [{ chainId: 1, privateCustomerRpcUrls: [" ", 7], rpcUrls: ["https://one.example"] }],
      1,
      none,
      "https://one.example",
    ],
    ["without addresses the development default", [{ chainId: 56 }], 56, local, local(56)],
    ["an unconfigured chain takes the default too", [], 1030, local, local(1030)],
  ])("%s", (_name, networks, chainId, fallback, expected) => {
    expect(rpcUrlForChain(networks, chainId, fallback)).toBe(expected);
  });

  test("a production build without an address fails clearly", () => {
    expect(() => rpcUrlForChain([{ chainId: 56 }], 56, none)).toThrow("No RPC address is configured for chain 56");
  });
});

describe("a node request's time limit", () => {
  // Ignores the abort signal, so aborting cannot end the wait; the race against the expiry promise
  // does.
  const never = () => new Promise<never>(() => {});
  // The status arrives at once while the body is a separate promise, which lets a test stall the
  // second wait of nodeRequest.
  const answering = (body: () => Promise<unknown>) => async () => ({ ok: true, status: 200, json: body }) as Response;

  afterEach(() => {
    vi.useRealTimers();
  });

  test.each<[string, FetchLike]>([
    ["a node that never answers", never],
    ["an answer whose body never comes", answering(never)],
  ])("%s ends at the limit as a time-out, never as the node's refusal", async (_name, fetchImpl) => {
    vi.useFakeTimers();
    let signal: AbortSignal | null | undefined;
    // The wrapper keeps the signal nodeRequest passes, to show later that the fetch is also
    // aborted.
    const request = nodeRequest("http://node.test", "eth_sendRawTransaction", ["0x01"], (url, init) => {
      signal = init.signal;
      return fetchImpl(url, init);
    });
    const outcome = watchSettlement(request);
    // With the limit of 15,000 ms this stops at 14,999, where the request must still wait; the
    // next millisecond ends it.
    await vi.advanceTimersByTimeAsync(nodeRequestLimitMs - 1);
    expect(await outcome.now()).toEqual({ state: "waiting" });
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const settled = await outcome.now();
    expect(settled, "the request still waits at its limit").toMatchObject({
      state: "failed",
      error: { name: "NodeRequestTimeoutError" },
    });
    const error = settled.state === "failed" ? settled.error : null;
    expect(error).toBeInstanceOf(NodeRequestTimeoutError);
    // An RpcNodeError would mean the node answered with a refusal, whereas after a time-out a
    // broadcast may still have been accepted.
    expect(error).not.toBeInstanceOf(RpcNodeError);
    expect(signal?.aborted).toBe(true);
  });

  test("an answer within the limit is the result, and no timer is left behind", async () => {
    vi.useFakeTimers();
    const result = await nodeRequest(
      "http://node.test",
      "eth_blockNumber",
      [],
      answering(async () => ({ jsonrpc: "2.0", id: 1, result: "0x10" })),
    );
    expect(result).toBe("0x10");
    // The finally block clears the timer on success too.
    expect(vi.getTimerCount()).toBe(0);
  });

  test("a caller's own limit holds", async () => {
    vi.useFakeTimers();
    // The option replaces the default limit, so expiry falls between 4,999 and 5,000 ms.
    const outcome = watchSettlement(nodeRequest("http://node.test", "eth_call", [], never, { limitMs: 5_000 }));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(await outcome.now()).toEqual({ state: "waiting" });
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome.now(), "the request still waits at the caller's limit").toMatchObject({
      state: "failed",
      error: { name: "NodeRequestTimeoutError", method: "eth_call", limitMs: 5_000 },
    });
  });
});
