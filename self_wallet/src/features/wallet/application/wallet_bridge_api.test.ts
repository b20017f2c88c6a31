/*
 * Drives the bridge client against a stub that gives one fixed answer to GET and POST alike, so
 * each case shows how the client treats that answer. The stub also records the requested paths,
 * which is how the receipt route is observed. No request leaves the process, because both JSON
 * calls and the session reader are replaced.
 */
import { describe, expect, test } from "vitest";
import { WalletBridgeApi } from "./wallet_bridge_api";
import { WalletBridgeNativeFundsGuard } from "./wallet_bridge_native_funds_guard";

function api(answer: unknown) {
  const paths: string[] = [];
  const reply = async (path: string) => {
    // Recorded before the answer is given, so `paths` keeps call order and its last entry is the
    // latest request.
    paths.push(path);
    return answer as Record<string, unknown>;
  };
  return {
    paths,
    api: new WalletBridgeApi({
      getJson: reply,
      postJson: reply,
      readSession: async () => ({ accessToken: "t" }),
    }),
  };
}

const request = {
  amount: "1",
  originChainId: 56,
  originCurrency: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
  destinationChainId: 1030,
  destinationCurrency: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
  slippageTolerance: "50",
  userAddress: `0x${"ab".repeat(20)}`,
};

describe("the self-custody bridge client", () => {
  test.each([
    ["no steps", { data: { provider: "relay" } }, "Bridge steps"],
    [
      "a fraction in a step",
      { data: { steps: [{ items: [{ chainId: 56, transaction: { value: 1.5 } }] }] } },
      "Bridge number precision",
    ],
    [
      "an item chain of 0",
      { data: { steps: [{ items: [{ transaction: { chainId: 0 } }] }] } },
      "Bridge chain precision",
    ],
  ])("a quote answer with %s fails", async (_name, answer, message) => {
    // 1.5 stops at the number bound, while chain id 0 is a safe integer, passes that bound and
    // fails only in the step decoder that runs after it.
    await expect(api(answer).api.quote(request)).rejects.toThrow(message);
  });

  test("a checked quote keeps the self-custody fields; receipts come from the wallet service's path", async () => {
    const steps = [{ id: "s", kind: "signature", items: [{ status: "incomplete", signature: { message: " m " } }] }];
    const { api: client, paths } = api({ data: { provider: "relay", quoteId: "relay:1", steps, status: "success" } });
    const quote = await client.quote(request);
    expect(quote.steps[0]).toMatchObject({
      kind: "signature",
      items: [{ status: "incomplete", signature: { message: " m " } }],
    });
    // This call gets the same fixed answer as the quote did; only its path matters here.
    await client.getTransactionReceipt(56, "0xab");
    expect(paths.at(-1)).toBe("/web3/v1/zorva/transactions/receipt?chainId=56&txHash=0xab");
  });

  test("the module's funds guard is the shared one", () => {
    expect(typeof WalletBridgeNativeFundsGuard.prepareTransaction).toBe("function");
    expect(Object.isFrozen(WalletBridgeNativeFundsGuard)).toBe(true);
  });
});
