/*
 * Drives the wallet's bridge service by hand from one card, showing the result of each stage as
 * text. The stages build on each other through React state: loading tokens fills both chains'
 * token lists and picks a token, a quote needs that token and its twin on the destination, and
 * executing needs the quote. Each action goes through one runner, which holds the busy flag and
 * turns a thrown error into the outcome line. Executing also polls the transfer's status and then
 * reads both chains' balances again from their nodes.
 */
import { platformFetch } from "@quillmere/foundation/http/api_transport";
import {
  type WalletBridgeExecution,
  walletBridgeSentHashes,
} from "@quillmere/foundation/wallet_bridge/wallet_bridge_execute";
import type { WalletBridgeQuote } from "@quillmere/foundation/wallet_bridge/wallet_bridge_models";
import { bridgeInputAmountRaw } from "@quillmere/foundation/wallet_bridge/wallet_bridge_service_core";
import type { WalletChainOption } from "@quillmere/foundation/wallet_chains/wallet_chain_option";
import { WalletBalancePayloadMapper } from "@quillmere/foundation/wallet_holdings/balance_payload_mapper";
import { WalletRpcBalanceSource } from "@quillmere/foundation/wallet_holdings/rpc_balance_source";
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";
import type { SwapToken } from "@quillmere/foundation/wallet_swap/swap_token";
import type { BaseWallet, DynamicSdkApi } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import { WalletBridgeService } from "@quillmere/web3_wallet/features/wallet/application/wallet_bridge_service";
import { walletBuiltInChains } from "@quillmere/web3_wallet/features/wallet/application/wallet_built_in_chains";
import { walletTokenIcons } from "@quillmere/web3_wallet/features/wallet/application/wallet_holding_rules";
import { createWalletSettingsStore } from "@quillmere/web3_wallet/features/wallet/application/wallet_settings_store";
import { WalletTokenCatalogService } from "@quillmere/web3_wallet/features/wallet/application/wallet_token_catalog_service";
import { useMemo, useRef, useState } from "react";
import { formatUnits } from "viem";
import { DevButton, DevCard } from "./embedded_wallet_dev_tools";

/**
 * The ids both selects offer. Each must be among the built-in chains, or chainOf throws as soon as
 * an action uses it.
 */
const pairChains = [56, 1030, 1, 137] as const;

/**
 * Adds the hashes the error carries, so a run that broke after a transaction went out still shows
 * what was sent. An Error "timeout" with one hash 0xa reads "Error: timeout (sent: 0xa)"; without
 * hashes the bracket is left out. A thrown value that is no Error shows its typeof as the name.
 */
function failureOf(error: unknown): string {
  const sent = walletBridgeSentHashes(error);
  const name = error instanceof Error ? error.name : typeof error;
  const text = error instanceof Error ? error.message : String(error);
  return `${name}: ${text}${sent.length === 0 ? "" : ` (sent: ${sent.join(", ")})`}`;
}

/**
 * Throws instead of answering undefined. The actions call it inside run, so an unknown id ends as
 * a failed outcome.
 */
function chainOf(chainId: number): WalletChainOption {
  const chain = walletBuiltInChains().find((option) => option.chainId === chainId);
  if (chain === undefined) throw new Error(`No chain ${chainId}`);
  return chain;
}

/** The chain's catalog tokens with their balances read from its node, as the wallet home would hold them. */
async function nodeHoldings(chain: WalletChainOption, owner: string): Promise<TokenHolding[]> {
  const source = new WalletRpcBalanceSource({
    settings: createWalletSettingsStore(),
    fetch: platformFetch,
    log: () => {},
    requireAbiWord: true,
  });
  // The same token list goes to the balance read and to the merge, so the balances are matched
  // against exactly the tokens that were asked for.
  const tokens = await new WalletTokenCatalogService().loadTokens(chain);
  return new WalletBalancePayloadMapper(walletTokenIcons).merge(
    await source.requestBalances(tokens, chain, owner),
    tokens,
    chain,
  );
}

/**
 * The embedded module's bridge service end to end: the bridgeable chains, the origin's tokens
 * with balances, a quote with the amount it will really move, and a run with each progress key,
 * its hashes, the status until it is final and both chains' balances.
 */
