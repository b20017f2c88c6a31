// The moments feed benchmark, on the production build (with its local services) against a bare
// React page of 1,000 rows built in the same run. It signs a new person in, gives them 1,000
// moments with pictures through the dev backend's loopback control and, in headless Chromium
// (390 × 844, touch), flings through the whole feed (pages of 20 load on the way), then through the
// bare page at the same speed, and compares the frame intervals. Goal: the feed's p95 within 1.2 ×
// the bare page's. It prints figures and never fails a test run; it exits non-zero only when it
// cannot measure.
//
//   node scripts/bench_moments/moments_feed.mjs
import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { buildWithLocalServices, signIn } from "../bench_chats/bench_session.mjs";
import { serveStatic } from "../bench_start/static_server.mjs";
import { findChromium } from "../find_chromium.mjs";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const out = join(root, "test-results", "bench-moments");
const count = 1000;
/** Pixels a frame: a fast fling. */
const step = 80;
// The dev server keeps its records in its data folder: each run starts from an empty one.
if (process.env.QUILLMERE_DEV_DATA_DIR === undefined) {
  process.env.QUILLMERE_DEV_DATA_DIR = join(out, "dev-data");
  rmSync(process.env.QUILLMERE_DEV_DATA_DIR, { recursive: true, force: true });
}
mkdirSync(process.env.QUILLMERE_DEV_DATA_DIR, { recursive: true });

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
};
const ms = (value) => `${value.toFixed(1)} ms`;

/**
 * In the page: scrolls the list in `selector` down `step` pixels a frame until `until` holds at
 * its end (or `limitMs` passed); answers the frame intervals and how far it came.
 */
function fling({ selector, step, until, limitMs }) {
  return new Promise((done) => {
    const list = document.querySelector(selector);
    if (list === null) return done({ frames: [], reached: 0 });
    const frames = [];
    let last = null;
    const began = performance.now();
    const finished = () =>
      list.scrollTop + list.clientHeight >= list.scrollHeight - 2 &&
      list.querySelectorAll(until.rows).length >= until.count;
    const tick = (now) => {
      if (last !== null) frames.push(now - last);
      last = now;
      if (finished() || now - began > limitMs) {
        return done({ frames, reached: list.querySelectorAll(until.rows).length });
      }
      list.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function main() {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log("moments benchmark skipped: no chromium on PATH or in CHROMIUM_PATH");
    return;
  }
  console.log("bench:moments: building the app with its local services and the bare page…");
  const appDist = join(out, "app");
  const bareDist = join(out, "bare");
  await buildWithLocalServices(root, appDist);
  await build({
    logLevel: "error",
    configFile: false,
    root: join(root, "scripts", "bench_moments", "bare_page"),
    plugins: [react()],
    build: { outDir: bareDist, emptyOutDir: true },
  });
  const appConfig = join(root, "app", "vite.config.ts");
  const server = await preview({
    logLevel: "error",
    configFile: appConfig,
    configLoader: "runner",
    build: { outDir: appDist },
    preview: { port: 0, host: "127.0.0.1" },
  });
  const url = `http://127.0.0.1:${server.httpServer.address().port}/`;
  const bare = await serveStatic(bareDist);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const me = await signIn(page, context, url, "bench.moments");
    const seeded = await context.request.post(new URL("/__dev/moments/seed", url).toString(), {
      // Pictures the build itself serves: a production build loads only https downloads, so the
      // seeded moments point at addresses of their own.
      data: {
        userId: me,
        count,
        pictureUrls: [
          "favicon.png",
          "assets/quillmere_ui/figma/launch_background.png",
          "assets/quillmere_ui/figma/launch_brand.png",
          "assets/quillmere_ui/figma/launch_tagline.png",
        ].map((path) => new URL(path, url).toString()),
      },
    });
    if (!seeded.ok()) throw new Error(`seeding failed: ${seeded.status()}`);
    await page.getByTestId("home-tab-discover").tap();
    await page.getByTestId("find_row_moments").tap();
    await page.getByTestId("moments_page").locator("article").first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    const app = await page.evaluate(fling, {
      selector: "[data-testid='moments_page'] [data-testid='native_refresh_scroll']",
      step,
      until: { rows: "article", count },
      limitMs: 120_000,
    });
    const pictures = await page.evaluate(
      () => document.querySelectorAll("[data-testid='moments_page'] img[data-testid='moment_media_image']").length,
    );
    await page.goto(bare.url, { waitUntil: "networkidle" });
    const baseline = await page.evaluate(fling, {
      selector: "[data-testid='bare_list']",
      step,
      until: { rows: "div > div", count },
      limitMs: 120_000,
    });
    const appP95 = percentile(app.frames, 95);
    const bareP95 = percentile(baseline.frames, 95);
    console.log("\nMoments feed, production build in headless Chromium (390 × 844, touch)");
    console.log(`  flinging ${step} px a frame through ${app.reached} of ${count} moments with pictures:`);
    console.log(
      `    p95 ${ms(appP95)}   p50 ${ms(percentile(app.frames, 50))}   max ${ms(Math.max(...app.frames))}   frames ${app.frames.length}`,
    );
    console.log(`    pictures in the feed: ${pictures}`);
    console.log(`  the bare page of ${baseline.reached} rows at the same speed: p95 ${ms(bareP95)}`);
    console.log(`    ratio ${(appP95 / bareP95).toFixed(2)}   goal ≤ 1.2`);
    await context.close();
  } finally {
    await browser.close();
    await bare.close();
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
