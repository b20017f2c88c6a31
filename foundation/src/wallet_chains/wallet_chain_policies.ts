import type { WalletActionKind } from "../wallet_home/wallet_action_kind";
import type { WalletChainOption } from "./wallet_chain_option";

/** Which module asks: the self-custody module also turns non-EVM chains away. */
export type WalletModuleKind = "embedded" | "selfCustody";

const swapNetworkIds = new Set([1, 56, 137]);

/** Swaps run only where the SDK supports the chain and the swap engine has routes (1, 56, 137). */
export function isSwapSupportedForChain(chain: WalletChainOption, module: WalletModuleKind): boolean {
  if (module === "selfCustody" && !chain.isEvm) return false;
  return chain.isDynamicSupported && swapNetworkIds.has(chain.chainId);
}

/** The home actions a chain cannot offer, in the home's order. */
export function disabledHomeActions(chain: WalletChainOption, module: WalletModuleKind): ReadonlySet<WalletActionKind> {
  if (module === "selfCustody" && !chain.isEvm) {
    return new Set<WalletActionKind>(["send", "receive", "history", "dapp", "swap", "bridge"]);
  }
  const disabled = new Set<WalletActionKind>();
  if (!chain.isDynamicSupported) for (const action of ["send", "dapp", "bridge"] as const) disabled.add(action);
  if (!isSwapSupportedForChain(chain, module)) disabled.add("swap");
  return disabled;
}
