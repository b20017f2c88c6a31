import { mkdirSync } from "node:fs";
import { seedLocalChain } from "./chain_seed";
import {
  chainStateFolder,
  keptChainStates,
  recordChainBuild,
  recordNodes,
  stopLeftoverNodes,
} from "./chain_state_folder";
import { anvilBinaryPath, type LocalChainNodes, startedHere, startLocalChainNodes } from "./local_nodes";
import { type ServiceAccounts, serviceAccounts } from "./service_keys";

/** Five seeded local chains: their nodes and RPC addresses, the service accounts, and the stop. */
export interface LocalChains extends LocalChainNodes {
  readonly accounts: ServiceAccounts;
}

/**
 * Starts the five local chains and seeds them; the service keys live in `dataFolder`. Stopping
 * ends every node by its process id. A failed seed stops the nodes before failing.
 *
 * With `keepState` the nodes keep their blocks in `<dataFolder>/chains` across restarts: only a
 * new folder is seeded, states of another contract build are refused, and nodes a server killed
 * hard left running on the folder are stopped first.
 */
export async function startLocalChains(options: {
  readonly dataFolder: string;
  /** Steady price answers, for chains many sends share: the dev server's, a test run's (see `startLocalChainNodes`). */
  readonly steadyPrices?: boolean;
  readonly keepState?: boolean;
}): Promise<LocalChains> {
  const accounts = serviceAccounts(options.dataFolder);
  const stateFolder = options.keepState === true ? chainStateFolder(options.dataFolder) : undefined;
  let kept = false;
  if (stateFolder !== undefined) {
    mkdirSync(stateFolder, { recursive: true });
    await stopLeftoverNodes(stateFolder, anvilBinaryPath(), startedHere);
    kept = keptChainStates(stateFolder);
  }
  const nodes = await startLocalChainNodes({
    steadyPrices: options.steadyPrices ?? false,
    ...(stateFolder === undefined ? {} : { stateFolder }),
  });
  try {
    if (stateFolder !== undefined) recordNodes(stateFolder, nodes.nodes);
    if (!kept) await Promise.all(nodes.nodes.map((node) => seedLocalChain(node.rpcUrl, node.chainId, accounts)));
    if (stateFolder !== undefined && !kept) recordChainBuild(stateFolder);
  } catch (error) {
    await nodes.stop();
    throw error;
  }
  return { ...nodes, accounts };
}
