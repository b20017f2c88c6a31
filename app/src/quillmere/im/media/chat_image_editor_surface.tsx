/*
 * Draws the frame around an image page: a top bar above a body that fills the rest. The surface
 * picks the bar on each render, testing for large text first and for the platform look second. For
 * large text it first computes the tall bar's height from the title and labels, then hands that
 * number to the bar, which adds the top screen inset itself. The measuring and the drawing take
 * their text styles from the same helper, so a change to sizes or spacing in the bar has to be
 * carried into the height sum as well.
 */
import { type CSSProperties, type ReactNode, useContext } from "react";
import type { BarAction, BarIconAction, BarTextAction } from "../../../core/ui/bars/bar_actions";
import { isLargeBarText, sheetNavigationInsetOf } from "../../../core/ui/bars/bar_metrics";
import { IosNavigationBar, quillMereNavigationBar } from "../../../core/ui/bars/navigation_bars";
import type { Color } from "../../../core/ui/color";
import { AndroidGlassBackButton, IosGlassBackButton } from "../../../core/ui/glass_buttons";
import { Icon } from "../../../core/ui/icons";
import { IosGroupedColors, iosSwitchTint, isDarkTheme } from "../../../core/ui/ios_grouped_colors";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { SharedActionButton } from "../../../core/ui/shared_action_button";
import { measureTextWidth } from "../../../core/ui/text_measure";
import type { TextScaler } from "../../../core/ui/text_scaler";
import { type TextStyle, textStyleCss } from "../../../core/ui/text_style";
import {
  MetricsContext,
  MetricsScope,
  type ThemedContext,
  type UiContext,
  useUiContext,
} from "../../../core/ui/ui_context";

/** The grey of an action that cannot be pressed now. */
function inactiveGrey(context: ThemedContext): Color {
  return isDarkTheme(context) ? "#757575" : "#999999";
}

/** The iOS-style body text at a size, semibold, in the grouped label colour. */
function largeBarStyle(context: ThemedContext, fontSize: number): TextStyle {
  // Callers that need another colour spread this style and override `color`, as the text actions
  // do for grey and tint; the colour plays no part in the height sum.
  return { fontSize, letterSpacing: -0.41, fontWeight: 600, color: IosGroupedColors.label(context) };
}

const lineHeight = 1.2;

/** The height of a text laid out in `style` within `maxWidth`, wrapping as needed. */
export type WrappedTextMeasure = (text: string, style: TextStyle, maxWidth: number, scaler: TextScaler) => number;

/**
 * Works out the line count by dividing the width of the unwrapped text by the room and rounding
 * up, without looking at word breaks. A text 800 wide in 380 counts as 3 lines.
 */
export const measureWrappedText: WrappedTextMeasure = (text, style, maxWidth, scaler) => {
  const width = measureTextWidth(text, style, scaler);
  // An empty text still counts as one line, and the inner bound keeps a zero or negative
  // `maxWidth` from reaching the division.
  const lines = Math.max(1, Math.ceil(width / Math.max(1, maxWidth)));
  return lines * scaler.scale(style.fontSize ?? 14) * lineHeight;
};

/**
 * Leaves out the navigator and the rest of the context, so a height can be computed from a theme
 * and metrics alone.
 */
type BarContext = Pick<UiContext, "theme" | "metrics">;

/**
 * Keeps the given order, which becomes the order of the stacked buttons from top to bottom.
 */
function textActionsOf(actions: readonly BarAction[]): BarTextAction[] {
  return actions.filter((a): a is BarTextAction => a.kind === "text");
}

function iconActionsOf(actions: readonly BarAction[]): BarIconAction[] {
  return actions.filter((a): a is BarIconAction => a.kind === "icon");
}

/**
 * The tall bar's height: the title, a 48-high row of the back button and icon actions, and one
 * full-width button per text action; at most 55 % of the screen (the bar scrolls beyond).
 */
