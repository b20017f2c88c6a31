// The browser roads on a machine kept busy: one busy loop per core runs beside the browser groups
// (as `npm test` runs them), so a road that waits for time rather than for the product's own
// state shows up here before it fails a CI run on a loaded machine. Not part of `npm test`.
//
//   npm run test:stress -- --all               every browser file, once
//   npm run test:stress -- --runs 5 a.e2e.ts   the named files, five runs in a row
//
// Each run is run as `npm test` runs it: a failed file runs once more, alone. Builds the app first
// when there is no production build (one road serves it). Prints, for each run, the roads that
// were flaky (passed only on their second run) and those that failed twice, and exits non-zero
// when any road was either: a flaky road waited for time, and fails a loaded CI run some day. QUILLMERE_STRESS_BURNERS sets the number
// of busy loops (the core count by default), QUILLMERE_BROWSER_GROUPS the groups (3).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { browserGroupCount, browserGroups, runBrowserSuite, stopBrowserGroups } from "./browser_groups.mjs";
import { findChromium } from "./find_chromium.mjs";
import { inPageWalletFrames } from "./in_page_wallet_frames.mjs";

const args = process.argv.slice(2);
let runs = 1;
let all = false;
const files = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === "--runs") runs = Math.max(1, Number.parseInt(args[++i] ?? "1", 10) || 1);
  else if (args[i] === "--all") all = true;
  else files.push(args[i]);
}
if (all === files.length > 0) {
  console.log("test:stress: name the browser files to run, or --all for every one (with --runs N to repeat)");
  process.exit(1);
}

if (findChromium() === null) {
  console.log("test:stress needs chromium on PATH or in CHROMIUM_PATH");
  process.exit(1);
}
if (
  !existsSync("app/dist/index.html") &&
  spawnSync("npm", ["run", "build", "--silent"], {
    stdio: "inherit",
    env: { ...process.env, ...inPageWalletFrames },
  }).status !== 0
)
  process.exit(1);

const resultsDir = resolve("test-results/stress");
mkdirSync(resultsDir, { recursive: true });
const count = browserGroupCount();
const groups = browserGroups(count, files);
if (groups.length === 0) {
  console.log(`test:stress: no browser file matches ${files.join(" ")}`);
  process.exit(1);
}

// Each burner is a process of its own, stopped by its id however this script ends.
const burnerCount = Math.max(
  1,
  Number.parseInt(process.env.QUILLMERE_STRESS_BURNERS ?? "", 10) || availableParallelism(),
);
const burners = Array.from({ length: burnerCount }, () =>
  spawn(process.execPath, ["-e", "for (;;) {}"], { stdio: "ignore" }),
);
const stopBurners = () => {
  for (const burner of burners)
    if (burner.exitCode === null && burner.pid !== undefined) process.kill(burner.pid, "SIGKILL");
};
process.on("exit", stopBurners);
for (const signal of ["SIGINT", "SIGTERM"])
  process.on(signal, () => {
    stopBurners();
    stopBrowserGroups();
    process.exit(130);
  });
console.log(
  `test:stress: ${burnerCount} busy loops; ${groups.flat().length} browser file(s) in ${groups.length} group(s), ${runs} run(s)`,
);

let failedRuns = 0;
for (let run = 1; run <= runs; run++) {
  const started = Date.now();
  const suite = await runBrowserSuite(groups, { resultsDir, name: `run-${run}` });
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  const { passed, failed } = suite.totals;
  console.log(
    `\n=== run ${run} of ${runs}: ${passed} passed, ${failed} failed, ${suite.flaky.length} flaky, ${minutes} min`,
  );
  for (const test of suite.flaky) console.log(`flaky: ${test}`);
  for (const failure of suite.failures) console.log(`- ${failure}`);
  if (suite.flaky.length > 0 || suite.failures.length > 0 || suite.broken) failedRuns += 1;
}
stopBurners();
console.log(`\ntest:stress: ${runs - failedRuns} of ${runs} run(s) passed with nothing flaky`);
process.exit(failedRuns === 0 ? 0 : 1);
