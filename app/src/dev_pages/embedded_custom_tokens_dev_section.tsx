/*
 * Puts the wallet's custom-token services behind a small form and prints what each one answers.
 * The form's fields are plain strings shared by the actions: filling overwrites name, symbol and
 * decimals with what the chain says, and adding builds a token from whatever the fields then hold.
 * Adding and removing reload the stored list afterwards. Balance reads and holdings loads keep
 * their results in separate state, so one does not overwrite the other. The actions report through
 * one status line.
 */
import { disabledHomeActions } from "@quillmere/foundation/wallet_chains/wallet_chain_policies";
import { WalletCustomToken } from "@quillmere/foundation/wallet_chains/wallet_settings_store";
import type { TokenHolding, WalletHoldingsSnapshot } from "@quillmere/foundation/wallet_holdings/token_holding";
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import { WalletBalanceService } from "@quillmere/web3_wallet/features/wallet/application/wallet_balance_service";
import { walletChainFromNetworkId } from "@quillmere/web3_wallet/features/wallet/application/wallet_built_in_chains";
import { WalletCustomTokenBalanceService } from "@quillmere/web3_wallet/features/wallet/application/wallet_custom_token_balance_service";
import { WalletCustomTokenMetadataService } from "@quillmere/web3_wallet/features/wallet/application/wallet_custom_token_metadata_service";
import { createWalletSettingsStore } from "@quillmere/web3_wallet/features/wallet/application/wallet_settings_store";
import { useCallback, useEffect, useState } from "react";

/**
 * The embedded module's custom tokens as the add-token page uses them: a contract's name, symbol
 * and decimals read from its chain (or the read's error), the form's checks, the stored list with
 * removal, and each token's balance read from the chain's node for the SDK's primary wallet. The
 * chain's line says which home actions it cannot offer; its holdings show where each row came
 * from and whether the load is the one the cache now keeps.
 */

interface Report {
  readonly rows: readonly TokenHolding[];
  /**
   * Ids of the tokens whose read failed. An empty list is what the page shows as "Complete".
   */
  readonly failed: readonly string[];
}

interface Holdings {
  readonly snapshot: WalletHoldingsSnapshot;
  /**
   * How the cache compared with this snapshot right after the load; it is a finished text and does
   * not follow later cache changes.
   */
  readonly cache: string;
}

