/*
 * Stops a self-custody swap part way and checks that a restarted runtime ends with no transaction
 * sent twice. A run is halted at a stored workflow write or at an engine journal write, or its
 * engine answer is held back. A second runtime then signs in as the same user over the same
 * storage and picks the workflow up. Device storage, the engine database and the local chain
 * outlive the first runtime, so nonces, token balances, journalled signatures and backend records
 * can be compared across the stop. A last case runs uninterrupted and checks how a hex value in
 * the build reaches the chain.
 */
import "fake-indexeddb/auto";
import { WalletSwapBuild } from "@quillmere/foundation/wallet_swap/wallet_swap_models";
import type { PersistedWrite } from "@quillmere/platform/testing/fault_injection_test_kit";
import { engineStores } from "@quillmere/platform/zorva_engine/engine_database";
import { engineEvmSwitches } from "@quillmere/platform/zorva_engine/engine_evm_operations";
import type { EngineJournalRecord } from "@quillmere/platform/zorva_engine/engine_journal";
import { AppLog } from "@quillmere/self_wallet/core/logging/app_log";
import type { WalletRecord } from "@quillmere/self_wallet/core/wallet/wallet_record";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { monitorRoad } from "@quillmere/self_wallet/core/wallet/wallet_runtime_transactions_test_kit";
import { WalletSwapWorkflowPending } from "@quillmere/self_wallet/core/wallet/wallet_swap_workflow_pending";
import {
  WalletRequestUncertain,
  WalletSubmissionUncertain,
} from "@quillmere/self_wallet/core/wallet/wallet_transaction_uncertain";
import { createWalletGasFeePolicy } from "@quillmere/self_wallet/features/wallet/application/wallet_gas_fee_policy";
import {
  type WalletSwapBackend,
  WalletSwapSelfCustodyExecution,
} from "@quillmere/self_wallet/features/wallet/application/wallet_swap_self_execution";
import { WalletSwapWorkflows } from "@quillmere/self_wallet/features/wallet/application/wallet_swap_workflows";
import { IDBFactory } from "fake-indexeddb";
import { encodeFunctionData } from "viem";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { fundToken } from "../chains/chain_funding";
import { contractArtifacts } from "../chains/contract_artifacts";
import { callRpc } from "../chains/json_rpc";
import { closeRuntimeKits } from "./self_wallet_runtime_test_kit";
import {
  acceptedQuote,
  acceptedUsdtQuote,
  amountRaw,
  backendOf,
  bnb,
  type CrashPoint,
  chainId,
  type Kit,
  nativeAddress,
  nonceOf,
  router,
  signaturesIn,
  signedInWithWallet,
  sleep,
  startProcess,
  swapOf,
  swapWrites,
  tokenBalance,
  usdt,
  usdtAddress,
} from "./self_wallet_swap_crash_test_kit";

beforeEach(() => {
  // A fresh factory per test empties the engine's database between tests. Within one test the
  // factory stays the same, which is why a second page can still find what the first one
  // journalled.
  globalThis.indexedDB = new IDBFactory();
  // The sink is shared by the tests, and both the failure text of resumeSwap and the timeout test
  // read events from it, so earlier entries would be mistaken for this test's.
  AppLog.memorySink.clear();
});

afterEach(() => closeRuntimeKits());

/**
 * The workflow's writes of a clean run, in order: created, the approval reserved, its result
 * (then written again by its inspection), settled; the swap reserved, its result (again), settled,
 * finished.
 */
const crashPoints: readonly [string, CrashPoint][] = [
  ["created", swapWrites(1)],
  ["the approval reserved", swapWrites(2)],
  ["the approval's signature", { engine: { status: "SIGNED", nth: 1 } }],
  ["the approval's broadcast", { engine: { status: "PENDING", nth: 1 } }],
  ["the approval's result", swapWrites(3)],
  ["the approval settled", swapWrites(5)],
  ["the swap reserved", swapWrites(6)],
  ["the swap's signature", { engine: { status: "SIGNED", nth: 2 } }],
  ["the swap's broadcast", { engine: { status: "PENDING", nth: 2 } }],
  ["the swap's result", swapWrites(7)],
  ["the swap settled", swapWrites(9)],
  ["just before finished", swapWrites(10, "before")],
];

