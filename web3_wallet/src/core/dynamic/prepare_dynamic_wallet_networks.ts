import type { Clock, Scheduler } from "@quillmere/foundation/clock";
import { objectOf } from "@quillmere/foundation/json_object";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import {
  configuredRpcUrlsOf,
  type EvmNetworkRecord,
  networksIncludeChain,
  parseEvmNetworkList,
  redactRpcUrlForLog,
  redactRpcUrlsWith,
} from "@quillmere/foundation/wallet_chains/evm_network_config";
import { builtInEvmNetworks } from "./built_in_evm_networks";
import { embeddedEvmNetworks, setEmbeddedEvmNetworks } from "./embedded_evm_networks";

/** Where the embedded wallet's networks came from. */
export type DynamicWalletNetworkSource = "backendConfig" | "clientDefaults";

/** Validates a backend network list whole and makes it current; a refused list changes nothing. */
export function configureDynamicEvmNetworks(value: unknown): void {
  setEmbeddedEvmNetworks(parseEvmNetworkList(value));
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

export const dynamicNetworksTimeoutMs = 12_000;

/** What start-up reads and where it logs: the app's token store, a backend client and the core log. */
export interface PrepareDynamicWalletNetworksDeps {
  readonly readSession: () => Promise<{ readonly accessToken: string } | null>;
  /** GET "/web3/v1/config" with the token, its error messages kept out of the client's logs. */
  readonly getConfig: (accessToken: string) => Promise<Readonly<Record<string, unknown>>>;
  /** The core log's auth category. */
  readonly log: (event: string, fields?: LogFields) => void;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
}

const builtInChainIds = (): number[] => builtInEvmNetworks.map((network) => Number(network.chainId));

/**
 * Settles the embedded wallet's EVM networks before the SDK starts: the backend's list for a
 * signed-in user, else the built-in one. Never fails.
 */
export async function prepareDynamicWalletNetworks(
  deps: PrepareDynamicWalletNetworksDeps,
): Promise<DynamicWalletNetworkSource> {
  const started = deps.clock.now();
  const session = await deps.readSession().catch(() => null);
  if (session === null || session.accessToken === "") {
    setEmbeddedEvmNetworks(builtInEvmNetworks);
    deps.log("app_start.dynamic_networks.skipped", { reason: "missing_access_token", chainIds: builtInChainIds() });
    return "clientDefaults";
  }
  deps.log("app_start.dynamic_networks.start");
  try {
    const reply = await withTimeout(deps.getConfig(session.accessToken), dynamicNetworksTimeoutMs, deps.scheduler);
    configureDynamicEvmNetworks(objectOf(objectOf(reply.data).dynamic).evmNetworks);
  } catch {
    setEmbeddedEvmNetworks(builtInEvmNetworks);
    deps.log("app_start.dynamic_networks.fallback", {
      chainIds: builtInChainIds(),
      elapsedMs: deps.clock.now() - started,
    });
    return "clientDefaults";
  }
  deps.log("app_start.dynamic_networks.finish", {
    chainIds: embeddedEvmNetworks().map((network) => network.chainId),
    elapsedMs: deps.clock.now() - started,
  });
  return "backendConfig";
}
