/*
 * Draws the review step of a swap or a bridge and reports the person's answer through `onCancel`
 * or `onConfirm`. The props feed one input object, from which the row builders make both the
 * readable rows and the exact values under the details disclosure. Having neither a swap quote nor
 * a bridge quote counts as expired: a message appears and the confirm button loses its handler,
 * while cancelling still works. Both answers share one flag, so only the first of them gets
 * through for as long as the page stays mounted.
 */
import { type CSSProperties, type ReactElement, useRef } from "react";
import { useConfirmPressGate } from "../../ui/confirm_press_gate";
import type { WalletBridgeQuote } from "../../wallet_bridge/wallet_bridge_models";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { SwapSlippageConfig, SwapToken } from "../../wallet_swap/swap_token";
import type { WalletSwapQuote } from "../../wallet_swap/wallet_swap_models";
import { SendFlowToolbar } from "../views/send_flow_toolbar";
import { SendPillButton } from "../views/send_pill_button";
import { WalletTokenIcon } from "../views/wallet_chain_logo";
import { WalletDetailsDisclosure } from "../views/wallet_details_disclosure";
import { useWalletContentInsets, WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletColors, useWalletPageTitleStyle, WALLET_ACCENT } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { swapConfirmDetailItems, swapConfirmRawDetails } from "./swap_detail_rows";
import { SwapDetails } from "./swap_sections";

export interface SwapConfirmPageProps {
  readonly fromToken: SwapToken;
  readonly toToken: SwapToken;
  /**
   * Shown as given and also used as the divisor of the rate, so it should be a plain decimal. With
   * 2 paid and 3 received the rate is 1.5; a text such as "1,000" does not parse, and the rate row
   * is left out.
   */
  readonly payAmount: string;
  readonly receiveAmount: string;
  /** None: the quote the page was opened on was dropped, so it counts as expired. */
  readonly swapQuote: WalletSwapQuote | null;
  readonly slippage: SwapSlippageConfig;
  /**
   * Null leaves out the current chain row; the chain id under the details then comes from
   * `fromToken`, unless both bridge chains are given.
   */
  readonly chain: WalletChainOption | null;
  /**
   * Appears shortened in the rows and whole under the details. A blank address drops out of both.
   */
  readonly walletAddress: string;
  /**
   * Called by the toolbar's back action as well as by the Cancel button.
   */
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  readonly title?: string;
  /** A bridge: its quote (the page then counts as quoted) and both chains. */
  readonly bridgeQuote?: WalletBridgeQuote | null;
  /**
   * Decides which of the bridge's transactions count toward its coin fee and whose symbol follows
   * that fee. The details show a pair such as "56 → 137" only when both ends are present.
   */
  readonly sourceChain?: WalletChainOption | null;
  readonly destinationChain?: WalletChainOption | null;
}

/**
 * `minWidth: 0` lets a flex child shrink below the width of its text; without it a long amount
 * would push the row wider instead of ending in an ellipsis.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/**
 * The amount may shrink and be cut, but the symbol beside it has `flex: "none"`, so a long number
 * never squeezes out the name of the token.
 */
function SwapConfirmAmountRow(props: {
  readonly caption: string;
  readonly token: SwapToken;
  readonly amount: string;
  readonly testId: string;
}): ReactElement {
  const colors = useWalletColors();
  const title = useWalletPageTitleStyle();
  return (
    <div data-testid={props.testId} style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <WalletTokenIcon symbol={props.token.symbol} color={props.token.color} iconUrl={props.token.logoUrl} size={40} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ ...oneLine, fontSize: 13, color: colors.textSecondary }}>{props.caption}</span>
        <span style={{ display: "flex", alignItems: "baseline", gap: 6, minWidth: 0 }}>
          <span style={{ ...title, ...oneLine, flexShrink: 1 }}>{props.amount}</span>
          <span style={{ ...title, color: colors.textTertiary, flex: "none" }}>{props.token.symbol}</span>
        </span>
      </div>
    </div>
  );
}

