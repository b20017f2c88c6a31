import { describe, expect, test } from "vitest";
import {
  drawnLargeEnough,
  type RecordMeasure,
  type RecordReading,
  readRecord,
  recordShowsEnough,
  unreadRecord,
  windowAnswer,
} from "./record_reading";

const box = (height: number, contentHeight: number, scrollTop = 0, width = 360): RecordMeasure => ({
  width,
  height,
  contentHeight,
  scrollTop,
});

describe("a record shows enough of itself to be read", () => {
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
  test.each([
    ["a plain screen", 1, true],
    ["a dense screen", 3, true],
    ["a plain screen zoomed out a little", 0.8, true],
    ["the frame zoomed to half", 0.5, false],
    ["the frame zoomed to a fifth", 0.2, false],
    ["a document that cannot tell", undefined, true],
  ] as const)("%s (%s device pixels each)", (_case, ratio, large) => {
    expect(drawnLargeEnough(ratio)).toBe(large);
  });
});

describe("what the window's answer does", () => {
  test.each([
    ["seen, enough shown, read", { seen: "open", showsEnough: true, read: true }, "open"],
    ["held where visibility is unknown", { seen: "hold", showsEnough: true, read: true }, "hold"],
    ["not seen steadily", { seen: "waiting", showsEnough: true, read: true }, "waiting"],
    ["too small while not yet seen steadily", { seen: "waiting", showsEnough: false, read: true }, "waiting"],
    ["too small though read", { seen: "open", showsEnough: false, read: true }, "tooSmall"],
    ["unread", { seen: "open", showsEnough: true, read: false }, "unread"],
    ["unread where a held press would count", { seen: "hold", showsEnough: true, read: false }, "unread"],
  ] as const)("%s: %s", (_case, state, answer) => {
    expect(windowAnswer(state)).toBe(answer);
  });
});
