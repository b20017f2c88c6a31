/*
 * Checks that `knip.json` turns on `includeEntryExports` for each workspace whose package exports
 * hold a wildcard key.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";

const root = join(import.meta.dirname, "..");
const readJson = (path: string) => JSON.parse(readFileSync(join(root, path), "utf8"));

const knip = readJson("knip.json") as { workspaces: Record<string, { includeEntryExports?: boolean }> };
/**
 * Entries serve as literal folder names below, so a glob here would make reading its
 * `package.json` throw.
 */
const workspaces = (readJson("package.json") as { workspaces: string[] }).workspaces;
/** Workspaces whose package exports (`"./*"`) make every file an entry, which knip would otherwise skip. */
const everyFileAnEntry = workspaces.filter((workspace) => {
  const exports = (readJson(`${workspace}/package.json`) as { exports?: Record<string, string> }).exports ?? {};
  return Object.keys(exports).some((key) => key.includes("*"));
});

describe("the unused-export check", () => {
  // With an empty list the `test.each` below would have no cases and check nothing.
  test("some workspace enters through a pattern of files", () => {
    expect(everyFileAnEntry).toContain("platform");
  });

  test.each(everyFileAnEntry)("still looks at the exports of %s, whose every file is an entry", (workspace) => {
    // A workspace absent from `knip.json` gives undefined here, which fails too.
    expect(knip.workspaces[workspace]?.includeEntryExports).toBe(true);
  });
});
