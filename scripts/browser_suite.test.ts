/*
 * Tests the retry of failed browser files and the reading of vitest reports. The first half starts
 * real vitest processes on small fixture files through `runBrowserSuite` and checks what it makes
 * of a first and second run. The second half writes a report by hand and checks the counts,
 * failure lines and seconds read from it. Both halves put their temporary folders in one shared
 * list, which is emptied after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { fileSecondsOf, readVitestReport, runBrowserSuite, summaryLines } from "./browser_groups.mjs";

const fixtures = "scripts/fixtures/flaky_browser";
const config = `${fixtures}/vitest.config.ts`;
const once = `${fixtures}/fails_once.road.ts`;
const always = `${fixtures}/fails_always.road.ts`;
const passes = `${fixtures}/passes.road.ts`;

const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so a later test does not go through
// them again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** The fixture files' run, with a marker of their own and none of this run's own vitest settings. */
function suiteOf(groups: string[][]) {
  const resultsDir = mkdtempSync(join(tmpdir(), "browser-suite-"));
  folders.push(resultsDir);
  // The tests themselves run under vitest, whose VITEST variables would otherwise be inherited by
  // the vitest processes started here.
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith("VITEST")));
  // The path lies in a folder made for this call, so no marker from an earlier run can be there.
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
    // The second run's result replaces the first under the same file path. Were both added up,
    // `failed` would be 1 here.
    expect(suite.totals).toEqual({ passed: 3, failed: 0, skipped: 0 });
    expect(suite.failures).toEqual([]);
    expect(suite.broken).toBe(false);
    expect(summaryLines(suite.totals, suite.flaky)).toEqual(["1 flaky", "3 passed, 0 failed"]);
  });

  test("a file that fails twice fails the run, with both runs' failures told", async () => {
    const suite = await suiteOf([[always, passes]]);
    expect(suite.flaky).toEqual([]);
    expect(suite.retries.map(({ file, passed }) => ({ file, passed }))).toEqual([{ file: always, passed: false }]);
    // Both failed runs belong to one file, so the totals count one failure even though `failures`
    // lists two entries.
    expect(suite.totals).toEqual({ passed: 1, failed: 1, skipped: 0 });
    // A failure entry spans two lines, the test's name and then its message. The `s` flag lets
    // `.*` cross line breaks to reach the suffix that marks the second run.
    expect(suite.failures).toEqual([
      expect.stringMatching(new RegExp(`^${always} > fails every time\\n`)),
      expect.stringMatching(new RegExp(`^${always} > fails every time\\n.*\\(again, alone\\)$`, "s")),
    ]);
    expect(summaryLines(suite.totals, suite.flaky)).toEqual(["0 flaky", "1 passed, 1 failed"]);
  });

  test("without a browser run the summary is the one line", () => {
    // Null means no browser run took place and drops the flaky line, whereas an empty list still
    // prints "0 flaky". The skipped count appears only when above zero.
    expect(summaryLines({ passed: 5, failed: 0, skipped: 2 }, null)).toEqual(["5 passed, 0 failed, 2 skipped"]);
  });
});

describe("one reader of a vitest report, for the unit run and the browser groups alike", () => {
  // Builds one test entry with just the three fields the reader uses.
  const test_ = (fullName: string, status: string, failureMessages: string[] = []) => ({
    fullName,
    status,
    failureMessages,
  });
  /** A report as vitest writes it: a file of every outcome, a file whose import failed, a file without times. */
  function reportFile() {
    const folder = mkdtempSync(join(tmpdir(), "vitest-report-"));
    folders.push(folder);
    const file = join(folder, "report.json");
    const report = {
      success: false,
      // The run's own counts are not what the reader adds up: each file is.
      numPassedTests: 99,
      testResults: [
        {
          name: join(process.cwd(), "app/src/a.test.ts"),
          status: "failed",
          startTime: 1_000,
          endTime: 3_460,
          message: "",
          assertionResults: [
            test_("adds", "passed"),
            test_("rounds down", "failed", [
              "",
              "\u001b[31mAssertionError\u001b[39m: expected 2 to be 1\n    at a.test.ts:9",
            ]),
            test_("later", "skipped"),
            test_("someday", "todo"),
            test_("left running", "pending"),
          ],
        },
        {
          name: join(process.cwd(), "app/src/b.test.ts"),
          status: "failed",
          startTime: 5_000,
          endTime: 5_000,
          message: "Failed to load ./missing",
          assertionResults: [],
        },
        { name: join(process.cwd(), "app/src/c.test.ts"), status: "passed", assertionResults: [test_("c", "passed")] },
      ],
    };
    writeFileSync(file, JSON.stringify(report));
    return file;
  }

  test("counts each file's tests, names what failed with its first line, and keeps each file's seconds", () => {
    const file = reportFile();
    const report = readVitestReport(file);
    expect(report.totals).toEqual({ passed: 2, failed: 1, skipped: 3 });
    expect(report.success).toBe(false);
    // The blank first message is passed over, the colour codes are stripped and the text is cut at
    // its line break. The second file has no failed test, so its own message is used.
    expect(report.failures).toEqual([
      "app/src/a.test.ts > rounds down\n    AssertionError: expected 2 to be 1",
      "app/src/b.test.ts\n    Failed to load ./missing",
    ]);
    expect([...report.files.entries()].map(([name, result]) => [name, result.failedFile, result.failedTests])).toEqual([
      ["app/src/a.test.ts", true, ["rounds down"]],
      ["app/src/b.test.ts", true, []],
      ["app/src/c.test.ts", false, []],
    ]);
    // 2,460 ms is rounded to tenths: 24.6 becomes 25, then 2.5 seconds. A time of 0 is kept, while
    // the file without times is left out.
    expect(fileSecondsOf(file)).toEqual({ "app/src/a.test.ts": 2.5, "app/src/b.test.ts": 0 });
  });
});