function largeNavigationHeight(
  context: BarContext,
  title: string,
  actions: readonly BarAction[],
  measure: WrappedTextMeasure = measureWrappedText,
): number {
  const { width, height } = context.metrics.size;
  const scaler = context.metrics.textScaler;
  // Takes off the column's 16 padding on the left and right: a 412-wide screen leaves 380. The
  // lower bound of 1 keeps the width positive on a tiny screen.
  const w = Math.max(1, width - 32);
  // Starts with the row of the back button and icon actions. It is there even without icons, and
  // more icons do not make it taller, so they are not counted below.
  let h = 48;
  for (const action of textActionsOf(actions)) {
    // A label has 16 less room than the title because its button has insets of 8 on either side.
    const t = measure(action.label, largeBarStyle(context, 17), Math.max(1, w - 16), scaler);
    // Each action adds 16 plus its button, which is 48 high or the text with 8 above and below,
    // whichever is more. A label 20 high adds 64, one 50 high adds 82.
    h += 16 + Math.max(48, t + 16);
  }
  const titleHeight = measure(title, largeBarStyle(context, 20), w, scaler);
  // The 12 is the spacer under the title and the 16 the column's padding of 8 at top and bottom.
  // On a 915-high screen the cap is 503.25, so a sum of 604 is cut to that and the remainder is
  // reached by scrolling.
  return Math.min(titleHeight + 12 + h + 16, 0.55 * height);
}

interface LargeImageEditorNavigationProps {
  readonly title: string;
  readonly actions: readonly BarAction[];
  /**
   * Excludes the top screen inset, which the bar adds on its own; passing a height that already
   * contains it would count it twice.
   */
  readonly height: number;
}

