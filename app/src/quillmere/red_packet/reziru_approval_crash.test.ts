/*
 * Stops a token approval at each step that leaves a trace, then resumes it in a second simulated
 * process and checks that exactly one approve reaches the local chain. Both processes share one
 * in-memory storage and one private key; the journal store, wallet and service are built anew, so
 * only journaled data crosses over. The approval step reads the saved record, passes it to
 * ensureAllowance and writes the record back from the intent and signed callbacks. Storage that
 * halts, or a wallet that stops after its broadcast, plays the crash.
 */
import { fundNative, fundToken } from "@quillmere/dev/chains/chain_funding";
import { callRpc } from "@quillmere/dev/chains/json_rpc";
import { freshAccount, receiptOf, testChains } from "@quillmere/dev/chains/local_chains_test_kit";
import { EvmTransactionCoordinator } from "@quillmere/foundation/evm_transaction_coordinator";
import { HaltingSecureStorage } from "@quillmere/platform/storage/halting_secure_storage";
import { MemorySecureStorage } from "@quillmere/platform/storage/memory_secure_storage";
import { type Hex, parseEther } from "viem";
import { afterEach, describe, expect, test } from "vitest";
import { ReziruApprovalService, type ReziruSavedApproval } from "./reziru_approval_service";
import { ReziruPreparedAsset } from "./reziru_creation_routing";
import { assetJson } from "./reziru_prepared_asset_test_kit";
import { ReziruSendDiagnostics } from "./reziru_send_diagnostics";
import { nodeGasPricePolicy } from "./reziru_send_test_kit";
import { ReziruTransactionCodec } from "./reziru_transaction_codec";
import { draftRecord, owner } from "./send_core/reziru_pending_transfer_record_test_kit";
import {
  ReziruPendingTransferStore,
  reziruPendingTransferStorageOptions,
} from "./send_core/reziru_pending_transfer_store";
import type { JsonMap } from "./send_core/reziru_request_binding";
import {
  ReziruKitWalletProvider,
  ReziruKitWalletStopped,
  reziruKitBinding,
  reziruNodeClient,
} from "./wallet/reziru_wallet_provider_test_kit";

const { rpcUrls } = testChains();
const rpc = rpcUrls[56];
const node = reziruNodeClient(rpc, 56);
const usdt = "0x55d398326f99059fF775485246999027B3197955";
const redPacket = "0x000000000000000000000000000000000000A001";
const asset = ReziruPreparedAsset.fromJson(
  assetJson({ tokenAddress: usdt, contractAddress: redPacket, approveSpender: redPacket }),
);
const totalFunding = parseEther("1.5");
/**
 * The stores and the key computed for the halting rule must use the same name, or the rule would
 * watch a key that is never written.
 */
const environment = "crash-test";

// The locks are shared by all store instances, so one held by a halted run would otherwise block
// the next test.
afterEach(() => ReziruPendingTransferStore.resetLocksForTests());

/** One run of the app: a journal over the device's storage (halting as a killed process would) and a wallet. */
function startProcess(storage: MemorySecureStorage, privateKey: Hex) {
  // A new process holds no journal locks; the stopped one may have died holding one.
  ReziruPendingTransferStore.resetLocksForTests();
  // Each process wraps the shared storage in its own halting layer. A rule set on the first
  // process therefore does not stop the second, which still sees everything the first one wrote.
  const halting = new HaltingSecureStorage(storage);
  const journal = new ReziruPendingTransferStore({
    storage: () => halting,
    sessionUserId: async () => owner,
    environmentName: () => environment,
  });
  const kit = new ReziruKitWalletProvider({
    privateKey,
    chainId: 56,
    client: node,
    coordinator: new EvmTransactionCoordinator(),
  });
  // Polls a few milliseconds apart instead of two seconds: automined receipts come at once.
  const service = new ReziruApprovalService({
    gasFeePolicy: nodeGasPricePolicy,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, Math.min(ms, 20))),
  });
  return { halting, journal, kit, service };
}

type Process = ReturnType<typeof startProcess>;

/**
 * Reads the record from the journal each time instead of keeping a copy, so callers build on what
 * was really stored. A missing record throws, since the send could not be resumed without it.
 */
async function openRecord(process: Process, clientRequestId: string): Promise<JsonMap> {
  const record = (await process.journal.read(owner)).find((entry) => entry.clientRequestId === clientRequestId);
  if (record === undefined) throw new Error("the send's record is gone");
  return record;
}

function savedApprovalOf(record: JsonMap): ReziruSavedApproval | null {
  // A record that holds just the intent has no hash and counts as no saved approval, so the
  // service signs afresh. This is why stopping after the intent expects one signature on resume.
  if (typeof record.approvalHash !== "string") return null;
  return {
    hash: record.approvalHash,
    signedTransaction: (record.approvalSignedTransaction as string | undefined) ?? null,
    nonce: (record.approvalNonce as number | undefined) ?? null,
    intent: (record.approvalIntent as ReziruSavedApproval["intent"]) ?? null,
    providerOperationId: null,
    providerRequestId: null,
  };
}

