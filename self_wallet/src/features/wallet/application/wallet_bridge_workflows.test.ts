/*
 * Tests how bridge workflows start, run, ask for their status and recover after an interruption. A
 * test makes its own kit, usually stores a plan with `begun` together with the events an earlier
 * run would have left, then sets what the engine, the API or the chain will answer. After the call
 * it compares three things: the error or result, the events now in the store, and the sends and
 * requests the kit recorded. Many tests run the same flow twice, because what the first run stored
 * decides what the second may do. Time is fake, and `drive` moves it for runs that wait on timers.
 */
import { StateError } from "@quillmere/foundation/state_error";
import { selfCustodyBridgeModels, WalletBridgeQuote } from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import { reconcilePendingSends } from "@quillmere/foundation/wallet_transfer/pending_sends";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test } from "vitest";
import { WalletRequestUncertain } from "../../../core/wallet/wallet_transaction_uncertain";
import type { WalletBridgeFlowPlan } from "./wallet_bridge_flow_plan";
import { WalletBridgeWorkflowPending } from "./wallet_bridge_workflow_pending";
import {
  addressA,
  hashOf,
  operation,
  plan,
  settledTransaction,
  step,
  targetB,
  token,
  txItem,
} from "./wallet_bridge_workflow_test_kit";
import { bridgeReceiptPollMs, bridgeReceiptPolls, bridgeSendLimitMs } from "./wallet_bridge_workflows";
import { account, bridgeWorkflowsKit, wallet } from "./wallet_bridge_workflows_test_kit";

type Json = Record<string, unknown>;

/**
 * `values` are the native amounts the two steps pay, which the outlay tests read back as reserves.
 * Moving the second step to another chain takes its amount out of the first step's reserve.
 */
function twoStepPlan(values: readonly [string, string] = ["1000", "1000"], secondChain = 56): WalletBridgeFlowPlan {
  return plan({}, [
    step("approve", "transaction", [txItem(56, { data: "0x095e", value: values[0] })]),
    step("deposit", "transaction", [txItem(secondChain, { value: values[1] })]),
  ]);
}

/**
 * Token addresses are made from the chain id's digits, cut to 40: chain 56 gives `0x5656…56` and
 * chain 1030 gives `0x10301030…`. The route tests depend on these. The steps sit inside the
 * overridden quote, so the second argument of `plan` stays undefined.
 */
function usdt0Plan(): WalletBridgeFlowPlan {
  const usdt = (chain: number) => token({ address: `0x${String(chain).repeat(40).slice(0, 40)}`, isNative: false });
  return plan(
    {
      from: usdt(56),
      to: usdt(1030),
      quote: {
        provider: "usdt0",
        quoteId: "usdt0:q-1",
        providerQuoteIds: [],
        steps: [
          step("usdt0-approve", "transaction", [txItem(56, { data: "0x095e" })]),
          step("usdt0-send", "transaction", [txItem(56)]),
        ],
        fees: {},
        details: {},
      },
    },
    undefined,
  );
}

/**
 * Events go in one at a time and in order, since `append` validates the whole flow with each one
 * added. A list that skips a stage would already fail here, before the code under test runs.
 */
async function begun(kit: ReturnType<typeof bridgeWorkflowsKit>, flow: WalletBridgeFlowPlan, events: Json[] = []) {
  await kit.store.begin(flow);
  for (const event of events) await kit.store.append(flow, event);
  return flow;
}

async function errorOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so a promise that unexpectedly resolves fails the test instead of
  // having this error handed back as the expected one.
  throw new Error("expected a failure");
}

/**
 * The caller check for runs whose caller stays: `executeWorkflow` takes a function that throws
 * once the caller has left, and this one does not throw.
 */
const noCaller = () => {};

/**
 * Lets the run go on until it settles, moving fake time a second at a time whenever it waits on a
 * timer; answers the failure and the fake time the run took.
 */
async function drive(
  kit: ReturnType<typeof bridgeWorkflowsKit>,
  run: Promise<unknown>,
  limitMs = 600_000,
): Promise<{ readonly error: unknown; readonly elapsedMs: number }> {
  const start = kit.time.now();
  let settled = false;
  // Both outcomes become a plain value, which keeps a rejection from going unhandled while the
  // loop below is still moving time. The flag tells the loop when to stop.
  const outcome = run.then(
    () => {
      settled = true;
      return null;
    },
    (error: unknown) => {
      settled = true;
      return error;
    },
  );
  while (!settled && kit.time.now() - start < limitMs) {
    // A real `setImmediate` lets the promise callbacks already queued run first, so that time
    // moves only after the run has gone as far as it can without it.
    await new Promise((resolve) => setImmediate(resolve));
    // Without a pending timer the run is waiting on promises alone, and moving the clock would
    // inflate the measured time. Steps of one second let a limit in whole seconds be met exactly.
    if (!settled && kit.time.pendingTimers > 0) await kit.time.advance(1_000);
  }
  return { error: await outcome, elapsedMs: kit.time.now() - start };
}

