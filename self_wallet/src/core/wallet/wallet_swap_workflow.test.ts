/*
 * Checks the swap workflow model from its strict readers up to the reduction of events. Tokens,
 * plans and steps must read back exactly or fail with the message of the first rule they break, so
 * the expected messages also pin the order of the checks. Request ids are compared with fixed
 * literals, because a later run must derive the same ids to find its requests. The last group
 * feeds event lists to a workflow, validates it once all are in, and repeats some lists in
 * shuffled order to show that order does not change the result.
 */
import { describe, expect, test } from "vitest";
import {
  WalletSwapFlowPlan,
  WalletSwapFlowStep,
  WalletSwapFlowToken,
  WalletSwapWorkflow,
  workflowDisplayAmount,
  workflowNativeTokenAddress,
} from "./wallet_swap_workflow";
import {
  kitApprovalStep,
  kitEvents,
  kitPlan,
  kitPlanJson,
  kitSpender,
  kitSwapStep,
  kitTxHash,
  kitUsdt,
} from "./wallet_swap_workflow_test_kit";

/**
 * The valid token from which the cases below derive theirs, mostly by breaking a single field, so
 * that a refusal can be traced to that field.
 */
const usdt = {
  address: `0x${"12".repeat(20)}`,
  name: "Tether USD",
  symbol: "USDT",
  decimals: 6,
  isNative: false,
  color: 0xff26a17b,
  isCustomToken: false,
  isBackendCatalogToken: true,
};

describe("the workflow token reader", () => {
  test("an exact token reads back to the same object", () => {
    expect(WalletSwapFlowToken.fromJson(usdt).toJson()).toEqual(usdt);
    // The native flag and the native address must come together, so both change here; the table
    // below changes one at a time and expects a refusal.
    const native = { ...usdt, address: workflowNativeTokenAddress, isNative: true };
    expect(WalletSwapFlowToken.fromJson(native).isNative).toBe(true);
  });

  const { color: _color, ...withoutColor } = usdt;
  // The reader checks keys first, then labels, then everything else, and the three messages tell
  // these stages apart. The limits are tested one step outside: 129 characters against 128, 256
  // decimals against 255, and 2 ** 32 against 0xffffffff.
  test.each([
    ["a missing key", withoutColor, "Invalid workflow fields"],
    ["an extra key", { ...usdt, logo: "x" }, "Invalid workflow fields"],
    ["no object", [usdt], "Invalid workflow fields"],
    ["an empty symbol", { ...usdt, symbol: "" }, "Invalid workflow label"],
    ["a name of 129 characters", { ...usdt, name: "n".repeat(129) }, "Invalid workflow label"],
    ["an upper-case address", { ...usdt, address: `0x${"AB".repeat(20)}` }, "Invalid workflow token"],
    [
      "the native address not marked native",
      { ...usdt, address: workflowNativeTokenAddress },
      "Invalid workflow token",
    ],
    ["a token marked native", { ...usdt, isNative: true }, "Invalid workflow token"],
    ["256 decimals", { ...usdt, decimals: 256 }, "Invalid workflow token"],
    ["a colour past 32 bits", { ...usdt, color: 2 ** 32 }, "Invalid workflow token"],
    ["a flag as text", { ...usdt, isCustomToken: "false" }, "Invalid workflow token"],
  ])("%s: %s", (_name, json, message) => {
    expect(() => WalletSwapFlowToken.fromJson(json)).toThrow(message);
  });
});

