/*
 * Builds a page around one embedded wallet for trying a recipient check, the recent recipients,
 * the address book and the transaction history. The start function signs in, makes sure there is a
 * wallet, and hands it to the section with the user id. In the section, buttons pass a named step
 * to run, which shows its progress and outcome while the step itself stores what it fetched.
 * Nothing loads on mount, so each part stays empty until its button is pressed. History is kept as
 * a list of pages, and both the rows and the offset for the next request are derived from it.
 */
import type { WalletTransactionHistoryPage } from "@quillmere/foundation/wallet_history/transaction_history";
import type { WalletRecipientSecurityAssessment } from "@quillmere/foundation/wallet_recipient/recipient_security";
import { setSecureStorage } from "@quillmere/platform/storage/default_secure_storage";
import type { DynamicSdkStandIn } from "@quillmere/platform/wallet_sdk/dynamic_sdk";
import type { BaseWallet } from "@quillmere/platform/wallet_sdk/wallet_sdk";
import {
  WalletRecipientHistoryStore,
  WalletSendAddressBookService,
} from "@quillmere/web3_wallet/features/wallet/application/wallet_recipient_history_store";
import { WalletRecipientSecurityService } from "@quillmere/web3_wallet/features/wallet/application/wallet_recipient_security_service";
import { WalletTransactionHistoryService } from "@quillmere/web3_wallet/features/wallet/application/wallet_transaction_history_service";
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { installBrowserHost } from "../host/browser_host";
import { browserStartArguments } from "../host/start_arguments";
import { PhoneFrame } from "../phone_frame";
import { loadRuntimeConfigs } from "../start/load_runtime_configs";
import { devPageSecureStorage } from "./dev_page_storage";
import { devSignIn } from "./tabs_dev_page";
import { signInWalletSdkForDevPage } from "./wallet_sdk_dev_section";

// A development page only: `/__dev/wallet` frames it as its "Recipient and history" section. It
// signs `?user=<e-mail>` in with the embedded-wallet SDK and runs the embedded module's recipient
// checks, recent recipients, address book and transaction history against the local backend.
setSecureStorage(devPageSecureStorage());
// Runs at module load, before start signs in and before the section constructs its services.
installBrowserHost();

const container = document.getElementById("root");
// Thrown while the module loads, before start exists as a running promise, so the message reaches
// the console and not the page.
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);
const email = new URLSearchParams(window.location.search).get("user") ?? "mira@example.com";
/**
 * The section starts on chain 56, so that id has to stay in this list for the select to show a
 * matching option.
 */
const chains = [1, 56, 137, 177, 1030];
const locales = ["en", "zh-Hans", "zh-Hant", "ja", "ko"];

/**
 * Puts the error's class name ahead of its message, so failures with similar wording can be told
 * apart in the status line.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Works on the single wallet chosen in start. The chain, address and token filter are plain field
 * state that the steps read when their button is pressed.
 */
