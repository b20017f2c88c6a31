/*
 * Drives the real swap page state and workflow against a local chain, stops the process at a
 * chosen write, then reopens the stored plan in a second process and finishes the swap there.
 * swapPage wires a page to a runtime with scripted answers, and finishOnPage acts as the person
 * pressing its buttons. The first page is left to run until the crash point halts it; the second
 * is opened through the recovery path from the plan found in storage. The closing checks count
 * transactions, signatures and backend records, so a step repeated after the reload shows up as an
 * extra one.
 */
import "fake-indexeddb/auto";
import { FakeTime } from "@quillmere/foundation/clock";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { formatSwapTokenAmount } from "@quillmere/foundation/wallet_swap/wallet_swap_rules";
import { SwapPageState, swapQuoteDebounceMs } from "@quillmere/foundation/wallet_ui/swap/swap_page_state";
import type { PersistedWrite } from "@quillmere/platform/testing/fault_injection_test_kit";
import { engineStores } from "@quillmere/platform/zorva_engine/engine_database";
import type { EngineJournalRecord } from "@quillmere/platform/zorva_engine/engine_journal";
import { AppLog } from "@quillmere/self_wallet/core/logging/app_log";
import type { WalletRecord } from "@quillmere/self_wallet/core/wallet/wallet_record";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { monitorRoad } from "@quillmere/self_wallet/core/wallet/wallet_runtime_transactions_test_kit";
import type { WalletSwapFlowPlan } from "@quillmere/self_wallet/core/wallet/wallet_swap_workflow";
import { WalletRequestUncertain } from "@quillmere/self_wallet/core/wallet/wallet_transaction_uncertain";
import { walletChainFromNetworkId } from "@quillmere/self_wallet/features/wallet/application/wallet_built_in_chains";
import { WalletSwapService } from "@quillmere/self_wallet/features/wallet/application/wallet_swap_service";
import { openWalletSwapWorkflowWith } from "@quillmere/self_wallet/features/wallet/ui/swap/open_wallet_swap_workflow";
import { SelfSwapPageWorkflow } from "@quillmere/self_wallet/features/wallet/ui/swap/self_swap_page_workflow";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { fundToken } from "../chains/chain_funding";
import { callRpc } from "../chains/json_rpc";
import { closeRuntimeKits } from "./self_wallet_runtime_test_kit";
import {
  acceptedUsdtQuote,
  amountRaw,
  bnb,
  type CrashPoint,
  chainId,
  nonceOf,
  router,
  signaturesIn,
  signedInWithWallet,
  sleep,
  startProcess,
  swapOf,
  swapWrites,
  tokenBalance,
  usdt,
  usdtAddress,
} from "./self_wallet_swap_crash_test_kit";

beforeEach(() => {
  // A new factory drops the engine databases of earlier tests. Within a test it must stay the
  // same, as the second process finds the first one's journal through it.
  globalThis.indexedDB = new IDBFactory();
  AppLog.memorySink.clear();
});

afterEach(() => closeRuntimeKits());

/**
 * Where the page's process stops. A step the engine signed but never broadcast waits for the
 * person's held Continue on the progress panel after a reload; the engine-level crash tests
 * beside this one cover those points.
 */
const points: readonly [string, CrashPoint][] = [
  ["the plan is stored", swapWrites(1)],
  ["the approval is broadcast", { engine: { status: "PENDING", nth: 1 } }],
  ["the approval settled", swapWrites(5)],
  ["the swap is broadcast", { engine: { status: "PENDING", nth: 2 } }],
  ["the swap's result", swapWrites(7)],
];

const chain = walletChainFromNetworkId(chainId) as WalletChainOption;
/**
 * Copies the token with its prototype, so class getters and methods keep working, and sets a
 * balance of exactly 10 on the copy. The shared token constant is left as it was.
 */
const spendable = (token: typeof usdt) =>
  Object.assign(Object.create(Object.getPrototypeOf(token)), token, {
    rawBalance: amountRaw.toString(),
    balance: "10",
  });

async function allowanceOf(url: string, owner: string): Promise<bigint> {
  // An ERC-20 allowance call: the selector, then owner and spender as two 64-digit words. The
  // order matters, since swapping them would ask about a different approval.
  const data = `0xdd62ed3e${owner.slice(2).toLowerCase().padStart(64, "0")}${router.slice(2).padStart(64, "0")}`;
  return BigInt(await callRpc<string>(url, "eth_call", [{ to: usdtAddress, data }, "latest"]));
}

