/*
 * Drives the embedded swap client with injected transport, session, clock and engine config, so no
 * request leaves the process. The helper returns one fixed answer to whatever is asked and logs
 * the calls, which lets a test check both the request sent and the reading of the reply. Since a
 * backend error can arrive as a code inside an ordinary JSON answer, several tests feed such
 * envelopes and expect a rejection.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { WalletSwapEngineConfig } from "@quillmere/foundation/wallet_chains/wallet_swap_engine_config";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { describe, expect, test } from "vitest";
import { WalletSwapApi } from "./wallet_swap_api";

const wallet = { id: "dyn-1", address: "0x00000000000000000000000000000000000000a0", chain: "EVM" } as BaseWallet;

/**
 * An omitted token means a signed-in session, while an explicit null means none; a plain `??`
 * default would merge the two cases.
 */
function apiAnswering(answer: unknown, options: { token?: string | null; time?: FakeTime } = {}) {
  const calls: { method: string; path: string; body?: unknown }[] = [];
  const token = options.token === undefined ? "token" : options.token;
  const api = new WalletSwapApi({
    readSession: async () => (token === null ? null : { accessToken: token }),
    getJson: async (path) => {
      calls.push({ method: "GET", path });
      return answer as Record<string, unknown>;
    },
    postJson: async (path, _token, body) => {
      calls.push({ method: "POST", path, body });
      return answer as Record<string, unknown>;
    },
    scheduler: options.time ?? new FakeTime(),
    // Without this stub the client would load the engine config through the runtime config
    // service.
    loadSwapEngineConfig: async () => WalletSwapEngineConfig.fromJson({}),
  });
  return { api, calls };
}

const buildRequest = {
  autoSlippage: true,
  chainId: 56,
  amountRaw: "10",
  fromAddress: "0xin",
  toAddress: "0xout",
  slippage: "300",
  swapType: "buy",
  backendWalletId: "b-1",
};

const quoteRequest = { chainId: 56, inAmount: "10", inTokenAddress: "0xin", outTokenAddress: "0xout", swapType: "buy" };

