/*
 * Runs signature steps of a bridge plan through the workflow against an in-memory kit and a fake
 * signature engine. Tests put a plan in the store with `begin`, and some then reserve an attempt
 * or sign at the engine by hand to recreate an interrupted run. `executeWorkflow` or
 * `recoverWorkflow` must then bring store and engine back together. The outcome is read from the
 * stored attempts, the prompts and the calls the engine recorded, which show whether a user would
 * have been asked to sign twice.
 */
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test } from "vitest";
import type { WalletBridgeFlowPlan } from "./wallet_bridge_flow_plan";
import { WalletBridgeWorkflowPending } from "./wallet_bridge_workflow_pending";
import { plan, signatureItem, step, txItem } from "./wallet_bridge_workflow_test_kit";
import { bridgeWorkflowsKit, FakeBridgeSignatures } from "./wallet_bridge_workflows_test_kit";

/**
 * Used as the `signatureId` of the signature items. The plan checks just its length, 1 to 12000
 * characters; the provider post inside is checked by `checkReferences`.
 */
const reference = `v1:${Buffer.from(
  JSON.stringify({
    provider: "relay",
    providerPost: { endpoint: "/execute/swap?b=2&a=1", method: "POST", body: { x: 1 } },
    providerQuoteId: "q-1",
  }),
).toString("base64url")}`;

/** Approve, authorize by signature, and the deposit the provider sends back as the follow-up. */
function signaturePlan(): WalletBridgeFlowPlan {
  // Step order fixes the action order: `quoteActions[0]` is the approval and `quoteActions[1]` the
  // signature. Chain 56 has to be one of the plan's two chains, or building the plan throws
  // "Bridge network".
  return plan({}, [
    step("approve", "transaction", [txItem(56, { data: "0x095e" })]),
    step("authorize", "signature", [signatureItem({ signatureId: reference })]),
  ]);
}
const deposit = step("deposit", "transaction", [
  { chainId: 56, transaction: { ...(txItem(56).transaction as object) } },
]);

/**
 * The test keeps the same `signatures` object the kit uses, so setting `hold` or a message's
 * `canResume` changes what the workflow sees. New objects per call keep counters and prompts from
 * leaking between tests.
 */
function setup() {
  const signatures = new FakeBridgeSignatures([deposit]);
  const kit = bridgeWorkflowsKit({ signatures });
  return { kit, signatures };
}

async function errorOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, the catch would return this error as if the awaited
  // promise had failed with it.
  throw new Error("expected a failure");
}

const noCaller = () => {};

