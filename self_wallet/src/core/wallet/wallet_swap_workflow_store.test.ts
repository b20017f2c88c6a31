/*
 * Exercises the swap workflow store end to end over an in-memory container that can be told to
 * fail. The tests build plans and steps with the kit helpers, push them through the store's
 * operations, then check three things: what those calls return or throw, which entries the
 * container holds, and which callbacks fired. Each test makes its own store, so nothing carries
 * over between them. Within a test order matters, because every operation re-reads the stored
 * events and judges the new one against them.
 */
import { swapFlowCanonical } from "@quillmere/foundation/wallet/swap_flow_canonical";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { walletSha256Hex } from "./wallet_scoped_record_store";
import { FaultyContainer } from "./wallet_scoped_record_store_test_kit";
import { WalletSwapWorkflowPending } from "./wallet_swap_workflow_pending";
import { type WalletSecureSwapWorkflowStorage, WalletSwapWorkflowStore } from "./wallet_swap_workflow_store";
import {
  kitApprovalStep,
  kitOperationId,
  kitPlan,
  kitPlanJson,
  kitScopeId,
  kitSwapStep,
  kitTxHash,
} from "./wallet_swap_workflow_test_kit";

/**
 * The count is handed out as a function because destructuring a plain number would freeze it at 0,
 * while the errors array is shared by reference and stays current.
 */
function storeKit(storage: WalletSecureSwapWorkflowStorage = new FaultyContainer("swap")) {
  const errors: string[] = [];
  let changes = 0;
  const store = new WalletSwapWorkflowStore(
    storage,
    (stage) => errors.push(stage),
    () => {
      changes += 1;
    },
  );
  return { store, errors, changes: () => changes };
}

