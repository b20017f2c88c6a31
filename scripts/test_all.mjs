// Runs every check in order and ends with one line: "N passed, N failed[, N skipped]" (after the
// browser tests, a line "K flaky" before it).
// The same line is written to test-results/summary.txt for CI.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  browserGroupCount,
  browserGroups,
  fileSecondsOf,
  readVitestReport,
  runBrowserSuite,
  stopBrowserGroups,
  summaryLines,
} from "./browser_groups.mjs";
import { findChromium } from "./find_chromium.mjs";
import { inPageWalletFrames } from "./in_page_wallet_frames.mjs";

const resultsDir = resolve("test-results");
mkdirSync(resultsDir, { recursive: true });
const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;
/** The browser run's counts, flaky files counted as their second run counts them; null when it did not run. */
let browserTotals = null;
/** The tests that passed only when their file ran again alone; null when the browser tests did not run. */
let flaky = null;
/** What failed, repeated just above the summary line: CI keeps only the tail of the output. */
const failures = [];

function run(label, command, args, env = process.env) {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { stdio: "inherit", env });
  if (result.status !== 0) {
    console.log(`=== ${label} failed (exit ${result.status ?? result.signal})`);
    failures.push(`${label}: exit ${result.status ?? result.signal}`);
    broken = true;
  }
  return result.status === 0;
}

function countVitest(file) {
  try {
    const { totals: counted, failures: failed, success } = readVitestReport(file);
    totals.passed += counted.passed;
    totals.failed += counted.failed;
    totals.skipped += counted.skipped;
    // A run that counted no test at all ran nothing, whatever vitest calls it.
    if (counted.passed + counted.failed + counted.skipped === 0 || !success) broken = true;
    failures.push(...failed);
  } catch {
    failures.push(`${file}: no readable report`);
    broken = true;
  }
}

/**
 * Runs the browser groups side by side, then each failed file once more, alone; each group's
 * output is printed whole once all have ended. A file that passes only on its second run is named
 * on a "flaky:" line and in test-results/flaky.txt, and fails nothing; one that fails twice fails the run.
 */
async function browserTests(chromiumPath) {
  const label = `browser tests (${chromiumPath})`;
  const count = browserGroupCount();
  const groups = browserGroups(count);
  console.log(`\n=== ${label}: ${groups.length} groups side by side`);
  const suite = await runBrowserSuite(groups, { resultsDir });
  const seconds = {};
  for (const run of suite.runs) {
    console.log(`\n=== ${label}, group ${run.index + 1} of ${groups.length}`);
    console.log(readFileSync(run.log, "utf8"));
    if (run.status !== 0) console.log(`=== ${label}, group ${run.index + 1} ended with exit ${run.status}`);
    try {
      const times = fileSecondsOf(run.report);
      Object.assign(seconds, times);
      const total = Object.values(times).reduce((sum, value) => sum + value, 0);
      console.log(`=== group ${run.index + 1}: ${Object.keys(times).length} files, ${Math.round(total)} s of files`);
    } catch {
      // A group without a report is told among the failures.
    }
  }
  for (const retry of suite.retries) {
    console.log(`\n=== ${label}, ${retry.file} once more, alone: ${retry.passed ? "passed" : "failed again"}`);
    if (!retry.passed && retry.log !== undefined) console.log(readFileSync(retry.log, "utf8"));
  }
  browserTotals = suite.totals;
  flaky = suite.flaky;
  failures.push(...suite.failures);
  if (suite.broken || suite.totals.failed > 0) broken = true;
  writeFileSync(join(resultsDir, "flaky.txt"), suite.flaky.map((test) => `${test}\n`).join(""));
  // How long each file took, for the next run's groups (copy it to e2e/ to keep it), and the slowest.
  writeFileSync(join(resultsDir, "browser_timings.json"), `${JSON.stringify(sortedByName(seconds), null, 2)}\n`);
  const slowest = Object.entries(seconds)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12);
  console.log(
    `\n=== slowest browser files\n${slowest.map(([file, s]) => `${String(s).padStart(7)} s  ${file}`).join("\n")}`,
  );
}

function sortedByName(record) {
  return Object.fromEntries(Object.entries(record).sort((a, b) => a[0].localeCompare(b[0])));
}

function finish() {
  if (browserTotals !== null) {
    totals.passed += browserTotals.passed;
    totals.failed += browserTotals.failed;
    totals.skipped += browserTotals.skipped;
  }
  const lines = summaryLines(totals, flaky);
  writeFileSync(join(resultsDir, "summary.txt"), `${lines[lines.length - 1]}\n`);
  if (failures.length > 0) console.log(`\n=== what failed\n${failures.map((entry) => `- ${entry}`).join("\n")}\n`);
  if (flaky !== null && flaky.length > 0)
    console.log(
      `\n${flaky.map((test) => `flaky: ${test}`).join("\n")}\n(passed only when run again alone: a road that waited for time, not for what the product shows)\n`,
    );
  console.log(lines.join("\n"));
  process.exit(broken || totals.failed > 0 ? 1 : 0);
}

// A run stopped by a signal stops the browser groups it started, each by its id.
for (const signal of ["SIGINT", "SIGTERM"])
  process.on(signal, () => {
    stopBrowserGroups(signal);
    process.exit(130);
  });

const npx = "npx";
run("lint and format (biome)", npx, ["biome", "check", "."]);
run("type check (tsc)", npx, ["tsc", "-p", "."]);
// The import rules count as one test: folders depend one way, product code never reaches test support.
if (run("import rules", "node", ["scripts/check_imports.mjs"])) totals.passed += 1;
else totals.failed += 1;
// So do unused exports (knip): an export nobody imports is dead code or a missing `@public` reason.
if (run("unused exports (knip)", npx, ["knip", "--no-progress", "--no-config-hints"])) totals.passed += 1;
else totals.failed += 1;
run("logic and component tests (vitest)", npx, [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${resultsDir}/unit.json`,
]);
countVitest(`${resultsDir}/unit.json`);
// The checked build keeps the wallet frames' keys in the page on purpose (this run has no frame
// origins to serve them from); only this build sees the settings, never the browser runs' dev server.
const built = run("production build (vite)", "npm", ["run", "build", "--silent"], {
  ...process.env,
  ...inPageWalletFrames,
});
if (built) {
  // The scan counts as one test: no source maps and no development-only code in the build.
  if (run("production build scan", "node", ["scripts/scan_build.mjs", "app/dist"])) totals.passed += 1;
  else totals.failed += 1;
}

const chromiumPath = findChromium();
if (chromiumPath === null) {
  console.log(
    "\n=== browser tests skipped: no chromium on PATH or in CHROMIUM_PATH (install it with `apt-get install chromium`, or set CHROMIUM_PATH)",
  );
} else if (built) {
  await browserTests(chromiumPath);
}
finish();