export function EmbeddedBridgeDevSection({ sdk, wallet }: { sdk: DynamicSdkApi; wallet: BaseWallet }) {
  // One service instance serves all the actions across renders, and is made anew only when the SDK
  // object changes.
  const service = useMemo(() => new WalletBridgeService({ sdk }), [sdk]);
  const [chains, setChains] = useState("");
  const [origin, setOrigin] = useState(56);
  const [destination, setDestination] = useState(1030);
  const [tokens, setTokens] = useState<readonly SwapToken[]>([]);
  const [destinationTokens, setDestinationTokens] = useState<readonly SwapToken[]>([]);
  // The chosen token is kept as its storage key, not as an object, so it is looked up in whatever
  // list was loaded last.
  const [tokenKey, setTokenKey] = useState("");
  const [amount, setAmount] = useState("5");
  const [quote, setQuote] = useState<WalletBridgeQuote | null>(null);
  const [quoteText, setQuoteText] = useState("");
  const [progress, setProgress] = useState<readonly string[]>([]);
  const [hashes, setHashes] = useState<readonly string[]>([]);
  const [status, setStatus] = useState("");
  const [balanceText, setBalanceText] = useState("");
  const [outcome, setOutcome] = useState("idle");
  const [busy, setBusy] = useState(false);
  // Number of the newest polling round. It is a ref because a running loop must see the current
  // value, where state would stay as it was in the render that started the loop.
  const polling = useRef(0);

  // Runs one action at a time for the card: the buttons get the busy flag until the action
  // settles, whether it succeeds or fails. The label "quote" gives "quote…", then "quote: done" or
  // "quote failed: " with the error's text. Actions are async, so a guard that throws inside one
  // becomes a rejection and ends here.
  const run = (label: string, action: () => Promise<void>) => {
    setBusy(true);
    setOutcome(`${label}…`);
    action()
      .then(() => setOutcome(`${label}: done`))
      .catch((error: unknown) => setOutcome(`${label} failed: ${failureOf(error)}`))
      .finally(() => setBusy(false));
  };

  // Null when nothing is loaded or the key is not in the current list; quoting then refuses.
  const token = tokens.find((candidate) => candidate.storageKey === tokenKey) ?? null;
  /** The destination's token of the same symbol, from that chain's own bridge tokens. */
  const destinationToken = (): SwapToken => {
    // The symbols must be equal, so USDT finds USDT but not USDT0, and a native coin is never
    // taken as the twin.
    const twin = destinationTokens.find((candidate) => candidate.symbol === token?.symbol && !candidate.isNative);
    if (token === null || twin === undefined) throw new Error("No token of that symbol on the destination");
    return twin;
  };

  // Reads the two chains one after the other and sets the text only when both are read, so a
  // failure leaves the former text standing. Amounts are raw units, as in "56 USDT 5000".
  const showBalances = async () => {
    const rows: string[] = [];
    for (const chainId of [origin, destination]) {
      // A prefix test, so variants such as USDT0 are listed as well; other tokens are dropped,
      // while the native coin is kept because it pays the fees.
      for (const row of await nodeHoldings(chainOf(chainId), wallet.address))
        if (row.isNative || row.symbol.startsWith("USDT")) rows.push(`${chainId} ${row.symbol} ${row.rawBalance}`);
    }
    setBalanceText(rows.join(" · "));
  };

  const loadChains = () =>
    run("chains", async () => {
      const supported = await service.loadSupportedChains(walletBuiltInChains());
      setChains(supported.map((chain) => chain.chainId).join(", "));
    });

  const loadTokens = () =>
    run("tokens", async () => {
      // Origin and destination are the values of the render whose button was pressed, so changing
      // a select while the loads run does not mix two pairs within this run.
      const from = chainOf(origin);
      const to = chainOf(destination);
      await service.loadPairCapabilities(from, to);
      const base = await service.loadBridgeTokens(from);
      const holdings = await nodeHoldings(from, wallet.address);
      const routeHoldings = await service.loadRouteBalances(from, to, wallet);
      // Three sources meet here: the origin's bridge tokens, the balances read from its node, and
      // the balances the service reads for this route.
      const listed = service.refreshSourceTokens(from, to, base, holdings, routeHoldings);
      setTokens(listed);
      setDestinationTokens(await service.loadBridgeTokens(to));
      // The first listed token becomes the choice. An empty list gives an empty key, so no token
      // is selected.
      setTokenKey(listed[0] === undefined ? "" : listed[0].storageKey);
    });

  const askQuote = () =>
    run("quote", async () => {
      if (token === null) throw new Error("Pick a token first");
      // The old quote goes before the new one is asked for, so a failed request leaves Execute
      // disabled.
      setQuote(null);
      const next = await service.quote({
        amountText: amount,
        originChain: chainOf(origin),
        originToken: token,
        destinationChain: chainOf(destination),
        destinationToken: destinationToken(),
        slippage: "50",
        wallet,
      });
      // The amount as the token's decimals cut it, so nothing is bridged short unseen.
      const parsed = formatUnits(BigInt(bridgeInputAmountRaw(amount, token)), token.decimals);
      // Reached only once the amount was parsed too, so an error there also leaves no quote to
      // execute. With 6 decimals, a raw amount of 5000000 is shown as 5.
      setQuote(next);
      setQuoteText(
        `${next.provider}: ${parsed} ${token.symbol} → ${next.estimatedOutputRaw ?? "?"} (${next.steps.map((step) => step.id).join(", ")})`,
      );
    });

  // Reads the status at most 60 times with a one-second pause after each read that is not final,
  // so it waits about a minute plus the time of the reads. Running out of attempts is not an
  // error: it returns, and the last status stays on the page.
  const pollStatus = async (execution: WalletBridgeExecution, quoteId: string) => {
    // Taking a new number ends any older loop at its next check, as its round no longer equals the
    // current one.
    const round = ++polling.current;
    for (let attempt = 0; attempt < 60 && round === polling.current; attempt += 1) {
      const read = await service.getStatus(quoteId, execution.primaryTransactionHash);
      setStatus(read.status);
      if (read.isTerminal) return;
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    }
  };

  const execute = () =>
    run("execute", async () => {
      // The quote id is checked here as well as the quote, because the status is asked for by that
      // id after the run.
      if (quote === null || quote.quoteId === null) throw new Error("Ask for a quote first");
      setProgress([]);
      setHashes([]);
      setStatus("");
      const execution = await service.execute({
        destinationChain: chainOf(destination),
        originChain: chainOf(origin),
        // The same hash may be reported more than once; it is kept once, in the order of first
        // arrival. The functional update works on the latest list, not on the one of the render
        // that started the run.
        onSubmitted: (hash) => setHashes((known) => (known.includes(hash) ? known : [...known, hash])),
        onStatus: (key) => setProgress((keys) => [...keys, key]),
        quote,
        wallet,
      });
      // The execution's own list replaces the hashes gathered while it ran.
      setHashes(execution.transactionHashes);
      setStatus(execution.status?.status ?? "no status");
      // Balances are read only after polling ends, so they can show the transfer on both chains if
      // it became final in time.
      await pollStatus(execution, quote.quoteId);
      await showBalances();
    });

  return (
    <DevCard title="Bridge (embedded)" testId="dev-embedded-bridge">
      <DevButton label="Load chains" run={loadChains} busy={busy} testId="dev-embedded-bridge-chains" />
      <span data-testid="dev-embedded-bridge-chain-list">{chains}</span>
      <div>
        <label>
          From{" "}
          <select
            data-testid="dev-embedded-bridge-origin"
            value={origin}
            onChange={(event) => setOrigin(Number(event.target.value))}
          >
            {pairChains.map((id) => (
              <option key={id} value={id}>
                {id}
              </option>
            ))}
          </select>
        </label>{" "}
        <label>
          To{" "}
          <select
            data-testid="dev-embedded-bridge-destination"
            value={destination}
            onChange={(event) => setDestination(Number(event.target.value))}
          >
            {pairChains.map((id) => (
              <option key={id} value={id}>
                {id}
              </option>
            ))}
          </select>
        </label>
      </div>
      <DevButton label="Load tokens" run={loadTokens} busy={busy} testId="dev-embedded-bridge-load-tokens" />
      <label>
        Token{" "}
        <select
          data-testid="dev-embedded-bridge-token"
          value={tokenKey}
          onChange={(event) => setTokenKey(event.target.value)}
        >
          {tokens.map((candidate) => (
            <option key={candidate.storageKey} value={candidate.storageKey}>
              {candidate.symbol} ({candidate.balance})
            </option>
          ))}
        </select>
      </label>
      <label style={{ display: "block" }}>
        Amount{" "}
        <input
          data-testid="dev-embedded-bridge-amount"
          value={amount}
          onChange={(event) => setAmount(event.target.value)}
        />
      </label>
      <DevButton label="Quote" run={askQuote} busy={busy} testId="dev-embedded-bridge-quote" />
      <DevButton label="Execute" run={execute} busy={busy || quote === null} testId="dev-embedded-bridge-execute" />
      <DevButton
        label="Balances"
        run={() => run("balances", showBalances)}
        busy={busy}
        testId="dev-embedded-bridge-balances"
      />
      <p data-testid="dev-embedded-bridge-quote-text">{quoteText}</p>
      <p data-testid="dev-embedded-bridge-progress">{progress.join(" → ")}</p>
      <p data-testid="dev-embedded-bridge-hashes" style={{ wordBreak: "break-all" }}>
        {hashes.join(" ")}
      </p>
      <p data-testid="dev-embedded-bridge-status">{status}</p>
      <p data-testid="dev-embedded-bridge-balance-text">{balanceText}</p>
      <p data-testid="dev-embedded-bridge-outcome">{outcome}</p>
    </DevCard>
  );
}
