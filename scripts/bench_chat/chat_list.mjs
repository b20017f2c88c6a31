// The chat list benchmark: starts the dev server on a free port, writes a conversation of 10,000
// messages (and one of 30 as the baseline) through the chat service's bulk route, opens each in
// headless Chromium (phone viewport) and prints how long the first rows take to paint after the
// history answer arrived, and the frame times while scrolling up through the conversation
// (older pages load on the way) and down through thousands of loaded messages, against the
// frame times of the same page at rest. It prints
// figures and never fails a test run; it exits non-zero only when it cannot measure at all.
//
//   npm run bench:chat            3 opens of each (ROUNDS=n to change)
import { mkdirSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { findChromium } from "../find_chromium.mjs";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const out = join(root, "test-results", "bench-chat");
const rounds = Number(process.env.ROUNDS ?? 3);
process.env.QUILLMERE_DEV_DATA_DIR ??= join(out, "dev-data");
mkdirSync(process.env.QUILLMERE_DEV_DATA_DIR, { recursive: true });

function freePort() {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
};
const ms = (value) => `${value.toFixed(1)} ms`;

// In the page before the app starts: the arrival time of every chat socket frame that carries a
// marker text, and the time each marker row is first drawn on screen (two frames after it is
// in the document and visible).
function instrument() {
  const seen = { frames: {}, painted: {}, watch: [] };
  window.__chatBench = seen;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        const at = performance.now();
        const data = typeof event.data === "string" ? event.data : "";
        for (const marker of seen.watch)
          if (seen.frames[marker] === undefined && data.includes(marker)) seen.frames[marker] = at;
      });
    }
  };
  const check = () => {
    for (const marker of seen.watch) {
      if (seen.painted[marker] !== undefined || seen.frames[marker] === undefined) continue;
      const list = document.querySelector("[data-testid='chat_message_list']");
      if (list === null || getComputedStyle(list).opacity !== "1") continue;
      const row = [...list.querySelectorAll("li")].find((li) => li.textContent?.includes(marker));
      if (row === undefined) continue;
      seen.painted[marker] = -1;
      requestAnimationFrame(() => requestAnimationFrame((t) => (seen.painted[marker] = t)));
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

async function main() {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log("chat list benchmark skipped: no chromium on PATH or in CHROMIUM_PATH");
    return;
  }
  const port = await freePort();
  const server = await createServer({
    configFile: join(root, "app", "vite.config.ts"),
    configLoader: "runner",
    server: { port, strictPort: true, host: "127.0.0.1" },
    logLevel: "error",
  });
  await server.listen();
  const base = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const admin = async (page, path, data) => {
      const answer = await page.request.post(`${base}/__dev/chat/${path}`, { data });
      if (!answer.ok()) throw new Error(`${path}: ${answer.status()} ${await answer.text()}`);
    };
    const phone = () =>
      browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });

    const opens = { big: [], small: [] };
    const frames = { scroll: [], long: [], rest: [] };
    let loadedAfterScroll = 0;
    let loadedForLongScroll = 0;
    for (let round = 0; round < rounds; round += 1) {
      // A person of this run with two conversations of their own messages, so each opens at its newest.
      const me = `u_bench_${Date.now().toString(36)}_${round}`;
      const setupContext = await phone();
      const setup = await setupContext.newPage();
      await setup.goto(`${base}/__dev/chat`);
      await admin(setup, "accounts", { userID: me, nickName: "Bench Reader" });
      await admin(setup, "friends", { userID: me, friendID: "u_lena" });
      await admin(setup, "friends", { userID: me, friendID: "u_kenji" });
      await admin(setup, "bulk-messages", { from: me, toUserID: "u_lena", count: 10_000, textPrefix: "Big" });
      await admin(setup, "bulk-messages", { from: me, toUserID: "u_kenji", count: 30, textPrefix: "Small" });
      await setupContext.close();

      const context = await phone();
      await context.addInitScript(instrument);
      const page = await context.newPage();
      await page.goto(`${base}/__dev/chats?user=${me}`);
      const open = async (peer, marker) => {
        await page.getByTestId(`c2c_${peer}`).waitFor();
        await page.evaluate((m) => window.__chatBench.watch.push(m), marker);
        await page.getByTestId(`c2c_${peer}`).click();
        await page.waitForFunction((m) => (window.__chatBench.painted[m] ?? -1) > 0, marker, { timeout: 30_000 });
        const { frames: at, painted } = await page.evaluate(() => window.__chatBench);
        return painted[marker] - at[marker];
      };
      opens.small.push(await open("u_kenji", "Small 30"));
      await page.goBack().catch(() => {});
      await page.goto(`${base}/__dev/chats?user=${me}`);
      opens.big.push(await open("u_lena", "Big 10000"));

      // Frames at rest, then frames while scrolling up 30 px a frame for 3 s.
      const measure = (scroll, step = 30) =>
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
                else done({ deltas, rows: list?.querySelectorAll("li").length ?? 0 });
              };
              requestAnimationFrame(tick);
            }),
          scroll ? step : 0,
        );
      const reached = () =>
        page.evaluate(() => {
          const rows = [...document.querySelectorAll("[data-testid='chat_message_list'] li")];
          const numbers = rows.map((li) => Number(/Big (\d+)/.exec(li.textContent ?? "")?.[1] ?? Number.NaN));
          return 10_000 - Math.min(...numbers.filter((n) => !Number.isNaN(n))) + 1;
        });
      frames.rest.push(...(await measure(false)).deltas);
      frames.scroll.push(...(await measure(true)).deltas);
      loadedAfterScroll = await reached();
      // Then with thousands of messages loaded: from the oldest loaded row, scroll down through them.
      const began = Date.now();
      while ((await reached()) < 3000 && Date.now() - began < 30_000) {
        await page.evaluate(() => {
          const list = document.querySelector("[data-testid='chat_message_list']");
          if (list !== null) list.scrollTop = 0;
        });
        await page
          .waitForFunction(() => document.querySelector("[data-testid='chat_load_more_spinner']") !== null, null, {
            timeout: 5000,
          })
          .catch(() => {});
      }
      loadedForLongScroll = Math.max(loadedForLongScroll, await reached());
      frames.long.push(...(await measure(true, -30)).deltas);
      await context.close();
    }

    const bigOpen = median(opens.big);
    const smallOpen = median(opens.small);
    const scrollP95 = percentile(frames.scroll, 95);
    const restP95 = percentile(frames.rest, 95);
    console.log("\nChat list in headless Chromium (phone viewport)");
    console.log(`  open, first rows painted after the history answer (median of ${rounds}):`);
    console.log(
      `    10,000 messages: ${ms(bigOpen)}   baseline 30 messages: ${ms(smallOpen)}   ratio ${(bigOpen / smallOpen).toFixed(2)}   goal ≤ 150 ms`,
    );
    console.log(`  frames while scrolling up (older pages loading; about ${loadedAfterScroll} messages reached):`);
    console.log(
      `    p95 ${ms(scrollP95)}   p50 ${ms(percentile(frames.scroll, 50))}   max ${ms(Math.max(...frames.scroll))}   at rest p95 ${ms(restP95)}   ratio ${(scrollP95 / restP95).toFixed(2)}   goal ≤ 16.7 ms`,
    );
    const longP95 = percentile(frames.long, 95);
    console.log(`  frames while scrolling down through ${loadedForLongScroll} loaded messages:`);
    console.log(
      `    p95 ${ms(longP95)}   p50 ${ms(percentile(frames.long, 50))}   max ${ms(Math.max(...frames.long))}   ratio to rest ${(longP95 / restP95).toFixed(2)}   goal ≤ 16.7 ms`,
    );
  } finally {
    await browser.close();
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
