/*
 * Checks how a workflow rebuilds the state of a bridge flow from its plan and a set of stored
 * events. Action keys are first read from the plan, events are then made for those keys, and the
 * constructor either derives attempts and status or throws. The groups move from an empty flow and
 * event order through single-event checks and attempt histories to the follow-up actions that an
 * accepted signature adds. Refusals are told apart by their messages, so a case also fixes which
 * rule catches it.
 */
import { describe, expect, test } from "vitest";
import type { WalletBridgeFlowPlan } from "./wallet_bridge_flow_plan";
import { WalletBridgeWorkflow } from "./wallet_bridge_workflow";
import {
  acceptedSignature,
  hashOf,
  hex64,
  operation,
  plan,
  settledTransaction,
  signatureItem,
  step,
  txItem,
} from "./wallet_bridge_workflow_test_kit";

type Json = Record<string, unknown>;

/** A plan of an approval, a signature and a deposit on the origin chain. */
function threeStepPlan(): WalletBridgeFlowPlan {
  // The order matters: a later action may be reserved only once the ones before it are done. The
  // tests unpack the keys in this order.
  return plan({}, [
    step("approve", "transaction", [txItem(56, { data: "0x095e" })]),
    step("authorize", "signature", [signatureItem()]),
    step("deposit", "transaction", [txItem(56)]),
  ]);
}

function keysOf(flowPlan: WalletBridgeFlowPlan): string[] {
  // Keys come from the plan itself, in walking order, so the tests need not know how a key is
  // formed.
  return flowPlan.actions(flowPlan.quote.steps, "quote", flowPlan.originChainId).map((action) => action.key);
}

/**
 * A Fisher-Yates shuffle driven by a small seeded generator, so the same seed gives the same order
 * and a failing one can be repeated. It works on a copy and leaves the caller's list alone.
 */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const copy = [...items];
  let state = seed;
  for (let i = copy.length - 1; i > 0; i -= 1) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    const j = state % (i + 1);
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

function summary(workflow: WalletBridgeWorkflow) {
  return {
    status: workflow.status,
    allSubmitted: workflow.allSubmitted,
    attempts: workflow.attempts.map((a) => [a.action.key, a.attempt, [...a.events.keys()].sort()]),
  };
}

describe("a flow without events", () => {
  test("one attempt 0 without events per quote action, no status, not all submitted", () => {
    const flowPlan = threeStepPlan();
    const workflow = new WalletBridgeWorkflow(flowPlan, []);
    // An untouched action still gets an attempt, numbered 0 and with no events, so callers find
    // one entry per quote action.
    expect(workflow.attempts.map((a) => [a.action.key, a.attempt, a.events.size])).toEqual(
      keysOf(flowPlan).map((key) => [key, 0, 0]),
    );
    expect([workflow.status, workflow.allSubmitted]).toEqual([null, false]);
  });
});

describe("event order never matters", () => {
  test("every order of a small event set gives the same attempts and status", () => {
    const flowPlan = threeStepPlan();
    const [approve, authorize, deposit] = keysOf(flowPlan) as [string, string, string];
    // Valid only as a set: attempt 1 of the approval needs the stopped attempt 0, and success
    // needs all three actions finished. A shuffle can put the terminal event first, so no check
    // may depend on what has been read so far.
    const events: Json[] = [
      { type: "reserved", key: approve, attempt: 0 },
      { type: "stopped", key: approve, attempt: 0 },
      ...settledTransaction(approve, 1, "success", 2),
      ...acceptedSignature(authorize),
      ...settledTransaction(deposit, 0, "success", 3),
      { type: "terminal", status: "success" },
    ];
    const expected = summary(new WalletBridgeWorkflow(flowPlan, events));
    expect(expected.status).toBe("success");
    // Only the current attempt of each action is listed, so the approval shows 1 and its stopped
    // attempt 0 is gone.
    expect(expected.attempts.map((a) => a[1])).toEqual([1, 0, 0]);
    for (let seed = 1; seed <= 25; seed += 1)
      expect(summary(new WalletBridgeWorkflow(flowPlan, shuffled(events, seed)))).toEqual(expected);
  });
});

