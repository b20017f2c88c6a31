import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import {
  type PendingSend,
  type PendingSendTrade,
  unknownSubmittedAt,
} from "@quillmere/foundation/wallet_transfer/pending_sends";
import type { KeptSendsPort } from "@quillmere/foundation/wallet_ui/pending_sends/kept_send_watch";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletEvmRequest } from "../../../core/wallet/wallet_evm_request";
import type { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import type { WalletSwapFlowToken, WalletSwapWorkflow } from "../../../core/wallet/wallet_swap_workflow";
import { walletBridgeSharedWorkflows } from "./wallet_bridge_service";
import type { WalletBridgeWorkflow } from "./wallet_bridge_workflow";
import { selfSendReceipt } from "./wallet_pending_sends";

/** The wallet whose trades are looked for: its ids, and its address on the swap's chain. */
export interface KeptTradesWallet {
  readonly walletId: string;
  readonly providerWalletId: string;
  readonly address: string;
}

const tokenOf = (token: WalletSwapFlowToken): PendingSend["token"] => ({
  symbol: token.symbol,
  decimals: token.decimals,
  address: token.isNative ? null : token.address,
});

/**
 * The hash the engine submitted for a request whose answer the workflow never recorded (the answer
 * was lost, or the app closed first); none when it submitted nothing or cannot say.
 */
export type SubmittedHash = (request: (epoch: number) => WalletEvmRequest) => Promise<string | null>;

const noSubmission: SubmittedHash = async () => null;

// The workflows keep no time: a send is told waiting without one rather than with a guessed one.
const keptSend = (fields: Omit<PendingSend, "submittedAt">): PendingSend => ({
  ...fields,
  submittedAt: unknownSubmittedAt,
});

/**
 * The wallet's open swaps whose swap transaction was submitted and has no receipt yet, as kept
 * sends of their trade: what is paid, how much in base units, and what is received on the chain.
 */
export async function keptSwapSends(
  workflows: readonly WalletSwapWorkflow[],
  wallet: KeptTradesWallet,
  submitted: SubmittedHash = noSubmission,
): Promise<PendingSend[]> {
  const sends: PendingSend[] = [];
  for (const workflow of workflows) {
    const plan = workflow.plan;
    if (!workflow.isOpen || plan.walletId !== wallet.walletId || plan.providerWalletId !== wallet.providerWalletId)
      continue;
    const swap = workflow.swap;
    if (swap === null || swap.stopped || swap.status !== null) continue;
    const hash = swap.hash ?? (await submitted((epoch) => swap.step.request(epoch)));
    if (hash === null) continue;
    const pay = tokenOf(plan.from);
    const trade: PendingSendTrade = {
      pay,
      payAmount: plan.amountRaw,
      // With the bought token's decimals, so the finished row can read what the swap received.
      receive: {
        address: tokenOf(plan.to).address,
        chainId: plan.chainId,
        label: plan.to.symbol,
        decimals: plan.to.decimals,
      },
    };
    // The router the swap called is not kept; the trade names what the send pays.
    sends.push(
      keptSend({
        hash,
        chainId: plan.chainId,
        from: wallet.address,
        to: null,
        token: pay,
        amount: plan.amountRaw,
        trade,
      }),
    );
  }
  return sends;
}

/**
 * The wallet's open bridges with a transaction submitted and no receipt yet (the latest one where
 * there are several), as kept sends of their trade, the destination named by `chainName`.
 */
export async function keptBridgeSends(
  flows: readonly WalletBridgeWorkflow[],
  wallet: KeptTradesWallet,
  chainName: (chainId: number) => string | null,
  submitted: SubmittedHash = noSubmission,
): Promise<PendingSend[]> {
  const sends: PendingSend[] = [];
  for (const flow of flows) {
    const plan = flow.plan;
    // The plan keeps the wallet's address on the origin chain, which the page's record may not show.
    if (flow.status !== null || plan.walletId !== wallet.walletId || plan.providerWalletId !== wallet.providerWalletId)
      continue;
    // A transaction reserved and never recorded as sent may still have left: the engine knows.
    const waiting = flow.attempts.filter(
      (attempt) =>
        !attempt.action.isSignature && attempt.reserved && !attempt.stopped && !attempt.events.has("settled"),
    );
    const last = waiting[waiting.length - 1];
    if (last === undefined) continue;
    const recorded = last.events.get("transaction")?.hash;
    const hash =
      typeof recorded === "string" ? recorded : await submitted((epoch) => last.action.request(last.attempt, epoch));
    if (hash === null) continue;
    const pay = tokenOf(plan.from);
    const destination = plan.destinationChainId;
    const trade: PendingSendTrade = {
      pay,
      payAmount: plan.amountRaw,
      receive: {
        address: tokenOf(plan.to).address,
        chainId: destination,
        label: chainName(destination) ?? String(destination),
      },
    };
    sends.push(
      keptSend({
        hash,
        chainId: last.action.chainId,
        from: plan.address,
        to: last.action.item.transaction?.to ?? null,
        token: pay,
        amount: plan.amountRaw,
        trade,
      }),
    );
  }
  return sends;
}

type KeptTradesRuntime = Pick<WalletRuntime, "outbox" | "swapWorkflows" | "rpc" | "epoch"> & {
  readonly requests: Pick<WalletRuntime["requests"], "inspectRequest">;
};

/** How long the engine is given to say what it submitted before the look goes on without it. */
export const keptTradeInspectLimitMs = 8000;

/**
 * The engine's submission of a request, asked without stopping it; a look that fails or takes
 * past its limit finds none, so the page's action is never held by an engine that does not answer.
 */
function engineSubmitted(
  runtime: KeptTradesRuntime,
  scheduler: Scheduler,
  log: (event: string, fields: Record<string, unknown>) => void,
): SubmittedHash {
  return async (request) => {
    try {
      const observation = await withTimeout(
        runtime.requests.inspectRequest(request(runtime.epoch)),
        keptTradeInspectLimitMs,
        scheduler,
      );
      return observation.submission?.transactionHash ?? null;
    } catch (error) {
      log("wallet_trade.kept_send.inspect.error", { errorType: error instanceof Error ? error.name : typeof error });
      return null;
    }
  };
}

/**
 * The In-House Wallet's swaps (or bridges) still waiting for the network, read from their own
 * workflow stores, and the node's receipt of one through the runtime's read client. Without a
 * running runtime nothing can be read, and nothing is listed: Confirm still meets the store's own
 * guard against a second live workflow.
 */
export function selfKeptTrades(
  kind: "swap" | "bridge",
  wallet: KeptTradesWallet,
  deps: {
    readonly runtime: () => KeptTradesRuntime | null;
    readonly chainName?: (chainId: number) => string | null;
    readonly bridges?: () => Pick<ReturnType<typeof walletBridgeSharedWorkflows>, "pending">;
    readonly log?: (event: string, fields: Record<string, unknown>) => void;
    readonly scheduler?: Scheduler;
  },
): KeptSendsPort {
  return {
    list: async () => {
      const runtime = deps.runtime();
      if (runtime === null) return [];
      const scope = runtime.outbox.capture().scope.id;
      const log = deps.log ?? ((event, fields) => AppLog.wallet(event, fields));
      const submitted = engineSubmitted(runtime, deps.scheduler ?? systemScheduler, log);
      if (kind === "swap") return keptSwapSends(await runtime.swapWorkflows.pending(scope), wallet, submitted);
      const bridges = (deps.bridges ?? walletBridgeSharedWorkflows)();
      return keptBridgeSends(await bridges.pending(scope), wallet, deps.chainName ?? (() => null), submitted);
    },
    receiptOf: (send) => selfSendReceipt(deps.runtime(), send.chainId, send.hash),
  };
}
