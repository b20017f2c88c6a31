/*
 * Shows a wallet's unfinished swaps, bridges and transactions, or nothing when there are none and
 * no source failed to load. The state and the loading live in a model that the component creates
 * once per mount, attaches in an effect, feeds with changed props and listens to for new
 * snapshots. Swap and bridge rows open a page through a callback and reload the list when it
 * returns; transaction rows embed a progress view that asks for a reload once its transaction is
 * resolved. In production the model reads the global runtime and monitor, and `deps` can replace
 * these sources one by one.
 */
import { systemScheduler } from "@quillmere/foundation/clock";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { chainOptionForNetworkId } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { WalletIcon } from "@quillmere/foundation/wallet_ui/views/wallet_icons";
import { useWalletToasts } from "@quillmere/foundation/wallet_ui/views/wallet_toast_host";
import type { WalletFeedbackContext } from "@quillmere/foundation/wallet_ui/wallet_toasts";
import { useWalletUiOptions } from "@quillmere/foundation/wallet_ui/wallet_ui_options";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { AppLog } from "../../../../core/logging/app_log";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../../core/wallet/wallet_runtime";
import { WalletSubmissionUncertain } from "../../../../core/wallet/wallet_transaction_uncertain";
import { walletExecutionText } from "../../../../l10n/wallet_execution_text";
import { walletBridgeSharedWorkflows } from "../../application/wallet_bridge_service";
import { WalletTransactionMonitor } from "../../application/wallet_transaction_monitor";
import styles from "./wallet_execution_recovery.module.css";
import {
  type RecoveryBridgeWorkflow,
  type RecoverySwapWorkflow,
  shortTransactionHash,
  type WalletExecutionRecoveryDeps,
  WalletExecutionRecoveryModel,
} from "./wallet_execution_recovery_model";
import { WalletTransactionProgress } from "./wallet_transaction_progress";
import type { WalletTransactionProgressDeps } from "./wallet_transaction_progress_model";

/**
 * `deps` is read once, when the model is created, so a later change of it has no effect; the other
 * props are read on each render.
 */
export interface WalletExecutionRecoveryListProps {
  readonly wallet: WalletRecord;
  /**
   * Compared by content in the model: a new Set with the same ids reruns the effect but does not
   * load again.
   */
  readonly chainIds: ReadonlySet<number>;
  /**
   * A difference from the previous value triggers a load; the number itself has no meaning to the
   * list.
   */
  readonly refreshGeneration: number;
  readonly localeTag: string;
  readonly isRouteCurrent: () => boolean;
  /** Reopens a stored swap on its page; without it a swap row only tells the page is not available. */
  readonly openSwapWorkflow?: (context: WalletFeedbackContext, plan: RecoverySwapWorkflow["plan"]) => Promise<void>;
  /** Reopens a stored bridge on its page; without it a bridge row only tells the page is not available. */
  readonly openBridgeWorkflow?: (context: WalletFeedbackContext, plan: RecoveryBridgeWorkflow["plan"]) => Promise<void>;
  /** For tests: the sources the list and its progress rows read. */
  readonly deps?: Partial<WalletExecutionRecoveryDeps>;
  /**
   * Its monitor also supplies the row keys, so a test that replaces the monitor should pass the
   * same one here and in `deps`.
   */
  readonly progressDeps?: Partial<WalletTransactionProgressDeps>;
}

/** Without a page to open there is nowhere to continue the swap: the standard notice. */
const unavailableSwapPage = async (context: WalletFeedbackContext): Promise<void> =>
  context.toasts.show({ kind: "error", title: context.text("unavailable"), style: "filled", durationMs: 2000 });

/**
 * Keeps error messages out of the log: an Error gives its name, another thrown value its type,
 * such as "string".
 */
const typeName = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

/**
 * The sources are functions, so the global instances are looked up when the model attaches and not
 * when this module is imported. A throw from `runtime` or `monitor` is then caught by the model,
 * which shows the delay notice.
 */
