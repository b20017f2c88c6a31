import type { DappFailureAnswer } from "@quillmere/foundation/dapp/bridge/dapp_bridge_controller_core";
import { dappUnresolvedTransactionAnswer } from "@quillmere/foundation/dapp/bridge/dapp_unresolved_transaction";
import { DappProviderException } from "@quillmere/foundation/dapp/dapp_provider_exception";
import { isDynamicEvmBroadcastUncertain } from "../../../core/dynamic/send_dynamic_evm_transaction";

/**
 * The embedded bridge's own failure: a send whose broadcast answer was lost after its signed
 * bytes left, answered as unresolved with its hash, as the self-custody bridge answers its own.
 */
export function embeddedDappFailure(error: unknown): DappFailureAnswer | null {
  if (!isDynamicEvmBroadcastUncertain(error)) return null;
  const { hash, chainId } = error.send;
  return dappUnresolvedTransactionAnswer({ transactionHash: hash, chainId, status: error.status });
}

/**
 * The embedded bridge's answer to any failure it has no code for: an internal error, never the
 * person's refusal (4001), so a page neither reads a failure as a "no" nor the reverse.
 */
export function embeddedOtherFailure(): DappProviderException {
  return new DappProviderException(-32603, "Wallet request failed");
}
