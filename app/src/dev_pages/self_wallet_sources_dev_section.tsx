/*
 * Saves a custom token described by the form, and separately reads custom-token balances for the
 * first wallet on the selected chain. Adding goes through the settings store and needs no runtime;
 * reading needs a runtime with a wallet and a chain from the built-in list. A read fills a report
 * that the table below the buttons draws, and tokens that could not be read are listed there by id
 * instead of failing the whole action. The two actions share the chain field and the status line.
 */
import { WalletCustomToken } from "@quillmere/foundation/wallet_chains/wallet_settings_store";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import { evmNetwork } from "@quillmere/self_wallet/core/wallet/wallet_record";
import type { WalletRuntime } from "@quillmere/self_wallet/core/wallet/wallet_runtime";
import { walletChainFromNetworkId } from "@quillmere/self_wallet/features/wallet/application/wallet_built_in_chains";
import { WalletCustomTokenBalanceService } from "@quillmere/self_wallet/features/wallet/application/wallet_custom_token_balance_service";
import { createWalletSettingsStore } from "@quillmere/self_wallet/features/wallet/application/wallet_settings_store";
import { useState } from "react";

/**
 * The self-custody custom-token source on its own: a token added to the module's settings store,
 * then its row read straight from the chain's node for the runtime's first wallet, with the ids of
 * the tokens whose read failed (their rows stand at zero and the read is incomplete).
 */

interface Report {
  /**
   * Holdings as the balance service returned them; the table shows balance and raw balance side by
   * side, with no arithmetic here.
   */
  readonly rows: readonly TokenHolding[];
  /**
   * Decides the line above the table: an empty list reads "Complete", otherwise the ids follow
   * "Incomplete:". Rows are drawn in both cases, so a zero balance should be read together with
   * this list.
   */
  readonly failed: readonly string[];
}

