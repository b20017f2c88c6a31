/*
 * Supplies the colours of the red packet screens and builds a page theme from them. A context's
 * brightness and platform select one of four frozen palettes, and the theme builder spreads that
 * palette over the colour scheme, app bar, inputs and buttons. Roles that the short palettes leave
 * null fall back to the ambient theme where the builder needs them. The chat colours stand apart
 * and depend on brightness alone.
 */
import { argb, type Color } from "../../core/ui/color";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import type { ThemedContext } from "../../core/ui/ui_context";

const dark = (context: ThemedContext) => context.theme.colorScheme.brightness === "dark";

/** The chat's red packet colours, by the brightness of the current theme. */
export const RedPacketChatColors = {
  /** The red packet card, and the packet body of the open sheet. */
  fill: (context: ThemedContext): Color => argb(dark(context) ? 0xffc93236 : 0xffe5484d),
  /** The open sheet's open button. */
  coin: (context: ThemedContext): Color => argb(dark(context) ? 0xfff0b21a : 0xffffc53d),
  /** The text of a notice row. */
  tertiary: (context: ThemedContext): Color => argb(dark(context) ? 0xff6c6e79 : 0xffb3b3b3),
} as const;

/** The colours of a red packet page; the short palettes lack the transfer, error, success and warning roles. */
export interface RedPacketPalette {
  /**
   * Decides the brightness of the built theme, so it must agree with the palette's own colours and
   * not with the ambient theme.
   */
  readonly isDark: boolean;
  readonly background: Color;
  readonly surface: Color;
  readonly primaryText: Color;
  readonly secondaryText: Color;
  readonly divider: Color;
  readonly tertiaryText: Color;
  readonly red: Color;
  readonly amber: Color;
  readonly packetBackground: Color;
  /**
   * The theme builder replaces null with the ambient primary colour; code reading the palette
   * directly has to handle null itself.
   */
  readonly transferBlue: Color | null;
  readonly error: Color | null;
  /**
   * Unlike error, this role and warning are not copied into the built theme, so a page reads them
   * from the palette and must allow for null.
   */
  readonly success: Color | null;
  readonly warning: Color | null;
}

/**
 * Its red, amber and tertiary text repeat the light values of RedPacketChatColors, so a change in
 * one place needs the same change in the other to keep chat and pages matching.
 */
const fullLight: RedPacketPalette = Object.freeze({
  isDark: false,
  background: argb(0xfff5f5f5),
  surface: argb(0xffffffff),
  primaryText: argb(0xff1e1e1e),
  secondaryText: argb(0xff757575),
  divider: argb(0xffd9d9d9),
  tertiaryText: argb(0xffb3b3b3),
  red: argb(0xffe5484d),
  amber: argb(0xffffc53d),
  packetBackground: argb(0xffffffff),
  transferBlue: argb(0xff0ba6df),
  error: argb(0xffec221f),
  success: argb(0xff14ae5c),
  warning: argb(0xffe8b931),
});

/**
 * Red, amber and tertiary text repeat the dark chat colours. The error and warning values equal
 * the light palette's red and amber, so they stay distinct from this palette's own red and amber.
 */
const fullDark: RedPacketPalette = Object.freeze({
  isDark: true,
  background: argb(0xff19191b),
  surface: argb(0xff222225),
  primaryText: argb(0xffeeeef0),
  secondaryText: argb(0xffb2b3bd),
  divider: argb(0xff393a40),
  tertiaryText: argb(0xff6c6e79),
  red: argb(0xffc93236),
  amber: argb(0xfff0b21a),
  packetBackground: argb(0xff111113),
  transferBlue: argb(0xff57c5fa),
  error: argb(0xffe5484d),
  success: argb(0xff30a46c),
  warning: argb(0xffffc53d),
});

/**
 * Shares its surface, red, amber and packet background with the full light palette; the page
 * background, texts and divider differ.
 */
const shortLight: RedPacketPalette = Object.freeze({
  isDark: false,
  background: argb(0xfff5f5f7),
  surface: argb(0xffffffff),
  primaryText: argb(0xff1c2024),
  secondaryText: argb(0xff60646c),
  divider: argb(0xffe0e1e6),
  tertiaryText: argb(0xff8b8d98),
  red: argb(0xffe5484d),
  amber: argb(0xffffc53d),
  packetBackground: argb(0xffffffff),
  transferBlue: null,
  error: null,
  success: null,
  warning: null,
});