/** The approval step of a send as the send workflow runs it: journal first, then the wallet, then the chain. */
function approve(process: Process, clientRequestId: string, wallet: string) {
  return (async () => {
    const record = await openRecord(process, clientRequestId);
    await process.service.ensureAllowance({
      asset,
      binding: reziruKitBinding(56, wallet),
      wallet: process.kit.wallet,
      provider: process.kit,
      client: node,
      diagnostics: new ReziruSendDiagnostics("send", { log: () => {}, traceId: "t" }),
      amount: totalFunding,
      ensureActive: () => {},
      verifyCurrent: async () => {},
      onIntent: async (intent) => {
        // Both callbacks reload the record before spreading it. Spreading the one read at the
        // start would make the later write drop the intent stored by the earlier one.
        const current = await openRecord(process, clientRequestId);
        // Written before the wallet is asked to sign. The unknown-result flag stays true until the
        // signed bytes are stored, so a crash in between remains visible in the record.
        await process.journal.save(owner, {
          ...current,
          approvalIntent: { ...intent, chainId: 56, walletAddress: wallet },
          approvalNativeResultUnknown: true,
        });
      },
      onSigned: async (approval) => {
        const current = await openRecord(process, clientRequestId);
        // Hash, bytes and nonce are stored in the same write that clears the flag, so a resumed
        // run finds either all of them or none.
        await process.journal.saveStartedResult(owner, {
          ...current,
          approvalNativeResultUnknown: false,
          approvalHash: approval.transaction.transactionHash,
          approvalSignedTransaction: approval.transaction.rawTransaction,
          approvalNonce: approval.transaction.nonce,
        });
      },
      saved: savedApprovalOf(record),
    });
  })();
}

/**
 * This store is built only to compute the key; it is given no storage and reads nothing.
 */
const journalKey = new ReziruPendingTransferStore({ environmentName: () => environment }).keyOf(owner);

/** Where the first process dies: after the nth journal write of its approval, or after its broadcast. */
const stopPoints = [
  ["after the intent is journaled", { journalWrites: 1 }, 1],
  ["after the signed bytes are journaled", { journalWrites: 2 }, 0],
  ["after the approval was broadcast", { broadcast: true }, 0],
] as const;

describe("an approval stopped at each persisted step", () => {
  // The last value of each row is the number of signatures the second process may add: one if the
  // first died before storing signed bytes, otherwise none.
  test.each(stopPoints)("%s resumes into one approve on the chain", async (_name, stop, signaturesOnResume) => {
    const account = freshAccount();
    await fundNative(rpc, account.address, parseEther("1"));
    await fundToken(rpc, 56, usdt, account.address, parseEther("10"));
    const storage = new MemorySecureStorage();
    const first = startProcess(storage, account.privateKey);
    const draft = draftRecord({ walletAddress: account.address });
    const id = draft.clientRequestId as string;
    await first.journal.save(owner, draft);

    if ("journalWrites" in stop) {
      // Set after the draft has been saved, so that write is not counted. Write 1 is then the
      // intent and write 2 the signed bytes.
      first.halting.setRule({
        container: reziruPendingTransferStorageOptions.container ?? "",
        keyPrefix: journalKey,
        operation: "write",
        count: stop.journalWrites,
      });
      // A halted run cannot be awaited for its own result, so the test waits for the halt instead.
      await first.halting.whenHalted(approve(first, id, account.address));
    } else {
      // Here the storage keeps working and the wallet throws once the transaction is out, so the
      // journal already holds the signed bytes.
      first.kit.switches.stopAfterBroadcast = true;
      await expect(approve(first, id, account.address)).rejects.toBeInstanceOf(ReziruKitWalletStopped);
    }
    const signedBefore = first.kit.signed.length;

    const second = startProcess(storage, account.privateKey);
    await approve(second, id, account.address);

    expect(second.kit.signed).toHaveLength(signaturesOnResume);
    // The signature is made by one process or the other, never by both: 0 + 1 for the first stop
    // point, 1 + 0 for the other two.
    expect(signedBefore + second.kit.signed.length).toBe(1);
    const record = await openRecord(second, id);
    const hash = record.approvalHash as string;
    expect((await receiptOf(rpc, hash))?.status).toBe("0x1");
    // The account is new and has only received funds, so its transaction count equals the
    // approvals mined. A second approve would make it 2 even if the allowance looked right.
    expect(Number(await callRpc<Hex>(rpc, "eth_getTransactionCount", [account.address, "latest"]))).toBe(1);
    const allowance = ReziruTransactionCodec.allowance(account.address, redPacket, usdt);
    expect(BigInt(await callRpc<Hex>(rpc, "eth_call", [{ to: allowance.to, data: allowance.data }, "latest"]))).toBe(
      totalFunding,
    );
  });
});
