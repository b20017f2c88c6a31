import {
  EvmSenderScopeKey,
  type EvmTransactionCoordinator,
  evmTransactionCoordinator,
} from "@quillmere/foundation/evm_transaction_coordinator";
import type { PendingSendStore } from "@quillmere/foundation/wallet_transfer/pending_sends";
import { evmSenderAddress } from "../../../core/dynamic/dynamic_evm_raw_signing";
import { walletPendingSends } from "../../../core/wallet/wallet_pending_sends";

/**
 * Whether a send of the embedded wallet has not ended: one holds the sender's lock on the chain
 * (being signed or broadcast, from any page), or a DApp's send whose answer was unresolved is kept
 * and not yet settled by the chain (its DApp record still unwritten as final).
 */
export async function embeddedSendUnended(
  address: string,
  chainId: number | null,
  deps: {
    readonly coordinator?: Pick<EvmTransactionCoordinator, "isActive">;
    readonly store?: Pick<PendingSendStore, "list">;
  } = {},
): Promise<boolean> {
  const sender = evmSenderAddress(address);
  const coordinator = deps.coordinator ?? evmTransactionCoordinator();
  if (chainId !== null && coordinator.isActive(new EvmSenderScopeKey(chainId, sender))) return true;
  const kept = await (deps.store ?? walletPendingSends()).list(address);
  return kept.some((send) => send.signed !== undefined && send.signed.dappRequestId !== null);
}
