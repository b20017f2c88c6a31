/*
 * Draws the cancel, title and confirm bar and works out its height before it is rendered. At
 * normal text sizes the height is the platform's button size and the bar is one grid row. In large
 * text the labels are measured and editorLargeLayout picks the arrangement, both in heightOf and
 * again during rendering, so the two must be given the same texts and context. Callers normally go
 * through adaptive, which computes height and inset and hands both to the component. The selection
 * bar reuses it all with the confirm button switched off.
 */
import type { CSSProperties, ReactNode } from "react";
import { argb, type Color } from "../color";
import { AppActivityIndicator } from "../indicators";
import { NavigationGlassSurface } from "../navigation_glass_surface";
import { measureTextWidth } from "../text_measure";
import { type TextStyle, textStyleCss } from "../text_style";
import { type UiContext, useUiContext } from "../ui_context";
import { isLargeBarText, sheetNavigationInsetOf } from "./bar_metrics";
import { type EditorTextMeasure, editorLargeLayout } from "./editor_bar_layout";
import type { PreferredSizeBar } from "./navigation_bars";

type BarContext = Pick<UiContext, "theme" | "metrics">;

/**
 * Serves as the minimum width and height of a button and, outside large text, as the content
 * height of the whole bar.
 */
function minButton(context: BarContext): number {
  return context.theme.platform === "android" ? 48 : 44;
}

/**
 * Shared by measuring and drawing. A change made to only one of them would let the chosen
 * arrangement disagree with the text on screen.
 */
function textStyle(emphasized: boolean): TextStyle {
  return { fontSize: 17, letterSpacing: -0.41, fontWeight: emphasized ? 600 : 400 };
}

/**
 * Multiplies the scaled font size when measuring: text scaled to 34 counts as 40.8 per line.
 */
const lineHeight = 1.2;

/** Lays a bar text out with the context's text scaler: its width and, within a limit, its lines. */
function measureWith(context: BarContext): EditorTextMeasure {
  // A heading is measured in the bold weight even without `emphasized`, because the layout passes
  // only `heading` for the title and the title is drawn bold.
  return (text, { emphasized = false, heading = false, maxWidth }) => {
    const scaler = context.metrics.textScaler;
    const width = measureTextWidth(text, textStyle(emphasized || heading), scaler);
    const line = scaler.scale(17) * lineHeight;
    if (maxWidth === undefined || width <= maxWidth) return { width, height: line };
    // A text 450 wide within 200 counts as three lines, or two for a heading, matching the
    // two-line clamp on the drawn title. The division is sound because editorLargeLayout never
    // passes a limit below 1.
    const lines = Math.ceil(width / maxWidth);
    return { width: maxWidth, height: line * (heading ? Math.min(2, lines) : lines) };
  };
}

/**
 * The single place where context and labels become layout input, used by both heightOf and the
 * component so that reserved height and drawn arrangement agree.
 */
function layoutOf(context: BarContext, title: string, cancelLabel: string, confirmLabel: string, showConfirm: boolean) {
  return editorLargeLayout({
    screenWidth: context.metrics.size.width,
    minButton: minButton(context),
    title,
    cancelLabel,
    confirmLabel,
    showConfirm,
    measure: measureWith(context),
  });
}

export interface EditorNavigationBarProps {
  readonly title: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly onCancel: () => void;
  /**
   * Null and undefined both leave the confirm button visible but disabled. To remove it, set
   * showConfirm to false.
   */
  readonly onConfirm?: (() => void) | null;
  /**
   * Replaces the confirm label with a spinner and disables the button, even when onConfirm is
   * given.
   */
  readonly busy?: boolean;
  readonly cancelColor?: Color;
  readonly cancelKey?: string;
  readonly confirmKey?: string;
  readonly includeTopInset?: boolean;
  readonly showConfirm?: boolean;
  /**
   * Content height without insets. It takes effect only at normal text sizes; in large text the
   * component uses the height it measures itself.
   */
  readonly height: number;
  /**
   * Added both above and below the content, so it counts twice in the total height.
   */
  readonly verticalInset: number;
}

