/*
 * Checks how a signature reference is decoded and hashed, and how a provider's receipt becomes an
 * accepted event. The first group encodes small JSON posts into "v1:" texts and compares their
 * hashes with a digest of the expected normal form. The second group builds one signed attempt and
 * one receipt that fits it, then changes the receipt to show what is refused. A receipt must
 * repeat the hash of the reference its action carries, so both groups rest on the same encoding
 * helper.
 */
import { describe, expect, test } from "vitest";
import { bridgeDigest } from "./wallet_bridge_bounds";
import { WalletBridgeFlowAttempt } from "./wallet_bridge_flow_plan";
import {
  bridgeSignatureReceiptEvent,
  bridgeSignatureReference,
  bridgeSignatureReferenceHash,
  form,
  isBridgeIsoDateTime,
} from "./wallet_bridge_signature_receipts";
import { hex64, operation, plan, signatureItem, step } from "./wallet_bridge_workflow_test_kit";

type Json = Record<string, unknown>;

/**
 * Kept as literal text because the expected hash below belongs to it. The unsorted query, the
 * signature parameter and the padded lower-case method all have to be normalised before hashing.
 */
const vectorText =
  '{"provider":"relay","providerPost":{"endpoint":"/execute/swap?b=2&signature=00&a=1&a=0","method":" post ","body":{"x":1}},"providerQuoteId":"q-1"}';

/**
 * A string is encoded as it stands, which lets a case pass text that is not JSON; other values are
 * stringified first. Padding fills up to a multiple of four: the 146 bytes of the vector give 195
 * characters, so one "=" is added.
 */
function reference(value: unknown, padded = false): string {
  const encoded = Buffer.from(typeof value === "string" ? value : JSON.stringify(value)).toString("base64url");
  return `v1:${padded ? encoded.padEnd(Math.ceil(encoded.length / 4) * 4, "=") : encoded}`;
}

/**
 * The fields come after the defaults and so replace them. Without a method the hash falls back to
 * POST. An explicit null quote id stays null, since the default "q-1" applies only to undefined.
 */
function post(fields: Json, quoteId: unknown = "q-1"): string {
  return reference({
    provider: "relay",
    providerPost: { endpoint: "/authorize", body: null, ...fields },
    providerQuoteId: quoteId,
  });
}