/** The self-custody swap page of one process over its runtime: the router's quote, the chain's allowance. */
function swapPage(
  runtime: WalletRuntime,
  url: string,
  wallet: WalletRecord,
  options: { workflow?: WalletSwapFlowPlan | null; from?: typeof usdt; to?: typeof usdt; amount?: string } = {},
) {
  // Each page gets its own workflows and execution over the runtime it is given, so the reopened
  // page shares no in-memory state with the stopped one.
  const { workflows, execution } = swapOf(runtime, url, wallet);
  const service = new WalletSwapService(undefined, () => ({ workflows, execution }));
  // Page timers follow this clock, not the device's ticker. finishOnPage advances it to let the
  // quote debounce run out.
  const time = new FakeTime(Date.now());
  // Collects what the page would show a person. A success line is the kind followed by the hash,
  // and finishOnPage waits for one beginning with "transaction ".
  const told: string[] = [];
  const workflow = new SelfSwapPageWorkflow({
    runtime: () => runtime,
    service,
    // As the transaction monitor settles an open outcome: what the engine holds is inspected, then examined again.
    recover: async (outcome, onNotStarted) => {
      // An uncertain request is inspected by name first; other outcomes go straight to the monitor
      // pass. Errors from both are swallowed, because the page loop will come round and try again.
      if (outcome instanceof WalletRequestUncertain)
        await runtime.requests.inspectRequest(outcome.request, true).catch(() => {});
      await monitorRoad(runtime.requests, wallet).catch(() => {});
      onNotStarted();
      return null;
    },
    showSuccess: (kind, hash) => told.push(`${kind} ${hash}`),
    showFailure: (error) => told.push(`failure ${(error as Error).message}`),
    showBiometricGuide: async () => void told.push("guide"),
    isRouteCurrent: () => true,
    appResumed: () => true,
    scheduler: time,
    workflow: options.workflow ?? null,
  });
  const state = new SwapPageState<WalletRecord>(
    {
      wallet,
      walletId: wallet.walletId,
      walletAddress: wallet.address,
      holdings: [],
      chain,
      initialFromToken: options.from ?? spendable(usdt),
      initialToToken: options.to ?? bnb,
      extraTokens: [options.from ?? spendable(usdt), options.to ?? bnb],
      initialAmount: options.amount ?? "10",
    },
    {
      options: { amountListener: "textChanges", quoteFailureNotice: true, quickAmountNotice: true },
      swapService: {
        // The quote is the same whatever is asked, so the page's amount and tokens must match the
        // fixed 10 USDT for BNB.
        quote: async () => acceptedUsdtQuote,
        // Read from the chain, so it reflects an approval mined before the crash. With allowance 0
        // the page asks for approval; at 10 * 10^18 the comparison is false and it goes on to the
        // swap.
        requiresApproval: async () => (await allowanceOf(url, wallet.accountFor(chainId).address)) < amountRaw,
        formatTokenAmount: formatSwapTokenAmount,
      },
      balanceService: { loadHoldings: async () => ({ holdings: [], notice: null, hasCompleteBalances: false }) },
      clock: time,
      scheduler: time,
      authLog: () => undefined,
      walletLog: () => undefined,
      showQuoteFailure: () => undefined,
      showQuickAmountUnavailable: () => undefined,
      pickToken: async () => null,
      pickSlippage: async () => null,
      dismissKeyboard: () => undefined,
      // The confirmation sheet counts as accepted as soon as it opens.
      openConfirm: async () => true,
      submission: workflow,
    },
  );
  state.attach();
  // The workflow starts on a state that is already attached. Callers undo the two in reverse, stop
  // first and then detach.
  const stop = workflow.start(state);
  return { state, workflow, told, time, stop };
}

type Page = ReturnType<typeof swapPage>;

/** What a person does on the page until it tells the swap: Approve, Swap, or wait for the open step to settle. */
async function finishOnPage(page: Page): Promise<string> {
  const started = Date.now();
  // Gives up after 40 seconds, inside the test's own 90, so a stuck page fails with the message
  // below and not with a bare timeout.
  while (Date.now() - started < 40_000) {
    const done = page.told.find((line) => line.startsWith("transaction "));
    if (done !== undefined) return done.slice("transaction ".length);
    const { state, workflow } = page;
    // The order of these cases matters. A busy page is left alone, an uncertain or pending step is
    // settled next, and a new approval or swap is pressed only when none of those is open;
    // otherwise the loop itself could cause a duplicate.
    if (state.submitting || state.approving || state.quoting || state.checkingApproval) await sleep(20);
    else if (state.uncertainProgress !== null) await workflow.openUncertainSwap(state);
    else if (state.workflowPending) {
      await workflow.openSwapWorkflow(state);
      await sleep(50);
    } else if (state.canApprove) await state.submitApproval();
    else if (state.canSwap) await state.openSwapConfirm();
    else if (state.quote === null) await page.time.advance(swapQuoteDebounceMs);
    else await sleep(20);
  }
  // Keeps the last 15 log entries and cuts their fields to 160 characters, enough to see where the
  // page stood.
  const last = AppLog.memorySink
    .snapshot()
    .slice(-15)
    .map((entry) => `${entry.event} ${JSON.stringify(entry.fields ?? {}).slice(0, 160)}`);
  throw new Error(
    `the page did not finish the swap; it told ${page.told.join(", ")}; pending ${page.state.workflowPending}, open ${(page.state.uncertainProgress as Error | null)?.name}; ${last.join("\n")}`,
  );
}

