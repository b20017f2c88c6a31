// The Chats tab at scale: builds the app with its local services, signs a new person in, seeds
// them with thousands of one-to-one conversations through the loopback dev admin routes, then in
// headless Chromium (phone viewport) measures a cold reload's first row (with the list kept on the
// device, and as on a new device with nothing kept), each against three conversations', the frame times while
// scrolling through the list, the time until one injected message's row is on top, and the
// socket traffic that message causes. It exits non-zero when it cannot measure, or when the first
// row's median over 5,000 conversations is over 1.2 × that over 3 in the same run (aim 1.1 ×).
//
//   npm run bench:chats           5,000 conversations (CONVERSATIONS=n to change)
//   ROUNDS=n                      measured reloads of each person (15), the two people taking turns and
//                                 the order changing each round; figures are medians, printed with their
//                                 spread
//   PROFILE=1 npm run bench:chats also writes CPU profiles of the last measured reloads of each
//                                 person, with the list kept and on a new device
//   UNMINIFIED=1                  builds without minifying, so profiles show the code's own names
//   TRACE=1                       prints, for the last measured reload of each person with the list kept and
//                                 on a new device, when each chat frame went out and came in against the
//                                 first row
//   KEEP_SEED=1                   keeps the dev server's data and the two seeded people between runs
//                                 (test-results/bench-chats-kept): a later run signs the same people in
//                                 on new browsers and skips the seeding; every measured reload is the
//                                 same, only the "first reload after the catch-up" figures then follow
//                                 a sign-in rather than the arrival of the conversations. The dev
//                                 backend mails one address five codes an hour: five runs an hour
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { preview } from "vite";
import { serveStatic } from "../bench_start/static_server.mjs";
import { buildBareList, buildWithLocalServices, newEmail, signIn, thumbDrag } from "./bench_session.mjs";

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const out = join(root, "test-results", "bench-chats");
const conversations = Number(process.env.CONVERSATIONS ?? 5000);
const scrollSteps = 150;
/** Measured reloads of each person; the figures are their medians. */
const rounds = Number(process.env.ROUNDS ?? 15);
const appConfig = join(root, "app", "vite.config.ts");
const keepSeed = process.env.KEEP_SEED === "1";
const kept = join(root, "test-results", "bench-chats-kept");
const keptPeople = join(kept, `people-${conversations}.json`);
if (keepSeed) {
  process.env.QUILLMERE_DEV_DATA_DIR ??= join(kept, "dev-data");
  // The same people sign in again run after run: a run soon after the last one gets its code.
  process.env.QUILLMERE_DEV_CODE_RESEND_SECONDS ??= "1";
}
// The dev server keeps its records in its data folder: each run starts from an empty one.
if (process.env.QUILLMERE_DEV_DATA_DIR === undefined) {
  process.env.QUILLMERE_DEV_DATA_DIR = join(out, "dev-data");
  rmSync(process.env.QUILLMERE_DEV_DATA_DIR, { recursive: true, force: true });
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  const candidates = configured
    ? [configured]
    : (process.env.PATH ?? "")
        .split(delimiter)
        .flatMap((dir) => (dir ? [join(dir, "chromium"), join(dir, "chromium-browser")] : []));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return null;
}

