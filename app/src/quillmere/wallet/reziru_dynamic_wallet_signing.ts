import { FormatError, StateError } from "@quillmere/foundation/state_error";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { AppLog } from "../../core/logging/app_log";
import { reziruBroadcastOtherHashMessage } from "../red_packet/reziru_send_recovery";
import { createGatedReziruRpcClient } from "../red_packet/send_core/reziru_rpc_client";
import type { DynamicWalletProviderDeps, DynamicWalletSigning } from "../red_packet/wallet/dynamic_wallet_provider";
import {
  broadcastSavedDynamicEvmTransaction,
  type DynamicSignedEvmDeps,
  productionSignedEvmDeps,
  signedTransactionTexts,
  withSignedDynamicEvmTransaction,
} from "./dynamic_signed_evm_transaction";
import { WalletSessionService } from "./wallet_session_service";

/** The embedded signing glue as the red-packet provider uses it. */
export function reziruDynamicWalletSigning(
  deps: DynamicSignedEvmDeps = productionSignedEvmDeps(),
): DynamicWalletSigning {
  return {
    withSigned: (input) => withSignedDynamicEvmTransaction(input, deps),
    // A node that took the bytes under another hash broadcast something else: the send's recovery
    // must record the mismatch, not read it as an outcome it cannot know.
    broadcastSaved: async (input) => {
      try {
        return await broadcastSavedDynamicEvmTransaction(input, deps);
      } catch (error) {
        if (error instanceof StateError && error.message === signedTransactionTexts.otherHash)
          throw new FormatError(reziruBroadcastOtherHashMessage, { cause: error });
        throw error;
      }
    },
  };
}

/** The red-packet embedded provider's production pieces: the SDK, the app's wallet session and its signer. */
export function productionDynamicWalletProviderDeps(): DynamicWalletProviderDeps {
  return {
    sdk: () => DynamicSDK.instance,
    ensureSessionReady: (owner) => new WalletSessionService().ensureReady({ expectedOwner: owner }),
    signing: reziruDynamicWalletSigning(),
    readClient: (sdk, chainId) => createGatedReziruRpcClient(sdk, chainId),
    log: (event, fields) => AppLog.wallet(event, fields),
  };
}