/**
 * Differs from the full dark palette only in its darker page background and the four null roles,
 * so shared values should be changed in both.
 */
const shortDark: RedPacketPalette = Object.freeze({
  isDark: true,
  background: argb(0xff111113),
  surface: argb(0xff222225),
  primaryText: argb(0xffeeeef0),
  secondaryText: argb(0xffb2b3bd),
  divider: argb(0xff393a40),
  tertiaryText: argb(0xff6c6e79),
  red: argb(0xffc93236),
  amber: argb(0xfff0b21a),
  packetBackground: argb(0xff111113),
  transferBlue: null,
  error: null,
  success: null,
  warning: null,
});

/** The theme of a red packet page, derived from the ambient one and a palette. */
export interface RedPacketTheme {
  readonly palette: RedPacketPalette;
  readonly pageBackground: Color;
  readonly colorScheme: {
    /**
     * The accent, which also colours the focused input border and the filled button.
     */
    readonly primary: Color;
    readonly brightness: "light" | "dark";
    readonly surface: Color;
    readonly onSurface: Color;
    readonly onSurfaceVariant: Color;
    readonly error: Color;
  };
  readonly appBar: {
    readonly background: Color;
    readonly foreground: Color;
    /**
     * Sizes and weights here are literal types, so giving them another value means changing this
     * interface together with the builder.
     */
    readonly titleStyle: { readonly fontSize: 17; readonly fontWeight: 600; readonly color: Color };
    readonly scrolledUnderTint: false;
  };
  readonly input: {
    readonly fill: Color;
    readonly labelStyle: { readonly fontSize: 15; readonly color: Color };
    readonly paddingHorizontal: 16;
    readonly paddingVertical: 18;
    readonly radius: 12;
    readonly focusedBorder: Color;
  };
  readonly filledButton: {
    readonly background: Color;
    readonly foreground: Color;
    readonly fontSize: 17;
    readonly fontWeight: 600;
    readonly minHeight: 48;
    readonly radius: 12;
  };
}

/**
 * Freezing is shallow, which is why each palette is frozen separately; they are shared objects,
 * and one altered in place would change for every screen using it.
 */
export const RedPacketVisuals = Object.freeze({
  fullLight,
  fullDark,
  shortLight,
  shortDark,

  /** The palette of the send and detail pages: the full one by brightness, on every platform. */
  page(context: ThemedContext): RedPacketPalette {
    return dark(context) ? fullDark : fullLight;
  },

  /** The sheets' palette: full by brightness on iOS and macOS; else short, dark only off Android. */
  of(context: ThemedContext): RedPacketPalette {
    if (nativeMenuUsesCupertino(context)) return dark(context) ? fullDark : fullLight;
    // A dark context on Android gets the light short palette, and with it a theme whose brightness
    // is "light"; on another platform outside the Cupertino group it gets the dark short one.
    return dark(context) && context.theme.platform !== "android" ? shortDark : shortLight;
  },

  theme(
    context: ThemedContext,
    options: { transfer?: boolean; detail?: boolean; paletteOverride?: RedPacketPalette } = {},
  ): RedPacketTheme {
    // The default is the sheets' choice, so a page that wants the palette from page() has to pass
    // it as the override.
    const palette = options.paletteOverride ?? RedPacketVisuals.of(context);
    const ambient = context.theme.colorScheme;
    // For a transfer, the full light palette gives its own blue, while a short palette has null
    // there and yields the ambient primary. Anything else uses the palette's red, which is never
    // null.
    const accent = options.transfer === true ? (palette.transferBlue ?? ambient.primary) : palette.red;
    return {
      palette,
      pageBackground: palette.background,
      colorScheme: {
        primary: accent,
        brightness: palette.isDark ? "dark" : "light",
        surface: palette.surface,
        onSurface: palette.primaryText,
        onSurfaceVariant: palette.secondaryText,
        error: palette.error ?? ambient.error,
      },
      appBar: {
        background: palette.background,
        foreground: palette.primaryText,
        titleStyle: { fontSize: 17, fontWeight: 600, color: palette.primaryText },
        scrolledUnderTint: false,
      },
      input: {
        fill: palette.surface,
        labelStyle: { fontSize: 15, color: palette.secondaryText },
        paddingHorizontal: 16,
        paddingVertical: 18,
        radius: 12,
        focusedBorder: accent,
      },
      filledButton: {
        background: accent,
        foreground: "#ffffff",
        fontSize: 17,
        fontWeight: 600,
        minHeight: 48,
        radius: 12,
      },
    };
  },
});
