/*
 * Checks both signing readers against one connected address. Hex that is not whole byte pairs must
 * fail with code 4200, accepted hex must come back in lower case, and typed data must be
 * normalised or refused.
 */
import { describe, expect, test } from "vitest";
import { personalSignPayload, typedDataFromParams } from "./dapp_bridge_utils";

/**
 * Passed both as the address parameter and as the connected account, so an address mismatch cannot
 * be the cause of a failure here.
 */
const connected = "0x52908400098527886e0f7030069857d2e4169ee7";
const provider = (code: number, message: string) =>
  expect.objectContaining({ name: "DappProviderException", code, message });

describe("the self-custody copy of the signing readers", () => {
  test.each([
    ["0x alone", "0x", "Invalid hex signature message"],
    ["an odd 0x123", "0x123", "Invalid hex signature message"],
  ])("%s is refused before decoding", (_label, message, text) => {
    expect(() => personalSignPayload([message, connected], connected)).toThrow(provider(4200, text));
  });

  test("hex bytes keep their raw hex for the engine", () => {
    expect(personalSignPayload(["0xFFfe", connected], connected).rawHex).toBe("0xfffe");
  });

  // The message sits under "value" and one domain entry is null, so a single payload exercises
  // both normalisations.
  const typedData = {
    types: { EIP712Domain: [] },
    domain: { chainId: "0x89", name: null },
    primaryType: "Mail",
    value: { a: 1 },
  };

  // The payload is a JSON string here, while the failing cases below pass the object itself.
  test("typed data is read strictly: value becomes the message, null domain entries drop", () => {
    const read = typedDataFromParams([connected, JSON.stringify(typedData)], connected);
    expect(read.toJson()).toMatchObject({ message: { a: 1 }, domain: { chainId: "0x89" } });
    expect(read.toJson().domain).not.toHaveProperty("name");
  });

  test.each([
    ["no types", { ...typedData, types: null }, "Incomplete typed data"],
    ["a domain chain id that is blank", { ...typedData, domain: { chainId: " " } }, "Missing chainId"],
  ])("%s fails", (_label, value, message) => {
    expect(() => typedDataFromParams([connected, value], connected)).toThrow(message);
  });
});
