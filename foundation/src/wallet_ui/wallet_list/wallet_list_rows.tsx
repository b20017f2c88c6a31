import type { CSSProperties, ReactElement, ReactNode } from "react";
import { ModuleActivityIndicator } from "../../ui/module_indicators";
import { WalletIdenticon } from "../views/wallet_identicon";
import { useWalletColors, WALLET_ACCENT, type WalletPalette } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { WalletListActionMenuButton } from "./wallet_list_action_menu";
import { WalletListIcon } from "./wallet_list_icons";
import { type WalletListLooks, withAlpha } from "./wallet_list_looks";
import type { WalletListAction } from "./wallet_list_page_model";
import { walletListShortAddress } from "./wallet_list_rules";

/** Section titles of the list: the total's title and the block headers. */
export function walletListSectionTitleStyle(colors: WalletPalette): CSSProperties {
  // A unitless line height is a ratio of the font size, so 24 / 18 gives a 24 pixel line at size
  // 18; changing the size alone would change the line too.
  return { fontSize: 18, fontWeight: 700, lineHeight: 24 / 18, color: colors.textPrimary };
}

/**
 * What a row needs, already resolved by the caller: the row looks up no wallet and computes no
 * balance.
 */
export interface WalletListItemProps {
  readonly title: string;
  /**
   * Trimmed before use; a blank text leaves out both the balance and the gap before it.
   */
  readonly balanceText: string;
  readonly pinned: boolean;
  readonly address: string;
  /**
   * Gives the check mark and the spoken "selected" text. While `busy` is set the spinner replaces
   * the mark, but the spoken text stays.
   */
  readonly selected: boolean;
  /**
   * Also the identicon's seed, so rows with the same identity get the same picture whatever their
   * title.
   */
  readonly identity: string;
  /**
   * Adds the tag only; the row can still be tapped and its menu used.
   */
  readonly unavailable: boolean;
  readonly hasGroups: boolean;
  /**
   * Shows the spinner and ignores taps on the row. The menu button is not given this value, so
   * whoever handles `onAction` has to decide what a busy row may do, as `setWalletPinned` does by
   * returning early.
   */
  readonly busy: boolean;
  /**
   * Wins over `balanceText`: a skeleton line is shown even when an earlier balance is at hand.
   */
  readonly balanceLoading: boolean;
  readonly looks: WalletListLooks;
  readonly onTap: () => void;
  readonly onAction: (action: WalletListAction) => void;
}

/** One wallet row, 76 high: its mark, identicon, title with balance, short address, pin and menu. */
export function WalletListItem(props: WalletListItemProps): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  const balance = props.balanceText.trim();
  // An empty text is a real case: after a balance error without a summary the subtitle is "", and
  // the row then shows its title alone.
  const shownBalance = !props.balanceLoading && balance !== "";
  // The tap area and the menu button are siblings in a plain div, since HTML does not allow a
  // button inside a button; this also keeps a menu click from reaching `onTap` by bubbling through
  // the row.
  return (
    <div
      data-testid="wallet-list-item"
      data-identity={props.identity}
      data-selected={props.selected ? "true" : "false"}
      data-busy={props.busy ? "true" : "false"}
      style={{ height: 76, display: "flex", alignItems: "center", borderRadius: 16 }}
    >
      <button
        type="button"
        aria-disabled={props.busy ? "true" : undefined}
        data-testid="wallet-list-item-tap"
        onClick={() => {
          // `aria-disabled` only announces the state and does not block clicks as `disabled`
          // would, so the handler has to check. In return the busy row keeps its keyboard focus.
          if (!props.busy) props.onTap();
        }}
        style={{
          flex: 1,
          minWidth: 0,
          height: "100%",
          display: "flex",
          alignItems: "center",
          padding: 0,
          border: "none",
          background: "transparent",
          color: "inherit",
          font: "inherit",
          textAlign: "left",
          borderRadius: 16,
          cursor: props.busy ? "default" : "pointer",
        }}
      >
        <SelectionMark selected={props.selected} busy={props.busy} looks={props.looks} />
        <span style={{ width: 16, flex: "none" }} />
        <WalletIdenticon seed={props.identity} size={40} radius={10} />
        <span style={{ width: 16, flex: "none" }} />
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "center" }}>
          <span style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
            <span
              data-testid="wallet-list-item-title"
              style={{
                fontSize: 16,
                fontWeight: 600,
                lineHeight: 21 / 16,
                color: colors.textPrimary,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                flex: "0 1 auto",
                minWidth: 0,
              }}
            >
              {props.title}
            </span>
            {props.unavailable ? (
              <>
                <Gap />
                <UnavailableTag looks={props.looks} />
              </>
            ) : null}
            {props.balanceLoading ? (
              <>
                <Gap />
                <SkeletonLine width={74} height={14} radius={7} testId="wallet-list-item-balance-skeleton" />
              </>
            ) : shownBalance ? (
              <>
                <Gap />
                <span
                  data-testid="wallet-list-item-balance"
                  style={{
                    fontSize: 13,
                    fontWeight: 600,
                    color: colors.textPrimary,
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    flex: "0 1 auto",
                    minWidth: 0,
                  }}
                >
                  {balance}
                </span>
              </>
            ) : null}
          </span>
          {/* The row is named by its title, its balance and its state; the address stays visual. */}
          {props.selected ? <span style={visuallyHidden}>{`, ${text("walletListSelected")}`}</span> : null}
          <span style={{ height: 3 }} />
          <span
            aria-hidden="true"
            data-testid="wallet-list-item-address"
            style={{
              fontSize: 12,
              lineHeight: 16 / 12,
              color: colors.textSecondary,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {walletListShortAddress(props.address)}
          </span>
        </span>
      </button>
      {props.pinned ? (
        <span title={text("pinnedWallets")} data-testid="wallet-list-item-pin" style={{ display: "flex" }}>
          <WalletListIcon name="push_pin_filled" size={16} color={WALLET_ACCENT} />
        </span>
      ) : null}
      <WalletListActionMenuButton
        pinned={props.pinned}
        hasGroups={props.hasGroups}
        looks={props.looks}
        onAction={props.onAction}
      />
    </div>
  );
}

