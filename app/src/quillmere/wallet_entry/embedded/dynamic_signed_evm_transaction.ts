import { ArgumentError } from "@quillmere/foundation/argument_error";
import {
  type EvmSenderScope,
  EvmSenderScopeKey,
  type EvmTransactionCoordinator,
  evmTransactionCoordinator,
} from "@quillmere/foundation/evm_transaction_coordinator";
import { FormatError, StateError } from "@quillmere/foundation/state_error";
import { findLostBroadcast } from "@quillmere/foundation/wallet_transfer/lost_broadcast";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import {
  type DynamicEvmTransaction,
  evmSenderAddress,
  pendingNonceOf,
  signRawTransaction,
} from "@quillmere/web3_wallet/core/dynamic/dynamic_evm_raw_signing";
import { WalletSessionCoordinator } from "@quillmere/web3_wallet/core/dynamic/wallet_session_coordinator";
import { type Hex, hexToBytes, keccak256, parseTransaction } from "viem";
import { AuthTokenStore, type StoredAuthSession } from "../../../core/security/auth_token_store";
import { FusionPaymentService } from "../../profile/fusion_payment_service";
import { ReziruPendingTransferStore } from "../../red_packet/send_core/reziru_pending_transfer_store";
import type { JsonMap } from "../../red_packet/send_core/reziru_request_binding";
import { createReziruRpcClient, type ReziruRpcClient } from "../../red_packet/send_core/reziru_rpc_client";

/** A transaction signed once and handed over before anything is broadcast. */
export interface DynamicSignedEvmTransaction {
  /** "0x" and the signed bytes in lower-case hex. */
  readonly rawTransaction: string;
  /** "0x" and the Keccak-256 of the signed bytes. */
  readonly transactionHash: string;
  /** The wallet's address as the SDK reports it. */
  readonly walletAddress: string;
  readonly chainId: number;
  readonly nonce: number;
}

export const signedTransactionTexts = {
  senderMismatch: "Signing wallet and sender must match",
  signInAgain: "请重新登录后发送交易",
  sessionChanged: "登录状态已变化",
  unresolvedReziru: "此钱包在该网络有未完成的 Reziru 签名交易，请先到 Reziru 发送记录继续原交易",
  invalidSaved: "Saved approval transaction is invalid",
  chainMismatch: "RPC chain mismatch",
  otherHash: "RPC returned a different signed transaction hash",
} as const;

/** What the signer reaches outside itself; production defaults below. */
export interface DynamicSignedEvmDeps {
  readonly coordinator: () => EvmTransactionCoordinator;
  readonly sessions: () => WalletSessionCoordinator;
  readonly readSession: () => Promise<StoredAuthSession | null>;
  readonly sameSessionToken: (a: string | null | undefined, b: string | null | undefined) => boolean;
  readonly assertNoPendingPayment: (userId: string, address: string, chainId: number) => Promise<void>;
  readonly readPendingTransfers: (userId: string) => Promise<JsonMap[]>;
  /** Forgets a red-packet send's signed approval that can never land (its nonce went to another transaction). */
  readonly clearTakenApproval: (userId: string, clientRequestId: string) => Promise<void>;
  readonly rpcClient: (sdk: DynamicSdkApi, chainId: number) => ReziruRpcClient;
}

export function productionSignedEvmDeps(): DynamicSignedEvmDeps {
  const tokens = new AuthTokenStore();
  return {
    coordinator: evmTransactionCoordinator,
    sessions: () => WalletSessionCoordinator.instance,
    readSession: () => tokens.read(),
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    assertNoPendingPayment: (userId, address, chainId) =>
      new FusionPaymentService().assertNoPending(userId, address, chainId),
    readPendingTransfers: (userId) => new ReziruPendingTransferStore().read(userId),
    clearTakenApproval: (userId, clientRequestId) =>
      new ReziruPendingTransferStore().clearFailedApproval(userId, clientRequestId),
    rpcClient: (sdk, chainId) => createReziruRpcClient(sdk, chainId),
  };
}

