/*
 * Checks the rules that turn a typed amount into a transaction and a fee into a label. Amounts go
 * from text to base units and back, node quantities are read leniently, and the gas price read is
 * run against a scripted node that records which methods it was asked for.
 */
import { describe, expect, test } from "vitest";
import { builtInWalletChains } from "../wallet_chains/built_in_wallet_chains";
import {
  erc20TransferData,
  formatBaseUnits,
  networkFeeLabel,
  parseDecimalToBaseUnits,
  parseRpcQuantity,
  type TransferRpcRequester,
  transferCall,
  transferGasPriceWei,
} from "./wallet_transfer_rules";

const builtIn = builtInWalletChains(() => ({ rpcUrls: [], explorer: "", icon: "" }), false);

describe("amount text to base units", () => {
  // Digits beyond the token's decimals are cut, never rounded: 0.1234567 with 6 decimals gives
  // 123456, and 7.9 with none gives 7.
  test.each([
    ["1,234.5", 6, 1_234_500_000n],
    ["0.1234567", 6, 123_456n],
    [" 12.5 ", 18, 12_500_000_000_000_000_000n],
    ["0", 18, 0n],
    ["7.9", 0, 7n],
  ])("%j with %i decimals", (text, decimals, expected) => {
    expect(parseDecimalToBaseUnits(text, decimals)).toBe(expected);
  });

  // The message quotes the text untrimmed, as the trailing space in the first case shows. Unlike
  // the gas price parser, this one refuses "1.".
  test.each(["1e5 ", ".5", "-1", "+1", "", "1.", "abc"])("%j is refused with the input quoted", (text) => {
    expect(() => parseDecimalToBaseUnits(text, 6)).toThrow(`Invalid amount: ${text}`);
  });

  test.each([
    [0n, 18, "0"],
    [12_500_000_000_000_000_000n, 18, "12.5"],
    [123_456n, 6, "0.123456"],
    [7n, 0, "7"],
  ])("%s in %i decimals reads back as %j", (amount, decimals, text) => {
    expect(formatBaseUnits(amount, decimals)).toBe(text);
  });
});

describe("node quantities", () => {
  // Text that cannot be read gives 0 instead of throwing, so a caller cannot tell it from a real
  // zero.
  test.each([
    ["0x10", 16n],
    [" 0X1f ", 31n],
    ["0x", 0n],
    ["0xzz", 0n],
    ["42", 42n],
    ["4.2", 0n],
    ["", 0n],
    [null, 0n],
    [7, 7n],
  ])("%j", (value, expected) => {
    expect(parseRpcQuantity(value)).toBe(expected);
  });
});

describe("the fee label", () => {
  // One step of the eighth decimal is 10,000,000,000 wei. An exact multiple stays as it is, while
  // a single wei more moves to the next step: 123,871,200,000,000 wei is 12387.12 steps and reads
  // as 12388. Trailing zeros are dropped.
  test.each([
    // A fee never reads below what it charges: the ninth digit and past round the eighth up.
    [1n, 1, "0.00000001 ETH"],
    [4_999_999_999n, 1, "0.00000001 ETH"],
    [10_000_000_000n, 1, "0.00000001 ETH"],
    [10_000_000_001n, 1, "0.00000002 ETH"],
    [19_999_999_999n, 1, "0.00000002 ETH"],
    [123_871_200_000_000n, 56, "0.00012388 BNB"],
    [123_870_000_000_000n, 56, "0.00012387 BNB"],
    [21_000n * 5_000_000_000n, 1, "0.000105 ETH"],
    [10n ** 15n, 56, "0.001 BNB"],
    [10n ** 18n, 137, "1 POL"],
    [10n ** 18n, 99, "1 ETH"],
  ])("%s wei on chain %i", (fee, chainId, label) => {
    expect(networkFeeLabel(fee, chainId, builtIn)).toBe(label);
  });

  test("no fee, no label", () => {
    expect(networkFeeLabel(0n, 1, builtIn)).toBeNull();
  });
});

