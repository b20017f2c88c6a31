/*
 * Development panel that walks one fixed token pair through the self-custody swap workflow, one
 * button per stage. Start makes a plan that is kept in state, and approve, swap and recover all
 * refuse to run without it. Every action assembles its services anew from the live runtime, so
 * what carries over between clicks is the plan here and whatever the runtime and its storage hold.
 * Halt points are set on the storage separately and take effect during a later action.
 */
import { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import { swapInputAmountRaw, swapTypeOf } from "@quillmere/foundation/wallet_swap/wallet_swap_rules";
import type { HaltingSecureStorage } from "@quillmere/platform/storage/halting_secure_storage";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import {
  type WalletSwapFlowPlan,
  WalletSwapFlowStep,
  type WalletSwapWorkflow,
} from "@quillmere/self_wallet/core/wallet/wallet_swap_workflow";
import { WalletSwapWorkflowPending } from "@quillmere/self_wallet/core/wallet/wallet_swap_workflow_pending";
import { walletSwapFlowsContainer } from "@quillmere/self_wallet/core/wallet/wallet_swap_workflow_store";
import { createWalletGasFeePolicy } from "@quillmere/self_wallet/features/wallet/application/wallet_gas_fee_policy";
import { WalletSwapApi } from "@quillmere/self_wallet/features/wallet/application/wallet_swap_api";
import { WalletSwapSelfCustodyExecution } from "@quillmere/self_wallet/features/wallet/application/wallet_swap_self_execution";
import { WalletSwapWorkflows } from "@quillmere/self_wallet/features/wallet/application/wallet_swap_workflows";
import { useState } from "react";
import { devBackendJson } from "./self_wallet_dev_panel";
import { keptDevAccessSession } from "./self_wallet_runtime_dev_section";

/** Where the local chains place their swap router (1, 56 and 137): the spender of the Approve button. */
const devSwapRouterAddress = "0x000000000000000000000000000000000000a002";

/**
 * With 18 decimals, an entered amount of 10 stands for 10 × 10^18 base units.
 */
const usdt = SwapToken.fromCatalogJson(
  { address: "0x55d398326f99059ff775485246999027b3197955", name: "Tether USD", symbol: "USDT", decimals: 18 },
  56,
);
/**
 * The address is the usual placeholder for the chain's own coin, so the swap pays out in the coin
 * and not in a token contract.
 */
const bnb = SwapToken.fromCatalogJson(
  { address: "0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee", name: "BNB", symbol: "BNB", decimals: 18 },
  56,
);

/** The workflow's writes by name, as a clean run makes them (a result is written again when inspected). */
const haltRules: readonly (readonly [string, number, "before" | "after"])[] = [
  ["after created", 1, "after"],
  ["after the approval reserved", 2, "after"],
  ["after the approval's result", 3, "after"],
  ["after the approval settled", 5, "after"],
  ["after the swap reserved", 6, "after"],
  ["after the swap's result", 7, "after"],
  ["after the swap settled", 9, "after"],
  ["before finished", 10, "before"],
];

/**
 * Puts a string code before the message unless both are the same text. A code "NOT_FOUND" with the
 * message "No such request" gives "NOT_FOUND: No such request"; with no string code the message
 * stands alone.
 */
function failureText(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === "string" && code !== message ? `${code}: ${message}` : message;
}

/**
 * The self-custody swap workflow end to end on chain 56 through the backend's swap routes: start (the plan and its request ids),
 * approve and swap as reserved steps, recover, the pending workflows with their attempts, and
 * named halt points of the workflow's writes to play a crash.
 */
export function SelfWalletSwapDevSection({
  runtime,
  storage,
}: {
  /**
   * Called anew for each action, so a runtime started after this section was mounted is picked up.
   */
  readonly runtime: () => WalletRuntime | null;
  readonly storage: HaltingSecureStorage;
}) {
  const [amount, setAmount] = useState("10");
  // Filled by start, or by a failure that reports a workflow already pending. It is plain
  // component state, so a page reload empties it.
  const [plan, setPlan] = useState<WalletSwapFlowPlan | null>(null);
  const [status, setStatus] = useState("idle");
  const [pending, setPending] = useState<readonly WalletSwapWorkflow[]>([]);

  // Gathers what an action needs, preferring the primary wallet and falling back to the first user
  // wallet. It throws when neither exists; since it is called inside the async actions, that throw
  // becomes a rejection the runner can show.
  const parts = () => {
    const live = runtime();
    const wallet = live?.wallets.primary ?? live?.wallets.userWallets[0];
    if (live === null || wallet === undefined || wallet === null) throw new Error("Start the runtime first");
    // The module's own swap client: builds and receipts from the backend's self-custody swap routes.
    const base = live.options.backendBase;
    // Bound to the runtime found above, so a single action keeps the same one throughout even if
    // the page swaps it meanwhile.
    const backend = new WalletSwapApi({
      runtime: () => live,
      readSession: keptDevAccessSession,
      getJson: (path, token) => devBackendJson(base, "GET", path, token),
      postJson: (path, token, body) => devBackendJson(base, "POST", path, token, body),
    });
    const workflows = new WalletSwapWorkflows(live, backend);
    // Takes the same backend and workflows objects that the other actions use, so the reserved
    // steps belong to the workflow store that start wrote to.
    const execution = new WalletSwapSelfCustodyExecution({
      runtime: live,
      backend,
      workflows,
      gasFeePolicy: createWalletGasFeePolicy() as never,
    });
    return { live, wallet, backend, workflows, execution };
  };

  // Shows progress, then the answer or the failure. Actions must be async functions: an error
  // thrown synchronously would escape before the rejection handler is attached.
  const run = (label: string, action: () => Promise<string>) => {
    setStatus(`${label}…`);
    action().then(
      (text) => setStatus(`${label}: ${text}`),
      (error: unknown) => {
        // The error carries the plan of the workflow that is still open. Adopting it lets approve,
        // swap and recover continue that workflow, for instance after a reload has emptied the
        // state.
        if (error instanceof WalletSwapWorkflowPending) setPlan(error.plan);
        setStatus(`${label} failed: ${failureText(error)}`);
      },
    );
  };

  // Throws before any approval, swap or recovery call is made when there is no plan yet.
  const current = () => {
    if (plan === null) throw new Error("Start first");
    return plan;
  };

  const start = () =>
    run("start", async () => {
      const { workflows, wallet } = parts();
      // The amount, the token pair and the "50" given here are passed again by the swap action, so
      // a change to one of these calls belongs in the other too.
      const made = await workflows.startWorkflow(amount, false, usdt, "50", bnb, wallet);
      setPlan(made);
      return made.id;
    });

  const approve = () =>
    run("approve", async () => {
      const { execution, wallet } = parts();
      // Uses the amount now in the field together with the stored plan. A null hash means that no
      // approval transaction was sent, which the status reports in words.
      const hash = await execution.approve(amount, () => {}, usdt, devSwapRouterAddress, bnb, wallet, current(), {
        chainId: 56,
      });
      return hash ?? "no approval needed";
    });

  const swap = () =>
    run("swap", async () => {
      // The quote is fetched inside the same action and handed straight to the execution, so it is
      // never one left over from an earlier click.
      const { backend, execution, wallet } = parts();
      // The swap the panel accepts is the router's quote of this moment, as the page's confirmation shows it.
      const quote = await backend.quote({
        chainId: 56,
        inAmount: swapInputAmountRaw(amount, usdt).toString(),
        inTokenAddress: usdt.address,
        outTokenAddress: bnb.address,
        swapType: swapTypeOf(usdt),
      });
      // Hands over the plan made by start, which ties this execution to the request ids already
      // derived from it.
      const result = await execution.execute(amount, false, () => {}, usdt, null, "50", bnb, wallet, current(), quote);
      return result.swapTxHash;
    });

  const recover = () =>
    run("recover", async () => {
      // Asks for the state of the current plan and prints the whole answer as JSON, leaving the
      // plan in state untouched.
      const recovery = await parts().workflows.recoverWorkflow(current());
      return JSON.stringify(recovery);
    });

  const list = () =>
    run("pending", async () => {
      const { live } = parts();
      // The scope id comes from the runtime's outbox at this moment, so the list covers the scope
      // in use now. It is a copy taken on click and does not follow later changes.
      const open = await live.swapWorkflows.pending(live.outbox.capture().scope.id);
      setPending(open);
      return `${open.length} open`;
    });

  // Rebuilds both steps from the plan just to display their request ids; nothing is reserved or
  // sent. Both use attempt 0, so a later attempt is not reflected here. It runs on each render
  // while a plan exists.
  const requestIds = (made: WalletSwapFlowPlan) => {
    const approval = WalletSwapFlowStep.fromJson(made, {
      kind: "approval",
      token: made.from.address,
      spender: devSwapRouterAddress,
      amountRaw: made.amountRaw,
      attempt: 0,
    });
    // A swap step carries no token, spender or amount of its own, unlike the approval step, whose
    // fields name what is being allowed.
    const swapStep = WalletSwapFlowStep.fromJson(made, {
      kind: "swap",
      token: null,
      spender: null,
      amountRaw: null,
      attempt: 0,
    });
    return `approval ${approval.requestId}, swap ${swapStep.requestId}`;
  };

  const button = { minHeight: 44, marginRight: 8, marginBottom: 8 } as const;
  return (
    <section
      aria-label="Swap workflow (self-custody)"
      style={{ padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 }}
    >
      <h2 style={{ fontSize: 18 }}>Swap workflow (self-custody)</h2>
      <p>USDT for BNB on 56 through the local router.</p>
      <label>
        Amount{" "}
        <input
          data-testid="dev-self-swap-amount"
          value={amount}
          onChange={(event) => setAmount(event.target.value)}
          style={{ minHeight: 36 }}
        />
      </label>
      <div style={{ marginTop: 8 }}>
        <button type="button" style={button} onClick={start} data-testid="dev-self-swap-start">
          Start
        </button>
        <button type="button" style={button} onClick={approve} data-testid="dev-self-swap-approve">
          Approve
        </button>
        <button type="button" style={button} onClick={swap} data-testid="dev-self-swap-swap">
          Swap
        </button>
        <button type="button" style={button} onClick={recover} data-testid="dev-self-swap-recover">
          Recover
        </button>
        <button type="button" style={button} onClick={list} data-testid="dev-self-swap-pending">
          Pending workflows
        </button>
      </div>
      <label style={{ display: "block" }}>
        Halt{" "}
        <select
          data-testid="dev-self-swap-halt"
          defaultValue=""
          onChange={(event) => {
            // Choosing "after the swap reserved" finds the entry with 6 and "after", so the rule
            // concerns the sixth matching write. The "no halt" option matches no name, and the
            // undefined result clears the rule. The key prefix limits the count to workflow
            // records, and counts assume the rule is chosen before the workflow starts.
            const rule = haltRules.find(([name]) => name === event.target.value);
            storage.setRule(
              rule === undefined
                ? null
                : {
                    container: walletSwapFlowsContainer,
                    keyPrefix: "swap-flow.v1.",
                    operation: "write",
                    count: rule[1],
                    moment: rule[2],
                  },
            );
          }}
          style={{ minHeight: 36 }}
        >
          <option value="">no halt</option>
          {haltRules.map(([name]) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </label>
      <p data-testid="dev-self-swap-plan" style={{ wordBreak: "break-all" }}>
        {plan === null ? "" : `plan ${plan.id}: ${plan.displayAmount} ${plan.from.symbol}; ${requestIds(plan)}`}
      </p>
      <p data-testid="dev-self-swap-status" aria-live="polite" style={{ wordBreak: "break-all" }}>
        {status}
      </p>
      <ul data-testid="dev-self-swap-workflows">
        {pending.map((workflow) => (
          <li key={workflow.plan.id} style={{ wordBreak: "break-all" }}>
            {workflow.plan.id} ({workflow.plan.displayAmount} {workflow.plan.from.symbol}):{" "}
            {workflow.attempts
              .map(
                (attempt) =>
                  `${attempt.step.kind} #${attempt.step.attempt} ${
                    attempt.stopped ? "stopped" : (attempt.status ?? (attempt.hash === null ? "reserved" : "submitted"))
                  }`,
              )
              .join(", ") || "no attempts"}
          </li>
        ))}
      </ul>
    </section>
  );
}
