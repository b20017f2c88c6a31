// The room media benchmark, on the dev server (`npm start`'s) in this process: first a bare page
// with two peer connections and the same fake camera at the rooms' constraints, then a room of 8
// and a room of 20 whose people join one after another on the development room page, each in a
// browser context of its own. Figures, for each room:
// - the median, over the joiners who find someone there (the 2nd onwards), of join start to
//   their first remote frame (`requestVideoFrameCallback`), against the bare page's median of
//   start to first remote frame; the goal is within 2 ×;
// - the last joiner's join (start to first remote frame) against the 2nd's: a full room should
//   not slow a join down; the goal is within 1.5 ×;
// - whether the eighth joiner's 7 remote videos all play;
// - then one shares the screen and a typed caption is said: how many of the others get each;
// - the dev server's CPU time over the joins (this process: the server and the forwarding unit).
// It prints figures and never fails a test run; it exits non-zero only when it cannot measure.
//
//   npm run bench:room            8 bare rounds, then rooms of 8 and 20 (PEOPLE=n,m,… to change them)
import { median, ms, openRoomBench, runBench } from "./room_bench_setup.mjs";

const rooms = (process.env.PEOPLE ?? "8,20")
  .split(",")
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 2);
const bareRounds = 8;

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
    const joinTimes = [];
    const pages = [];
    for (const [index, user] of users.entries()) {
      const context = await phone();
      contexts.push(context);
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
      const handle = await page.waitForFunction(
        () => {
          const frames = [...document.querySelectorAll('video[data-remote="true"][data-first-frame]')].map((v) =>
            Number(v.dataset.firstFrame),
          );
          return frames.length === 0 ? null : Math.min(...frames) - Number(document.body.dataset.joinStart);
        },
        null,
        { timeout: 60_000, polling: 50 },
      );
      joinTimes.push(await handle.jsonValue());
    }
    const last = pages[pages.length - 1];
    // Playing: every remote camera video has a picture and its time moves on.
    const playing = async () =>
      last.evaluate(async () => {
        const videos = [
          ...document.querySelectorAll('video[data-remote="true"][data-testid^="room-dev-video-camera-"]'),
        ];
        const before = videos.map((v) => v.currentTime);
        await new Promise((done) => setTimeout(done, 500));
        return videos.filter((v, i) => v.videoWidth > 0 && v.currentTime > before[i]).length;
      });
    let playingCount = 0;
    const until = Date.now() + 30_000;
    while (Date.now() < until && playingCount < people - 1) playingCount = await playing();
    const cpu = process.cpuUsage(cpuBefore);

    const bareMedian = median(bareTimes);
    const roomMedian = median(joinTimes);
    console.log(`bench:room — ${people} people, one after another, on this machine`);
    console.log(`  bare two-peer page, start to first remote frame: median ${ms(bareMedian)} (${bareRounds} rounds)`);
    console.log(
      `  room joiners 2–${people}, join start to first remote frame: median ${ms(roomMedian)} = ${(roomMedian / bareMedian).toFixed(2)} × bare (goal ≤ 2 ×: ${roomMedian <= 2 * bareMedian ? "met" : "missed"})`,
    );
    console.log(`    each: ${joinTimes.map(ms).join(", ")}`);
    const second = joinTimes[0] ?? Number.NaN;
    const lastJoin = joinTimes.at(-1) ?? Number.NaN;
    console.log(
      `  the ${people}th joiner against the 2nd: ${ms(lastJoin)} = ${(lastJoin / second).toFixed(2)} × (goal ≤ 1.5 ×: ${lastJoin <= 1.5 * second ? "met" : "missed"})`,
    );
    console.log(`  the ${people}th joiner's remote videos playing: ${playingCount} of ${people - 1}`);
    console.log(
      `  dev server CPU time over the joins: ${ms((cpu.user + cpu.system) / 1000)} (user ${ms(cpu.user / 1000)}, system ${ms(cpu.system / 1000)})`,
    );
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
