/*
 * Checks the lazy loading of the Chinese name tables: which names trigger it, what lookups answer
 * beforehand, and how concurrent and failed loads behave. The loaded tables and the pending load
 * are module-level state, so each test must start from a reset. Loaders passed in as arguments
 * replace the real import where a test needs to count loads or make one fail.
 */
import { afterEach, describe, expect, test } from "vitest";
import {
  type ChineseNameFacilities,
  ChineseNamesLoadError,
  chineseNamesLoaded,
  loadChineseNames,
  loadChineseNamesFor,
  needsChineseNames,
  pinyinReadings,
  resetChineseNames,
  toSimplified,
} from "./chinese_names";

const fake: ChineseNameFacilities = {
  toSimplified: (text) => text.replace("華", "华"),
  // An unlisted character reads as itself, which `pinyinReadings` drops, leaving an empty list.
  readings: (char) => ({ 王: ["wang"], 华: ["hua"] })[char] ?? [char],
};

// Without this, tables loaded by one test would still be in for the next, and its loader would
// never run.
afterEach(() => resetChineseNames());

describe("the name tables load on first use", () => {
  test.each([
    ["Alice", false],
    ["Zoë", false],
    ["王五", true],
    ["さくら", true],
    ["민수", true],
  ])("%j needs them: %s", (name, needs) => {
    expect(needsChineseNames(name)).toBe(needs);
  });

  test("before they are in, Chinese names read as themselves; a sort of Latin names does not wait", async () => {
    expect(pinyinReadings("王")).toEqual([]);
    expect(toSimplified("華")).toBe("華");
    await loadChineseNamesFor(["Alice", "Bob"]);
    expect(chineseNamesLoaded()).toBe(false);
    expect(pinyinReadings("A")).toEqual([]);
  });

  test("a sort with a Chinese name waits for the tables, and one load serves every caller", async () => {
    const real = await loadChineseNames();
    // The real tables are kept in `real`, then forgotten, so the counting loader below starts with
    // nothing loaded.
    resetChineseNames();
    let loads = 0;
    const load = () => {
      loads += 1;
      return Promise.resolve(real);
    };
    const first = loadChineseNames(load);
    // Called before the first load settles, so it gets the same pending promise and `loads` stays
    // at 1.
    const second = loadChineseNames(load);
    await Promise.all([first, second]);
    expect(loads).toBe(1);
    expect([..."王小明"].map((char) => pinyinReadings(char)[0]).join("")).toBe("wangxiaoming");
  });

  test("a failed load is reported to its caller and the next call loads again", async () => {
    const cause = new Error("chunk missing");
    const failed = loadChineseNames(() => Promise.reject(cause));
    await expect(failed).rejects.toBeInstanceOf(ChineseNamesLoadError);
    await expect(failed).rejects.toMatchObject({ code: "chinese_names_load_failed", cause });
    expect(chineseNamesLoaded()).toBe(false);
    // The rejection cleared the pending load, so this loader really runs instead of repeating the
    // old failure.
    await loadChineseNames(() => Promise.resolve(fake));
    expect(pinyinReadings(toSimplified("華"))).toEqual(["hua"]);
  });
});
