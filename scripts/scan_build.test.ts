/*
 * Runs the build scan as a child process against small builds written to temporary folders, and
 * judges it by its exit status and printed lines. Each case goes through `build`, which writes a
 * page and its chunks, then `scan`, which starts the script on that folder. The folders are
 * collected in one shared list that is emptied after each test. The scan reads chunks as text and
 * does not execute them, so their code need not work; what matters is their names, import
 * statements, sizes and marker strings.
 */
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";

/**
 * The script does its work at top level and ends through process.exit, so importing it here would
 * end the test's own process; it is run by path instead.
 */
const script = join(import.meta.dirname, "scan_build.mjs");
const builds: string[] = [];

/** Script text that gzip cannot shrink much: about `kb` KB gzip. */
const incompressible = (kb: number) => `export const data = "${randomBytes(kb * 1024).toString("base64")}";\n`;

/**
 * A build whose page loads `index.js` (and preloads `shared.js` and `texts-en.js`); the entry imports `shared.js`
 * statically and the login page's and the home's chunks on demand; the home imports `home.js`
 * statically. Each chunk gets roughly the gzip size given; `more` adds chunks of the given text.
 */
function build(
  sizes: {
    entry: number;
    shared: number;
    texts: number;
    login: number;
    home: number;
    onDemand: number;
  },
  more: Record<string, string> = {},
  preloads: readonly string[] = ["shared.js", "texts-en.js"],
): string {
  const dist = mkdtempSync(join(tmpdir(), "build-scan-"));
  // Registered before anything is written, so a failure further on still leaves the folder to the
  // clean-up.
  builds.push(dist);
  mkdirSync(join(dist, "assets"));
  // The scan finds page scripts by `src` or `href` values that start with /assets/, and entries by
  // script tags alone, so this markup has to keep that form.
  writeFileSync(
    join(dist, "index.html"),
    `<script type="module" src="/assets/index.js"></script>${preloads.map((name) => `<link rel="modulepreload" href="/assets/${name}">`).join("")}`,
  );
  // The names matter: `login_page-` and `signed_in_home-` are prefixes the scan looks for, while
  // `home.js` matches no root pattern and is reached through its static import. An `import("./…")`
  // call does not match the scan's static import pattern, which keeps `later.js` out of both sums.
  // `more` is spread last, so an entry with a default chunk's name replaces that chunk.
  const chunks: Record<string, string> = {
    "index.js": `import { data } from "./shared.js";\nimport("./login_page-a.js");\nimport("./signed_in_home-a.js");\n${incompressible(sizes.entry)}`,
    "shared.js": incompressible(sizes.shared),
    "texts-en.js": incompressible(sizes.texts),
    "login_page-a.js": `import { data } from "./shared.js";\n${incompressible(sizes.login)}`,
    "signed_in_home-a.js": `import { data } from "./home.js";\nimport("./later.js");\n${incompressible(1)}`,
    "home.js": incompressible(sizes.home),
    "later.js": incompressible(sizes.onDemand),
    ...more,
  };
  for (const [name, text] of Object.entries(chunks)) writeFileSync(join(dist, "assets", name), text);
  return dist;
}

function scan(dist: string) {
  const run = spawnSync(process.execPath, [script, dist], { encoding: "utf8" });
  // Findings and totals go to standard output; a status other than 0, including the null of a
  // killed process, counts as not ok.
  return { ok: run.status === 0, output: run.stdout };
}

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so no folder is removed a second time
  // after a later test.
  for (const dist of builds.splice(0)) rmSync(dist, { recursive: true, force: true });
});

