/*
 * Draws the parts of a swap page from props alone: the toolbar, the token pair, the balance line,
 * the detail rows and the action buttons. No component here keeps state; the page that renders
 * them owns the tokens, amounts and busy flags, and gets each press back through a callback. Hooks
 * are used only to read colours, translated texts and the title style. The small private
 * components are shared pieces: one chip serves both a chosen token and the "pick one"
 * placeholder, and one action button serves both approval and the main action.
 */
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { ModuleActivityIndicator } from "../../ui/module_indicators";
import { formatSwapDisplayAmount, SwapQuickAmountOption, type SwapToken } from "../../wallet_swap/swap_token";
import { WalletTokenIcon } from "../views/wallet_chain_logo";
import { SwapChainDetailValue } from "../views/wallet_chain_pickers";
import { WalletGlassCircleButton } from "../views/wallet_glass_circle_button";
import { WalletIcon } from "../views/wallet_icons";
import { useWalletColors, useWalletPageTitleStyle, WALLET_ACCENT } from "../wallet_palette";
import { pickedTokenSymbol, tokenDisplaySymbolFor } from "../wallet_token_display";
import { useWalletUiOptions } from "../wallet_ui_options";
import type { SwapDetailItem } from "./swap_detail_rows";

/**
 * Cuts a text to a single line ending in an ellipsis, and lets it shrink inside a flex row so that
 * a long symbol or amount does not push its neighbours out. The ellipsis needs a block-like box;
 * the spans that use this style get one by being flex items.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/** The swap and bridge pages' toolbar: back (or close) and the centred title. */
export function SwapToolbar(props: {
  /**
   * Called for the close look as well as the back look. A missing handler is handed on as null,
   * and the button is rendered either way.
   */
  readonly onBack?: (() => void) | null;
  /**
   * Changes only the icon and the tooltip, not what a press does.
   */
  readonly showClose?: boolean;
  /**
   * Falls back to the "swap" text only when left out; an empty title would be kept as given.
   */
  readonly title?: string;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const titleStyle = useWalletPageTitleStyle();
  const close = props.showClose === true;
  // The title is taken out of the flex flow and inset by 60 on both sides, so it is centred on the
  // whole bar and not on the space right of the button. With pointer events off, it cannot catch
  // taps meant for something beneath it.
  return (
    <div style={{ position: "relative", height: 50, display: "flex", alignItems: "center" }}>
      <WalletGlassCircleButton
        icon={<WalletIcon name={close ? "close" : "chevron_left"} size={28} />}
        tooltip={text(close ? "close" : "back")}
        onPressed={props.onBack ?? null}
      />
      <h1
        style={{
          ...titleStyle,
          ...oneLine,
          position: "absolute",
          left: 60,
          right: 60,
          margin: 0,
          textAlign: "center",
          pointerEvents: "none",
        }}
      >
        {props.title ?? text("swap")}
      </h1>
    </div>
  );
}

/**
 * The tappable icon, label and arrow. It never gives up width to the amount beside it, because it
 * does not flex; only its label shrinks, once the whole chip reaches its maximum width.
 */
function TokenChip(props: {
  /**
   * Covers the icon, the arrow and both gaps too. At 168, a 40 icon, a 20 arrow and two gaps of 8
   * leave 92 for the label; the placeholder's 188 leaves 112.
   */
  readonly maxWidth: number;
  readonly onTap: () => void;
  readonly icon: ReactNode;
  readonly label: string;
  readonly labelColor: string;
  readonly testId: string;
}): ReactElement {
  const colors = useWalletColors();
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        maxWidth: props.maxWidth,
        minWidth: 0,
        flex: "none",
        border: "none",
        background: "transparent",
        padding: "4px 0",
        font: "inherit",
        cursor: "pointer",
        color: colors.textPrimary,
      }}
    >
      {props.icon}
      <span style={{ ...oneLine, fontSize: 18, fontWeight: 600, lineHeight: "24px", color: props.labelColor }}>
        {props.label}
      </span>
      <WalletIcon name="arrow_drop_down" size={20} color={colors.textSecondary} />
    </button>
  );
}

/**
 * Only the chip opens the picker. The trailing node sits outside that button, so an input placed
 * there can take its own focus and taps. The chip's test id is built from the row's:
 * "swap-from-row" gives "swap-from-row-chip".
 */
