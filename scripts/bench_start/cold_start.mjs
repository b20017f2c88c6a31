// The cold-start benchmark: builds the app and a bare React + Vite page in the same run, serves
// both locally, loads each in fresh headless Chromium contexts (phone viewport), interleaved,
// and prints medians and the app's ratios against the bare page with their targets. It exits
// non-zero when it cannot measure, or when the e-mail field's median is over 2 × the bare page's
// or the initial JavaScript over 250 KB gzip (the aims, 1.6 × and 150 KB, are printed beside them).
//
//   npm run bench:start            10 loads of each (ROUNDS=n to change)
//   SERVER=preview                 serves the two pages with `vite preview` instead of the plain
//                                  static server (the signed-in reload always uses the preview,
//                                  which mounts the local services)
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { findChromium } from "../find_chromium.mjs";
import { withInPageWalletFrames } from "../in_page_wallet_frames.mjs";
import { serveStatic } from "./static_server.mjs";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const out = join(root, "test-results", "bench-start");
const rounds = Number(process.env.ROUNDS ?? 10);
const appConfig = join(root, "app", "vite.config.ts");
const viaPreview = process.env.SERVER === "preview";
// The dev server keeps its records in its data folder: each run starts from an empty one.
if (process.env.QUILLMERE_DEV_DATA_DIR === undefined) {
  process.env.QUILLMERE_DEV_DATA_DIR = join(out, "dev-data");
  rmSync(process.env.QUILLMERE_DEV_DATA_DIR, { recursive: true, force: true });
}

// Both builds keep the wallet frames' keys in the page: served from one origin, they have none for the frames.
const buildAll = () => withInPageWalletFrames(buildAllOnce);

async function buildAllOnce() {
  const quiet = { logLevel: "error" };
  await build({ ...quiet, configFile: appConfig, configLoader: "runner", build: { outDir: join(out, "app") } });
  // The signed-in reload needs the local chat service, which a plain production build cannot reach.
  // Its chat answers to the local service's app id, which a production environment otherwise does not use.
  process.env.QUILLMERE_LOCAL_SERVICES = "1";
  process.env.VITE_TIM_SDK_APP_ID_PRODUCTION = "1400000000";
  await build({ ...quiet, configFile: appConfig, configLoader: "runner", build: { outDir: join(out, "app-local") } });
  delete process.env.QUILLMERE_LOCAL_SERVICES;
  delete process.env.VITE_TIM_SDK_APP_ID_PRODUCTION;
  await build({
    ...quiet,
    configFile: false,
    root: join(root, "scripts", "bench_start", "bare_page"),
    plugins: [react()],
    build: { outDir: join(out, "bare"), emptyOutDir: true },
  });
}

async function serve(options) {
  const server = await preview({ logLevel: "error", ...options, preview: { port: 0, host: "127.0.0.1" } });
  const address = server.httpServer.address();
  return { close: () => server.close(), url: `http://127.0.0.1:${address.port}/`, dist: options.build.outDir };
}

// Records, in the page's own clock, when each watched element first shows with a size, and says so
// on the console. It is installed before the page's own scripts and is the only thing that looks at
// the page until the figure is in: the driver's own helpers (selectors, polling functions) run in
// the page too, and would otherwise land inside the app's start-up. A mutation observer notices the
// element once it is in the document; from then on each frame (before its paint) checks its box,
// and the first frame that lays it out with a size is the moment recorded. Both pages are measured
// the same way.
const markPrefix = "__start_mark ";
const watchScript = `(() => {
  const watched = ${JSON.stringify({
    field: "[data-testid=auth_email_input], [data-testid=bare_email_input]",
    firstRow:
      "[data-testid=chat_list] li button[data-testid^=c2c_], [data-testid=chat_list] li button[data-testid^=group_]",
  })};
  const say = console.debug.bind(console);
  const marks = (window.__startMarks = {});
  const framing = new Set();
  const frame = (name, element) => {
    if (marks[name] !== undefined) return;
    const box = element.isConnected ? element.getBoundingClientRect() : null;
    if (box !== null && box.width > 0 && box.height > 0) {
      marks[name] = performance.now();
      say(${JSON.stringify(markPrefix)} + JSON.stringify({ name, at: marks[name] }));
      return;
    }
    if (!element.isConnected) {
      framing.delete(name);
      return;
    }
    requestAnimationFrame(() => frame(name, element));
  };
  const look = () => {
    for (const [name, selector] of Object.entries(watched)) {
      if (marks[name] !== undefined || framing.has(name)) continue;
      const element = document.querySelector(selector);
      if (element === null) continue;
      framing.add(name);
      requestAnimationFrame(() => frame(name, element));
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();`;

let browser = null;
async function freshPage() {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(watchScript);
  const page = await context.newPage();
  return { context, page };
}

/**
 * Resolves with the page-clock time of the next report of `name` that the page's watcher prints
 * (from the document loaded after this call), without running anything in the page.
 */
