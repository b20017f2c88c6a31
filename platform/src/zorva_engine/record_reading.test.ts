/*
 * Checks, as tables of plain numbers, when a wallet window may take its confirming answer. Record
 * measures, device pixel ratios and viewport boxes each go through their own decision;
 * windowAnswer then weighs such results in a fixed order, and answerNote turns its answer into the
 * words shown. No layout is needed, since the functions called here take measures rather than
 * elements. The cases share no changing state: readRecord gets the earlier reading as an argument
 * and returns a new one.
 */
import { describe, expect, test } from "vitest";
import { answerNote, engineWindowNotes } from "./engine_window_notes";
import {
  drawnLargeEnough,
  drawnLargerThanLaidOut,
  fitsViewport,
  type RecordMeasure,
  type RecordReading,
  readRecord,
  recordShowsEnough,
  unreadRecord,
  windowAnswer,
} from "./record_reading";

/**
 * A row names a scroll or a width only where it departs from an unscrolled record 360 px wide.
 * That is also the width of `read` and `laidOut` below, so a box with their heights counts as
 * unchanged.
 */
const box = (height: number, contentHeight: number, scrollTop = 0, width = 360): RecordMeasure => ({
  width,
  height,
  contentHeight,
  scrollTop,
});

describe("a record shows enough of itself to be read", () => {
  // At 18 px a line the bound is min(content, 3 × 18) less 1 px of slack. A long record thus needs
  // 53 px, so 53.5 passes and 52.5 fails; a two-line one needs 35, so 18 fails.
  test.each([
    ["three lines of a long record", box(54, 1000), true],
    ["a sliver of a long record", box(20, 1000), false],
    ["a pixel and a half short of three lines", box(52.5, 1000), false],
    ["nothing of it (a frame shrunk to 144 px)", box(0, 1000), false],
    ["a one-line record whole", box(18, 18), true],
    ["a two-line record squeezed to one", box(18, 36), false],
    ["a record half a pixel short of three lines", box(53.5, 1000), true],
  ])("%s: %s", (_case, measure, enough) => {
    expect(recordShowsEnough(measure, 18)).toBe(enough);
  });
});

describe("the end of a record counts as read only from its own scroll, seen steadily, in an unchanged box", () => {
  const read: RecordReading = { box: { width: 360, height: 300, contentHeight: 1000 }, endRead: true };
  const laidOut: RecordReading = { box: { width: 360, height: 300, contentHeight: 1000 }, endRead: false };
  // The end is reached when scroll plus height comes within 1 px of the content: 700 + 300 = 1000
  // meets the 999 needed, 650 + 300 = 950 does not. A changed box clears the reading even on a
  // steady scroll, while a first look has no earlier box to differ from. Steadiness is needed to
  // gain the reading, not to keep it, so the hidden window's row stays read.
  test.each<[string, RecordReading, RecordMeasure, "scroll" | "layout", boolean, boolean, boolean]>([
    ["scrolled to its end while seen", laidOut, box(300, 1000, 700), "scroll", true, true, false],
    ["scrolled to its end while not seen steadily", laidOut, box(300, 1000, 700), "scroll", false, false, false],
    ["at its end when the gate opened", laidOut, box(300, 1000, 700), "layout", true, false, false],
    ["scrolled short of its end", laidOut, box(300, 1000, 650), "scroll", true, false, false],
    ["first look at its end", unreadRecord, box(300, 1000, 700), "scroll", true, true, false],
    ["stretched to hold it whole", laidOut, box(1000, 1000, 0), "scroll", true, false, true],
    ["read, then scrolled back up", read, box(300, 1000, 0), "scroll", true, true, false],
    ["read, then its box shrank", read, box(20, 1000, 700), "layout", true, false, true],
    ["read, then widened", read, box(300, 1000, 700, 900), "layout", true, false, true],
    ["read, then what it holds grew", read, box(300, 1400, 700), "scroll", true, false, true],
    ["read, then the window was hidden", read, box(300, 1000, 700), "layout", false, true, false],
  ])("%s", (_case, previous, measure, look, steady, endRead, changed) => {
    expect(readRecord(previous, measure, look, steady)).toMatchObject({ endRead, changed });
  });
});

describe("a window drawn too small to read", () => {
  // The browser's own zoom steps on a plain screen, each ratio as the frame's document reads it
  // (a 32-bit float: 0.6666666865… at 67%): from 67% the window signs; below, it says to set the
  // zoom back.
  test.each([
    ["25%", 0.25, "zoomedOut"],
    ["33%", Math.fround(1 / 3), "zoomedOut"],
    ["50%", 0.5, "zoomedOut"],
    ["67%", Math.fround(2 / 3), "open"],
    ["75%", 0.75, "open"],
    ["80%", Math.fround(0.8), "open"],
    ["90%", Math.fround(0.9), "open"],
    ["100%", 1, "open"],
    ["110%", Math.fround(1.1), "open"],
    ["125%", 1.25, "open"],
    ["150%", 1.5, "open"],
    ["175%", 1.75, "open"],
    ["200%", 2, "open"],
  ] as const)("a plain screen at the browser's zoom step %s (ratio %s): %s", (_step, ratio, answer) => {
    const drawn = drawnLargeEnough(ratio);
    expect(windowAnswer({ seen: "open", drawnLargeEnough: drawn, showsEnough: true, read: true })).toBe(answer);
  });

  // The bound is 0.65 and the ratio includes the screen's density: 2 × 0.333 gives about 0.667 and
  // passes, 2 × 0.25 gives 0.5 and fails. An undefined ratio passes.
  test.each([
    ["a 2× screen at 33%", 2 * Math.fround(1 / 3), true],
    ["a 2× screen at 25%", 0.5, false],
    ["another browser's 67% step", 0.67, true],
    ["another browser's 30% step", 0.3, false],
    ["the frame zoomed to a fifth by the page", 0.2, false],
    ["a dense screen", 3, true],
    ["a document that cannot tell", undefined, true],
  ] as const)("%s (%s device pixels each)", (_case, ratio, large) => {
    expect(drawnLargeEnough(ratio)).toBe(large);
  });
});

