import { swapFlowCanonical } from "@quillmere/foundation/wallet/swap_flow_canonical";
import { describe, expect, test } from "vitest";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletEvmTransaction } from "../../../core/wallet/wallet_evm_transfer_quote";
import {
  kitHash,
  recipientAddress,
  requestStatus,
  senderAddress,
  walletA,
} from "../../../core/wallet/wallet_runtime_transactions_test_kit";
import { walletSha256Hex } from "../../../core/wallet/wallet_scoped_record_store";
import { testScope } from "../../../core/wallet/wallet_scoped_record_store_test_kit";
import { WalletSwapFlowStep } from "../../../core/wallet/wallet_swap_workflow";
import { WalletSwapWorkflowPending } from "../../../core/wallet/wallet_swap_workflow_pending";
import { walletSecureSwapWorkflowStorage } from "../../../core/wallet/wallet_swap_workflow_store";
import { kitPol, kitSwapSpender, kitSwapToken, kitUsdc, swapWorkflowsKit } from "./wallet_swap_workflows_test_kit";

type Kit = ReturnType<typeof swapWorkflowsKit>;

/**
 * One transaction serves for approvals and swaps alike: these tests follow reservations, hashes
 * and nonces, so what the call does on the chain has no part in them.
 */
const call: WalletEvmTransaction = {
  from: senderAddress,
  to: recipientAddress,
  gas: 60_000n,
  maxFeePerGas: 30n,
  maxPriorityFeePerGas: 1n,
  value: 0n,
};

/**
 * Everything but the amount is fixed, so two calls with the same amount give the same workflow
 * input and reopen one plan until that plan is finished.
 */
function start(kit: Kit, amount = "10") {
  return kit.workflows.startWorkflow(amount, false, kitUsdc, "50", kitPol, walletA);
}

/** Sends the step's transaction through the runtime's road under its reservation and records the result. */
async function sendStep(kit: Kit, step: WalletSwapFlowStep): Promise<string> {
  // The epoch is read once, so the reservation and the saved result are made under the same one.
  const epoch = kit.state.epoch;
  const hash = await kit.transactions.sendTransaction({
    chainId: 137,
    isActive: () => {},
    reservation: kit.workflows._flowReservation(step, epoch),
    transaction: call,
    wallet: walletA,
  });
  // Reached only when the send resolves; a send that rejects leaves this function before any
  // result is saved here.
  await kit.workflows._saveFlowResult(step, hash, epoch);
  return hash;
}

/**
 * Reserves the plan's swap step and sends it through the runtime's road, its signing nonce noted as
 * the execution notes it, with the engine answering the broadcast with `replyStatus`.
 */
async function sendNotedSwap(
  kit: Kit,
  plan: Awaited<ReturnType<typeof start>>,
  replyStatus: typeof kit.engine.replyStatus,
) {
  // The step is reserved before anything is signed, since the send below needs its reservation and
  // the signing callback needs the step to note the nonce on.
  const swap = await kit.workflows._reserveFlowStep(plan, "swap");
  kit.engine.replyStatus = replyStatus;
  // Not awaited, because callers pass statuses that make the send fail and want to look at that
  // failure themselves.
  const sent = kit.transactions.sendTransaction({
    chainId: 137,
    isActive: () => {},
    reservation: kit.workflows._flowReservation(swap, kit.state.epoch),
    transaction: call,
    wallet: walletA,
    onSigning: (nonce) => kit.workflows._noteSigningNonce(swap, nonce),
  });
  // The promise is wrapped in an object on purpose: an async function that returned it directly
  // would adopt it, and its rejection would become the failure of this function.
  return { swap, sent };
}

/**
 * A swap step sent through the runtime's road, its signing nonce noted as the execution notes it,
 * whose broadcast the node refused; the look after it keeps the drop. The engine signs from nonce 5.
 */
