import { SharedLoad } from "@quillmere/foundation/wallet_chains/wallet_chain_service";
import {
  applyTokenListPolicy,
  ModuleWalletRuntimeConfigService,
  type PolicyHolding,
  type WalletRuntimeConfig,
  type WalletRuntimeConfigDeps,
} from "@quillmere/foundation/wallet_chains/wallet_runtime_config";
import { walletModuleWiring } from "./wallet_module_wiring";

const configSlot = new SharedLoad<WalletRuntimeConfig>();

/** Drops the module's cached configuration, so each test starts from none. */
export function resetWalletRuntimeConfigCache(): void {
  configSlot.reset();
}

/** The embedded module's runtime configuration, loaded once per process and shared while in flight. */
export class WalletRuntimeConfigService extends ModuleWalletRuntimeConfigService {
  constructor(deps: Partial<Pick<WalletRuntimeConfigDeps, "get" | "readSession">> = {}) {
    super(walletModuleWiring, { slot: configSlot, keepsAccountNative: false }, deps);
  }
}

/** With `whitelistOnly`, catalog and custom tokens stay; the embedded copy keeps nothing else. */
export function applyWalletTokenListPolicy<H extends PolicyHolding>(
  holdings: readonly H[],
  whitelistOnly: boolean,
): readonly H[] {
  return applyTokenListPolicy(holdings, whitelistOnly, false);
}
