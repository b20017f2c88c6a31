/*
 * Draws the bridge page and its confirmation page from one `BridgePageState`, which holds the
 * chains, tokens, amount, quote and submission progress. `BridgePage` makes that state once and
 * gives it the services together with functions that open pickers, sheets and the confirmation.
 * `BridgeBody` and `BridgeContent` keep no state of their own: they read it while rendering and
 * pass taps and typing back to its methods. The state is handed to the swap pages' attaching hook
 * along with the caller's `onState`.
 */
import { type ReactElement, type ReactNode, useState } from "react";
import type { Scheduler } from "../../clock";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { KeptSendsPort } from "../pending_sends/kept_send_watch";
import { KeptTradeLookFailedNotice, KeptTradeNotice, KeptTradeSettledNotice } from "../swap/kept_trade_notice";
import { SwapAmountInputField } from "../swap/swap_amount_input_field";
import { SwapConfirmPage } from "../swap/swap_confirm_page";
import {
  dismissSwapKeyboard,
  SwapPageLayout,
  useAttachedSwapPageState,
  useSwapPageFeedback,
} from "../swap/swap_page_frame";
import {
  SwapActionButtons,
  SwapBalanceLine,
  SwapDetails,
  SwapPairSection,
  SwapToolbar,
  swapAmountStyle,
} from "../swap/swap_sections";
import { showSwapSlippageSheet, showSwapTokenPicker } from "../swap/swap_sheets";
import { showWalletOperationChainPicker } from "../views/wallet_chain_pickers";
import { WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletSheets } from "../views/wallet_sheet_host";
import type { WalletGuideContext } from "../wallet_biometric_auth_guide";
import { useWalletColors } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import {
  type BridgePageArgs,
  type BridgePageBalanceService,
  type BridgePageBridgeService,
  type BridgePageOptions,
  BridgePageState,
  type BridgePageSubmission,
  type BridgePairLoader,
} from "./bridge_page_state";
import { buildBridgeDetailItems } from "./bridge_status";
import { BridgeLoadState, BridgeNetworkSelector, BridgeStatusSection } from "./bridge_views";

type Fields = Readonly<Record<string, unknown>>;

/**
 * These are read at two different times. Services, clock, session, log and the submission factory
 * go into the state on the first render, and later values are not picked up; `onBack`,
 * `hostSheet`, `renderBottom` and the body's `detailAddress` are read on each render.
 */
export interface BridgePageProps<W> extends BridgePageArgs<W> {
  readonly options: BridgePageOptions & {
    /** Embedded: opened as the host's sheet, so the toolbar closes instead of going back. */
    readonly hostSheet: boolean;
  };
  readonly bridgeService: BridgePageBridgeService<W>;
  readonly balanceService: BridgePageBalanceService<W>;
  readonly pairLoader: BridgePairLoader<W>;
  /**
   * Goes with the `sessionEpoch` guard: `epoch` is the session the page belongs to, and
   * `isCurrent` tells whether an answer that arrives late may still be applied. When left out, the
   * state gets null.
   */
  readonly session?: { readonly epoch: number; readonly isCurrent: (epoch: number) => boolean } | null;
  readonly log: (event: string, fields: Fields) => void;
  readonly formatTokenAmount: (amount: string, decimals: number) => string;
  /** The address of the detail rows: self-custody's account on the origin chain once quoted. */
  readonly detailAddress?: (origin: WalletChainOption | null, quoted: boolean) => string;
  readonly scheduler: Scheduler;
  readonly onBack: () => void;
  /**
   * Shows the confirmation page above this one; `answer` closes it with the person's choice. Completes
   * with that choice, or none when the page was left another way (a system back).
   */
  readonly openConfirm: (build: (answer: (confirmed: boolean) => void) => ReactNode) => Promise<boolean | null>;
  /** The module's submission, made with the page's feedback context. */
  readonly submission: (feedback: () => WalletGuideContext) => BridgePageSubmission<W>;
  /** The bridge tracking site's host. */
  readonly trackingHost: string;
  /** Self-custody: what stands in the bottom area instead of the Bridge button, or none for the button. */
  readonly renderBottom?: (state: BridgePageState<W>) => ReactNode | null;
  /** The wallet's kept unsettled sends: a same bridge still waiting for the network is told before Bridge. */
  readonly keptSends?: KeptSendsPort;
  /** Self-custody: the page's state once made. */
  readonly onState?: (state: BridgePageState<W>) => (() => void) | undefined;
}

