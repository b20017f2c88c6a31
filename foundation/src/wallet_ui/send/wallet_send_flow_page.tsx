/*
 * Draws the send screen around one flow state object that is built when the page mounts and kept
 * until it goes. The page hands that object its way out, its toast and its promise-based dialogs,
 * then subscribes to it and picks the view from its step number: 0 is the currency list, 4 the
 * chain choice, 1 the recipient, 2 the amount, and anything else the confirm view. Each step view
 * gets the same object and calls back into it, and the resulting change redraws the page. An open
 * dialog is page state, drawn beside the step view rather than inside it.
 */
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from "react";
import { useListenable } from "../../use_listenable";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import { WalletTokenListTile } from "../home/wallet_holdings_section";
import type { TokenChainLookup } from "../token/wallet_token_chain_balance_list";
import { WalletTokenChainBalanceList } from "../token/wallet_token_chain_balance_list";
import { CenteredMessage, SendCard } from "../views/send_card";
import { SendFlowToolbar } from "../views/send_flow_toolbar";
import { useWalletContentInsets, WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletToasts } from "../views/wallet_toast_host";
import { walletFailureDescription } from "../wallet_failure_reason";
import { useWalletColors } from "../wallet_palette";
import { walletOutcomeToastMs } from "../wallet_toasts";
import { useWalletUiOptions } from "../wallet_ui_options";
import { type SendAddressListsRenderer, SendAddressStep } from "./send_address_step";
import { SendAmountStep, SendConfirmStep } from "./send_amount_confirm_steps";
import { type SendDialogRequest, SendRecipientDialogLayer } from "./send_recipient_dialogs";
import type { SendReceipt, SendUncertainFailure } from "./send_transfer_deps";
import { type WalletSendFlowArgs, type WalletSendFlowDeps, WalletSendFlowState } from "./wallet_send_flow_state";

export interface WalletSendFlowPageProps<W> {
  /**
   * Read once, when the page mounts. A later args object does not reach the running flow, so
   * opening it for another asset or recipient takes a remount.
   */
  readonly args: WalletSendFlowArgs<W>;
  /**
   * The four omitted members are supplied by the page itself, because they need its dialogs, its
   * toast and its current callbacks.
   */
  readonly deps: Omit<WalletSendFlowDeps<W>, "dialogs" | "leave" | "assetUnavailable" | "sent">;
  /** Where the recipient check's dialogs open: over the page (nearest) or over the whole app (root). */
  readonly dialogScope: "page" | "root";
  /** The module's built-in chains and how a holding finds its chain, for the chain step. */
  readonly chains: readonly WalletChainOption[];
  readonly lookup: TokenChainLookup;
  readonly subtitleOf: (holding: TokenHolding) => string | null;
  /** Leaves the page with no result (a pop the route may refuse). */
  readonly onClose: () => void;
  /** The recent and own-wallet lists of the recipient step. */
  readonly addressLists?: SendAddressListsRenderer;
  /** Leaves the page with the receipt of a send; without it the page just closes. */
  readonly onSent?: (receipt: SendReceipt) => void;
  /** The view of an open outcome in Confirm's place (self-custody). */
  readonly renderUncertain?: (failure: SendUncertainFailure, onResolved: () => Promise<void>) => ReactNode;
}

