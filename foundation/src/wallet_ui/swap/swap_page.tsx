/*
 * Renders the swap page and connects one long-lived `SwapPageState` to the services, sheets,
 * notices and confirmation page around it. The state is made on the first render and owns the
 * trade; the components here read its fields and call its methods, keeping no copy of their own. A
 * tap or a typed amount goes to the state, and its change notification makes `SwapPage` render the
 * body again. The confirmation page is put up by the host, so it listens to the same state for
 * itself.
 */
import { type ReactElement, type ReactNode, useRef, useState } from "react";
import type { Clock, Scheduler } from "../../clock";
import { useListenable } from "../../use_listenable";
import type { KeptSendsPort } from "../pending_sends/kept_send_watch";
import { keptSendOutcomeKey } from "../pending_sends/kept_send_words";
import { WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletSheets } from "../views/wallet_sheet_host";
import type { WalletGuideContext } from "../wallet_biometric_auth_guide";
import { useWalletColors } from "../wallet_palette";
import type { WalletFeedbackContext } from "../wallet_toasts";
import { useWalletUiOptions } from "../wallet_ui_options";
import { KeptTradeLookFailedNotice, KeptTradeNotice, KeptTradeSettledNotice } from "./kept_trade_notice";
import { SwapAmountInputField } from "./swap_amount_input_field";
import { SwapConfirmPage } from "./swap_confirm_page";
import { buildSwapDetailItems } from "./swap_detail_rows";
import { dismissSwapKeyboard, SwapPageLayout, useAttachedSwapPageState, useSwapPageFeedback } from "./swap_page_frame";
import {
  type SwapPageArgs,
  type SwapPageBalanceService,
  type SwapPageOptions,
  SwapPageState,
  type SwapPageSubmission,
  type SwapPageSwapService,
} from "./swap_page_state";
import {
  SwapActionButtons,
  SwapBalanceLine,
  SwapDetails,
  SwapEmptyTokenState,
  SwapPairSection,
  SwapToolbar,
  swapAmountStyle,
} from "./swap_sections";
import { showSwapSlippageSheet, showSwapTokenPicker } from "./swap_sheets";

type Fields = Readonly<Record<string, unknown>>;

/** Embedded only: the page was opened as the host's sheet, so its toolbar closes. */
export interface SwapPageLook {
  /**
   * Only the toolbar reads this; the same options object also goes whole to the state, whose own
   * options type does not include it.
   */
  readonly hostSheet: boolean;
}

/**
 * `W` is the host's own wallet type: it passes from the arguments to the services and the
 * submission, and nothing here looks inside it. Most of these props are read on the first render
 * only, when the state is made, so a later change to a service, the clock or the holdings does not
 * reach the state through here.
 */
export interface SwapPageProps<W> extends SwapPageArgs<W> {
  readonly options: SwapPageOptions & SwapPageLook;
  readonly swapService: SwapPageSwapService<W>;
  readonly balanceService: SwapPageBalanceService<W>;
  readonly authLog: (event: string, fields: Fields) => void;
  readonly walletLog: (event: string, fields: Fields) => void;
  /** The module's error notice. */
  readonly showActionFailure: (context: WalletFeedbackContext, title: string, description?: string) => void;
  /**
   * Time is passed in so that a test can give one fake for both and decide when the debounce and
   * the refreshes run.
   */
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  /**
   * The toolbar's one way out, whether it is drawn as back or, with `hostSheet`, as close.
   */
  readonly onBack: () => void;
  /**
   * Shows the confirmation page above this one; `answer` closes it with the person's choice. Completes
   * with that choice, or none when the page was left another way (a system back).
   */
  readonly openConfirm: (build: (answer: (confirmed: boolean) => void) => ReactNode) => Promise<boolean | null>;
  /**
   * The module's approval and swap, made with the page's feedback context (its toasts and alerts
   * while it is shown).
   */
  readonly submission: (feedback: () => WalletGuideContext) => SwapPageSubmission<W>;
  /** Self-custody: the progress panel shown in place of the buttons while a workflow or an outcome is open. */
  readonly renderProgress?: (state: SwapPageState<W>) => ReactNode;
  /** Self-custody: the page's state once made (its workflow check and opening examination start from it). */
  readonly onState?: (state: SwapPageState<W>) => (() => void) | undefined;
  /** The wallet's kept unsettled sends, where the module keeps its swaps' sends there. */
  readonly keptSends?: KeptSendsPort;
}

