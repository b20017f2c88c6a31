import { argb, type Color } from "./color";
import { nativeMenuUsesCupertino } from "./platform_look";
import type { TextStyle } from "./text_style";
import type { ThemedContext } from "./ui_context";

/** The one test every palette colour uses: the theme's colour scheme is dark. */
export function isDarkTheme(context: ThemedContext): boolean {
  return context.theme.colorScheme.brightness === "dark";
}

function pair(dark: Color, light: Color): (context: ThemedContext) => Color {
  return (context) => (isDarkTheme(context) ? dark : light);
}

/** The named colours of the grouped-list look, each a dark and a light value. */
export const IosGroupedColors = {
  label: pair("#eeeef0", "#1e1e1e"),
  secondaryLabel: pair("#b2b3bd", "#757575"),
  tertiaryLabel: pair("#6c6e79", "#b3b3b3"),
  plainBackground: pair("#111113", "#ffffff"),
  background: pair("#000000", "#f2f2f7"),
  surface: pair("#19191b", "#f5f5f5"),
  elevated: pair("#222225", "#ffffff"),
  card: pair("#1c1c1e", "#ffffff"),
  header: pair(argb(0x99ebebf5), argb(0x993c3c43)),
  destructive: pair("#e5484d", "#ec221f"),
  success: pair("#30a46c", "#14ae5c"),
};

/** The on track of switches, the check mark of check rows and the accent of retry notices. */
export const iosSwitchTint = pair("#57c5fa", "#0ba6df");

/** The switch tint on iOS; the toolkit's default (none) elsewhere. */
export function adaptiveSwitchActiveTrack(context: ThemedContext): Color | null {
  return context.theme.platform === "ios" ? iosSwitchTint(context) : null;
}

/** The text styles of grouped lists and navigation titles. */
export const IosGroupedText = {
  navTitle: (c: ThemedContext): TextStyle => ({
    fontSize: 17,
    fontWeight: 600,
    letterSpacing: -0.43,
    height: 1.2941176470588236,
    color: IosGroupedColors.label(c),
  }),
  header: (c: ThemedContext): TextStyle => ({
    fontSize: 17,
    fontWeight: 600,
    letterSpacing: -0.43,
    height: 1.2941176470588236,
    color: IosGroupedColors.header(c),
  }),
  rowTitle: (c: ThemedContext): TextStyle => ({
    fontSize: 15,
    fontWeight: 400,
    letterSpacing: -0.23,
    height: 1.3333333333333333,
    color: IosGroupedColors.label(c),
  }),
  rowSubtitle: (c: ThemedContext): TextStyle => ({
    fontSize: 12,
    fontWeight: 400,
    height: 1.3333333333333333,
    color: IosGroupedColors.secondaryLabel(c),
  }),
  value: (c: ThemedContext): TextStyle => IosGroupedText.rowSubtitle(c),
  labelHeader: (c: ThemedContext): TextStyle => ({
    fontSize: 12,
    fontWeight: 500,
    height: 1.3333333333333333,
    color: IosGroupedColors.secondaryLabel(c),
  }),
  caption: (c: ThemedContext): TextStyle => ({
    fontSize: 12,
    fontWeight: 400,
    letterSpacing: 0.12,
    height: 1.3333333333333333,
    color: isDarkTheme(c) ? "#b2b3bd" : "#666666",
  }),
};

export interface IosSystemColorMember {
  readonly name: string;
  readonly light: Color;
  readonly dark: Color;
  resolve(context: ThemedContext): Color;
  toString(): string;
}

function systemColor(name: string, light: Color, dark: Color): IosSystemColorMember {
  return {
    name,
    light,
    dark,
    resolve: (context) => (isDarkTheme(context) ? dark : light),
    toString: () => `IosSystemColor.${name}`,
  };
}

/** The named colours of icon tiles, in their order. */
export const IosSystemColor = {
  red: systemColor("red", "#ff383c", "#ff4245"),
  orange: systemColor("orange", "#ff8d28", "#ff9230"),
  green: systemColor("green", "#34c759", "#30d158"),
  blue: systemColor("blue", "#0088ff", "#0091ff"),
  indigo: systemColor("indigo", "#6155f5", "#6d7cff"),
  purple: systemColor("purple", "#cb30e0", "#db34f2"),
  gray: systemColor("gray", "#8e8e93", "#8e8e93"),
  black: systemColor("black", "#000000", "#000000"),
} as const;

/** The separator colours. */
export const NativeSeparator = {
  of: pair("#393a40", "#d9d9d9"),
  systemOf: pair(argb(0x99545458), argb(0x4a3c3c43)),
  subtleOf: pair(argb(0x14ffffff), "#ecedef"),
};

/** Lists, sections and dividers take their iOS or Android variant by the menu look test. */
export function nativeListUsesCupertino(context: ThemedContext): boolean {
  return nativeMenuUsesCupertino(context);
}