/**
 * The swap page and the transaction monitor after a restart: reopen the workflow of the same
 * input, execute it, and when it is uncertain let the monitor resolve the stored requests (a
 * reserved step the engine never heard of is stopped unsigned) before trying again. A person
 * retries for a while, not a number of times: on a loaded machine a round can take long.
 */
async function resumeSwap(runtime: WalletRuntime, url: string, wallet: WalletRecord) {
  // Built once and reused by the rounds below, so a retry meets the same workflow objects, not a
  // fresh restart.
  const { execution, start } = swapOf(runtime, url, wallet);
  const started = Date.now();
  const seen: string[] = [];
  // The two limits are joined by "or", so the loop ends once at least six rounds and 20 seconds
  // have both passed. Six quick rounds taking 2 seconds go on retrying; six slow ones taking 30
  // seconds stop there.
  for (let round = 0; round < 6 || Date.now() - started < 20_000; round += 1) {
    try {
      // An unfinished workflow for this input makes start reject, but the rejection carries its
      // plan. Taking that plan continues the interrupted swap; other errors go on to the outer
      // catch.
      const plan = await start().catch((error: unknown) => {
        if (error instanceof WalletSwapWorkflowPending) return error.plan;
        throw error;
      });
      // The amounts, tokens and accepted quote are those of the killed run, so that execution goes
      // on with the same swap.
      const result = await execution.execute(
        "10",
        false,
        () => {},
        usdt,
        null,
        "50",
        bnb,
        wallet,
        plan,
        acceptedUsdtQuote,
      );
      return { result, plan };
    } catch (error) {
      seen.push(error instanceof Error ? error.name : String(error));
      if (error instanceof WalletRequestUncertain) {
        // This error names the request in doubt, so that one is inspected first and the monitor
        // runs after it. A failed inspection is ignored because the next round comes back to it.
        await runtime.requests.inspectRequest(error.request, true).catch(() => {});
        await monitorRoad(runtime.requests, wallet);
      } else if (error instanceof WalletSubmissionUncertain) await monitorRoad(runtime.requests, wallet);
      else if (!(error instanceof WalletSwapWorkflowPending)) throw error;
      // Rounds 0 to 5 pause for 50 ms and later ones for 250 ms: quick while recovery is likely to
      // be short, then lighter on a loaded machine.
      await sleep(round < 6 ? 50 : 250);
    }
  }
  // One line that says what each round met and what the module logged last, for a run's summary.
  const counts = [...new Set(seen)].map((name) => `${name} × ${seen.filter((each) => each === name).length}`);
  const logged = AppLog.memorySink
    .snapshot()
    .slice(-12)
    .map((event) => event.event);
  throw new Error(
    `the swap did not resume in ${seen.length} rounds (${counts.join(", ")}); last logged: ${logged.join(", ")}`,
  );
}

