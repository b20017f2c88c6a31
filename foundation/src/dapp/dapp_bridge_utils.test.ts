/*
 * Feeds tables of page values to the quantity, chain id, address and transaction readers and
 * checks both what they return and which error they raise. Most rows sit at a boundary: a blank
 * next to "0x", "0x" next to "0X", or a number at the edge of exact integers. The error kind
 * matters as much as the refusal, since a format error and a provider exception with a code are
 * told apart throughout.
 */
import { describe, expect, test } from "vitest";
import {
  _optionalBytes,
  chainIdFromTransactionPayload,
  isEthereumAddress,
  parseChainId,
  parseQuantity,
  toHexQuantity,
  transactionFromPayload,
} from "./dapp_bridge_utils";

/**
 * Its hex letters are all lower case, so a row can change the case or the prefix and show which
 * spellings still match.
 */
const connected = "0x52908400098527886e0f7030069857d2e4169ee7";
const other = "0x0000000000000000000000000000000000000bad";

/**
 * Matches on name, code and message together; other properties, such as a cause, are left
 * unchecked.
 */
const provider = (code: number, message: string) =>
  expect.objectContaining({ name: "DappProviderException", code, message });

describe("hex quantities", () => {
  // Both number and bigint inputs are covered; 21000 is 5·4096 + 2·256 + 8, hence 0x5208.
  test.each([
    [0, "0x0"],
    [56, "0x38"],
    [21_000n, "0x5208"],
    [2n ** 64n, "0x10000000000000000"],
  ])("%s is %s", (value, expected) => {
    expect(toHexQuantity(value)).toBe(expected);
  });

  test("a negative value is refused", () => {
    expect(() => toHexQuantity(-1)).toThrow("negative");
  });
});

describe("page quantities", () => {
  // "0X1A" reaches 26 through the signed standard reader, because the hex branch starts at a
  // lower-case "0x". Negative values pass here; the transaction reader is what refuses them.
  test.each([
    ["", 0n],
    ["0x", 0n],
    [" 0x1A ", 26n],
    [7, 7n],
    [2n ** 255n, 2n ** 255n],
    ["0X1A", 26n],
    ["-5", -5n],
    ["+12", 12n],
  ])("%o is %s", (value, expected) => {
    expect(parseQuantity(value)).toBe(expected);
  });

  // 2 ** 53 is an integer but no longer a safe one, so it is refused before any conversion, while
  // 1.5 skips the number branch and is judged as text.
  test.each([["abc"], ["1.5"], [1.5], ["0xzz"], [true], [null], [2 ** 53], [1152921504606847000], [1e21]])(
    "%o is a format error",
    (value) => {
      expect(() => parseQuantity(value)).toThrow(expect.objectContaining({ name: "FormatError" }));
    },
  );
});

describe("chain ids", () => {
  // Fractions are cut toward zero, so −1.9 gives −1 and not −2.
  test.each([
    [137, 137],
    [1.9, 1],
    [-1.9, -1],
    ["0x89", 137],
    [" 1 ", 1],
    ["+7", 7],
  ])("%o is %s", (value, expected) => {
    expect(parseChainId(value)).toBe(expected);
  });

  test.each([
    ["", 4902],
    [" ", 4902],
    [null, 4902],
    [undefined, 4902],
  ])("%o is the provider's missing chain id", (value, code) => {
    expect(() => parseChainId(value)).toThrow(provider(code, "Missing chainId"));
  });

  // "0x" alone fails here although parseQuantity reads it as 0. The text 9007199254741049 is 2^53
  // + 57, so it must be bounded as a bigint before it becomes a number.
  test.each([
    ["0x"],
    ["abc"],
    [Number.NaN],
    [{}],
    ["0X38"],
    ["0X1"],
    [2 ** 53 + 56],
    ["9007199254741049"],
    [2n ** 64n],
  ])("%o is a format error", (value) => {
    expect(() => parseChainId(value)).toThrow(expect.objectContaining({ name: "FormatError" }));
  });

  // Blank values give null because they are tested before parseChainId, which would raise 4902 for
  // them.
  test.each([
    ["", null],
    ["  ", null],
    [null, null],
    [1.9, 1],
    ["0x38", 56],
  ])("a transaction's chainId %o is %s", (chainId, expected) => {
    expect(chainIdFromTransactionPayload({ chainId })).toBe(expected);
  });

  test.each([["0x"], ["one"], ["0X1"]])("a transaction's chainId %o is refused with 4200", (chainId) => {
    expect(() => chainIdFromTransactionPayload({ chainId })).toThrow(provider(4200, "Invalid transaction chainId"));
  });
});

