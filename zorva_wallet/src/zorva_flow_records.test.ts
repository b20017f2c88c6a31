/*
 * Exercises the records exchanged with the wallet engine, first as plain parsing and then through
 * a wallet wired to a test host. The parsing tests feed JSON-like maps to the record classes and
 * compare the error text, with null standing for acceptance. The later tests build a kit, activate
 * a session, run a command and inspect both the outcome and the calls the engine received. That
 * order matters, because commands read the active session's token and a change of session during a
 * call alters the result.
 */
import { inspect } from "node:util";
import { describe, expect, test } from "vitest";
import { isZorvaException } from "./zorva_exception";
import {
  type ZorvaFlowKind,
  ZorvaFlowRequest,
  ZorvaFlowResult,
  ZorvaFlowSnapshot,
  type ZorvaSecurityMethod,
  ZorvaWalletRestoreCompletion,
  zorvaSecurityMethods,
} from "./zorva_flow_records";
import { ZorvaSigningRequest, ZorvaSigningReview } from "./zorva_signing_request";
import { activateKitSession, kitCapabilities, kitIdentity, until, zorvaWalletKit } from "./zorva_wallet_test_kit";

type JsonMap = Record<string, unknown>;

/**
 * Two different well-formed ids, reused as request, wallet, key and reset ids so that a mismatch
 * is easy to build. The letters matter: the receipt test upper-cases this id to get an invalid
 * one, which would change nothing in an id made only of digits.
 */
const id = "1a1b1111-2222-4333-8444-555555555555";
const other = "2b2c2222-2222-4333-8444-555555555555";
/**
 * 64 lower-case hex characters. The letters let the review table produce a bad digest simply by
 * upper-casing this one.
 */
const digest = "ab".repeat(32);

/**
 * Turns a synchronous call into a value a table can hold: null when it returns, otherwise the
 * error's text. An async function would always look successful here, since its rejection arrives
 * after the return.
 */
