/*
 * Renders one token's transaction history under a heading, with all loading logic left to a
 * WalletTokenTransactionSectionState that is created once per mounted section. Mounting attaches
 * that state, which starts the first page; its change notices redraw the section, and
 * `state.content` decides which of five views appears. The buttons call back into the state,
 * either to start over or to ask for the next page, and a tapped record goes out to the caller.
 * Unmounting detaches the state, so an answer that comes later is dropped.
 */
import { type CSSProperties, type ReactElement, useEffect, useState } from "react";
import { ModuleActivityIndicator } from "../../ui/module_indicators";
import { useListenable } from "../../use_listenable";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { WalletTransactionHistoryPage } from "../../wallet_history/transaction_history";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import type { WalletHistoryRecord, WalletHistoryTexts } from "../history/wallet_history_models";
import { WalletHistoryGroupedList } from "../history/wallet_history_view";
import { useWalletColors, type WalletPalette } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { WalletTokenTransactionSectionState } from "./wallet_token_transaction_section_state";

/**
 * The chain, token, fetchTransactions and walletAddress are read once, when the state is created,
 * so new values on a later render have no effect. A parent that switches to another token has to
 * mount a new section, for instance by giving it a different key.
 */
export interface WalletTokenTransactionSectionProps {
  readonly chain: WalletChainOption;
  readonly token: TokenHolding;
  /**
   * Read on each render, unlike the chain and token, so a changed locale reaches the list's texts
   * without a new section.
   */
  readonly localeTag: string;
  /** A page of the acting wallet's transactions of the token; made anew for every shown section. */
  readonly fetchTransactions: (offset: string | null, tokenAddress: string) => Promise<WalletTransactionHistoryPage>;
  /**
   * Called after a page has arrived, not while rendering. If it throws, the load ends in the same
   * error text as a failed request.
   */
  readonly walletAddress: () => string;
  readonly onRecordTapped: (record: WalletHistoryRecord) => void;
}

/** The token's own transactions on its chain, 20 at a time, under the detail page's metadata. */
export function WalletTokenTransactionSection(props: WalletTokenTransactionSectionProps): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  // The initializer form keeps one state across renders; building it in the render body would lose
  // the loaded records and the next offset on every redraw.
  const [state] = useState(
    () =>
      new WalletTokenTransactionSectionState(props.chain, props.token, {
        fetchTransactions: props.fetchTransactions,
        walletAddress: props.walletAddress,
        text: ui.text,
        log: ui.log,
      }),
  );
  // The state must be marked as shown before an answer arrives, or load discards the page. If this
  // effect runs again on the same state, attach just marks it shown again and sends no second
  // first-page request.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // The state object keeps its identity while its fields change, so React needs this subscription
  // to draw again.
  useListenable(state);
  const texts: WalletHistoryTexts = { text: ui.text, localeTag: props.localeTag };
  return (
    <section
      data-testid="wallet-token-transaction-section"
      aria-labelledby="wallet-token-transactions-title"
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch", textAlign: "left" }}
    >
      <h2
        id="wallet-token-transactions-title"
        style={{ margin: "0 0 12px", fontSize: 16, fontWeight: 700, color: colors.textPrimary }}
      >
        {ui.text("transactionHistory")}
      </h2>
      <SectionContent state={state} texts={texts} colors={colors} onTap={props.onRecordTapped} />
    </section>
  );
}

/**
 * Has no subscription of its own: it reads the state's getters while rendering and relies on the
 * section above to redraw it.
 */