/** The swap page: pick two tokens, type or tap an amount, see the quote, the rate and the approval state. */
export function SwapPage<W>(props: SwapPageProps<W>): ReactElement {
  const ui = useWalletUiOptions();
  const sheets = useWalletSheets();
  // `shown` is handed on to the attach hook below, which sets it; the feedback context reads it to
  // tell whether the page is still mounted.
  const { shown, feedbackRef } = useSwapPageFeedback();
  // The initializer form makes the state once per mount. Building it in the render body would
  // start a new one on each render and lose the typed amount, the quote and any open submission.
  const [state] = useState(() => {
    // Named so that the `openConfirm` closure below can refer to the state being built. That is
    // sound because the closure runs later, on a tap, when `made` is already assigned.
    const made: SwapPageState<W> = new SwapPageState<W>(props, {
      options: props.options,
      swapService: props.swapService,
      balanceService: props.balanceService,
      clock: props.clock,
      scheduler: props.scheduler,
      authLog: props.authLog,
      walletLog: props.walletLog,
      // The context is taken from the ref at the moment of the failure. Captured here directly, it
      // would stay the one of the first render, with that render's texts and toasts.
      showQuoteFailure: () => {
        const context = feedbackRef.current;
        props.showActionFailure(context, context.text("swapQuoteFailedTitle"), context.text("swapQuoteFailedMessage"));
      },
      showQuickAmountUnavailable: () => {
        const context = feedbackRef.current;
        props.showActionFailure(
          context,
          context.text("swapQuickAmountUnavailableTitle"),
          context.text("swapQuickAmountUnavailableMessage"),
        );
      },
      // Both sheets answer with a promise that the state waits on, and both use the sheet host and
      // texts of the first render.
      pickToken: (tokens) => showSwapTokenPicker(sheets, ui.text, tokens),
      pickSlippage: (config) => showSwapSlippageSheet(sheets, ui.text, config),
      dismissKeyboard: dismissSwapKeyboard,
      // Passes the live state, not a snapshot of the trade, so the confirmation can follow changes
      // that arrive while it is open. The host supplies `answer` and settles the promise with it.
      openConfirm: () =>
        props.openConfirm((answer) => <LiveSwapConfirmPage state={made} chain={props.chain} onAnswer={answer} />),
      submission: props.submission(() => feedbackRef.current),
      ...(props.keptSends === undefined ? {} : { keptSends: props.keptSends }),
    });
    return made;
  });
  // Read once: a page rebuilt by its route keeps the state and what started with it.
  const renderProgress = useRef(props.renderProgress);
  // Also subscribes this component to the state. Without it the object would still change, but
  // nothing on the page would be drawn again.
  useAttachedSwapPageState(state, shown, props.onState);
  return (
    <div data-testid="swap-page" style={{ height: "100%" }}>
      <WalletNavigationBody
        toolbar={<SwapToolbar onBack={props.onBack} showClose={props.options.hostSheet} />}
        body={
          <SwapBody
            state={state}
            progress={state.showsProgress ? (renderProgress.current?.(state) ?? null) : null}
            onApprove={() => void state.submitApproval()}
            onSwap={() => void state.openSwapConfirm()}
          />
        }
      />
    </div>
  );
}

/**
 * The confirmation page bound to the state. Cancel answers false and Confirm answers true; sending
 * the swap is left to whoever awaits that answer.
 */
function LiveSwapConfirmPage<W>(props: {
  readonly state: SwapPageState<W>;
  readonly chain: SwapPageArgs<W>["chain"];
  readonly onAnswer: (confirmed: boolean) => void;
}): ReactElement | null {
  // This page is rendered by the host, outside `SwapPage`, so the subscription there does not
  // redraw it. Its own keeps the quote, the output and the slippage current.
  const state = useListenable(props.state);
  const from = state.fromToken;
  const to = state.toToken;
  // Either side can be unset in the state's types; with no full pair there is nothing to confirm
  // and the page stays blank.
  if (from === null || to === null) return null;
  return (
    <SwapConfirmPage
      fromToken={from}
      toToken={to}
      payAmount={state.amountText.trim()}
      receiveAmount={state.formattedOut}
      swapQuote={state.quote}
      slippage={state.slippage}
      chain={props.chain}
      walletAddress={state.args.walletAddress}
      onCancel={() => props.onAnswer(false)}
      onConfirm={() => props.onAnswer(true)}
    />
  );
}

/**
 * The page's content for the current state. A non-null `progress` takes the place of both buttons.
 * Among the notices, a waiting send without an answer comes before one settled elsewhere, and an
 * uncertain submission is shown as pending even if a settled outcome is also set.
 */
