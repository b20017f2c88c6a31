/*
 * Pins which spellings of a domain's `chainId` read as a chain and which give null, first through
 * the id's own form, then through records where no id can be reached.
 */
import { describe, expect, test } from "vitest";
import { typedDataChainId } from "./typed_data_chain";

describe("the chain a typed record's domain names", () => {
  // Hex and decimal must agree: "0x89" is 8 × 16 + 9 = 137. 2 ** 53 is the first whole number past
  // the safe limit, so it gives null.
  test.each([
    ["a number", 137, 137],
    ["a decimal string", "137", 137],
    ["a hex string", "0x89", 137],
    ["a string with spaces around, a form no window shows", " 56 ", null],
    ["an upper-case hex string", "0X38", null],
    ["a binary string", "0b111000", null],
    ["a bigint", 1030n, 1030],
    ["zero", 0, null],
    ["a negative number", -1, null],
    ["a fraction", 1.5, null],
    ["a number beyond a safe integer", 2 ** 53, null],
    ["a bigint beyond a safe integer", 2n ** 64n, null],
    ["a decimal string beyond a safe integer", "99999999999999999", null],
    ["a signed string", "-137", null],
    ["words", "polygon", null],
    ["an empty string", "", null],
    ["null", null, null],
  ])("%s reads as %s", (_name, chainId, expected) => {
    // `toBe` also checks the type, so 1030n has to come back as the number 1030.
    expect(typedDataChainId({ domain: { chainId } })).toBe(expected);
  });

  test.each([
    ["no record", null],
    ["a record without a domain", { message: {} }],
    ["a domain without a chain", { domain: { name: "Quill Swap" } }],
    ["a domain that is not a map", { domain: "137" }],
  ])("%s names no chain", (_name, record) => {
    expect(typedDataChainId(record)).toBeNull();
  });
});
