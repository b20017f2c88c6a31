// What the headless-Chromium benchmarks share: finding the browser (or skipping without one),
// building a benchmark's page with Vite and serving it, a phone-sized context, and the medians
// and frame-time figures they print.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { serveStatic } from "./bench_start/static_server.mjs";
import { findChromium } from "./find_chromium.mjs";

export const repoRoot = resolve(fileURLToPath(new URL("..", import.meta.url)));

/** The chromium to drive; without one the benchmark says it is skipped and the process ends well. */
export function chromiumOrSkip(name) {
  const executable = findChromium();
  if (executable === null) {
    console.log(`${name} benchmark skipped: no chromium on the PATH (or CHROMIUM_PATH)`);
    process.exit(0);
  }
  return executable;
}

/**
 * Builds `scripts/<folder>/page` into `test-results/<out>/dist` and returns that folder.
 * `jsx` for pages written in TSX; `input` for pages with more than one HTML entry.
 */
export async function buildBenchPage({ folder, out, jsx = false, input }) {
  const outDir = join(repoRoot, "test-results", out);
  mkdirSync(outDir, { recursive: true });
  const dist = join(outDir, "dist");
  const root = join(repoRoot, "scripts", folder, "page");
  await build({
    logLevel: "error",
    configFile: false,
    root,
    ...(jsx ? { esbuild: { jsx: "automatic" } } : {}),
    build: {
      outDir: dist,
      emptyOutDir: true,
      ...(input === undefined
        ? {}
        : { rolldownOptions: { input: Object.fromEntries(input.map((name) => [name, join(root, `${name}.html`)])) } }),
    },
  });
  return dist;
}

/** Serves a built page folder from memory, uncompressed, as the benchmarks measure it. */
export function serveBenchPage(dist) {
  return serveStatic(dist, { compress: false });
}

export function launchChromium(executablePath) {
  return chromium.launch({ executablePath, headless: true });
}

/** A high-density phone's screen, as the screen benchmarks paint on. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
};

/** A plain touch phone's screen, as the store benchmarks run on. */
export const touchContext = { viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true };

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

export const ms = (value) => `${value.toFixed(2)} ms`;

/** Waits for a page that writes "done" into its #state element, for up to five minutes. */
export function waitForStateDone(page) {
  return page.waitForFunction(() => document.getElementById("state")?.textContent === "done", null, {
    timeout: 300_000,
  });
}

/**
 * One phone-sized page of `scripts/<folder>/page`, opened at `?<query>`, that leaves its figures (or
 * its error) in `window[global]` when its title says "done"; `report(result)` prints them.
 */
async function runPageBench({ name, folder, out, global, query, report }) {
  const executable = chromiumOrSkip(name);
  const dist = await buildBenchPage({ folder, out, jsx: true });
  const server = await serveBenchPage(dist);
  const browser = await launchChromium(executable);
  try {
    const context = await browser.newContext(phoneContext);
    const page = await context.newPage();
    await page.goto(`${server.url}?${query}`);
    await page.waitForFunction(() => document.title === "done", null, { timeout: 120_000 });
    const result = await page.evaluate((key) => window[key], global);
    if (result.error !== undefined) {
      console.error(`${name} benchmark failed in the page: ${result.error}`);
      process.exitCode = 1;
    } else {
      report(result);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * The scrolling benchmarks' run: the page at `scripts/<folder>/page` scrolls for FRAMES frames
 * (240 by default) and leaves its frame times (or its error) in `window[global]` when its title
 * says "done"; the median, the 95th percentile and the dropped frames are printed under `heading`.
 */
export function runScrollBench({ name, folder, out, global, heading }) {
  const frames = Number(process.env.FRAMES ?? 240);
  return runPageBench({
    name,
    folder,
    out,
    global,
    query: `frames=${frames}`,
    report: (result) => {
      const sorted = [...result.times].sort((a, b) => a - b);
      const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
      const middle = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
      // Frame times are read at the browser's timer resolution (0.1 ms) and a 60 Hz frame's interval
      // jitters by a tick or two around 16.7 ms, so the target allows 0.3 ms of it; a dropped frame
      // shows as an interval of about 33 ms.
      const met = p95 <= 17.0;
      const dropped = result.times.filter((time) => time > 25).length;
      console.log(`${heading(frames)}:`);
      console.log(
        `  frame time median ${middle.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (target p95 ≤ 16.7 ms, 0.3 ms of timer jitter allowed: ${met ? "met" : "missed"}), ${dropped} dropped frames`,
      );
    },
  });
}

/**
 * The drawing benchmarks' run: the page at `scripts/<folder>/page` draws ROUNDS new items
 * (60 by default) and leaves its timings (or its error) in `window[global]` when its title says
 * "done"; `report(result, rounds)` prints them.
 */
export function runRoundsBench({ name, folder, out, global, report }) {
  const rounds = Number(process.env.ROUNDS ?? 60);
  return runPageBench({
    name,
    folder,
    out,
    global,
    query: `rounds=${rounds}`,
    report: (result) => report(result, rounds),
  });
}

/**
 * The against-a-bare-page benchmarks' run: the page at `scripts/<folder>/page` is opened once as
 * `?mode=bare` and once as `?mode=<mode>`, each for RUNS runs (30 by default), and leaves its times
 * (or its error) in `window[global]` when its title says "done"; `report(subject, bare, runs)`
 * prints the two medians.
 */
export async function runRatioBench({ name, folder, out, global, mode, report }) {
  const runs = Number(process.env.RUNS ?? 30);
  const executable = chromiumOrSkip(name);
  const dist = await buildBenchPage({ folder, out, jsx: true });
  const server = await serveBenchPage(dist);
  const browser = await launchChromium(executable);

  async function measure(pageMode) {
    const context = await browser.newContext(phoneContext);
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}?mode=${pageMode}&runs=${runs}`);
      await page.waitForFunction(() => document.title === "done", null, { timeout: 120_000 });
      const result = await page.evaluate((key) => window[key], global);
      if (result.error !== undefined) throw new Error(`${pageMode}: ${result.error}`);
      return median(result.times);
    } finally {
      await context.close();
    }
  }

  try {
    const bare = await measure("bare");
    const subject = await measure(mode);
    report(subject, bare, runs);
  } catch (error) {
    console.error(`${name} benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}
