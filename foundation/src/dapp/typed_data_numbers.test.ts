/*
 * Checks the record number reader against viem's own hashing, so the accepted forms are measured
 * by what would really be signed. The first table crosses record shapes with ways of writing one
 * amount, hashes each record, then asks the fault check whether that form is kept. The later
 * tables call the single-value reader with a declared type, and the record walk with hand-built
 * records to pin the path it reports. The last test compares the chain check with the same rule.
 */
import { hashTypedData, type TypedDataDefinition } from "viem";
import { describe, expect, test } from "vitest";
import { typedDataChainId } from "../signing_words/typed_data_chain";
import { numberCarriers, numberForms } from "../signing_words/typed_records_test_kit";
import { recordInteger, recordNumberFault, recordNumberFaultText } from "./typed_data_numbers";

/**
 * 10^24 has no exact double: as a JSON number it becomes 999999999999999983222784, so a loss of
 * precision shows up in the hash.
 */
const million = 10n ** 24n;
/**
 * The cast lets deliberately odd values past viem's types; equal hashes then mean that both
 * records encode alike.
 */
const signed = (record: unknown) => hashTypedData(record as TypedDataDefinition);

describe("a record's numbers are read in one form, the one the signer encodes alike", () => {
  const cases = Object.entries(numberCarriers).flatMap(([shape, carry]) =>
    Object.entries(numberForms).map(([form, { write, kept }]) => [shape, form, carry, write, kept] as const),
  );

  test.each(cases)("%s with its amount written %s", (_shape, form, carry, write, kept) => {
    const record = carry(write(million));
    // The signer takes every form: what it encodes is the number BigInt reads of it, 1e24 as a JSON number included.
    const encoded = form === "a JSON number beyond the safe integers" ? BigInt(Number(million)) : million;
    // The plain decimal text of the expected number is the reference, so this holds for refused
    // forms too: they are refused although the signer can encode them.
    expect(signed(record)).toBe(signed(carry(`${encoded}`)));
    if (kept) {
      expect(recordNumberFault(record)).toBeNull();
    } else {
      const fault = recordNumberFault(record);
      expect(fault).toMatchObject({ reason: "form" });
      // The fallback object only satisfies the type, since a null fault has already failed the
      // assertion above.
      expect(recordNumberFaultText(fault ?? { field: "", type: "", reason: "form" })).toMatch(
        /^Typed data field message\.\S+ \(uint(256|160)\) is not a number in the accepted form/,
      );
    }
  });

  test.each([
    ["decimal digits", "1000", "uint256", 1000n],
    ["leading zeros, read alike everywhere", "007", "uint8", 7n],
    ["hex", "0xff", "uint8", 255n],
    ["a safe JSON number", 4102444800, "uint48", 4102444800n],
    ["a negative safe JSON number for a signed type", -5, "int24", -5n],
    ["a minus for a signed type", "-5", "int256", -5n],
    ["the least of int8", "-128", "int8", -128n],
    ["a minus for an unsigned type", "-5", "uint256", null],
    ["one beyond uint8", "256", "uint8", null],
    ["hex beyond uint8", "0x100", "uint8", null],
    ["one beyond int8", "128", "int8", null],
    ["beyond uint256", `${2n ** 256n}`, "uint256", null],
    ["the most of uint256 in hex", `0x${"f".repeat(64)}`, "uint256", 2n ** 256n - 1n],
    ["an empty text, which the signer encodes as 0", "", "uint256", null],
    ["true, which the signer encodes as 1", true, "uint256", null],
    ["a fraction", 1.5, "uint256", null],
    ["a minus before hex", "-0x5", "int256", null],
    ["digits with an underscore", "1_000", "uint256", null],
    ["a number in words", "1e24", "uint256", null],
  ])("%s (%s as %s) reads as %s", (_case, value, type, read) => {
    // Null stands for a form not kept and for a number outside the type's width: "0x100" is well
    // formed, but 256 exceeds the 255 that uint8 holds.
    expect(recordInteger(value, type)).toBe(read);
  });

  test.each([
    ["a domain's chain id in binary", { domain: { chainId: "0b111000" } }, "domain.chainId"],
    [
      "a declared domain field",
      {
        types: { EIP712Domain: [{ name: "salt", type: "uint256" }], Note: [] },
        domain: { salt: "0o7" },
        primaryType: "Note",
        message: {},
      },
      "domain.salt",
    ],
    [
      "a number deep in a list of structs",
      {
        types: {
          Batch: [{ name: "items", type: "Item[][]" }],
          Item: [
            { name: "to", type: "address" },
            { name: "amount", type: "uint96" },
          ],
        },
        domain: { chainId: 56 },
        primaryType: "Batch",
        message: {
          items: [
            [{ to: "0x", amount: "1" }],
            [
              { to: "0x", amount: "1" },
              { to: "0x", amount: "0b1" },
            ],
          ],
        },
      },
      "message.items[1][1].amount",
    ],
  ])("%s is refused by its path", (_case, record, field) => {
    // The walk strips the last bracket pair first, so Item[][] becomes Item[] and then Item,
    // adding one index each time; the earlier "1" amounts pass and the first bad one is reported.
    expect(recordNumberFault(record)?.field).toBe(field);
  });

  test("a field the types leave undeclared, which the signer drops, is no number of the record", () => {
    const record = numberCarriers.permit?.("1") as { message: Record<string, unknown> };
    // The walk follows the declared fields, not the message's keys, so it never reaches the binary
    // text in `extra`.
    expect(recordNumberFault({ ...record, message: { ...record.message, extra: "0b1" } })).toBeNull();
  });

  test("a domain's chain id reads alike for the chain check and the signer", () => {
    expect(typedDataChainId({ domain: { chainId: "0x38" } })).toBe(56);
    // Binary 111000 is also 56, yet it gives null because the form decides, not the value.
    expect(typedDataChainId({ domain: { chainId: "0b111000" } })).toBeNull();
  });
});
