/*
 * Times three cold loads of an already built app in headless Chromium and prints one JSON line for
 * each. Vite's preview server hosts the build, and each pass opens a fresh browser context, so no
 * cache or storage carries over. Observers installed before navigation collect long tasks and
 * first sightings of three elements on `window`, and the final evaluate reads them back.
 */
import { chromium } from "playwright-core";
import { preview } from "vite";

const s = await preview({
  logLevel: "error",
  configFile: "/work/wt/i20/app/vite.config.ts",
  configLoader: "runner",
  build: { outDir: "/work/wt/i20/test-results/bench-start/app" },
  preview: { port: 0, host: "127.0.0.1" },
});
const url = `http://127.0.0.1:${s.httpServer.address().port}/`;
const b = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true, args: ["--disable-gpu"] });
for (let i = 0; i < 3; i++) {
  const ctx = await b.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true });
  await ctx.addInitScript(() => {
    window.__lt = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__lt.push([Math.round(e.startTime), Math.round(e.duration)]);
    }).observe({ type: "longtask", buffered: true });
    window.__m = {};
    // Keeps the first sighting only: once an id has a time, later mutations leave it alone.
    new MutationObserver(() => {
      for (const id of ["phone-frame", "quillmere_launch_screen", "auth_email_input"])
        if (!window.__m[id] && document.querySelector(`[data-testid=${id}]`))
          window.__m[id] = Math.round(performance.now());
    }).observe(document, { subtree: true, childList: true });
  });
  const page = await ctx.newPage();
  await page.goto(url);
  await page.getByTestId("auth_email_input").waitFor();
  await page.waitForTimeout(300);
  // Times are milliseconds from navigation start; a missing first paint becomes NaN, which JSON
  // prints as null.
  const r = await page.evaluate(() => ({
    fcp: Math.round(performance.getEntriesByName("first-contentful-paint")[0]?.startTime),
    lt: window.__lt,
    m: window.__m,
    marks: performance
      .getEntriesByType("mark")
      .map((e) => e.name + "@" + Math.round(e.startTime))
      .join(" "),
    dom: Math.round(performance.getEntriesByType("navigation")[0].domContentLoadedEventEnd),
  }));
  console.log(JSON.stringify(r));
  await ctx.close();
}
await b.close();
await s.close();
