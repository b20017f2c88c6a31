import { describe, expect, test } from "vitest";
import { requireTrustedSwapBuild } from "./swap_build_trust";
import { swapBuildCases } from "./swap_build_trust_test_kit";
import { SwapToken, swapNativeTokenAddress } from "./swap_token";
import { WalletSwapBuildRefusedException } from "./wallet_swap_errors";
import { readWalletSwapBuild, WalletSwapQuote } from "./wallet_swap_models";

const router = "0x000000000000000000000000000000000000a002";
const usdt = SwapToken.fromCatalogJson(
  { address: "0x55d398326f99059fF775485246999027B3197955", symbol: "USDT", decimals: 18 },
  56,
);
const bnb = SwapToken.fromCatalogJson({ address: swapNativeTokenAddress, symbol: "BNB", decimals: 18 }, 56);
const amountRaw = 10n * 10n ** 18n;

function reasonOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof WalletSwapBuildRefusedException) return error.reason;
    throw error;
  }
}

function buildOf(answer: Record<string, unknown>, from: SwapToken, to: SwapToken, amount: bigint) {
  return readWalletSwapBuild(
    { data: answer },
    {
      autoSlippage: false,
      chainId: 56,
      amountRaw: amount.toString(),
      fromAddress: from.address,
      toAddress: to.address,
      slippage: "300",
      swapType: "sell",
      backendWalletId: "w-1",
    },
  );
}

describe("a build held against the accepted quote", () => {
  const context = {
    chainId: 56,
    router,
    spender: router,
    creatorAddress: `0x${"a0".repeat(20)}`,
    fromToken: usdt,
    toToken: bnb,
    amountRaw,
  };

  test.each(swapBuildCases(context))("$name: $reason", ({ answer, accepted, reason }) => {
    const build = buildOf(answer, usdt, bnb, amountRaw);
    expect(reasonOf(() => requireTrustedSwapBuild(build, { ...context, accepted }))).toBe(reason);
  });

  test("the accepted quote of another chain than the resolved one is refused, though the build agrees with it", () => {
    const [own] = swapBuildCases(context);
    if (own === undefined) throw new Error("no cases");
    const build = buildOf({ ...own.answer, chainId: 1 }, usdt, bnb, amountRaw);
    const accepted = WalletSwapQuote.fromJson({ ...own.accepted, chainId: 1 });
    expect(reasonOf(() => requireTrustedSwapBuild(build, { ...context, accepted }))).toBe("chain_differs");
  });

  test("a build that passes answers its approval inputs, the quote's spender filling the approval's", () => {
    const [own] = swapBuildCases(context);
    if (own === undefined) throw new Error("no cases");
    const build = buildOf(own.answer, usdt, bnb, amountRaw);
    expect(requireTrustedSwapBuild(build, { ...context, accepted: own.accepted })).toMatchObject({
      spender: router,
      tokenAddress: usdt.address,
      rawAmount: amountRaw.toString(),
      approvalCall: null,
    });
  });
});

describe("a native input", () => {
  const bnbIn = 10n ** 16n;
  const context = {
    chainId: 56,
    router,
    spender: "",
    creatorAddress: `0x${"a0".repeat(20)}`,
    fromToken: bnb,
    toToken: usdt,
    amountRaw: bnbIn,
  };

  test.each([
    [bnbIn.toString(), null],
    [`0x${bnbIn.toString(16)}`, null],
    [(bnbIn + 1n).toString(), "amount_differs"],
    ["0", "amount_differs"],
    ["ten", "call_differs"],
  ])("a swap call with the value %j: %s", (value, reason) => {
    const [own] = swapBuildCases(context);
    if (own === undefined) throw new Error("no cases");
    const answer = { ...own.answer, swap: { call: { to: router, value, data: "0x1234" } } };
    const build = buildOf(answer, bnb, usdt, bnbIn);
    expect(reasonOf(() => requireTrustedSwapBuild(build, { ...context, accepted: own.accepted }))).toBe(reason);
  });

  test("is never approved, so the build's spender does not matter", () => {
    const [own] = swapBuildCases(context);
    if (own === undefined) throw new Error("no cases");
    const answer = {
      ...own.answer,
      quote: { ...(own.answer.quote as object), spender: `0x${"66".repeat(20)}` },
      swap: { call: { to: router, value: bnbIn.toString(), data: "0x1234" } },
    };
    const build = buildOf(answer, bnb, usdt, bnbIn);
    expect(reasonOf(() => requireTrustedSwapBuild(build, { ...context, accepted: own.accepted }))).toBeNull();
  });
});
