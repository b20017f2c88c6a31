/*
 * Kills a wallet process right after a chosen persisted step and checks that a second process
 * finishes the work exactly once. Each test starts a first process, arms a halt, begins a send, a
 * wallet creation or a red-packet create, and waits for the death. The next process then signs in
 * over the same device and secure storage, which is all that survives. The outcome is judged from
 * outside the runtime as well: by the node's nonce and balances, the engine's journal, the
 * backend's records and the entries left in storage.
 */
import "fake-indexeddb/auto";
import { HaltingSecureStorage, type StorageHaltRule } from "@quillmere/platform/storage/halting_secure_storage";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { FaultInjection, type PersistedWrite } from "@quillmere/platform/testing/fault_injection_test_kit";
import { engineStores } from "@quillmere/platform/zorva_engine/engine_database";
import type { EngineJournalRecord } from "@quillmere/platform/zorva_engine/engine_journal";
import { AppLog } from "@quillmere/self_wallet/core/logging/app_log";
import {
  type SelfWalletEvmPersistedReceipt,
  walletRuntimeEvmGateway,
  walletRuntimeEvmPort,
} from "@quillmere/self_wallet/core/wallet/self_wallet_evm_gateway";
import { WalletBusinessDraft } from "@quillmere/self_wallet/core/wallet/wallet_business_write";
import type { WalletDeviceAuthentication } from "@quillmere/self_wallet/core/wallet/wallet_device_auth";
import { WalletEvmTransferQuote } from "@quillmere/self_wallet/core/wallet/wallet_evm_transfer_quote";
import { WalletExecutionBookkeeping } from "@quillmere/self_wallet/core/wallet/wallet_execution_store";
import type { WalletRecord } from "@quillmere/self_wallet/core/wallet/wallet_record";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { monitorRoad } from "@quillmere/self_wallet/core/wallet/wallet_runtime_transactions_test_kit";
import {
  walletExecutionsContainer,
  walletOutboxContainer,
  walletProvisionsContainer,
} from "@quillmere/self_wallet/core/wallet/wallet_scoped_record_store";
import { IDBFactory } from "fake-indexeddb";
import { decodeFunctionResult, encodeFunctionData, type Hex } from "viem";
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from "vitest";
import { fundNative } from "../chains/chain_funding";
import { contractArtifacts } from "../chains/contract_artifacts";
import { callRpc, minedNonceOf } from "../chains/json_rpc";
import { freshAccount } from "../chains/local_chains_test_kit";
import { redPacketCreateCall } from "../wallet/dev_red_packet_call_routes";
import { closeRuntimeKits, runtimeKit } from "./self_wallet_runtime_test_kit";

// The factory is replaced between tests but not between the two processes of one test, which have
// to find the same engine database.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  AppLog.memorySink.clear();
});

afterEach(() => closeRuntimeKits());

type Kit = Awaited<ReturnType<typeof runtimeKit>>;
type EnginePage = Kit["page"];

const chainId = 1;
/**
 * In wei, 0.25 × 10^18. Each sender is funded with 10^18, which leaves room for the fee.
 */
const amount = 250_000_000_000_000_000n;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether an engine write is its journal taking the request's status `status`. */
const journalStatus = (status: string) => (write: PersistedWrite) =>
  write.store === engineStores.journal &&
  (write.value as EngineJournalRecord | undefined)?.data?.status === status &&
  (write.value as EngineJournalRecord).operation !== "evmMessage";

/** Where the first process dies: a write of the app's stores, or of the engine's journal. */
type CrashPoint =
  { readonly storage: Omit<StorageHaltRule, "count"> } | { readonly engine: (write: PersistedWrite) => boolean };

/** What a dead process left behind: the kinds of stored records, transactions on the node, backend records. */
interface Left {
  /**
   * The first part of each key, sorted, so that the order in which the stores return their entries
   * does not matter.
   */
  readonly stored: readonly string[];
  /**
   * Measured as the rise of the sender's mined nonce since before the send.
   */
  readonly onChain: number;
  /** null: either, as the outbox's drain may have delivered the write before the process died. */
  readonly records: number | null;
}

/**
 * Spread into the rows that halt on a write. The rows that halt on a delete spell out the
 * container instead, as the operation is part of this object.
 */
