import { FakeTime } from "@quillmere/foundation/clock";
import { watchSettlement } from "@quillmere/foundation/testing/settlement_test_kit";
import { parseDecimalToBaseUnits } from "@quillmere/foundation/wallet_transfer/wallet_transfer_rules";
import { keptSendTrades } from "@quillmere/foundation/wallet_ui/pending_sends/kept_send_watch";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { describe, expect, test } from "vitest";
import { WalletSwapWorkflow } from "../../../core/wallet/wallet_swap_workflow";
import {
  WalletSwapWorkflowStore,
  walletSecureSwapWorkflowStorage,
} from "../../../core/wallet/wallet_swap_workflow_store";
import {
  kitApprovalStep,
  kitEvents,
  kitPlan,
  kitScopeId,
  kitSwapStep,
  kitTxHash,
  kitUsdt,
} from "../../../core/wallet/wallet_swap_workflow_test_kit";
import { WalletBridgeWorkflow } from "./wallet_bridge_workflow";
import {
  addressA,
  plan as bridgePlan,
  providerWalletId as bridgeProviderWalletId,
  walletId as bridgeWalletId,
  hashOf,
  operation,
  settledTransaction,
  step,
  targetB,
  txItem,
} from "./wallet_bridge_workflow_test_kit";
import {
  keptBridgeSends,
  keptSwapSends,
  keptTradeInspectLimitMs,
  type SubmittedHash,
  selfKeptTrades,
} from "./wallet_kept_trades";

type Json = Record<string, unknown>;

const swapPlan = kitPlan();
/**
 * Carries both ids of the plan, so swaps built from it belong to this wallet until a test changes
 * one of them.
 */
const swapWallet = { walletId: swapPlan.walletId, providerWalletId: swapPlan.providerWalletId, address: addressA };
/**
 * Feeds the events in order through reduce, then validates the final state, so an inconsistent
 * event list fails here and not in the assertion.
 */
const swapOf = (events: (plan: typeof swapPlan) => readonly Json[], plan = swapPlan) => {
  const workflow = new WalletSwapWorkflow(plan);
  for (const event of events(plan)) workflow.reduce(event);
  workflow.validate();
  return workflow;
};

/** The engine's word on a request whose answer was never recorded: its hash, or none. */
const engine =
  (answer: string | null): SubmittedHash =>
  async () =>
    answer;
/** An engine that would name a submission: what the workflow recorded as closed stays closed. */
const submittingEngine = engine(kitTxHash(9));

