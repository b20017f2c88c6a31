/*
 * Loads one wallet's holdings across three chains and labels each row with its likely origin, next
 * to controls for the wallet list and the SDK sync. Origins are worked out by wrapping the balance
 * service's two remote reads so that they note the key of each row they deliver, then comparing
 * those keys and the earlier cached balances with the final snapshot. The three parts share the
 * SDK object, whose debug switches outlast a render, while results stay in each part's own state.
 * The cache has to be read before a load starts, because it is the yardstick for rows no remote
 * read explains.
 */
import { flattenDynamicBalancePayloads } from "@quillmere/foundation/wallet_holdings/dynamic_balance_rows";
import type { TokenHolding, WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import type { WalletListBalanceSnapshot } from "@quillmere/foundation/wallet_list/wallet_list_balances";
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { WalletBalanceCache } from "@quillmere/web3_wallet/features/wallet/application/wallet_balance_cache";
import { WalletBalanceService } from "@quillmere/web3_wallet/features/wallet/application/wallet_balance_service";
import {
  type WalletDynamicSyncResult,
  WalletDynamicSyncService,
} from "@quillmere/web3_wallet/features/wallet/application/wallet_dynamic_sync_service";
import { WalletMissingErc20BalanceSource } from "@quillmere/web3_wallet/features/wallet/application/wallet_missing_erc20_balances";
import { useState } from "react";

/**
 * The embedded wallet's holdings over chains 1, 56 and 137 with where each row came from (the
 * SDK's multichain answer, the node, or the last complete snapshot), the wallet list's cached and
 * fresh headlines, and the SDK sync of the primary wallet with its result record. A development
 * page only.
 */

const allChains = [1, 56, 137] as const;
const section = { padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 } as const;
const button = { minHeight: 44, marginRight: 8, marginBottom: 8 } as const;

/**
 * A promise can reject with a value that is not an Error, so that case is turned into a string
 * instead of showing an undefined message.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Builds the key that matches a row across the SDK answer, the node answer and the snapshot.
 * Addresses are lowercased because the same contract may be written in different letter case:
 * network 56 with "0xAB" gives "56:0xab". A missing, empty or non-string contract gives
 * "56:native".
 */
function rowKey(networkId: unknown, contract: unknown): string {
  return `${String(networkId)}:${typeof contract === "string" && contract !== "" ? contract.toLowerCase() : "native"}`;
}

/**
 * The native flag wins over whatever address the row carries, so a coin listed with a placeholder
 * contract still lands on the "native" key, as it does when the SDK's payloads are recorded.
 */
function holdingKey(row: TokenHolding): string {
  return rowKey(row.networkId, row.isNative ? null : row.contractAddress);
}

/**
 * The label printed at the end of a row. It is inferred after the load from recorded keys and
 * balances; the snapshot itself is not asked for it.
 */
type Source = "SDK" | "RPC" | "cache" | "zero row";

/**
 * Snapshot and labels sit in one state value so that the rows on screen are never paired with the
 * sources of another load.
 */
interface Loaded {
  readonly snapshot: WalletHoldingsSnapshot;
  readonly sources: ReadonlyMap<string, Source>;
}

/** A balance service whose SDK and node reads are recorded, so each row can name its source. */
function recordingService(sdk: DynamicSdkStandIn, sdkKeys: Set<string>, rpcKeys: Set<string>) {
  const missingErc20 = new WalletMissingErc20BalanceSource();
  return new WalletBalanceService({
    // No network named: the loader takes the wallet's fallback chains 1, 56 and 137.
    sdk: () => ({ getNetwork: async () => null, getBalance: (wallet) => sdk.wallets.getBalance(wallet) }),
    // The answer is passed on exactly as it came; flattening it here serves only to collect keys.
    // If the request rejects, nothing is recorded and the rejection reaches the balance service.
    requestMultichainBalances: async (request) => {
      const answer = await sdk.request("getMultichainBalances", [request]);
      for (const payload of flattenDynamicBalancePayloads(answer, null)) {
        const { fields } = payload;
        // Payloads may name the contract in either field, and contractAddress is preferred when
        // both are present.
        const contract = fields.contractAddress ?? fields.address;
        // A payload's own network id comes first and the one found while flattening is the
        // fallback. Native rows pass null so that their key equals the one holdingKey builds.
        sdkKeys.add(rowKey(fields.networkId ?? payload.networkId, fields.isNative === true ? null : contract));
      }
      return answer;
    },
    // Keys are added only after the node read resolves, so a failed read marks no row as "RPC".
    // The chain id comes from the request, since all returned rows belong to that chain.
    requestMissingErc20Balances: async (chain, tokens, owner) => {
      const payloads = await missingErc20.requestMissingErc20Balances(chain, tokens, owner);
      for (const row of payloads) rpcKeys.add(rowKey(chain.chainId, row.contractAddress));
      return payloads;
    },
  });
}

function EmbeddedAllChainsPart({ sdk, wallet }: { readonly sdk: DynamicSdkStandIn; readonly wallet: BaseWallet }) {
  const [status, setStatus] = useState("idle");
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Mirrors the SDK's debug flag for the button text; the flag on the SDK is what changes the
  // outcome of a request.
  const [failing, setFailing] = useState(false);
  const [cached, setCached] = useState("");

  // Counts held rows by comparing the raw balance with the string "0", so no number parsing or
  // rounding is involved. Three cached rows of which one is "0" read as "Cached: 2 held rows, 3
  // rows".
  const readCache = () => {
    const found = WalletBalanceCache.cachedHoldings(wallet, allChains);
    setCached(
      found === null
        ? "Nothing cached"
        : `Cached: ${found.holdings.filter((row) => row.rawBalance !== "0").length} held rows, ${found.holdings.length} rows`,
    );
  };
  // Runs one load with key sets of its own, so keys from an earlier press cannot label the new
  // rows. A failed load changes the status and keeps the previous rows on display; the cached line
  // is refreshed in both cases.
  const load = () => {
    setStatus("Load…");
    const sdkKeys = new Set<string>();
    const rpcKeys = new Set<string>();
    // Taken before the service starts, so the comparison below uses what was cached beforehand,
    // whatever the load itself stores.
    const before = WalletBalanceCache.cachedHoldings(wallet, allChains);
    void recordingService(sdk, sdkKeys, rpcKeys)
      .loadHoldings(wallet)
      .then(
        (snapshot) => {
          // With nothing cached the map is empty, and no row can then be labelled "cache".
          const earlier = new Map((before?.holdings ?? []).map((row) => [holdingKey(row), row.rawBalance]));
          const sources = new Map<string, Source>();
          for (const row of snapshot.holdings) {
            const key = holdingKey(row);
            // The order of the tests decides: a key delivered by both reads counts as "RPC". An
            // SDK key counts only with a balance, so an SDK row of "0" becomes "zero row". A row
            // of "5" that neither read delivered is "cache" when the earlier snapshot also had "5"
            // under that key.
            const source: Source = rpcKeys.has(key)
              ? "RPC"
              : sdkKeys.has(key) && row.rawBalance !== "0"
                ? "SDK"
                : row.rawBalance !== "0" && earlier.get(key) === row.rawBalance
                  ? "cache"
                  : "zero row";
            sources.set(key, source);
          }
          setLoaded({ snapshot, sources });
          setStatus("Load: done");
        },
        (error: unknown) => setStatus(`Load failed: ${failureText(error)}`),
      )
      .finally(readCache);
  };
  // The SDK flag and the button state are both set from the same rendered value, which keeps them
  // in step. The flag takes effect on the next load and does not start one.
  const toggleFailure = () => {
    sdk.debug.failMultichainBalances = !failing;
    setFailing(!failing);
  };

  const snapshot = loaded?.snapshot ?? null;
  return (
    <>
      <h3 style={{ fontSize: 16 }}>All chains</h3>
      <p data-testid="dev-multichain-status" aria-live="polite">
        {status}
      </p>
      <button type="button" style={button} onClick={load}>
        Load all chains
      </button>
      <button type="button" style={button} onClick={toggleFailure} aria-pressed={failing}>
        {failing ? "Let the SDK's multichain balances answer" : "Fail the SDK's multichain balances"}
      </button>
      <p data-testid="dev-multichain-cached">{cached}</p>
      {snapshot === null ? null : (
        <>
          <p data-testid="dev-multichain-complete">{snapshot.hasCompleteBalances ? "Complete" : "Incomplete"}</p>
          <p data-testid="dev-multichain-notice">{snapshot.notice ?? "No notice"}</p>
          <ul data-testid="dev-multichain-rows">
            {snapshot.holdings.map((row) => (
              <li key={holdingKey(row)} data-key={holdingKey(row)} data-raw={row.rawBalance}>
                {`${row.balance} ${row.symbol} · ${row.networkId ?? "?"} · ${loaded?.sources.get(holdingKey(row)) ?? ""}`}
              </li>
            ))}
          </ul>
        </>
      )}
    </>
  );
}

/**
 * Joins the wallets' headlines in list order and ends with the total: headlines A and B with total
 * C read "A, B · total C".
 */
function headlines(list: WalletListBalanceSnapshot<BaseWallet>): string {
  return `${list.summaries.map((row) => row.headline).join(", ")} · total ${list.totalHeadline}`;
}

function EmbeddedWalletListPart({ sdk }: { readonly sdk: DynamicSdkStandIn }) {
  const [cachedText, setCachedText] = useState("");
  const [fresh, setFresh] = useState("");
  // The wallets are read from the SDK at each press and not at render, so a wallet that has been
  // held out or has returned since then is accounted for.
  const load = () => {
    const wallets = sdk.wallets.userWallets.value;
    const service = new WalletBalanceService();
    // Read and shown before the fresh load begins, which lets the two lines be compared as before
    // and after.
    const cached = service.cachedWalletListBalances(wallets);
    setCachedText(cached === null ? "Nothing cached" : headlines(cached));
    setFresh("Load…");
    service.loadWalletListAlchemyBalances(wallets).then(
      (list) => setFresh(headlines(list)),
      (error: unknown) => setFresh(`Load failed: ${failureText(error)}`),
    );
  };
  return (
    <>
      <h3 style={{ fontSize: 16 }}>Wallet list</h3>
      <button type="button" style={button} onClick={load}>
        Load the wallet list
      </button>
      <p data-testid="dev-wallet-list-cached">{cachedText}</p>
      <p data-testid="dev-wallet-list-fresh" aria-live="polite">
        {fresh}
      </p>
    </>
  );
}

function EmbeddedSyncPart({ sdk, wallet }: { readonly sdk: DynamicSdkStandIn; readonly wallet: BaseWallet }) {
  const [result, setResult] = useState("");
  // Asks for the wallet by id, which works even while the SDK's list lacks it. The wallet in the
  // outcome is cut down to its id, or null, so that the printed record stays short and does not
  // depend on the wallet object being serialisable.
  const sync = () => {
    setResult("Sync…");
    WalletDynamicSyncService.create()
      .ensureWalletReady("wallet_home_selection", wallet.id)
      .then(
        (outcome: WalletDynamicSyncResult) =>
          setResult(JSON.stringify({ ...outcome, wallet: outcome.wallet?.id ?? null })),
        (error: unknown) => setResult(`Sync failed: ${failureText(error)}`),
      );
  };
  // Sign-in is switched off as a release here, so a sync that gets the wallet back must have gone
  // through the wallet-state request.
  const holdUntilRequest = () =>
    sdk.holdWalletOut({ walletId: wallet.id, releaseOnWalletsState: 1, streamDelayMs: 300, releaseOnSignIn: false });
  // The opposite setup: wallet-state requests are made to hang and are not named as a release,
  // which leaves the fresh sign-in as the way back.
  const holdUntilSignIn = () => {
    sdk.debug.hangWalletsState = true;
    sdk.holdWalletOut({ walletId: wallet.id, releaseOnWalletsState: null, streamDelayMs: 0, releaseOnSignIn: true });
  };
  // Both switches have to be undone. Dropping only the hold would bring the wallet back but leave
  // wallet-state requests hanging for later syncs.
  const release = () => {
    sdk.debug.hangWalletsState = false;
    sdk.holdWalletOut(null);
  };
  return (
    <>
      <h3 style={{ fontSize: 16 }}>SDK sync</h3>
      <button type="button" style={button} onClick={holdUntilRequest}>
        Hold the wallet out until a wallet-state request
      </button>
      <button type="button" style={button} onClick={holdUntilSignIn}>
        Hold the wallet out until a fresh sign-in
      </button>
      <button type="button" style={button} onClick={release}>
        Release the held wallet
      </button>
      <button type="button" style={button} onClick={sync}>
        Sync the wallet into the SDK
      </button>
      <pre data-testid="dev-sdk-sync-result" style={{ whiteSpace: "pre-wrap", wordBreak: "break-all", fontSize: 11 }}>
        {result}
      </pre>
    </>
  );
}

/**
 * Picks the primary wallet, then the first listed one, then null, in which case a sentence
 * replaces the three parts. The choice is made on the first render only, so a wallet that appears
 * later is not picked up until the section mounts again.
 */
export function EmbeddedMultichainDevSection({ sdk }: { readonly sdk: DynamicSdkStandIn }) {
  // Taken once: a held-out wallet leaves the SDK's list, yet the page still means the same one.
  const [wallet] = useState(() => sdk.wallets.primaryWallet.value ?? sdk.wallets.userWallets.value[0] ?? null);
  return (
    <section aria-label="Embedded all-chain holdings" style={section}>
      <h2 style={{ fontSize: 18 }}>Embedded all-chain holdings, wallet list and SDK sync</h2>
      {wallet === null ? (
        <p>The SDK lists no wallet</p>
      ) : (
        <>
          <p data-testid="dev-multichain-wallet">{wallet.address}</p>
          <EmbeddedAllChainsPart sdk={sdk} wallet={wallet} />
          <EmbeddedWalletListPart sdk={sdk} />
          <EmbeddedSyncPart sdk={sdk} wallet={wallet} />
        </>
      )}
    </section>
  );
}
