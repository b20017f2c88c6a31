/*
 * Drives the self-custody swap execution from a started workflow to its recorded result, using the
 * kit's store and signing engine with a faked backend, chain and clock. A normal run syncs the
 * wallet, gets a build, holds it against the plan and the accepted quote, sends an approval if the
 * allowance is short, then sends the swap and waits for its receipt. The other tests break that
 * path at one point and check two things: what was signed, and what state the workflow keeps. That
 * state decides whether a later run fails, waits or picks up the swap already signed.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import { swapBuildCases } from "@quillmere/foundation/wallet_swap/swap_build_trust_test_kit";
import type { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import { WalletSwapBuild, WalletSwapQuote } from "@quillmere/foundation/wallet_swap/wallet_swap_models";
import type { PendingSend } from "@quillmere/foundation/wallet_transfer/pending_sends";
import { walletSendMayHaveLeft } from "@quillmere/foundation/wallet_ui/wallet_send_outcome";
import { describe, expect, onTestFinished, test } from "vitest";
import { AppLog } from "../../../core/logging/app_log";
import { WalletBusinessDraft } from "../../../core/wallet/wallet_business_write";
import type { WalletEvmTransaction } from "../../../core/wallet/wallet_evm_transfer_quote";
import {
  kitHash,
  requestStatus,
  senderAddress,
  walletA,
} from "../../../core/wallet/wallet_runtime_transactions_test_kit";
import { WalletSwapWorkflowPending } from "../../../core/wallet/wallet_swap_workflow_pending";
import {
  type SwapExecutionRuntime,
  type WalletSwapBackend,
  WalletSwapSelfCustodyExecution,
} from "./wallet_swap_self_execution";
import {
  kitChainId,
  kitPol,
  kitSwapSpender,
  kitSwapToken,
  kitUsdc,
  swapWorkflowsKit,
} from "./wallet_swap_workflows_test_kit";

const router = `0x${"55".repeat(20)}`;

type BuildJson = Record<string, unknown> & { quote?: Record<string, unknown> };

const baseBuild = {
  provider: "gunswap",
  chainId: kitChainId,
  creatorAddress: senderAddress,
  requestTxId: "req-1",
  quote: {
    inAmount: "10000000",
    inTokenAddress: kitUsdc.address,
    outTokenAddress: kitPol.address,
    spender: kitSwapSpender,
  },
  swap: { gasLimit: "200000", call: { to: router, value: "0", data: "0x1234" }, fee: null },
  approval: null,
  calls: [],
  gas: { gasPrice: "40", maxFeePerGas: null, maxPriorityFeePerGas: null, gasFeeSource: "node" },
};

/** The router's quote that the person accepted on the page, for the kit's chain. */
function acceptedQuote(from: SwapToken, to: SwapToken, inAmount: string): WalletSwapQuote {
  // The amount and the two token addresses match the plan that the tests start, so a build made
  // from baseBuild passes the comparison with this quote.
  return WalletSwapQuote.fromJson({
    chainId: kitChainId,
    inAmount,
    inTokenAddress: from.address,
    outTokenAddress: to.address,
    spender: kitSwapSpender,
    router,
  });
}
const acceptedUsdc = acceptedQuote(kitUsdc, kitPol, "10000000");

/** A build as the backend answers it, read through the swap models. */
function buildOf(fields: BuildJson = {}): WalletSwapBuild {
  // The quote is merged field by field, so passing only inAmount "9" keeps the other quote values.
  // Other nested objects, such as swap, are replaced whole and must be given complete.
  return WalletSwapBuild.fromJson({ ...baseBuild, ...fields, quote: { ...baseBuild.quote, ...fields.quote } });
}

