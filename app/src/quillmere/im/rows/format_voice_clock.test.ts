/*
 * Checks the voice bubble's clock texts and the point at which its waveform bars light up.
 */
import { describe, expect, test } from "vitest";
import { formatVoiceClock, voiceBarReached, voiceStatusText, voiceWaveformHeights } from "./format_voice_clock";

describe("formatVoiceClock", () => {
  // Seconds are cut, not rounded, so 7.9 gives `0:07`; an hour stays in minutes.
  test.each([
    [0, "0:00"],
    [7.9, "0:07"],
    [65, "1:05"],
    [3600, "60:00"],
    [-5, "0:00"],
  ])("%s s gives %s", (seconds, text) => {
    expect(formatVoiceClock(seconds)).toBe(text);
  });
});

describe("voiceStatusText", () => {
  // A drag wins over the playing position and is clamped, so 1.5 of a 10 second clip gives `0:10`.
  test.each([
    [0.5, 10, true, 2, "0:05"],
    [1.5, 10, false, 0, "0:10"],
    [null, 10, true, 3.2, "0:03"],
    [null, 10, false, 3.2, "0:10"],
  ])("drag %s, length %s, playing %s at %s: %s", (drag, duration, playing, position, text) => {
    expect(voiceStatusText(drag, duration, playing, position)).toBe(text);
  });
});

describe("the waveform's bars", () => {
  test("28 bars; progress 0 already reaches the first, progress 1 all", () => {
    expect(voiceWaveformHeights).toHaveLength(28);
    // Bar 0 has a threshold of 0/28; the last, 27/28, is reached before progress 1.
    expect(voiceWaveformHeights.filter((_, i) => voiceBarReached(i, 0))).toHaveLength(1);
    expect(voiceWaveformHeights.filter((_, i) => voiceBarReached(i, 1))).toHaveLength(28);
  });
});
