/*
 * Draws the amount step and the confirm step of the send flow from a `WalletSendFlowState`. The
 * state holds the typed amount, the recipient, the fee and the outcome of a send; the components
 * here keep none of it themselves and pass actions such as `setAmountText`, `continueFromAmount`
 * and `confirmSend` back to it. They read its getters while rendering, so the page around them
 * must redraw when the state changes. The confirm step shows rounded or friendly values first and
 * puts the raw ones under Details through `sendConfirmDetailRows`. `waitingSendWords` turns an
 * earlier unfinished send into a sentence for the warning above the buttons.
 */
import type { ReactElement, ReactNode } from "react";
import { useConfirmPressGate } from "../../ui/confirm_press_gate";
import { chainDisplayName } from "../../wallet_chains/wallet_chain_display";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { formatTokenQuantity } from "../../wallet_holdings/token_amount_format";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import { type PendingSend, unknownSubmittedAt } from "../../wallet_transfer/pending_sends";
import { parseDecimalToBaseUnits } from "../../wallet_transfer/wallet_transfer_rules";
import { amountInWords } from "../money_words/money_words";
import { keptSendOutcomeKey } from "../pending_sends/kept_send_words";
import { SendCard } from "../views/send_card";
import { SendFlowToolbar } from "../views/send_flow_toolbar";
import { SendPillButton } from "../views/send_pill_button";
import { SendTokenIcon, WalletChainLogo } from "../views/wallet_chain_logo";
import { type WalletDetailRow, WalletDetailsDisclosure } from "../views/wallet_details_disclosure";
import { useWalletContentInsets, WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletKeyboardInset } from "../wallet_keyboard_inset";
import { useWalletColors, WALLET_ACCENT } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import type { RecipientRiskKind } from "./send_address_rules";
import {
  confirmNetworkName,
  confirmNetworkOption,
  hasConcreteFee,
  sendAmountEquivalent,
  sendAmountSummaryText,
} from "./send_amount_rules";
import type { SendUncertainFailure } from "./send_transfer_deps";
import type { SendFeeView, WalletSendFlowState } from "./wallet_send_flow_state";

/**
 * Both steps take the same pair, but each reads one half: the amount step searches `chains` for
 * its summary, and the confirm step hands `chainOfAsset` to `confirmNetworkOption`.
 */
export interface SendStepChains {
  /** The page's built-in chains, where the summary finds an asset's chain in all-chains mode. */
  readonly chains: readonly WalletChainOption[];
  /** The chain of an asset as the module finds it (none for an asset on no known EVM chain). */
  readonly chainOfAsset: (holding: TokenHolding) => WalletChainOption | null;
}

/** `SendInfoLabel`: small text in its colour, else the palette's secondary text. */
function SendInfoLabel(props: { readonly text: string; readonly color?: string }): ReactElement {
  // `minWidth: 0` in the style below lets the label shrink inside a flex row; without it a long
  // text would push its neighbours out instead of ending in an ellipsis.
  const colors = useWalletColors();
  return (
    <span
      style={{
        fontSize: 13,
        lineHeight: "18px",
        color: props.color ?? colors.textSecondary,
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
        minWidth: 0,
      }}
    >
      {props.text}
    </span>
  );
}

