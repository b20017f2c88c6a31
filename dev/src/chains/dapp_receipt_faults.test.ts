/*
 * Drives the bridge's receipt forwarding over real HTTP against local chain 56, while the control
 * route makes chosen addresses fail. Setup sends one real transfer, whose receipt the tests then
 * hide from the wallet's addresses. Each test sets its faults, builds a fresh forwarder and judges
 * the lookup by its answer, the request counts and the log events. Server, faults and counts are
 * shared, so faults are cleared after every test and counts are compared as differences.
 */
import { FakeTime, systemClock, systemScheduler } from "@quillmere/foundation/clock";
import { DappRequestSession } from "@quillmere/foundation/dapp/bridge/dapp_request_session";
import { DappRpcForwarding } from "@quillmere/foundation/dapp/bridge/dapp_rpc_forwarding";
import { DappBridgeRequest, DappRequestContext } from "@quillmere/foundation/dapp/dapp_bridge_request";
import { safeDappFailureFields } from "@quillmere/foundation/dapp/dapp_chains";
import { redactRpcUrlForLog, redactRpcUrlsWith } from "@quillmere/foundation/wallet_chains/evm_network_config";
import { nodeRequest, type RpcNodeError } from "@quillmere/platform/wallet_sdk/chain_access";
import { createWalletClient, http } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { devRequestGuard } from "../http/dev_request_guard";
import { DevRouter } from "../http/dev_router";
import { fundNative } from "./chain_funding";
import { ChainRpcCounts, chainRpcForwarder } from "./chain_rpc_forwarder";
import { addDappReceiptFaultRoutes } from "./dapp_receipt_faults";
import { freshAccount, receiptOf, serveMiddlewares, testChains } from "./local_chains_test_kit";

/**
 * These addresses exist before the test server does, so the setup's own calls do not pass through
 * its counter.
 */
const { endpoints, rpcUrls } = testChains();
const counts = new ChainRpcCounts();
let served: Awaited<ReturnType<typeof serveMiddlewares>>;
let hash: `0x${string}`;

beforeAll(async () => {
  const router = new DevRouter();
  addDappReceiptFaultRoutes(router);
  served = await serveMiddlewares([devRequestGuard, router.middleware, chainRpcForwarder(() => endpoints, counts)]);
  const sender = freshAccount();
  await fundNative(rpcUrls[56], sender.address, 10n ** 18n);
  const wallet = createWalletClient({ account: privateKeyToAccount(sender.privateKey), transport: http(rpcUrls[56]) });
  hash = await wallet.sendTransaction({ to: freshAccount().address, value: 1n, chain: null });
  // A hidden receipt proves something only if the node really has one, so the tests must not start
  // before the transfer is mined.
  await receiptOf(rpcUrls[56], hash);
});
// With only the chain id in the body, all three controls are null and the chain's rule is deleted.
// A rule left behind would change the next test's answers.
afterEach(() => faults({}));
afterAll(() => served.close());

/**
 * A function, since `served` is assigned only in `beforeAll`.
 */
const address = (suffix: string) => `${served.base}/__chains/56${suffix}`;

/**
 * Each call replaces the chain's whole rule: a control left out is cleared, not kept. The spread
 * comes last, so a `chainId` in the body would win over 56.
 */
