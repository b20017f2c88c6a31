// The browser files in groups that run side by side, each in a vitest of its own with a dev
// server, chains and data folder of its own; `npm test` and `npm run test:stress` both run them.
import { spawn } from "node:child_process";
import { createWriteStream, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { stripVTControlCharacters } from "node:util";

/**
 * How many browser groups run side by side: QUILLMERE_BROWSER_GROUPS, else three. Each group has a
 * browser, a dev server and chains of its own, so more groups trade the machine's cores for time.
 */
export function browserGroupCount(env = process.env) {
  return Math.max(1, Number.parseInt(env.QUILLMERE_BROWSER_GROUPS ?? "3", 10) || 1);
}

/** Where a run keeps how long each browser file took, the weights of the next run's groups. */
export const browserTimingsFile = "e2e/browser_timings.json";

function readTimings(file) {
  try {
    const timings = JSON.parse(readFileSync(file, "utf8"));
    return typeof timings === "object" && timings !== null ? timings : {};
  } catch {
    return {};
  }
}

/**
 * The browser files (all of them, or the ones named) split into `count` groups of about the same
 * running time, longest first, so the groups share no seeded person, session or chain and end
 * together. A file's weight is the seconds it took in the run the timings file records; a file
 * it does not know yet weighs its size at the known files' seconds per byte.
 */
export function browserGroups(count, only = [], timings = readTimings(browserTimingsFile)) {
  const folder = "e2e/tests";
  const wanted = new Set(only.map((file) => file.replace(/^(\.\/)?(e2e\/)?(tests\/)?/, "")));
  const listed = readdirSync(folder)
    .filter((name) => name.endsWith(".e2e.ts") && (wanted.size === 0 || wanted.has(name)))
    .map((name) => ({ file: `${folder}/${name}`, bytes: statSync(join(folder, name)).size }));
  const known = listed.filter((entry) => typeof timings[entry.file] === "number");
  const knownBytes = known.reduce((sum, entry) => sum + entry.bytes, 0);
  const knownSeconds = known.reduce((sum, entry) => sum + timings[entry.file], 0);
  const secondsPerByte = knownBytes > 0 && knownSeconds > 0 ? knownSeconds / knownBytes : 1;
  const files = listed
    .map((entry) => ({
      file: entry.file,
      size: typeof timings[entry.file] === "number" ? timings[entry.file] : entry.bytes * secondsPerByte,
    }))
    .sort((a, b) => b.size - a.size || a.file.localeCompare(b.file));
  const groups = Array.from({ length: count }, () => ({ files: [], size: 0 }));
  for (const entry of files) {
    const lightest = groups.reduce((best, group) => (group.size < best.size ? group : best));
    lightest.files.push(entry.file);
    lightest.size += entry.size;
  }
  return groups.map((group) => group.files).filter((group) => group.length > 0);
}

export function firstLine(messages) {
  const text = (messages ?? []).find((message) => typeof message === "string" && message.trim() !== "") ?? "";
  return stripVTControlCharacters(text).trim().split("\n")[0].slice(0, 300);
}

/**
 * A vitest JSON report, the unit run's or a browser group's, read in one place: each file by its
 * path from the repository's root (its counts, the seconds it took, the names of its failed tests
 * and their first lines, and whether the file as a whole failed: a failed test, or a hook or import
 * that failed outside any test), the counts over all files, every failure, and whether vitest
 * called the run a success.
 */
export function readVitestReport(reportFile) {
  const report = JSON.parse(readFileSync(reportFile, "utf8"));
  const files = new Map();
  const totals = { passed: 0, failed: 0, skipped: 0 };
  const failures = [];
  for (const suite of report.testResults ?? []) {
    const file = relative(process.cwd(), suite.name);
    const tests = suite.assertionResults ?? [];
    const failedTests = tests.filter((test) => test.status === "failed");
    const fileFailures = failedTests.map(
      (test) => `${file} > ${test.fullName}\n    ${firstLine(test.failureMessages)}`,
    );
    if (failedTests.length === 0 && suite.status === "failed")
      fileFailures.push(`${file}\n    ${firstLine([suite.message])}`);
    const result = {
      passed: tests.filter((test) => test.status === "passed").length,
      failed: failedTests.length,
      // Whatever did not run to a pass or a fail: skipped, todo, or left pending.
      skipped: tests.filter((test) => test.status !== "passed" && test.status !== "failed").length,
      seconds:
        typeof suite.startTime === "number" && typeof suite.endTime === "number"
          ? Math.round((suite.endTime - suite.startTime) / 100) / 10
          : null,
      failedTests: failedTests.map((test) => test.fullName),
      failures: fileFailures,
      failedFile: failedTests.length > 0 || suite.status === "failed",
    };
    files.set(file, result);
    totals.passed += result.passed;
    totals.failed += result.failed;
    totals.skipped += result.skipped;
    failures.push(...fileFailures);
  }
  return { files, totals, failures, success: report.success !== false };
}

/** Seconds each file of a vitest JSON report took, by its path from the repository's root. */
export function fileSecondsOf(reportFile) {
  const seconds = {};
  for (const [file, result] of readVitestReport(reportFile).files)
    if (result.seconds !== null) seconds[file] = result.seconds;
  return seconds;
}

/** The groups' vitest processes still running, so a run stopped by a signal stops them by their ids. */
const running = new Set();

/**
 * Stops every group still running: each runs in a process group of its own (npx, vitest, its
 * workers, their dev server, chains and browser), stopped whole by the group's id, since a signal
 * to npx alone leaves vitest and its workers running.
 */
export function stopBrowserGroups(signal = "SIGTERM") {
  for (const child of running) {
    if (child.exitCode !== null || child.pid === undefined) continue;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // The group ended between the check and the signal.
    }
  }
}