describe("the plan reader", () => {
  test("an exact plan reads back to the same JSON", () => {
    const json = kitPlanJson();
    expect(WalletSwapFlowPlan.fromJson(json).toJson()).toEqual(json);
    // 10000 is the highest slippage accepted; the table below refuses 10001.
    expect(kitPlan({ slippage: "10000" }).slippage).toBe("10000");
    // 2^256 − 1 has 78 digits, the longest text the digit pattern lets through. 2^256 has 78
    // digits as well, so only the BigInt comparison refuses it in the table below.
    expect(kitPlan({ amountRaw: (2n ** 256n - 1n).toString() }).amountRaw).toHaveLength(78);
  });

  const { autoSlippage: _auto, ...withoutAuto } = kitPlanJson();
  // Changing only chainId fails because accountId must equal the one derived from the provider
  // wallet and the chain. "000050" is 50 as a number but is longer than the five digits allowed.
  // The token with −1 decimals is still an object, so it passes the plan's own rules and fails
  // with the token reader's message. The identical pair is found last, by comparing the addresses
  // of two tokens already read.
  test.each([
    ["a missing key", withoutAuto, "Invalid workflow fields"],
    ["an extra key", kitPlanJson({ quote: {} } as never), "Invalid workflow fields"],
    // A wrong key is reported before a broken rule of another field.
    ["an extra key beside a bad id", { ...kitPlanJson({ id: "x" }), extra: 1 }, "Invalid workflow fields"],
    ["an upper-case id", kitPlanJson({ id: "11111111-2222-4333-8444-55555555555A" }), "Invalid swap workflow"],
    ["a short scope", kitPlanJson({ scopeId: "ab" }), "Invalid swap workflow"],
    ["an account of another chain", kitPlanJson({ chainId: 1 }), "Invalid swap workflow"],
    ["a chain past 2^53 − 1", kitPlanJson({ chainId: 2 ** 53 }), "Invalid swap workflow"],
    ["a chain as text", kitPlanJson({ chainId: "56" }), "Invalid swap workflow"],
    ["a zero amount", kitPlanJson({ amountRaw: "0" }), "Invalid swap workflow"],
    ["a leading zero", kitPlanJson({ amountRaw: "01" }), "Invalid swap workflow"],
    ["an amount past 256 bits", kitPlanJson({ amountRaw: (2n ** 256n).toString() }), "Invalid swap workflow"],
    ["slippage 10001", kitPlanJson({ slippage: "10001" }), "Invalid swap workflow"],
    ["six slippage digits", kitPlanJson({ slippage: "000050" }), "Invalid swap workflow"],
    ["a flag as a number", kitPlanJson({ autoSlippage: 0 }), "Invalid swap workflow"],
    ["a token that is no object", kitPlanJson({ to: "BNB" }), "Invalid swap workflow"],
    ["a bad token", kitPlanJson({ to: { ...usdt, decimals: -1 } }), "Invalid workflow token"],
    ["one token twice", kitPlanJson({ to: kitPlanJson().from }), "Identical swap pair"],
  ])("%s", (_name, json, message) => {
    expect(() => WalletSwapFlowPlan.fromJson(json)).toThrow(message);
  });

  // The intent keeps only address, decimals and isNative of each token and drops the plan id.
  // Changed decimals make another intent because the same raw amount then means another quantity.
  test("the same intent ignores the id and the tokens' labels, never the amounts or tokens", () => {
    const plan = kitPlan();
    const from = { ...(kitPlanJson().from as object), name: "Tether", color: 1, isCustomToken: true };
    expect(plan.sameIntent(kitPlan({ id: "22222222-2222-4333-8444-555555555555", from }))).toBe(true);
    expect(plan.sameIntent(kitPlan({ amountRaw: "1" }))).toBe(false);
    expect(plan.sameIntent(kitPlan({ slippage: "51" }))).toBe(false);
    expect(plan.sameIntent(kitPlan({ from: { ...(kitPlanJson().from as object), decimals: 6 } }))).toBe(false);
  });

  // The raw text is padded to one digit more than the decimals, then cut: "5" with 3 becomes
  // "0005", giving "0" and "005". Trailing zeros go from the fraction only, so "1500" with 0
  // decimals stays whole, and a fraction of nothing but zeros takes the point with it.
  test.each([
    ["1500000000000000000", 18, "1.5"],
    ["1500000", 6, "1.5"],
    ["5", 3, "0.005"],
    ["1500", 0, "1500"],
    ["1000000000000000000", 18, "1"],
  ])("%s with %i decimals displays %s", (raw, decimals, shown) => {
    expect(workflowDisplayAmount(raw, decimals)).toBe(shown);
  });
  test("the plan displays its amount in the from token's units", () => {
    expect(kitPlan().displayAmount).toBe("1.5");
  });
});

