/*
 * Drives the wallet's flows against a scripted engine and checks the phase, error code, revision
 * and payload that come out. flowKit answers identity calls at once, keeps any other engine call
 * in `held`, and logs control calls in `controls`. Most running tests take the same path: start a
 * request, present the flow without awaiting it, wait until the call is held, answer it with
 * snapshotJson, then await the presentation. Awaiting the presentation before answering would
 * hang, because the answer is what ends it. Polling runs on fake time, while short real timeouts
 * let pending promises settle.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { PlatformException } from "@quillmere/platform/channels/platform_exception";
import { describe, expect, test } from "vitest";
import { isZorvaException } from "./zorva_exception";
import { type ZorvaFlowKind, ZorvaFlowRequest, type ZorvaFlowSnapshot } from "./zorva_flow_records";
import type { ZorvaFetch } from "./zorva_rest_client";
import { ZorvaSigningRequest } from "./zorva_signing_request";
import { activateKitSession, kitCapabilities, kitIdentity, until, zorvaWalletKit } from "./zorva_wallet_test_kit";

type JsonMap = Record<string, unknown>;

/**
 * Holds letters on purpose: the upper-case test needs toUpperCase to change it, which it would not
 * do to an id made of digits alone.
 */
const requestId = "1a1b1111-2222-4333-8444-555555555555";
const otherId = "99999999-2222-4333-8444-555555555555";
const walletId = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
const keyId = "bbbbbbbb-bbbb-4ccc-8ddd-eeeeeeeeeeee";

const flowCapabilities = [
  "UI_FLOW_CONTROL_V1",
  "HOST_CREDENTIAL_INPUT_V1",
  "SECURITY_VERIFICATION_V1",
  "HOST_TOTP_ENROLLMENT_V1",
  "RECOVERY_FLOW_V1",
  "SECURITY_RESET_QUERY_V1",
  "WALLET_RESTORE_FLOW_V1",
  "TOTP_ENROLLMENT_QUERY_V1",
  "SECURITY_RECEIPT_QUERY_V1",
  "PIN_SETUP_V1",
  "TOTP_SETUP_V1",
];

/**
 * Gives the code of the wallet error a promise rejects with. Any other error is rethrown, and a
 * promise that resolves fails the test, so an unexpected success cannot pass unnoticed.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (isZorvaException(error)) return error.code;
    throw error;
  }
  throw new Error("expected a failure");
}

/**
 * A facade over a scripted engine that runs flows: each flow call is held until the test answers
 * it, and "securityFlowControl" answers from `control`.
 */
function flowKit(
  options: {
    identity?: JsonMap;
    uiCapabilities?: readonly string[];
    control?: (args: JsonMap) => unknown;
    /**
     * Counts from 1: a value of 2 lets the first identity call through and fails the second.
     */
    identityFailsAt?: number;
    fetch?: ZorvaFetch;
  } = {},
) {
  // This clock moves only through time.advance, so no poll fires unless a test asks for it.
  const time = new FakeTime(1_000);
  const held: { method: string; payload: JsonMap; answer: (reply: unknown) => void; fail: (code: string) => void }[] =
    [];
  let identityCalls = 0;
  const controls: JsonMap[] = [];
  const kit = zorvaWalletKit({
    scheduler: time,
    identity: options.identity ?? kitIdentity({ capabilities: [...kitCapabilities, ...flowCapabilities] }),
    uiCapabilities: { version: 1, capabilities: options.uiCapabilities ?? [...kitCapabilities, ...flowCapabilities] },
    fetch: options.fetch,
  });
  kit.host.answer("zorva/engine/1", "call", (args: unknown) => {
    const envelope = args as JsonMap;
    const method = envelope.method as string;
    // The payload crosses the channel as a JSON string inside the envelope, so it is parsed here
    // for tests to compare fields.
    const payload = JSON.parse(envelope.payload as string) as JsonMap;
    kit.engineCalls.push({ method, payload, envelope });
    if (method === "identity") {
      identityCalls += 1;
      // When the option is unset this compares a number with undefined and never throws.
      if (identityCalls === options.identityFailsAt) throw new PlatformException({ code: "NETWORK_UNAVAILABLE" });
      return JSON.stringify(
        options.identity ?? kitIdentity({ capabilities: [...kitCapabilities, ...flowCapabilities] }),
      );
    }
    // Stays pending until the test calls answer or fail, which lets a test act while the engine is
    // still at work.
    return new Promise((resolve, reject) => {
      held.push({
        method,
        payload,
        answer: (reply) => resolve(JSON.stringify(reply)),
        fail: (failure) => reject(new PlatformException({ code: failure })),
      });
    });
  });
  kit.host.answer("zorva/engine/1", "securityFlowControl", (args: unknown) => {
    // Logged before the scripted control runs, so a control call that is made to throw still shows
    // up in the list.
    controls.push(args as JsonMap);
    return options.control?.(args as JsonMap) ?? { ok: true };
  });
  const session = activateKitSession(kit.wallet);
  // Identity calls are left out, so a length of 0 means that no flow reached the engine, even if
  // its identity was asked for.
  const flowCalls = () => kit.engineCalls.filter((c) => c.method !== "identity");
  return { ...kit, time, held, controls, session, flowCalls };
}