describe("transactions of a page", () => {
  test("absent and blank keys: value 0, no data, no gas; the sender is always the wallet", () => {
    // The malformed input key shows that it is not read, and the upper-case digits in from still
    // match the wallet.
    const transaction = transactionFromPayload(
      { from: connected.toUpperCase().replace("0X", "0x"), data: "0x", gas: "", input: "0xzz" },
      connected,
    );
    expect(transaction).toMatchObject({ from: connected, to: null, value: 0n, data: null, gas: null, nonce: null });
  });

  test("every field read: hex and decimal quantities, data bytes", () => {
    // The nonce is 2^63 − 1, the largest value accepted.
    const transaction = transactionFromPayload(
      {
        to: ` ${other} `,
        gas: "0x5208",
        gasPrice: 3,
        value: "1000000000000000000",
        data: "0xA9059cbb",
        nonce: "9223372036854775807",
        maxFeePerGas: "0x2",
        maxPriorityFeePerGas: "1",
      },
      connected,
    );
    expect(transaction).toMatchObject({
      to: other,
      gas: 21_000n,
      gasPrice: 3n,
      value: 10n ** 18n,
      data: new Uint8Array([0xa9, 0x05, 0x9c, 0xbb]),
      nonce: 2n ** 63n - 1n,
      maxFeePerGas: 2n,
      maxPriorityFeePerGas: 1n,
    });
  });

  // A from with "0X" fails the address pattern before it is compared with the wallet, so it is
  // 4200 and not 4100.
  test.each([
    ["gas of 2^63", { gas: (2n ** 63n).toString() }, 4200, "Transaction gas is too large"],
    ["nonce of −1", { nonce: -1 }, 4200, "Transaction nonce must be a non-negative quantity"],
    ["gasPrice of letters", { gasPrice: "cheap" }, 4200, "Invalid transaction gasPrice quantity"],
    ["value of −1", { value: "-1" }, 4200, "Transaction value must be a non-negative quantity"],
    ["from with 0X", { from: `0X${connected.slice(2)}` }, 4200, "Invalid transaction from address"],
    ["from another wallet", { from: other }, 4100, "Transaction from address does not match the connected wallet"],
    ["to not an address", { to: "0x12" }, 4200, "Invalid transaction to address"],
    [
      "maxPriorityFeePerGas of letters",
      { maxPriorityFeePerGas: "x" },
      4200,
      "Invalid transaction maxPriorityFeePerGas quantity",
    ],
    // Two bad keys: the first in reading order decides.
    ["bad to and bad gas", { gas: "x", to: "nope" }, 4200, "Invalid transaction to address"],
    [
      "bad nonce and bad gasPrice",
      { nonce: "x", gasPrice: "-2" },
      4200,
      "Transaction gasPrice must be a non-negative quantity",
    ],
    ["bad maxFeePerGas and bad value", { maxFeePerGas: "x", value: "y" }, 4200, "Invalid transaction value quantity"],
  ])("%s", (_label, payload, code, message) => {
    expect(() => transactionFromPayload(payload, connected)).toThrow(provider(code, message));
  });

  test("malformed data hex stays a format error, not a provider refusal", () => {
    // Three digits cannot form whole bytes, and this read is not wrapped as the quantities are.
    expect(() => transactionFromPayload({ data: "0x123" }, connected)).toThrow(
      expect.objectContaining({ name: "FormatError" }),
    );
    // The prefix stays in the digits, whose length of four is even, so the "X" is what fails.
    expect(() => _optionalBytes("0Xab")).toThrow(expect.objectContaining({ name: "FormatError" }));
    expect(_optionalBytes(" AbCd ")).toEqual(new Uint8Array([0xab, 0xcd]));
  });

  // Cutting at 41 characters leaves "0x" and 39 digits, one too few.
  test.each([
    [connected, true],
    [` ${connected} `, true],
    [`0X${connected.slice(2)}`, false],
    [connected.slice(0, 41), false],
    [null, false],
  ])("address %o: %s", (text, expected) => {
    expect(isEthereumAddress(text)).toBe(expected);
  });
});
