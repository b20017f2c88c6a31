/*
 * Chooses and draws what an Android bar shows for an icon action: a painted symbol, the app's
 * spinner, or the button's own content. actionArtworkOf makes that choice from the action's
 * properties, and NavigationActionArtwork acts on it by stacking the artwork over a real button.
 * The button stays in place in all three cases, so presses, test id and accessible name come from
 * it alone. Both layers take their colour from actionArtworkColor.
 */
import type { ReactNode } from "react";
import { type Color, parseColor, withOpacity } from "../color";
import { Icon } from "../icons";
import { AppActivityIndicator } from "../indicators";
import { type ThemedContext, useUiContext } from "../ui_context";
import { actionGlyphSymbol, type BarIconAction, type BarIconContent, isPlainIndeterminateSpinner } from "./bar_actions";
import { hasNavigationSymbol, NavigationSymbolArtwork } from "./navigation_symbols";

/** Whether an icon action keeps its own look: no symbol and no spinner are laid over it. */
export function keepsOwnLook(action: BarIconAction, iconThemeStyled = false): boolean {
  // One of these is enough. A missing or empty tooltip counts too, so an unlabelled button never
  // gets artwork laid over it.
  return (
    action.ownStyle === true ||
    action.ownConstraints === true ||
    action.iconSize !== undefined ||
    action.ownPadding === true ||
    action.ownDensity === true ||
    action.tooltip === undefined ||
    action.tooltip.length === 0 ||
    iconThemeStyled
  );
}

/**
 * The spinner size is a diameter; it is halved to a radius when drawn.
 */
export type ActionArtwork =
  | { readonly kind: "symbol"; readonly symbol: string }
  | { readonly kind: "spinner"; readonly size: number }
  | { readonly kind: "own" };

/** Which artwork a bar lays over an icon action. */
export function actionArtworkOf(
  action: BarIconAction,
  drawSymbols: boolean,
  options: { iconThemeStyled?: boolean; iconThemeScalesText?: boolean } = {},
): ActionArtwork {
  if (keepsOwnLook(action, options.iconThemeStyled)) return { kind: "own" };
  const { content } = action;
  const symbol = actionGlyphSymbol(action);
  // A glyph with its own size or weight falls through here, since a painted symbol would ignore
  // both. A glyph that fails this test cannot match the spinner case either and ends as "own".
  if (
    drawSymbols &&
    content.kind === "glyph" &&
    content.size === undefined &&
    content.weight === undefined &&
    options.iconThemeScalesText !== true &&
    symbol !== null &&
    hasNavigationSymbol(symbol)
  ) {
    return { kind: "symbol", symbol };
  }
  // This does not look at drawSymbols, so a waiting action shows the app's spinner in large text
  // too. An enabled spinner button keeps its own content.
  if (action.onPressed == null && isPlainIndeterminateSpinner(content)) {
    const box = action.sizedBox;
    // A 16 × 16 box gives 16. A 24 × 16 box, or none, gives 20.
    const size = box?.width !== undefined && box.width === box.height ? box.width : 20;
    return { kind: "spinner", size };
  }
  return { kind: "own" };
}

/** The colour a symbol or spinner takes from its button. */
export function actionArtworkColor(
  context: ThemedContext,
  action: BarIconAction,
  iconThemeColor: Color | undefined,
): Color {
  // A colour set on the glyph wins even when the button is disabled. After that, enabled buttons
  // try the action's colour, the icon theme's and the scheme's, while disabled ones skip the icon
  // theme.
  if (action.content.kind === "glyph" && action.content.color !== undefined) return action.content.color;
  const scheme = context.theme.colorScheme;
  if (action.onPressed != null) return action.color ?? iconThemeColor ?? scheme.onSurface;
  return action.disabledColor ?? withOpacity(scheme.onSurface, 0.38);
}

/**
 * The size and colour passed in are fallbacks for glyphs and spinners. A custom view is returned
 * as it is and receives neither.
 */
