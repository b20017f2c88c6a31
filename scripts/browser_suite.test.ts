import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { runBrowserSuite, summaryLines } from "./browser_groups.mjs";

const fixtures = "scripts/fixtures/flaky_browser";
const config = `${fixtures}/vitest.config.ts`;
const once = `${fixtures}/fails_once.road.ts`;
const always = `${fixtures}/fails_always.road.ts`;
const passes = `${fixtures}/passes.road.ts`;

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The fixture files' run, with a marker of their own and none of this run's own vitest settings. */
function suiteOf(groups: string[][]) {
  const resultsDir = mkdtempSync(join(tmpdir(), "browser-suite-"));
  folders.push(resultsDir);
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith("VITEST")));
  env.QUILLMERE_FLAKY_MARKER = join(resultsDir, "marker");
  env.NODE_ENV = "";
  return runBrowserSuite(groups, { resultsDir, config, env });
}

// Each case starts vitest a few times over; the limit only ends one that hangs.
describe("the browser run's second chance", { timeout: 120_000 }, () => {
  test("a file that fails once and passes alone is named flaky, counted once as passed, and fails nothing", async () => {
    const suite = await suiteOf([[once], [passes]]);
    expect(suite.flaky).toEqual([`${once} > fails on its first run only`]);
    expect(suite.retries.map(({ file, passed }) => ({ file, passed }))).toEqual([{ file: once, passed: true }]);
    expect(suite.totals).toEqual({ passed: 3, failed: 0, skipped: 0 });
    expect(suite.failures).toEqual([]);
    expect(suite.broken).toBe(false);
    expect(summaryLines(suite.totals, suite.flaky)).toEqual(["1 flaky", "3 passed, 0 failed"]);
  });

  test("a file that fails twice fails the run, with both runs' failures told", async () => {
    const suite = await suiteOf([[always, passes]]);
    expect(suite.flaky).toEqual([]);
    expect(suite.retries.map(({ file, passed }) => ({ file, passed }))).toEqual([{ file: always, passed: false }]);
    expect(suite.totals).toEqual({ passed: 1, failed: 1, skipped: 0 });
    expect(suite.failures).toEqual([
      expect.stringMatching(new RegExp(`^${always} > fails every time\\n`)),
      expect.stringMatching(new RegExp(`^${always} > fails every time\\n.*\\(again, alone\\)$`, "s")),
    ]);
    expect(summaryLines(suite.totals, suite.flaky)).toEqual(["0 flaky", "1 passed, 1 failed"]);
  });

  test("without a browser run the summary is the one line", () => {
    expect(summaryLines({ passed: 5, failed: 0, skipped: 2 }, null)).toEqual(["5 passed, 0 failed, 2 skipped"]);
  });
});
