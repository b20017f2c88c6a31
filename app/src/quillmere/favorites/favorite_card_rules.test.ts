/*
 * Pins the card rules with tables of input and expected output, most rows sitting on or just
 * beside a limit. The rules are pure functions, so no component is drawn and no row depends on
 * another.
 */
import { describe, expect, test } from "vitest";
import {
  favoriteBadgeLabel,
  favoriteBadgeRgb,
  favoriteFileMeta,
  favoriteFooterStacks,
  favoriteShortDuration,
  favoriteToolbarStacks,
} from "./favorite_card_rules";

// Zero and negative lengths count as no length; 59 and 60 sit on either side of the switch to
// minutes, and seconds are not padded, so 65 gives 1'5".
describe("favoriteShortDuration", () => {
  test.each([
    [null, null],
    [0, null],
    [-3, null],
    [59, '59"'],
    [60, "1'0\""],
    [65, "1'5\""],
    [600, "10'0\""],
  ])("%s", (seconds, text) => {
    expect(favoriteShortDuration(seconds)).toBe(text);
  });
});

describe("favoriteFileMeta", () => {
  // 1023 stays in bytes, while a size of 0 gives no size text; with "notes." having no extension
  // either, that row is empty.
  test.each([
    ["a.pdf", 2048, "PDF 2 KB"],
    ["readme", 1023, "1023 B"],
    ["movie.mp4", 1_048_576, "MP4 1.0 MB"],
    [".env", 5, "5 B"],
    ["notes.", 0, ""],
    [null, 3 * 1024 ** 3, "3.0 GB"],
    ["x.tar.gz", null, "GZ"],
  ])("%s of %s", (name, size, text) => {
    expect(favoriteFileMeta(name, size)).toBe(text);
  });
});

describe("the file badge", () => {
  const blue = [0.2, 0.46, 0.85];
  const purple = [0.55, 0.45, 0.83];
  const grey = [0.55, 0.6, 0.68];
  test.each([
    ["report.final.docx", "DOCX", blue],
    ["dir/archive.TAR.GZ", "GZ", purple],
    ["C:\\files\\sheet.csv", "CSV", [0.15, 0.6, 0.38]],
    [".env", "FILE", grey],
    ["a.pdf", "PDF", [0.85, 0.31, 0.3]],
    ["talk.m4a", "M4A", [0.93, 0.62, 0.2]],
    ["slides.keynote", "KEYN", grey],
    [null, "FILE", grey],
  ])("%s", (name, label, rgb) => {
    expect(favoriteBadgeLabel(name)).toBe(label);
    expect(favoriteBadgeRgb(name)).toEqual(rgb);
  });
});

describe("layout rules", () => {
  // The time may take 45 % of the row, 135 of 300, so 40 fits and 140 stacks.
  test.each([
    [12, 40, 300, false],
    [21, 40, 300, true],
    [12, 140, 300, true],
  ])("footer: text %s, time %s of %s stacks %s", (scaled, time, width, stacks) => {
    expect(favoriteFooterStacks(scaled, time, width)).toBe(stacks);
  });

  // 100 + 100 + 80 equals 280 and still fits; one more pixel stacks.
  test.each([
    [100, 100, 280, false],
    [100, 101, 280, true],
  ])("toolbar: %s + %s + 80 against %s stacks %s", (cancel, next, width, stacks) => {
    expect(favoriteToolbarStacks(cancel, next, width)).toBe(stacks);
  });
});
