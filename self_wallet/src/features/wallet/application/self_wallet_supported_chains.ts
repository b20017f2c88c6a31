import { acceptsLoopbackHttp } from "@quillmere/foundation/secure_address";
import { AppConfig } from "../../../core/config/app_config";
import {
  type WalletNetworkDefinition,
  walletBuiltInNetworks,
  walletDevelopmentNetworks,
} from "../../../core/wallet/wallet_runtime_options";

/**
 * The module's chains while the backend's chain list is not read yet: the built-in list, in a
 * development build reached through the local chains' forwarder at the configured app origin.
 */
export async function loadSupportedChains(): Promise<readonly WalletNetworkDefinition[]> {
  if (!acceptsLoopbackHttp) return walletBuiltInNetworks;
  try {
    return walletDevelopmentNetworks(new URL(AppConfig.zorvaAppOrigin).origin);
  } catch {
    return walletBuiltInNetworks;
  }
}

/** The first RPC address of the chain, or none when the list has no such chain. */
export async function rpcUrlForChain(chainId: number): Promise<string | null> {
  const chain = (await loadSupportedChains()).find((c) => c.chainId === chainId);
  return chain?.rpcUrls.find((url) => url.trim() !== "") ?? null;
}
