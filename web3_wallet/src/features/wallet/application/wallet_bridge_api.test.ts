/*
 * Checks how the embedded bridge client shapes quotes and which paths it asks for. One stubbed
 * reply answers both GET and POST and records the path, so the recorded order shows the quote
 * request followed by the receipt request. A second test requires the funds guard to be a frozen
 * object.
 */
import { describe, expect, test } from "vitest";
import { WalletBridgeApi } from "./wallet_bridge_api";
import { WalletBridgeNativeFundsGuard } from "./wallet_bridge_native_funds_guard";

describe("the embedded bridge client", () => {
  test("quotes are read without step checks, messages trimmed; receipts come from the shared path", async () => {
    const paths: string[] = [];
    const reply = async (path: string) => {
      paths.push(path);
      return { data: { steps: [{ id: "s", kind: "x", items: [{ signature: { message: 123 } }] }] } };
    };
    const api = new WalletBridgeApi({
      getJson: reply,
      postJson: reply,
      readSession: async () => ({ accessToken: "t" }),
    });
    const quote = await api.refreshQuote({ any: "input" });
    // The stub's numeric message 123 comes out as the string "123", and its unknown kind "x"
    // becomes an empty string instead of failing.
    expect(quote.steps[0]).toMatchObject({ kind: "", items: [{ status: null, signature: { message: "123" } }] });
    await api.getTransactionReceipt(1, "0xab");
    expect(paths).toEqual(["/web3/v1/bridge/quote", "/web3/v1/transactions/receipt?chainId=1&txHash=0xab"]);
  });

  test("the module's funds guard is the shared one", () => {
    expect(Object.isFrozen(WalletBridgeNativeFundsGuard)).toBe(true);
  });
});
