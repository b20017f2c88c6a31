/*
 * Draws a modal message with a title, content and a list of buttons, in one of two shapes: a
 * centred or bottom-aligned card, or a full-width list of options with radio marks. The exported
 * component picks the shape from its props, and the chosen inner component reads theme, metrics
 * and accessibility settings from the UI context. Colours come from small brightness-keyed tables,
 * and a card button's look is worked out by one pure function. Nothing here holds state or closes
 * the surface: a press just calls the action's own callback, so dismissal belongs to the caller.
 */
import type { CSSProperties, ReactNode } from "react";
import { alertButtonsSideBySide, alertCardMaxWidth, alertCardWidth } from "./alert_layout";
import { prefersOpaque } from "./app_accessibility";
import { argb, type Color, withOpacity } from "./color";
import { cupertinoIcon, Icon } from "./icons";
import styles from "./quillmere_alert_surface.module.css";
import type { Brightness } from "./quillmere_theme";
import { measureTextWidth } from "./text_measure";
import { textStyleCss } from "./text_style";
import { type ThemedContext, useUiContext } from "./ui_context";

/** One button of the alert card. Without `onPressed` it is disabled. */
export interface QuillMereAlertAction {
  /** Identity of the button, given to it as its test id. */
  readonly key?: string;
  /**
   * In the card this text is also measured, to decide whether the buttons fit side by side.
   */
  readonly label: string;
  /**
   * Null and absent mean the same: the checks use a loose comparison with null.
   */
  readonly onPressed?: (() => void) | null;
  /**
   * Asks for the accent fill, which is granted only outside sheet style and when the action is
   * neither destructive nor cancel. Whether or not it is granted, the label is semibold.
   */
  readonly isDefault?: boolean;
  /**
   * Colours the label as a warning and rules out the accent fill, but only while the action is
   * enabled does the warning colour show.
   */
  readonly isDestructive?: boolean;
  /**
   * In the card the button keeps its place and is merely styled differently. In the option sheet
   * it leaves the option list and becomes a plain row below it, without a radio mark.
   */
  readonly isCancel?: boolean;
  /**
   * Marks the current choice, with a check mark in the card and a filled radio mark in the option
   * sheet, and sets aria-current in both.
   */
  readonly selected?: boolean;
}

export interface QuillMereAlertSurfaceProps {
  readonly testId?: string;
  /**
   * An empty string counts as no title. A non-empty one also names the dialog for assistive
   * technology, even when titleView is what is drawn.
   */
  readonly title?: string | null;
  /**
   * Takes the place of title on screen. Given alone, it leaves the dialog without an aria-label,
   * so pass title as well when the dialog needs a name.
   */
  readonly titleView?: ReactNode;
  readonly content?: ReactNode;
  /**
   * Order matters: buttons are drawn in this order and keyed by position.
   */
  readonly actions: readonly QuillMereAlertAction[];
  /** The card is the body of an iOS action sheet. */
  readonly sheetStyle?: boolean;
  /** Draws the full-width option sheet instead of the card (the Android action sheet). */
  readonly fullWidthOptions?: boolean;
}

/**
 * The palette shared by the card and its buttons. Primary serves the title, base text and cancel
 * labels; secondary serves the content and the labels of disabled card buttons.
 */
interface CardColors {
  readonly primary: Color;
  readonly secondary: Color;
  readonly accent: Color;
  readonly destructive: Color;
  readonly fill: Color;
  /**
   * The same base colour as fill without its alpha, used when the user prefers opaque surfaces.
   */
  readonly fillOpaque: Color;
  readonly border: Color;
  readonly plainButton: Color;
}

/**
 * Kept separate from the component so that colours depend on brightness alone. The plain button
 * background is the one entry that is equal in light and dark.
 */
export function alertCardColors(brightness: Brightness): CardColors {
  const dark = brightness === "dark";
  return {
    primary: dark ? "#eeeef0" : "#1e1e1e",
    secondary: dark ? "#b2b3bd" : "#757575",
    accent: dark ? "#0091ff" : "#0088ff",
    destructive: dark ? "#ff4245" : "#ff383c",
    fill: dark ? withOpacity("#29292c", 0.92) : withOpacity("#f8f8fa", 0.65),
    fillOpaque: dark ? "#29292c" : "#f8f8fa",
    border: dark ? withOpacity("#ffffff", 0.14) : withOpacity("#000000", 0.12),
    plainButton: argb(0x33787880),
  };
}

