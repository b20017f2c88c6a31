/*
 * Tells whether an address holds contract code by plugging the wallet runtime into the shared
 * check. The callbacks give that check the wallet's chain, its chain id and the code at an
 * address. The runtime is looked up inside the callbacks and not in the constructor, so the
 * service can be built before a runtime is configured.
 */
import { StateError } from "@quillmere/foundation/state_error";
import { WalletContractAddressService as SharedContractAddressService } from "@quillmere/foundation/wallet_recipient/contract_address_check";
import { AppLog } from "../../../core/logging/app_log";
import type { WalletRecord } from "../../../core/wallet/wallet_record";
import { WalletRuntime } from "../../../core/wallet/wallet_runtime";

/** The runtime parts the check reads: the wallet's network and a read client per chain. */
export interface ContractCheckRuntime {
  readonly wallets: Pick<WalletRuntime["wallets"], "getNetwork">;
  readonly rpc: Pick<WalletRuntime["rpc"], "createPublicClient">;
}

function requireRuntime(runtime: () => ContractCheckRuntime | null): ContractCheckRuntime {
  const found = runtime();
  if (found === null) throw new StateError("Zorva wallet runtime has not been configured");
  return found;
}

/** The self-custody copy: the network and the code come through the wallet runtime. */
export class WalletContractAddressService extends SharedContractAddressService<WalletRecord> {
  constructor(runtime: () => ContractCheckRuntime | null = () => WalletRuntime.maybeInstance) {
    super({
      walletChain: (wallet) => wallet.chain,
      walletChainId: async (wallet) => (await requireRuntime(runtime).wallets.getNetwork(wallet)).chainId,
      readCode: async (address, chainId) => {
        const { client, reader } = requireRuntime(runtime).rpc.createPublicClient(chainId);
        try {
          const code = await client.request({ method: "eth_getCode", params: [address as `0x${string}`, "latest"] });
          // An answer that is not a string counts as no code, the same as 0x.
          return typeof code === "string" ? code : "0x";
        } finally {
          // Runs after a failed request too; without it an engine error would leave the reader
          // open.
          reader.close();
        }
      },
      log: (event, fields) => AppLog.auth(event, fields),
    });
  }
}