/**
 * The default is completed but has no result, which the snapshot reader refuses, so a test must
 * add a result or another phase. Overrides come last and can replace even the flowId. Revision 5
 * lies above those the polls use.
 */
function snapshotJson(flowId: string, overrides: JsonMap = {}): JsonMap {
  return { version: 1, flowId, clientRequestId: requestId, revision: 5, phase: "completed", ...overrides };
}

/**
 * The smallest result that passes as a finished security change; 3 is merely a recognizable number
 * to find again in the final snapshot.
 */
const completedSecurity = { result: { configured: true, securityRevision: 3 } };

/**
 * Uses one fixed id by default, so two calls with equal arguments describe the same request
 * although they are separate objects.
 */
function request(
  kind: ZorvaFlowKind = "setupPin",
  overrides: Partial<ConstructorParameters<typeof ZorvaFlowRequest>[0]> = {},
) {
  return new ZorvaFlowRequest({ clientRequestId: requestId, kind, ...overrides });
}

describe("starting a flow", () => {
  test("the same request twice gives one flow; another id is busy, not retryable", async () => {
    const { wallet, flowCalls } = flowKit();
    const flow = await wallet.flows.start(request());
    expect(await wallet.flows.start(request())).toBe(flow);
    // The rejection is turned into a value so that both its code and its retryable flag can be
    // looked at.
    const busy = await wallet.flows.start(request("setupPin", { clientRequestId: otherId })).catch((e) => e);
    expect(busy.code).toBe("SECURITY_FLOW_BUSY");
    expect(busy.retryable).toBe(false);
    // The same id is not enough: a request that differs in showEnrollment does not get the running
    // flow back.
    expect(await code(wallet.flows.start(request("setupPin", { showEnrollment: true })))).toBe("SECURITY_FLOW_BUSY");
    // Starting reserves the flow but sends nothing; the engine is called once the flow is
    // presented.
    expect(flowCalls()).toHaveLength(0);
  });

  test("a start while another is under way is busy", async () => {
    const { wallet } = flowKit();
    // Deliberately not awaited, so the second start arrives while the first is still pending.
    const first = wallet.flows.start(request());
    expect(await code(wallet.flows.start(request("changePin", { clientRequestId: otherId })))).toBe(
      "SECURITY_FLOW_BUSY",
    );
    await first;
  });

  // The request constructor checks nothing, which is why these rows can be built here and are
  // refused only by start.
  test.each([
    ["an upper-case id", request("setupPin", { clientRequestId: requestId.toUpperCase() }), "INVALID_REQUEST"],
    ["a restore without a wallet", request("restoreWallet"), "INVALID_REQUEST"],
    ["a restore of a bad wallet id", request("restoreWallet", { walletId: "w1" }), "INVALID_REQUEST"],
  ])("%s is refused", async (_name, flowRequest, expected) => {
    const { wallet } = flowKit();
    expect(await code(wallet.flows.start(flowRequest))).toBe(expected);
  });

  test.each([
    [
      "the configuration lacks RECOVERY_FLOW_V1",
      { identity: kitIdentity({ capabilities: flowCapabilities.filter((c) => c !== "RECOVERY_FLOW_V1") }) },
      "VERSION_INCOMPATIBLE",
    ],
    [
      "the UI lacks WALLET_RESTORE_FLOW_V1",
      { uiCapabilities: [...kitCapabilities, ...flowCapabilities].filter((c) => c !== "WALLET_RESTORE_FLOW_V1") },
      "CAPABILITY_UNAVAILABLE",
    ],
  ])("a restore when %s", async (_name, options, expected) => {
    const { wallet, flowCalls } = flowKit(options);
    // The two rows differ in who lacks the capability: the engine's identity gives
    // VERSION_INCOMPATIBLE, the UI gives CAPABILITY_UNAVAILABLE. The setupPin start at the end
    // passes with the same kit, so a missing restore capability does not stop other flows.
    expect(await code(wallet.flows.start(request("restoreWallet", { walletId })))).toBe(expected);
    expect(flowCalls()).toHaveLength(0);
    // The failed start leaves nothing behind: the next one may go.
    expect(await wallet.flows.start(request())).toBeDefined();
  });

  test("without a session the start is UNAUTHENTICATED", async () => {
    const { wallet } = flowKit();
    wallet._activeSession = null;
    expect(await code(wallet.flows.start(request()))).toBe("UNAUTHENTICATED");
  });
});