describe("the embedded swap client", () => {
  test("no stored session fails before any request", async () => {
    const { api, calls } = apiAnswering({}, { token: null });
    await expect(api.quote(quoteRequest)).rejects.toThrow("Backend auth session is required for swap.");
    await expect(api.listTokens(56)).rejects.toThrow("Backend auth session is required for swap.");
    await expect(api.syncWallet(false, wallet)).rejects.toThrow("Backend auth session is required for swap.");
    // The empty log proves that the session is checked before the transport is touched, for reads
    // and posts alike.
    expect(calls).toEqual([]);
  });

  test("the quote and build bodies carry their keys in order", async () => {
    const { api, calls } = apiAnswering({ code: 200, data: { spender: "0xr" } });
    expect((await api.quote(quoteRequest)).spender).toBe("0xr");
    await api.build(buildRequest);
    // Key names are compared as arrays because toEqual on the bodies themselves would ignore their
    // order. The build's `amountRaw` and `backendWalletId` travel as `inAmount` and `walletId`.
    expect(calls.map((call) => [call.path, Object.keys(call.body as object)])).toEqual([
      ["/web3/v1/swap/quote", ["chainId", "inAmount", "inTokenAddress", "outTokenAddress", "swapType"]],
      [
        "/web3/v1/swap/build",
        [
          "chainId",
          "walletId",
          "inAmount",
          "inTokenAddress",
          "outTokenAddress",
          "swapType",
          "slippage",
          "autoSlippage",
        ],
      ],
    ]);
  });

  test("a quote holds what was asked where the answer is silent, the answer's own keys and router winning", async () => {
    const { api } = apiAnswering({ code: 200, data: { outTokenAddress: "0xother", router: "0xr", spender: "0xs" } });
    expect(await api.quote(quoteRequest)).toMatchObject({
      chainId: 56,
      inAmount: "10",
      inTokenAddress: "0xin",
      outTokenAddress: "0xother",
      router: "0xr",
      spender: "0xs",
    });
  });

  // The blank id trims to an empty text and is refused. In the last row the id is usable, but code
  // 5001 must fail the sync anyway, or a swap could go on with a wallet the backend rejected.
  test.each([
    ["an empty id", { code: 200, data: { id: " " } }],
    ["no id", { code: 0, data: {} }],
    ["an error envelope", { code: 5001, data: { id: "w-1" } }],
  ])("the wallet sync refuses %s", async (_name, answer) => {
    const { api } = apiAnswering(answer);
    await expect(api.syncWallet(true, wallet)).rejects.toThrow();
  });

  test("the wallet sync answers the backend id of code 0 or 200", async () => {
    // The numeric id 7 is turned into text, so callers can rely on a string.
    expect(await apiAnswering({ code: 0, data: { id: 7 } }).api.syncWallet(true, wallet)).toEqual({ id: "7" });
    const { api, calls } = apiAnswering({ code: 200, data: { id: "w-2" } });
    expect(await api.syncWallet(false, wallet)).toEqual({ id: "w-2" });
    expect(calls[0]?.body).toEqual({
      dynamicWalletId: "dyn-1",
      chainType: "EVM",
      address: wallet.address,
      walletKind: "dynamic_embedded",
      isPrimary: false,
    });
  });

  test("the token list drops only the boolean false", async () => {
    const { api, calls } = apiAnswering({
      data: [{ symbol: "A", enabled: false }, { symbol: "B", enabled: "false" }, { symbol: "C" }, "x", [1]],
    });
    // A is dropped for its boolean false, while B stays because "false" is a string. "x" and [1]
    // go because they are not objects.
    expect((await api.listTokens(56)).map((item) => item.symbol)).toEqual(["B", "C"]);
    expect(calls[0]?.path).toBe("/web3/v1/tokens?chainId=56");
    expect(await apiAnswering({ data: { a: 1 } }).api.listTokens(1)).toEqual([]);
  });

  test("a receipt read gives up after 12 s", async () => {
    const time = new FakeTime();
    const api = new WalletSwapApi({
      readSession: async () => ({ accessToken: "t" }),
      // This promise never settles, so the timeout alone can end the read.
      getJson: () => new Promise(() => {}),
      scheduler: time,
    });
    const read = api.getTransactionReceipt(56, "0xh");
    // The expectation is attached before time moves; otherwise the rejection would fire during the
    // advance with no handler on it.
    const settled = expect(read).rejects.toMatchObject({ name: "TimeoutError", timeoutMs: 12_000 });
    await time.advance(12_000);
    await settled;
  });

  test("a receipt path carries chain and hash", async () => {
    const { api, calls } = apiAnswering({ data: { status: "success" } });
    expect((await api.getTransactionReceipt(56, "0xh")).status).toBe("success");
    expect(calls[0]?.path).toBe("/web3/v1/transactions/receipt?chainId=56&txHash=0xh");
  });

  test("a refused record fails; a filed one answers the backend's record", async () => {
    // A build made from an empty answer is enough here, as the record call needs a build object
    // and not a live quote.
    const build = await apiAnswering({ data: {} }).api.build(buildRequest);
    const input = { approvalTxHash: null, build, chainId: 56, fromAddress: "0xme", txHash: "0xh", walletId: "b-1" };
    // The 503 is a code in the body, not a transport failure. The client unwraps the answer just
    // to make such an envelope throw, then returns the whole answer when it passes.
    await expect(apiAnswering({ code: 503, data: {} }).api.recordSwapTransaction(input)).rejects.toThrow();
    const { api, calls } = apiAnswering({ code: 200, data: { id: "r" } });
    await api.recordSwapTransaction(input);
    expect(calls[0]?.path).toBe("/web3/v1/transactions");
    expect(calls[0]?.body).toMatchObject({ type: "swap", txHash: "0xh" });
  });
});
