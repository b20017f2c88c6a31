/*
 * Times reading stored swap workflows and deriving a step's request id, each beside a bare
 * JSON.parse or SHA-256 baseline. The documents are built once, when the module loads, and served
 * from a plain object, so no database or encryption time enters the figures. The store is measured
 * both cold, built anew in each iteration, and warm, kept across them.
 */
import { sha256 } from "@noble/hashes/sha2";
import { utf8ToBytes } from "@noble/hashes/utils";
import { swapFlowCanonical } from "@quillmere/foundation/wallet/swap_flow_canonical";
import { bench, describe } from "vitest";
import { walletSha256Hex } from "./wallet_scoped_record_store";
import { workflowStepRequestId } from "./wallet_swap_workflow";
import { WalletSwapWorkflowStore } from "./wallet_swap_workflow_store";
import { kitApprovalStep, kitEvents, kitPlan, kitScopeId, kitSwapStep } from "./wallet_swap_workflow_test_kit";

/** 1,000 documents of one scope: 125 swaps of eight events each (created, approval and swap run to the end). */
function scopeOf(swaps: number): Record<string, string> {
  const entries: Record<string, string> = {};
  for (let n = 0; n < swaps; n += 1) {
    const plan = kitPlan({
      id: `11111111-2222-4333-8444-${n.toString(16).padStart(12, "0")}`,
      amountRaw: String(n + 1),
    });
    const approval = kitApprovalStep(plan);
    const swap = kitSwapStep(plan);
    // Transaction numbers do not repeat across swaps: n = 0 takes 1 for the approval and 2 for the
    // swap, n = 124 takes 249 and 250.
    const events = [
      { type: "created" },
      kitEvents.reserved(approval),
      kitEvents.result(approval, 2 * n + 1),
      kitEvents.settled(approval, 2 * n + 1),
      kitEvents.reserved(swap),
      kitEvents.result(swap, 2 * n + 2),
      kitEvents.settled(swap, 2 * n + 2),
      kitEvents.finished(2 * n + 2),
    ];
    for (const event of events) {
      const text = swapFlowCanonical({ version: 1, plan: plan.toJson(), event });
      // The key ends in a digest of the text, so equal documents would collapse into one entry;
      // differing plan ids and events keep all 1,000 apart.
      entries[`swap-flow.v1.${kitScopeId}.${walletSha256Hex(text)}`] = text;
    }
  }
  return entries;
}

const entries = scopeOf(125);
const storage = {
  readAll: async () => entries,
  write: async () => {},
};

describe("reading and validating a scope of 1,000 documents (target 30 ms)", () => {
  bench("baseline: JSON.parse of every document", () => {
    for (const value of Object.values(entries)) JSON.parse(value);
  });
  bench("WalletSwapWorkflowStore.pending, a store that has not read the texts before", async () => {
    await new WalletSwapWorkflowStore(
      storage,
      () => {},
      () => {},
    ).pending(kitScopeId);
  });
  // Built outside the bench body, so what it keeps from one read serves the next iterations.
  const warm = new WalletSwapWorkflowStore(
    storage,
    () => {},
    () => {},
  );
  bench("WalletSwapWorkflowStore.pending, every text read before", async () => {
    await warm.pending(kitScopeId);
  });
});

const plan = kitPlan();
describe("a step's request id (target 20 µs)", () => {
  bench("baseline: SHA-256 of a short text", () => {
    sha256(utf8ToBytes(`["quillmere-swap-step/1","${kitScopeId}","${plan.id}","swap",0]`));
  });
  // A direct call skips the digest map that WalletSwapFlowStep goes through, so each iteration
  // hashes again.
  bench("workflowStepRequestId, derived afresh", () => {
    workflowStepRequestId("quillmere-swap-step/1", kitScopeId, plan.id, "swap", 7);
  });
});
