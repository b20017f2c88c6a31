// The wallet stores' benchmark in headless Chromium: one self-custody send's store work (request
// stored, promoted, handed to the outbox) and one flush of 20 acknowledged outbox writes, over the
// browser's own encrypted secure storage with 200 entries of another person in each container,
// each against the bare container operations it needs, measured in the same run. Its targets:
// a send's store work within 60 ms, the flush within 80 ms (medians). It prints figures and never
// fails a test run; it exits non-zero only when it cannot measure.
//
//   npm run bench:stores      30 interleaved rounds (ROUNDS=n to change)
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { serveStatic } from "../bench_start/static_server.mjs";
import { findChromium } from "../find_chromium.mjs";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const out = join(root, "test-results", "bench-stores");
const rounds = Number(process.env.ROUNDS ?? 30);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (value) => `${value.toFixed(2)} ms`;

const executable = findChromium();
if (executable === null) {
  console.log("wallet stores benchmark skipped: no chromium on the PATH (or CHROMIUM_PATH)");
  process.exit(0);
}

mkdirSync(out, { recursive: true });
const dist = join(out, "dist");
await build({
  logLevel: "error",
  configFile: false,
  root: join(root, "scripts", "bench_stores", "page"),
  build: { outDir: dist, emptyOutDir: true },
});
const server = await serveStatic(dist, { compress: false });
const browser = await chromium.launch({ executablePath: executable, headless: true });
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.goto(`${server.url}?rounds=${rounds}`);
  await page.waitForFunction(() => document.getElementById("state")?.textContent === "done", null, {
    timeout: 300_000,
  });
  const result = await page.evaluate(() => window.__storesBench);
  if (result.error !== undefined) {
    console.error(`wallet stores benchmark failed in the page: ${result.error}`);
    process.exitCode = 1;
  } else {
    const { times } = result;
    const line = (name, value, baseline, target) =>
      console.log(
        `  ${name}: ${ms(value)} (baseline ${ms(baseline)}, ${(value / baseline).toFixed(2)}×; target ${target} ms: ${value <= target ? "met" : "missed"})`,
      );
    console.log(`wallet stores in headless Chromium, ${rounds} rounds, medians:`);
    line("one send's store work", median(times.send), median(times.sendBaseline), 60);
    line("flushing 20 acknowledged writes", median(times.flush), median(times.flushBaseline), 80);
  }
} finally {
  await browser.close();
  await server.close();
}