describe("the In-House Wallet's kept swaps", () => {
  const swap = kitSwapStep;
  test.each<[string, (plan: typeof swapPlan) => readonly Json[], SubmittedHash]>([
    ["created only", () => [{ type: "created" }], submittingEngine],
    ["reserved, the engine submitted nothing", (p) => [{ type: "created" }, kitEvents.reserved(swap(p))], engine(null)],
    ["stopped before signing", (p) => [kitEvents.reserved(swap(p)), kitEvents.stopped(swap(p))], submittingEngine],
    [
      "only its approval submitted",
      (p) => [kitEvents.reserved(kitApprovalStep(p)), kitEvents.result(kitApprovalStep(p), 1)],
      submittingEngine,
    ],
    ["settled on the chain", (p) => [kitEvents.result(swap(p), 2), kitEvents.settled(swap(p), 2)], submittingEngine],
    [
      "failed on the chain",
      (p) => [kitEvents.result(swap(p), 2), kitEvents.settled(swap(p), 2, "revert")],
      submittingEngine,
    ],
    [
      "finished",
      (p) => [kitEvents.result(swap(p), 2), kitEvents.settled(swap(p), 2), kitEvents.finished(2)],
      submittingEngine,
    ],
  ])("a swap %s is not waiting for the network", async (_name, events, submitted) => {
    // The engine answers null only in the case where the swap is reserved. In the others it would
    // name hash 9, so a workflow wrongly treated as unanswered would add a row and break the empty
    // list.
    expect(await keptSwapSends([swapOf(events)], swapWallet, submitted)).toEqual([]);
  });

  // The events end at the reservation, so the hash can only come from the engine: 9 is what it
  // answers. The amount is 1.5 USDT at 18 decimals.
  test("a swap whose answer was never recorded is listed by the hash the engine submitted", async () => {
    const sends = await keptSwapSends([swapOf((p) => [kitEvents.reserved(swap(p))])], swapWallet, submittingEngine);
    expect(sends.map((send) => [send.hash, send.trade?.payAmount])).toEqual([[kitTxHash(9), "1500000000000000000"]]);
  });

  // The workflow recorded hash 7 while the engine would say 9. Expecting 7 shows that a recorded
  // hash takes precedence over the engine's answer.
  test("a submitted swap without a receipt is listed with its trade, the amount in base units", async () => {
    const sends = await keptSwapSends(
      [swapOf((p) => [{ type: "created" }, kitEvents.reserved(swap(p)), kitEvents.result(swap(p), 7)])],
      swapWallet,
      submittingEngine,
    );
    expect(sends).toEqual([
      {
        hash: kitTxHash(7),
        chainId: 56,
        from: addressA,
        to: null,
        token: { symbol: "USDT", decimals: 18, address: kitUsdt },
        amount: "1500000000000000000",
        submittedAt: 0,
        trade: {
          pay: { symbol: "USDT", decimals: 18, address: kitUsdt },
          payAmount: "1500000000000000000",
          receive: { address: null, chainId: 56, label: "BNB", decimals: 18 },
        },
      },
    ]);
    // The page's own trade, typed "1.50" of a checksummed USDT for BNB, is that trade.
    const page = {
      chainId: 56,
      trade: {
        payToken: "0x55d398326f99059fF775485246999027B3197955",
        payAmount: parseDecimalToBaseUnits("1.50", 18),
        receiveToken: null,
        receiveChainId: 56,
      },
    };
    // Matching needs equal base units, not equal text: "1.50" parsed with 18 decimals is
    // 1500000000000000000, the same as the kept payAmount.
    expect(keptSendTrades(sends[0] as (typeof sends)[0], page)).toBe(true);
  });

  // Each row changes one id and keeps the other, so a match on the wallet id or on the provider's
  // id alone is not enough.
  test.each([
    ["another wallet", { ...swapWallet, walletId: "0a0a0a0a-0000-4000-8000-000000000009" }],
    ["another account of the provider", { ...swapWallet, providerWalletId: "0b0b0b0b-0000-4000-8000-000000000009" }],
  ])("the swap of %s is not listed", async (_name, wallet) => {
    expect(await keptSwapSends([swapOf((p) => [kitEvents.result(swap(p), 7)])], wallet)).toEqual([]);
  });
});

const bridgeWallet = { walletId: bridgeWalletId, providerWalletId: bridgeProviderWalletId, address: addressA };
/**
 * Both transactions are on chain 56, and the approval comes before the deposit, which lets the
 * cases below settle the first while the second stays open.
 */
const twoStepPlan = bridgePlan({}, [
  step("approve", "transaction", [txItem(56, { data: "0x095e" })]),
  step("deposit", "transaction", [txItem(56)]),
]);
/**
 * Events refer to actions by key, so the keys are read from the plan in its own order: approval
 * first, deposit second.
 */
const [approveKey, depositKey] = twoStepPlan.quoteActions.map((action) => action.key) as [string, string];
/**
 * A submission without a receipt: the reservation, then the transaction. The number feeds both the
 * operation id and the hash, so sent(depositKey, 2) is later found as hashOf(2).
 */
const sent = (key: string, n: number) => [
  { type: "reserved", key, attempt: 0 },
  { type: "transaction", key, attempt: 0, operationId: operation(n), hash: hashOf(n) },
];
/**
 * Names 1030 alone and returns null for other chains, so the label "Conflux eSpace" in the
 * expected trade must come from a lookup of the destination chain.
 */
