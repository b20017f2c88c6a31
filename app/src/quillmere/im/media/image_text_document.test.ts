/*
 * Covers the rules that turn recognised text into blocks: which blocks are worth translating, how
 * host answers are parsed, and how raw lines are deduplicated, ordered and joined. Layout tests
 * feed small hand-made boxes straight to layoutImageTextBlocks and compare the texts or ids that
 * come out. Several boxes sit close to a threshold, so changing a constant in the layout can flip
 * their result.
 */
import { describe, expect, test } from "vitest";
import {
  ImageTextBlock,
  ImageTextDocument,
  layoutImageTextBlocks,
  shouldTranslateImageTextBlock,
} from "./image_text_document";

/**
 * With 1000 pixels on each side, a normalised 0.04 is 40 pixels and both axes scale alike, which
 * keeps the numbers below easy to trace.
 */
const size = { width: 1000, height: 1000 };

/**
 * The box is given as left, top, right, bottom. No corners are passed, so the outline used by the
 * layout is the box itself.
 */
function block(id: string, text: string, box: [number, number, number, number], confidence = 0.9): ImageTextBlock {
  const [left, top, right, bottom] = box;
  return new ImageTextBlock({ id, text, boundingBox: { left, top, right, bottom }, confidence });
}

describe("shouldTranslateImageTextBlock", () => {
  // The confidence limit of 0.35 is inclusive. Link and hex checks apply to text without
  // whitespace, so the sentence around a link stays translatable, while "12,345.00" fails because
  // it holds no letter.
  test.each([
    ["https://example.com/a", 0.9, false],
    ["see https://example.com for more", 0.9, true],
    ["0x1234567890abcdef1234", 0.9, false],
    ["A", 0.9, false],
    ["12,345.00", 0.9, false],
    ["Hello", 0.34, false],
    ["Hello", 0.35, true],
    ["mira@example.com", 0.9, false],
    ["www.example.com", 0.9, false],
    ["你好", 0.9, true],
    ["Hello", Number.NaN, false],
  ])("%j at %d → %s", (text, confidence, expected) => {
    expect(shouldTranslateImageTextBlock(new ImageTextBlock({ id: "b", text, confidence }))).toBe(expected);
  });
});

describe("ImageTextDocument.fromPlatform", () => {
  test("skips blank entries, keeps ids unique by position and reads confidences", () => {
    const doc = ImageTextDocument.fromPlatform({
      imageWidth: 100,
      imageHeight: 50,
      blocks: [
        { text: "x" },
        { text: "  " },
        { id: "a", text: "y" },
        { id: "a", text: "z", confidence: 1.7 },
        { text: "w", confidence: "0.9" },
        { text: 5 },
      ],
    });
    // Positions count skipped entries too: the blank one uses up index 1, the second "a" sits at
    // index 3 and becomes "a-3", and the last usable entry gets "line-4". With no boxes given, the
    // layout leaves the order alone.
    expect(doc.blocks.map((b) => b.id)).toEqual(["line-0", "a", "a-3", "line-4"]);
    // A missing confidence reads as 1, 1.7 is clamped to 1, and the string "0.9" counts as 0
    // because it is not a number.
    expect(doc.blocks.map((b) => b.confidence)).toEqual([1, 1, 1, 0]);
    expect(doc.hasGeometry).toBe(false);
  });

  test.each([
    [null, "Invalid OCR document"],
    [[1], "Invalid OCR document"],
    [{ blocks: "no" }, "Invalid OCR blocks"],
  ])("%j fails with %s", (answer, message) => {
    expect(() => ImageTextDocument.fromPlatform(answer)).toThrow(message);
  });

  // Clockwise as seen on screen, with y growing downward; this is the winding for which the
  // parser's cross products are positive.
  const clockwise = [
    { x: 0.1, y: 0.1 },
    { x: 0.5, y: 0.1 },
    { x: 0.5, y: 0.2 },
    { x: 0.1, y: 0.2 },
  ];
  test.each([
    ["clockwise corners are kept", clockwise, 4],
    ["counter-clockwise corners are dropped", [...clockwise].reverse(), 0],
    ["a corner outside the image drops them", [{ x: -0.1, y: 0.1 }, ...clockwise.slice(1)], 0],
  ])("%s", (_, corners, count) => {
    const doc = ImageTextDocument.fromPlatform({
      imageWidth: 100,
      imageHeight: 100,
      blocks: [{ text: "Hello", boundingBox: { x: 0.1, y: 0.1, width: 0.4, height: 0.1 }, corners }],
    });
    expect(doc.blocks[0]?.corners).toHaveLength(count);
    // Rejected corners do not cost the block its place, because the box is parsed separately and
    // is still valid.
    expect(doc.hasGeometry).toBe(true);
  });

  // The first box would reach 1.2 on both axes and is cut at 1. The second has zero width, so it
  // becomes the zero rectangle and its otherwise valid corners are not kept.
  test("cuts a box to the image and drops the corners of an empty one", () => {
    const doc = ImageTextDocument.fromPlatform({
      imageWidth: 100,
      imageHeight: 100,
      blocks: [
        { text: "a b", boundingBox: { x: 0.9, y: 0.9, width: 0.3, height: 0.3 } },
        { text: "c d", boundingBox: { x: 0.1, y: 0.1, width: 0, height: 0.3 }, corners: clockwise },
      ],
    });
    const [cut, empty] = doc.blocks;
    expect(cut?.boundingBox).toEqual({ left: 0.9, top: 0.9, right: 1, bottom: 1 });
    expect(empty?.boundingBox).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    expect(empty?.corners).toEqual([]);
  });

  // The blank line still uses up index 1, so the second surviving line is "legacy-2".
  test("plain lines get legacy ids and no geometry", () => {
    const doc = ImageTextDocument.fromLines(["one", " ", " two "]);
    expect(doc.blocks.map((b) => [b.id, b.text])).toEqual([
      ["legacy-0", "one"],
      ["legacy-2", "two"],
    ]);
    expect(doc.hasGeometry).toBe(false);
  });
});

