import { clockChoiceOf, clockDateTime } from "@quillmere/foundation/l10n/clock_words";
import { watchSettlement } from "@quillmere/foundation/testing/settlement_test_kit";
import { encodeFunctionData, encodeFunctionResult, erc20Abi, type Hex } from "viem";
import { describe, expect, onTestFinished, test, vi } from "vitest";
import type { EngineDatabase } from "./engine_database";
import {
  describeCall,
  engineNodeCallLimitMs,
  engineServiceContracts,
  NodeRefusal,
  networkName,
  nodeUrl,
  rpc,
} from "./engine_evm_chain";
import { membershipPaymentAbi } from "./service_contracts";

test.each([
  ["eip155:56", "BNB Smart Chain"],
  ["eip155:137", "Polygon"],
  ["eip155:1030", "Conflux eSpace"],
  ["eip155:31337", "eip155:31337"],
  ["eip155:056", "eip155:056"],
  ["solana:mainnet", "solana:mainnet"],
])("the engine's window names %s as %s", (key, name) => {
  expect(networkName(key)).toBe(name);
});

test("the engine names the service contracts from the registry it reads itself from its wallet service", async () => {
  const asked: string[] = [];
  const engine = {
    profile: () => ({ tenantId: "t", origin: "o", apiBase: "https://wallet.example/zorva/" }),
    fetch: async (url: string) => {
      asked.push(url);
      return asked.length === 1
        ? new Response("down", { status: 503 })
        : Response.json({
            networks: [
              {
                chainId: 56,
                contracts: [
                  {
                    address: "0x000000000000000000000000000000000000A002",
                    name: "Swap router contract",
                    kind: "swapRouter",
                  },
                ],
              },
            ],
          });
    },
  };
  // A registry that cannot be read names nothing, and is asked again on the next review.
  expect((await engineServiceContracts(engine, 56)).size).toBe(0);
  expect([...(await engineServiceContracts(engine, 56))]).toEqual([
    ["0x000000000000000000000000000000000000a002", { name: "Swap router contract", kind: "swapRouter" }],
  ]);
  await engineServiceContracts(engine, 137);
  expect(asked).toEqual([
    "https://wallet.example/zorva/v1/networks/registry",
    "https://wallet.example/zorva/v1/networks/registry",
  ]);
});

test("the engine's window reads a membership payment as what it pays, its token as the membership contract answers", async () => {
  const membership = "0x000000000000000000000000000000000000a005";
  const usdt = "0x55d398326f99059ff775485246999027b3197955";
  const word = (value: bigint) => value.toString(16).padStart(64, "0");
  const deadline = BigInt(Date.UTC(2027, 0, 1, 16, 30) / 1000);
  const ids = ["1", "2", "3"].map((digit) => digit.repeat(64)).join("");
  const data: Hex = `0xa99534ad${ids}${word(5n * 10n ** 18n)}${"4".repeat(64)}${"5".repeat(64)}${word(deadline)}${word(256n)}${word(65n)}${"ab".repeat(65).padEnd(192, "0")}`;
  const answers: Record<string, Hex> = {
    [`${membership}:${encodeFunctionData({ abi: membershipPaymentAbi, functionName: "usdt" })}`]: encodeFunctionResult({
      abi: membershipPaymentAbi,
      functionName: "usdt",
      result: usdt,
    }),
    [`${usdt}:${encodeFunctionData({ abi: erc20Abi, functionName: "symbol" })}`]: encodeFunctionResult({
      abi: erc20Abi,
      functionName: "symbol",
      result: "USDT",
    }),
    [`${usdt}:${encodeFunctionData({ abi: erc20Abi, functionName: "decimals" })}`]: encodeFunctionResult({
      abi: erc20Abi,
      functionName: "decimals",
      result: 18,
    }),
  };
  const node = vi.fn(async (_url: string, init: { body: string }) => {
    const { id, params } = JSON.parse(init.body) as { id: number; params: [{ to: string; data: string }] };
    const result = answers[`${params[0].to.toLowerCase()}:${params[0].data}`];
    return Response.json(
      result === undefined
        ? { jsonrpc: "2.0", id, error: { code: 3, message: "reverted" } }
        : { jsonrpc: "2.0", id, result },
    );
  });
  vi.stubGlobal("fetch", node);
  onTestFinished(() => void vi.unstubAllGlobals());
  const described = await describeCall("http://node.test", 56, { target: membership, value: 0n, data }, "BNB", {
    contracts: new Map([[membership, { name: "Membership payment contract", kind: "membershipPayment" }]]),
  });
  expect(described.lines).toEqual([
    "Pay 5 USDT for a membership",
    "Paid to Membership payment contract",
    `Must be paid by ${clockDateTime(new Date(Number(deadline) * 1000), clockChoiceOf("en"))}`,
  ]);
  expect(described.approveLabel).toBe("Approve membership payment of 5 USDT");
  expect(described.contract).toBe("Membership payment contract");
});