describe("the workflow guard", () => {
  // Each case changes one part of the state a matching plan relies on. The last column is a part
  // of the expected message, not the whole of it.
  const cases: readonly [string, (kit: ReturnType<typeof bridgeWorkflowsKit>) => void, string][] = [
    ["another session", (kit) => (kit.state.epoch = 2), "SESSION_CHANGED"],
    ["another scope", (kit) => (kit.state.scope = "cd".repeat(32)), "ACCOUNT_MISMATCH"],
    [
      "another engine wallet",
      (kit) => (kit.state.wallet = wallet(undefined, "33333333-4444-4555-8666-888888888888")),
      "ACCOUNT_MISMATCH",
    ],
    [
      "another address",
      (kit) => (kit.state.wallet = wallet([account(56), account(1030, { address: `0x${"ef".repeat(20)}` })])),
      "ACCOUNT_MISMATCH",
    ],
    [
      "another account id",
      (kit) => (kit.state.wallet = wallet([account(56, { id: "acct-56" }), account(1030)])),
      "ACCOUNT_MISMATCH",
    ],
    [
      "a second account on the destination chain",
      (kit) => (kit.state.wallet = wallet([account(56), account(1030), account(1030, { id: "acct-2" })])),
      "Wallet account is unavailable",
    ],
    [
      "no account on the destination chain",
      (kit) => (kit.state.wallet = wallet([account(56)])),
      "Wallet account is unavailable",
    ],
  ];
  test.each(cases)("%s fails", (_name, change, message) => {
    const kit = bridgeWorkflowsKit();
    change(kit);
    // The guard throws synchronously, so its error is caught by hand. If it lets the change pass,
    // `failure` is null, its message undefined, and the expectation below fails.
    const failure = (() => {
      try {
        kit.workflows.ensureWorkflowCurrent(plan(), 1);
      } catch (error) {
        return error as Error;
      }
      return null;
    })();
    expect(failure?.message).toContain(message);
  });

  test("an address in mixed case is the plan's", () => {
    const kit = bridgeWorkflowsKit();
    // Upper-casing also turns the prefix into `0X`; the replace restores it, so only the hex
    // digits differ in case from the plan's address.
    kit.state.wallet = wallet([account(56, { address: addressA.toUpperCase().replace("0X", "0x") }), account(1030)]);
    expect(() => kit.workflows.ensureWorkflowCurrent(plan(), 1)).not.toThrow();
  });
});

describe("the workflow status", () => {
  const settledPlan = () => plan();
  // The key comes from a plan built anew rather than from the stored one. That works because equal
  // input gives a plan with the same id and the same action keys.
  const settledEvents = (flow: WalletBridgeFlowPlan) =>
    settledTransaction((flow.quoteActions[0] as { key: string }).key);
  // The columns after the answer are: receipts verified, the step settled in the store, and the
  // end then stored. A refund or failure is stored with neither condition met, whereas a success
  // needs both. The first three rows each leave out something a success would need, and only the
  // fourth success row, with true and true, ends the flow.
  const cases: readonly [string, Json, boolean, boolean, string | null][] = [
    ["refunded with a capital R", { status: "Refunded" }, false, true, "refund"],
    ["FAILED in capitals", { status: "FAILED" }, false, false, "failure"],
    ["success unverified", { status: "success" }, false, true, null],
    ["success verified but not all submitted", { status: "success" }, true, false, null],
    ["success verified and all submitted", { status: "success" }, true, true, "success"],
    ["pending", { status: "pending" }, true, true, null],
    ["without chain ids, refund", { status: "refund" }, false, false, "refund"],
  ];
  test.each(cases)("%s", async (_name, answer, verified, settled, stored) => {
    const kit = bridgeWorkflowsKit();
    const flow = await begun(kit, settledPlan(), settled ? settledEvents(settledPlan()) : []);
    kit.api.status = { provider: "relay", quoteId: "relay:q-1", ...answer };
    const status = await kit.workflows.workflowStatus(flow, verified);
    // The returned status keeps the backend's spelling, such as `Refunded`; only the stored end is
    // brought to the fixed words `refund`, `failure` and `success`.
    expect(status.status).toBe(answer.status);
    expect((await kit.store.get(flow)).status).toBe(stored);
  });

  const wrong: readonly [string, Json][] = [
    ["chains swapped", { originChainId: 1030, destinationChainId: 56 }],
    ["another provider", { provider: "across" }],
    ["another quote", { quoteId: "relay:q-2" }],
  ];
  test.each(wrong)("an answer with %s is refused and stores nothing", async (_name, answer) => {
    const kit = bridgeWorkflowsKit();
    const flow = await begun(kit, plan());
    // The status is `failed`, which would end the flow if the answer were accepted. An empty event
    // list afterwards therefore shows that the answer was matched against the plan before anything
    // was stored.
    kit.api.status = { provider: "relay", quoteId: "relay:q-1", status: "failed", ...answer };
    expect(await errorOf(kit.workflows.workflowStatus(flow))).toMatchObject({ code: "INVALID_API_RESPONSE" });
    expect((await kit.store.get(flow)).events).toHaveLength(0);
  });

  test("the same end twice is harmless; a refund after a stored failure fails", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = await begun(kit, plan());
    kit.api.status = { provider: "relay", quoteId: "relay:q-1", status: "failed" };
    await kit.workflows.workflowStatus(flow);
    await kit.workflows.workflowStatus(flow);
    // The two ends contradict each other. The first one stored stands, so the call must reject and
    // the flow must still read `failure`.
    kit.api.status = { provider: "relay", quoteId: "relay:q-1", status: "refunded" };
    await expect(kit.workflows.workflowStatus(flow)).rejects.toThrow();
    expect((await kit.store.get(flow)).status).toBe("failure");
  });

  test("the status asks with the source transaction once there is one", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = await begun(kit, plan(), settledEvents(plan()));
    kit.api.status = { provider: "relay", quoteId: "relay:q-1", status: "pending" };
    await kit.workflows.workflowStatus(flow);
    // Compares the complete log, so it also shows that one status request was made and nothing
    // else was logged.
    expect(kit.log).toEqual([`status:relay:q-1:${hashOf(1)}`]);
  });
});

describe("the source transaction and the pending list", () => {
  test("a USDT0 flow's source is its send, another provider's the last origin transaction", async () => {
    const kit = bridgeWorkflowsKit();
    const usdt0 = usdt0Plan();
    const [approve, sendStep] = usdt0.quoteActions.map((action) => action.key) as [string, string];
    // The two steps settle with hashes 1 and 2, so the answer tells which of them was taken as the
    // source.
    await begun(kit, usdt0, [
      ...settledTransaction(approve, 0, "success", 1),
      ...settledTransaction(sendStep, 0, "success", 2),
    ]);
    expect(await kit.workflows.sourceTransactionHash(usdt0)).toBe(hashOf(2));

    const other = bridgeWorkflowsKit();
    const relay = twoStepPlan();
    const [first] = relay.quoteActions.map((action) => action.key) as [string];
    // Only the approval has settled here. The last origin transaction so far is therefore the
    // approval's, hash 3, although the deposit is still to come.
    await begun(other, relay, settledTransaction(first, 0, "success", 3));
    expect(await other.workflows.sourceTransactionHash(relay)).toBe(hashOf(3));
  });

  test("a wallet's open flows are listed until its engine wallet changes", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = await begun(kit, plan());
    expect((await kit.workflows.pendingWorkflows(kit.state.wallet)).map((item) => item.plan.id)).toEqual([flow.id]);
    // The flow stays open in the store; only the engine wallet it is compared with changes. An
    // empty list thus comes from the wallet match and not from the flow having ended.
    kit.state.wallet = wallet(undefined, "33333333-4444-4555-8666-888888888888");
    expect(await kit.workflows.pendingWorkflows(kit.state.wallet)).toEqual([]);
  });
});

