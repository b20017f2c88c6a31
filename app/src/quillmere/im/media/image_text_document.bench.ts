import { bench, describe } from "vitest";
import { ImageTextBlock, layoutImageTextBlocks } from "./image_text_document";

// A dense page: 400 lines in two columns of 200, each line a paragraph of its own or the next of one.
const lines = Array.from({ length: 400 }, (_, i) => {
  const column = i % 2;
  const row = Math.floor(i / 2);
  const top = 0.01 + row * 0.0048;
  return new ImageTextBlock({
    id: `line-${i}`,
    text: `Line ${row} of column ${column} with some words`,
    boundingBox: { left: 0.05 + column * 0.5, top, right: 0.45 + column * 0.5, bottom: top + 0.0032 },
    confidence: 0.9,
  });
});
const size = { width: 2000, height: 8000 };

describe("layoutImageTextBlocks of 400 lines (about 20 ms or less)", () => {
  bench("baseline: sorting the 400 lines by their boxes", () => {
    [...lines].sort((a, b) => a.boundingBox.top - b.boundingBox.top || a.boundingBox.left - b.boundingBox.left);
  });
  bench("layout of 400 lines", () => {
    layoutImageTextBlocks(lines, size);
  });
});
