import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";

const script = join(import.meta.dirname, "scan_build.mjs");
const builds: string[] = [];

/** Script text that gzip cannot shrink much: about `kb` KB gzip. */
const incompressible = (kb: number) => `export const data = "${randomBytes(kb * 1024).toString("base64")}";\n`;

/**
 * A build whose page loads `index.js` (and preloads `texts-en.js`); the entry imports `shared.js`
 * statically and the home's chunk on demand. Each chunk gets roughly the gzip size given.
 */
function build(sizes: { entry: number; shared: number; texts: number; onDemand: number }): string {
  const dist = mkdtempSync(join(tmpdir(), "build-scan-"));
  builds.push(dist);
  mkdirSync(join(dist, "assets"));
  writeFileSync(
    join(dist, "index.html"),
    '<script type="module" src="/assets/index.js"></script><link rel="modulepreload" href="/assets/texts-en.js">',
  );
  const chunks: Record<string, string> = {
    "index.js": `import { data } from "./shared.js";\nimport("./signed_in_home-a.js");\n${incompressible(sizes.entry)}`,
    "shared.js": incompressible(sizes.shared),
    "texts-en.js": incompressible(sizes.texts),
    "signed_in_home-a.js": `import("./later.js");\n${incompressible(1)}`,
    "later.js": incompressible(sizes.onDemand),
  };
  for (const [name, text] of Object.entries(chunks)) writeFileSync(join(dist, "assets", name), text);
  return dist;
}

function scan(dist: string) {
  const run = spawnSync(process.execPath, [script, dist], { encoding: "utf8" });
  return { ok: run.status === 0, output: run.stdout };
}

afterEach(() => {
  for (const dist of builds.splice(0)) rmSync(dist, { recursive: true, force: true });
});

describe("the build scan's login budget", () => {
  test.each([
    [
      "passes under 250 KB gzip, however large what loads on demand",
      { entry: 100, shared: 60, texts: 60, onDemand: 300 },
      true,
    ],
    [
      "fails over it, counting the page's preloads and the entry's static imports",
      { entry: 100, shared: 90, texts: 70, onDemand: 1 },
      false,
    ],
  ])("%s", (_name, sizes, ok) => {
    const result = scan(build(sizes));
    expect(result.output).toMatch(/the login page's initial JavaScript is 3 chunks, \d+\.\d KB gzip \(budget 250 KB\)/);
    expect(result.ok).toBe(ok);
    expect(result.output.includes("over its 250 KB budget: index.js, shared.js, texts-en.js")).toBe(!ok);
  });
});
