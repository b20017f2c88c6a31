import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import type { DynamicEvmTransaction } from "@quillmere/web3_wallet/core/dynamic/dynamic_evm_raw_signing";
import {
  ReziruPendingTransferStore,
  type ReziruUnknownResultMark,
} from "../quillmere/red_packet/send_core/reziru_pending_transfer_store";
import { isPresent, type JsonMap } from "../quillmere/red_packet/send_core/reziru_request_binding";
import {
  broadcastSavedDynamicEvmTransaction,
  type DynamicSignedEvmTransaction,
  withSignedDynamicEvmTransaction,
} from "../quillmere/wallet_entry/embedded/dynamic_signed_evm_transaction";
import { minedTransaction } from "./embedded_wallet_dev_tools";

/**
 * The red-packet engine's journal road as the development pages walk it with an embedded wallet:
 * every step is written to the journal before the wallet is asked, signed once under the sender's
 * lock, and its signed bytes reach the journal before anything is broadcast.
 */

/** Who signs, and whose journal keeps the steps. */
export interface ReziruDevSigner {
  readonly sdk: DynamicSdkApi;
  readonly wallet: BaseWallet;
  readonly owner: string;
  /** The journal; the app's own store unless a test hands in one over memory. */
  readonly journal?: ReziruPendingTransferStore;
}

/** What a development red packet sends: the prepare answer the backend would give stands in here. */
export interface ReziruDevPacket {
  readonly scenario: "DIRECT_RED_PACKET" | "GROUP_RANDOM_RED_PACKET";
  readonly chainId: number;
  readonly assetCode: string;
  /** A decimal text in the asset's units. */
  readonly amount: string;
  /** A group packet's number of shares. */
  readonly allocationCount?: number;
  readonly clientTransferRef: string;
  readonly submissionDeadline: string;
  readonly expiresAt: string;
  readonly selectedAsset: JsonMap;
  /** A direct packet's receiver; the development receiver when absent. */
  readonly receiverId?: string;
}

type Step = "approval" | "create";

const devReceiver = "u_mira";
const devGroup = "g_dev_red_packet";

export function randomDevHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** An instant of the chain's clock (seconds) as the backend writes it. */
export function devIsoSeconds(seconds: bigint): string {
  return new Date(Number(seconds) * 1000).toISOString().replace(".000Z", "Z");
}

/** An unsigned journal record of the packet, sent by the signer's wallet. */
export function reziruDevDraft(signer: ReziruDevSigner, packet: ReziruDevPacket): JsonMap {
  const group = packet.scenario === "GROUP_RANDOM_RED_PACKET";
  const receiver = packet.receiverId ?? devReceiver;
  return {
    clientRequestId: randomDevHex(16),
    scenario: packet.scenario,
    conversationId: group ? `group_${devGroup}` : `c2c_${receiver}`,
    senderId: signer.owner,
    receiverId: group ? null : receiver,
    groupId: group ? devGroup : null,
    allocationCount: group ? (packet.allocationCount ?? 1) : null,
    assetCode: packet.assetCode,
    chainId: packet.chainId,
    amount: packet.amount,
    message: "Best wishes",
    walletAddress: signer.wallet.address,
    walletProvider: "dynamicWallet",
    prepare: {
      clientTransferRef: packet.clientTransferRef,
      submissionDeadline: packet.submissionDeadline,
      expiresAt: packet.expiresAt,
      assets: [packet.selectedAsset],
    },
    selectedAsset: packet.selectedAsset,
  };
}

/** The registration the backend is asked for: the signed bytes with the record's own business fields. */
export function reziruDevCreateRequest(record: JsonMap, signed: DynamicSignedEvmTransaction): JsonMap {
  const prepare = record.prepare as JsonMap;
  const group = record.scenario === "GROUP_RANDOM_RED_PACKET";
  return {
    signedCreateTransaction: signed.rawTransaction,
    preSignedTxHash: signed.transactionHash,
    chainId: record.chainId,
    payerWalletAddress: record.walletAddress,
    clientTransferRef: prepare.clientTransferRef,
    submissionDeadline: prepare.submissionDeadline,
    ...(group
      ? { groupId: record.groupId, distributableAmount: record.amount, allocationCount: record.allocationCount }
      : { recipientUserId: record.receiverId, amount: record.amount }),
    assetCode: record.assetCode,
    message: record.message,
  };
}

