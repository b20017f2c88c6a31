/*
 * Draws the shared pieces of the settings pages: titled cards, rows, status pills, an empty-list
 * card and a row of chain chips. Colours come from the palette hook, while choices such as the
 * selected chain belong to the caller and are reported back through callbacks. The only state kept
 * here is whether a control is being pressed, held by one hook that rows and chips share. A row
 * takes one of three forms, depending on its tap handler and its disabled flag.
 */
import { type CSSProperties, type ReactElement, type ReactNode, useState } from "react";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import { WalletChainLogo } from "../views/wallet_chain_logo";
import { useWalletColors, WALLET_ACCENT } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { type WalletSettingsGlyph, WalletSettingsIcon } from "./wallet_settings_icon";
import { chainButtonTooltip } from "./wallet_settings_rules";

/**
 * Works only where the width is bounded: the row title gets that from `minWidth: 0` in its flex
 * line, the chip name from `maxWidth`.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/** The ink of a pressed control: a tint over it while the pointer is down, clipped to its corners. */
function usePressInk(radius: number): {
  /**
   * To be spread onto the control itself, since the ink ignores the pointer and cannot track it.
   */
  readonly handlers: Readonly<
    Record<"onPointerDown" | "onPointerUp" | "onPointerLeave" | "onPointerCancel", () => void>
  >;
  /**
   * Positioned absolutely over its nearest positioned ancestor, so the control that holds it needs
   * `position: "relative"`; otherwise the tint would cover something larger.
   */
  readonly ink: ReactElement;
} {
  const [pressed, setPressed] = useState(false);
  // Also used for leave and cancel: a finger that slides off, or a scroll that takes over the
  // gesture, may bring no pointer-up here, and the tint would stay on.
  const release = () => setPressed(false);
  // The tint is the control's own text colour at 8% opacity, so a selected chip is tinted with the
  // accent and the others with the primary text colour.
  return {
    handlers: {
      onPointerDown: () => setPressed(true),
      onPointerUp: release,
      onPointerLeave: release,
      onPointerCancel: release,
    },
    ink: (
      <span
        aria-hidden="true"
        data-ink={pressed}
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: radius,
          background: "currentColor",
          opacity: pressed ? 0.08 : 0,
          transition: "opacity 150ms",
          pointerEvents: "none",
        }}
      />
    ),
  };
}

/**
 * Only the visible heading. The section and the chip group repeat the same text as `aria-label`,
 * because nothing links this plain `div` to them.
 */
function Caption({ text }: { readonly text: string }): ReactElement {
  const colors = useWalletColors();
  return (
    <div
      data-testid="wallet-settings-caption"
      style={{ fontSize: 12, color: colors.textTertiary, paddingLeft: 2, marginBottom: 12 }}
    >
      {text}
    </div>
  );
}

/** A titled card of settings rows; the rows draw their own dividers. */
export function WalletSettingsSection({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactNode;
}): ReactElement {
  const colors = useWalletColors();
  // The card pads its sides only; each row brings its own 16 px above and below, so dividers sit
  // evenly between rows.
  return (
    <section aria-label={title}>
      <Caption text={title} />
      <div style={{ background: colors.surface, borderRadius: 26, padding: "0 16px" }}>{children}</div>
    </section>
  );
}

/**
 * @public A label in a pill: green for a method that is available or set up, grey otherwise. The
 * security pages show it beside their method rows.
 */
export function WalletSettingsStatusPill({
  label,
  positive,
}: {
  readonly label: string;
  readonly positive: boolean;
}): ReactElement {
  const colors = useWalletColors();
  // `flex: "none"` keeps the pill whole beside a long title, so the title is the part that gets
  // cut.
  return (
    <span
      style={{
        flex: "none",
        fontSize: 12,
        fontWeight: 600,
        borderRadius: 999,
        padding: "6px 10px",
        background: positive ? colors.successMuted : colors.surfaceMuted,
        color: positive ? colors.success : colors.textSecondary,
      }}
    >
      {label}
    </span>
  );
}

