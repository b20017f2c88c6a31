/**
 * Types the module that spreads browser test files over groups, runs each group in a vitest
 * process of its own and reads the JSON reports. Groups from `browserGroups` go to
 * `runBrowserSuite`, which runs them through `runBrowserGroups`, repeats failed files alone, and
 * returns the totals and flaky names that `summaryLines` prints.
 */
export const browserTimingsFile: string;
/**
 * `count` must be at least 1, since each file is added to the lightest existing group. Empty
 * groups are dropped, so fewer than `count` can come back.
 */
export function browserGroups(
  count: number,
  only?: readonly string[],
  timings?: Readonly<Record<string, number>>,
): string[][];
export function fileSecondsOf(reportFile: string): Record<string, number>;
export function firstLine(messages: readonly unknown[] | undefined): string;
/** What a vitest JSON report tells of one of its files. */
export interface VitestFileResult {
  passed: number;
  failed: number;
  skipped: number;
  /** Seconds from the file's first test's start to its last test's end; null when the report has no times. */
  seconds: number | null;
  failedTests: string[];
  failures: string[];
  /**
   * Can be true while `failed` is 0, when a hook or import failed outside any test.
   */
  failedFile: boolean;
}
export function readVitestReport(reportFile: string): {
  files: Map<string, VitestFileResult>;
  totals: { passed: number; failed: number; skipped: number };
  failures: string[];
  success: boolean;
};
export function runBrowserGroups(
  groups: readonly (readonly string[])[],
  options: { resultsDir: string; name?: string; env?: NodeJS.ProcessEnv; config?: string },
): Promise<{ index: number; log: string; report: string; status: number | string | null }[]>;
export function runBrowserSuite(
  groups: readonly (readonly string[])[],
  options: { resultsDir: string; name?: string; env?: NodeJS.ProcessEnv; config?: string },
): Promise<{
  runs: { index: number; log: string; report: string; status: number | string | null }[];
  retries: { file: string; passed: boolean; log: string | undefined }[];
  totals: { passed: number; failed: number; skipped: number };
  failures: string[];
  flaky: string[];
  broken: boolean;
}>;
export function summaryLines(
  totals: { passed: number; failed: number; skipped: number },
  flaky: readonly string[] | null,
): string[];
export function stopBrowserGroups(signal?: NodeJS.Signals): void;
