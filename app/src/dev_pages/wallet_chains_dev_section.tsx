/*
 * Renders both wallet modules' chains, block numbers and runtime configuration from props, and
 * reports button presses through `actions`. It holds no state: the page that owns the data stores
 * overrides, reloads and passes the new result down. For each module the chain table and the
 * configuration line decide separately between content and error text. `secondLocalRpcUrl` is the
 * exception to pure display; the page uses it to build the address it stores as an override.
 */
import { localChainRpcUrl } from "@quillmere/foundation/network/local_chain_rpc";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { WalletRuntimeConfig } from "@quillmere/foundation/wallet_chains/wallet_runtime_config";

/** One module's chains as the page shows them, or why they could not be listed. */
export type ModuleChains =
  | {
      readonly kind: "listed";
      readonly chains: readonly WalletChainOption[];
      /**
       * Text by chain id, which is a decimal block number or a word such as "unreachable". An id
       * without an entry shows "–".
       */
      readonly blocks: ReadonlyMap<number, string>;
    }
  | { readonly kind: "failed"; readonly error: string };

/**
 * Separate from `ModuleChains`, because the two are loaded by different services and either may
 * fail alone.
 */
export type ModuleConfig =
  | { readonly kind: "loaded"; readonly config: WalletRuntimeConfig }
  | { readonly kind: "failed"; readonly error: string };

export type ChainsModule = "embedded" | "self";

export interface WalletChainsDevData {
  readonly networkSource: string;
  /**
   * Event names in the order they are to be shown.
   */
  readonly networkEvents: readonly string[];
  readonly chains: Readonly<Record<ChainsModule, ModuleChains>>;
  readonly configs: Readonly<Record<ChainsModule, ModuleConfig>>;
  /**
   * An empty string means there is nothing to report, and the paragraph is left out.
   */
  readonly notice: string;
}

export interface WalletChainsDevActions {
  readonly reload: () => void;
  readonly chooseSecondAddress: (module: ChainsModule, chainId: number) => void;
  /**
   * Applies to all of the module's stored overrides, not to a single chain.
   */
  readonly clearOverrides: (module: ChainsModule) => void;
}

/** A local node's second address at the page's origin: the same node, counted apart. */
export function secondLocalRpcUrl(chainId: number, origin?: string): string {
  // The suffix is simply appended, so the base address must not end in a slash or carry a query.
  // Without `origin`, `localChainRpcUrl` settles the origin itself.
  return `${localChainRpcUrl(chainId, origin)}/alt`;
}

/**
 * Used for the headings and again in the button labels, which would otherwise read the same for
 * both modules.
 */
const moduleTitles: Readonly<Record<ChainsModule, string>> = { embedded: "Embedded wallet", self: "Self-custody" };

/**
 * `block` is optional because it comes from a map lookup that may find nothing.
 */
function ChainRow({ module, chain, block }: { module: ChainsModule; chain: WalletChainOption; block?: string }) {
  // The block belongs to `rpcUrl`, the address the page asked, and not to `selectedRpcUrl`, which
  // can be null while `rpcUrl` is set. When there is no address, `data-rpc-url` is "" although the
  // cell shows "–".
  return (
    <tr data-testid={`chain-${module}-${chain.chainId}`} data-rpc-url={chain.rpcUrl ?? ""}>
      <td>{chain.chainId}</td>
      <td>{chain.id}</td>
      <td>
        {chain.isEvm ? "EVM" : "not EVM"}, SDK {chain.isDynamicSupported ? "yes" : "no"}
      </td>
      <td>{chain.minGasPriceGwei ?? "–"}</td>
      <td data-testid={`chain-${module}-${chain.chainId}-rpc`}>{chain.rpcUrl ?? "–"}</td>
      <td>{chain.effectiveRpcUrls.join(" ")}</td>
      <td data-testid={`chain-${module}-${chain.chainId}-selected`}>{chain.selectedRpcUrl ?? "–"}</td>
      <td data-testid={`chain-${module}-${chain.chainId}-block`}>{block ?? "–"}</td>
    </tr>
  );
}

