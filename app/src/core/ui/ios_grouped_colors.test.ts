/*
 * Pins exact colour strings, one text style and divider thicknesses, so a changed palette value
 * has to be changed here too. The colour functions read nothing but the theme, so a bare object
 * with a theme serves as context; the divider cases add screen metrics for the pixel ratio.
 */
import { describe, expect, test } from "vitest";
import { HairlineDivider } from "./hairline_divider";
import {
  adaptiveSwitchActiveTrack,
  IosGroupedColors,
  IosGroupedText,
  IosSystemColor,
  iosSwitchTint,
  NativeSeparator,
} from "./ios_grouped_colors";
import { QuillMereTheme } from "./quillmere_theme";
import { screenMetrics } from "./screen_metrics";

const dark = { theme: QuillMereTheme.dark() };
const light = { theme: QuillMereTheme.light() };

describe("the palette follows the theme's brightness only", () => {
  test.each([
    ["label", "#eeeef0", "#1e1e1e"],
    ["tertiaryLabel", "#6c6e79", "#b3b3b3"],
    ["background", "#000000", "#f2f2f7"],
    ["header", "#ebebf599", "#3c3c4399"],
    ["destructive", "#e5484d", "#ec221f"],
  ] as const)("%s", (member, darkValue, lightValue) => {
    // The table lists dark before light, the same order the palette's own pairs use. The header
    // row also checks the alpha's place: 0x99ebebf5 carries it first, while the resulting string
    // #ebebf599 carries it last.
    expect(IosGroupedColors[member](dark)).toBe(darkValue);
    expect(IosGroupedColors[member](light)).toBe(lightValue);
  });

  test("a dark theme on an iOS platform and a light one on Android both use their own brightness", () => {
    expect(IosGroupedColors.card({ theme: QuillMereTheme.dark("ios") })).toBe("#1c1c1e");
    // Dark with iOS and light with Android are paired on purpose: a palette that chose by platform
    // could not be told apart by themes of the default platform alone.
    expect(NativeSeparator.systemOf({ theme: QuillMereTheme.light("android") })).toBe("#3c3c434a");
    expect(iosSwitchTint(dark)).toBe("#57c5fa");
  });

  test("rowTitle is 15 in the label colour; value and rowSubtitle are the same style", () => {
    expect(IosGroupedText.rowTitle(dark)).toEqual({
      fontSize: 15,
      fontWeight: 400,
      letterSpacing: -0.23,
      height: 1.3333333333333333,
      color: "#eeeef0",
    });
    expect(IosGroupedText.value(light)).toEqual(IosGroupedText.rowSubtitle(light));
  });

  test("gray and black resolve to one colour in both modes; members print their name", () => {
    expect(IosSystemColor.gray.resolve(dark)).toBe(IosSystemColor.gray.resolve(light));
    expect(IosSystemColor.black.resolve(dark)).toBe("#000000");
    expect(IosSystemColor.blue.resolve(dark)).toBe("#0091ff");
    // String() goes through the member's own toString, which adds the IosSystemColor prefix to its
    // name.
    expect(String(IosSystemColor.red)).toBe("IosSystemColor.red");
  });

  test("the adaptive switch track is the tint on iOS only", () => {
    expect(adaptiveSwitchActiveTrack({ theme: QuillMereTheme.light("ios") })).toBe("#0ba6df");
    // This theme names no platform, so the null also relies on the default not being iOS.
    expect(adaptiveSwitchActiveTrack(light)).toBeNull();
  });
});

describe("HairlineDivider.thicknessOf", () => {
  test.each([
    ["android", 3, 2, 0.5],
    ["android", 3, undefined, 0.5],
    ["ios", 3, undefined, 1 / 3],
    ["ios", 3, 0.5, 0.5],
    ["macos", 2, undefined, 0.5],
  ] as const)("%s at ratio %i with iosThickness %s", (platform, ratio, thickness, expected) => {
    const context = { theme: QuillMereTheme.light(platform), metrics: screenMetrics({ devicePixelRatio: ratio }) };
    // On iOS at ratio 3 the default is one device pixel, 1/3, and an explicit 0.5 replaces it.
    // Android stays at 0.5 even when an iosThickness of 2 is passed. The comparison is approximate
    // because 1/3 has no exact floating-point form.
    expect(HairlineDivider.thicknessOf(context, thickness)).toBeCloseTo(expected);
  });
});
