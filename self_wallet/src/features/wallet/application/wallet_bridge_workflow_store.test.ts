/*
 * Tests the bridge workflow store over in-memory secure storage: beginning flows, appending
 * events, reserving attempts, reading damaged scopes and going on after a halt. A stored document
 * holds either a plan or one event, and its key contains the scope and the document's digest, so
 * writing the same document again adds no entry. FaultyContainer makes a chosen write or read fail
 * or halt, and a new store over the same memory then plays the next process. The expected failures
 * are a pending error with the open plan, a storage error with a code, or a plain rule message.
 */
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { FaultyContainer, settle } from "../../../core/wallet/wallet_scoped_record_store_test_kit";
import { bridgeCanonical, bridgeDecodeSteps, bridgeDigest } from "./wallet_bridge_bounds";
import type { WalletBridgeFlowPlan } from "./wallet_bridge_flow_plan";
import { WalletBridgeWorkflowPending } from "./wallet_bridge_workflow_pending";
import { WalletBridgeWorkflowStore, walletBridgeFlowsContainer } from "./wallet_bridge_workflow_store";
import {
  flowId,
  plan,
  scopeS,
  settledTransaction,
  signatureItem,
  step,
  txItem,
} from "./wallet_bridge_workflow_test_kit";

type Json = Record<string, unknown>;

/**
 * 32 repeats of two digits give the 64 lower-case hex digits that a scope id must have.
 */
const otherScope = "cd".repeat(32);
const secondFlow = "22222222-3333-4444-8555-777777777777";
const otherWallet = "11111111-2222-4333-8444-666666666666";

/**
 * Calls with the same overrides describe the same flow, so tests build the plan anew where they
 * need it. Overriding the id gives a second flow, while overriding only the slippage gives a
 * changed plan under the stored id.
 */
function twoStepPlan(overrides: Json = {}): WalletBridgeFlowPlan {
  return plan(overrides, [
    step("approve", "transaction", [txItem(56, { data: "0x095e" })]),
    step("deposit", "transaction", [txItem(56)]),
  ]);
}

/**
 * For the two-step plan, index 0 is the approve action and index 1 the deposit.
 */
function actionsOf(flowPlan: WalletBridgeFlowPlan) {
  return flowPlan.actions(flowPlan.quote.steps, "quote", flowPlan.originChainId);
}

/**
 * Passing the storage of an earlier store imitates a restart on the same data. The changes array
 * grows by one number per callback, so [1] means exactly one notification.
 */
function setup(storage = new MemorySecureStorage()) {
  const container = new FaultyContainer(walletBridgeFlowsContainer, storage);
  const changes: number[] = [];
  const store = new WalletBridgeWorkflowStore(container, () => changes.push(changes.length + 1));
  return { storage, container, store, changes };
}

/**
 * The digest covers the whole document, so a change in any field leads to another key.
 */
function documentKey(scope: string, document: Json): string {
  return `bridge-flow.v1.${scope}.${bridgeDigest(document)}`;
}

/** Writes an event document straight into storage, as an earlier run would have left it. */
async function putEvent(container: FaultyContainer, flowPlan: WalletBridgeFlowPlan, event: Json): Promise<void> {
  // Going around the store skips its checks, which lets a test create states that append would
  // refuse. The plan hash ties the event to its plan, and the plan field is null because this
  // document carries an event.
  const document = {
    version: 1,
    scope: flowPlan.scopeId,
    flowId: flowPlan.id,
    planHash: flowPlan.digest,
    plan: null,
    event,
  };
  await container.put(documentKey(flowPlan.scopeId, document), bridgeCanonical(document));
}

