/*
 * Runs the bridge client against fake GET and POST functions and compares the recorded paths,
 * tokens and bodies with what the backend is meant to receive. Each test builds its own kit, picks
 * the answer and may replace single dependencies, then calls the client and reads the call list.
 * Time comes from a fake clock, so the receipt timeout fires only when a test advances it. The
 * last group covers what differs between modules: the step check, the models, the receipt path and
 * the embedded client's two extra requests.
 */
import { describe, expect, test } from "vitest";
import { FakeTime } from "../clock";
import { EmbeddedWalletBridgeApiCore, WalletBridgeApiCore, type WalletBridgeApiDeps } from "./wallet_bridge_api";
import { embeddedBridgeModels, selfCustodyBridgeModels } from "./wallet_bridge_models";

interface Call {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly token: string;
  readonly body?: unknown;
}

/**
 * A call is recorded before the answer is produced, so a request that fails or never settles still
 * shows in the list. Overrides are spread last and replace the defaults, the session reader
 * included.
 */
function kit(
  answer: () => Promise<Record<string, unknown>> = async () => ({}),
  overrides: Partial<WalletBridgeApiDeps> = {},
) {
  const calls: Call[] = [];
  const time = new FakeTime();
  const deps: WalletBridgeApiDeps = {
    getJson: (path, token) => {
      calls.push({ method: "GET", path, token });
      return answer();
    },
    postJson: (path, token, body) => {
      calls.push({ method: "POST", path, token, body });
      return answer();
    },
    readSession: async () => ({ accessToken: "token-1" }),
    scheduler: time,
    models: selfCustodyBridgeModels,
    receiptPath: "/web3/v1/zorva/transactions/receipt",
    ...overrides,
  };
  return { calls, time, deps };
}

const quoteRequest = {
  amount: "1000",
  originChainId: 56,
  originCurrency: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
  destinationChainId: 1030,
  destinationCurrency: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee",
  slippageTolerance: "50",
  userAddress: "0xabababababababababababababababababababab",
};