function SectionContent({
  state,
  texts,
  colors,
  onTap,
}: {
  readonly state: WalletTokenTransactionSectionState;
  readonly texts: WalletHistoryTexts;
  readonly colors: WalletPalette;
  readonly onTap: (record: WalletHistoryRecord) => void;
}): ReactElement {
  const content = state.content;
  switch (content) {
    // Either the chain is not served or the token has no contract address after trimming. No
    // request was sent, so there is nothing to retry.
    case "unsupported":
      return <SectionMessage text={texts.text("tokenHistoryUnsupported")} colors={colors} />;
    // Reached while no records are held: on the first load, or on a retry from the start, which
    // clears them. Loading a next page keeps the list and shows its progress on the button
    // instead.
    case "loading":
      return (
        <div data-testid="wallet-token-history-loading" style={{ height: 96, display: "grid", placeItems: "center" }}>
          <ModuleActivityIndicator />
        </div>
      );
    // The error text is not null in this case, so the fallback just satisfies the type. A failed
    // first page leaves no offset, and loadMore would return at once, hence the retry from the
    // start.
    case "error":
      return (
        <SectionError
          text={state.errorText ?? ""}
          retryLabel={texts.text("retry")}
          onRetry={() => void state.retryFromStart()}
          compact={false}
          colors={colors}
        />
      );
    case "empty":
      return <SectionMessage text={texts.text("noTransactionRecords")} colors={colors} />;
    // The button and the footer exclude each other, and a history that fits in the first page
    // shows neither. A failed next page keeps rows and offset, so the compact error stands below a
    // working button, and both ask for the same page again.
    case "list":
      return (
        <>
          <WalletHistoryGroupedList texts={texts} records={state.records} onTap={onTap} />
          {state.hasMore ? (
            <button
              type="button"
              data-testid="wallet-token-history-load-more"
              disabled={state.loadingMore}
              onClick={() => void state.loadMore()}
              style={{ ...outlined(colors), width: "100%", marginTop: 10, opacity: state.loadingMore ? 0.6 : 1 }}
            >
              {texts.text(state.loadingMore ? "loadingMore" : "loadMore")}
            </button>
          ) : null}
          {state.loadedAll ? (
            <p
              data-testid="wallet-token-history-loaded-all"
              style={{ margin: "14px 0 2px", textAlign: "center", fontSize: 13, color: colors.textSecondary }}
            >
              {texts.text("allTransactionsLoaded")}
            </p>
          ) : null}
          {state.errorText !== null ? (
            <SectionError
              text={state.errorText}
              retryLabel={texts.text("retry")}
              onRetry={() => void state.loadMore()}
              compact
              colors={colors}
            />
          ) : null}
        </>
      );
    // Assigning to `never` makes the type check fail when a new content value gets no case above.
    default: {
      const never: never = content;
      return never;
    }
  }
}

function SectionMessage({ text, colors }: { readonly text: string; readonly colors: WalletPalette }) {
  return (
    <p data-testid="wallet-token-history-message" style={{ margin: 0, fontSize: 14, color: colors.textSecondary }}>
      {text}
    </p>
  );
}

/**
 * Compact is the form below a list, with 8 px above it and 4 px before the button; the full form
 * stands alone with 0 and 10. The test id differs too, so tests can tell them apart.
 */
function SectionError(props: {
  readonly text: string;
  readonly retryLabel: string;
  readonly onRetry: () => void;
  readonly compact: boolean;
  readonly colors: WalletPalette;
}) {
  return (
    <div
      data-testid={props.compact ? "wallet-token-history-error-compact" : "wallet-token-history-error"}
      style={{ display: "flex", flexDirection: "column", alignItems: "center", marginTop: props.compact ? 8 : 0 }}
    >
      <p style={{ margin: 0, textAlign: "center", fontSize: 14, color: props.colors.textSecondary }}>{props.text}</p>
      <button
        type="button"
        onClick={props.onRetry}
        style={{
          marginTop: props.compact ? 4 : 10,
          minHeight: 40,
          padding: "0 16px",
          border: "none",
          background: "transparent",
          color: props.colors.textPrimary,
          fontSize: 14,
          fontWeight: 600,
        }}
      >
        {props.retryLabel}
      </button>
    </div>
  );
}

function outlined(colors: WalletPalette): CSSProperties {
  return {
    minHeight: 40,
    padding: "0 18px",
    borderRadius: 20,
    border: `1px solid ${colors.border}`,
    background: "transparent",
    color: colors.textPrimary,
    fontSize: 14,
    fontWeight: 500,
  };
}