// Records, in the page's own clock, when the first conversation row shows with a size.
const watchScript = `(() => {
  const marks = (window.__chatMarks = {});
  const look = () => {
    const row = document.querySelector("[data-testid=chat_list] li button[data-testid^=c2c_]");
    const box = row?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) marks.firstRow = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

// With TRACE=1: the page's chat frames, in its own clock (method or event, size), beside the first row.
const traceScript = `(() => {
  const trace = (window.__chatTrace = []);
  const Native = window.WebSocket;
  const what = (text) =>
    (text.match(/"method"\\s*:\\s*"([^"]+)"/)?.[1] ?? text.match(/"name"\\s*:\\s*"([^"]+)"/)?.[1] ?? "") +
    " #" + (text.match(/"id"\\s*:\\s*(\\d+)/)?.[1] ?? "");
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener("message", (event) => {
        const text = typeof event.data === "string" ? event.data : "";
        trace.push({ at: performance.now(), dir: "in", what: what(text.slice(0, 200)), size: text.length });
      });
    }
    send(data) {
      const text = String(data);
      trace.push({ at: performance.now(), dir: "out", what: what(text.slice(0, 200)), size: text.length });
      return super.send(data);
    }
  };
})();`;

/** Prints the chat frames of a page's last load up to a little after its first row. */
async function printTrace(page, label) {
  const { trace, firstRow } = await page.evaluate(() => ({
    trace: window.__chatTrace ?? [],
    firstRow: window.__chatMarks?.firstRow,
  }));
  console.log(`\n${label}: first row at ${firstRow?.toFixed(1)} ms; chat frames until then (+50 ms):`);
  for (const frame of trace) {
    if (frame.at > firstRow + 50) break;
    console.log(
      `  ${frame.at.toFixed(1).padStart(7)} ms  ${frame.dir.padEnd(3)} ${frame.what.padEnd(40)} ${frame.size} B`,
    );
  }
}

/** Gives `userId` one conversation with each of `count` new people, oldest first. */
async function seed(context, url, userId, count, tag) {
  // A kept-alive connection the busy server closed as a request went out is reset: the request is
  // sent again (an account is made once whatever the count; a message twice only repeats a row's text).
  const send = async (path, data, attempts = 3) => {
    try {
      return await context.request.post(new URL(`/__dev/chat/${path}`, url).toString(), { data });
    } catch (error) {
      if (attempts <= 1 || !/ECONNRESET|socket hang up/.test(String(error))) throw error;
      return send(path, data, attempts - 1);
    }
  };
  const post = async (path, data) => {
    const response = await send(path, data);
    if (!response.ok()) throw new Error(`${path} was refused (${response.status()}): ${await response.text()}`);
  };
  const start = Math.floor(Date.now() / 1000) - count - 60;
  const batch = 50;
  for (let first = 0; first < count; first += batch) {
    const work = [];
    for (let i = first; i < Math.min(count, first + batch); i += 1) {
      const peer = `bench_${tag}_${i}`;
      work.push(
        post("accounts", { userID: peer, nickName: `Peer ${i}` }).then(() =>
          post("messages", { from: peer, toUserID: userId, text: `Hello number ${i}`, timestamp: start + i }),
        ),
      );
    }
    await Promise.all(work);
  }
}

/** Counts WebSocket frames and their payload bytes while `measure` is on. */
function socketCounter(cdp) {
  const counts = { on: false, frames: 0, bytes: 0, methods: {}, received: {}, lines: 0 };
  // Every chat line the page opens, counted whether or not the rest is.
  cdp.on("Network.webSocketCreated", () => {
    counts.lines += 1;
  });
  /** The method of each request in flight, by its id, so an answer's bytes count under it. */
  const asked = new Map();
  const add = (event) => {
    if (!counts.on) return;
    counts.frames += 1;
    counts.bytes += event.response?.payloadData?.length ?? 0;
  };
  cdp.on("Network.webSocketFrameReceived", (event) => {
    add(event);
    if (!counts.on) return;
    const text = String(event.response?.payloadData ?? "");
    const id = text.match(/^\{"type"\s*:\s*"response"\s*,\s*"id"\s*:\s*(\d+)/)?.[1];
    const kind =
      id !== undefined ? (asked.get(id) ?? "answer") : `event ${text.match(/"name"\s*:\s*"([^"]+)"/)?.[1] ?? "?"}`;
    counts.received[kind] = (counts.received[kind] ?? 0) + text.length;
  });
  cdp.on("Network.webSocketFrameSent", (event) => {
    add(event);
    if (!counts.on) return;
    const text = String(event.response?.payloadData ?? "");
    const method = text.match(/"method"\s*:\s*"([^"]+)"/)?.[1] ?? "other";
    const id = text.match(/"id"\s*:\s*(\d+)/)?.[1];
    if (id !== undefined) asked.set(id, method);
    counts.methods[method] = (counts.methods[method] ?? 0) + 1;
  });
  return counts;
}

/** The kinds of received traffic over 10 KB, largest first. */
const bulk = (received) =>
  Object.fromEntries(
    Object.entries(received)
      .filter(([, bytes]) => bytes > 10_240)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, bytes]) => [kind, `${(bytes / 1024).toFixed(1)} KB`]),
  );