describe("starting a workflow", () => {
  // The address is in mixed case and the colour is a signed 32-bit number, to show both being
  // normalised. As an unsigned number -16,711,936 is 4,278,255,360, which is `0xff00ff00`.
  const swapToken = (overrides: Json = {}) => ({
    address: "0x55D398326f99059fF775485246999027B3197955",
    name: "Tether USD",
    symbol: "USDT",
    decimals: 18,
    isNative: false,
    color: -16_711_936,
    isCustomToken: false,
    isBackendCatalogToken: true,
    chainId: 56,
    ...overrides,
  });
  const quote = () =>
    WalletBridgeQuote.fromJson(
      { provider: "relay", quoteId: "relay:q-1", steps: [step("deposit", "transaction", [txItem(56)])] },
      selfCustodyBridgeModels,
    );

  test("stores the plan with lower-case addresses, the native address and ARGB colours; a second one is pending", async () => {
    const kit = bridgeWorkflowsKit();
    const args = {
      amountText: "5",
      originChain: { chainId: 56 },
      originToken: swapToken(),
      destinationChain: { chainId: 1030 },
      destinationToken: swapToken({ address: "", isNative: true, name: "CFX", symbol: "CFX", chainId: 1030 }),
      quote: quote(),
      slippage: "50",
      wallet: kit.state.wallet,
    };
    const flow = await kit.workflows.startWorkflow(args);
    expect(flow.from.address).toBe("0x55d398326f99059ff775485246999027b3197955");
    expect(flow.to.address).toBe(`0x${"e".repeat(40)}`);
    expect(flow.toJson().from).toMatchObject({ color: 0xff00ff00 });
    expect(flow.address).toBe(addressA);
    // The text amount is scaled by the origin token's 18 decimals: 5 becomes 5 followed by 18
    // zeros.
    expect(flow.amountRaw).toBe("5000000000000000000");
    expect(Object.keys(flow.toJson())).toEqual(
      expect.arrayContaining(["id", "scopeId", "walletId", "providerWalletId", "quote"]),
    );
    // A flow is already open while these run, yet each reports its own input error and not the
    // pending flow. The input is thus checked before the store is asked to begin.
    const refused: readonly [Partial<typeof args>, string][] = [
      [{ destinationChain: { chainId: 56 } }, "Bridge networks must be different."],
      [{ originToken: swapToken({ chainId: 137 }) }, "Bridge token does not match its selected network."],
      [{ amountText: "0" }, "Amount must be greater than zero."],
    ];
    for (const [change, message] of refused)
      expect((await errorOf(kit.workflows.startWorkflow({ ...args, ...change }))) as Error).toHaveProperty(
        "message",
        message,
      );
    // The unchanged arguments pass the input checks and reach the store, which refuses a second
    // open flow of the wallet and hands back the stored plan, so a caller can continue that one.
    const again = await errorOf(kit.workflows.startWorkflow(args));
    expect(again).toBeInstanceOf(WalletBridgeWorkflowPending);
    expect((again as WalletBridgeWorkflowPending).plan.id).toBe(flow.id);
  });
});

