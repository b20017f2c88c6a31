import { encodeFunctionData, erc20Abi, formatUnits, getAddress, maxUint256, parseAbi } from "viem";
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

describe("a call that moves or hands over tokens names it on its answer", () => {
  const owner = "0x00000000000000000000000000000000000b0b00";
  const taker = "0x12ab000000000000000000000000000000005678";
  const collection = "0xabcd00000000000000000000000000000000ef01";
  const operatorAbi = parseAbi(["function setApprovalForAll(address operator, bool approved)"]);
  test.each([
    [
      "a transfer from an owner who allowed it",
      token,
      encodeFunctionData({ abi: erc20Abi, functionName: "transferFrom", args: [owner, taker, 2n * 10n ** 18n] }),
      [`Send 2 USDT from ${getAddress(owner)} to ${getAddress(taker)}`],
      "Approve 2 USDT to 0x12ab…5678",
    ],
    [
      "an operator's grant of a whole collection",
      collection,
      encodeFunctionData({ abi: operatorAbi, functionName: "setApprovalForAll", args: [spender, true] }),
      [
        "High risk: this operator can manage every NFT in this collection for your wallet.",
        `Allow ${spender} to move every token of ${collection}`,
      ],
      "Approve 0x0000…a55e to move all of 0xabcd…ef01",
    ],
    [
      "its end",
      collection,
      encodeFunctionData({ abi: operatorAbi, functionName: "setApprovalForAll", args: [spender, false] }),
      [`Stop ${spender} from moving the tokens of ${collection}`],
      "Revoke 0x0000…a55e on 0xabcd…ef01",
    ],
  ])("%s", async (_case, target, data, lines, label) => {
    const described = await describeCallWith(amountOf, { target, value: 0n, data }, "BNB");
    expect(described.lines).toEqual(lines);
    expect(described.approveLabel).toBe(label);
  });
});