/** The amount step: to whom on which chain, the balance with All, the amount field, Next. */
export function SendAmountStep<W>(props: { readonly state: WalletSendFlowState<W> } & SendStepChains): ReactElement {
  // The token can be null, in which case the balance card and the field are left out while the
  // summary and Next remain.
  const { state } = props;
  const { text } = useWalletUiOptions();
  const insets = useWalletContentInsets();
  const keyboard = useWalletKeyboardInset();
  const token = state.selectedToken;
  // `enabled` and `loading` are separate: the first decides whether a press handler is passed at
  // all, the second only drives the button's busy look.
  const next = state.amountNext;
  // The page's own chain wins; only without one is the token's network searched in `chains`. A
  // token with no network id is compared as NaN, which equals nothing, so it finds no chain and
  // the summary goes without a name and logo.
  const summaryChain =
    state.args.chain ?? props.chains.find((chain) => chain.chainId === (token?.networkId ?? Number.NaN)) ?? null;
  // The bottom padding takes the larger of the safe inset and the keyboard height plus 12, so the
  // two are not added up. With an inset of 34 it is 34 while the keyboard is closed and 312 when
  // the keyboard takes 300. The content above scrolls on its own, which keeps Next in view.
  return (
    <WalletNavigationBody
      toolbar={<SendFlowToolbar title={text("sendTitle")} onBack={() => state.goBack()} showClose={state.showsClose} />}
      body={
        <div
          data-testid="send-amount-step"
          style={{
            height: "100%",
            boxSizing: "border-box",
            display: "flex",
            flexDirection: "column",
            paddingBottom: Math.max(insets.bottom, keyboard + 12),
          }}
        >
          <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `${insets.top + 16}px 16px 16px` }}>
            <SendAmountSummary recipient={state.recipientText.trim()} chain={summaryChain} />
            <div style={{ height: 16 }} />
            {token === null ? null : (
              <>
                <BalanceCard holding={token} onFillAll={state.canFillAll ? () => void state.fillAll() : null} />
                <div style={{ height: 16 }} />
                <AmountInput state={state} holding={token} />
              </>
            )}
          </div>
          <div style={{ padding: "8px 16px 0" }}>
            <SendPillButton
              label={text("next")}
              variant="primary"
              loading={next.loading}
              onPressed={next.enabled ? () => void state.continueFromAmount() : null}
              testId="send-amount-next-button"
            />
          </div>
        </div>
      }
    />
  );
}

/**
 * The caller trims the recipient, so an address field holding only spaces arrives here as empty
 * and counts as not selected.
 */
function SendAmountSummary(props: {
  readonly recipient: string;
  readonly chain: WalletChainOption | null;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // Without a recipient the chain is not shown either; the same test id is kept so the summary can
  // be found in both forms.
  if (props.recipient === "")
    return (
      <div data-testid="send-amount-summary">
        <SendInfoLabel text={text("sendRecipientNotSelected")} color={colors.textTertiary} />
      </div>
    );
  // A null name is passed on to `sendAmountSummaryText`, which words the line without a chain, and
  // the logo is dropped on the same condition. With a chain the line reads like "To 0x1111...1111
  // · BNB Smart Chain".
  const chainName = props.chain === null ? null : chainDisplayName(props.chain);
  return (
    <div data-testid="send-amount-summary" style={{ display: "flex", alignItems: "center", gap: 6 }}>
      <SendInfoLabel text={sendAmountSummaryText(text("sendAmountSummary"), props.recipient, chainName)} />
      {props.chain === null ? null : <WalletChainLogo option={props.chain} size={16} />}
    </div>
  );
}

/**
 * A null `onFillAll` is the one signal that All is unavailable: it disables the button, removes
 * its handler and fades it, so the three cannot disagree.
 */
function BalanceCard(props: { readonly holding: TokenHolding; readonly onFillAll: (() => void) | null }): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // In the button's style `font: "inherit"` has to stand before the size and weight, because the
  // shorthand resets both. The amount may break anywhere, so a long balance wraps instead of being
  // cut.
  return (
    <SendCard testId="send-balance-card" insets="14px 16px">
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <SendTokenIcon holding={props.holding} size={36} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <SendInfoLabel text={text("balance")} />
          <span
            data-testid="send-balance-amount"
            style={{ fontSize: 16, fontWeight: 600, color: colors.textPrimary, overflowWrap: "anywhere" }}
          >
            {props.holding.displayAmount}
          </span>
        </div>
        <button
          type="button"
          data-testid="send-fill-all-button"
          disabled={props.onFillAll === null}
          onClick={props.onFillAll ?? undefined}
          style={{
            minHeight: 44,
            minWidth: 44,
            padding: "0 8px",
            border: "none",
            background: "transparent",
            font: "inherit",
            fontSize: 15,
            fontWeight: 700,
            color: WALLET_ACCENT,
            opacity: props.onFillAll === null ? 0.45 : 1,
          }}
        >
          {text("all")}
        </button>
      </div>
    </SendCard>
  );
}

