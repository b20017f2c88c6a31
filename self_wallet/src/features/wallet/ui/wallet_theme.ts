import { createContext, useContext } from "react";

export type WalletBrightness = "light" | "dark";
export type WalletPlatform = "android" | "iOS";

/** The wallet screens' colours of one brightness. */
export interface WalletPalette {
  readonly pageBackground: string;
  readonly surface: string;
  readonly primaryText: string;
  readonly secondaryText: string;
  readonly tertiaryText: string;
  readonly separator: string;
  readonly accent: string;
  readonly warning: string;
  readonly danger: string;
  readonly success: string;
}

const light: WalletPalette = Object.freeze({
  pageBackground: "#f5f6f8",
  surface: "#ffffff",
  primaryText: "#101828",
  secondaryText: "#475467",
  tertiaryText: "#98a2b3",
  separator: "#eaecf0",
  accent: "#1d4ed8",
  warning: "#b54708",
  danger: "#d92d20",
  success: "#067647",
});

const dark: WalletPalette = Object.freeze({
  pageBackground: "#0c111d",
  surface: "#161b26",
  primaryText: "#f5f5f6",
  secondaryText: "#cecfd2",
  tertiaryText: "#85888e",
  separator: "#1f242f",
  accent: "#528bff",
  warning: "#fdb022",
  danger: "#f97066",
  success: "#47cd89",
});

/** The self-custody module's theme for a brightness and platform. */
export interface SelfWalletTheme {
  readonly brightness: WalletBrightness;
  readonly platform: WalletPlatform;
  readonly palette: WalletPalette;
}

export function quillMereSelfWalletTheme(brightness: WalletBrightness, platform: WalletPlatform): SelfWalletTheme {
  return Object.freeze({ brightness, platform, palette: brightness === "dark" ? dark : light });
}

/** The palette as CSS custom properties, set once on the module's root. */
export function walletPaletteStyle(palette: WalletPalette): Record<string, string> {
  return {
    "--wallet-page-background": palette.pageBackground,
    "--wallet-surface": palette.surface,
    "--wallet-primary-text": palette.primaryText,
    "--wallet-secondary-text": palette.secondaryText,
    "--wallet-tertiary-text": palette.tertiaryText,
    "--wallet-separator": palette.separator,
    "--wallet-accent": palette.accent,
    "--wallet-warning": palette.warning,
    "--wallet-danger": palette.danger,
    "--wallet-success": palette.success,
  };
}

const WalletThemeContext = createContext<SelfWalletTheme>(quillMereSelfWalletTheme("light", "android"));

export const WalletThemeProvider = WalletThemeContext.Provider;

/**
 * The wallet palette of the current brightness.
 * @public The module's wallet screens that draw with it directly (diagnostics, home) are not built yet.
 */
export function useWalletColors(): WalletPalette {
  return useContext(WalletThemeContext).palette;
}
