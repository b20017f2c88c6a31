/*
 * Joins three people in one room on three phones and checks that cameras, voice, a shared screen
 * and a typed caption reach the others. Accounts are created first, and the media checks begin
 * once all three have joined. Arrival is judged on the receiving phone, where a video width above
 * zero means that a picture has come through. The caption is typed on a fourth page opened as the
 * second person, while the three phones stay in the room.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { closeBrowser, openPhone, type Phone } from "../src/phone";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const run = Date.now().toString(36);
const roomId = `media_${run}`;
/**
 * The order counts: later steps take the first as the screen's sharer and the second as the
 * caption's speaker.
 */
const people = ["ana", "ben", "cleo"].map((name) => `room_${name}_${run}`);

/** The widths of the page's playing remote camera videos. */
function remoteWidths(page: Page): Promise<number[]> {
  // The selector leaves out the person's own camera and shared screens. A video reports a width of
  // 0 until its size is known, so callers filter for widths above 0; without any video the list is
  // empty.
  return page.$$eval('video[data-remote="true"][data-testid^="room-dev-video-camera-"]', (videos) =>
    (videos as HTMLVideoElement[]).map((v) => v.videoWidth),
  );
}

/** Whether the element's box lies inside the phone's screen. */
async function inViewport(page: Page, testId: string): Promise<boolean> {
  const box = await settledBox(page.getByTestId(testId));
  const size = page.viewportSize();
  return box !== null && size !== null && box.y >= 0 && box.y + box.height <= size.height && box.width > 0;
}

function screenWidth(page: Page, sharer: string): Promise<number> {
  // A failed read, such as a video not there yet, becomes -1, so a poll for a width above 0 goes
  // on instead of throwing.
  return page
    .getByTestId(`room-dev-video-screen-${sharer}`)
    .evaluate((video: HTMLVideoElement) => video.videoWidth)
    .catch(() => -1);
}

test("three people in one room see each other, one shares the screen and stops it from the browser, and a typed caption reaches the others", async () => {
  const phones: Phone[] = [];
  const first = await openPhone("/__dev/chat");
  for (const userID of people) {
    const answer = await first.page.request.post(new URL("/__dev/chat/accounts", first.page.url()).toString(), {
      data: { userID, nickName: userID.split("_")[1] },
    });
    expect(answer.status()).toBe(200);
  }
  await first.close();
  for (const user of people) {
    const phone = await openPhone(`/__dev/room?user=${user}&room=${roomId}`);
    // The browser's own stop bar ends a shared screen's track; the test plays that bar through this.
    await phone.page.evaluate(() => {
      const devices = navigator.mediaDevices;
      // Bound to its owner, since the browser refuses this method when it is called without it.
      // The replacement has to be in place before "Share screen" is tapped.
      const original = devices.getDisplayMedia.bind(devices);
      devices.getDisplayMedia = async (options) => {
        const stream = await original(options);
        // The very stream the app receives is kept, so stopping its track later acts on the one
        // being shared.
        (window as unknown as { sharedScreen: MediaStream }).sharedScreen = stream;
        return stream;
      };
    });
    await expect
      .poll(() => phone.page.getByTestId("room-dev-status").textContent(), { timeout: 60_000 })
      .toBe("In the room");
    phones.push(phone);
  }

  for (const phone of phones) {
    // Two of the three cameras are remote for each person.
    await expect
      .poll(async () => (await remoteWidths(phone.page)).filter((w) => w > 0).length, { timeout: 60_000 })
      .toBe(2);
    // The page's own person is found by the address. The closing "&" makes the whole name match,
    // not just the start of a longer one.
    for (const other of people.filter((p) => !phone.page.url().includes(`user=${p}&`)))
      expect(await inViewport(phone.page, `room-dev-video-camera-${other}`)).toBe(true);
  }

  const [ana, ben, cleo] = phones as [Phone, Phone, Phone];
  // Each hears the others: the fake microphone's tone moves the voice volumes it measures.
  for (const [phone, other] of [
    [ana, people[1]],
    [cleo, people[0]],
  ] as const) {
    // Ana listens for Ben, and Cleo for Ana. A voice level rises and falls, so polling waits for
    // one reading above zero.
    await expect
      .poll(() => phone.page.getByTestId(`room-dev-volume-${other}`).evaluate((m: HTMLMeterElement) => m.value), {
        timeout: 60_000,
      })
      .toBeGreaterThan(0);
  }
  const sharer = people[0] as string;
  await ana.page.getByRole("button", { name: "Share screen" }).tap();
  await ana.page.getByRole("button", { name: "Stop sharing" }).waitFor();
  for (const phone of [ben, cleo]) {
    await expect.poll(() => screenWidth(phone.page, sharer), { timeout: 60_000 }).toBeGreaterThan(0);
    expect(await inViewport(phone.page, `room-dev-video-screen-${sharer}`)).toBe(true);
  }
  await ana.page.evaluate(() => {
    const track = (window as unknown as { sharedScreen: MediaStream }).sharedScreen.getVideoTracks()[0];
    // A track stopped by script fires no "ended" event, unlike one ended by the browser, so the
    // event is sent by hand.
    track?.stop();
    track?.dispatchEvent(new Event("ended"));
  });
  // The button's return shows that the sharer's page has noticed the end; the loop below checks
  // that the others lost the video.
  await ana.page.getByRole("button", { name: "Share screen" }).waitFor();
  for (const phone of [ben, cleo]) {
    await expect.poll(() => phone.page.getByTestId(`room-dev-video-screen-${sharer}`).count()).toBe(0);
  }

  // Opened as Ben, so his caption is looked for on the other two phones, where it carries his
  // nickname and not his user id.
  const captions = await openPhone(`/__dev/room-captions?user=${people[1]}&room=${roomId}`);
  await captions.page.getByRole("button", { name: "Start transcription" }).tap();
  await captions.page.getByText("Transcription started").waitFor();
  await captions.page.getByLabel("Caption").fill("Hello from the room");
  await captions.page.getByRole("button", { name: "Say" }).tap();
  for (const phone of [ana, cleo]) {
    await phone.page.getByTestId("room-dev-captions").getByText("ben: Hello from the room").waitFor();
  }

  expect(await axeFindings(ana.page)).toEqual([]);
  expect(await axeFindings(captions.page)).toEqual([]);
  for (const phone of phones) expect(phone.errors).toEqual([]);
  await captions.close();
  for (const phone of phones) await phone.close();
});