/**
 * Runs the groups side by side, each one's output written to `<resultsDir>/<name>-<n>.log` and
 * its report to `<name>-<n>.json`; answers each group's log, report and exit status once all ended.
 */
export async function runBrowserGroups(
  groups,
  { resultsDir, name = "e2e", env = process.env, config = "e2e/vitest.e2e.config.ts" },
) {
  const runs = groups.map(
    (files, index) =>
      new Promise((resolveRun) => {
        const log = join(resultsDir, `${name}-${index + 1}.log`);
        const report = join(resultsDir, `${name}-${index + 1}.json`);
        const out = createWriteStream(log);
        const child = spawn(
          "npx",
          [
            "vitest",
            "run",
            "--config",
            config,
            "--reporter=default",
            "--reporter=json",
            `--outputFile.json=${report}`,
            ...files,
          ],
          { stdio: ["ignore", "pipe", "pipe"], env, detached: true },
        );
        running.add(child);
        child.stdout.pipe(out, { end: false });
        child.stderr.pipe(out, { end: false });
        child.on("close", (code, signal) => {
          running.delete(child);
          out.end(() => resolveRun({ index, log, report, status: code ?? signal }));
        });
      }),
  );
  return Promise.all(runs);
}

function readFileResults(reportFile) {
  try {
    return readVitestReport(reportFile);
  } catch {
    return null;
  }
}

/**
 * The whole browser run: the groups side by side, then each file that failed once more, alone, one
 * after another. A file that passes on its second run is flaky: its tests count as that run counts
 * them, each test that failed first is named in `flaky`, and it fails nothing. A file that fails
 * twice fails the run. Answers the groups' runs (for their logs), the totals, what failed, what was
 * flaky, and whether something broke that no file's result tells (a group that wrote no report).
 */
export async function runBrowserSuite(groups, options) {
  const { name = "e2e" } = options;
  const runs = await runBrowserGroups(groups, options);
  const results = new Map();
  const problems = [];
  const retry = [];
  for (const run of runs) {
    const report = readFileResults(run.report);
    const files = groups[run.index] ?? [];
    if (report === null) {
      problems.push(`group ${run.index + 1}: no readable report (exit ${run.status}, ${run.log})`);
      retry.push(...files);
      continue;
    }
    for (const [file, result] of report.files) {
      results.set(file, result);
      if (result.failedFile) retry.push(file);
    }
    // A file the group was given but never reported (its run ended before it) runs again too.
    for (const file of files) if (!report.files.has(file)) retry.push(file);
    if (!report.success && ![...report.files.values()].some((result) => result.failedFile))
      problems.push(`group ${run.index + 1}: errors outside any test (exit ${run.status}, ${run.log})`);
    else if (run.status !== 0 && report.success)
      problems.push(`group ${run.index + 1}: exit ${run.status} with every test passed (${run.log})`);
  }

  const flaky = [];
  const failures = [];
  const retries = [];
  for (const [index, file] of [...new Set(retry)].entries()) {
    const first = results.get(file);
    const [again] = await runBrowserGroups([[file]], { ...options, name: `${name}-again-${index + 1}` });
    const second = again === undefined ? null : readFileResults(again.report);
    const secondResult = second?.files.get(file);
    const passedAgain = second?.success === true && secondResult !== undefined && !secondResult.failedFile;
    retries.push({ file, passed: passedAgain, log: again?.log });
    if (passedAgain) {
      const named =
        first === undefined || first.failedTests.length === 0
          ? [file]
          : first.failedTests.map((test) => `${file} > ${test}`);
      flaky.push(...named);
      results.set(file, secondResult);
    } else {
      failures.push(...(first?.failures ?? [`${file}: no result in its group's report`]));
      failures.push(
        ...(secondResult?.failures.map((line) => `${line} (again, alone)`) ?? [
          `${file}: no result when run again alone (${again?.log})`,
        ]),
      );
      results.set(
        file,
        secondResult ?? first ?? { passed: 0, failed: 1, skipped: 0, failedTests: [], failures: [], failedFile: true },
      );
      if (secondResult !== undefined && !secondResult.failedFile)
        problems.push(`${file}: errors outside any test when run again alone (${again?.log})`);
    }
  }

  const totals = { passed: 0, failed: 0, skipped: 0 };
  for (const result of results.values()) {
    totals.passed += result.passed;
    totals.failed += result.failed;
    totals.skipped += result.skipped;
  }
  // A file that failed twice without a failed test (a hook, an import) still counts as one failure.
  for (const { file, passed } of retries) if (!passed && (results.get(file)?.failed ?? 0) === 0) totals.failed += 1;
  return { runs, retries, totals, failures: [...failures, ...problems], flaky, broken: problems.length > 0 };
}

/** The run's closing lines: how many tests were flaky (when the browser tests ran), then "N passed, N failed[, N skipped]". */
export function summaryLines(totals, flaky) {
  const line = `${totals.passed} passed, ${totals.failed} failed${totals.skipped > 0 ? `, ${totals.skipped} skipped` : ""}`;
  return flaky === null ? [line] : [`${flaky.length} flaky`, line];
}