const executions = { container: walletExecutionsContainer, operation: "write" } as const;
const outbox = { container: walletOutboxContainer, keyPrefix: "outbox.v1." } as const;

/**
 * The rows follow a send through its steps: request, signature, broadcast, execution, outbox
 * entry, delivery. From the third on the node already has the transaction, so sending again would
 * pay twice. In that row the app's own stores still hold just the request. The last row halts
 * before the delete, so an acknowledged write is still queued and the next process meets it again.
 */
const crashPoints: readonly [string, CrashPoint, Left][] = [
  [
    "the request stored",
    { storage: { ...executions, keyPrefix: "request.v1." } },
    { stored: ["request"], onChain: 0, records: 0 },
  ],
  [
    "the engine's signature journalled",
    { engine: journalStatus("SIGNED") },
    { stored: ["request"], onChain: 0, records: 0 },
  ],
  ["the broadcast journalled", { engine: journalStatus("PENDING") }, { stored: ["request"], onChain: 1, records: 0 }],
  [
    "the execution remembered",
    { storage: { ...executions, keyPrefix: "execution.v1." } },
    { stored: ["execution", "request"], onChain: 1, records: 0 },
  ],
  [
    "the request removed on its promotion",
    { storage: { container: walletExecutionsContainer, keyPrefix: "request.v1.", operation: "delete" } },
    { stored: ["execution"], onChain: 1, records: 0 },
  ],
  [
    "the outbox entry written",
    { storage: { ...outbox, operation: "write" } },
    { stored: ["execution", "outbox"], onChain: 1, records: 0 },
  ],
  [
    "the execution removed after its hand-off",
    { storage: { container: walletExecutionsContainer, keyPrefix: "execution.v1.", operation: "delete" } },
    { stored: ["outbox"], onChain: 1, records: null },
  ],
  [
    "the write acknowledged, its entry not yet deleted",
    { storage: { ...outbox, operation: "delete", moment: "before" } },
    { stored: ["outbox"], onChain: 1, records: 1 },
  ],
];

/** One "process": an engine page over the device's engine database and a runtime over the device's secure storage. */
function startProcess(kit: Kit, storage: MemorySecureStorage) {
  // The engine opens its database through this object, which can then watch each write and stop
  // the engine after a chosen one.
  const fault = new FaultInjection();
  const page = kit.device.page({ engine: { openDatabase: fault.openDatabase } });
  // The engine's review screens are approved.
  vi.spyOn(page.engine.overlay, "present").mockResolvedValue(true);
  // The wrapper is what dies; the storage below it keeps its content and is handed to the next
  // process.
  const halting = new HaltingSecureStorage(storage);
  // The device check lets every action through; its own road is tested with the runtime page.
  const deviceAuth = { verify: async () => {} } as unknown as WalletDeviceAuthentication;
  // A device has one runtime slot, so the earlier process must have been disposed of before this
  // is called again.
  const runtime = kit.init({}, { page, secureStorage: halting, deviceAuth });
  return { fault, page, halting, runtime };
}

/** Waits for the process to halt where its rule said, then kills it: engine and storage stop together. */
async function killedWhenHalted(process: ReturnType<typeof startProcess>): Promise<void> {
  // Polls every 10 ms for about 15 seconds at most. If the rule is never hit, the expectation
  // below fails here and not in a later, more puzzling check.
  for (let i = 0; i < 1500 && !process.halting.halted; i++) await sleep(10);
  expect(process.halting.halted).toBe(true);
  // Both halves are stopped whichever one was hit. A halt of the storage alone would leave the
  // engine free to sign or broadcast after the supposed death.
  process.fault.stopNow();
  process.halting.halt();
  // The dead process's runtime lets go of the runtime slot; its engine and storage answer nothing.
  await process.runtime.dispose().catch(() => {});
}

/**
 * The sync belongs to every start, because the wallets that the tests look up come from the
 * inventory it fills.
 */
async function signedInAndSynced(kit: Kit, runtime: WalletRuntime): Promise<void> {
  await runtime.auth.signInWithBackendSession(kit.host.token, "u-mira", { email: "mira@example.com" });
  await runtime.businessSync.synchronize();
}

type Road = "contract call" | "transfer";

