import type { ReactNode } from "react";
import { type BarAction, type BarIconAction, type BarTextAction, hasSystemSymbol } from "./bar_actions";

/** What a page bar's centre holds: a plain string, rich text, or another view. */
export type BarTitle =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "rich"; readonly view: ReactNode }
  | { readonly kind: "view"; readonly view: ReactNode };

export function barTitle(title: string | BarTitle | undefined | null): BarTitle | null {
  if (title == null) return null;
  return typeof title === "string" ? { kind: "text", text: title } : title;
}

/** A Material text button without a style of its own, with a plain, non-empty label. */
export function isPlainTextAction(action: BarAction): action is BarTextAction {
  if (action.kind !== "text") return false;
  if (action.navigation !== undefined) return true;
  return action.ownStyle !== true && action.labelOwnStyle !== true && action.label.length > 0;
}

function labelOf(action: BarIconAction): string | undefined {
  if (action.tooltip !== undefined && action.tooltip.length > 0) return action.tooltip;
  return action.content.kind === "glyph" ? action.content.semanticLabel : undefined;
}

/** An icon button without its own style or size, labelled, showing a glyph or one of the spinners. */
export function isLabelledIconAction(action: BarAction): action is BarIconAction {
  if (action.kind !== "icon" || action.ownStyle === true || action.ownConstraints === true) return false;
  const label = labelOf(action);
  if (label === undefined || label.length === 0) return false;
  return action.content.kind === "glyph" || action.content.kind === "spinner";
}

function isTooltippedGlyphAction(action: BarAction): action is BarIconAction {
  return (
    action.kind === "icon" &&
    action.ownStyle !== true &&
    action.ownConstraints !== true &&
    action.content.kind === "glyph" &&
    action.tooltip !== undefined &&
    action.tooltip.length > 0
  );
}

export function hasSystemActionSymbols(actions: readonly BarAction[]): boolean {
  return actions.every(hasSystemSymbol);
}

/** How the Android back bar shows its actions; the first rule that holds wins. */
export type AndroidActionArrangement = "systemMenu" | "mixed" | "singleText" | "default" | "unchanged";

export function androidActionArrangement(input: {
  readonly actions: readonly BarAction[];
  readonly title: BarTitle | null;
  readonly hasLeading: boolean;
  /** No text-button theme style is in effect at the bar. */
  readonly textButtonThemePlain?: boolean;
}): AndroidActionArrangement {
  const { actions, title, hasLeading } = input;
  const plainTheme = input.textButtonThemePlain ?? true;
  const textTitle = title !== null && (title.kind === "text" || title.kind === "rich") && !hasLeading;
  const plainStringTitle = title !== null && title.kind === "text" && !hasLeading;
  if (textTitle && actions.length === 1) {
    const only = actions[0] as BarAction;
    if (only.kind === "menu" && only.systemSymbol != null && only.systemSymbol.length > 0) return "systemMenu";
  }
  if (!plainStringTitle) return "unchanged";
  if (
    actions.length === 2 &&
    plainTheme &&
    actions.some(isPlainTextAction) &&
    actions.every((a) => isPlainTextAction(a) || isTooltippedGlyphAction(a))
  ) {
    return "mixed";
  }
  if (actions.length === 1 && plainTheme && isPlainTextAction(actions[0] as BarAction)) return "singleText";
  if (actions.length >= 1 && actions.every(isLabelledIconAction)) return "default";
  return "unchanged";
}

/** Whether the Android back bar centres its title. */
export function androidCentersTitle(input: {
  readonly centerTitle?: boolean;
  readonly large: boolean;
  readonly arrangement: AndroidActionArrangement;
  readonly actions: readonly BarAction[];
}): boolean {
  if (input.centerTitle !== undefined) return input.centerTitle;
  if (input.large) return false;
  if (input.arrangement === "default") return hasSystemActionSymbols(input.actions);
  return true;
}

/** The bars paint symbols unless the text is large or an icon size is forced on the actions. */
export function androidDrawsSymbols(input: { readonly large: boolean; readonly actionsIconSize?: number }): boolean {
  return !input.large && input.actionsIconSize === undefined;
}