async function refusedSwap(kit: Kit) {
  const plan = await start(kit);
  const { swap, sent } = await sendNotedSwap(kit, plan, "FAILED");
  // Awaiting the failure first makes sure the broadcast has been answered before recovery looks at
  // the attempt.
  expect(await failureOf(sent)).toMatchObject({ name: "WalletRequestUncertain" });
  // This recovery is what turns the failed request into a kept drop; the nonce read below comes
  // from that record.
  expect(await kit.workflows.recoverWorkflow(plan)).toMatchObject({
    canContinue: true,
    execution: null,
    notSent: true,
  });
  // Set back so that a later send in the same test is not refused as well.
  kit.engine.replyStatus = "PENDING";
  const nonce = (await kit.store.get(plan)).lastDropped("swap")?.nonce;
  expect(nonce).toBe(5);
  return { plan, swap, nonce: nonce as number };
}

/**
 * The amount defaults to the plan's own; passing another, such as "1", makes an approval that
 * differs from the first, so one plan can hold two.
 */
function approve(kit: Kit, plan: Awaited<ReturnType<typeof start>>, amountRaw = plan.amountRaw) {
  return kit.workflows._reserveFlowStep(plan, "approval", {
    token: kitUsdc.address,
    spender: kitSwapSpender,
    amountRaw,
  });
}

