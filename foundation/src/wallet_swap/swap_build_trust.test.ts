/*
 * Tests that a swap build is held against the quote accepted earlier, first through the bare check
 * and then through the flow that requests a build, checks it and logs it. Shared cases supply a
 * backend answer, an accepted quote and the expected refusal reason, with null for a build that
 * passes. Each answer is read into a build by the real reader before it is checked. Several tests
 * take the first shared case as their base and change one part of it, so that case has to stay one
 * that passes.
 */
import { describe, expect, test } from "vitest";
import { buildTrustedSwap, requireTrustedSwapBuild } from "./swap_build_trust";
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
/**
 * Ten whole tokens at 18 decimals, which is 10^19 base units.
 */
const amountRaw = 10n * 10n ** 18n;

/**
 * Gives the refusal's reason, or null when nothing was thrown. Other errors are thrown again, so a
 * broken fixture fails the test and is not mistaken for a refusal.
 */
function reasonOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof WalletSwapBuildRefusedException) return error.reason;
    throw error;
  }
}

/**
 * Reads the answer together with the request it replies to. The slippage, swap type and wallet id
 * are fixed here, so only the answer, the pair and the amount vary between tests.
 */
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

/** A token input on 56 through the router, which is also its spender. */
const tokenInput = {
  chainId: 56,
  router,
  spender: router,
  creatorAddress: `0x${"a0".repeat(20)}`,
  fromToken: usdt,
  toToken: bnb,
  amountRaw,
};

describe("a build held against the accepted quote", () => {
  const context = tokenInput;

  test.each(swapBuildCases(context))("$name: $reason", ({ answer, accepted, reason }) => {
    const build = buildOf(answer, usdt, bnb, amountRaw);
    expect(reasonOf(() => requireTrustedSwapBuild(build, { ...context, accepted }))).toBe(reason);
  });

  // The build and the accepted quote agree on chain 1, so comparing those two finds nothing; only
  // the context's chain 56 shows the difference.
  test("the accepted quote of another chain than the resolved one is refused, though the build agrees with it", () => {
    const [own] = swapBuildCases(context);
    // Fails with a plain message if the shared list is ever empty, and narrows `own` for the lines
    // below.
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
  // 10^16 base units, or 0.01 of a token with 18 decimals.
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

  // For a native input the call's value is the amount being spent, so it must equal the input
  // exactly, in decimal or hex. One unit more or a zero is a differing amount, while text that is
  // no number makes the call itself wrong.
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

  // The quote here names a spender unlike the context's empty one, and the build still passes,
  // because a native coin has no token allowance to grant.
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

describe("a module's build of the accepted swap", () => {
  const context = tokenInput;

  // Returns without awaiting `done`, so `steps` and `requests` fill as the flow advances and can
  // still be read after a rejection. Each caller has to await or assert on `done`.
  function run(answer: Record<string, unknown>, accepted: WalletSwapQuote, verify?: () => void) {
    const steps: string[] = [];
    const requests: unknown[] = [];
    const done = buildTrustedSwap({
      ...context,
      accepted,
      // The reply is the prepared answer whatever was asked, so the request has to be checked
      // through `requests`.
      request: async (request) => {
        requests.push(request);
        steps.push("request");
        return buildOf(answer, usdt, bnb, amountRaw);
      },
      autoSlippage: true,
      slippage: "50",
      backendWalletId: "backend-7",
      walletId: "w-1",
      rpcForLog: (chainId) => ({ rpcUrl: `rpc-${chainId}`, rpcUrls: [] }),
      log: (event) => steps.push(event),
      // Recorded before the optional callback runs, so a callback that throws still leaves
      // `verify` in the list.
      verify: () => {
        steps.push("verify");
        verify?.();
      },
    });
    return { steps, requests, done };
  }

  test("asks for the accepted pair and amount, checks it, logs it ready and answers its approval step", async () => {
    const [own] = swapBuildCases(context);
    if (own === undefined) throw new Error("no cases");
    const { steps, requests, done } = run(own.answer, own.accepted);
    const made = await done;
    expect(requests).toEqual([
      {
        autoSlippage: true,
        chainId: 56,
        amountRaw: amountRaw.toString(),
        fromAddress: usdt.address,
        toAddress: bnb.address,
        slippage: "50",
        swapType: "buy",
        backendWalletId: "backend-7",
      },
    ]);
    // The order matters: the module's own check runs on the received build, and the ready event
    // comes only after it has passed.
    expect(steps).toEqual(["request", "verify", "wallet_swap.build.ready"]);
    expect(made.spender).toBe(router);
    expect(made.approval).toMatchObject({
      tokenAddress: usdt.address,
      rawAmount: amountRaw.toString(),
      chainId: 56,
      approvalCall: null,
      approvalGasLimit: null,
    });
  });

  // `verify` is missing from the steps, which shows that a wrong chain ends the flow before the
  // module's check is called.
  test("a build of another chain is logged and refused before the module's check", async () => {
    const [own] = swapBuildCases(context);
    if (own === undefined) throw new Error("no cases");
    const { steps, done } = run({ ...own.answer, chainId: 1 }, own.accepted);
    await expect(done).rejects.toThrow("Swap build chainId 1");
    expect(steps).toEqual(["request", "wallet_swap.build.chain_mismatch"]);
  });

  // The module's error reaches the caller unchanged, and no ready event follows it.
  test("the module's refusal stops the build before it is logged ready", async () => {
    const [own] = swapBuildCases(context);
    if (own === undefined) throw new Error("no cases");
    const { steps, done } = run(own.answer, own.accepted, () => {
      throw new Error("not the planned swap");
    });
    await expect(done).rejects.toThrow("not the planned swap");
    expect(steps).toEqual(["request", "verify"]);
  });

  // Cases with a null reason are builds that pass; they would resolve here, so they are left out.
  test.each(swapBuildCases(context).filter((entry) => entry.reason !== null))(
    "a build the accepted quote does not hold is refused: $reason",
    async ({ answer, accepted, reason }) => {
      const { done } = run(answer, accepted);
      await expect(done).rejects.toMatchObject({ reason });
    },
  );
});
