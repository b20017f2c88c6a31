/*
 * Pins how loosely typed backend answers become swap models, and how a finished build becomes the
 * record body sent back. The reading tests feed in missing, null and wrongly typed values and
 * expect defaults instead of errors. One shared request supplies the values a build's quote falls
 * back to, so several expectations point at its fields. The engine setting's parsing is checked
 * here as well.
 */
import { describe, expect, test } from "vitest";
import { WalletSwapEngineConfig } from "../wallet_chains/wallet_swap_engine_config";
import {
  readWalletSwapBuild,
  swapDataObject,
  swapFeeOrNull,
  swapIntValue,
  swapTransactionBody,
  WalletSwapBuild,
  type WalletSwapBuildRequest,
  WalletSwapQuote,
  WalletSwapReceiptStatus,
} from "./wallet_swap_models";

const request: WalletSwapBuildRequest = {
  autoSlippage: false,
  chainId: 56,
  amountRaw: "1000",
  fromAddress: "0x55d398326f99059ff775485246999027b3197955",
  toAddress: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
  slippage: "300",
  swapType: "buy",
  backendWalletId: "w-1",
};

describe("reading quotes", () => {
  // Names are matched after trimming and lowercasing; an unknown or missing one becomes "gunswap".
  test.each([
    [" AVE ", "ave"],
    ["GunSwap", "gunswap"],
    ["x", "gunswap"],
    [null, "gunswap"],
  ])("provider %j reads as %s", (provider, expected) => {
    expect(WalletSwapQuote.fromJson({ provider }).provider).toBe(expected);
  });

  // The number 18.7 is truncated to 18, but text must be a whole integer, so "x" gives 0. The
  // boolean goes through its text "true" and fails the same way.
  test.each([
    ["18", 18],
    [18.0, 18],
    [18.7, 18],
    ["x", 0],
    [null, 0],
    [true, 0],
  ])("decimals %j read as %d", (decimals, expected) => {
    expect(WalletSwapQuote.fromJson({ decimals }).decimals).toBe(expected);
    expect(swapIntValue(decimals)).toBe(expected);
  });

  test("missing keys take their defaults and numbers become their text", () => {
    // A null `estimateOut` counts as missing and takes "0", while the number 1500 is kept as
    // "1500".
    const quote = WalletSwapQuote.fromJson({ inAmount: 1500, estimateOut: null });
    expect(quote).toMatchObject({
      provider: "gunswap",
      inAmount: "1500",
      inTokenAddress: "",
      outTokenAddress: "",
      swapType: "buy",
      estimateOut: "0",
      spender: "",
    });
  });

  test("the data object is read when present, else the whole answer", () => {
    expect(swapDataObject({ code: 200, data: { a: 1 } })).toEqual({ a: 1 });
    // An array under `data` is not taken for the data object, so the root comes back with its
    // `data` key still in it.
    expect(swapDataObject({ a: 2, data: [1] })).toEqual({ a: 2, data: [1] });
    expect(swapDataObject("x")).toEqual({});
  });
});

describe("the fee rule", () => {
  // One positive integer among the three amounts is enough to keep the fee, even a lone priority
  // fee. "-3" is an integer but not above zero, and "1.5" is no integer, so together they give
  // none.
  test.each([
    ["gasPrice 0 and blanks", { gasPrice: "0", maxFeePerGas: " ", maxPriorityFeePerGas: "" }, null],
    ["only a priority fee", { maxPriorityFeePerGas: "1" }, { maxPriorityFeePerGas: "1", gasPrice: null }],
    ["a trimmed gas price", { gasPrice: " 5 ", gasFeeSource: " rpc " }, { gasPrice: "5", gasFeeSource: "rpc" }],
    ["negative and non-integer amounts", { gasPrice: "-3", maxFeePerGas: "1.5" }, null],
    ["an empty object", {}, null],
    ["a text", "fast", null],
  ])("%s", (_name, value, expected) => {
    const fee = swapFeeOrNull(value);
    if (expected === null) expect(fee).toBeNull();
    else expect(fee).toMatchObject(expected);
  });
});

