import type { ReactNode } from "react";
import type { Color } from "../color";
import type { IconData } from "../icons";
import { iosSystemSymbol } from "../menu_rules";

/**
 * The actions a page puts into its bar, described rather than built, so that a bar can decide
 * how to show them (painted symbols, a glass capsule, a text pill) without inspecting views.
 */

/** What an icon action shows: a glyph, a spinner, or a view of the caller's own. */
export type BarIconContent =
  | {
      readonly kind: "glyph";
      readonly icon: IconData;
      /** The glyph's own colour, size and weight; a bar paints its symbol only without size and weight. */
      readonly color?: Color;
      readonly size?: number;
      readonly weight?: number;
      readonly semanticLabel?: string;
    }
  | {
      readonly kind: "spinner";
      /** The Material circular indicator, the iOS-style activity indicator or the app's own. */
      readonly spinner: "circular" | "cupertino" | "app";
      /** A value from 0 to 1 makes the circular indicator determinate. */
      readonly value?: number | null;
      readonly color?: Color;
      readonly valueColor?: Color;
    }
  | { readonly kind: "view"; readonly view: ReactNode };

export interface BarIconAction {
  readonly kind: "icon";
  readonly content: BarIconContent;
  /** A sized box around the content. */
  readonly sizedBox?: { readonly width?: number; readonly height?: number };
  readonly tooltip?: string;
  readonly onPressed?: (() => void) | null;
  readonly color?: Color;
  readonly disabledColor?: Color;
  /** The button sets its own look: a style, size constraints, an icon size, padding or density. */
  readonly ownStyle?: boolean;
  readonly ownConstraints?: boolean;
  readonly iconSize?: number;
  readonly ownPadding?: boolean;
  readonly ownDensity?: boolean;
  readonly testId?: string;
}

export interface BarTextAction {
  readonly kind: "text";
  readonly label: string;
  readonly onPressed?: (() => void) | null;
  /** Set for a `NavigationTextActionButton`: its own colours and minimum size. */
  readonly navigation?: { readonly color: Color; readonly disabledColor: Color; readonly minimumSize: number };
  /** The button or its label sets a style, a line limit or an overflow of its own. */
  readonly ownStyle?: boolean;
  readonly labelOwnStyle?: boolean;
  readonly testId?: string;
}

export interface BarMenuAction {
  readonly kind: "menu";
  readonly systemSymbol?: string | null;
  /** The `NativeMenuButton` itself. */
  readonly view: ReactNode;
}

export interface BarCustomAction {
  readonly kind: "custom";
  readonly view: ReactNode;
}

export type BarAction = BarIconAction | BarTextAction | BarMenuAction | BarCustomAction;

/** The content after unwrapping a sized box (a descriptor keeps the box apart already). */
export function isSpinnerContent(content: BarIconContent): boolean {
  return content.kind === "spinner";
}

/** An indeterminate spinner without colours of its own: the kind the bars replace by the app's. */
export function isPlainIndeterminateSpinner(content: BarIconContent): boolean {
  if (content.kind !== "spinner") return false;
  if (content.spinner === "app") return true;
  if (content.spinner === "cupertino") return false;
  return content.value == null && content.color === undefined && content.valueColor === undefined;
}

/** The host symbol name of an action's glyph, or null. */
export function actionGlyphSymbol(action: BarIconAction): string | null {
  return action.content.kind === "glyph" ? iosSystemSymbol(action.content.icon) : null;
}

/**
 * An action has a system symbol when its glyph has one, or when it is disabled and shows one of
 * the three spinners.
 */
export function hasSystemSymbol(action: BarAction): boolean {
  if (action.kind !== "icon") return false;
  if (actionGlyphSymbol(action) !== null) return true;
  return action.onPressed == null && isSpinnerContent(action.content);
}