describe("signature steps", () => {
  test("approve, authorize and the follow-up deposit each run once", async () => {
    const { kit, signatures } = setup();
    const flow = signaturePlan();
    await kit.store.begin(flow);
    const statuses: string[] = [];
    const result = await kit.workflows.executeWorkflow(flow, noCaller, (key) => statuses.push(key));
    // Approval and deposit give one hash apiece; the signature step sends no transaction and adds
    // none.
    expect(result.transactionHashes).toHaveLength(2);
    expect(kit.sends.map((sent) => sent.stepId)).toEqual(["approve", "deposit"]);
    expect(signatures.signs).toBe(1);
    expect(signatures.calls.filter((call) => call === "POST")).toHaveLength(1);
    expect(kit.prompts).toEqual(["bridgeSignature"]);
    expect(statuses).toContain("bridgeStatusSigning");
    const stored = await kit.store.get(flow);
    expect(stored.status).toBe("success");
    // A follow-up's source is "ack:" plus its parent's key, so four characters keep the fixed part
    // and cut off the digest; "quote" becomes "quot".
    expect(stored.attempts.map((attempt) => attempt.action.source.slice(0, 4))).toEqual(["quot", "quot", "ack:"]);
  });

  test("an open receipt leaves the attempt signed; recovery waits, and the next run signs nothing more", async () => {
    const { kit, signatures } = setup();
    const flow = signaturePlan();
    await kit.store.begin(flow);
    signatures.hold = true;
    expect(await errorOf(kit.workflows.executeWorkflow(flow, noCaller, () => {}))).toBeInstanceOf(
      WalletBridgeWorkflowPending,
    );
    // Index 1 is the signature, after the approval at index 0. The recorded "signed" event is what
    // lets the later run go on without a second signature.
    expect((await kit.store.get(flow)).attempts[1]?.events.has("signed")).toBe(true);
    expect(await kit.workflows.recoverWorkflow(flow)).toMatchObject({ ready: false, submitted: false });
    signatures.hold = false;
    expect(await kit.workflows.recoverWorkflow(flow)).toMatchObject({ ready: true });
    await kit.workflows.executeWorkflow(flow, noCaller, () => {});
    expect(signatures.signs).toBe(1);
    expect(kit.prompts).toHaveLength(1);
    expect((await kit.store.get(flow)).status).toBe("success");
  });

  test("a reservation the engine never received is stopped by the clean-up, then signed under the next attempt", async () => {
    const { kit, signatures } = setup();
    const flow = plan({}, [step("authorize", "signature", [signatureItem({ signatureId: reference })])]);
    await kit.store.begin(flow);
    // Reserving directly in the store leaves a "reserved" event with no matching request at the
    // engine, as if the run had ended between the two.
    await kit.store.reserve(flow.quoteActions[0] as never);
    const failure = await errorOf(kit.workflows.executeWorkflow(flow, noCaller, () => {}));
    expect(failure).toMatchObject({ code: "NOT_FOUND" });
    expect(signatures.calls).toContain("stop");
    expect((await kit.store.get(flow)).attempts[0]?.stopped).toBe(true);
    expect(kit.prompts).toEqual([]);
    // A rejection of this run is dropped on purpose; the stored attempt and the sign count below
    // decide the test.
    await kit.workflows.executeWorkflow(flow, noCaller, () => {}).catch(() => {});
    const stored = await kit.store.get(flow);
    // The action's entry now shows attempt 1 in place of the stopped attempt 0. The attempt number
    // is part of the request id, so the new signature cannot be mixed up with the old request.
    expect(stored.attempts[0]?.attempt).toBe(1);
    expect(stored.attempts[0]?.accepted).not.toBeNull();
    expect(signatures.signs).toBe(1);
  });

  test("a resumable attempt reserved earlier resumes without signing again; one that is not stays pending", async () => {
    const { kit, signatures } = setup();
    const flow = plan({}, [step("authorize", "signature", [signatureItem({ signatureId: reference })])]);
    await kit.store.begin(flow);
    const attempt = await kit.store.reserve(flow.quoteActions[0] as never);
    // Signs at the engine under the id derived from scope, plan, action key and attempt. The
    // workflow derives the same id for this attempt and so finds the message.
    await signatures.engine.sign(kit.state.wallet.accountFor(56), attempt.requestId);
    const state = signatures.messages.get(attempt.requestId);
    if (state !== undefined) state.canResume = false;
    expect(await errorOf(kit.workflows.executeWorkflow(flow, noCaller, () => {}))).toBeInstanceOf(
      WalletBridgeWorkflowPending,
    );
    expect(kit.prompts).toEqual([]);
    if (state !== undefined) state.canResume = true;
    await kit.workflows.executeWorkflow(flow, noCaller, () => {}).catch(() => {});
    expect(signatures.calls).toContain("resume");
    expect(kit.prompts).toEqual(["bridgeSignature"]);
    expect((await kit.store.get(flow)).attempts[0]?.accepted).not.toBeNull();
  });

  test("a missing signature request is only a 404 with its own code", async () => {
    const { kit, signatures } = setup();
    const flow = plan({}, [step("authorize", "signature", [signatureItem({ signatureId: reference })])]);
    await kit.store.begin(flow);
    const attempt = await kit.store.reserve(flow.quoteActions[0] as never);
    expect(await kit.messages?.receipt(attempt, 1)).toBeNull();
    signatures.request = async () => {
      throw new ZorvaException("NOT_FOUND", { httpStatus: 404 });
    };
    // The function is swapped after the kit was built, so it has to be put into the `deps` of
    // `messages` too. This error has status 404 but the general code "NOT_FOUND", and must reach
    // the caller instead of becoming a null receipt.
    (kit.messages as unknown as { deps: { request: unknown } }).deps.request = signatures.request;
    expect(await errorOf(kit.messages?.receipt(attempt, 1) as Promise<unknown>)).toMatchObject({ code: "NOT_FOUND" });
  });

  test("recovery of a reserved signature the engine never received is ready, and never prompts", async () => {
    const { kit, signatures } = setup();
    const flow = plan({}, [step("authorize", "signature", [signatureItem({ signatureId: reference })])]);
    await kit.store.begin(flow);
    await kit.store.reserve(flow.quoteActions[0] as never);
    expect(await kit.workflows.recoverWorkflow(flow)).toMatchObject({ ready: true, submitted: false });
    expect(kit.prompts).toEqual([]);
    // Recovery leaves the reservation alone: unlike a run, which stops it, it makes no "stop",
    // "sign" or "POST" call.
    expect(signatures.calls.filter((call) => call === "stop" || call === "sign" || call === "POST")).toEqual([]);
  });

  test("a start refuses a quote whose signature endpoint is out of form", () => {
    const { kit } = setup();
    // "/executex" begins with "/execute" but is a different path, so a bare prefix comparison
    // would let it through.
    const bad = `v1:${Buffer.from(
      JSON.stringify({ provider: "relay", providerPost: { endpoint: "/executex", method: "POST" } }),
    ).toString("base64url")}`;
    const flow = plan({}, [step("authorize", "signature", [signatureItem({ signatureId: bad })])]);
    expect(() => kit.messages?.checkReferences(flow)).toThrow("Bridge endpoint");
  });
  test("a stopped signature attempt that the engine reports signed gets no new attempt", async () => {
    const { kit, signatures } = setup();
    const flow = plan({}, [step("authorize", "signature", [signatureItem({ signatureId: reference })])]);
    await kit.store.begin(flow);
    const attempt = await kit.store.reserve(flow.quoteActions[0] as never);
    // Store and engine now disagree: the store says stopped, the engine will say signed. A new
    // attempt would have another request id and could yield a second signature for the same
    // action, so the flow must stay pending on attempt 0.
    await kit.store.append(flow, { type: "stopped", key: attempt.action.key, attempt: 0 });
    await signatures.engine.sign(kit.state.wallet.accountFor(56), attempt.requestId);
    expect(await errorOf(kit.workflows.executeWorkflow(flow, noCaller, () => {}))).toBeInstanceOf(
      WalletBridgeWorkflowPending,
    );
    expect((await kit.store.get(flow)).attempts[0]?.attempt).toBe(0);
    expect(kit.prompts).toEqual([]);
  });

  // Rows are `canResume` and the expected `ready`; the test name prints the first value.
  test.each([
    [true, true],
    [false, false],
  ])(
    "recovery of a reserved signature without receipt follows the engine's resumability (%s)",
    async (canResume, ready) => {
      const { kit, signatures } = setup();
      const flow = plan({}, [step("authorize", "signature", [signatureItem({ signatureId: reference })])]);
      await kit.store.begin(flow);
      const attempt = await kit.store.reserve(flow.quoteActions[0] as never);
      await signatures.engine.sign(kit.state.wallet.accountFor(56), attempt.requestId);
      const state = signatures.messages.get(attempt.requestId);
      if (state !== undefined) state.canResume = canResume;
      expect(await kit.workflows.recoverWorkflow(flow)).toMatchObject({ ready, submitted: false });
      // Even when the engine could resume, recovery just reports it; resuming and posting are left
      // to the next run.
      expect(signatures.calls.filter((call) => call === "resume" || call === "POST")).toEqual([]);
    },
  );
});