const chainName = (chainId: number) => (chainId === 1030 ? "Conflux eSpace" : null);

describe("the In-House Wallet's kept bridges", () => {
  test.each<[string, readonly Json[]]>([
    ["stored, nothing sent", []],
    [
      "stopped before signing",
      [
        { type: "reserved", key: approveKey, attempt: 0 },
        { type: "stopped", key: approveKey, attempt: 0 },
      ],
    ],
    [
      "with every transaction settled",
      [...settledTransaction(approveKey, 0, "success", 1), ...settledTransaction(depositKey, 0, "success", 2)],
    ],
    [
      "failed on the chain",
      [...settledTransaction(approveKey, 0, "revert", 1), { type: "terminal", status: "failure" }],
    ],
  ])("a bridge %s is not waiting for the network", async (_name, events) => {
    // A bridge takes its events through the constructor, unlike the swaps above, which are reduced
    // one at a time.
    const flow = new WalletBridgeWorkflow(twoStepPlan, events);
    expect(await keptBridgeSends([flow], bridgeWallet, chainName, submittingEngine)).toEqual([]);
  });

  // The approval is already settled, leaving the deposit as the one open question. The engine's
  // hash 9 gives one row, and null means nothing was submitted, so the list is empty.
  test.each([
    ["names its hash", engine(hashOf(9)), [hashOf(9)]],
    ["submitted nothing", engine(null), []],
  ])("a deposit reserved and never recorded as sent, the engine %s", async (_name, submitted, hashes) => {
    const flow = new WalletBridgeWorkflow(twoStepPlan, [
      ...settledTransaction(approveKey, 0, "success", 1),
      { type: "reserved", key: depositKey, attempt: 0 },
    ]);
    const sends = await keptBridgeSends([flow], bridgeWallet, chainName, submitted);
    expect(sends.map((send) => send.hash)).toEqual(hashes);
  });

  // Two transactions were sent but one row is expected: the approval with hash 1 has its receipt,
  // while the deposit with hash 2 has none. The recorded 2 is kept although the engine would
  // answer 9.
  test("a submitted deposit without a receipt is listed with its trade, named by the destination network", async () => {
    const flow = new WalletBridgeWorkflow(twoStepPlan, [
      ...settledTransaction(approveKey, 0, "success", 1),
      ...sent(depositKey, 2),
    ]);
    expect(await keptBridgeSends([flow], bridgeWallet, chainName, submittingEngine)).toEqual([
      {
        hash: hashOf(2),
        chainId: 56,
        from: addressA,
        to: targetB,
        token: { symbol: "BNB", decimals: 18, address: null },
        amount: "1000",
        submittedAt: 0,
        trade: {
          pay: { symbol: "BNB", decimals: 18, address: null },
          payAmount: "1000",
          receive: { address: null, chainId: 1030, label: "Conflux eSpace" },
        },
      },
    ]);
  });

  test("the bridge of another wallet is not listed", async () => {
    // The approval is submitted and unsettled, and the provider's id still matches; the wallet id
    // is the one value that differs.
    const flow = new WalletBridgeWorkflow(twoStepPlan, sent(approveKey, 1));
    expect(
      await keptBridgeSends([flow], { ...bridgeWallet, walletId: "11111111-2222-4333-8444-999999999999" }, chainName),
    ).toEqual([]);
  });
});

