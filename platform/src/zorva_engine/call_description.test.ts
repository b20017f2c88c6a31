import { encodeFunctionData, erc20Abi, formatUnits, maxUint256 } from "viem";
import { describe, expect, test } from "vitest";
import { describeCallWith } from "./call_description";

const token = "0x55d398326f99059ff775485246999027b3197955";
const spender = "0x000000000000000000000000000000000000a55e";
const amountOf = async (_token: string, amount: bigint) => `${formatUnits(amount, 18)} USDT`;
const approve = (amount: bigint) =>
  encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [spender, amount] });
const highRisk =
  "High risk: this grants unlimited token spending. The spender may transfer all current and future tokens of this contract.";

describe("an allowance in the review's words", () => {
  test.each([
    [
      "unlimited: the risk first, then Unlimited, never 2^256 − 1's digits",
      maxUint256,
      [highRisk, `Allow ${spender} to spend Unlimited USDT`],
      "Approve 0x0000…a55e to spend Unlimited USDT",
    ],
    [
      "one unit short of unlimited reads as its amount",
      maxUint256 - 1n,
      [`Allow ${spender} to spend ${formatUnits(maxUint256 - 1n, 18)} USDT`],
      `Approve 0x0000…a55e to spend ${formatUnits(maxUint256 - 1n, 18)} USDT`,
    ],
    ["5 USDT", 5n * 10n ** 18n, [`Allow ${spender} to spend 5 USDT`], "Approve 0x0000…a55e to spend 5 USDT"],
  ])("%s", async (_case, amount, lines, label) => {
    const described = await describeCallWith(amountOf, { target: token, value: 0n, data: approve(amount) }, "BNB");
    expect(described.lines).toEqual(lines);
    expect(described.approveLabel).toBe(label);
  });
});