function AmountInput<W>(props: {
  readonly state: WalletSendFlowState<W>;
  readonly holding: TokenHolding;
}): ReactElement {
  // The field is controlled: each keystroke goes to `setAmountText`, and what is displayed is
  // whatever `amountText` then holds. This is also how All changes the visible text without
  // touching the input.
  const { state, holding } = props;
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  const big = { fontSize: 30, fontWeight: 700, lineHeight: "38px" } as const;
  // The input stays a text field with a decimal keypad, so the amount remains a string and is not
  // passed through a floating-point number, which could not hold 18 decimals exactly. The
  // equivalent below it is worked out again from that string on each redraw.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6, padding: "0 4px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <input
          data-testid="send-amount-input"
          aria-label={text("amount")}
          inputMode="decimal"
          autoComplete="off"
          placeholder="0"
          value={state.amountText}
          onChange={(event) => state.setAmountText(event.target.value)}
          // biome-ignore lint/a11y/noAutofocus: the step exists to type the amount
          autoFocus
          style={{
            ...big,
            flex: 1,
            minWidth: 0,
            border: "none",
            outline: "none",
            background: "transparent",
            color: colors.textPrimary,
            font: "inherit",
            fontSize: big.fontSize,
            fontWeight: big.fontWeight,
            padding: 0,
          }}
        />
        <span style={{ ...big, color: colors.textSecondary }}>{holding.symbol}</span>
      </div>
      <span data-testid="send-amount-equivalent" style={{ fontSize: 13, color: colors.textSecondary }}>
        {sendAmountEquivalent(state.amountText, holding)}
      </span>
    </div>
  );
}

