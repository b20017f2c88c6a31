import { createContext, useContext } from "react";

/** The wallet screens' twenty colours, as CSS colours (the alpha of 0xAARRGGBB moved last). */
export interface WalletPalette {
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

/** 0xAARRGGBB as a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, "0");
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, "0")}`;
}

const palette = (values: Record<keyof WalletPalette, number>): WalletPalette =>
  Object.freeze(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, argb(v)])) as unknown as WalletPalette);

export const darkWalletPalette = palette({
  background: 0xff111317,
  surface: 0xff1c2026,
  surfaceRaised: 0xff252a32,
  surfaceMuted: 0xff242a32,
  textPrimary: 0xfff3f4f6,
  textSecondary: 0xffbac1ce,
  textTertiary: 0xff9aa3b2,
  divider: 0x33ffffff,
  border: 0xff49515d,
  disabled: 0xff626c7b,
  glass: 0xd9252a32,
  glassShadow: 0x66000000,
  accentMuted: 0xff123a49,
  dangerMuted: 0xff421f23,
  warningMuted: 0xff3a2d18,
  warning: 0xffffd08a,
  danger: 0xffff8a80,
  successMuted: 0xff153628,
  success: 0xff75d9a0,
  onDanger: 0xff2a0c09,
});

export const lightWalletPalette = palette({
  background: 0xffeff0f3,
  surface: 0xfffcfcfd,
  surfaceRaised: 0xffffffff,
  surfaceMuted: 0xfff4f5f7,
  textPrimary: 0xff1e1f24,
  // Secondary and tertiary text read at 4.5:1 or more on every light surface, the page background
  // the darkest of them (black at 49% read at 3.8:1 there, #757575 at 4.0:1), tertiary the lighter.
  textSecondary: 0x9e000000,
  textTertiary: 0xff6b6b6b,
  divider: 0x1f000000,
  border: 0xffcdd0d6,
  disabled: 0xffb8bbc3,
  glass: 0xb8ffffff,
  glassShadow: 0x1f000000,
  accentMuted: 0xffe6f7fc,
  dangerMuted: 0xffffe9e6,
  warningMuted: 0xfffff6e5,
  warning: 0xff8a5100,
  danger: 0xffb42318,
  successMuted: 0xffeffbf4,
  success: 0xff137333,
  onDanger: 0xffffffff,
});

/** The brand accent, the same in both brightnesses. */
export const WALLET_ACCENT = "#0ba6df";

/**
 * The accent deepened for a text button's label on a light surface, where the brand accent reads
 * at 2.8:1: 4.7:1 or more on each light surface.
 */
export const WALLET_ACCENT_ON_LIGHT = "#00729c";

export type WalletBrightness = "light" | "dark";

/** The brightness of the theme around a wallet surface; the host sets it, light when none does. */
export const WalletBrightnessContext = createContext<WalletBrightness>("light");

export const useWalletBrightness = (): WalletBrightness => useContext(WalletBrightnessContext);

/** The palette of the ambient theme's brightness (not the platform's). */
export const WalletColors = Object.freeze({
  forBrightness: (brightness: WalletBrightness): WalletPalette =>
    brightness === "dark" ? darkWalletPalette : lightWalletPalette,
});

/** `WalletColors.of`: the palette of the theme around the caller, whatever the system's brightness. */
export const useWalletColors = (): WalletPalette => WalletColors.forBrightness(useWalletBrightness());

/** The page-title style: 18 px, weight 600, 24 px lines, in the primary text colour. */
export function pageTitleStyle(colors: WalletPalette): Readonly<Record<string, string | number>> {
  return { fontSize: 18, fontWeight: 600, letterSpacing: 0, lineHeight: "24px", color: colors.textPrimary };
}

/** `WalletTextStyles.pageTitleFor`: the page-title style in the ambient palette. */
export const useWalletPageTitleStyle = (): Readonly<Record<string, string | number>> =>
  pageTitleStyle(useWalletColors());

/** The palette as CSS custom properties (`--wallet-text-primary`...), so style sheets paint with it too. */
export function walletPaletteVariables(palette: WalletPalette): Readonly<Record<string, string>> {
  const style: Record<string, string> = { "--wallet-accent": WALLET_ACCENT };
  for (const [field, colour] of Object.entries(palette)) {
    style[`--wallet-${field.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`] = colour;
  }
  return style;
}

/** The system's top and bottom padding (status bar, navigation bar) the wallet pages keep clear of. */
export interface WalletSystemPadding {
  readonly top: number;
  readonly bottom: number;
}

/** Set by the host where it knows its system bars; none (0) in a plain browser page. */
export const WalletSystemPaddingContext = createContext<WalletSystemPadding>({ top: 0, bottom: 0 });

export const useWalletSystemPadding = (): WalletSystemPadding => useContext(WalletSystemPaddingContext);
