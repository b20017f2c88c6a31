import { seedLocalChain } from "./chain_seed";
import { type LocalChainNodes, startLocalChainNodes } from "./local_nodes";
import { type ServiceAccounts, serviceAccounts } from "./service_keys";

/** Five seeded local chains: their nodes and RPC addresses, the service accounts, and the stop. */
export interface LocalChains extends LocalChainNodes {
  readonly accounts: ServiceAccounts;
}

/**
 * Starts the five local chains and seeds them; the service keys live in `dataFolder`. Stopping
 * ends every node by its process id. A failed seed stops the nodes before failing.
 */
export async function startLocalChains(options: {
  readonly dataFolder: string;
  /** Steady price answers, for chains a whole test run shares (see `startLocalChainNodes`). */
  readonly steadyPrices?: boolean;
}): Promise<LocalChains> {
  const accounts = serviceAccounts(options.dataFolder);
  const nodes = await startLocalChainNodes({ steadyPrices: options.steadyPrices ?? false });
  try {
    await Promise.all(nodes.nodes.map((node) => seedLocalChain(node.rpcUrl, node.chainId, accounts)));
  } catch (error) {
    await nodes.stop();
    throw error;
  }
  return { ...nodes, accounts };
}