/** Scrolls the list down by steps, one per frame, and answers every frame's duration. */
function scrollFrames(steps) {
  return new Promise((done) => {
    const list = document.querySelector("[data-testid=chat_list] [data-testid=native_refresh_scroll]");
    const frames = [];
    let last = performance.now();
    let step = 0;
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      if (step >= steps || list === null) return done(frames.slice(1));
      step += 1;
      list.scrollTop += 240;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Sends one message from `peer` through the dev route and answers when its row is on top. */
function injectAndWait({ peer, userId }) {
  return new Promise((done, fail) => {
    const started = performance.now();
    const wanted = `c2c_${peer}`;
    const look = () => {
      const top = document.querySelector("[data-testid=chat_list] li button[data-testid^=c2c_]");
      if (top?.getAttribute("data-testid") === wanted) return done(performance.now() - started);
      if (performance.now() - started > 20_000)
        return fail(
          new Error(`the new row never reached the top (${wanted}; on top: ${top?.getAttribute("data-testid")})`),
        );
      requestAnimationFrame(look);
    };
    fetch("/__dev/chat/messages", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ from: peer, toUserID: userId, text: "Are you still there?" }),
    }).catch(fail);
    requestAnimationFrame(look);
  });
}

/**
 * Runs the two people's reloads of one round, the order changing every round (3 then many, then
 * many then 3), so that neither always follows the other's traffic and settling.
 */
async function inTurn(round, first, second) {
  if (round % 2 === 0) {
    await first();
    await second();
  } else {
    await second();
    await first();
  }
}

function median(values) {
  return percentile(values, 50);
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Where the ratio of the two medians lies in 90 % of the run's rounds drawn again at random (the
 * same rounds of both people, as they ran side by side): how far the one run's ratio can be trusted.
 */
function ratioInterval(big, small, draws = 2000) {
  let seed = 0x2545f491;
  const random = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  const ratios = [];
  for (let draw = 0; draw < draws; draw += 1) {
    const picked = big.map(() => Math.floor(random() * big.length));
    ratios.push(median(picked.map((i) => big[i])) / median(picked.map((i) => small[i])));
  }
  return [percentile(ratios, 5), percentile(ratios, 95)];
}

const ms = (value) => `${value.toFixed(1)} ms`;
/** The first row over many conversations against over 3, medians of the same run: fails over the limit. */
const firstRowRatioLimit = 1.2;
const firstRowRatioAim = 1.1;