describe("a self-custody swap of 10 USDT for BNB on 56 killed after a persisted step, resumed", () => {
  test.each(crashPoints)(
    "after %s: one approval and one swap (nonce up two), one signature per request, one backend record",
    async (_name, point) => {
      const { kit, url, storage, first, wallet, sender } = await signedInWithWallet(100);
      // The sender gets exactly the amount to be swapped, so one completed swap must leave a
      // balance of zero.
      await fundToken(url, chainId, usdtAddress, sender, amountRaw);
      const nonce = await nonceOf(url, sender);

      // A crash point is one of two kinds: a rule on the runtime's storage writes, or a count of
      // engine journal writes with a given status.
      if ("storage" in point) first.halting.setRule(point.storage);
      else {
        let seen = 0;
        // The counter stands last in the condition, so it moves only for journal writes of the
        // wanted status that are not messages. For SIGNED with nth 2, the approval's record brings
        // it to 1 and the swap's to 2, which is the hit. Moving the increment earlier would count
        // unrelated writes and stop at the wrong step.
        first.fault.stopAfter((write: PersistedWrite) => {
          const record = write.value as EngineJournalRecord | undefined;
          const hit =
            write.store === engineStores.journal &&
            record?.data?.status === point.engine.status &&
            record.operation !== "evmMessage" &&
            ++seen === point.engine.nth;
          // The engine's hit must halt the runtime's storage as well; otherwise the workflow could
          // go on saving progress after the supposed kill.
          if (hit) first.halting.halt();
          return hit;
        });
      }
      const { start, execution } = swapOf(first.runtime, url, wallet);
      // Not awaited, since a halted run need not settle. The empty catch keeps its rejection from
      // surfacing as an unhandled one.
      void start()
        .then((plan) =>
          execution.execute("10", false, () => {}, usdt, null, "50", bnb, wallet, plan, acceptedUsdtQuote),
        )
        .catch(() => {});
      // Up to 2000 pauses of 10 ms, so about 20 seconds at least, for the crash point to be
      // reached.
      for (let i = 0; i < 2000 && !first.halting.halted; i++) await sleep(10);
      // Without this check a crash point that was missed would let an uninterrupted swap pass as a
      // resumed one.
      expect(first.halting.halted).toBe(true);
      // Storage points set no rule on the engine, so this call is what stops its side for them,
      // before the runtime is disposed.
      first.fault.stopNow();
      await first.runtime.dispose().catch(() => {});

      const next = startProcess(kit, storage);
      await next.runtime.auth.signInWithBackendSession(kit.host.token, "u-mira", { email: "mira@example.com" });
      await next.runtime.businessSync.synchronize();
      // The wallet is looked up again by id after the sync, because the record held so far belongs
      // to the disposed runtime.
      const resumed = next.runtime.wallets.requireWallet(wallet.walletId);
      const { result, plan } = await resumeSwap(next.runtime, url, resumed);
      // Bookkeeping leaves through the outbox, so it is drained before the backend's records are
      // read below.
      await next.runtime.outbox.drainOf(next.runtime.epoch);

      // One approval and one swap use two nonces: from 5 the count must reach 7. A repeated
      // transaction would make it 8, a lost one 6.
      expect(await nonceOf(url, sender)).toBe(nonce + 2);
      expect(await tokenBalance(url, sender)).toBe(0n);
      // Read from the new page, yet two are expected even when the approval was signed before the
      // kill: the journal outlives the page that wrote it.
      const signatures = await signaturesIn(next.page);
      expect(signatures).toHaveLength(2);
      // Each signature is of the request id its workflow step derives, one per step.
      const workflow = await next.runtime.swapWorkflows.get(plan);
      // A reservation stopped before signing leaves an attempt without a hash, so the filter keeps
      // the attempts that became transactions.
      const sent = workflow.attempts.filter((attempt) => attempt.hash !== null);
      expect(sent.map((attempt) => [attempt.step.kind, attempt.status])).toEqual([
        ["approval", "success"],
        ["swap", "success"],
      ]);
      // Both lists are sorted because the order of the request ids says nothing about the order of
      // the steps.
      expect(signatures.map((record) => record.requestId).sort()).toEqual(
        sent.map((attempt) => attempt.step.requestId).sort(),
      );
      expect([workflow.status, workflow.hash]).toEqual(["success", result.swapTxHash]);
      const records = kit.bookkeeping.bookkeepingOf("u-mira").writes.map((write) => JSON.parse(write.body));
      // Comparing the whole list, not just looking for the hash, also fails on a second record of
      // the same swap.
      expect(records.filter((record) => record.type === "swap").map((record) => record.txHash)).toEqual([
        result.swapTxHash,
      ]);
      expect(await next.runtime.swapWorkflows.pending(plan.scopeId)).toEqual([]);
    },
    90_000,
  );
});

