import type { TextScaler } from "../text_scaler";
import type { UiContext } from "../ui_context";

/** Every page bar, editor bar and selection bar switches to two title lines past this size. */
const largeTextLimit = 22;
const titleLineHeight = 22 / 17;

/** The large-text rule shared by every bar: 17 pt drawn larger than 22. */
export function isLargeBarText(scaler: TextScaler): boolean {
  return scaler.scale(17) > largeTextLimit;
}

/**
 * The content height of a page bar: 44 in the iOS look and 48 in the Android look, or, in large
 * text, two title lines plus 12 (the same for both looks).
 */
export function pageBarHeight(scaler: TextScaler, look: "ios" | "android"): number {
  const s = scaler.scale(17);
  if (s <= largeTextLimit) return look === "ios" ? 44 : 48;
  return s * titleLineHeight * 2 + 12;
}

/** Routes that are page sheets say so, so that bars inside them take the sheet inset. */
export interface SheetRouteMarker {
  readonly isQuillMereSheetRoute: true;
}

function isSheetRoute(route: unknown): boolean {
  return (route as Partial<SheetRouteMarker> | null)?.isQuillMereSheetRoute === true;
}

/**
 * 6 when the context lies in a page sheet (its own route, or a navigator nested inside one),
 * else 0. Bars add it above and below themselves.
 */
export function sheetNavigationInsetOf(context: Pick<UiContext, "route" | "navigator">): number {
  if (isSheetRoute(context.route)) return 6;
  let parent = context.route?.navigator?.parentRoute ?? context.navigator?.parentRoute ?? null;
  while (parent !== null) {
    if (isSheetRoute(parent)) return 6;
    parent = parent.navigator?.parentRoute ?? null;
  }
  return 0;
}
