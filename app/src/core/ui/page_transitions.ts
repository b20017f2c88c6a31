import { Curves } from "./animation";

export type TextDirection = "ltr" | "rtl";

export interface PageTransitionInput {
  /** The route's own animation: 0 off screen, 1 shown. */
  readonly animation: number;
  /** The animation of the page pushed over this one (0 when none). */
  readonly secondaryAnimation: number;
  readonly userGestureInProgress: boolean;
  readonly disableAnimations: boolean;
  readonly textDirection: TextDirection;
  /** True while the route's own animation runs backwards (it is leaving). */
  readonly reversing?: boolean;
}

/** How a page is drawn at one moment: its opacity and its shift as a share of its width. */
export interface PageTransitionFrame {
  readonly opacity: number;
  /** Positive moves the page right. */
  readonly translateX: number;
  /** Opacity of the shadow along the page's leading edge (iOS). */
  readonly edgeShadow?: number;
}

/** The Android slide: the page comes from the end edge and the page below fades out under it. */
export function androidSlideFrame(input: PageTransitionInput): PageTransitionFrame {
  if (input.disableAnimations) return { opacity: input.animation, translateX: 0 };
  const curve = input.userGestureInProgress ? Curves.linear : Curves.fastOutSlowIn;
  const opacity = input.userGestureInProgress ? 1 : 1 - curve.transform(input.secondaryAnimation);
  const towardsEnd = input.textDirection === "rtl" ? -1 : 1;
  return { opacity, translateX: (1 - curve.transform(input.animation)) * towardsEnd };
}

/**
 * The iOS transition: slide in from the end edge while the page below moves a third of the way
 * out. With animations off nothing slides and the page fades in.
 */
export function cupertinoFrame(input: PageTransitionInput): PageTransitionFrame {
  const towardsEnd = input.textDirection === "rtl" ? -1 : 1;
  if (input.disableAnimations) return { opacity: input.animation, translateX: 0, edgeShadow: 0 };
  const linear = input.userGestureInProgress;
  const primaryCurve = linear ? Curves.linear : input.reversing ? Curves.easeInToLinear : Curves.linearToEaseOut;
  const secondaryCurve = linear ? Curves.linear : Curves.linearToEaseOut;
  const primary = primaryCurve.transform(input.animation);
  const secondary = secondaryCurve.transform(input.secondaryAnimation);
  return {
    opacity: 1,
    translateX: (1 - primary) * towardsEnd - (secondary / 3) * towardsEnd,
    edgeShadow: primary > 0 && primary < 1 ? 1 - primary : 0,
  };
}

/** The toolkit's default on other platforms: a short fade and rise. */
export function defaultPageFrame(input: PageTransitionInput): PageTransitionFrame {
  const t = Curves.fastOutSlowIn.transform(input.animation);
  return { opacity: t, translateX: 0 };
}

/** The Android page transition lasts 300 ms each way; the iOS one the toolkit's 500 ms. */
export const androidSlideDurationMs = 300;
export const cupertinoPageDurationMs = 500;
