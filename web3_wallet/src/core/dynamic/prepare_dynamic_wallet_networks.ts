import { objectOf } from "@quillmere/foundation/json_object";
import {
  configuredRpcUrlsOf,
  type EvmNetworkRecord,
  networksIncludeChain,
  parseEvmNetworkList,
  redactRpcUrlForLog,
  redactRpcUrlsWith,
} from "@quillmere/foundation/wallet_chains/evm_network_config";
import { embeddedEvmNetworks, setEmbeddedEvmNetworks } from "./embedded_evm_networks";

/** Validates a backend network list whole and makes it current; a refused list changes nothing. */
export function configureDynamicEvmNetworks(value: unknown): void {
  setEmbeddedEvmNetworks(parseEvmNetworkList(value));
}

/** Takes the `data.dynamic.evmNetworks` of the backend's configuration answer as the current list. */
export function configureDynamicEvmNetworksFrom(reply: Readonly<Record<string, unknown>>): void {
  configureDynamicEvmNetworks(objectOf(objectOf(reply.data).dynamic).evmNetworks);
}

/** Whether the current network list serves the chain. */
export function isConfiguredDynamicEvmNetwork(chainId: number): boolean {
  return networksIncludeChain(embeddedEvmNetworks(), chainId);
}

/** The RPC addresses the SDK was initialised with for the chain, private ones first. */
export function dynamicConfiguredRpcUrlsForChain(
  sdk: { readonly props: { readonly evmNetworks: readonly EvmNetworkRecord[] } },
  chainId: number,
): string[] {
  return configuredRpcUrlsOf(sdk.props.evmNetworks, chainId);
}

export { redactRpcUrlForLog };

export function redactRpcUrlsForLog(addresses: readonly (string | null | undefined)[]): string[] {
  return redactRpcUrlsWith(redactRpcUrlForLog, addresses);
}

export function redactedFirstRpcUrlForLog(addresses: readonly (string | null | undefined)[]): string | null {
  return redactRpcUrlsForLog(addresses)[0] ?? null;
}
