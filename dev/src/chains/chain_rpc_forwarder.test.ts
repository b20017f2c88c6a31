/*
 * Drives the chain RPC forwarder over real HTTP and checks what reaches a local node, what is
 * refused and with which status. Most tests share one server, started before them with the request
 * guard in front of the forwarder, and send through one helper. Tests that need their own call
 * counter, a node key or absent chains start a separate server and close it themselves. Refusals
 * come in two forms: a disallowed method gets a JSON-RPC error inside an HTTP 200, while a
 * malformed or misdirected request gets an HTTP error status.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { devRequestGuard } from "../http/dev_request_guard";
import { ChainRpcCounts, chainRpcForwarder, maxChainRpcBodyBytes } from "./chain_rpc_forwarder";
import { droppedSendAnswerChains, setDroppedSendAnswer } from "./dropped_send_answers";
import { freshAccount, serveMiddlewares, testChains } from "./local_chains_test_kit";

const { endpoints } = testChains();
let served: Awaited<ReturnType<typeof serveMiddlewares>>;

beforeAll(async () => {
  served = await serveMiddlewares([devRequestGuard, chainRpcForwarder(() => endpoints)]);
});
afterAll(() => served.close());

/**
 * A string body goes out as it is, which lets a test send broken JSON; other values are
 * serialised. The caller's headers are spread last, so they can replace the content type. The
 * promise rejects when the connection breaks or the answer is not JSON.
 */
