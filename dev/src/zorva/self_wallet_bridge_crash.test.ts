/*
 * Proves that a self-custody bridge interrupted at a chosen step, or run twice at once, still ends
 * with one approval, one deposit, one signature and one release. A case funds a fresh wallet on
 * local chains, arms a halt in a first process, lets it run until it stops, then starts a second
 * process over the same stored data. The second process finds the plan and continues it, either
 * through the workflows directly or through the bridge page. The closing check compares chain
 * nonce and balances, engine journal, backend records and relayer releases with the readings taken
 * before the run, so funding has to come before those readings and arming before the run.
 */
import "fake-indexeddb/auto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { systemScheduler } from "@quillmere/foundation/clock";
import type { WalletBridgeQuote } from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import { BridgePageState } from "@quillmere/foundation/wallet_ui/bridge/bridge_page_state";
import { HaltingSecureStorage, type StorageHaltRule } from "@quillmere/platform/storage/halting_secure_storage";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { FaultInjection, type PersistedWrite } from "@quillmere/platform/testing/fault_injection_test_kit";
import { engineStores } from "@quillmere/platform/zorva_engine/engine_database";
import { engineEvmSwitches, evmMessageOperation } from "@quillmere/platform/zorva_engine/engine_evm_operations";
import type { EngineJournalRecord } from "@quillmere/platform/zorva_engine/engine_journal";
import { AppLog } from "@quillmere/self_wallet/core/logging/app_log";
import type { WalletDeviceAuthentication } from "@quillmere/self_wallet/core/wallet/wallet_device_auth";
import type { WalletRecord } from "@quillmere/self_wallet/core/wallet/wallet_record";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { monitorRoad } from "@quillmere/self_wallet/core/wallet/wallet_runtime_transactions_test_kit";
import {
  WalletRequestUncertain,
  WalletSubmissionUncertain,
} from "@quillmere/self_wallet/core/wallet/wallet_transaction_uncertain";
import { WalletBridgeApi } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_api";
import type { WalletBridgeFlowPlan } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_flow_plan";
import { WalletBridgeService } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_service";
import type { WalletBridgeWorkflow } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_workflow";
import { WalletBridgeWorkflowPending } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_workflow_pending";
import { walletBridgeWorkflows } from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_workflow_runtime";
import {
  WalletBridgeWorkflowStore,
  walletBridgeFlowsContainer,
  walletSecureBridgeWorkflowStorage,
} from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_workflow_store";
import {
  bridgeReceiptPollMs,
  type WalletBridgeWorkflows,
} from "@quillmere/self_wallet/features/wallet/application/wallet_bridge_workflows";
import { walletBuiltInChains } from "@quillmere/self_wallet/features/wallet/application/wallet_built_in_chains";
import { createWalletGasFeePolicy } from "@quillmere/self_wallet/features/wallet/application/wallet_gas_fee_policy";
import { SelfBridgePageWorkflow } from "@quillmere/self_wallet/features/wallet/ui/bridge/self_bridge_page_workflow";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, onTestFinished, test, vi } from "vitest";
import { addBridgeRoutes } from "../backend/bridge_routes";
import { createBridgeRelayer } from "../chains/bridge_relayer";
import { fundNative, fundToken } from "../chains/chain_funding";
import type { LocalChainEndpoints } from "../chains/chain_rpc_forwarder";
import { callRpc } from "../chains/json_rpc";
import { type LocalChains, startLocalChains } from "../chains/local_chains";
import { createDevBridgeSignatures } from "../wallet/dev_bridge_signatures";
import { closeRuntimeKits, runtimeKit } from "./self_wallet_runtime_test_kit";

// The relayer releases every pending deposit it meets, so these runs keep chains of their own.
const folder = mkdtempSync(join(tmpdir(), "qm-bridge-crash-"));
let chains: LocalChains;
/**
 * Kept as a promise because both the runtime kit and the bridge routes are handed the endpoints in
 * that form; the relayer awaits it.
 */
let endpoints: Promise<LocalChainEndpoints>;

