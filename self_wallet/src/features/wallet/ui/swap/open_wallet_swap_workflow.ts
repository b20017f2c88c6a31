/*
 * Reopens a swap plan that was stored earlier, provided it still matches the current session. The
 * opening takes the runtime, chain lookup, holdings read and log as dependencies; a thin wrapper
 * supplies the real ones. Identity checks come first, then the chain, then the holdings read,
 * which is the one step allowed to fail. Session and scope are checked again after that wait, and
 * the page is pushed last.
 */
import { StateError } from "@quillmere/foundation/state_error";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import type { WalletFeedbackContext } from "@quillmere/foundation/wallet_ui/wallet_toasts";
import { AppLog } from "../../../../core/logging/app_log";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../../core/wallet/wallet_runtime";
import type { WalletSwapFlowPlan, WalletSwapFlowTokenJson } from "../../../../core/wallet/wallet_swap_workflow";
import { WalletBalanceService } from "../../application/wallet_balance_service";
import { walletChainFromNetworkId } from "../../application/wallet_built_in_chains";
import { WalletNetworkService } from "../../application/wallet_network_service";

export const workflowIdentityChanged = "Workflow identity changed";
export const workflowAccountChanged = "Workflow account changed";
export const workflowNetworkUnavailable = "Workflow network is unavailable";

/** What reopening reaches of the runtime. */
export interface SwapWorkflowOpenRuntime {
  readonly epoch: number;
  ensureCurrent(epoch: number): void;
  readonly outbox: { capture(): { readonly scope: { readonly id: string } } };
  readonly wallets: { requireWallet(walletId: string): WalletRecord };
}

export interface SwapWorkflowPageInput {
  readonly wallet: WalletRecord;
  readonly holdings: readonly TokenHolding[];
  readonly chain: WalletChainOption;
  readonly initialFromToken: SwapToken;
  readonly initialToToken: SwapToken;
  /**
   * Offered besides the holdings, so both sides of the plan can be chosen even when the holdings
   * list is empty.
   */
  readonly extraTokens: readonly SwapToken[];
  readonly initialAmount: string;
  readonly workflow: WalletSwapFlowPlan;
}

/** Where the recovery list opens a stored swap: its feedback context and the module's page push. */
export interface SwapWorkflowOpenContext extends WalletFeedbackContext {
  /** Pushes the swap page on the workflow; completes when that page is closed. */
  readonly openSwapPage: (input: SwapWorkflowPageInput) => Promise<void>;
}

export interface OpenSwapWorkflowDeps {
  readonly runtime: () => SwapWorkflowOpenRuntime | null;
  readonly chainOf: (chainId: number) => WalletChainOption | null;
  /** The wallet as seen on the chain. */
  readonly viewForChain: (wallet: WalletRecord, chain: WalletChainOption) => WalletRecord;
  readonly loadHoldings: (
    wallet: WalletRecord,
    chain: WalletChainOption,
  ) => Promise<{ readonly holdings: readonly TokenHolding[]; readonly hasCompleteBalances: boolean }>;
  readonly log: (event: string, fields: Readonly<Record<string, unknown>>) => void;
}

/**
 * Only the error's name reaches the log, not its message.
 */
const typeName = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

/** A stored token as a swap token of the plan's chain, without balance or price. */
export function swapTokenOfStored(token: WalletSwapFlowTokenJson, chainId: number): SwapToken {
  return new SwapToken({
    name: token.name,
    symbol: token.symbol,
    address: token.address,
    contractAddress: token.address,
    balance: "",
    rawBalance: "",
    decimals: token.decimals,
    usdValue: "",
    chainLabel: "EVM",
    chainId,
    isNative: token.isNative,
    color: token.color,
    unitPriceUsd: 0,
    isBackendCatalogToken: token.isBackendCatalogToken,
    isCustomToken: token.isCustomToken,
    logoUrl: null,
  });
}