async function post(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: { result?: unknown; error?: { code: number; message: string }; id?: unknown } }> {
  const response = await fetch(`${served.base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

/**
 * The default id of 7 lets tests check that an answer carries the id of its own request.
 */
function call(method: string, params: unknown[] = [], id: unknown = 7) {
  return { jsonrpc: "2.0", id, method, params };
}

describe("chain RPC at the page's origin", () => {
  // The order matters: the first two calls run while chain 137 is armed and must leave the fault
  // in place, one by using another method and the other by using another chain. Only then does the
  // matching call use it up.
  test("an armed chain's next raw transaction loses its answer once; other calls and chains answer", async () => {
    setDroppedSendAnswer(137, true);
    expect((await post("/__chains/137", call("eth_chainId"))).json.result).toBe("0x89");
    expect((await post("/__chains/56", call("eth_sendRawTransaction", ["0x1234"]))).json.error).toBeDefined();
    // The rejection comes from fetch itself, as no readable answer arrives; an RPC error would
    // have resolved normally.
    await expect(post("/__chains/137", call("eth_sendRawTransaction", ["0x1234"]))).rejects.toThrow();
    expect(droppedSendAnswerChains()).toEqual([]);
    // The same bytes now get the node's ordinary error, since 0x1234 is no valid transaction, so
    // the fault served one call only.
    expect((await post("/__chains/137", call("eth_sendRawTransaction", ["0x1234"]))).json.error).toBeDefined();
  });

  test.each([
    [1, "0x1"],
    [56, "0x38"],
    [137, "0x89"],
    [177, "0xb1"],
    [1030, "0x406"],
  ])("chain %i answers its own chain id", async (chainId, hex) => {
    const { status, json } = await post(`/__chains/${chainId}`, call("eth_chainId"));
    expect(status).toBe(200);
    expect(json).toMatchObject({ id: 7, result: hex });
  });

  test.each([
    ["eth_feeHistory", ["0x1", "latest", []]],
    ["eth_maxPriorityFeePerGas", []],
    ["eth_getBalance", ["0x0000000000000000000000000000000000000001", "pending"]],
    ["eth_getTransactionCount", ["0x0000000000000000000000000000000000000001", "pending"]],
    ["eth_gasPrice", []],
    ["eth_getBlockByNumber", ["latest", false]],
  ])("forwards %s", async (method, params) => {
    const { status, json } = await post("/__chains/56", call(method, params));
    expect(status).toBe(200);
    expect(json.error).toBeUndefined();
    expect(json.result).toBeDefined();
  });

  test("a state-override gas estimate is answered", async () => {
    const from = freshAccount().address;
    // The fresh sender holds no coin, so the third parameter lends it a balance for the estimate.
    // The lower bound is the 21000 gas that a plain transaction costs at least.
    const { json } = await post(
      "/__chains/1",
      call("eth_estimateGas", [
        { from, to: "0x0000000000000000000000000000000000000002", value: "0x1" },
        "latest",
        { [from]: { balance: "0xffffffffffffffffff" } },
      ]),
    );
    expect(json.error).toBeUndefined();
    expect(BigInt(json.result as string)).toBeGreaterThanOrEqual(21000n);
  });

  test("a node error comes back unchanged", async () => {
    const { status, json } = await post("/__chains/1", call("eth_sendRawTransaction", ["0x1234"]));
    // A failure reported by the node is still an HTTP 200; the error travels in the JSON body
    // beside the request's id.
    expect(status).toBe(200);
    expect(json.id).toBe(7);
    expect(json.error?.code).toBeTypeOf("number");
    expect(json.result).toBeUndefined();
  });

  test.each([
    "eth_sendTransaction",
    "eth_sign",
    "personal_sign",
    "eth_signTypedData_v4",
    "anvil_setBalance",
    "evm_mine",
    "debug_traceTransaction",
    "hardhat_setBalance",
  ])("refuses %s", async (method) => {
    const { status, json } = await post("/__chains/1", call(method, []));
    expect(status).toBe(200);
    // -32601 is JSON-RPC's "method not found", so a wallet sees these signing and node-control
    // methods as unsupported.
    expect(json.error?.code).toBe(-32601);
  });

  // Each request is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has set the server's address. In the oversized case the parameter alone is as
  // long as the limit, so the JSON around it pushes the body over.
  test.each<[string, () => Promise<{ status: number }>, number]>([
    ["a batch", () => post("/__chains/1", [call("eth_chainId")]), 400],
    ["broken JSON", () => post("/__chains/1", "{"), 400],
    ["a call without a method", () => post("/__chains/1", { jsonrpc: "2.0", id: 1 }), 400],
    ["an unknown chain", () => post("/__chains/5", call("eth_chainId")), 404],
    [
      "a text/plain body",
      () => post("/__chains/1", JSON.stringify(call("eth_chainId")), { "content-type": "text/plain" }),
      415,
    ],
    ["a foreign Origin", () => post("/__chains/1", call("eth_chainId"), { origin: "https://evil.example" }), 403],
    ["a body above 1 MiB", () => post("/__chains/1", call("eth_call", ["x".repeat(maxChainRpcBodyBytes)])), 413],
    ["a GET", () => fetch(`${served.base}/__chains/1`), 405],
  ])("answers %s with its status", async (_case, send, status) => {
    expect((await send()).status).toBe(status);
  });

  test("a body just under the limit is forwarded", async () => {
    // The 200 spared bytes leave room for the JSON around the padding. That takes 128 bytes, so
    // the body ends 72 bytes below the limit.
    const padding = "0".repeat(maxChainRpcBodyBytes - 200);
    const { status } = await post(
      "/__chains/1",
      call("eth_call", [{ to: "0x0000000000000000000000000000000000000001", data: `0x${padding}` }, "latest"]),
    );
    expect(status).toBe(200);
  });
});

describe("without running chains", () => {
  test("answers 503", async () => {
    // A getter that returns null stands for chains that are not running.
    const alone = await serveMiddlewares([chainRpcForwarder(() => null)]);
    try {
      const response = await fetch(`${alone.base}/__chains/1`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(call("eth_chainId")),
      });
      expect(response.status).toBe(503);
    } finally {
      await alone.close();
    }
  });
});

describe("the second address of each node and the call counts", () => {
  test("`/alt` reaches the same node and each address counts its own calls", async () => {
    // A counter of its own keeps calls made by the other tests out of the snapshot.
    const counts = new ChainRpcCounts();
    const own = await serveMiddlewares([chainRpcForwarder(() => endpoints, counts)]);
    try {
      const ask = (path: string) =>
        fetch(`${own.base}${path}`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(call("eth_chainId")),
        }).then((response) => response.json() as Promise<{ result?: string }>);
      expect((await ask("/__chains/56/alt")).result).toBe("0x38");
      await ask("/__chains/56/alt");
      await ask("/__chains/56");
      // An unknown suffix yields no result and, as the snapshot below shows, no count either.
      expect((await ask("/__chains/56/other")).result).toBeUndefined();
      expect(counts.snapshot()).toEqual({ "/__chains/56": 1, "/__chains/56/alt": 2 });
    } finally {
      await own.close();
    }
  });
});

describe("the DApp bridge's keyed node on chain 56", () => {
  test("only the node's own key reaches chain 56, and the counts never show the key", async () => {
    const key = "k".repeat(43);
    const counts = new ChainRpcCounts();
    const own = await serveMiddlewares([chainRpcForwarder(() => endpoints, counts, { dappNodeKey: key })]);
    // The same forwarder without a configured key, to show that the keyed path then stays closed
    // even to a well-formed key.
    const keyless = await serveMiddlewares([chainRpcForwarder(() => endpoints)]);
    try {
      const ask = (base: string, path: string) =>
        fetch(`${base}${path}`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(call("eth_chainId")),
        }).then(async (response) => ({ status: response.status, text: await response.text() }));
      const answered = await ask(own.base, `/__chains/56/node/${key}`);
      expect(answered.status).toBe(200);
      expect(JSON.parse(answered.text).result).toBe("0x38");
      // The near misses are the key with one character added, another key of equal length, an
      // empty key, and the right key on the server that has none.
      for (const [base, path] of [
        [own.base, `/__chains/56/node/${key}x`],
        [own.base, `/__chains/56/node/${"j".repeat(43)}`],
        [own.base, "/__chains/56/node/"],
        [keyless.base, `/__chains/56/node/${key}`],
      ] as const) {
        const refused = await ask(base, path);
        expect(refused.status).toBe(403);
        // The refusal must not echo the path, which would repeat the key in the answer.
        expect(refused.text).not.toContain(key);
      }
      // The keyed path exists for chain 56 alone, so the right key on chain 1 is a 404 and not a
      // 403.
      expect((await ask(own.base, `/__chains/1/node/${key}`)).status).toBe(404);
      // Of the calls to this server only the answered one is counted, under a path with the key
      // cut off.
      expect(counts.snapshot()).toEqual({ "/__chains/56/node": 1 });
    } finally {
      await own.close();
      await keyless.close();
    }
  });
});