function nextMark(page, name, timeout = 30_000) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      page.off("console", listen);
      reject(new Error(`No ${name} within ${timeout} ms`));
    }, timeout);
    function listen(message) {
      const text = message.text();
      if (!text.startsWith(markPrefix)) return;
      const mark = JSON.parse(text.slice(markPrefix.length));
      if (mark.name !== name) return;
      clearTimeout(timer);
      page.off("console", listen);
      resolve(mark.at);
    }
    page.on("console", listen);
  });
}

/** The JavaScript the page fetched until `until` (page clock): bytes as served and gzip-compressed. */
async function scriptsUntil(page, until, dist) {
  const entries = await page.evaluate(
    (limit) =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.endsWith(".js") && entry.responseEnd <= limit)
        .map((entry) => new URL(entry.name).pathname),
    until,
  );
  let bytes = 0;
  let gzip = 0;
  for (const path of entries) {
    const file = readFileSync(join(dist, decodeURIComponent(path)));
    bytes += file.length;
    gzip += gzipSync(file, { level: 9 }).length;
  }
  return { bytes, gzip, files: entries.length };
}

async function firstContentfulPaint(page) {
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0, null, {
    polling: 16,
  });
  return page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0].startTime);
}

async function loadLoginPage(target) {
  const { context, page } = await freshPage();
  try {
    const fieldShown = nextMark(page, "field");
    await page.goto(target.url);
    const field = await fieldShown;
    const fcp = await firstContentfulPaint(page);
    const js = await scriptsUntil(page, field, target.dist);
    return { fcp, field, jsBytes: js.bytes, jsGzip: js.gzip, jsFiles: js.files };
  } finally {
    await context.close();
  }
}

function userIdIn(value) {
  if (value === null || typeof value !== "object") return null;
  if (typeof value.user_id === "string" && value.user_id !== "") return value.user_id;
  for (const inner of Object.values(value)) {
    const found = userIdIn(inner);
    if (found !== null) return found;
  }
  return null;
}

