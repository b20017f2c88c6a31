/*
 * Loads one chain's holdings for the primary wallet and shows them beside what the shared balance
 * cache holds for the same wallet and chain. The cache line is refreshed after a load settles,
 * well or badly, and after a sign-out. Pressing sign-out while a load is pending is the case the
 * page exists to show: the load's outcome and the cache line then tell whether anything was
 * stored.
 */
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { embeddedWalletIdentities } from "@quillmere/foundation/wallet_holdings/holdings_cache";
import type { WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { WalletSessionCoordinator } from "@quillmere/web3_wallet/core/dynamic/wallet_session_coordinator";
import { WalletBalanceCache } from "@quillmere/web3_wallet/features/wallet/application/wallet_balance_cache";
import { WalletBalanceService } from "@quillmere/web3_wallet/features/wallet/application/wallet_balance_service";
import { walletChainFromNetworkId } from "@quillmere/web3_wallet/features/wallet/application/wallet_built_in_chains";
import { useState } from "react";

/**
 * The embedded balance service on one chain of the SDK's primary wallet, with the notice,
 * completeness, cache key and what the cache keeps, and the app's sign-out as the wallet sees
 * it: the session coordinator moves on and the holdings cache empties, so a load still running
 * must end without storing anything.
 */

function failureText(error: unknown): string {
  // The cast only lets the code be read; its type is checked below, so a missing or numeric code
  // is left out.
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  // Code "busy" with message "Try later" gives "busy Try later". When both are the same text it is
  // shown once.
  return typeof code === "string" && code !== message ? `${code} ${message}` : message;
}

interface Shown {
  readonly snapshot: WalletHoldingsSnapshot;
  /**
   * Null when the wallet yields no identity to build a key from.
   */
  readonly cacheKey: string | null;
}

export function EmbeddedHoldingsDevSection({ sdk }: { readonly sdk: DynamicSdkStandIn }) {
  const [chainId, setChainId] = useState(177);
  const [status, setStatus] = useState("idle");
  const [shown, setShown] = useState<Shown | null>(null);
  const [cached, setCached] = useState("");

  // Throws without a primary wallet and falls back to no other, so each load and cache lookup
  // concerns the primary one.
  const wallet = () => {
    const primary = sdk.wallets.primaryWallet.value;
    if (primary === null) throw new Error("The SDK has no primary wallet");
    return primary;
  };
  const chain = (): WalletChainOption => {
    const found = walletChainFromNetworkId(chainId);
    if (found === null) throw new Error(`Chain ${chainId} is not built in`);
    return found;
  };
  // Uses the wallet's first identity and a list of just the selected chain, the same chain list
  // the cache lookup passes.
  const keyOf = () => {
    const [identity] = embeddedWalletIdentities(wallet());
    return identity === undefined ? null : WalletBalanceCache.holdingsKey(identity, [chainId]);
  };
  // Looks only at the cache and loads nothing. An entry without rows still reads "Cached: 0 rows",
  // apart from "Nothing cached".
  const readCache = () => {
    const found = WalletBalanceCache.cachedHoldings(wallet(), [chainId]);
    setCached(found === null ? "Nothing cached" : `Cached: ${found.holdings.length} rows`);
  };

  const load = () => {
    setStatus("Load…");
    void new WalletBalanceService()
      .loadHoldings(wallet(), chain())
      .then(
        (snapshot) => {
          // The key is built after the load but with the chain of the render that started it, so
          // it matches the snapshot even if the select was changed meanwhile.
          setShown({ snapshot, cacheKey: keyOf() });
          setStatus("Load: done");
        },
        (error: unknown) => setStatus(`Load failed: ${failureText(error)}`),
      )
      .finally(readCache);
  };
  // Leaves the SDK's wallet alone, so the cache can still be looked up for it afterwards. No await
  // separates the steps, so a pending load cannot continue between the invalidation and the
  // clearing.
  const signOut = () => {
    const coordinator = WalletSessionCoordinator.instance;
    coordinator.invalidate(coordinator.identity);
    WalletBalanceCache.clear();
    readCache();
  };

  // Null until a load succeeds. A later failure does not reset it, so the last good snapshot stays
  // on the page under the failed status.
  const snapshot = shown?.snapshot ?? null;
  const button = { minHeight: 44, marginRight: 8, marginBottom: 8 } as const;
  return (
    <section aria-label="Embedded holdings" style={{ padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 }}>
      <h2 style={{ fontSize: 18 }}>Embedded holdings</h2>
      <p data-testid="dev-embedded-holdings-status" aria-live="polite">
        {status}
      </p>
      <label>
        Chain{" "}
        <select
          data-testid="dev-embedded-holdings-chain"
          value={chainId}
          onChange={(event) => setChainId(Number(event.target.value))}
          style={{ minHeight: 36 }}
        >
          {[177, 1030, 1, 56, 137].map((id) => (
            <option key={id} value={id}>
              {id}
            </option>
          ))}
        </select>
      </label>
      <div style={{ marginTop: 8 }}>
        <button type="button" style={button} onClick={load}>
          Load embedded holdings
        </button>
        <button type="button" style={button} onClick={signOut}>
          Sign the wallet session out
        </button>
      </div>
      <p data-testid="dev-embedded-holdings-cached">{cached}</p>
      {snapshot === null ? null : (
        <>
          <p data-testid="dev-embedded-holdings-complete">{snapshot.hasCompleteBalances ? "Complete" : "Incomplete"}</p>
          <p data-testid="dev-embedded-holdings-notice">{snapshot.notice ?? "No notice"}</p>
          <p data-testid="dev-embedded-holdings-cache-key" style={{ wordBreak: "break-all", fontSize: 11 }}>
            {shown?.cacheKey ?? "no cache key"}
          </p>
          <ul>
            {snapshot.holdings.map((row) => (
              <li key={`${row.networkId}:${row.contractAddress ?? "native"}`}>{`${row.balance} ${row.symbol}`}</li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
