/*
 * Pins the menu geometry with plain numbers, without rendering. The placement cases run the
 * functions in the order the menu does: cut the bubble, slide it, then place the card. All share
 * one screen, on which frames and cards must stay between 48 and 764 to count as fitting.
 */
import { describe, expect, test } from "vitest";
import { cupertinoIcon } from "../../../core/ui/icons";
import { rectFromLTWH } from "../../../core/ui/menu_rules";
import {
  cutEdgeFade,
  iosMessagePresentationFrame,
  iosMessageSlidToFit,
  messageMenuCardHeight,
  messageMenuCardWidth,
  messageMenuPresentation,
  messageMenuRowHeight,
  placeMessageMenu,
} from "./message_menu_geometry";

const screen = { width: 400, height: 800 };
const safe = { top: 40, bottom: 20 };
const card = { width: 260, height: 200 };

describe("placing the bubble copy and the card", () => {
  // In the first case the bubble spans 200 to 700 and the card fits neither below (912 is past
  // 764) nor above (-12), so the top slides to 764 - 200 - 12 - 500 = 52. In the edge cases the
  // centred left would be -110 and 250, clamped to 16 and 400 - 260 - 16 = 124.
  test.each<[string, [number, number, number, number], number, { left: number; top: number }]>([
    ["a tall bubble slides up until the card fits below", [100, 200, 200, 500], 52, { left: 70, top: 564 }],
    ["a bubble near the bottom stays and gets the card above", [100, 700, 200, 60], 700, { left: 70, top: 488 }],
    ["a bubble with room below keeps its place", [100, 100, 200, 60], 100, { left: 70, top: 172 }],
    ["a card near the left edge stays 16 from it", [0, 100, 40, 60], 100, { left: 16, top: 172 }],
    ["a card near the right edge stays 16 from it", [360, 100, 40, 60], 100, { left: 124, top: 172 }],
  ])("%s", (_name, [l, t, w, h], slidTop, placed) => {
    const frame = iosMessagePresentationFrame(rectFromLTWH(l, t, w, h), safe, screen, card.height);
    const slid = iosMessageSlidToFit(frame, safe, screen, card.height);
    expect(slid.top).toBe(slidTop);
    expect(placeMessageMenu(slid, card, safe, screen)).toEqual(placed);
  });

  // A 200-high card leaves 800 - 60 - 200 - 36 = 504. A 700-high one would leave 4, so the floor
  // of 96 applies.
  test.each<[string, [number, number, number, number], number, number]>([
    ["a bubble taller than the room is cut to it", [0, 60, 200, 900], 60, 504],
    ["a bubble reaching above the safe top is cut from its bottom up", [0, -300, 200, 900], 40, 504],
    ["the room never drops below 96", [0, 0, 200, 900], 40, 96],
  ])("%s", (name, [l, t, w, h], top, height) => {
    // The case's title selects the card height, so rewording it without "96" changes what is
    // tested.
    const cardHeight = name.includes("96") ? 700 : card.height;
    const frame = iosMessagePresentationFrame(rectFromLTWH(l, t, w, h), safe, screen, cardHeight);
    expect([frame.top, frame.bottom - frame.top]).toEqual([top, height]);
  });
});

describe("menu sizes", () => {
  // Growth starts strictly above 20: 25 gives 25 * 2.8 + 16 = 86.
  test.each<[number, number]>([
    [15, 48],
    [20, 48],
    [25, 86],
  ])("a label scaled to %i makes rows %i high", (scaled, rowHeight) => {
    expect(messageMenuRowHeight(scaled)).toBe(rowHeight);
  });

  test("the card holds its rows with hairlines, at most what the screen leaves", () => {
    expect(messageMenuCardHeight(4, 48, 1, safe, screen)).toBe(195);
    // Twelve rows and eleven hairlines would need 1043; the screen allows 800 - 40 - 20 - 132 =
    // 608.
    expect(messageMenuCardHeight(12, 86, 1, safe, screen)).toBe(608);
    expect(messageMenuCardWidth({ width: 300, height: 600 })).toBe(252);
    expect(messageMenuCardWidth(screen)).toBe(260);
  });

  // A frame of 100 would fade 0.56 and is capped; a height of 0 is treated as 1, which avoids
  // dividing by zero.
  test.each<[number, number]>([
    [100, 0.35],
    [400, 0.14],
    [0, 0.35],
  ])("a cut frame %i high fades %f of itself at each cut edge", (height, fade) => {
    expect(cutEdgeFade(height)).toBeCloseTo(fade);
  });

  test("the menu shows no reaction row", () => {
    const actions = [
      { id: "copy", label: "Copy", icon: cupertinoIcon("doc_on_doc") },
      { id: "reaction", label: "React", icon: cupertinoIcon("smiley") },
      { id: "revoke", label: "Recall", icon: cupertinoIcon("arrow_uturn_left"), destructive: true },
    ];
    // Rows are dropped by id, and the rest keep their order.
    expect(messageMenuPresentation(actions).map((a) => a.id)).toEqual(["copy", "revoke"]);
  });
});
