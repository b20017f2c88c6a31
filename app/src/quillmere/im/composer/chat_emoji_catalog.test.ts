/*
 * Checks the emoji catalog, the conversion between characters and tags, and the recent list with
 * plain calls, without a screen. One table serves both directions: the typed text must become the
 * sent form, and the sent form must turn back into exactly what was typed.
 */
import { describe, expect, test } from "vitest";
import { tuiEmojiTagsToUnicode } from "../session/tui_emoji_text";
import { recentEmojiLimit, tuiEmojiPanelItems, tuiEmojiUnicodeToTags, withRecentEmoji } from "./chat_emoji_catalog";

const like = "\u{1F44D}";
/**
 * Two code points: the catalog's glyph includes the selector U+FE0F, so a heart without it does
 * not match and stays a character.
 */
const heart = "\u{2764}\u{FE0F}";
/**
 * Three figures linked by the joiner U+200D, shown as one emoji; it has to come through whole.
 */
const family = "\u{1F468}\u{200D}\u{1F469}\u{200D}\u{1F467}";

describe("the catalog", () => {
  test("holds the 62 emoji in table order with distinct glyphs", () => {
    const items = tuiEmojiPanelItems();
    expect(items).toHaveLength(62);
    expect(items[0]).toEqual({ glyph: "\u{1F60A}", tag: "[TUIEmoji_Smile]" });
    expect(items[61]).toEqual({ glyph: like, tag: "[TUIEmoji_Like]" });
    expect(new Set(items.map((item) => item.glyph)).size).toBe(62);
    // The same array, not an equal one: the list is built once, frozen and kept.
    expect(tuiEmojiPanelItems()).toBe(items);
  });
});

describe("characters to tags and back", () => {
  // A joiner before a glyph, or a joiner or skin tone after it, blocks the tag. Coffee's glyph has
  // no selector, so a typed selector is left behind the tag and returns with it.
  test.each([
    ["a word, a blank and a thumbs-up", `Hello ${like}`, "Hello [TUIEmoji_Like]"],
    ["a thumbs-up with a skin tone", `${like}\u{1F3FD}`, `${like}\u{1F3FD}`],
    ["an emoji right after a joiner", `\u{1F468}\u{200D}${like}`, `\u{1F468}\u{200D}${like}`],
    ["an emoji right before a joiner", `${like}\u{200D}\u{1F468}`, `${like}\u{200D}\u{1F468}`],
    ["the heart with its selector", `I ${heart} it`, "I [TUIEmoji_Heart] it"],
    ["a bare heart", "I \u{2764} it", "I \u{2764} it"],
    ["the sun with its selector", "\u{2600}\u{FE0F}", "[TUIEmoji_Sun]"],
    ["a bare sun", "\u{2600}", "\u{2600}"],
    ["coffee with a selector", "\u{2615}\u{FE0F}", "[TUIEmoji_Coffee]\u{FE0F}"],
    ["an emoji outside the catalog", "\u{1F680}", "\u{1F680}"],
    ["two smiles and a family", `\u{1F60A}\u{1F60A}${family}`, `[TUIEmoji_Smile][TUIEmoji_Smile]${family}`],
  ])("%s", (_name, typed, sent) => {
    expect(tuiEmojiUnicodeToTags(typed)).toBe(sent);
    expect(tuiEmojiTagsToUnicode(sent)).toBe(typed);
  });

  // Names are looked up exactly, letter case included; a miss leaves the text as it was.
  test.each([
    ["a name the table lacks", "[TUIEmoji_Rocket]"],
    ["a name in other letter case", "[TUIEmoji_smile]"],
    ["the bare prefix", "[TUIEmoji_]"],
  ])("%s is shown unchanged", (_name, text) => {
    expect(tuiEmojiTagsToUnicode(text)).toBe(text);
  });

  test("a text without the tag prefix comes back as the same string", () => {
    const text = "plain words";
    expect(tuiEmojiTagsToUnicode(text)).toBe(text);
    expect(tuiEmojiUnicodeToTags(text)).toBe(text);
  });
});

describe("the recent list", () => {
  test("a repeated pick moves to the front without a duplicate and leaves the old list alone", () => {
    const old = ["[TUIEmoji_Smile]", "[TUIEmoji_Like]"];
    expect(withRecentEmoji(old, "[TUIEmoji_Like]")).toEqual(["[TUIEmoji_Like]", "[TUIEmoji_Smile]"]);
    expect(old).toEqual(["[TUIEmoji_Smile]", "[TUIEmoji_Like]"]);
  });

  test("after 33 different picks the oldest has dropped out", () => {
    let recent: readonly string[] = [];
    const tags = tuiEmojiPanelItems().map((item) => item.tag);
    // Picks 0 to 32 make 33 entries, and the cut to 32 removes the last, which is pick 0.
    for (const tag of tags.slice(0, 33)) recent = withRecentEmoji(recent, tag);
    expect(recent).toHaveLength(recentEmojiLimit);
    expect(recent[0]).toBe(tags[32]);
    expect(recent).not.toContain(tags[0]);
  });
});