/** The send screen: asset, recipient with its safety gate, then the amount and confirm steps. */
export function WalletSendFlowPage<W>(props: WalletSendFlowPageProps<W>): ReactElement {
  const ui = useWalletUiOptions();
  const toasts = useWalletToasts();
  const [dialog, setDialog] = useState<SendDialogRequest | null>(null);
  // The flow state is built once but calls back for as long as the page lives, so its callbacks go
  // through refs that every render refreshes. With the props captured directly, a parent that
  // passes a new onClose would still have the first one called.
  const open = useRef(setDialog);
  open.current = setDialog;
  const closeRef = useRef(props.onClose);
  closeRef.current = props.onClose;
  const sentRef = useRef(props.onSent);
  sentRef.current = props.onSent;
  // Clears the dialog before resolving. The code awaiting the answer resumes after this function
  // returns, so a dialog it opens next is set after the null and is not wiped by it. The GoPlus
  // question followed by a contract warning depends on this order.
  const answer =
    <T,>(resolve: (value: T) => void) =>
    (value: T) => {
      open.current(null);
      resolve(value);
    };
  // The initializer form keeps one state object across renders; building it in the render body
  // would lose the step and the typed text on each redraw.
  const [state] = useState(
    () =>
      new WalletSendFlowState<W>(props.args, {
        ...props.deps,
        leave: () => closeRef.current(),
        // Without onSent the page closes instead. onClose takes no parameter, so the receipt
        // passed here is simply dropped.
        sent: (receipt) => (sentRef.current ?? closeRef.current)(receipt),
        // Called when no wallet can send the picked asset. The flow stays on its step, so a toast
        // is enough and no answer is awaited.
        assetUnavailable: (error) =>
          toasts.show({
            kind: "error",
            title: ui.text("transactionFailure"),
            description: walletFailureDescription((key) => ui.text(key), error),
            style: "filled",
            durationMs: walletOutcomeToastMs,
          }),
        dialogs: {
          // The promise settles when the dialog layer calls done, so the flow waits as long as the
          // warning is open. There is one dialog slot: a new request takes the place of the one
          // shown.
          riskWarning: (address, risk) =>
            new Promise<void>((resolve) => open.current({ kind: "risk", address, risk, done: answer<void>(resolve) })),
          // The boolean is the user's choice: true goes on without the risk service, false stops
          // the flow at the recipient.
          goPlusUnavailable: () =>
            new Promise<boolean>((resolve) => open.current({ kind: "goPlus", done: answer<boolean>(resolve) })),
          checkFailed: () =>
            new Promise<void>((resolve) => open.current({ kind: "failed", done: answer<void>(resolve) })),
        },
      }),
  );
  // Detaching on unmount makes the flow ignore answers that arrive late. React's Strict Mode runs
  // attach, detach, attach on the same object in development, so attach has to work again after a
  // detach.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // The state is changed in place and keeps its identity, so React notices a new step or text only
  // through this subscription.
  useListenable(state);
  const step = state.step;
  // Made anew on each render, so it uses the current lookup and chains, unlike the deps captured
  // by the flow state.
  const chainOfAsset = (holding: TokenHolding) => props.lookup.chainOf(holding, props.chains);
  // Keying the wrapper by step remounts the content on a step change, so scroll position and local
  // state do not carry over. Step 4 without a group falls back to the currency list, since the
  // chain list has nothing to show then. The dialog layer sits outside the keyed element and
  // survives a move to another step.
  return (
    <div
      data-testid="wallet-send-flow-page"
      data-step={step}
      style={{ position: "relative", height: "100%", background: "var(--wallet-background, transparent)" }}
    >
      <div key={step} style={{ height: "100%" }}>
        {step === 0 || (step === 4 && state.selectedTokenGroup === null) ? (
          <CurrencyStep state={state} subtitleOf={props.subtitleOf} />
        ) : step === 4 ? (
          <ChainStep state={state} chains={props.chains} lookup={props.lookup} />
        ) : step === 1 ? (
          <SendAddressStep state={state} addressLists={props.addressLists} />
        ) : step === 2 ? (
          <SendAmountStep state={state} chains={props.chains} chainOfAsset={chainOfAsset} />
        ) : (
          <SendConfirmStep
            state={state}
            chains={props.chains}
            chainOfAsset={chainOfAsset}
            {...(props.renderUncertain === undefined ? {} : { renderUncertain: props.renderUncertain })}
          />
        )}
      </div>
      <SendRecipientDialogLayer request={dialog} scope={props.dialogScope} />
    </div>
  );
}

/**
 * Lists the holdings to send from, with an optional search field. A tap passes the row together
 * with the view's holdings, so the flow can gather the same asset on other chains: USDT held on
 * networks 56 and 137 leads to the chain step with both.
 */
