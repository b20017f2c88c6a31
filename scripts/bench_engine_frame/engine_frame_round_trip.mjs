// The engine frame's benchmark in headless Chromium: a signing request's round trip through the
// engine's frame of another origin (the channel's handshake done, its port in use) against the
// same request to the engine in the page, measured in one run. Its target: the frame's median
// within 1.5 × the page's. It prints figures and never fails a test run; it exits non-zero only
// when it cannot measure.
//
//   npm run bench:engine-frame      100 interleaved rounds (ROUNDS=n to change)
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { serveStatic } from "../bench_start/static_server.mjs";
import { findChromium } from "../find_chromium.mjs";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const out = join(root, "test-results", "bench-engine-frame");
const rounds = Number(process.env.ROUNDS ?? 100);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (value) => `${value.toFixed(2)} ms`;

const executable = findChromium();
if (executable === null) {
  console.log("engine frame benchmark skipped: no chromium on the PATH (or CHROMIUM_PATH)");
  process.exit(0);
}

mkdirSync(out, { recursive: true });
const dist = join(out, "dist");
const page = join(root, "scripts", "bench_engine_frame", "page");
await build({
  logLevel: "error",
  configFile: false,
  root: page,
  build: {
    outDir: dist,
    emptyOutDir: true,
    rolldownOptions: { input: { index: join(page, "index.html"), frame: join(page, "frame.html") } },
  },
});
// The same files from two servers: two origins, as the app's page and the engine's frame are.
const app = await serveStatic(dist, { compress: false });
const frame = await serveStatic(dist, { compress: false });
const browser = await chromium.launch({ executablePath: executable, headless: true });
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  const tab = await context.newPage();
  // One site on two ports, as the dev server serves the app and the frame: the frame keeps its stores.
  const local = (url) => url.replace("127.0.0.1", "localhost");
  const frameOrigin = new URL(local(frame.url)).origin;
  await tab.goto(`${local(app.url)}?rounds=${rounds}&frame=${encodeURIComponent(frameOrigin)}`);
  await tab.waitForFunction(() => document.getElementById("state")?.textContent === "done", null, {
    timeout: 300_000,
  });
  const result = await tab.evaluate(() => window.__frameBench);
  if (result.error !== undefined) {
    console.error(`engine frame benchmark failed in the page: ${result.error}`);
    process.exitCode = 1;
  } else {
    const inPage = median(result.times.inPage);
    const framed = median(result.times.framed);
    const ratio = framed / inPage;
    console.log(`engine frame in headless Chromium, ${rounds} rounds, medians:`);
    console.log(
      `  a signing request through the frame: ${ms(framed)} (in the page ${ms(inPage)}, ${ratio.toFixed(2)}×; target 1.5×: ${ratio <= 1.5 ? "met" : "missed"})`,
    );
  }
} finally {
  await browser.close();
  await app.close();
  await frame.close();
}
