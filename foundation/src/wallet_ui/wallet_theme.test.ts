/*
 * Checks the wallet theme against its two palettes and measures whether the palette's colours can
 * be read. The first tests build themes and compare their roles with palette fields, the accent
 * and the CSS variables. The contrast tests flatten each text colour onto a surface with `seen`
 * before asking contrastRatio, since a translucent colour has no contrast of its own. The last
 * test covers the system bar style.
 */
import { describe, expect, test } from "vitest";
import { type Channels, contrastRatio } from "../ui/contrast";
import {
  darkWalletPalette,
  lightWalletPalette,
  WALLET_ACCENT_ON_LIGHT,
  WalletColors,
  type WalletPalette,
} from "./wallet_palette";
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
    // The highlight is the accent with alpha 47 in hex: 71 / 255 is about 0.28.
    expect(theme.selection).toEqual({ cursor: "#0ba6df", handle: "#0ba6df", highlight: "#0ba6df47" });
    expect(walletThemeStyle(theme)["--wallet-text-primary"]).toBe(palette.textPrimary);
  });

  test("the palette follows the theme's brightness, the platform has no say", () => {
    expect(WalletColors.forBrightness("dark").background).toBe("#111317");
    // `toBe` compares identity, so both platforms must share the one frozen palette object, not
    // equal copies.
    expect(buildWalletTheme("dark", "android").palette).toBe(buildWalletTheme("dark", "ios").palette);
    // Covers both the moved alpha and the padding in argb: 0x9e000000 has a colour part of 0,
    // padded to "000000". Unpadded, the result would be "#09e", a valid but different colour.
    expect(lightWalletPalette.textSecondary).toBe("#0000009e");
  });

  /** What a person sees of `top` (maybe translucent, "#rrggbbaa") laid over the opaque `under`. */
  function seen(top: string, under: string): Channels {
    const channel = (colour: string, at: number) => Number.parseInt(colour.slice(at, at + 2), 16) / 255;
    // Nine characters mean "#" and eight digits, with the alpha pair starting at index 7; seven
    // characters count as opaque.
    const alpha = top.length === 9 ? channel(top, 7) : 1;
    // Mixes by alpha, channel by channel. Light secondary text has alpha 158 / 255, about 0.62, so
    // over a background red of 239 it is seen as about 91. The alpha of `under` is never read, so
    // it must be opaque.
    const mix = (at: number) => channel(top, at) * alpha + channel(under, at) * (1 - alpha);
    return { r: mix(1), g: mix(3), b: mix(5) };
  }
  const surfaces = ["background", "surface", "surfaceRaised", "surfaceMuted"] as const;

  test.each([
    ["dark", darkWalletPalette],
    ["light", lightWalletPalette],
  ] as const)(
    "%s: primary, secondary and tertiary text read at 4.5:1 or more on every surface",
    (_brightness, palette) => {
      const texts = [
        "textPrimary",
        "textSecondary",
        "textTertiary",
      ] as const satisfies readonly (keyof WalletPalette)[];
      for (const text of texts) {
        for (const surface of surfaces) {
          // The text is flattened onto the very surface it is compared with. The surfaces are
          // opaque, so the white beneath them changes nothing.
          const ratio = contrastRatio(seen(palette[text], palette[surface]), seen(palette[surface], "#ffffff"));
          expect(ratio, `${text} on ${surface}`).toBeGreaterThanOrEqual(4.5);
        }
      }
      // Status colours are measured only on their own muted fill, not on the four general
      // surfaces.
      for (const [text, surface] of [
        ["danger", "dangerMuted"],
        ["warning", "warningMuted"],
        ["success", "successMuted"],
      ] as const) {
        const ratio = contrastRatio(seen(palette[text], palette[surface]), seen(palette[surface], "#ffffff"));
        expect(ratio, `${text} on ${surface}`).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  test("the accent's text colour for light surfaces reads at 4.5:1 or more on each of them", () => {
    for (const surface of surfaces) {
      const ratio = contrastRatio(
        seen(WALLET_ACCENT_ON_LIGHT, "#ffffff"),
        seen(lightWalletPalette[surface], "#ffffff"),
      );
      expect(ratio, `on ${surface}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  test("light icons on dark pages, dark icons otherwise, transparent bars without contrast scrims", () => {
    // Icon brightness is the reverse of the page's brightness. toMatchObject ignores fields left
    // out here, such as statusBarBrightness, which keeps the page's own value.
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