/** The execution over the send road kit, a backend of its own, an allowance the chain raises on approval. */
function executionKit(
  normalize: (transaction: WalletEvmTransaction) => Promise<WalletEvmTransaction> = async (transaction) => transaction,
) {
  const kit = swapWorkflowsKit();
  // The interval below moves this clock 3 seconds on each tick, so a 90 second limit runs out
  // after about 30 ticks of real time. It must be cleared when the test ends or it would keep
  // running.
  const time = new FakeTime(0);
  // Waits of the execution pass at once; the kit's own time is not involved.
  const ticker = setInterval(() => void time.advance(3_000), 1);
  onTestFinished(() => clearInterval(ticker));
  const chain = { allowance: 0n, approvals: 0 };
  const calls: string[] = [];
  let build = buildOf();
  // The receipt function is taken from the kit as it stands now. A test that later replaces the
  // one on kit.receiptSource leaves this backend reading the old one, which lets the receipt wait
  // and the workflow's own inspection see different answers.
  const backend: WalletSwapBackend = {
    getTransactionReceipt: kit.receiptSource.getTransactionReceipt,
    syncWallet: async () => {
      calls.push("sync");
      return { id: "backend-wallet-1" };
    },
    // The variable is read at call time, so setBuild also works after the kit has been created.
    build: async () => {
      calls.push("build");
      return build;
    },
    swapDraft: (request) =>
      WalletBusinessDraft.transaction({
        walletId: walletA.walletId,
        accountId: request.accountId,
        chainId: request.chainId,
        type: "swap",
        status: "submitted",
        fromAddress: request.senderAddress,
        toAddress: router,
        value: request.build.quote.inAmount,
        metadata: { symbol: "USDC" },
      }),
  };
  const parts = kit;
  const runtime: SwapExecutionRuntime = {
    ...kit.runtime,
    // This has to be a getter: the spread above copies the epoch's value once, while a test that
    // sets kit.state.epoch to 2 expects the execution to see the new value.
    get epoch() {
      return kit.state.epoch;
    },
    wallets: { ...kit.runtime.wallets, switchNetwork: async () => {}, primary: walletA },
    rpc: {
      configuredUrls: () => [],
      createPublicClient: () => ({
        client: {
          request: async ({ method, params }: { method: string; params?: unknown }) => {
            // The answers are hex quantities: a gas price of 30 wei and an estimate of 60000 gas.
            // A method not handled here throws, so an unplanned chain read makes the test fail.
            if (method === "eth_gasPrice") return "0x1e";
            if (method === "eth_estimateGas") return "0xea60";
            if (method === "eth_call") return `0x${chain.allowance.toString(16).padStart(64, "0")}`;
            throw new Error(`unexpected ${method} ${JSON.stringify(params)}`);
          },
        },
        reader: { close: () => {} },
      }),
    },
    transactions: parts.transactions,
    withTransactionPreparation: (_wallet, action) => action(),
  };
  // Every signed approval raises the allowance; every signed transaction settles successfully.
  const sign = kit.engine.sendCall.bind(kit.engine);
  // Wrapping the engine lets signing have its effect on the faked chain. The receipt is set only
  // after the inner call returns, so a test that halts the engine after signing gets no receipt
  // and has to add one itself.
  kit.engine.sendCall = async (request) => {
    const reply = await sign(request);
    // The prefix is the selector of the ERC-20 approve call. The amount starts at index 74: 2
    // characters for 0x, 8 for the selector and 64 for the spender's word. What remains is the
    // amount as hex, which becomes the new allowance.
    if (request.data.startsWith("0x095ea7b3")) {
      chain.approvals += 1;
      chain.allowance = BigInt(`0x${request.data.slice(74)}`);
    }
    kit.receipts.set(reply.transactionHash as string, "success");
    return reply;
  };
  const keptSends: PendingSend[] = [];
  const kept = { add: async (send: PendingSend) => void keptSends.push(send) };
  const execution = new WalletSwapSelfCustodyExecution({
    runtime,
    backend,
    workflows: kit.workflows,
    gasFeePolicy: { normalizeTransaction: ({ transaction }) => normalize(transaction) },
    // The protected body runs directly, so no unlock or confirmation stands between the execution
    // and the engine in these tests.
    protect: (_action, body) => body(),
    pendingSends: kept,
    scheduler: time,
    clock: time,
  });
  // The inputs repeat those given to startWorkflow, since the execution checks the build against
  // the plan made from them. Only the accepted quote can be varied.
  const run = (plan: Awaited<ReturnType<typeof kit.workflows.startWorkflow>>, quote = acceptedUsdc) =>
    execution.execute("10", false, () => {}, kitUsdc, null, "50", kitPol, walletA, plan, quote);
  return {
    ...kit,
    chain,
    calls,
    execution,
    keptSends,
    run,
    setBuild: (next: WalletSwapBuild) => {
      build = next;
    },
    start: () => kit.workflows.startWorkflow("10", false, kitUsdc, "50", kitPol, walletA),
  };
}