describe("running and presenting a flow", () => {
  test("the flow call carries its payload in order and its terminal reply ends the presentation", async () => {
    const { wallet, held } = flowKit();
    const flow = await wallet.flows.start(request("resetTotp", { resumeOnly: true, showEnrollment: true }));
    const presented = wallet.ui.present(flow);
    // Presenting twice must hand back the very same promise, not a second run.
    expect(wallet.ui.present(flow)).toBe(presented);
    await until(() => held.length === 1);
    const call = held[0];
    expect(call?.method).toBe("resetSecurity");
    // Comparing the key list pins the order of the payload, which toMatchObject ignores.
    expect(Object.keys(call?.payload ?? {})).toEqual([
      "session",
      "clientRequestId",
      "method",
      "resumeOnly",
      "showEnrollment",
      "flow",
      "ui",
    ]);
    // The kind resetTotp becomes the engine method resetSecurity with TOTP as its method, while
    // the flow part keeps the flow's own kind.
    expect(call?.payload).toMatchObject({
      session: "session-token",
      method: "TOTP",
      resumeOnly: true,
      flow: { version: 1, flowId: flow.flowId, mode: "builtIn", kind: "resetTotp" },
    });
    call?.answer(snapshotJson(flow.flowId, completedSecurity));
    const final = await presented;
    expect([final.phase, final.securityRevision]).toEqual(["completed", 3]);
  });

  test("polls publish only higher revisions and a node reported twice is presented once", async () => {
    let reply: JsonMap = {};
    // Only the snapshot action gets the changing reply; other actions, such as presentNative, get
    // an empty object.
    const { wallet, held, time, controls } = flowKit({ control: (args) => (args.action === "snapshot" ? reply : {}) });
    const flow = await wallet.flows.start(request());
    const seen: ZorvaFlowSnapshot[] = [];
    flow.states((s) => seen.push(s));
    const presented = wallet.ui.present(flow);
    await until(() => held.length === 1);
    // Moves fake time by 100 to trigger a poll, waits until a new control call is logged, then
    // gives the reply a few real milliseconds to be processed. Without that last wait the checks
    // could run before the state is published.
    const poll = async (snapshot: JsonMap) => {
      reply = snapshot;
      const before = controls.length;
      await time.advance(100);
      await until(() => controls.length > before);
      await new Promise((r) => setTimeout(r, 5));
    };
    // The node id stays n1 at every revision, so the later polls report a node that is already on
    // screen.
    const node = (revision: number) =>
      snapshotJson(flow.flowId, { revision, phase: "awaitingInput", step: "newPin", nodeId: "n1" });
    await poll(node(0));
    // The one entry is the starting state at revision 0. The polled snapshot also has revision 0,
    // which is not higher, so it is dropped.
    expect(seen.map((s) => s.revision)).toEqual([0]);
    await poll(node(1));
    await poll(node(2));
    expect(seen.map((s) => s.revision)).toEqual([0, 1, 2]);
    // Revision 0 was dropped, 1 brought the node and 2 repeated it, so there is one presentNative
    // and it expects revision 1.
    const presents = controls.filter((c) => c.action === "presentNative");
    expect(presents).toEqual([
      { flowId: flow.flowId, action: "presentNative", nodeId: "n1", expectedRevision: 1, uiSession: expect.anything() },
    ]);
    held[0]?.answer(snapshotJson(flow.flowId, completedSecurity));
    expect((await presented).phase).toBe("completed");
  });

  test("disposing before presentation interrupts with CANCELLED and sends nothing", async () => {
    const { wallet, flowCalls, controls } = flowKit();
    const flow = await wallet.flows.start(request());
    const seen: string[] = [];
    let ended = false;
    flow.states(
      (s) => seen.push(`${s.phase}:${s.errorCode}`),
      () => {
        ended = true;
      },
    );
    await flow.dispose();
    // A listener gets the current state first, then the closing one; its second callback marks the
    // end of the stream.
    expect(seen).toEqual(["preparing:null", "interrupted:CANCELLED"]);
    expect(ended).toBe(true);
    expect(flowCalls()).toHaveLength(0);
    expect(controls).toHaveLength(0);
    expect(await code(wallet.ui.present(flow))).toBe("FLOW_NODE_EXPIRED");
    expect(await code(flow.takeSigningResult())).toBe("FLOW_NODE_EXPIRED");
  });

  test("a refused cancel is passed on, and the flow blocks a second one until its call has ended", async () => {
    const { wallet, held } = flowKit({
      control: (args) => {
        // Only the cancel fails, so the flow itself keeps running and can still complete.
        if (args.action === "cancel") throw new PlatformException({ code: "NETWORK_UNAVAILABLE" });
        return { ok: true };
      },
    });
    const flow = await wallet.flows.start(request());
    const presented = wallet.ui.present(flow);
    await until(() => held.length === 1);
    expect(await code(flow.dispose())).toBe("NETWORK_UNAVAILABLE");
    const second = request("setupPin", { clientRequestId: otherId });
    // The refused cancel has not ended the engine call, so the flow still holds the one active
    // place until its reply arrives.
    expect(await code(wallet.flows.start(second))).toBe("SECURITY_FLOW_BUSY");
    held[0]?.answer(snapshotJson(flow.flowId, completedSecurity));
    expect((await presented).phase).toBe("completed");
    const next = await wallet.flows.start(second);
    expect(next).not.toBe(flow);
    expect(await code(flow.takeSigningResult())).toBe("FLOW_NODE_EXPIRED");
  });

  test("disposing a running flow cancels it and waits for the run", async () => {
    const { wallet, held, controls } = flowKit();
    const flow = await wallet.flows.start(request());
    const presented = wallet.ui.present(flow);
    await until(() => held.length === 1);
    // Not awaited yet, because dispose waits for the held call, which is answered two lines
    // further down.
    const disposed = flow.dispose();
    await until(() => controls.some((c) => c.action === "cancel"));
    held[0]?.answer(snapshotJson(flow.flowId, { phase: "interrupted", errorCode: "CANCELLED" }));
    await disposed;
    expect((await presented).phase).toBe("interrupted");
  });

  // Replies that cannot prove the outcome of this flow end as uncertain, not failed, because the
  // engine may have acted. In the first row replace changes just the first four digits, so the id
  // is still a lower-case UUID and the row is refused for naming another wallet, not for its
  // format.
  test.each([
    [
      "a restore completion for another wallet",
      "restoreWallet",
      { result: { walletId: otherId.replace("9999", "aaaa"), restoredKeyIds: [keyId], localReady: true } },
      "uncertain",
      "INVALID_NATIVE_RESPONSE",
    ],
    [
      "a restore completion for this wallet",
      "restoreWallet",
      { result: { walletId, restoredKeyIds: [keyId], localReady: true } },
      "completed",
      null,
    ],
    ["a security completion on a restore", "restoreWallet", completedSecurity, "uncertain", "INVALID_NATIVE_RESPONSE"],
    ["a reply that is not terminal", "setupPin", { phase: "submitting" }, "uncertain", "INVALID_NATIVE_RESPONSE"],
    [
      "a reply of another flow",
      "setupPin",
      { ...completedSecurity, flowId: "other" },
      "uncertain",
      "INVALID_NATIVE_RESPONSE",
    ],
  ] as const)("%s", async (_name, kind, overrides, phase, errorCode) => {
    const { wallet, held } = flowKit();
    const flow = await wallet.flows.start(request(kind, { walletId }));
    const presented = wallet.ui.present(flow);
    await until(() => held.length === 1);
    held[0]?.answer(snapshotJson(flow.flowId, overrides));
    const final = await presented;
    expect([final.phase, final.errorCode]).toEqual([phase, errorCode]);
  });

  // The moment of the failure decides the phase. Once the call is out its effect is unknown, so
  // the flow is uncertain; if the second identity lookup fails, nothing was sent and failed is
  // certain.
  test.each([
    ["after the call was sent", undefined, "uncertain"],
    ["before the call was sent", 2, "failed"],
  ])("NETWORK_UNAVAILABLE %s", async (_name, identityFailsAt, phase) => {
    const { wallet, held } = flowKit({ identityFailsAt });
    const flow = await wallet.flows.start(request());
    const presented = wallet.ui.present(flow);
    if (identityFailsAt === undefined) {
      await until(() => held.length === 1);
      held[0]?.fail("NETWORK_UNAVAILABLE");
    }
    const final = await presented;
    // The closing state is one revision above the starting one, 0 + 1.
    expect([final.phase, final.errorCode, final.revision]).toEqual([phase, "NETWORK_UNAVAILABLE", 1]);
    expect(held).toHaveLength(identityFailsAt === undefined ? 1 : 0);
  });

  test("a session cleared mid-flow ends it uncertain and nothing later is published", async () => {
    const { wallet, held } = flowKit();
    const flow = await wallet.flows.start(request());
    const presented = wallet.ui.present(flow);
    await until(() => held.length === 1);
    // Ends the presentation by itself, with the engine call still held.
    await wallet.clearLocalSession();
    const final = await presented;
    expect([final.phase, final.errorCode]).toEqual(["uncertain", "SESSION_CHANGED"]);
    // The late reply is valid and has a higher revision, yet it must not replace the state the
    // flow ended with.
    held[0]?.answer(snapshotJson(flow.flowId, completedSecurity));
    await new Promise((r) => setTimeout(r, 5));
    expect(flow.current.phase).toBe("uncertain");
    expect(wallet.activeFlow).toBeNull();
  });

  test("takeSigningResult before signing completed is FLOW_NODE_EXPIRED", async () => {
    const { wallet, held } = flowKit();
    const flow = await wallet.flows.start(request());
    const presented = wallet.ui.present(flow);
    await until(() => held.length === 1);
    held[0]?.answer(snapshotJson(flow.flowId, completedSecurity));
    await presented;
    // The flow did complete, but as a security change, so there is no signing result to take.
    expect(await code(flow.takeSigningResult())).toBe("FLOW_NODE_EXPIRED");
    // A terminal flow no longer blocks a new one.
    expect(await wallet.flows.start(request("changePin", { clientRequestId: otherId }))).not.toBe(flow);
  });

  test("a flow of another facade cannot be presented here", async () => {
    // Both kits are alike, so the refusal can only come from the flow belonging to the other
    // wallet.
    const first = flowKit();
    const second = flowKit();
    const flow = await first.wallet.flows.start(request());
    expect(await code(second.wallet.ui.present(flow))).toBe("SDK_UI_REQUIRED");
  });
});

