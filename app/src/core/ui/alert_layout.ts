import type { TextScaler } from "./text_scaler";

/** The card is at most 320 wide; an iOS action sheet card 240 while 17 pt text stays within 22. */
export function alertCardMaxWidth(sheetStyle: boolean, textScaler: TextScaler): number {
  return sheetStyle && textScaler.scale(17) <= 22 ? 240 : 320;
}

/** The card's width on a screen: its maximum, or the screen less its 24 outer insets. */
export function alertCardWidth(screenWidth: number, maxWidth: number): number {
  return Math.max(0, Math.min(maxWidth, screenWidth - 48));
}

/**
 * Two buttons stand side by side only outside a sheet, with exactly two actions whose labels
 * each fit half the card: width ≤ (available − 40) / 2 − 24.
 */
export function alertButtonsSideBySide(args: {
  readonly sheetStyle: boolean;
  readonly labelWidths: readonly number[];
  readonly availableWidth: number;
}): boolean {
  if (args.sheetStyle || args.labelWidths.length !== 2) return false;
  const limit = (args.availableWidth - 40) / 2 - 24;
  return args.labelWidths.every((w) => w <= limit);
}

export interface OrderableAction {
  readonly isCancel?: boolean;
}

/**
 * Display order: without a cancel action the given order; with more than two actions in iOS
 * order the others first and the cancel actions last; otherwise the cancel actions first.
 */
export function orderNativeDialogActions<A extends OrderableAction>(actions: readonly A[], iosOrder: boolean): A[] {
  const cancels = actions.filter((a) => a.isCancel === true);
  const others = actions.filter((a) => a.isCancel !== true);
  if (cancels.length === 0) return [...actions];
  if (iosOrder && actions.length > 2) return [...others, ...cancels];
  return [...cancels, ...others];
}
