/*
 * Pins how a contact's name becomes a section letter and a sort key, how the two combine into
 * ordered sections, and how an offset on the index bar becomes a letter index. The Chinese cases
 * read pinyin from the name tables, so loading them comes before the tests.
 */
import { loadChineseNames } from "@quillmere/foundation/chinese/chinese_names";
import { beforeAll, describe, expect, test } from "vitest";
import { alphabetIndexAt, contactSectionLetter, contactSortKey, groupContactsAZ } from "./contact_sections";

beforeAll(() => loadChineseNames());

describe("contactSectionLetter", () => {
  test.each([
    ["Alice", "A"],
    ["  bob ", "B"],
    ["Émile", "E"],
    ["ørsted", "#"],
    ["王小明", "W"],
    ["華仔", "H"],
    ["吕布", "L"],
    ["〇号", "L"],
    ["7eleven", "#"],
    ["😀 smile", "#"],
    ["Ωmega", "#"],
    ["さくら", "#"],
    ["민수", "#"],
    ["", "#"],
    ["   ", "#"],
  ])("%j goes under %j", (name, letter) => {
    expect(contactSectionLetter(name)).toBe(letter);
  });
});

describe("contactSortKey", () => {
  test.each([
    ["Alice", "alice"],
    ["  Zoë ", "zoë"],
    ["王小明", "wangxiaoming"],
    ["Li 王", "li wang"],
    ["華仔", "huazai"],
    ["😀x", "😀x"],
    ["", ""],
  ])("%j sorts as %j", (name, key) => {
    expect(contactSortKey(name)).toBe(key);
  });
});

describe("groupContactsAZ", () => {
  const names = ["zed", "7up", "王五", "Émile", "alice", "Anna", "😀", "", "alice"];

  test("letters in order with # last, items by key then name", () => {
    const sections = groupContactsAZ(names, (n) => n);
    expect(sections.map((s) => s.letter)).toEqual(["A", "E", "W", "Z", "#"]);
    // Compared by key, "alice" precedes "anna"; by raw name the capital of "Anna" would put it
    // first. The repeated "alice" stays, as grouping never removes duplicates.
    expect(sections[0]?.items).toEqual(["alice", "alice", "Anna"]);
    expect(sections.at(-1)?.items).toEqual(["", "7up", "😀"]);
  });

  test("equal keys are ordered by display name", () => {
    const sections = groupContactsAZ(["bob", "Bob", "BOB"], (n) => n);
    // All three share the key "bob", so the raw names decide, and capitals have lower code units
    // than small letters.
    expect(sections).toEqual([{ letter: "B", items: ["BOB", "Bob", "bob"] }]);
  });

  test("no items, no sections", () => {
    expect(groupContactsAZ([], (n: string) => n)).toEqual([]);
  });
});

describe("alphabetIndexAt", () => {
  test.each([
    [0, 10, -1],
    [-3, 10, -1],
    [5, -20, 0],
    [5, 0, 0],
    [5, 13.9, 0],
    [5, 14, 1],
    [5, 69, 4],
    [5, 500, 4],
    [1, 30, 0],
  ])("count %d, offset %d gives %d", (count, offset, index) => {
    // Rows are 14 high: 13.9 floors to 0, 14 gives 1, and 500 gives 35, held to the last index, 4.
    expect(alphabetIndexAt(count, offset)).toBe(index);
  });
});