/**
 * 0.25 ETH on chain 1 with its backend record, as a contract call (the dev page's send) or as a
 * quoted transfer through the engine's own review.
 */
async function send(road: Road, runtime: WalletRuntime, wallet: WalletRecord, recipient: string): Promise<string> {
  const account = wallet.accountFor(chainId);
  // The draft holds no transaction hash, since nothing is signed yet; the finished backend record
  // is later checked to carry it.
  const draft = WalletBusinessDraft.transaction({
    walletId: wallet.walletId,
    accountId: account.id,
    chainId,
    type: "transfer",
    status: "submitted",
    fromAddress: account.address,
    toAddress: recipient,
    value: amount.toString(),
    metadata: { symbol: "ETH", decimals: 18 },
  });
  // The draft travels with the send and has to be stored along with it: a resumed process is not
  // given the draft again and must still deliver the record.
  const recovery = new WalletExecutionBookkeeping(runtime.outbox.capture(), draft);
  await runtime.rpc.ensureNetwork(account.networkKey, chainId);
  const gasPrice = BigInt((await runtime.rpc.callReadOnly(chainId, "eth_gasPrice", [])) as string);
  // A plain ETH transfer uses exactly 21,000 gas. The fee cap is twice the current gas price, so a
  // rise of the base fee before mining does not strand the transaction.
  const transaction = {
    from: account.address,
    to: recipient,
    value: amount,
    gas: 21_000n,
    maxFeePerGas: gasPrice * 2n,
    maxPriorityFeePerGas: 1n,
  };
  if (road === "contract call")
    return runtime.transactions.sendTransaction({ chainId, isActive: () => {}, recovery, transaction, wallet });
  // The quote is bound to the current epoch and repeats the transaction's figures. Its fee limit
  // is gas times the fee cap: at a gas price of 1 gwei the cap is 2 gwei and the limit 42,000
  // gwei. The creation time comes from the runtime's clock, which the tests move, and not from the
  // system's.
  const quote = new WalletEvmTransferQuote({
    walletId: wallet.walletId,
    providerWalletId: wallet.providerWalletId,
    accountId: account.id,
    asset: "native",
    recipient,
    sessionEpoch: runtime.epoch,
    chainId,
    amountRaw: amount,
    maxNativeFeeRaw: 21_000n * transaction.maxFeePerGas,
    createdAt: runtime.http.clock.now(),
    transaction,
  });
  return runtime.transactions.sendTransfer({ isActive: () => {}, quote, recovery, wallet });
}

const nonceOf = minedNonceOf;

/** The engine's journalled transaction requests that carry a signature. */
async function signaturesIn(page: EnginePage): Promise<EngineJournalRecord[]> {
  // Read through the live process's page, this also finds what the dead process signed, as both
  // pages open the same device's database.
  const all = (await (await page.engine.database()).getAll(engineStores.journal)) as EngineJournalRecord[];
  return all.filter((record) => typeof record.data.rawTransaction === "string");
}

/** The stores' entries left on the device. */
async function entriesLeft(storage: MemorySecureStorage): Promise<string[]> {
  const executions = await storage.readAll({ container: walletExecutionsContainer });
  const outbox = await storage.readAll({ container: walletOutboxContainer });
  // Keys of other kinds in these two containers are not counted, so they may stay behind without
  // failing the check for empty stores.
  return [...Object.keys(executions), ...Object.keys(outbox)].filter((key) =>
    /^(request|execution|outbox)\.v1\./.test(key),
  );
}

