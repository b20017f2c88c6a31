import { encodeFunctionData, erc20Abi, formatUnits, getAddress, maxUint256, parseAbi } from "viem";
import { describe, expect, test } from "vitest";
import { describeCallWith, windowContractNames } from "./call_description";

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

describe("contracts by the name the window knows, their addresses under Details", () => {
  const usdt56 = "0x55d398326f99059fF775485246999027B3197955";
  const sample = "0x5a3f00000000000000000000000000000000c0de";
  const stranger = "0x000000000000000000000000000000000000a001";
  const claimant = "0x00000000000000000000000000000000000b0b01";
  /** What the called contract answers of itself: a sample token, or a contract that claims a known name. */
  const reads = (facts: { symbol: string; name?: string } | null) => async () => facts;
  test.each([
    [
      "a known stablecoin as the spender is named, the answer keeps its short address",
      sample,
      approve(5n * 10n ** 18n).replace(spender.slice(2), usdt56.slice(2).toLowerCase()) as `0x${string}`,
      reads({ symbol: "SMP", name: "Sample" }),
      [`Allow Tether USD (USDT) to spend 5 USDT`],
      [`Tether USD (USDT): ${getAddress(usdt56)}`, `Sample (SMP): ${sample}`],
      "Approve 0x55d3…7955 to spend 5 USDT",
    ],
    [
      "a spender that is no contract the window knows keeps its address, whatever it calls itself",
      sample,
      encodeFunctionData({ abi: erc20Abi, functionName: "approve", args: [claimant, 1n] }),
      reads({ symbol: "USDT", name: "Red packet contract" }),
      [`Allow ${getAddress(claimant)} to spend ${formatUnits(1n, 18)} USDT`],
      [`Red packet contract (USDT): ${sample}`],
      "Approve 0x0000…0b01 to spend 0.000000000000000001 USDT",
    ],
    [
      "the called token by the name and symbol it reads",
      sample,
      "0x12345678",
      reads({ symbol: "SMP", name: "Sample Token" }),
      ["Call Sample Token (SMP) with 4 bytes of data"],
      [`Sample Token (SMP): ${sample}`],
      "Approve call to 0x5a3f…c0de",
    ],
    [
      "a called contract that reads as no token keeps its address",
      sample,
      "0x12345678",
      reads(null),
      [`Call ${sample} with 4 bytes of data`],
      [],
      "Approve call to 0x5a3f…c0de",
    ],
    [
      "the wallet service's own contract is named wherever it appears",
      sample,
      encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [stranger, 10n ** 18n] }),
      reads(null),
      ["Send 1 USDT to Red packet contract"],
      [`Red packet contract: ${stranger}`],
      "Approve 1 USDT to 0x0000…a001",
    ],
  ])("%s", async (_case, target, data, readTarget, lines, details, label) => {
    const described = await describeCallWith(
      amountOf,
      { target, value: 0n, data: data as `0x${string}` },
      "BNB",
      windowContractNames(56, target, readTarget, new Map([[stranger, "Red packet contract"]])),
    );
    expect(described.lines).toEqual(lines);
    expect(described.details).toEqual(details);
    expect(described.approveLabel).toBe(label);
  });

  test("a coin sent with a call keeps its base units under Details", async () => {
    const described = await describeCallWith(amountOf, { target: sample, value: 25n * 10n ** 16n, data: "0x" }, "BNB");
    expect(described.lines).toEqual([`Call ${sample}`, "Value 0.25 BNB"]);
    expect(described.details).toEqual(["Value in base units: 250000000000000000"]);
  });
});