describe("the wallet's kept trades read through the runtime", () => {
  /** A runtime over a swap store holding one swap reserved and never recorded as sent, the engine's answer given. */
  async function lostAnswerRuntime(
    inspect: (request: { clientRequestId: string }, stop?: boolean) => Promise<unknown>,
  ) {
    const store = new WalletSwapWorkflowStore(
      walletSecureSwapWorkflowStorage(new MemorySecureStorage()),
      () => {},
      () => {},
    );
    // The plan has to be stored before its step can be reserved. No result follows the
    // reservation, which leaves the swap in the state of a lost answer.
    await store.begin(swapPlan);
    await store.reserve(kitSwapStep(swapPlan));
    const reads: unknown[] = [];
    const runtime = {
      epoch: 3,
      outbox: { capture: () => ({ scope: { id: kitScopeId } }) },
      swapWorkflows: store,
      requests: { inspectRequest: inspect },
      rpc: {
        createPublicClient: (chainId: number) => ({
          client: {
            request: async (args: { params: unknown[] }) => {
              // Notes the chain together with the request parameters, so a test can tell which
              // node was asked and for which hash. The status "0x1" returned below is read as a
              // success.
              reads.push([chainId, ...args.params]);
              return { status: "0x1" };
            },
          },
          reader: { close: () => undefined },
        }),
      },
    };
    // The object has just the members these tests reach, so the cast is needed for it to pass as a
    // full runtime.
    return { runtime: () => runtime as never, reads };
  }

  test("a swap whose answer was lost on a page since closed is found by a page opened afresh through the engine, and its receipt asked of the node", async () => {
    const asked: unknown[] = [];
    // The default turns an omitted stop argument into false, so the recorded pair reads the same
    // whether the caller leaves it out or passes false.
    const { runtime, reads } = await lostAnswerRuntime(async (request, stop = false) => {
      asked.push([request.clientRequestId, stop]);
      return { submission: { transactionHash: kitTxHash(7) } };
    });
    const port = selfKeptTrades("swap", swapWallet, { runtime });
    const [kept] = await port.list();
    expect(kept?.hash).toBe(kitTxHash(7));
    // The receipt is asked for the item that list returned, which ties the node request to chain
    // 56 and to the hash the engine supplied.
    expect(await port.receiptOf(kept as NonNullable<typeof kept>)).toBe("success");
    // The engine is only asked, never told to stop the request.
    expect([asked, reads]).toEqual([[[kitSwapStep(swapPlan).requestId, false]], [[56, kitTxHash(7)]]]);
    // The same runtime still holds the open swap, so an empty answer for "bridge" shows that the
    // two kinds are not mixed. A null runtime also gives an empty list instead of an error.
    const noBridges = { runtime, bridges: () => ({ pending: async () => [] }) };
    expect(await selfKeptTrades("bridge", swapWallet, noBridges).list()).toEqual([]);
    expect(await selfKeptTrades("swap", swapWallet, { runtime: () => null }).list()).toEqual([]);
  });

  test("an engine that cannot be asked finds nothing, and the log says why", async () => {
    const { runtime } = await lostAnswerRuntime(async () => {
      throw new Error("engine unreachable");
    });
    const logged: string[] = [];
    const port = selfKeptTrades("swap", swapWallet, { runtime, log: (event) => logged.push(event) });
    // The list resolves although the inspection threw, and exactly one event is logged for the one
    // swap that was asked about.
    expect([await port.list(), logged]).toEqual([[], ["wallet_trade.kept_send.inspect.error"]]);
  });

  test("an engine that never answers holds the look only until its limit", async () => {
    const { runtime } = await lostAnswerRuntime(() => new Promise<never>(() => undefined));
    const time = new FakeTime(0);
    // The promise is watched and not awaited, because it can settle only after the fake clock has
    // been moved on below.
    const found = watchSettlement(
      selfKeptTrades("swap", swapWallet, { runtime, scheduler: time, log: () => {} }).list(),
    );
    // Stops one millisecond short of the limit, where the look must still be waiting; the last
    // millisecond then releases it with an empty list. Together the two checks pin the limit
    // exactly.
    await time.advance(keptTradeInspectLimitMs - 1);
    expect(await found.now()).toEqual({ state: "waiting" });
    await time.advance(1);
    expect(await found.now(), "the look still waits for the engine at its limit").toEqual({
      state: "answered",
      value: [],
    });
  });
});