function present(record: JsonMap, key: string): boolean {
  return record[key] !== null && record[key] !== undefined;
}

/**
 * Whether a journal record of a red-packet send still owns a nonce of this sender on this chain:
 * not reported "SUBMITTED", and a signed send, or a signed approval not yet confirmed.
 */
export function reziruSendOwnsUnresolvedNonce(record: JsonMap, chainId: number, sender: string): boolean {
  if (record.chainId !== chainId) return false;
  if (String(record.walletAddress ?? "").toLowerCase() !== sender.toLowerCase()) return false;
  if (record.reportedSubmissionStatus === "SUBMITTED") return false;
  if (present(record, "signedTransaction")) return true;
  return present(record, "approvalSignedTransaction") && record.approvalConfirmed !== true;
}

function sameHolder(within: EvmSenderScope | null | undefined, key: EvmSenderScopeKey): EvmSenderScope | null {
  return within?.live === true && within.key.equals(key) ? within : null;
}

/** The lock of an address on chain 56, whatever chain the action uses (the membership payment's lock). */
export async function withDynamicEvmWalletLock<T>(
  address: string,
  action: (scope: EvmSenderScope) => Promise<T>,
  deps: DynamicSignedEvmDeps = productionSignedEvmDeps(),
): Promise<T> {
  return deps.coordinator().withLock(new EvmSenderScopeKey(56, evmSenderAddress(address)), action);
}

/**
 * The records among `blocking` that still hold the sender's nonce. A signed transaction of a send
 * that the chain never knew, whose nonce the sender's mined nonce has since passed, can never land
 * and holds nothing: an approval is forgotten (the send approves again); a create stays in the
 * journal, where resuming it tells the backend and the person it was not sent, but it strands no
 * later signature. A chain that cannot be asked keeps every record as it was.
 */
async function releaseTakenNonces(
  deps: DynamicSignedEvmDeps,
  sdk: DynamicSdkApi,
  chainId: number,
  sender: string,
  userId: string,
  blocking: readonly JsonMap[],
): Promise<JsonMap[]> {
  const held: JsonMap[] = [];
  let client: ReziruRpcClient | null = null;
  try {
    for (const record of blocking) {
      const create = present(record, "signedTransaction");
      const raw = create ? record.signedTransaction : record.approvalSignedTransaction;
      const id = record.clientRequestId;
      if (typeof raw !== "string" || typeof id !== "string") {
        held.push(record);
        continue;
      }
      try {
        const { nonce } = parseTransaction(raw as Hex);
        client ??= deps.rpcClient(sdk, chainId);
        const reader = client;
        const finding =
          nonce === undefined
            ? "unknown"
            : await findLostBroadcast((method, params) => reader.request({ method, params }), {
                hash: keccak256(raw as Hex),
                sender,
                nonce,
              });
        if (finding !== "nonceTaken") held.push(record);
        else if (!create) await deps.clearTakenApproval(userId, id);
      } catch {
        held.push(record);
      }
    }
  } finally {
    client?.dispose();
  }
  return held;
}

async function verifyReziruNonceAvailable(
  deps: DynamicSignedEvmDeps,
  sdk: DynamicSdkApi,
  chainId: number,
  sender: string,
): Promise<void> {
  const session = await deps.readSession();
  const userId = session?.userId?.trim() ?? "";
  if (session === null || userId === "") throw new StateError(signedTransactionTexts.signInAgain);
  await deps.assertNoPendingPayment(userId, sender, chainId);
  const records = await deps.readPendingTransfers(userId);
  const again = await deps.readSession();
  if (again?.userId?.trim() !== userId || !deps.sameSessionToken(session.accessToken, again.accessToken)) {
    throw new StateError(signedTransactionTexts.sessionChanged);
  }
  const blocking = records.filter((record) => reziruSendOwnsUnresolvedNonce(record, chainId, sender));
  if (blocking.length === 0) return;
  if ((await releaseTakenNonces(deps, sdk, chainId, sender, userId, blocking)).length > 0) {
    throw new StateError(signedTransactionTexts.unresolvedReziru);
  }
}

