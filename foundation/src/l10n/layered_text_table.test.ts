/*
 * Holds the layered table to the behaviour of a real merge: each lookup and each way of walking it
 * is compared with the map `mergeTextTables` builds from the same three tables.
 */
import { describe, expect, test } from "vitest";
import { LayeredTextTable } from "./layered_text_table";
import { mergeTextTables, type TextTable } from "./text_tables";

/**
 * `shared` stands in all three tables and `farewell` in the first and last, so a lookup that
 * started from the wrong end would return a wrong text.
 */
const base: TextTable = { greeting: "Hello", farewell: "Bye", shared: "base" };
const feature: TextTable = { shared: "feature", extra: "More" };
const later: TextTable = { farewell: "See you", shared: "later" };
const tables = [base, feature, later];

describe("LayeredTextTable", () => {
  test.each([
    ["greeting", "Hello"],
    ["farewell", "See you"],
    ["shared", "later"],
    ["extra", "More"],
    ["missing", undefined],
    // Only the tables' own entries: nothing from the object prototype.
    ["toString", undefined],
    ["__proto__", undefined],
  ])("reads %s as the merged map does", (key, text) => {
    const layered = new LayeredTextTable(tables);
    expect(layered.get(key)).toBe(text);
    expect(layered.get(key)).toBe(mergeTextTables(tables).get(key));
    expect(layered.has(key)).toBe(text !== undefined);
  });

  test("walks the entries in merge order, as the merged map", () => {
    const layered = new LayeredTextTable(tables);
    const merged = mergeTextTables(tables);
    expect(layered.size).toBe(merged.size);
    // Spreading into lists compares order as well as content; two maps compared directly could
    // differ in order unnoticed.
    expect([...layered]).toEqual([...merged]);
    expect([...layered.entries()]).toEqual([...merged.entries()]);
    expect([...layered.keys()]).toEqual([...merged.keys()]);
    expect([...layered.values()]).toEqual([...merged.values()]);
    const seen: string[] = [];
    layered.forEach((value, key, map) => {
      // The callback is handed the layered table itself, not the merged map that is walked inside.
      expect(map).toBe(layered);
      seen.push(`${key}=${value}`);
    });
    expect(seen).toEqual([...merged].map(([key, value]) => `${key}=${value}`));
  });

  test("an empty list reads nothing", () => {
    const layered = new LayeredTextTable([]);
    expect(layered.get("greeting")).toBeUndefined();
    expect(layered.size).toBe(0);
  });
});