describe("terminal events", () => {
  // Two different terminal statuses conflict, and "refunded" is not the accepted word "refund".
  // Two equal successes do not conflict, so that row gets as far as the check for unfinished
  // actions.
  test.each([
    ["failure then refund", ["failure", "refund"], "Bridge terminal conflict"],
    ["a status refunded", ["refunded"], "Bridge terminal conflict"],
    ["success twice, nothing done", ["success", "success"], "Unfinished Bridge success"],
  ])("%s: %s", (_name, statuses, message) => {
    const events = statuses.map((status) => ({ type: "terminal", status }));
    expect(() => new WalletBridgeWorkflow(threeStepPlan(), events)).toThrow(message);
  });

  // Failure can end a flow at any point, while success has to be backed by finished actions.
  test("two identical failures are one; a failure needs no finished action", () => {
    const workflow = new WalletBridgeWorkflow(threeStepPlan(), [
      { type: "terminal", status: "failure" },
      { type: "terminal", status: "failure" },
    ]);
    expect(workflow.status).toBe("failure");
  });

  // A terminal event belongs to the whole flow, so even a valid action key is an extra field.
  test("a terminal event with a key is refused", () => {
    const [approve] = keysOf(threeStepPlan());
    expect(
      () => new WalletBridgeWorkflow(threeStepPlan(), [{ type: "terminal", status: "failure", key: approve }]),
    ).toThrow("Bridge fields differ");
  });
});

describe("event checks", () => {
  const flowPlan = threeStepPlan();
  const [approve, authorize] = keysOf(flowPlan) as [string, string];
  // Each event is passed alone and would also break the history rules, for example by lacking a
  // reservation. The expected messages show that the form of an event is checked before its
  // history. Transaction hashes carry 0x, whereas the hashes of a signed message must not.
  test.each([
    ["an extra key", { type: "reserved", key: approve, attempt: 0, note: "x" }, "Bridge fields differ"],
    [
      "a missing hash",
      { type: "transaction", key: approve, attempt: 0, operationId: operation(1) },
      "Bridge fields differ",
    ],
    ["an unknown type", { type: "paused", key: approve, attempt: 0 }, "Bridge event"],
    ["an upper-case key", { type: "reserved", key: approve.toUpperCase(), attempt: 0 }, "Bridge event"],
    ["attempt 256", { type: "reserved", key: approve, attempt: 256 }, "Bridge event"],
    ["attempt as text", { type: "reserved", key: approve, attempt: "0" }, "Bridge event"],
    [
      "a bad operation id",
      { type: "transaction", key: approve, attempt: 0, operationId: "op", hash: hashOf(1) },
      "Bridge operation",
    ],
    [
      "a short hash",
      { type: "transaction", key: approve, attempt: 0, operationId: operation(1), hash: "0x12" },
      "Bridge transaction hash",
    ],
    [
      "a settled status failed",
      { type: "settled", key: approve, attempt: 0, operationId: operation(1), hash: hashOf(1), status: "failed" },
      "Bridge receipt",
    ],
    [
      "a signed hash with 0x",
      {
        type: "signed",
        key: authorize,
        attempt: 0,
        operationId: operation(1),
        intentHash: hashOf(1),
        signatureHash: hex64(1),
      },
      "Bridge message hash",
    ],
    ["accepted steps that are no list", { ...acceptedSignature(authorize)[2], steps: {} }, "Bridge followups"],
  ])("%s: %s", (_name, event, message) => {
    expect(() => new WalletBridgeWorkflow(flowPlan, [event])).toThrow(message);
  });

  // Only the hash differs, so neither the first nor the last event may silently win.
  test("two different events of one key, attempt and type conflict", () => {
    const [reserved, transaction] = settledTransaction(approve);
    expect(
      () => new WalletBridgeWorkflow(flowPlan, [reserved, transaction, { ...transaction, hash: hashOf(9) }]),
    ).toThrow("Bridge result conflict");
  });
});