function journalOf(signer: ReziruDevSigner): ReziruPendingTransferStore {
  return signer.journal ?? new ReziruPendingTransferStore();
}

function resultsOf(step: Step, record: JsonMap, signed: DynamicSignedEvmTransaction): JsonMap {
  return step === "approval"
    ? {
        approvalSignedTransaction: signed.rawTransaction,
        approvalNonce: signed.nonce,
        approvalHash: signed.transactionHash,
      }
    : {
        nonce: signed.nonce,
        signedTransaction: signed.rawTransaction,
        preSignedTxHash: signed.transactionHash,
        createRequest: reziruDevCreateRequest(record, signed),
      };
}

/**
 * Signs the record's approval or create: the step's unknown-outcome mark is saved first, the
 * signed bytes then replace it through `saveStartedResult` (which keeps them even when the person
 * signed out meanwhile). A signing that left no result clears its mark again: the embedded wallet
 * broadcasts nothing while signing, so such bytes never reached a chain. Answers the saved record.
 */
export async function signReziruDevStep(
  signer: ReziruDevSigner,
  record: JsonMap,
  step: Step,
  transaction: DynamicEvmTransaction,
): Promise<JsonMap> {
  const store = journalOf(signer);
  const mark: ReziruUnknownResultMark =
    step === "approval" ? "approvalNativeResultUnknown" : "createNativeResultUnknown";
  await store.save(signer.owner, { ...record, [mark]: true });
  let kept = false;
  try {
    return await withSignedDynamicEvmTransaction({
      chainId: record.chainId as number,
      sdk: signer.sdk,
      transaction,
      wallet: signer.wallet,
      persistAfterCancellation: true,
      action: async (signed) => {
        const done = { ...record, ...resultsOf(step, record, signed), [mark]: false };
        await store.saveStartedResult(signer.owner, done);
        kept = true;
        return done;
      },
    });
  } catch (error) {
    // The signing's own failure is what the caller needs to see; a mark that stays is shown by the journal.
    if (!kept)
      await store.clearUnsignedResultUnknown(signer.owner, record.clientRequestId as string, mark).catch(() => {});
    throw error;
  }
}

/** Broadcasts the record's saved approval or create once, checked against its hash, and waits until it is mined. */
export async function broadcastReziruDevStep(
  signer: ReziruDevSigner,
  record: JsonMap,
  step: Step,
): Promise<{ hash: string; status: string; nonce: number }> {
  const approval = step === "approval";
  const chainId = record.chainId as number;
  const hash = await broadcastSavedDynamicEvmTransaction({
    chainId,
    ensureActive: () => {},
    nonce: (approval ? record.approvalNonce : record.nonce) as number,
    rawTransaction: (approval ? record.approvalSignedTransaction : record.signedTransaction) as string,
    sdk: signer.sdk,
    transactionHash: (approval ? record.approvalHash : record.preSignedTxHash) as string,
    wallet: signer.wallet,
  });
  const mined = await minedTransaction(signer.sdk, chainId, hash);
  return { hash, status: mined.status, nonce: mined.nonce };
}

/**
 * Broadcasts the saved approval and keeps its outcome: confirmed when mined, forgotten when it
 * reverted, so that the send can ask for a new approval.
 */
export async function confirmReziruDevApproval(
  signer: ReziruDevSigner,
  record: JsonMap,
): Promise<{ record: JsonMap; mined: { hash: string; status: string; nonce: number } }> {
  const store = journalOf(signer);
  const mined = await broadcastReziruDevStep(signer, record, "approval");
  if (mined.status !== "0x1") {
    const id = record.clientRequestId as string;
    await store.clearFailedApproval(signer.owner, id);
    const cleared = (await store.read(signer.owner)).find((entry) => entry.clientRequestId === id);
    return { record: cleared ?? record, mined };
  }
  const confirmed = { ...record, approvalConfirmed: true };
  await store.save(signer.owner, confirmed);
  return { record: confirmed, mined };
}

/** The saved transaction of an open record that waits for its broadcast, if any. */
export function reziruDevStepToBroadcast(record: JsonMap): Step | null {
  if (isPresent(record.approvalSignedTransaction) && record.approvalConfirmed !== true) return "approval";
  if (isPresent(record.signedTransaction) && !isPresent(record.reportedSubmissionStatus)) return "create";
  return null;
}