function SwapTokenRow(props: {
  readonly token: SwapToken;
  readonly trailing: ReactNode;
  readonly onTap: () => void;
  readonly testId: string;
}): ReactElement {
  const colors = useWalletColors();
  // The chip names the token as the picker told it apart (USDT0, not the USDT its twin shows as).
  const symbol = pickedTokenSymbol(props.token.symbol);
  // The icon is asked for by the display form of the picked symbol, while the label keeps the
  // picked form itself.
  return (
    <div data-testid={props.testId} style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 56 }}>
      <TokenChip
        maxWidth={168}
        onTap={props.onTap}
        icon={
          <WalletTokenIcon
            symbol={tokenDisplaySymbolFor(symbol)}
            color={props.token.color}
            iconUrl={props.token.logoUrl}
            size={40}
          />
        }
        label={symbol}
        labelColor={colors.textPrimary}
        testId={`${props.testId}-chip`}
      />
      <div style={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "flex-end" }}>{props.trailing}</div>
    </div>
  );
}

/**
 * Stands in for the receiving row until a token is picked. It uses the same test ids and the same
 * minimum height as the filled row, so tests find it in either case and the layout does not jump
 * when a token arrives. The two must be changed together.
 */
function SwapTokenPlaceholderRow({ onTap }: { readonly onTap: () => void }): ReactElement {
  const colors = useWalletColors();
  const { text } = useWalletUiOptions();
  return (
    <div data-testid="swap-to-row" style={{ display: "flex", alignItems: "center", minHeight: 56 }}>
      <TokenChip
        maxWidth={188}
        onTap={onTap}
        icon={
          <span
            style={{
              width: 40,
              height: 40,
              borderRadius: 20,
              flex: "none",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: colors.accentMuted,
            }}
          >
            <WalletIcon name="add" size={22} color={WALLET_ACCENT} />
          </span>
        }
        label={text("selectToken")}
        labelColor={colors.textSecondary}
        testId="swap-to-row-chip"
      />
    </div>
  );
}

/**
 * The line lies at 22, half of the 44 height, and the 40 high button is centred over it. The
 * button is positioned and comes later in the markup, so it is painted above the line; without a
 * position of its own, the line would run across it.
 */