const productionDeps: WalletExecutionRecoveryDeps = {
  runtime: () => WalletRuntime.instance,
  monitor: () => WalletTransactionMonitor.instance,
  scheduler: systemScheduler,
  log: (event, fields) => AppLog.wallet(event, { ...fields }),
  // The cast holds because `runtime` above returns the real `WalletRuntime`. Whoever overrides
  // `runtime` with a smaller object must override `pendingSwaps` and `pendingBridges` too, since
  // `outbox` and `swapWorkflows` are not part of `RecoveryListRuntime`.
  pendingSwaps: async (runtime) => {
    const live = runtime as WalletRuntime;
    // Returns the swaps of the whole scope; the model then narrows them to the wallet, the shown
    // chains and those with an attempt not stopped.
    return live.swapWorkflows.pending(live.outbox.capture().scope.id);
  },
  // Bridges are narrowed to the wallet here, because the plan type the model sees carries no
  // wallet ids; the model itself filters them by chain alone.
  pendingBridges: async (runtime, wallet) => {
    const scope = (runtime as WalletRuntime).outbox.capture().scope.id;
    const flows = await walletBridgeSharedWorkflows().pending(scope);
    // Looked up after the await, so the comparison uses the wallet as the runtime knows it now. If
    // this throws, the model logs it, leaves the bridges empty and marks the list as delayed.
    const current = runtime.wallets.requireWallet(wallet.walletId);
    return flows.filter(
      (flow) => flow.plan.walletId === current.walletId && flow.plan.providerWalletId === current.providerWalletId,
    );
  },
};