beforeAll(async () => {
  chains = await startLocalChains({ dataFolder: folder });
  endpoints = Promise.resolve({ rpcUrls: chains.rpcUrls, accounts: chains.accounts });
}, 120_000);
afterAll(async () => {
  // The optional call matters when the start in beforeAll failed: chains is then still undefined,
  // and the folder is removed all the same.
  await chains?.stop();
  rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => {
  // A new factory gives the databases opened through the global an empty start, so journal records
  // of an earlier case cannot disturb the counts of signatures and raw transactions.
  globalThis.indexedDB = new IDBFactory();
  AppLog.memorySink.clear();
});
afterEach(() => closeRuntimeKits());

const usdt56 = "0x55d398326f99059ff775485246999027b3197955";
const usdt1030 = "0xfe97e85d13abd9c1c33384e796f10b73905637ce";
/**
 * Five tokens at 18 decimals, 5000000000000000000 in raw units; the page and the plan state the
 * same amount as the text "5".
 */
const amountRaw = 5n * 10n ** 18n;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const originToken = SwapToken.fromCatalogJson(
  { address: usdt56, name: "Tether USD", symbol: "USDT", decimals: 18 },
  56,
);
const destinationToken = SwapToken.fromCatalogJson(
  { address: usdt1030, name: "Tether USD", symbol: "USDT", decimals: 18 },
  1030,
);

/**
 * Where a run is broken off. Storage counts writes to the workflow's container, engine names a
 * journal write by kind, status and occurrence, backend halts between the server's record and its
 * answer, finish halts late in the test body itself, and lost drops a request without halting
 * anything.
 */
type CrashPoint =
  | { readonly storage: number }
  | {
      /**
       * nth counts matching writes across the run, not steps: the approval's transaction comes
       * before the deposit's, so the deposit's PENDING write is awaited with nth 2.
       */
      readonly engine: { readonly operation: "message" | "transaction"; readonly status: string; readonly nth: number };
    }
  | { readonly backend: "signature record" }
  | { readonly finish: "release" | "end" }
  | { readonly lost: "message request" };

/**
 * The workflow's writes of a run: the plan; the approval reserved, its transaction (written again,
 * the same document, when its receipt is read), settled; the authorization reserved, signed,
 * accepted (its acknowledgement brings the deposit); the deposit as the approval; once the relayer
 * released the deposit, the end. Between them the engine's journal and the backend's record.
 */
const crashPoints: readonly [string, CrashPoint][] = [
  ["the plan", { storage: 1 }],
  ["the approval reserved", { storage: 2 }],
  [
    "the engine journalled the approval's request",
    { engine: { operation: "transaction", status: "AWAITING_USER", nth: 1 } },
  ],
  ["the approval's signature", { engine: { operation: "transaction", status: "SIGNED", nth: 1 } }],
  ["the approval's transaction", { storage: 3 }],
  ["the approval's transaction read again", { storage: 4 }],
  ["the approval settled", { storage: 5 }],
  ["the authorization reserved", { storage: 6 }],
  ["the engine journalled the message request", { engine: { operation: "message", status: "AWAITING_USER", nth: 1 } }],
  ["the engine journalled the signature", { engine: { operation: "message", status: "SIGNED", nth: 1 } }],
  ["the signature stored", { storage: 7 }],
  ["the backend recorded the signature", { backend: "signature record" }],
  ["the acceptance stored", { storage: 8 }],
  ["the deposit reserved", { storage: 9 }],
  ["the deposit's broadcast", { engine: { operation: "transaction", status: "PENDING", nth: 2 } }],
  ["the deposit's transaction", { storage: 10 }],
  ["the deposit's transaction read again", { storage: 11 }],
  ["the deposit settled", { storage: 12 }],
  ["the release, before the end is stored", { finish: "release" }],
  ["the end", { finish: "end" }],
  // Not a halt: the engine never gets the authorization's request, and the run fails on its own.
  ["a lost message request", { lost: "message request" }],
];

/**
 * The trailing slash means a request id must follow, so a POST to the bare collection path would
 * not trigger the halt.
 */
const signatureRequestPath = /\/web3\/v1\/zorva\/bridge\/signature-requests\//;

type Kit = Awaited<ReturnType<typeof runtimeKit>>;

/** One process of the app: its engine page, its halting storage, its runtime and bridge workflows. */
function startProcess(kit: Kit, storage: MemorySecureStorage) {
  // Each process gets its own fault injection, so stopping the first one's database leaves the
  // second free to open it.
  const fault = new FaultInjection();
  const page = kit.device.page({ engine: { openDatabase: fault.openDatabase } });
  // The engine's overlay answers yes at once, since no person is there to approve the sends and
  // the signature.
  vi.spyOn(page.engine.overlay, "present").mockResolvedValue(true);
  // The halt lives in this wrapper and the data in the storage passed in. A second process
  // wrapping the same storage therefore reads what the first one wrote and starts unhalted.
  const halting = new HaltingSecureStorage(storage);
  const deviceAuth = { verify: async () => {} } as unknown as WalletDeviceAuthentication;
  /** Set to halt once the backend took the signature request, before its answer reaches the app. */
  const haltAfterSignaturePost = { armed: false };
  const runtime = kit.init(
    {},
    {
      page,
      secureStorage: halting,
      deviceAuth,
      backendFetch: async (url, init) => {
        // The real request is completed first, so the backend has handled it by the time the halt
        // is decided.
        const answer = await globalThis.fetch(url, init);
        if (haltAfterSignaturePost.armed && init.method === "POST" && signatureRequestPath.test(url)) {
          halting.halt();
          // A promise that does not settle stands for the lost answer: the app learns neither
          // success nor failure, which is what a process killed at this moment would know.
          return new Promise<Response>(() => {});
        }
        return answer;
      },
    },
  );
  // The store writes through the halting storage, which is what makes a storage crash point count
  // the workflow's own writes.
  const store = new WalletBridgeWorkflowStore(walletSecureBridgeWorkflowStorage(halting), () => {});
  const api = new WalletBridgeApi({
    // These calls go straight to the backend and not through backendFetch above, so quotes and
    // status reads are untouched by the signature halt.
    getJson: (path, token) => backendJson(kit.backend.base, "GET", path, token),
    postJson: (path, token, body) => backendJson(kit.backend.base, "POST", path, token, body),
    readSession: async () => ({ accessToken: kit.host.token }),
  });
  const chainService = { loadSupportedChains: async () => walletBuiltInChains() };
  const service = new WalletBridgeService({
    runtime,
    api,
    chainService: chainService as never,
    gasFeePolicy: createWalletGasFeePolicy({ chainService: chainService as never }),
    workflows: () => store,
  });
  // Receipt polls a few milliseconds apart: the local nodes mine at once.
  const scheduler = {
    ...systemScheduler,
    // Just the delay equal to the receipt poll is shortened to 50 ms; other timers keep their
    // length, so changing that constant's use in the workflows would slow these runs.
    setTimeout: (callback: () => void, ms: number) =>
      systemScheduler.setTimeout(callback, ms === bridgeReceiptPollMs ? 50 : ms),
  };
  const workflows = walletBridgeWorkflows({ runtime, service, api, scheduler });
  return { fault, page, halting, runtime, store, api, workflows, haltAfterSignaturePost };
}

/**
 * Returns the parsed body whatever the HTTP status is, so a refusal arrives as a body with its
 * code instead of an exception. The receipt checks depend on that to read a not-found code.
 */
async function backendJson(base: string, method: string, path: string, token: string, body?: unknown) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Asks for the count at "latest", which covers mined transactions and leaves out those still in
 * the pool. The hex answer goes through BigInt, so "0x2" becomes 2.
 */
const nonceOf = async (url: string, address: string) =>
  Number(BigInt(await callRpc<string>(url, "eth_getTransactionCount", [address, "latest"])));

async function tokenBalance(url: string, token: string, owner: string): Promise<bigint> {
  // An ERC-20 balanceOf call built by hand: the four-byte selector, then the owner's 40 hex digits
  // without 0x, padded on the left with zeros to the 64 digits of one ABI word.
  const data = `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`;
  return BigInt(await callRpc<string>(url, "eth_call", [{ to: token, data }, "latest"]));
}

async function journalOf(page: ReturnType<typeof startProcess>["page"]): Promise<EngineJournalRecord[]> {
  return (await (await page.engine.database()).getAll(engineStores.journal)) as EngineJournalRecord[];
}

/**
 * Sets up the halt for one crash point on a process. It must run before the bridge starts, because
 * write counts begin here: armed later, storage 1 would no longer mean the plan.
 */
function arm(process: ReturnType<typeof startProcess>, point: CrashPoint): void {
  if ("storage" in point) {
    // The empty key prefix matches whatever key the container holds, so writes are counted over
    // the whole container and not per plan.
    const rule: StorageHaltRule = {
      container: walletBridgeFlowsContainer,
      keyPrefix: "",
      operation: "write",
      count: point.storage,
    };
    process.halting.setRule(rule);
    return;
  }
  if ("backend" in point) {
    process.haltAfterSignaturePost.armed = true;
    return;
  }
  // Nothing to arm: the test body halts at these points after the relayer's pass or after the
  // recovery.
  if ("finish" in point) return;
  if ("lost" in point) {
    const switches = engineEvmSwitches(process.page.engine);
    // The switches can be null, and going on without them would leave the request intact, so the
    // case would pass without testing a loss.
    if (switches === null) throw new Error("a development engine expected");
    switches.loseNextMessageRequest = true;
    return;
  }
  let seen = 0;
  const { operation, status, nth } = point.engine;
  // The counter is last in the chain on purpose: it advances just for writes that passed the
  // store, status and kind tests. For the deposit's broadcast, the first PENDING transaction write
  // makes seen 1 and goes on, the second makes it 2 and stops the database.
  process.fault.stopAfter((write: PersistedWrite) => {
    const record = write.value as EngineJournalRecord | undefined;
    const hit =
      write.store === engineStores.journal &&
      record?.data?.status === status &&
      (record.operation === evmMessageOperation) === (operation === "message") &&
      ++seen === nth;
    // Secure storage is halted in the same moment as the database, otherwise the workflow could
    // still store a step after its engine had stopped.
    if (hit) process.halting.halt();
    return hit;
  });
}

/**
 * The bridge screen after a restart: inspect the stored workflow, continue it, and when a send is
 * uncertain let the transaction monitor resolve the stored requests before trying again.
 */
async function resumeBridge(workflows: WalletBridgeWorkflows, runtime: WalletRuntime, plan: WalletBridgeFlowPlan) {
  // The wallet is looked up in the runtime passed in, which after a restart is the new process's
  // and not the one that made the plan.
  const wallet = runtime.wallets.requireWallet(plan.walletId);
  for (let round = 0; round < 8; round += 1) {
    try {
      // A failed recovery is ignored here because the execution that follows meets the same state
      // and reports it with an error that can be sorted below.
      await workflows.recoverWorkflow(plan).catch(() => {});
      // The await is needed: returning the bare promise would let its rejection leave the function
      // without passing the catch.
      return await workflows.executeWorkflow(
        plan,
        () => {},
        () => {},
      );
    } catch (error) {
      // With a known request at hand, that request is inspected first and the monitor run after
      // it; an uncertain submission carries no such step and goes to the monitor directly. A
      // pending workflow or an error with a code is simply tried again, and anything else ends the
      // test.
      if (error instanceof WalletRequestUncertain) {
        await runtime.requests.inspectRequest(error.request, true).catch(() => {});
        await monitorRoad(runtime.requests, wallet);
      } else if (error instanceof WalletSubmissionUncertain) await monitorRoad(runtime.requests, wallet);
      else if (!(error instanceof WalletBridgeWorkflowPending) && !(error as { code?: string }).code) throw error;
      await sleep(50);
    }
  }
  // Eight rounds without a finished execution count as a failure, so a bridge stuck in pending
  // cannot loop until the test's timeout.
  throw new Error("the bridge did not resume");
}

/**
 * One case's world: the dev backend's bridge routes and relayer over the run's chains, a runtime
 * signed in as a new person with a funded wallet, and a relay quote whose authorization's
 * acknowledgement brings the deposit.
 */
async function bridgeCase() {
  // One signature book is shared by the relayer and the backend routes, so the relayer can tell
  // which deposits still wait for a signature the backend has not recorded.
  const signatures = createDevBridgeSignatures();
  const relayer = createBridgeRelayer(await endpoints, {
    awaitsSignature: (deposit) => signatures.awaitsSignature(deposit),
  });
  // Earlier cases' deposits are settled already: the relayer starts after them.
  await relayer.processOnce();
  const kit = await runtimeKit({
    ownChains: { rpcUrls: chains.rpcUrls, endpoints },
    routes: (router, sessions) => {
      addBridgeRoutes(router, { sessions, chains: () => endpoints, signatures });
      signatures.addControlRoutes(router);
    },
  });
  // Brings the kit's clock up to the present, so its times agree with the real clock used by the
  // chains and the system scheduler.
  await kit.device.time.advance(Date.now() - kit.device.time.now());
  // Moves the kit's clock 100 ms at each 5 ms tick, about twenty times real speed, so waits on
  // device time pass quickly without the test advancing them by hand.
  const ticker = setInterval(() => void kit.device.time.advance(100), 5);
  onTestFinished(() => clearInterval(ticker));
  // Created outside the process because it has to outlive it: the test hands the same storage to
  // the second process.
  const storage = new MemorySecureStorage();

  const first = startProcess(kit, storage);
  const email = `bridge-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const userId = `u-${crypto.randomUUID()}`;
  // Set before the sign-in because the bridge API and the direct backend calls read the token from
  // the host when they run.
  kit.host.token = kit.session(userId);
  await first.runtime.auth.signInWithBackendSession(kit.host.token, userId, { email });
  await first.runtime.businessSync.synchronize();
  await first.runtime.sdk.provisionWallet(crypto.randomUUID(), null, "CREATE");
  await first.runtime.businessSync.synchronize();
  const wallet = first.runtime.wallets.userWallets[0] as WalletRecord;
  const sender = wallet.accountFor(56).address;
  const recipient = wallet.accountFor(1030).address;
  await fundNative(chains.rpcUrls[56], sender, 10n ** 18n);
  // Funds the amount of one bridge on a new wallet, with native coin beside it for gas, so a
  // second deposit would find no tokens left to take.
  await fundToken(chains.rpcUrls[56], 56, usdt56, sender, amountRaw);
  // Read after the funding, so the later checks measure what the bridge changed and not what the
  // setup added.
  const before = {
    nonce: await nonceOf(chains.rpcUrls[56], sender),
    usdt: await tokenBalance(chains.rpcUrls[56], usdt56, sender),
    received: await tokenBalance(chains.rpcUrls[1030], usdt1030, recipient),
  };

  // Has to precede the quote: it tells the dev backend to put an authorization in the next one,
  // with the deposit following from its acknowledgement.
  await backendJson(kit.backend.base, "POST", "/__dev/wallet/bridge-authorize-next", kit.host.token, {
    on: true,
    followup: true,
  });
  const quote: WalletBridgeQuote = await first.api.quote({
    amount: amountRaw.toString(),
    originChainId: 56,
    originCurrency: usdt56,
    destinationChainId: 1030,
    destinationCurrency: usdt1030,
    slippageTolerance: "50",
    userAddress: sender,
  });
  // The deposit is absent from the quoted steps since it arrives later, with the authorization's
  // acknowledgement. Were the switch above not applied, this would fail before a crash point is
  // reached.
  expect(quote.steps.map((step) => step.id)).toEqual(["approve", "authorize"]);

  // Filled by relay and read by the final check through the same array, so releases from before
  // and after a restart add up.
  const releases: bigint[] = [];
  return {
    kit,
    storage,
    first,
    email,
    userId,
    wallet,
    sender,
    recipient,
    before,
    releases,
    quote,
    /** One pass of the relayer; what it released to this case's wallet is counted. */
    relay: async () => {
      // Addresses are compared in lower case because their checksum spelling may differ. Releases
      // to other recipients are passed over.
      for (const { deposit, outcome } of await relayer.processOnce())
        if (outcome.kind === "released" && deposit.recipient.toLowerCase() === recipient.toLowerCase())
          releases.push(outcome.amountOut);
    },
    start: (process: ReturnType<typeof startProcess>) =>
      process.workflows.startWorkflow({
        amountText: "5",
        originChain: { chainId: 56 },
        originToken,
        destinationChain: { chainId: 1030 },
        destinationToken,
        quote,
        slippage: "50",
        wallet,
      }),
  };
}

/**
 * What a bridge that ran to its end leaves, however often it was interrupted: the approval and the
 * deposit on chain and nothing else, one engine signature and its one record at the backend (the
 * stopped attempts unknown there), one release, and the stored end "success".
 */
async function expectBridgedOnce(
  bridge: Awaited<ReturnType<typeof bridgeCase>>,
  process: ReturnType<typeof startProcess>,
  plan: WalletBridgeFlowPlan,
): Promise<WalletBridgeWorkflow> {
  const { kit, sender, before } = bridge;
  // Two more transactions than before: the approval and the deposit. A repeated send would give
  // three even if it moved no tokens.
  expect(await nonceOf(chains.rpcUrls[56], sender)).toBe(before.nonce + 2);
  expect(await tokenBalance(chains.rpcUrls[56], usdt56, sender)).toBe(before.usdt - amountRaw);
  const journal = await journalOf(process.page);
  // The journal counts complement the nonce: a transaction signed twice but mined once would leave
  // three raw transactions here while the chain still showed two.
  expect(journal.filter((record) => typeof record.data.rawTransaction === "string")).toHaveLength(2);
  expect(journal.filter((record) => typeof record.data.signature === "string")).toHaveLength(1);

  const workflow = await process.store.get(plan);
  // Attempts that were stopped before a signature stay out, so exactly one must remain whatever
  // the number of tries.
  const signed = workflow.attempts.filter((attempt) => attempt.events.has("signed"));
  expect(signed).toHaveLength(1);
  const [authorization] = signed;
  if (authorization === undefined) throw new Error("a signed authorization expected");
  const receiptCode = async (requestId: string) =>
    (
      await backendJson(
        kit.backend.base,
        "GET",
        `/web3/v1/zorva/bridge/signature-requests/${requestId}`,
        kit.host.token,
      )
    ).code;
  // The code is the number 200 for a recorded request and a string for a missing one. With a
  // signed attempt 1, the loop below asks for attempt 0 and expects it to be unknown.
  expect(await receiptCode(authorization.requestId)).toBe(200);
  // A request the engine never got (or never signed) is stopped and the next attempt signs.
  for (let earlier = 0; earlier < authorization.attempt; earlier += 1)
    expect(await receiptCode(authorization.action.requestId(earlier))).toBe("BRIDGE_SIGNATURE_REQUEST_NOT_FOUND");

  // The relayer releases the deposit once (earlier, when a run got that far); the recovery then
  // stores the end.
  await bridge.relay();
  // A second pass on purpose: had the relayer been willing to release the same deposit again, the
  // count below would be two.
  await bridge.relay();
  expect(bridge.releases).toHaveLength(1);
  expect(await tokenBalance(chains.rpcUrls[1030], usdt1030, bridge.recipient)).toBe(
    before.received + (bridge.releases[0] as bigint),
  );
  // Comes after the release, since the recovery can store "success" once the funds have arrived.
  // The plan then leaves the pending list, which the next check reads.
  const recovery = await process.workflows.recoverWorkflow(plan);
  expect([recovery.submitted, recovery.terminalStatus]).toEqual([true, "success"]);
  expect(await process.workflows.pendingWorkflows(bridge.wallet)).toEqual([]);
  return workflow;
}

describe("a self-custody bridge of 5 USDT 56 → 1030 with an authorization, halted after a persisted step", () => {
  test.each(crashPoints)(
    "after %s: one approval and one deposit (nonce up two), one signature and its record, one release",
    async (_name, point) => {
      const bridge = await bridgeCase();
      const { kit, first, wallet } = bridge;
      // Armed once sign-in, provisioning and the quote are done, so their engine writes are not
      // counted towards nth.
      arm(first, point);
      const finish = "finish" in point ? point.finish : null;
      // Stays null when the halt strikes inside the start itself, as at "the plan", where the call
      // does not hand its plan back.
      const started: { plan: WalletBridgeFlowPlan | null } = { plan: null };
      const firstRun = { ended: false };
      // Not awaited, because a halted run may hang for good, as with the unanswered signature
      // post. The loop below watches the halt and the end flag instead.
      void bridge
        .start(first)
        .then(async (made) => {
          started.plan = made;
          await first.workflows.executeWorkflow(
            made,
            () => {},
            () => {},
          );
          // The deposit waits at the bridge: the relayer releases it and the recovery stores the end.
          await bridge.relay();
          // The relayer has paid out but the recovery has not run, so the stored workflow still
          // looks open to the next process.
          if (finish === "release") return first.halting.halt();
          await first.workflows.recoverWorkflow(made);
          if (finish === "end") first.halting.halt();
        })
        .catch(() => {})
        .finally(() => (firstRun.ended = true));
      // Waits up to about 30 seconds, well within the test's limit, and stops early when the run
      // ends by itself.
      for (let i = 0; i < 3000 && !first.halting.halted && !firstRun.ended; i++) await sleep(10);
      // A lost request ends the run by itself; then the app is closed.
      expect(first.halting.halted || ("lost" in point && firstRun.ended)).toBe(true);
      // For a lost request nothing has halted yet; this closes the process as the others were, so
      // leftover work cannot write into the storage the next one reads.
      first.halting.halt();
      first.fault.stopNow();
      await first.runtime.dispose().catch(() => {});

      // The same kit and storage with new wrappers: a restart on the same device, for the same
      // person signed in again below.
      const next = startProcess(kit, bridge.storage);
      await next.runtime.auth.signInWithBackendSession(kit.host.token, bridge.userId, { email: bridge.email });
      await next.runtime.businessSync.synchronize();
      // The plan landed before any halt: the recovery list finds it until its end is stored.
      const resumed = next.runtime.wallets.requireWallet(wallet.walletId);
      const open = await next.workflows.pendingWorkflows(resumed);
      expect(open.length).toBe(finish === "end" ? 0 : 1);
      // At "the end" the list is empty and the plan comes from the first run; at "the plan" the
      // first run has none and the list supplies it.
      const stored = open[0]?.plan ?? started.plan;
      if (stored === null) throw new Error("the plan was stored");
      if (started.plan !== null) expect(stored.id).toBe(started.plan.id);
      const execution = await resumeBridge(next.workflows, next.runtime, stored);
      // The approval's and the deposit's, including those sent before the halt, so a resumed run
      // reports the whole bridge and not just its own part.
      expect(execution.transactionHashes).toHaveLength(2);
      const workflow = await expectBridgedOnce(bridge, next, stored);
      // Attempt 0 was lost before the engine had it, so the signature must belong to attempt 1
      // under a new request id.
      if ("lost" in point) expect(workflow.attempts.find((attempt) => attempt.action.isSignature)?.attempt).toBe(1);
    },
    120_000,
  );
});

describe("two runs of one self-custody bridge interleaved at their waits", () => {
  test("send and sign each step once: one approval, one deposit, one signature, one release", async () => {
    const bridge = await bridgeCase();
    const { first } = bridge;
    const plan = await bridge.start(first);
    const run = () =>
      first.workflows.executeWorkflow(
        plan,
        () => {},
        () => {},
      );
    // Both runs are started before either is awaited, so they interleave in one process over one
    // store. Settling both keeps a rejection of one from hiding the outcome of the other.
    const outcomes = await Promise.allSettled([run(), run()]);
    // The run that found a step reserved by the other is pending; one of them finished.
    expect(outcomes.filter((outcome) => outcome.status === "fulfilled").length).toBeGreaterThanOrEqual(1);
    for (const outcome of outcomes)
      if (outcome.status === "rejected") expect(outcome.reason).toBeInstanceOf(WalletBridgeWorkflowPending);
    // Run again whatever the outcomes were: for a finished workflow this must add no transaction
    // or signature, which the final check confirms.
    await resumeBridge(first.workflows, first.runtime, plan);
    await expectBridgedOnce(bridge, first, plan);
  }, 120_000);
});

/** A bridge page over one process's workflows, on the case's pair, amount and quote. */
function pageOver(
  bridge: Awaited<ReturnType<typeof bridgeCase>>,
  process: ReturnType<typeof startProcess>,
  wallet: WalletRecord,
  quote: () => Promise<WalletBridgeQuote>,
) {
  const chainsById = new Map(walletBuiltInChains().map((chain) => [chain.chainId, chain]));
  const bsc = chainsById.get(56);
  const conflux = chainsById.get(1030);
  if (bsc === undefined || conflux === undefined) throw new Error("chains 56 and 1030 expected");
  // A copy of the shared token with the funded balance, 5 in both spellings, so the page can
  // accept the amount while the holdings service below returns nothing.
  const origin = new SwapToken({ ...originToken, balance: "5", rawBalance: amountRaw.toString() });
  const epoch = process.runtime.epoch;
  const workflow = new SelfBridgePageWorkflow({
    runtime: () => process.runtime,
    workflows: process.workflows,
    getStatus: (requestId, hash) => process.api.getStatus(requestId, hash),
    // What the transaction monitor does for the progress view: the open request is settled.
    recover: async (outcome) => {
      if (outcome instanceof WalletRequestUncertain)
        await process.runtime.requests.inspectRequest(outcome.request, true).catch(() => {});
      await monitorRoad(process.runtime.requests, wallet).catch(() => {});
      // Reported whether or not the inspection and the monitor succeeded, since their errors are
      // swallowed above; the page then goes by the stored workflow.
      return { hasChainExecution: true };
    },
    text: (key) => key,
    showSubmitted: () => {},
    // Failures are silent here, so a page that goes wrong shows itself in the tests by not
    // becoming submittable or by its request id staying null.
    showFailure: () => {},
    showActionFailure: () => {},
    showBiometricGuide: async () => {},
    openWorkflow: async () => {},
    isRouteCurrent: () => true,
    appResumed: () => true,
    walletLog: () => {},
  });
  const page = new BridgePageState<WalletRecord>(
    {
      wallet,
      walletId: wallet.walletId,
      walletAddress: bridge.sender,
      chains: [bsc, conflux],
      initialOriginChain: bsc,
      initialDestinationChain: conflux,
      initialOriginToken: origin,
      initialDestinationToken: destinationToken,
      initialAmount: "5",
    },
    {
      options: { guard: "sessionEpoch", amountListener: "textChanges", submissionLock: false },
      bridgeService: {
        loadSupportedChains: async () => [bsc, conflux],
        loadPairCapabilities: async () => {},
        loadBridgeTokens: async (chain) => [chain.chainId === 56 ? origin : destinationToken],
        tokensForPair: (list) => [...list],
        quote,
      },
      balanceService: {
        loadHoldings: async () => new WalletHoldingsSnapshot({ holdings: [], hasCompleteBalances: false }),
        cachedHoldings: () => null,
      },
      pairLoader: {
        kind: "bothSidesWithCachedHoldings",
        walletForChain: (record) => record,
        cachedAllChainHoldings: () => null,
        refreshTokens: async (args) => [...args.tokens],
      },
      session: {
        epoch,
        // Relies on ensureCurrent to throw for a stale epoch; when it returns, the captured epoch
        // counts as current.
        isCurrent: (captured) => {
          process.runtime.ensureCurrent(captured);
          return true;
        },
      },
      scheduler: systemScheduler,
      log: () => {},
      formatTokenAmount: (amount) => amount,
      pickChain: async () => null,
      pickToken: async () => null,
      pickSlippage: async () => null,
      dismissKeyboard: () => {},
      // Confirms at once, so opening the confirmation leads straight to the submission.
      openConfirm: async () => true,
      submission: workflow,
    },
  );
  page.attach();
  return { page, workflow };
}

describe("the same bridge through the bridge page, stopped after a stored step and found again by a new page", () => {
  // Keeps the 17 storage and engine points out of 21. The backend, finish and lost points need the
  // halts or endings that the direct test above arranges in its own run.
  const pagePoints = crashPoints.filter(([, point]) => "storage" in point || "engine" in point);
  test.each(pagePoints)(
    "after %s: the new page continues it to one approval, one deposit, one signature and one release",
    async (_name, point) => {
      const bridge = await bridgeCase();
      const { kit, first, wallet } = bridge;
      const { quote } = bridge;
      const before = pageOver(bridge, first, wallet, async () => quote);
      // The page loads its tokens and quote on its own time; about five seconds are allowed before
      // the check below fails.
      for (let i = 0; i < 500 && !before.page.canSubmit; i++) await sleep(10);
      expect(before.page.canSubmit).toBe(true);
      arm(first, point);
      // Left running while the loop waits for the halt, for the same reason as the direct run: it
      // may not settle after it.
      const run = before.page.openBridgeConfirm().catch(() => {});
      for (let i = 0; i < 3000 && !first.halting.halted; i++) await sleep(10);
      expect(first.halting.halted).toBe(true);
      // Storage has halted already; this stops the engine's database too, which a storage crash
      // point leaves open.
      first.fault.stopNow();
      before.page.detach();
      await first.runtime.dispose().catch(() => {});
      void run;

      const next = startProcess(kit, bridge.storage);
      await next.runtime.auth.signInWithBackendSession(kit.host.token, bridge.userId, { email: bridge.email });
      await next.runtime.businessSync.synchronize();
      const resumed = next.runtime.wallets.requireWallet(wallet.walletId);
      // Taken from the stored list and not from the first page, so the case fails here if a halt
      // could lose the plan.
      const plan = (await next.workflows.pendingWorkflows(resumed))[0]?.plan;
      if (plan === undefined) throw new Error("the stored plan expected");
      // A new page finds the plan once the pair loaded, and continues it whenever it is ready.
      const after = pageOver(bridge, next, resumed, () => new Promise(() => {}));
      // At least 12 seconds of 20 ms rounds, ended as soon as the page has a request id. Each
      // round acts on what the page would offer the person at that moment.
      for (let round = 0; round < 600 && after.page.requestId === null; round += 1) {
        await sleep(20);
        // Acting during a submission would start a second one beside it, so the round is skipped.
        if (after.page.submitting) continue;
        const area = after.workflow.bottomArea(after.page);
        if (area === "uncertain") await after.workflow.openUncertain(after.page);
        else if (area === "continue") await after.workflow.submit(after.page);
        else if (after.page.workflow !== null && round % 25 === 24) {
          // Reached on rounds 24, 49, 74 and so on, roughly twice a second, when the page holds a
          // workflow but offers no action: the monitor settles open requests and the check lets
          // the page see it.
          await monitorRoad(next.runtime.requests, resumed).catch(() => {});
          await after.workflow.check(after.page);
        }
      }
      // The new page's own quote does not resolve, so this id can only have come from the stored
      // plan.
      expect(after.page.requestId).toBe(quote.quoteId);
      after.page.detach();
      await expectBridgedOnce(bridge, next, plan);
    },
    120_000,
  );
});
