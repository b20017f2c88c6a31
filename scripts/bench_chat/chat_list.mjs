// The chat list benchmark, on the production build (with its local services) against a bare React
// page built in the same run that shows 10,000 rows in a windowed list after a tap. It signs a new
// person in, writes a conversation of 10,000 of their messages through the chat service's bulk
// route and, in headless Chromium (phone viewport, touch), measures:
// - the JavaScript the signed-in home fetched before its first idle moment, by chunk, and whether
//   the chat screen's chunk is among them;
// - from the tap on the conversation's row to its newest bubble painted, against the tap on the
//   bare page's button to its newest row painted (interleaved rounds, medians);
// - the same for a conversation of 10,000 messages one in twenty of which is a red-packet card still
//   confirming on-chain, with the detail requests the drawn cards sent before the newest bubble was
//   painted (each drawn card polls once at first: never more requests than drawn cards);
// - the frame times while scrolling up through the conversation (older pages load on the way)
//   against the same page at rest, and the longest frame.
// It prints figures and never fails a test run; it exits non-zero only when it cannot measure.
//
//   npm run bench:chat            5 opens of each (ROUNDS=n to change)
//   PROFILE=1                     also writes the CPU profiles of the last open and of the scroll
//                                 (open.cpuprofile, scroll.cpuprofile)
//   UNMINIFIED=1                  builds without minifying, so profiles show the code's own names
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { buildBareList, buildWithLocalServices, signIn } from "../bench_chats/bench_session.mjs";
import { serveStatic } from "../bench_start/static_server.mjs";
import { findChromium } from "../find_chromium.mjs";
import { withInPageWalletFrames } from "../in_page_wallet_frames.mjs";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const out = join(root, "test-results", "bench-chat");
const rounds = Number(process.env.ROUNDS ?? 5);
const appConfig = join(root, "app", "vite.config.ts");
// The dev server keeps its records in its data folder: each run starts from an empty one.
if (process.env.QUILLMERE_DEV_DATA_DIR === undefined) {
  process.env.QUILLMERE_DEV_DATA_DIR = join(out, "dev-data");
  rmSync(process.env.QUILLMERE_DEV_DATA_DIR, { recursive: true, force: true });
}
mkdirSync(process.env.QUILLMERE_DEV_DATA_DIR, { recursive: true });

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
};
const ms = (value) => `${value.toFixed(1)} ms`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

// In the page before its own scripts: the time of the first touch after a watch is set, and the
// time a row holding the watched text is first drawn (two frames after it is in the document
// inside a list that is not transparent).
function instrument() {
  const seen = { watch: null, tapAt: null, painted: null };
  window.__chatBench = seen;
  const touched = (event) => {
    if (seen.watch !== null && seen.tapAt === null) seen.tapAt = event.timeStamp;
  };
  document.addEventListener("touchstart", touched, { capture: true, passive: true });
  document.addEventListener("pointerdown", touched, { capture: true, passive: true });
  // The home's first idle moment once its first conversation row is in: registered as the row
  // arrives, so it comes before any idle work the row's own drawing schedules.
  const homeIdle = () => {
    if (seen.homeIdleAt !== undefined || document.querySelector("[data-testid=chat_list] li button") === null) return;
    seen.homeIdleAt = null;
    requestIdleCallback(() => (seen.homeIdleAt = performance.now()), { timeout: 5000 });
  };
  const check = () => {
    homeIdle();
    const watch = seen.watch;
    if (watch === null || seen.painted !== null || seen.tapAt === null) return;
    const list = document.querySelector(watch.list);
    if (list === null) return;
    seen.listAt ??= performance.now();
    const row = [...list.querySelectorAll("li")].find((li) => li.textContent?.includes(watch.marker));
    if (row === undefined) return;
    seen.rowAt ??= performance.now();
    if (getComputedStyle(list).opacity !== "1") return;
    seen.painted = -1;
    requestAnimationFrame(() => requestAnimationFrame((t) => (seen.painted = t)));
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

/** In the page: resolves at its first idle moment after two frames. */
function nextIdle() {
  return new Promise((done) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => requestIdleCallback(() => done(performance.now()), { timeout: 5000 })),
    ),
  );
}