describe("signing flows", () => {
  const account = {
    id: `${walletId}:eip155:137:EVM_ECDSA`,
    walletId,
    networkKey: "eip155:137",
    profile: "EVM_ECDSA",
    address: "0x1111111111111111111111111111111111111111",
    keyId,
  };
  const signingCapabilities = [...kitCapabilities, ...flowCapabilities, "HOST_AUTHORIZATION_REVIEW_V1"];
  // A full set of limits, which signing fetches before it calls the engine; the last test swaps it
  // for an empty object.
  const limits = {
    globalRevision: 1,
    tenantRevision: 0,
    policyHash: "a".repeat(64),
    maxValiditySeconds: 120,
    expiryGraceSeconds: 30,
    targetTtlSeconds: 600,
    challengeTtlSeconds: 300,
    proofTtlSeconds: 120,
    totpEnrollmentTtlSeconds: 600,
    grantTtlSeconds: 300,
  };
  function signingKit(fetch: ZorvaFetch = async () => new Response(JSON.stringify({ publicLimits: limits }))) {
    return flowKit({
      identity: kitIdentity({ capabilities: signingCapabilities }),
      uiCapabilities: signingCapabilities,
      // The signing result is fetched through the control channel, separately from the flow's
      // final snapshot.
      control: (args) => (args.action === "takeSigningResult" ? { transactionHash: "0xabc" } : { ok: true }),
      fetch,
    });
  }
  const transfer = () =>
    new ZorvaFlowRequest({
      clientRequestId: requestId,
      kind: "signTransaction",
      signing: ZorvaSigningRequest.transfer({
        account,
        amountRaw: "10000000000000000",
        assetRef: "native",
        fee: { maxNativeFeeRaw: "21000000000000", gasLimit: 21000 },
        recipient: "0x2222222222222222222222222222222222222222",
      }),
    });

  test("a new transfer sends its account, the transfer's intent and its flow, then yields the signing result", async () => {
    const { wallet, held } = signingKit();
    const flow = await wallet.flows.start(transfer());
    const presented = wallet.ui.present(flow);
    await until(() => held.length === 1);
    const call = held[0];
    expect(call?.method).toBe("signTransaction");
    expect(Object.keys(call?.payload ?? {})).toEqual([
      "account",
      "intent",
      "broadcast",
      "approvalProtocolVersion",
      "session",
      "clientRequestId",
      "flow",
      "ui",
    ]);
    const intent = call?.payload.intent as JsonMap;
    // The expiry is a computed time, so it is reduced to its type before comparing. The purpose
    // and the fee mode are not in the request above and are filled in on the way.
    expect({ ...intent, validUntil: typeof intent.validUntil }).toEqual({
      walletId,
      accountId: account.id,
      networkKey: "eip155:137",
      profile: "EVM_ECDSA",
      purpose: "TRANSACTION",
      recipient: "0x2222222222222222222222222222222222222222",
      amountRaw: "10000000000000000",
      assetRef: "native",
      fee: { mode: "SELF_NATIVE", maxNativeFeeRaw: "21000000000000", gasLimit: 21000 },
      validUntil: "string",
    });
    expect(call?.payload.flow).toEqual({ version: 1, flowId: flow.flowId, mode: "builtIn", kind: "signTransaction" });
    // signingComplete has to be the only key of the result; with a second key the reader would not
    // take it as signing.
    call?.answer(snapshotJson(flow.flowId, { result: { signingComplete: true } }));
    expect((await presented).signingComplete).toBe(true);
    expect(await flow.takeSigningResult()).toEqual({ transactionHash: "0xabc" });
  });

  test("unreadable public limits fail the flow before the engine is asked", async () => {
    const { wallet, flowCalls } = signingKit(async () => new Response(JSON.stringify({ publicLimits: {} })));
    const flow = await wallet.flows.start(transfer());
    // Awaited directly, without waiting for a held call, because none is ever sent. For the same
    // reason the phase is failed and not uncertain.
    const final = await wallet.ui.present(flow);
    expect([final.phase, final.errorCode]).toEqual(["failed", "INVALID_API_RESPONSE"]);
    expect(flowCalls()).toHaveLength(0);
  });
});