describe("executing a workflow", () => {
  test("sends each step once in order with the later outlay of same-chain steps, then stores the end", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = await begun(kit, twoStepPlan(["5", "7"]));
    const statuses: string[] = [];
    const result = await kit.workflows.executeWorkflow(flow, noCaller, (key) => statuses.push(key));
    expect(result.transactionHashes).toEqual([hashOf(1), hashOf(2)]);
    expect(result.status?.status).toBe("success");
    // The reserve is what later steps on the same chain will still pay. With amounts 5 and 7 the
    // first send must leave 7 behind, and the last has nothing after it, so 0.
    expect(kit.sends.map((sent) => [sent.stepId, sent.reserve])).toEqual([
      ["approve", 7n],
      ["deposit", 0n],
    ]);
    expect(statuses).toEqual([
      "bridgeStatusSendingTransaction",
      "bridgeStatusConfirmingTransaction",
      "bridgeStatusSendingTransaction",
      "bridgeStatusConfirmingTransaction",
    ]);
    expect((await kit.store.get(flow)).status).toBe("success");
  });

  test("each sent transaction but the allowance before it is kept for the home with the bridge's trade, its nonce and the destination's name", async () => {
    const kit = bridgeWorkflowsKit();
    const usdt = `0x${"55".repeat(20)}`;
    const flow = await begun(
      kit,
      plan({ from: token({ address: usdt, symbol: "USDT", decimals: 18, isNative: false }), amountRaw: "5000" }, [
        step("approve", "transaction", [txItem(56, { to: usdt, data: "0x095e", value: "0" })]),
        step("deposit", "transaction", [txItem(56, { value: "7" })]),
      ]),
    );
    // Moves the clock off its start, so that `submittedAt` below, 1,000,500, shows the fake time
    // of sending and not a fixed value.
    await kit.time.advance(500);
    await kit.workflows.executeWorkflow(flow, noCaller, () => {});
    // The approval, hash 1, is absent. The kept amount is the 7 of native coin the deposit
    // transaction carries, while the trade shows the 5,000 of the bridged token taken from the
    // plan's `amountRaw`.
    expect(await kit.pendingSends.list(addressA)).toEqual([
      {
        hash: hashOf(2),
        chainId: 56,
        from: addressA,
        to: targetB,
        token: { symbol: "BNB", decimals: 18, address: null },
        amount: "7",
        submittedAt: 1_000_500,
        nonce: 41,
        trade: {
          pay: { symbol: "USDT", decimals: 18, address: usdt },
          payAmount: "5000",
          receive: { address: null, chainId: 1030, label: "Conflux eSpace" },
        },
      },
    ]);
  });

  test("a later step on the destination chain is not in the outlay", async () => {
    const kit = bridgeWorkflowsKit();
    kit.state.wallet = wallet([account(56), account(1030)]);
    // The deposit's 7 is paid on chain 1030, so the step on chain 56 has nothing to hold back and
    // both reserves are 0.
    const flow = await begun(kit, twoStepPlan(["5", "7"], 1030));
    await kit.workflows.executeWorkflow(flow, noCaller, () => {});
    expect(kit.sends.map((sent) => sent.reserve)).toEqual([0n, 0n]);
  });

  test("a finished workflow loads no chains, re-verifies every attempt and sends nothing", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = twoStepPlan();
    const [a, b] = flow.quoteActions.map((action) => action.key) as [string, string];
    // Both steps are settled but no terminal event is stored, so the run still has to confirm the
    // transactions and store the end.
    await begun(kit, flow, [...settledTransaction(a, 0, "success", 1), ...settledTransaction(b, 0, "success", 2)]);
    // Verification looks each request up in the engine by its id for attempt 0. The numbers match
    // the stored events: action 0 has hash 1 and action 1 has hash 2.
    for (const [n, action] of flow.quoteActions.entries())
      kit.engine.states.set(action.requestId(0), { hash: hashOf(n + 1), operationId: operation(n + 1), onChain: true });
    const result = await kit.workflows.executeWorkflow(flow, noCaller, () => {});
    expect(result.transactionHashes).toEqual([hashOf(1), hashOf(2)]);
    expect(kit.log.filter((line) => line.startsWith("chains"))).toEqual([]);
    expect(kit.log.filter((line) => line.startsWith("receipt"))).toHaveLength(2);
    expect(kit.sends).toEqual([]);
  });

  // In the second case the origin currency equals the plan's `0x5656…56` and only the destination
  // currency differs, so a check of the origin side alone would let it through.
  const unsupported: readonly [string, Json][] = [
    ["a missing USDT0 route", { chains: [{ chainId: 56 }, { chainId: 1030 }], routes: [] }],
    [
      "a USDT0 route to another currency",
      {
        chains: [{ chainId: 56 }, { chainId: 1030 }],
        routes: [
          {
            provider: "usdt0",
            originChainId: 56,
            destinationChainId: 1030,
            originCurrency: `0x${"56".repeat(20)}`,
            destinationCurrency: `0x${"99".repeat(20)}`,
          },
        ],
      },
    ],
  ];
  test.each(unsupported)("%s fails before anything is reserved", async (_name, chains) => {
    const kit = bridgeWorkflowsKit();
    const flow = await begun(kit, usdt0Plan());
    kit.api.chains = chains;
    expect(await errorOf(kit.workflows.executeWorkflow(flow, noCaller, () => {}))).toMatchObject({
      code: "UNSUPPORTED_CHAIN",
    });
    // No event at all means the route was checked before the first reservation, so the refusal
    // leaves no attempt behind that would need recovering.
    expect((await kit.store.get(flow)).events).toEqual([]);
  });

  test("a USDT0 route with both currencies runs", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = await begun(kit, usdt0Plan());
    kit.api.chains = {
      chains: [{ chainId: 56 }, { chainId: 1030 }],
      routes: [
        {
          provider: "usdt0",
          originChainId: 56,
          destinationChainId: 1030,
          originCurrency: flow.from.address,
          destinationCurrency: flow.to.address,
        },
      ],
    };
    // The status answer has to name this plan's provider and quote, since one that does not match
    // the plan is refused as an invalid response.
    kit.api.status = { provider: "usdt0", quoteId: "usdt0:q-1", status: "success" };
    expect((await kit.workflows.executeWorkflow(flow, noCaller, () => {})).transactionHashes).toHaveLength(2);
  });

  test("a chain the bridge does not offer fails", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = await begun(kit, plan());
    kit.api.chains = { chains: [{ chainId: 56 }] };
    await expect(kit.workflows.executeWorkflow(flow, noCaller, () => {})).rejects.toMatchObject({
      code: "UNSUPPORTED_CHAIN",
    });
  });

  test("a stopped attempt is reserved again only after the engine confirms it unsigned", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = plan();
    const key = (flow.quoteActions[0] as { key: string }).key;
    // This is what a run leaves when its request was stopped. The store would accept a reservation
    // of attempt 1 from here, so the engine's word is what must hold it back.
    await begun(kit, flow, [
      { type: "reserved", key, attempt: 0 },
      { type: "stopped", key, attempt: 0 },
    ]);
    // The engine says the stopped request was signed after all: nothing new is reserved.
    kit.engine.states.set(flow.quoteActions[0]?.requestId(0) as string, {
      hash: hashOf(9),
      operationId: operation(9),
      onChain: true,
    });
    expect(await errorOf(kit.workflows.executeWorkflow(flow, noCaller, () => {}))).toBeInstanceOf(
      WalletBridgeWorkflowPending,
    );
    expect((await kit.store.get(flow)).attempts[0]?.attempt).toBe(0);

    kit.engine.states.set(flow.quoteActions[0]?.requestId(0) as string, "stopped");
    await kit.workflows.executeWorkflow(flow, noCaller, () => {});
    // The new send goes out under the id of attempt 1. The id of attempt 0 is not used again, as
    // the store's `reserve` moves a stopped attempt on by one.
    expect(kit.sends.map((sent) => sent.requestId)).toEqual([flow.quoteActions[0]?.requestId(1)]);
  });

  test("a send of 95 s is pending at 90 s, keeps its transaction, and the next run observes it", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = await begun(kit, plan());
    let finish: (hash: string) => void = () => {};
    const deps = (kit.workflows as unknown as { deps: { send: unknown } }).deps;
    const requestId = flow.quoteActions[0]?.requestId(0) as string;
    // The send stays open until the test calls `finish`, which lets the run reach its time limit
    // with the transaction's fate unknown.
    deps.send = () =>
      new Promise<string>((resolve) => {
        finish = resolve;
      });
    const stop = kit.engine.inspectRequest;
    // Only requests to stop are answered here, with neither a stop nor a submission. The run then
    // cannot count the attempt as unsigned, and has to leave it open and report the flow as
    // pending.
    kit.engine.inspectRequest = async (request, stopUnstarted) =>
      stopUnstarted ? ({ stoppedUnsigned: false, submission: null } as never) : stop(request, stopUnstarted);
    const run = await drive(
      kit,
      kit.workflows.executeWorkflow(flow, noCaller, () => {}),
    );
    expect(run.error).toBeInstanceOf(WalletBridgeWorkflowPending);
    expect(run.elapsedMs).toBe(bridgeSendLimitMs);
    // The engine must know the submission before the late send resolves, because the hash is to be
    // recorded together with its operation.
    kit.engine.states.set(requestId, { hash: hashOf(4), operationId: operation(4), onChain: true });
    finish(hashOf(4));
    // The run has already rejected, so nothing awaits the late send any more. One turn of the
    // event loop and some fake time let its continuation store the transaction.
    await new Promise((resolve) => setImmediate(resolve));
    await kit.time.advance(5_000);
    expect((await kit.store.get(flow)).attempts[0]?.events.get("transaction")).toMatchObject({ hash: hashOf(4) });
    kit.engine.inspectRequest = stop;
    // `send` is still the stub that does not resolve by itself, so a second send would hang here.
    // Finishing with hash 4 shows that the run took up the recorded transaction instead.
    const result = await kit.workflows.executeWorkflow(flow, noCaller, () => {});
    expect(result.transactionHashes).toEqual([hashOf(4)]);
  });

  test("a receipt pending for 30 polls is pending after about 60 s and keeps the transaction", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = await begun(kit, plan());
    kit.receipts.set(hashOf(1), "pending");
    const run = await drive(
      kit,
      kit.workflows.executeWorkflow(flow, noCaller, () => {}),
    );
    expect(run.error).toBeInstanceOf(WalletBridgeWorkflowPending);
    // The run gives up after a fixed number of polls with a fixed wait for each; by the test's
    // title that is 30 polls in about 60 s.
    expect(run.elapsedMs).toBe(bridgeReceiptPolls * bridgeReceiptPollMs);
    expect(kit.log.filter((line) => line.startsWith("receipt"))).toHaveLength(bridgeReceiptPolls);
    expect((await kit.store.get(flow)).attempts[0]?.events.has("transaction")).toBe(true);
  });

  test("a send the engine refused is settled dropped at once, and the next run sends it again", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = await begun(kit, plan());
    const deps = (kit.workflows as unknown as { deps: { send: unknown } }).deps;
    const send = deps.send;
    const requestId = flow.quoteActions[0]?.requestId(0) as string;
    // Follows the order of a refused broadcast: the nonce is reported at signing, the engine marks
    // the submission failed, and only then does the send throw. The state has to be in place by
    // the throw, since the run inspects the request at once.
    deps.send = async (args: { onSigning?: (nonce: number) => void }) => {
      args.onSigning?.(47);
      kit.engine.states.set(requestId, { hash: hashOf(7), operationId: operation(7), onChain: false, failed: true });
      throw new ZorvaException("BROADCAST_REJECTED");
    };
    // No receipt exists for the refused transaction, which is the condition under which the
    // attempt may be settled as dropped.
    kit.receipts.set(hashOf(7), "pending");
    await expect(kit.workflows.executeWorkflow(flow, noCaller, () => {})).rejects.toMatchObject({
      code: "BROADCAST_REJECTED",
    });
    expect((await kit.store.get(flow)).attempts[0]?.dropped).toBe(true);
    deps.send = send;
    await kit.workflows.executeWorkflow(flow, noCaller, () => {});
    // Signed again with the refused one's own nonce: at most one of the two can land.
    expect(kit.sends.map((sent) => [sent.requestId, sent.nonce])).toEqual([[flow.quoteActions[0]?.requestId(1), 47]]);
  });

  test("a reverted receipt ends the flow with a failure, and a later run says it ended", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = await begun(kit, plan());
    kit.receipts.set(hashOf(1), "failed");
    const failure = await errorOf(kit.workflows.executeWorkflow(flow, noCaller, () => {}));
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe("Bridge transaction reverted.");
    const stored = await kit.store.get(flow);
    expect(stored.status).toBe("failure");
    // The chain's `failed` receipt is stored on the attempt as `revert`, and the flow as a whole
    // ends as `failure`. With that end stored, the second run is turned away.
    expect(stored.attempts[0]?.receipt).toBe("revert");
    expect(((await errorOf(kit.workflows.executeWorkflow(flow, noCaller, () => {}))) as Error).message).toBe(
      "Bridge flow has ended.",
    );
  });

  test("the caller leaving during the send stops the run and keeps what was stored", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = await begun(kit, twoStepPlan());
    let left = false;
    // The caller leaves only once signing is about to begin, so the checks before that point pass
    // and the reservation is already stored.
    kit.sendHooks.beforeSign = async () => {
      left = true;
    };
    const caller = () => {
      if (left) throw new Error("screen left");
    };
    expect(((await errorOf(kit.workflows.executeWorkflow(flow, caller, () => {}))) as Error).message).toBe(
      "screen left",
    );
    // The reservation outlives the error. The store refuses to reserve the attempt again while it
    // is open, so a later run has to find out first what became of the request.
    expect((await kit.store.get(flow)).attempts[0]?.reserved).toBe(true);
  });

  test("two interleaved runs of one plan send each step once", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = await begun(kit, twoStepPlan());
    const results = await Promise.allSettled([
      kit.workflows.executeWorkflow(flow, noCaller, () => {}),
      kit.workflows.executeWorkflow(flow, noCaller, () => {}),
    ]);
    // Either run may lose the race, so the test names no winner; it demands only that a losing run
    // reports the flow as pending and fails for no other reason.
    for (const result of results)
      if (result.status === "rejected") expect(result.reason).toBeInstanceOf(WalletBridgeWorkflowPending);
    await kit.workflows.executeWorkflow(flow, noCaller, () => {});
    // Counted over all three runs. The store works one operation at a time and refuses an attempt
    // already reserved, so only the run that got the reservation may send.
    expect(kit.sends.map((sent) => sent.stepId)).toEqual(["approve", "deposit"]);
    expect((await kit.store.get(flow)).status).toBe("success");
  });

  test("a reservation whose request the engine never received is stopped, then sent under the next attempt", async () => {
    const storage = new MemorySecureStorage();
    const first = bridgeWorkflowsKit({ storage });
    const flow = await begun(first, plan());
    await first.store.reserve(flow.quoteActions[0] as never);
    // The second kit shares the storage but has its own engine, as after a restart: the
    // reservation is there, the request behind it is unknown.
    const kit = bridgeWorkflowsKit({ storage });
    expect((await kit.workflows.recoverWorkflow(flow)).ready).toBe(true);
    await kit.workflows.executeWorkflow(flow, noCaller, () => {});
    expect(kit.sends.map((sent) => sent.requestId)).toEqual([flow.quoteActions[0]?.requestId(1)]);
  });
});

