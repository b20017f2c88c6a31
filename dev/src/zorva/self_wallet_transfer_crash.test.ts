/*
 * Sends 0.25 ETH through the transfer service, stops the process at a chosen write, and checks
 * that a second process over the same storage ends with a single transfer. The first send is
 * started without waiting and is cut off by a storage rule or an engine predicate. The second
 * process signs in again, lets the monitor pass recover the stored request, drains the outbox, and
 * sends anew only if the journal holds no signature. The node, the journal and the backend records
 * must then agree on one transaction.
 */
import "fake-indexeddb/auto";
import { HaltingSecureStorage, type StorageHaltRule } from "@quillmere/platform/storage/halting_secure_storage";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { FaultInjection, type PersistedWrite } from "@quillmere/platform/testing/fault_injection_test_kit";
import { engineStores } from "@quillmere/platform/zorva_engine/engine_database";
import type { EngineJournalRecord } from "@quillmere/platform/zorva_engine/engine_journal";
import { AppLog } from "@quillmere/self_wallet/core/logging/app_log";
import type { WalletDeviceAuthentication } from "@quillmere/self_wallet/core/wallet/wallet_device_auth";
import type { WalletRecord } from "@quillmere/self_wallet/core/wallet/wallet_record";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { monitorRoad } from "@quillmere/self_wallet/core/wallet/wallet_runtime_transactions_test_kit";
import {
  walletExecutionsContainer,
  walletOutboxContainer,
} from "@quillmere/self_wallet/core/wallet/wallet_scoped_record_store";
import { createWalletGasFeePolicy } from "@quillmere/self_wallet/features/wallet/application/wallet_gas_fee_policy";
import { WalletTransferService } from "@quillmere/self_wallet/features/wallet/application/wallet_transfer_service";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from "vitest";
import { fundNative } from "../chains/chain_funding";
import { callRpc, minedNonceOf } from "../chains/json_rpc";
import { freshAccount } from "../chains/local_chains_test_kit";
import { closeRuntimeKits, runtimeKit } from "./self_wallet_runtime_test_kit";

beforeEach(() => {
  // Each test begins with no engine databases. Both processes of one test use the same factory,
  // which is how the journal survives the crash.
  globalThis.indexedDB = new IDBFactory();
  AppLog.memorySink.clear();
});

afterEach(() => closeRuntimeKits());

type Kit = Awaited<ReturnType<typeof runtimeKit>>;

// Chain 1, not 137: the local nodes are shared by the test files running beside this one, and
// transactions at Polygon's 360 gwei floor lift the node's suggested price past their fixed budgets.
const chainId = 1;
const eth = { symbol: "ETH", decimals: 18, networkId: chainId, isNative: true, chainLabel: "ETH" };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The storage form leaves out the count, which the test sets to 1. The engine form is a predicate
 * over persisted writes and stops at the first one it accepts.
 */
type CrashPoint =
  { readonly storage: Omit<StorageHaltRule, "count"> } | { readonly engine: (write: PersistedWrite) => boolean };

/** Where the first process dies, and whether a second send of the sender meets its stored request. */
const crashPoints: readonly [string, CrashPoint, boolean][] = [
  [
    "the request stored",
    { storage: { container: walletExecutionsContainer, keyPrefix: "request.v1.", operation: "write" } },
    true,
  ],
  [
    "the broadcast journalled",
    {
      // The write's value may be absent or carry no data; the optional access then gives
      // undefined, which does not match.
      engine: (write) =>
        write.store === engineStores.journal &&
        (write.value as EngineJournalRecord | undefined)?.data?.status === "PENDING",
    },
    true,
  ],
  [
    "the hash known, before the outbox delivers",
    { storage: { container: walletOutboxContainer, keyPrefix: "outbox.v1.", operation: "write" } },
    false,
  ],
];