describe("steps and their request ids", () => {
  const plan = kitPlan();

  // These literals pin the tag, the canonical text and the order of the hashed fields. If one of
  // them changed, a restarted run would derive other ids and miss the requests opened before. The
  // third group starts with 8, the UUID version stamped over the digest.
  test("the swap attempts and the approval derive the fixed ids", () => {
    expect(kitSwapStep(plan, 0).requestId).toBe("a850fa45-5fd1-8cd9-954e-174bc5a9a860");
    expect(kitSwapStep(plan, 1).requestId).toBe("e082d314-d121-8100-910e-7aea230e557b");
    const approval = WalletSwapFlowStep.fromJson(plan, {
      kind: "approval",
      token: kitUsdt,
      spender: kitSpender,
      amountRaw: "1500000000000000000",
      attempt: 0,
    });
    // An approval's key is the SHA-256 of its kind, token, spender and amount in hex, while the
    // swap's key is the plain word. Hex digits sort before "s", which puts approvals ahead of the
    // swap in the attempts list.
    expect(approval.key).toBe("c25d535e059b8fca02157b774e64981be3b524195ffc173147f79005ee829218");
    expect(approval.requestId).toBe("cd3c3cad-7f4f-8eb6-9103-43ce4e01e5ce");
    expect(kitSwapStep(plan).key).toBe("swap");
  });

  // The attempt number stays out of the key and enters only the request id, so retries count as
  // attempts of one step.
  test("approvals of one token, spender and amount are one step; another amount is another", () => {
    expect(kitApprovalStep(plan, 3).key).toBe(kitApprovalStep(plan, 0).key);
    expect(kitApprovalStep(plan, 0, "1").key).not.toBe(kitApprovalStep(plan, 0).key);
  });

  test("the request reference carries the plan's wallet, account and chain", () => {
    const request = kitSwapStep(plan).request(7);
    expect(request.toJson()).toEqual({
      clientRequestId: "a850fa45-5fd1-8cd9-954e-174bc5a9a860",
      walletId: plan.walletId,
      providerWalletId: plan.providerWalletId,
      accountId: plan.accountId,
      chainId: 56,
    });
    // The epoch is not part of the request's JSON, so it needs a check of its own.
    expect(request.sessionEpoch).toBe(7);
  });

  const swap = { kind: "swap", token: null, spender: null, amountRaw: null, attempt: 0 };
  const approval = { kind: "approval", token: kitUsdt, spender: kitSpender, amountRaw: "1", attempt: 0 };
  // The pair is reversed so that the plan sells the native coin. The approval then names the right
  // token, and only the rule against approving a native coin can refuse it.
  const native = kitPlan({ from: kitPlanJson().to, to: kitPlanJson().from });
  test.each([
    ["a missing key", plan, { kind: "swap", token: null, spender: null, amountRaw: null }, "Invalid workflow fields"],
    ["an unknown kind", plan, { ...swap, kind: "bridge" }, "Invalid workflow step"],
    ["attempt 256", plan, { ...swap, attempt: 256 }, "Invalid workflow step"],
    ["a fractional attempt", plan, { ...swap, attempt: 1.5 }, "Invalid workflow step"],
    ["a swap with a spender", plan, { ...swap, spender: kitSpender }, "Invalid swap step"],
    ["an approval of another token", plan, { ...approval, token: kitSpender }, "Invalid approval step"],
    ["an approval of a native token", native, { ...approval, token: native.from.address }, "Invalid approval step"],
    ["an approval of nothing", plan, { ...approval, amountRaw: "0" }, "Invalid approval step"],
    ["an upper-case spender", plan, { ...approval, spender: `0x${"AA".repeat(20)}` }, "Invalid approval step"],
  ])("%s", (_name, owner, json, message) => {
    expect(() => WalletSwapFlowStep.fromJson(owner, json)).toThrow(message);
  });
  test("attempt 255 is the last one a step takes", () => {
    expect(kitSwapStep(plan, 255).attempt).toBe(255);
  });
});

/**
 * Validation runs after the last event, since its rules compare attempts with each other and a
 * later attempt may be reduced before the earlier one it depends on. An error can come from either
 * phase: reduce refuses malformed or contradictory events, validate refuses combinations.
 */
function workflowOf(events: readonly unknown[]): WalletSwapWorkflow {
  const workflow = new WalletSwapWorkflow(kitPlan());
  for (const event of events) workflow.reduce(event);
  workflow.validate();
  return workflow;
}