/** The cancel, title and confirm bar of editor pages and sheets. */
export function EditorNavigationBar({
  title,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
  busy = false,
  cancelColor,
  cancelKey,
  confirmKey,
  includeTopInset = true,
  showConfirm = true,
  height,
  verticalInset,
}: EditorNavigationBarProps) {
  const context = useUiContext();
  const large = isLargeBarText(context.metrics.textScaler);
  const layout = large ? layoutOf(context, title, cancelLabel, confirmLabel, showConfirm) : null;
  const contentHeight = layout?.height ?? height;
  const m = minButton(context);
  const android = context.theme.platform === "android";
  const dark = context.theme.colorScheme.brightness === "dark";
  const primary = context.theme.colorScheme.primary;
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  const placeholder = dark
    ? argb(context.metrics.highContrast ? 0x60ebebf5 : 0x4cebebf5)
    : argb(context.metrics.highContrast ? 0x603c3c43 : 0x4c3c3c43);
  // The large-text padding of 8 on each side is the 16 that editorLargeLayout adds to a label's
  // width and height. Changing one without the other makes the measured height wrong.
  const buttonStyle: CSSProperties = {
    minWidth: m,
    minHeight: m,
    padding: large ? 8 : "0 16px",
    border: 0,
    background: "transparent",
    borderRadius: 9999,
    cursor: "pointer",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    boxSizing: "border-box",
  };
  // Labels are cut at two lines at normal sizes. In large text the clamp is lifted, because the
  // layout has already made room for every line of a button label.
  const labelCss = (emphasized: boolean, color: Color): CSSProperties => ({
    ...textStyleCss({ ...textStyle(emphasized), color }, scale),
    textAlign: "center",
    overflow: "hidden",
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: large ? undefined : 2,
  });
  // Only Android at normal text size gets the glass pill; otherwise the button is returned bare.
  const glass = (child: ReactNode) =>
    android && !large ? (
      <NavigationGlassSurface shape="stadium" padding={{ left: 0, right: 0, top: 2, bottom: 2 }}>
        {child}
      </NavigationGlassSurface>
    ) : (
      child
    );
  const cancel = glass(
    <button type="button" data-testid={cancelKey} onClick={onCancel} style={buttonStyle}>
      <span style={labelCss(false, cancelColor ?? primary)}>{cancelLabel}</span>
    </button>,
  );
  // There are three outcomes: nothing, a disabled square spinner button, or the label button. Both
  // buttons carry confirmKey, so a lookup by key still works while the bar is busy. The busy one
  // needs aria-label because its visible text is gone.
  const confirm = !showConfirm
    ? null
    : busy
      ? glass(
          <button
            type="button"
            data-testid={confirmKey}
            disabled
            aria-label={confirmLabel}
            aria-live="polite"
            style={{ ...buttonStyle, width: m, height: m, padding: 0, cursor: "default" }}
          >
            <AppActivityIndicator radius={10} />
          </button>,
        )
      : glass(
          <button
            type="button"
            data-testid={confirmKey}
            disabled={onConfirm == null}
            onClick={() => onConfirm?.()}
            style={{ ...buttonStyle, cursor: onConfirm == null ? "default" : "pointer" }}
          >
            <span style={labelCss(true, onConfirm == null ? placeholder : primary)}>{confirmLabel}</span>
          </button>,
        );
  // The clamp of 2 comes after the spread so that it also holds in large text, where labelCss
  // would lift it. The zero minimum width lets a long title shrink inside the grid.
  const titleView = (
    <h1
      style={{
        margin: 0,
        ...labelCss(true, dark ? "#eeeef0" : "#1e1e1e"),
        WebkitLineClamp: 2,
        textOverflow: "ellipsis",
        minWidth: 0,
      }}
    >
      {title}
    </h1>
  );
  // No layout means normal text size, which is always a single row.
  const inline = layout === null || layout.inline;
  // The paddings mirror numbers in editorLargeLayout: 16 a side in the row is its 32, 12 a side in
  // the stack is its 24, and the spacer is its 8. Equal outer columns keep the title centred when
  // the buttons differ in width. The stack sets a minimum height, not a fixed one, so it can grow
  // past the estimate.
  return (
    <header
      data-testid="editor_navigation_bar"
      data-arrangement={inline ? "inline" : layout?.buttonsInRow ? "stackedRow" : "stacked"}
      style={{
        flex: "none",
        paddingTop: verticalInset + (includeTopInset ? context.metrics.padding.top : 0),
        paddingBottom: verticalInset,
      }}
    >
      {inline ? (
        <div
          style={{
            height: contentHeight,
            padding: "0 16px",
            display: "grid",
            gridTemplateColumns: "1fr auto 1fr",
            alignItems: "center",
            gap: 8,
          }}
        >
          <span style={{ justifySelf: "start", display: "inline-flex" }}>{cancel}</span>
          {titleView}
          <span style={{ justifySelf: "end", display: "inline-flex" }}>{confirm}</span>
        </div>
      ) : (
        <div style={{ minHeight: contentHeight, padding: "0 12px", display: "flex", flexDirection: "column" }}>
          {titleView}
          <span style={{ height: 8 }} />
          {layout?.buttonsInRow ? (
            <div style={{ display: "flex", justifyContent: "space-between" }}>
              {cancel}
              {confirm}
            </div>
          ) : (
            <>
              <div style={{ alignSelf: "flex-start" }}>{cancel}</div>
              {confirm !== null ? <div style={{ alignSelf: "flex-end" }}>{confirm}</div> : null}
            </>
          )}
        </div>
      )}
    </header>
  );
}

