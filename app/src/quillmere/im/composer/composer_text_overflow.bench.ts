/*
 * Compares composerTextOverflow with a walk that encodes each character separately, on one-byte
 * and three-byte text. Both texts come to 11,265 bytes, one over the limit, so the measured
 * function has to walk to the last character and then locate the cut.
 */
import { bench, describe } from "vitest";
import { graphemes } from "./chat_composer_editing";
import { composerTextOverflow } from "./composer_text_overflow";

const letters = "a".repeat(11265);
/**
 * Three bytes each: 3,755 × 3 = 11,265.
 */
const chinese = "\u4e2d".repeat(3755);

/** The baseline: every character split out and measured on its own. */
function plainWalk(text: string): number {
  const encoder = new TextEncoder();
  let total = 0;
  for (const { segment } of graphemes().segment(text)) total += encoder.encode(segment).length;
  return total;
}

describe("measuring 11,265 letters", () => {
  bench("composerTextOverflow", () => {
    composerTextOverflow(letters);
  });
  bench("a plain walk by character", () => {
    plainWalk(letters);
  });
});

describe("measuring 3,755 Chinese characters", () => {
  bench("composerTextOverflow", () => {
    composerTextOverflow(chinese);
  });
  bench("a plain walk by character", () => {
    plainWalk(chinese);
  });
});
