import { describe, expect, test } from "vitest";
import { parseChainId, toHexQuantity } from "./dapp_bridge_utils";

describe("hex quantities", () => {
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

describe("chain ids of DApp requests", () => {
  test.each([
    [137, 137],
    [137.0, 137],
    [56.7, 56],
    ["0x89", 137],
    [" 1 ", 1],
  ])("%o is %s", (value, expected) => {
    expect(parseChainId(value)).toBe(expected);
  });

  test.each([
    ["", "Missing chainId"],
    [" ", "Missing chainId"],
    ["0x", "Invalid chainId"],
    ["abc", "Invalid chainId"],
  ])("%o fails with %s", (value, text) => {
    expect(() => parseChainId(value)).toThrow(text);
  });
});
