import { sha256 } from "@noble/hashes/sha2";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils";
import { redactRpcUrlsWith } from "@quillmere/foundation/wallet_chains/evm_network_config";
import { walletBuiltInNetworks } from "../wallet/wallet_runtime_options";

/** Whether one of the runtime's built-in network definitions serves the chain. */
export function isConfiguredDynamicEvmNetwork(chainId: number): boolean {
  return walletBuiltInNetworks.some((network) => network.chainId === chainId || network.networkId === chainId);
}

/** What the runtime offers of its RPC overrides; absent until the runtime carries its RPC part. */
export interface RuntimeRpcOverrides {
  readonly rpc?: { configuredUrls(chainId: number): readonly string[] } | null;
}

/** The RPC override configured for the chain in the self-custody runtime: none or one address. */
export function dynamicConfiguredRpcUrlsForChain(runtime: RuntimeRpcOverrides, chainId: number): string[] {
  return [...(runtime.rpc?.configuredUrls(chainId) ?? [])];
}

/** An RPC address as "rpc#" and 12 hexadecimal digits of its digest: stable, and never the address. */
export function redactRpcUrlForLog(address: string | null | undefined): string | null {
  if (address === null || address === undefined) return null;
  const text = address.trim();
  return text === "" ? "" : `rpc#${bytesToHex(sha256(utf8ToBytes(text))).slice(0, 12)}`;
}

export function redactRpcUrlsForLog(addresses: readonly (string | null | undefined)[]): string[] {
  return redactRpcUrlsWith(redactRpcUrlForLog, addresses);
}

export function redactedFirstRpcUrlForLog(addresses: readonly (string | null | undefined)[]): string | null {
  return redactRpcUrlsForLog(addresses)[0] ?? null;
}