/**
 * Both handlers go to one then call, so the throw for an unexpected success is not caught by the
 * second handler and rejects the test instead of passing as the awaited failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

const otherId = "22222222-2222-4333-8444-555555555555";

describe("the swap workflow store", () => {
  test("a begun plan is stored with its created event, listed and read back", async () => {
    const container = new FaultyContainer("swap");
    const { store, changes } = storeKit(container);
    const plan = kitPlan();
    expect(await store.begin(plan)).toBe(plan);
    const entries = Object.entries(await container.entries());
    expect(entries).toHaveLength(1);
    const [key, value] = entries[0] as [string, string];
    expect(key).toMatch(new RegExp(`^swap-flow\\.v1\\.${kitScopeId}\\.[0-9a-f]{64}$`));
    expect(JSON.parse(value)).toEqual({ version: 1, plan: plan.toJson(), event: { type: "created" } });
    expect((await store.get(plan)).isOpen).toBe(true);
    expect((await store.pending(kitScopeId)).map((workflow) => workflow.plan.id)).toEqual([plan.id]);
    // Only the write in begin notifies; get and pending read without raising the count.
    expect(changes()).toBe(1);
  });

  test("every event of a run lands once, and a finished workflow leaves the pending list", async () => {
    const container = new FaultyContainer("swap");
    const { store } = storeKit(container);
    const plan = await store.begin(kitPlan());
    const approval = await store.reserve(kitApprovalStep(plan));
    await store.result(approval, kitTxHash(1), kitOperationId(1));
    await store.result(approval, kitTxHash(1), kitOperationId(1));
    await store.settled(approval, kitTxHash(1), kitOperationId(1), "success");
    const swap = await store.reserve(kitSwapStep(plan));
    await store.result(swap, kitTxHash(2), kitOperationId(2));
    await store.settled(swap, kitTxHash(2), kitOperationId(2), "success");
    // Eight distinct events are stored by the end: one created, then reserved, result and settled
    // for each of the two steps, and one finished.
    await store.finish(plan, kitTxHash(2), true);
    // The repeated result has the same key and text: one document per distinct event.
    expect(Object.keys(await container.entries())).toHaveLength(8);
    const workflow = await store.get(plan);
    expect([workflow.hash, workflow.status]).toEqual([kitTxHash(2), "success"]);
    expect(await store.pending(kitScopeId)).toEqual([]);
    // Finishing closed the workflow, so reserve rejects on isOpen before the new step is even
    // checked against the earlier attempts.
    expect(await failureOf(store.reserve(kitSwapStep(plan, 1)))).toMatchObject({ code: "workflow_inactive" });
  });

  test("a refused event fails with its own fault and leaves the container as it was", async () => {
    const container = new FaultyContainer("swap");
    const { store, errors } = storeKit(container);
    const plan = await store.begin(kitPlan());
    const swap = await store.reserve(kitSwapStep(plan));
    await store.settled(swap, kitTxHash(2), kitOperationId(2), "success");
    const before = await container.entries();
    // The fault arises while the event is applied to the freshly read workflow, before any write,
    // so the first receipt stays the stored one.
    await expect(store.settled(swap, kitTxHash(2), kitOperationId(2), "revert")).rejects.toThrow(
      "Conflicting workflow receipt",
    );
    await expect(store.reserve(kitSwapStep(plan, 1))).rejects.toThrow("Workflow attempt has no predecessor fence");
    expect(await container.entries()).toEqual(before);
    // Conflicts are raised outside the block that wraps storage failures, so they keep their own
    // message and never reach the storage error callback.
    expect(errors).toEqual([]);
  });

  test("begin reuses an all-stopped workflow of the same swap and refuses a live one", async () => {
    const { store } = storeKit();
    const first = await store.begin(kitPlan());
    // Only the id differs from the first plan, and the intent comparison still treats both as the
    // same swap.
    const again = kitPlan({ id: otherId });
    // No attempts at all count as all stopped: the stored plan, with its id, is the one to run.
    expect((await store.begin(again)).id).toBe(first.id);
    const swap = await store.reserve(kitSwapStep(first));
    await store.stopped(swap);
    expect((await store.begin(again)).id).toBe(first.id);
    // Attempt 1 is accepted because attempt 0 was stopped; being unstopped itself, it now turns
    // the next begin of this swap into a pending failure.
    await store.reserve(kitSwapStep(first, 1));
    const pending = await failureOf(store.begin(again));
    expect(pending).toBeInstanceOf(WalletSwapWorkflowPending);
    expect((pending as WalletSwapWorkflowPending).plan.id).toBe(first.id);
  });

  test("begin stands back only for another swap that may have sent, and skips closed ones", async () => {
    const { store } = storeKit();
    const first = await store.begin(kitPlan());
    await store.reserve(kitApprovalStep(first));
    // A different raw amount is enough to make this another intent than the first plan.
    const other = kitPlan({ id: otherId, amountRaw: "7" });
    // An open approval of another swap does not block; its swap request would.
    expect(await store.begin(other)).toBe(other);
    const swap = await store.reserve(kitSwapStep(other));
    // The amount 9 matches neither stored swap, so the loop passes the approval-only workflow and
    // stops at the one with a swap request.
    await expect(store.begin(kitPlan({ id: "33333333-2222-4333-8444-555555555555", amountRaw: "9" }))).rejects.toThrow(
      WalletSwapWorkflowPending,
    );
    // Another chain or wallet never blocks.
    const elsewhere = kitPlan({
      id: "44444444-2222-4333-8444-555555555555",
      chainId: 1,
      accountId: `${kitPlanJson().providerWalletId}:eip155:1:EVM_ECDSA`,
    });
    expect(await store.begin(elsewhere)).toBe(elsewhere);
    // A reverted, finished swap is closed: the same input begins a new workflow.
    await store.settled(swap, kitTxHash(3), kitOperationId(3), "revert");
    await store.finish(other, kitTxHash(3), false);
    const retry = kitPlan({ id: "55555555-2222-4333-8444-555555555555", amountRaw: "7" });
    expect(await store.begin(retry)).toBe(retry);
  });

  test.each([
    [
      "a tampered key",
      async (container: FaultyContainer) => {
        // The valid text is stored again under the right scope prefix but with a digest part that
        // is not its own hash, so the entry is read and then fails the key comparison.
        const [[, value]] = Object.entries(await container.entries()) as [[string, string]];
        await container.put(`swap-flow.v1.${kitScopeId}.${"0".repeat(64)}`, value);
      },
      "Workflow key",
    ],
    [
      "two plan texts of one id",
      async (container: FaultyContainer) => {
        // The new name changes the canonical plan but not its id. The key is computed correctly
        // from the changed text, so the entry passes the key check and fails only when compared
        // with the plan already stored.
        const plan = kitPlan({ from: { ...(kitPlanJson().from as object), name: "Tether" } });
        const text = swapFlowCanonical({ version: 1, plan: plan.toJson(), event: { type: "created" } });
        await container.put(`swap-flow.v1.${kitScopeId}.${walletSha256Hex(text)}`, text);
      },
      "Workflow intent conflict",
    ],
    [
      "a value past 16,384 characters",
      async (container: FaultyContainer) => container.put(`swap-flow.v1.${kitScopeId}.x`, " ".repeat(16_385)),
      "Workflow event size",
    ],
    [
      "a value that is no document",
      async (container: FaultyContainer) => container.put(`swap-flow.v1.${kitScopeId}.x`, "[]"),
      "Workflow event",
    ],
  ] as const)("%s makes the whole scope unreadable", async (_name, spoil, fault) => {
    const container = new FaultyContainer("swap");
    const { store, errors } = storeKit(container);
    await store.begin(kitPlan());
    await spoil(container);
    const failure = await failureOf(store.pending(kitScopeId));
    // The specific fault travels as the cause; callers see the one load code whatever entry was
    // bad.
    expect(failure).toMatchObject({ code: "workflow_load", cause: { message: fault } });
    expect(await failureOf(store.get(kitPlan()))).toMatchObject({ code: "workflow_load" });
    // One report per operation: the failed pending and the failed get each re-read the scope.
    expect(errors).toEqual(["load", "load"]);
  });

  test("a scope with upper-case digits cannot be read; an empty scope has no workflows", async () => {
    const { store } = storeKit();
    expect(await failureOf(store.pending("AB".repeat(32)))).toMatchObject({ code: "workflow_load" });
    expect(await store.pending("cd".repeat(32))).toEqual([]);
  });

  test("a write that does not read back fails with persist, and the queue goes on", async () => {
    const storage = new MemorySecureStorage();
    const container = new FaultyContainer("swap", storage);
    // Writes resolve without storing anything, so only the read-back after the write can notice
    // the loss.
    const lossy: WalletSecureSwapWorkflowStorage = {
      readAll: () => container.readAll(),
      write: async () => {},
    };
    const { store, errors, changes } = storeKit(lossy);
    const failed = store.begin(kitPlan());
    // Queued before the first call is awaited, so it shows that a rejected operation lets the next
    // one run.
    const next = store.pending(kitScopeId);
    expect(await failureOf(failed)).toMatchObject({ code: "workflow_persist" });
    expect(await next).toEqual([]);
    expect(errors).toEqual(["persist"]);
    expect(changes()).toBe(0);
    // Here the write itself rejects, and it ends in the same persist code as a write that was
    // silently lost.
    container.inject({ operation: "write", nth: 1, effect: "fail" });
    expect(await failureOf(storeKit(container).store.begin(kitPlan()))).toMatchObject({ code: "workflow_persist" });
  });

  test("a plan that is not stored, or stored with another text, is missing", async () => {
    const { store } = storeKit();
    expect(await failureOf(store.get(kitPlan()))).toMatchObject({ code: "workflow_missing" });
    await store.begin(kitPlan());
    const relabelled = kitPlan({ to: { ...(kitPlanJson().to as object), name: "Binance Coin" } });
    expect(await failureOf(store.get(relabelled))).toMatchObject({ code: "workflow_missing" });
    // For reserve, an unknown plan id and a closed workflow give the same code; get is the one
    // that reports a plan as missing.
    expect(await failureOf(store.reserve(kitSwapStep(kitPlan({ id: otherId }))))).toMatchObject({
      code: "workflow_inactive",
    });
    // The id matches the stored workflow but the plan text does not, and this path has no lookup
    // of its own, so the check in the append step refuses it with a plain format fault.
    await expect(store.stopped(kitSwapStep(relabelled))).rejects.toThrow("Workflow association differs");
  });
});