/** The wallet's interrupted work: transactions in progress, swaps and bridges to continue. */
export function WalletExecutionRecoveryList(props: WalletExecutionRecoveryListProps): ReactElement | null {
  const ui = useWalletUiOptions();
  const toasts = useWalletToasts();
  // A ref and not state: callbacks that finish after an unmount must see the present value, and
  // changing it needs no render.
  const mounted = useRef(true);
  // The initializer function runs once, so the model and its loaded rows survive re-renders.
  const [model] = useState(
    () =>
      new WalletExecutionRecoveryModel(
        { wallet: props.wallet, chainIds: props.chainIds, refreshGeneration: props.refreshGeneration },
        { ...productionDeps, ...props.deps },
      ),
  );
  // Setting `mounted` again on entry matters when React runs the cleanup and then the effect once
  // more, as Strict Mode does in development; `detach` likewise leaves the model ready for another
  // `attach`.
  useEffect(() => {
    mounted.current = true;
    model.attach();
    return () => {
      mounted.current = false;
      model.detach();
    };
  }, [model]);
  // Also runs after the first render, but the model then compares equal inputs and starts no
  // second load on top of the one from `attach`.
  useEffect(
    () => model.update({ wallet: props.wallet, chainIds: props.chainIds, refreshGeneration: props.refreshGeneration }),
    [model, props.wallet, props.chainIds, props.refreshGeneration],
  );
  useListenable(model);
  const { transactions, swaps, bridges, delayed, loading } = model.snapshot;
  // Must stay below the hooks, which have to run in the same order on each render. A first load
  // alone shows nothing, while a failed source shows the notice even without rows.
  if (transactions.length === 0 && swaps.length === 0 && bridges.length === 0 && !delayed) return null;

  const tag = props.localeTag;
  const feedback: WalletFeedbackContext = {
    toasts,
    text: ui.text,
    copyText: ui.copyText,
    // Reads the ref at call time, so a page that outlives this list learns that it is gone.
    isMounted: () => mounted.current,
    localeTag: tag,
  };
  // Callers discard the promise, so a failure is logged here and not rethrown. The reload follows
  // success and failure alike, since the workflow may have moved on while its page was open.
  const open = async (
    run: () => Promise<void>,
    failureEvent: "wallet_swap.workflow.open.error" | "wallet_bridge.workflow.open.error",
  ) => {
    try {
      await run();
    } catch (error) {
      AppLog.wallet(failureEvent, { errorType: typeName(error) });
    }
    if (mounted.current) void model.load();
  };
  // Disabled during a load, because the rows may be about to be replaced. A plan of 1 POL to USDC
  // reads "POL → USDC" with "1 POL" below it.
  const flowRow = (
    key: string,
    flow: RecoverySwapWorkflow | RecoveryBridgeWorkflow,
    onTap: () => void,
  ): ReactElement => (
    <button key={key} type="button" className={styles.row} disabled={loading} onClick={onTap}>
      <span className={styles.rowSubtitle}>
        <span className={styles.rowTitle}>{`${flow.plan.from.symbol} → ${flow.plan.to.symbol}`}</span>
        <span>{`${flow.plan.displayAmount} ${flow.plan.from.symbol}`}</span>
      </span>
      <WalletIcon name="chevron_right" size={20} />
    </button>
  );

  // Swap and bridge rows are keyed by position, transaction rows by identity, because only the
  // latter hold a press that must survive a reload. A bridge without a page to open uses the same
  // notice as a swap.
  return (
    <section className={styles.box} data-testid="wallet-execution-recovery-list" aria-labelledby="recoveries-header">
      <h2 id="recoveries-header" className={styles.header}>
        {walletExecutionText(tag, "recoveries")}
      </h2>
      {delayed ? <p className={styles.notice}>{walletExecutionText(tag, "recoveryLoadError")}</p> : null}
      {swaps.length > 0 ? <p className={styles.section}>{walletExecutionText(tag, "swapFlows")}</p> : null}
      {swaps.map((flow, index) =>
        flowRow(
          `swap-${index}`,
          flow,
          () =>
            void open(
              () => (props.openSwapWorkflow ?? unavailableSwapPage)(feedback, flow.plan),
              "wallet_swap.workflow.open.error",
            ),
        ),
      )}
      {bridges.length > 0 ? <p className={styles.section}>{walletExecutionText(tag, "bridgeFlows")}</p> : null}
      {bridges.map((flow, index) =>
        flowRow(
          `bridge-${index}`,
          flow,
          () =>
            void open(
              () => (props.openBridgeWorkflow ?? unavailableSwapPage)(feedback, flow.plan),
              "wallet_bridge.workflow.open.error",
            ),
        ),
      )}
      {transactions.map((outcome) => {
        // A chain missing from the built-in list falls back to its id in the title, for example
        // "eip155:137".
        const chain = chainOptionForNetworkId(ui.builtInChains(), outcome.chainId, false);
        // Keyed by the lasting identity: a reload listing a signed request as its submission
        // keeps the row, and with it a hold running on its Continue.
        const monitor = props.progressDeps?.monitor ?? WalletTransactionMonitor.instance;
        // The static key steps in when the monitor has no `identity` or it gives null or
        // undefined.
        const key = monitor.identity?.(outcome) ?? WalletTransactionMonitor.key(outcome);
        return (
          <div key={key} className={styles.row} data-testid="wallet-execution-recovery-row">
            <span className={styles.rowSubtitle}>
              <span className={styles.rowTitle}>{chain?.name ?? `eip155:${outcome.chainId}`}</span>
              {outcome instanceof WalletSubmissionUncertain ? (
                <span className={styles.hash} data-testid="wallet-execution-recovery-hash">
                  {shortTransactionHash(outcome.submission.transactionHash)}
                </span>
              ) : null}
              <WalletTransactionProgress
                outcome={outcome}
                hideIndicator
                localeTag={tag}
                isRouteCurrent={props.isRouteCurrent}
                onResolved={() => model.load()}
                {...(props.progressDeps === undefined ? {} : { deps: props.progressDeps })}
              />
            </span>
          </div>
        );
      })}
    </section>
  );
}
