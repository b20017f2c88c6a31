/*
 * Exercises the gas planning loop and the two amount helpers without a chain. Scripted estimates
 * and a simple fee formula drive the planner, and the logged gas limits show which path it took
 * through its passes. Amounts are bigint wei, so the expected values are exact.
 */
import { describe, expect, test } from "vitest";
import type { WalletEvmTransaction } from "./wallet_evm_transfer_quote";
import { walletMaximumNativeAmount, walletPlanEvmTransfer } from "./wallet_plan_evm_transfer";
import { walletRawAmountDecimal } from "./wallet_raw_amount_decimal";

/**
 * A small cap keeps the sums readable: 21,000 gas costs 210,000 wei.
 */
const feeCap = 10n;
const template: WalletEvmTransaction = {
  from: "0x1111111111111111111111111111111111111111",
  to: "0x2222222222222222222222222222222222222222",
  value: 1000n,
  maxFeePerGas: feeCap,
  maxPriorityFeePerGas: 1n,
};
const oneEth = 10n ** 18n;

/** Answers estimates from a script (a number, or an error to throw) and logs the gas limits it was asked about. */
function scripted(answers: readonly (bigint | Error)[]) {
  // Holds one entry per planner pass, including passes whose estimate throws.
  const asked: (bigint | null | undefined)[] = [];
  let i = 0;
  return {
    asked,
    estimateGas: async (transaction: WalletEvmTransaction) => {
      asked.push(transaction.gas);
      // The last answer repeats once the script runs out, so a planner that loops too long shows
      // up in the log length rather than as an undefined estimate.
      const answer = answers[Math.min(i, answers.length - 1)] as bigint | Error;
      i += 1;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

/**
 * Exactly gas × cap, the lowest budget the planner accepts.
 */
const feeBudget = async (transaction: WalletEvmTransaction) => (transaction.gas ?? 0n) * feeCap;

describe("planning a transfer", () => {
  test("a native maximum send whose estimate is 21,000 finishes in one pass", async () => {
    const script = scripted([21_000n]);
    const plan = await walletPlanEvmTransfer({
      amount: 1n,
      estimateGas: script.estimateGas,
      feeBudget,
      maximum: true,
      isNative: true,
      nativeBalance: oneEth,
      template,
    });
    // A maximum send needs the estimate to equal the gas limit; 21,000 matches the starting limit,
    // so no second pass follows.
    expect(script.asked).toEqual([21_000n]);
    expect(plan.feeBudget).toBe(210_000n);
    expect(plan.amount).toBe(oneEth - 210_000n);
    expect(plan.transaction.value).toBe(plan.amount);
    expect(plan.transaction.gas).toBe(21_000n);
  });

  // The first pass tries 21,000, which is below 52,000, so the limit is raised. On the second pass
  // 51,000 fits under 52,000, and a send that is not a native maximum accepts spare gas, keeping
  // 52,000.
  test("an ERC-20 send estimated at 52,000 returns on the second pass", async () => {
    const script = scripted([52_000n, 51_000n]);
    const plan = await walletPlanEvmTransfer({
      amount: 5n,
      estimateGas: script.estimateGas,
      feeBudget,
      maximum: false,
      isNative: false,
      nativeBalance: oneEth,
      template: { ...template, value: undefined },
    });
    expect(script.asked).toEqual([21_000n, 52_000n]);
    expect(plan.transaction.gas).toBe(52_000n);
    // A token send keeps the template's value; the token amount must not leak into the native
    // value.
    expect(plan.transaction.value).toBeUndefined();
    expect(plan.amount).toBe(5n);
  });

  test("estimates that rise on every pass fail after four", async () => {
    const script = scripted([30_000n, 40_000n, 50_000n, 60_000n, 70_000n]);
    await expect(
      walletPlanEvmTransfer({
        amount: 5n,
        estimateGas: script.estimateGas,
        feeBudget,
        maximum: false,
        isNative: true,
        nativeBalance: oneEth,
        template,
      }),
    ).rejects.toThrow("Transaction gas changed. Review the amount and fee again.");
    // The passes try 21,000, 30,000, 40,000 and 50,000, each below its estimate; the fifth answer
    // is never requested.
    expect(script.asked).toHaveLength(4);
  });

  test("a native maximum send whose estimate fails retries with the gas the balance affords", async () => {
    const balance = 1_000_000n;
    const script = scripted([new Error("out of gas"), 21_000n, 21_000n]);
    // A budget with a fixed rollup part on top of gas × cap.
    const rollupBudget = async (transaction: WalletEvmTransaction) => (transaction.gas ?? 0n) * feeCap + 100n;
    const plan = await walletPlanEvmTransfer({
      amount: 1n,
      estimateGas: script.estimateGas,
      feeBudget: rollupBudget,
      maximum: true,
      isNative: true,
      nativeBalance: balance,
      template,
    });
    // The fixed 100 wei and at least 1 wei of amount are set aside first: 999,899 / 10 gives
    // 99,989 gas.
    const affordable = (balance - 100n - 1n) / feeCap;
    // The middle pass sends only 10 wei, just to obtain an estimate. Its 21,000 differs from
    // 99,989, so a third pass must confirm 21,000 with the final amount.
    expect(script.asked).toEqual([21_000n, affordable, 21_000n]);
    expect(plan.transaction.gas).toBe(21_000n);
    // The budget is 210,000 for gas plus the fixed 100, leaving 789,900.
    expect(plan.amount).toBe(balance - 210_100n);
  });

  test("a failed estimate of an ordinary send is passed on unchanged", async () => {
    const failure = new Error("execution reverted");
    // Compares by identity, so wrapping the error in another one would fail here even with the
    // same message.
    await expect(
      walletPlanEvmTransfer({
        amount: 5n,
        estimateGas: scripted([failure]).estimateGas,
        feeBudget,
        maximum: false,
        isNative: true,
        nativeBalance: oneEth,
        template,
      }),
    ).rejects.toBe(failure);
  });

  // Each row overrides one part of a valid native send of 1000 wei with a 210,000 wei budget. The
  // limits are tested at their edge: 210,999 is one wei short of 211,000, and 30,000,001 is one
  // above the highest accepted estimate.
  test.each([
    {
      name: "no fee cap",
      args: { template: { ...template, maxFeePerGas: null } },
      error: "Invalid transfer preparation",
    },
    { name: "a zero amount", args: { amount: 0n }, error: "Invalid transfer preparation" },
    { name: "a budget below gas × cap", args: { feeBudget: async () => 1n }, error: "Invalid network fee budget" },
    {
      name: "a balance short of amount and gas",
      args: { nativeBalance: 210_999n },
      error: "Insufficient balance for transfer and gas",
    },
    { name: "an estimate of 0", args: { estimateGas: async () => 0n }, error: "Transaction gas is unavailable" },
    {
      name: "an estimate above 30,000,000",
      args: { estimateGas: async () => 30_000_001n },
      error: "Transaction gas is unavailable",
    },
    {
      name: "a maximum the fee eats whole",
      args: { maximum: true, nativeBalance: 210_000n },
      error: "Insufficient balance for the transfer and gas",
    },
  ])("refuses $name", async ({ args, error }) => {
    await expect(
      walletPlanEvmTransfer({
        amount: 1000n,
        // The overrides are spread last so that a row can replace any of these defaults.
        estimateGas: async () => 21_000n,
        feeBudget,
        maximum: false,
        isNative: true,
        nativeBalance: oneEth,
        template,
        ...args,
      }),
    ).rejects.toThrow(error);
  });
});

describe("amounts", () => {
  test.each([
    { raw: 1_500_000n, decimals: 6, text: "1.5" },
    { raw: 1_000_000n, decimals: 6, text: "1" },
    { raw: 5n, decimals: 3, text: "0.005" },
    { raw: 42n, decimals: 0, text: "42" },
    { raw: 0n, decimals: 18, text: "0" },
  ])("$raw with $decimals decimals reads $text", ({ raw, decimals, text }) => {
    expect(walletRawAmountDecimal(raw, decimals)).toBe(text);
  });

  // The precision must be in range and the raw amount must not be negative; both faults give the
  // same message.
  test.each([
    { raw: 1n, decimals: 256 },
    { raw: 1n, decimals: -1 },
    { raw: -1n, decimals: 6 },
  ])("refuses $raw with $decimals decimals", ({ raw, decimals }) => {
    expect(() => walletRawAmountDecimal(raw, decimals)).toThrow("Invalid token precision");
  });

  // A balance equal to the fee is refused because nothing would be left to send, and a zero fee is
  // refused even though the balance covers it.
  test.each([
    { balance: 10n, fee: 3n, result: 7n },
    { balance: 3n, fee: 3n, result: null },
    { balance: 10n, fee: 0n, result: null },
  ])("balance $balance minus fee $fee", ({ balance, fee, result }) => {
    if (result === null)
      expect(() => walletMaximumNativeAmount(balance, fee)).toThrow("Insufficient balance for the transfer and gas");
    else expect(walletMaximumNativeAmount(balance, fee)).toBe(result);
  });
});
