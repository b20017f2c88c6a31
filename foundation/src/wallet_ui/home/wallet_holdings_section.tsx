/*
 * Draws the token holdings of a wallet page in three states the caller picks between: the section
 * itself, a skeleton during the first load, and an error card. The section filters its tokens,
 * then shows either a message card or a list of tiles; each tile hands its balance to a quantity
 * cell that rounds it and reveals the full figure on a long press. Data flows down through props,
 * while taps and the switch go back up through callbacks, so the filter setting lives with the
 * caller. The state kept here is the tooltip with its timer and a record of rows already logged.
 */
import { memo, type ReactElement, useEffect, useRef, useState } from "react";
import { formatWalletTokenBalance } from "../../wallet_holdings/token_amount_format";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import { WalletTokenIcon } from "../views/wallet_chain_logo";
import { WalletIcon } from "../views/wallet_icons";
import { useWalletColors } from "../wallet_palette";
import { tokenDisplaySymbol } from "../wallet_token_display";
import { useWalletUiOptions } from "../wallet_ui_options";
import { formatUsd, unitPriceUsd, visibleHoldings } from "./wallet_home_layout";

const cardRadius = 26;

/**
 * Clipped to one pixel instead of `display: none`, which would also take the text away from screen
 * readers. Being absolute, it needs a positioned ancestor; the quantity's outer span is `relative`
 * and serves as one.
 */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/**
 * The section is memoized with a shallow comparison, so the callbacks and the token array should
 * keep their identity while nothing changed; a fresh arrow function on each parent render redraws
 * the section. The switch is controlled: it moves only once the caller passes the new
 * `hideSmallBalances` back.
 */
export interface HoldCurrencySectionProps {
  readonly tokens: readonly TokenHolding[];
  readonly hideSmallBalances: boolean;
  readonly onHideSmallChanged: (value: boolean) => void;
  readonly onTokenTap: (holding: TokenHolding) => void;
  readonly onReceive: () => void;
  /** "USDT · Polygon" for a stablecoin row on a known chain. */
  readonly subtitleOf: (holding: TokenHolding) => string | null;
  /**
   * Whether a row's value waits for its price: its amount shows, its value not yet, and hiding
   * small balances keeps it, since it is not known to be small. None: every value is known.
   */
  readonly valuePending?: (holding: TokenHolding) => boolean;
}

function SectionHeader({ trailing }: { readonly trailing: ReactElement }) {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  return (
    <div style={{ display: "flex", alignItems: "center", fontSize: 12, minHeight: 28 }}>
      <span style={{ flex: 1, color: colors.textSecondary }}>{text("holdCurrency")}</span>
      {trailing}
    </div>
  );
}

function MessageCard({
  message,
  icon,
  button,
}: {
  readonly message: string;
  readonly icon?: ReactElement;
  readonly button?: ReactElement;
}) {
  const colors = useWalletColors();
  return (
    <div
      style={{
        borderRadius: cardRadius,
        padding: 18,
        background: colors.surface,
        display: "flex",
        alignItems: "center",
        gap: 10,
      }}
    >
      {icon}
      <span style={{ flex: 1, fontSize: 13, color: colors.textSecondary }}>{message}</span>
      {button}
    </div>
  );
}

/**
 * The holdings: the hide-small switch, then the visible rows or why there are none. Drawn again
 * only when one of its props changed, as the home notifies for much that the rows do not show.
 */