function SwapBody<W>(props: {
  readonly state: SwapPageState<W>;
  readonly progress: ReactNode;
  readonly onApprove: () => void;
  readonly onSwap: () => void;
}): ReactElement {
  // The same object on every render, changed in place, so comparing this prop cannot tell whether
  // anything is new. The body is current because its parent renders again on each notification.
  const { state } = props;
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  const from = state.fromToken;
  const to = state.toToken;
  // Only a contract token needs an approval. This decides whether the approve button is shown and
  // how much room the action area gets: 190 with two buttons, 126 with one, and 126 also while no
  // token is picked.
  const erc20 = from !== null && !from.isNative;
  // Empty when there is no paying token or it has no balance to show; the balance line with its
  // quick amounts is then replaced by a small gap.
  const balance = from?.displayBalance ?? "";
  return (
    <SwapPageLayout
      testIdPrefix="swap"
      topGap={28}
      actionHeight={erc20 ? 190 : 126}
      action={
        props.progress !== null ? (
          props.progress
        ) : (
          <SwapActionButtons
            showApproval={erc20}
            approveEnabled={state.canApprove}
            primaryEnabled={state.canSwap}
            approveLoading={state.approving}
            primaryLoading={state.submitting}
            approveLabel={ui.text(state.approvalButtonLabel)}
            primaryLabel={ui.text("swap")}
            onApprove={props.onApprove}
            onPrimary={props.onSwap}
          />
        )
      }
    >
      {from === null ? (
        <SwapEmptyTokenState />
      ) : (
        <>
          {balance === "" ? (
            <div style={{ height: 10 }} />
          ) : (
            <>
              <SwapBalanceLine
                balance={balance}
                refreshing={state.refreshingBalances}
                onQuickAmount={(option) => state.setQuickAmount(option)}
                onRefresh={() => void state.refreshBalances()}
              />
              <div style={{ height: 32 }} />
            </>
          )}
          <SwapPairSection
            fromToken={from}
            toToken={to}
            amountField={
              <SwapAmountInputField
                value={state.amountText}
                onChanged={(text) => state.amountChanged(text)}
                reportSelection={state.reportsSelection}
                style={{ ...swapAmountStyle, color: colors.textPrimary }}
                fixedHeight={state.reportsSelection === false}
                label={ui.text("swapConfirmYouPay")}
              />
            }
            outputAmount={state.formattedOut}
            quoting={state.quoting}
            onPickFromToken={() => void state.openTokenPicker("from")}
            onPickToToken={() => void state.openTokenPicker("to")}
            onSwapDirection={() => state.swapSides()}
          />
          {state.uncertain || state.submissionSettled !== null ? (
            // Waiting is no failure: only a send the chain failed is drawn in the failure colour.
            <p
              role="status"
              data-testid="swap-submission-pending-hint"
              data-outcome={state.uncertain ? "pending" : state.submissionSettled}
              style={{
                margin: "16px 0 0",
                fontSize: 14,
                color: !state.uncertain && state.submissionSettled === "failed" ? colors.danger : colors.textPrimary,
              }}
            >
              {ui.text(keptSendOutcomeKey(state.uncertain ? "pending" : (state.submissionSettled ?? "pending")))}
            </p>
          ) : null}
          {state.keptLookFailed ? <KeptTradeLookFailedNotice testIdPrefix="swap" /> : null}
          {state.waitingSendUnanswered && state.waitingSend !== null ? (
            <KeptTradeNotice
              send={state.waitingSend}
              testIdPrefix="swap"
              onPayAgain={() => state.payAgainWhileWaiting()}
            />
          ) : state.settledElsewhere !== null ? (
            <KeptTradeSettledNotice
              outcome={state.settledElsewhere}
              unanswered={state.waitingSendUnanswered}
              testIdPrefix="swap"
              onPayAgain={() => state.payAgainWhileWaiting()}
            />
          ) : null}
          {to === null ? null : (
            <>
              <div style={{ height: 54 }} />
              <SwapDetails
                items={buildSwapDetailItems({
                  fromToken: from,
                  payAmount: state.amountText.trim(),
                  rateInverted: state.rateInverted,
                  text: ui.text,
                  // The direction of the rate is kept in the state, so it comes back through
                  // `rateInverted` on the next render.
                  onRateTap: () => state.toggleRate(),
                  onSlippageTap: () => void state.openSlippageSheet(),
                  quote: state.quote,
                  slippage: state.slippage,
                  toToken: to,
                  walletAddress: state.args.walletAddress,
                  // Wrapped in an arrow so the method keeps its `this` when the row builder calls
                  // it on its own.
                  formatTokenAmount: (amount, decimals) => state.formatTokenAmount(amount, decimals),
                  knownChains: ui.builtInChains(),
                })}
              />
            </>
          )}
          <div style={{ height: 24 }} />
        </>
      )}
    </SwapPageLayout>
  );
}
