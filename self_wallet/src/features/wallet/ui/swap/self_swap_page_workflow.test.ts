/*
 * Drives the shared swap page state together with the self-custody workflow over a kit runtime and
 * store, and checks what is told, bound and pending. The page helper wires the two, attaches them
 * and lets the first quote arrive; a test then submits, changes the amount, closes the page or
 * moves the session. Approval and execution are replaced by hooks, while plans and steps go
 * through the kit's real calls. Reopening tests first write steps into the store and set receipts,
 * then open the page on that plan. Timers run on one fake clock, but store callbacks need real
 * turns of the event loop.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import { WalletSwapQuote } from "@quillmere/foundation/wallet_swap/wallet_swap_models";
import { formatSwapTokenAmount } from "@quillmere/foundation/wallet_swap/wallet_swap_rules";
import { SwapPageState, swapQuoteDebounceMs } from "@quillmere/foundation/wallet_ui/swap/swap_page_state";
import { describe, expect, test, vi } from "vitest";
import type { WalletEvmTransaction } from "../../../../core/wallet/wallet_evm_transfer_quote";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import {
  recipientAddress,
  requestStatus,
  senderAddress,
  walletA,
} from "../../../../core/wallet/wallet_runtime_transactions_test_kit";
import type { WalletSwapFlowPlan, WalletSwapFlowStep } from "../../../../core/wallet/wallet_swap_workflow";
import { WalletRequestUncertain } from "../../../../core/wallet/wallet_transaction_uncertain";
import { walletChainFromNetworkId } from "../../application/wallet_built_in_chains";
import type { WalletSwapExecution } from "../../application/wallet_swap_workflows";
import { kitPol, kitSwapSpender, kitUsdc, swapWorkflowsKit } from "../../application/wallet_swap_workflows_test_kit";
import { SelfSwapPageWorkflow, swapPageChanged, swapWorkflowCheckMs } from "./self_swap_page_workflow";

type Kit = ReturnType<typeof swapWorkflowsKit>;

/** Lets the store's and the fake engine's own callbacks run until `done` holds (no clock moves). */
async function until(done: () => boolean): Promise<void> {
  // Each round yields one real turn of the event loop, up to 500. The condition is asserted
  // afterwards, so a state that is never reached fails here instead of hanging the test.
  for (let round = 0; round < 500 && !done(); round += 1) await new Promise((resolve) => setImmediate(resolve));
  expect(done()).toBe(true);
}

const chain = walletChainFromNetworkId(137) as WalletChainOption;
/**
 * Raw 100000000 is 100 at six decimals, and the POL below, 5000000000000000000, is 5 at eighteen.
 * The typed 10 USDC is therefore covered.
 */
const usdc = new SwapToken({ ...kitUsdc, rawBalance: "100000000", balance: "100" });
const pol = new SwapToken({ ...kitPol, rawBalance: "5000000000000000000", balance: "5" });
/**
 * One body serves approval and swap steps alike; the tests choose an outcome through the kit's
 * receipts and statuses, not through these fields.
 */
const call: WalletEvmTransaction = {
  from: senderAddress,
  to: recipientAddress,
  gas: 60_000n,
  maxFeePerGas: 30n,
  maxPriorityFeePerGas: 1n,
  value: 0n,
};

/** The page's slippage (3 %, not automatic) makes these plans the page's own input. */
const startPlan = (kit: Kit, amount = "10") => kit.workflows.startWorkflow(amount, false, usdc, "300", pol, walletA);

/**
 * Sends a reserved step and records its hash, both under the epoch read at the start. The step is
 * then sent but unsettled: the caller decides its fate by setting a receipt for the returned hash,
 * or by leaving it out.
 */
async function sendStep(kit: Kit, step: WalletSwapFlowStep): Promise<string> {
  const epoch = kit.state.epoch;
  const hash = await kit.transactions.sendTransaction({
    chainId: 137,
    isActive: () => {},
    reservation: kit.workflows._flowReservation(step, epoch),
    transaction: call,
    wallet: walletA,
  });
  await kit.workflows._saveFlowResult(step, hash, epoch);
  return hash;
}

