import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, normalize } from "node:path";
import { describe, expect, test } from "vitest";
import { devPages } from "../dev/src/dev_pages";

/** The README and every page of `docs/`, by their path from the repository's root. */
const pages = [
  "README.md",
  ...readdirSync("docs")
    .filter((name) => name.endsWith(".md"))
    .map((name) => `docs/${name}`),
];
const scripts = Object.keys((JSON.parse(readFileSync("package.json", "utf8")) as { scripts: object }).scripts);
const npmBuiltIns = new Set(["install", "ci", "start", "test"]);
const roots = ["app", "foundation", "platform", "self_wallet", "web3_wallet", "zorva_wallet", "room_kit", "dev"];
const topFolders = [...roots, "e2e", "scripts", "docs", "test_setup", ".ci"];
const rootFiles = new Set([
  "package.json",
  "vitest.config.ts",
  "knip.json",
  "biome.json",
  "tsconfig.json",
  "README.md",
]);
/** What a build or a run writes: named in the docs, absent from a fresh clone. */
const generated = [/^app\/dist(\/|$)/, /^test-results(\/|$)/];

/** The repository paths a page names in code spans: a top folder's path or a root file, no placeholders. */
function namedPaths(text: string): string[] {
  const spans = [...text.matchAll(/`([^`\n]+)`/g)].map((match) => match[1] ?? "");
  const words = spans.flatMap((span) => span.split(/[\s,;()=]+/));
  return words
    .map((word) => word.replace(/[.:]+$/, ""))
    .filter((word) => /^[\w./-]+$/.test(word) && !word.includes(".."))
    .filter((word) => rootFiles.has(word) || topFolders.some((folder) => word.startsWith(`${folder}/`)))
    .filter((word) => !generated.some((pattern) => pattern.test(word)));
}

/** The code a page shows: its fenced blocks and its code spans. */
function codeOf(text: string): string {
  const blocks = [...text.matchAll(/^```[a-z]*\n([\s\S]*?)^```$/gm)].map((match) => match[1] ?? "");
  const spans = [...text.replace(/^```[a-z]*\n[\s\S]*?^```$/gm, "").matchAll(/`([^`\n]+)`/g)].map((match) => match[1]);
  return [...blocks, ...spans].join("\n");
}

/** The npm scripts a page runs in its code: `npm X` and `npm run X`. */
function namedNpmCommands(text: string): string[] {
  return [...codeOf(text).matchAll(/\bnpm (run )?([a-z][\w:-]*)/g)].map((match) =>
    match[1] ? `run ${match[2]}` : (match[2] ?? ""),
  );
}

/** The local pages a page links to, resolved from its own folder. */
function linkedPages(page: string, text: string): string[] {
  return [...text.matchAll(/\]\(([^)#\s]+)(#[^)]*)?\)/g)]
    .map((match) => match[1] ?? "")
    .filter((target) => !/^[a-z]+:/.test(target))
    .map((target) => normalize(join(dirname(page), target)));
}

/** The text of every dev server source, where its routes are named. */
function devSources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return devSources(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [readFileSync(path, "utf8")] : [];
  });
}
const devText = devSources("dev/src").join("\n");

/** Every source of the workspaces and scripts, where the settings they read are named. */
function allSources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (name === "node_modules" || name === "dist") return [];
    if (statSync(path).isDirectory()) return allSources(path);
    return /\.(ts|tsx|mjs|mts)$/.test(name) && path !== "scripts/docs_paths.test.ts"
      ? [readFileSync(path, "utf8")]
      : [];
  });
}

