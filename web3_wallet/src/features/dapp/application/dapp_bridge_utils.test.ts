/*
 * Checks what the embedded wrappers add to the shared signing readers: lenient hex handling for
 * messages and tolerant typed data.
 */
import { describe, expect, test } from "vitest";
import { personalSignPayload, typedDataFromParams } from "./dapp_bridge_utils";

const connected = "0x52908400098527886e0f7030069857d2e4169ee7";
const provider = (code: number, message: string) =>
  expect.objectContaining({ name: "DappProviderException", code, message });

describe("the embedded copy of the signing readers", () => {
  test.each([
    ["0x alone", "0x", "Signature message is empty"],
    ["an odd 0x123", "0x123", "Invalid hex signature message"],
  ])("%s", (_label, message, text) => {
    // "0x" decodes to zero bytes and gets its own message, while "123" has an odd digit count and
    // cannot form whole bytes; both carry code 4200.
    expect(() => personalSignPayload([message, connected], connected)).toThrow(provider(4200, text));
  });

  test("typed data is read tolerantly, its chain id by the bridge's reader", () => {
    const read = typedDataFromParams(
      [connected, { types: { Mail: [{ name: "", type: "string" }] }, domain: { chainId: 137.9 }, value: { a: 1 } }],
      connected,
    );
    // The unnamed field is dropped, 137.9 becomes 137, and `value` supplies the message.
    expect(read).toMatchObject({ types: { Mail: [] }, primaryType: "", domain: { chainId: 137 }, message: { a: 1 } });
    expect(() => typedDataFromParams([connected, { domain: { chainId: "" } }], connected)).toThrow(
      provider(4902, "Missing chainId"),
    );
  });
});
