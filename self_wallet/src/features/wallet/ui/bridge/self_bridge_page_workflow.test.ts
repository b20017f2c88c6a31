/*
 * Checks when a stored bridge plan counts as the page's current selection, and what a bridge page
 * does with the inspection of its plan on opening. The first group calls bridgeWorkflowMatches on
 * a base selection with a change per case. The second builds a BridgePageState with
 * SelfBridgePageWorkflow as its submission, feeds it one recovery result and reads both once
 * pending work has settled. A fake clock drives the delays, so the fresh quote can be pinned to
 * the millisecond.
 */
import { FakeTime, settle } from "@quillmere/foundation/clock";
import {
  selfCustodyBridgeModels,
  WalletBridgeQuote,
  WalletBridgeStatus,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import { formatSwapTokenAmount } from "@quillmere/foundation/wallet_swap/wallet_swap_rules";
import { BridgePageState } from "@quillmere/foundation/wallet_ui/bridge/bridge_page_state";
import { describe, expect, test } from "vitest";
import type { WalletRecord } from "../../../../core/wallet/wallet_record";
import type { WalletBridgeFlowPlan } from "../../application/wallet_bridge_flow_plan";
import { plan as planOf, providerWalletId, walletId } from "../../application/wallet_bridge_workflow_test_kit";
import type { WalletBridgeWorkflowRecovery } from "../../application/wallet_bridge_workflows";
import { wallet as walletOf } from "../../application/wallet_bridge_workflows_test_kit";
import { swapTokenOfStored } from "../swap/open_wallet_swap_workflow";
import { bridgeNativePlaceholder, bridgeWorkflowMatches, SelfBridgePageWorkflow } from "./self_bridge_page_workflow";

const chain = (id: number) =>
  WalletChainOption.fromJson({ networkId: id, name: `C${id}`, shortName: `C${id}` }, { readNetworkKey: false });
const bsc = chain(56);
const conflux = chain(1030);

const usdt = (chainId: number, contract: string, decimals = 6) =>
  new SwapToken({
    name: "USDT",
    symbol: "USDT",
    address: contract,
    contractAddress: contract,
    balance: "10",
    rawBalance: "10000000",
    decimals,
    usdValue: "",
    chainLabel: "EVM",
    chainId,
    isNative: false,
    color: 1,
    unitPriceUsd: 1,
    isBackendCatalogToken: true,
    isCustomToken: false,
    logoUrl: null,
  });

describe("a stored plan matches the page only with all seven rules", () => {
  // Mixed case on purpose: the page's token keeps it while the stored plan holds the lower-case
  // form, so the unchanged selection matches only if addresses are compared without regard to
  // case.
  const contract = `0x${"Ab".repeat(20)}`;
  // The raw amount 5000000 is 5 at the origin token's 6 decimals, which the page's text must
  // convert to. Slippage is stored as text and compared with the page's number.
  const stored = planOf({
    from: { ...tokenJson(contract.toLowerCase(), 6) },
    to: { ...tokenJson(bridgeNativePlaceholder, 18, true) },
    amountRaw: "5000000",
    slippage: "50",
  });
  const native = swapTokenOfStored(stored.to, 1030);
  // The spaces around the 5 belong to the case: typed text has to match despite them. The casts to
  // a nullable token let a case replace either side with null.
  const base = {
    walletId,
    providerWalletId,
    originChainId: 56,
    destinationChainId: 1030,
    originToken: usdt(56, contract) as SwapToken | null,
    destinationToken: native as SwapToken | null,
    amountText: " 5 ",
    slippageBasisPoints: 50,
  };
  // One case changes nothing and must match; each of the others must be enough to refuse the plan.
  // Typing 50 would give 50000000 instead of 5000000, and 5.1234567 has seven fraction digits
  // where the token allows six, which must give false and not an exception.
  test.each([
    ["the same selection, contract in another case", {}, true],
    ["no destination token", { destinationToken: null }, false],
    ["another wallet", { walletId: "other" }, false],
    ["another engine wallet", { providerWalletId: "other" }, false],
    ["another destination chain", { destinationChainId: 1 }, false],
    ["another origin contract", { originToken: usdt(56, `0x${"cd".repeat(20)}`) }, false],
    ["a native origin against a contract", { originToken: native }, false],
    ["other decimals", { originToken: usdt(56, contract, 18) }, false],
    ["one more digit", { amountText: "50" }, false],
    ["an amount that does not convert", { amountText: "5.1234567" }, false],
    ["other slippage", { slippageBasisPoints: 100 }, false],
  ] as const)("%s", (_name, change, expected) => {
    // The change is spread after the base, so it replaces just the fields it names.
    expect(bridgeWorkflowMatches(stored, { ...base, ...change })).toBe(expected);
  });
});

/**
 * A function declaration is hoisted, so the group above can call it while it is being set up.
 */
function tokenJson(address: string, decimals: number, isNative = false) {
  return {
    address,
    name: isNative ? "CFX" : "USDT",
    symbol: isNative ? "CFX" : "USDT",
    decimals,
    isNative,
    color: 1,
    isCustomToken: false,
    isBackendCatalogToken: true,
  };
}

/**
 * Carries the same quote id that the submitted case expects as the page's requestId.
 */
const status = (text: string) =>
  WalletBridgeStatus.fromJson(
    { status: text, provider: "relay", quoteId: "relay:q-1", originChainId: 56, destinationChainId: 1030 },
    selfCustodyBridgeModels,
  );

/** A page opened on the kit's stored plan, its check answered by the given inspection. */
async function pageOn(recovery: WalletBridgeWorkflowRecovery) {
  const time = new FakeTime(0);
  const plan = planOf();
  // Both tokens, like the initial amount further down, are derived from the plan, so the page
  // opens on a selection that matches it.
  const from = swapTokenOfStored(plan.from, 56);
  const to = swapTokenOfStored(plan.to, 1030);
  const quotes: unknown[] = [];
  const recoveries: WalletBridgeFlowPlan[] = [];
  const workflow = new SelfBridgePageWorkflow({
    // Same epoch as the page's session below, so the session counts as unchanged throughout.
    runtime: () => ({ epoch: 1 }),
    workflows: {
      startWorkflow: async () => plan,
      // These cases only open and inspect a plan; none of them runs its steps.
      executeWorkflow: async () => {
        throw new Error("not run here");
      },
      // Records the plan it was asked about, so a test can tell that the inspection ran once and
      // on the bound plan.
      recoverWorkflow: async (stored) => {
        recoveries.push(stored);
        return recovery;
      },
      ensureWorkflowCurrent: () => undefined,
      pendingWorkflows: async () => [],
      sourceTransactionHash: async () => null,
      // Status lookups here and in getStatus report pending, so a final state on the page can come
      // only from the recovery result.
      workflowStatus: async () => status("pending"),
    },
    getStatus: async () => status("pending"),
    recover: async () => null,
    text: (key) => key,
    showSubmitted: () => undefined,
    showFailure: () => undefined,
    showActionFailure: () => undefined,
    showBiometricGuide: async () => undefined,
    openWorkflow: async () => undefined,
    isRouteCurrent: () => true,
    appResumed: () => true,
    walletLog: () => undefined,
  });
  const page = new BridgePageState<WalletRecord>(
    {
      wallet: walletOf(),
      walletId,
      walletAddress: "0xab",
      chains: [bsc, conflux],
      initialOriginChain: bsc,
      initialDestinationChain: conflux,
      initialOriginToken: from,
      initialDestinationToken: to,
      initialAmount: plan.displayAmount,
      workflow: plan,
    },
    {
      options: { guard: "sessionEpoch", amountListener: "textChanges", submissionLock: false },
      bridgeService: {
        loadSupportedChains: async () => [bsc, conflux],
        loadPairCapabilities: async () => undefined,
        loadBridgeTokens: async (c) => [c.chainId === 56 ? from : to],
        tokensForPair: (list) => [...list],
        // Counts requests and answers with q-2, an id different from the q-1 used by the statuses.
        quote: async () => {
          quotes.push(1);
          return WalletBridgeQuote.fromJson({ provider: "relay", quoteId: "relay:q-2" }, selfCustodyBridgeModels);
        },
      },
      balanceService: {
        loadHoldings: async () => new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: true }),
        cachedHoldings: () => null,
      },
      pairLoader: {
        kind: "bothSidesWithCachedHoldings",
        walletForChain: (w) => w,
        cachedAllChainHoldings: () => null,
        refreshTokens: async (args) => [...args.tokens],
      },
      session: { epoch: 1, isCurrent: () => true },
      scheduler: time,
      log: () => undefined,
      formatTokenAmount: formatSwapTokenAmount,
      pickChain: async () => null,
      pickToken: async () => null,
      pickSlippage: async () => null,
      dismissKeyboard: () => undefined,
      submission: workflow,
    },
  );
  // The inspection is asynchronous, so the page has to settle before its state is read; an earlier
  // read could see it before the recovery was applied.
  page.attach();
  await settle(40);
  return { page, workflow, plan, time, quotes, recoveries };
}

