/*
 * Supplies the shared contract check with its SDK-backed steps: the wallet's chain, its current
 * network and the code stored at an address. The SDK is passed as a function and called inside
 * each step, so building the service does not need an initialised SDK. Each code read opens its
 * own client and disposes of it.
 */
import { StateError } from "@quillmere/foundation/state_error";
import { WalletContractAddressService as SharedContractAddressService } from "@quillmere/foundation/wallet_recipient/contract_address_check";
import { DynamicSDK } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { AppLog } from "../../../core/logging/app_log";

/** The SDK parts the check reads: the wallet's network and a disposable client per chain. */
export interface ContractCheckSdk {
  getNetwork(wallet: BaseWallet): Promise<unknown>;
  createPublicClient(chainId: number): Promise<{
    request(args: { method: string; params?: unknown }): Promise<unknown>;
    dispose(): void;
  }>;
}

function instanceSdk(): ContractCheckSdk {
  const sdk = DynamicSDK.instance;
  return {
    getNetwork: (wallet) => sdk.wallets.getNetwork(wallet),
    createPublicClient: (chainId) => sdk.createPublicClient(chainId),
  };
}

/** The embedded copy: the network and the code come from the wallet SDK. */
export class WalletContractAddressService extends SharedContractAddressService<BaseWallet> {
  constructor(sdk: () => ContractCheckSdk = instanceSdk) {
    super({
      walletChain: (wallet) => wallet.chain,
      walletChainId: async (wallet) => {
        const network = await sdk().getNetwork(wallet);
        // The SDK's answer is typed unknown, so null, a numeric string or a fraction is refused
        // here before it can be used as a chain id.
        if (typeof network !== "number" || !Number.isInteger(network))
          throw new StateError("Unable to resolve EVM network for this wallet.");
        return network;
      },
      readCode: async (address, chainId) => {
        const client = await sdk().createPublicClient(chainId);
        try {
          const code = await client.request({ method: "eth_getCode", params: [address, "latest"] });
          // An answer that is not a string is passed on as "0x", the value a node returns for an
          // address without code.
          return typeof code === "string" ? code : "0x";
        } finally {
          // Runs on success and on failure, but only once the request settles.
          client.dispose();
        }
      },
      log: (event, fields) => AppLog.auth(event, fields),
    });
  }
}