/**
 * Reopens a stored swap workflow on a fresh swap page, after checking it still belongs to the
 * signed-in scope, wallet and account. The plan's tokens always come with the page, so they are
 * chosen and the examination can match even when the holdings could not be loaded.
 */
export async function openWalletSwapWorkflowWith(
  deps: OpenSwapWorkflowDeps,
  context: SwapWorkflowOpenContext,
  plan: WalletSwapFlowPlan,
): Promise<void> {
  const runtime = deps.runtime();
  if (runtime === null) throw new StateError("Zorva wallet runtime has not been configured");
  // Captured once and reused after the wait. Reading the epoch afresh there would compare the new
  // session with itself and let a change pass.
  const epoch = runtime.epoch;
  runtime.ensureCurrent(epoch);
  // Captures the outbox scope on each call, so the later run notices a scope that changed while
  // the holdings were loading.
  const scopeCheck = () => {
    if (runtime.outbox.capture().scope.id !== plan.scopeId) throw new StateError(workflowIdentityChanged);
  };
  scopeCheck();
  const record = runtime.wallets.requireWallet(plan.walletId);
  if (record.providerWalletId !== plan.providerWalletId) throw new StateError(workflowAccountChanged);
  let accountId: string | null;
  // A lookup that throws is turned into null and goes through the same comparison, so a wallet
  // lacking the chain's account is reported as a changed account and not with the lookup's own
  // error.
  try {
    accountId = record.accountFor(plan.chainId).id;
  } catch {
    accountId = null;
  }
  if (accountId !== plan.accountId) throw new StateError(workflowAccountChanged);
  const chain = deps.chainOf(plan.chainId);
  if (chain === null) throw new StateError(workflowNetworkUnavailable);
  const current = () => {
    runtime.ensureCurrent(epoch);
    scopeCheck();
  };
  const wallet = deps.viewForChain(record, chain);
  let holdings: readonly TokenHolding[] = [];
  // Balances are optional here, the session is not. If the check inside the try throws, the catch
  // repeats it before logging, so a session or scope change leaves the function as an error
  // instead of being recorded as a deferred balance.
  try {
    const snapshot = await deps.loadHoldings(wallet, chain);
    current();
    // An incomplete snapshot is dropped whole: the page then gets the empty list, not a part of
    // the balances that could pass for all of them.
    if (snapshot.hasCompleteBalances) holdings = snapshot.holdings;
  } catch (error) {
    current();
    deps.log("wallet_swap.workflow.balance.deferred", { errorType: typeName(error) });
  }
  current();
  // A caller that unmounted during the read gets a normal completion, with no open event and no
  // page.
  if (!context.isMounted()) return;
  const from = swapTokenOfStored(plan.from, plan.chainId);
  const to = swapTokenOfStored(plan.to, plan.chainId);
  deps.log("wallet_swap.workflow.open", { chainId: plan.chainId });
  // The push completes when the page is closed, so the returned promise stays open for as long as
  // the user is on the swap page.
  await context.openSwapPage({
    wallet,
    holdings,
    chain,
    initialFromToken: from,
    initialToToken: to,
    extraTokens: [from, to],
    initialAmount: plan.displayAmount,
    workflow: plan,
  });
}

/** The recovery list's reopening over the configured runtime. */
export function openWalletSwapWorkflow(context: SwapWorkflowOpenContext, plan: WalletSwapFlowPlan): Promise<void> {
  return openWalletSwapWorkflowWith(
    {
      runtime: () => WalletRuntime.maybeInstance,
      chainOf: (chainId) => walletChainFromNetworkId(chainId),
      viewForChain: (wallet, chain) => new WalletNetworkService().viewForChain(wallet, chain),
      loadHoldings: (wallet, chain) => new WalletBalanceService().loadHoldings(wallet, chain),
      log: (event, fields) => AppLog.wallet(event, fields),
    },
    context,
    plan,
  );
}