describe("the self-custody swap execution", () => {
  test("approves, swaps and finishes the workflow, which then takes no second run", async () => {
    const kit = executionKit();
    const plan = await kit.start();
    const result = await kit.run(plan);
    expect(kit.engine.signed.map((entry) => entry.kind)).toEqual(["call", "call"]);
    expect(kit.chain.approvals).toBe(1);
    const workflow = await kit.store.get(plan);
    expect([workflow.status, workflow.hash]).toEqual(["success", result.swapTxHash]);
    expect(workflow.attempts.map((attempt) => [attempt.step.kind, attempt.status])).toEqual([
      ["approval", "success"],
      ["swap", "success"],
    ]);
    // A finished workflow refuses the run before it reaches the backend, so the counts below stay
    // at one build and two signed calls.
    await expect(kit.run(plan)).rejects.toThrow("WORKFLOW_FINISHED");
    expect(kit.calls.filter((call) => call === "build")).toHaveLength(1);
    expect(kit.engine.signed).toHaveLength(2);
    // The swap's backend record went to the outbox once.
    expect(kit.delivered.filter((write) => write.body.txHash === result.swapTxHash)).toHaveLength(1);
    // The sent swap is kept with what it trades, so the home can tell it waiting and then finished.
    expect(kit.keptSends).toEqual([
      expect.objectContaining({
        hash: result.swapTxHash,
        chainId: kitChainId,
        // The kit's engine signs from nonce 5: the approval took it, the swap the next.
        nonce: 6,
        trade: {
          pay: expect.objectContaining({ symbol: "USDC", decimals: kitUsdc.decimals }),
          payAmount: "10000000",
          // With the bought coin's decimals, so the finished row can read what came in.
          receive: expect.objectContaining({ chainId: kitChainId, label: "POL", decimals: 18 }),
        },
      }),
    ]);
  });

  test("an allowance that covers the amount sends no approval", async () => {
    const kit = executionKit();
    // The plan's 10 USDC is 10000000 raw units, so this allowance equals the amount exactly and
    // the swap is the only call signed.
    kit.chain.allowance = 10_000_000n;
    await kit.run(await kit.start());
    expect(kit.chain.approvals).toBe(0);
    expect(kit.engine.signed).toHaveLength(1);
  });

  // The cases change the amount, the bought token or the creator while the rest of the build still
  // fits the plan. The allowance is zero, so an approval would have been signed had the check come
  // later.
  test.each([
    ["another amount", { quote: { inAmount: "9" } }],
    ["another token", { quote: { outTokenAddress: router } }],
    ["another creator", { creatorAddress: router }],
  ])("a build with %s than the plan fails before any approval", async (_name, fields) => {
    const kit = executionKit();
    kit.setBuild(buildOf(fields));
    await expect(kit.run(await kit.start())).rejects.toThrow("INVALID_SWAP_BUILD");
    expect(kit.engine.signed).toEqual([]);
  });

  const cases = swapBuildCases({
    chainId: kitChainId,
    router,
    spender: kitSwapSpender,
    creatorAddress: senderAddress,
    fromToken: kitUsdc,
    toToken: kitPol,
    amountRaw: 10_000_000n,
  });

  test.each(cases)("held against the accepted quote, $name: $reason", async ({ answer, accepted, reason }) => {
    const kit = executionKit();
    const build = WalletSwapBuild.fromJson(answer);
    kit.setBuild(build);
    const plan = await kit.start();
    // Both outcomes are turned into a value, null for success and the error otherwise, so accepted
    // and refused cases can share the assertions below.
    const error = await kit.run(plan, accepted).then(
      () => null,
      (failure: unknown) => failure,
    );
    if (reason === null) {
      expect(error).toBeNull();
      expect(kit.engine.signed.map((entry) => entry.kind)).toEqual(["call", "call"]);
      return;
    }
    // A build that differs from the plan as well meets the plan's own refusal first.
    const planDiffers =
      build.quote.inAmount !== plan.amountRaw || build.quote.outTokenAddress.toLowerCase() !== plan.to.address;
    expect(error).toMatchObject(
      planDiffers ? { code: "INVALID_SWAP_BUILD" } : { name: "WalletSwapBuildRefusedException", reason },
    );
    expect(kit.engine.signed).toEqual([]);
    // The refusal comes before a step is reserved, so the workflow keeps no attempt that a later
    // run would have to settle.
    expect((await kit.store.get(plan)).attempts).toEqual([]);
  });

  test("a balance short of the amount fails before the backend is asked", async () => {
    const kit = executionKit();
    const plan = await kit.start();
    // One raw unit below the 10000000 needed, the closest balance that must still fail. The empty
    // call list shows that neither the sync nor the build was requested.
    const poor = kitSwapToken({ ...kitUsdc, rawBalance: "9999999" });
    await expect(
      kit.execution.execute("10", false, () => {}, poor, null, "50", kitPol, walletA, plan, acceptedUsdc),
    ).rejects.toThrow("Insufficient USDC balance.");
    expect(kit.calls).toEqual([]);
  });

  test("a build for another chain fails before any approval", async () => {
    const kit = executionKit();
    kit.setBuild(buildOf({ chainId: 56 }));
    await expect(kit.run(await kit.start())).rejects.toThrow(
      "Swap build chainId 56 does not match selected chain 137.",
    );
    expect(kit.engine.signed).toEqual([]);
  });

  // In these cases the engine reports the first swap as failed, and the node's state decides what
  // a second run may do. The refused swap used nonce 5. The last column is the nonce expected for
  // the new signing, or "waits" if nothing may be signed.
  test.each<[string, (kit: ReturnType<typeof executionKit>) => void, string | "waits"]>([
    [
      "its turn still open takes the refused swap's own nonce, whatever the node's pending count says",
      (kit) => {
        // Five mined transactions mean that nonce 5 is still free. The new swap takes it although
        // the pending count says 6, so at most one of the two swaps can be mined.
        kit.node.minedCount = 5;
        kit.state.pendingNonce = 6;
      },
      "5",
    ],
    [
      "another transaction took its turn takes the sender's next",
      (kit) => {
        // Six mined transactions mean that nonce 5 has been used by something else. The refused
        // swap can no longer be mined, so the new one goes on with 6.
        kit.node.minedCount = 6;
        kit.state.pendingNonce = 6;
      },
      "6",
    ],
    [
      "a node still holding the refused bytes waits, nothing signed",
      (kit) => {
        // Nonce 5 is free here as well, but the node still knows the first transaction's hash.
        // That swap could yet be mined, so the run reports pending instead of signing again.
        kit.node.minedCount = 5;
        kit.node.known.add(kitHash(1));
      },
      "waits",
    ],
  ])("a swap the node refused, run again: %s", async (_name, chain, nonce) => {
    const kit = executionKit();
    kit.chain.allowance = 10_000_000n;
    // The kit's wrapper stores a success receipt for the reply's hash whatever its status, so that
    // receipt has to be deleted before the second run or the refused swap would look settled.
    kit.engine.replyStatus = "FAILED";
    const plan = await kit.start();
    await expect(kit.run(plan)).rejects.toMatchObject({ name: "WalletRequestUncertain" });
    // Refused: the chain has no receipt of it.
    kit.receipts.delete(kitHash(1));
    kit.engine.replyStatus = "PENDING";
    chain(kit);
    if (nonce === "waits") {
      await expect(kit.run(plan)).rejects.toBeInstanceOf(WalletSwapWorkflowPending);
      expect(kit.engine.signed).toHaveLength(1);
      return;
    }
    await kit.run(plan);
    // The new signing goes through the engine as the first did; the nonce it was given is the rule's.
    expect(kit.engine.signed.map((entry) => [entry.kind, entry.nonce])).toEqual([
      ["call", expect.anything()],
      ["call", nonce],
    ]);
    // The replaced attempt is not forgotten: the workflow keeps the refused swap's hash and nonce
    // as the last dropped swap.
    expect((await kit.store.get(plan)).lastDropped("swap")).toMatchObject({ hash: kitHash(1), nonce: 5 });
  });

  test("a reverted swap fails, and fails again from the workflow without a new build", async () => {
    const kit = executionKit();
    kit.chain.allowance = 10_000_000n;
    const sign = kit.engine.sendCall.bind(kit.engine);
    // This wraps the kit's own wrapper, which has already stored a success receipt by the time the
    // reply arrives. The later write replaces it with a revert.
    kit.engine.sendCall = async (request) => {
      const reply = await sign(request);
      kit.receipts.set(reply.transactionHash as string, "reverted");
      return reply;
    };
    const plan = await kit.start();
    // The receipt wait fails before the step's receipt is recorded: the workflow is left to recovery.
    await expect(kit.run(plan)).rejects.toBeInstanceOf(WalletSwapWorkflowPending);
    // Run again, recovery records the revert and closes the workflow without a build or a send.
    await expect(kit.run(plan)).rejects.toThrow("Swap transaction reverted.");
    expect((await kit.store.get(plan)).status).toBe("revert");
    await expect(kit.run(plan)).rejects.toThrow("WORKFLOW_FINISHED");
    expect(kit.calls.filter((call) => call === "build")).toHaveLength(1);
    expect(kit.engine.signed).toHaveLength(1);
  });

  test("a swap cut off after the engine signed resumes to the same swap, never a second", async () => {
    const kit = executionKit();
    kit.chain.allowance = 10_000_000n;
    kit.engine.haltAt = "afterSign";
    const plan = await kit.start();
    // The halted run is left going on purpose, as a process that dies would leave it. Its later
    // rejection is swallowed so that it does not fail the test as unhandled.
    void kit.run(plan).catch(() => {});
    // Polls for up to 200 short waits until the engine has signed, because the halt must fall
    // after signing for the resume to have a swap to find.
    for (let i = 0; i < 200 && kit.engine.signed.length === 0; i += 1) await new Promise((r) => setTimeout(r, 1));
    expect(kit.engine.signed).toHaveLength(1);
    kit.engine.haltAt = null;
    // A new process: a new epoch over the same device storage and engine; the same input reopens
    // the same workflow as pending, and its execution finds the swap the engine signed.
    kit.state.epoch = 2;
    const pending = await kit.start().catch((error: unknown) => error);
    expect(pending).toBeInstanceOf(WalletSwapWorkflowPending);
    const again = (pending as WalletSwapWorkflowPending).plan;
    expect(again.id).toBe(plan.id);
    const signedHash = `0x${(1).toString(16).padStart(64, "0")}`;
    kit.receipts.set(signedHash, "success");
    expect(await kit.run(again)).toEqual({ swapTxHash: signedHash });
    expect(kit.engine.signed).toHaveLength(1);
    expect(kit.calls.filter((call) => call === "build")).toHaveLength(1);
    expect((await kit.store.get(plan)).status).toBe("success");
    // The draft stored with the request became the swap's one backend record.
    expect(kit.delivered.filter((write) => write.body.txHash === signedHash)).toHaveLength(1);
  });

  test("a timeout after the engine's request began leaves the step reserved, and recovery finds it", async () => {
    const kit = executionKit();
    kit.chain.allowance = 10_000_000n;
    // The engine signs and broadcasts but its answer never comes back within the 90 seconds.
    kit.engine.haltAt = "afterSign";
    const plan = await kit.start();
    // The log sink is shared, so it is emptied first; the send errors read below then come from
    // this run.
    AppLog.memorySink.clear();
    await expect(kit.run(plan)).rejects.toBeInstanceOf(WalletSwapWorkflowPending);
    const sendErrors = AppLog.memorySink.snapshot().filter((entry) => entry.event === "wallet_swap.tx.error");
    expect(sendErrors.map((entry) => entry.fields?.errorType)).toEqual(["TimeoutError"]);
    const swap = (await kit.store.get(plan)).swap;
    // The step stays reserved with no hash and is not marked stopped. Marking it stopped would
    // allow a second swap although the first may already be on its way.
    expect(swap).toMatchObject({ stopped: false, hash: null, status: null });
    kit.engine.haltAt = null;
    const signedHash = `0x${(1).toString(16).padStart(64, "0")}`;
    kit.receipts.set(signedHash, "success");
    expect(await kit.workflows.recoverWorkflow(plan)).toMatchObject({ execution: { swapTxHash: signedHash } });
    expect(kit.engine.signed).toHaveLength(1);
  });

  test("a timeout before the engine signed is a plain failure that says nothing left; once the request began, pending by its kind", async () => {
    const before = executionKit();
    before.chain.allowance = 10_000_000n;
    // Halting before the signature leaves nothing that could reach the chain, so the caller gets
    // the plain timeout and may treat the send as not having happened.
    before.engine.haltAt = "beforeSign";
    const unsigned = await before.run(await before.start()).catch((error: unknown) => error);
    expect(unsigned).toBeInstanceOf(TimeoutError);
    expect(walletSendMayHaveLeft(unsigned)).toBe(false);
    expect(before.engine.signed).toHaveLength(0);

    const after = executionKit();
    after.chain.allowance = 10_000_000n;
    after.engine.haltAt = "afterSign";
    AppLog.memorySink.clear();
    const signed = await after.run(await after.start()).catch((error: unknown) => error);
    expect(signed).toBeInstanceOf(WalletSwapWorkflowPending);
    const limit = AppLog.memorySink.snapshot().find((entry) => entry.event === "wallet_swap.tx.error");
    expect(limit?.fields).toMatchObject({ errorType: "TimeoutError", status: "SUBMISSION_UNKNOWN" });
  });

  test("an approval whose receipt is not yet recorded after its allowance showed leaves the workflow pending", async () => {
    const kit = executionKit();
    const plan = await kit.start();
    // The receipt wait sees success; the step's own inspection still reads it pending.
    kit.receiptSource.getTransactionReceipt = async () => ({ status: "pending" });
    await expect(
      kit.execution.approve("10", () => {}, kitUsdc, kitSwapSpender, kitPol, walletA, plan, { chainId: kitChainId }),
    ).rejects.toBeInstanceOf(WalletSwapWorkflowPending);
    // The approval was signed and its allowance is visible, yet the attempt has no final status.
    // The workflow therefore has to stay pending rather than go on to the swap.
    expect(kit.chain.approvals).toBe(1);
    expect((await kit.store.get(plan)).attempts.map((attempt) => [attempt.step.kind, attempt.status])).toEqual([
      ["approval", null],
    ]);
  });

  test("a fee policy that fails stops the reserved step before the engine hears of it, and passes the failure on", async () => {
    // The failure comes from the fee step, which runs after the reservation but before the engine.
    // Nothing can have left, so the attempt may be marked stopped and does not block a later run.
    const kit = executionKit(async () => {
      throw new Error("fee floor unavailable");
    });
    const plan = await kit.start();
    await expect(
      kit.execution.approve("10", () => {}, kitUsdc, kitSwapSpender, kitPol, walletA, plan, { chainId: kitChainId }),
    ).rejects.toThrow("fee floor unavailable");
    expect(kit.engine.signed).toEqual([]);
    expect((await kit.store.get(plan)).attempts.map((attempt) => [attempt.step.kind, attempt.stopped])).toEqual([
      ["approval", true],
    ]);
  });

  test("another request the engine holds for the account stops the reserved step and is passed on", async () => {
    const kit = executionKit();
    kit.chain.allowance = 10_000_000n;
    const plan = await kit.start();
    const other = "0c0c0c0c-0000-4000-8000-000000000001";
    // The engine reports an open request with an id that is not this swap's. The error names that
    // other request, and this swap's step is stopped because nothing was signed for it.
    kit.engine.openRequest = requestStatus({ clientRequestId: other, status: "AWAITING_USER" });
    await expect(kit.run(plan)).rejects.toMatchObject({
      name: "WalletRequestUncertain",
      request: { clientRequestId: other },
    });
    expect(kit.engine.signed).toEqual([]);
    expect((await kit.store.get(plan)).swap).toMatchObject({ stopped: true, hash: null });
  });

  test("a live earlier swap attempt makes a new execution pending", async () => {
    const kit = executionKit();
    kit.chain.allowance = 10_000_000n;
    const plan = await kit.start();
    // The step is reserved by hand and never sent, which looks the same as a run cut off midway.
    // The new execution cannot tell whether that swap left, so it stops before the sync and the
    // build.
    await kit.workflows._reserveFlowStep(plan, "swap");
    await expect(kit.run(plan)).rejects.toMatchObject({ name: "WalletRequestUncertain" });
    expect(kit.calls).toEqual([]);
  });
});

