/*
 * Checks the menu rules as plain functions, without rendering anything. The placement cases share
 * one 400 by 800 screen and work from side choice through clamping to the keyboard and tall-panel
 * limits. The symbol cases then look up icons from both sets, with and without a badge.
 */
import { describe, expect, test } from "vitest";
import { cupertinoIcon, materialIcon } from "./icons";
import {
  inflateRect,
  iosSystemSymbol,
  menuAlignsRight,
  menuPanelBounds,
  menuPanelPosition,
  nativeMenuSymbol,
  rectFromLTWH,
} from "./menu_rules";
import { zeroInsets } from "./screen_metrics";

const screen = { width: 400, height: 800 };

describe("menu placement", () => {
  // The middle is 200. An anchor from 180 to 220 is centred exactly there and stays left aligned,
  // while one starting at 181 has its centre at 201 and flips.
  test.each([
    [rectFromLTWH(180, 100, 40, 40), false],
    [rectFromLTWH(181, 100, 40, 40), true],
    [rectFromLTWH(0, 0, 10, 10), false],
  ])("anchor %j aligns right: %s", (anchor, right) => {
    expect(menuAlignsRight(anchor, screen.width)).toBe(right);
  });

  // With a 220 by 300 panel and no insets, left is held within 8 to 172 and top within 8 to 492.
  // The anchor at left 390 therefore lands on 172, and the one at top 780 on 492.
  test.each([
    ["left aligned under the anchor's top", rectFromLTWH(20, 100, 40, 40), false, { left: 20, top: 100 }],
    [
      "right aligned flush with the anchor's right edge",
      rectFromLTWH(340, 100, 40, 40),
      true,
      { left: 380 - 220, top: 100 },
    ],
    ["kept 8 from the left edge", rectFromLTWH(2, 100, 40, 40), false, { left: 8, top: 100 }],
    ["kept 8 from the right edge", rectFromLTWH(390, 100, 10, 40), false, { left: 400 - 220 - 8, top: 100 }],
    ["moved up above the bottom", rectFromLTWH(20, 780, 40, 10), false, { left: 20, top: 800 - 300 - 8 }],
  ])("%s", (_n, anchor, alignRight, expected) => {
    expect(
      menuPanelPosition({
        anchor,
        alignRight,
        screen,
        safeArea: zeroInsets,
        keyboardInset: 0,
        panel: { width: 220, height: 300 },
      }),
    ).toEqual(expected);
  });

  test("with the keyboard up the panel's bottom stays 8 above it, but never above the top inset + 8", () => {
    // The keyboard's 300 and the bottom inset's 20 are not added up; the larger one counts.
    const safeArea = { ...zeroInsets, top: 40, bottom: 20 };
    const anchor = rectFromLTWH(20, 700, 40, 40);
    const placed = menuPanelPosition({
      anchor,
      alignRight: false,
      screen,
      safeArea,
      keyboardInset: 300,
      panel: { width: 220, height: 200 },
    });
    expect(placed.top).toBe(800 - 300 - 200 - 8);
    const tall = menuPanelPosition({
      anchor,
      alignRight: false,
      screen,
      safeArea,
      keyboardInset: 300,
      panel: { width: 220, height: 700 },
    });
    // A 700 tall panel would need top 800 - 300 - 700 - 8 = -208. The minimum of 40 + 8 wins, so
    // the panel's top stays visible and its bottom runs past the keyboard's edge.
    expect(tall.top).toBe(48);
    expect(menuPanelBounds({ screen, safeArea, keyboardInset: 300 })).toEqual({
      maxWidth: 384,
      maxHeight: 800 - 40 - 300 - 16,
    });
  });

  test("anchor insets grow each edge outwards by its own inset", () => {
    expect(inflateRect(rectFromLTWH(10, 10, 20, 20), { left: 0, top: 0, right: 8, bottom: 0 })).toEqual({
      left: 10,
      top: 10,
      right: 38,
      bottom: 30,
    });
  });
});

describe("host symbols", () => {
  // The badge matters only for `video_camera`. Names without a menu-specific case, such as
  // `search`, fall through to `iosSystemSymbol`, and `home` ends as null because no table has it.
  test.each([
    [cupertinoIcon("video_camera"), null, "video"],
    [cupertinoIcon("video_camera"), cupertinoIcon("plus"), "video.badge.plus"],
    [cupertinoIcon("group"), null, "person.wave.2"],
    [cupertinoIcon("trash"), null, "trash"],
    [cupertinoIcon("delete"), null, "trash"],
    [cupertinoIcon("share"), null, "square.and.arrow.up"],
    [cupertinoIcon("search"), null, "magnifyingglass"],
    [materialIcon("download"), null, "arrow.down.circle"],
    [materialIcon("home"), null, null],
    [null, null, null],
  ])("%j with badge %j is %s", (icon, badge, symbol) => {
    expect(nativeMenuSymbol(icon, badge)).toBe(symbol);
  });

  test("iosSystemSymbol knows both sets", () => {
    expect(iosSystemSymbol(cupertinoIcon("compass"))).toBe("safari");
    expect(iosSystemSymbol(materialIcon("keyboard_control"))).toBe("ellipsis");
    // The set is looked up before the name, so a name known only to the Cupertino table gives null
    // for Material.
    expect(iosSystemSymbol(materialIcon("compass"))).toBeNull();
  });
});