describe("a self-custody send killed after each persisted step, resumed by a new process", () => {
  // Both roads meet the same eight crash points, which makes sixteen cases with the same expected
  // remains.
  const cases = (["contract call", "transfer"] as const).flatMap((road) =>
    crashPoints.map(([name, point, left]) => [road, name, point, left] as const),
  );
  test.each(cases)(
    "a %s after %s: one transaction at the expected nonce, one signature, one backend record, empty stores",
    async (road, _name, point, left) => {
      const kit = await runtimeKit({ chains: true });
      // The engine judges an intent's validity by the wall clock, so the app's clock starts from it.
      await kit.device.time.advance(Date.now() - kit.device.time.now());
      const url = kit.device.chains?.rpcUrls[chainId] as string;
      const storage = new MemorySecureStorage();
      // The engine's review is polled on the app's clock: keep it moving while the test runs.
      const ticker = setInterval(() => void kit.device.time.advance(100), 5);
      onTestFinished(() => clearInterval(ticker));

      const first = startProcess(kit, storage);
      // Sign-in, provisioning and the first sync run before a halt is armed, so their own writes
      // cannot set it off.
      await signedInAndSynced(kit, first.runtime);
      await first.runtime.sdk.provisionWallet(crypto.randomUUID(), null, "CREATE");
      await first.runtime.businessSync.synchronize();
      const wallet = first.runtime.wallets.userWallets[0] as WalletRecord;
      const sender = wallet.accountFor(chainId).address;
      await fundNative(url, sender, 10n ** 18n);
      // Taken just before the send; the later checks are relative to it, not to an assumed zero.
      const nonce = await nonceOf(url, sender);
      const recipient = freshAccount().address;

      // A count of 1 halts at the first matching write. Storage rules and engine rules arm
      // different halves of the process, hence the two branches.
      if ("storage" in point) first.halting.setRule({ ...point.storage, count: 1 });
      else
        first.fault.stopAfter((write) => {
          const hit = point.engine(write);
          // The storage is halted in the same step as the engine's matching write, so the app
          // cannot record anything further. It is also what ends the wait in killedWhenHalted,
          // which looks at the storage alone.
          if (hit) first.halting.halt();
          return hit;
        });
      // Not awaited, as a send whose process dies may never settle. The empty catch keeps a
      // rejection from the death itself from failing the test as unhandled.
      void send(road, first.runtime, wallet, recipient).catch(() => {});
      await killedWhenHalted(first);
      // What the dead process left behind: stored records, whether the node got the transaction, backend records.
      expect({
        stored: (await entriesLeft(storage)).map((key) => key.split(".")[0]).sort(),
        onChain: (await nonceOf(url, sender)) - nonce,
        records: left.records === null ? null : kit.bookkeeping.bookkeepingOf("u-mira").writes.length,
      }).toEqual(left);

      // Same kit and storage, but a new page, new wrappers and no halt rule, so this process can
      // run to the end.
      const next = startProcess(kit, storage);
      await signedInAndSynced(kit, next.runtime);
      // Looked up afresh by id, because the earlier record came from the dead runtime's inventory.
      const resumed = next.runtime.wallets.requireWallet(wallet.walletId);
      // The monitor goes before the drain: where only a request or an execution was left, the
      // outbox has no entry until the resumed send has been followed up, and a drain ahead of it
      // would find nothing to deliver.
      await monitorRoad(next.runtime.requests, resumed);
      await next.runtime.outbox.drainOf(next.runtime.epoch);
      // Stopped before the engine heard of it, nothing was signed: the person sends again.
      if ((await signaturesIn(next.page)).length === 0) {
        // Sending again is right only without a signature. With one in the journal the transaction
        // may already be on the node, and a second send would take the next nonce.
        await send(road, next.runtime, resumed, recipient);
        // The send hands its write to the outbox and answers; the drain delivers it after.
        await next.runtime.outbox.drainOf(next.runtime.epoch);
      }

      // A double send would show as nonce + 2 here and as 0.5 ETH at the recipient below.
      expect(await nonceOf(url, sender)).toBe(nonce + 1);
      expect(BigInt(await callRpc<string>(url, "eth_getBalance", [recipient, "latest"]))).toBe(amount);
      const signatures = await signaturesIn(next.page);
      // Comparing the whole list proves two things at once: there is a single signature, and it is
      // for the nonce that was free before the crash.
      expect(signatures.map((record) => record.data.nonce)).toEqual([nonce]);
      const records = kit.bookkeeping.bookkeepingOf("u-mira").writes;
      // One record with the signed transaction's hash. In the last crash point the write is still
      // queued after its acknowledgement, so this also shows that meeting it again adds no second
      // record.
      expect(records.map((write) => JSON.parse(write.body).txHash)).toEqual([signatures[0]?.data.transactionHash]);
      expect(records.map((write) => write.acknowledged)).toEqual([true]);
      // Leftover entries would be taken up again at the next start, so a finished send has to
      // clear its request, execution and outbox entry.
      expect(await entriesLeft(storage)).toEqual([]);
      expect(await next.runtime.requests.pendingTransactions(resumed)).toEqual([]);
    },
    60_000,
  );
});

