import {
  type GasPriceClient,
  loadRpcGasPriceWei,
  type RpcGasPriceReader,
  WalletGasFeePolicy,
} from "@quillmere/foundation/wallet_transfer/wallet_gas_fee_policy";
import { AppLog } from "../../../core/logging/app_log";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { WalletChainService } from "./wallet_chain_service";

/** The self-custody module's copy names the error's type on a chain list failure and the error itself on a price failure. */
export function createWalletGasFeePolicy(
  deps: {
    readonly chainService?: Pick<WalletChainService, "loadSupportedChains">;
    readonly readRpcGasPriceWei?: RpcGasPriceReader<GasPriceClient>;
  } = {},
): WalletGasFeePolicy<GasPriceClient> {
  const chainService = deps.chainService ?? new WalletChainService();
  return new WalletGasFeePolicy<GasPriceClient>({
    loadSupportedChains: () => chainService.loadSupportedChains(),
    builtInChains: walletBuiltInChains,
    readRpcGasPriceWei: deps.readRpcGasPriceWei ?? loadRpcGasPriceWei,
    log: (event, fields) => AppLog.auth(event, fields),
    failureFieldNames: { chainFallback: "errorType", rpcGasPrice: "error" },
  });
}
