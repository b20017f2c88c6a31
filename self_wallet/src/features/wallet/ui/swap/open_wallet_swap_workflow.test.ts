/*
 * Checks how a stored swap plan is reopened, using a plan written by the swap kit and a runtime
 * that differs from the kit's in one chosen respect. Each test stores a plan, runs the opening and
 * then reads the recorded page inputs and log events. An unchanged runtime must lead to one page;
 * a foreign scope, wallet, account or missing chain must reject before a page is pushed.
 */
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import { describe, expect, test } from "vitest";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import { walletA } from "../../../../core/wallet/wallet_runtime_transactions_test_kit";
import type { WalletSwapFlowPlan } from "../../../../core/wallet/wallet_swap_workflow";
import { walletChainFromNetworkId } from "../../application/wallet_built_in_chains";
import { kitPol, kitUsdc, swapWorkflowsKit } from "../../application/wallet_swap_workflows_test_kit";
import {
  openWalletSwapWorkflowWith,
  type SwapWorkflowPageInput,
  workflowAccountChanged,
  workflowIdentityChanged,
  workflowNetworkUnavailable,
} from "./open_wallet_swap_workflow";

/**
 * Stores a plan to swap 10 USDC for POL. The raw balance 100000000 and the shown balance 100 agree
 * at six decimals, so the amount is covered.
 */
async function storedPlan(): Promise<{ kit: ReturnType<typeof swapWorkflowsKit>; plan: WalletSwapFlowPlan }> {
  const kit = swapWorkflowsKit();
  const usdc = new SwapToken({ ...kitUsdc, rawBalance: "100000000", balance: "100" });
  return { kit, plan: await kit.workflows.startWorkflow("10", false, usdc, "300", kitPol, walletA) };
}

/**
 * Starts the opening without awaiting it: the caller gets the promise as done, so a refusal can be
 * asserted as a rejection while opened and logs stay readable.
 */
function open(
  kit: ReturnType<typeof swapWorkflowsKit>,
  plan: WalletSwapFlowPlan,
  change: {
    scope?: string;
    wallet?: Partial<Pick<WalletRecord, "providerWalletId">> & { accountId?: string };
    chain?: WalletChainOption | null;
    holdings?: () => Promise<{ holdings: []; hasCompleteBalances: boolean }>;
  } = {},
) {
  const opened: SwapWorkflowPageInput[] = [];
  const logs: string[] = [];
  const runtime = {
    // A getter, so the code under test reads the kit's epoch at each access instead of a value
    // copied when this object was built.
    get epoch() {
      return kit.runtime.epoch;
    },
    ensureCurrent: (epoch: number) => kit.runtime.ensureCurrent(epoch),
    outbox: {
      capture: () => {
        const context = kit.runtime.outbox.capture();
        return change.scope === undefined ? context : { ...context, scope: { ...context.scope, id: change.scope } };
      },
    },
    wallets: {
      requireWallet: (id: string): WalletRecord => {
        const record = kit.runtime.wallets.requireWallet(id);
        if (change.wallet === undefined) return record;
        // A new object on the same prototype keeps the record's inherited methods and leaves the
        // kit's own record untouched. Both wallet changes replace accountFor, but the provider id
        // is compared first, so the provider case is decided there.
        return Object.assign(Object.create(Object.getPrototypeOf(record)), record, {
          ...(change.wallet.providerWalletId === undefined ? {} : { providerWalletId: change.wallet.providerWalletId }),
          accountFor: (chainId: number) => ({ ...record.accountFor(chainId), id: change.wallet?.accountId ?? "" }),
        });
      },
    },
  };
  const done = openWalletSwapWorkflowWith(
    {
      runtime: () => runtime,
      // An omitted chain means the built-in option for 137, while an explicit null is passed on as
      // no option. A nullish fallback would merge the two and lose the last refusal case.
      chainOf: () => (change.chain === undefined ? (walletChainFromNetworkId(137) as WalletChainOption) : change.chain),
      viewForChain: (wallet) => wallet,
      loadHoldings: change.holdings ?? (async () => ({ holdings: [], hasCompleteBalances: true })),
      log: (event) => logs.push(event),
    },
    {
      toasts: { show: () => undefined },
      text: (key) => key,
      copyText: async () => undefined,
      isMounted: () => true,
      openSwapPage: async (input) => void opened.push(input),
    },
    plan,
  );
  return { done, opened, logs };
}

describe("reopening a stored swap", () => {
  test("the page opens on the plan: its tokens chosen, its amount, the workflow bound", async () => {
    const { kit, plan } = await storedPlan();
    const run = open(kit, plan);
    await run.done;
    expect(run.opened).toHaveLength(1);
    const [input] = run.opened;
    expect([input?.initialFromToken.symbol, input?.initialToToken.symbol, input?.initialAmount]).toEqual([
      "USDC",
      "POL",
      "10",
    ]);
    expect(input?.workflow).toBe(plan);
    expect(run.logs).toEqual(["wallet_swap.workflow.open"]);
  });

  test("holdings that cannot be loaded still open the page with the plan's two tokens", async () => {
    const { kit, plan } = await storedPlan();
    const run = open(kit, plan, {
      holdings: async () => {
        // The error is thrown inside the async loader, so it arrives as a rejected promise, as a
        // failed read would.
        throw new Error("offline");
      },
    });
    await run.done;
    expect(run.logs).toEqual(["wallet_swap.workflow.balance.deferred", "wallet_swap.workflow.open"]);
    expect(run.opened[0]?.holdings).toEqual([]);
    expect(run.opened[0]?.extraTokens.map((token) => token.symbol)).toEqual(["USDC", "POL"]);
  });

  // The two wallet rows expect the same message although they fail at different comparisons: the
  // provider id first, then the account id for the plan's chain.
  test.each([
    ["another business scope", { scope: "someone-else" }, workflowIdentityChanged],
    ["a new provider wallet", { wallet: { providerWalletId: "other-provider" } }, workflowAccountChanged],
    ["another chain account", { wallet: { accountId: "other-account" } }, workflowAccountChanged],
    ["a chain without an option", { chain: null }, workflowNetworkUnavailable],
  ] as const)("%s: refused with its error, no page", async (_, change, message) => {
    const { kit, plan } = await storedPlan();
    const run = open(kit, plan, change);
    await expect(run.done).rejects.toThrow(message);
    expect(run.opened).toEqual([]);
  });
});