/**
 * Takes text out of sight but leaves it for screen readers, which `display: none` would not. The
 * absolute position keeps it out of the flex layout, so the comma inside a `Gap` adds nothing to
 * its 8 points.
 */
const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};

/** The 8-point gap before a tag or a balance; it reads as a comma. */
function Gap(): ReactElement {
  // `flex: "none"` holds the full width when a long title makes the other parts of the line
  // shrink.
  return (
    <span style={{ width: 8, flex: "none" }}>
      <span style={visuallyHidden}>, </span>
    </span>
  );
}

/**
 * Never shrinks or wraps, so with little room the title and the balance are cut with an ellipsis
 * before the tag is.
 */
function UnavailableTag({ looks }: { readonly looks: WalletListLooks }): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // Only the border has a fixed variant; the text and the background follow the palette in both
  // looks.
  const border = looks.tagBorder === "fixedRed" ? "#e04437" : colors.danger;
  return (
    <span
      data-testid="wallet-list-item-unavailable"
      style={{
        flex: "none",
        fontSize: 11,
        fontWeight: 600,
        whiteSpace: "nowrap",
        color: colors.danger,
        padding: "2px 6px",
        background: colors.dangerMuted,
        border: `1px solid ${border}`,
        borderRadius: 6,
      }}
    >
      {text("unavailable")}
    </span>
  );
}

/**
 * Shows exactly one of three states: spinner, check or empty ring. All of them use the same 22 by
 * 22 box, so the identicon and texts beside it do not move when the state changes.
 */
function SelectionMark(props: {
  readonly selected: boolean;
  readonly busy: boolean;
  readonly looks: WalletListLooks;
}): ReactElement {
  const colors = useWalletColors();
  // With `border-box` the ring's 1.5 border is drawn inside the 22 points; otherwise the ring
  // would be 25 wide and push the row's content by 3.
  const box: CSSProperties = {
    width: 22,
    height: 22,
    flex: "none",
    boxSizing: "border-box",
    borderRadius: 11,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  };
  // Busy wins over selected.
  if (props.busy)
    return (
      <span style={box} data-testid="wallet-list-item-busy">
        <ModuleActivityIndicator color={WALLET_ACCENT} />
      </span>
    );
  if (props.selected)
    return (
      <span style={{ ...box, background: WALLET_ACCENT }} data-testid="wallet-list-item-check">
        <WalletListIcon name="check" size={14} color="#ffffff" />
      </span>
    );
  // The other look derives the ring from the text color at 0.45 opacity, so it follows the palette
  // as well.
  const ring = props.looks.emptyRing === "paletteBorder" ? colors.border : withAlpha(colors.textPrimary, 0.45);
  return <span style={{ ...box, border: `1.5px solid ${ring}` }} data-testid="wallet-list-item-ring" />;
}

/**
 * A still, muted bar for a value that is loading. It is hidden from screen readers, and
 * `inline-block` is needed for a span to take the given width and height.
 */
export function SkeletonLine(props: {
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly testId?: string;
}): ReactElement {
  const colors = useWalletColors();
  return (
    <span
      aria-hidden="true"
      data-testid={props.testId}
      style={{
        display: "inline-block",
        flex: "none",
        width: props.width,
        height: props.height,
        borderRadius: props.radius,
        background: colors.surfaceMuted,
      }}
    />
  );
}

/** "Total assets" over the total. */
export function WalletListTotal({ total }: { readonly total: string }): ReactElement {
  // A total too long for the width is cut with an ellipsis on its single line instead of wrapping,
  // so the block keeps its height.
  const colors = useWalletColors();
  return (
    <TotalFrame>
      <div
        data-testid="wallet-list-total"
        style={{
          fontSize: 34,
          fontWeight: 700,
          letterSpacing: 0,
          lineHeight: 41 / 34,
          color: colors.textPrimary,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          marginTop: 8,
        }}
      >
        {total}
      </div>
    </TotalFrame>
  );
}

export function WalletListTotalSkeleton(): ReactElement {
  // The bar is 32 high under a margin of 11, so it sits roughly within the 8 to 49 span that the
  // loaded total's 41 high line takes under its margin of 8.
  return (
    <TotalFrame>
      <div style={{ marginTop: 11 }}>
        <SkeletonLine width={128} height={32} radius={10} testId="wallet-list-total-skeleton" />
      </div>
    </TotalFrame>
  );
}

/**
 * Keeps the heading and its alignment in one place; each child brings its own top margin, because
 * the heading's default margin is reset to 0.
 */
function TotalFrame({ children }: { readonly children: ReactNode }): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <h2 style={{ ...walletListSectionTitleStyle(colors), margin: 0 }}>{text("totalAssets")}</h2>
      {children}
    </div>
  );
}

/**
 * One muted paragraph; it checks nothing itself, so the caller decides when the list counts as
 * empty. The explicit margin replaces the browser's own paragraph spacing.
 */
export function EmptyWalletList(): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  return (
    <p
      data-testid="wallet-list-empty"
      style={{ margin: "20px 0", fontSize: 15, lineHeight: 20 / 15, color: colors.textSecondary }}
    >
      {text("noDynamicWalletsYet")}
    </p>
  );
}