function SwapDirectionDivider({ onTap }: { readonly onTap: () => void }): ReactElement {
  const colors = useWalletColors();
  const { text } = useWalletUiOptions();
  return (
    <div style={{ position: "relative", height: 44, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div style={{ position: "absolute", left: 0, right: 0, top: 22, height: 1, background: colors.divider }} />
      <button
        type="button"
        data-testid="swap-direction"
        // Named apart from the page's Swap button: a tap by that name must never flip the tokens.
        aria-label={text("switchDirection")}
        onClick={onTap}
        style={{
          position: "relative",
          width: 40,
          height: 40,
          borderRadius: 20,
          border: `1px solid ${colors.divider}`,
          background: colors.surface,
          color: colors.textPrimary,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <WalletIcon name="swap_vert" size={22} />
      </button>
    </div>
  );
}

export interface SwapPairSectionProps {
  readonly fromToken: SwapToken;
  /**
   * Null means nothing is picked yet. The placeholder is then shown, and the output amount and the
   * quoting flag have no effect.
   */
  readonly toToken: SwapToken | null;
  /**
   * Supplied ready-made by the page, which thus keeps the typed amount and its input rules to
   * itself.
   */
  readonly amountField: ReactNode;
  /**
   * Formatted for display only; the unformatted string stays readable in the data-amount
   * attribute.
   */
  readonly outputAmount: string;
  /**
   * Wins over the output amount: while it is true a spinner takes the amount's place, so an
   * earlier quote is not shown as the current one.
   */
  readonly quoting: boolean;
  readonly onPickFromToken: () => void;
  readonly onPickToToken: () => void;
  /**
   * The control is drawn even while no receiving token is picked, so the handler has to cope with
   * that case.
   */
  readonly onSwapDirection: () => void;
}

/** The amount style of the pair section's two rows. */
export const swapAmountStyle: CSSProperties = { fontSize: 28, fontWeight: 600, lineHeight: "32px" };

/** The paying row with the amount field, the exchange control, and the receiving row with the output. */
export function SwapPairSection(props: SwapPairSectionProps): ReactElement {
  const colors = useWalletColors();
  // Both rows pass their own picker callback, so the page can tell which side is being chosen. The
  // output amount is cut with an ellipsis when it is too wide, unlike the paying side, whose look
  // depends on the field passed in.
  return (
    <div data-testid="swap-pair-section" style={{ display: "flex", flexDirection: "column" }}>
      <SwapTokenRow
        token={props.fromToken}
        trailing={props.amountField}
        onTap={props.onPickFromToken}
        testId="swap-from-row"
      />
      <SwapDirectionDivider onTap={props.onSwapDirection} />
      {props.toToken === null ? (
        <SwapTokenPlaceholderRow onTap={props.onPickToToken} />
      ) : (
        <SwapTokenRow
          token={props.toToken}
          onTap={props.onPickToToken}
          testId="swap-to-row"
          trailing={
            props.quoting ? (
              <span data-testid="swap-output-quoting" style={{ width: 20, height: 20, display: "inline-flex" }}>
                <ModuleActivityIndicator color={WALLET_ACCENT} />
              </span>
            ) : (
              <span
                data-testid="swap-output-amount"
                data-amount={props.outputAmount}
                style={{ ...swapAmountStyle, ...oneLine, color: colors.textPrimary, textAlign: "right" }}
              >
                {formatSwapDisplayAmount(props.outputAmount)}
              </span>
            )
          }
        />
      )}
    </div>
  );
}

/** The panel shown instead of the pair when the wallet has no token to pay with. */
export function SwapEmptyTokenState(): ReactElement {
  const colors = useWalletColors();
  const { text } = useWalletUiOptions();
  return (
    <div
      data-testid="swap-empty-token-state"
      style={{
        borderRadius: 16,
        background: colors.surface,
        padding: "24px 16px",
        textAlign: "center",
        color: colors.textSecondary,
        fontSize: 15,
      }}
    >
      {text("noSwappableTokensFound")}
    </div>
  );
}

/** The refresh control of the balance line: a spinner without an action while refreshing. */
export function SwapBalanceRefreshButton(props: {
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  // Refreshing both disables the button and drops its handler, so a second press cannot start
  // another refresh. The button keeps its 32 by 32 size in both states, and the balance text next
  // to it stays put when the icon turns into a spinner.
  return (
    <button
      type="button"
      data-testid="swap-balance-refresh"
      title={text("refresh")}
      aria-label={text("refresh")}
      aria-busy={props.refreshing}
      disabled={props.refreshing}
      onClick={props.refreshing ? undefined : props.onRefresh}
      style={{
        width: 32,
        height: 32,
        flex: "none",
        border: "none",
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: WALLET_ACCENT,
        cursor: props.refreshing ? "default" : "pointer",
      }}
    >
      {props.refreshing ? (
        <span style={{ width: 18, height: 18, display: "inline-flex" }}>
          <ModuleActivityIndicator color={WALLET_ACCENT} />
        </span>
      ) : (
        <WalletIcon name="refresh" size={18} />
      )}
    </button>
  );
}

/** "Balance: …" with its refresh control, and the four quick-amount chips. */
export function SwapBalanceLine(props: {
  /**
   * Put into the sentence as it comes, so it must already be formatted for display.
   */
  readonly balance: string;
  readonly refreshing: boolean;
  /**
   * Receives the chosen fraction and not an amount; working out the amount from the balance is up
   * to the caller.
   */
  readonly onQuickAmount: (option: SwapQuickAmountOption) => void;
  readonly onRefresh: () => void;
}): ReactElement {
  const colors = useWalletColors();
  const { text } = useWalletUiOptions();
  // Split and join fill in each "{balance}" and take the value literally, whereas a string replace
  // would give "$" sequences a special meaning. With "Balance: {balance}" and "1.5" the line reads
  // "Balance: 1.5".
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
        <span data-testid="swap-balance-line" style={{ ...oneLine, fontSize: 14, color: colors.textSecondary }}>
          {text("balanceLine").split("{balance}").join(props.balance)}
        </span>
        <SwapBalanceRefreshButton refreshing={props.refreshing} onRefresh={props.onRefresh} />
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        {SwapQuickAmountOption.all.map((option) => {
          // An equal numerator and denominator means the whole balance, which gets the translated
          // "max" text; 1/4 would keep its own label. The key and the test id use the option's
          // label in both cases, so they do not change with the language.
          const label = option.numerator === option.denominator ? text("max") : option.label;
          return (
            <button
              key={option.label}
              type="button"
              data-testid={`swap-quick-${option.label}`}
              onClick={() => props.onQuickAmount(option)}
              style={{
                ...oneLine,
                flex: 1,
                height: 32,
                borderRadius: 16,
                border: "none",
                background: colors.accentMuted,
                color: colors.textPrimary,
                fontSize: 13,
                fontWeight: 600,
                cursor: "pointer",
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The detail rows under the pair (and on the confirm page); nothing at all without rows. */
export function SwapDetails({ items }: { readonly items: readonly SwapDetailItem[] }): ReactElement | null {
  // Read before the early return, since hooks must run in the same order on every render, and the
  // list may go from empty to filled.
  const colors = useWalletColors();
  if (items.length === 0) return null;
  return (
    <div data-testid="swap-details" style={{ display: "flex", flexDirection: "column" }}>
      {items.map((item) => {
        // Built once and then wrapped as either a plain or a tappable row. A chain takes the place
        // of the item's value, which is then not shown. Label and value share the width 1 to 2: in
        // a row 312 wide, the gap of 12 leaves 300, so 100 and 200.
        const content = (
          <>
            <span style={{ ...oneLine, flex: 1, fontSize: 14, color: colors.textSecondary, textAlign: "left" }}>
              {item.label}
            </span>
            <span
              style={{
                flex: 2,
                minWidth: 0,
                display: "flex",
                justifyContent: "flex-end",
                alignItems: "center",
                gap: 4,
              }}
            >
              {item.chain === undefined ? (
                <span style={{ ...oneLine, fontSize: 14, color: colors.textPrimary }}>{item.value}</span>
              ) : (
                <SwapChainDetailValue option={item.chain} />
              )}
              {item.trailingIcon === undefined ? null : (
                <WalletIcon name={item.trailingIcon} size={16} color={colors.textSecondary} />
              )}
            </span>
          </>
        );
        // Shared by the div and the button. The border, background, padding and font resets remove
        // the browser's button look, so that tappable and plain rows line up.
        const row: CSSProperties = {
          display: "flex",
          alignItems: "center",
          gap: 12,
          minHeight: 44,
          width: "100%",
          padding: 0,
          border: "none",
          background: "transparent",
          font: "inherit",
        };
        // The item key serves as React key and as test id, so it must be unique within the list.
        // Rows without an action stay plain divs, which keeps them out of the tab order.
        return item.onTap === undefined ? (
          <div key={item.key} data-testid={`swap-detail-${item.key}`} style={row}>
            {content}
          </div>
        ) : (
          <button
            key={item.key}
            type="button"
            data-testid={`swap-detail-${item.key}`}
            onClick={item.onTap}
            style={{ ...row, cursor: "pointer" }}
          >
            {content}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Uses aria-disabled instead of the disabled attribute, so the button can still be focused and
 * announced when it cannot be used. That attribute blocks nothing by itself; a press is ignored
 * because the handler is left out.
 */
function SwapActionButton(props: {
  readonly label: string;
  readonly enabled: boolean;
  readonly loading: boolean;
  readonly onPressed: () => void;
  readonly testId: string;
}): ReactElement {
  // Loading blocks presses but does not dim the button: enabled or not, a loading button keeps
  // full opacity, and only one that is disabled and idle drops to 0.4. The aria-label keeps the
  // name available while the spinner replaces the visible text.
  const usable = props.enabled && !props.loading;
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-disabled={usable ? undefined : true}
      aria-busy={props.loading}
      aria-label={props.label}
      onClick={usable ? props.onPressed : undefined}
      style={{
        width: "100%",
        height: 52,
        borderRadius: 26,
        border: "none",
        background: WALLET_ACCENT,
        color: "#ffffff",
        fontSize: 17,
        fontWeight: 600,
        opacity: props.enabled || props.loading ? 1 : 0.4,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: usable ? "pointer" : "default",
      }}
    >
      {props.loading ? (
        <span style={{ width: 20, height: 20, display: "inline-flex" }}>
          <ModuleActivityIndicator color="#ffffff" />
        </span>
      ) : (
        <span style={oneLine}>{props.label}</span>
      )}
    </button>
  );
}

export interface SwapActionButtonsProps {
  /**
   * When false, the approve label, flags and callback are not used at all.
   */
  readonly showApproval: boolean;
  readonly approveEnabled: boolean;
  /**
   * Independent of the approval flags. If the main action has to wait for an approval, the caller
   * must express that here.
   */
  readonly primaryEnabled: boolean;
  readonly approveLoading: boolean;
  readonly primaryLoading: boolean;
  readonly approveLabel: string;
  readonly primaryLabel: string;
  readonly onApprove: () => void;
  readonly onPrimary: () => void;
}

/** The pinned buttons: Approve above the main button for a token that may need an approval. */
export function SwapActionButtons(props: SwapActionButtonsProps): ReactElement {
  // The main button is rendered in both cases and stays last, so showing or hiding the approval
  // does not move it within the order.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      {props.showApproval ? (
        <SwapActionButton
          label={props.approveLabel}
          enabled={props.approveEnabled}
          loading={props.approveLoading}
          onPressed={props.onApprove}
          testId="swap-approve-button"
        />
      ) : null}
      <SwapActionButton
        label={props.primaryLabel}
        enabled={props.primaryEnabled}
        loading={props.primaryLoading}
        onPressed={props.onPrimary}
        testId="swap-primary-button"
      />
    </div>
  );
}
