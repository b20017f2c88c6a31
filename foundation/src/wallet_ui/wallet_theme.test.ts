import { describe, expect, test } from "vitest";
import { darkWalletPalette, lightWalletPalette, WalletColors } from "./wallet_palette";
import { buildWalletTheme, walletSystemBarStyle, walletThemeStyle } from "./wallet_theme";

describe("the wallet theme", () => {
  test.each([
    ["dark", darkWalletPalette],
    ["light", lightWalletPalette],
  ] as const)("%s: the palette laid over the accent's scheme", (brightness, palette) => {
    const theme = buildWalletTheme(brightness, "ios");
    expect(theme.platform).toBe("ios");
    expect(theme.colorScheme).toMatchObject({
      primary: "#0ba6df",
      onPrimary: "#ffffff",
      surface: palette.surface,
      onSurface: palette.textPrimary,
      error: palette.danger,
      outline: palette.border,
      outlineVariant: palette.divider,
    });
    expect([theme.scaffoldBackground, theme.canvas, theme.appBar.background]).toEqual([
      palette.background,
      palette.background,
      palette.background,
    ]);
    expect([theme.card, theme.raised.background, theme.input.fill, theme.listTile.icon]).toEqual([
      palette.surface,
      palette.surfaceRaised,
      palette.surfaceMuted,
      palette.textSecondary,
    ]);
    expect(theme.input).toMatchObject({ border: palette.border, focusedBorder: "#0ba6df", radius: 4 });
    expect(theme.selection).toEqual({ cursor: "#0ba6df", handle: "#0ba6df", highlight: "#0ba6df47" });
    expect(walletThemeStyle(theme)["--wallet-text-primary"]).toBe(palette.textPrimary);
  });

  test("the palette follows the theme's brightness, the platform has no say", () => {
    expect(WalletColors.forBrightness("dark").background).toBe("#111317");
    expect(buildWalletTheme("dark", "android").palette).toBe(buildWalletTheme("dark", "ios").palette);
    expect(lightWalletPalette.textSecondary).toBe("#0000007d");
  });

  test("light icons on dark pages, dark icons otherwise, transparent bars without contrast scrims", () => {
    expect(walletSystemBarStyle("dark")).toMatchObject({
      statusBarIconBrightness: "light",
      systemNavigationBarIconBrightness: "light",
      statusBarColor: "transparent",
      systemNavigationBarColor: "transparent",
      systemStatusBarContrastEnforced: false,
      systemNavigationBarContrastEnforced: false,
    });
    expect(walletSystemBarStyle("light").statusBarIconBrightness).toBe("dark");
  });
});
