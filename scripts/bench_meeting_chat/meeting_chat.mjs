// The meeting chat's drawing benchmark in headless Chromium: with the chat page open over 1,000
// room messages and 200 ghost lines, each new message's render, commit and layout from its store
// change, beside a bare windowed list of the same rows gaining one in the same run. Its target: a
// median of at most 16 ms for the chat. It prints figures and never fails a test run; it exits
// non-zero only when it cannot measure.
//
//   node scripts/bench_meeting_chat/meeting_chat.mjs      (ROUNDS=n to change the 60 new messages)
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { serveStatic } from "../bench_start/static_server.mjs";
import { findChromium } from "../find_chromium.mjs";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const out = join(root, "test-results", "bench-meeting-chat");
const rounds = Number(process.env.ROUNDS ?? 60);

const executable = findChromium();
if (executable === null) {
  console.log("meeting chat benchmark skipped: no chromium on the PATH (or CHROMIUM_PATH)");
  process.exit(0);
}

mkdirSync(out, { recursive: true });
const dist = join(out, "dist");
await build({
  logLevel: "error",
  configFile: false,
  root: join(root, "scripts", "bench_meeting_chat", "page"),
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
  const result = await page.evaluate(() => window.__meetingChatBench);
  if (result.error !== undefined) {
    console.error(`meeting chat benchmark failed in the page: ${result.error}`);
    process.exitCode = 1;
  } else {
    const chat = median(result.chat);
    console.log(
      `meeting chat, one new message over 1,000 messages and 200 ghost lines, ${rounds} rounds in headless Chromium:`,
    );
    console.log(
      `  chat median ${chat.toFixed(2)} ms (target ≤ 16 ms: ${chat <= 16 ? "met" : "missed"}); bare windowed list of the same rows median ${median(result.bare).toFixed(2)} ms`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
