/*
 * Tests how a page's read requests are forwarded to a node, and what reaches the page, the log and
 * the client's close in each outcome. The kit function builds a forwarding over a scripted client
 * and a hand-driven clock, and collects log lines, requested methods and close calls for the tests
 * to inspect. Time moves only when a test advances it, so limits can be checked to the
 * millisecond. The later groups cover the small formatting helpers and the handlers a wallet
 * module builds from its own kit.
 */
import { describe, expect, test } from "vitest";
import { FakeTime } from "../../clock";
import { watchSettlement } from "../../testing/settlement_test_kit";
import { DappBridgeRequest, DappRequestContext } from "../dapp_bridge_request";
import { safeDappFailureFields } from "../dapp_chains";
import { DappRequestSession, DappSessionInvalidatedException } from "./dapp_request_session";
import {
  _fallbackRpcUrls,
  _hexSelector,
  _truncateHex,
  type DappNodeRpcError,
  DappRpcForwarding,
  dappForwardedReadLimitMs,
  dappModuleRpcHandlers,
  dappReceiptFallbackTimeoutMs,
  dappResultTypeName,
} from "./dapp_rpc_forwarding";

/**
 * The one error class the kit's nodeErrorOf recognises as a node's own JSON-RPC answer; anything
 * else thrown by the client counts as a plain failure.
 */
