// The room media benchmark, on the dev server (`npm start`'s) in this process: first a bare page
// with two peer connections and the same fake camera at the rooms' constraints, then a room of 8
// and a room of 20 whose people join one after another on the development room page, each in a
// browser context of its own. Figures, for each room:
// - the median, over the joiners who find someone there (the 2nd onwards), of join start to
//   their first remote frame (`requestVideoFrameCallback`), against the bare page's median of
//   start to first remote frame; the goal is within 2 ×;
// - the last joiner's join (start to first remote frame) against the 2nd's: a full room should
//   not slow a join down; the goal is within 1.5 ×;
// - whether the last joiner's remote videos on the page in view (pages of six, as the meeting's
//   grid) all play, then how soon each next page's play as it pages on;
// - then one shares the screen and a typed caption is said: how many of the others get each;
// - the dev server's CPU time over the joins (this process: the server and the forwarding unit), and
//   how late its event loop ran (a unit whose one thread is saturated answers checks and forwards late).
// A joiner who shows no remote frame in time is named with what its page held, and the figures
// are taken over the others.
// It prints figures and never fails a test run; it exits non-zero only when it cannot measure.
//
//   npm run bench:room            8 bare rounds, then rooms of 8 and 20 (PEOPLE=n,m,… to change them,
//                                 FRAME_TIMEOUT_MS=n for a joiner's wait for its first remote frame)
import { monitorEventLoopDelay } from "node:perf_hooks";
import { median, ms, openRoomBench, runBench } from "./room_bench_setup.mjs";
import { describeRoomPage, watchRoomPage } from "./room_page_probe.mjs";

const rooms = (process.env.PEOPLE ?? "8,20")
  .split(",")
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 2);
const bareRounds = 8;
/** How long a joiner may take to show its first remote frame before it is told as failed. */
const frameTimeoutMs = Number(process.env.FRAME_TIMEOUT_MS ?? 60_000);

async function main() {
  const bench = await openRoomBench({
    name: "room",
    folderPrefix: "quillmere-bench-room-",
    viewport: { width: 412, height: 915 },
    bareRounds,
  });
  if (bench === null) return;
  try {
    for (const people of rooms) await measureRoom(bench, people);
  } finally {
    await bench.close();
  }
}

