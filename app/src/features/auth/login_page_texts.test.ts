/*
 * Keeps the login page's hand-written text list complete. It walks the page's imports from the
 * source files, collects the base-table keys named there and fails with those the list lacks. Keys
 * listed without being named pass.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, test } from "vitest";
import { textKeysNamedIn } from "../../../../scripts/start_text_keys.mjs";
import { loginPageTextKeys } from "./login_page_texts";

const here = fileURLToPath(new URL(".", import.meta.url));
const baseTables = fileURLToPath(new URL("../../l10n/tables/base", import.meta.url));
const baseKeys = ["a", "b"].flatMap((shard) =>
  Object.keys(JSON.parse(readFileSync(`${baseTables}/${shard}/en.json`, "utf8")) as Record<string, string>),
);

/** The login page's own modules: the page and what it imports (not only as types) from this folder. */
function loginPageModules(): Map<string, string> {
  const sources = new Map<string, string>();
  const queue = ["login_page.tsx"];
  while (queue.length > 0) {
    const name = queue.pop() as string;
    // Modules may import each other or share an import; without this check a cycle would never
    // end.
    if (sources.has(name)) continue;
    const source = readFileSync(`${here}/${name}`, "utf8");
    sources.set(name, source);
    // Skips `import type` lines, and `[^;]*?` lets an import span several lines. Dynamic
    // `import()` calls do not match, so chunks loaded that way are not followed.
    for (const match of source.matchAll(/^import (?!type )[^;]*?from "\.\/([a-z_]+)";$/gms)) {
      const file = [`${match[1]}.ts`, `${match[1]}.tsx`].find((candidate) => {
        try {
          readFileSync(`${here}/${candidate}`);
          return true;
        } catch {
          return false;
        }
      });
      if (file !== undefined) queue.push(file);
    }
  }
  return sources;
}

test("the login page's text list holds every base-table key the page's code names", () => {
  const modules = loginPageModules();
  expect([...modules.keys()]).toEqual(expect.arrayContaining(["login_page.tsx", "login_page_view.tsx"]));
  const named = textKeysNamedIn(modules, baseKeys);
  // Guards against an empty scan, which would make the next assertion pass without checking
  // anything.
  expect(named.size).toBeGreaterThan(10);
  expect([...named].filter((key) => !(loginPageTextKeys as readonly string[]).includes(key))).toEqual([]);
});
