/*
 * Draws the upper part of the wallet home: the toolbar, the wallet row with its chain pill, the
 * portfolio total with its placeholder, and the row of round actions. Values come in as props and
 * taps go out through callbacks; the only thing measured here is the width of the action row. The
 * wallet row and the action row are memoised with comparers of their own, which look inside one
 * prop and compare the rest by identity, so callers must keep callbacks stable for the memo to
 * help. Unavailable buttons are marked aria-disabled, which does not block clicks, so their
 * handlers are left out or swapped as well.
 */
import { memo, type ReactElement } from "react";
import { useElementWidth } from "../../ui/use_element_width";
import { chainShortName } from "../../wallet_chains/wallet_chain_display";
import type { WalletActionKind } from "../../wallet_home/wallet_action_kind";
import { WalletChainLogo } from "../views/wallet_chain_logo";
import { WalletGlassCircleButton } from "../views/wallet_glass_circle_button";
import { WalletIcon } from "../views/wallet_icons";
import { WalletIdenticon } from "../views/wallet_identicon";
import type { WalletChainSelection } from "../wallet_chain_selection";
import { useWalletColors, useWalletPageTitleStyle, WALLET_ACCENT } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { WalletHomeIcon, type WalletHomeIconName } from "./wallet_home_icons";
import { shortWalletAddress, walletActionButtonMetrics, walletActionRowLayout } from "./wallet_home_layout";