/** One process: an engine page and a runtime over the device's storage, the device check let through. */
function startProcess(kit: Kit, storage: MemorySecureStorage) {
  // The engine database and secure storage fail independently, through this object and the halting
  // wrapper below. A crash has to stop both.
  const fault = new FaultInjection();
  const page = kit.device.page({ engine: { openDatabase: fault.openDatabase } });
  // The engine's overlay is answered with approval, since no person is present.
  vi.spyOn(page.engine.overlay, "present").mockResolvedValue(true);
  // Halting belongs to this wrapper and not to the storage beneath it, so the next process can
  // wrap the same storage and read on.
  const halting = new HaltingSecureStorage(storage);
  const deviceAuth = { verify: async () => {} } as unknown as WalletDeviceAuthentication;
  const runtime = kit.init({}, { page, secureStorage: halting, deviceAuth });
  return { fault, page, halting, runtime };
}

function serviceOf(runtime: WalletRuntime): WalletTransferService {
  // The chains come built in (minimum 1 gwei on chain 1), as when the backend's list is empty.
  const gasFeePolicy = createWalletGasFeePolicy({ chainService: { loadSupportedChains: async () => [] } });
  return new WalletTransferService({ runtime, gasFeePolicy });
}

/**
 * Prepares a quote and sends it at once. Amount, recipient, token and wallet are given to both
 * calls and must agree, as the quote was made for them.
 */
async function sendThrough(runtime: WalletRuntime, wallet: WalletRecord, recipient: string, amount: string) {
  const service = serviceOf(runtime);
  const quote = await service.prepareTransfer(amount, false, recipient, eth, wallet);
  return service.send(amount, () => {}, quote, recipient, eth, wallet);
}

const nonceOf = minedNonceOf;

async function signaturesIn(page: ReturnType<typeof startProcess>["page"]): Promise<EngineJournalRecord[]> {
  // Signed steps are recognised by their raw transaction. The journal is read through the given
  // page, but it also holds what an earlier process on the same database signed.
  const all = (await (await page.engine.database()).getAll(engineStores.journal)) as EngineJournalRecord[];
  return all.filter((record) => typeof record.data.rawTransaction === "string");
}

