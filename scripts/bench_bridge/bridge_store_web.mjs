// The bridge store benchmark in headless Chromium: a reservation among 20 finished flows and 200
// foreign entries in the browser's secure storage (target 150 ms), against a baseline in the same
// run that reads the same container and parses the scope's entries. It prints figures and never
// fails a test run; without a chromium it says so and stops.
//
//   node scripts/bench_bridge/bridge_store_web.mjs      12 reservations (ROUNDS=n to change)
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { serveStatic } from "../bench_start/static_server.mjs";
import { findChromium } from "../find_chromium.mjs";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const out = join(root, "test-results", "bench-bridge");
const rounds = Math.max(2, Number(process.env.ROUNDS ?? 12));
const executablePath = findChromium();
if (executablePath === null) {
  console.log("bridge store (web storage): skipped, no chromium on PATH or in CHROMIUM_PATH");
  process.exit(0);
}

await build({
  configFile: false,
  root: join(root, "scripts", "bench_bridge", "page"),
  logLevel: "warn",
  build: { outDir: out, emptyOutDir: true, target: "es2023" },
});
const server = await serveStatic(out, { compress: false });
const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run"] });
try {
  const page = await browser.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => window.benchReady === true);
  const result = await page.evaluate((n) => window.runBridgeBench(n), rounds);
  const ms = (value) => `${value.toFixed(1)} ms`;
  console.log(`bridge store in Chromium's secure storage, median of ${rounds - 1} reservations (target 150 ms):`);
  console.log(`  baseline: read the container and parse the scope's entries  ${ms(result.baseline)}`);
  console.log(
    `  reserve among 20 finished flows and 200 foreign entries     ${ms(result.reserve)} (${(result.reserve / result.baseline).toFixed(1)}× the baseline)`,
  );
  console.log(`  the first reservation of a fresh store                       ${ms(result.first)}`);
} finally {
  await browser.close();
  await server.close();
}
