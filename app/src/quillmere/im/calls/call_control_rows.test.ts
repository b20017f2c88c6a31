/*
 * Pins down two pure functions with tables: which buttons a call state shows, and how one row of
 * them is sized. The first table compares whole nested rows, so button order and the place of each
 * null cell count as much as the set of buttons. The second covers both layout kinds on either
 * side of the 1.5 text factor.
 */
import { describe, expect, test } from "vitest";
import { type CallControlRow, type CallControls, callControlRows, callControlsRowLayout } from "./call_control_rows";

describe("which controls a call shows", () => {
  // After the name, the columns follow the parameters of callControlRows: Android look, camera on,
  // controls, has message, video. Three of them are plain booleans, so a swapped pair would still
  // compile.
  test.each<[string, boolean, boolean, CallControls, boolean, boolean, CallControlRow[]]>([
    ["ended with an error", false, false, "ended", true, false, [["close"]]],
    ["ended without one", true, true, "ended", false, true, []],
    ["a ringing received video call", false, false, "incoming", false, true, [["hangup", "accept"]]],
    ["an outgoing audio call", false, false, "outgoing", false, false, [["microphone", "hangup", "speaker"]]],
    ["an outgoing video call, Android", true, true, "outgoing", false, true, [["microphone", "hangup", "speaker"]]],
    [
      "an outgoing video call, other look",
      false,
      true,
      "outgoing",
      false,
      true,
      [
        ["switchCamera", null, "camera"],
        [null, "hangup", null],
      ],
    ],
    ["a connected audio call", true, false, "connected", false, false, [["microphone", "hangup", "speaker"]]],
    [
      "a connected video call, camera off",
      false,
      false,
      "connected",
      false,
      true,
      [
        ["microphone", "speaker", "camera"],
        [null, "hangup", null],
      ],
    ],
    [
      "a connected video call, camera on",
      true,
      true,
      "connected",
      false,
      true,
      [
        ["microphone", "speaker", "camera"],
        [null, "hangup", "switchCamera"],
      ],
    ],
  ])("%s", (_name, android, camera, controls, message, video, rows) => {
    expect(callControlRows(android, camera, controls, message, video)).toEqual(rows);
  });
});

describe("how a row fits its width and the text size", () => {
  const three: CallControlRow = ["microphone", "hangup", "speaker"];
  // Columns are row, available width, scale and text factor. Two cells at scale 1.2 take a line of
  // 260 * 1.2 = 312, and each cell is the smaller of 120 and 156. At factor 1.6 a wrapped item
  // needs 256, so 390 holds one column and 600 holds two. Factor 3 is capped at 2, so 700 / 320
  // still gives two columns.
  test.each([
    ["three cells at scale 1", three, 375, 1, 1, { kind: "line", lineWidth: 320, cellWidth: 100 }],
    ["three cells on a narrow area", three, 240, 1, 1.5, { kind: "line", lineWidth: 240, cellWidth: 80 }],
    [
      "two cells scaled up",
      ["hangup", "accept"] as CallControlRow,
      500,
      1.2,
      1,
      { kind: "line", lineWidth: 312, cellWidth: 120 },
    ],
    ["one cell", ["close"] as CallControlRow, 375, 1, 1, { kind: "line", lineWidth: 100, cellWidth: 100 }],
    ["factor 1.6 on 390 wraps to one column", three, 390, 1, 1.6, { kind: "wrap", columns: 1, itemWidth: 390 }],
    ["factor 1.6 on 600 gives two columns", three, 600, 1, 1.6, { kind: "wrap", columns: 2, itemWidth: 300 }],
    ["factor 3 counts as 2", three, 700, 1, 3, { kind: "wrap", columns: 2, itemWidth: 350 }],
    [
      "empty cells are not wrapped",
      [null, "hangup", null] as CallControlRow,
      1000,
      1,
      1.6,
      { kind: "wrap", columns: 1, itemWidth: 1000 },
    ],
  ])("%s", (_name, row, width, scale, factor, layout) => {
    expect(callControlsRowLayout(row, width, scale, factor)).toEqual(layout);
  });
});
