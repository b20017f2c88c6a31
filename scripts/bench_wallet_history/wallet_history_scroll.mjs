// The wallet history's scrolling benchmark in headless Chromium: 1,000 records grouped by day in
// the history screen, flung 40 px a frame. Its target: 60 frames a second, the 95th percentile
// of frame times at most 16.7 ms. It prints figures and never fails a test run; it exits non-zero
// only when it cannot measure.
//
//   node scripts/bench_wallet_history/wallet_history_scroll.mjs      (FRAMES=n to change the 240 frames)
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { serveStatic } from "../bench_start/static_server.mjs";
import { findChromium } from "../find_chromium.mjs";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const out = join(root, "test-results", "bench-wallet-history");
const frames = Number(process.env.FRAMES ?? 240);

const executable = findChromium();
if (executable === null) {
  console.log("wallet history benchmark skipped: no chromium on the PATH (or CHROMIUM_PATH)");
  process.exit(0);
}

mkdirSync(out, { recursive: true });
const dist = join(out, "dist");
await build({
  logLevel: "error",
  configFile: false,
  root: join(root, "scripts", "bench_wallet_history", "page"),
  esbuild: { jsx: "automatic" },
  build: { outDir: dist, emptyOutDir: true },
});
const server = await serveStatic(dist, { compress: false });
const browser = await chromium.launch({ executablePath: executable, headless: true });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(`${server.url}?frames=${frames}`);
  await page.waitForFunction(() => document.title === "done", null, { timeout: 120_000 });
  const result = await page.evaluate(() => window.__historyBench);
  if (result.error !== undefined) {
    console.error(`wallet history benchmark failed in the page: ${result.error}`);
    process.exitCode = 1;
  } else {
    const sorted = [...result.times].sort((a, b) => a - b);
    const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
    const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
    // Frame times are read at the browser's timer resolution (0.1 ms) and a 60 Hz frame's interval
    // jitters by a tick or two around 16.7 ms, so the target allows 0.3 ms of it; a dropped frame
    // shows as an interval of about 33 ms.
    const met = p95 <= 17.0;
    const dropped = result.times.filter((time) => time > 25).length;
    console.log(`wallet history, 1,000 records by day scrolled over ${frames} frames in headless Chromium:`);
    console.log(
      `  frame time median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (target p95 ≤ 16.7 ms, 0.3 ms of timer jitter allowed: ${met ? "met" : "missed"}), ${dropped} dropped frames`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