describe("a transfer through the self-custody transfer service killed after a persisted step, resumed", () => {
  test.each(crashPoints)(
    "after %s: one transaction (nonce up one), one signature, one backend record",
    async (_name, point, uncertainBefore) => {
      const kit = await runtimeKit({ chains: true });
      // Brings the device clock level with real time before anything is signed or stored, so its
      // times fit those of the chain node.
      await kit.device.time.advance(Date.now() - kit.device.time.now());
      const url = kit.device.chains?.rpcUrls[chainId] as string;
      const storage = new MemorySecureStorage();
      // Adds 100 ms of device time every 5 ms, so that polling and retry delays pass quickly. It
      // keeps running across both processes and is cleared when the test ends.
      const ticker = setInterval(() => void kit.device.time.advance(100), 5);
      onTestFinished(() => clearInterval(ticker));

      const first = startProcess(kit, storage);
      await first.runtime.auth.signInWithBackendSession(kit.host.token, "u-mira", { email: "mira@example.com" });
      await first.runtime.businessSync.synchronize();
      await first.runtime.sdk.provisionWallet(crypto.randomUUID(), null, "CREATE");
      // Synchronized again after provisioning, before the new wallet is taken from the list.
      await first.runtime.businessSync.synchronize();
      const wallet = first.runtime.wallets.userWallets[0] as WalletRecord;
      const sender = wallet.accountFor(chainId).address;
      // 1 ETH covers the 0.25 transfer and its gas, with enough left for a second send; a
      // duplicate would therefore not be hidden by a lack of funds.
      await fundNative(url, sender, 10n ** 18n);
      // Taken before the first send, as the baseline for the final nonce check.
      const nonce = await nonceOf(url, sender);
      const recipient = freshAccount().address;

      if ("storage" in point) first.halting.setRule({ ...point.storage, count: 1 });
      else
        first.fault.stopAfter((write) => {
          const hit = point.engine(write);
          // Storage is halted together with the engine, so nothing is recorded after the write
          // that counts as the crash.
          if (hit) first.halting.halt();
          return hit;
        });
      // Left running on purpose: the send may never settle once its process is halted, and a
      // rejection is expected.
      void sendThrough(first.runtime, wallet, recipient, "0.25").catch(() => {});
      // Waits about 15 seconds at most for the crash point; the check below then fails if it was
      // not reached.
      for (let i = 0; i < 1500 && !first.halting.halted; i++) await sleep(10);
      expect(first.halting.halted).toBe(true);
      // Whichever side hit the crash point, both are stopped here before disposal, so the old
      // process cannot write alongside the new one.
      first.fault.stopNow();
      first.halting.halt();
      await first.runtime.dispose().catch(() => {});

      // The restart uses the same kit and storage, with a new runtime, page and fault object.
      const next = startProcess(kit, storage);
      await next.runtime.auth.signInWithBackendSession(kit.host.token, "u-mira", { email: "mira@example.com" });
      await next.runtime.businessSync.synchronize();
      const resumed = next.runtime.wallets.requireWallet(wallet.walletId);
      // Holds for the first two crash points, where the stored request is still open. The small
      // amount makes a leak visible: if this send went through, the recipient would end with 0.26
      // ETH and the nonce would be one too high.
      if (uncertainBefore) {
        // A send of the same sender before the stored one is recovered is refused as uncertain.
        await expect(sendThrough(next.runtime, resumed, recipient, "0.01")).rejects.toMatchObject({
          name: expect.stringMatching(/Uncertain/),
        });
      }
      // Recovery comes before the drain, since settling the request can leave a backend record in
      // the outbox to deliver.
      await monitorRoad(next.runtime.requests, resumed);
      await next.runtime.outbox.drainOf(next.runtime.epoch);
      // No signature means the crash came before signing and recovery did not complete the
      // transfer, so the person sends again. Where a signature exists, another send would be a
      // second transaction.
      if ((await signaturesIn(next.page)).length === 0) {
        await sendThrough(next.runtime, resumed, recipient, "0.25");
        await next.runtime.outbox.drainOf(next.runtime.epoch);
      }

      // One transaction from the sender over both processes; a duplicate would give nonce + 2.
      expect(await nonceOf(url, sender)).toBe(nonce + 1);
      // 0.25 ETH in wei, 0.25 * 10^18. The exact match also rules out a second payment, as the
      // recipient is a new account.
      expect(BigInt(await callRpc<string>(url, "eth_getBalance", [recipient, "latest"]))).toBe(
        250_000_000_000_000_000n,
      );
      const signatures = await signaturesIn(next.page);
      expect(signatures).toHaveLength(1);
      const records = kit.bookkeeping.bookkeepingOf("u-mira").writes;
      // The list must hold one record, and its hash must be that of the journalled signature, so a
      // lost, doubled or mismatched record fails.
      expect(records.map((write) => JSON.parse(write.body).txHash)).toEqual([signatures[0]?.data.transactionHash]);
      // The backend receives the value as a decimal string in wei, not as the "0.25" that was
      // typed.
      expect(records.map((write) => JSON.parse(write.body).value)).toEqual(["250000000000000000"]);
      const mined = await callRpc<{ maxFeePerGas: string }>(url, "eth_getTransactionByHash", [
        signatures[0]?.data.transactionHash,
      ]);
      // 1.2 gwei in wei, which lies above the 1 gwei minimum of chain 1. It is read from the mined
      // transaction, so it checks the fee that was really signed.
      expect(BigInt(mined.maxFeePerGas)).toBeGreaterThanOrEqual(1_200_000_000n);
    },
    60_000,
  );
});