/** The confirm step: what goes where on which network for which fee; Cancel and Confirm. */
export function SendConfirmStep<W>(
  props: {
    readonly state: WalletSendFlowState<W>;
    /** The view of an open outcome in Confirm's place; self-custody only. */
    readonly renderUncertain?: (failure: SendUncertainFailure, onResolved: () => Promise<void>) => ReactNode;
  } & SendStepChains,
): ReactElement {
  // Leaving and sending both go through the state: Back and Cancel call `goBack`, Confirm calls
  // `confirmSend`. Cancel is tied to `canCancel`, while the toolbar's back handler is passed in
  // each case.
  const { state } = props;
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  const insets = useWalletContentInsets();
  // Without a token neither the amount nor the details are drawn, but the notices and the buttons
  // still are; whether Confirm works is then up to `canConfirm`.
  const token = state.selectedToken;
  // This drives only the loading look of Confirm. Whether it can be pressed comes from
  // `canConfirm`, and when a press counts comes from the gate below.
  const busy = state.confirmBusy;
  // A non-null value means that the outcome of a send is open. It replaces Confirm only if the
  // caller passed `renderUncertain`; otherwise the ordinary button stays. It also hides the "not
  // sent" notice, which would contradict an open outcome.
  const uncertain = state.uncertain;
  // The wait runs from when everything Confirm sends is on screen and Confirm can be used.
  const confirmGate = useConfirmPressGate({ shown: state.canConfirm });
  // The first three notices exclude each other in a fixed order: the outcome of this page's own
  // send, then the same payment settled elsewhere, then an unreachable service. The failed look
  // for a kept send yields only to the first of them. The notice of a waiting send has its own
  // condition and can appear beside the others; its check of `keptSend.kind` is also what lets the
  // compiler accept `keptSend.send`. Confirm is labelled "send again" after a send that did not go
  // out or one that failed, here or elsewhere.
  return (
    <WalletNavigationBody
      toolbar={<SendFlowToolbar title={text("sendTitle")} onBack={() => state.goBack()} showClose={state.showsClose} />}
      body={
        <div
          data-testid="send-confirm-step"
          style={{
            height: "100%",
            boxSizing: "border-box",
            display: "flex",
            flexDirection: "column",
            paddingBottom: insets.bottom,
          }}
        >
          <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `${insets.top + 16}px 16px 16px` }}>
            {token === null ? null : (
              <>
                <ConfirmAmountRow holding={token} amount={state.amountText} />
                <ConfirmDetails
                  holding={token}
                  chain={confirmNetworkOption(state.args.chain, token, props.chainOfAsset)}
                  from={state.senderAddress}
                  recipient={state.recipientText.trim()}
                  risk={state.currentRecipientRiskKind}
                  fee={state.feeView}
                />
                <WalletDetailsDisclosure
                  label={text("walletDetails")}
                  rows={sendConfirmDetailRows(
                    token,
                    confirmNetworkOption(state.args.chain, token, props.chainOfAsset),
                    state.amountText,
                    text,
                  )}
                  testId="send-confirm-details"
                  textColor={colors.textPrimary}
                  secondaryColor={colors.textSecondary}
                  accentColor={WALLET_ACCENT}
                />
              </>
            )}
          </div>
          {state.ownSendNotice !== null ? (
            <p
              role="status"
              data-testid="send-pending-notice"
              data-outcome={state.ownSendNotice}
              style={{
                margin: "0 16px 8px",
                fontSize: 14,
                lineHeight: "20px",
                color: state.ownSendNotice === "failed" ? colors.danger : colors.textPrimary,
              }}
            >
              {text(keptSendOutcomeKey(state.ownSendNotice))}
            </p>
          ) : state.settledElsewhere !== null ? (
            // The same payment, sent from another page, ended on the chain: said as this page's own would be.
            <div
              data-testid="send-settled-send-notice"
              data-outcome={state.settledElsewhere}
              style={{ margin: "0 16px 8px" }}
            >
              <p
                role="status"
                style={{
                  margin: state.samePaymentUnanswered ? "0 0 8px" : 0,
                  fontSize: 14,
                  lineHeight: "20px",
                  color: state.settledElsewhere === "failed" ? colors.danger : colors.textPrimary,
                }}
              >
                {text(keptSendOutcomeKey(state.settledElsewhere))}
              </p>
              {state.samePaymentUnanswered ? (
                <SendPillButton
                  label={text("sendPayAgainAnyway")}
                  variant="secondary"
                  onPressed={() => state.payAgainWhileWaiting()}
                  testId="send-settled-pay-again-button"
                />
              ) : null}
            </div>
          ) : state.serviceUnreachable ? (
            <p
              role="status"
              data-testid="send-unreachable-notice"
              style={{ margin: "0 16px 8px", fontSize: 14, lineHeight: "20px", color: colors.danger }}
            >
              {text("transactionServiceUnreachable")}
            </p>
          ) : null}
          {state.keptSendLookFailed && state.ownSendNotice === null ? (
            <p
              role="status"
              data-testid="send-kept-look-failed-notice"
              style={{ margin: "0 16px 8px", fontSize: 14, lineHeight: "20px", color: colors.textPrimary }}
            >
              {text("sendKeptLookFailed")}
            </p>
          ) : null}
          {state.waitingSendUnanswered && state.keptSend.kind === "waiting" ? (
            <div data-testid="send-waiting-send-notice" style={{ margin: "0 16px 8px" }}>
              <p
                role="status"
                style={{ margin: "0 0 8px", fontSize: 14, lineHeight: "20px", color: colors.textPrimary }}
              >
                {waitingSendWords(state.keptSend.send, text)}
              </p>
              <SendPillButton
                label={text("sendPayAgainAnyway")}
                variant="secondary"
                onPressed={() => state.payAgainWhileWaiting()}
                testId="send-waiting-pay-again-button"
              />
            </div>
          ) : null}
          {state.notSent && uncertain === null ? (
            <p
              role="status"
              data-testid="send-not-sent-notice"
              style={{ margin: "0 16px 8px", fontSize: 14, lineHeight: "20px", color: colors.danger }}
            >
              <strong>{text("sendNotSent")}</strong> · {text("sendNotSentNotice")}
            </p>
          ) : null}
          <div style={{ display: "flex", gap: 12, padding: "8px 16px 0", alignItems: "center" }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <SendPillButton
                label={text("cancel")}
                variant="secondary"
                onPressed={state.canCancel ? () => state.goBack() : null}
                testId="send-confirm-cancel-button"
              />
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              {uncertain !== null && props.renderUncertain !== undefined ? (
                props.renderUncertain(uncertain, () => state.resolveUncertainTransfer())
              ) : (
                <SendPillButton
                  label={text(
                    state.notSent || state.ownSendNotice === "failed" || state.settledElsewhere === "failed"
                      ? "sendAgain"
                      : "confirm",
                  )}
                  variant="primary"
                  loading={busy}
                  onPressed={state.canConfirm ? () => void state.confirmSend() : null}
                  pressGate={confirmGate}
                  testId="send-confirm-button"
                />
              )}
            </div>
          </div>
        </div>
      }
    />
  );
}