export interface WalletSettingsTileProps {
  readonly glyph: WalletSettingsGlyph;
  readonly title: string;
  /**
   * Required even when `subtitleContent` is given, though it is not drawn then.
   */
  readonly subtitle: string;
  /** The primary text colour when absent. */
  readonly accentColor?: string;
  readonly statusPill?: ReactNode;
  /** Replaces the subtitle text when given. */
  readonly subtitleContent?: ReactNode;
  /**
   * Leave it out for a row without one: only undefined drops the box, while null still leaves its
   * 12 px margin.
   */
  readonly trailing?: ReactNode;
  /**
   * A row does not know its place in the card, so the caller decides, for example by passing false
   * for the last row.
   */
  readonly divider: boolean;
  /** Without one the row does not react to taps. */
  readonly onTap?: (() => void) | null;
  /** A row that acts, but not now: shown as a disabled button. */
  readonly disabled?: boolean;
  readonly testId?: string;
}

/** One settings row: the tinted icon, a one-line title, a subtitle of at most three lines. */
export function WalletSettingsTile(props: WalletSettingsTileProps): ReactElement {
  const colors = useWalletColors();
  // Colours the icon only; the title keeps the primary text colour even on a row with an accent.
  const accent = props.accentColor ?? colors.textPrimary;
  // Folds undefined and null into one case, so the checks below need to test for null only.
  const tap = props.onTap ?? null;
  // Built once and used by all three forms of the row. The divider belongs to this block, so it
  // starts after the icon and not at the card's edge. `minWidth: 0` lets the block shrink below
  // its text width, without which a long title would push the trailing part out.
  const text = (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        padding: "16px 0",
        borderBottom: props.divider ? `1px solid ${colors.divider}` : "none",
      }}
      data-divider={props.divider}
    >
      <div style={{ flex: 1, minWidth: 0, textAlign: "left" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span
            data-testid="wallet-settings-tile-title"
            style={{ ...oneLine, fontSize: 16, fontWeight: 600, color: colors.textPrimary, minWidth: 0 }}
          >
            {props.title}
          </span>
          {props.statusPill}
        </div>
        <div style={{ marginTop: 4 }}>
          {props.subtitleContent ?? (
            <span
              data-testid="wallet-settings-subtitle"
              style={{
                display: "-webkit-box",
                WebkitLineClamp: 3,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                fontSize: 13,
                color: colors.textSecondary,
                wordBreak: "break-word",
              }}
            >
              {props.subtitle}
            </span>
          )}
        </div>
      </div>
      {props.trailing === undefined ? null : <div style={{ marginLeft: 12, flex: "none" }}>{props.trailing}</div>}
    </div>
  );
  // Clears the browser's button look, so that the two button forms and the plain `div` line up
  // exactly.
  const row: CSSProperties = {
    display: "flex",
    alignItems: "center",
    gap: 12,
    width: "100%",
    boxSizing: "border-box",
    border: "none",
    background: "transparent",
    borderRadius: 18,
    padding: 0,
    color: "inherit",
    font: "inherit",
  };
  const icon = <WalletSettingsIcon glyph={props.glyph} color={accent} diameter={40} />;
  // Called before the early returns because hooks must run in the same order on every render, and
  // a row can gain or lose its tap handler. The 18 matches the row's corner radius.
  const press = usePressInk(18);
  // `disabled` counts only when there is no tap handler, so a caller that wants a greyed-out row
  // has to withhold `onTap` too. A real disabled button tells assistive technology that the action
  // exists but is not available now.
  if (tap === null && props.disabled === true) {
    return (
      <button type="button" disabled style={{ ...row, opacity: 0.55 }} data-testid={props.testId} data-tappable="false">
        {icon}
        {text}
      </button>
    );
  }
  // A row that is only information stays a `div`: it takes no keyboard focus and is not announced
  // as a button.
  if (tap === null) {
    return (
      <div style={row} data-testid={props.testId} data-tappable="false">
        {icon}
        {text}
      </div>
    );
  }
  // The tappable form alone gets `position: "relative"`, since it is the only one that holds the
  // ink.
  return (
    <button
      type="button"
      style={{ ...row, position: "relative", cursor: "pointer" }}
      data-testid={props.testId}
      data-tappable="true"
      onClick={tap}
      {...press.handlers}
    >
      {press.ink}
      {icon}
      {text}
    </button>
  );
}

