/*
 * Measures turning one quote answer and one build answer into models and choosing the build's fee,
 * beside a baseline that merely spreads the two data objects. Both answers are decoded once at
 * load and shared by every iteration, so code under measurement must leave them unchanged.
 */
import { bench, describe } from "vitest";
import { readWalletSwapBuild, swapDataObject, WalletSwapQuote } from "./wallet_swap_models";
import { resolveSwapGasFee } from "./wallet_swap_rules";

const usdt = "0x55d398326f99059ff775485246999027b3197955";
const native = "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee";
const router = "0x000000000000000000000000000000000000a002";
const quoteAnswer = JSON.stringify({
  code: 200,
  data: {
    provider: "gunswap",
    chainId: 56,
    inAmount: "10000000000000000000",
    inTokenAddress: usdt,
    outTokenAddress: native,
    swapType: "buy",
    estimateOut: "16666666666666666",
    decimals: 18,
    spender: router,
  },
});
/**
 * The swap part has no `fee`, which forces the fee to come from `gas`. `minReturn` is
 * `estimateOut` less 300 basis points: 16666666666666666 × 0.97 gives 16166666666666666, rounded
 * down.
 */
const buildAnswer = JSON.stringify({
  code: 200,
  data: {
    provider: "gunswap",
    chainId: 56,
    creatorAddress: "0x00000000000000000000000000000000000000a0",
    requestTxId: "6c1f7a1e-3f5b-4a55-9c41-0d3c9a1c2b7e",
    quote: { inAmount: "10000000000000000000", estimateOut: "16666666666666666", spender: router },
    swap: {
      minReturn: "16166666666666666",
      estimateOut: "16666666666666666",
      gasLimit: "0",
      amms: ["dev_swap_router"],
      call: { to: router, value: "0", data: `0x${"ab".repeat(164)}` },
    },
    approval: { tokenAddress: usdt, spender: router, amount: "10000000000000000000", gasLimit: "100000" },
    calls: [],
    gas: { gasPrice: "3000000000", gasFeeSource: "dev_node_gas_price" },
  },
});
const request = {
  autoSlippage: false,
  chainId: 56,
  amountRaw: "10000000000000000000",
  fromAddress: usdt,
  toAddress: native,
  slippage: "300",
  swapType: "buy",
  backendWalletId: "b-1",
};
// Parsed once outside the timing: the client's JSON decoding is not this code's.
const quoteJson: unknown = JSON.parse(quoteAnswer);
const buildJson: unknown = JSON.parse(buildAnswer);

describe("reading a quote and a build and resolving its fee (target: at most 20 µs an operation; baseline: copying both answers)", () => {
  bench("baseline: a shallow copy of both answers' data", () => {
    const quote = { ...swapDataObject(quoteJson) };
    const build = { ...swapDataObject(buildJson) };
    // Two fresh objects are never identical, so this cannot throw; the comparison gives both
    // copies a use.
    if (quote === build) throw new Error("unreachable");
  });

  // `build.swap.fee` reads as null here, so `build.gas` with its positive gas price is what gets
  // resolved.
  bench("the quote, the build and its fee mode", () => {
    WalletSwapQuote.fromJson(swapDataObject(quoteJson));
    const build = readWalletSwapBuild(buildJson, request);
    resolveSwapGasFee(build.swap.fee ?? build.gas, build.chainId);
  });
});
