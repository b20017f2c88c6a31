/*
 * Checks link detection on its own first, by exact positions and addresses, and then how a text is
 * cut into runs once a highlight is added. Positions count from 0 and the end is exclusive.
 */
import { describe, expect, test } from "vitest";
import { findChatLinks, linkifiedRuns } from "./chat_links";

describe("links in a chat text", () => {
  test.each([
    ["see https://a.com/x,。 now", [{ start: 4, end: 19, url: "https://a.com/x" }]],
    ["https://nodot", []],
    ["go to www.example.com.", [{ start: 6, end: 21, url: "https://www.example.com" }]],
    ["WWW.Example.com", [{ start: 0, end: 15, url: "https://WWW.Example.com" }]],
    ["www.x", [{ start: 0, end: 5, url: "https://www.x" }]],
    ["just www.", []],
    ["(http://a.b/c)", [{ start: 1, end: 13, url: "http://a.b/c" }]],
    ["「http://a.b」。！？", [{ start: 1, end: 11, url: "http://a.b" }]],
    ["end http://a.b/?!;:'\")]}", [{ start: 4, end: 15, url: "http://a.b/" }]],
    [
      "two: http://a.io and https://b.io/p",
      [
        { start: 5, end: 16, url: "http://a.io" },
        { start: 21, end: 35, url: "https://b.io/p" },
      ],
    ],
    ["ftp://a.com", []],
    ["<https://q.io>", [{ start: 1, end: 13, url: "https://q.io" }]],
  ])("%j", (text, links) => {
    expect(findChatLinks(text)).toEqual(links);
  });
});

describe("the drawn runs", () => {
  // Reduces each run to its text, address and highlight flag, so the rows leave positions out.
  const shape = (text: string, highlight: { start: number; end: number } | null) =>
    linkifiedRuns(text, highlight).map((r) => [r.text, r.link?.url ?? null, r.highlighted]);

  test.each([
    ["no links, no highlight: one run", "plain text", null, [["plain text", null, false]]],
    [
      "a highlight without links: three runs",
      "abcdef",
      { start: 2, end: 4 },
      [
        ["ab", null, false],
        ["cd", null, true],
        ["ef", null, false],
      ],
    ],
    [
      "a highlight across a link's start is split at the edge",
      "see www.a.io now",
      { start: 2, end: 6 },
      [
        ["se", null, false],
        ["e ", null, true],
        ["ww", "https://www.a.io", true],
        ["w.a.io", "https://www.a.io", false],
        [" now", null, false],
      ],
    ],
    [
      "a highlight across a link's end",
      "www.a.io now",
      { start: 6, end: 10 },
      [
        ["www.a.", "https://www.a.io", false],
        ["io", "https://www.a.io", true],
        [" n", null, true],
        ["ow", null, false],
      ],
    ],
  ])("%s", (_, text, highlight, runs) => {
    expect(shape(text, highlight)).toEqual(runs);
  });

  // A set compares objects by identity, so equal copies would count as three. The link fills the
  // whole text, so no plain run adds a null.
  test("the runs of one link share its record", () => {
    const runs = linkifiedRuns("www.a.io", { start: 2, end: 4 });
    expect(new Set(runs.map((r) => r.link)).size).toBe(1);
  });
});