describe("a wallet creation killed after a persisted step, resumed by a new process", () => {
  // The number is the count of provision writes after which the process dies: the first stores the
  // start, the second the engine's result.
  test.each([
    ["its provision started, before the engine was asked", 1],
    ["the engine's result recorded", 2],
  ])("after %s: one wallet and one finished provision", async (_name, count) => {
    const kit = await runtimeKit();
    const storage = new MemorySecureStorage();
    const first = startProcess(kit, storage);
    await signedInAndSynced(kit, first.runtime);
    // Set after sign-in and sync, so that the count begins with the creation's own writes.
    first.halting.setRule({
      container: walletProvisionsContainer,
      keyPrefix: "wallet-provision.v1.",
      operation: "write",
      count,
    });
    void first.runtime.provision.createWallet({ acknowledge: true }).catch(() => {});
    await killedWhenHalted(first);

    const next = startProcess(kit, storage);
    await signedInAndSynced(kit, next.runtime);
    const open = await next.runtime.provision.pendingProvision("CREATE");
    // Tells the two deaths apart: after the first write only the start is known, after the second
    // the engine's result is on record too.
    expect(open?.resultRecorded).toBe(count === 2);
    // Creating again resumes the open provision under its own request id.
    const wallet = await next.runtime.provision.createWallet({ acknowledge: true });
    // If the retry had begun afresh after the result was recorded, the engine would have made a
    // second wallet and this list would hold two.
    expect(next.runtime.wallets.userWallets.map((w) => w.providerWalletId)).toEqual([wallet.providerWalletId]);
    expect(await next.runtime.provision.pendingProvision("CREATE")).toBeNull();
    const documents = Object.values(await storage.readAll({ container: walletProvisionsContainer })).map(
      (text) => JSON.parse(text) as { plan: { id: string }; event: { type: string } },
    );
    // Each step is a document of its own, and the shared plan id ties them together; a retry that
    // opened a new provision would bring in a second id.
    expect(new Set(documents.map((document) => document.plan.id)).size).toBe(1);
    // The exact list also rules out a repeated step: resuming must not write another start for the
    // same plan.
    expect(documents.map((document) => document.event.type).sort()).toEqual(["done", "result", "started"]);
  });
});

