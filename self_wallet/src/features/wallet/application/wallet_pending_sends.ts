import type { EventStream } from "@quillmere/foundation/event_stream";
import {
  modulePendingSendStore,
  type PendingSend,
  type PendingSendReceipt,
  type PendingSendStore,
  type PendingSendsReconciled,
  pendingSendReceiptOf,
  reconcilePendingSends,
  requestReceiptAnswer,
  requestTransactionKnown,
} from "@quillmere/foundation/wallet_transfer/pending_sends";
import { tradeReceivedOfReceipt } from "@quillmere/foundation/wallet_transfer/trade_received";
import { readUnsentSend, type UnsentSendStore } from "@quillmere/foundation/wallet_transfer/unsent_sends";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { AppLog } from "../../../core/logging/app_log";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";
import { unsentSendRows, walletUnsentSends } from "./wallet_unsent_sends";

/** The module's sends the node accepted and has not mined yet, kept in its secure storage. */
export const walletPendingSends = modulePendingSendStore({
  keyPrefix: "quillmere.self_wallet.pending_sends.v1.",
  storage: secureStorage,
  log: (event, fields) => AppLog.wallet(event, fields),
});

let changes: EventStream<string> | null = null;

/**
 * Tells of a send kept in either store from now on (one stream for the life of the page, so a
 * view that listens to it is not subscribed again on every render).
 */
export function selfWalletSendChanges(): EventStream<string> {
  changes ??= {
    subscribe: (observer) => {
      const pending = walletPendingSends().additions.subscribe(observer);
      const unsent = walletUnsentSends().changes.subscribe(observer);
      return () => {
        pending();
        unsent();
      };
    },
  };
  return changes;
}

/**
 * Forgets the waiting send kept under a submission the engine settled failed off the chain (a node
 * refused it): it will never be mined, and its nonce may stay unused, so nothing else would end it.
 */
export async function forgetFailedSelfSend(
  submission: { readonly walletId: string; readonly chainId: number; readonly transactionHash: string },
  runtime: {
    readonly wallets: { readonly userWallets: readonly { readonly walletId: string; readonly address: string }[] };
  } | null = WalletRuntime.maybeInstance,
  store: Pick<PendingSendStore, "list" | "remove"> = walletPendingSends(),
): Promise<void> {
  const wallet = runtime?.wallets.userWallets.find((entry) => entry.walletId === submission.walletId);
  if (wallet === undefined) return;
  const hash = submission.transactionHash.toLowerCase();
  const kept = (await store.list(wallet.address)).filter(
    (send) => send.chainId === submission.chainId && send.hash === hash,
  );
  await store.remove(wallet.address, kept);
}

interface ReceiptReadRuntime {
  readonly rpc: {
    createPublicClient(chainId: number): {
      readonly client: { readonly request: unknown };
      readonly reader: { close(): void };
    };
  };
}

/** The node's receipt of a hash through the runtime's read client; none while unmined. */
export async function selfSendReceipt(
  runtime: ReceiptReadRuntime | null,
  chainId: number,
  hash: string,
): Promise<PendingSendReceipt> {
  // Without a runtime the node cannot be asked, and an unasked send stays pending.
  if (runtime === null) return null;
  return pendingSendReceiptOf(await receiptAnswer(runtime, chainId, hash));
}

/** The node's whole receipt answer of a hash (its status and logs) through the runtime's read client. */
async function receiptAnswer(runtime: ReceiptReadRuntime, chainId: number, hash: string): Promise<unknown> {
  const { client, reader } = runtime.rpc.createPublicClient(chainId);
  try {
    return await requestReceiptAnswer(client.request, hash);
  } finally {
    reader.close();
  }
}

/** What a mined swap paid the wallet of the token it bought, read from its receipt; none without a runtime. */
export async function selfTradeReceived(runtime: ReceiptReadRuntime | null, send: PendingSend): Promise<bigint | null> {
  if (runtime === null) return null;
  return tradeReceivedOfReceipt(await receiptAnswer(runtime, send.chainId, send.hash), send);
}

/** Whether the node knows the transaction of a hash at all, through the runtime's read client; fails without a runtime. */
export async function selfTransactionKnown(
  runtime: ReceiptReadRuntime | null,
  chainId: number,
  hash: string,
): Promise<boolean> {
  if (runtime === null) throw new Error("The wallet runtime is not running");
  const { client, reader } = runtime.rpc.createPublicClient(chainId);
  try {
    return await requestTransactionKnown(client.request, hash);
  } finally {
    reader.close();
  }
}

