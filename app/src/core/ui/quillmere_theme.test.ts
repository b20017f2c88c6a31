/*
 * Checks the app's look as plain values: the theme's colours and platform, the text scaler, the
 * Android system bar style and the launch screen's layout. Nothing is rendered; the tests call
 * builders and compare what they return. The theme tests read the default platform without setting
 * it first, so they rely on nothing earlier in the same module state having changed it.
 */
import { describe, expect, test } from "vitest";
import { androidSystemBarsStyle } from "./android_system_bars";
import { launchScreenLayout } from "./launch/launch_screen_layout";
import { QuillMereTheme } from "./quillmere_theme";
import { AppTextScaler, LinearTextScaler } from "./text_scaler";

describe("QuillMereTheme", () => {
  test.each([
    ["light", { surface: "#ffffff", onSurface: "#1e1e1e", onSurfaceVariant: "#757575", outline: "#d9d9d9" }, "#f5f5f5"],
    ["dark", { surface: "#111113", onSurface: "#eeeef0", onSurfaceVariant: "#b2b3bd", outline: "#393a40" }, "#19191b"],
  ] as const)("%s keeps the fixed roles over the seed's tonal scheme", (brightness, roles, fill) => {
    const theme = QuillMereTheme.build(brightness);
    // Only the listed keys are compared, so the roles that come from the seed's table can change
    // without touching this test.
    expect(theme.colorScheme).toMatchObject({ ...roles, primary: "#0ba6df", onPrimary: "#ffffff", brightness });
    expect(theme.inputFill).toBe(fill);
    expect(theme.colorScheme.error).toMatch(/^#[0-9a-f]{6}$/);
    expect(theme.colorScheme.secondary).not.toBe(theme.colorScheme.primary);
  });

  test("the derived roles follow the brightness, and each call builds a new theme", () => {
    expect(QuillMereTheme.light().colorScheme.error).not.toBe(QuillMereTheme.dark().colorScheme.error);
    // `toBe` compares identity: the two themes are separate objects, although the colour scheme
    // inside them is cached per brightness and shared.
    expect(QuillMereTheme.light()).not.toBe(QuillMereTheme.light());
  });

  test("the app forces no platform: Android unless given, with its page transitions per platform", () => {
    expect(QuillMereTheme.light().platform).toBe("android");
    const ios = QuillMereTheme.dark("ios");
    // The transitions map has an entry for every platform, so a theme built for iOS still carries
    // the Android one.
    expect(ios.pageTransitions.android).toBe("androidSlide");
    expect(ios.pageTransitions.ios).toBe("accessibleCupertino");
    expect(ios.pageTransitions.macos).toBe("accessibleCupertino");
    expect(ios.textTheme.bodySmall).toMatchObject({ fontSize: 13, letterSpacing: -0.08, color: "#b2b3bd" });
  });
});

describe("AppTextScaler", () => {
  test("multiplies the system's scale by the preference factor, without clamping", () => {
    // Font size 20 gives the factor 1.25, and 1.3 × 1.25 = 1.625, so 20 scales to 32.5.
    const scaler = AppTextScaler.forFontSize(new LinearTextScaler(1.3), 20);
    expect(scaler.scale(20)).toBeCloseTo(32.5);
    expect(scaler.textScaleFactor).toBeCloseTo(1.625);
  });

  test.each([
    [14, 0.875],
    [16, 1],
    [18, 1.125],
    [20, 1.25],
  ])("font size %i gives the factor %f", (size, factor) => {
    // Each factor is the size over 16, such as 14 / 16 = 0.875. These fractions are exact in
    // binary, so `toBe` needs no tolerance.
    expect(AppTextScaler.forFontSize(new LinearTextScaler(1), size).factor).toBe(factor);
  });

  test("equality needs equal bases and equal factors", () => {
    const a = new AppTextScaler(new LinearTextScaler(1), 1.25);
    expect(a.equals(new AppTextScaler(new LinearTextScaler(1), 1.25))).toBe(true);
    // Equal scalers must share a hash code; nothing here demands that unequal ones differ.
    expect(a.hashCode).toBe(new AppTextScaler(new LinearTextScaler(1), 1.25).hashCode);
    expect(a.equals(new AppTextScaler(new LinearTextScaler(1.1), 1.25))).toBe(false);
  });
});

describe("androidSystemBarsStyle", () => {
  test("transparent bars with icons of the opposite brightness and no contrast enforcement", () => {
    expect(androidSystemBarsStyle("dark")).toMatchObject({
      statusBarColor: "transparent",
      systemNavigationBarColor: "transparent",
      systemNavigationBarDividerColor: "transparent",
      statusBarIconBrightness: "light",
      systemNavigationBarIconBrightness: "light",
      statusBarBrightness: "dark",
      systemStatusBarContrastEnforced: false,
      systemNavigationBarContrastEnforced: false,
    });
    // The icons take the brightness opposite to the argument, so a light screen gets dark icons.
    expect(androidSystemBarsStyle("light").statusBarIconBrightness).toBe("dark");
  });
});

describe("launch screen layout", () => {
  test("a 402 × 874 screen puts the brand's top at 714 and the picture's left edge at −684", () => {
    const layout = launchScreenLayout(402, 874, "light");
    expect(layout.brand.top).toBe(714);
    expect(layout.backgroundPicture.left).toBe(-684);
    // A brand 229 wide, centred on a 402 screen, starts at 86.5.
    expect(layout.brand.left).toBeCloseTo((402 - 229) / 2);
    expect(layout.background).toBe("#fcfcfd");
  });

  test("dark uses its own picture and tints the tagline; unknown brightness is light", () => {
    const dark = launchScreenLayout(412, 915, "dark");
    expect(dark.backgroundPicture.asset).toBe("assets/quillmere_ui/figma/launch_background_dark.png");
    expect(dark.tagline.tint).toBe("#f1f5fa");
    // A null brightness has to give the same background as light.
    expect(launchScreenLayout(412, 915, null).background).toBe("#fcfcfd");
  });
});