/**
 * An approval is reserved with its token, spender and raw amount, while the tests reserve swap
 * steps without such details.
 */
const reserveApproval = (kit: Kit, plan: WalletSwapFlowPlan) =>
  kit.workflows._reserveFlowStep(plan, "approval", {
    token: usdc.address,
    spender: kitSwapSpender,
    amountRaw: plan.amountRaw,
  });

/**
 * Hooks that stand in for the approval and the execution. The active argument is the page's
 * staleness check: it throws once the attempt no longer applies, and a hook that skips it leaves
 * the detection to the workflow.
 */
interface Service {
  approve?: (active: () => void, plan: WalletSwapFlowPlan) => Promise<string | null>;
  execute?: (active: () => void, plan: WalletSwapFlowPlan) => Promise<WalletSwapExecution>;
}

/** The self-custody page over the kit's runtime and store: USDC → POL with `amount` typed. */
async function page(
  kit: Kit,
  options: {
    amount?: string;
    workflow?: WalletSwapFlowPlan | null;
    covered?: boolean;
    recover?: (onNotStarted: () => void) => Promise<{ readonly hasChainExecution: boolean } | null>;
  } & Service = {},
) {
  // The same fake clock serves the page state and the workflow, so one advance moves both the
  // quote debounce and the repeated examination.
  const time = new FakeTime(0);
  // Everything the user would be shown lands here in order, which lets an empty list prove that
  // nothing was told.
  const told: string[] = [];
  const auth: string[] = [];
  const wallet: string[] = [];
  const quotes = vi.fn(async () => new WalletSwapQuote("gunswap", "10", "", "", "buy", "1000", 18, kitSwapSpender));
  const service = {
    workflows: kit.workflows,
    approve: vi.fn(
      async (
        _amount: string,
        active: () => void,
        _from: SwapToken,
        _spender: string,
        _to: SwapToken,
        _wallet: WalletRecord,
        plan: WalletSwapFlowPlan,
      ) => (options.approve ? options.approve(active, plan) : "0xappr"),
    ),
    execute: vi.fn(
      async (
        _amount: string,
        _auto: boolean,
        active: () => void,
        _from: SwapToken,
        _approval: string | null,
        _slippage: string,
        _to: SwapToken,
        _wallet: WalletRecord,
        plan: WalletSwapFlowPlan,
        _quote: WalletSwapQuote,
      ) => (options.execute ? options.execute(active, plan) : { swapTxHash: "0xswap" }),
    ),
  };
  const workflow = new SelfSwapPageWorkflow({
    runtime: () => kit.runtime,
    service,
    // Without a hook the recovery answers null, which leaves the outcome open. A hook can call
    // onNotStarted to report that nothing went out.
    recover: async (_outcome, onNotStarted) => (options.recover === undefined ? null : options.recover(onNotStarted)),
    showNotSent: () => void told.push("not sent"),
    // Only a swap brings the third argument. With paid "10 USDC" and token "POL" the line reads
    // "transaction 0xswap · 10 USDC for POL"; an approval gives just "approval 0xappr".
    showSuccess: (kind, hash, sent) =>
      told.push(`${kind} ${hash}${sent === undefined ? "" : ` · ${sent.paid} for ${sent.token}`}`),
    showFailure: (error) => told.push(`failure ${(error as Error).message}`),
    showBiometricGuide: async () => void told.push("guide"),
    isRouteCurrent: () => true,
    appResumed: () => true,
    scheduler: time,
    workflow: options.workflow ?? null,
  });
  const state = new SwapPageState<WalletRecord>(
    {
      wallet: walletA,
      walletId: walletA.walletId,
      walletAddress: walletA.address,
      holdings: [],
      chain,
      initialFromToken: usdc,
      initialToToken: pol,
      extraTokens: [usdc, pol],
      initialAmount: options.amount ?? "10",
    },
    {
      options: { amountListener: "textChanges", quoteFailureNotice: true, quickAmountNotice: true },
      swapService: {
        quote: quotes,
        // With covered set, the allowance suffices and the page can go straight to the swap.
        requiresApproval: async () => options.covered !== true,
        formatTokenAmount: formatSwapTokenAmount,
      },
      balanceService: {
        loadHoldings: async () => ({ holdings: [], notice: null, hasCompleteBalances: false }),
      },
      clock: time,
      scheduler: time,
      authLog: (event) => auth.push(event),
      walletLog: (event) => wallet.push(event),
      showQuoteFailure: () => undefined,
      showQuickAmountUnavailable: () => undefined,
      pickToken: async () => null,
      pickSlippage: async () => null,
      dismissKeyboard: () => undefined,
      // The confirmation is accepted at once, so openSwapConfirm runs on into the execution.
      openConfirm: async () => true,
      submission: workflow,
    },
  );
  // The state received the workflow as its submission when it was constructed; start now gives the
  // workflow the state, so both have to exist before this point.
  state.attach();
  const stop = workflow.start(state);
  // Passes the debounce so the first quote can be fetched before a test submits anything.
  await time.advance(swapQuoteDebounceMs);
  return { time, state, workflow, service, told, auth, wallet, quotes, stop };
}

