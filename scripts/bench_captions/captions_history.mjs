// The caption history's drawing benchmark in headless Chromium: with the history open over 2,000
// lines, each new line's render, commit and layout, beside a bare React page of 2,000 paragraphs
// gaining one in the same run. Its target: a median of at most 16 ms for the history. It prints
// figures and never fails a test run; it exits non-zero only when it cannot measure.
//
//   node scripts/bench_captions/captions_history.mjs      (ROUNDS=n to change the 60 new lines)
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { serveStatic } from "../bench_start/static_server.mjs";
import { findChromium } from "../find_chromium.mjs";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const out = join(root, "test-results", "bench-captions");
const rounds = Number(process.env.ROUNDS ?? 60);

const executable = findChromium();
if (executable === null) {
  console.log("caption history benchmark skipped: no chromium on the PATH (or CHROMIUM_PATH)");
  process.exit(0);
}

mkdirSync(out, { recursive: true });
const dist = join(out, "dist");
await build({
  logLevel: "error",
  configFile: false,
  root: join(root, "scripts", "bench_captions", "page"),
  esbuild: { jsx: "automatic" },
  build: { outDir: dist, emptyOutDir: true },
});
const server = await serveStatic(dist, { compress: false });
const browser = await chromium.launch({ executablePath: executable, headless: true });
const median = (times) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(`${server.url}?rounds=${rounds}`);
  await page.waitForFunction(() => document.title === "done", null, { timeout: 120_000 });
  const result = await page.evaluate(() => window.__captionsBench);
  if (result.error !== undefined) {
    console.error(`caption history benchmark failed in the page: ${result.error}`);
    process.exitCode = 1;
  } else {
    const history = median(result.captions);
    console.log(`caption history, one new line over 2,000 open lines, ${rounds} rounds in headless Chromium:`);
    console.log(
      `  history median ${history.toFixed(2)} ms (target ≤ 16 ms: ${history <= 16 ? "met" : "missed"}); bare 2,000-paragraph page median ${median(result.bare).toFixed(2)} ms`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