/**
 * A Fisher–Yates shuffle driven by a seeded generator instead of Math.random, so a failing order
 * comes back on the next run. With seed 1 the first state is 1103527590; for ten events that gives
 * j = 0, so the last and first entries swap places.
 */
function shuffled<T>(list: readonly T[], seed: number): T[] {
  const copy = [...list];
  let state = seed;
  for (let i = copy.length - 1; i > 0; i -= 1) {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    const j = state % (i + 1);
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

describe("reducing and validating a workflow", () => {
  // workflowOf builds its own plan from the kit. These steps match its attempts because request
  // ids depend on the values of the scope and plan id, not on the plan object.
  const plan = kitPlan();
  const approval0 = kitApprovalStep(plan, 0);
  const approval1 = kitApprovalStep(plan, 1);
  const swap0 = kitSwapStep(plan, 0);
  const swap1 = kitSwapStep(plan, 1);

  test("a full run gives the attempts in step order and the finished swap", () => {
    const events = [
      { type: "created" },
      kitEvents.reserved(approval0),
      kitEvents.result(approval0, 1),
      kitEvents.settled(approval0, 1),
      kitEvents.reserved(swap0),
      kitEvents.stopped(swap0),
      kitEvents.reserved(swap1),
      kitEvents.result(swap1, 2),
      kitEvents.settled(swap1, 2),
      kitEvents.finished(2),
    ];
    const workflow = workflowOf(events);
    expect(workflow.status).toBe("success");
    expect(workflow.attempts.map((attempt) => [attempt.step.kind, attempt.step.attempt])).toEqual([
      ["approval", 0],
      ["swap", 0],
      ["swap", 1],
    ]);
    // Of several swap attempts the highest number counts, here 1, as attempt 0 was stopped.
    expect(workflow.swap?.step.attempt).toBe(1);
    expect(workflow.hasSwapRequest).toBe(true);
    // Any order of the same events gives the same workflow.
    for (const seed of [1, 2, 3, 4, 5]) {
      // A shuffle may reserve attempt 1 before attempt 0 is stopped, or finish the workflow before
      // its swap is settled. Both pass, because the links between them are checked only in
      // validate.
      const other = workflowOf(shuffled(events, seed));
      expect(other.attempts).toEqual(workflow.attempts);
      expect([other.hash, other.status]).toEqual([workflow.hash, workflow.status]);
    }
  });

  test("a swap signed and never on the chain is dropped: it keeps its hash, ends as stopped, and lets the next attempt through", () => {
    const events = [kitEvents.reserved(swap0), kitEvents.result(swap0, 1), kitEvents.dropped(swap0, 1)];
    const workflow = workflowOf([...events, kitEvents.reserved(swap1)]);
    // The hash stays although the attempt is stopped. Validation allows that pair only for a
    // dropped attempt; a plain stop with a hash is refused in the table below.
    expect(workflow.attemptOf(swap0.requestId)).toMatchObject({ stopped: true, status: null, hash: kitTxHash(1) });
    expect(workflow.hasSwapRequest).toBe(true);
    for (const seed of [1, 2, 3])
      expect(workflowOf(shuffled(events, seed)).attempts).toEqual(workflowOf(events).attempts);
    // Without attempt 1 the only swap is a stopped one, so no live request remains.
    expect(workflowOf(events).hasSwapRequest).toBe(false);
  });

  // An earlier approval clears the way once it has any receipt, even a revert, while an earlier
  // swap does so only when stopped. A missing attempt 0 blocks attempt 1 just as an open one does.
  test("an approval after a reverted one passes; a swap after a live one does not", () => {
    expect(() => workflowOf([kitEvents.settled(approval0, 1, "revert"), kitEvents.reserved(approval1)])).not.toThrow();
    expect(() => workflowOf([kitEvents.reserved(swap0), kitEvents.reserved(swap1)])).toThrow(
      "Workflow attempt has no predecessor fence",
    );
    expect(() => workflowOf([kitEvents.reserved(approval1)])).toThrow("Workflow attempt has no predecessor fence");
  });

  // Conflicts between events of one attempt, or between two completions, come from reduce;
  // unresolved steps and unbound finishes come from validate. A finish is bound only if a swap
  // that was not stopped has the same hash and the same status, so a finish as "revert" over a
  // successful swap fails. The open approval beside a settled swap shows that unresolved steps are
  // reported before the binding is looked at.
  test.each([
    [
      "a revert after success",
      [kitEvents.settled(swap0, 1), kitEvents.settled(swap0, 1, "revert")],
      "Conflicting workflow receipt",
    ],
    ["an unknown receipt", [kitEvents.settled(swap0, 1, "dropped")], "Conflicting workflow receipt"],
    [
      "another hash of one attempt",
      [kitEvents.result(swap0, 1), kitEvents.result(swap0, 2)],
      "Conflicting workflow result",
    ],
    ["a finish without a live swap", [kitEvents.finished(1)], "Workflow finish is unbound"],
    ["a finish of a stopped swap", [kitEvents.stopped(swap0), kitEvents.finished(1)], "Workflow finish is unbound"],
    [
      "a finish of another status",
      [kitEvents.settled(swap0, 1), kitEvents.finished(1, "revert")],
      "Workflow finish is unbound",
    ],
    ["two finishes", [kitEvents.finished(1), kitEvents.finished(2)], "Conflicting workflow finish"],
    [
      "a finish beside an open approval",
      [kitEvents.reserved(approval0), kitEvents.settled(swap0, 1), kitEvents.finished(1)],
      "Workflow finish has unresolved steps",
    ],
    [
      "a stopped attempt with a hash",
      [kitEvents.stopped(swap0), kitEvents.result(swap0, 1)],
      "Stopped workflow has a transaction",
    ],
    [
      "a dropped attempt with a receipt",
      [kitEvents.dropped(swap0, 1), kitEvents.settled(swap0, 1)],
      "Conflicting workflow receipt",
    ],
    [
      "a dropped attempt of another hash",
      [kitEvents.result(swap0, 1), kitEvents.dropped(swap0, 2)],
      "Conflicting workflow result",
    ],
    ["a dropped event without its hash", [{ type: "dropped", step: swap0.toJson() }], "Invalid workflow fields"],
    [
      "a cancel of an open swap",
      [kitEvents.reserved(swap0), { type: "cancelled" }],
      "Cannot cancel an unresolved workflow",
    ],
    [
      "a cancel after a finish",
      [kitEvents.settled(swap0, 1), kitEvents.finished(1), { type: "cancelled" }],
      "Conflicting workflow completion",
    ],
    ["a created event with a step", [{ type: "created", step: swap0.toJson() }], "Invalid workflow fields"],
    ["a finish with a bad hash", [{ type: "finished", hash: "0x1", status: "success" }], "Invalid workflow finish"],
    // The keys are checked before the type: an unknown type with a result's keys is no event.
    [
      "an unknown type",
      [{ type: "signed", step: swap0.toJson(), hash: "h", operationId: "o" }],
      "Invalid workflow event",
    ],
    ["an unknown type with other keys", [{ type: "signed", step: swap0.toJson() }], "Invalid workflow fields"],
    ["a step that is no object", [{ type: "reserved", step: "swap" }], "Invalid workflow event"],
    ["no object", ["reserved"], "Invalid workflow event"],
    [
      "a result with an upper-case operation",
      [{ ...kitEvents.result(swap0, 1), operationId: "A".repeat(36) }],
      "Invalid workflow result",
    ],
    [
      "a settled event without status",
      [kitEvents.result(swap0, 1)].map((e) => ({ ...e, type: "settled" })),
      "Invalid workflow fields",
    ],
  ])("%s", (_name, events, message) => {
    // A string given to toThrow matches any message that contains it, and workflowOf covers both
    // reduce and validate, so a case does not say which of them threw.
    expect(() => workflowOf(events)).toThrow(message);
  });

  // Cancelling asks more of swaps than of approvals: a receipt is enough for an approval, but a
  // swap attempt must be stopped. No finish hash is set, so validate returns before the finish
  // rules.
  test("a cancelled workflow whose attempts are stopped or settled approvals is valid", () => {
    const workflow = workflowOf([kitEvents.settled(approval0, 1), kitEvents.stopped(swap0), { type: "cancelled" }]);
    expect(workflow.status).toBe("cancelled");
    expect(workflow.hasSwapRequest).toBe(false);
  });
});