/** The bar's content height: the button size, or the large layout's height in large text. */
EditorNavigationBar.heightOf = (
  context: BarContext,
  cancelLabel: string,
  confirmLabel: string,
  showConfirm: boolean,
  title: string,
): number =>
  isLargeBarText(context.metrics.textScaler)
    ? layoutOf(context, title, cancelLabel, confirmLabel, showConfirm).height
    : minButton(context);

/** The bar with its height and the sheet inset worked out for the context. */
EditorNavigationBar.adaptive = (
  context: UiContext,
  cancelLabel: string,
  confirmLabel: string,
  onCancel: () => void,
  onConfirm: (() => void) | null | undefined,
  title: string,
  options: Pick<
    EditorNavigationBarProps,
    "busy" | "cancelColor" | "cancelKey" | "confirmKey" | "includeTopInset" | "showConfirm"
  > = {},
): PreferredSizeBar => {
  // The default is resolved before measuring, because the confirm label counts towards the height
  // only when it is shown.
  const showConfirm = options.showConfirm ?? true;
  const height = EditorNavigationBar.heightOf(context, cancelLabel, confirmLabel, showConfirm, title);
  const verticalInset = sheetNavigationInsetOf(context);
  // With a height of 48 and an inset of 6 the preferred height is 60. The top safe-area padding is
  // not part of it; the header adds that itself when includeTopInset is on.
  return {
    preferredHeight: height + 2 * verticalInset,
    element: (
      <EditorNavigationBar
        {...options}
        title={title}
        cancelLabel={cancelLabel}
        confirmLabel={confirmLabel}
        onCancel={onCancel}
        onConfirm={onConfirm}
        height={height}
        verticalInset={verticalInset}
      />
    ),
  };
};

export interface SelectionNavigationBarProps {
  readonly title: string;
  readonly cancelLabel: string;
  readonly onCancel: () => void;
  readonly height: number;
  readonly verticalInset: number;
}

/** The editor bar of selection modes: no confirm button, the cancel label in the text colour. */
export function SelectionNavigationBar({
  title,
  cancelLabel,
  onCancel,
  height,
  verticalInset,
}: SelectionNavigationBarProps) {
  const context = useUiContext();
  const dark = context.theme.colorScheme.brightness === "dark";
  // With showConfirm off, the empty label and null handler are never drawn or called; they only
  // satisfy the props. The confirm width is then 0 in the layout as well.
  return (
    <EditorNavigationBar
      title={title}
      cancelLabel={cancelLabel}
      confirmLabel=""
      onCancel={onCancel}
      onConfirm={null}
      showConfirm={false}
      busy={false}
      cancelKey="selection_cancel"
      includeTopInset
      cancelColor={dark ? "#eeeef0" : "#1e1e1e"}
      height={height}
      verticalInset={verticalInset}
    />
  );
}

// Passes the same empty label and false that the component passes, so the measured height belongs
// to the bar that is drawn.
SelectionNavigationBar.heightOf = (context: BarContext, cancelLabel: string, title: string): number =>
  EditorNavigationBar.heightOf(context, cancelLabel, "", false, title);
