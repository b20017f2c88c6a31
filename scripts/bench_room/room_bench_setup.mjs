// What the room benchmarks share: the dev server (`npm start`'s) in this process on a new data
// folder, the bare two-peer page they measure against, and a headless chromium with the fake camera
// whose phone-sized contexts (a dozen to a browser) are all closed at the end.
import { mkdtempSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { serveStatic } from "../bench_start/static_server.mjs";
import { findChromium } from "../find_chromium.mjs";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
export const ms = (value) => `${value.toFixed(0)} ms`;

async function freePort() {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => done(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

/**
 * Starts everything a room benchmark needs and times `bareRounds` rounds of the bare page, start to
 * first remote frame. Null, after saying so, on a machine without chromium.
 */
export async function openRoomBench({ name, folderPrefix, viewport, bareRounds }) {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log(`${name} benchmark skipped: no chromium on PATH or in CHROMIUM_PATH`);
    return null;
  }
  // The dev server keeps its records in its data folder: each run starts from an empty one.
  process.env.QUILLMERE_DEV_DATA_DIR ??= mkdtempSync(join(tmpdir(), folderPrefix));
  const port = await freePort();
  const server = await createServer({
    configFile: join(root, "app", "vite.config.ts"),
    server: { port, strictPort: true, host: "127.0.0.1" },
    configLoader: "runner",
    logLevel: "error",
  });
  await server.listen();
  const bare = await serveStatic(join(root, "scripts", "bench_room", "bare_page"), { compress: false });
  const launch = () =>
    chromium.launch({
      executablePath,
      headless: true,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
      ],
    });
  // One browser opens only so many microphones at once (16 here): a room of 20 takes two.
  const perBrowser = 12;
  const browsers = [{ browser: await launch(), open: 0 }];
  const contexts = [];
  const phone = async () => {
    let slot = browsers.find((b) => b.open < perBrowser);
    if (slot === undefined) {
      slot = { browser: await launch(), open: 0 };
      browsers.push(slot);
    }
    const held = slot;
    const context = await held.browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    held.open += 1;
    context.on("close", () => {
      held.open -= 1;
    });
    contexts.push(context);
    return context;
  };
  const close = async () => {
    for (const context of contexts) await context.close().catch(() => {});
    for (const { browser } of browsers) await browser.close();
    await bare.close();
    await server.close();
  };
  const bareTimes = [];
  try {
    for (let round = 0; round < bareRounds; round++) {
      const context = await phone();
      const page = await context.newPage();
      await page.goto(new URL("/index.html", bare.url).toString());
      bareTimes.push(await page.evaluate(() => window.runBare()));
      await context.close();
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { base: `http://127.0.0.1:${port}`, phone, bareTimes, close };
}

/** Runs a benchmark's main: it prints figures and exits non-zero only when it could not measure. */
export function runBench(main) {
  main().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
