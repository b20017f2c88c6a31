import {
  modulePendingSendStore,
  type PendingSend,
  type PendingSendReceipt,
  type PendingSendStore,
  type PendingSendsReconciled,
  reconcilePendingSends,
  requestPendingSendReceipt,
  requestReceiptAnswer,
} from "@quillmere/foundation/wallet_transfer/pending_sends";
import { tradeReceivedOfReceipt } from "@quillmere/foundation/wallet_transfer/trade_received";
import type { KeptSendsPort } from "@quillmere/foundation/wallet_ui/pending_sends/kept_send_watch";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { builtInEvmNetworks } from "../dynamic/built_in_evm_networks";
import { embeddedKeptSendOwners } from "../dynamic/embedded_kept_send_owners";
import type { SendDynamicEvmTransactionInput } from "../dynamic/send_dynamic_evm_transaction";
import { AppLog } from "../logging/app_log";

/** The embedded module's unmined sends, kept in its secure storage. */
export const walletPendingSends = modulePendingSendStore({
  keyPrefix: "quillmere.wallet.pending_sends.v1.",
  storage: secureStorage,
  log: (event, fields) => AppLog.wallet(event, fields),
});

/** The node's receipt of a hash through the SDK's client of the chain; none while unmined. */
export async function embeddedSendReceipt(
  sdk: DynamicSdkApi,
  chainId: number,
  hash: string,
): Promise<PendingSendReceipt> {
  const client = await sdk.createPublicClient(chainId);
  try {
    return await requestPendingSendReceipt(client.request, hash);
  } finally {
    client.dispose();
  }
}

/** What a mined swap paid the wallet of the token it bought, read from its receipt; none where it shows none. */
export async function embeddedTradeReceived(sdk: DynamicSdkApi, send: PendingSend): Promise<bigint | null> {
  const client = await sdk.createPublicClient(send.chainId);
  try {
    return tradeReceivedOfReceipt(await requestReceiptAnswer(client.request, send.hash), send);
  } finally {
    client.dispose();
  }
}

/** The address's kept sends and their receipts, as a page follows one of them. */
export function embeddedKeptSends(address: string): KeptSendsPort {
  return {
    list: () => walletPendingSends().list(address),
    receiptOf: (send) => embeddedSendReceipt(DynamicSDK.instance, send.chainId, send.hash),
  };
}

/**
 * The wallet's kept sends checked against the nodes; the mined ones are forgotten, and one whose
 * broadcast answer was lost is settled by `settleSigned` where the caller has one.
 */
export function reconcileEmbeddedPendingSends(
  address: string,
  settleSigned?: Parameters<typeof reconcilePendingSends>[0]["settleSigned"],
): Promise<PendingSendsReconciled> {
  return reconcilePendingSends({
    store: walletPendingSends(),
    address,
    receiptOf: (chainId, hash) => embeddedSendReceipt(DynamicSDK.instance, chainId, hash),
    log: (event, fields) => AppLog.wallet(event, fields),
    owners: embeddedKeptSendOwners(),
    receivedOf: (send) => embeddedTradeReceived(DynamicSDK.instance, send),
    ...(settleSigned === undefined ? {} : { settleSigned }),
  });
}

/** The chain's own coin as a kept send names it; every built-in chain's coin has 18 decimals. */
export function nativeCoinOfChain(chainId: number): PendingSend["token"] {
  const network = builtInEvmNetworks.find((entry) => entry.chainId === chainId);
  const symbol = (network?.nativeCurrency as { readonly symbol?: unknown } | undefined)?.symbol;
  return { symbol: typeof symbol === "string" ? symbol : "ETH", decimals: 18, address: null };
}

/** What a transaction moves of the chain's own coin (its value, to whom it is sent), for its pending row. */
export function coinMovedBy(
  chainId: number,
  transaction: { readonly to?: string | null; readonly value?: bigint | null },
): Pick<PendingSend, "to" | "token" | "amount"> {
  return {
    to: transaction.to ?? null,
    token: nativeCoinOfChain(chainId),
    amount: (transaction.value ?? 0n).toString(),
  };
}

/**
 * The hooks of a raw-signed send that keep its signed bytes and hash in the module's store before
 * the broadcast (so a lost answer, an empty one or a cut-off page leaves it pending, and the same
 * bytes can be given again), and forget one the node refused outright. A store that cannot keep
 * them fails the send before anything leaves.
 */
export function keptSignedSendHooks(options: {
  /** What the transaction moves on the chain, for its pending row. */
  readonly moves: Pick<PendingSend, "to" | "token" | "amount" | "trade">;
  readonly now: () => number;
  readonly store?: Pick<PendingSendStore, "add" | "list" | "remove">;
}): Pick<SendDynamicEvmTransactionInput, "keepSigned" | "forgetSigned"> {
  const store = () => options.store ?? walletPendingSends();
  return {
    keepSigned: (signed) =>
      store().add({
        hash: signed.hash,
        chainId: signed.chainId,
        from: signed.from,
        ...options.moves,
        submittedAt: options.now(),
        signed: { rawTransaction: signed.rawTransaction, nonce: signed.nonce, dappRequestId: null },
      }),
    forgetSigned: async (signed) => {
      const kept = (await store().list(signed.from)).filter((entry) => entry.hash === signed.hash);
      await store().remove(signed.from, kept);
    },
  };
}
