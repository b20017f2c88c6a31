/*
 * Checks how a chat video's preview is fitted by its width-to-height ratio, here to at most 200
 * wide and 300 tall (0.5625 × 300 = 168.75), with 200 × 150 for an unusable ratio, and which
 * durations get a label.
 */
import { describe, expect, test } from "vitest";
import { chatVideoDurationLabel, chatVideoPreviewSize } from "../rows/chat_video_preview_size";

describe("chatVideoPreviewSize", () => {
  test.each([
    [0.5625, 400, 168.75, 300],
    [16 / 9, 400, 200, 112.5],
    [1, 150, 150, 150],
    [null, 400, 200, 150],
    [0, 400, 200, 150],
    [Number.NaN, 400, 200, 150],
  ])("ratio %s in %s: %s × %s", (ratio, available, width, height) => {
    const size = chatVideoPreviewSize(ratio, available);
    expect(size.width).toBeCloseTo(width, 6);
    expect(size.height).toBeCloseTo(height, 6);
  });
});

describe("chatVideoDurationLabel", () => {
  test.each([
    [0, ""],
    [0.5, ""],
    [59, "0:59"],
    [61, "1:01"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
  ])("%s s gives %j", (seconds, label) => {
    expect(chatVideoDurationLabel(seconds)).toBe(label);
  });
});