export interface WithSignedDynamicEvmTransactionInput<T> {
  /** Persists the signed transaction, then broadcasts it with the client. */
  readonly action: (signed: DynamicSignedEvmTransaction, client: ReziruRpcClient, scope: EvmSenderScope) => Promise<T>;
  readonly chainId: number;
  readonly sdk: DynamicSdkApi;
  readonly transaction: DynamicEvmTransaction;
  readonly wallet: BaseWallet;
  /** The caller's cancellation check. */
  readonly ensureActive?: (() => void | Promise<void>) | null;
  /** Hand a signed transaction to the action even when the caller was cancelled while the SDK signed. */
  readonly persistAfterCancellation?: boolean;
  /** The caller's hold on this sender's lock, when it already has one. */
  readonly within?: EvmSenderScope | null;
}

/**
 * Signs one transaction of an embedded wallet exactly once under the app's shared sender lock,
 * after checking that no red-packet send or membership payment of the wallet on the chain is still
 * unresolved, and hands the signed bytes to the action, which persists them before broadcasting.
 */
export async function withSignedDynamicEvmTransaction<T>(
  input: WithSignedDynamicEvmTransactionInput<T>,
  deps: DynamicSignedEvmDeps = productionSignedEvmDeps(),
): Promise<T> {
  const { chainId, sdk, wallet } = input;
  let sender: string;
  try {
    sender = evmSenderAddress(input.transaction.from);
  } catch {
    throw new ArgumentError(signedTransactionTexts.senderMismatch);
  }
  if (sender !== wallet.address.toLowerCase() || !(chainId > 0)) {
    throw new ArgumentError(signedTransactionTexts.senderMismatch);
  }
  const key = new EvmSenderScopeKey(chainId, sender);
  const coordinator = deps.coordinator();
  return coordinator.withLock(
    key,
    async (scope) => {
      const ensureActive = input.ensureActive ?? null;
      await ensureActive?.();
      const sessions = deps.sessions();
      const lease = await sessions.ensureWalletReady(sdk, wallet);
      const verifyWalletSession = async (): Promise<void> => {
        lease.checkCurrent();
        await ensureActive?.();
      };
      await verifyWalletSession();
      await verifyReziruNonceAvailable(deps, sdk, chainId, sender);
      await verifyWalletSession();
      const client = deps.rpcClient(sdk, chainId);
      let marked: number | null = null;
      try {
        const resolved = await coordinator.resolveNonce(key, () => pendingNonceOf(client, sender), {
          explicitNonce: input.transaction.nonce ?? null,
        });
        await verifyWalletSession();
        const signed = await signRawTransaction({
          chainId,
          client,
          sessionCheck: verifyWalletSession,
          sdk,
          transaction: { ...input.transaction, nonce: resolved.nonce },
          wallet,
          checks: "handOver",
        });
        if (input.persistAfterCancellation !== true) await verifyWalletSession();
        coordinator.markSubmitted(key, resolved.nonce);
        marked = resolved.nonce;
        const result = await input.action(
          {
            rawTransaction: signed.rawTransaction,
            transactionHash: signed.transactionHash,
            walletAddress: wallet.address,
            chainId,
            nonce: signed.prepared.nonce,
          },
          client,
          scope,
        );
        // The action kept the bytes: whatever fails from here, they go out later under this nonce.
        marked = null;
        await verifyWalletSession();
        return result;
      } catch (error) {
        // An action that failed before its bytes reached the node (a failed save, say) leaves the
        // nonce unused: it goes back, or the wallet's next send would wait behind a gap for good.
        // The node's pending count tells whether the bytes reached it before the action failed.
        if (marked !== null) await giveBackUnsentNonce(coordinator, key, client, sender, marked);
        sessions.rethrowSessionFailure(error, lease);
        throw error;
      } finally {
        client.dispose();
      }
    },
    { within: sameHolder(input.within, key) },
  );
}

