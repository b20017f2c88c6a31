/*
 * Ties the bridge workflow service, the page's signing engine and its secure storage into one
 * panel. A start asks for a quote, has it stored as a plan, executes that plan and then polls
 * until a terminal status appears. Continue joins the same path at the execution, while Recover
 * makes a single recovery call and sends nothing on by itself. The plan is what the steps share:
 * attempts are reread from the shared workflows by plan, and the React state holds only copies for
 * display. The runtime's change notifications keep the list and the attempts current while a step
 * is still running.
 */
import type { WalletBridgeStatus } from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import { bridgeInputAmountRaw } from "@quillmere/foundation/wallet_bridge/wallet_bridge_service_core";
import { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import type { HaltingSecureStorage } from "@quillmere/platform/storage/halting_secure_storage";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { WalletBridgeApi } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_api";
import type {
  WalletBridgeFlowAttempt,
  WalletBridgeFlowPlan,
} from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_flow_plan";
import {
  WalletBridgeService,
  walletBridgeSharedWorkflows,
} from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_service";
import type { WalletBridgeWorkflow } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_workflow";
import { WalletBridgeWorkflowPending } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_workflow_pending";
import { walletBridgeWorkflows } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_workflow_runtime";
import { walletBridgeFlowsContainer } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_workflow_store";
import type { WalletBridgeWorkflowRecovery } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_workflows";
import { walletBuiltInChains } from "@quillmere/self_wallet/features/wallet/application/wallet_built_in_chains";
import { createWalletGasFeePolicy } from "@quillmere/self_wallet/features/wallet/application/wallet_gas_fee_policy";
import { type ReactNode, useEffect, useState } from "react";
import { formatUnits } from "viem";
import type { DevEngineAccess } from "./dev_engine_access";
import {
  devBackendJson,
  devPanelButton,
  devPanelStyle,
  signedInRuntime,
  usePanelStatus,
} from "./self_wallet_dev_panel";
import { keptDevAccessSession } from "./self_wallet_runtime_dev_section";

/**
 * A self-custody bridge of USDT from 56 to 1030 through the persisted workflow, on the local
 * chains and the dev backend's relay quote: start from the primary wallet (optionally with an
 * authorization whose acknowledgement brings the deposit), each attempt with its hashes and state
 * until the bridge's end, and the wallet's open workflows listed as pending, each with Recover
 * (what the stored workflow can do) and Continue, as after a reload. The page engine's message
 * switches play a lost request and a killed app, and a named write of the workflow stops the
 * page's storage as a killed app.
 */

const usdt56 = "0x55d398326f99059ff775485246999027b3197955";
const usdt1030 = "0xfe97e85d13abd9c1c33384e796f10b73905637ce";
/**
 * The 18 decimals given to both tokens must agree with the fixed 18 in tokenUnits; otherwise the
 * balances line would be off by a power of ten against the amounts of the plan.
 */
const originToken = SwapToken.fromCatalogJson(
  { address: usdt56, name: "Tether USD", symbol: "USDT", decimals: 18 },
  56,
);
const destinationToken = SwapToken.fromCatalogJson(
  { address: usdt1030, name: "Tether USD", symbol: "USDT", decimals: 18 },
  1030,
);
/**
 * The workflow's writes by name, as a run with an authorization whose acknowledgement brings the
 * deposit makes them (a transaction is written again, the same document, when its receipt is read).
 */
const haltRules: readonly (readonly [string, number])[] = [
  ["after the plan", 1],
  ["after the approval reserved", 2],
  ["after the approval's transaction", 3],
  ["after the approval settled", 5],
  ["after the authorization reserved", 6],
  ["after the signature stored", 7],
  ["after the acceptance stored", 8],
  ["after the deposit reserved", 9],
  ["after the deposit's transaction", 10],
  ["after the deposit settled", 12],
];

/** How long the panel follows the bridge's status after the last step: the relayer settles within seconds. */
const trackPolls = 30;
/**
 * Thirty polls with this pause make 60 seconds of waiting, plus the time the calls themselves
 * take. The pause also follows the last poll, before track gives up.
 */
const trackPollMs = 2_000;

/**
 * Wires the api, the service and the workflows anew on each call for the runtime passed in, so no
 * caller keeps objects bound to a runtime that the page has since replaced.
 */
function bridgeOf(live: WalletRuntime) {
  const base = live.options.backendBase;
  const api = new WalletBridgeApi({
    readSession: keptDevAccessSession,
    // devBackendJson rejects on an HTTP error and also on an answer whose code is neither 0 nor
    // 200, so a refusal inside a 200 response fails the step instead of being read as data.
    getJson: (path, token) => devBackendJson(base, "GET", path, token),
    postJson: (path, token, body) => devBackendJson(base, "POST", path, token, body),
  });
  // Only loadSupportedChains is provided, and the casts to never below switch off the type check,
  // so another chain service method that the service or the fee policy comes to need has to be
  // added here by hand.
  const chainService = { loadSupportedChains: async () => walletBuiltInChains() };
  const service = new WalletBridgeService({
    runtime: live,
    api,
    chainService: chainService as never,
    gasFeePolicy: createWalletGasFeePolicy({ chainService: chainService as never }),
    // The service is given neither tokens nor balances. The two balances the panel shows come from
    // tokenUnits, which asks the chains directly.
    loadTokens: async () => [],
    requestBalances: async () => [],
  });
  return { api, workflows: walletBridgeWorkflows({ runtime: live, service, api }) };
}

/** Where an attempt stands, from its stored events. */
function attemptState(attempt: WalletBridgeFlowAttempt): string {
  const sent = attempt.events.get("transaction")?.hash;
  // The checks run from the furthest state back to the earliest, because an attempt can meet
  // several at once: one with a transaction event and a receipt must read as settled, not as
  // submitted. Stopped comes first and hides all the others, so a new state has to be put in at
  // its rank.
  return attempt.stopped
    ? "stopped"
    : attempt.accepted !== null
      ? "accepted"
      : attempt.receipt !== null
        ? `settled ${attempt.receipt}`
        : attempt.events.has("signed")
          ? "signed"
          : sent !== undefined
            ? "submitted"
            : attempt.reserved
              ? "reserved"
              : "open";
}

/** An attempt as one line: its step, kind, number, state and hashes. */
function bridgeAttemptText(attempt: WalletBridgeFlowAttempt): string {
  const action = attempt.action;
  const sent = attempt.events.get("transaction")?.hash;
  const signed = attempt.events.get("signed")?.signatureHash;
  const state = attemptState(attempt);
  const kind = action.isSignature ? "signature" : `transaction on ${action.chainId}`;
  // A transaction hash wins over a signature hash, and only the latter is labelled. An attempt
  // with neither ends after its state, as in "#1 reserved".
  const hash = sent === undefined ? (signed === undefined ? "" : ` · signature ${signed}`) : ` · ${sent}`;
  return `${action.step.id} · ${kind} · #${attempt.attempt} ${state}${hash}`;
}

/** An open workflow as one line: its id, route, amount and each attempt's state. */
function pendingText(flow: WalletBridgeWorkflow): string {
  const { plan } = flow;
  const attempts = flow.attempts.map(
    (attempt) => `${attempt.action.step.id} #${attempt.attempt} ${attemptState(attempt)}`,
  );
  // A plan that was stored before any attempt was made reads "nothing sent"; the halt "after the
  // plan" is the way to bring this about.
  return `${plan.id} · ${plan.quote.provider} ${plan.originChainId} → ${plan.destinationChainId} · ${plan.displayAmount} ${
    plan.from.symbol
  } · ${attempts.length === 0 ? "nothing sent" : attempts.join(", ")}`;
}

/**
 * Keeps the reported status and the terminal one apart, because track ends on terminalStatus
 * alone. Each reads "none" as long as it is missing.
 */
function recoveryText(recovery: WalletBridgeWorkflowRecovery): string {
  return `ready ${recovery.ready} · submitted ${recovery.submitted} · status ${
    recovery.status?.status ?? "none"
  } · end ${recovery.terminalStatus ?? "none"}`;
}

/**
 * Asks the page's own chain endpoint, not the runtime, so balances can be compared with what the
 * workflow claims. A JSON-RPC error answer has no result, so undefined comes back in spite of T;
 * in tokenUnits BigInt then throws and the read ends as a failure.
 */
async function rpc<T>(chainId: number, method: string, params: unknown[]): Promise<T> {
  const response = await fetch(`/__chains/${chainId}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
  });
  return ((await response.json()) as { result: T }).result;
}

async function tokenUnits(chainId: number, token: string, owner: string): Promise<string> {
  // Call data for the ERC-20 balanceOf(address): the 4-byte selector, then the owner as one
  // 32-byte word. The address's 40 hex digits are padded on the left with 24 zeros to 64.
  const data = `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`;
  // With 18 decimals, 5000000000000000000 base units read as "5". An address without code answers
  // "0x", which BigInt rejects, so a missing token shows as an error and not as a zero balance.
  return formatUnits(BigInt(await rpc<string>(chainId, "eth_call", [{ to: token, data }, "latest"])), 18);
}

/**
 * The box is controlled: it shows what the caller passes as checked, so onChange has to store the
 * new value or React puts the old one back.
 */
function PanelCheckbox({
  testId,
  checked,
  onChange,
  children,
}: {
  testId: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  children: ReactNode;
}) {
  return (
    <label style={{ display: "block", margin: "4px 0" }}>
      <input
        type="checkbox"
        data-testid={testId}
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />{" "}
      {children}
    </label>
  );
}

export function SelfWalletBridgeDevSection({
  runtime,
  engine,
  storage,
}: {
  /**
   * A function and not a value, called again at each action: the panel can be drawn while there is
   * no runtime yet, and signedInRuntime turns a missing one into a readable error.
   */
  readonly runtime: () => WalletRuntime | null;
  /**
   * Without an engine the two switches are not drawn and the signed counts stay empty; the bridge
   * itself can still be started.
   */
  readonly engine: DevEngineAccess | null;
  /** The page's secure storage, which stops like a killed app at a named write. */
  readonly storage: HaltingSecureStorage;
}) {
  const { status, run } = usePanelStatus();
  const [amount, setAmount] = useState("5");
  const [authorize, setAuthorize] = useState(true);
  // The bridge the panel follows. Start, Recover and Continue set it, and so does a start refused
  // because of another open bridge; workflow below is the last reading of it.
  const [plan, setPlan] = useState<WalletBridgeFlowPlan | null>(null);
  const [workflow, setWorkflow] = useState<WalletBridgeWorkflow | null>(null);
  const [pending, setPending] = useState<readonly WalletBridgeWorkflow[]>([]);
  const [progress, setProgress] = useState("");
  const [tracking, setTracking] = useState("");
  const [balances, setBalances] = useState("");
  const [engineCounts, setEngineCounts] = useState("");
  const switches = engine?.evmSwitches ?? null;
  // A copy for display only. What counts is kept in the engine's switches and in the storage, and
  // the timer below brings this copy back in line with them.
  const [armed, setArmed] = useState({ lose: false, hold: false, halted: false });

  // The engine clears a switch once it used it, and the storage halts by itself: the page follows.
  useEffect(() => {
    const timer = setInterval(async () => {
      // The refresh has to finish before the switches are read, or the boxes would lag a tick
      // behind. A failed one is ignored: the last known values stay until the next tick, half a
      // second later.
      await engine?.refreshSwitches().catch(() => {});
      const next = {
        lose: switches?.loseNextMessageRequest ?? false,
        hold: switches?.holdNextSignature ?? false,
        halted: storage.halted,
      };
      // Handing back the same object when nothing changed lets React skip the redraw. A new object
      // twice a second would also make the subscription below, which is renewed after each render,
      // start over each time.
      setArmed((shown) =>
        shown.lose === next.lose && shown.hold === next.hold && shown.halted === next.halted ? shown : next,
      );
    }, 500);
    return () => clearInterval(timer);
  }, [engine, switches, storage]);

  // The default is the plan of the render that created this function. Code that has just called
  // setPlan must pass its plan on, since the new state is not visible before the next render.
  const refresh = async (shown: WalletBridgeFlowPlan | null = plan): Promise<void> => {
    if (shown === null) return;
    const fresh = await walletBridgeSharedWorkflows().get(shown);
    setWorkflow(fresh);
    // Only the request ids of this workflow's attempts are handed to the engine, so its counts can
    // be held against the attempts listed in the panel.
    const ids = new Set(fresh.attempts.map((attempt) => attempt.requestId));
    if (engine !== null) {
      const { messages, transactions } = await engine.signedCounts([...ids]);
      setEngineCounts(`engine: ${messages} signed message(s), ${transactions} signed transaction(s)`);
    }
  };

  // Every write of the workflow store notifies the runtime: the attempts follow each step.
  useEffect(() => {
    // The effect has no dependency list on purpose of its closure: it subscribes again after each
    // render, so the handler sees the current plan. With an empty list it would keep the first
    // render's null and never refresh the attempts. The value returned by subscribe is the cleanup
    // that ends the former subscription.
    const live = runtime();
    if (live === null) return;
    return live.executionChanges.subscribe(() => {
      relist();
      if (plan !== null) void refresh(plan).catch(() => {});
    });
  });

  const readBalances = async (): Promise<string> => {
    const { wallet } = signedInRuntime(runtime);
    // Both chains are read at once, and a failure of either rejects the whole read; the balances
    // shown before then stay as they were.
    const [origin, destination] = await Promise.all([
      tokenUnits(56, usdt56, wallet.accountFor(56).address),
      tokenUnits(1030, usdt1030, wallet.accountFor(1030).address),
    ]);
    const text = `56 USDT ${origin} · 1030 USDT ${destination}`;
    setBalances(text);
    return text;
  };

  /** Follows the backend's status until the bridge ended (the recovery stores the end). */
  const track = async (live: WalletRuntime, shown: WalletBridgeFlowPlan): Promise<string> => {
    const { workflows } = bridgeOf(live);
    for (let poll = 0; poll < trackPolls; poll += 1) {
      // A rejected recovery is not retried: it leaves the loop and reaches the status line as the
      // failure of the whole step.
      const recovery = await workflows.recoverWorkflow(shown);
      setTracking(recoveryText(recovery));
      await refresh(shown);
      if (recovery.terminalStatus !== null) {
        // The bridge has ended by now, so a failed balance read must not turn its result into an
        // error.
        await readBalances().catch(() => {});
        return recovery.terminalStatus;
      }
      await new Promise((resolve) => setTimeout(resolve, trackPollMs));
    }
    // Running out of polls is an outcome, not an error. Nothing is cancelled here, and Continue
    // can follow the same plan again.
    return "still waiting for the bridge";
  };

  const execute = async (live: WalletRuntime, shown: WalletBridgeFlowPlan): Promise<string> => {
    const { workflows } = bridgeOf(live);
    let result: { transactionHashes: readonly string[]; status: WalletBridgeStatus | null };
    try {
      result = await workflows.executeWorkflow(shown, () => {}, setProgress);
    } finally {
      // Runs after a failure too, so the attempts made before it are shown. Its own error is
      // swallowed, because a throw inside finally would replace the one from executeWorkflow.
      await refresh(shown).catch(() => {});
    }
    setProgress(`${result.transactionHashes.length} transaction(s), status ${result.status?.status ?? "none"}`);
    return track(live, shown);
  };

  const start = () =>
    run(
      "bridge",
      async () => {
        const { live, wallet } = signedInRuntime(runtime);
        const { api, workflows } = bridgeOf(live);
        // The choice is sent at each start, false included, so unticking the box also reaches the
        // backend. It is awaited before the quote is requested, so the backend knows it by then.
        await fetch("/__dev/wallet/bridge-authorize-next", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ on: authorize, followup: authorize }),
        });
        // Amount, chains, tokens and slippage are given here and once more to startWorkflow; they
        // describe the same bridge and have to be changed together.
        const quote = await api.quote({
          amount: bridgeInputAmountRaw(amount, originToken),
          originChainId: 56,
          originCurrency: usdt56,
          destinationChainId: 1030,
          destinationCurrency: usdt1030,
          slippageTolerance: "50",
          userAddress: wallet.accountFor(56).address,
        });
        const made = await workflows
          .startWorkflow({
            amountText: amount,
            originChain: { chainId: 56 },
            originToken,
            destinationChain: { chainId: 1030 },
            destinationToken,
            quote,
            slippage: "50",
            wallet,
          })
          .catch((error: unknown) => {
            // The wallet's other open bridge comes first.
            if (error instanceof WalletBridgeWorkflowPending) setPlan(error.plan);
            // Thrown on so that nothing is executed and the status line names the reason. The
            // relist that follows shows the open bridge with its Continue button.
            throw error;
          });
        // Set before the execution starts, so store notifications during the run refresh this
        // plan's attempts; execute still gets it as an argument, because the state changes only
        // with the next render.
        setPlan(made);
        setTracking("");
        return execute(live, made);
      },
      relist,
    );

  /** The primary wallet's open workflows, as the workflow service lists them. */
  const listPending = async (): Promise<string> => {
    const { live, wallet } = signedInRuntime(runtime);
    const open = await bridgeOf(live).workflows.pendingWorkflows(wallet);
    setPending(open);
    return `${open.length} pending`;
  };
  // Runs after each step and on each store notification, where nobody asked for a listing. Its
  // failure, such as no person being signed in, therefore stays silent instead of overwriting the
  // step's status. The handlers above may name it before its declaration, since they run only once
  // the render is complete.
  const relist = () => void listPending().catch(() => {});

  const recover = (shown: WalletBridgeFlowPlan) =>
    run(
      "recover",
      async () => {
        const { live } = signedInRuntime(runtime);
        setPlan(shown);
        const recovery = await bridgeOf(live).workflows.recoverWorkflow(shown);
        // Read after the recovery, so the attempts include what that call has just stored.
        await refresh(shown);
        setTracking(recoveryText(recovery));
        return recoveryText(recovery);
      },
      relist,
    );

  // Takes up the stored plan as it is, without a new quote, and goes through the same execution
  // and tracking as a fresh start.
  const resume = (shown: WalletBridgeFlowPlan) =>
    run(
      "continue",
      async () => {
        const { live } = signedInRuntime(runtime);
        setPlan(shown);
        return execute(live, shown);
      },
      relist,
    );

  const terminal = workflow?.status ?? null;
  return (
    <section aria-label="Bridge (self-custody)" style={devPanelStyle}>
      <h2 style={{ fontSize: 18, margin: "0 0 8px" }}>Bridge (self-custody)</h2>
      <p>USDT from 56 to 1030 through the dev backend's relay quote, as a persisted workflow.</p>
      <label>
        Amount{" "}
        <input
          data-testid="dev-self-bridge-amount"
          value={amount}
          inputMode="decimal"
          onChange={(event) => setAmount(event.target.value)}
          style={{ minHeight: 36 }}
        />
      </label>
      <PanelCheckbox testId="dev-self-bridge-authorize" checked={authorize} onChange={setAuthorize}>
        Authorization first; its acknowledgement brings the deposit
      </PanelCheckbox>
      <div style={{ marginTop: 8 }}>
        <button type="button" style={devPanelButton} onClick={start} data-testid="dev-self-bridge-start">
          Start bridge
        </button>
        <button
          type="button"
          style={devPanelButton}
          onClick={() => run("list", listPending)}
          data-testid="dev-self-bridge-list"
        >
          List pending
        </button>
        <button
          type="button"
          style={devPanelButton}
          onClick={() => run("balances", readBalances)}
          data-testid="dev-self-bridge-balances-read"
        >
          Balances
        </button>
      </div>
      {switches === null ? null : (
        <div>
          <PanelCheckbox
            testId="dev-self-bridge-lose-message"
            checked={armed.lose}
            onChange={(lose) => {
              // Written to the engine's switches first, then to the copy, so the box answers at
              // once instead of at the next tick of the timer.
              switches.loseNextMessageRequest = lose;
              setArmed({ ...armed, lose });
            }}
          >
            Engine loses the next message request
          </PanelCheckbox>
          <PanelCheckbox
            testId="dev-self-bridge-hold-signature"
            checked={armed.hold}
            onChange={(hold) => {
              switches.holdNextSignature = hold;
              setArmed({ ...armed, hold });
            }}
          >
            Engine holds the next signature (journalled, never answered until a reload)
          </PanelCheckbox>
        </div>
      )}
      <label style={{ display: "block" }}>
        Halt{" "}
        <select
          data-testid="dev-self-bridge-halt"
          defaultValue=""
          onChange={(event) => {
            const rule = haltRules.find(([name]) => name === event.target.value);
            // Halts by counting writes to the bridge container. "After the approval settled" is 5:
            // plan, approval reserved, transaction, the same document again with its receipt,
            // settled. A run without an approval or an authorization makes fewer writes, so the
            // names no longer match the points where it stops. Choosing "no halt" finds no rule
            // and passes null.
            storage.setRule(
              rule === undefined
                ? null
                : { container: walletBridgeFlowsContainer, keyPrefix: "", operation: "write", count: rule[1] },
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
      <p data-testid="dev-self-bridge-status" role="status" style={{ wordBreak: "break-all" }}>
        {armed.halted ? "Halted: reload the page to resume" : status}
      </p>
      <ul data-testid="dev-self-bridge-pending" aria-label="Pending bridges" style={{ listStyle: "none", padding: 0 }}>
        {pending.map((flow) => (
          <li
            key={flow.plan.id}
            data-testid="dev-self-bridge-pending-row"
            style={{ borderTop: "1px solid #ddd", padding: "6px 0", wordBreak: "break-all" }}
          >
            <div data-testid="dev-self-bridge-pending-text">{pendingText(flow)}</div>
            <button
              type="button"
              style={devPanelButton}
              onClick={() => recover(flow.plan)}
              data-testid="dev-self-bridge-recover"
            >
              Recover
            </button>
            <button
              type="button"
              style={devPanelButton}
              onClick={() => resume(flow.plan)}
              data-testid="dev-self-bridge-continue"
            >
              Continue
            </button>
          </li>
        ))}
      </ul>
      <p data-testid="dev-self-bridge-progress">{progress}</p>
      <p data-testid="dev-self-bridge-plan" style={{ wordBreak: "break-all" }}>
        {plan === null
          ? ""
          : `plan ${plan.id}: ${plan.amountRaw} base units ${plan.from.symbol} ${plan.originChainId} → ${plan.destinationChainId}`}
      </p>
      <ul data-testid="dev-self-bridge-attempts" style={{ listStyle: "none", padding: 0 }}>
        {(workflow?.attempts ?? []).map((attempt) => (
          <li key={attempt.requestId} data-testid="dev-self-bridge-attempt" style={{ wordBreak: "break-all" }}>
            {bridgeAttemptText(attempt)}
          </li>
        ))}
      </ul>
      <p data-testid="dev-self-bridge-end">{workflow === null ? "" : `end: ${terminal ?? "not yet"}`}</p>
      <p data-testid="dev-self-bridge-tracking">{tracking}</p>
      <p data-testid="dev-self-bridge-engine">{engineCounts}</p>
      <p data-testid="dev-self-bridge-balances">{balances}</p>
    </section>
  );
}