/** The address's mined transaction count on a chain through the runtime's read client; fails without a runtime. */
export async function selfMinedNonce(
  runtime: ReceiptReadRuntime | null,
  chainId: number,
  address: string,
): Promise<number> {
  if (runtime === null) throw new Error("The wallet runtime is not running");
  const { client, reader } = runtime.rpc.createPublicClient(chainId);
  try {
    const call = client.request as (args: { method: string; params: unknown[] }) => Promise<unknown>;
    const count = await call({ method: "eth_getTransactionCount", params: [address, "latest"] });
    if (typeof count !== "string" || !/^0x[0-9a-fA-F]+$/.test(count)) throw new Error("Invalid transaction count");
    return Number(BigInt(count));
  } finally {
    reader.close();
  }
}

/**
 * The wallet's own sends that are not settled yet, as the home and History list them: the ones
 * waiting for their block (checked against the node, the mined ones forgotten), then the approved
 * ones that never went out (the home lists those not yet told, History all of them).
 */
export async function selfWalletSendRows(
  address: string,
  which: "untold" | "all",
  deps: {
    readonly pending?: PendingSendStore;
    readonly unsent?: Pick<UnsentSendStore, "list" | "add">;
    readonly receiptOf?: (chainId: number, hash: string) => Promise<PendingSendReceipt>;
    readonly minedNonceOf?: (chainId: number, address: string) => Promise<number>;
    readonly transactionKnownOf?: (chainId: number, hash: string) => Promise<boolean>;
    readonly receivedOf?: (send: PendingSend) => Promise<bigint | null>;
    readonly now?: () => number;
  } = {},
): Promise<PendingSendsReconciled> {
  const unsent = deps.unsent ?? walletUnsentSends();
  const waiting = await reconcilePendingSends({
    store: deps.pending ?? walletPendingSends(),
    address,
    receiptOf: deps.receiptOf ?? ((chainId, hash) => selfSendReceipt(WalletRuntime.maybeInstance, chainId, hash)),
    minedNonceOf: deps.minedNonceOf ?? ((chainId, from) => selfMinedNonce(WalletRuntime.maybeInstance, chainId, from)),
    // A node that still knows a send whose nonce it counted past never has it told replaced.
    transactionKnownOf:
      deps.transactionKnownOf ?? ((chainId, hash) => selfTransactionKnown(WalletRuntime.maybeInstance, chainId, hash)),
    // A finished swap's row names what came in, read from its receipt.
    receivedOf: deps.receivedOf ?? ((send) => selfTradeReceived(WalletRuntime.maybeInstance, send)),
    log: (event, fields) => AppLog.wallet(event, fields),
  });
  await keepNonceTaken(unsent, waiting.settled, (deps.now ?? Date.now)());
  const rows = await unsentSendRows(unsent, address, which);
  return { pending: waiting.pending, settled: waiting.settled, notSent: rows.notSent ?? [] };
}

/**
 * A kept transfer whose nonce another transaction took leaves the waiting list for good: it is
 * kept with the sends that never went through, so the home tells it once and History lists it,
 * never a payment that silently disappears. A swap's or bridge's send is told by its trade's own
 * row, never as a Send again of its router.
 */
async function keepNonceTaken(
  unsent: Pick<UnsentSendStore, "add">,
  settled: PendingSendsReconciled["settled"],
  now: number,
): Promise<void> {
  for (const { send, status } of settled) {
    if (status !== "replaced" || send.to === null || send.trade !== undefined) continue;
    const entry = readUnsentSend({
      id: send.hash.slice(2),
      chainId: send.chainId,
      from: send.from,
      to: send.to,
      token: send.token,
      amount: send.amount,
      stoppedAt: now,
      acknowledged: false,
      reason: "nonceTaken",
    });
    if (entry === null) continue;
    try {
      await unsent.add(entry);
    } catch (error) {
      AppLog.wallet("wallet_pending_send.nonce_taken.keep.error", {
        chainId: send.chainId,
        errorType: error instanceof Error ? error.name : typeof error,
      });
    }
  }
}
