import {
  darkWalletPalette,
  lightWalletPalette,
  WALLET_ACCENT,
  type WalletBrightness,
  type WalletPalette,
  walletPaletteVariables,
} from "./wallet_palette";

export type WalletTargetPlatform = "android" | "ios" | "macos" | "fuchsia" | "linux" | "windows";

/** The colour-scheme roles the wallet theme sets itself; the rest follow the accent. */
export interface WalletColorScheme {
  readonly brightness: WalletBrightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly error: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

/** The theme every wallet screen of both modules paints with, for one brightness and platform. */
export interface WalletTheme {
  readonly brightness: WalletBrightness;
  readonly platform: WalletTargetPlatform;
  readonly palette: WalletPalette;
  readonly colorScheme: WalletColorScheme;
  readonly scaffoldBackground: string;
  readonly canvas: string;
  readonly card: string;
  readonly divider: string;
  readonly disabled: string;
  readonly text: string;
  readonly icon: string;
  readonly appBar: { readonly background: string; readonly foreground: string };
  /** Dialogs, the theme's bottom sheets, popup menus and snack bars. */
  readonly raised: { readonly background: string; readonly text: string };
  readonly listTile: { readonly icon: string; readonly text: string };
  readonly input: {
    readonly label: string;
    readonly hint: string;
    readonly fill: string;
    readonly border: string;
    readonly focusedBorder: string;
    readonly radius: number;
  };
  readonly selection: { readonly cursor: string; readonly handle: string; readonly highlight: string };
}

/** 0.28 of the accent: the selection highlight. */
const selectionHighlight = `${WALLET_ACCENT}47`;

/**
 * Builds the wallet theme: the palette of the brightness laid over the accent's scheme. Both
 * modules' builders are this one function.
 */
export function buildWalletTheme(brightness: WalletBrightness, platform: WalletTargetPlatform): WalletTheme {
  const p = brightness === "dark" ? darkWalletPalette : lightWalletPalette;
  return Object.freeze({
    brightness,
    platform,
    palette: p,
    colorScheme: Object.freeze({
      brightness,
      primary: WALLET_ACCENT,
      onPrimary: "#ffffff",
      surface: p.surface,
      onSurface: p.textPrimary,
      onSurfaceVariant: p.textSecondary,
      error: p.danger,
      outline: p.border,
      outlineVariant: p.divider,
    }),
    scaffoldBackground: p.background,
    canvas: p.background,
    card: p.surface,
    divider: p.divider,
    disabled: p.disabled,
    text: p.textPrimary,
    icon: p.textPrimary,
    appBar: Object.freeze({ background: p.background, foreground: p.textPrimary }),
    raised: Object.freeze({ background: p.surfaceRaised, text: p.textPrimary }),
    listTile: Object.freeze({ icon: p.textSecondary, text: p.textPrimary }),
    input: Object.freeze({
      label: p.textSecondary,
      hint: p.textTertiary,
      fill: p.surfaceMuted,
      border: p.border,
      focusedBorder: WALLET_ACCENT,
      radius: 4,
    }),
    selection: Object.freeze({ cursor: WALLET_ACCENT, handle: WALLET_ACCENT, highlight: selectionHighlight }),
  });
}

/** The theme as CSS custom properties and base colours for the element that holds a wallet surface. */
export function walletThemeStyle(theme: WalletTheme): Readonly<Record<string, string>> {
  return {
    ...walletPaletteVariables(theme.palette),
    "--wallet-raised": theme.raised.background,
    "--wallet-selection": theme.selection.highlight,
    colorScheme: theme.brightness,
    background: theme.scaffoldBackground,
    color: theme.text,
    caretColor: theme.selection.cursor,
    accentColor: theme.colorScheme.primary,
  };
}

/** What the system bars look like over a wallet surface: icons that contrast with the page. */
export interface WalletSystemBarStyle {
  readonly statusBarColor: "transparent";
  readonly systemNavigationBarColor: "transparent";
  readonly systemNavigationBarDividerColor: "transparent";
  readonly statusBarIconBrightness: WalletBrightness;
  readonly systemNavigationBarIconBrightness: WalletBrightness;
  readonly statusBarBrightness: WalletBrightness;
  readonly systemStatusBarContrastEnforced: false;
  readonly systemNavigationBarContrastEnforced: false;
}

/** Light icons on a dark page, dark icons otherwise; transparent bars, no contrast scrim. */
export function walletSystemBarStyle(brightness: WalletBrightness): WalletSystemBarStyle {
  const icons: WalletBrightness = brightness === "dark" ? "light" : "dark";
  return Object.freeze({
    statusBarColor: "transparent",
    systemNavigationBarColor: "transparent",
    systemNavigationBarDividerColor: "transparent",
    statusBarIconBrightness: icons,
    systemNavigationBarIconBrightness: icons,
    statusBarBrightness: brightness,
    systemStatusBarContrastEnforced: false,
    systemNavigationBarContrastEnforced: false,
  });
}
