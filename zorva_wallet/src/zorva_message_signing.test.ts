/*
 * Checks message signing against a scripted engine: strict parsing of signed messages and request
 * statuses, the payloads that signing sends, and which engine replies are accepted or refused.
 * Tests that need a wallet get one from `kit`, whose `answers` play the engine by method name and
 * whose fetch plays the public configuration that every intent needs. The fixtures share one
 * wallet, account, request and operation, so a case overrides only the fields it is about. Parser
 * failures are compared by message, wallet failures by their `code`.
 */
import { describe, expect, test } from "vitest";
import { ZorvaRiskContext } from "./zorva_evm_records";
import {
  messageRequestStatus,
  resumeMessageRequest,
  signMessage,
  signRawMessage,
  signTypedData,
  stopUnstartedMessageRequest,
  ZorvaMessageRequestStatus,
  ZorvaSignedMessage,
} from "./zorva_message_signing";
import { activateKitSession, kitCapabilities, kitIdentity, zorvaWalletKit } from "./zorva_wallet_test_kit";

const walletId = "11111111-2222-4333-8444-555555555555";
/**
 * The id must equal what `accountIdOf` builds from the wallet and network, so a case that changes
 * `walletId` has to change `id` with it, as the stop test does.
 */
const account = {
  id: `${walletId}:eip155:137:EVM_ECDSA`,
  walletId,
  networkKey: "eip155:137",
  profile: "EVM_ECDSA",
  address: "0x00000000000000000000000000000000000000aa",
};
/**
 * Differs from the operation and wallet ids, so those can stand in as well-formed ids that belong
 * to something else.
 */
const requestId = "9999abcd-8888-4777-8666-555555555555";
const operationId = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
const intentHash = "ef".repeat(32);
/**
 * 128 hex digits and a last byte of 1b, all in lower case, which is the shape `signaturePattern`
 * accepts.
 */
const signature = `0x${"12".repeat(64)}1b`;

/**
 * `ZorvaPublicLimits.fromJson` has to accept the whole map before an intent can be built. The
 * intent then uses only `maxValiditySeconds`: 300 is already the upper bound, so the lifetime
 * stays 300 seconds.
 */
const limits = {
  globalRevision: 1,
  tenantRevision: 0,
  policyHash: "a".repeat(64),
  maxValiditySeconds: 300,
  expiryGraceSeconds: 30,
  targetTtlSeconds: 600,
  challengeTtlSeconds: 300,
  proofTtlSeconds: 120,
  totpEnrollmentTtlSeconds: 600,
  grantTtlSeconds: 300,
};

function kit(answers: Record<string, (payload: Record<string, unknown>) => unknown>) {
  // Tracked calls require EVM_MESSAGE_REQUESTS through `_nativeConfiguration`, so it is added to
  // the kit's usual capabilities.
  const built = zorvaWalletKit({
    identity: kitIdentity({ capabilities: [...kitCapabilities, "EVM_MESSAGE_REQUESTS"] }),
    answers,
    // Builds a new Response for each call, because a response body can be read only once.
    fetch: async () => new Response(JSON.stringify({ publicLimits: limits })),
  });
  activateKitSession(built.wallet);
  return built;
}

/**
 * The eight keys stand in the order `toJson` writes them, since the first parsing test compares
 * key lists including their order.
 */
const signedJson = (overrides: Record<string, unknown> = {}) => ({
  clientRequestId: requestId,
  operationId,
  walletId,
  accountId: account.id,
  networkKey: account.networkKey,
  intentHash,
  status: "SIGNED",
  signature,
  ...overrides,
});

/**
 * The default is a valid record, signed, acknowledged and resumable, so a refused case fails
 * because of its overrides.
 */
const statusJson = (overrides: Record<string, unknown> = {}) => ({
  clientRequestId: requestId,
  walletId,
  accountId: account.id,
  networkKey: account.networkKey,
  operationId,
  status: "SIGNED",
  platformStatus: "SIGNED",
  intentHash,
  canResume: true,
  signedAcknowledged: true,
  ...overrides,
});