describe("the swap's workflow", () => {
  test("an approval binds a new stored workflow; the swap continues it and unbinds it when done", async () => {
    const kit = swapWorkflowsKit();
    const kitPage = await page(kit);
    await kitPage.state.submitApproval();
    // Read before the swap, because a finished swap unbinds the plan and the comparison below
    // needs it.
    const plan = kitPage.workflow.workflow;
    expect(plan?.displayAmount).toBe("10");
    expect(kitPage.told).toEqual(["approval 0xappr"]);
    const accepted = kitPage.state.quote;
    expect(accepted).not.toBeNull();
    await kitPage.state.openSwapConfirm();
    // Positions count from zero in the execute mock's list: 8 is the plan, 9 is the quote.
    expect(kitPage.service.execute.mock.calls[0]?.[8]).toBe(plan);
    // The quote the confirmation showed goes with the swap, so the execution signs only its build.
    expect(kitPage.service.execute.mock.calls[0]?.[9]).toBe(accepted);
    expect(kitPage.told).toEqual(["approval 0xappr", "transaction 0xswap · 10 USDC for POL"]);
    expect([kitPage.workflow.workflow, kitPage.state.amountText]).toEqual([null, ""]);
  });

  test("a changed amount unbinds the old workflow and starts a new one", async () => {
    const kit = swapWorkflowsKit();
    const kitPage = await page(kit);
    await kitPage.state.submitApproval();
    const first = kitPage.workflow.workflow;
    kitPage.state.amountChanged("12");
    // The new amount needs its own quote, so the debounce has to pass before the next approval is
    // submitted.
    await kitPage.time.advance(swapQuoteDebounceMs);
    await kitPage.state.submitApproval();
    expect(kitPage.workflow.workflow?.id).not.toBe(first?.id);
    expect(kitPage.workflow.workflow?.displayAmount).toBe("12");
  });
});