async function faults(body: Record<string, unknown>): Promise<number> {
  const response = await fetch(`${served.base}/__dev/wallet/dapp-receipt-faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ chainId: 56, ...body }),
  });
  return response.status;
}

/**
 * The counts run on through all tests, and an address not called yet has no entry, hence the zero.
 */
const countOf = (suffix: string) => counts.snapshot()[`/__chains/56${suffix}`] ?? 0;

/** The bridge's forwarding as a module wires it, with the wallet's client at `/__chains/56`. */
function forwarding(options: { readonly configured?: string[]; readonly time?: FakeTime } = {}) {
  const lines: { event: string; fields: Record<string, unknown> }[] = [];
  const fetchFn = (url: string, init: RequestInit) => fetch(url, init);
  const forwarder = new DappRpcForwarding<object>({
    log: { auth: (event, fields = {}) => lines.push({ event, fields: fields as Record<string, unknown> }) },
    transport: "test_sdk_rpc",
    clock: options.time ?? systemClock,
    scheduler: options.time ?? systemScheduler,
    fetch: fetchFn,
    chains: {
      config: (chainId) => ({
        chainId,
        name: "BNB Smart Chain",
        symbol: "BSC",
        rpcUrls: [address("/public-a"), address("/public-b")],
      }),
    },
    ensureSession: () => {},
    currentChainId: async () => 56,
    // By default the configured address is the same one the wallet's client uses, so a hidden
    // receipt is null at both.
    configuredUrls: () => options.configured ?? [address("")],
    openClient: async () => ({
      request: (method, params) => nodeRequest(address(""), method, params, fetchFn),
      close: () => {},
    }),
    // Recognised by name because `RpcNodeError` is imported as a type only and leaves no class to
    // test with `instanceof` at run time.
    nodeErrorOf: (error) => (error instanceof Error && error.name === "RpcNodeError" ? (error as RpcNodeError) : null),
    redactRpcUrl: redactRpcUrlForLog,
    redactRpcUrls: (urls) => redactRpcUrlsWith(redactRpcUrlForLog, urls),
    redactedFirstRpcUrl: (urls) => redactRpcUrlsWith(redactRpcUrlForLog, urls)[0] ?? null,
    failureFields: safeDappFailureFields,
  });
  const session = new DappRequestSession(1, 1, {}, "qmdoc_test", "https://dapp.example");
  const read = (method: string, params: unknown[]) =>
    forwarder.forward(
      new DappBridgeRequest(
        "qm_1",
        method,
        params,
        new DappRequestContext("https://dapp.example", "", "", ""),
        "qmdoc_test",
      ),
      session,
    );
  const events = (name: string) => lines.filter((line) => line.event === name).map((line) => line.fields);
  return { read, lines, events };
}

describe("a receipt the wallet's node does not know yet", () => {
  test("is found at a table address and answered", async () => {
    expect(await faults({ hiddenReceiptHash: hash })).toBe(200);
    const { read, events } = forwarding();
    const before = { wallet: countOf(""), a: countOf("/public-a"), b: countOf("/public-b") };
    // The client's own request comes first and gets null; only then does the bridge post directly,
    // to the configured address and on to the table's.
    const receipt = await read("eth_getTransactionReceipt", [hash]);
    expect(receipt).toMatchObject({ transactionHash: hash, status: "0x1" });
    // The configured address is asked again directly, then the first public one knows it.
    expect(countOf("") - before.wallet).toBe(2);
    expect(countOf("/public-a") - before.a).toBe(1);
    expect(countOf("/public-b") - before.b).toBe(0);
    // One entry for each direct lookup: null from the configured address, then the receipt from
    // `public-a`. The client's first null is not among them.
    expect(events("dapp_bridge.rpc.receipt.fallback.finish").map((f) => f.isNull)).toEqual([true, false]);
    expect(events("dapp_bridge.rpc.receipt.finish")).toEqual([
      expect.objectContaining({ txHash: hash, isNull: false, status: "0x1" }),
    ]);
  });

  test("a 503 is logged and skipped, and the next address answers", async () => {
    // The hash must stay hidden as well; otherwise the client's first answer would hold the
    // receipt and `public-a` would never be asked.
    await faults({ hiddenReceiptHash: hash, unavailable: "public-a" });
    const { read, events } = forwarding();
    expect(await read("eth_getTransactionReceipt", [hash])).toMatchObject({ transactionHash: hash });
    expect(events("dapp_bridge.rpc.receipt.fallback.error")).toEqual([
      expect.objectContaining({
        operation: "dapp_bridge.rpc.receipt.fallback",
        phase: "http_post",
        transport: "direct_http_rpc",
        errorType: "RpcFallbackError",
      }),
    ]);
  });

  test("a held address is abandoned after 3 s and the next one asked", async () => {
    await faults({ hiddenReceiptHash: hash, held: "public-a" });
    // Fake time moves only the bridge's limit. The server's 10 s hold runs on the real clock, so
    // it cannot end first in a quick run.
    const time = new FakeTime();
    const { read, events } = forwarding({ time });
    const before = countOf("/public-a");
    let settled = false;
    const answer = read("eth_getTransactionReceipt", [hash]).finally(() => {
      settled = true;
    });
    // The request travels over a real socket, so the test waits until `public-a` has counted it;
    // time advanced earlier could pass before the lookup's limit is running.
    await expect.poll(() => countOf("/public-a")).toBe(before + 1);
    // One millisecond short of the limit the read must still be waiting; the next one ends it and
    // lets `public-b` answer.
    await time.advance(2_999);
    expect(settled).toBe(false);
    await time.advance(1);
    expect(await answer).toMatchObject({ transactionHash: hash });
    expect(events("dapp_bridge.rpc.receipt.fallback.error")).toHaveLength(1);
  });

  test("a configured address equal to a table one is asked once; all null answers null", async () => {
    // No transaction has this hash, so every address answers null without a fault being set.
    const unknown = `0x${"ab".repeat(32)}`;
    // The spaces around the address and the blank entry are deliberate: the first must still match
    // the table's `public-b`, and the second must cause no lookup.
    const { read, events } = forwarding({ configured: [` ${address("/public-b")} `, ""] });
    const before = countOf("/public-b");
    expect(await read("eth_getTransactionReceipt", [unknown])).toBeNull();
    expect(countOf("/public-b") - before).toBe(1);
    // Two lookups in all, one for `public-b` and one for `public-a`; a missed duplicate would make
    // three.
    expect(events("dapp_bridge.rpc.receipt.fallback.finish")).toHaveLength(2);
  });

  test("no log line holds an RPC address", async () => {
    // The 503 brings the error event into the log too, so its fields are searched along with those
    // of the successful path.
    await faults({ hiddenReceiptHash: hash, unavailable: "public-a" });
    const { read, lines } = forwarding();
    await read("eth_getTransactionReceipt", [hash]);
    const text = JSON.stringify(lines);
    expect(text).not.toContain("/__chains");
    // Shows that addresses were logged in redacted form, host kept and path masked; without it, a
    // log that names no address at all would pass.
    expect(text).toContain(`${new URL(served.base).host}/**`);
  });
});

describe("the controls", () => {
  // In turn: a chain outside the table, a hash shorter than 64 hex digits, an unknown public
  // address, and a chain id given as text, which is not converted.
  test.each([
    [{ chainId: 10 }],
    [{ chainId: 56, hiddenReceiptHash: "0x12" }],
    [{ chainId: 56, held: "public-c" }],
    [{ chainId: "56" }],
  ])("%j is refused with 400", async (body) => {
    const response = await fetch(`${served.base}/__dev/wallet/dapp-receipt-faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });
});