describe("the swap call's value and the allowance answer", () => {
  // The amount is 0.01 POL, which with 18 decimals is 10000000000000000 wei. The value argument is
  // the text the backend gives for the same amount.
  const nativeBuild = (value: string) =>
    buildOf({
      quote: { inTokenAddress: kitPol.address, outTokenAddress: kitUsdc.address, inAmount: "10000000000000000" },
      swap: { gasLimit: "200000", call: { to: router, value, data: "0x1234" }, fee: null },
    });

  function nativeKit(value: string) {
    const kit = executionKit();
    kit.setBuild(nativeBuild(value));
    const values: string[] = [];
    const sign = kit.engine.sendCall.bind(kit.engine);
    // Records the value of the calls that reach the engine. The test expects a single entry, which
    // also shows that a native swap sends no approval first even though the faked allowance is
    // zero.
    kit.engine.sendCall = async (request) => {
      values.push(request.value);
      return sign(request);
    };
    const run = async () => {
      const plan = await kit.workflows.startWorkflow("0.01", false, kitPol, "50", kitUsdc, walletA);
      const quote = acceptedQuote(kitPol, kitUsdc, "10000000000000000");
      return kit.execution.execute("0.01", false, () => {}, kitPol, null, "50", kitUsdc, walletA, plan, quote);
    };
    return { kit, values, run };
  }

  // Both texts mean 10^16, once as hex and once as decimal. The engine receives the decimal form
  // in either case.
  test.each([
    ["0x2386f26fc10000", "10000000000000000"],
    ["10000000000000000", "10000000000000000"],
  ])("a native swap with the value %j carries the quoted amount", async (value, sent) => {
    const { values, run } = nativeKit(value);
    await run();
    expect(values).toEqual([sent]);
  });

  // Scientific notation, a bare hex prefix, a negative number and a word are not valid wei
  // amounts. The run has to reject them before the engine is asked to sign.
  test.each(["1e16", "0x", "-5", "ten"])("a value %j is refused before anything is signed", async (value) => {
    const { kit, run } = nativeKit(value);
    await expect(run()).rejects.toThrow();
    expect(kit.engine.signed).toEqual([]);
  });

  test("an empty allowance answer reads as none, so the approval is asked and then works", async () => {
    const kit = executionKit();
    const runtime = (kit.execution as unknown as { runtime: SwapExecutionRuntime }).runtime;
    // The original function is kept before it is replaced, since the replacement calls it and
    // would otherwise call itself without end.
    const open = runtime.rpc.createPublicClient;
    runtime.rpc.createPublicClient = (chainId) => {
      const read = open(chainId);
      return {
        ...read,
        client: {
          // The answer stays a bare 0x until an approval has been signed; after that the real
          // allowance is read, so the wait for the approval can finish.
          request: async (args: { method: string; params?: unknown }) =>
            args.method === "eth_call" && kit.chain.approvals === 0 ? "0x" : read.client.request(args as never),
        },
      } as never;
    };
    await kit.run(await kit.start());
    expect(kit.chain.approvals).toBe(1);
  });
});