function CurrencyStep<W>(props: {
  readonly state: WalletSendFlowState<W>;
  readonly subtitleOf: (holding: TokenHolding) => string | null;
}): ReactElement {
  const { state } = props;
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // Applied as padding inside the scrolling box, so the insets belong to the scroll range and the
  // last row can be scrolled clear of the bottom one.
  const insets = useWalletContentInsets();
  // Taken once per render, so the kind checks below narrow one value, and the rows drawn and the
  // holdings passed on a tap belong together. With three rows the divider follows indexes 0 and 1
  // but not 2.
  const view = state.holdingsView;
  return (
    <WalletNavigationBody
      toolbar={
        <SendFlowToolbar
          title={text("selectCurrency")}
          onBack={() => state.goBack()}
          showClose={state.showsClose}
          trailingIcon={state.currencySearchOpen ? "close" : "search"}
          trailingTooltip={text(state.currencySearchOpen ? "closeSearch" : "search")}
          onTrailingPressed={() => state.toggleCurrencySearch()}
        />
      }
      body={
        <div
          data-testid="send-currency-step"
          style={{
            height: "100%",
            overflowY: "auto",
            boxSizing: "border-box",
            padding: `${insets.top}px 16px ${insets.bottom}px`,
            display: "flex",
            flexDirection: "column",
          }}
        >
          {state.currencySearchOpen ? (
            <input
              type="search"
              aria-label={text("search")}
              placeholder={text("search")}
              value={state.searchText}
              onChange={(event) => state.setSearchText(event.target.value)}
              // biome-ignore lint/a11y/noAutofocus: the search opens on a tap that asks for typing
              autoFocus
              style={{
                marginTop: 14,
                height: 44,
                borderRadius: 22,
                border: `1px solid ${colors.border}`,
                background: colors.surface,
                color: colors.textPrimary,
                padding: "0 16px",
                font: "inherit",
                fontSize: 16,
              }}
            />
          ) : null}
          <div style={{ height: 22, flexShrink: 0 }} />
          {view.kind === "loading" ? (
            <CenteredMessage message={text("loadingTokenBalances")} />
          ) : view.kind === "failed" ? (
            <CenteredMessage message={walletFailureDescription(text, view.error)} />
          ) : view.kind === "empty" ? (
            <CenteredMessage message={text("noTokenBalancesFound")} />
          ) : view.kind === "noMatch" ? (
            <CenteredMessage message={text("noMatchingTokens")} />
          ) : (
            <SendCard testId="send-currency-list">
              {view.rows.map((row, index) => (
                <WalletTokenListTile
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows of one snapshot, rebuilt with it
                  key={index}
                  holding={row}
                  subtitle={props.subtitleOf(row)}
                  showDivider={index < view.rows.length - 1}
                  onTap={() => state.selectCurrency(row, view.holdings)}
                />
              ))}
            </SendCard>
          )}
        </div>
      }
    />
  );
}

/**
 * Lets the user pick the chain for a grouped asset. The choice goes to selectCurrencyChain, which
 * sets the asset, drops the group and moves on to the recipient.
 */
function ChainStep<W>(props: {
  readonly state: WalletSendFlowState<W>;
  readonly chains: readonly WalletChainOption[];
  readonly lookup: TokenChainLookup;
}): ReactElement {
  const { state } = props;
  const { text } = useWalletUiOptions();
  const insets = useWalletContentInsets();
  // The page mounts this step only with a group, but the type allows null; the list then gets an
  // empty array.
  const group = state.selectedTokenGroup;
  return (
    <WalletNavigationBody
      toolbar={
        <SendFlowToolbar
          title={text("selectAssetAndNetwork")}
          onBack={() => state.goBack()}
          showClose={state.showsClose}
        />
      }
      body={
        <div
          data-testid="send-chain-step"
          style={{
            height: "100%",
            overflowY: "auto",
            boxSizing: "border-box",
            padding: `${insets.top + 16}px 16px ${insets.bottom}px`,
          }}
        >
          <SendCard>
            <WalletTokenChainBalanceList
              holdings={group?.holdings ?? []}
              chains={props.chains}
              lookup={props.lookup}
              onSelected={(holding) => state.selectCurrencyChain(holding)}
            />
          </SendCard>
        </div>
      }
    />
  );
}
