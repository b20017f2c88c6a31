import {
  type GasPriceClient,
  type ModuleGasFeePolicyDeps,
  moduleGasFeePolicy,
  type WalletGasFeePolicy,
} from "@quillmere/foundation/wallet_transfer/wallet_gas_fee_policy";
import { walletBuiltInChains } from "./wallet_built_in_chains";
import { WalletChainService } from "./wallet_chain_service";
import { walletModuleWiring } from "./wallet_module_wiring";

/** The embedded module's copy names the error itself on a chain list failure and its type on a price failure. */
export function createWalletGasFeePolicy(deps: ModuleGasFeePolicyDeps = {}): WalletGasFeePolicy<GasPriceClient> {
  const chains = { newChainService: () => new WalletChainService(), builtInChains: walletBuiltInChains };
  return moduleGasFeePolicy(walletModuleWiring, chains, deps, { chainFallback: "error", rpcGasPrice: "errorType" });
}