async function main() {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log("bench:chats skipped: no chromium on PATH or in CHROMIUM_PATH");
    return;
  }
  mkdirSync(out, { recursive: true });
  if (keepSeed) mkdirSync(kept, { recursive: true });
  console.log("bench:chats: building the app with its local services…");
  await buildWithLocalServices(root, join(out, "app"), { minify: process.env.UNMINIFIED !== "1" });
  await buildBareList(root, join(out, "bare"));
  const bare = await serveStatic(join(out, "bare"));
  const server = await preview({
    logLevel: "error",
    configFile: appConfig,
    configLoader: "runner",
    build: { outDir: join(out, "app") },
    preview: { port: 0, host: "127.0.0.1" },
  });
  const url = `http://127.0.0.1:${server.httpServer.address().port}/`;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  const newPhone = async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(watchScript);
    if (process.env.TRACE === "1") await context.addInitScript(traceScript);
    return { context, page: await context.newPage() };
  };
  /**
   * The one DevTools session of each page (network domain on, cache off), shared by every reload
   * and the socket count. The page reports each of its requests and socket frames to every open
   * session with the network domain on: a session opened for each reload would make every later
   * round pay once more for each of them than a person's page does, the more the more it moves.
   */
  const sessions = new Map();
  const devtools = (page) => {
    let session = sessions.get(page);
    if (session === undefined) {
      session = page
        .context()
        .newCDPSession(page)
        .then(async (cdp) => {
          await cdp.send("Network.enable");
          await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
          return cdp;
        });
      sessions.set(page, session);
    }
    return session;
  };
  /** Waits until the page's socket has been quiet for a second. */
  const settle = async (sockets) => {
    let quiet = 0;
    let seen = -1;
    while (quiet < 4) {
      await new Promise((done) => setTimeout(done, 250));
      if (sockets.frames === seen) quiet += 1;
      else quiet = 0;
      seen = sockets.frames;
    }
  };
  /**
   * A cold reload of the page with the cache off: when its first conversation row shows. With
   * PROFILE=1 and a `profile` name, the reload's CPU profile is written under that name.
   */
  const coldFirstRow = async (page, profile, { newDevice = false } = {}) => {
    if (newDevice) {
      // A new device: the session stays, but nothing of the chats is kept. The page first leaves
      // the app (a file of the same origin), so no open connection holds the stores.
      await page.goto(new URL("/favicon.svg", url).toString());
      await page.evaluate(async () => {
        const names = (await indexedDB.databases()).map((database) => database.name ?? "");
        await Promise.all(
          names
            .filter((name) => name.startsWith("quillmere.chat_sdk."))
            .map(
              (name) =>
                new Promise((done, fail) => {
                  const request = indexedDB.deleteDatabase(name);
                  request.onsuccess = () => done();
                  request.onerror = () => fail(request.error);
                  request.onblocked = () => fail(new Error(`${name} is still open`));
                }),
            ),
        );
      });
    }
    const cdp = await devtools(page);
    const profiling = profile !== undefined && process.env.PROFILE === "1";
    if (profiling) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    if (newDevice) await page.goto(url);
    else await page.reload();
    await page.waitForFunction(() => window.__chatMarks?.firstRow !== undefined, null, { timeout: 60_000 });
    if (profiling) {
      const { profile: samples } = await cdp.send("Profiler.stop");
      writeFileSync(join(out, `${profile}.cpuprofile`), JSON.stringify(samples));
    }
    return { firstRow: await page.evaluate(() => window.__chatMarks.firstRow) };
  };
  try {
    // People seeded by an earlier run of KEEP_SEED=1, signed in again on new browsers.
    const people = keepSeed && existsSync(keptPeople) ? JSON.parse(readFileSync(keptPeople, "utf8")) : null;
    // The baseline in the same run: a person with three conversations.
    const small = await newPhone();
    const smallEmail = people?.smallEmail ?? newEmail("chats");
    const smallId = await signIn(small.page, small.context, url, "chats", smallEmail);
    if (smallId === null) throw new Error("no user id after sign-in");
    if (people === null) await seed(small.context, url, smallId, 3, `s${Date.now().toString(36)}`);

    const { context, page } = await newPhone();
    const email = people?.email ?? newEmail("chats");
    const userId = await signIn(page, context, url, "chats", email);
    if (userId === null) throw new Error("no user id after sign-in");
    const tag = people?.tag ?? Date.now().toString(36);
    const sockets = socketCounter(await devtools(page));
    if (people === null) {
      console.log(`bench:chats: seeding ${conversations} conversations…`);
      const seeding = performance.now();
      await seed(context, url, userId, conversations, tag);
      console.log(`bench:chats: seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
      if (keepSeed) writeFileSync(keptPeople, `${JSON.stringify({ smallEmail, email, tag })}\n`);
    } else console.log(`bench:chats: the ${conversations} conversations seeded by an earlier run are kept`);

    const catchUpLines = sockets.lines;
    const smallSockets = socketCounter(await devtools(small.page));
    smallSockets.on = true;
    // One reload each warms what a returning person has on the device; the measured ones follow,
    // the two people taking turns so that a busy machine weighs on both alike.
    sockets.on = true;
    await coldFirstRow(small.page);
    await settle(smallSockets);
    // The conversations have arrived once the page's socket is quiet; its first reload follows.
    await settle(sockets);
    sockets.frames = 0;
    sockets.bytes = 0;
    sockets.methods = {};
    sockets.received = {};
    await coldFirstRow(page);
    await settle(sockets);
    // The first reload after the conversations arrived while the page was open: what it moved.
    // The counts are copied: the live ones go on counting what the scrolls below ask for.
    const caughtUp = {
      frames: sockets.frames,
      bytes: sockets.bytes,
      requests: { ...sockets.methods },
      received: bulk(sockets.received),
    };
    const smallRuns = [];
    const bigRuns = [];
    let load = null;
    for (let round = 0; round < rounds; round += 1) {
      const last = round === rounds - 1;
      const measureSmall = async () => {
        smallRuns.push((await coldFirstRow(small.page, last ? "first_row_three" : undefined)).firstRow);
        await settle(smallSockets);
      };
      const measureBig = async () => {
        sockets.frames = 0;
        sockets.bytes = 0;
        sockets.methods = {};
        sockets.received = {};
        bigRuns.push((await coldFirstRow(page, last ? "first_row" : undefined)).firstRow);
        await settle(sockets);
        load = {
          frames: sockets.frames,
          bytes: sockets.bytes,
          requests: { ...sockets.methods },
          received: bulk(sockets.received),
        };
      };
      await inTurn(round, measureSmall, measureBig);
      if (last && process.env.TRACE === "1") {
        await printTrace(small.page, "reload with the list kept, 3 conversations");
        await printTrace(page, `reload with the list kept, ${conversations} conversations`);
      }
    }
    // A new device of each: nothing kept, the list comes from the service.
    const smallNewRuns = [];
    const bigNewRuns = [];
    for (let round = 0; round < rounds; round += 1) {
      const last = round === rounds - 1;
      await inTurn(
        round,
        async () => {
          smallNewRuns.push(
            (await coldFirstRow(small.page, last ? "new_device_first_row_three" : undefined, { newDevice: true }))
              .firstRow,
          );
          await settle(smallSockets);
        },
        async () => {
          bigNewRuns.push(
            (await coldFirstRow(page, last ? "new_device_first_row" : undefined, { newDevice: true })).firstRow,
          );
          await settle(sockets);
        },
      );
      if (last && process.env.TRACE === "1") {
        await printTrace(small.page, "new device, 3 conversations");
        await printTrace(page, `new device, ${conversations} conversations`);
      }
    }
    await small.context.close();
    const firstRow = median(bigRuns);
    const smallFirstRow = median(smallRuns);
    const newFirstRow = median(bigNewRuns);
    const smallNewFirstRow = median(smallNewRuns);

    const frames = await page.evaluate(scrollFrames, scrollSteps);
    // A thumb drag through the whole list in 200 frames, against the bare rows page's in the same run.
    const dragSteps = 200;
    const drag = await page.evaluate(thumbDrag, {
      selector: "[data-testid=chat_list] [data-testid=native_refresh_scroll]",
      steps: dragSteps,
    });
    const barePage = await context.newPage();
    await barePage.goto(bare.url, { waitUntil: "networkidle" });
    await barePage.getByTestId("bare_open").tap();
    await barePage.getByTestId("bare_list").waitFor();
    const bareDrag = await barePage.evaluate(thumbDrag, { selector: "[data-testid=bare_list]", steps: dragSteps });
    await barePage.close();
    await page.evaluate(() => {
      const list = document.querySelector("[data-testid=chat_list] [data-testid=native_refresh_scroll]");
      if (list !== null) list.scrollTop = 0;
    });
    await page.waitForTimeout(500);

    sockets.frames = 0;
    sockets.bytes = 0;
    sockets.methods = {};
    // A kept seed's earlier runs moved their peers up: each run writes as another one from the middle.
    const middle =
      Math.floor(conversations / 2) + (people === null ? 0 : Math.floor(Math.random() * (conversations / 4)));
    const peer = `bench_${tag}_${middle}`;
    // A message whose row never reaches the top fails the run, after the other figures are printed.
    let onTopFailure = null;
    const onTop = await page.evaluate(injectAndWait, { peer, userId }).catch((error) => {
      onTopFailure = error instanceof Error ? error.message : String(error);
      return Number.NaN;
    });
    await page.waitForTimeout(1500);
    const message = { frames: sockets.frames, bytes: sockets.bytes, requests: { ...sockets.methods } };

    const figures = {
      conversations,
      firstRowMs: firstRow,
      threeConversationsFirstRowMs: smallFirstRow,
      firstRowRunsMs: bigRuns,
      threeConversationsRunsMs: smallRuns,
      newDeviceFirstRowMs: newFirstRow,
      newDeviceThreeConversationsFirstRowMs: smallNewFirstRow,
      newDeviceFirstRowRunsMs: bigNewRuns,
      newDeviceThreeConversationsRunsMs: smallNewRuns,
      loadSocket: load,
      firstReloadSocket: caughtUp,
      scroll: { steps: frames.length, p50: percentile(frames, 50), p95: percentile(frames, 95) },
      thumbDrag: { steps: dragSteps, p95: percentile(drag, 95), bareP95: percentile(bareDrag, 95) },
      newMessageOnTopMs: onTop,
      messageSocket: message,
    };
    console.log(
      `\nChats tab with ${conversations} conversations (production build, 412 × 915, one DevTools session a page for the whole run; load average ${loadavg()
        .map((value) => value.toFixed(1))
        .join(" ")}):`,
    );
    const quartiles = (runs) => `${ms(percentile(runs, 25))}–${ms(percentile(runs, 75))}`;
    const spreadLine = (big, small) => {
      const [low, high] = ratioInterval(big, small);
      return `middle half of the rounds ${quartiles(big)} against ${quartiles(small)}; the ratio of medians in 90 % of resampled rounds ${low.toFixed(2)}–${high.toFixed(2)} ×`;
    };
    const ratioLine = (big, small) =>
      `${(big / small).toFixed(2)} × that of 3   goal ≤ ${firstRowRatioAim} ×: ${big / small <= firstRowRatioAim ? "met" : "not met"}`;
    const rows = [
      [`first row after a cold reload (median of ${rounds})`, `${ms(firstRow)}  [${bigRuns.map(ms).join(", ")}]`],
      [
        "  against 3 conversations (same run)",
        `${ms(smallFirstRow)}  [${smallRuns.map(ms).join(", ")}]   ${ratioLine(firstRow, smallFirstRow)} (fails over ${firstRowRatioLimit} ×)`,
      ],
      ["  spread", spreadLine(bigRuns, smallRuns)],
      [
        `first row on a new device, nothing kept (median of ${rounds})`,
        `${ms(newFirstRow)}  [${bigNewRuns.map(ms).join(", ")}]`,
      ],
      [
        "  against 3 conversations (same run)",
        `${ms(smallNewFirstRow)}  [${smallNewRuns.map(ms).join(", ")}]   ${ratioLine(newFirstRow, smallNewFirstRow)}`,
      ],
      ["  spread", spreadLine(bigNewRuns, smallNewRuns)],
      [
        "first reload after the catch-up: socket until settled",
        `${caughtUp.frames} frames / ${(caughtUp.bytes / 1024).toFixed(1)} KB`,
      ],
      ["socket until settled", `${load.frames} frames / ${(load.bytes / 1024).toFixed(1)} KB`],
      [`scroll, ${frames.length} frames: p50 / p95`, `${ms(figures.scroll.p50)} / ${ms(figures.scroll.p95)}`],
      [
        `thumb drag through the list in ${dragSteps} frames: p95`,
        `${ms(figures.thumbDrag.p95)}   bare rows page ${ms(figures.thumbDrag.bareP95)}   ratio ${(figures.thumbDrag.p95 / figures.thumbDrag.bareP95).toFixed(2)}   goal ≤ 1.1`,
      ],
      ["one new message: its row on top", ms(onTop)],
      ["one new message: socket traffic", `${message.frames} frames / ${(message.bytes / 1024).toFixed(1)} KB`],
    ];
    const width = Math.max(...rows.map(([label]) => label.length));
    for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
    console.log(`requests of the first reload after the catch-up: ${JSON.stringify(caughtUp.requests)}`);
    console.log(`chat lines the page opened while the conversations arrived: ${catchUpLines}`);
    console.log(
      `received by kind over 10 KB (none: {}), first reload after the catch-up: ${JSON.stringify(caughtUp.received)}`,
    );
    console.log(`requests until settled: ${JSON.stringify(load.requests)}`);
    console.log(`received by kind over 10 KB (none: {}) until settled: ${JSON.stringify(load.received)}`);
    console.log(`requests for the new message: ${JSON.stringify(message.requests)}`);
    writeFileSync(join(out, "figures.json"), `${JSON.stringify(figures, null, 2)}\n`);
    if (onTopFailure !== null) {
      console.log(`bench:chats could not measure the new message: ${onTopFailure}`);
      process.exitCode = 1;
    }
    if (firstRow / smallFirstRow > firstRowRatioLimit) {
      console.log(
        `bench:chats over its target: the first row of ${conversations} conversations is ${(firstRow / smallFirstRow).toFixed(2)} × that of 3`,
      );
      process.exitCode = 1;
    }
    await context.close();
  } finally {
    await browser.close();
    await bare.close();
    await server.close();
  }
}

main().catch((error) => {
  console.log(
    `bench:chats could not measure: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  process.exitCode = 1;
});
