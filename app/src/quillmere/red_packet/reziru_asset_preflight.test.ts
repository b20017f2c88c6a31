import { describe, expect, test, vi } from "vitest";
import { ReziruAssetPreflight, type ReziruQuoteRequest } from "./reziru_asset_preflight";
import { ReziruPreparedAsset } from "./reziru_creation_routing";
import { assetJson } from "./reziru_prepared_asset_test_kit";
import { ReziruSendDiagnostics } from "./reziru_send_diagnostics";
import type { ReziruRpcClient } from "./send_core/reziru_rpc_client";
import { ReziruSendException } from "./send_core/reziru_send_errors";

const payer = `0x${"11".repeat(20)}`;
const word = (value: bigint) => `0x${value.toString(16).padStart(64, "0")}`;
const selectors = {
  "0x99a5d747": "fee",
  "0x70a08231": "balance",
  "0xdd62ed3e": "allowance",
  "0x3461f8c9": "nativeFee",
} as const;
type Read = (typeof selectors)[keyof typeof selectors];

function client(
  answers: Partial<Record<Read | "chainId" | "nativeBalance", unknown>>,
): ReziruRpcClient & { calls: string[] } {
  const calls: string[] = [];
  return {
    chainId: 56,
    calls,
    dispose() {},
    async request({ method, params }) {
      let name: string = method;
      if (method === "eth_chainId") name = "chainId";
      if (method === "eth_getBalance") name = "nativeBalance";
      if (method === "eth_call")
        name = selectors[(params[0] as { data: string }).data.slice(0, 10) as keyof typeof selectors];
      calls.push(name);
      const answer = answers[name as keyof typeof answers];
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

const healthy = {
  chainId: "0x38",
  fee: word(3n * 10n ** 16n),
  balance: word(10n ** 19n),
  allowance: word(5n),
  nativeBalance: "0x1",
  nativeFee: word(777n),
};

function request(rpc: ReziruRpcClient, overrides: Partial<ReziruQuoteRequest> = {}): ReziruQuoteRequest {
  return {
    allocationCount: 2,
    amount: "1",
    asset: ReziruPreparedAsset.fromJson(assetJson()),
    client: rpc,
    payer,
    scenario: "groupRandomRedPacket",
    createVersion: "v2",
    ...overrides,
  };
}

const preflight = (ensureActive = () => {}) =>
  new ReziruAssetPreflight(new ReziruSendDiagnostics("send", { log: () => {}, traceId: "t" }), ensureActive);

describe("funding quote", () => {
  test("a v2 group reads fee, balance, allowance and native balance in order", async () => {
    const rpc = client(healthy);
    const quote = await preflight().quote(request(rpc));
    expect(rpc.calls).toEqual(["chainId", "fee", "balance", "allowance", "nativeBalance"]);
    expect([quote.amount, quote.fee, quote.allowance]).toEqual([10n ** 18n, 3n * 10n ** 16n, 5n]);
    expect([quote.totalFunding, quote.requiresApproval]).toEqual([103n * 10n ** 16n, true]);
  });

  test.each([
    ["a v3 group", { createVersion: "v3" as const }],
    ["a direct packet", { scenario: "directRedPacket" as const }],
  ])("%s pays no token fee", async (_name, overrides) => {
    const rpc = client(healthy);
    const quote = await preflight().quote(request(rpc, overrides));
    expect(rpc.calls).not.toContain("fee");
    expect(quote.fee).toBe(0n);
  });

  test.each([
    ["another chain", { chainId: "0x89" }, "network"],
    ["a short word", { allowance: "0x05" }, "network"],
    ["no answer", { balance: null }, "network"],
    ["a balance below amount plus fee", { balance: word(10n ** 18n) }, "insufficientTokenBalance"],
  ])("%s fails with %s", async (_name, overrides, kind) => {
    await expect(preflight().quote(request(client({ ...healthy, ...overrides })))).rejects.toMatchObject({ kind });
  });

  test("a failed native balance read fails the quote", async () => {
    const failure = new Error("node down");
    await expect(preflight().quote(request(client({ ...healthy, nativeBalance: failure })))).rejects.toBe(failure);
  });

  test("a cancellation stops before the next read", async () => {
    const rpc = client(healthy);
    let reads = 0;
    const ensureActive = vi.fn(() => {
      reads += 1;
      if (reads > 3) throw new ReziruSendException("cancelled");
    });
    await expect(preflight(ensureActive).quote(request(rpc))).rejects.toMatchObject({ kind: "cancelled" });
    expect(rpc.calls).toEqual(["chainId", "fee"]);
  });
});

describe("native fee", () => {
  const asset = ReziruPreparedAsset.fromJson(assetJson());

  test("reads the contract's fee for the count", async () => {
    expect(await preflight().nativeFee(3, asset, client(healthy), payer)).toBe(777n);
  });

  test.each([
    ["a non-word answer", "0x1", "nativeFeeUnavailable"],
    ["a session change", new ReziruSendException("sessionChanged"), "sessionChanged"],
    ["a cancellation", new ReziruSendException("cancelled"), "cancelled"],
  ])("%s becomes %s", async (_name, answer, kind) => {
    await expect(preflight().nativeFee(3, asset, client({ nativeFee: answer }), payer)).rejects.toMatchObject({ kind });
  });

  test("other failures and an invalid count pass unchanged", async () => {
    const failure = new TypeError("socket");
    await expect(preflight().nativeFee(3, asset, client({ nativeFee: failure }), payer)).rejects.toBe(failure);
    await expect(preflight().nativeFee(0, asset, client(healthy), payer)).rejects.toThrow("Invalid allocation count");
  });
});