/** What stands behind a row: the user's list, the backend's catalog, or neither (a balance or a required row). */
function rowSource(row: TokenHolding): string {
  // The custom flag is tested first because a row can carry both flags: both give "catalog,
  // custom", the custom flag alone "custom", the catalog flag alone "catalog", and neither
  // "unlisted".
  if (row.isCustomToken) return row.isBackendCatalogToken ? "catalog, custom" : "custom";
  return row.isBackendCatalogToken ? "catalog" : "unlisted";
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The chains on offer. The select works with strings, so the chosen id is turned back with Number
 * wherever a service needs a number.
 */
const chainIds = [1, 56, 137, 177, 1030];

export function EmbeddedCustomTokensDevSection({ sdk }: { readonly sdk: DynamicSdkStandIn }) {
  const [chainId, setChainId] = useState("1");
  const [contract, setContract] = useState("");
  const [name, setName] = useState("");
  const [symbol, setSymbol] = useState("");
  const [decimals, setDecimals] = useState("");
  const [status, setStatus] = useState("idle");
  const [tokens, setTokens] = useState<readonly WalletCustomToken[]>([]);
  // Null until the first read, which keeps "nothing read yet" apart from a read that found no
  // rows.
  const [report, setReport] = useState<Report | null>(null);
  const [holdings, setHoldings] = useState<Holdings | null>(null);

  // Reads the whole list from the settings store. The empty dependency list keeps the function's
  // identity stable, so the effect below loads on mount and not again after each state change.
  const refresh = useCallback(async () => setTokens(await createWalletSettingsStore().loadCustomTokens()), []);
  useEffect(() => {
    void refresh();
  }, [refresh]);

  // An action answers the text for its status line: Read with two rows goes from "Read…" to "Read:
  // 2 rows", or to "Read failed: " and the error's message. Throwing is therefore how an action
  // reports a problem.
  const run = (label: string, action: () => Promise<string>) => {
    setStatus(`${label}…`);
    void action().then(
      (text) => setStatus(`${label}: ${text}`),
      (error: unknown) => setStatus(`${label} failed: ${errorText(error)}`),
    );
  };
  // Meant for use inside an action, where its throw becomes the status text.
  const chain = () => {
    const found = walletChainFromNetworkId(Number(chainId));
    if (found === null) throw new Error(`Chain ${chainId} is not built in`);
    return found;
  };
  // The primary wallet, or else the first one the SDK lists, or null. It is asked for at each use,
  // not kept in state, so an action works with the wallet the SDK has at that moment.
  const wallet = () => sdk.wallets.primaryWallet.value ?? sdk.wallets.userWallets.value[0] ?? null;
  // Without a wallet this is an empty string and not an error, so the page can render it and a
  // custom balance read still runs; loading holdings refuses instead.
  const owner = () => wallet()?.address ?? "";

  const fill = () =>
    run("Fill", async () => {
      // All three fields are set after the one read succeeds, so a failed read leaves what was
      // typed untouched.
      const metadata = await new WalletCustomTokenMetadataService().loadMetadata(chain(), contract);
      setName(metadata.name);
      setSymbol(metadata.symbol);
      setDecimals(String(metadata.decimals));
      return `${metadata.name} · ${metadata.symbol} · ${metadata.decimals}`;
    });
  const add = () =>
    run("Add", async () => {
      // Takes the fields as typed, decimals included, as strings. If it throws, nothing is saved
      // and the list is not reloaded.
      const token = WalletCustomToken.fromInput(chainId, contract, decimals, name, symbol);
      await createWalletSettingsStore().saveCustomToken(token);
      // Reads the list back from the store instead of appending the token, so the page shows what
      // was really kept.
      await refresh();
      return token.id;
    });
  // Works from the token of the pressed row and ignores the form, so the fields may hold something
  // else by then.
  const remove = (token: WalletCustomToken) =>
    run("Remove", async () => {
      await createWalletSettingsStore().removeCustomToken(token);
      await refresh();
      return token.id;
    });
  const read = () =>
    run("Read", async () => {
      const found = await new WalletCustomTokenBalanceService().loadCustomTokenReport([], [Number(chainId)], owner());
      // The failed ids are spread into an array because the page needs their count and joins them
      // into one line.
      setReport({ rows: found.holdings, failed: [...found.failedTokenIds] });
      return `${found.holdings.length} rows`;
    });

  const loadHoldings = () =>
    run("Holdings", async () => {
      // Taken once, so the load and the cache lookup below concern the same wallet even if the
      // SDK's primary wallet changes during the wait.
      const shown = wallet();
      if (shown === null) throw new Error("The SDK lists no wallet");
      const service = new WalletBalanceService();
      const snapshot = await service.loadHoldings(shown, chain());
      const cached = service.cachedHoldings(shown, chain());
      // Compares by reference, not by content: only the very object this load returned counts as
      // "this load". A cached snapshot with equal rows from another load reads "Cached: an earlier
      // load", and null reads "Not cached".
      const cache =
        cached === null ? "Not cached" : cached === snapshot ? "Cached: this load" : "Cached: an earlier load";
      setHoldings({ snapshot, cache });
      return `${snapshot.holdings.length} rows`;
    });

  // Looked up without the throwing helper, since an error here would break the render instead of
  // reaching the status line. An unknown chain gives an empty list.
  const selected = walletChainFromNetworkId(Number(chainId));
  const disabled = selected === null ? [] : [...disabledHomeActions(selected, "embedded")];
  const button = { minHeight: 44, marginRight: 8, marginBottom: 8 } as const;
  const field = { minHeight: 36, width: "100%", boxSizing: "border-box" } as const;
  // A function called for its markup, not a component. A component defined inside this one would
  // be a new type on each render, so React would remount the input and typing would lose focus.
  const input = (testId: string, label: string, value: string, set: (text: string) => void) => (
    <label style={{ display: "block", marginTop: 8 }}>
      {label}
      <input data-testid={testId} value={value} onChange={(event) => set(event.target.value)} style={field} />
    </label>
  );
  return (
    <section aria-label="Custom tokens" style={{ padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 }}>
      <h2 style={{ fontSize: 18 }}>Custom tokens</h2>
      <p data-testid="dev-custom-tokens-status" aria-live="polite">
        {status}
      </p>
      <p data-testid="dev-custom-tokens-owner" style={{ wordBreak: "break-all", fontSize: 11 }}>
        {owner()}
      </p>
      <label>
        Chain{" "}
        <select
          data-testid="dev-custom-tokens-chain"
          value={chainId}
          onChange={(event) => setChainId(event.target.value)}
          style={{ minHeight: 36 }}
        >
          {chainIds.map((id) => (
            <option key={id} value={String(id)}>
              {id}
            </option>
          ))}
        </select>
      </label>
      <p data-testid="dev-custom-tokens-disabled-actions">
        {disabled.length === 0 ? "Every home action" : `Disabled: ${disabled.join(", ")}`}
      </p>
      {input("dev-custom-tokens-contract", "Token contract", contract, setContract)}
      <button type="button" style={{ ...button, marginTop: 8 }} onClick={fill}>
        Fill from chain
      </button>
      {input("dev-custom-tokens-name", "Name", name, setName)}
      {input("dev-custom-tokens-symbol", "Symbol", symbol, setSymbol)}
      {input("dev-custom-tokens-decimals", "Decimals", decimals, setDecimals)}
      <div style={{ marginTop: 8 }}>
        <button type="button" style={button} onClick={add}>
          Add custom token
        </button>
        <button type="button" style={button} onClick={read}>
          Read custom balances
        </button>
      </div>
      <button type="button" style={button} onClick={loadHoldings}>
        Load holdings on chain
      </button>
      {holdings === null ? null : (
        <>
          <p data-testid="dev-custom-holdings-notice">{holdings.snapshot.notice ?? "No notice"}</p>
          <p data-testid="dev-custom-holdings-complete">
            {holdings.snapshot.hasCompleteBalances ? "Complete" : "Incomplete"}
          </p>
          <p data-testid="dev-custom-holdings-cache">{holdings.cache}</p>
          <ul>
            {holdings.snapshot.holdings.map((row) => (
              <li
                key={`${row.networkId}:${row.contractAddress ?? "native"}`}
                data-testid={`dev-custom-holding-${row.networkId}-${row.symbol}`}
              >
                <span data-testid="dev-custom-holding-amount">{`${row.balance} ${row.symbol}`}</span>{" "}
                <span data-testid="dev-custom-holding-source">{rowSource(row)}</span>
              </li>
            ))}
          </ul>
        </>
      )}
      <ul data-testid="dev-custom-tokens-list">
        {tokens.map((token) => (
          <li key={token.id} data-testid={`dev-custom-token-${token.id}`}>
            {`${token.symbol} · ${token.name} · ${token.decimals} · chain ${token.chainId}`}{" "}
            <button type="button" style={button} onClick={() => remove(token)}>
              {`Remove ${token.symbol}`}
            </button>
          </li>
        ))}
      </ul>
      {report === null ? null : (
        <>
          <p data-testid="dev-custom-tokens-complete">
            {report.failed.length === 0 ? "Complete" : `Incomplete: ${report.failed.join(", ")}`}
          </p>
          <ul>
            {report.rows.map((row) => (
              <li
                key={`${row.networkId}:${row.contractAddress ?? ""}`}
                data-testid={`dev-custom-balance-${row.networkId}-${row.contractAddress ?? ""}`}
              >
                <span data-testid="dev-custom-balance-amount">{row.displayAmount}</span>{" "}
                <span data-testid="dev-custom-balance-raw">{row.rawBalance}</span>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