describe("the signed message", () => {
  // The hash with 0x keeps its 64 characters, so the letter x is what gets refused, not the
  // length. The ninth key fails earlier than the other cases, at the key check, and so has a
  // different message.
  test.each([
    ["valid", {}, null],
    ["ending in 1c", { signature: `0x${"12".repeat(64)}1c` }, null],
    ["ending in 1d", { signature: `0x${"12".repeat(64)}1d` }, "Invalid signed message"],
    ["upper-case hex", { signature: `0x${"AB".repeat(64)}1b` }, "Invalid signed message"],
    ["a ninth key", { extra: 1 }, "Invalid message fields"],
    ["an intent hash with 0x", { intentHash: `0x${intentHash.slice(2)}` }, "Invalid signed message"],
  ])("%s", (_name, overrides, message) => {
    // Parsing is wrapped in a function so that `toThrow` can catch the error itself.
    const parse = () => ZorvaSignedMessage.fromJson(signedJson(overrides));
    if (message === null) expect(Object.keys(parse().toJson())).toEqual(Object.keys(signedJson()));
    else expect(parse).toThrow(message);
  });
});

describe("the message request status", () => {
  // The values a request has before anything happened. Cases spread this first and then override,
  // so the later fields win.
  const idle = {
    operationId: null,
    platformStatus: null,
    intentHash: null,
    canResume: false,
    signedAcknowledged: false,
  };
  // A hash decides several cases: EXECUTION_ACTIVE needs one, NOT_STARTED must not have one, and
  // CREATION_UNKNOWN with one may even be resumable. AWAITING_USER that can resume is refused here
  // because its platform status has already moved on to SIGNING.
  test.each([
    ["SIGNING with canResume", { status: "SIGNING", platformStatus: "SIGNING", signedAcknowledged: false }, false],
    [
      "AWAITING_USER resumable while its platform signs",
      { status: "AWAITING_USER", platformStatus: "SIGNING", signedAcknowledged: false },
      false,
    ],
    ["SIGNED acknowledged", {}, true],
    ["EXECUTION_ACTIVE without an intent hash", { ...idle, status: "EXECUTION_ACTIVE" }, false],
    [
      "CREATION_UNKNOWN resumable with an intent hash",
      { ...idle, status: "CREATION_UNKNOWN", intentHash, canResume: true },
      true,
    ],
    ["NOT_STARTED with an intent hash", { ...idle, status: "NOT_STARTED", intentHash }, false],
    ["NOT_STARTED bare", { ...idle, status: "NOT_STARTED" }, true],
    [
      "STOPPED_UNSIGNED rejected",
      { ...idle, status: "STOPPED_UNSIGNED", operationId, platformStatus: "REJECTED" },
      true,
    ],
    ["an eleventh key", { extra: 1 }, false],
  ])("%s", (_name, overrides, valid) => {
    const parse = () => ZorvaMessageRequestStatus.fromJson(statusJson(overrides));
    // The pattern covers both parser messages, the one for wrong keys and the one for an
    // inconsistent status.
    if (valid) expect(parse).not.toThrow();
    else expect(parse).toThrow(/Invalid message/);
  });
});

describe("signing", () => {
  const risk = ZorvaRiskContext.dappOrigin(new URL("https://dapp.example"));

  test.each([
    ["text", () => "hello", "hello"],
    ["raw", () => ({ raw: "0xdeadbeef" }), { raw: "0xdeadbeef" }],
    ["typed data", () => ({ typedData: { primaryType: "Mail" } }), { typedData: { primaryType: "Mail" } }],
  ])(
    "an untracked %s message carries its value and the risk context, answered unchanged",
    async (kind, _v, expected) => {
      // This reply would fail the signed-message parser, having no status and an additional key.
      // Getting it back unchanged shows that the untracked path does not parse it.
      const { wallet, engineCalls } = kit({ signMessage: () => '{"signature":"0x01","extra":true}' });
      const reply =
        kind === "text"
          ? await signMessage(wallet, account, "hello", { riskContext: risk })
          : kind === "raw"
            ? await signRawMessage(wallet, account, "0xdeadbeef", risk)
            : await signTypedData(wallet, account, { primaryType: "Mail" }, { riskContext: risk });
      expect(reply).toEqual({ signature: "0x01", extra: true });
      const sent = engineCalls.find((c) => c.method === "signMessage")?.payload ?? {};
      // Compares the first four keys in order, so a payload built in another order fails as well.
      expect(Object.keys(sent).slice(0, 4)).toEqual(["session", "account", "intent", "riskContext"]);
      expect((sent.intent as Record<string, unknown>).message).toEqual(expected);
      expect((sent.intent as Record<string, unknown>).purpose).toBe("MESSAGE");
    },
  );

  // `operationId` is a well-formed id, so the second case passes the parser and is refused by the
  // comparison with the request. The third is refused by the parser, and both end in the same
  // code.
  test.each([
    ["its own", signedJson(), "ok"],
    ["another request's", signedJson({ clientRequestId: operationId }), "INVALID_NATIVE_RESPONSE"],
    ["a ninth key", signedJson({ more: 1 }), "INVALID_NATIVE_RESPONSE"],
  ])("a tracked message answered with %s", async (_name, answer, expected) => {
    const { wallet, engineCalls } = kit({ signMessage: () => JSON.stringify(answer) });
    const outcome = await signMessage(wallet, account, "hi", { clientRequestId: requestId }).then(
      () => "ok",
      (e: { code: string }) => e.code,
    );
    expect(outcome).toBe(expected);
    const sent = engineCalls.find((c) => c.method === "signMessage")?.payload ?? {};
    expect(Object.keys(sent).slice(0, 4)).toEqual(["session", "clientRequestId", "account", "intent"]);
  });

  test("a tracked request of a non-EVM profile fails before any engine call", async () => {
    const { wallet, engineCalls } = kit({});
    // Only the profile is wrong; the id still fits the wallet and network, so the profile check
    // alone causes the refusal.
    const outcome = await signMessage(wallet, { ...account, profile: "OTHER" }, "hi", {
      clientRequestId: requestId,
    }).catch((e: { code: string }) => e.code);
    expect(outcome).toBe("INVALID_REQUEST");
    // Not even the capability check may reach the engine, so the arguments have to be checked
    // first.
    expect(engineCalls).toHaveLength(0);
  });

  test("a sign-out during a tracked signing drops the answer", async () => {
    const { wallet } = kit({
      signMessage: () => {
        // Ends the session while the engine is answering. The answer itself is valid, so only the
        // session check after the wait can refuse it.
        wallet._activeSession = null;
        return JSON.stringify(signedJson());
      },
    });
    const outcome = await signMessage(wallet, account, "hi", { clientRequestId: requestId }).catch(
      (e: { code: string }) => e.code,
    );
    expect(outcome).toBe("UNAUTHENTICATED");
  });
});