/** The JavaScript files the page started fetching until `until` (page clock), with their gzip sizes. */
async function scriptsUntil(page, until, dist) {
  const paths = await page.evaluate(
    (limit) =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => new URL(entry.name).pathname.endsWith(".js") && entry.startTime <= limit)
        .map((entry) => new URL(entry.name).pathname),
    until,
  );
  return [...new Set(paths)].map((path) => ({
    path,
    gzip: gzipSync(readFileSync(join(dist, decodeURIComponent(path))), { level: 9 }).length,
  }));
}

/**
 * The gzip size of `files` (chunks of the build with local services) as the production build
 * ships them: the same file where both builds wrote it alike, else the production chunk of the same
 * name, else the file itself.
 */
function productionSizes(files, dist) {
  const names = readdirSync(join(dist, "assets"));
  const nameOf = (file) => file.replace(/-[A-Za-z0-9_-]{8}\.js$/, "");
  return files.reduce((sum, file) => {
    const base = file.path.replace(/^\/assets\//, "");
    const same = names.includes(base)
      ? [base]
      : names.filter((name) => name.endsWith(".js") && nameOf(name) === nameOf(base));
    if (same.length !== 1) return sum + file.gzip;
    return sum + gzipSync(readFileSync(join(dist, "assets", same[0])), { level: 9 }).length;
  }, 0);
}

async function main() {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log("chat list benchmark skipped: no chromium on PATH or in CHROMIUM_PATH");
    return;
  }
  console.log("bench:chat: building the app with its local services and the bare list page…");
  const appDist = join(out, "app");
  const bareDist = join(out, "bare");
  await buildWithLocalServices(root, appDist, { minify: process.env.UNMINIFIED !== "1" });
  await buildBareList(root, bareDist);
  const productionDist = join(out, "production");
  await withInPageWalletFrames(() =>
    build({
      logLevel: "error",
      configFile: appConfig,
      configLoader: "runner",
      build: { outDir: productionDist, emptyOutDir: true },
    }),
  );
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
    const phone = async () => {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(instrument);
      return { context, page: await context.newPage() };
    };
    const { context, page } = await phone();
    const me = await signIn(page, context, url, "chat");
    if (me === null) throw new Error("no user id after sign-in");
    const admin = async (path, data) => {
      const answer = await context.request.post(new URL(`/__dev/chat/${path}`, url).toString(), { data });
      if (!answer.ok()) throw new Error(`${path}: ${answer.status()} ${await answer.text()}`);
    };
    await admin("friends", { userID: me, friendID: "u_lena" });
    await admin("bulk-messages", { from: me, toUserID: "u_lena", count: 10_000, textPrefix: "Big" });
    // The home after a cold reload: what it fetched before its first idle moment.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await page.reload();
    await page.waitForFunction(() => (window.__chatBench.homeIdleAt ?? null) !== null, null, { timeout: 30_000 });
    const idleAt = await page.evaluate(() => window.__chatBench.homeIdleAt);
    const homeScripts = await scriptsUntil(page, idleAt, appDist);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: false });
    // The conversation with red-packet cards is written after the home was measured, so the home's
    // figures stay those of a person whose chats hold no red packet.
    await admin("friends", { userID: me, friendID: "u_tomas" });
    await admin("bulk-messages", {
      from: me,
      toUserID: "u_tomas",
      count: 10_000,
      textPrefix: "Cards",
      redPacketEvery: 20,
    });
    // The detail requests of red-packet cards, by the page clock at which each went out.
    const detailRequests = [];
    page.on("request", (request) => {
      if (/\/v1\/reziru\/(red-packets|transfers)\//.test(new URL(request.url()).pathname)) {
        detailRequests.push(request.timing().startTime);
      }
    });

    const tapToPainted = async (target, list, marker) => {
      await target.waitFor();
      await page.evaluate(nextIdle);
      await page.evaluate(
        (watch) => Object.assign(window.__chatBench, { watch, tapAt: null, painted: null, listAt: null, rowAt: null }),
        {
          list,
          marker,
        },
      );
      await target.tap();
      await page.waitForFunction(() => (window.__chatBench.painted ?? -1) > 0, null, { timeout: 30_000 });
      const seen = await page.evaluate(() => ({
        ...window.__chatBench,
        screenCodeAt:
          performance.getEntriesByType("resource").find((entry) => /\/chat_detail_screen-[^/]*\.js$/.test(entry.name))
            ?.startTime ?? null,
      }));
      tapsThisRound += 1;
      steps.push({
        tap: tapsThisRound - 1,
        list: seen.listAt - seen.tapAt,
        row: seen.rowAt - seen.tapAt,
        codeAfterTap: seen.screenCodeAt !== null && seen.screenCodeAt > seen.tapAt,
      });
      return seen.painted - seen.tapAt;
    };
    const steps = [];
    /** How many taps the current round has measured, for telling its opens apart. */
    let tapsThisRound = 0;
    const opens = { app: [], bare: [], cards: [], again: [] };
    const cardPolls = [];
    for (let round = 0; round < rounds; round += 1) {
      tapsThisRound = 0;
      // Interleaved, so a slow moment of the machine falls on both pages alike.
      // Each page is settled first (nothing fetched for half a second), as a person's first tap finds it.
      await page.goto(bare.url, { waitUntil: "networkidle" });
      opens.bare.push(await tapToPainted(page.getByTestId("bare_open"), "[data-testid='bare_list']", "Row 10000"));
      await page.goto(url, { waitUntil: "networkidle" });
      const before = detailRequests.length;
      opens.cards.push(
        await tapToPainted(page.getByTestId("c2c_u_tomas"), "[data-testid='chat_message_list']", "Cards 9999"),
      );
      // Within the first poll's second every drawn card has asked once, and none twice.
      await page.waitForTimeout(1000);
      cardPolls.push({
        requests: detailRequests.length - before,
        drawn: await page.locator("[data-testid='chat_message_list'] [data-testid='red_packet_bubble']").count(),
      });
      await page.goto(url, { waitUntil: "networkidle" });
      // PROFILE=first profiles the first open in the browser (the code and the device store read
      // for the first time); PROFILE=1 the last.
      const profiling =
        (process.env.PROFILE === "1" && round === rounds - 1) || (process.env.PROFILE === "first" && round === 0);
      if (profiling) {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
        await cdp.send("Profiler.start");
      }
      opens.app.push(
        await tapToPainted(page.getByTestId("c2c_u_lena"), "[data-testid='chat_message_list']", "Big 10000"),
      );
      if (profiling) {
        const { profile } = await cdp.send("Profiler.stop");
        writeFileSync(join(out, "open.cpuprofile"), JSON.stringify(profile));
      }
      // A later open in the same document: back to the list, and the same conversation again.
      await page.evaluate(() => {
        window.__sameDocument = true;
      });
      await page.goBack();
      await page.getByTestId("c2c_u_lena").waitFor();
      if (await page.evaluate(() => window.__sameDocument === true)) {
        opens.again.push(
          await tapToPainted(page.getByTestId("c2c_u_lena"), "[data-testid='chat_message_list']", "Big 10000"),
        );
      }
    }

    // Frames at rest, then frames while scrolling up 30 px a frame for 3 s (older pages load).
    const measure = (step) =>
      page.evaluate(
        (step) =>
          new Promise((done) => {
            const list = document.querySelector("[data-testid='chat_message_list']");
            const deltas = [];
            let last = null;
            const began = performance.now();
            const tick = (t) => {
              if (last !== null) deltas.push(t - last);
              last = t;
              if (step !== 0 && list !== null) list.scrollTop = Math.max(0, list.scrollTop - step);
              if (t - began < 3000) requestAnimationFrame(tick);
              else done(deltas);
            };
            requestAnimationFrame(tick);
          }),
        step,
      );
    // The oldest message number drawn, read from the bubbles' bodies alone (the time sits beside them).
    const reached = () =>
      page.evaluate(() => {
        const bodies = [
          ...document.querySelectorAll("[data-testid='chat_message_list'] [data-testid='chat_message_body']"),
        ];
        const numbers = bodies.map((body) => Number(/^Big (\d+)$/.exec(body.textContent?.trim() ?? "")?.[1]));
        return 10_000 - Math.min(...numbers.filter((n) => Number.isFinite(n))) + 1;
      });
    const rest = await measure(0);
    if (process.env.PROFILE === "1") {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    const scroll = await measure(30);
    if (process.env.PROFILE === "1") {
      const { profile } = await cdp.send("Profiler.stop");
      writeFileSync(join(out, "scroll.cpuprofile"), JSON.stringify(profile));
    }
    const loadedAfterScroll = await reached();

    const appOpen = median(opens.app);
    const bareOpen = median(opens.bare);
    const homeGzip = homeScripts.reduce((sum, file) => sum + file.gzip, 0);
    const chatScreenChunks = homeScripts.filter((file) => /\/chat_detail_screen-[^/]*\.js$/.test(file.path));
    const longFrames = scroll.filter((delta) => delta > 50).length;
    console.log("\nChat list, production build in headless Chromium (412 × 915, touch)");
    // The build with local services carries the chat SDK stand-in's client, which a production
    // build leaves to its host: the goal holds for the same files as the production build ships them.
    const production = productionSizes(homeScripts, productionDist);
    console.log(
      `  the home's JavaScript before idle: ${homeScripts.length} files, ${kb(homeGzip)} gzip (with the chat SDK stand-in's client)`,
    );
    console.log(`    the same files as the production build ships them: ${kb(production)} gzip   goal ≤ 250 KB`);
    for (const file of [...homeScripts].sort((a, b) => b.gzip - a.gzip))
      console.log(`    ${kb(file.gzip).padStart(9)}  ${file.path}`);
    console.log(`    chat screen among them: ${chatScreenChunks.length > 0 ? "yes" : "no"}   goal: no`);
    console.log(
      `    QR encoder among them: ${homeScripts.some((file) => /\/qrcode-[^/]*\.js$/.test(file.path)) ? "yes" : "no"}`,
    );
    console.log(`  tap to the newest bubbles painted, 10,000 messages (median of ${rounds}):`);
    console.log(
      `    app ${ms(appOpen)} [${opens.app.map(ms).join(", ")}]   bare 10,000-row page ${ms(bareOpen)} [${opens.bare.map(ms).join(", ")}]   ratio ${(appOpen / bareOpen).toFixed(2)}   goal ≤ 2`,
    );
    const againOpen = opens.again.length > 0 ? median(opens.again) : null;
    const met = (ratio) => (ratio <= 2 ? "met" : "not met");
    console.log(
      `    a 10,000-message chat's newest bubbles: the first open of a document ${(appOpen / bareOpen).toFixed(2)} × a bare windowed list (goal ≤ 2 ×: ${met(appOpen / bareOpen)}); the first in the browser, of a chat the device never kept (its code not yet cached by the browser, its page from the service) ${(opens.app[0] / opens.bare[0]).toFixed(2)} × the bare list's first (goal ≤ 2 ×: ${met(opens.app[0] / opens.bare[0])}); ${
        againOpen === null
          ? "a later open in the same document not measured (back left the document)"
          : `a later open in the same document ${(againOpen / bareOpen).toFixed(2)} × [${opens.again.map(ms).join(", ")}]`
      }; load average ${loadavg()
        .map((value) => value.toFixed(1))
        .join(" ")}`,
    );
    const cardsOpen = median(opens.cards);
    console.log(
      `    one card in twenty ${ms(cardsOpen)} [${opens.cards.map(ms).join(", ")}]   ratio to the bare page ${(cardsOpen / bareOpen).toFixed(2)}   goal ≤ 2   to the plain chat ${(cardsOpen / appOpen).toFixed(2)}`,
    );
    console.log(
      `    detail requests in the first second / cards drawn (confirming on-chain), per open: ${cardPolls.map((poll) => `${poll.requests}/${poll.drawn}`).join(", ")}   goal: requests ≤ cards`,
    );
    // The app's first opens of a document: the third tap of each round (after the bare page's and the cards').
    const appSteps = steps.filter((step) => step.tap === 2);
    console.log(
      `    of the app's: list in the page ${ms(median(appSteps.map((step) => step.list)))}, newest row in it ${ms(median(appSteps.map((step) => step.row)))} (medians); the chat screen's code fetched after the tap in ${appSteps.filter((step) => step.codeAfterTap).length} of ${appSteps.length}`,
    );
    console.log(`  frames while scrolling up (older pages loading; about ${loadedAfterScroll} messages reached):`);
    console.log(
      `    p95 ${ms(percentile(scroll, 95))}   p50 ${ms(percentile(scroll, 50))}   max ${ms(Math.max(...scroll))}   frames over 50 ms: ${longFrames}   goal 0   at rest p95 ${ms(percentile(rest, 95))}   ratio ${(percentile(scroll, 95) / percentile(rest, 95)).toFixed(2)}`,
    );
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