/**
 * Turns a rejection into a value, so a test can match the error's fields and not just its message.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown from the fulfilled handler, this is not caught by the rejection handler beside it,
      // so an unexpected success still fails the test.
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

describe("starting a swap workflow", () => {
  test("a plan binds the input to the signed-in scope, wallet and account", async () => {
    const kit = swapWorkflowsKit();
    const plan = await start(kit);
    expect(plan.toJson()).toMatchObject({
      scopeId: testScope().id,
      walletId: walletA.walletId,
      accountId: walletA.accountFor(137).id,
      amountRaw: "10000000",
      from: { address: kitUsdc.address.toLowerCase(), symbol: "USDC" },
    });
    // The same input reopens the same workflow; the same swap never gets two.
    expect((await start(kit)).id).toBe(plan.id);
    await kit.workflows.validateWorkflow(plan, "10", false, kitUsdc, "50", kitPol, walletA);
    // "10.0" matches a plan started with "10" because both come to 10000000 base units of a
    // six-decimal token; the typed text itself need not be equal.
    expect(kit.workflows.matchesWorkflowInput(plan, "10.0", false, kitUsdc, "50", kitPol, walletA)).toBe(true);
    expect(kit.workflows.matchesWorkflowInput(plan, "11", false, kitUsdc, "50", kitPol, walletA)).toBe(false);
    // Text that is no number is answered with false and not with an error, so the check can be
    // asked about half-typed input.
    expect(kit.workflows.matchesWorkflowInput(plan, "x", false, kitUsdc, "50", kitPol, walletA)).toBe(false);
    // Only the chain of the from token changes here; a pair that no longer fits the plan is also a
    // plain false.
    const elsewhere = kitSwapToken({ ...kitUsdc, chainId: 56 });
    expect(kit.workflows.matchesWorkflowInput(plan, "10", false, elsewhere, "50", kitPol, walletA)).toBe(false);
    await expect(kit.workflows.validateWorkflow(plan, "10", false, kitUsdc, "100", kitPol, walletA)).rejects.toThrow(
      "WORKFLOW_INPUT_CHANGED",
    );
    // A zero amount is refused as swapFlowAmountRaw refuses it, where the raw amount has to be
    // above 0.
    await expect(start(kit, "0")).rejects.toThrow("Amount must be greater than zero.");
  });

  test("a plan of another business scope fails every operation with ACCOUNT_MISMATCH", async () => {
    const kit = swapWorkflowsKit();
    const plan = await start(kit);
    // The second kit shares the first one's storage, so the plan's records are there to be found
    // and the failures below come from the scope, not from a missing plan.
    const other = swapWorkflowsKit(kit.storage);
    const outbox = other.runtime.outbox;
    // The new object inherits everything from the real capture and shadows only its scope, so the
    // signed-in scope is the one thing that differs.
    const bob = Object.create(outbox.capture(), { scope: { value: testScope("bob") } });
    (other.runtime as { outbox: unknown }).outbox = { capture: () => bob };
    const operations = [
      () => other.workflows.recoverWorkflow(plan),
      () => other.workflows._reserveFlowStep(plan, "swap"),
      () => other.workflows.validateWorkflow(plan, "10", false, kitUsdc, "50", kitPol, walletA),
    ];
    for (const operation of operations) await expect(operation()).rejects.toThrow("ACCOUNT_MISMATCH");
    // Built by hand because reserving it through the other kit would already fail with the
    // mismatch.
    const swap = WalletSwapFlowStep.fromJson(plan, {
      kind: "swap",
      token: null,
      spender: null,
      amountRaw: null,
      attempt: 0,
    });
    // Stopping reports a foreign step as false where the operations above reject, so a caller has
    // to read the result to know whether the step was stopped.
    expect(await other.workflows._stopFlowStep(swap, other.state.epoch)).toBe(false);
  });
});

describe("steps, reservations and recovery", () => {
  test("one settled approval lets the swap go on with its hash; two approvals give no hash", async () => {
    const kit = swapWorkflowsKit();
    const plan = await start(kit);
    const first = await approve(kit, plan);
    const hash = await sendStep(kit, first);
    // Not yet on the chain as the backend sees it: the swap may not go on.
    expect(await kit.workflows.recoverWorkflow(plan)).toMatchObject({ canContinue: false });
    // The hash alone was not enough to go on; the same recovery now answers differently because
    // the receipt did.
    kit.receipts.set(hash, "success");
    expect(await kit.workflows.recoverWorkflow(plan)).toEqual({
      canContinue: true,
      reverted: false,
      approvalTxHash: hash,
      execution: null,
    });
    // A second settled approval leaves no single hash to name, so recovery gives null while the
    // swap may still continue.
    const second = await approve(kit, plan, "1");
    kit.receipts.set(await sendStep(kit, second), "success");
    expect(await kit.workflows.recoverWorkflow(plan)).toEqual({
      canContinue: true,
      reverted: false,
      approvalTxHash: null,
      execution: null,
    });
    // Two approvals were sent and two were signed: the recoveries in between signed nothing.
    expect(kit.engine.signed).toHaveLength(2);
  });

  test("a live attempt makes a new one pending; a stopped one lets the next attempt through", async () => {
    const kit = swapWorkflowsKit();
    const plan = await start(kit);
    const swap = await kit.workflows._reserveFlowStep(plan, "swap");
    // Reserved, never sent: the engine knows no request of it, so it may not be passed by.
    await expect(kit.workflows._reserveFlowStep(plan, "swap")).rejects.toMatchObject({
      name: "WalletRequestUncertain",
      request: { clientRequestId: swap.requestId },
    });
    // The stop succeeds because the attempt was reserved but never sent; the next reservation then
    // counts on from 0 to 1 and gets a request id of its own.
    expect(await kit.workflows._stopFlowStep(swap, kit.state.epoch)).toBe(true);
    const next = await kit.workflows._reserveFlowStep(plan, "swap");
    expect(next.attempt).toBe(1);
    expect(next.requestId).not.toBe(swap.requestId);
    // The reservation of the stopped attempt is no longer good for a send.
    await expect(kit.workflows._flowReservation(swap, kit.state.epoch).confirm()).rejects.toBeInstanceOf(
      WalletSwapWorkflowPending,
    );
    // Once a result is saved, a new reservation is refused as a pending workflow, not as the
    // uncertain request seen for an attempt that was never sent.
    await sendStep(kit, next);
    await expect(kit.workflows._reserveFlowStep(plan, "swap")).rejects.toBeInstanceOf(WalletSwapWorkflowPending);
    // A sent attempt cannot be sent again under its reservation.
    await expect(kit.workflows._flowReservation(next, kit.state.epoch).confirm()).rejects.toBeInstanceOf(
      WalletSwapWorkflowPending,
    );
  });

  test("a reverted swap finishes the workflow, and the same input then starts a new plan", async () => {
    const kit = swapWorkflowsKit();
    const plan = await start(kit);
    const swap = await kit.workflows._reserveFlowStep(plan, "swap");
    const hash = await sendStep(kit, swap);
    // Any final status other than success counts as a revert here: "reverted" in this test and
    // "failed" in later ones are both kept as "revert".
    kit.receipts.set(hash, "reverted");
    expect(await kit.workflows.recoverWorkflow(plan)).toEqual({
      canContinue: false,
      reverted: true,
      approvalTxHash: null,
      execution: { swapTxHash: hash },
    });
    expect((await kit.store.get(plan)).status).toBe("revert");
    await expect(kit.workflows.validateWorkflow(plan, "10", false, kitUsdc, "50", kitPol, walletA)).rejects.toThrow(
      "WORKFLOW_FINISHED",
    );
    // A finished plan is not reopened, so the same input that gave the old id before now gives a
    // new one.
    expect((await start(kit)).id).not.toBe(plan.id);
  });

  test("reserving while another request of the wallet is pending logs it and writes nothing", async () => {
    const kit = swapWorkflowsKit();
    // The engine halts once it has signed, which leaves the wallet with a request that is still
    // pending.
    kit.engine.haltAt = "afterSign";
    // Sent without a reservation, so the request in the way belongs to no workflow. It is not
    // awaited, since the halted send is not expected to finish.
    void kit.transactions.sendTransaction({ chainId: 137, isActive: () => {}, transaction: call, wallet: walletA });
    // A timer runs after the queued promise steps, which gives the send time to reach the halt
    // before the plan is started.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const plan = await start(kit);
    // Cleared so that the blocked event found below must come from the reservation under test.
    AppLog.memorySink.clear();
    // Taken after the plan was started, so its own records are part of the snapshot and any
    // difference would come from the refused reservation.
    const before = await kit.storage.readAll({ container: "quillmere_zorva_swap_flows_v1" });
    const failure = await failureOf(kit.workflows._reserveFlowStep(plan, "swap"));
    expect(failure).toMatchObject({ name: "WalletRequestUncertain", existing: true });
    expect(await kit.storage.readAll({ container: "quillmere_zorva_swap_flows_v1" })).toEqual(before);
    expect(AppLog.memorySink.snapshot().map((entry) => entry.event)).toContain("wallet_swap.workflow.blocked");
  });

  test("a swap whose broadcast the node refused ends its attempt as not sent, its hash and nonce kept: the swap may go on and hold no next send", async () => {
    const kit = swapWorkflowsKit();
    const { plan, swap, nonce } = await refusedSwap(kit);
    // Stopped and hashed together: the attempt is over, yet its hash remains so the chain can
    // still be asked about it.
    expect((await kit.store.get(plan)).attemptOf(swap.requestId)).toMatchObject({ stopped: true, hash: kitHash(1) });
    expect(await kit.requests.pendingTransactions(walletA)).toEqual([]);
    // A mined count equal to the nonce, 5, means that nonce is the account's next one, so the step
    // may be reserved again.
    kit.node.minedCount = nonce;
    const next = await kit.workflows._reserveFlowStep(plan, "swap");
    expect(next.attempt).toBe(1);
  });

  test("a request the engine lost, or one without a submission, stays uncertain for recovery", async () => {
    const kit = swapWorkflowsKit();
    const plan = await start(kit);
    // Reserved but never sent, so the engine has nothing to tell recovery about the request.
    await kit.workflows._reserveFlowStep(plan, "swap");
    expect(await failureOf(kit.workflows.recoverWorkflow(plan))).toMatchObject({ name: "WalletRequestUncertain" });
  });

  test("the 257th attempt of a step is refused by the step reader", async () => {
    const kit = swapWorkflowsKit();
    const plan = await start(kit);
    const container = walletSecureSwapWorkflowStorage(kit.storage);
    let step = await kit.workflows._reserveFlowStep(plan, "swap");
    // Stored straight to the container: 256 attempts, each reserved and stopped.
    for (let attempt = 0; attempt <= 255; attempt += 1) {
      // Attempt 0 was already reserved above and is written again here; the count below is still
      // 256, so a repeated reservation does not add an attempt.
      step = step.withAttempt(attempt);
      for (const type of ["reserved", "stopped"]) {
        const text = swapFlowCanonical({ version: 1, plan: plan.toJson(), event: { type, step: step.toJson() } });
        // The key ends in the hash of the record's text, so each different event gets its own
        // entry and the same event lands on the same key.
        await container.write(`swap-flow.v1.${plan.scopeId}.${walletSha256Hex(text)}`, text);
      }
    }
    expect((await kit.store.get(plan)).attempts).toHaveLength(256);
    // The stored attempts are numbered 0 to 255, so the next would be 256, the first number the
    // step reader refuses.
    await expect(kit.workflows._reserveFlowStep(plan, "swap")).rejects.toThrow("Invalid workflow step");
  });
});

describe("a swap whose hash was recorded before the engine said failed", () => {
  /** The swap sent, its broadcast answer unknown and its hash recorded by a look; then the engine settles it failed. */
  async function recordedThenFailed(kit: Kit) {
    const plan = await start(kit);
    const { swap, sent } = await sendNotedSwap(kit, plan, "BROADCAST_UNKNOWN");
    expect(await failureOf(sent)).toMatchObject({ name: "WalletSubmissionUncertain" });
    // The recovery still fails, but on the way it records the hash that is read next; without this
    // call the attempt would not be in the state the tests need.
    expect(await failureOf(kit.workflows.recoverWorkflow(plan))).toMatchObject({ name: "WalletSubmissionUncertain" });
    const hash = (await kit.store.get(plan)).attemptOf(swap.requestId)?.hash ?? null;
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    // Both the statuses and the recoveries are switched to failed, so the engine gives one answer
    // whichever is asked. Setting a key a Map already holds does not make the loop visit it again.
    for (const [id, status] of kit.engine.statuses)
      kit.engine.statuses.set(id, requestStatus({ ...status, clientRequestId: id, platformStatus: "FAILED" }));
    for (const [id, found] of kit.engine.recoveries)
      kit.engine.recoveries.set(id, { ...found, status: "FAILED", platformStatus: "FAILED" });
    kit.engine.replyStatus = "PENDING";
    return { plan, swap, hash: hash as string };
  }

  // In these rows the execution value "hash" is a marker; the test puts the real hash in its
  // place, as that is known only once the swap was sent.
  test.each([
    {
      chain: "no receipt",
      receipt: null,
      recovery: { canContinue: true, reverted: false, execution: null, notSent: true },
      attempt: { stopped: true, status: null },
    },
    {
      chain: "a receipt that succeeded",
      receipt: "success",
      recovery: { canContinue: false, reverted: false, execution: "hash" },
      attempt: { stopped: false, status: "success" },
    },
    {
      chain: "a receipt that reverted",
      receipt: "failed",
      recovery: { canContinue: false, reverted: true, execution: "hash" },
      attempt: { stopped: false, status: "revert" },
    },
  ])("the chain has $chain: the swap settles as the chain says and holds no next send", async (row) => {
    const kit = swapWorkflowsKit();
    const { plan, swap, hash } = await recordedThenFailed(kit);
    // With a null receipt nothing is set, so the chain has no receipt for this hash.
    if (row.receipt !== null) kit.receipts.set(hash, row.receipt);
    // The home keeps the sent swap; only one the chain has none of is marked refused there.
    const from = walletA.accountFor(137).address;
    await kit.pendingSends.add({
      hash,
      chainId: 137,
      from,
      to: null,
      token: { symbol: "POL", decimals: 18, address: null },
      amount: "0",
      submittedAt: 1,
    });
    const recovery = await kit.workflows.recoverWorkflow(plan);
    // The mark is true or absent, never false: a swap with a receipt, even a reverted one, did
    // reach the chain and was not refused.
    expect((await kit.pendingSends.list(from))[0]?.refused).toBe(row.receipt === null ? true : undefined);
    expect(recovery).toMatchObject({
      ...row.recovery,
      execution: row.recovery.execution === null ? null : { swapTxHash: hash },
    });
    // The hash stays with the attempt, whatever became of it.
    expect((await kit.store.get(plan)).attemptOf(swap.requestId)).toMatchObject({ ...row.attempt, hash });
    expect(await kit.requests.pendingTransactions(walletA)).toEqual([]);
    // The store reads the same workflow back; a dropped swap may be sent again, a settled one is over.
    const reread = await kit.rebuild().store.get(plan);
    expect(reread.attemptOf(swap.requestId)).toMatchObject({ ...row.attempt, hash });
    if (row.receipt === null) {
      // Its turn still open: signed again with its own nonce.
      kit.node.minedCount = 5;
      // The dropped attempt was 0 with nonce 5, so the new one is attempt 1 and signs with 5
      // again; with a count of 5 that nonce is still unused.
      const next = await kit.workflows._reserveFlowStep(plan, "swap");
      expect([next.attempt, kit.workflows._signingNonce(next)]).toEqual([1, 5]);
    } else expect(reread.isOpen).toBe(false);
  });

  test("a receipt look that fails leaves the swap open, never settled either way", async () => {
    const kit = swapWorkflowsKit();
    const { plan, swap, hash } = await recordedThenFailed(kit);
    // Replaced after the hash was recorded, so the recovery under test is the one that meets the
    // failing look.
    kit.receiptSource.getTransactionReceipt = async () => {
      throw new Error("receipt service unavailable");
    };
    expect(await failureOf(kit.workflows.recoverWorkflow(plan))).toMatchObject({
      message: "receipt service unavailable",
    });
    // An unanswered look proves neither a receipt nor its absence, so the attempt keeps its hash
    // and stays unsettled, to be looked at again.
    expect((await kit.store.get(plan)).attemptOf(swap.requestId)).toMatchObject({
      stopped: false,
      status: null,
      hash,
    });
  });
});

