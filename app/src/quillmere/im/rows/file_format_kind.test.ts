/*
 * Pins down how a file name turns into what a file card shows: format, label, colour, readable
 * name, size text and shortened form. Tables of edge inputs carry the rules, so a changed rule
 * fails on the row that shows it.
 */
import { describe, expect, test } from "vitest";
import { chatFileDisplayName, chatFileSizeText, middleEllipsize } from "./chat_file_texts";
import { FileFormatKind, fileCardExtensionLabel, fileFormatKinds } from "./file_format_kind";

describe("a file name's kind and label", () => {
  // The text after the last dot of the last path part decides: `archive.tar.gz` counts as `gz`,
  // while the dot in `v1.2/readme` belongs to a folder and is ignored.
  test.each([
    ["archive.tar.gz", "zip", "GZ"],
    ["Photo.JPEG", "jpg", "JPEG"],
    ["Budget.numbers", "xlsx", "NUMBERS"],
    [".profile", "file", "FILE"],
    ["report.", "file", "FILE"],
    ["notes", "file", "FILE"],
    ["v1.2/readme", "file", "FILE"],
    ["build/app.APK", "apk", "APK"],
    ["song.m4a", "mp3", "M4A"],
  ])("%s is %s labelled %s", (name, kind, label) => {
    expect(FileFormatKind.fromName(name)).toBe(kind);
    expect(fileCardExtensionLabel(name)).toBe(label);
  });
});

describe("tints", () => {
  test("dark keeps the base colour; light multiplies each channel by 0.62", () => {
    expect(FileFormatKind.tint("pdf", "dark")).toBe("#ff8c89");
    // 0xff × 0.62 = 158.1, 0x8c × 0.62 = 86.8, 0x89 × 0.62 = 84.9
    expect(FileFormatKind.tint("pdf", "light")).toBe("#9e5755");
  });

  test("every kind has a symbol path", () => {
    // A kind with no polylines would give an empty path, which this pattern rejects.
    for (const kind of fileFormatKinds) expect(FileFormatKind.symbol(kind)).toMatch(/^M\d/);
  });
});

describe("chatFileDisplayName", () => {
  test.each([
    ["a%ZZ.pdf", "a%ZZ.pdf"],
    ["///", "File"],
    ["   ", "File"],
    [null, "File"],
    ["/docs/My%20Notes.txt?sig=1#x", "My Notes.txt"],
    ["folder/%20%20/", "File"],
  ])("%j shows %j", (value, name) => {
    expect(chatFileDisplayName(value, "File")).toBe(name);
  });
});

describe("chatFileSizeText", () => {
  test.each([
    [0, null],
    [undefined, null],
    [-3, null],
    [1500, "2 KB"],
  ])("%s bytes: %j", (bytes, text) => {
    expect(chatFileSizeText(bytes)).toBe(text);
  });
});

describe("middleEllipsize", () => {
  const fitting = (n: number) => (candidate: string) => [...candidate].length <= n;

  test.each([
    ["abcdefghij", 5, "ab…ij"],
    ["abcdefghij", 10, "abcdefghij"],
    ["abcdefghij", 1, "…"],
    ["abcdefghij", 0, "…"],
    ["👩‍👩‍👧abcdef👍🏽", 4, "👩‍👩‍👧…f👍🏽"],
  ])("%s fitting %s characters gives %s", (text, n, expected) => {
    // The family emoji is five code points but one grapheme, so the expected text counts as four:
    // family, ellipsis, `f`, thumb.
    const graphemes = (s: string) => [...new Intl.Segmenter().segment(s)].length;
    expect(middleEllipsize(text, (c) => graphemes(c) <= n)).toBe(expected);
  });

  test("costs about log2(n) trials", () => {
    // log2(1024) is 10, so 12 leaves room for two more trials; dropping one character at a time
    // would take about a thousand.
    let trials = 0;
    middleEllipsize("x".repeat(1024), (c) => {
      trials += 1;
      return fitting(20)(c);
    });
    expect(trials).toBeLessThanOrEqual(12);
  });
});
