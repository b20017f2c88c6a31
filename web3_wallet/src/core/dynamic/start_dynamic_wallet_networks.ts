import type { Clock, Scheduler } from "@quillmere/foundation/clock";
import type { LogFields } from "@quillmere/foundation/logging/log_sanitizer";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import { builtInEvmNetworks } from "./built_in_evm_networks";
import { embeddedEvmNetworks, setEmbeddedEvmNetworks } from "./embedded_evm_networks";

/** Where the embedded wallet's networks came from. */
export type DynamicWalletNetworkSource = "backendConfig" | "clientDefaults";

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
    // Only a start with a session checks the backend's list: that code comes beside its request,
    // within the same limit.
    const [reply, lists] = await withTimeout(
      Promise.all([deps.getConfig(session.accessToken), import("./prepare_dynamic_wallet_networks")]),
      dynamicNetworksTimeoutMs,
      deps.scheduler,
    );
    lists.configureDynamicEvmNetworksFrom(reply);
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