describe("resuming", () => {
  // `walletId` serves here merely as another well-formed id for the operation in the answer.
  test.each([
    ["an expected operation matches", operationId, operationId, true],
    ["an expected operation differs", operationId, walletId, false],
    ["no expected operation takes any", null, walletId, true],
  ])("%s", async (_name, expectedOperation, answeredOperation, accepted) => {
    // With no operation, the record must be CREATION_UNKNOWN to stay valid. It keeps the default
    // intent hash, which the answer still has to match.
    const expected = ZorvaMessageRequestStatus.fromJson(
      statusJson(
        expectedOperation === null
          ? { status: "CREATION_UNKNOWN", operationId: null, platformStatus: null, signedAcknowledged: false }
          : {},
      ),
    );
    const { wallet } = kit({
      resumeMessageRequest: () => JSON.stringify(signedJson({ operationId: answeredOperation })),
    });
    const outcome = await resumeMessageRequest(wallet, requestId, expected).then(
      () => "ok",
      (e: { code: string }) => e.code,
    );
    expect(outcome).toBe(accepted ? "ok" : "INVALID_NATIVE_RESPONSE");
  });

  test("a stop of an unstarted request proves it stopped unsigned; one of another account is refused", async () => {
    const unstarted = statusJson({
      status: "NOT_STARTED",
      operationId: null,
      platformStatus: null,
      intentHash: null,
      canResume: false,
      signedAcknowledged: false,
    });
    // The engine gives this same answer to both calls below, and it names the fixture account.
    const { wallet, engineCalls } = kit({ stopUnstartedMessageRequest: () => JSON.stringify(unstarted) });
    expect((await stopUnstartedMessageRequest(wallet, requestId, account)).stoppedUnsigned).toBe(true);
    expect(Object.keys(engineCalls.at(-1)?.payload ?? {})).toEqual(["session", "clientRequestId", "account"]);
    // Wallet and id change together, so the account passes the argument check. The refusal then
    // comes from comparing the answer with the account, which gives INVALID_NATIVE_RESPONSE and
    // not INVALID_REQUEST.
    const other = { ...account, walletId: operationId, id: `${operationId}:eip155:137:EVM_ECDSA` };
    expect(await stopUnstartedMessageRequest(wallet, requestId, other).catch((e: { code: string }) => e.code)).toBe(
      "INVALID_NATIVE_RESPONSE",
    );
  });

  test("a status of another request is refused", async () => {
    const { wallet } = kit({
      // A status query sends no account, so the request id is the one thing the answer can be
      // compared by.
      messageRequestStatus: () => JSON.stringify(statusJson({ clientRequestId: operationId })),
    });
    expect(await messageRequestStatus(wallet, requestId).catch((e: { code: string }) => e.code)).toBe(
      "INVALID_NATIVE_RESPONSE",
    );
  });
});