/** The chooser colours other subsystems reuse for their own choosers. */
export const QuillMereVisuals = {
  // In this module it colours the option sheet's drag handle and the text of its info box.
  chooserSecondary: (brightness: Brightness): Color =>
    brightness === "dark" ? withOpacity("#ffffff", 0.45) : withOpacity("#000000", 0.49),
  // The ring of an unselected radio mark uses this, slightly fainter than the secondary colour:
  // 0.39 against 0.45 in dark, 0.45 against 0.49 in light.
  chooserUnchecked: (brightness: Brightness): Color =>
    brightness === "dark" ? withOpacity("#ffffff", 0.39) : withOpacity("#000000", 0.45),
};

/**
 * Palette of the full-width sheet. Its background is also exposed through sheetBackground, so a
 * host that paints behind the sheet can match it exactly.
 */
function sheetColors(brightness: Brightness) {
  const dark = brightness === "dark";
  return {
    background: dark ? "#111113" : "#eff0f3",
    text: dark ? "#eeeef0" : "#1e1f24",
    infoFill: dark ? "#19191b" : "#fcfcfd",
  };
}

/** How one card button looks, from the rules of filled, plain, destructive and disabled buttons. */
export function alertButtonLook(
  action: QuillMereAlertAction,
  sheetStyle: boolean,
  colors: CardColors,
): { readonly filled: boolean; readonly background: Color; readonly color: Color; readonly weight: number } {
  const enabled = action.onPressed != null;
  // For example, an action that is both default and destructive is not filled: it gets the plain
  // background with a destructive label, still at weight 600.
  const filled = !sheetStyle && action.isDefault === true && action.isDestructive !== true && action.isCancel !== true;
  const weight = action.isDefault || action.isCancel || action.selected ? 600 : 400;
  if (filled) {
    // A disabled filled button keeps its white label and fades only the background, to 35 % of the
    // accent.
    return { filled, background: enabled ? colors.accent : withOpacity(colors.accent, 0.35), color: "#ffffff", weight };
  }
  let color: Color;
  // The order of these tests is the precedence. Disabled comes first, so a disabled destructive
  // action loses its warning colour; destructive comes before cancel and sheet style, so it keeps
  // that colour inside a sheet. The accent is left for ordinary buttons of a standalone alert.
  if (!enabled) color = sheetStyle ? withOpacity(colors.primary, 0.38) : colors.secondary;
  else if (action.isDestructive) color = colors.destructive;
  else if (action.isCancel || sheetStyle) color = colors.primary;
  else color = colors.accent;
  return { filled, background: colors.plainButton, color, weight };
}

const baseText = { fontSize: 17, height: 22 / 17 };

/**
 * The application's alert card, also the body of the iOS action sheet and of text prompts; with
 * `fullWidthOptions` the Android action sheet's full-width option sheet.
 */
export function QuillMereAlertSurface(props: QuillMereAlertSurfaceProps) {
  // The branch comes before any hook, and each inner component calls its own, so hook order stays
  // valid. The option sheet does not read sheetStyle, which makes fullWidthOptions win when both
  // are set.
  if (props.fullWidthOptions) return <FullWidthOptionSheet {...props} />;
  return <AlertCard {...props} />;
}

/** The sheet background of the Android action sheet. */
QuillMereAlertSurface.sheetBackground = (context: ThemedContext): Color =>
  sheetColors(context.theme.colorScheme.brightness).background;

/**
 * As a sheet body the frame aligns to the bottom and swaps its 24 bottom padding for the screen's
 * own bottom inset; otherwise it has 24 on all sides. The gaps above content and buttons collapse
 * to 0 when nothing stands before them.
 */