/** The node's own JSON-RPC answer, as the SDK's chain client passes it on. */
function isNodeAnswer(error: unknown): error is Error & { readonly code: number } {
  return (
    error instanceof Error &&
    error.name === "RpcNodeError" &&
    Number.isInteger((error as { readonly code?: unknown }).code)
  );
}

/**
 * The node answered the broadcast of saved signed bytes with a refusal (its error is the cause).
 * Whether it still has them only a lookup of their hash tells.
 */
export class SavedBroadcastRefused extends Error {
  override readonly name = "SavedBroadcastRefused";
  readonly code: number;
  constructor(override readonly cause: Error & { readonly code: number }) {
    super("The node refused the saved signed transaction", { cause });
    this.code = cause.code;
  }
}

export interface BroadcastSavedDynamicEvmTransactionInput {
  readonly chainId: number;
  readonly ensureActive: () => void | Promise<void>;
  readonly nonce: number;
  readonly rawTransaction: string;
  readonly sdk: DynamicSdkApi;
  readonly transactionHash: string;
  readonly wallet: BaseWallet;
  readonly within?: EvmSenderScope | null;
}

/**
 * Broadcasts a saved signed transaction under the sender's lock after checking its bytes against
 * its hash and the chain of the RPC; the cursor moves past its nonce before the broadcast.
 */
export async function broadcastSavedDynamicEvmTransaction(
  input: BroadcastSavedDynamicEvmTransactionInput,
  deps: DynamicSignedEvmDeps = productionSignedEvmDeps(),
): Promise<string> {
  const { chainId, nonce, rawTransaction, sdk, wallet } = input;
  const valid =
    chainId > 0 &&
    Number.isSafeInteger(nonce) &&
    nonce >= 0 &&
    /^0x(?:[0-9a-fA-F]{2})+$/.test(rawTransaction) &&
    keccak256(hexToBytes(rawTransaction as Hex)) === input.transactionHash.toLowerCase();
  if (!valid) throw new FormatError(signedTransactionTexts.invalidSaved);
  const key = new EvmSenderScopeKey(chainId, evmSenderAddress(wallet.address));
  const coordinator = deps.coordinator();
  return coordinator.withLock(
    key,
    async () => {
      await input.ensureActive();
      const lease = await deps.sessions().ensureWalletReady(sdk, wallet);
      lease.checkCurrent();
      await input.ensureActive();
      const client = deps.rpcClient(sdk, chainId);
      try {
        const answer = await client.request({ method: "eth_chainId", params: [] });
        lease.checkCurrent();
        await input.ensureActive();
        const text = typeof answer === "string" ? answer.replace("0x", "") : "";
        if (!/^[0-9a-fA-F]+$/.test(text) || Number.parseInt(text, 16) !== chainId) {
          throw new StateError(signedTransactionTexts.chainMismatch);
        }
        coordinator.markSubmitted(key, nonce);
        let hash: unknown;
        try {
          hash = await client.request({ method: "eth_sendRawTransaction", params: [rawTransaction] });
        } catch (error) {
          if (!isNodeAnswer(error)) throw error;
          // Refused bytes hold no nonce: when the node's pending count shows they never arrived,
          // the sender's next transaction takes this nonce, never one past a gap it would wait behind.
          await giveBackUnsentNonce(coordinator, key, client, evmSenderAddress(wallet.address), nonce);
          throw new SavedBroadcastRefused(error);
        }
        if (typeof hash !== "string" || hash.toLowerCase() !== input.transactionHash.toLowerCase()) {
          throw new StateError(signedTransactionTexts.otherHash);
        }
        return hash;
      } finally {
        client.dispose();
      }
    },
    { within: sameHolder(input.within, key) },
  );
}

/** Gives the nonce back when the node's pending count shows its transaction never arrived. */
async function giveBackUnsentNonce(
  coordinator: EvmTransactionCoordinator,
  key: EvmSenderScopeKey,
  client: ReziruRpcClient,
  sender: string,
  nonce: number,
): Promise<void> {
  const pending = await pendingNonceOf(client, sender).catch(() => null);
  if (pending !== null && pending <= nonce) coordinator.releaseUnsent(key, nonce);
}
