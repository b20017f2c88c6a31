// The meeting lobby benchmark, on the dev server (`npm start`'s) in this process: first the bare
// two-peer page of the room media benchmark, then 8 people who each sign in and enter one meeting
// through the lobby, one after another, each in a browser context of its own: the first starts it
// from Discover → Meeting, the others join by number from the Chats menu. Figure: the median, over
// the joiners (the 2nd to the 8th), of the tap on Join to their first remote frame, against the bare
// page's median of start to first remote frame; the goal is within 2 ×. It prints figures and never
// fails a test run; it exits non-zero only when it cannot measure.
//
//   npm run bench:meeting         8 bare rounds and 8 people (PEOPLE=n to change the people)
import { median, ms, openRoomBench, runBench } from "../bench_room/room_bench_setup.mjs";

const people = Number(process.env.PEOPLE ?? 8);
const bareRounds = 8;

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
  const bench = await openRoomBench({
    name: "meeting",
    folderPrefix: "quillmere-bench-meeting-",
    viewport: { width: 390, height: 844 },
    bareRounds,
  });
  if (bench === null) return;
  const { base, phone, bareTimes } = bench;
  try {
    const run = Date.now().toString(36);
    const joinTimes = [];
    let number = "";
    for (let index = 0; index < people; index++) {
      const context = await phone();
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
    await bench.close();
  }
}

runBench(main);
