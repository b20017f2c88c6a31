/*
 * Feeds plain objects to the typed data reader and compares the map it gives back, or the error it
 * throws. The passing cases cover which keys move, go or stay, and that copies handed out are
 * detached from the stored map. The failing cases each break one requirement of an otherwise
 * complete input.
 */
import { describe, expect, test } from "vitest";
import { walletTypedDataFromJson } from "./wallet_typed_data";

const types = { Mail: [{ name: "contents", type: "string" }] };

describe("reading typed data for the self-custody signer", () => {
  test("value moves to message; null domain entries go; a hex chain id is kept as given; other keys stay", () => {
    const typed = walletTypedDataFromJson({
      types,
      primaryType: "Mail",
      domain: { name: "Mail", chainId: "0x89", salt: null },
      value: { contents: "hi" },
      extra: 1,
    });
    // With no message key, value is renamed to message and its old key is removed. The salt entry
    // goes because it is null, and chainId stays the text "0x89" instead of becoming the number
    // 137, since parsing it serves as a check and the result is dropped.
    expect(typed.toJson()).toEqual({
      types,
      primaryType: "Mail",
      domain: { name: "Mail", chainId: "0x89" },
      message: { contents: "hi" },
      extra: 1,
    });
    expect(typed.primaryType).toBe("Mail");
    expect(typed.domain.chainId).toBe("0x89");
    const copy = typed.toJson();
    // toJson clones deeply, so even a change to the nested domain of the copy must not reach the
    // data that will be signed.
    (copy.domain as Record<string, unknown>).name = "changed";
    expect(typed.domain.name).toBe("Mail");
  });

  test("a message that is given keeps value beside it, map or not", () => {
    expect(
      walletTypedDataFromJson({ types, primaryType: "Mail", domain: {}, message: { a: 1 }, value: { b: 2 } }).toJson(),
    ).toMatchObject({ message: { a: 1 }, value: { b: 2 } });
    // The null message passes the completeness check because value is a map, yet the message key
    // exists, so value is not moved into its place. The null therefore stays visible to the
    // signer.
    expect(
      walletTypedDataFromJson({ types, primaryType: "Mail", domain: {}, message: null, value: { b: 2 } }).toJson(),
    ).toEqual({ types, primaryType: "Mail", domain: {}, message: null, value: { b: 2 } });
  });

  // The columns are the case's name, the input and the expected error text. The list fails first,
  // at the map check; the incomplete inputs fail next; the chain ids are parsed only once the
  // required parts are there.
  test.each([
    ["a list", [], "Invalid typed data"],
    ["no types", { primaryType: "Mail", domain: {}, message: {} }, "Incomplete typed data"],
    ["no domain", { types, primaryType: "Mail", message: {} }, "Incomplete typed data"],
    ["a primary type that is no text", { types, primaryType: 1, domain: {}, message: {} }, "Incomplete typed data"],
    ["no message nor value", { types, primaryType: "Mail", domain: {} }, "Incomplete typed data"],
    ["a chain id of spaces", { types, primaryType: "Mail", domain: { chainId: "  " }, message: {} }, "Missing chainId"],
    [
      "a chain id that reads as nothing",
      { types, primaryType: "Mail", domain: { chainId: "0xzz" }, message: {} },
      "Invalid chainId",
    ],
  ])("%s fails", (_name, value, text) => {
    expect(() => walletTypedDataFromJson(value)).toThrow(text);
  });

  test("the missing chain id is the provider's error 4902", () => {
    // The error is caught by hand so that its name and code can be compared along with its
    // message. Were nothing thrown, error would stay undefined and the match would fail.
    let error: unknown;
    try {
      walletTypedDataFromJson({ types, primaryType: "Mail", domain: { chainId: "" }, message: {} });
    } catch (caught) {
      error = caught;
    }
    expect(error).toMatchObject({ name: "DappProviderException", code: 4902, message: "Missing chainId" });
  });
});
