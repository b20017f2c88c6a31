/*
 * Pins down the strict formats of an EVM request and of the submission built from an engine's
 * reply. One fixed set of ids feeds three builders, requestJson, identity and reply, and each case
 * overrides only the field under test. Requests are checked for round trips, refusals and binding
 * to a submission. Submissions are checked for the order of their refusals, and then for the
 * predicates that follow from status, epoch and hash. Exact messages are compared, because they
 * show which check refused the input.
 */
import { describe, expect, test } from "vitest";
import { WalletEvmRequest, type WalletEvmRequestJson } from "./wallet_evm_request";
import { WalletEvmSubmission } from "./wallet_evm_submission";

/**
 * The ids are lower-case UUIDs, all different, so a mix-up between two fields would show.
 */
const walletId = "6f1c2d3e-4a5b-4c6d-8e7f-9a0b1c2d3e4f";
const providerWalletId = "0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d";
const clientRequestId = "7e6d5c4b-3a29-4817-a6b5-c4d3e2f1a0b9";
const operationId = "c0ffee00-1234-4abc-9def-0123456789ab";
/**
 * 0x followed by 64 hex digits, which is 32 bytes.
 */
const transactionHash = `0x${"5a".repeat(32)}`;

/**
 * A valid stored request. The overrides are spread last and win, but the account id is not
 * recomputed: a case that changes the chain must pass a matching accountId if it wants only the
 * chain to be wrong.
 */
function requestJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    clientRequestId,
    walletId,
    providerWalletId,
    accountId: `${providerWalletId}:eip155:1:EVM_ECDSA`,
    chainId: 1,
    ...overrides,
  };
}

/**
 * The identity carries the session epoch, which the stored form leaves out, and has no client
 * request id.
 */
const identity = (overrides: Record<string, unknown> = {}) => ({
  accountId: `${providerWalletId}:eip155:1:EVM_ECDSA`,
  chainId: 1,
  providerWalletId,
  sessionEpoch: 3,
  walletId,
  ...overrides,
});

/**
 * An override of undefined keeps the key but hides the default, which is how a missing nonce is
 * simulated.
 */
function reply(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { operationId, transactionHash, status: "PENDING", nonce: 7, ...overrides };
}