/** The bridge page: the two chains, the pair's tokens and balances, the amount and its live quote. */
export function BridgePage<W>(props: BridgePageProps<W>): ReactElement {
  const ui = useWalletUiOptions();
  const sheets = useWalletSheets();
  const { shown, feedbackRef } = useSwapPageFeedback();
  // The initializer form makes the state once for the life of the component. Building it in the
  // render body would lose the amount, quote and tracking at the next render.
  const [state] = useState(() => {
    // The explicit type is needed because `made` is used inside its own initializer, in
    // `openConfirm`, where TypeScript could not infer it. The closure reads it when the
    // confirmation is built, after the assignment.
    const made: BridgePageState<W> = new BridgePageState<W>(props, {
      options: props.options,
      bridgeService: props.bridgeService,
      balanceService: props.balanceService,
      pairLoader: props.pairLoader,
      session: props.session ?? null,
      scheduler: props.scheduler,
      log: props.log,
      formatTokenAmount: props.formatTokenAmount,
      pickChain: (chains) => showWalletOperationChainPicker(sheets, ui.text, chains),
      pickToken: (tokens) => showSwapTokenPicker(sheets, ui.text, tokens),
      pickSlippage: (config) => showSwapSlippageSheet(sheets, ui.text, config),
      dismissKeyboard: dismissSwapKeyboard,
      // The confirmation gets the state object itself and not copied values, so it draws the
      // tokens and amounts held at the time it renders; its two buttons end in the `answer` given
      // here.
      openConfirm: () =>
        props.openConfirm((answer) => (
          <LiveBridgeConfirmPage state={made} detailAddress={props.detailAddress} onAnswer={answer} />
        )),
      submission: props.submission(() => feedbackRef.current),
      trackingHost: props.trackingHost,
      ...(props.keptSends === undefined ? {} : { keptSends: props.keptSends }),
      // The ref is read at the moment of the call, so copying uses the current feedback context; a
      // context captured here would stay that of the first render.
      copyText: (text) => feedbackRef.current.copyText(text),
      showTrackingCopied: () => {
        const context = feedbackRef.current;
        // The call can come after the person has left the page, and then the notice is dropped.
        if (!context.isMounted()) return;
        context.toasts.show({
          kind: "success",
          title: context.text("copied"),
          description: "LayerZero Scan",
          style: "flat",
          durationMs: 2000,
        });
      },
    });
    return made;
  });
  useAttachedSwapPageState(state, shown, props.onState);
  return (
    <div data-testid="bridge-page" style={{ height: "100%" }}>
      <WalletNavigationBody
        toolbar={<SwapToolbar title={ui.text("bridge")} onBack={props.onBack} showClose={props.options.hostSheet} />}
        body={
          <BridgeBody state={state} detailAddress={props.detailAddress} bottom={props.renderBottom?.(state) ?? null} />
        }
      />
    </div>
  );
}

/**
 * The quote is taken once through a state initializer and stays fixed, while tokens, amount,
 * output, slippage and chains are read again on each render. A quote that the page replaces or
 * clears meanwhile does not change the one shown here.
 */
function LiveBridgeConfirmPage<W>(props: {
  readonly state: BridgePageState<W>;
  readonly detailAddress: BridgePageProps<W>["detailAddress"];
  readonly onAnswer: (confirmed: boolean) => void;
}): ReactElement | null {
  const { text } = useWalletUiOptions();
  // The quote confirmed is the one the page had when it opened the route.
  const [quote] = useState(() => props.state.quote);
  const state = props.state;
  const from = state.originToken;
  const to = state.destinationToken;
  const origin = state.originChain;
  // The fields are nullable in the state and the confirm page needs both tokens and the origin
  // chain. With one of them gone it draws nothing and sends no answer.
  if (from === null || to === null || origin === null) return null;
  return (
    <SwapConfirmPage
      fromToken={from}
      toToken={to}
      payAmount={state.amountText.trim()}
      receiveAmount={state.formattedOutput}
      swapQuote={null}
      bridgeQuote={quote}
      slippage={state.slippage}
      chain={null}
      sourceChain={origin}
      destinationChain={state.destinationChain}
      walletAddress={props.detailAddress?.(origin, true) ?? (state.args.walletAddress as string)}
      title={text("bridge")}
      onCancel={() => props.onAnswer(false)}
      onConfirm={() => props.onAnswer(true)}
    />
  );
}

/**
 * The bottom area is either the caller's node or the button row, chosen with `??`, so null means
 * the button. The approve part of the shared row is switched off, which leaves `canSubmit` and
 * `submitting` to drive the one button. A press goes to the confirmation and not straight to a
 * submission.
 */
function BridgeBody<W>(props: {
  readonly state: BridgePageState<W>;
  readonly detailAddress: BridgePageProps<W>["detailAddress"];
  readonly bottom: ReactNode | null;
}): ReactElement {
  const { state } = props;
  const ui = useWalletUiOptions();
  return (
    <SwapPageLayout
      testIdPrefix="bridge"
      topGap={24}
      actionHeight={138}
      action={
        props.bottom ?? (
          <SwapActionButtons
            showApproval={false}
            approveEnabled={false}
            primaryEnabled={state.canSubmit}
            approveLoading={false}
            primaryLoading={state.submitting}
            approveLabel=""
            primaryLabel={ui.text("bridge")}
            onApprove={() => void state.openBridgeConfirm()}
            onPrimary={() => void state.openBridgeConfirm()}
          />
        )
      }
    >
      <BridgeContent state={state} detailAddress={props.detailAddress} />
    </SwapPageLayout>
  );
}