describe("the build scan's budgets", () => {
  // The sums, in KB: the first case has 90+40+15+5 = 150 for the login page and 90+40+15+1+70 =
  // 216 for the home, with the 300 on demand left out. The second has 100+70+20+10 = 200 against
  // 160. The third has 146 for the login page but 90+40+15+1+110 = 256 against 250. The extra 1 is
  // the home's root chunk.
  test.each([
    [
      "pass under their budgets (160 KB gzip for the login page, 250 KB for the home), however large what loads on demand",
      { entry: 90, shared: 40, texts: 15, login: 5, home: 70, onDemand: 300 },
      { login: true, home: true },
    ],
    [
      "the login page's fails over it, counting the page's preloads, the entry's static imports and the login page's chunk",
      { entry: 100, shared: 70, texts: 20, login: 10, home: 1, onDemand: 1 },
      { login: false, home: true },
    ],
    [
      "the home's fails over it, counting the entry's chunks and what the home imports statically",
      { entry: 90, shared: 40, texts: 15, login: 1, home: 110, onDemand: 1 },
      { login: true, home: false },
    ],
  ])("%s", (_name, sizes, ok) => {
    const result = scan(build(sizes));
    // Both totals are printed whether or not a budget is broken, so these counts hold in all three
    // cases: entry, shared, texts and login page make 4; entry, shared, texts, home root and
    // `home.js` make 5.
    expect(result.output).toMatch(/the login page's initial JavaScript is 4 chunks, \d+\.\d KB gzip \(budget 160 KB\)/);
    expect(result.output).toMatch(/the home fetches 5 chunks before idle, \d+\.\d KB gzip \(budget 250 KB\)/);
    expect(result.ok).toBe(ok.login && ok.home);
    expect(result.output.includes("over its 160 KB budget: index.js, login_page-a.js, shared.js, texts-en.js")).toBe(
      !ok.login,
    );
    expect(result.output.includes("the home's JavaScript before idle is")).toBe(!ok.home);
    // The entry names the login page's chunk in a dynamic import; following that as a static one
    // would put it among the home's chunks and fail here.
    expect(result.output.includes("the login page is fetched before the home is idle")).toBe(false);
  });
});

describe("the build scan's development markers", () => {
  // One KB each keeps both budgets far off, so the marker alone decides the outcome.
  const sizes = { entry: 1, shared: 1, texts: 1, login: 1, home: 1, onDemand: 1 };
  test.each([
    [
      "the dev server's real-time relay socket path fails it",
      'export const relay = new URL("/__realtime/socket", location.origin);',
      `assets/home-shared-a.js: "/__realtime/socket" (the dev server's real-time relay socket path)`,
    ],
    [
      "the local chat service's socket path fails it",
      'export const chat = new URL("/__chat/socket", location.origin);',
      `assets/home-shared-a.js: "/__chat/socket" (the local chat service's socket path)`,
    ],
    [
      "a development page's path fails it",
      'export const page = new URL("/__dev/wallet", location.origin);',
      `assets/home-shared-a.js: "/__dev/" (a development page or the dev server's admin routes)`,
    ],
    [
      "the dev server's log intake fails it",
      'export const intake = new URL("/dev/cloudwatch", location.origin);',
      `assets/home-shared-a.js: "/dev/cloudwatch" (the dev server's log intake)`,
    ],
    [
      "the receive page's development funding fails it",
      'export const label = "Fund from the local chains";',
      `assets/home-shared-a.js: "Fund from the local chains" (the receive page's development funding)`,
    ],
    ["a relay address the build names passes", 'export const relay = "wss://relay.quillmere.app/socket";', null],
  ])("%s", (_name, text, finding) => {
    // No chunk imports the added one: the marker search goes through the build's files, not
    // through the import graph.
    const result = scan(build(sizes, { "home-shared-a.js": text }));
    expect(result.ok).toBe(finding === null);
    // The closing line is printed when there are no findings of any kind, so this also shows that
    // the fixture itself raises none.
    if (finding === null) expect(result.output).toContain("no source maps and no development-only code");
    else expect(result.output).toContain(`  ${finding}`);
  });
});

describe("the build scan's code kept out of the login page's first JavaScript", () => {
  const sizes = { entry: 1, shared: 1, texts: 1, login: 1, home: 1, onDemand: 1 };
  const routeTable =
    'export class DuplicateAppRouteError extends Error { constructor(r) { super("The route " + r + " is registered twice"); } }';
  const backendClient = 'export const refresh = () => backendUri("/v1/auth/refresh");';
  test.each([
    [
      "the features' route table in a chunk the login page imports fails it",
      { "shared.js": routeTable },
      false,
      "shared.js: the features' route table",
    ],
    [
      "the features' route table with the home passes",
      { "home.js": routeTable },
      true,
      "shared.js: the features' route table",
    ],
    [
      "the backend client in a chunk the login page imports fails it",
      { "shared.js": backendClient },
      false,
      "shared.js: the backend client",
    ],
    ["the backend client with the home passes", { "home.js": backendClient }, true, "shared.js: the backend client"],
  ])("%s", (_name, more, ok, finding) => {
    // `shared.js` belongs to the login page's static closure and `home.js` does not, so the same
    // text fails in one and passes in the other.
    const result = scan(build(sizes, more));
    expect(result.ok).toBe(ok);
    expect(result.output.includes(finding)).toBe(!ok);
  });
});

describe("the build scan's page preloads", () => {
  const sizes = { entry: 1, shared: 1, texts: 1, login: 1, home: 1, onDemand: 1 };
  test.each([
    ["a page naming each chunk its entry imports statically passes", ["shared.js", "texts-en.js"], null],
    [
      "a page leaving one out fails it",
      ["texts-en.js"],
      "index.html: shared.js is fetched only once the entry has been read",
    ],
  ])("%s", (_name, preloads, finding) => {
    // Without its preload, `shared.js` is still reached through the entry's static import, and
    // that difference between closure and page is the finding.
    const result = scan(build(sizes, {}, preloads));
    expect(result.ok).toBe(finding === null);
    if (finding !== null) expect(result.output).toContain(`  ${finding}`);
  });
});