async function measureRoom({ base, phone, bareTimes }, people) {
  const contexts = [];
  try {
    const run = Date.now().toString(36);
    const roomId = `bench_${run}`;
    const users = Array.from({ length: people }, (_, i) => `bench_${i + 1}_${run}`);
    const setup = await phone();
    for (const userID of users) {
      const answer = await setup.request.post(`${base}/__dev/chat/accounts`, { data: { userID, nickName: userID } });
      if (!answer.ok()) throw new Error(`account ${userID}: ${answer.status()} ${await answer.text()}`);
    }
    await setup.close();

    const cpuBefore = process.cpuUsage();
    const wallBefore = performance.now();
    const loopDelay = monitorEventLoopDelay({ resolution: 10 });
    loopDelay.enable();
    const joinTimes = [];
    const failures = [];
    const pages = [];
    for (const [index, user] of users.entries()) {
      const context = await phone();
      contexts.push(context);
      await context.addInitScript(watchRoomPage);
      const page = await context.newPage();
      pages.push(page);
      // A full room on a busy machine loads slowly; the join is timed from the page's own mark.
      await page.goto(`${base}/__dev/room?user=${user}&room=${roomId}`, {
        waitUntil: "domcontentloaded",
        timeout: 120_000,
      });
      await page
        .waitForFunction(
          () => document.querySelector("[data-testid=room-dev-status]")?.textContent === "In the room",
          null,
          { timeout: 60_000 },
        )
        .catch(async (error) => {
          const status = await page.getByTestId("room-dev-status").textContent();
          throw new Error(`joiner ${index + 1} of ${people}: "${status}"`, { cause: error });
        });
      if (index === 0) continue;
      const joiner = index + 1;
      const firstFrame = await page
        .waitForFunction(
          () => {
            const frames = [...document.querySelectorAll('video[data-remote="true"][data-first-frame]')].map((v) =>
              Number(v.dataset.firstFrame),
            );
            return frames.length === 0 ? null : Math.min(...frames) - Number(document.body.dataset.joinStart);
          },
          null,
          { timeout: frameTimeoutMs, polling: 50 },
        )
        .then(
          (handle) => handle.jsonValue(),
          async () => {
            // The others still join and are measured; this one is told with what its page held.
            const held = await describeRoomPage(page);
            failures.push({ joiner, held });
            console.log(`  joiner ${joiner} of ${people}: no remote frame in ${ms(frameTimeoutMs)}\n      ${held}`);
            return null;
          },
        );
      if (firstFrame !== null) joinTimes.push({ joiner, ms: firstFrame });
    }
    const last = pages[pages.length - 1];
    // Playing: every remote camera video of the page in view has a picture and its time moves on.
    const playing = async () =>
      last.evaluate(async () => {
        const videos = [
          ...document.querySelectorAll('video[data-remote="true"][data-testid^="room-dev-video-camera-"]'),
        ];
        const before = videos.map((v) => v.currentTime);
        await new Promise((done) => setTimeout(done, 500));
        return {
          shown: videos.length,
          playing: videos.filter((v, i) => v.videoWidth > 0 && v.currentTime > before[i]).length,
        };
      });
    const untilPlaying = async (limitMs) => {
      const started = performance.now();
      let seen = { shown: 0, playing: 0 };
      for (const until = Date.now() + limitMs; Date.now() < until; ) {
        seen = await playing();
        if (seen.playing === seen.shown) break;
      }
      return { ...seen, ms: performance.now() - started };
    };
    // The page in view first, then each page after it, as a person pages through the room.
    const pagesPlaying = [await untilPlaying(30_000)];
    const cpu = process.cpuUsage(cpuBefore);
    const wall = performance.now() - wallBefore;
    loopDelay.disable();
    let pagingFailed = null;
    try {
      for (let next = 1; next < Math.ceil(people / 6); next++) {
        await last.getByRole("button", { name: "Next page" }).tap();
        await last
          .getByTestId("room-dev-page")
          .getByText(`Page ${next + 1} of`)
          .waitFor();
        pagesPlaying.push(await untilPlaying(20_000));
      }
    } catch (error) {
      // A room too busy to page through still gave its join figures.
      pagingFailed = error instanceof Error ? error.message.split("\n")[0] : String(error);
    }

    const bareMedian = median(bareTimes);
    const roomMedian = median(joinTimes.map((j) => j.ms));
    console.log(`bench:room — ${people} people, one after another, on this machine`);
    console.log(`  bare two-peer page, start to first remote frame: median ${ms(bareMedian)} (${bareRounds} rounds)`);
    console.log(
      `  room joiners 2–${people}, join start to first remote frame: median ${ms(roomMedian)} = ${(roomMedian / bareMedian).toFixed(2)} × bare (goal ≤ 2 ×: ${roomMedian <= 2 * bareMedian ? "met" : "missed"})`,
    );
    console.log(`    each: ${joinTimes.map((j) => `${j.joiner}: ${ms(j.ms)}`).join(", ")}`);
    if (failures.length > 0)
      console.log(
        `    no remote frame in ${ms(frameTimeoutMs)}: joiner${failures.length > 1 ? "s" : ""} ${failures.map((f) => f.joiner).join(", ")} (their pages above), left out of the median`,
      );
    const timeOf = (joiner) => joinTimes.find((j) => j.joiner === joiner)?.ms ?? Number.NaN;
    const second = timeOf(2);
    const lastJoin = timeOf(people);
    const frameOf = (value) => (Number.isNaN(value) ? "no frame" : ms(value));
    console.log(
      `  the ${people}th joiner against the 2nd: ${frameOf(lastJoin)} against ${frameOf(second)} = ${(lastJoin / second).toFixed(2)} × (goal ≤ 1.5 ×: ${lastJoin <= 1.5 * second ? "met" : "missed"})`,
    );
    const [inView] = pagesPlaying;
    console.log(
      `  the ${people}th joiner's remote videos playing on the page in view: ${inView.playing} of ${inView.shown} (goal: all: ${inView.shown > 0 && inView.playing === inView.shown ? "met" : "missed"})`,
    );
    if (pagesPlaying.length > 1)
      console.log(
        `    paging on: ${pagesPlaying
          .slice(1)
          .map((p, i) => `page ${i + 2}: ${p.playing} of ${p.shown} in ${ms(p.ms)}`)
          .join("; ")}`,
      );
    if (pagingFailed !== null) console.log(`    paging on: stopped (${pagingFailed})`);
    if (pagesPlaying.some((p) => p.playing < p.shown)) console.log(`      ${await describeRoomPage(last)}`);
    console.log(
      `  dev server CPU time over the joins: ${ms((cpu.user + cpu.system) / 1000)} in ${ms(wall)} = ${((cpu.user + cpu.system) / 1000 / wall).toFixed(2)} of a core (user ${ms(cpu.user / 1000)}, system ${ms(cpu.system / 1000)})`,
    );
    const lag = (q) => ms(loopDelay.percentile(q) / 1e6);
    console.log(`  dev server event loop late by: median ${lag(50)}, p99 ${lag(99)}, max ${ms(loopDelay.max / 1e6)}`);
    try {
      // The same room then shares a screen and hears a typed caption: how many of the others get each.
      const [first, ...others] = pages;
      await first.getByRole("button", { name: "Share screen" }).tap({ timeout: 60_000 });
      const screenSeen = async () => {
        let seen = 0;
        for (const page of others)
          seen += await page.evaluate(
            (sharer) =>
              (document.querySelector(`[data-testid="room-dev-video-screen-${sharer}"]`)?.videoWidth ?? 0) > 0 ? 1 : 0,
            users[0],
          );
        return seen;
      };
      let screens = 0;
      for (const stop = Date.now() + 20_000; Date.now() < stop && screens < others.length; )
        screens = await screenSeen();
      const control = (path, data) => first.context().request.post(`${base}${path}`, { data });
      await control("/__dev/rooms/transcriber", { roomId, running: true });
      await control("/__dev/rooms/captions", { roomId, speakerUserId: users[0], text: "Can everyone see my screen?" });
      const captionSeen = async () => {
        let seen = 0;
        for (const page of others)
          seen += await page.evaluate(() =>
            (document.querySelector("[data-testid=room-dev-captions]")?.textContent ?? "").includes("Can everyone see")
              ? 1
              : 0,
          );
        return seen;
      };
      let captions = 0;
      for (const stop = Date.now() + 10_000; Date.now() < stop && captions < others.length; )
        captions = await captionSeen();

      console.log(
        `  a shared screen reached ${screens} of ${others.length}; a typed caption reached ${captions} of ${others.length}`,
      );
    } catch (error) {
      // A room too busy to share a screen in still gave its join figures above.
      console.log(
        `  a shared screen and a typed caption: not measured (${error instanceof Error ? error.message.split("\n")[0] : error})`,
      );
    }
  } finally {
    // The next room starts on a quiet machine: this room's people leave first.
    for (const context of contexts) await context.close().catch(() => {});
  }
}

runBench(main);
