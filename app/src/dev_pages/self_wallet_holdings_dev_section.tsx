/*
 * Runs the self-custody balance and network services from two buttons and shows their answers as
 * text. Both buttons go through run, which sets the module configuration and a host token reader
 * before the action starts and turns its outcome into the status line. A load stores one Shown
 * value, holding the snapshot with the cache key and the cache entry read straight after it, so
 * the table and the cache lines describe the same load. A switch changes the runtime's network and
 * then reads it back. Wallet and chain inputs take effect at the next button press.
 */
import type { SelfWalletProfile } from "@quillmere/foundation/config/self_wallet_profile";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import type { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import { AppConfig } from "@quillmere/self_wallet/core/config/app_config";
import { AppRuntimeConfig } from "@quillmere/self_wallet/core/config/app_runtime_config";
import { installHostAccessTokenReader } from "@quillmere/self_wallet/core/http/host_access_token_reader";
import { evmNetwork } from "@quillmere/self_wallet/core/wallet/wallet_record";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { WalletBalanceCache } from "@quillmere/self_wallet/features/wallet/application/wallet_balance_cache";
import { WalletBalanceService } from "@quillmere/self_wallet/features/wallet/application/wallet_balance_service";
import { walletBuiltInChains } from "@quillmere/self_wallet/features/wallet/application/wallet_built_in_chains";
import { WalletChainService } from "@quillmere/self_wallet/features/wallet/application/wallet_chain_service";
import { WalletNetworkService } from "@quillmere/self_wallet/features/wallet/application/wallet_network_service";
import { useState } from "react";

/**
 * The self-custody balance service as the wallet home will use it: a runtime wallet's holdings on
 * one chain or across its chains (the root holdings), with their notice, completeness and cache
 * key, and a chain switch of the runtime.
 */

function failureText(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  // The code goes in front only when it adds something: code "E1" with message "Too many" reads
  // "E1 Too many", while an error whose message is its own code shows it once.
  return typeof code === "string" && code !== message ? `${code} ${message}` : message;
}

/**
 * Falls back to the built-in chains when the service rejects, so a failed chain request does not
 * fail the load or the switch that asked for it.
 */
async function supportedChains(): Promise<readonly WalletChainOption[]> {
  try {
    // The await keeps a rejection inside the try; returning the bare promise would let it pass the
    // catch and reach the caller.
    return await new WalletChainService().loadSupportedChains();
  } catch {
    return walletBuiltInChains();
  }
}

/**
 * One load's result, replaced as a whole so that a snapshot cannot stand beside the key of another
 * load.
 */
interface Shown {
  readonly snapshot: WalletHoldingsSnapshot;
  /**
   * Null is shown as "no cache key".
   */
  readonly cacheKey: string | null;
  /** What the cache keeps under the key after the load. */
  readonly cached: WalletHoldingsSnapshot | null;
}

function cachedText(cached: WalletHoldingsSnapshot | null, shown: WalletHoldingsSnapshot): string {
  if (cached === null) return "Nothing cached";
  // Object identity decides, not equal content: the entry counts as this load only when it is the
  // very snapshot the service returned, and an equal copy would read as an earlier load.
  return `Cached: ${cached === shown ? "this load" : "an earlier load"}, ${cached.holdings.length} rows`;
}

export function SelfWalletHoldingsDevSection({
  profile,
  runtime,
}: {
  readonly profile: SelfWalletProfile;
  /**
   * A function rather than a value, so each action asks for the runtime that is live at that
   * moment.
   */
  readonly runtime: () => WalletRuntime | null;
}) {
  // Zero-based position in the runtime's userWallets; input that is not a number falls back to 0.
  const [walletIndex, setWalletIndex] = useState(0);
  // Either "all" or a chain id as decimal text, such as "137".
  const [choice, setChoice] = useState("all");
  const [status, setStatus] = useState("idle");
  // Changes only when a load succeeds, so after a failed load the table still shows the earlier
  // one.
  const [shown, setShown] = useState<Shown | null>(null);
  // Chain id read back after the last successful switch; empty text keeps the network line blank.
  const [network, setNetwork] = useState("");

  // Throws when the runtime or the indexed wallet is absent. Callers use it inside run's async
  // action, where the throw becomes a rejection and ends up in the status line.
  const current = () => {
    const live = runtime();
    if (live === null) throw new Error("Start the runtime first");
    const wallet = live.wallets.userWallets[walletIndex];
    if (wallet === undefined) throw new Error("The runtime has no such wallet");
    return { live, wallet };
  };
  const chainOf = async (): Promise<WalletChainOption> => {
    // Ids are compared as text because the select yields strings. "all" equals no id, so a switch
    // with the root choice ends in "Chain all is not supported".
    const found = (await supportedChains()).find((chain) => String(chain.chainId) === choice);
    if (found === undefined) throw new Error(`Chain ${choice} is not supported`);
    return found;
  };

  // Shared frame of both buttons. The configuration and the token reader have to be in place
  // before action runs, because the services are created and called inside it. The action must be
  // async: a synchronous throw would skip both the release and the failure text.
  const run = (label: string, action: () => Promise<string>) => {
    setStatus(`${label}…`);
    // This page's runtime is not hosted: as the module host does, the module's configuration comes
    // from the profile and the wallet services read the runtime's own host token.
    AppConfig.setCurrent(AppRuntimeConfig.fromMap({ ...profile, zorvaAuthMode: "ASSERTION" }));
    // The runtime is looked up at each token read, and a missing runtime or token is passed on as
    // empty text.
    const release = installHostAccessTokenReader(async () => (await runtime()?.options.readHostAccessToken()) ?? "");
    void action()
      .finally(release)
      .then(
        (text) => setStatus(`${label}: ${text}`),
        (error: unknown) => setStatus(`${label} failed: ${failureText(error)}`),
      );
  };

  const load = () =>
    run("Load", async () => {
      const { live, wallet } = current();
      const service = new WalletBalanceService();
      if (choice === "all") {
        const snapshot = await service.loadAlchemyAllChainHoldings(wallet, {
          supportedChains: await supportedChains(),
        });
        // Looked up again by id after the load, so the cache is queried with the record the
        // runtime holds now, not the one taken before the await.
        const record = live.wallets.requireWallet(wallet.walletId);
        setShown({
          snapshot,
          cacheKey: WalletBalanceCache.rootKey(record),
          cached: WalletBalanceCache.cachedRootHoldings(record),
        });
        return "done";
      }
      const chain = await chainOf();
      const snapshot = await service.loadHoldings(wallet, chain);
      // The cache is addressed through the wallet's view on this network. The last argument is
      // inverted: a chain without dynamic support passes true. Key and entry below use the same
      // view and the same one-chain list, so they refer to one cache slot.
      const view = live.wallets.viewForNetwork(wallet, evmNetwork(chain.chainId), !chain.isDynamicSupported);
      setShown({
        snapshot,
        cacheKey: WalletBalanceCache.holdingsKey(view, [chain.chainId]),
        cached: WalletBalanceCache.cachedHoldings(view, [chain.chainId]),
      });
      return "done";
    });

  const switchChain = () =>
    run("Switch", async () => {
      const { live, wallet } = current();
      const chain = await chainOf();
      await new WalletNetworkService(() => live).switchChain(wallet, chain);
      // Asks the runtime for its network instead of repeating the chosen chain, so the line shows
      // what the switch actually left.
      const now = await live.wallets.getNetwork(live.wallets.requireWallet(wallet.walletId));
      setNetwork(String(now.chainId));
      return "done";
    });

  const snapshot = shown?.snapshot ?? null;
  const button = { minHeight: 44, marginRight: 8, marginBottom: 8 } as const;
  return (
    <section aria-label="Holdings" style={{ padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 }}>
      <h2 style={{ fontSize: 18 }}>Holdings</h2>
      <p data-testid="dev-holdings-status" aria-live="polite">
        {status}
      </p>
      <label>
        Wallet{" "}
        <input
          data-testid="dev-holdings-wallet"
          inputMode="numeric"
          value={walletIndex}
          onChange={(event) => setWalletIndex(Number(event.target.value) || 0)}
          style={{ minHeight: 36, width: 48 }}
        />
      </label>{" "}
      <label>
        Chains{" "}
        <select
          data-testid="dev-holdings-chain"
          value={choice}
          onChange={(event) => setChoice(event.target.value)}
          style={{ minHeight: 36 }}
        >
          <option value="all">All (root)</option>
          {[1, 56, 137, 177, 1030].map((id) => (
            <option key={id} value={String(id)}>
              {id}
            </option>
          ))}
        </select>
      </label>
      <div style={{ marginTop: 8 }}>
        <button type="button" style={button} onClick={load}>
          Load holdings
        </button>
        <button type="button" style={button} onClick={switchChain}>
          Switch to chain
        </button>
      </div>
      <p data-testid="dev-holdings-network">{network === "" ? "" : `Runtime network: ${network}`}</p>
      {snapshot === null ? null : (
        <>
          <p data-testid="dev-holdings-complete">{snapshot.hasCompleteBalances ? "Complete" : "Incomplete"}</p>
          <p data-testid="dev-holdings-notice">{snapshot.notice ?? "No notice"}</p>
          <p data-testid="dev-holdings-cache-key" style={{ wordBreak: "break-all", fontSize: 11 }}>
            {shown?.cacheKey ?? "no cache key"}
          </p>
          <p data-testid="dev-holdings-cached">{cachedText(shown?.cached ?? null, snapshot)}</p>
          <table style={{ borderCollapse: "collapse", width: "100%", fontSize: 12 }}>
            <tbody>
              {snapshot.holdings.map((row) => (
                <tr
                  key={`${row.networkId}:${row.contractAddress ?? "native"}:${row.account?.id ?? ""}`}
                  data-testid={`dev-holding-${row.networkId}-${row.symbol}`}
                >
                  <td>{row.networkId}</td>
                  <td data-testid="dev-holding-amount">{`${row.balance} ${row.symbol}`}</td>
                  <td style={{ wordBreak: "break-all" }}>{row.rawBalance}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </section>
  );
}