describe("the transfer's transaction", () => {
  const recipient = "0x00000000000000000000000000000000000000Aa";
  test("a native coin is a plain transfer of the amount", () => {
    const token = { symbol: "ETH", decimals: 18, isNative: true };
    expect(transferCall({ amount: 5n, recipient, token, from: "0xme" })).toEqual({
      from: "0xme",
      to: recipient,
      value: 5n,
    });
  });

  test("a token calls its contract's transfer with no value", () => {
    const token = { symbol: "USDT", decimals: 6, isNative: false, contractAddress: " 0xc0ffee " };
    // The call data is the four-byte selector followed by two 32-byte words: the recipient in
    // lower case, padded with 24 zeros, and the amount, here 1,000,000 or f4240 in hex. The spaces
    // around the contract address are trimmed.
    expect(transferCall({ amount: 10n ** 6n, recipient, token, from: "0xme" })).toEqual({
      from: "0xme",
      to: "0xc0ffee",
      data: `0xa9059cbb${"0".repeat(24)}00000000000000000000000000000000000000aa${(10n ** 6n).toString(16).padStart(64, "0")}`,
    });
  });

  test("a token without contract is refused by its symbol", () => {
    // A contract address of spaces alone counts as missing.
    const token = { symbol: "USDT", decimals: 6, isNative: false, contractAddress: "  " };
    expect(() => transferCall({ amount: 1n, recipient, token, from: "0xme" })).toThrow(
      "Missing contract address for USDT.",
    );
  });

  test("call data refuses a recipient that is not an address", () => {
    expect(() => erc20TransferData("0x12", 1n)).toThrow("Invalid recipient address");
  });
});

describe("the network gas price", () => {
  // Answers each method from the given table. An Error there is thrown, so the request rejects,
  // and a method without an entry resolves to undefined.
  function node(answers: Record<string, unknown>): TransferRpcRequester & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      async request({ method }) {
        calls.push(method);
        const answer = answers[method];
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
  }
  const quiet = { log: () => {} };

  test("a positive gas price is used as it is", async () => {
    const client = node({ eth_gasPrice: "0x5" });
    expect(await transferGasPriceWei(client, quiet)).toBe(5n);
    // The fallback methods must not be asked when the first answer is usable.
    expect(client.calls).toEqual(["eth_gasPrice"]);
  });

  test("a zero price falls back to the last base fee plus the priority fee", async () => {
    // The last base fee counts: 0x64 is 100, plus 2 gives 102. Taking the first entry would give
    // 3.
    const client = node({
      eth_gasPrice: "0x0",
      eth_feeHistory: { baseFeePerGas: ["0x1", "0x64"] },
      eth_maxPriorityFeePerGas: "0x2",
    });
    expect(await transferGasPriceWei(client, quiet)).toBe(102n);
  });

  test("a failing priority fee counts as 0; a failing history is logged and gives 0", async () => {
    const client = node({
      eth_gasPrice: "0x0",
      eth_feeHistory: { baseFeePerGas: ["0x64"] },
      eth_maxPriorityFeePerGas: new Error("no"),
    });
    expect(await transferGasPriceWei(client, quiet)).toBe(100n);
    const events: string[] = [];
    const broken = node({ eth_gasPrice: "0x0", eth_feeHistory: new Error("down") });
    expect(await transferGasPriceWei(broken, { log: (event) => events.push(event) })).toBe(0n);
    expect(events).toEqual(["wallet_transfer.fee.gas_price_error"]);
    // An empty history gives 0 without rejecting.
    expect(await transferGasPriceWei(node({ eth_gasPrice: "0x0", eth_feeHistory: { baseFeePerGas: [] } }), quiet)).toBe(
      0n,
    );
  });

  test("a failing gas price read fails the whole read", async () => {
    // Unlike a failing fee history, this error reaches the caller instead of becoming 0.
    await expect(transferGasPriceWei(node({ eth_gasPrice: new Error("down") }), quiet)).rejects.toThrow("down");
  });
});
