/*
 * Draws the round glass buttons of bars and pages, nearly all of them on one circular face. Where
 * a larger 48-point area takes the taps, that area is the real button and the circle inside it is
 * decorative, which avoids nesting buttons. Two of the back buttons also ask the route context
 * whether their page is covered, and on Android give way to an empty box. Labels fall back to the
 * shared chrome labels when the caller passes none.
 */
import { type ReactNode, useContext } from "react";
import { useChromeLabels } from "./chrome_labels";
import type { Color } from "./color";
import styles from "./glass_buttons.module.css";
import { cupertinoIcon, Icon, type IconData } from "./icons";
import { IosChevron } from "./ios_chevron";
import { IosGroupedColors } from "./ios_grouped_colors";
import { NavigationGlassSurface } from "./navigation_glass_surface";
import { zeroInsets } from "./screen_metrics";
import { SharedActionButton } from "./shared_action_button";
import { RouteContext, type UiContext, useIsCurrentRoute, useUiContext } from "./ui_context";

export interface IosGlassCircleButtonProps {
  readonly icon: ReactNode;
  readonly onPressed?: (() => void) | null;
  readonly label?: string;
  readonly tint?: Color | null;
  /**
   * Used only when the circle is a real button; a decorative one drops it along with `label`.
   */
  readonly testId?: string;
  /** For buttons whose own box takes the touches: the circle is then only a face. */
  readonly decorative?: boolean;
}

/** The 44-point circular glass button. A tinted one without an action is dimmed. */
export function IosGlassCircleButton({
  icon,
  onPressed,
  label,
  tint,
  testId,
  decorative = false,
}: IosGlassCircleButtonProps) {
  const context = useUiContext();
  const dark = context.theme.colorScheme.brightness === "dark";
  // Both a tint and a missing action are needed, so the untinted decorative circles that get no
  // `onPressed` still draw at full opacity.
  const dimmed = tint != null && onPressed == null;
  const face = (
    <NavigationGlassSurface shape="circle" tint={tint}>
      <span
        className={styles.circleFace}
        style={{ color: tint != null ? "#ffffff" : IosGroupedColors.label(context), fontSize: 18 }}
      >
        {icon}
      </span>
    </NavigationGlassSurface>
  );
  const opacity = dimmed ? (dark ? 0.5 : 0.7) : 1;
  // The outer button carries the name and the taps, so this face is hidden from assistive
  // technology and lets pointer events through.
  if (decorative) {
    return (
      <span aria-hidden="true" className={styles.circleFace} style={{ opacity, pointerEvents: "none" }}>
        {face}
      </span>
    );
  }
  // A missing action disables the button even without a tint; it then keeps full opacity.
  return (
    <button
      type="button"
      className={styles.circle}
      data-testid={testId}
      aria-label={label}
      disabled={onPressed == null}
      onClick={() => onPressed?.()}
      style={{ opacity }}
    >
      {face}
    </button>
  );
}

function backChevron(context: UiContext) {
  return (
    <IosChevron
      direction="left"
      size={{ width: 10, height: 18 }}
      strokeWidth={1.8}
      color={IosGroupedColors.label(context)}
    />
  );
}

/** On Android a page whose route is covered shows an empty box instead of its back button. */
function useHiddenUnderCover(context: UiContext): boolean {
  // Both hooks run on every render, ahead of the platform check, to keep React's hook order
  // stable.
  const route = useContext(RouteContext);
  const current = useIsCurrentRoute(route);
  // Outside a route, or in a route without a navigator, nothing can cover the page, so the button
  // stays.
  return context.theme.platform === "android" && route !== null && route.navigator !== null && !current;
}