/** The first 6 characters, "…" and the last 4 of an address. */
function shortAddress(address: string): string {
  // Up to 12 characters are kept whole, since shortening saves next to nothing there: 13
  // characters would become 11. A 42-character address also comes out as 11.
  return address.length > 12 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address;
}

/** When a send was sent, on the person's own clock: the time today, else the day and time. */
function sentAtWords(submittedAt: number, now: Date): string {
  // `submittedAt` is read as milliseconds since the epoch. The days are compared by local calendar
  // date, not by elapsed time: a send at 23:50 read at 00:10 already gets its date.
  const sent = new Date(submittedAt);
  const sameDay = sent.toDateString() === now.toDateString();
  // An undefined locale means the runtime's own default. `h23` forces a 24-hour clock in both
  // forms, so midnight reads as 00 and not as 24 or 12.
  return new Intl.DateTimeFormat(
    undefined,
    sameDay
      ? { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }
      : { dateStyle: "medium", timeStyle: "short", hourCycle: "h23" },
  ).format(sent);
}

/** "1 USDT to 0x12ab…89cd is still waiting for the network, sent at 14:02", in the person's language. */
export function waitingSendWords(send: PendingSend, text: (key: string) => string, now = new Date()): string {
  // A swap or bridge is told by what it pays and what it receives, not by the router it calls.
  const trade = send.trade;
  // The stored amounts must be whole numbers in the smallest unit, because `BigInt` throws on a
  // fraction such as "1.5". Each is paired with the decimals of its own token: the sent token for
  // a plain send, the paid one for a trade.
  const amount =
    trade === undefined
      ? amountInWords(BigInt(send.amount), send.token.decimals, send.token.symbol)
      : amountInWords(BigInt(trade.payAmount), trade.pay.decimals, trade.pay.symbol);
  // A wallet that kept no time of the send says so by leaving the time out, never by a made-up one.
  const timed = send.submittedAt !== unknownSubmittedAt;
  // The replacements are passed as functions so that a `$` in a token symbol or label is inserted
  // as it stands; in a plain replacement string, sequences such as `$&` have a special meaning. A
  // send without a recipient gives an empty address, and a trade puts the label of what it
  // receives in that place.
  return text(timed ? "sendKeptWaiting" : "sendKeptWaitingUntimed")
    .replace("{amount}", () => amount)
    .replace("{address}", () => (trade === undefined ? shortAddress(send.to ?? "") : trade.receive.label))
    .replace("{time}", () => (timed ? sentAtWords(send.submittedAt, now) : ""));
}

/**
 * Takes the amount as typed rather than a number, so no digits are lost on the way to the screen.
 */
function ConfirmAmountRow(props: { readonly holding: TokenHolding; readonly amount: string }): ReactElement {
  const colors = useWalletColors();
  // The limit of 18 decimals leaves 1.000000000000000001 intact, while 1.50 is shown as 1.5. The
  // text exactly as typed appears only under Details.
  return (
    <div
      data-testid="send-confirm-amount-row"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "8px 4px 18px",
        borderBottom: `1px solid ${colors.divider}`,
      }}
    >
      <SendTokenIcon holding={props.holding} size={44} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          data-testid="send-confirm-amount"
          style={{
            fontSize: 26,
            fontWeight: 700,
            color: colors.textPrimary,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {`${formatTokenQuantity(props.amount.trim(), 18, "sent")} ${props.holding.symbol}`}
        </span>
        <span
          data-testid="send-confirm-equivalent"
          style={{ fontSize: 13, color: colors.textSecondary, whiteSpace: "nowrap", overflow: "hidden" }}
        >
          {sendAmountEquivalent(props.amount, props.holding)}
        </span>
      </div>
    </div>
  );
}