describe("attempt histories", () => {
  const flowPlan = threeStepPlan();
  const [approve, authorize, deposit] = keysOf(flowPlan) as [string, string, string];
  const reserved = (key: string, attempt: number) => ({ type: "reserved", key, attempt });
  const stopped = (key: string, attempt: number) => ({ type: "stopped", key, attempt });
  // One number gives both the operation id and the hash. The default 1 matches the transaction
  // that settledTransaction makes by default, and another number makes a drop that does not belong
  // to it.
  const dropped = (key: string, attempt: number, n = 1) => ({
    type: "dropped",
    key,
    attempt,
    operationId: operation(n),
    hash: hashOf(n),
  });
  // The slices cut a full history short: the first two events are the reservation and the
  // transaction, and slice(1, 2) leaves the transaction alone. A stopped or reverted action is not
  // a finished one, so it still blocks the actions after it.
  test.each([
    ["attempt 1 without attempt 0", [reserved(approve, 1)], "Bridge attempt fence"],
    ["a drop without its transaction", [reserved(approve, 0), dropped(approve, 0)], "Bridge action state"],
    [
      "a drop of another hash",
      [...settledTransaction(approve).slice(0, 2), dropped(approve, 0, 8)],
      "Bridge action state",
    ],
    ["a drop and a receipt", [...settledTransaction(approve), dropped(approve, 0)], "Bridge action state"],
    [
      "a drop of a signature",
      [...acceptedSignature(authorize).slice(0, 1), dropped(authorize, 0)],
      "Bridge action state",
    ],
    ["attempt 1 after an open attempt 0", [reserved(approve, 0), reserved(approve, 1)], "Bridge attempt fence"],
    [
      "reserved, stopped and a transaction",
      [...settledTransaction(approve).slice(0, 2), stopped(approve, 0)],
      "Bridge action state",
    ],
    ["a transaction without reservation", settledTransaction(approve).slice(1, 2), "Bridge action state"],
    ["signed events on a transaction action", acceptedSignature(approve).slice(0, 2), "Bridge action state"],
    ["a transaction on a signature action", settledTransaction(authorize).slice(0, 2), "Bridge action state"],
    [
      "a receipt of another hash",
      [...settledTransaction(approve).slice(0, 2), { ...settledTransaction(approve)[2], hash: hashOf(8) }],
      "Bridge receipt binding",
    ],
    ["accepted without signed", [reserved(authorize, 0), acceptedSignature(authorize)[2]], "Bridge ACK binding"],
    [
      "the second action reserved while the first is open",
      [reserved(approve, 0), reserved(authorize, 0)],
      "Out-of-order Bridge action",
    ],
    [
      "the second action reserved while the first is stopped",
      [reserved(approve, 0), stopped(approve, 0), reserved(authorize, 0)],
      "Out-of-order Bridge action",
    ],
    [
      "the third action after a reverted first",
      [...settledTransaction(approve, 0, "revert"), ...acceptedSignature(authorize), reserved(deposit, 0)],
      "Out-of-order Bridge action",
    ],
    ["a key of another plan", [reserved("f".repeat(64), 0)], "Unknown Bridge step"],
    [
      "success with the deposit not settled",
      [
        ...settledTransaction(approve),
        ...acceptedSignature(authorize),
        reserved(deposit, 0),
        { type: "terminal", status: "success" },
      ],
      "Unfinished Bridge success",
    ],
  ])("%s: %s", (_name, events, message) => {
    // One bad history makes the constructor throw, so no partly valid workflow is handed out.
    expect(() => new WalletBridgeWorkflow(flowPlan, events)).toThrow(message);
  });

  test("a stopped attempt lets the next one open; the current attempt is the last", () => {
    const workflow = new WalletBridgeWorkflow(flowPlan, [
      reserved(approve, 0),
      stopped(approve, 0),
      reserved(approve, 1),
    ]);
    // Index 0 is the approval's current attempt. It is not stopped, because the stop belongs to
    // attempt 0.
    const first = workflow.attempts[0];
    expect([first?.attempt, first?.reserved, first?.stopped]).toEqual([1, true, false]);
  });

  test("a dropped transaction ends its attempt as stopped, its hash kept, and lets the next one open", () => {
    const sent = settledTransaction(approve).slice(0, 2);
    // A drop counts as a stop but not as completion. The transaction event stays on the attempt,
    // so its hash can still be looked up.
    const ended = new WalletBridgeWorkflow(flowPlan, [...sent, dropped(approve, 0)]).attempts[0];
    expect([ended?.stopped, ended?.dropped, ended?.completed, ended?.events.get("transaction")?.hash]).toEqual([
      true,
      true,
      false,
      hashOf(1),
    ]);
    // The new attempt starts clean; neither the drop nor the stop carries over.
    const next = new WalletBridgeWorkflow(flowPlan, [...sent, dropped(approve, 0), reserved(approve, 1)]).attempts[0];
    expect([next?.attempt, next?.stopped]).toEqual([1, false]);
  });
});