/** The bar of the image pages at large text sizes: the title wrapped, the text actions stacked. */
export function LargeImageEditorNavigation({ title, actions, height }: LargeImageEditorNavigationProps) {
  const context = useUiContext();
  const scale = (s: number) => context.metrics.textScaler.scale(s);
  const padding = context.metrics.padding;
  const ios = nativeMenuUsesCupertino(context);
  const back = () => {
    // Asks the navigator rather than closing the page outright, and does nothing when the context
    // has no navigator. The result is not awaited.
    void context.navigator?.maybePop();
  };
  const label = IosGroupedColors.label(context);
  const grey = inactiveGrey(context);
  const iconActions = iconActionsOf(actions);
  // Splitting by kind means that icons share the row with the back button and each text action
  // gets a row of its own, however the two are mixed in `actions`. Text actions without a test id
  // all get the same fallback id, while icon actions get one numbered by position.
  const textActions = textActionsOf(actions);
  // With border-box sizing the top padding is part of the set height, so `padding.top` is added to
  // it; without that the inset would eat into the room computed for the content. The vertical
  // overflow setting is what makes a capped bar usable.
  return (
    <nav
      data-testid="image_editor_large_bar"
      data-bar="image-editor-large"
      style={{
        height: padding.top + height,
        overflowY: "auto",
        background: IosGroupedColors.surface(context),
        paddingTop: padding.top,
        paddingLeft: padding.left,
        paddingRight: padding.right,
        boxSizing: "border-box",
        flex: "none",
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch", padding: "8px 16px" }}>
        <h1
          data-testid="image_editor_large_title"
          style={{ margin: 0, textAlign: "center", ...textStyleCss(largeBarStyle(context, 20), scale) }}
        >
          {title}
        </h1>
        <div style={{ height: 12 }} />
        <div style={{ display: "flex", alignItems: "center", height: 48 }}>
          <span
            style={{ width: 48, height: 48, display: "inline-flex", alignItems: "center", justifyContent: "center" }}
          >
            {ios ? <IosGlassBackButton onPressed={back} /> : <AndroidGlassBackButton onPressed={back} />}
          </span>
          {iconActions.map((action, i) => (
            <span key={action.testId ?? `icon_${i}`} style={{ marginLeft: 8, display: "inline-flex" }}>
              <SharedActionButton
                testId={action.testId ?? `image_editor_icon_action_${i}`}
                tooltip={action.tooltip}
                onPressed={action.onPressed}
                size={{ width: 48, height: 48 }}
              >
                {action.content.kind === "glyph" ? (
                  <Icon
                    icon={action.content.icon}
                    size={action.content.size ?? 17}
                    color={action.onPressed == null ? grey : label}
                  />
                ) : action.content.kind === "view" ? (
                  action.content.view
                ) : null}
              </SharedActionButton>
            </span>
          ))}
        </div>
        {textActions.map((action, i) => (
          <div key={action.testId ?? `text_${i}`} style={{ marginTop: 8, display: "flex" }}>
            <SharedActionButton
              testId={action.testId ?? "image_editor_text_action"}
              tooltip={action.label}
              onPressed={action.onPressed}
              size={{ width: 48, height: 48 }}
              insets={{ left: 8, top: 8, right: 8, bottom: 8 }}
              style={{ width: "100%" }}
            >
              <span
                style={{
                  textAlign: "center",
                  ...textStyleCss(
                    { ...largeBarStyle(context, 17), color: action.onPressed == null ? grey : iosSwitchTint(context) },
                    scale,
                  ),
                }}
              >
                {action.label}
              </span>
            </SharedActionButton>
          </div>
        ))}
      </div>
    </nav>
  );
}

// Hung on the component so that the surface and the tests can compute the height before any bar is
// drawn. The bar does not compute it itself but takes it as a prop.
LargeImageEditorNavigation.heightOf = largeNavigationHeight;
LargeImageEditorNavigation.style = largeBarStyle;

export interface ChatImageEditorSurfaceProps {
  readonly title: string;
  readonly actions: readonly BarAction[];
  readonly body: ReactNode;
}

/** The frame of the image editor and the send preview: a top bar chosen by look and text size over a body. */
export function ChatImageEditorSurface({ title, actions, body }: ChatImageEditorSurfaceProps) {
  const context = useUiContext();
  // Read from the context directly because the body below gets a copy of these metrics with one
  // value changed.
  const metrics = useContext(MetricsContext);
  const bar = (() => {
    // Must come before the platform test: at large sizes both looks use the tall bar, where the
    // title wraps and the text actions stack instead of competing for one row.
    if (isLargeBarText(context.metrics.textScaler)) {
      return (
        <LargeImageEditorNavigation
          title={title}
          actions={actions}
          height={LargeImageEditorNavigation.heightOf(context, title, actions)}
        />
      );
    }
    if (nativeMenuUsesCupertino(context)) {
      // The title is passed as a ready view, so its size is scaled here. It stays on one line and
      // ends in an ellipsis when it does not fit.
      const titleCss: CSSProperties = {
        fontSize: context.metrics.textScaler.scale(20),
        fontWeight: 600,
        color: IosGroupedColors.label(context),
        margin: 0,
        overflow: "hidden",
        textOverflow: "ellipsis",
        whiteSpace: "nowrap",
      };
      return (
        <IosNavigationBar
          testId="image_editor_bar"
          title={{ kind: "view", view: <h1 style={titleCss}>{title}</h1> }}
          actions={actions}
          height={IosNavigationBar.heightOf(context)}
          verticalInset={sheetNavigationInsetOf(context)}
        />
      );
    }
    return quillMereNavigationBar(
      context,
      // The title takes the room between the back button and the actions, so Undo and the text
      // action never cover it; a centred title would run under them on a phone.
      { testId: "image_editor_bar", title, actions, centerTitle: false },
      { pageBackgroundColor: IosGroupedColors.surface(context) },
    ).element;
  })();
  // The bar keeps its height and the body takes what is left; `minHeight: 0` lets the body shrink
  // below its content's height instead of pushing past the surface. The body sees a top padding of
  // 0 because the bar lies between it and the screen's top edge, so content that pads itself by
  // the metrics leaves no second gap there. The other paddings pass through unchanged.
  return (
    <div
      data-testid="image_editor_surface"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: IosGroupedColors.surface(context),
      }}
    >
      <div style={{ flex: "none", width: "100%" }}>{bar}</div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          position: "relative",
          display: "flex",
          flexDirection: "column",
          background: IosGroupedColors.plainBackground(context),
        }}
      >
        <MetricsScope metrics={{ ...metrics, padding: { ...metrics.padding, top: 0 } }}>{body}</MetricsScope>
      </div>
    </div>
  );
}