describe("signature references", () => {
  test("the shared vector hashes as the backend does, padded or not", () => {
    const expected = "0684503515c90bd531c630ce09f216f4a58dbd5a13ba60ecc55597e966f218ca";
    expect(bridgeSignatureReferenceHash(reference(vectorText))).toBe(expected);
    expect(bridgeSignatureReferenceHash(reference(vectorText, true))).toBe(expected);
    // Spells out the normal form: the signature is dropped and the keys are sorted, but the two
    // values of a keep their order, 1 before 0. Sorting the values as well would change the hash.
    expect(expected).toBe(
      bridgeDigest({
        provider: "relay",
        providerQuoteId: "q-1",
        post: { endpoint: "/execute/swap?a=1&a=0&b=2", method: "POST", body: { x: 1 } },
      }),
    );
  });

  // Null marks a refusal. "//other.example" starts with a slash and has only permitted characters,
  // so only the origin comparison stops it. Backslashes, spaces, tabs and broken escapes fail the
  // character check before the URL parser could rewrite them.
  const endpoints: readonly [string, string | null][] = [
    ["/execute/../authorize", "/authorize"],
    ["/execute/x?k", "/execute/x?k="],
    ["/execute/x?q=x+y~", "/execute/x?q=x+y%7E"],
    ["/execute/%c3%a9?z=%c3%a9", "/execute/%C3%A9?z=%C3%A9"],
    ["  /authorize#frag", "/authorize"],
    ["/authorize/x", null],
    ["/executex", null],
    ["//other.example/execute/x", null],
    ["https://other.example/execute/x", null],
    ["execute/x", null],
    ["/execute\\..\\authorize", null],
    ["/\\other.example/execute/x", null],
    ["/execute/a b", null],
    ["/execute/\tx", null],
    ["/execute/%zz", null],
  ];
  test.each(endpoints)("the endpoint %j normalises to %j", (endpoint, normal) => {
    const text = post({ endpoint });
    if (normal === null) expect(() => bridgeSignatureReferenceHash(text)).toThrow("Bridge endpoint");
    else
      expect(bridgeSignatureReferenceHash(text)).toBe(
        bridgeDigest({
          provider: "relay",
          providerQuoteId: "q-1",
          post: { endpoint: normal, method: "POST", body: null },
        }),
      );
  });

  // A missing or null method counts as POST, but a present one must be a string that reads POST
  // after trimming and upper-casing.
  test.each([["GET"], [3]])("the method %j is refused", (method) => {
    expect(() => bridgeSignatureReferenceHash(post({ method }))).toThrow("Bridge endpoint");
  });

  // The first text is 3 + 11,998 = 12,001 characters, one over the limit. Encoding, UTF-8 and JSON
  // failures are caught inside the decoder and rethrown, so the caller sees the same error for
  // each row.
  const references: readonly [string, string][] = [
    ["12,001 characters", `v1:${"A".repeat(11_998)}`],
    ["no version", reference(vectorText).slice(3)],
    ["not base64url", "v1:ab+c"],
    ["bad UTF-8", `v1:${Buffer.from([0x7b, 0xff, 0x7d]).toString("base64url")}`],
    ["not JSON", reference("not json")],
    ["another provider", reference({ provider: "across", providerPost: {} })],
    ["a numeric quote id", reference({ provider: "relay", providerPost: {}, providerQuoteId: 5 })],
    ["no provider post", reference({ provider: "relay" })],
  ];
  test.each(references)("a reference with %s is refused", (_name, text) => {
    expect(() => bridgeSignatureReference(text)).toThrow("Bridge reference");
  });

  // Unlike encodeURIComponent, this form writes a space as "+" and escapes the tilde. The accented
  // letter becomes its two UTF-8 bytes, C3 and A9.
  test("form writes the WHATWG bytes", () => {
    expect(form("x y~*-._é")).toBe("x+y%7E*-._%C3%A9");
  });

  // 30 February has the right shape and fails only on the day count, which is 28 for that month. A
  // text without a zone is refused because it names no definite instant.
  test.each([
    ["2026-12-28T08:00:00Z", true],
    ["2026-12-28T08:00:00.123+05:30", true],
    ["2026-02-30T08:00:00Z", false],
    ["2026-12-28 08:00:00Z", false],
    ["2026-12-28T08:00:00", false],
    ["Mon, 28 Dec 2026 08:00:00 GMT", false],
  ])("the time %j is ISO 8601: %s", (text, valid) => {
    expect(isBridgeIsoDateTime(text)).toBe(valid);
  });
});