function RecipientsDevSection({ wallet, userId }: { wallet: BaseWallet; userId: string }) {
  // Built once per mount by the initializer function, so the same four service objects serve every
  // render and whatever they hold is not thrown away when a field changes.
  const [services] = useState(() => ({
    security: new WalletRecipientSecurityService(),
    history: new WalletRecipientHistoryStore(),
    book: new WalletSendAddressBookService(),
    transactions: new WalletTransactionHistoryService(),
  }));
  const [chainId, setChainId] = useState(56);
  const [address, setAddress] = useState("");
  const [assessment, setAssessment] = useState<WalletRecipientSecurityAssessment | null>(null);
  const [recent, setRecent] = useState<readonly string[]>([]);
  const [book, setBook] = useState<string[]>([]);
  // Whole pages are kept instead of a flat list because the last page also carries the offset that
  // the next request needs.
  const [pages, setPages] = useState<WalletTransactionHistoryPage[]>([]);
  const [tokenFilter, setTokenFilter] = useState("");
  // Only an exact match with the list is accepted: "ja" is kept, while "ja-JP" starts the page in
  // "en".
  const [locale, setLocale] = useState(locales.includes(navigator.language) ? navigator.language : "en");
  const [status, setStatus] = useState("ready");

  // Shows the name with an ellipsis, then "done" or the failure. It reloads nothing afterwards, so
  // a step must update the state it affects before its promise resolves.
  const run = (name: string, step: () => Promise<void>) => {
    setStatus(`${name}…`);
    step().then(
      () => setStatus(`${name}: done`),
      (error: unknown) => setStatus(`${name}: ${failureText(error)}`),
    );
  };
  // Keeps just the addresses, in the order the store returns them. The list shows each address as
  // its own React key, so it relies on the addresses being distinct.
  const loadRecent = async () => setRecent((await services.history.load(userId, "EVM")).map((e) => e.address));
  // A null offset starts over and replaces the pages, while any other offset appends. Loading
  // gives [p1], and loading more with p1's nextOffset gives [p1, p2]. State changes only after the
  // fetch resolves, so a failed request leaves the rows already shown.
  const fetchPage = async (offset: string | null) => {
    const page = await services.transactions.fetchTransactions(chainId, offset, wallet, { tokenAddress: tokenFilter });
    setPages((previous) => (offset === null ? [page] : [...previous, page]));
  };
  const transactions = pages.flatMap((page) => page.transactions);
  // Null both before the first load and when the last page names no further offset. In either case
  // the button for loading more is not rendered.
  const nextOffset = pages.at(-1)?.nextOffset ?? null;

  return (
    <section style={{ padding: 12, display: "grid", gap: 8 }}>
      <p data-testid="recipients-wallet">
        <span data-testid="recipients-wallet-address">{wallet.address}</span> · chain{" "}
        <select
          aria-label="Chain"
          data-testid="recipients-chain"
          value={chainId}
          onChange={(e) => setChainId(Number(e.target.value))}
        >
          {chains.map((id) => (
            <option key={id} value={id}>
              {id}
            </option>
          ))}
        </select>
      </p>
      <p role="status" data-testid="recipients-status">
        {status}
      </p>
      <h3>Recipient check</h3>
      <input
        aria-label="Recipient address"
        data-testid="recipients-address"
        value={address}
        onChange={(e) => setAddress(e.target.value)}
      />
      <button
        type="button"
        data-testid="recipients-assess"
        onClick={() =>
          run("assess", async () => {
            // Clears the previous result first, so that while the check runs, or after it fails,
            // the page does not show an assessment belonging to another address or chain.
            setAssessment(null);
            setAssessment(await services.security.assess(address.trim(), { networkId: chainId }, wallet));
          })
        }
      >
        Check recipient
      </button>
      {assessment !== null && (
        <p data-testid="recipients-assessment">
          contract {String(assessment.isContract)} · risk check{" "}
          {assessment.isGoPlusCheckAvailable ? "available" : "unavailable"} · flags{" "}
          <span data-testid="recipients-flags">{[...assessment.goPlusRiskSignals].join(",") || "none"}</span>
        </p>
      )}
      <h3>Recent recipients</h3>
      <button
        type="button"
        data-testid="recipients-record"
        onClick={() =>
          run("record", async () => {
            // The write must finish before the list is read again, or the new entry could be
            // absent from it. If recording fails, the reload is skipped and the old list stays.
            await services.history.record(address, userId, wallet.chain);
            await loadRecent();
          })
        }
      >
        Record as sent to
      </button>
      <button type="button" data-testid="recipients-recent-load" onClick={() => run("recent", loadRecent)}>
        Load recent recipients
      </button>
      <ol data-testid="recipients-recent">
        {recent.map((entry) => (
          <li key={entry}>{entry}</li>
        ))}
      </ol>
      <h3>Address book</h3>
      <button
        type="button"
        data-testid="recipients-book-load"
        onClick={() =>
          run("address book", async () => {
            // Loads with an empty map and just this wallet, so the lines come from whatever
            // wallets the snapshot returns for that input.
            const snapshot = await services.book.load(userId, new Map(), [wallet]);
            setBook(
              snapshot.wallets.map((w) => {
                // Goes through the remarks as id and text pairs and takes the text for this
                // wallet, with a dash when there is none. The group count is the snapshot's total,
                // so it is the same on every line.
                const remark = [...snapshot.remarks].find(([id]) => id === w.id)?.[1];
                return `${remark ?? "—"} · ${w.address} · groups ${snapshot.groups.length}`;
              }),
            );
          })
        }
      >
        Load address book
      </button>
      <ul data-testid="recipients-book">
        {book.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <h3>History</h3>
      <input
        aria-label="Token filter"
        data-testid="history-token"
        value={tokenFilter}
        onChange={(e) => setTokenFilter(e.target.value)}
      />
      <select
        aria-label="Locale"
        data-testid="history-locale"
        value={locale}
        onChange={(e) => setLocale(e.target.value)}
      >
        {locales.map((tag) => (
          <option key={tag}>{tag}</option>
        ))}
      </select>
      <button type="button" data-testid="history-load" onClick={() => run("history", () => fetchPage(null))}>
        Load history
      </button>
      {nextOffset !== null && (
        <button type="button" data-testid="history-more" onClick={() => run("history", () => fetchPage(nextOffset))}>
          Load more
        </button>
      )}
      <p data-testid="history-count">{transactions.length} transactions</p>
      <ol data-testid="history-list">
        {transactions.map((tx) => {
          // Only the first transfer is shown, even when a transaction has several. One with no
          // transfers and no block number reads "block ? · ?". The label is worked out during
          // render, so changing the locale relabels the loaded rows without another request, and
          // transactionType stands in when there is no label.
          const move = tx.assetTransfers[0];
          return (
            <li key={tx.transactionHash} data-hash={tx.transactionHash}>
              {tx.presentation?.labelForLocale(locale) ?? tx.transactionType} · block {tx.blockNumber ?? "?"} ·{" "}
              {move?.amount ?? "?"} {move?.symbol ?? ""} {tx.spam ? "· spam" : ""}
            </li>
          );
        })}
      </ol>
    </section>
  );
}

/**
 * Signs in to the backend first, as the SDK sign-in takes that session's result, and renders only
 * when a wallet is at hand.
 */
async function start(): Promise<void> {
  // A rejected configuration load is ignored and the sign-in is still attempted.
  await loadRuntimeConfigs(browserStartArguments()).catch(() => {});
  const session = await devSignIn(email);
  const sdk: DynamicSdkStandIn = await signInWalletSdkForDevPage(session.result);
  const userId = sdk.auth.authenticatedUser.value?.userId ?? "";
  // Creates a wallet only when the account has none, so reloading the page does not add more. The
  // list is read again afterwards instead of using the call's return value.
  if (sdk.wallets.userWallets.value.length === 0) await sdk.wallets.createWallet();
  const wallet = sdk.wallets.userWallets.value[0];
  // Reached when the list is still empty after the creation step. It also narrows the type, so the
  // section can take a wallet that is known to exist.
  if (wallet === undefined) throw new Error("The signed-in person has no embedded wallet");
  root.render(
    <StrictMode>
      <PhoneFrame>
        <div style={{ height: "100%", overflow: "auto" }} data-testid="dev-wallet-recipients-page">
          <RecipientsDevSection wallet={wallet} userId={userId} />
        </div>
      </PhoneFrame>
    </StrictMode>,
  );
}

// Shows a failed sign-in or wallet setup in place of the page. Errors from the section's buttons
// go to its status line through run instead.
start().catch((error: unknown) => {
  root.render(<p data-testid="dev-wallet-recipients-error">{failureText(error)}</p>);
});
