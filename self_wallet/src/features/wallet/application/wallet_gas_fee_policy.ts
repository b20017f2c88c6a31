import {
  type GasPriceClient,
  type ModuleGasFeePolicyDeps,
  moduleGasFeePolicy,
  type WalletGasFeePolicy,
} from "@quillmere/foundation/wallet_transfer/wallet_gas_fee_policy";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { WalletChainService } from "./wallet_chain_service";
import { walletModuleWiring } from "./wallet_module_wiring";

/** The self-custody module's copy names the error's type on a chain list failure and the error itself on a price failure. */
export function createWalletGasFeePolicy(deps: ModuleGasFeePolicyDeps = {}): WalletGasFeePolicy<GasPriceClient> {
  const chains = { newChainService: () => new WalletChainService(), builtInChains: walletBuiltInChains };
  return moduleGasFeePolicy(walletModuleWiring, chains, deps, { chainFallback: "errorType", rpcGasPrice: "error" });
}