describe("a self-custody swap whose engine answer does not come in time", () => {
  // 0.01 BNB in its smallest unit: 0.01 × 10^18 = 10^16. It must agree with the "0.01" passed to
  // startWorkflow and execute.
  const bnbIn = 10n ** 16n;

  /** The dev router's native swap of 0.01 BNB for USDT: no approval, the value goes with the call. */
  function nativeSwapOf(runtime: WalletRuntime, url: string, wallet: WalletRecord, scheduler: Kit["device"]["time"]) {
    const sender = wallet.accountFor(chainId).address.toLowerCase();
    const build = WalletSwapBuild.fromJson({
      provider: "gunswap",
      chainId,
      creatorAddress: sender,
      requestTxId: "dev-swap-native",
      quote: { inAmount: bnbIn.toString(), inTokenAddress: nativeAddress, outTokenAddress: usdtAddress, spender: "" },
      swap: {
        gasLimit: "300000",
        call: {
          to: router,
          value: bnbIn.toString(),
          data: encodeFunctionData({
            abi: contractArtifacts.SwapRouter.abi,
            functionName: "swap",
            args: [nativeAddress, usdtAddress, bnbIn, 1n, sender],
          }),
        },
        fee: null,
      },
      approval: null,
      calls: [],
      gas: null,
    });
    // Replaces just the build and keeps the kit's other backend calls, so the workflow sees a
    // native swap with no approval step.
    const backend: WalletSwapBackend = { ...backendOf(url, wallet), build: async () => build };
    const workflows = new WalletSwapWorkflows(runtime, backend);
    const gasFeePolicy = createWalletGasFeePolicy({ chainService: { loadSupportedChains: async () => [] } });
    // The execution gets the caller's scheduler, here the kit's fake time, so its wait for the
    // engine is measured on that clock.
    const execution = new WalletSwapSelfCustodyExecution({
      runtime,
      backend,
      workflows,
      gasFeePolicy: gasFeePolicy as never,
      scheduler,
    });
    const plan = () => workflows.startWorkflow("0.01", false, bnb, "50", usdt, wallet);
    const accepted = acceptedQuote(bnbIn, nativeAddress, usdtAddress);
    // Takes the plan as an argument so that a test can execute one workflow twice.
    const run = (flow: Awaited<ReturnType<typeof plan>>) =>
      execution.execute("0.01", false, () => {}, bnb, null, "50", usdt, wallet, flow, accepted);
    return { workflows, plan, run };
  }

  test("the signed swap stays reserved, recovery finds it, and the engine's answer after a reload is the one transaction", async () => {
    const { kit, url, storage, first, wallet, sender } = await signedInWithWallet(1_000);
    const nonce = await nonceOf(url, sender);

    // The engine signs and journals the swap, then its answer never comes back.
    const switches = engineEvmSwitches(first.page.engine);
    if (switches === null) throw new Error("the device's engine has no development switches");
    // Has to be set before the swap runs. It is set on this page's engine, and the page started
    // after the reload is not given it.
    switches.holdAfterSigning = true;
    const swap = nativeSwapOf(first.runtime, url, wallet, kit.device.time);
    const plan = await swap.plan();
    // Cleared after planning and just before the run, so the timeout entries counted below come
    // from this execution alone.
    AppLog.memorySink.clear();
    await expect(swap.run(plan)).rejects.toBeInstanceOf(WalletSwapWorkflowPending);
    const timeouts = AppLog.memorySink.snapshot().filter((entry) => entry.event === "wallet_swap.tx.error");
    // Exactly one TimeoutError shows that the pending result came from the missing answer and not
    // from some other failure.
    expect(timeouts.map((entry) => entry.fields?.errorType)).toEqual(["TimeoutError"]);
    // The step stays reserved: no second swap is sent while the engine may still answer.
    const held = await first.runtime.swapWorkflows.get(plan);
    expect(held.swap).toMatchObject({ stopped: false, hash: null, status: null });
    // Opened again, the workflow's recovery finds the engine's signed swap and sends nothing new.
    await expect(swap.run(plan)).rejects.toBeInstanceOf(WalletSubmissionUncertain);
    expect(await signaturesIn(first.page)).toHaveLength(1);
    // The unchanged nonce together with one signature shows the swap signed but not yet on the
    // chain.
    expect(await nonceOf(url, sender)).toBe(nonce);
    await first.runtime.dispose().catch(() => {});

    // After a reload the engine carries its journalled request on; the workflow's recovery adopts it.
    const next = startProcess(kit, storage);
    await next.runtime.auth.signInWithBackendSession(kit.host.token, "u-mira", { email: "mira@example.com" });
    await next.runtime.businessSync.synchronize();
    const resumed = next.runtime.wallets.requireWallet(wallet.walletId);
    const again = nativeSwapOf(next.runtime, url, resumed, kit.device.time);
    let recovered: Awaited<ReturnType<typeof again.workflows.recoverWorkflow>> | null = null;
    // Up to 200 rounds with 50 ms pauses, about 10 seconds plus the work itself. The loose
    // comparison with null covers both a failed recovery and one that has no execution yet.
    for (let round = 0; round < 200 && recovered?.execution == null; round += 1) {
      await monitorRoad(next.runtime.requests, resumed).catch(() => {});
      // Recovers with the plan of the first runtime, so it is the held workflow that must yield
      // the hash, not a newly started one.
      recovered = await again.workflows.recoverWorkflow(plan).catch(() => null);
      if (recovered?.execution == null) await sleep(50);
    }
    expect(recovered?.execution?.swapTxHash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(await nonceOf(url, sender)).toBe(nonce + 1);
    expect(await signaturesIn(next.page)).toHaveLength(1);
    expect(await tokenBalance(url, sender)).toBeGreaterThan(0n);
  }, 90_000);
});

describe("a self-custody swap of BNB for USDT on 56", () => {
  const nativeIn = 10n ** 16n;

  /** The backend's build of a native swap: its value given in hex, as routers often write it. */
  function nativeBackend(url: string, wallet: WalletRecord): WalletSwapBackend {
    const sender = wallet.accountFor(chainId).address.toLowerCase();
    // The quote gives the amount in decimal, 10000000000000000, and the call gives the same number
    // in hex, 0x2386f26fc10000. The two must be read as equal for the swap to go through.
    const build = WalletSwapBuild.fromJson({
      provider: "gunswap",
      chainId,
      creatorAddress: sender,
      requestTxId: "dev-swap-native",
      quote: {
        inAmount: nativeIn.toString(),
        inTokenAddress: nativeAddress,
        outTokenAddress: usdtAddress,
        spender: "",
      },
      swap: {
        gasLimit: "300000",
        call: {
          to: router,
          value: `0x${nativeIn.toString(16)}`,
          data: encodeFunctionData({
            abi: contractArtifacts.SwapRouter.abi,
            functionName: "swap",
            args: [nativeAddress, usdtAddress, nativeIn, 1n, sender],
          }),
        },
        fee: null,
      },
      approval: null,
      calls: [],
      gas: null,
    });
    return { ...backendOf(url, wallet), build: async () => build };
  }

  test("a build value in hex moves the quoted amount: one transaction, USDT received", async () => {
    const {
      url,
      first: { runtime },
      wallet,
      sender,
    } = await signedInWithWallet(100);
    // Puts USDT on the router's own balance before the swap whose output is checked at the end.
    await fundToken(url, chainId, usdtAddress, router, 10n ** 24n);
    const nonce = await nonceOf(url, sender);
    const backend = nativeBackend(url, wallet);
    const workflows = new WalletSwapWorkflows(runtime, backend);
    const gasFeePolicy = createWalletGasFeePolicy({ chainService: { loadSupportedChains: async () => [] } });
    const execution = new WalletSwapSelfCustodyExecution({
      runtime,
      backend,
      workflows,
      gasFeePolicy: gasFeePolicy as never,
    });
    const plan = await workflows.startWorkflow("0.01", false, bnb, "50", usdt, wallet);
    const accepted = acceptedQuote(nativeIn, nativeAddress, usdtAddress);
    const result = await execution.execute("0.01", false, () => {}, bnb, null, "50", usdt, wallet, plan, accepted);
    // The value is read back from the chain, since a hex amount misread on the way would show
    // there even if the swap itself reported success.
    const mined = await callRpc<{ value: string }>(url, "eth_getTransactionByHash", [result.swapTxHash]);
    expect(BigInt(mined.value)).toBe(nativeIn);
    expect(await nonceOf(url, sender)).toBe(nonce + 1);
    expect(await tokenBalance(url, sender)).toBeGreaterThan(0n);
  }, 90_000);
});
