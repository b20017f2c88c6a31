/*
 * Pins how loosely shaped typed data is normalised, turned into a request payload and signed
 * through a wallet object. Malformed parts are dropped or read as empty, while a malformed chain
 * id throws.
 */
import { describe, expect, test } from "vitest";
import {
  dynamicTypedDataFromJson,
  dynamicTypedDataRequestPayload,
  parseTypedDataChainId,
  signDynamicTypedData,
} from "./dynamic_typed_data";

/**
 * Mixes good and bad input on purpose: a field with no type, an entry that is no object, a type
 * that is no list, a blank name, a padded version, and the message under `value`.
 */
const permit = {
  types: {
    Permit: [
      { name: "owner", type: "address" },
      { name: "spender" },
      { name: "value", type: "uint256" },
      "not a field",
    ],
    Broken: "no list",
  },
  primaryType: "Permit",
  domain: { name: "   ", version: " 1 ", chainId: 137.0, verifyingContract: "0xabc", salt: null },
  value: { owner: "0x1", value: "5" },
};

describe("reading typed data tolerantly", () => {
  test("a field without a type is dropped, the others keep their order; a blank name is left out", () => {
    const typed = dynamicTypedDataFromJson(permit);
    expect(typed.types).toEqual({
      Permit: [
        { name: "owner", type: "address" },
        { name: "value", type: "uint256" },
      ],
      Broken: [],
    });
    expect(typed.domain).toEqual({ name: null, version: "1", chainId: 137, verifyingContract: "0xabc", salt: null });
    expect(typed.message).toEqual({ owner: "0x1", value: "5" });
    // `toEqual` tells null from an absent key, so the null name and salt must be left out of the
    // payload, not sent as null.
    expect(dynamicTypedDataRequestPayload(typed)).toEqual({
      types: typed.types,
      primaryType: "Permit",
      domain: { version: "1", chainId: 137, verifyingContract: "0xabc" },
      message: { owner: "0x1", value: "5" },
    });
  });

  test("anything that is no map reads as empty parts", () => {
    expect(dynamicTypedDataFromJson("text")).toEqual({
      types: {},
      primaryType: "",
      domain: { name: null, version: null, chainId: null, verifyingContract: null, salt: null },
      message: {},
    });
    // Maps are read like plain objects, nested ones too, and the numeric key 1 becomes the
    // property "1".
    const fromMap = dynamicTypedDataFromJson(
      new Map<string, unknown>([
        ["primaryType", "Mail"],
        ["message", new Map([[1, "a"]])],
      ]),
    );
    expect(fromMap).toMatchObject({ primaryType: "Mail", message: { 1: "a" } });
  });

  // A fraction is cut, not rounded, so 137.9 gives 137; hex text is read as 8 × 16 + 9 = 137, and
  // padding is ignored.
  test.each([
    [137, 137],
    [137.9, 137],
    ["0x89", 137],
    [" 56 ", 56],
  ])("chain id %o reads as %s", (chainId, expected) => {
    expect(dynamicTypedDataFromJson({ domain: { chainId } }).domain.chainId).toBe(expected);
  });

  // Plain `Number` would turn blank text into 0 and true into 1, and `parseInt` would read "12abc"
  // as 12; each must throw instead.
  test.each([[""], ["   "], ["0x"], ["12abc"], [true]])("chain id %o fails", (chainId) => {
    expect(() => dynamicTypedDataFromJson({ domain: { chainId } })).toThrow("Invalid typed data chainId");
  });

  test("a given parser reads the chain id instead", () => {
    expect(dynamicTypedDataFromJson({ domain: { chainId: "x" } }, { chainIdParser: () => 7 }).domain.chainId).toBe(7);
    expect(parseTypedDataChainId(1)).toBe(1);
  });
});

describe("signing typed data through the SDK", () => {
  test("the wallet id and payload go to viem_signTypedData; a reply that is no text is a TypeError", async () => {
    const asked: unknown[] = [];
    const typed = dynamicTypedDataFromJson(permit);
    const wallets = (reply: unknown) => ({
      request: async (name: string, args?: readonly unknown[]) => {
        asked.push([name, args]);
        return reply;
      },
    });
    await expect(signDynamicTypedData(typed, "w1", wallets("0xsig"))).resolves.toBe("0xsig");
    // The wallet id comes first and the payload second, and the request is sent once per
    // signature.
    expect(asked).toEqual([["viem_signTypedData", ["w1", dynamicTypedDataRequestPayload(typed)]]]);
    await expect(signDynamicTypedData(typed, "w1", wallets({ signature: "0x" }))).rejects.toBeInstanceOf(TypeError);
  });
});