describe("signature receipts", () => {
  const signatureId = reference(vectorText);
  const flow = plan({}, [step("authorize", "signature", [signatureItem({ signatureId })])]);
  const action = flow.quoteActions[0] as NonNullable<(typeof flow.quoteActions)[number]>;
  const signed = {
    type: "signed",
    key: action.key,
    attempt: 0,
    operationId: operation(1),
    intentHash: hex64(1),
    signatureHash: hex64(2),
  };
  // The map is keyed by event type. The attempt is built directly, without a workflow, because the
  // receipt check reads only its action, request id, number and signed event.
  const attempt = new WalletBridgeFlowAttempt(
    action,
    0,
    new Map<string, Json>([
      ["reserved", { type: "reserved", key: action.key, attempt: 0 }],
      ["signed", signed],
    ]),
  );
  const acknowledgement = {
    provider: "relay",
    submitted: true,
    quoteId: "relay:q-1",
    providerQuoteId: "q-1",
    steps: [],
  };
  // Overrides are spread last, so a case can replace one value or add a key while the rest still
  // matches the attempt.
  const receipt = (overrides: Json = {}): Json => ({
    clientRequestId: attempt.requestId,
    walletId: flow.walletId,
    accountId: flow.accountId(56),
    chainId: 56,
    originChainId: 56,
    destinationChainId: 1030,
    flowId: flow.id,
    stepKey: action.key,
    quoteId: flow.quote.quoteId,
    providerOperationId: operation(1),
    messageIntentHash: hex64(1),
    signatureHash: hex64(2),
    signDataHash: bridgeDigest(action.signData),
    signatureReferenceHash: bridgeSignatureReferenceHash(signatureId),
    status: "ACCEPTED",
    acknowledgement,
    createdAt: "2026-12-28T08:00:00Z",
    updatedAt: "2026-12-28T08:00:01.5Z",
    ...overrides,
  });

  test("an accepted receipt gives the accepted event with the follow-ups", () => {
    const steps = [{ id: "deposit" }];
    expect(bridgeSignatureReceiptEvent(attempt, receipt({ acknowledgement: { ...acknowledgement, steps } }))).toEqual({
      type: "accepted",
      key: action.key,
      attempt: 0,
      operationId: operation(1),
      intentHash: hex64(1),
      signatureHash: hex64(2),
      steps,
    });
  });

  // Null means the provider's answer is still open, which is not an error. It needs both the
  // unknown status and a null acknowledgement.
  test("an open receipt gives none", () => {
    expect(
      bridgeSignatureReceiptEvent(attempt, receipt({ status: "SUBMISSION_UNKNOWN", acknowledgement: null })),
    ).toBeNull();
  });

  // Values are compared strictly, so the text "56" does not match the number 56, nor "true" the
  // boolean. The open status alone is refused here because the default acknowledgement is still
  // attached.
  const refused: readonly [string, Json][] = [
    ["the chain as text", { chainId: "56" }],
    ["another request id", { clientRequestId: "x" }],
    ["another intent", { messageIntentHash: hex64(9) }],
    ["another reference hash", { signatureReferenceHash: hex64(9) }],
    ["a loose time", { createdAt: "Dec 28 2026" }],
    ["an open status with an acknowledgement", { status: "SUBMISSION_UNKNOWN" }],
    ["another status", { status: "REJECTED" }],
    ["a quote id without the prefix", { acknowledgement: { ...acknowledgement, quoteId: "q-1" } }],
    ["not submitted", { acknowledgement: { ...acknowledgement, submitted: "true" } }],
    ["steps not a list", { acknowledgement: { ...acknowledgement, steps: {} } }],
  ];
  test.each(refused)("a receipt with %s is refused", (_name, overrides) => {
    expect(() => bridgeSignatureReceiptEvent(attempt, receipt(overrides))).toThrow("Invalid Bridge signature receipt");
  });

  test("other keys differ as fields", () => {
    expect(() => bridgeSignatureReceiptEvent(attempt, receipt({ extra: 1 }))).toThrow("Bridge fields differ");
    // Here ack has the same keys as the valid acknowledgement again, so the added "more" is what
    // gets it refused.
    const { extra: _unused, ...ack } = { ...acknowledgement, extra: 1 };
    expect(() => bridgeSignatureReceiptEvent(attempt, receipt({ acknowledgement: { ...ack, more: 1 } }))).toThrow(
      "Bridge fields differ",
    );
  });

  test("a reference without a provider quote wants a null quote in the acknowledgement", () => {
    const nullId = post({ endpoint: "/authorize" }, null);
    const nullFlow = plan({}, [step("authorize", "signature", [signatureItem({ signatureId: nullId })])]);
    const nullAction = nullFlow.quoteActions[0] as typeof action;
    const nullAttempt = new WalletBridgeFlowAttempt(
      nullAction,
      0,
      new Map([["signed", { ...signed, key: nullAction.key }]]),
    );
    // These four values depend on the action or its reference and must be rebuilt. The others hold
    // for both flows, whose plans start from the same empty overrides.
    const base = receipt({
      clientRequestId: nullAttempt.requestId,
      stepKey: nullAction.key,
      signDataHash: bridgeDigest(nullAction.signData),
      signatureReferenceHash: bridgeSignatureReferenceHash(nullId),
    });
    // Both ids have to be null; the prefix is added only to a real provider quote id.
    const nullAck = { ...acknowledgement, quoteId: null, providerQuoteId: null };
    expect(bridgeSignatureReceiptEvent(nullAttempt, { ...base, acknowledgement: nullAck })).toMatchObject({
      type: "accepted",
    });
    // The base receipt still acknowledges "q-1", which the reference does not name.
    expect(() => bridgeSignatureReceiptEvent(nullAttempt, base)).toThrow("Invalid Bridge signature receipt");
  });

  test("an attempt without a signed event takes no receipt", () => {
    // The receipt would fit the signed attempt. Without that event there is no operation id or
    // hash to bind it to.
    const unsigned = new WalletBridgeFlowAttempt(action, 0, new Map());
    expect(() => bridgeSignatureReceiptEvent(unsigned, receipt())).toThrow("Invalid Bridge signature receipt");
  });
});