test.each([
  ["a node that never answers", () => new Promise<never>(() => {})],
  [
    "an answer whose body never comes",
    async () => ({ json: () => new Promise<never>(() => {}) }) as unknown as Response,
  ],
])("%s is an unreachable node once the engine's limit passes, never a refusal", async (_name, answer) => {
  vi.useFakeTimers();
  let signal: AbortSignal | null | undefined;
  vi.stubGlobal(
    "fetch",
    vi.fn((_url: string, init: RequestInit) => {
      signal = init.signal;
      return answer();
    }),
  );
  onTestFinished(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  const outcome = watchSettlement(rpc("http://node.test", "eth_sendRawTransaction", ["0x01"]));
  await vi.advanceTimersByTimeAsync(engineNodeCallLimitMs - 1);
  expect(await outcome.now()).toEqual({ state: "waiting" });
  expect(signal?.aborted).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  const settled = await outcome.now();
  expect(settled, "the engine's call still waits at its limit").toMatchObject({
    state: "failed",
    error: { code: "CHAIN_UNAVAILABLE" },
  });
  expect(settled.state === "failed" ? settled.error : null).not.toBeInstanceOf(NodeRefusal);
  expect(signal?.aborted).toBe(true);
});

describe("the node of a network, from the engine's own registry", () => {
  /** A host whose wallet service answers `registry` (or fails with none), over a database of `kept` values. */
  const host = (registry: unknown, kept: Map<string, unknown>) => ({
    profile: () => ({ tenantId: "t", origin: "o", apiBase: "https://wallet.example/zorva" }),
    fetch: async () => (registry === null ? new Response("down", { status: 503 }) : Response.json(registry)),
    database: async () =>
      ({
        get: async (_store: string, key: string) => kept.get(key),
        put: async (_store: string, value: unknown, key: string) => void kept.set(key, value),
      }) as unknown as EngineDatabase,
  });
  const listing = (rpcUrl: string) => ({ networks: [{ networkKey: "eip155:137", chainId: 137, rpcUrl }] });

  test("a start that cannot reach the service keeps the node it last read there", async () => {
    vi.stubGlobal("fetch", async (_url: string, init: { body: string }) =>
      Response.json({ jsonrpc: "2.0", id: JSON.parse(init.body).id, result: "0x89" }),
    );
    onTestFinished(() => void vi.unstubAllGlobals());
    const kept = new Map<string, unknown>();
    expect(await nodeUrl(host(listing("https://node.example/137"), kept), "eip155:137")).toBe(
      "https://node.example/137",
    );
    expect(await nodeUrl(host(null, kept), "eip155:137")).toBe("https://node.example/137");
    await expect(nodeUrl(host(null, new Map()), "eip155:137")).rejects.toMatchObject({ code: "NETWORK_UNSUPPORTED" });
  });

  test.each(["http://node.example/137", "javascript:alert(1)", "https://user:pass@node.example/"])(
    "a registry naming %s names no node",
    async (rpcUrl) => {
      await expect(nodeUrl(host(listing(rpcUrl), new Map()), "eip155:137")).rejects.toMatchObject({
        code: "NETWORK_UNSUPPORTED",
      });
    },
  );
});