// With nonce 5 refused, a count of 4 or 5 leaves that nonce unused and it is signed again. A count
// of 6 means some transaction took it, so a fresh nonce needs proof that it was not this swap: no
// receipt, and a node that does not know the hash. A receipt, a node that knows the hash or a
// failed look makes the step wait, since signing again could swap twice.
describe("a swap step signed again after the engine refused it", () => {
  // The refused swap was signed with nonce 5; a node still knows another hash beside it.
  test.each<[string, (kit: Kit) => void, number | "fresh" | "waits"]>([
    ["the chain's count below its nonce (an earlier send still open)", (kit) => (kit.node.minedCount = 4), 5],
    ["the chain's count at its nonce (its turn still open)", (kit) => (kit.node.minedCount = 5), 5],
    ["the count past its nonce, no receipt, a node that never saw it", (kit) => (kit.node.minedCount = 6), "fresh"],
    [
      "the count past its nonce and a receipt of it after all",
      (kit) => {
        kit.node.minedCount = 6;
        // The first hash of the kit is the refused swap's own, so this receipt says it was mined
        // despite the refusal.
        kit.receipts.set(kitHash(1), "success");
      },
      "waits",
    ],
    [
      "the count past its nonce and a reverted receipt",
      (kit) => {
        kit.node.minedCount = 6;
        kit.receipts.set(kitHash(1), "failed");
      },
      "waits",
    ],
    [
      "its turn open while the node still holds it",
      (kit) => {
        kit.node.minedCount = 5;
        // Here the nonce is still open but the node holds the transaction, so it may yet be mined
        // and the step is not signed again.
        kit.node.known.add(kitHash(1));
      },
      "waits",
    ],
    [
      "the count past its nonce while the node still knows it",
      (kit) => {
        kit.node.minedCount = 6;
        kit.node.known.add(kitHash(1));
      },
      "waits",
    ],
    ["a count look that failed", (kit) => (kit.node.minedCount = new Error("node unavailable")), "waits"],
    [
      "a receipt look that failed",
      (kit) => {
        kit.node.minedCount = 6;
        kit.receiptSource.getTransactionReceipt = async () => {
          throw new Error("receipt service unavailable");
        };
      },
      "waits",
    ],
    [
      "a look of the node's knowledge that failed",
      (kit) => {
        kit.node.minedCount = 6;
        kit.node.knownFails = true;
      },
      "waits",
    ],
  ])("with %s", async (_name, chain, expected) => {
    const kit = swapWorkflowsKit();
    const { plan } = await refusedSwap(kit);
    // Applied after the drop was kept, so the chain's state affects the new reservation and not
    // the recovery before it.
    chain(kit);
    // The refused swap was itself signed, so the count is compared with this value and not with
    // zero.
    const signedBefore = kit.engine.signed.length;
    if (expected === "waits") {
      expect(await failureOf(kit.workflows._reserveFlowStep(plan, "swap"))).toBeInstanceOf(WalletSwapWorkflowPending);
      // Nothing reserved, nothing signed: the refused attempt is still the step's last.
      expect((await kit.store.get(plan)).attempts.map((attempt) => attempt.step.attempt)).toEqual([0]);
      expect(kit.engine.signed.length).toBe(signedBefore);
      return;
    }
    const next = await kit.workflows._reserveFlowStep(plan, "swap");
    expect(next.attempt).toBe(1);
    // A fresh signing shows as null: the attempt carries no nonce over from the dropped one.
    expect(kit.workflows._signingNonce(next)).toBe(expected === "fresh" ? null : expected);
  });

  test("a drop kept before drops named their nonce still loads, and its step waits unsigned", async () => {
    const kit = swapWorkflowsKit();
    const plan = await start(kit);
    const swap = await kit.workflows._reserveFlowStep(plan, "swap");
    // Stored straight to the container as an older build kept it: a result, then a drop without a nonce.
    const container = walletSecureSwapWorkflowStorage(kit.storage);
    const operationId = "0b6c6a2e-5d0e-4f43-9a57-8d6f3f1c2b10";
    // Both events name the same operation and hash, and the drop ends the attempt that the result
    // had given its hash.
    for (const event of [
      { type: "result", step: swap.toJson(), operationId, hash: kitHash(9) },
      { type: "dropped", step: swap.toJson(), operationId, hash: kitHash(9) },
    ]) {
      const text = swapFlowCanonical({ version: 1, plan: plan.toJson(), event });
      await container.write(`swap-flow.v1.${plan.scopeId}.${walletSha256Hex(text)}`, text);
    }
    // Read through a rebuilt store, so the attempt comes from the stored text and not from
    // anything the first store holds in memory.
    const stored = await kit.rebuild().store.get(plan);
    expect(stored.attemptOf(swap.requestId)).toMatchObject({ stopped: true, hash: kitHash(9) });
    expect(stored.lastDropped("swap")).toEqual({ attempt: 0, hash: kitHash(9), nonce: null });
    // Even a count of 40 settles nothing, because with a null nonce there is no number to compare
    // it with; the step has to wait.
    kit.node.minedCount = 40;
    expect(await failureOf(kit.workflows._reserveFlowStep(plan, "swap"))).toBeInstanceOf(WalletSwapWorkflowPending);
    expect((await kit.store.get(plan)).attempts).toHaveLength(1);
  });

  test("a refused step signed again with its own nonce and stopped unsigned keeps that nonce", async () => {
    const kit = swapWorkflowsKit();
    const { plan } = await refusedSwap(kit);
    kit.node.minedCount = 5;
    const again = await kit.workflows._reserveFlowStep(plan, "swap");
    // The person rejects the new signing in the engine's review: the attempt ends unsigned.
    expect(await kit.workflows._stopFlowStep(again, kit.state.epoch)).toBe(true);
    // The stopped attempt 1 was never signed, so it does not replace the drop of attempt 0.
    // Attempt 2 still takes nonce 5 from that drop; losing it would let a second swap be signed
    // under another nonce.
    const third = await kit.workflows._reserveFlowStep(plan, "swap");
    expect([third.attempt, kit.workflows._signingNonce(third)]).toEqual([2, 5]);
  });
});
