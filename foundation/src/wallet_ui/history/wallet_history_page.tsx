/*
 * Joins the history's state object, its view and the detail sheet into one page. The state does
 * the loading and filtering; the page listens to it, renders again on a change, and hands the view
 * plain data and callbacks. Taps come back through those callbacks to the state, or open the sheet
 * for one record. Pending sends and resumable transactions share one slot of the view, and both
 * are tied to the state: a settled send triggers a refresh, and the reload generation is passed to
 * the resumable list.
 */
import { type ReactElement, type ReactNode, useEffect, useState } from "react";
import type { EventStream } from "../../event_stream";
import { useListenable } from "../../use_listenable";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { WalletTransactionHistoryPage } from "../../wallet_history/transaction_history";
import type { PendingSendsReconciled } from "../../wallet_transfer/pending_sends";
import { PendingSendsSection } from "../pending_sends/pending_sends_section";
import { useWalletSheets } from "../views/wallet_sheet_host";
import { useWalletUiOptions } from "../wallet_ui_options";
import { showWalletHistoryDetailSheet } from "./wallet_history_detail_sheet";
import { type WalletHistoryPageOptions, WalletHistoryPageState } from "./wallet_history_page_state";
import { WalletHistoryView } from "./wallet_history_view";

/**
 * Adds a purely visual setting to the options the state reads, so one object from the module
 * serves both.
 */
export interface WalletHistoryPageOptionsOfModule extends WalletHistoryPageOptions {
  /** The spam tag's outline; none for the danger text colour. */
  readonly spamTagOutline: string | null;
}

export interface WalletHistoryPageProps {
  /**
   * Read once, when the state is made; a different list on a later render does not reach it.
   */
  readonly chains: readonly WalletChainOption[];
  readonly options: WalletHistoryPageOptionsOfModule;
  readonly platform: string;
  /** The language tag the backend's own labels are chosen by. */
  readonly localeTag: string;
  /**
   * Only passed on to the detail sheet, next to the callback that opens the explorer.
   */
  readonly acceptLoopbackHttp: boolean;
  /**
   * The offset is null for a chain's first page and the cursor of its previous page after that.
   */
  readonly fetchTransactions: (
    chain: WalletChainOption,
    offset: string | null,
  ) => Promise<WalletTransactionHistoryPage>;
  /**
   * Asked per chain, since the wallet's address can differ between chains.
   */
  readonly walletAddressFor: (chain: WalletChainOption) => string;
  readonly openExplorer: (url: string) => Promise<void>;
  /** Self-custody: the resumable transactions, reloaded whenever the generation rises. */
  readonly resumableList?: (reloadGeneration: number) => ReactNode;
  /** The wallet's own sends still waiting for their block, checked against the node. */
  readonly reconcilePendingSends?: () => Promise<PendingSendsReconciled>;
  /** Tells of a change to the module's kept sends, so the rows read them again. */
  readonly pendingSendChanges?: EventStream<string>;
  readonly onBack: () => void;
}

/** The wallet's transaction history over its chains. */
export function WalletHistoryPage(props: WalletHistoryPageProps): ReactElement {
  const ui = useWalletUiOptions();
  const sheets = useWalletSheets();
  // The initialiser runs for the first render only, so the rows, cursors and filters survive later
  // renders. The price is that the chains, callbacks and options captured here stay those of the
  // first render; to change them the page must be mounted anew, for example with another `key`.
  const [state] = useState(
    () =>
      new WalletHistoryPageState(props.chains, {
        options: props.options,
        fetchTransactions: props.fetchTransactions,
        walletAddressFor: props.walletAddressFor,
        text: ui.text,
        log: ui.log,
      }),
  );
  // Attaching starts the first load, so it belongs in an effect and not in the render. Detaching
  // on unmount makes the state ignore answers that arrive afterwards.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Without this subscription the state would change but the page would keep showing its old
  // values.
  useListenable(state);
  // Built on each render, so a new language tag reaches the row titles although the state object
  // stays the same.
  const texts = { text: ui.text, localeTag: props.localeTag };
  return (
    <WalletHistoryView
      data={{
        texts,
        platform: props.platform,
        selectedType: state.selectedType,
        records: state.visibleRecords,
        hideSuspicious: state.hideSuspicious,
        loading: state.loading,
        loadingMore: state.loadingMore,
        errorText: state.errorText,
        hasMore: state.hasMore,
        endReached: state.endReached,
        resumableList: (
          <>
            {props.reconcilePendingSends === undefined ? null : (
              // A send mined meanwhile is in the indexed history now: reload it there.
              <PendingSendsSection
                reconcile={props.reconcilePendingSends}
                onSettled={() => void state.refresh()}
                {...(props.pendingSendChanges === undefined ? {} : { additions: props.pendingSendChanges })}
              />
            )}
            {props.resumableList?.(state.reloadGeneration)}
          </>
        ),
        spamTagOutline: props.options.spamTagOutline,
      }}
      actions={{
        back: props.onBack,
        refresh: state.refresh,
        // `refresh` above gives the view its promise to wait on; retry and load more drop theirs,
        // and progress shows through the state's loading flags instead.
        retry: () => void state.refresh(),
        loadMore: () => void state.loadMore(),
        typeChosen: (type) => state.selectType(type),
        hideSuspiciousChanged: (hide) => state.setHideSuspicious(hide),
        // The sheet gets the tapped record itself and the same texts as the row, so both name the
        // transaction alike.
        recordTapped: (record) =>
          void showWalletHistoryDetailSheet(sheets, {
            record,
            texts,
            spamTagOutline: props.options.spamTagOutline,
            acceptLoopbackHttp: props.acceptLoopbackHttp,
            openExplorer: props.openExplorer,
          }),
      }}
    />
  );
}
