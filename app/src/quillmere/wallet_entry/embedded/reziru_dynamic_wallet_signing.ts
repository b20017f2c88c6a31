import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { AppLog } from "../../../core/logging/app_log";
import { createGatedReziruRpcClient } from "../../red_packet/send_core/reziru_rpc_client";
import type { DynamicWalletProviderDeps, DynamicWalletSigning } from "../../red_packet/wallet/dynamic_wallet_provider";
import { embeddedWalletNames } from "../../red_packet/wallet/reziru_wallet_names";
import {
  broadcastSavedDynamicEvmTransaction,
  type DynamicSignedEvmDeps,
  productionSignedEvmDeps,
  withSignedDynamicEvmTransaction,
} from "./dynamic_signed_evm_transaction";
import { WalletSessionService } from "./wallet_session_service";

/** The embedded signing glue as the red-packet provider uses it. */
export function reziruDynamicWalletSigning(
  deps: DynamicSignedEvmDeps = productionSignedEvmDeps(),
): DynamicWalletSigning {
  return {
    withSigned: (input) => withSignedDynamicEvmTransaction(input, deps),
    // A node answering with another hash is an unknown outcome: the provider logs it and the
    // send's recovery looks the signed hash up.
    broadcastSaved: (input) => broadcastSavedDynamicEvmTransaction(input, deps),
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
    walletNames: (wallets) => embeddedWalletNames(wallets),
  };
}