/** The glass back circle of pages and bars. */
export function IosGlassBackButton({ onPressed, backLabel }: { onPressed: () => void; backLabel?: string }) {
  const context = useUiContext();
  const labels = useChromeLabels();
  const label = backLabel ?? labels.back;
  // The box keeps the circle's 44 by 44 size, so the bar's layout does not shift when a page is
  // pushed on top.
  if (useHiddenUnderCover(context)) return <span className={styles.emptyBox} style={{ width: 44, height: 44 }} />;
  return <IosGlassCircleButton testId="ios_nav_back" label={label} onPressed={onPressed} icon={backChevron(context)} />;
}

/** The back button of profile detail pages; on Android a 48 × 48 area takes the taps. */
export function ProfileDetailBackButton({ onPressed, backLabel }: { onPressed: () => void; backLabel?: string }) {
  const context = useUiContext();
  const labels = useChromeLabels();
  const label = backLabel ?? labels.back;
  // Here the box is 48 by 48 to match the Android press area, not the circle drawn in it.
  if (useHiddenUnderCover(context)) return <span className={styles.emptyBox} style={{ width: 48, height: 48 }} />;
  if (context.theme.platform !== "android") {
    return <IosGlassCircleButton label={label} onPressed={onPressed} icon={backChevron(context)} />;
  }
  return (
    <button type="button" className={styles.area48} aria-label={label} onClick={onPressed}>
      <IosGlassCircleButton decorative onPressed={onPressed} icon={backChevron(context)} />
    </button>
  );
}

function AndroidGlassNavigationButton({
  onPressed,
  close,
  color,
  backLabel,
  closeLabel,
}: {
  onPressed: () => void;
  close: boolean;
  color?: Color;
  backLabel?: string;
  closeLabel?: string;
}) {
  const labels = useChromeLabels();
  // Each label counts only in its own mode: `closeLabel` is ignored for a back button, and
  // `backLabel` for a close button.
  const label = close ? (closeLabel ?? labels.close) : (backLabel ?? labels.back);
  // Without a `color` the glyph takes `currentColor`, which is the label colour the untinted
  // circle sets on its face.
  const icon = close ? (
    <Icon icon={cupertinoIcon("clear")} size={17} color={color ?? "currentColor"} />
  ) : (
    <Icon icon={cupertinoIcon("back")} size={22} color={color ?? "currentColor"} />
  );
  // The label doubles as `title`, so browsers also show it on hover.
  return (
    <button type="button" className={styles.area48} aria-label={label} title={label} onClick={onPressed}>
      <IosGlassCircleButton decorative icon={icon} />
    </button>
  );
}

/** The Android bars' glass back button. */
export function AndroidGlassBackButton({
  onPressed,
  color,
  backLabel,
}: {
  onPressed: () => void;
  color?: Color;
  backLabel?: string;
}) {
  return <AndroidGlassNavigationButton onPressed={onPressed} close={false} color={color} backLabel={backLabel} />;
}

/** The Android bars' glass close button. */
export function AndroidGlassCloseButton({
  onPressed,
  color,
  closeLabel,
}: {
  onPressed: () => void;
  color?: Color;
  closeLabel?: string;
}) {
  return <AndroidGlassNavigationButton onPressed={onPressed} close color={color} closeLabel={closeLabel} />;
}

export interface AdaptiveIconActionProps {
  readonly tooltip?: string;
  readonly icon: IconData;
  readonly onPressed?: (() => void) | null;
  readonly color?: Color;
  readonly size?: number;
}

/** A small icon action on the shared round press target (48 on Android, 44 elsewhere). */
export function AdaptiveIconAction({ tooltip, icon, onPressed, color, size = 18 }: AdaptiveIconActionProps) {
  // `size` changes only the glyph, and zero insets add no padding of this button's own around it.
  return (
    <SharedActionButton
      testId="adaptive_icon_action_feedback"
      tooltip={tooltip}
      onPressed={onPressed}
      insets={zeroInsets}
    >
      <Icon icon={icon} size={size} color={color ?? "currentColor"} />
    </SharedActionButton>
  );
}