/** The home's toolbar: back at the left, the "Wallet" title, settings at the right when given. */
export function WalletTopToolbar({
  onBack,
  onSettings,
}: {
  readonly onBack: () => void;
  /**
   * Undefined and null both leave the button out.
   */
  readonly onSettings?: (() => void) | null;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const titleStyle = useWalletPageTitleStyle();
  // The title is positioned absolutely, 60 in from both sides, so it stays centred whether or not
  // the settings button is there. It ignores pointer events, so it cannot take a tap meant for
  // something beneath it. The growing empty span pushes settings to the right edge.
  return (
    <div style={{ position: "relative", height: 50, display: "flex", alignItems: "center" }}>
      <WalletGlassCircleButton
        icon={<WalletIcon name="chevron_left" size={28} />}
        tooltip={text("back")}
        onPressed={onBack}
      />
      <h1
        style={{
          ...titleStyle,
          position: "absolute",
          left: 60,
          right: 60,
          margin: 0,
          textAlign: "center",
          pointerEvents: "none",
        }}
      >
        {text("wallet")}
      </h1>
      <span style={{ flex: 1 }} />
      {onSettings === undefined || onSettings === null ? null : (
        <WalletGlassCircleButton
          icon={<WalletHomeIcon name="settings" size={26} />}
          tooltip={text("settings")}
          onPressed={onSettings}
        />
      )}
    </div>
  );
}

/**
 * Adding a prop here needs no change in sameSelectorProps as long as identity is the right test
 * for it. An object rebuilt on each render would need its own case there, or the memo stops saving
 * anything.
 */
export interface WalletSelectorProps {
  /**
   * Handed to the identicon unchanged; neither the label nor the address shown in the row affects
   * the picture.
   */
  readonly seed: string;
  readonly label: string;
  /** The address as the wallet record holds it; the copy puts exactly this on the clipboard. */
  readonly address: string;
  /**
   * Only the option inside counts for redrawing, and a null option stands for all chains.
   */
  readonly chainSelection: WalletChainSelection;
  /**
   * Turns the pill into a spinner and takes its tap away; the wallet and copy buttons do not look
   * at it.
   */
  readonly switching: boolean;
  readonly onChainTap: () => void;
  /**
   * Null keeps the wallet button visible but without a handler, and marks it aria-disabled.
   */
  readonly onWalletTap: (() => void) | null;
  /**
   * False dims the copy icon and removes its handler, so onCopy cannot be reached from the row.
   */
  readonly canCopyAddress: boolean;
  readonly onCopy: (address: string) => void;
}

/** The wallet row: identicon, label and short address, the copy button and the chain pill. */
export const WalletSelector = memo(function WalletSelector(props: WalletSelectorProps): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // A label of spaces counts as missing: "  " shows the general wallet text, while " Main " shows
  // "Main".
  const label = props.label.trim() === "" ? text("wallet") : props.label.trim();
  // The address line shows the shortened form, while data-address and the copy button use the full
  // prop. The wallet button does not shrink and is capped at 60% of the row; the spacer keeps at
  // least 10 between the copy button and the pill, and the pill takes up the lack of room.
  return (
    <div style={{ display: "flex", alignItems: "center", minHeight: 52 }} data-testid="wallet-home-selector">
      <button
        type="button"
        onClick={props.onWalletTap ?? undefined}
        aria-disabled={props.onWalletTap === null ? true : undefined}
        data-testid="wallet-home-wallet"
        style={{
          // The wallet's name keeps its room; the chain pill gives way first, as its name is cut.
          flex: "0 0 auto",
          maxWidth: "60%",
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 10,
          padding: "4px 6px 4px 0",
          border: "none",
          background: "transparent",
          borderRadius: 16,
          color: colors.textPrimary,
          textAlign: "left",
          font: "inherit",
        }}
      >
        <WalletIdenticon seed={props.seed} size={36} />
        <span style={{ minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span
            style={{
              fontSize: 16,
              fontWeight: 600,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {label}
          </span>
          <span
            data-testid="wallet-home-address"
            data-address={props.address}
            style={{ fontSize: 13, color: colors.textSecondary, overflow: "hidden", whiteSpace: "nowrap" }}
          >
            {shortWalletAddress(props.address)}
          </span>
        </span>
        <WalletIcon name="arrow_drop_down" size={18} color={colors.textSecondary} />
      </button>
      <button
        type="button"
        aria-label={text("copy")}
        title={text("copy")}
        aria-disabled={props.canCopyAddress ? undefined : true}
        data-testid="wallet-home-copy"
        onClick={props.canCopyAddress ? () => props.onCopy(props.address) : undefined}
        style={{
          marginLeft: 6,
          width: 32,
          height: 32,
          flex: "none",
          display: "grid",
          placeItems: "center",
          border: "none",
          background: "transparent",
          borderRadius: 16,
          color: props.canCopyAddress ? colors.textPrimary : colors.textSecondary,
        }}
      >
        <WalletHomeIcon name="copy" size={17} />
      </button>
      <span style={{ flex: 1, minWidth: 10 }} />
      <ChainSwitchButton
        chainSelection={props.chainSelection}
        enabled={!props.switching}
        busy={props.switching}
        onTap={props.onChainTap}
      />
    </div>
  );
}, sameSelectorProps);

/** A selection made anew for the same chain (or all chains) draws the same pill. */
function sameSelectorProps(before: WalletSelectorProps, after: WalletSelectorProps): boolean {
  // Returning true skips the render. The keys of the new props are checked one by one, and the
  // equal key count catches a prop that was present before and is now gone. The option is compared
  // by reference, so a new selection object around the same option skips the render, but an equal
  // copy of the option does not.
  return (
    (Object.keys(after) as (keyof WalletSelectorProps)[]).every((key) =>
      key === "chainSelection"
        ? before.chainSelection.option === after.chainSelection.option
        : Object.is(before[key], after[key]),
    ) && Object.keys(before).length === Object.keys(after).length
  );
}

/** The chain pill: the chain's logo and short name (or "All chains"), a spinner while switching. */
export function ChainSwitchButton({
  chainSelection,
  enabled,
  busy,
  onTap,
}: {
  /**
   * Its option decides both the icon and the name.
   */
  readonly chainSelection: WalletChainSelection;
  /**
   * Separate from busy, so a caller can switch the pill off without showing a spinner.
   * WalletSelector derives both from its switching prop.
   */
  readonly enabled: boolean;
  readonly busy: boolean;
  readonly onTap: () => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  const option = chainSelection.option;
  // The all-chains case must be handled first, since chainShortName is given an actual option.
  const name = option === null ? text("allChains") : chainShortName(option);
  const tint = enabled ? colors.textPrimary : colors.textSecondary;
  // Busy wins over the logo, so the spinner replaces it while the name stays. The spinner is 14
  // wide with a margin of 2 on each side, 18 together like the icons, which keeps the name from
  // shifting if borders count into the width. The keyframes are rendered with the pill, so the
  // animation works wherever the pill is used.
  return (
    <button
      type="button"
      data-testid="wallet-home-chain-pill"
      aria-disabled={enabled ? undefined : true}
      aria-busy={busy || undefined}
      onClick={enabled ? onTap : undefined}
      style={{
        flex: "0 1 auto",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        gap: 6,
        height: 34,
        padding: "0 10px",
        borderRadius: 17,
        border: `1px solid ${colors.border}`,
        background: "transparent",
        color: tint,
        font: "inherit",
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      {busy ? (
        <span
          aria-hidden="true"
          style={{
            width: 14,
            height: 14,
            margin: 2,
            borderRadius: "50%",
            border: `2px solid ${colors.divider}`,
            borderTopColor: tint,
            animation: "wallet-home-spin 0.8s linear infinite",
          }}
        />
      ) : option === null ? (
        <WalletIcon name="language" size={18} color={WALLET_ACCENT} />
      ) : (
        <WalletChainLogo option={option} size={18} />
      )}
      <span style={{ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{name}</span>
      <WalletHomeIcon name="expand_more" size={16} color={tint} />
      <style>{"@keyframes wallet-home-spin{to{transform:rotate(360deg)}}"}</style>
    </button>
  );
}

/** The portfolio total: its label over the headline. */
export function PortfolioTotal({ label, value }: { readonly label: string; readonly value: string }): ReactElement {
  const colors = useWalletColors();
  return (
    <div data-testid="wallet-home-total">
      <div style={{ fontSize: 13, fontWeight: 500, color: colors.textSecondary }}>{label}</div>
      <div
        data-testid="wallet-home-total-value"
        style={{ marginTop: 4, fontSize: 34, fontWeight: 700, color: colors.textPrimary, lineHeight: 1.2 }}
      >
        {value}
      </div>
    </div>
  );
}

/**
 * Stands in for the total until it is known, and is hidden from screen readers as it says nothing.
 * Its height of 41 is close to the headline's own line: 34 at a line height of 1.2 is 40.8.
 */
export function PortfolioTotalSkeleton(): ReactElement {
  const colors = useWalletColors();
  return (
    <div
      data-testid="wallet-home-total-skeleton"
      aria-hidden="true"
      // An empty block in the home's scrolling column: it keeps its height, or the column squeezes
      // it away once the home is taller than the screen and the actions jump when the total comes.
      style={{ flex: "none", width: 100, height: 41, borderRadius: 12, background: colors.surfaceMuted }}
    />
  );
}

/**
 * The array order is the order on screen. The kind is the React key and the lookup into callbacks
 * and disabledActions; the label is a text key, not the words shown. The row layout takes its
 * count from this array, but the fallback width in WalletActions is written out for six buttons.
 */
const actions: readonly { kind: WalletActionKind; label: string; icon: WalletHomeIconName }[] = [
  { kind: "send", label: "send", icon: "arrow_upward" },
  { kind: "receive", label: "receive", icon: "arrow_downward" },
  { kind: "history", label: "history", icon: "history" },
  { kind: "dapp", label: "dapp", icon: "grid_view" },
  { kind: "swap", label: "swap", icon: "sync" },
  { kind: "bridge", label: "bridge", icon: "shuffle" },
];

export interface WalletActionsProps {
  /**
   * Compared by identity in sameActionsProps, so a record rebuilt on each render redraws the row
   * each time. A kind without an entry is drawn dimmed and has nothing to call.
   */
  readonly callbacks: Partial<Record<WalletActionKind, () => void>>;
  /**
   * Wins over callbacks: a kind in this set does not run its callback even when one is given.
   */
  readonly disabledActions: ReadonlySet<WalletActionKind>;
  /** "explain": a tapped disabled action calls `onDisabledAction`; "ignore": it does nothing. */
  readonly disabledActionTap: "explain" | "ignore";
  /**
   * May be left out; a tap on a disabled action in "explain" mode then does nothing.
   */
  readonly onDisabledAction?: (kind: WalletActionKind) => void;
  /**
   * Only passed on to the button metrics, where "android" caps the circle at 48.
   */
  readonly platform: string;
}

/** The six round actions, spread over the width, or shrunk as one row on a narrow screen. */
export const WalletActions = memo(function WalletActions(props: WalletActionsProps): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // The ref sits on the outer full-width element, not on the scaled row, so the row's own
  // shrinking does not feed back into the measurement.
  const [ref, measured] = useElementWidth<HTMLDivElement>();
  // Before a width is known, 6 * 56 = 336 is assumed, which gives full-size 56-wide buttons at
  // scale 1 instead of the scale of 0 that a zero width would give.
  const layout = walletActionRowLayout(measured > 0 ? measured : 6 * 56, actions.length);
  const explain = props.disabledActionTap === "explain";
  // A CSS transform changes the drawing but not the space taken, so a shrunk row sets its height
  // itself. At 250 wide the scale is 250 / 288, about 0.87: the row is laid out 288 wide, drawn
  // 250 wide from its top left corner, and given a height of about 69 instead of 80.
  return (
    <div ref={ref} style={{ width: "100%" }}>
      <div
        data-testid="wallet-home-actions"
        style={{
          display: "flex",
          justifyContent: layout.spread ? "space-between" : "flex-start",
          width: layout.spread ? "100%" : layout.buttonWidth * actions.length,
          transform: layout.scale === 1 ? undefined : `scale(${layout.scale})`,
          transformOrigin: "left top",
          height: layout.scale === 1 ? undefined : 80 * layout.scale,
        }}
      >
        {actions.map((action) => {
          const callback = props.callbacks[action.kind];
          const disabled = props.disabledActions.has(action.kind);
          // Governs the look and aria-disabled, while tappable below governs the click. They
          // differ for a disabled action in "explain" mode, which looks off but still answers a
          // tap.
          const enabled = !disabled && callback !== undefined;
          // An action that is not disabled but has no callback is not tappable in either mode, as
          // there is neither something to run nor a reason to explain.
          const tappable = explain ? disabled || callback !== undefined : enabled;
          // The disabled test comes before the callback, so a disabled action with a callback
          // explains itself instead of running. In "ignore" mode a disabled action has already
          // dropped out as not tappable.
          const onTap = !tappable
            ? undefined
            : disabled
              ? () => props.onDisabledAction?.(action.kind)
              : () => callback?.();
          // Uses the width before scaling, since the transform shrinks circle and glyph along with
          // the row. A 56-wide button gets a 48 circle on Android and a 56 circle elsewhere, with
          // a 25 glyph in both cases.
          const metrics = walletActionButtonMetrics(layout.buttonWidth, props.platform);
          const tint = enabled ? colors.textPrimary : `color-mix(in srgb, ${colors.textSecondary} 45%, transparent)`;
          const label = text(action.label);
          // In "explain" mode the test id changes for whatever is not enabled, which includes an
          // action that merely lacks a callback; in "ignore" mode the id stays the same.
          return (
            <button
              key={action.kind}
              type="button"
              data-testid={
                !enabled && explain ? `wallet-action-disabled-${action.kind}` : `wallet-action-${action.kind}`
              }
              aria-disabled={enabled ? undefined : true}
              onClick={onTap}
              style={{
                width: layout.buttonWidth,
                flex: "none",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: 4,
                padding: 0,
                border: "none",
                background: "transparent",
                color: tint,
                font: "inherit",
              }}
            >
              <span
                aria-hidden="true"
                style={{
                  width: metrics.diameter,
                  height: metrics.diameter,
                  borderRadius: "50%",
                  display: "grid",
                  placeItems: "center",
                  background: colors.surface,
                }}
              >
                <WalletHomeIcon name={action.icon} size={metrics.iconSize} />
              </span>
              <span
                style={{
                  fontSize: 12,
                  maxWidth: "100%",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                }}
              >
                {label}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}, sameActionsProps);

/** The disabled actions come as a new set on each render of the home: the same kinds draw the same row. */
function sameActionsProps(before: WalletActionsProps, after: WalletActionsProps): boolean {
  // onDisabledAction is optional, so the two sides can have different keys. Without this check,
  // dropping it would go unnoticed, because the loop below walks only the new keys.
  if (Object.keys(before).length !== Object.keys(after).length) return false;
  return (Object.keys(after) as (keyof WalletActionsProps)[]).every((key) =>
    key === "disabledActions"
      ? sameKinds(before.disabledActions, after.disabledActions)
      : Object.is(before[key], after[key]),
  );
}

/**
 * With equal sizes, finding each new kind in the old set proves the sets equal, so one direction
 * is enough. {send, swap} against {send, bridge} passes the size check and fails on bridge. The
 * order of insertion does not matter.
 */
function sameKinds(before: ReadonlySet<WalletActionKind>, after: ReadonlySet<WalletActionKind>): boolean {
  if (before === after) return true;
  if (before.size !== after.size) return false;
  for (const kind of after) if (!before.has(kind)) return false;
  return true;
}