describe("staleness", () => {
  test("the amount changed during an approval: its next check stops it and nothing is told", async () => {
    const kit = swapWorkflowsKit();
    let resume: () => void = () => undefined;
    const kitPage = await page(kit, {
      approve: async (active) => {
        // Holds the approval open until the test calls resume, which opens a window for changing
        // the amount in mid-flight.
        await new Promise<void>((resolve) => (resume = resolve));
        active();
        return "0xappr";
      },
    });
    const running = kitPage.state.submitApproval();
    // Lets the submission reach the hook, which assigns resume. Without this turn the call below
    // could hit the initial no-op and the approval would stay open for good.
    await kitPage.time.flush();
    kitPage.state.amountChanged("11");
    resume();
    await running;
    expect(kitPage.told).toEqual([]);
    expect(kitPage.auth).toContain("wallet_swap.approve.error");
  });

  // All three swaps end uncertain, and the recovery decides what follows. A null answer alone says
  // nothing; the notice comes from onNotStarted, which the first row calls before it answers null.
  test.each([
    [
      "never went out",
      (onNotStarted: () => void) => Promise.resolve(void onNotStarted()).then(() => null),
      ["not sent"],
    ],
    ["went out", async () => ({ hasChainExecution: true }), []],
    ["still open", async () => null, []],
  ] as const)(
    "a swap whose outcome was open and then %s says Not sent only when nothing left",
    async (_name, recover, told) => {
      const kit = swapWorkflowsKit();
      const kitPage = await page(kit, {
        covered: true,
        recover,
        execute: async (_active, plan) => {
          // The step is reserved in the store but not sent, so the uncertain error carries a
          // request that belongs to a real stored step.
          const step = await kit.workflows._reserveFlowStep(plan, "swap");
          throw new WalletRequestUncertain(step.request(kit.state.epoch), false);
        },
      });
      await kitPage.state.openSwapConfirm();
      await until(() => !kitPage.state.submitting);
      expect(kitPage.told).toEqual(told);
    },
  );

  test("the page closed during a swap: 'Swap page changed' stops it, logged and shown nowhere", async () => {
    const kit = swapWorkflowsKit();
    let resume: () => void = () => undefined;
    let stopped: unknown = null;
    const kitPage = await page(kit, {
      execute: async (active) => {
        await new Promise<void>((resolve) => (resume = resolve));
        // Keeps the error for the assertion and throws it again, so the workflow still sees the
        // execution fail.
        try {
          active();
        } catch (error) {
          stopped = error;
          throw error;
        }
        return { swapTxHash: "0xswap" };
      },
    });
    await kitPage.state.submitApproval();
    const running = kitPage.state.openSwapConfirm();
    await kitPage.time.flush();
    // Detaching comes before resume, so the check inside the hook is the first thing to meet the
    // closed page.
    kitPage.state.detach();
    resume();
    await running;
    expect((stopped as Error).message).toBe(swapPageChanged);
    expect(kitPage.told).toEqual(["approval 0xappr"]);
    expect(kitPage.auth).toContain("wallet_swap.submit.error");
  });

  // This hook does not call active, so the result does return and has to be dropped afterwards on
  // the changed epoch. The typed 10 stays in place, whereas a completed swap clears it.
  test("a session change while the swap runs drops its result", async () => {
    const kit = swapWorkflowsKit();
    let resume: () => void = () => undefined;
    const kitPage = await page(kit, {
      execute: async () => {
        await new Promise<void>((resolve) => (resume = resolve));
        return { swapTxHash: "0xswap" };
      },
    });
    await kitPage.state.submitApproval();
    const running = kitPage.state.openSwapConfirm();
    await kitPage.time.flush();
    kit.state.epoch += 1;
    resume();
    await running;
    expect(kitPage.told).toEqual(["approval 0xappr"]);
    expect(kitPage.state.amountText).toBe("10");
  });
});