/**
 * The values of `annotation` are text keys, not words to display. Because the record covers each
 * risk kind except "none", a new kind does not compile until it gets a row here. Both contract
 * kinds share one test id and differ only in their annotation.
 */
const riskRows: Readonly<
  Record<Exclude<RecipientRiskKind, "none">, { readonly annotation: string; readonly testId: string }>
> = {
  unsafeAddress: { annotation: "unsafeAddress", testId: "confirm-unsafe-recipient-row" },
  unsafeContract: { annotation: "unsafeContractAddress", testId: "confirm-contract-recipient-row" },
  contract: { annotation: "contractAddress", testId: "confirm-contract-recipient-row" },
};

/**
 * Receives the chain and the risk already worked out by the confirm step, and decides only which
 * rows appear and how they are marked.
 */
function ConfirmDetails(props: {
  readonly holding: TokenHolding;
  readonly chain: WalletChainOption | null;
  readonly from: string;
  readonly recipient: string;
  readonly risk: RecipientRiskKind;
  readonly fee: SendFeeView;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const { chain } = props;
  // Null stands for "no risk" from here on, and the To row derives its test id, warning colour and
  // annotation from this one value.
  const risk = props.risk === "none" ? null : riskRows[props.risk];
  // The fee row appears only when an estimate has arrived and says something. A null label, a
  // blank one or a failed estimate gives null and no row, so the person does not see an empty fee.
  // A label that states an upper bound counts as concrete and is kept.
  const feeText =
    props.fee.kind === "value" && hasConcreteFee(props.fee.estimate) ? (props.fee.estimate.label ?? "").trim() : null;
  // With no chain, `confirmNetworkName` gets null and has to name the network from the holding, as
  // with the label BTC, which reads "Bitcoin". The To row passes the warning twice, once for its
  // label and once for the value, because each colours itself.
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <DetailRow
        label={text("network")}
        testId="send-confirm-network-row"
        value={
          <ChainValue
            chain={chain}
            text={confirmNetworkName(chain === null ? null : chainDisplayName(chain), props.holding)}
          />
        }
      />
      {feeText === null ? null : (
        <DetailRow
          label={text("estimatedFee")}
          testId="send-confirm-fee-row"
          value={<ChainValue chain={chain} text={feeText} />}
        />
      )}
      <DetailRow label={text("from")} value={<DetailValue text={props.from} />} testId="send-confirm-from-row" />
      <DetailRow
        label={text("to")}
        testId={risk?.testId ?? "send-confirm-to-row"}
        warning={risk !== null}
        annotation={risk === null ? null : text(risk.annotation)}
        value={<DetailValue text={props.recipient} warning={risk !== null} />}
      />
    </div>
  );
}

/**
 * What the confirm step's words round or leave out, exactly as the transfer carries it: the
 * chain's id, the token's contract, the amount whole and in the token's smallest unit.
 */