describe("requests", () => {
  test("the quote body is in the documented order with the wallet as user, recipient and refund address", async () => {
    const { calls, deps } = kit(async () => ({ code: 0, data: { provider: "relay", quoteId: "relay:1", steps: [] } }));
    const quote = await new WalletBridgeApiCore(deps).quote(quoteRequest);
    expect(quote.quoteId).toBe("relay:1");
    const [call] = calls;
    expect([call?.method, call?.path, call?.token]).toEqual(["POST", "/web3/v1/bridge/quote", "token-1"]);
    // Both sides are compared as JSON text because an object comparison would ignore the key
    // order, which is part of what is checked here.
    expect(JSON.stringify(call?.body)).toBe(
      JSON.stringify({
        user: quoteRequest.userAddress,
        originChainId: 56,
        destinationChainId: 1030,
        originCurrency: quoteRequest.originCurrency,
        destinationCurrency: quoteRequest.destinationCurrency,
        amount: "1000",
        tradeType: "EXACT_INPUT",
        recipient: quoteRequest.userAddress,
        refundTo: quoteRequest.userAddress,
        slippageTolerance: "50",
      }),
    );
  });

  // In the first row 0 is dropped as not positive, the second 56 as a duplicate, and the rest is
  // sorted by number to 1,56, whose comma is encoded as %2C. When no id is left, the parameter is
  // omitted altogether instead of being sent empty.
  test.each([
    [[0, 56, 1, 56], "/web3/v1/bridge/chains?includeChains=1%2C56"],
    [[], "/web3/v1/bridge/chains"],
    [[0, -4], "/web3/v1/bridge/chains"],
  ])("chains of %o ask %s", async (ids, path) => {
    const { calls, deps } = kit();
    await new WalletBridgeApiCore(deps).loadChains(ids);
    expect(calls.map((c) => c.path)).toEqual([path]);
    // Decoding the expected path guards the table itself: only the four-id row leaves ids to send,
    // while the rows with none or two ids must carry no parameter.
    expect(new URL(path, "https://x.invalid").searchParams.get("includeChains")).toBe(ids.length > 2 ? "1,56" : null);
  });

  test("status sends the hash only when given; the receipt goes to the module's path", async () => {
    const { calls, deps } = kit(async () => ({ data: { status: "SUCCESS" } }));
    const api = new WalletBridgeApiCore(deps);
    await api.getStatus("relay:q 1");
    await api.getStatus("relay:q", `0x${"1".repeat(64)}`);
    expect((await api.getTransactionReceipt(56, "0xab")).isSuccess).toBe(true);
    // Query values are form-encoded, so the colon becomes %3A and the space in the first quote id
    // becomes a plus sign.
    expect(calls.map((c) => c.path)).toEqual([
      "/web3/v1/bridge/status?quoteId=relay%3Aq+1",
      `/web3/v1/bridge/status?quoteId=relay%3Aq&txHash=0x${"1".repeat(64)}`,
      "/web3/v1/zorva/transactions/receipt?chainId=56&txHash=0xab",
    ]);
  });

  // The token is read before the transport function is called, so a missing session and an empty
  // token both reject with the call list still empty.
  test.each([null, { accessToken: "" }])("without a session (%o) nothing is sent", async (session) => {
    const { calls, deps } = kit(async () => ({}), { readSession: async () => session });
    const api = new EmbeddedWalletBridgeApiCore(deps);
    for (const request of [
      api.quote(quoteRequest),
      api.loadChains([1]),
      api.getStatus("q"),
      api.submitSignature("s", "i"),
    ])
      await expect(request).rejects.toThrow("Backend auth session is required for bridge.");
    expect(calls).toEqual([]);
  });

  test("a receipt that does not answer within 12 s is a timeout", async () => {
    const { deps, time } = kit(() => new Promise(() => {}));
    const receipt = new WalletBridgeApiCore(deps).getTransactionReceipt(56, "0xab");
    // Both outcomes are turned into text before the clock moves, so the rejection already has a
    // handler when the timer fires. The two advances add up to the limit: 11,999 + 1 = 12,000 ms.
    const settled = receipt.then(
      () => "answered",
      (error: Error) => error.name,
    );
    await time.advance(11_999);
    await time.advance(1);
    expect(await settled).toBe("TimeoutError");
  });

  test("failures of the client pass on unchanged", async () => {
    const failure = new Error("backend down");
    const { deps } = kit(() => Promise.reject(failure));
    // Identity is compared, not just the message: wrapping the error in a new one would break
    // callers that inspect the original.
    await expect(new WalletBridgeApiCore(deps).getStatus("q")).rejects.toBe(failure);
  });
});

describe("the module differences", () => {
  test("a step check runs on the answer's steps before the quote is read; its failure fails the quote", async () => {
    const seen: unknown[] = [];
    const { deps } = kit(async () => ({ data: { steps: "bad" } }), {
      checkQuoteSteps: (steps) => {
        seen.push(steps);
        throw new Error("Bridge steps");
      },
    });
    await expect(new WalletBridgeApiCore(deps).quote(quoteRequest)).rejects.toThrow("Bridge steps");
    // The check gets the raw value, here a string instead of a list, because it runs before the
    // quote model reads the answer.
    expect(seen).toEqual(["bad"]);
    // An answer without steps hands null to the check. It writes to the same list as the first
    // kit, hence the two entries below.
    const absent = kit(async () => ({ data: { provider: "relay" } }), { checkQuoteSteps: (steps) => seen.push(steps) });
    await new WalletBridgeApiCore(absent.deps).quote(quoteRequest);
    expect(seen).toEqual(["bad", null]);
  });

  test("the embedded copy refreshes a quote with its input unchanged and submits signatures", async () => {
    const { calls, deps } = kit(async () => ({ data: { submitted: true, quoteId: "relay:1" } }), {
      models: embeddedBridgeModels,
      receiptPath: "/web3/v1/transactions/receipt",
    });
    const api = new EmbeddedWalletBridgeApiCore(deps);
    const input = { z: 1, a: { b: 2 } };
    await api.refreshQuote(input);
    // The signature comes first in the call, while the body names both values, so swapped
    // arguments would show up in the recorded body.
    const result = await api.submitSignature("0xsig", "sig-1");
    expect([result.submitted, result.quoteId]).toEqual([true, "relay:1"]);
    expect(calls.map((c) => [c.path, c.body])).toEqual([
      ["/web3/v1/bridge/quote", input],
      ["/web3/v1/bridge/signature", { signatureId: "sig-1", signature: "0xsig" }],
    ]);
    expect(calls[0]?.body).toBe(input);
  });
});