describe("follow-up actions", () => {
  // Sits on chain 1030 while the signature is on 56, which shows that a follow-up takes the chain
  // from its own item.
  const deposit1030 = step("release", "transaction", [txItem(1030)]);
  const signPlan = () => plan({}, [step("authorize", "signature", [signatureItem()])]);

  test("an accepted signature's steps are walked right after it, on its chain", () => {
    const flowPlan = signPlan();
    const [authorize] = keysOf(flowPlan) as [string];
    const withFollowup = new WalletBridgeWorkflow(flowPlan, acceptedSignature(authorize, [deposit1030]));
    // The source of a follow-up is "ack:" and the key of the signature that brought it, which ties
    // it to its parent.
    expect(withFollowup.attempts.map((a) => [a.action.source, a.action.chainId])).toEqual([
      ["quote", 56],
      [`ack:${authorize}`, 1030],
    ]);
    // Accepting the signature adds work: the follow-up has no transaction yet, so the flow is not
    // fully submitted.
    expect(withFollowup.allSubmitted).toBe(false);
    // This key exists only after the acknowledgement is applied, so it is read from a first
    // workflow and used for the events of a second.
    const followupKey = withFollowup.attempts[1]?.action.key as string;
    const finished = new WalletBridgeWorkflow(flowPlan, [
      ...acceptedSignature(authorize, [deposit1030]),
      ...settledTransaction(followupKey, 0, "success", 5),
      { type: "terminal", status: "success" },
    ]);
    expect([finished.status, finished.allSubmitted]).toEqual(["success", true]);
  });

  // The provider may repeat a step the quote already holds. With equal content it is the same
  // action, so it is not walked twice and does not have to be paid twice.
  test("a follow-up equal to a quote action is walked once, as the quote's", () => {
    const flowPlan = plan({}, [
      step("authorize", "signature", [signatureItem()]),
      step("deposit", "transaction", [txItem(56)]),
    ]);
    const [authorize] = keysOf(flowPlan) as [string];
    const workflow = new WalletBridgeWorkflow(
      flowPlan,
      acceptedSignature(authorize, [step("deposit", "transaction", [txItem(56)])]),
    );
    expect(workflow.attempts.map((a) => a.action.source)).toEqual(["quote", "quote"]);
  });

  test("a follow-up under a quote action's slot with other content is refused", () => {
    const flowPlan = plan({}, [
      step("authorize", "signature", [signatureItem()]),
      step("deposit", "transaction", [txItem(56)]),
    ]);
    const [authorize] = keysOf(flowPlan) as [string];
    // Only the value differs from the quoted deposit. An acknowledgement must not be able to alter
    // what a quoted action sends.
    const changed = step("deposit", "transaction", [txItem(56, { value: "999" })]);
    expect(() => new WalletBridgeWorkflow(flowPlan, acceptedSignature(authorize, [changed]))).toThrow(
      "Bridge action changed under the same slot",
    );
  });

  // Follow-ups pass the same checks as quoted steps, here an unsupported network and items that
  // are not a list. The error reaches the caller instead of the steps being skipped.
  test("a follow-up step list that breaks the action rules makes the flow invalid", () => {
    const flowPlan = signPlan();
    const [authorize] = keysOf(flowPlan) as [string];
    expect(
      () => new WalletBridgeWorkflow(flowPlan, acceptedSignature(authorize, [step("x", "transaction", [txItem(1)])])),
    ).toThrow("Bridge network");
    expect(() => new WalletBridgeWorkflow(flowPlan, acceptedSignature(authorize, [{ items: "none" }]))).toThrow(
      "Bridge items",
    );
  });

  test("follow-ups nested 17 levels deep are refused, 16 are walked", () => {
    const flowPlan = signPlan();
    // Builds a chain in which each accepted signature brings the next signature as its follow-up.
    // The last one stays open, so 16 levels give 1 + 16 = 17 attempts.
    const chain = (levels: number): Json[] => {
      let events: Json[] = [];
      let key = keysOf(flowPlan)[0] as string;
      let source = "quote";
      for (let level = 1; level <= levels; level += 1) {
        // The level is part of the step and signature ids, so every link is an action of its own
        // and is not merged with an earlier one.
        const next = step(`sign-${level}`, "signature", [signatureItem({ signatureId: `sig-${level}` })]);
        events = [...events, ...acceptedSignature(key, [next], 0, level * 3)];
        // The next key is known only once the follow-up has been walked, so the workflow is
        // rebuilt at each level and searched for the action whose source names the current key.
        const parent = new WalletBridgeWorkflow(flowPlan, events).attempts.find(
          (a) => a.action.source === `ack:${key}`,
        );
        source = `ack:${key}`;
        key = parent?.action.key as string;
      }
      // Guards the helper itself: the source is still "quote" if the loop never ran.
      expect(source).not.toBe("quote");
      return events;
    };
    expect(new WalletBridgeWorkflow(flowPlan, chain(16)).attempts).toHaveLength(17);
    const deep = chain(16);
    // Index 16 is the seventeenth attempt, the open signature at the deepest permitted level.
    // Accepting it with one more step below is what crosses the limit.
    const last = new WalletBridgeWorkflow(flowPlan, deep).attempts[16]?.action.key as string;
    const tooDeep = [
      ...deep,
      ...acceptedSignature(last, [step("sign-17", "signature", [signatureItem({ signatureId: "sig-17" })])], 0, 99),
    ];
    expect(() => new WalletBridgeWorkflow(flowPlan, tooDeep)).toThrow("Bridge followup depth");
  });
});