/** The content's states; the first that applies wins. */
function BridgeContent<W>(props: {
  readonly state: BridgePageState<W>;
  readonly detailAddress: BridgePageProps<W>["detailAddress"];
}): ReactElement | null {
  const { state } = props;
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  // Loading is tested first, so while the chains load no error from an earlier attempt can show.
  if (state.loadingChains) return <BridgeLoadState loading message={ui.text("loadingBridgeNetworks")} />;
  const error = state.chainError;
  // An error fills the page only while fewer than two chains are known, the least a bridge needs.
  // With an error and two chains the pair stays usable; with one supported chain the state sets
  // `bridgeNeedsTwoNetworks`, and this panel shows it with a retry.
  if (error !== null && state.chains.length < 2)
    return (
      <BridgeLoadState loading={false} message={ui.text(error)} onRetry={() => void state.loadSupportedChains()} />
    );
  const originChain = state.originChain;
  const destinationChain = state.destinationChain;
  // Covers a state with no blocking error and no complete pair of chains; it also narrows both
  // chains to non-null for the code below.
  if (originChain === null || destinationChain === null) return null;
  const origin = state.originToken;
  const destination = state.destinationToken;
  const balance = origin?.displayBalance ?? "";
  // While locked, the pair section is marked disabled and takes no pointer input, so tokens,
  // amount and direction cannot be changed by pointer under a submission that is being tracked.
  const locked = state.submissionLocked;
  const quote = state.quote;
  // The second argument says whether a quote is held, so a caller can return another address once
  // quoted. A missing callback falls back to the wallet's address, and a missing address to empty
  // text.
  const address =
    props.detailAddress?.(originChain, quote !== null) ?? (state.args.walletAddress as string | undefined) ?? "";
  const details = buildBridgeDetailItems({
    originChain,
    destinationChain,
    text: ui.text,
    quote,
    slippage: state.slippage,
    walletAddress: address,
    onSlippageTap: () => void state.openSlippageSheet(),
    pay: origin === null ? null : { token: origin, amount: state.amountText.trim() },
  });
  // The selector stays above the three possible bodies, so the chains can be changed even when the
  // pair has no tokens. A missing origin token gives the loading or the not-found panel; with one
  // present, a reload keeps the pair visible and merely marks it busy. Of the waiting and settled
  // notices at most one shows: an unanswered waiting send comes before one settled elsewhere. The
  // failed-look notice is independent of both.
  return (
    <>
      <BridgeNetworkSelector
        originChain={originChain}
        destinationChain={destinationChain}
        onOriginTap={() => void state.openChainPicker("origin")}
        onDestinationTap={() => void state.openChainPicker("destination")}
      />
      <div style={{ height: 20 }} />
      {origin === null ? (
        state.loadingTokens ? (
          <BridgeLoadState loading message={ui.text("loadingTokens")} />
        ) : (
          <BridgeLoadState
            loading={false}
            message={ui.text("noBridgeTokensFound")}
            onRetry={() => void state.loadPairTokens()}
          />
        )
      ) : (
        <>
          {balance === "" ? null : (
            <>
              <SwapBalanceLine
                balance={balance}
                refreshing={state.refreshingBalances}
                onQuickAmount={(option) => state.setQuickAmount(option)}
                onRefresh={() => void state.refresh()}
              />
              <div style={{ height: 24 }} />
            </>
          )}
          <div
            data-testid="bridge-pair-section"
            aria-disabled={locked ? true : undefined}
            aria-busy={state.loadingTokens}
            style={{ pointerEvents: locked ? "none" : "auto" }}
          >
            <SwapPairSection
              fromToken={origin}
              toToken={destination}
              amountField={
                <SwapAmountInputField
                  value={state.amountText}
                  onChanged={(text) => state.amountChanged(text)}
                  reportSelection={state.reportsSelection}
                  style={{ ...swapAmountStyle, color: colors.textPrimary }}
                  fixedHeight={!state.reportsSelection}
                  label={ui.text("swapConfirmYouPay")}
                />
              }
              outputAmount={state.formattedOutput}
              quoting={state.quoting}
              onPickFromToken={() => void state.openTokenPicker("origin")}
              onPickToToken={() => void state.openTokenPicker("destination")}
              onSwapDirection={() => void state.swapSides()}
            />
          </div>
          {state.keptLookFailed ? <KeptTradeLookFailedNotice testIdPrefix="bridge" /> : null}
          {state.waitingSendUnanswered && state.waitingSend !== null ? (
            <KeptTradeNotice
              send={state.waitingSend}
              testIdPrefix="bridge"
              onPayAgain={() => state.payAgainWhileWaiting()}
            />
          ) : state.settledElsewhere !== null ? (
            <KeptTradeSettledNotice
              outcome={state.settledElsewhere}
              unanswered={state.waitingSendUnanswered}
              testIdPrefix="bridge"
              onPayAgain={() => state.payAgainWhileWaiting()}
            />
          ) : null}
          <BridgeStatusSection state={state} />
          {destination === null ? null : (
            <>
              <div style={{ height: 40 }} />
              <SwapDetails items={details} />
            </>
          )}
          <div style={{ height: 24 }} />
        </>
      )}
    </>
  );
}