/**
 * Turns the expected rejection into a value. The error thrown on success is not caught by the
 * second handler of the same then call, so an unexpected success still fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

async function pendingPlan(promise: Promise<unknown>): Promise<WalletBridgeFlowPlan> {
  const error = await failure(promise);
  expect(error).toBeInstanceOf(WalletBridgeWorkflowPending);
  // The text form shows the class name alone and nothing of the plan that the error carries.
  expect(String(error)).toBe("WalletBridgeWorkflowPending");
  return (error as WalletBridgeWorkflowPending).plan;
}

async function storageCode(promise: Promise<unknown>): Promise<string> {
  const error = (await failure(promise)) as { name?: string; code?: string };
  expect(error.name).toBe("WalletExecutionStorageException");
  return error.code as string;
}

describe("beginning flows", () => {
  test("the plan document is stored under its scope and digest, and reads back as the flow", async () => {
    const { container, store, changes } = setup();
    const flowPlan = twoStepPlan();
    // On success begin returns the caller's own plan object, hence the identity check.
    expect(await store.begin(flowPlan)).toBe(flowPlan);
    const entries = Object.entries(await container.entries());
    const document = {
      version: 1,
      scope: scopeS,
      flowId,
      planHash: flowPlan.digest,
      plan: flowPlan.toJson(),
      event: null,
    };
    // Comparing the full list of entries proves the key, the value and that nothing else was
    // written.
    expect(entries).toEqual([[documentKey(scopeS, document), bridgeCanonical(document)]]);
    expect(changes).toEqual([1]);
    const flow = await store.get(flowPlan);
    expect(flow.plan.canonical).toBe(flowPlan.canonical);
    // Two attempts appear although no event is stored, because an action without events is given
    // an empty attempt 0.
    expect([flow.status, flow.attempts.length]).toEqual([null, 2]);
  });

  test("a second begin while the wallet's flow is open is pending with the stored plan", async () => {
    const { store } = setup();
    await store.begin(twoStepPlan());
    const other = twoStepPlan({ id: secondFlow });
    expect((await pendingPlan(store.begin(other))).id).toBe(flowId);
    // Beginning the very same plan again is pending as well; it is not treated as a repeat that
    // succeeds.
    expect((await pendingPlan(store.begin(twoStepPlan()))).id).toBe(flowId);
  });

  test("another wallet of the scope, a finished flow and another scope do not count", async () => {
    const { store } = setup();
    const first = twoStepPlan();
    await store.begin(first);
    await store.begin(twoStepPlan({ id: secondFlow, walletId: otherWallet }));
    await store.begin(twoStepPlan({ scopeId: otherScope }));
    // The terminal event closes the first flow, which frees its wallet for the next begin.
    await store.append(first, { type: "terminal", status: "failure" });
    const next = twoStepPlan({ id: "22222222-3333-4444-8555-888888888888" });
    expect(await store.begin(next)).toBe(next);
    // The list holds the open flows of this scope across its wallets; the finished flow and the
    // one in the other scope are absent.
    expect((await store.pending(scopeS)).map((flow) => flow.plan.id)).toEqual([secondFlow, next.id]);
  });

  test("a plan with two actions under one slot is refused before anything is written", async () => {
    const { container, store } = setup();
    // Both steps share a slot but differ in value, so their keys differ, and the first pass of the
    // walk throws before the plan is written.
    const clashing = plan({}, [
      step("deposit", "transaction", [txItem(56)]),
      step("deposit", "transaction", [txItem(56, { value: "2" })]),
    ]);
    await expect(store.begin(clashing)).rejects.toThrow("Bridge action changed under the same slot");
    expect(await container.entries()).toEqual({});
    expect(await store.pending(scopeS)).toEqual([]);
  });

  test("another plan under a stored flow id is refused, so the scope stays readable", async () => {
    const { container, store } = setup();
    const first = twoStepPlan();
    await store.begin(first);
    await store.append(first, { type: "terminal", status: "refund" });
    // The refund ended the flow, so the wallet is free, yet the flow id stays taken by the stored
    // plan. The two entries are that plan and its terminal event.
    await expect(store.begin(twoStepPlan({ slippage: "75" }))).rejects.toThrow("Bridge plan conflict");
    expect(Object.keys(await container.entries())).toHaveLength(2);
    expect(await store.pending(scopeS)).toEqual([]);
  });
});

describe("events and reservations", () => {
  test("an identical event is one entry; a different one of the same key, attempt and type is refused", async () => {
    const { container, store } = setup();
    const flowPlan = twoStepPlan();
    await store.begin(flowPlan);
    const [approve] = actionsOf(flowPlan);
    const [reserved, transaction] = settledTransaction(approve?.key as string) as [Json, Json];
    await store.append(flowPlan, reserved);
    await store.append(flowPlan, transaction);
    const before = await container.entries();
    // The copy is a new object with the same content, so it leads to the same document key.
    await store.append(flowPlan, { ...transaction });
    expect(await container.entries()).toEqual(before);
    // A changed hash would get a document key of its own and could sit beside the first event. The
    // refusal therefore has to come from comparing the two events, before anything is written.
    await expect(store.append(flowPlan, { ...transaction, hash: `0x${"9".repeat(64)}` })).rejects.toThrow(
      "Bridge result conflict",
    );
    expect(await container.entries()).toEqual(before);
  });

  test("reserve opens attempt 0, refuses an open attempt and opens attempt 1 after a stop", async () => {
    const { store } = setup();
    const flowPlan = twoStepPlan();
    await store.begin(flowPlan);
    const [approve] = actionsOf(flowPlan) as [NonNullable<ReturnType<typeof actionsOf>[number]>];
    const first = await store.reserve(approve);
    expect([first.attempt, [...first.events.keys()], first.requestId]).toEqual([0, ["reserved"], approve.requestId(0)]);
    expect((await pendingPlan(store.reserve(approve))).id).toBe(flowId);
    await store.append(flowPlan, { type: "stopped", key: approve.key, attempt: 0 });
    // The stop closed attempt 0, so the next reservation takes number 1.
    expect((await store.reserve(approve)).attempt).toBe(1);
  });

  test("two reservations in one tick write one event", async () => {
    const { container, store } = setup();
    const flowPlan = twoStepPlan();
    await store.begin(flowPlan);
    const [approve] = actionsOf(flowPlan) as [NonNullable<ReturnType<typeof actionsOf>[number]>];
    // Both calls start before either is awaited. The second must still see the first one's
    // reservation, or the action would be handed out twice.
    const [a, b] = await Promise.allSettled([store.reserve(approve), store.reserve(approve)]);
    expect(a.status).toBe("fulfilled");
    expect(b.status === "rejected" && b.reason instanceof WalletBridgeWorkflowPending).toBe(true);
    // The plan and a single reserved event.
    expect(Object.keys(await container.entries())).toHaveLength(2);
  });

  test("the second action cannot be reserved before the first completes", async () => {
    const { store } = setup();
    const flowPlan = twoStepPlan();
    await store.begin(flowPlan);
    const [, deposit] = actionsOf(flowPlan) as [unknown, NonNullable<ReturnType<typeof actionsOf>[number]>];
    // With approve still open, a reserved event for the deposit breaks the flow's order rule, so
    // this is a rule message and not a pending error.
    await expect(store.reserve(deposit)).rejects.toThrow("Out-of-order Bridge action");
  });

  test("completed actions, finished flows and foreign actions are pending, not reserved", async () => {
    const { store } = setup();
    const flowPlan = twoStepPlan();
    await store.begin(flowPlan);
    const [approve] = actionsOf(flowPlan) as [NonNullable<ReturnType<typeof actionsOf>[number]>];
    for (const event of settledTransaction(approve.key)) await store.append(flowPlan, event);
    await pendingPlan(store.reserve(approve));
    // A follow-up that no accepted signature brought is no part of the flow.
    const [foreign] = flowPlan.actions(bridgeDecodeSteps([step("other", "signature", [signatureItem()])]), "ack:x", 56);
    // Its key belongs to no action of the flow, so there is nothing to reserve.
    await pendingPlan(store.reserve(foreign as NonNullable<typeof foreign>));
    await store.append(flowPlan, { type: "terminal", status: "failure" });
    const [, deposit] = actionsOf(flowPlan) as [unknown, NonNullable<ReturnType<typeof actionsOf>[number]>];
    // The deposit would be next in order, but the terminal event has closed the flow.
    await pendingPlan(store.reserve(deposit));
  });

  test("an action stopped at attempt 255 cannot be reserved again", async () => {
    const { container, store } = setup();
    const flowPlan = twoStepPlan();
    await store.begin(flowPlan);
    const [approve] = actionsOf(flowPlan) as [NonNullable<ReturnType<typeof actionsOf>[number]>];
    // Fills the 256 allowed attempts, 0 to 255, with a reserved and a stopped event each: 512
    // documents besides the plan.
    for (let attempt = 0; attempt <= 255; attempt += 1) {
      await putEvent(container, flowPlan, { type: "reserved", key: approve.key, attempt });
      await putEvent(container, flowPlan, { type: "stopped", key: approve.key, attempt });
    }
    const before = Object.keys(await container.entries()).length;
    // The next attempt would be 256, above the limit of 255, so the event check refuses it and the
    // entry count stays the same.
    await expect(store.reserve(approve)).rejects.toThrow("Bridge event");
    expect(Object.keys(await container.entries())).toHaveLength(before);
  });
});

describe("reading a scope", () => {
  // Stores the same flow id in two scopes, so that damage done to one can be shown to leave the
  // other readable.
  async function stored() {
    const parts = setup();
    const flowPlan = twoStepPlan();
    await parts.store.begin(flowPlan);
    await parts.store.begin(twoStepPlan({ scopeId: otherScope }));
    return { ...parts, flowPlan };
  }

  // Each case damages one scope in its own way. In the first, 524,287 letters and two quotation
  // marks make 524,289 characters, one more than a limit of 524,288.
  test.each([
    [
      "a value one character over the limit",
      async (c: FaultyContainer) => c.put(`bridge-flow.v1.${scopeS}.x`, `"${"x".repeat(524_287)}"`),
    ],
    ["a value that is no object", async (c: FaultyContainer) => c.put(`bridge-flow.v1.${scopeS}.x`, "[1]")],
    [
      "a key whose digest does not match",
      async (c: FaultyContainer) => {
        const [key, value] = Object.entries(await c.entries()).find(([k]) => k.includes(scopeS)) as [string, string];
        // Changes just the last digit of the key, so the value itself stays valid and only the
        // digest comparison can notice.
        await c.put(`${key.slice(0, -1)}${key.endsWith("0") ? "1" : "0"}`, value);
      },
    ],
    [
      "an event whose flow has no plan",
      async (c: FaultyContainer) =>
        putEvent(c, twoStepPlan({ id: secondFlow }), { type: "terminal", status: "failure" }),
    ],
    [
      "a second plan under the flow id",
      async (c: FaultyContainer) => {
        const changed = twoStepPlan({ slippage: "1" }).toJson();
        // The hash here matches the changed plan, so the document is sound on its own; the damage
        // lies in a second plan under a flow id already in use.
        const document = {
          version: 1,
          scope: scopeS,
          flowId,
          planHash: bridgeDigest(changed),
          plan: changed,
          event: null,
        };
        await c.put(documentKey(scopeS, document), bridgeCanonical(document));
      },
    ],
    [
      "an event that breaks the flow's rules",
      async (c: FaultyContainer) => putEvent(c, twoStepPlan(), { type: "reserved", key: "f".repeat(64), attempt: 0 }),
    ],
  ])("%s fails every operation of the scope with a load failure, other scopes read on", async (_name, corrupt) => {
    const { container, store, flowPlan } = await stored();
    await corrupt(container);
    const [approve] = actionsOf(flowPlan) as [NonNullable<ReturnType<typeof actionsOf>[number]>];
    // Even a begin for another wallet with another flow id fails, because one bad document makes
    // the whole scope unreadable.
    for (const operation of [
      store.get(flowPlan),
      store.pending(scopeS),
      store.begin(twoStepPlan({ walletId: otherWallet, id: secondFlow })),
      store.append(flowPlan, { type: "terminal", status: "failure" }),
      store.reserve(approve),
    ])
      expect(await storageCode(operation)).toBe("bridge_workflow_load");
    expect(await store.pending(otherScope)).toHaveLength(1);
  });

  test("a scope id that is not 64 lower-case hex digits is a load failure", async () => {
    const { store } = setup();
    expect(await storageCode(store.pending(scopeS.toUpperCase()))).toBe("bridge_workflow_load");
  });

  test("get of an unknown flow, or of a changed plan under a stored id, is missing", async () => {
    const { store, flowPlan } = await stored();
    expect(await storageCode(store.get(twoStepPlan({ id: secondFlow })))).toBe("bridge_workflow_missing");
    // The lookup compares the plan as well as the id, so a changed slippage counts as missing and
    // the stored plan is not returned in its place.
    expect(await storageCode(store.get(twoStepPlan({ slippage: "1" })))).toBe("bridge_workflow_missing");
    expect((await store.get(flowPlan)).plan.id).toBe(flowId);
  });
});

describe("writing", () => {
  test("a failed write, read-back or change callback is a persist failure; what landed stays", async () => {
    const storage = new MemorySecureStorage();
    // The first write fails without landing, so the same storage is still empty for the next
    // begin.
    const failing = new FaultyContainer(walletBridgeFlowsContainer, storage).inject({
      operation: "write",
      nth: 1,
      effect: "fail",
    });
    expect(await storageCode(new WalletBridgeWorkflowStore(failing, () => {}).begin(twoStepPlan()))).toBe(
      "bridge_workflow_persist",
    );
    const container = new FaultyContainer(walletBridgeFlowsContainer, storage);
    // The callback runs after the document is written, so its error fails the call although the
    // entry is already stored.
    const noisy = new WalletBridgeWorkflowStore(container, () => {
      throw new Error("listener down");
    });
    expect(await storageCode(noisy.begin(twoStepPlan()))).toBe("bridge_workflow_persist");
    expect(Object.keys(await container.entries())).toHaveLength(1);
    const quiet = new WalletBridgeWorkflowStore(container, () => {});
    // The caller was told of a failure, but the plan did land, so a retry finds the flow open and
    // gets a pending error.
    await pendingPlan(quiet.begin(twoStepPlan()));
  });

  test("a read-back that differs is a persist failure", async () => {
    const storage = new MemorySecureStorage();
    const container = new FaultyContainer(walletBridgeFlowsContainer, storage);
    // Adds a space to each value, so the write itself succeeds and only reading the entry back
    // shows the difference.
    const lossy = {
      readAll: () => container.readAll(),
      write: async (key: string, value: string) => container.write(key, `${value} `),
    };
    const error = (await failure(new WalletBridgeWorkflowStore(lossy, () => {}).begin(twoStepPlan()))) as Error;
    expect([(error as { code?: string }).code, (error.cause as Error).message]).toEqual([
      "bridge_workflow_persist",
      "Bridge readback",
    ]);
  });

  test("a failed operation does not stop the ones queued behind it", async () => {
    const { store } = setup();
    // The first call rejects on its scope id; the other two are already waiting and have to run as
    // usual.
    const results = await Promise.allSettled([store.pending("bad"), store.begin(twoStepPlan()), store.pending(scopeS)]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled", "fulfilled"]);
  });
});

describe("a process halted while writing", () => {
  const flowPlan = twoStepPlan();
  const [approve] = actionsOf(flowPlan) as [NonNullable<ReturnType<typeof actionsOf>[number]>];

  // The number counts writes: 1 is the plan, 2 the reserved event and 3 the stopped event. The
  // halt comes after that write has landed.
  test.each([
    ["after the plan write", 1, null],
    ["after a reserved write", 2, "reserve"],
    ["after an event write", 3, "append"],
  ] as const)("%s: a fresh store reads the scope and keeps what landed", async (_name, nthWrite, lastStep) => {
    const storage = new MemorySecureStorage();
    const dying = new FaultyContainer(walletBridgeFlowsContainer, storage).inject({
      operation: "write",
      nth: nthWrite,
      effect: "haltAfter",
    });
    const before = new WalletBridgeWorkflowStore(dying, () => {});
    // The calls are not awaited, since the halted one would never return. Their order still
    // matters, because the reservation needs the stored plan and the stop needs the reservation.
    const writes: Promise<unknown>[] = [before.begin(flowPlan)];
    if (lastStep !== null) writes.push(before.reserve(approve));
    if (lastStep === "append") writes.push(before.append(flowPlan, { type: "stopped", key: approve.key, attempt: 0 }));
    for (const write of writes) void write.catch(() => {});
    await settle();
    expect(dying.halted).toBe(true);
    const { store, container } = setup(storage);
    const [flow] = await store.pending(scopeS);
    expect(flow?.plan.canonical).toBe(flowPlan.canonical);
    expect((await pendingPlan(store.begin(flowPlan))).canonical).toBe(flowPlan.canonical);
    if (lastStep === "reserve") await pendingPlan(store.reserve(approve));
    // The stop landed before the halt, so attempt 0 is closed and a new one may open. This writes
    // one more document, which is why the entries are counted afterwards.
    if (lastStep === "append") expect((await store.reserve(approve)).attempt).toBe(1);
    const entries = Object.keys(await container.entries()).length;
    // Appending the reservation that already landed must leave the count unchanged, so repeating a
    // write after a restart does no harm.
    if (lastStep !== null) await store.append(flowPlan, { type: "reserved", key: approve.key, attempt: 0 });
    expect(Object.keys(await container.entries())).toHaveLength(entries);
  });

  test("halted mid read-back: the entry landed, the next run reads it and refuses the open attempt", async () => {
    const storage = new MemorySecureStorage();
    const { store: first } = setup(storage);
    // Done through a healthy container, so that the count of reads on the failing one starts with
    // the reservation.
    await first.begin(flowPlan);
    // The reserve's own read, then the read-back that never returns.
    const dying = new FaultyContainer(walletBridgeFlowsContainer, storage).inject({
      operation: "readAll",
      nth: 2,
      effect: "haltBefore",
    });
    void new WalletBridgeWorkflowStore(dying, () => {}).reserve(approve).catch(() => {});
    await settle();
    expect(dying.halted).toBe(true);
    const { store } = setup(storage);
    const [flow] = await store.pending(scopeS);
    // The reservation counts although its caller got no answer; the next run has to treat attempt
    // 0 as open instead of reserving it again.
    expect(flow?.attempts[0]?.reserved).toBe(true);
    await pendingPlan(store.reserve(approve));
    await pendingPlan(store.begin(flowPlan));
  });
});
