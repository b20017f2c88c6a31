/*
 * Pins the limits of the two texts a member can save for a group: the remark counts UTF-8 bytes
 * after trimming, the nickname counts characters.
 */
import { describe, expect, test } from "vitest";
import { GroupRemarkPage, groupNicknameOf } from "./group_info_editors";

describe("what fits as a group remark", () => {
  // The cases sit on both sides of 256 bytes. This CJK character takes three bytes, so 85 of them
  // make 255 and leave room for exactly one ASCII letter.
  test.each([
    ["256 ASCII bytes", "a".repeat(256), true],
    ["257 ASCII bytes", "a".repeat(257), false],
    ["256 bytes inside spaces", `   ${"a".repeat(256)}   `, true],
    ["85 CJK characters (255 bytes)", "字".repeat(85), true],
    ["86 CJK characters (258 bytes)", "字".repeat(86), false],
    ["85 CJK characters and one letter (256 bytes)", `${"字".repeat(85)}a`, true],
    ["the empty remark", "", true],
  ])("%s: %s", (_name, text, fits) => {
    expect(GroupRemarkPage.fits(text)).toBe(fits);
  });
});

describe("the nickname a typed text saves", () => {
  test.each([
    ["spaces only become the empty nickname", "    ", ""],
    ["surrounding spaces go", "  Mira  ", "Mira"],
    ["fifty characters stay", "x".repeat(50), "x".repeat(50)],
    ["more than fifty are cut", "y".repeat(60), "y".repeat(50)],
    ["characters outside the basic plane count once", "😀".repeat(51), "😀".repeat(50)],
  ])("%s", (_name, text, saved) => {
    expect(groupNicknameOf(text)).toBe(saved);
  });
});