function ConfigView({ module, config }: { module: ChainsModule; config: ModuleConfig }) {
  // Returning early narrows the union, so the code below can read `config.config` without further
  // checks.
  if (config.kind === "failed") return <p data-testid={`config-${module}-error`}>{config.error}</p>;
  const { swapEngine, tokenList, dapp } = config.config;
  // Spreads the map into pairs to print them in insertion order: engines A for 1 and B for 56 give
  // "1: A, 56: B". An empty map gives "", and the parentheses are then left out.
  const byChain = [...swapEngine.byChain].map(([chainId, engine]) => `${chainId}: ${engine}`).join(", ");
  return (
    <p data-testid={`config-${module}`}>
      Swap engine {swapEngine.defaultEngine}
      {byChain === "" ? "" : ` (${byChain})`}; whitelist only {tokenList.whitelistOnly ? "yes" : "no"}; typed DApp
      addresses {dapp.externalUrlInputEnabled ? "allowed" : "off"}; extra host-auth domains{" "}
      {dapp.hostAuthAdditionalDomains.size === 0 ? "none" : [...dapp.hostAuthAdditionalDomains].join(", ")}
    </p>
  );
}

/** Both wallet modules' chains, the embedded wallet's network source and the runtime configurations. */
export function WalletChainsDevSection({
  data,
  actions,
}: {
  data: WalletChainsDevData;
  actions: WalletChainsDevActions;
}) {
  // The override buttons and the configuration line stand outside the failed-or-listed choice, so
  // overrides can still be cleared when a module's chains could not be listed. The second-address
  // button always targets chain 56, whether or not the table contains it.
  return (
    <div style={{ padding: 12, fontSize: 12 }}>
      <h1 style={{ fontSize: 16 }}>Chains</h1>
      <p>
        Embedded networks: <span data-testid="chains-network-source">{data.networkSource}</span>
      </p>
      <ul data-testid="chains-network-events">
        {data.networkEvents.map((event, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the events are a fixed log, never reordered.
          <li key={index}>{event}</li>
        ))}
      </ul>
      <button type="button" onClick={actions.reload}>
        Reload chains
      </button>
      {data.notice === "" ? null : <p data-testid="chains-notice">{data.notice}</p>}
      {(["embedded", "self"] as const).map((module) => {
        // A const keeps the check on `kind` in force inside the row callback, which reads
        // `listed.blocks`.
        const listed = data.chains[module];
        return (
          <section key={module} data-testid={`chains-${module}`}>
            <h2 style={{ fontSize: 14 }}>{moduleTitles[module]}</h2>
            {listed.kind === "failed" ? (
              <p data-testid={`chains-${module}-error`}>{listed.error}</p>
            ) : (
              <table>
                <thead>
                  <tr>
                    <th>Id</th>
                    <th>Key</th>
                    <th>Flags</th>
                    <th>Min gas (gwei)</th>
                    <th>RPC</th>
                    <th>Effective RPC</th>
                    <th>Selected</th>
                    <th>Block</th>
                  </tr>
                </thead>
                <tbody>
                  {listed.chains.map((chain) => (
                    <ChainRow
                      key={chain.chainId}
                      module={module}
                      chain={chain}
                      block={listed.blocks.get(chain.chainId)}
                    />
                  ))}
                </tbody>
              </table>
            )}
            <button type="button" onClick={() => actions.chooseSecondAddress(module, 56)}>
              Use 56's second address ({moduleTitles[module]})
            </button>{" "}
            <button type="button" onClick={() => actions.clearOverrides(module)}>
              Clear RPC overrides ({moduleTitles[module]})
            </button>
            <ConfigView module={module} config={data.configs[module]} />
          </section>
        );
      })}
    </div>
  );
}
