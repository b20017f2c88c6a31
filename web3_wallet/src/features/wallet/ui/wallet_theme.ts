import { createContext, createElement, type ReactNode, useContext } from "react";

export type WalletBrightness = "light" | "dark";
export type WalletTargetPlatform = "android" | "ios" | "macos" | "fuchsia" | "linux" | "windows";

/** The wallet screens' colours of one brightness. */
interface WalletPalette {
  readonly background: string;
  readonly surface: string;
  readonly surfaceRaised: string;
  readonly surfaceMuted: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textTertiary: string;
  readonly divider: string;
  readonly border: string;
  readonly disabled: string;
  readonly glass: string;
  readonly glassShadow: string;
  readonly accentMuted: string;
  readonly dangerMuted: string;
  readonly warningMuted: string;
  readonly warning: string;
  readonly danger: string;
  readonly successMuted: string;
  readonly success: string;
  readonly onDanger: string;
}

const dark: WalletPalette = Object.freeze({
  background: "#111317",
  surface: "#1C2026",
  surfaceRaised: "#252A32",
  surfaceMuted: "#242A32",
  textPrimary: "#F3F4F6",
  textSecondary: "#BAC1CE",
  textTertiary: "#9AA3B2",
  divider: "#FFFFFF33",
  border: "#49515D",
  disabled: "#626C7B",
  glass: "#252A32D9",
  glassShadow: "#00000066",
  accentMuted: "#123A49",
  dangerMuted: "#421F23",
  warningMuted: "#3A2D18",
  warning: "#FFD08A",
  danger: "#FF8A80",
  successMuted: "#153628",
  success: "#75D9A0",
  onDanger: "#2A0C09",
});

const light: WalletPalette = Object.freeze({
  background: "#EFF0F3",
  surface: "#FCFCFD",
  surfaceRaised: "#FFFFFF",
  surfaceMuted: "#F4F5F7",
  textPrimary: "#1E1F24",
  textSecondary: "#0000007D",
  textTertiary: "#757575",
  divider: "#0000001F",
  border: "#CDD0D6",
  disabled: "#B8BBC3",
  glass: "#FFFFFFB8",
  glassShadow: "#0000001F",
  accentMuted: "#E6F7FC",
  dangerMuted: "#FFE9E6",
  warningMuted: "#FFF6E5",
  warning: "#8A5100",
  danger: "#B42318",
  successMuted: "#EFFBF4",
  success: "#137333",
  onDanger: "#FFFFFF",
});

/** The brand accent, one colour for both brightnesses. */
const walletAccent = "#0BA6DF";

/** The embedded module's theme for a brightness and target platform. */
interface WalletTheme {
  readonly brightness: WalletBrightness;
  readonly platform: WalletTargetPlatform;
  readonly palette: WalletPalette;
}

function quillMereWalletTheme(brightness: WalletBrightness, platform: WalletTargetPlatform): WalletTheme {
  return Object.freeze({ brightness, platform, palette: brightness === "dark" ? dark : light });
}

const WalletThemeContext = createContext<WalletTheme>(quillMereWalletTheme("light", "android"));

/** The wallet theme in force: the scope's, else the light one. */
export function useWalletTheme(): WalletTheme {
  return useContext(WalletThemeContext);
}

/** The palette as CSS custom properties, so the module's style sheets paint with it too. */
function paletteStyle(palette: WalletPalette): Record<string, string> {
  const style: Record<string, string> = { "--wallet-accent": walletAccent };
  for (const [field, colour] of Object.entries(palette)) {
    style[`--wallet-${field.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`] = colour;
  }
  return style;
}

/**
 * Puts wallet screens in the wallet theme of the host's brightness and platform. The host reads
 * its own theme and hands both in; the module cannot see the host's theme itself.
 */
export function WalletThemeScope({
  brightness,
  platform,
  children,
}: {
  brightness: WalletBrightness;
  platform: WalletTargetPlatform;
  children: ReactNode;
}) {
  const theme = quillMereWalletTheme(brightness, platform);
  const palette = theme.palette;
  return createElement(
    WalletThemeContext.Provider,
    { value: theme },
    createElement(
      "div",
      {
        "data-wallet-brightness": brightness,
        style: {
          ...paletteStyle(palette),
          background: palette.background,
          color: palette.textPrimary,
          caretColor: walletAccent,
          height: "100%",
          display: "flex",
          flexDirection: "column",
        },
      },
      children,
    ),
  );
}
