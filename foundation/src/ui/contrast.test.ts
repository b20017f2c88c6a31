import { describe, expect, test } from "vitest";
import { type Channels, contrastRatio, relativeLuminance } from "./contrast";

/**
 * Known figures, worked out by hand from the WCAG 2 definitions and never from `contrastRatio`
 * itself, so a slip in the formula cannot also slip into what the tests expect:
 *   channel c = byte / 255; linear = c / 12.92 when c <= 0.03928, else ((c + 0.055) / 1.055)^2.4
 *   L = 0.2126 R + 0.7152 G + 0.0722 B;   ratio = (L_lighter + 0.05) / (L_darker + 0.05)
 * The two app greys:
 *   #757575 (the list's secondary lines): 117/255 = 0.458824 → 0.177888; on white
 *   (1 + 0.05) / (0.177888 + 0.05) = 4.6075, AA; on a pinned row's tint #e7f6fc
 *   (R 0.799103, G 0.921582, B 0.973445 → L 0.899287) (0.899287 + 0.05) / 0.227888 = 4.1656,
 *   short of AA, which is why that row's lines are darkened.
 *   #b2b3bd on the dark pinned tint #182a33: L 0.453793 against 0.020891,
 *   (0.453793 + 0.05) / (0.020891 + 0.05) = 7.1066.
 */
function hex(color: string): Channels {
  const byte = (at: number) => Number.parseInt(color.slice(at, at + 2), 16) / 255;
  return { r: byte(1), g: byte(3), b: byte(5) };
}

describe("relativeLuminance", () => {
  test.each([
    ["#000000", 0],
    ["#ffffff", 1],
    // Each primary weighs its own coefficient.
    ["#ff0000", 0.2126],
    ["#00ff00", 0.7152],
    ["#0000ff", 0.0722],
    // Below the knee (0.03928) a channel is linear: 8/255 = 0.031373, / 12.92.
    ["#080808", 0.0024282],
    // Just above it the curve takes over: 11/255 = 0.043137 → ((0.043137 + 0.055) / 1.055)^2.4.
    ["#0b0b0b", 0.0033465],
    ["#767676", 0.181164],
    ["#757575", 0.177888],
  ])("%s has luminance %s", (color, luminance) => {
    expect(relativeLuminance(hex(color))).toBeCloseTo(luminance, 5);
  });
});

describe("contrastRatio", () => {
  test.each([
    ["#000000", "#ffffff", 21],
    ["#ffffff", "#ffffff", 1],
    // The lightest grey that still reaches AA on white, as the guidelines give it.
    ["#767676", "#ffffff", 4.5422],
    ["#777777", "#ffffff", 4.4781],
    ["#757575", "#ffffff", 4.6075],
    ["#757575", "#e7f6fc", 4.1656],
    ["#b2b3bd", "#182a33", 7.1066],
  ])("%s on %s is %s:1", (text, background, ratio) => {
    expect(contrastRatio(hex(text), hex(background))).toBeCloseTo(ratio, 3);
  });

  test("the order of the two colours does not matter", () => {
    expect(contrastRatio(hex("#ffffff"), hex("#767676"))).toBeCloseTo(4.54, 2);
  });
});