class NodeError extends Error implements DappNodeRpcError {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

/** A forwarding over a scripted client; the configured address carries a key that must never be logged. */
function kit(
  answer: (method: string, params: readonly unknown[]) => Promise<unknown>,
  options: {
    /**
     * Stands in for the HTTP calls of the receipt fallback; by default each endpoint answers a
     * null result.
     */
    readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
    /**
     * The chain table's addresses, which come after the configured one in the fallback order.
     */
    readonly rpcUrls?: string[];
    /** The client's opening, when it is not at once. */
    readonly opening?: Promise<void>;
  } = {},
) {
  // One object serves as both clock and scheduler, so logged durations and timers move together. A
  // test that never advances it sees durationMs 0.
  const time = new FakeTime();
  const lines: { event: string; fields: Record<string, unknown> }[] = [];
  const calls: string[] = [];
  // A count rather than a flag, so closing a client twice would fail the tests as surely as not
  // closing it.
  let closed = 0;
  let current = true;
  const secret = "https://node.example/v1/secret-key-1234";
  const forwarding = new DappRpcForwarding<object>({
    log: { auth: (event, fields = {}) => lines.push({ event, fields: fields as Record<string, unknown> }) },
    transport: "test_rpc",
    clock: time,
    scheduler: time,
    fetch: options.fetch ?? (async () => new Response(JSON.stringify({ jsonrpc: "2.0", id: 1, result: null }))),
    chains: { config: (chainId) => ({ chainId, name: "Polygon", symbol: "POL", rpcUrls: options.rpcUrls ?? [] }) },
    // Whether the session is current depends on this flag alone; the counters in the session built
    // below play no part in it.
    ensureSession: () => {
      if (!current) throw new DappSessionInvalidatedException();
    },
    currentChainId: async () => 137,
    configuredUrls: () => [secret],
    openClient: async () => {
      // Without an opening this awaits undefined and goes on at once; with one, the client does
      // not exist until the test resolves it.
      await options.opening;
      return {
        request: (method, params) => {
          // Recorded before the answer runs, so an empty list proves that no request was sent, not
          // merely that none was answered.
          calls.push(method);
          return answer(method, params);
        },
        close: () => {
          closed += 1;
        },
      };
    },
    nodeErrorOf: (error) => (error instanceof NodeError ? error : null),
    // The redacted forms are constants, so an address that reached the log by another way would
    // stand out from them.
    redactRpcUrl: () => "rpc#000000000000",
    redactRpcUrls: (urls) => urls.map(() => "rpc#000000000000"),
    redactedFirstRpcUrl: () => "rpc#000000000000",
    failureFields: safeDappFailureFields,
  });
  const session = new DappRequestSession(1, 1, {}, "qmdoc_test", "https://dapp.example");
  const read = (method: string, params: unknown[] = []) =>
    forwarding.forward(
      new DappBridgeRequest("qm_1", method, params, new DappRequestContext("https://dapp.example", "", "", ""), "d"),
      session,
    );
  // Keeps the order of logging and returns all matches, so comparing with a one-element array also
  // proves the line was written once.
  const events = (name: string) => lines.filter((line) => line.event === name).map((line) => line.fields);
  return {
    time,
    read,
    events,
    lines,
    calls,
    secret,
    closed: () => closed,
    invalidate: () => {
      current = false;
    },
  };
}

describe("forwarding a read", () => {
  test("the node's result is answered, logged start and finish, the client closed", async () => {
    const k = kit(async () => "0x2a");
    expect(await k.read("eth_blockNumber")).toBe("0x2a");
    // The chain id is logged in both notations: 137 is 8 * 16 + 9, hence 0x89.
    expect(k.events("dapp_bridge.rpc.forward.start")).toEqual([
      {
        id: "qm_1",
        method: "eth_blockNumber",
        origin: "https://dapp.example",
        chainId: 137,
        chainHex: "0x89",
        transport: "test_rpc",
        rpcUrl: "rpc#000000000000",
        rpcUrls: ["rpc#000000000000"],
      },
    ]);
    expect(k.events("dapp_bridge.rpc.forward.finish")).toEqual([
      {
        id: "qm_1",
        method: "eth_blockNumber",
        chainId: 137,
        rpcUrl: "rpc#000000000000",
        durationMs: 0,
        resultType: "String",
      },
    ]);
    expect(k.closed()).toBe(1);
    expect(JSON.stringify(k.lines)).not.toContain("secret-key");
  });

  test("a node's JSON-RPC error reaches the page with its code, message and data", async () => {
    const k = kit(async () => {
      throw new NodeError(3, "execution reverted", "0xdeadbeef");
    });
    // A revert must keep its own code and data, since the page decodes the reason from them; a
    // general code here would lose it.
    await expect(k.read("eth_call", [{ to: "0x1", data: "0x70a08231" }, "latest"])).rejects.toMatchObject({
      name: "DappProviderException",
      code: 3,
      message: "execution reverted",
      data: "0xdeadbeef",
    });
    expect(k.events("dapp_bridge.rpc.forward.error")).toEqual([
      expect.objectContaining({ code: 3, rpcErrorCode: 3, operation: "dapp_bridge.rpc.forward", phase: "rpc_call" }),
    ]);
    // The detailed line is compared whole: it names the error's type and leaves out the node's
    // message and data.
    expect(k.events("dapp_bridge.rpc.eth_call.error")).toEqual([
      { id: "qm_1", chainId: 137, durationMs: 0, errorType: "NodeError" },
    ]);
    expect(k.closed()).toBe(1);
  });

  test("any other failure is 4100 and its log has no code", async () => {
    const k = kit(async () => {
      throw new TypeError("fetch failed");
    });
    await expect(k.read("eth_getBalance", ["0x1", "latest"])).rejects.toMatchObject({
      code: 4100,
      message: "RPC request failed",
    });
    const [line] = k.events("dapp_bridge.rpc.forward.error");
    // Checks that the key itself is absent; toEqual would also accept a code that is present but
    // undefined.
    expect(line).not.toHaveProperty("code");
    expect(line).not.toHaveProperty("rpcErrorCode");
    expect(k.closed()).toBe(1);
  });

  test("a session gone by the answer gets none, and the client is closed", async () => {
    const k = kit(async () => {
      // The session ends while the node is answering, so the read was still valid when it was sent
      // and the check after the answer has to catch it.
      k.invalidate();
      return "0x1";
    });
    await expect(k.read("eth_blockNumber")).rejects.toBeInstanceOf(DappSessionInvalidatedException);
    // A session that ended is not a failure of the node, so it leaves no error line, yet the
    // client still has to be closed.
    expect(k.events("dapp_bridge.rpc.forward.error")).toEqual([]);
    expect(k.closed()).toBe(1);
  });

  // The cases sit on both sides of the limit: 74 characters stay whole, while 75 become the first
  // 42, three dots and the last 16, which is 61 characters. The 42 include the 0x prefix.
  test.each([
    [74, "0x".padEnd(74, "a")],
    [75, `${"0x".padEnd(42, "a")}...${"a".repeat(16)}`],
    [200, `${"0x".padEnd(42, "a")}...${"a".repeat(16)}`],
  ])("an eth_call result of %i characters is previewed as %s", async (length, preview) => {
    const k = kit(async () => "0x".padEnd(length, "a"));
    // The data has 14 characters counting 0x; its first 10 are the selector, which the log also
    // gives by function name.
    await k.read("eth_call", [{ to: "0x2", data: "0xdd62ed3e0000" }, "latest"]);
    expect(k.events("dapp_bridge.rpc.eth_call.start")).toEqual([
      {
        id: "qm_1",
        origin: "https://dapp.example",
        chainId: 137,
        to: "0x2",
        selector: "0xdd62ed3e",
        function: "allowance",
        dataLength: 14,
        blockTag: "latest",
      },
    ]);
    // The length is that of the full result even where the preview is cut, so a reader of the log
    // can tell how much is left out.
    expect(k.events("dapp_bridge.rpc.eth_call.finish")).toEqual([
      { id: "qm_1", chainId: 137, durationMs: 0, isNull: false, resultLength: length, resultPreview: preview },
    ]);
  });

  test("only receipts and calls get the detailed lines", async () => {
    const k = kit(async () => "0x0");
    await k.read("eth_getBalance", ["0x1", "latest"]);
    expect(k.lines.map((line) => line.event)).toEqual([
      "dapp_bridge.rpc.forward.start",
      "dapp_bridge.rpc.forward.finish",
    ]);
  });
});

describe("a node that never answers", () => {
  // Nothing settles this promise, so a read that ends at all was ended by the forwarding's own
  // timer.
  const never = () => new Promise<never>(() => {});

  test("a read the client never answers is a JSON-RPC error to the page at the limit, the client closed", async () => {
    const k = kit(never);
    const outcome = watchSettlement(k.read("eth_blockNumber"));
    // Stopping one millisecond short and then adding it pins the limit exactly: an earlier or a
    // later timeout would fail one of the two checks.
    await k.time.advance(dappForwardedReadLimitMs - 1);
    expect(await outcome.now()).toEqual({ state: "waiting" });
    await k.time.advance(1);
    expect(await outcome.now(), "the read still waits at its limit").toMatchObject({
      state: "failed",
      error: { name: "DappProviderException", code: 4100, message: "RPC request failed" },
    });
    expect(k.closed()).toBe(1);
    // A timer left behind would keep running after the read has ended, so each path has to clear
    // its own.
    expect(k.time.pendingTimers).toBe(0);
  });

  test("a client that does not open within the limit is a JSON-RPC error to the page, and closed once it opens", async () => {
    let open = () => {};
    // The promise's executor runs at once, so open already holds the real resolve function by the
    // time the test calls it.
    const k = kit(async () => "0x10", { opening: new Promise<void>((resolve) => (open = resolve)) });
    const outcome = watchSettlement(k.read("eth_blockNumber"));
    await k.time.advance(dappForwardedReadLimitMs - 1);
    expect(await outcome.now()).toEqual({ state: "waiting" });
    await k.time.advance(1);
    expect(await outcome.now(), "the read still waits for its client at the limit").toMatchObject({
      state: "failed",
      error: { name: "DappProviderException", code: 4100, message: "RPC request failed" },
    });
    // The client arrives after the page has had its error. It must then be closed without being
    // asked anything, or its connection would stay open with no owner; the flush lets that late
    // work run.
    open();
    await k.time.flush();
    expect(k.calls).toEqual([]);
    expect(k.closed()).toBe(1);
    expect(k.time.pendingTimers).toBe(0);
  });

  test("a receipt endpoint that ignores its abort signal is given up at its limit and the next one asked", async () => {
    const asked: string[] = [];
    const signals: AbortSignal[] = [];
    const receipt = { status: "0x1", blockNumber: "0x5" };
    // The client's null receipt sends the read on to the fallback endpoints, which are asked one
    // after another: the configured address, then the two listed here.
    const k = kit(async () => null, {
      rpcUrls: ["https://silent.example", "https://answers.example"],
      fetch: (url, init) => {
        asked.push(url);
        // The signals are kept but not obeyed, as with an endpoint that ignores its abort, so
        // moving on cannot depend on the fetch rejecting.
        if (init.signal) signals.push(init.signal);
        return !url.includes("answers")
          ? never()
          : Promise.resolve(new Response(JSON.stringify({ jsonrpc: "2.0", id: 1, result: receipt })));
      },
    });
    const answer = watchSettlement(k.read("eth_getTransactionReceipt", [`0x${"ab".repeat(32)}`]));
    // The first limit ends the wait on the configured address, so two endpoints have been asked by
    // now; the second limit ends the wait on the silent one and the third answers at once.
    await k.time.advance(dappReceiptFallbackTimeoutMs);
    expect(asked, "the silent endpoint is still waited on at its limit").toHaveLength(2);
    await k.time.advance(dappReceiptFallbackTimeoutMs);
    expect(await answer.now()).toEqual({ state: "answered", value: receipt });
    expect(asked).toEqual([
      "https://node.example/v1/secret-key-1234",
      "https://silent.example",
      "https://answers.example",
    ]);
    // In the order asked: the two that ran out of time were aborted, and the one that answered was
    // not.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, true, false]);
    expect(k.time.pendingTimers).toBe(0);
  });
});

describe("the diagnostics' readings", () => {
  // A selector is 0x and eight hex digits, ten characters after trimming. Longer data is cut to
  // that; seven digits, a missing prefix or a non-string give null.
  test.each([
    ["0x70a08231000", "0x70a08231"],
    ["  0x70a08231  ", "0x70a08231"],
    ["0x70a0823", null],
    ["70a0823100", null],
    [42, null],
  ])("selector of %o is %s", (data, selector) => {
    expect(_hexSelector(data)).toBe(selector);
  });

  // An array is also an object in JavaScript, so it has to be told apart for List and Map to come
  // out differently.
  test.each([
    [null, "Null"],
    ["0x1", "String"],
    [{ a: 1 }, "Map"],
    [[1], "List"],
    [true, "bool"],
  ])("result %o has type %s", (value, name) => {
    expect(dappResultTypeName(value)).toBe(name);
  });

  test("fallback endpoints: the configured first, trimmed, blanks and repeats dropped", () => {
    expect(_fallbackRpcUrls([" https://a ", "", "https://b"], ["https://b", "https://c", " https://a"])).toEqual([
      "https://a",
      "https://b",
      "https://c",
    ]);
  });

  test("a text of 74 characters stays whole", () => {
    // The limit is inclusive: shortening begins at 75.
    expect(_truncateHex("x".repeat(74))).toHaveLength(74);
  });
});

describe("a module's forwarded reads", () => {
  test("log every configured address only in the module's form and answer through its read client", async () => {
    const lines: { event: string; fields: Record<string, unknown> }[] = [];
    const log = (event: string, fields: Record<string, unknown> = {}) => lines.push({ event, fields });
    const secret = "https://node.example/v1/secret-key-1234";
    const handlers = dappModuleRpcHandlers<object>({
      controller: { _ensureRequestSessionCurrent: () => {}, _currentChainId: async () => 137 },
      kit: {
        log: { auth: log, dapp: log },
        chains: {
          config: (chainId) => ({ chainId, name: "Polygon", symbol: "POL", rpcUrls: [] }),
          isSupported: () => true,
        },
        failureFields: safeDappFailureFields,
        // This form shows the address's length, so the test can tell which address each logged
        // entry came from without seeing its text.
        redactRpcUrl: (address) => (address === null || address === undefined ? null : `hidden:${address.length}`),
        redactRpcUrls: (addresses) =>
          addresses.flatMap((address) =>
            address === null || address === undefined ? [] : [`hidden:${address.length}`],
          ),
      },
      transport: "test_rpc",
      // The blank address shows what the log list does with it: this redactor drops just null and
      // undefined, so three spaces appear as hidden:3.
      configuredUrls: () => [secret, "   "],
      openClient: async () => ({ request: async () => "0x10", close: () => {} }),
      nodeErrorOf: () => null,
    });
    const session = new DappRequestSession(1, 1, {}, "qmdoc_test", "https://dapp.example");
    const request = new DappBridgeRequest(
      "qm_1",
      "eth_blockNumber",
      [],
      new DappRequestContext("https://dapp.example", "", "", ""),
      "d",
    );
    // The lookup may give undefined by its type; a handler missing under this name would fail the
    // expectation rather than pass unnoticed.
    await expect(handlers.eth_blockNumber?.(request, session)).resolves.toBe("0x10");
    const start = lines.find((line) => line.event === "dapp_bridge.rpc.forward.start")?.fields;
    expect(start).toMatchObject({
      rpcUrl: `hidden:${secret.length}`,
      rpcUrls: [`hidden:${secret.length}`, "hidden:3"],
    });
    // Searches all collected lines, not just the start line, since both log channels write into
    // the same array.
    expect(JSON.stringify(lines)).not.toContain("secret-key");
  });
});