describe("a self-custody red-packet create killed after its journal record, and after its broadcast, resumed by a new process", () => {
  const packetChain = 137;

  /** The runtime's red-packet gateway, reading chains through the runtime's own RPC. */
  const gatewayOf = (runtime: WalletRuntime) =>
    walletRuntimeEvmGateway(
      walletRuntimeEvmPort(runtime, {
        callReadOnly: (id, method, params) => runtime.rpc.callReadOnly(id, method, params),
      }),
    );

  // The flag says whether the first process broadcasts before it dies. Without it the node has
  // never seen the transaction, and the next process has to deliver it for the first time.
  test.each([
    ["its journal record", false],
    ["its broadcast", true],
  ])(
    "after %s: recoverPersisted and broadcastOwned leave one signature, one transaction, the nonce up by one",
    async (_name, broadcastFirst) => {
      const kit = await runtimeKit({ chains: true });
      await kit.device.time.advance(Date.now() - kit.device.time.now());
      const url = kit.device.chains?.rpcUrls[packetChain] as string;
      const storage = new MemorySecureStorage();
      const first = startProcess(kit, storage);
      await signedInAndSynced(kit, first.runtime);
      await first.runtime.sdk.provisionWallet(crypto.randomUUID(), null, "CREATE");
      await first.runtime.businessSync.synchronize();
      const wallet = first.runtime.wallets.userWallets[0] as WalletRecord;
      const chainAccount = wallet.accountFor(packetChain);
      const account = {
        walletId: wallet.walletId,
        providerWalletId: wallet.providerWalletId,
        accountId: chainAccount.id,
        chainId: packetChain,
        address: chainAccount.address,
      };
      await fundNative(url, account.address, 10n ** 18n);
      const nonce = await nonceOf(url, account.address);
      await first.runtime.rpc.ensureNetwork(chainAccount.networkKey, packetChain);

      // The red-packet engine's journal: it outlives the process.
      const journal = new Map<string, string>();
      const call = await redPacketCreateCall(url, packetChain, 10n ** 15n, 2, null);
      // Chosen by the caller and kept across the crash: it is the key under which the next process
      // asks for the same signed transaction.
      const clientRequestId = first.runtime.sdk.newSecurityRequestId();
      const gateway = gatewayOf(first.runtime);
      await gateway.withSignedEvmTransaction(
        account,
        async (signed, persistence) => {
          // The receipt comes out of markPersisted, and broadcastOwned asks for it. The hash is
          // therefore in the journal before the transaction can go out, and a crash between the
          // two leaves something to recover from.
          const receipt = await persistence.markPersisted(async () => {
            journal.set(clientRequestId, signed.transactionHash);
          });
          if (broadcastFirst) expect(await gateway.broadcastOwned(receipt, () => {})).toBe("submitted");
        },
        () => {},
        {
          to: call.target,
          value: call.value,
          data: call.data,
          maxNativeFeeRaw: (5n * 10n ** 16n).toString(),
          nonce: null,
          clientRequestId,
          gasLimit: null,
          gasPriceRaw: null,
          maxFeePerGasRaw: null,
          maxPriorityFeePerGasRaw: null,
          reziruContext: {
            kind: "REZIRU_CREATE",
            scenario: "GROUP_RANDOM_RED_PACKET",
            targetDisplayName: "Crash group",
            targetDisplayId: "crash-group",
            assetSymbol: "POL",
            assetDecimals: 18,
            amountRaw: (10n ** 15n).toString(),
            nativeFeeRaw: "0",
            deadline: call.deadline,
          },
        },
      );
      // Confirms the starting point of each case: the nonce has moved by one after a broadcast,
      // and not at all when only the journal was written.
      expect(await nonceOf(url, account.address)).toBe(broadcastFirst ? nonce + 1 : nonce);
      // No rule is armed in this test, as the death comes after the callback has returned. Halting
      // by hand lets killedWhenHalted pass its wait at once and stop the rest.
      first.halting.halt();
      await killedWhenHalted(first);

      const next = startProcess(kit, storage);
      await signedInAndSynced(kit, next.runtime);
      // The network is ensured again for the new runtime, before its gateway is used.
      await next.runtime.rpc.ensureNetwork(chainAccount.networkKey, packetChain);
      const again = gatewayOf(next.runtime);
      // Recovers by the request id and not by signing anew. The callback checks that the recovered
      // hash is the journalled one, so what is broadcast next is the very transaction that the
      // first process signed.
      const receipt = (await again.recoverPersisted(
        account,
        clientRequestId,
        () => {},
        async (signed) => {
          expect(journal.get(clientRequestId)).toBe(signed.transactionHash);
        },
      )) as SelfWalletEvmPersistedReceipt;
      expect(receipt.transaction.nonce).toBe(nonce);
      // Expected in both cases, so an owner may repeat the broadcast without knowing whether the
      // first one got out. The same signed transaction holds a single nonce and cannot be mined
      // twice.
      expect(await again.broadcastOwned(receipt, () => {})).toBe("submitted");

      expect(await nonceOf(url, account.address)).toBe(nonce + 1);
      const mined = await callRpc<{ status: string } | null>(url, "eth_getTransactionReceipt", [
        receipt.transaction.transactionHash,
      ]);
      // The nonce rises for a reverted transaction too, so the receipt's status is needed to show
      // that the create succeeded.
      expect(mined?.status).toBe("0x1");
      expect((await signaturesIn(next.page)).map((record) => record.data.nonce)).toEqual([nonce]);
      // The contract holds the one packet, created by the account.
      const abi = contractArtifacts.RedPacket.abi;
      const packet = decodeFunctionResult({
        abi,
        functionName: "packets",
        data: await callRpc<Hex>(url, "eth_call", [
          {
            to: call.target,
            data: encodeFunctionData({ abi, functionName: "packets", args: [call.transferRef] } as never),
          },
          "latest",
        ]),
      } as never) as unknown as readonly [string, string, bigint];
      // The decoded address is checksummed, so both are lowered before comparing. The third field
      // is the packet's amount, the 10^15 wei given to the create call.
      expect([packet[0].toLowerCase(), packet[2]]).toEqual([account.address.toLowerCase(), 10n ** 15n]);
    },
  );
});