export function sendConfirmDetailRows(
  holding: TokenHolding,
  chain: WalletChainOption | null,
  amount: string,
  text: (key: string) => string,
): WalletDetailRow[] {
  // Rows are added only when their value is known, so a coin has three and a token with a contract
  // has four. The order of the pushes is the order on screen.
  const rows: WalletDetailRow[] = [];
  // The chain found for the asset comes first and the holding's own network id is the fallback. If
  // both are missing, as for a Bitcoin holding with no network id, the row is left out.
  const chainId = chain?.chainId ?? holding.networkId ?? null;
  if (chainId !== null)
    rows.push({ label: text("walletDetailChainId"), value: String(chainId), testId: "send-confirm-detail-chain-id" });
  // A missing contract and one made only of spaces both become the empty string, so the next check
  // handles them alike.
  const contract = holding.contractAddress?.trim() ?? "";
  // A native coin gets no contract row even if its holding carries an address.
  if (!holding.isNative && contract !== "")
    rows.push({ label: text("tokenAddress"), value: contract, testId: "send-confirm-detail-token" });
  // Only the outer spaces go; the digits stay as typed. An amount of "1.50" is therefore listed as
  // 1.50 here, although the heading shows 1.5.
  const exact = amount.trim();
  // An empty amount adds neither of the two amount rows.
  if (exact !== "") {
    rows.push({
      label: text("walletDetailExactAmount"),
      value: `${exact} ${holding.symbol}`,
      testId: "send-confirm-detail-amount",
    });
    // Stays null unless the parse succeeds, so the exact amount above can be listed without its
    // smallest-unit row.
    let units: bigint | null = null;
    try {
      // The decimals shift the point: "1.5" with 6 decimals gives 1500000, and "0.123456" with 18
      // gives 123456000000000000. The result is a bigint, so it stays exact beyond the range of a
      // plain number.
      units = parseDecimalToBaseUnits(exact, holding.decimals);
    } catch {
      // Text that cannot be parsed must not break the render of the whole step, so the error ends
      // here and only this row is missing.
      units = null;
    }
    // The comparison is with null on purpose: a zero amount parses to `0n`, which is falsy, and a
    // plain truth test would drop its row.
    if (units !== null)
      rows.push({ label: text("walletDetailBaseUnits"), value: units.toString(), testId: "send-confirm-detail-units" });
  }
  // The caller passes these straight to `WalletDetailsDisclosure`, which shows them when Details
  // is opened.
  return rows;
}

/**
 * Serves both the network row and the fee row, so the fee carries the logo of the same chain as
 * the network above it. Without a chain the text stands alone.
 */
function ChainValue(props: { readonly chain: WalletChainOption | null; readonly text: string }): ReactElement {
  const colors = useWalletColors();
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 6, justifyContent: "flex-end", minWidth: 0 }}>
      {props.chain === null ? null : <WalletChainLogo option={props.chain} size={18} />}
      <span
        style={{
          fontSize: 15,
          color: colors.textPrimary,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {props.text}
      </span>
    </span>
  );
}

/**
 * Used for the From and To addresses. An address has no spaces to wrap at, so it may break
 * anywhere, and the `-webkit-box` settings limit it to three lines; longer text is cut there.
 */
function DetailValue(props: { readonly text: string; readonly warning?: boolean }): ReactElement {
  const colors = useWalletColors();
  return (
    <span
      style={{
        fontSize: 15,
        textAlign: "right",
        color: props.warning === true ? colors.danger : colors.textPrimary,
        overflowWrap: "anywhere",
        display: "-webkit-box",
        WebkitLineClamp: 3,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
      }}
    >
      {props.text}
    </span>
  );
}

/**
 * The label takes one third of the free width and the value two, and both may shrink below their
 * content so that a long address does not widen the row.
 */
function DetailRow(props: {
  readonly label: string;
  readonly value: ReactNode;
  readonly testId: string;
  readonly annotation?: string | null;
  readonly warning?: boolean;
}): ReactElement {
  const colors = useWalletColors();
  // This colours only the label. The value arrives as a finished element, so a caller that wants
  // it in the danger colour has to say so when building it, as the To row does with `DetailValue`.
  const warning = props.warning === true;
  // An annotation of null and one left out are treated alike, so rows that have none need not
  // mention it. When present it stands above the value, aligned with it on the right.
  return (
    <div data-testid={props.testId} style={{ display: "flex", gap: 12, padding: "14px 4px", alignItems: "center" }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <SendInfoLabel text={props.label} {...(warning ? { color: colors.danger } : {})} />
      </div>
      <div style={{ flex: 2, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
        {props.annotation === null || props.annotation === undefined ? null : (
          <span data-testid="recipient-risk-annotation" style={{ fontSize: 12, fontWeight: 700, color: colors.danger }}>
            {props.annotation}
          </span>
        )}
        {props.value}
      </div>
    </div>
  );
}