describe("WalletEvmRequest", () => {
  test("create draws a version-4 lower-case UUID and keeps the identity", () => {
    const request = WalletEvmRequest.create(identity());
    // The fixed 4 and the [89ab] are the version and variant bits. A random byte of 0xff becomes
    // 0x4f in byte 6 and 0xbf in byte 8, so those groups start with 4 and b.
    expect(request.clientRequestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(request.sessionEpoch).toBe(3);
    expect(request.networkKey).toBe("eip155:1");
    expect(WalletEvmRequest.create(identity()).clientRequestId).not.toBe(request.clientRequestId);
  });

  test("create refuses an invalid identity the same way as the reader", () => {
    // The account id still names chain 1, but the chain range is checked first. The message is the
    // reader's because create passes its values through fromJson.
    expect(() => WalletEvmRequest.create(identity({ chainId: 0 }))).toThrow("Invalid EVM request reference");
  });

  test("toJson writes the five keys in order, never the epoch, and reads back equal", () => {
    const request = WalletEvmRequest.fromJson(requestJson(), 4);
    const json: WalletEvmRequestJson = request.toJson();
    expect(Object.keys(json)).toEqual(["clientRequestId", "walletId", "providerWalletId", "accountId", "chainId"]);
    // Comparing the JSON text also checks key order, which an object comparison would ignore.
    expect(JSON.stringify(WalletEvmRequest.fromJson(json, 4).toJson())).toBe(JSON.stringify(json));
    // Epochs 4 and 9 give the same text, so a reader has to supply the epoch itself.
    expect(JSON.stringify(WalletEvmRequest.fromJson(requestJson(), 9).toJson())).toBe(JSON.stringify(json));
  });

  // Each row is the case name, the JSON and the epoch. The rows for chain 0, 2^53 and 1.5 carry an
  // account id built from the same number, so the range check is what refuses them. The last two
  // rows have a valid chain and fail on the account id comparison.
  test.each<[string, Record<string, unknown>, number]>([
    ["a sixth key", requestJson({ extra: 1 }), 0],
    ["only four keys", { clientRequestId, walletId, providerWalletId, chainId: 1 }, 0],
    ["an upper-case client request id", requestJson({ clientRequestId: clientRequestId.toUpperCase() }), 0],
    ["an upper-case wallet id", requestJson({ walletId: walletId.toUpperCase() }), 0],
    ["chain 0", requestJson({ chainId: 0, accountId: `${providerWalletId}:eip155:0:EVM_ECDSA` }), 0],
    ["chain 2^53", requestJson({ chainId: 2 ** 53, accountId: `${providerWalletId}:eip155:${2 ** 53}:EVM_ECDSA` }), 0],
    ["chain 1.5", requestJson({ chainId: 1.5, accountId: `${providerWalletId}:eip155:1.5:EVM_ECDSA` }), 0],
    ["chain as text", requestJson({ chainId: "1" }), 0],
    ["chain as boolean", requestJson({ chainId: true }), 0],
    ["epoch -1", requestJson(), -1],
    ["another profile", requestJson({ accountId: `${providerWalletId}:eip155:1:EVM_EDDSA` }), 0],
    ["another chain in the account id", requestJson({ accountId: `${providerWalletId}:eip155:56:EVM_ECDSA` }), 0],
  ])("refuses %s", (_case, json, epoch) => {
    expect(() => WalletEvmRequest.fromJson(json, epoch)).toThrow("Invalid EVM request reference");
  });

  test("accepts the largest chain id", () => {
    // 2^53 − 1 is 9007199254740991, the largest safe integer. One more is refused in the table
    // above.
    const chainId = 2 ** 53 - 1;
    const request = WalletEvmRequest.fromJson(
      requestJson({ chainId, accountId: `${providerWalletId}:eip155:${chainId}:EVM_ECDSA` }),
      0,
    );
    expect(request.chainId).toBe(chainId);
  });

  test("refuses what is not a map", () => {
    // null and an array both have typeof "object", so the reader needs its own checks for them.
    // The text "{}" is refused because the reader does not parse strings.
    for (const json of [null, [], "{}"])
      expect(() => WalletEvmRequest.fromJson(json, 0)).toThrow("Invalid EVM request reference");
  });

  test("binds a submission only of the same session epoch", () => {
    const request = WalletEvmRequest.fromJson(requestJson(), 3);
    // Both sides carry epoch 3 and the same wallet, account and chain. The next line changes only
    // the epoch to 4, and that alone breaks the binding.
    expect(request.binds(WalletEvmSubmission.fromNative(reply(), identity()))).toBe(true);
    expect(request.binds(WalletEvmSubmission.fromNative(reply(), identity({ sessionEpoch: 4 })))).toBe(false);
  });
});

describe("WalletEvmSubmission.fromNative", () => {
  test("takes the reply's operation, hash, status and nonce, ignoring other keys", () => {
    // The extra key is tolerated here, whereas the request reader refuses an unknown key.
    const submission = WalletEvmSubmission.fromNative(reply({ extra: "x" }), identity(), { requireNonce: true });
    expect(submission).toMatchObject({ operationId, transactionHash, status: "PENDING", nonce: 7, resumable: null });
    expect(submission.networkKey).toBe("eip155:1");
  });

  // The columns are case, reply, requireNonce and expected message. The first row is wrong in two
  // ways, and the nonce message shows that a required nonce is checked before the hash.
  test.each<[string, Record<string, unknown>, boolean, string]>([
    [
      "nonce -1 is checked before a bad hash",
      reply({ nonce: -1, transactionHash: "bad" }),
      true,
      "Missing native transaction nonce",
    ],
    ["a missing nonce", reply({ nonce: undefined }), true, "Missing native transaction nonce"],
    ["simulated as text", reply({ simulated: "false" }), false, "Invalid transaction simulation mode"],
    ["simulated as null", reply({ simulated: null }), false, "Invalid transaction simulation mode"],
    [
      "an upper-case hash",
      reply({ transactionHash: transactionHash.toUpperCase().replace("0X", "0x") }),
      false,
      "Invalid native EVM outcome",
    ],
    ["an unknown status", reply({ status: "FAILED" }), false, "Invalid native EVM outcome"],
    [
      "an upper-case operation id",
      reply({ operationId: operationId.toUpperCase() }),
      false,
      "Invalid native EVM outcome",
    ],
  ])("%s", (_case, native, requireNonce, message) => {
    expect(() => WalletEvmSubmission.fromNative(native, identity(), { requireNonce })).toThrow(message);
  });

  // The reply is valid in each row, so the identity causes the refusal. The message is the
  // submission's own, not the one WalletEvmRequest uses for the same bad values. Chain 0 comes
  // with a matching account id, so only its range is wrong.
  test.each<[string, Record<string, unknown>]>([
    ["epoch -1", { sessionEpoch: -1 }],
    ["chain 0", { chainId: 0, accountId: `${providerWalletId}:eip155:0:EVM_ECDSA` }],
    ["an upper-case wallet id", { walletId: walletId.toUpperCase() }],
    ["another profile", { accountId: `${providerWalletId}:eip155:1:EVM_EDDSA` }],
  ])("refuses an identity with %s", (_case, overrides) => {
    expect(() => WalletEvmSubmission.fromNative(reply(), identity(overrides))).toThrow("Invalid native EVM outcome");
  });

  test("a simulated result on an otherwise valid reply is the engine's coded refusal", () => {
    // Matched by fields, since this refusal carries a code that callers can act on, unlike the
    // plain messages above.
    expect(() => WalletEvmSubmission.fromNative(reply({ simulated: true }), identity())).toThrow(
      expect.objectContaining({
        name: "ZorvaException",
        code: "SIMULATED_TRANSACTION_UNSUPPORTED",
        retryable: false,
        nativeErrorPresented: false,
      }),
    );
  });

  test("a reply that is no map fails at the first key read", () => {
    // With a required nonce, null fails on the nonce. The string below has no such requirement and
    // fails on the outcome instead.
    expect(() => WalletEvmSubmission.fromNative(null, identity(), { requireNonce: true })).toThrow(
      "Missing native transaction nonce",
    );
    expect(() => WalletEvmSubmission.fromNative("reply", identity())).toThrow("Invalid native EVM outcome");
  });

  test("a negative nonce is dropped unless it is required; simulated false is accepted", () => {
    const submission = WalletEvmSubmission.fromNative(reply({ nonce: -1, simulated: false }), identity());
    // An optional nonce of −1 becomes null, while the same value with requireNonce is refused in
    // the table above.
    expect(submission.nonce).toBeNull();
  });
});

describe("submission predicates", () => {
  // Shared by the tests below; withStatus returns the changed submission, so base keeps its SIGNED
  // status.
  const base = WalletEvmSubmission.fromNative(reply({ status: "SIGNED" }), identity());
  // FINALIZED_REVERT has run on the chain but does not count as submitted, so the two flags differ
  // there. FAILED, which fromNative refuses in a reply, is accepted by withStatus.
  test.each<[string, boolean, boolean, boolean]>([
    // status, isSubmitted, hasChainExecution, canResume (fresh)
    ["SIGNED", false, false, true],
    ["BROADCAST_UNKNOWN", false, false, true],
    ["PENDING", true, true, false],
    ["INCLUDED", true, true, false],
    ["FINALIZED_SUCCESS", true, true, false],
    ["FINALIZED_REVERT", false, true, false],
    ["FAILED", false, false, false],
    ["REJECTED", false, false, false],
  ])("%s", (status, isSubmitted, hasChainExecution, canResume) => {
    // A null second argument leaves the resume decision to the status alone.
    const fresh = base.withStatus(status, null);
    expect(fresh.status).toBe(status);
    expect([fresh.isSubmitted, fresh.hasChainExecution, fresh.canResume]).toEqual([
      isSubmitted,
      hasChainExecution,
      canResume,
    ]);
    // true cannot make a status resumable: PENDING stays false. On the next line, false blocks
    // even SIGNED, which could otherwise resume.
    expect(fresh.withStatus(status, true).canResume).toBe(canResume);
    expect(fresh.withStatus(status, false).canResume).toBe(false);
  });

  test("withStatus keeps the rest; sameTransaction compares the epoch and the hash", () => {
    const copy = base.withStatus("PENDING", false);
    // The statuses differ, PENDING against SIGNED, yet it is the same transaction.
    expect(copy.sameTransaction(base)).toBe(true);
    expect(copy.nonce).toBe(base.nonce);
    // Hash and operation id are unchanged, so only epoch 4 against 3 separates the two.
    const otherEpoch = WalletEvmSubmission.fromNative(reply({ status: "SIGNED" }), identity({ sessionEpoch: 4 }));
    expect(otherEpoch.sameTransaction(base)).toBe(false);
    // The epoch is 3 again and only the hash differs, so each half of the comparison is tested on
    // its own.
    const otherHash = WalletEvmSubmission.fromNative(reply({ transactionHash: `0x${"5b".repeat(32)}` }), identity());
    expect(otherHash.sameTransaction(base)).toBe(false);
  });
});
