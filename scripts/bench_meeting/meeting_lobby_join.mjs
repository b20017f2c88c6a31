// The meeting lobby benchmark, on the dev server (`npm start`'s) in this process: first the bare
// two-peer page of the room media benchmark, then 8 people who each sign in and enter one meeting
// through the lobby, one after another, each in a browser context of its own: the first starts it
// from Discover → Meeting, the others join by number from the Chats menu. Figure: the median, over
// the joiners (the 2nd to the 8th), of the tap on Join to their first remote frame, against the bare
// page's median of start to first remote frame; the goal is within 2 ×. It prints figures and never
// fails a test run; it exits non-zero only when it cannot measure.
//
//   npm run bench:meeting         8 bare rounds and 8 people (PEOPLE=n to change the people)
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
const people = Number(process.env.PEOPLE ?? 8);
process.env.QUILLMERE_DEV_DATA_DIR ??= mkdtempSync(join(tmpdir(), "quillmere-bench-meeting-"));
const bareRounds = 8;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (value) => `${value.toFixed(0)} ms`;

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

/** Signs a new person in with the mailed code and waits for the home with chat signed in. */
async function signIn(page, base, email) {
  await page.goto(base);
  await page.getByTestId("auth_email_input").fill(email);
  await page.getByTestId("auth_terms_checkbox").check();
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByTestId("auth_otp_countdown").waitFor();
  const mails = await page.evaluate(
    async (to) => (await fetch(`/__dev/mailbox.json?to=${encodeURIComponent(to)}`)).json(),
    email,
  );
  const code = JSON.stringify(mails).match(/\b(\d{6})\b/)?.[1] ?? "";
  await page.getByTestId("auth_otp_input_semantics").fill(code);
  await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });
  await page.waitForFunction(() =>
    /^u[0-9a-f]+$/.test(document.querySelector("[data-testid=dev_sign_out]")?.dataset.chatUser ?? ""),
  );
  return page.evaluate(() => document.querySelector("[data-testid=dev_sign_out]")?.dataset.chatUser ?? "");
}

async function main() {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log("meeting benchmark skipped: no chromium on PATH or in CHROMIUM_PATH");
    return;
  }
  const port = await freePort();
  const server = await createServer({
    configFile: join(root, "app", "vite.config.ts"),
    server: { port, strictPort: true, host: "127.0.0.1" },
    configLoader: "runner",
    logLevel: "error",
  });
  await server.listen();
  const base = `http://127.0.0.1:${port}`;
  const bare = await serveStatic(join(root, "scripts", "bench_room", "bare_page"), { compress: false });
  const browser = await chromium.launch({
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
  const phone = () =>
    browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const contexts = [];
  try {
    const bareTimes = [];
    for (let round = 0; round < bareRounds; round++) {
      const context = await phone();
      const page = await context.newPage();
      await page.goto(new URL("/index.html", bare.url).toString());
      bareTimes.push(await page.evaluate(() => window.runBare()));
      await context.close();
    }

    const run = Date.now().toString(36);
    const joinTimes = [];
    let number = "";
    for (let index = 0; index < people; index++) {
      const context = await phone();
      contexts.push(context);
      const page = await context.newPage();
      const user = await signIn(page, base, `bench.meeting.${index}.${run}@example.com`);
      if (index === 0) {
        await page.getByTestId("home-tab-discover").tap();
        await page.getByTestId("find_row_conference").tap();
        // Everyone comes with the camera on, so each joiner has pictures to receive.
        await page.getByTestId("meeting_lobby_camera").tap();
        await page.getByTestId("meeting_lobby_action_feedback").tap();
        await page.getByTestId("meeting_room_page").waitFor({ timeout: 60_000 });
        for (const stop = Date.now() + 30_000; number === "" && Date.now() < stop; ) {
          const body = await (await context.request.get(`${base}/__dev/rooms`)).json();
          const rooms = body.data?.rooms ?? body.rooms ?? [];
          number = rooms.find((room) => room.members.some((m) => m.userId === user))?.roomId ?? "";
        }
        if (number === "") throw new Error("the first person's meeting did not appear");
        continue;
      }
      await page.getByRole("tab").nth(0).tap();
      await page.getByTestId("chat_list_plus_button").tap();
      await page.getByRole("button", { name: "Join meeting", exact: true }).tap();
      const field = page.getByTestId("meeting_lobby_page").getByRole("textbox");
      await field.fill(number);
      await page.getByTestId("meeting_lobby_camera").tap();
      const join = page.getByTestId("meeting_lobby_action_feedback");
      await join.waitFor();
      const tapped = await page.evaluate(() => Date.now());
      await join.tap();
      const handle = await page.waitForFunction(
        (me) => {
          const remote = [...document.querySelectorAll('[data-testid$="_camera"] video')].filter(
            (video) => !video.closest(`[data-testid="${me}_camera"]`) && video.videoWidth > 0,
          );
          return remote.length > 0 ? Date.now() : null;
        },
        user,
        { timeout: 60_000, polling: 20 },
      );
      joinTimes.push((await handle.jsonValue()) - tapped);
    }

    const bareMedian = median(bareTimes);
    const joinMedian = median(joinTimes);
    console.log(`bench:meeting — ${people} people through the lobby, one after another, on this machine`);
    console.log(`  bare two-peer page, start to first remote frame: median ${ms(bareMedian)} (${bareRounds} rounds)`);
    console.log(
      `  joiners 2–${people}, tap on Join to first remote frame: median ${ms(joinMedian)} = ${(joinMedian / bareMedian).toFixed(2)} × bare (goal ≤ 2 ×: ${joinMedian <= 2 * bareMedian ? "met" : "missed"})`,
    );
    console.log(`    each: ${joinTimes.map(ms).join(", ")}`);
  } finally {
    for (const context of contexts) await context.close().catch(() => {});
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