describe("reading builds", () => {
  test("a build without quote takes the request's values and the build's provider", () => {
    // The chain id arrives as text and must come out as the number 56.
    const build = readWalletSwapBuild({ data: { provider: "AVE", chainId: "56" } }, request);
    expect(build.chainId).toBe(56);
    expect(build.quote).toMatchObject({
      provider: "ave",
      inAmount: "1000",
      inTokenAddress: request.fromAddress,
      outTokenAddress: request.toAddress,
      swapType: "buy",
    });
  });

  test("the backend's quote keys win over the request's", () => {
    // The backend's keys are spread last, so "999" replaces the requested "1000"; the output token
    // it leaves out still comes from the request.
    const build = readWalletSwapBuild({ data: { quote: { inAmount: "999", spender: "0xr" } } }, request);
    expect(build.quote.inAmount).toBe("999");
    expect(build.quote.spender).toBe("0xr");
    expect(build.quote.outTokenAddress).toBe(request.toAddress);
  });

  // Only null and absent mean that no approval is needed. A malformed value such as a text still
  // yields an approval, with empty addresses and amount "0", rather than vanishing.
  test.each([
    ["null", null, null],
    ["absent", undefined, null],
    ["a text", "approve", { tokenAddress: "", spender: "", amount: "0", gasLimit: null, fee: null }],
    [
      "an object",
      { tokenAddress: "0xt", spender: "0xs", amount: 10, gasLimit: 60000, call: { to: "0xt" } },
      { tokenAddress: "0xt", spender: "0xs", amount: "10", gasLimit: "60000" },
    ],
  ])("approval %s", (_name, approval, expected) => {
    const build = WalletSwapBuild.fromJson({ approval });
    if (expected === null) expect(build.approval).toBeNull();
    else expect(build.approval).toMatchObject(expected);
  });

  test("swap parts, calls and amms read tolerantly", () => {
    // The stray "x" in `calls` stays as a call with an empty `to`, so the list keeps its length
    // and order. A zero gas price leaves `gas` null.
    const build = WalletSwapBuild.fromJson({
      swap: { amms: ["router", 7], call: { to: "0xr", value: 5 }, gasLimit: 210000, fee: { gasPrice: "3" } },
      calls: [{ to: "0xa" }, "x"],
      gas: { gasPrice: "0" },
    });
    expect(build.swap).toMatchObject({ minReturn: "0", estimateOut: "0", gasLimit: "210000", providerGasLimit: null });
    expect(build.swap.amms).toEqual(["router", "7"]);
    expect(build.swap.call).toMatchObject({ to: "0xr", value: "5", data: "0x" });
    expect(build.swap.fee?.gasPrice).toBe("3");
    expect(build.calls.map((call) => call.to)).toEqual(["0xa", ""]);
    expect(build.gas).toBeNull();
    expect(WalletSwapBuild.fromJson({ swap: "x", calls: {} }).calls).toEqual([]);
  });

  test("a receipt without status is pending", () => {
    expect(WalletSwapReceiptStatus.fromJson({}).status).toBe("pending");
    expect(WalletSwapReceiptStatus.fromJson({ status: "success" }).status).toBe("success");
  });
});

describe("the engine setting", () => {
  test("only whole chain ids above zero are kept", () => {
    const config = WalletSwapEngineConfig.fromJson({
      defaultEngine: "AVE",
      byChain: { "56": "gunswap", "0": "ave", x: "ave" },
    });
    expect([...config.byChain.keys()]).toEqual([56]);
    expect(config.engineForChain(56)).toBe("gunswap");
    // Chain 1 has no entry of its own, so the default engine answers, lowercased.
    expect(config.engineForChain(1)).toBe("ave");
  });
});

describe("the record body of a finished swap", () => {
  // With no `quote` object in the answer, the amount and tokens expected in the metadata below
  // come from the request.
  const build = readWalletSwapBuild(
    {
      data: {
        provider: "gunswap",
        chainId: 56,
        requestTxId: "req-1",
        swap: { call: { to: "0xrouter", value: "0" }, estimateOut: "20", minReturn: "19", amms: ["dev"] },
      },
    },
    request,
  );

  test("keys come in the backend's order; the approval hash only when given", () => {
    const body = swapTransactionBody({
      approvalTxHash: null,
      build,
      chainId: 56,
      fromAddress: "0xme",
      txHash: "0xhash",
      walletId: "b-1",
    });
    // Comparing the key array checks insertion order, which a plain object comparison would
    // ignore.
    expect(Object.keys(body)).toEqual([
      "walletId",
      "chainId",
      "type",
      "status",
      "txHash",
      "fromAddress",
      "toAddress",
      "value",
      "provider",
      "externalRequestId",
      "metadata",
    ]);
    // `estimateOut` is taken from the swap part; the quote's own would be "0" here. A null
    // approval hash must leave its key out altogether, not write null.
    expect(body.metadata).toEqual({
      source: "quillmere_wallet_swap",
      provider: "gunswap",
      swapType: "buy",
      inAmount: "1000",
      inTokenAddress: request.fromAddress,
      outTokenAddress: request.toAddress,
      estimateOut: "20",
      minReturn: "19",
      amms: ["dev"],
    });
  });

  test("the self-custody form carries the account and no hash", () => {
    const body = swapTransactionBody({
      accountId: "acc-1",
      approvalTxHash: "0xapprove",
      build,
      chainId: 56,
      fromAddress: "0xme",
      walletId: "b-1",
    });
    // `accountId` has to sit directly after `walletId`, ahead of the chain.
    expect(Object.keys(body).slice(0, 4)).toEqual(["walletId", "accountId", "chainId", "type"]);
    expect(body).not.toHaveProperty("txHash");
    // The approval hash belongs in the metadata, not among the top-level keys.
    expect((body.metadata as Record<string, unknown>).approvalTxHash).toBe("0xapprove");
  });
});