function failure(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe("signing requests", () => {
  const account = { id: "acc", walletId: id, networkKey: "eip155:137", address: "0xabc", keyId: other };
  // Has no mode on purpose: the transfer has to add one itself, ahead of these keys.
  const fee = { maxNativeFeeRaw: "21000000", gasLimit: 21000, maxFeePerGasRaw: "1000" };

  test("a transfer is a deep-frozen copy with the fee's mode first", () => {
    const callerAccount = structuredClone(account);
    const callerFee: JsonMap = { ...fee };
    const request = ZorvaSigningRequest.transfer({
      account: callerAccount,
      amountRaw: "10000000000000000",
      assetRef: "native",
      fee: callerFee,
      recipient: "0xdef",
    });
    // Both caller objects are changed after the request was built. Had the request kept
    // references, it would now read "0xchanged" and a gas limit of 1 instead of "0xabc" and 21000.
    callerAccount.address = "0xchanged";
    callerFee.gasLimit = 1;
    expect(request.account.address).toBe("0xabc");
    // Comparing the key list makes the order count; toEqual on the objects themselves would ignore
    // it.
    expect(Object.keys(request.payload.fee as JsonMap)).toEqual([
      "mode",
      "maxNativeFeeRaw",
      "gasLimit",
      "maxFeePerGasRaw",
    ]);
    expect((request.payload.fee as JsonMap).gasLimit).toBe(21000);
    // Writing to a frozen property throws only in strict mode, which ES modules always use, so the
    // TypeError is proof of the freeze.
    expect(() => {
      (request.account as JsonMap).address = "0x0";
    }).toThrow(TypeError);
    // The fee sits one level below the payload, so a shallow freeze of the payload alone would let
    // this write through.
    expect(() => {
      ((request.payload.fee as JsonMap) ?? {}).mode = "OTHER";
    }).toThrow(TypeError);
    expect([request.resume, request.localResume, request.tracked]).toEqual([false, false, true]);
  });

  // With a fresh transfer the network decides: an eip155 key makes it tracked, a solana key does
  // not. An account without a network key counts as untracked and does not throw.
  test.each([
    ["an EVM account", { networkKey: "eip155:1" }, true],
    ["a Solana account", { networkKey: "solana:mainnet" }, false],
    ["an account without network", {}, false],
  ])("a transfer from %s is tracked: %s", (_name, accountFields, tracked) => {
    const request = ZorvaSigningRequest.transfer({
      account: accountFields,
      amountRaw: "1",
      assetRef: "a",
      fee,
      recipient: "r",
    });
    expect(request.tracked).toBe(tracked);
  });

  // The expected triple is resume, localResume, tracked. The account is on a solana network, where
  // a fresh transfer would be untracked, yet resuming a transaction or a message is tracked; only
  // the local resume is not.
  test.each([
    ["a local resume", { resumeLocal: true }, [true, true, false]],
    ["a transaction resume", { operationId: id }, [true, false, true]],
    ["a message resume", { resumeMessage: true }, [true, false, true]],
  ])("%s", (_name, payload, expected) => {
    const request = ZorvaSigningRequest.resumed({ networkKey: "solana:x" }, payload);
    expect([request.resume, request.localResume, request.tracked]).toEqual(expected);
  });

  test("neither a request nor a review shows its contents in text, JSON or inspection", () => {
    const request = ZorvaSigningRequest.transfer({
      account,
      amountRaw: "777",
      assetRef: "a",
      fee,
      recipient: "0xsecret",
    });
    const review = ZorvaSigningReview.fromJson({
      digest,
      editable: false,
      model: { kind: "notice", title: "t", summary: "0xsecret" },
    });
    // String conversion, JSON.stringify and Node's inspect each reach an object by a different
    // route, so hiding the contents from one does not hide them from the others. The recipient and
    // the summary hold "0xsecret" to make a leak visible.
    for (const [value, text] of [
      [request, "ZorvaSigningRequest(复核内容不记录)"],
      [review, "ZorvaSigningReview(复核内容不记录)"],
    ] as const) {
      expect(String(value)).toBe(text);
      expect(JSON.stringify({ value })).toBe(JSON.stringify({ value: text }));
      expect(inspect(value)).toBe(text);
      // Inspecting a wrapper object covers the usual logging case, where the value is a field of
      // something else and is formatted through its parent.
      expect(`${inspect({ line: value })}`).not.toContain("0xsecret");
    }
  });
});

describe("reviews", () => {
  const display = { kind: "signing", title: "Send", summary: "0.01 POL" };
  // The overrides are spread last, so a case replaces just the key it names and keeps the other
  // defaults valid.
  const presentation = (overrides: JsonMap = {}) => ({
    version: 1,
    amount: null,
    sections: [{ title: "To", rows: [{ label: "Address", value: "0xdef" }] }],
    ...overrides,
  });
  // The last column is the expected error text, null meaning accepted. The texts differ by layer:
  // the outer shape and digest format, the fields of the model, and the nested presentation. With
  // editable true the model is checked against the approval keys instead of a display kind; there
  // an odd value such as spender 5 passes, while the undeclared key "note" is refused.
  test.each([
    ["a display model", { digest, editable: false, model: display }, null],
    ["a fourth key", { digest, editable: false, model: display, extra: 1 }, "复核模型非法"],
    ["an upper-case digest", { digest: digest.toUpperCase(), editable: false, model: display }, "复核模型非法"],
    [
      "facts on an approval display",
      { digest, editable: false, model: { ...display, kind: "approval", facts: [] } },
      "复核模型包含未声明字段",
    ],
    ["facts on a signing display", { digest, editable: false, model: { ...display, facts: [1] } }, null],
    [
      "an unknown display kind",
      { digest, editable: false, model: { ...display, kind: "other" } },
      "复核模型包含未声明字段",
    ],
    [
      "a display without summary",
      { digest, editable: false, model: { kind: "notice", title: "t" } },
      "复核模型包含未声明字段",
    ],
    ["an approval model", { digest, editable: true, model: { spender: 5, decimals: "x", mode: null } }, null],
    [
      "an approval model with an unknown key",
      { digest, editable: true, model: { spender: "s", note: 1 } },
      "复核模型包含未声明字段",
    ],
    [
      "a presentation with a null amount",
      { digest, editable: false, model: { ...display, presentation: presentation() } },
      null,
    ],
    [
      "a presentation of version 2",
      { digest, editable: false, model: { ...display, presentation: presentation({ version: 2 }) } },
      "复核展示投影不符合契约",
    ],
    [
      "a row with a third key",
      {
        digest,
        editable: false,
        model: {
          ...display,
          presentation: presentation({ sections: [{ title: "t", rows: [{ label: "l", value: "v", x: 1 }] }] }),
        },
      },
      "复核展示投影不符合契约",
    ],
    ["a digest that is not text", { digest: 1, editable: false, model: display }, "digest is not a text"],
  ])("%s", (_name, json, expected) => {
    expect(failure(() => ZorvaSigningReview.fromJson(json as JsonMap))).toBe(expected);
  });

  test("the model is frozen", () => {
    // The display is spread into a new object so that freezing the model cannot reach the fixture
    // shared with the table above.
    const review = ZorvaSigningReview.fromJson({ digest, editable: false, model: { ...display } });
    expect(review.digest).toBe(digest);
    expect(Object.isFrozen(review.model)).toBe(true);
  });
});

describe("snapshots", () => {
  // Lacks a phase, so it is not a valid snapshot by itself; each case adds a phase and the fields
  // that phase requires.
  const base = { version: 1, flowId: "f1", clientRequestId: id, revision: 2 };
  const awaiting = { ...base, phase: "awaitingInput", step: "newPin", nodeId: "n1" };
  // What is required depends on the phase and the step. awaitingInput needs both step and nodeId,
  // verifyEmail also needs resendAt, and confirmTotp needs its enrollment. A completion with
  // configured must carry securityRevision, whereas signingComplete stands alone. A faulty nested
  // review or restore result surfaces with its own message instead of the general one for
  // snapshots.
  test.each([
    ["a node", awaiting, null],
    ["version 2", { ...awaiting, version: 2 }, "流程响应不符合当前契约"],
    ["an unknown method", { ...awaiting, methods: ["PIN", "SMS"] }, "流程响应不符合当前契约"],
    ["awaitingInput without nodeId", { ...base, phase: "awaitingInput", step: "newPin" }, "流程响应不符合当前契约"],
    ["awaitingInput without step", { ...base, phase: "awaitingInput", nodeId: "n" }, "流程响应不符合当前契约"],
    ["a negative revision", { ...awaiting, revision: -1 }, "流程响应不符合当前契约"],
    [
      "an e-mail step",
      { ...awaiting, step: "verifyEmail", method: "EMAIL", maskedEmail: "a***@x", resendAt: "2026-01-01T00:00:30Z" },
      null,
    ],
    [
      "an e-mail step without resendAt",
      { ...awaiting, step: "verifyEmail", method: "EMAIL", maskedEmail: "a***@x" },
      "流程响应不符合当前契约",
    ],
    ["a TOTP step without enrollment", { ...awaiting, step: "confirmTotp" }, "流程响应不符合当前契约"],
    [
      "a completion without revision",
      { ...base, phase: "completed", result: { configured: true } },
      "流程响应不符合当前契约",
    ],
    ["a completion", { ...base, phase: "completed", result: { configured: true, securityRevision: 1 } }, null],
    ["a signing completion", { ...base, phase: "completed", result: { signingComplete: true } }, null],
    ["a bad review", { ...awaiting, review: { digest: "x", editable: true, model: {} } }, "复核模型非法"],
    [
      "a bad restore",
      { ...base, phase: "completed", result: { localReady: true, walletId: id } },
      "钱包恢复缺少完整本地交付事实",
    ],
    ["an unknown phase", { ...base, phase: "done" }, "流程响应不符合当前契约"],
  ])("%s", (_name, json, expected) => {
    expect(failure(() => ZorvaFlowSnapshot.fromJson(json as JsonMap))).toBe(expected);
  });

  test("the methods are kept as a set and completions as their records", () => {
    const snapshot = ZorvaFlowSnapshot.fromJson({ ...awaiting, methods: ["PIN", "EMAIL"] });
    // Spreading into a list also pins the order in which the methods arrived, and shows that the
    // wire spelling is kept.
    expect([...snapshot.methods]).toEqual(["PIN", "EMAIL"]);
    // A signing completion is terminal but carries no restore record, so callers have to expect
    // walletRestore to be null on a completed flow.
    const signed = ZorvaFlowSnapshot.fromJson({ ...base, phase: "completed", result: { signingComplete: true } });
    expect([signed.signingComplete, signed.terminal, signed.walletRestore]).toEqual([true, true, null]);
  });
});

describe("restore completions", () => {
  const completion = { walletId: id, restoredKeyIds: [other], localReady: true };
  // A fourth field is accepted only when it is signingDevice. The key list may not be empty, hold
  // a repeat or reach four entries. In contrast, a signingDevice whose values have the wrong types
  // does not fail the restore.
  test.each([
    ["three keys", completion, null],
    ["four keys without signingDevice", { ...completion, extra: 1 }, "钱包恢复缺少完整本地交付事实"],
    ["not local", { ...completion, localReady: false }, "钱包恢复缺少完整本地交付事实"],
    ["no key", { ...completion, restoredKeyIds: [] }, "钱包恢复缺少完整本地交付事实"],
    ["a repeated key", { ...completion, restoredKeyIds: [other, other] }, "钱包恢复缺少完整本地交付事实"],
    [
      "four restored keys",
      { ...completion, restoredKeyIds: [id, other, id.replace("1a", "3c"), id.replace("1a", "4d")] },
      "钱包恢复缺少完整本地交付事实",
    ],
    ["a signing device", { ...completion, signingDevice: { canSign: "yes", cooldownEndsAt: "soon" } }, null],
  ])("%s", (_name, json, expected) => {
    expect(failure(() => ZorvaWalletRestoreCompletion.fromJson(json as JsonMap))).toBe(expected);
  });

  // Device facts that cannot be read become null, which keeps "unknown" apart from a real false.
  // "2026-12-28 10:00" has neither the T separator nor a zone and yields null, while the valid
  // time prints with milliseconds because toISOString adds them.
  test.each([
    [{ canSign: "yes" }, null, null],
    [{ canSign: false, cooldownEndsAt: "2026-12-28T10:00:00Z" }, false, "2026-12-28T10:00:00.000Z"],
    [{ cooldownEndsAt: "2026-12-28 10:00" }, null, null],
    [null, null, null],
  ])("signing device %j", (signingDevice, canSign, cooldown) => {
    const read = ZorvaWalletRestoreCompletion.fromJson({
      walletId: id,
      restoredKeyIds: [other],
      localReady: true,
      signingDevice,
    });
    expect([read.canSign, read.cooldownEndsAt?.toISOString() ?? null]).toEqual([canSign, cooldown]);
  });
});

describe("receipts", () => {
  // Builds a receipt that is consistent by default: targetId equals resetId, and the policy allows
  // a security code or e-mail. Cases then vary the offered methods, the policy, or a single field
  // spread over the result.
  const awaitingAuthorization = (kind: string, available: string[], methods = ["SECURITY_CODE", "EMAIL"]) => ({
    clientRequestId: id,
    kind,
    status: "AWAITING_AUTHORIZATION",
    resetId: other,
    targetId: other,
    expiresAt: "2026-12-28T00:00:00Z",
    recoveryPolicy: { mode: "ANY", methods },
    availableMethods: available,
  });
  // Reason codes belong to particular kinds: REQUEST_NOT_FOUND fits a PIN change but not a TOTP
  // enrollment, and ENROLLMENT_EXPIRED fits a TOTP reset but not a PIN reset. Offered methods must
  // follow from the policy, so TOTP may authorize a PIN reset when the policy lists SECURITY_CODE
  // and is refused when it lists only EMAIL. The PIN cannot authorize its own reset. Extra keys
  // make a receipt invalid, and a time with an offset such as +08:00 is accepted.
  test.each([
    [
      "PIN_CHANGE unavailable for a state change",
      { clientRequestId: id, kind: "PIN_CHANGE", status: "UNAVAILABLE", reasonCode: "SECURITY_STATE_CHANGED" },
      false,
    ],
    [
      "PIN_CHANGE never seen by the engine",
      { clientRequestId: id, kind: "PIN_CHANGE", status: "UNAVAILABLE", reasonCode: "REQUEST_NOT_FOUND" },
      true,
    ],
    [
      "PIN_CHANGE whose flow failed",
      { clientRequestId: id, kind: "PIN_CHANGE", status: "UNAVAILABLE", reasonCode: "REQUEST_FAILED" },
      true,
    ],
    [
      "TOTP_ENROLLMENT with a PIN change's reason",
      { clientRequestId: id, kind: "TOTP_ENROLLMENT", status: "UNAVAILABLE", reasonCode: "REQUEST_NOT_FOUND" },
      false,
    ],
    [
      "TOTP_ENROLLMENT unavailable",
      { clientRequestId: id, kind: "TOTP_ENROLLMENT", status: "UNAVAILABLE", reasonCode: "SECURITY_STATE_CHANGED" },
      true,
    ],
    [
      "TOTP_RESET ENROLLMENT_EXPIRED",
      { clientRequestId: id, kind: "TOTP_RESET", status: "UNAVAILABLE", reasonCode: "ENROLLMENT_EXPIRED" },
      true,
    ],
    [
      "PIN_RESET ENROLLMENT_EXPIRED",
      { clientRequestId: id, kind: "PIN_RESET", status: "UNAVAILABLE", reasonCode: "ENROLLMENT_EXPIRED" },
      false,
    ],
    [
      "PIN_RESET RESET_EXPIRED",
      { clientRequestId: id, kind: "PIN_RESET", status: "UNAVAILABLE", reasonCode: "RESET_EXPIRED" },
      true,
    ],
    [
      "TOTP_ENROLLMENT RESET_EXPIRED",
      { clientRequestId: id, kind: "TOTP_ENROLLMENT", status: "UNAVAILABLE", reasonCode: "RESET_EXPIRED" },
      false,
    ],
    ["PIN offered to reset a PIN", awaitingAuthorization("PIN_RESET", ["PIN"]), false],
    ["TOTP offered to reset a PIN under SECURITY_CODE", awaitingAuthorization("PIN_RESET", ["TOTP", "EMAIL"]), true],
    [
      "TOTP offered to reset a PIN without SECURITY_CODE",
      awaitingAuthorization("PIN_RESET", ["TOTP"], ["EMAIL"]),
      false,
    ],
    [
      "a policy of four methods",
      awaitingAuthorization("TOTP_RESET", [], ["SECURITY_CODE", "EMAIL", "PASSKEY", "EMAIL"]),
      false,
    ],
    ["a target other than the reset", { ...awaitingAuthorization("TOTP_RESET", ["EMAIL"]), targetId: id }, false],
    ["awaiting authorization of a PIN change", awaitingAuthorization("PIN_CHANGE", []), false],
    [
      "a completion",
      {
        clientRequestId: id,
        kind: "PIN_CHANGE",
        status: "COMPLETED",
        result: { configured: true, securityRevision: 4 },
      },
      true,
    ],
    [
      "a completion with a third key",
      {
        clientRequestId: id,
        kind: "PIN_CHANGE",
        status: "COMPLETED",
        result: { configured: true, securityRevision: 4, at: 1 },
      },
      false,
    ],
    [
      "an unknown with a stray key",
      { clientRequestId: id, kind: "PIN_RESET", status: "UNKNOWN", reasonCode: "RESET_EXPIRED" },
      false,
    ],
    [
      "awaiting a code",
      {
        clientRequestId: id,
        kind: "TOTP_ENROLLMENT",
        status: "AWAITING_CODE",
        enrollmentId: other,
        expiresAt: "2026-12-28T00:00:00+08:00",
      },
      true,
    ],
    [
      "awaiting a code of a PIN reset",
      {
        clientRequestId: id,
        kind: "PIN_RESET",
        status: "AWAITING_CODE",
        enrollmentId: other,
        expiresAt: "2026-12-28T00:00:00Z",
      },
      false,
    ],
    ["an upper-case id", { clientRequestId: id.toUpperCase(), kind: "PIN_CHANGE", status: "UNKNOWN" }, false],
  ])("%s is accepted: %s", (_name, json, accepted) => {
    // Every refusal gives the same text, so a case shows that a receipt was refused but not which
    // rule refused it. A new case should therefore break one rule at a time.
    expect(failure(() => ZorvaFlowResult.fromJson(json))).toBe(accepted ? null : "原业务回执格式非法");
  });

  test("only an unavailable receipt keeps its reason", () => {
    const read = ZorvaFlowResult.fromJson({
      clientRequestId: id,
      kind: "TOTP_RESET",
      status: "UNAVAILABLE",
      reasonCode: "RESET_RETIRED",
    });
    // Kind and status are translated from the wire spelling, TOTP_RESET becoming resetTotp, while
    // the reason code is passed on unchanged.
    expect([read.kind, read.status, read.reasonCode]).toEqual(["resetTotp", "unavailable", "RESET_RETIRED"]);
  });
});

const securityCapabilities = [
  "SECURITY_VERIFICATION_V1",
  "PIN_SETUP_V1",
  "TOTP_SETUP_V1",
  "SECURITY_RESET_QUERY_V1",
  "TOTP_ENROLLMENT_QUERY_V1",
  "SECURITY_RECEIPT_QUERY_V1",
];

/**
 * The answers are keyed by engine method name and receive the call's payload. The added
 * capabilities let the receipt queries through, and the session is activated here because a
 * command without one ends as UNAUTHENTICATED.
 */
function recordsKit(answers: Record<string, (payload: JsonMap) => unknown> = {}) {
  const kit = zorvaWalletKit({
    identity: kitIdentity({ capabilities: [...kitCapabilities, ...securityCapabilities] }),
    answers,
  });
  activateKitSession(kit.wallet);
  return kit;
}

/**
 * Gives the code of a rejected command, or "none" when it succeeds. Errors of another type are
 * thrown again, so a mistake in a test or its kit fails loudly instead of passing as an expected
 * refusal.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (isZorvaException(error)) return error.code;
    throw error;
  }
  return "none";
}

describe("receipt queries", () => {
  const flow = (kind: ZorvaFlowKind, clientRequestId = id) => new ZorvaFlowRequest({ clientRequestId, kind });
  // These kinds have no receipt query. The empty call list shows they are refused before anything
  // is sent to the engine.
  test.each([
    ["setupPin", "INVALID_REQUEST"],
    ["restoreWallet", "INVALID_REQUEST"],
    ["signTransaction", "INVALID_REQUEST"],
  ] as const)("a receipt of %s cannot be asked for", async (kind, expected) => {
    const { wallet, engineCalls } = recordsKit();
    expect(await code(wallet.flows.queryResult(flow(kind)))).toBe(expected);
    expect(engineCalls).toHaveLength(0);
  });

  // Starting and resuming a TOTP enrollment share one query. The two resets share another and are
  // told apart by the extra method field, PIN or TOTP, which the other queries do not send.
  test.each([
    ["changePin", "changePinResult", "PIN_CHANGE", undefined],
    ["enrollTotp", "totpEnrollmentResult", "TOTP_ENROLLMENT", undefined],
    ["resumeTotp", "totpEnrollmentResult", "TOTP_ENROLLMENT", undefined],
    ["resetPin", "securityResetResult", "PIN_RESET", "PIN"],
    ["resetTotp", "securityResetResult", "TOTP_RESET", "TOTP"],
  ] as const)("%s is read through %s", async (kind, method, wireKind, resetMethod) => {
    const { wallet, engineCalls } = recordsKit({
      // The answer echoes the id and the wire kind that were asked for, because a receipt with a
      // different id or kind is rejected even when it is well formed.
      [method]: () => JSON.stringify({ clientRequestId: id, kind: wireKind, status: "UNKNOWN" }),
    });
    const result = await wallet.flows.queryResult(flow(kind));
    expect(result.status).toBe("unknown");
    const call = engineCalls.find((c) => c.method === method);
    expect(call?.payload).toEqual({
      session: "session-token",
      clientRequestId: id,
      ...(resetMethod ? { method: resetMethod } : {}),
    });
  });

  // The first two receipts would parse, but they answer a different question; the third has an
  // unknown status. Callers see one code for all of them, not the parser's own message.
  test.each([
    ["another request's receipt", { clientRequestId: other, kind: "PIN_CHANGE", status: "UNKNOWN" }],
    ["another kind's receipt", { clientRequestId: id, kind: "PIN_RESET", status: "UNKNOWN" }],
    ["a malformed receipt", { clientRequestId: id, kind: "PIN_CHANGE", status: "DONE" }],
  ])("%s is INVALID_NATIVE_RESPONSE", async (_name, receipt) => {
    const { wallet } = recordsKit({ changePinResult: () => JSON.stringify(receipt) });
    expect(await code(wallet.flows.queryResult(flow("changePin")))).toBe("INVALID_NATIVE_RESPONSE");
  });

  test("a query without the receipt capability is VERSION_INCOMPATIBLE", async () => {
    // Built without recordsKit, which would add the missing capability. The reset query alone does
    // not entitle the wallet to ask for a PIN change receipt.
    const kit = zorvaWalletKit({ identity: kitIdentity({ capabilities: ["SECURITY_RESET_QUERY_V1"] }) });
    activateKitSession(kit.wallet);
    expect(await code(kit.wallet.flows.queryResult(flow("changePin")))).toBe("VERSION_INCOMPATIBLE");
  });

  test("a session that changes during the query is SESSION_CHANGED", async () => {
    const { wallet } = recordsKit({
      changePinResult: () => {
        // The session is replaced while the engine is still answering, and the receipt returned is
        // a valid one. The refusal thus comes from comparing sessions after the answer. Using
        // wallet inside its own initializer works because this callback runs only later, once the
        // constant is set.
        activateKitSession(wallet, "other-token");
        return JSON.stringify({ clientRequestId: id, kind: "PIN_CHANGE", status: "UNKNOWN" });
      },
    });
    expect(await code(wallet.flows.queryResult(flow("changePin")))).toBe("SESSION_CHANGED");
  });
});

describe("security commands", () => {
  test("the status is read under the session's token", async () => {
    const { wallet, engineCalls } = recordsKit({ securityStatus: () => JSON.stringify({ pin: { configured: true } }) });
    expect(await wallet.securityStatus()).toEqual({ pin: { configured: true } });
    expect(engineCalls.at(-1)?.payload).toEqual({ session: "session-token" });
  });

  test.each([
    ["SMS", "f1", "INVALID_REQUEST"],
    ["TOTP", "", "INVALID_REQUEST"],
    ["TOTP", "f1", "none"],
  ])("revoking %s %j", async (method, factorId, expected) => {
    const { wallet, engineCalls } = recordsKit();
    expect(await code(wallet.revokeSecurityFactor(method, factorId))).toBe(expected);
    const call = engineCalls.find((c) => c.method === "revokeSecurityFactor");
    if (expected === "none") {
      // Object.keys makes both the set and the order of the payload fields part of the check.
      expect(Object.keys(call?.payload ?? {})).toEqual(["session", "method", "id", "clientRequestId", "ui"]);
      // The 4 that opens the third group marks a version 4 UUID, so the request id is generated by
      // the command itself; the caller passes only the method and the factor id.
      expect(call?.payload.clientRequestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    } else expect(call).toBeUndefined();
  });

  test("without a session a command is UNAUTHENTICATED", async () => {
    const { wallet } = recordsKit();
    // recordsKit has already activated a session, so it has to be taken away again to reach the
    // unauthenticated path.
    wallet._activeSession = null;
    expect(await code(wallet.securityStatus())).toBe("UNAUTHENTICATED");
  });

  // The order is part of the contract here, since comparing arrays with toEqual fails if the two
  // entries swap places.
  test("the first methods a wallet may need are the PIN, then the authenticator", () => {
    const methods: readonly ZorvaSecurityMethod[] = zorvaSecurityMethods;
    expect(methods).toEqual(["pin", "totp"]);
  });
});

describe("security phases from the engine", () => {
  test('"verifying, verifying, revealing, ready" reach the callback as "verifying, revealing"; malformed calls are dropped', async () => {
    const phases: string[] = [];
    const { wallet, host } = recordsKit({});
    host.late("zorva/engine/1", "call");
    // The command is left running while phases are reported, and its result is not awaited. The
    // empty catch keeps a later rejection from surfacing as an unhandled one and failing the run.
    const running = wallet._native("keyStatus", {}, { onSecurityPhase: (p) => phases.push(p) }).catch(() => {});
    // The request id exists only in the envelope the host receives, so the test has to wait for
    // that call before it can report a phase for it.
    await until(() => host.callsTo("zorva/engine/1", "call").length > 0);
    const envelope = host.callsTo("zorva/engine/1", "call").at(-1)?.arguments as JsonMap;
    const requestId = envelope.securityRequestId as string;
    const report = (args: unknown, method = "securityPhase") => host.transport.callApp("zorva/engine/1", method, args);
    // Each of these four calls has one fault: the version, the phase name, the shape of the
    // arguments, or the method name. The reply is null just as for a good report, so only the
    // recorded phases reveal whether a call was dropped.
    expect(await report({ version: 2, requestId, phase: "authorizing" })).toBeNull();
    expect(await report({ version: 1, requestId, phase: "waiting" })).toBeNull();
    expect(await report("verifying")).toBeNull();
    expect(await report({ version: 1, requestId, phase: "verifying" }, "other")).toBeNull();
    // The repeated "verifying" is swallowed and "ready" is not handed to the callback, so four
    // reports leave two entries.
    for (const phase of ["verifying", "verifying", "revealing", "ready"])
      expect(await report({ version: 1, requestId, phase })).toBeNull();
    expect(phases).toEqual(["verifying", "revealing"]);
    void running;
  });

  test("a callback that throws does not break the report, and another session gets nothing", async () => {
    const phases: string[] = [];
    const { wallet, host } = recordsKit({});
    host.late("zorva/engine/1", "call");
    void wallet
      ._native(
        "keyStatus",
        {},
        {
          onSecurityPhase: (p) => {
            // The phase is recorded before the throw, which lets the final check prove that the
            // callback really ran and failed.
            phases.push(p);
            throw new Error("listener failed");
          },
        },
      )
      .catch(() => {});
    await until(() => host.callsTo("zorva/engine/1", "call").length > 0);
    const requestId = (host.callsTo("zorva/engine/1", "call").at(-1)?.arguments as JsonMap | undefined)
      ?.securityRequestId;
    // The reply must still be null: an error in the app's listener stays on the app's side and
    // does not travel back to the engine as a failed call.
    expect(
      await host.transport.callApp("zorva/engine/1", "securityPhase", { version: 1, requestId, phase: "verifying" }),
    ).toBeNull();
    activateKitSession(wallet, "next");
    await host.transport.callApp("zorva/engine/1", "securityPhase", { version: 1, requestId, phase: "ready" });
    expect(phases).toEqual(["verifying"]);
  });
});