function contentView(content: BarIconContent, size: number, color: Color): ReactNode {
  switch (content.kind) {
    case "glyph":
      return <Icon icon={content.icon} size={content.size ?? size} color={content.color ?? color} />;
    case "spinner":
      // A value of 0.4 is announced as 40 and drawn as a still indicator. Without a value the
      // spinner animates and has no progressbar role here.
      return content.spinner === "circular" && content.value != null ? (
        <span role="progressbar" aria-valuenow={Math.round(content.value * 100)} data-spinner="determinate">
          <AppActivityIndicator radius={size / 2} animating={false} color={content.color ?? color} />
        </span>
      ) : (
        <AppActivityIndicator radius={size / 2} color={content.color ?? color} />
      );
    case "view":
      return content.view;
  }
}

/** The Material-style icon button of an action, 48 × 48, with its tooltip as accessible name. */
export function BarIconButton({
  action,
  iconSize = 24,
  iconColor,
  hidden = false,
}: {
  action: BarIconAction;
  iconSize?: number;
  iconColor?: Color;
  /**
   * Makes the button transparent but leaves it in the layout, so it still receives clicks and
   * keeps its name for assistive technology.
   */
  hidden?: boolean;
}) {
  const context = useUiContext();
  const color = actionArtworkColor(context, action, iconColor);
  // The action's own size wins over the surrounding one. Zero is a meaningful value: the button is
  // then rendered empty, which is how a painted symbol avoids showing the glyph beneath it.
  const size = action.iconSize ?? iconSize;
  const box = action.sizedBox;
  const inner = contentView(action.content, size, color);
  const label =
    action.tooltip ?? (action.content.kind === "glyph" ? action.content.semanticLabel : undefined) ?? undefined;
  return (
    <button
      type="button"
      data-testid={action.testId}
      aria-label={label}
      title={label}
      disabled={action.onPressed == null}
      onClick={() => action.onPressed?.()}
      style={{
        width: 48,
        height: 48,
        border: 0,
        padding: 0,
        background: "transparent",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: action.onPressed == null ? "default" : "pointer",
        color,
        opacity: hidden ? 0 : 1,
        flex: "none",
      }}
    >
      {size === 0 ? null : box === undefined ? (
        inner
      ) : (
        <span style={{ display: "inline-flex", width: box.width, height: box.height, alignItems: "center" }}>
          {inner}
        </span>
      )}
    </button>
  );
}

/**
 * An icon action of the Android bars: the button keeps taps, tooltip and accessibility, and a
 * painted symbol or the app's spinner is laid over it when the rules allow.
 */
export function NavigationActionArtwork({
  action,
  drawSymbols,
  iconSize,
  iconColor,
  iconOpacity = 1,
}: {
  action: BarIconAction;
  drawSymbols: boolean;
  /** The surrounding action icon theme's size; the button's own size wins. */
  iconSize?: number;
  iconColor?: Color;
  iconOpacity?: number;
}) {
  const context = useUiContext();
  // The kind decides how the button below is emptied: a symbol sets its icon size to 0, while a
  // spinner hides the whole button through opacity.
  const artwork = actionArtworkOf(action, drawSymbols);
  const color = actionArtworkColor(context, action, iconColor);
  const layered = artwork.kind !== "own";
  // The colour's existing alpha is multiplied in, so a disabled colour stays dimmed: 0.38 at an
  // iconOpacity of 0.5 becomes 0.19.
  const symbolColor = withOpacity(color, parseColor(color).a * iconOpacity);
  // The overlay ignores pointer events so that taps reach the button under it, and it is hidden
  // from assistive technology so that the action is announced once. Its parent has the button's 48
  // × 48 size, which centres the artwork on it.
  return (
    <span
      data-artwork={artwork.kind}
      style={{ position: "relative", display: "inline-flex", width: 48, height: 48, flex: "none" }}
    >
      <BarIconButton
        action={artwork.kind === "symbol" ? { ...action, iconSize: 0 } : action}
        iconSize={iconSize}
        iconColor={iconColor}
        hidden={artwork.kind === "spinner"}
      />
      {layered ? (
        <span
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          {artwork.kind === "symbol" ? (
            <NavigationSymbolArtwork symbol={artwork.symbol} color={symbolColor} />
          ) : (
            <AppActivityIndicator radius={artwork.size / 2} />
          )}
        </span>
      ) : null}
    </span>
  );
}