describe("a self-custody swap page of 10 USDT for BNB on 56 stopped after a step, reopened from its workflow", () => {
  test.each(points)(
    "after %s: one approval and one swap at the node, one signature each, one backend swap record",
    async (_name, point) => {
      const { kit, url, storage, first, wallet, sender } = await signedInWithWallet(100);
      // Exactly the swap amount, so one swap empties the balance and a second would have no tokens
      // to spend.
      await fundToken(url, chainId, usdtAddress, sender, amountRaw);
      // The baseline is read after funding and before the page acts, so later growth comes from
      // the approval and the swap.
      const nonce = await nonceOf(url, sender);

      if ("storage" in point) first.halting.setRule(point.storage);
      else {
        // The counter comes last in the condition, so writes that fail an earlier test do not
        // advance it. With status PENDING and nth 2, the approval's write makes it 1 and the
        // swap's makes it 2, which is the hit. Message signatures are left out of the count.
        let seen = 0;
        first.fault.stopAfter((write: PersistedWrite) => {
          const record = write.value as EngineJournalRecord | undefined;
          const hit =
            write.store === engineStores.journal &&
            record?.data?.status === point.engine.status &&
            record.operation !== "evmMessage" &&
            ++seen === point.engine.nth;
          // Storage halts at the same write as the engine; otherwise the process could still
          // record progress after its supposed death.
          if (hit) first.halting.halt();
          return hit;
        });
      }
      const before = swapPage(first.runtime, url, wallet);
      // Not awaited, because a halted page may never finish, and its rejection is expected.
      void finishOnPage(before).catch(() => {});
      for (let i = 0; i < 2000 && !first.halting.halted; i++) await sleep(10);
      // Guards the test's meaning: if the crash point was never reached within about 20 seconds,
      // the rest would prove nothing about recovery.
      expect(first.halting.halted).toBe(true);
      before.stop();
      before.state.detach();
      // For a storage crash point the engine is still running here, so it is stopped before the
      // runtime is disposed. Disposal may fail on halted parts, and that is ignored.
      first.fault.stopNow();
      await first.runtime.dispose().catch(() => {});

      // The reload: the same kit and storage under a new runtime, signed in as the same user so
      // that the stored flow is in scope.
      const next = startProcess(kit, storage);
      await next.runtime.auth.signInWithBackendSession(kit.host.token, "u-mira", { email: "mira@example.com" });
      await next.runtime.businessSync.synchronize();
      const resumed = next.runtime.wallets.requireWallet(wallet.walletId);
      const [stored] = await next.runtime.swapWorkflows.pending(next.runtime.outbox.capture().scope.id);
      expect(stored).toBeDefined();
      const plan = (stored as { plan: WalletSwapFlowPlan }).plan;

      // The recovery list's reopening; the holdings cannot be read, so the plan's own tokens are chosen.
      let reopened: Page | null = null;
      await openWalletSwapWorkflowWith(
        {
          runtime: () => next.runtime,
          chainOf: () => chain,
          viewForChain: (record) => record,
          loadHoldings: async () => {
            throw new Error("holdings unavailable");
          },
          log: (event, fields) => AppLog.wallet(event, fields),
        },
        {
          toasts: { show: () => undefined },
          text: (key) => key,
          copyText: async () => undefined,
          isMounted: () => true,
          openSwapPage: async (input) => {
            reopened = swapPage(next.runtime, url, resumed, {
              workflow: input.workflow,
              from: spendable(input.initialFromToken),
              to: input.initialToToken,
              amount: input.initialAmount,
            });
          },
        },
        plan,
      );
      // The assignment happens inside a callback, which TypeScript does not follow; without the
      // cast it would still treat the variable as null.
      const page = reopened as Page | null;
      if (page === null) throw new Error("no page was opened");
      const swapHash = await finishOnPage(page);
      page.stop();
      page.state.detach();
      // Backend records are delivered through the outbox, so it is drained before they are
      // counted.
      await next.runtime.outbox.drainOf(next.runtime.epoch);

      // Two transactions across both processes, the approval and the swap. A repeated one would
      // give nonce + 3.
      expect(await nonceOf(url, sender)).toBe(nonce + 2);
      expect(await tokenBalance(url, sender)).toBe(0n);
      // The journal outlives the first process, so this count includes steps signed before the
      // crash.
      expect(await signaturesIn(next.page)).toHaveLength(2);
      const workflow = await next.runtime.swapWorkflows.get(plan);
      // The stored workflow must end with the same hash the page told the person.
      expect([workflow.status, workflow.hash]).toEqual(["success", swapHash]);
      const records = kit.bookkeeping.bookkeepingOf("u-mira").writes.map((write) => JSON.parse(write.body));
      // Comparing the whole list checks the count and the hash together: a missing or duplicate
      // swap record fails as well as a wrong one.
      expect(records.filter((record) => record.type === "swap").map((record) => record.txHash)).toEqual([swapHash]);
      expect(page.told.filter((line) => line.startsWith("transaction "))).toHaveLength(1);
    },
    90_000,
  );
});
