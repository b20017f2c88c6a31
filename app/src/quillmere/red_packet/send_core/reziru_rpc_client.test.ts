/*
 * Checks the chain RPC client from its time limit up to its gate, without a real page or node.
 * Service tests hand in a send function directly, while client tests mostly go through a fake
 * message transport that records what was posted and answers as the page would. Fake time drives
 * the timeout test, so no real waiting happens. The log sink is shared between tests and is
 * therefore emptied before each one.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { StreamController } from "@quillmere/foundation/event_stream";
import { isNetworkUnreachable } from "@quillmere/foundation/network/network_unreachable_error";
import type { MessageTransport, TransportMessage } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../../../core/logging/app_log";
import {
  createGatedReziruRpcClient,
  createGatedReziruRpcClientFromTransport,
  createReziruRpcClient,
  createReziruRpcClientFromTransport,
  ReziruRpcService,
} from "./reziru_rpc_client";
import { reziruJsonRpcCode } from "./reziru_send_errors";

/** A transport whose SDK page answers each chain request with the given reply (or never). */
function pageTransport(reply: (args: readonly unknown[]) => { ok: unknown } | { error: unknown } | null) {
  // One stream carries both directions, so a client has to pick out its own reply by origin and
  // session id.
  const messages = new StreamController<TransportMessage>();
  const heard: TransportMessage[] = [];
  const transport: MessageTransport = {
    messages: messages.stream,
    post(message) {
      heard.push(message);
      // Echoes the host's own request to the listeners; the client must skip it, since its origin
      // is "host" and not "webview".
      messages.add(message);
      const answer = reply(message.args);
      // Null leaves the request pending for good.
      if (answer === null) return;
      // The answer is queued so that post returns first, as with a reply that crosses a page
      // boundary. It copies the request's session id, without which the client would ignore it.
      queueMicrotask(() =>
        messages.add({
          type: "ok" in answer ? "ethRequest__resolve" : "ethRequest__reject",
          origin: "webview",
          messageSessionId: message.messageSessionId,
          args: ["ok" in answer ? answer.ok : answer.error],
          doNotAck: true,
        }),
      );
    },
  };
  return { transport, heard };
}

/**
 * Turns a rejection into a plain value. The handler is attached at once, so a call that fails
 * while fake time is advancing does not count as an unhandled rejection before the test awaits it.
 */
const outcome = (call: Promise<unknown>) =>
  call.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );

beforeEach(() => AppLog.memorySink.clear());

describe("the red-packet RPC service", () => {
  test("a silent read fails at 15 s and logs; a raw send waits without a limit", async () => {
    const time = new FakeTime(0);
    // The send function never settles, so only the service's own timer can end a call.
    const service = new ReziruRpcService(() => new Promise(() => {}), { scheduler: time });
    const read = outcome(service.call("eth_getBalance", ["0x1", "latest"]));
    const send = outcome(service.call("eth_sendRawTransaction", ["0x02"]));
    // Stops one millisecond short of the 15,000 limit; the next advance of 1 reaches it exactly,
    // which pins the boundary from both sides.
    await time.advance(14_999);
    expect(AppLog.memorySink.snapshot().filter((e) => e.event === "reziru.rpc.read_timeout")).toHaveLength(0);
    await time.advance(1);
    await expect(read).resolves.toEqual({ error: "Reziru read-only RPC timed out" });
    const logged = AppLog.memorySink.snapshot().find((e) => e.event === "reziru.rpc.read_timeout");
    expect(logged?.fields).toMatchObject({ method: "eth_getBalance", reason: "read_timeout", timeoutMs: 15000 });
    // Ten more minutes pass, far beyond the read limit, to show that the raw send has no longer
    // limit of its own either.
    await time.advance(600_000);
    let settled = false;
    void send.then(() => {
      settled = true;
    });
    // The flag is set in a promise callback, so pending callbacks get a turn before it is read.
    await time.flush();
    expect(settled).toBe(false);
    // The read's timer has fired and the raw send never armed one, since only methods in the
    // read-only set are bounded.
    expect(time.pendingTimers).toBe(0);
  });

  test("answers a JSON-RPC response, absent parameters being the empty list", async () => {
    const asked: unknown[] = [];
    const service = new ReziruRpcService(async (method, params) => {
      asked.push([method, params]);
      return "0x38";
    });
    await expect(service.call("eth_chainId")).resolves.toMatchObject({ jsonrpc: "2.0", result: "0x38" });
    // Omitted parameters reach the send function as an empty array, not as undefined.
    expect(asked).toEqual([["eth_chainId", []]]);
    expect(service.url).toBe("");
  });

  test("close runs its action once", async () => {
    let closes = 0;
    const service = new ReziruRpcService(async () => null, {
      close: async () => {
        closes += 1;
      },
    });
    await service.close();
    // The closed flag is set before the action runs, so this second call returns early and the
    // counter stays at 1.
    await service.close();
    expect(closes).toBe(1);
    expect(service.closed).toBe(true);
  });
});