export const HoldCurrencySection = memo(function HoldCurrencySection(props: HoldCurrencySectionProps): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  const pending = props.valuePending ?? (() => false);
  // Despite its name, this set holds the rows that `visibleHoldings` keeps. Lookup is by object
  // identity, so those must be the same objects as in `props.tokens`. The 1 here and the "$1"
  // written into the hint are separate literals; a change to one does not reach the other.
  const small = new Set(visibleHoldings(props.tokens, props.hideSmallBalances, 1));
  // Filtering the original array keeps the caller's order and brings pending rows back in place.
  // For tokens A, B, C where the set holds just A and C is pending, the rows are A, C; B stays
  // hidden.
  const visible = props.tokens.filter((holding) => small.has(holding) || pending(holding));
  // Exactly one of three contents is assigned. Row keys join network, contract, symbol and chain
  // label, with "all" for a missing network; two holdings equal in all four would share a key,
  // which React needs unique among siblings.
  let content: ReactElement;
  // Must be tested before the `visible` check: an empty token list also has no visible rows, and
  // would otherwise get the message for hidden balances with its receive button.
  if (props.tokens.length === 0) content = <MessageCard message={ui.text("noTokenBalancesFound")} />;
  else if (visible.length === 0)
    content = (
      <MessageCard
        message={ui.text("noVisibleTokenBalances")}
        button={
          <button
            type="button"
            onClick={() => {
              ui.log("wallet_holdings.empty_receive.tap", {});
              props.onReceive();
            }}
            style={{ border: "none", background: "transparent", color: colors.textPrimary, font: "inherit" }}
          >
            {ui.text("receive")}
          </button>
        }
      />
    );
  else
    content = (
      <ul
        data-testid="wallet-home-token-list"
        style={{
          listStyle: "none",
          margin: 0,
          padding: "0 16px",
          borderRadius: cardRadius,
          background: colors.surface,
        }}
      >
        {visible.map((holding, index) => (
          <li
            key={`${holding.networkId ?? "all"}:${holding.contractAddress ?? ""}:${holding.symbol}:${holding.chainLabel}`}
          >
            <WalletTokenListTile
              holding={holding}
              valuePending={pending(holding)}
              subtitle={props.subtitleOf(holding)}
              showDivider={index < visible.length - 1}
              onTap={() => props.onTokenTap(holding)}
            />
          </li>
        ))}
      </ul>
    );
  return (
    <section aria-label={ui.text("holdCurrency")} data-testid="wallet-home-holdings">
      <SectionHeader
        trailing={
          <label style={{ display: "flex", alignItems: "center", gap: 8, color: colors.textPrimary }}>
            {ui.text("hideSmall")}
            <input
              type="checkbox"
              role="switch"
              aria-checked={props.hideSmallBalances}
              checked={props.hideSmallBalances}
              onChange={(event) => props.onHideSmallChanged(event.target.checked)}
              data-testid="wallet-home-hide-small"
              style={{ width: 34, height: 20, margin: 0, accentColor: "#0ba6df" }}
            />
          </label>
        }
      />
      <div
        style={{
          marginTop: 12,
          fontSize: 12,
          color: colors.textSecondary,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {ui.text("hideSmallHint").replace("{amount}", () => "$1")}
      </div>
      <div style={{ marginTop: 12 }}>{content}</div>
    </section>
  );
});

/** The quantity, rounded for the row, with the full balance on a long press and for screen readers. */
function Quantity({ holding, symbol }: { readonly holding: TokenHolding; readonly symbol: string }) {
  const colors = useWalletColors();
  const full = `${holding.balance} ${symbol}`;
  // What is read aloud is what is shown: one formatter for the row, the exact balance on a long press.
  const shownQuantity = formatWalletTokenBalance(holding.balance, holding.isNative, symbol, 2);
  const [shown, setShown] = useState(false);
  // A ref, since starting or clearing the timer must not redraw the cell; null means no press is
  // being timed.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a running timer on unmount, so it does not set state on a cell that is gone.
  useEffect(() => () => (timer.current === null ? undefined : clearTimeout(timer.current)), []);
  // Stops a press that has not reached 500 ms. A tooltip already open is untouched: a release
  // after 700 ms leaves it up until the pointer leaves the cell.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a long press shows the full balance; the row itself takes taps and keys
    <span
      style={{ position: "relative", display: "block" }}
      onPointerDown={() => {
        // Drops an earlier timer first; otherwise a second pointer down would overwrite its id and
        // nothing could cancel it.
        cancel();
        timer.current = setTimeout(() => setShown(true), 500);
      }}
      onPointerUp={cancel}
      onPointerLeave={() => {
        cancel();
        setShown(false);
      }}
      onContextMenu={(event) => {
        // Keeps the browser's own menu from covering the tooltip, which opens here without waiting
        // for the 500 ms.
        event.preventDefault();
        setShown(true);
      }}
    >
      <span style={visuallyHidden}>{`${shownQuantity} ${symbol}`}</span>
      <span
        aria-hidden="true"
        title={full}
        data-testid="wallet-token-quantity"
        data-full-balance={holding.balance}
        style={{
          display: "block",
          fontSize: 20,
          fontWeight: 600,
          fontVariantNumeric: "tabular-nums",
          overflowWrap: "anywhere",
          color: colors.textPrimary,
        }}
      >
        {shownQuantity}
      </span>
      {shown ? (
        <span
          role="tooltip"
          style={{
            position: "absolute",
            right: 0,
            bottom: "100%",
            padding: "4px 8px",
            borderRadius: 6,
            background: colors.textPrimary,
            color: colors.surface,
            fontSize: 12,
            whiteSpace: "nowrap",
            zIndex: 1,
          }}
        >
          {full}
        </span>
      ) : null}
    </span>
  );
}

/**
 * Markers of rows whose rendering was logged. Holding them weakly lets a marker be collected once
 * its row is unmounted.
 */
const loggedRows = new WeakSet<object>();