// The stored plan is for 10 USDC. Typing 10 makes it the page's own intent, so its outcome is told
// or its progress taken up. Typing 7 makes it another intent: in those rows nothing is told, no
// hash is kept and the plan is let go.
describe("reopening a stored workflow", () => {
  test.each([
    // stored state, typed amount, what the page tells, approval hash kept, still bound, pending panel
    ["approval done, swap not started", "10", [], true, true, false],
    ["approval done, swap not started", "7", [], false, false, false],
    ["swap succeeded", "10", ["transaction SWAP · 10 USDC for POL"], false, false, false],
    ["swap succeeded", "7", [], false, false, false],
    ["swap reverted", "10", ["failure Swap transaction reverted."], false, false, false],
    ["a step unresolved", "10", [], false, true, true],
    ["swap sent, then failed off the chain", "10", ["not sent"], false, true, false],
    ["swap sent, then failed off the chain", "7", [], false, false, false],
  ] as const)("%s, %s typed", async (stored, typed, told, keepsHash, bound, pending) => {
    const kit = swapWorkflowsKit();
    const plan = await startPlan(kit);
    let approvalHash = "";
    let swapHash = "";
    // This branch settles the request in the engine without giving the chain a receipt.
    // Overwriting an existing key while iterating a Map adds no entry, so the loop ends.
    if (stored === "swap sent, then failed off the chain") {
      swapHash = await sendStep(kit, await kit.workflows._reserveFlowStep(plan, "swap"));
      // The engine settles it failed (its nonce went to another transaction); the chain has no receipt.
      for (const [id, status] of kit.engine.statuses)
        kit.engine.statuses.set(id, requestStatus({ ...status, clientRequestId: id, platformStatus: "FAILED" }));
    } else if (stored !== "swap reverted" && stored !== "swap succeeded") {
      // Shared by two cases: a finished approval gets its receipt on the next line, while the
      // unresolved step stays sent without one and keeps the workflow pending.
      approvalHash = await sendStep(kit, await reserveApproval(kit, plan));
      if (stored === "approval done, swap not started") kit.receipts.set(approvalHash, "success");
    } else {
      swapHash = await sendStep(kit, await kit.workflows._reserveFlowStep(plan, "swap"));
      kit.receipts.set(swapHash, stored === "swap succeeded" ? "success" : "reverted");
    }
    // The allowance counts as granted only in the row that keeps its approval hash; in the others
    // the page still asks for an approval.
    const kitPage = await page(kit, { amount: typed, workflow: plan, covered: keepsHash });
    await until(() => !kitPage.state.submitting);
    await kitPage.time.advance(swapQuoteDebounceMs);
    // SWAP in the table is a placeholder, since the hash is known only after the step was sent in
    // this run.
    expect(kitPage.told).toEqual(told.map((line) => line.replace("SWAP", swapHash)));
    expect(kitPage.state.approvalTxHash).toBe(keepsHash ? approvalHash : null);
    // Compares by identity: a bound workflow has to be the very plan object that was passed in.
    expect(kitPage.workflow.workflow === plan).toBe(bound);
    expect(kitPage.state.workflowPending).toBe(pending);
    expect(kitPage.wallet).toContain("wallet_swap.workflow.query.start");
    // The notice comes once: the 5 s check examines only a pending workflow.
    await kitPage.time.advance(swapWorkflowCheckMs * 2);
    expect(kitPage.told).toHaveLength(told.length);
    kitPage.stop();
  });

  test("an unresolved step is examined again every 5 s and continues once it settled", async () => {
    const kit = swapWorkflowsKit();
    const plan = await startPlan(kit);
    // Sent without a receipt, so the first examination finds the approval open.
    const hash = await sendStep(kit, await reserveApproval(kit, plan));
    const kitPage = await page(kit, { workflow: plan, covered: true });
    await until(() => !kitPage.state.submitting);
    expect([kitPage.state.workflowPending, kitPage.state.showsProgress]).toEqual([true, true]);
    // The receipt is set before the clock moves, so the next periodic check is the one that finds
    // the step settled.
    kit.receipts.set(hash, "success");
    await kitPage.time.advance(swapWorkflowCheckMs);
    // The examination, the quote and the allowance check finish on separate callbacks. All three
    // are awaited, because canSwap could still be false after the first one.
    await until(
      () => !kitPage.state.workflowPending && kitPage.state.quote !== null && !kitPage.state.checkingApproval,
    );
    expect([kitPage.state.workflowPending, kitPage.state.approvalTxHash, kitPage.state.canSwap]).toEqual([
      false,
      hash,
      true,
    ]);
    kitPage.stop();
  });

  test("another intent's unfinished swap blocks a new one: its plan is adopted and examined, no notice", async () => {
    const kit = swapWorkflowsKit();
    // A plan for 3 USDC whose swap was sent but has no receipt, so it is still unfinished when the
    // page opens with 10 typed and no workflow of its own.
    const other = await startPlan(kit, "3");
    await sendStep(kit, await kit.workflows._reserveFlowStep(other, "swap"));
    const kitPage = await page(kit);
    await kitPage.state.submitApproval();
    await until(() => !kitPage.state.submitting);
    // Submitting the approval for 10 ends up bound to the plan for 3, and the last check shows
    // that no approval was requested on the way.
    expect(kitPage.workflow.workflow?.id).toBe(other.id);
    expect(kitPage.state.workflowPending).toBe(true);
    expect(kitPage.told).toEqual([]);
    expect(kitPage.service.approve).not.toHaveBeenCalled();
    kitPage.stop();
  });
});