describe("layoutImageTextBlocks", () => {
  // Without spaces the texts have 10 and 9 characters and differ by one edit, within the limit of
  // ceil(0.15 × 10) = 2. Neither contains the other, so confidence decides and 0.95 beats 0.9.
  test("of two readings of one line the more confident stays", () => {
    const out = layoutImageTextBlocks(
      [block("a", "Hello world", [0.1, 0.1, 0.5, 0.15], 0.9), block("b", "Helo world", [0.1, 0.1, 0.5, 0.151], 0.95)],
      size,
    );
    expect(out.map((b) => b.text)).toEqual(["Helo world"]);
  });

  // "Hello" is contained in the longer text and its outline lies wholly inside the longer one, so
  // it is removed before confidences are compared.
  test("a part inside a fuller reading gives way whatever its confidence", () => {
    const out = layoutImageTextBlocks(
      [block("a", "Hello", [0.1, 0.1, 0.3, 0.15], 0.99), block("b", "Hello world", [0.1, 0.1, 0.5, 0.15], 0.5)],
      size,
    );
    expect(out.map((b) => b.text)).toEqual(["Hello world"]);
  });

  // Below three characters a single differing letter is too large a share to be called a
  // misreading, so similarity is not tried.
  test("short overlapping readings are duplicates only when equal", () => {
    const out = layoutImageTextBlocks(
      [block("a", "ab", [0.1, 0.1, 0.3, 0.15]), block("b", "ac", [0.1, 0.1, 0.3, 0.15])],
      size,
    );
    expect(out).toHaveLength(2);
  });

  // Both lines are 40 pixels high and the gap is 20, under the limit of 0.75 × 40 = 30. The input
  // is reversed on purpose: the upper line gives the id, and the lower of the two confidences is
  // kept.
  test("aligned lines of a paragraph join with a newline under one outline", () => {
    const out = layoutImageTextBlocks(
      [block("b", "second line", [0.1, 0.16, 0.5, 0.2]), block("a", "first line", [0.1, 0.1, 0.5, 0.14], 0.8)],
      size,
    );
    expect(out).toHaveLength(1);
    expect(out[0]?.text).toBe("first line\nsecond line");
    expect(out[0]?.id).toBe("a");
    expect(out[0]?.confidence).toBe(0.8);
    expect(out[0]?.corners).toHaveLength(4);
    expect(out[0]?.boundingBox.top).toBeCloseTo(0.1);
    expect(out[0]?.boundingBox.bottom).toBeCloseTo(0.2);
  });

  // In the first row the gap of 20 still fits under 0.75 × 28 = 21, so the height ratio of 0.7
  // alone prevents the join. In the second the heights match and the gap of 35 exceeds 30.
  test.each([
    ["a line 70% as high", [0.1, 0.16, 0.5, 0.188]],
    ["a line too far below", [0.1, 0.175, 0.5, 0.215]],
  ] as const)("%s starts a new block", (_, box) => {
    const out = layoutImageTextBlocks(
      [block("a", "first line", [0.1, 0.1, 0.5, 0.14]), block("b", "second line", [...box])],
      size,
    );
    expect(out.map((b) => b.text)).toEqual(["first line", "second line"]);
  });

  // The boxes are those of the joining test above, so the link text is what keeps the two apart.
  test("a link is never joined", () => {
    const out = layoutImageTextBlocks(
      [block("a", "first line", [0.1, 0.1, 0.5, 0.14]), block("b", "https://x.example", [0.1, 0.16, 0.5, 0.2])],
      size,
    );
    expect(out).toHaveLength(2);
  });

  // The centres are half a pixel apart, far below 0.55 × 39, so both blocks fall into one row.
  test("blocks of one row are read left to right", () => {
    const out = layoutImageTextBlocks(
      [block("r", "right", [0.6, 0.101, 0.8, 0.14]), block("l", "left", [0.1, 0.1, 0.3, 0.14])],
      size,
    );
    expect(out.map((b) => b.text)).toEqual(["left", "right"]);
  });

  // "other" has the highest top, but its centre is 10 pixels from that of "first line", so they
  // share a row and are sorted by left edge. That gives the expected order.
  test("a join that would cover a third block is refused", () => {
    const out = layoutImageTextBlocks(
      [
        block("a", "first line", [0.1, 0.1, 0.3, 0.14]),
        block("b", "second line", [0.1, 0.16, 0.6, 0.2]),
        block("c", "other", [0.45, 0.09, 0.6, 0.13]),
      ],
      size,
    );
    expect(out.map((b) => b.text)).toEqual(["first line", "other", "second line"]);
  });

  // The second block has the zero box, so the whole list comes back in input order.
  test("a block without geometry switches the layout off", () => {
    const blocks = [block("b", "second", [0.1, 0.5, 0.5, 0.6]), new ImageTextBlock({ id: "a", text: "first" })];
    expect(layoutImageTextBlocks(blocks, size).map((b) => b.id)).toEqual(["b", "a"]);
  });
});