/** One token row of the home: icon, symbol with its unit price, and the quantity with its USD value. */
export function WalletTokenListTile({
  holding,
  subtitle,
  showDivider,
  onTap,
  valuePending = false,
}: {
  readonly holding: TokenHolding;
  /** The row's price is still being read: its price and value lines stay blank until it is. */
  readonly valuePending?: boolean;
  readonly subtitle: string | null;
  readonly showDivider: boolean;
  readonly onTap: () => void;
}): ReactElement {
  const ui = useWalletUiOptions();
  const colors = useWalletColors();
  const symbol = tokenDisplaySymbol(holding);
  // The ref keeps its first object for as long as the row is mounted, giving it an identity that
  // later renders share; a remounted row gets a new one and logs again.
  const marker = useRef({});
  useEffect(() => {
    // The effect runs again whenever `ui` changes identity; this check keeps the log at one entry
    // per mounted row.
    if (loggedRows.has(marker.current)) return;
    loggedRows.add(marker.current);
    ui.log("wallet_holdings.quantity_layout.rendered", { quantityFontSize: 20, fiatFontSize: 13 });
  }, [ui]);
  // While the value is pending, both price lines hold a non-breaking space, so they keep their
  // height and the row does not jump when the price arrives. `minWidth: 0` lets the columns shrink
  // below their content, without which a long subtitle would not be cut with an ellipsis.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds a tooltip target, which a button may not contain
    <div
      role="button"
      tabIndex={0}
      data-testid={`wallet-token-row-${symbol}`}
      onClick={onTap}
      onKeyDown={(event) => {
        // A div with a button role gets no click from the keyboard by itself, so Enter and Space
        // are mapped to the tap here.
        if (event.key === "Enter" || event.key === " ") onTap();
      }}
      style={{ display: "flex", alignItems: "center", gap: 12, cursor: "pointer" }}
    >
      <WalletTokenIcon symbol={symbol} color={holding.color} iconUrl={holding.logoUrl} size={48} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          gap: 12,
          padding: "16px 0",
          borderBottom: showDivider ? `0.5px solid ${colors.divider}` : undefined,
        }}
      >
        <div style={{ flex: 2, minWidth: 0 }}>
          <div style={{ fontSize: 17, fontWeight: 600, color: colors.textPrimary }}>{symbol}</div>
          {subtitle === null || subtitle === "" ? null : (
            <div
              style={{
                fontSize: 12,
                color: colors.textSecondary,
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {subtitle}
            </div>
          )}
          <div style={{ fontSize: 13, color: colors.textSecondary }}>
            {valuePending ? "\u00a0" : `${formatUsd(unitPriceUsd(holding))} / ${symbol}`}
          </div>
        </div>
        <div style={{ flex: 3, minWidth: 0, textAlign: "right" }}>
          <Quantity holding={holding} symbol={symbol} />
          <div data-testid="wallet-token-value" style={{ fontSize: 13, color: colors.textSecondary }}>
            {valuePending ? "\u00a0" : formatUsd(holding.valueUsd)}
          </div>
        </div>
      </div>
    </div>
  );
}

function Block({
  width,
  height,
  radius,
}: {
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}) {
  const colors = useWalletColors();
  // A span is inline by default and would ignore width and height, hence `display: block`.
  return <span style={{ display: "block", width, height, borderRadius: radius, background: colors.surfaceMuted }} />;
}

/** The holdings' placeholder while the first answer is on its way. */
export function HoldingsSkeleton(): ReactElement {
  const colors = useWalletColors();
  // Hidden from screen readers, as the blocks carry no information. `row < 2` draws a line under
  // rows 0 and 1 but not 2, the same rule as `showDivider` for three tokens.
  return (
    <div data-testid="wallet-home-holdings-skeleton" aria-hidden="true">
      <SectionHeader
        trailing={
          <span style={{ display: "flex", gap: 10, alignItems: "center" }}>
            <Block width={56} height={14} radius={7} />
            <Block width={34} height={20} radius={10} />
          </span>
        }
      />
      <div style={{ marginTop: 12, borderRadius: cardRadius, background: colors.surface, padding: "0 16px" }}>
        {[0, 1, 2].map((row) => (
          <div
            key={row}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              padding: "16px 0",
              borderBottom: row < 2 ? `0.5px solid ${colors.divider}` : undefined,
            }}
          >
            <Block width={40} height={40} radius={20} />
            <div style={{ flex: 1, display: "flex", flexDirection: "column", gap: 8 }}>
              <div style={{ display: "flex", justifyContent: "space-between" }}>
                <Block width={64} height={18} radius={9} />
                <Block width={88} height={18} radius={9} />
              </div>
              <div style={{ display: "flex", justifyContent: "space-between" }}>
                <Block width={92} height={14} radius={7} />
                <Block width={70} height={14} radius={7} />
              </div>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** A first load that failed with nothing cached. */
export function HoldingsError({ message }: { readonly message: string }): ReactElement {
  const colors = useWalletColors();
  // The alert role makes screen readers announce the message as soon as the card appears.
  return (
    <div role="alert" data-testid="wallet-home-holdings-error">
      <MessageCard message={message} icon={<WalletIcon name="error" size={18} color={colors.danger} />} />
    </div>
  );
}