/** Signs a new person in by e-mail, gives them a conversation, then measures a reload. */
async function signedInReload(target, round) {
  const { context, page } = await freshPage();
  try {
    const signedIn = nextMark(page, "firstRow", 60_000);
    await page.goto(target.url);
    const email = `bench.${Date.now()}.${round}@example.com`;
    await page.getByTestId("auth_email_input").fill(email);
    await page.getByTestId("auth_terms_checkbox").check();
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByTestId("auth_otp_countdown").waitFor();
    const mails = await (
      await context.request.get(new URL(`/__dev/mailbox.json?to=${encodeURIComponent(email)}`, target.url).toString())
    ).json();
    const code = JSON.stringify(mails).match(/\b(\d{6})\b/)?.[1];
    const verified = page.waitForResponse((response) => response.url().includes("/v1/auth/challenges/email/verify"));
    await page.getByTestId("auth_otp_input_semantics").fill(code ?? "");
    const token = (await (await verified).json())?.data?.access_token;
    await page.getByTestId("home_shell").waitFor();
    const me = await context.request.get(new URL("/v1/user/me", target.url).toString(), {
      headers: { authorization: `Bearer ${token}` },
    });
    const userId = userIdIn(await me.json());
    const sent = await context.request.post(new URL("/__dev/chat/messages", target.url).toString(), {
      data: { from: "u_mira", toUserID: userId, text: "See you at the trailhead" },
    });
    if (!sent.ok()) throw new Error(`The seeded message was refused (${sent.status()})`);
    await signedIn;
    // The reload is cold: nothing from the sign-in's loads comes from the cache.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    const reloaded = nextMark(page, "firstRow");
    await page.reload();
    const firstRow = await reloaded;
    return { firstRow };
  } finally {
    await context.close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
/** The smallest and largest of the rounds' values, for how far one round strays from the median. */
const spread = (values, format) => `${format(Math.min(...values))}–${format(Math.max(...values))}`;
const ms = (value) => `${value.toFixed(0)} ms`;
const times = (value) => `${value.toFixed(2)} ×`;
/** The e-mail field's median against the bare page's: the run fails over the limit. */
const fieldRatioLimit = 2;
const fieldRatioAim = 1.6;
/** The login page's JavaScript before its field shows, gzip: the run fails over the limit. */
const initialGzipLimitKb = 250;
const initialGzipAimKb = 150;

async function main() {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log("bench:start skipped: no chromium on PATH or in CHROMIUM_PATH");
    return;
  }
  mkdirSync(out, { recursive: true });
  console.log("bench:start: building the app, its local-services variant and the bare page…");
  await buildAll();
  const bare = await (viaPreview
    ? serve({ configFile: false, root: join(out, "bare"), build: { outDir: join(out, "bare") } })
    : serveStatic(join(out, "bare")));
  const app = await (viaPreview
    ? serve({ configFile: appConfig, configLoader: "runner", build: { outDir: join(out, "app") } })
    : serveStatic(join(out, "app")));
  const local = await serve({
    configFile: appConfig,
    configLoader: "runner",
    build: { outDir: join(out, "app-local") },
  });
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  const samples = { bare: [], app: [], signedIn: [] };
  try {
    for (let round = 0; round < rounds; round += 1) {
      // Interleaved, so a slow moment of the machine falls on both pages alike.
      samples.bare.push(await loadLoginPage(bare));
      samples.app.push(await loadLoginPage(app));
      samples.signedIn.push(await signedInReload(local, round));
    }
  } finally {
    await browser.close();
    for (const target of [bare, app, local]) await target.close();
  }

  const of = (list, key) => median(list.map((sample) => sample[key]));
  const figures = {
    rounds,
    bare: {
      fcp: of(samples.bare, "fcp"),
      field: of(samples.bare, "field"),
      jsBytes: of(samples.bare, "jsBytes"),
      jsGzip: of(samples.bare, "jsGzip"),
    },
    app: {
      fcp: of(samples.app, "fcp"),
      field: of(samples.app, "field"),
      jsBytes: of(samples.app, "jsBytes"),
      jsGzip: of(samples.app, "jsGzip"),
      jsFiles: of(samples.app, "jsFiles"),
    },
    signedIn: { chatsFirstRow: of(samples.signedIn, "firstRow") },
    fieldRatios: samples.app.map((sample, round) => sample.field / samples.bare[round].field),
  };
  const rows = [
    [
      "first contentful paint",
      ms(figures.bare.fcp),
      ms(figures.app.fcp),
      times(figures.app.fcp / figures.bare.fcp),
      "≤ 1.5 ×",
    ],
    [
      "e-mail field visible",
      ms(figures.bare.field),
      ms(figures.app.field),
      times(figures.app.field / figures.bare.field),
      `≤ ${fieldRatioLimit} × (aim ${fieldRatioAim} ×)`,
    ],
    [
      "e-mail field, round by round (min–max)",
      spread(
        samples.bare.map((sample) => sample.field),
        ms,
      ),
      spread(
        samples.app.map((sample) => sample.field),
        ms,
      ),
      spread(
        samples.app.map((sample, round) => sample.field / samples.bare[round].field),
        times,
      ),
      "",
    ],
    [
      "initial JavaScript",
      kb(figures.bare.jsBytes),
      kb(figures.app.jsBytes),
      times(figures.app.jsBytes / figures.bare.jsBytes),
      "",
    ],
    [
      "initial JavaScript, gzip",
      kb(figures.bare.jsGzip),
      kb(figures.app.jsGzip),
      times(figures.app.jsGzip / figures.bare.jsGzip),
      `≤ ${initialGzipLimitKb} KB (aim ${initialGzipAimKb} KB)`,
    ],
    [
      "Chats first row (signed-in reload) vs bare first paint",
      ms(figures.bare.fcp),
      ms(figures.signedIn.chatsFirstRow),
      times(figures.signedIn.chatsFirstRow / figures.bare.fcp),
      "≤ 3 ×",
    ],
  ];
  console.log(`\nCold start, medians of ${rounds} interleaved loads (fresh context each, 412 × 915):`);
  const header = ["", "bare page", "app", "ratio", "target"];
  const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => String(row[column]).length)));
  for (const row of [header, ...rows])
    console.log(row.map((cell, column) => String(cell).padEnd(widths[column])).join("  "));
  // The issue's own form: each figure against its goal, with the machine's load beside it.
  const fieldRatio = figures.app.field / figures.bare.field;
  const met = (value, goal) => (value <= goal ? "met" : "not met");
  console.log(
    `\nThe login's e-mail field ${times(fieldRatio)} a bare React page (goal ≤ ${fieldRatioAim} ×: ${met(fieldRatio, fieldRatioAim)}); its first JavaScript ${kb(figures.app.jsGzip)} gzip in ${figures.app.jsFiles} chunks, the bare page ${kb(figures.bare.jsGzip)} (goal ≤ ${initialGzipAimKb} KB: ${met(figures.app.jsGzip, initialGzipAimKb * 1024)}); load average ${loadavg()
      .map((value) => value.toFixed(1))
      .join(" ")}`,
  );
  writeFileSync(join(out, "figures.json"), `${JSON.stringify({ figures, samples }, null, 2)}\n`);
  const over = [];
  if (fieldRatio > fieldRatioLimit) over.push(`the e-mail field is ${times(fieldRatio)} the bare page's`);
  if (figures.app.jsGzip > initialGzipLimitKb * 1024)
    over.push(`the initial JavaScript is ${kb(figures.app.jsGzip)} gzip`);
  if (over.length > 0) {
    console.log(`bench:start over its targets: ${over.join("; ")}`);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.log(
    `bench:start could not measure: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exitCode = 1;
});