/** The card a settings list shows when it holds nothing yet. */
export function WalletSettingsEmptyState({
  glyph,
  title,
  body,
}: {
  readonly glyph: WalletSettingsGlyph;
  readonly title: string;
  readonly body: string;
}): ReactElement {
  // The icon is 48 px here against 40 px in a row, and it takes the primary text colour, with no
  // accent to choose.
  const colors = useWalletColors();
  return (
    <div
      style={{
        background: colors.surface,
        borderRadius: 26,
        padding: 22,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      <WalletSettingsIcon glyph={glyph} color={colors.textPrimary} diameter={48} />
      <div style={{ marginTop: 14, fontSize: 17, fontWeight: 600, color: colors.textPrimary }}>{title}</div>
      <div style={{ marginTop: 6, fontSize: 13, color: colors.textSecondary }}>{body}</div>
    </div>
  );
}

export interface WalletSettingsChainButtonGroupProps {
  /**
   * Ids have to be unique within the list: they serve as React keys and in the chips' test ids,
   * and two equal ids would both be marked as selected.
   */
  readonly chains: readonly WalletChainOption[];
  /**
   * Compared by id, so another object for the same chain still matches. If its id is not in
   * `chains`, no chip is marked.
   */
  readonly selected: WalletChainOption;
  /** Called on every tap, on the selected chain too. */
  readonly onSelected: (chain: WalletChainOption) => void;
  /** "Chains" when absent. */
  readonly label?: string;
}

/** A caption over a scrolling row of chain chips; the chip whose option `id` is the selected one's is marked. */
export function WalletSettingsChainButtonGroup(props: WalletSettingsChainButtonGroupProps): ReactElement {
  const { text } = useWalletUiOptions();
  const label = props.label ?? text("chains");
  // A `fieldset` refuses by default to become narrower than its content; `minWidth: 0` lifts that,
  // so the chips scroll sideways inside it instead of widening the page.
  return (
    <div>
      <Caption text={label} />
      <fieldset
        aria-label={label}
        style={{ display: "flex", gap: 10, overflowX: "auto", border: "none", margin: 0, padding: 0, minWidth: 0 }}
      >
        {props.chains.map((chain) => (
          <WalletSettingsChainButton
            key={chain.id}
            chain={chain}
            selected={chain.id === props.selected.id}
            onTap={() => props.onSelected(chain)}
          />
        ))}
      </fieldset>
    </div>
  );
}

/**
 * Shows the short name, cut at 112 px, and leaves the full name and chain id to the tooltip, such
 * as "BNB Smart Chain · Chain 56". It holds no selection of its own: a tap only calls `onTap`, and
 * the mark moves once the caller passes a new `selected`.
 */
function WalletSettingsChainButton({
  chain,
  selected,
  onTap,
}: {
  readonly chain: WalletChainOption;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactElement {
  const colors = useWalletColors();
  const { text } = useWalletUiOptions();
  const tooltip = chainButtonTooltip(chain, text);
  const press = usePressInk(18);
  // `aria-pressed` says in words what border, background and text colour show by sight, so the
  // selection does not depend on colour alone. The minimum height of 44 px keeps the chip easy to
  // hit, and `position: "relative"` holds the ink inside it.
  return (
    <button
      type="button"
      {...press.handlers}
      title={tooltip}
      aria-pressed={selected}
      data-testid={`wallet-settings-chain-${chain.id}`}
      onClick={onTap}
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 8,
        minHeight: 44,
        boxSizing: "border-box",
        padding: "9px 12px",
        borderRadius: 18,
        border: `1px solid ${selected ? WALLET_ACCENT : colors.divider}`,
        background: selected ? colors.accentMuted : colors.surface,
        color: selected ? WALLET_ACCENT : colors.textPrimary,
        cursor: "pointer",
        font: "inherit",
        position: "relative",
      }}
    >
      {press.ink}
      <WalletChainLogo option={chain} size={22} />
      <span
        data-testid="wallet-settings-chain-name"
        style={{ ...oneLine, maxWidth: 112, fontSize: 14, fontWeight: 700 }}
      >
        {chain.shortName}
      </span>
    </button>
  );
}
