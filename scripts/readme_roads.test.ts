/*
 * Holds the README's numbered walkthrough to the repository it describes. The text between two
 * headings is cut out once at load, and the tests then search that slice for steps, npm commands
 * and development pages. Commands are compared with package.json's scripts, pages with the source
 * text under dev/src. The paths are relative, so the run has to start in the repository's root.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";

const readme = readFileSync("README.md", "utf8");
/**
 * With the first heading missing, indexOf gives -1 and the slice comes out empty, so the step
 * count below is what fails.
 */
const roads = readme.slice(readme.indexOf("## First roads"), readme.indexOf("## Commands"));
const scripts = Object.keys((JSON.parse(readFileSync("package.json", "utf8")) as { scripts: object }).scripts);

/** Every product and dev source's text, where a development page or route is named. */
function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === "node_modules" ? [] : sources(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [readFileSync(path, "utf8")] : [];
  });
}

describe("the README's first roads", () => {
  test("come first, with every step numbered", () => {
    expect(readme.indexOf("## First roads")).toBeLessThan(readme.indexOf("## Commands"));
    expect(roads.match(/^\d+\. \*\*/gm)?.length ?? 0).toBeGreaterThanOrEqual(8);
  });

  test("name only commands the package has", () => {
    const named = [...roads.matchAll(/npm (?:run )?([a-z:-]+)/g)].map((match) => match[1] ?? "");
    // An empty list would pass the filter below, so a section or pattern that matches nothing has
    // to fail here.
    expect(named.length).toBeGreaterThan(0);
    const builtIn = new Set(["install", "ci", "start", "test"]);
    expect(named.filter((name) => !builtIn.has(name) && !scripts.includes(name))).toEqual([]);
  });

  test("name only development pages the dev server serves", () => {
    const dev = sources("dev/src").join("\n");
    const pages = [...roads.matchAll(/\/__dev\/([a-z0-9-]+)/g)].map((match) => match[1] ?? "");
    expect(pages.length).toBeGreaterThan(0);
    // A page counts as served when dev source holds its name as a whole double-quoted string, or a
    // string ending in its full path.
    expect(pages.filter((page) => !dev.includes(`"${page}"`) && !dev.includes(`/__dev/${page}"`))).toEqual([]);
  });
});