describe("clients over the SDK", () => {
  test("a chain request carries the chain id as a JSON number, the method and the parameters", async () => {
    // 0x89 is 137, the chain asked for below.
    const { transport, heard } = pageTransport(() => ({ ok: "0x89" }));
    const client = createReziruRpcClientFromTransport(transport, 137);
    await expect(client.request({ method: "eth_chainId", params: [] })).resolves.toBe("0x89");
    // The session id is left out of the match because it holds a random UUID.
    expect(heard).toMatchObject([{ type: "ethRequest", origin: "host", args: [137, "eth_chainId", []] }]);
  });

  test("a node's refusal keeps its code and data, also through the viem client", async () => {
    // An integer code is what makes the client build a node error with code and data; other
    // rejections become different error kinds.
    const { transport } = pageTransport(() => ({
      error: { message: "execution reverted", code: 3, data: "0x08c379a0" },
    }));
    const client = createReziruRpcClientFromTransport(transport, 56);
    const failure = await client.request({ method: "eth_call", params: [{}] }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: "execution reverted", code: 3, data: "0x08c379a0" });
    expect(reziruJsonRpcCode(failure)).toBe(3);
    // viem may wrap the failure, so the cause is looked at first. Searching the serialised text
    // finds the data at whatever depth it sits.
    const viaViem = await client.viem.request({ method: "eth_blockNumber" }).catch((error: unknown) => error);
    expect(JSON.stringify((viaViem as { cause?: unknown }).cause ?? viaViem)).toContain("0x08c379a0");
  });

  // The first two rows share one message and differ only in code, which proves that the code
  // decides the kind. The third has no code, so its network-like wording must not count.
  test.each([
    ["a request that reached no node", { message: "Network error", code: "network_unreachable" }, true],
    ["a node's refusal", { message: "Network error", code: -32000 }, false],
    ["a failure of no known kind, whatever its words", { message: "Failed to fetch" }, false],
  ])("%s keeps its kind across the SDK's transport", async (_name, error, unreachable) => {
    const { transport } = pageTransport(() => ({ error }));
    const client = createReziruRpcClientFromTransport(transport, 56);
    const failure = await client.request({ method: "eth_getBalance", params: [] }).catch((e: unknown) => e);
    expect(isNetworkUnreachable(failure)).toBe(unreachable);
  });

  test("a gated client refuses a raw send before the SDK hears anything, and passes reads", async () => {
    const { transport, heard } = pageTransport(() => ({ ok: "0x10" }));
    const gatedClient = createGatedReziruRpcClientFromTransport(transport, 56);
    await expect(outcome(gatedClient.request({ method: "eth_sendRawTransaction", params: ["0x02"] }))).resolves.toEqual(
      {
        error: "ReziruSendException(reziruCallInvalid)",
      },
    );
    // The gate throws before the service is called, so nothing was posted.
    expect(heard).toHaveLength(0);
    // viem asks for eth_blockNumber, which the gate lets through, and parses 0x10 into 16n.
    await expect(gatedClient.viem.getBlockNumber()).resolves.toBe(16n);
    expect(heard).toHaveLength(1);
  });

  test("the SDK forms prefer its transport; a bare request function serves when it has none", async () => {
    const { transport, heard } = pageTransport(() => ({ ok: "0x1" }));
    // This factory sets no gate, so the raw send below gets through.
    const sdkSend = createReziruRpcClient({ messageTransport: transport }, 1);
    await sdkSend.request({ method: "eth_sendRawTransaction", params: ["0x02"] });
    expect(heard).toHaveLength(1);
    const asked: unknown[] = [];
    // With no messageTransport on the object, the channel falls back to calling request itself.
    const bare = createGatedReziruRpcClient(
      {
        request: async (name, args) => {
          asked.push([name, args]);
          return "0x38";
        },
      },
      56,
    );
    await expect(bare.request({ method: "eth_chainId", params: [] })).resolves.toBe("0x38");
    await expect(outcome(bare.request({ method: "personal_sign", params: [] }))).resolves.toEqual({
      error: "ReziruSendException(reziruCallInvalid)",
    });
    // One entry only: the refused personal_sign never arrived. The chain id, method and parameters
    // travel as a single argument list under the "ethRequest" name.
    expect(asked).toEqual([["ethRequest", [56, "eth_chainId", []]]]);
  });

  test("a disposed client refuses further calls and closes its service", async () => {
    const { transport } = pageTransport(() => ({ ok: "0x1" }));
    const client = createReziruRpcClientFromTransport(transport, 1);
    await client.dispose();
    expect(client.service.closed).toBe(true);
    // The transport would still answer "0x1", so the failure comes from the client's own disposed
    // check, which runs before the gate and the service.
    await expect(outcome(client.request({ method: "eth_chainId", params: [] }))).resolves.toEqual({
      error: "The chain client was disposed",
    });
  });
});
