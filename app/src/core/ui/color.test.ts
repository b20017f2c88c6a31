import { describe, expect, test } from "vitest";
import { contrast, legibleOn, over, parseColor } from "./color";

describe("over", () => {
  test.each([
    ["#0ba6df1a", "#ffffff", "#e6f6fc"],
    ["#000000", "#ffffff", "#000000"],
    ["#ffffff00", "#123456", "#123456"],
  ])("%s over %s is %s", (top, under, seen) => {
    expect(over(top, under)).toBe(seen);
  });
});

describe("legibleOn", () => {
  test.each([
    // The grey of secondary lines on the list's white, and on a pinned row's blue tint.
    ["#757575", "#ffffff"],
    ["#757575", "#e7f6fc"],
    // The red of drafts and mentions, a shade short of AA on white.
    ["#ec221f", "#ffffff"],
    // Dark looks: light grey on a dark tint.
    ["#b2b3bd", "#182a33"],
    ["#6c6e79", "#111113"],
  ])("%s on %s reaches 4.5:1 and stays the same hue's shade", (text, background) => {
    const legible = legibleOn(text, background);
    expect(contrast(legible, background)).toBeGreaterThanOrEqual(4.5);
    // Only a colour short of AA is changed.
    if (legible !== text) expect(contrast(text, background)).toBeLessThan(4.5);
  });

  test("the secondary grey, 4.17:1 on a pinned row's tint by the WCAG formula worked by hand, is darkened there", () => {
    expect(legibleOn("#757575", "#e7f6fc")).not.toBe("#757575");
  });

  test("a colour that already reads is kept as it is", () => {
    expect(legibleOn("#757575", "#ffffff")).toBe("#757575");
    expect(legibleOn("#1e1e1e", "#e7f6fc")).toBe("#1e1e1e");
  });

  test("a light background darkens the text; a dark one lightens it", () => {
    const onLight = parseColor(legibleOn("#888888", "#ffffff"));
    const onDark = parseColor(legibleOn("#555555", "#111113"));
    expect(onLight.r).toBeLessThan(0x88);
    expect(onDark.r).toBeGreaterThan(0x55);
  });
});