describe("the check of a stored plan found on opening", () => {
  test("ready: the plan stays bound and the bottom area offers to continue it", async () => {
    const { page, workflow, plan, recoveries } = await pageOn({
      ready: true,
      submitted: false,
      notSent: false,
      status: null,
      terminalStatus: null,
    });
    expect(recoveries).toEqual([plan]);
    expect(workflow.matchesWorkflow(page)).toBe(true);
    // The requestId is null here because nothing has been submitted yet, even though the plan is
    // bound and has a quote.
    expect([workflow.workflowReady, page.workflow, page.statusKey, page.requestId]).toEqual([
      true,
      plan,
      "bridgeStatusPending",
      null,
    ]);
    // Compared by identity: the page shows the plan's own quote and has not fetched another.
    expect(page.quote).toBe(plan.quote);
    expect(workflow.bottomArea(page)).toBe("continue");
  });

  test("a step the engine refused or never signed reads Not sent, in place of the backend's word, and offers to continue", async () => {
    const { page, workflow, plan } = await pageOn({
      ready: true,
      submitted: false,
      notSent: true,
      status: status("pending"),
      terminalStatus: null,
    });
    // The recovery also carries a pending status, yet the page's status is null: notSent takes
    // precedence, so the backend's word cannot hide that the step never went out.
    expect([workflow.workflowReady, page.workflow, page.status, page.statusKey]).toEqual([
      true,
      plan,
      null,
      "sendNotSent",
    ]);
    expect(workflow.bottomArea(page)).toBe("continue");
  });

  test("all submitted and still pending: the plan stays bound, the poll runs, the progress line shows", async () => {
    const { page, workflow, plan } = await pageOn({
      ready: false,
      submitted: true,
      notSent: false,
      status: status("pending"),
      terminalStatus: null,
    });
    // Unlike the ready case, a submitted plan gives the page a request id and starts polling,
    // because the outcome is still open.
    expect([page.workflow, page.statusKey, page.requestId, page.statusPolling]).toEqual([
      plan,
      "bridgeStatusSubmitted",
      "relay:q-1",
      true,
    ]);
    expect(workflow.bottomArea(page)).toBe("progress");
  });

  test("success while not all actions were submitted keeps the plan", async () => {
    const { page, plan } = await pageOn({
      ready: false,
      submitted: false,
      notSent: false,
      status: status("success"),
      terminalStatus: null,
    });
    // A success from the backend does not finish the plan by itself. With submitted false and no
    // terminal status, dropping the plan would lose the actions still to be sent.
    expect(page.workflow).toBe(plan);
    expect(page.statusPolling).toBe(false);
  });

  test.each([
    ["failure", "bridgeStatusFailure"],
    ["refund", "bridgeStatusRefund"],
  ] as const)("a stored final %s clears plan and quote, tells it, and quotes afresh 550 ms later", async (end, key) => {
    const { page, workflow, time, quotes } = await pageOn({
      ready: false,
      submitted: true,
      notSent: false,
      status: status(end),
      terminalStatus: end,
    });
    // The status object is cleared with the plan and the quote, but the status key survives, so
    // the user still reads how the bridge ended.
    expect([page.workflow, page.quote, page.status, page.statusKey]).toEqual([null, null, null, key]);
    expect(workflow.bottomArea(page)).toBe("bridge");
    // Steps to 549 ms and then one more, fixing the delay at exactly 550 ms. The zero count also
    // shows that opening on a stored plan asked for no quote of its own.
    await time.advance(549);
    expect(quotes).toHaveLength(0);
    await time.advance(1);
    expect(quotes).toHaveLength(1);
  });
});