describe("the zoom note, from 67% to 500%", () => {
  // The browser's zoom on a plain screen, with what the frame then measures of its window: up to
  // 200% the window fits; at 250% and 300% it still lies in view but shows too little of its
  // record, at 400% and 500% it runs past the frame's edge, so it is never wholly seen. Where the
  // scale is the reason, the window says to set the zoom back, as it does below 67%; where the
  // page shrank or moved the frame at the window's own scale, it says what that needs.
  const notes = engineWindowNotes("en");
  const zoomBack = "Set the browser's zoom back to 100% to sign";
  // Both "zoomedOut" and "zoomedIn" are said as the zoom note. A ratio of 3 is above 2, so too
  // little record shown gives "zoomedIn"; while still waiting, only a window that does not fit
  // does. A ratio of exactly 2 is not above the bound, so the phone's row falls to "tooSmall".
  test.each([
    ["50%", 0.5, "open", true, true, zoomBack],
    ["67%", Math.fround(2 / 3), "open", true, true, ""],
    ["150%", 1.5, "open", true, true, ""],
    ["200%", 2, "open", true, true, ""],
    ["250%", 2.5, "open", true, false, zoomBack],
    ["300%", 3, "open", true, false, zoomBack],
    ["400%", 4, "waiting", false, false, zoomBack],
    ["500%", 5, "waiting", false, false, zoomBack],
    ["300%, still settling in view", 3, "waiting", true, true, notes.waiting],
    ["100%, a frame the page shrank", 1, "open", true, false, "Make this window larger to read what you sign"],
    ["100%, a 2× phone's frame the page shrank", 2, "open", true, false, notes.tooSmall],
    ["100%, a frame the page moved half out of view", 1, "waiting", false, true, notes.waiting],
  ] as const)("at %s (ratio %s): %s", (_step, ratio, seen, fitsFrame, showsEnough, said) => {
    const answer = windowAnswer({
      seen,
      drawnLargeEnough: drawnLargeEnough(ratio),
      drawnLarger: drawnLargerThanLaidOut(ratio),
      fitsFrame,
      showsEnough,
      read: true,
    });
    expect(answerNote(notes, answer)).toBe(said);
  });

  // One pixel of slack on each side: 360.5 is within 361, while a foot at 700 is past 641 and a
  // left of -40 is before -1.
  test.each([
    ["inside", true, { left: 0, top: 0, right: 360, bottom: 640 }],
    ["a fraction past its edge", true, { left: -0.5, top: 0, right: 360.5, bottom: 640 }],
    ["past its foot", false, { left: 0, top: 100, right: 360, bottom: 700 }],
    ["past its left", false, { left: -40, top: 0, right: 320, bottom: 600 }],
  ] as const)("a window %s of a 360 × 640 frame fits it: %s", (_case, fits, box) => {
    expect(fitsViewport([box], 360, 640)).toBe(fits);
  });
});

describe("what the window's answer does", () => {
  // Rows with several reasons to refuse fix which one is told: waiting, then zoomed out, then too
  // small, then unread. Only when none holds does the gate's own "open" or "hold" come through.
  test.each([
    ["seen, enough shown, read", { seen: "open", showsEnough: true, read: true }, "open"],
    ["held where visibility is unknown", { seen: "hold", showsEnough: true, read: true }, "hold"],
    ["not seen steadily", { seen: "waiting", showsEnough: true, read: true }, "waiting"],
    ["too small while not yet seen steadily", { seen: "waiting", showsEnough: false, read: true }, "waiting"],
    ["too small though read", { seen: "open", showsEnough: false, read: true }, "tooSmall"],
    ["zoomed out, whatever else", { seen: "open", drawn: false, showsEnough: false, read: false }, "zoomedOut"],
    [
      "zoomed out where a held press would count",
      { seen: "hold", drawn: false, showsEnough: true, read: true },
      "zoomedOut",
    ],
    ["unread", { seen: "open", showsEnough: true, read: false }, "unread"],
    ["unread where a held press would count", { seen: "hold", showsEnough: true, read: false }, "unread"],
  ] as const)("%s: %s", (_case, state, answer) => {
    // Rows leave `drawn` out when the scale is fine, so it defaults to true; it is split off
    // because windowAnswer takes it as `drawnLargeEnough`.
    const { drawn = true, ...rest } = state as typeof state & { readonly drawn?: boolean };
    expect(windowAnswer({ ...rest, drawnLargeEnough: drawn })).toBe(answer);
  });
});