export function SelfWalletSourcesDevSection({ runtime }: { readonly runtime: () => WalletRuntime | null }) {
  // Kept as text because a select's value is a string; both actions convert it with Number, so
  // "177" becomes 177. The option values must stay numeric strings for that to hold.
  const [chainId, setChainId] = useState("177");
  const [contract, setContract] = useState("");
  const [symbol, setSymbol] = useState("");
  const [decimals, setDecimals] = useState("18");
  const [status, setStatus] = useState("idle");
  // Null until a read succeeds, which hides the table. A later read that fails does not clear it,
  // so the rows on screen can come from an earlier read, perhaps of another chain.
  const [report, setReport] = useState<Report | null>(null);

  // Shows the label while the action is pending, then its text or its error. Both outcomes are
  // handled here, so callers can drop the promise, and throws inside the async actions end up in
  // the status line.
  const run = (label: string, action: () => Promise<string>) => {
    setStatus(`${label}…`);
    void action().then(
      (text) => setStatus(`${label}: ${text}`),
      (error: unknown) => setStatus(`${label} failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };

  const addToken = () =>
    run("Add", async () => {
      // The form has no name field, so the symbol fills both places. Chain and decimals are turned
      // from text into numbers, "18" into 18, while contract and symbol go in as typed.
      const token = WalletCustomToken.fromJson({
        chainId: Number(chainId),
        contractAddress: contract,
        symbol,
        decimals: Number(decimals),
        name: symbol,
      });
      // Awaited before the id is returned, so the status shows the id only after the save has
      // resolved; a failed save shows its error instead. The report is not refreshed, so a new
      // token appears after the next read.
      await createWalletSettingsStore().saveCustomToken(token);
      return token.id;
    });

  // The checks run from cheap to costly: runtime, wallet, then chain, and the balance service is
  // called once all three hold. The contract, symbol and decimals fields play no part here.
  const readTokens = () =>
    run("Read", async () => {
      const live = runtime();
      if (live === null) throw new Error("Start the runtime first");
      const wallet = live.wallets.userWallets[0];
      if (wallet === undefined) throw new Error("The runtime has no wallet");
      const id = Number(chainId);
      // The lookup gives null for a network id it does not know, and the read stops there. An id
      // added to the select below must therefore also be a built-in chain, or reading it ends in
      // this error.
      const chain = walletChainFromNetworkId(id);
      if (chain === null) throw new Error(`Chain ${id} is not built in`);
      // The wallet's address on the chain, as the holdings read it (read-only where the SDK serves no such chain).
      const view = live.wallets.viewForNetwork(wallet, evmNetwork(id), !chain.isDynamicSupported);
      // The id list holds just the selected chain, and the address is the one from the view for
      // that network, so switching the chain and reading again replaces the report. The call
      // resolves even when some tokens failed.
      const read = await new WalletCustomTokenBalanceService().loadCustomTokenReport([], [id], view.address);
      // The failed ids are spread into an array because the page needs length and join. The status
      // says "done" for a partial read too; the line above the table tells whether it was
      // complete.
      setReport({ rows: read.holdings, failed: [...read.failedTokenIds] });
      return "done";
    });

  const button = { minHeight: 44, marginRight: 8, marginBottom: 8 } as const;
  // With border-box the full width includes padding and border, so the inputs do not stick out of
  // the section.
  const field = { minHeight: 36, width: "100%", boxSizing: "border-box" } as const;
  return (
    <section
      id="sources"
      aria-label="Sources"
      style={{ padding: 16, fontFamily: "system-ui, sans-serif", fontSize: 14 }}
    >
      <h2 style={{ fontSize: 18 }}>Sources</h2>
      <p data-testid="dev-sources-status" aria-live="polite">
        {status}
      </p>
      <label>
        Chain{" "}
        <select
          data-testid="dev-sources-chain"
          value={chainId}
          onChange={(event) => setChainId(event.target.value)}
          style={{ minHeight: 36 }}
        >
          {[1, 56, 137, 177, 1030].map((id) => (
            <option key={id} value={String(id)}>
              {id}
            </option>
          ))}
        </select>
      </label>
      <label style={{ display: "block", marginTop: 8 }}>
        Token contract
        <input
          data-testid="dev-sources-contract"
          value={contract}
          onChange={(event) => setContract(event.target.value)}
          style={field}
        />
      </label>
      <label style={{ display: "block", marginTop: 8 }}>
        Symbol
        <input
          data-testid="dev-sources-symbol"
          value={symbol}
          onChange={(event) => setSymbol(event.target.value)}
          style={field}
        />
      </label>
      <label style={{ display: "block", marginTop: 8 }}>
        Decimals
        <input
          data-testid="dev-sources-decimals"
          inputMode="numeric"
          value={decimals}
          onChange={(event) => setDecimals(event.target.value)}
          style={field}
        />
      </label>
      <div style={{ marginTop: 8 }}>
        <button type="button" style={button} onClick={addToken}>
          Add custom token
        </button>
        <button type="button" style={button} onClick={readTokens}>
          Read custom tokens
        </button>
      </div>
      {report === null ? null : (
        <>
          <p data-testid="dev-sources-complete">
            {report.failed.length === 0 ? "Complete" : `Incomplete: ${report.failed.join(", ")}`}
          </p>
          <table style={{ borderCollapse: "collapse", width: "100%", fontSize: 12 }}>
            <tbody>
              {report.rows.map((row) => (
                <tr
                  key={`${row.networkId}:${row.contractAddress ?? ""}`}
                  data-testid={`dev-source-custom-${row.networkId}-${(row.contractAddress ?? "").toLowerCase()}`}
                >
                  <td>{row.networkLabel}</td>
                  <td data-testid="dev-source-amount">{`${row.balance} ${row.symbol}`}</td>
                  <td data-testid="dev-source-raw" style={{ wordBreak: "break-all" }}>
                    {row.rawBalance}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </section>
  );
}