/** The last look before a swap: what is paid and received, the rows, and Cancel or Confirm. */
export function SwapConfirmPage(props: SwapConfirmPageProps): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  const insets = useWalletContentInsets();
  // The bridge quote is optional, so undefined is folded into null before the test. A bridge
  // passes a null `swapQuote` and is still not expired while its own quote is there.
  const expired = props.swapQuote === null && (props.bridgeQuote ?? null) === null;
  // The gate is told the page is shown only while there is a quote to confirm, and it is handed to
  // the confirm button alone.
  const confirmGate = useConfirmPressGate({ shown: !expired });
  // One answer per page: a second tap while the route closes does nothing.
  const answered = useRef(false);
  // A ref changes at once, whereas state would still read false for a second tap before the next
  // render. The flag is set before the action runs and is never reset, so after Cancel a Confirm
  // on the same mounted page does nothing, and the other way round.
  const once = (action: () => void) => () => {
    if (answered.current) return;
    answered.current = true;
    action();
  };
  const cancel = once(props.onCancel);
  const confirm = once(props.onConfirm);
  // Both row builders take this same object, so the short rows and the exact details cannot
  // describe different trades. Missing bridge fields become null here.
  const detailInputs = {
    fromToken: props.fromToken,
    toToken: props.toToken,
    payAmount: props.payAmount,
    receiveAmount: props.receiveAmount,
    slippage: props.slippage,
    chain: props.chain,
    walletAddress: props.walletAddress,
    text,
    bridgeQuote: props.bridgeQuote ?? null,
    sourceChain: props.sourceChain ?? null,
    destinationChain: props.destinationChain ?? null,
  };
  const items = swapConfirmDetailItems(detailInputs);
  return (
    <div data-testid="swap-confirm-page" style={{ height: "100%", background: colors.background }}>
      <WalletNavigationBody
        toolbar={<SendFlowToolbar title={props.title ?? text("swapConfirmTitle")} onBack={cancel} />}
        body={
          <div style={{ height: "100%", display: "flex", flexDirection: "column", boxSizing: "border-box" }}>
            <div
              style={{
                flex: 1,
                minHeight: 0,
                overflowY: "auto",
                padding: `${insets.top}px 16px 16px`,
                display: "flex",
                flexDirection: "column",
                gap: 20,
              }}
            >
              <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
                <SwapConfirmAmountRow
                  caption={text("swapConfirmYouPay")}
                  token={props.fromToken}
                  amount={props.payAmount}
                  testId="swap-confirm-pay"
                />
                <SwapConfirmAmountRow
                  caption={text("swapConfirmYouReceive")}
                  token={props.toToken}
                  amount={props.receiveAmount}
                  testId="swap-confirm-receive"
                />
              </div>
              <SwapDetails items={items} />
              <WalletDetailsDisclosure
                label={text("walletDetails")}
                rows={swapConfirmRawDetails(detailInputs)}
                testId="swap-confirm-details"
                textColor={colors.textPrimary}
                secondaryColor={colors.textSecondary}
                accentColor={WALLET_ACCENT}
              />
              {expired ? (
                <p data-testid="swap-confirm-quote-expired" style={{ margin: 0, fontSize: 14, color: colors.danger }}>
                  {text("swapConfirmQuoteExpired")}
                </p>
              ) : null}
            </div>
            <div style={{ display: "flex", gap: 12, padding: `8px 16px ${insets.bottom}px` }}>
              <div style={{ flex: 1 }}>
                <SendPillButton label={text("cancel")} variant="secondary" onPressed={cancel} />
              </div>
              <div style={{ flex: 1 }}>
                <SendPillButton
                  label={text("confirm")}
                  testId="swap-confirm-button"
                  onPressed={expired ? null : confirm}
                  pressGate={confirmGate}
                />
              </div>
            </div>
          </div>
        }
      />
    </div>
  );
}
