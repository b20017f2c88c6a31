import {
  modulePendingSendStore,
  type PendingSendReceipt,
  type PendingSendsReconciled,
  reconcilePendingSends,
  requestPendingSendReceipt,
} from "@quillmere/foundation/wallet_transfer/pending_sends";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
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