describe("recovering a workflow", () => {
  test("a reserved transaction the engine reports stopped unsigned is ready", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = plan();
    const key = (flow.quoteActions[0] as { key: string }).key;
    await begun(kit, flow, [{ type: "reserved", key, attempt: 0 }]);
    kit.engine.states.set(flow.quoteActions[0]?.requestId(0) as string, "stopped");
    // Nothing was signed under it: it reads not sent, and may be sent.
    expect(await kit.workflows.recoverWorkflow(flow)).toMatchObject({ ready: true, submitted: false, notSent: true });
    expect((await kit.store.get(flow)).attempts[0]?.stopped).toBe(true);
  });

  describe("a transaction the engine settled failed after its hash was recorded ends as the chain says", () => {
    // Builds the state in which the two records disagree: the store has a transaction hash without
    // a settlement, while the engine calls the same submission failed. The argument is what the
    // chain says; null makes the receipt request itself fail.
    async function failedAfterRecord(receipt: string | null) {
      const kit = bridgeWorkflowsKit();
      const flow = plan();
      const key = (flow.quoteActions[0] as { key: string }).key;
      // The slice keeps the reserved and transaction events and leaves out the settled one.
      await begun(kit, flow, settledTransaction(key).slice(0, 2));
      kit.engine.states.set(flow.quoteActions[0]?.requestId(0) as string, {
        hash: hashOf(1),
        operationId: operation(1),
        onChain: false,
        failed: true,
        nonce: 40,
      });
      if (receipt === null)
        kit.api.getTransactionReceipt = async () => {
          throw new ZorvaException("NETWORK_ERROR");
        };
      else kit.receipts.set(hashOf(1), receipt);
      return { kit, flow };
    }
    // Counts how often the engine was told to forget a request. The cases below expect one once
    // the attempt has been decided, and none while it stays open.
    const forgot = (kit: ReturnType<typeof bridgeWorkflowsKit>) =>
      kit.engine.calls.filter((call) => call.startsWith("forget")).length;

    // The columns after the name are the receipt, whether the flow is ready, the attempt as then
    // stored, and the number of forget calls. `pending` means that the node answered and had no
    // receipt, which allows a drop; a failed request proves nothing, so that attempt must stay
    // open.
    test.each([
      ["no receipt: dropped, not sent, and it may be sent again", "pending", true, { stopped: true, receipt: null }, 1],
      ["a receipt of success: settled", "success", false, { stopped: false, receipt: "success" }, 1],
      ["a failed look: stays open", null, false, { stopped: false, receipt: null }, 0],
    ] as const)("%s", async (_name, receipt, ready, attempt, forgotten) => {
      const { kit, flow } = await failedAfterRecord(receipt);
      const recovery = kit.workflows.recoverWorkflow(flow);
      if (receipt === null) await expect(recovery).rejects.toMatchObject({ code: "NETWORK_ERROR" });
      else expect(await recovery).toMatchObject({ ready, notSent: ready });
      const stored = (await kit.store.get(flow)).attempts[0];
      expect({ stopped: stored?.stopped, receipt: stored?.receipt }).toEqual(attempt);
      // The recorded hash stays even on a dropped attempt, so later runs can still ask the chain
      // about it.
      expect(stored?.events.get("transaction")).toMatchObject({ hash: hashOf(1) });
      expect(forgot(kit)).toBe(forgotten);
    });

    test.each([
      ["no receipt: the home's row reads not sent", "pending", true, "not_sent"],
      ["a receipt of success: the home's row goes by the chain", "success", undefined, "sent"],
    ] as const)("%s", async (_name, receipt, refused, end) => {
      const { kit, flow } = await failedAfterRecord(receipt);
      // The row has the hash and nonce of the recorded transaction, so recovery can find it and
      // mark it.
      const kept = {
        hash: hashOf(1),
        chainId: 56,
        from: addressA,
        to: targetB,
        token: { symbol: "BNB", decimals: 18, address: null },
        amount: "1000",
        submittedAt: 1,
        nonce: 40,
      };
      await kit.pendingSends.add(kept);
      // Another wallet's send of the same hash is never touched.
      await kit.pendingSends.add({ ...kept, from: `0x${"99".repeat(20)}` });
      await kit.workflows.recoverWorkflow(flow);
      expect((await kit.pendingSends.list(addressA))[0]?.refused).toBe(refused);
      expect((await kit.pendingSends.list(`0x${"99".repeat(20)}`))[0]?.refused).toBeUndefined();
      // For the dropped transaction `receiptOf` answers null, so the `not_sent` end comes from the
      // refused mark that recovery left on the row. For the successful one there is no mark and
      // the receipt decides.
      const answer = await reconcilePendingSends({
        store: kit.pendingSends,
        address: addressA,
        receiptOf: async () => (receipt === "success" ? "success" : null),
        log: () => {},
      });
      expect(answer.settled.map((entry) => entry.status)).toEqual([end]);
    });

    test("a reverted receipt ends the flow with a failure", async () => {
      const { kit, flow } = await failedAfterRecord("failed");
      expect(((await errorOf(kit.workflows.recoverWorkflow(flow))) as Error).message).toBe(
        "Bridge transaction reverted.",
      );
      const stored = await kit.store.get(flow);
      expect([stored.status, stored.attempts[0]?.receipt]).toEqual(["failure", "revert"]);
    });

    test("a run that finds it dropped sends nothing; the next run sends it under the next attempt", async () => {
      const { kit, flow } = await failedAfterRecord("pending");
      // The run that discovers the drop only stores it and stops, so sending again takes another
      // call to `executeWorkflow`.
      expect(await errorOf(kit.workflows.executeWorkflow(flow, noCaller, () => {}))).toBeInstanceOf(
        WalletBridgeWorkflowPending,
      );
      expect(kit.sends).toEqual([]);
      const result = await kit.workflows.executeWorkflow(flow, noCaller, () => {});
      // The second run uses the id of attempt 1 but keeps nonce 40. An account can have one mined
      // transaction per nonce, so the refused one and its replacement cannot both take effect.
      expect(kit.sends.map((sent) => [sent.requestId, sent.nonce])).toEqual([[flow.quoteActions[0]?.requestId(1), 40]]);
      expect(result.transactionHashes).toEqual([hashOf(2)]);
    });

    // The refused transaction was signed with nonce 40 and the node answered no receipt of it.
    test.each<[string, (kit: ReturnType<typeof bridgeWorkflowsKit>) => void, number | null | "waits"]>([
      [
        "the count below its nonce: its own nonce",
        (kit) => {
          // A count of 38 means that nonces 0 to 37 are used, so nonce 40 is still free and can be
          // signed again.
          kit.chain.minedCount = 38;
        },
        40,
      ],
      [
        "the count at its nonce: its own nonce",
        (kit) => {
          // The boundary case: with 40 mined, nonces 0 to 39 are used and 40 is exactly the next
          // one.
          kit.chain.minedCount = 40;
        },
        40,
      ],
      [
        "the count past it, no receipt, the node never saw it: the next nonce",
        (kit) => {
          // With 41 mined, nonce 40 is used up. No receipt and no trace of the refused hash mean
          // that another transaction took it, so the step may go out under a new nonce, shown as
          // null.
          kit.chain.minedCount = 41;
        },
        null,
      ],
      [
        "the count past it and a receipt of it after all: it waits",
        (kit) => {
          // The same count, but the receipt shows that the refused transaction itself used nonce
          // 40. Signing the step once more would carry it out twice.
          kit.chain.minedCount = 41;
          kit.receipts.set(hashOf(1), "success");
        },
        "waits",
      ],
      [
        "the count past it while the node still knows it: it waits",
        (kit) => {
          // Without a receipt the node still knows the hash, so it cannot be ruled out that this
          // transaction is the one that used the nonce.
          kit.chain.minedCount = 41;
          kit.chain.known.add(hashOf(1));
        },
        "waits",
      ],
      ["its turn open while the node holds it: it waits", (kit) => void kit.chain.known.add(hashOf(1)), "waits"],
      [
        "a count look that failed: it waits",
        (kit) => {
          // An error in place of the number makes the look fail. Without a count it is open
          // whether nonce 40 is free, and no choice is made.
          kit.chain.minedCount = new Error("down");
        },
        "waits",
      ],
      [
        "a look of the node's knowledge that failed: it waits",
        (kit) => {
          // The count is past the nonce, so the choice now hangs on whether the node knows the
          // hash. If that question fails, the answer must not be read as no.
          kit.chain.minedCount = 41;
          kit.chain.knownFails = true;
        },
        "waits",
      ],
    ])("a refused step continued with %s", async (_name, chain, nonce) => {
      const { kit, flow } = await failedAfterRecord("pending");
      await errorOf(kit.workflows.executeWorkflow(flow, noCaller, () => {}));
      expect((await kit.store.get(flow)).attempts[0]?.dropped).toBe(true);
      // Applied only after the first run has stored the drop; a receipt present earlier would have
      // settled the attempt instead.
      chain(kit);
      const run = await kit.workflows.executeWorkflow(flow, noCaller, () => {}).catch((error: unknown) => error);
      if (nonce === "waits") {
        expect(run).toBeInstanceOf(WalletBridgeWorkflowPending);
        expect(kit.sends).toEqual([]);
        // Waiting leaves attempt 0 as the current one: nothing new was reserved, so a later run
        // can decide again once the chain's answers are clear.
        expect((await kit.store.get(flow)).attempts[0]?.attempt).toBe(0);
      } else {
        expect(kit.sends.map((sent) => [sent.requestId, sent.nonce])).toEqual([
          [flow.quoteActions[0]?.requestId(1), nonce],
        ]);
      }
    });

    test("a refused step whose nonce nobody can tell is never signed again", async () => {
      const { kit, flow } = await failedAfterRecord("pending");
      // Replaces the engine's state with the same failure but without a nonce.
      kit.engine.states.set(flow.quoteActions[0]?.requestId(0) as string, {
        hash: hashOf(1),
        operationId: operation(1),
        onChain: false,
        failed: true,
      });
      await errorOf(kit.workflows.executeWorkflow(flow, noCaller, () => {}));
      // The same count lets a refused transaction with a known nonce 40 go out under the next one.
      // Here there is no nonce to compare it with, so it cannot be told whether the old
      // transaction may still land.
      kit.chain.minedCount = 41;
      expect(await errorOf(kit.workflows.executeWorkflow(flow, noCaller, () => {}))).toBeInstanceOf(
        WalletBridgeWorkflowPending,
      );
      expect(kit.sends).toEqual([]);
    });

    test("a refused step signed again with its own nonce and stopped unsigned keeps that nonce", async () => {
      const { kit, flow } = await failedAfterRecord("pending");
      await errorOf(kit.workflows.executeWorkflow(flow, noCaller, () => {}));
      const deps = (kit.workflows as unknown as { deps: { send: unknown } }).deps;
      const send = deps.send;
      // The person rejects the new signing in the engine's review: nothing is signed under it.
      deps.send = async () => {
        throw new ZorvaException("CANCELLED");
      };
      await errorOf(kit.workflows.executeWorkflow(flow, noCaller, () => {}));
      // Attempt 1 ends as stopped and not as dropped, since nothing was signed under it. The
      // refused transaction is still that of attempt 0.
      expect((await kit.store.get(flow)).attempts[0]).toMatchObject({ attempt: 1, stopped: true, dropped: false });
      deps.send = send;
      await kit.workflows.executeWorkflow(flow, noCaller, () => {});
      // Attempt 2 has to look past the unsigned attempt 1 to the nonce of attempt 0. Taking a
      // fresh nonce would let the refused transaction and the new one both land.
      expect(kit.sends.map((sent) => [sent.requestId, sent.nonce])).toEqual([[flow.quoteActions[0]?.requestId(2), 40]]);
    });
  });

  test("settled steps are verified, the open one is blocked and the status asked unverified", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = plan({}, [
      step("a", "transaction", [txItem(56)]),
      step("b", "transaction", [txItem(56)]),
      step("c", "transaction", [txItem(56)]),
    ]);
    const [a, b] = flow.quoteActions.map((action) => action.key) as [string, string];
    await begun(kit, flow, [...settledTransaction(a, 0, "success", 1), ...settledTransaction(b, 0, "success", 2)]);
    // Only the first two actions are known to the engine; the third was not reserved and has no
    // request to look up.
    for (const [n, action] of flow.quoteActions.slice(0, 2).entries())
      kit.engine.states.set(action.requestId(0), { hash: hashOf(n + 1), operationId: operation(n + 1), onChain: true });
    const recovery = await kit.workflows.recoverWorkflow(flow);
    expect(recovery).toMatchObject({ ready: true, submitted: false, terminalStatus: null });
    expect(kit.log.filter((line) => line.startsWith("receipt"))).toHaveLength(2);
    // The third step counts as ready because it was not begun. Recovery must not ask the engine to
    // stop a request that was not made.
    expect(kit.engine.calls.filter((call) => call.startsWith("stop"))).toEqual([]);
  });

  test("all settled and a backend success store the end", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = plan();
    // The only step is settled, so together with the verified receipt and the backend's success
    // all conditions for storing the end are met.
    await begun(kit, flow, settledTransaction((flow.quoteActions[0] as { key: string }).key));
    kit.engine.states.set(flow.quoteActions[0]?.requestId(0) as string, {
      hash: hashOf(1),
      operationId: operation(1),
      onChain: true,
    });
    expect(await kit.workflows.recoverWorkflow(flow)).toMatchObject({
      ready: false,
      submitted: true,
      terminalStatus: "success",
    });
  });

  test("a failed status request still completes, without status", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = await begun(kit, plan());
    kit.api.statusFails = true;
    // Compares the whole answer: a status that could not be fetched becomes null and does not turn
    // a ready flow into a failed recovery.
    expect(await kit.workflows.recoverWorkflow(flow)).toEqual({
      ready: true,
      submitted: false,
      notSent: false,
      status: null,
      terminalStatus: null,
    });
  });

  test("a pending receipt is not ready; a flow that ended is not walked", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = plan();
    const key = (flow.quoteActions[0] as { key: string }).key;
    await begun(kit, flow, [{ type: "reserved", key, attempt: 0 }]);
    kit.engine.states.set(flow.quoteActions[0]?.requestId(0) as string, {
      hash: hashOf(1),
      operationId: operation(1),
      onChain: true,
    });
    kit.receipts.set(hashOf(1), "pending");
    kit.api.status = { provider: "relay", quoteId: "relay:q-1", status: "pending" };
    // Money that may have left is waiting, never not sent.
    expect(await kit.workflows.recoverWorkflow(flow)).toMatchObject({ ready: false, submitted: false, notSent: false });

    kit.api.status = { provider: "relay", quoteId: "relay:q-1", status: "failed" };
    await kit.workflows.workflowStatus(flow);
    // Empties the log so that the receipt requests of the first recovery do not count in the check
    // at the end.
    kit.log.length = 0;
    expect(await kit.workflows.recoverWorkflow(flow)).toMatchObject({
      ready: false,
      submitted: false,
      terminalStatus: "failure",
    });
    // The submitted transaction still has a pending receipt, but the stored failure already
    // decides the flow, so the chain is not asked again.
    expect(kit.log.filter((line) => line.startsWith("receipt"))).toEqual([]);
  });

  test("a reserved request without submission is uncertain, and recovery never sends", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = plan();
    const key = (flow.quoteActions[0] as { key: string }).key;
    await begun(kit, flow, [{ type: "reserved", key, attempt: 0 }]);
    const inspect = kit.engine.inspectRequest;
    // A plain look finds no submission and no stop, while requests to stop still reach the kit's
    // own engine. Such a request would therefore appear in `calls`, which the last expectation
    // relies on.
    kit.engine.inspectRequest = async (request, stopUnstarted) =>
      stopUnstarted ? inspect(request, stopUnstarted) : ({ stoppedUnsigned: false, submission: null } as never);
    expect(await errorOf(kit.workflows.recoverWorkflow(flow))).toBeInstanceOf(WalletRequestUncertain);
    expect(kit.sends).toEqual([]);
    expect(kit.engine.calls.filter((call) => call.startsWith("stop"))).toEqual([]);
  });

  test("a guard failure fails the recovery", async () => {
    const kit = bridgeWorkflowsKit();
    const flow = await begun(kit, plan());
    // The scope changes after the flow was stored, so the mismatch can only come from the check
    // made during recovery; that error must reach the caller.
    kit.state.scope = "cd".repeat(32);
    expect(await errorOf(kit.workflows.recoverWorkflow(flow))).toMatchObject({ code: "ACCOUNT_MISMATCH" });
  });
});
