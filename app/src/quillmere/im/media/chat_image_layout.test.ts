/*
 * Checks the pure layout rules for chat photos: the size of the thumbnail box, which image level a
 * bubble shows, which reported size is believed, and when a picture counts as long. The messages
 * are built by small helpers from levels in a chosen order, so the tests can tell list order from
 * type preference.
 */
import { V2TimImage, V2TimImageElem, V2TimMessage } from "@quillmere/platform/chat_sdk/chat_sdk";
import { describe, expect, test } from "vitest";
import {
  _bubbleImage,
  _imageThumbUrl,
  ChatImageLayout,
  chatImageOriginalSize,
  isLongImageForViewport,
} from "./chat_image_layout";

const level = (type: number, url: string | undefined, width?: number, height?: number) =>
  new V2TimImage({ type, url, width, height });
const imageMessage = (...levels: V2TimImage[]) =>
  new V2TimMessage({ imageElem: new V2TimImageElem({ imageList: levels }) });

describe("the thumbnail box", () => {
  // 4000 × 3000 scales by 190 / 4000 = 0.0475 to 190 × 142.5. 100 × 1000 scales to 19 × 190,
  // narrower than 1:2, so its width becomes 95. 50 × 40 keeps scale 1 and then each side is raised
  // to 80.
  test.each([
    [4000, 3000, 190, 142.5],
    [100, 1000, 95, 190],
    [1000, 100, 190, 95],
    [300, 100, 190, 95],
    [50, 40, 80, 80],
    [0, 10, 100, 100],
    [Number.NaN, 10, 100, 100],
    [Number.POSITIVE_INFINITY, 10, 100, 100],
    [-5, 10, 100, 100],
  ])("%s × %s is shown %s × %s", (w, h, width, height) => {
    expect(ChatImageLayout.displaySize({ width: w, height: h })).toEqual({ width, height });
  });

  test("an unknown size is a 100 × 100 box", () => {
    expect(ChatImageLayout.displaySize(null)).toEqual({ width: 100, height: 100 });
  });
});

describe("the level a bubble shows", () => {
  // Type 2 is preferred, then 0, then 1, whatever the list order; a level with an empty or
  // undefined address does not count as found.
  test.each([
    ["large before original and thumbnail", [level(1, "t"), level(0, "o"), level(2, "l")], "l"],
    ["original before thumbnail", [level(1, "t"), level(0, "o")], "o"],
    ["a thumbnail alone", [level(1, "t")], "t"],
    ["a large level without an address is passed over", [level(2, ""), level(1, "t")], "t"],
    ["an unknown type with an address as the last resort", [level(2, undefined), level(7, "x")], "x"],
    ["nothing without any address", [level(2, ""), level(0, undefined)], null],
  ])("%s", (_, levels, url) => {
    expect(_imageThumbUrl(imageMessage(...levels))).toBe(url);
  });

  test("a message without an image shows none", () => {
    expect(_bubbleImage(new V2TimMessage({}))).toBeNull();
  });
});

describe("the reported size", () => {
  // Here list order decides, not type: the level with width 0 is skipped and the 30 × 20 one wins
  // over the larger one after it.
  test.each([
    [
      "the first level with both sides",
      [level(2, "l", 0, 10), level(1, "t", 30, 20), level(0, "o", 300, 200)],
      { width: 30, height: 20 },
    ],
    ["none when every level lacks a side", [level(2, "l", undefined, 10), level(1, "t", 30)], null],
  ])("%s", (_, levels, size) => {
    expect(chatImageOriginalSize(imageMessage(...levels).imageElem)).toEqual(size);
  });

  test("no image element has no size", () => {
    expect(chatImageOriginalSize(undefined)).toBeNull();
  });
});

describe("a long image", () => {
  // 1000 / 100 = 10 exceeds 800 / 400 = 2, so the first is long. Equal ratios are not long, and a
  // zero side on either box gives false before any division.
  test.each([
    [{ width: 100, height: 1000 }, { width: 400, height: 800 }, true],
    [{ width: 400, height: 800 }, { width: 400, height: 800 }, false],
    [{ width: 0, height: 800 }, { width: 400, height: 800 }, false],
    [{ width: 100, height: 1000 }, { width: 400, height: 0 }, false],
  ])("%o in %o is long: %s", (image, viewport, long) => {
    expect(isLongImageForViewport(image, viewport)).toBe(long);
  });
});