/** The environment settings a page names (`QUILLMERE_…`, `VITE_…`, whole names only) that no source reads. */
function unknownSettings(text: string, code: string): string[] {
  const named = new Set(
    [...text.matchAll(/\b(?:QUILLMERE|VITE)_[A-Z0-9_]*[A-Z0-9]\b(?![_{])/g)].map((match) => match[0]),
  );
  return [...named].filter((name) => !code.includes(name));
}

/** The development pages and routes a page names that the dev server neither serves nor routes. */
function unknownDevPaths(text: string): string[] {
  const named = new Set([...text.matchAll(/\/__dev\/([a-z0-9-]+)/g)].map((match) => match[1] ?? ""));
  return [...named].filter((name) => !Object.hasOwn(devPages, name) && !devText.includes(`/__dev/${name}`));
}

function unknownNpmCommand(command: string): boolean {
  const name = command.replace(/^run /, "");
  return command.startsWith("run ") ? !scripts.includes(name) : !npmBuiltIns.has(name) && !scripts.includes(name);
}

describe("the README and docs", () => {
  test.each(pages)("%s names only paths the repository has", (page) => {
    const text = readFileSync(page, "utf8");
    const named = namedPaths(text);
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((path) => !existsSync(path))).toEqual([]);
    expect(linkedPages(page, text).filter((path) => !existsSync(path))).toEqual([]);
  });

  test.each(pages)("%s names only npm commands the package has", (page) => {
    expect(namedNpmCommands(readFileSync(page, "utf8")).filter(unknownNpmCommand)).toEqual([]);
  });

  test.each(pages)("%s names only development pages and routes the dev server has", (page) => {
    expect(unknownDevPaths(readFileSync(page, "utf8"))).toEqual([]);
  });

  test("name only settings the code reads", () => {
    const code = [...roots, "e2e", "scripts", "test_setup", ".ci"].flatMap(allSources).join("\n");
    const unknown = pages.flatMap((page) =>
      unknownSettings(readFileSync(page, "utf8"), code).map((name) => `${page}: ${name}`),
    );
    expect(unknown).toEqual([]);
    expect(unknownSettings("`VITE_TIM_APP_ID`, `VITE_NO_SUCH_SETTING`, `VITE_DAPP_RPC_URLS_<id>`", code)).toEqual([
      "VITE_NO_SUCH_SETTING",
    ]);
  });

  test("a development path the dev server lacks is found", () => {
    expect(unknownDevPaths("`/__dev/wallet`, `/__dev/mailbox.json`, `/__dev/no-such-page`")).toEqual(["no-such-page"]);
  });

  test("the README links every page of docs/", () => {
    const readme = readFileSync("README.md", "utf8");
    expect(pages.filter((page) => page !== "README.md" && !readme.includes(`](${page})`))).toEqual([]);
  });

  test("the test command CI runs is the README's", () => {
    const ci = readFileSync(".ci/run", "utf8");
    const readme = readFileSync("README.md", "utf8");
    expect(ci).toMatch(/^npm test$/m);
    expect(readme).toMatch(/^npm test\b/m);
    expect(readme).toMatch(/^npm start\b/m);
  });

  test.each([
    ["a file and a folder", "see `dev/src/x.ts` and `scripts/`", ["dev/src/x.ts", "scripts/"]],
    ["a root file", "`package.json`", ["package.json"]],
    ["placeholders and globs are not paths", "`chains/<id>.json` `e2e/tests/*.e2e.ts` `app/dist/index.html`", []],
    ["a command's path", "`node dev/contracts/compile.mjs`", ["dev/contracts/compile.mjs"]],
    ["words that are not paths", "`npm start` `u_mira` `src/host`", []],
  ])("finds the paths of %s", (_, text, paths) => {
    expect(namedPaths(text)).toEqual(paths);
  });

  test("finds npm commands, and knows the unknown", () => {
    expect(
      namedNpmCommands(
        "`npm install && npm start`, npm prints, `npm run bench:room`\n```sh\nnpm run nothing-here\n```\n",
      ).sort(),
    ).toEqual(["install", "run bench:room", "run nothing-here", "start"]);
    expect(["run nothing-here", "frobnicate", "start", "run bench"].filter(unknownNpmCommand)).toEqual([
      "run nothing-here",
      "frobnicate",
    ]);
  });
});
