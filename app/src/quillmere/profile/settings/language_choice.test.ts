/*
 * Checks chooseLanguage against fake dependencies that write each call into one shared list, so
 * the order of loading and choosing is compared as well as the calls themselves. The rig either
 * lets the texts arrive or rejects the load. When they arrive, the choice must follow the load;
 * when they don't, no choice may be recorded and the notice must come last.
 */
import { describe, expect, test } from "vitest";
import { chooseLanguage, type LanguageChoiceDeps } from "./language_choice";

function rig(loads: "arrive" | "fail") {
  const seen: string[] = [];
  const deps: LanguageChoiceDeps = {
    locale: {
      hostLocaleTag: null,
      // With no host tag, a null choice resolves to this tag, hence "load ko" before "system".
      fallbackLocaleTag: () => "ko",
      setPreferredLocaleTag: async (tag) => {
        seen.push(`chosen ${tag}`);
      },
      followSystemLocale: async () => {
        seen.push("system");
      },
    },
    loadTexts: async (tag) => {
      seen.push(`load ${tag}`);
      if (loads === "fail") throw new TypeError("Failed to fetch dynamically imported module");
    },
    unavailable: () => seen.push("told"),
  };
  return { deps, seen };
}

describe("a language chosen in settings", () => {
  test.each([
    ["ja", ["load ja", "chosen ja"]],
    [null, ["load ko", "system"]],
  ] as const)("%s is taken once its texts are in", async (tag, steps) => {
    const { deps, seen } = rig("arrive");
    expect(await chooseLanguage(tag, deps.unavailable, deps)).toBe(true);
    expect(seen).toEqual(steps);
  });

  test.each([["ja"], [null]] as const)(
    "%s whose texts can't be fetched is not taken, and the person is told",
    async (tag) => {
      const { deps, seen } = rig("fail");
      expect(await chooseLanguage(tag, deps.unavailable, deps)).toBe(false);
      expect(seen.filter((step) => step.startsWith("chosen") || step === "system")).toEqual([]);
      expect(seen.at(-1)).toBe("told");
    },
  );
});
