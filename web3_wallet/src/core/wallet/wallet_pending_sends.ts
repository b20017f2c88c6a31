import {
  type PendingSendReceipt,
  PendingSendStore,
  type PendingSendsReconciled,
  pendingSendReceiptOf,
  reconcilePendingSends,
} from "@quillmere/foundation/wallet_transfer/pending_sends";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { AppLog } from "../logging/app_log";

let shared: PendingSendStore | null = null;

/** The embedded module's unmined sends, kept in its secure storage. */
export function walletPendingSends(): PendingSendStore {
  shared ??= new PendingSendStore({
    keyPrefix: "quillmere.wallet.pending_sends.v1.",
    storage: secureStorage,
    log: (event, fields) => AppLog.wallet(event, fields),
  });
  return shared;
}

/** The node's receipt of a hash through the SDK's client of the chain; none while unmined. */
export async function embeddedSendReceipt(
  sdk: DynamicSdkApi,
  chainId: number,
  hash: string,
): Promise<PendingSendReceipt> {
  const client = await sdk.createPublicClient(chainId);
  try {
    const request = client.request as unknown as (args: { method: string; params: unknown[] }) => Promise<unknown>;
    return pendingSendReceiptOf(await request({ method: "eth_getTransactionReceipt", params: [hash] }));
  } finally {
    client.dispose();
  }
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
    ...(settleSigned === undefined ? {} : { settleSigned }),
  });
}
