/*
 * Pins the arithmetic that picks between a sliding control and a vertical list: the drawn label
 * size sets the padding, the padding sets the label width, and the width sets the line count that
 * decides. A fixed-width measure stands in for real fonts, so each expected value can be worked
 * out by hand.
 */
import { describe, expect, test } from "vitest";
import { imSegmentsLabelPadding, imSegmentsLabelWidth, imSegmentsLayout, wrappedLineCount } from "./im_segments_layout";

// Every character is 10 wide, so widths read as character counts.
const measure = (text: string) => text.length * 10;

describe("label box", () => {
  test.each([
    [13, 12],
    [21.9, 12],
    [22, 4],
    [30, 4],
  ])("13 pt drawn at %s gives a padding of %s", (size, padding) => {
    expect(imSegmentsLabelPadding(size)).toBe(padding);
  });

  // (326 - 6) / 2 - 2 * 12 gives 136. The last row comes to 3.5 - 24, below zero, and is held at
  // 1.
  test.each([
    [326, 2, 12, 136],
    [326, 3, 12, 82.66666666666667],
    [20, 4, 12, 1],
  ])("%s wide with %s segments and padding %s gives labels of %s", (width, count, padding, expected) => {
    expect(imSegmentsLabelWidth(width, count, padding)).toBe(expected);
  });
});

describe("wrapping", () => {
  // The long word is 210 wide, so it takes five lines of 50; its tail of 10 leaves room for "b",
  // which adds no seventh line.
  test.each([
    ["", 50, 1],
    ["short", 50, 1],
    ["two words", 50, 2],
    ["two words", 90, 1],
    ["averyveryverylongword", 50, 5],
    ["a averyveryverylongword b", 50, 6],
  ])("%j in %s wraps to %s lines", (text, width, lines) => {
    expect(wrappedLineCount(text, width, measure)).toBe(lines);
  });
});

describe("layout", () => {
  test("labels that fit in two lines keep the sliding control", () => {
    expect(imSegmentsLayout({ availableWidth: 326, labels: ["Friends", "Add"], scaledLabelSize: 13, measure })).toEqual(
      {
        kind: "sliding",
        labelPadding: 12,
        labelWidth: 136,
      },
    );
  });

  // The label boxes are 73 and 152 wide, and the longer label needs four lines in each.
  test.each([
    ["a very long label in a narrow space", 200, 13, ["Friends", "Everyone who asked to join"]],
    ["a large text scale", 326, 26, ["Friends and family members", "Add"]],
  ])("%s switches to the vertical list", (_name, width, size, labels) => {
    const scaled = (text: string) => measure(text) * (size / 13);
    expect(imSegmentsLayout({ availableWidth: width, labels, scaledLabelSize: size, measure: scaled }).kind).toBe(
      "vertical",
    );
  });
});