function AlertCard({ testId, title, titleView, content, actions, sheetStyle = false }: QuillMereAlertSurfaceProps) {
  const context = useUiContext();
  const { metrics } = context;
  const colors = alertCardColors(context.theme.colorScheme.brightness);
  const opaque = prefersOpaque(context);
  const hasTitle = titleView != null || (title != null && title.length > 0);
  const maxWidth = alertCardMaxWidth(sheetStyle, metrics.textScaler);
  const scale = (size: number) => metrics.textScaler.scale(size);
  // Labels must fit into the card width less 32, not the full card: a card 300 wide leaves 268 for
  // the row.
  const available = alertCardWidth(metrics.size.width, maxWidth) - 32;
  // Each label is measured at weight 600, the heavier of the two a button can have, and with the
  // user's text scaling. A regular label may be slightly overestimated, but a semibold one is not
  // underestimated.
  const sideBySide = alertButtonsSideBySide({
    sheetStyle,
    labelWidths: actions.map((a) => measureTextWidth(a.label, { ...baseText, fontWeight: 600 }, metrics.textScaler)),
    availableWidth: available,
  });
  // The card is an alert on its own and a dialog as the body of a sheet.
  const semantics = {
    role: sheetStyle ? "dialog" : "alertdialog",
    "aria-modal": true,
    "aria-label": typeof title === "string" && title.length > 0 ? title : undefined,
  };
  // Blur only makes sense behind a translucent fill, so the opaque preference switches both
  // together. The prefixed property repeats the blur for WebKit browsers that need it.
  const cardStyle: CSSProperties = {
    maxWidth,
    background: opaque ? colors.fillOpaque : colors.fill,
    borderColor: colors.border,
    backdropFilter: opaque ? undefined : "blur(18px)",
    WebkitBackdropFilter: opaque ? undefined : "blur(18px)",
    ...textStyleCss({ ...baseText, color: colors.primary }, scale),
  };
  return (
    <div
      className={sheetStyle ? `${styles.frame} ${styles.sheetFrame}` : styles.frame}
      style={{
        padding: sheetStyle ? `24px 24px ${metrics.padding.bottom}px 24px` : 24,
        alignSelf: sheetStyle ? "flex-end" : undefined,
      }}
    >
      <div
        className={styles.card}
        {...semantics}
        data-testid={testId}
        data-opaque={opaque ? "true" : "false"}
        style={cardStyle}
      >
        <div className={styles.scroll}>
          {hasTitle ? (
            <h2 className={styles.title} style={{ color: colors.primary }}>
              {titleView ?? title}
            </h2>
          ) : null}
          {content != null ? (
            <div
              className={styles.content}
              style={{
                marginTop: hasTitle ? 8 : 0,
                ...textStyleCss({ fontSize: 15, height: 20 / 15, color: colors.secondary }, scale),
              }}
            >
              {content}
            </div>
          ) : null}
          <div
            className={`${styles.buttons} ${sideBySide ? styles.row : styles.column}`}
            style={{ marginTop: hasTitle || content != null ? 20 : 0 }}
          >
            {actions.map((action, index) => (
              <AlertButton
                // biome-ignore lint/suspicious/noArrayIndexKey: buttons are positional and never reordered in place
                key={index}
                action={action}
                sheetStyle={sheetStyle}
                colors={colors}
                scale={scale}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

function AlertButton({
  action,
  sheetStyle,
  colors,
  scale,
}: {
  action: QuillMereAlertAction;
  sheetStyle: boolean;
  colors: CardColors;
  scale: (n: number) => number;
}) {
  // The look covers appearance only; the disabled attribute below is what stops presses, and both
  // derive from whether onPressed is present.
  const look = alertButtonLook(action, sheetStyle, colors);
  const enabled = action.onPressed != null;
  return (
    <button
      type="button"
      className={styles.button}
      data-testid={action.key}
      data-filled={look.filled ? "true" : "false"}
      disabled={!enabled}
      aria-current={action.selected ? "true" : undefined}
      onClick={() => action.onPressed?.()}
      style={{
        background: look.background,
        color: look.color,
        ...textStyleCss({ ...baseText, fontWeight: look.weight }, scale),
      }}
    >
      <span>{action.label}</span>
      {action.selected ? <Icon icon={cupertinoIcon("check_mark")} size={18} color={look.color} /> : null}
    </button>
  );
}

function FullWidthOptionSheet({ testId, title, titleView, content, actions }: QuillMereAlertSurfaceProps) {
  const context = useUiContext();
  const brightness = context.theme.colorScheme.brightness;
  const colors = sheetColors(brightness);
  const { metrics } = context;
  const scale = (size: number) => metrics.textScaler.scale(size);
  // Labels wrap once size 16 scales beyond 22. A factor of 1.375 gives exactly 22 and still cuts
  // with an ellipsis; 1.4 gives 22.4 and wraps, so large text stays readable.
  const wrap = metrics.textScaler.scale(16) > 22;
  // Splitting by isCancel keeps the caller's order within each group. The two groups are rendered
  // as separate lists, so their positional keys start at 0 in both without clashing.
  const options = actions.filter((a) => a.isCancel !== true);
  const cancels = actions.filter((a) => a.isCancel === true);
  // The same rule as in the card: a title view, or a title that is not empty.
  const hasTitle = titleView != null || (title != null && title.length > 0);
  const chooserSecondary = QuillMereVisuals.chooserSecondary(brightness);
  return (
    <div
      className={styles.sheet}
      role="dialog"
      aria-modal="true"
      aria-label={typeof title === "string" && title.length > 0 ? title : undefined}
      data-testid={testId}
      style={{
        background: colors.background,
        paddingBottom: Math.max(metrics.viewInsets.bottom, metrics.padding.bottom),
      }}
    >
      <div className={styles.sheetScroll}>
        <div className={styles.handle} data-drag-handle="true" style={{ background: chooserSecondary }} />
        {hasTitle ? (
          <h2
            style={{
              margin: "0 0 16px 0",
              ...textStyleCss({ ...context.theme.textTheme.titleLarge, fontWeight: 700, color: colors.text }, scale),
            }}
          >
            {titleView ?? title}
          </h2>
        ) : null}
        {content != null ? (
          <div className={styles.infoBox} style={{ background: colors.infoFill, color: chooserSecondary }}>
            <Icon icon={cupertinoIcon("info")} size={16} color="#0ba6df" />
            <div style={{ flex: 1, fontSize: scale(14) }}>{content}</div>
          </div>
        ) : null}
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          {options.map((action, index) => {
            const enabled = action.onPressed != null;
            // Used only while enabled; a disabled option shows the normal text colour at 55 %,
            // destructive or not.
            const color = action.isDestructive ? context.theme.colorScheme.error : colors.text;
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: options are positional
                key={index}
                type="button"
                className={styles.option}
                data-testid={action.key}
                disabled={!enabled}
                aria-current={action.selected ? "true" : undefined}
                onClick={() => action.onPressed?.()}
                style={{ color: enabled ? color : withOpacity(colors.text, 0.55), fontSize: scale(16) }}
              >
                <RadioMark selected={action.selected === true} brightness={brightness} />
                <span className={`${styles.optionLabel} ${wrap ? "" : styles.ellipsis}`}>{action.label}</span>
              </button>
            );
          })}
        </div>
        {cancels.map((action, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: cancel rows are positional
            key={index}
            type="button"
            className={styles.cancelRow}
            data-testid={action.key}
            onClick={() => action.onPressed?.()}
            style={{ color: context.theme.colorScheme.primary, fontSize: scale(14) }}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Purely visual and hidden from assistive technology, because the surrounding button already
 * reports the choice through aria-current.
 */
function RadioMark({ selected, brightness }: { selected: boolean; brightness: Brightness }) {
  return (
    <span
      className={styles.radio}
      aria-hidden="true"
      data-radio={selected ? "selected" : "unselected"}
      style={
        selected
          ? { background: "#0ba6df" }
          : { border: `1.5px solid ${QuillMereVisuals.chooserUnchecked(brightness)}` }
      }
    >
      {selected ? <Icon icon={cupertinoIcon("check_mark")} size={11} color="#ffffff" strokeWidth={3} /> : null}
    </span>
  );
}
