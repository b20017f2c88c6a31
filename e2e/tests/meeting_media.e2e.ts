import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { joinMeeting, noAxeFindings, startMeeting, tapBarControl } from "../src/meeting_road";
import { closeBrowser, openPhone, type Phone } from "../src/phone";
import { playing } from "../src/room_road";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };
const people = ["host", "m1", "m2", "m3", "m4", "m5", "m6"];

/** Whether the page plays a room voice whose packets arrive (a receiver unmutes on its first packet). */
function hearsAVoice(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll("audio[data-room-voice]")].some((element) => {
      const track = ((element as HTMLAudioElement).srcObject as MediaStream | null)?.getAudioTracks()[0];
      return track !== undefined && track.readyState === "live" && !track.muted;
    }),
  );
}

test("a meeting of seven: every member hears the host each time the host unmutes, the host's tile lights while the host's microphone sounds, and paging moves the videos to the page in view", async () => {
  const phones: Phone[] = await Promise.all(people.map(() => openPhone("/", { size: phoneSize })));
  const [host, ...members] = phones.map((p) => p.page) as [Page, ...Page[]];
  const [hostId = ""] = await Promise.all(phones.map((phone, i) => signInNewcomer(phone.page, `media.${people[i]}`)));
  // The host's bars stay on screen in the iOS look: its microphone button is always there to tap.
  await host.goto(new URL("/?platform=ios", host.url()).toString());
  await host.getByTestId("home_shell").waitFor();
  const number = await startMeeting(host, hostId);
  // The host speaks before anyone comes: each member learns of the host from the member list alone.
  const unmute = async () => {
    await host.getByRole("button", { name: "Muted" }).tap();
    await host.getByRole("button", { name: "Mute" }).waitFor({ timeout: 60_000 });
  };
  await unmute();
  await Promise.all(members.map((page) => joinMeeting(page, number)));

  // Five rounds in one meeting: every member hears the host; the host mutes and unmutes again.
  for (let round = 0; round < 5; round++) {
    if (round > 0) {
      await host.getByRole("button", { name: "Mute" }).tap();
      await host.getByRole("button", { name: "Muted" }).waitFor({ timeout: 60_000 });
      await Promise.all(members.map((page) => expect.poll(() => hearsAVoice(page), { timeout: 60_000 }).toBe(false)));
      await unmute();
    }
    await Promise.all(members.map((page) => expect.poll(() => hearsAVoice(page), { timeout: 60_000 }).toBe(true)));
    if (round === 0) {
      // The fake microphone beeps: the member sees the host's tile marked as speaking.
      const first = members[0] as Page;
      await first.getByTestId(`${hostId}_camera`).getByTestId("grid_tile_speaking").waitFor({ timeout: 60_000 });
      await noAxeFindings(first);
    }
  }

  // Seven cameras fill more than a page of six: the page in view holds its videos, and paging on
  // brings the next page's and lets the first page's go.
  await Promise.all(phones.map((phone) => tapBarControl(phone.page, "meeting_control_camera")));
  const sending = host.locator('[data-testid$="_camera"][data-stream="on"]');
  await expect.poll(() => sending.count(), { timeout: 60_000 }).toBe(7);
  const tilesOf = (index: number) =>
    host
      .getByTestId(`grid_page_${index}`)
      .locator('[data-testid$="_camera"]')
      .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-testid") ?? ""));
  await expect.poll(async () => (await tilesOf(0)).length + (await tilesOf(1)).length, { timeout: 60_000 }).toBe(7);
  const [first, second] = [await tilesOf(0), await tilesOf(1)];
  expect(second.length).toBeGreaterThan(0);
  const holdsVideo = (testId: string) =>
    host
      .getByTestId(testId)
      .locator("video")
      .evaluate((video: HTMLVideoElement) => video.srcObject !== null);
  for (const tile of first) await expect.poll(() => playing(host, tile), { timeout: 60_000 }).toBe(true);
  for (const tile of second) expect(await holdsVideo(tile)).toBe(false);
  await host.getByTestId("grid_arrow_next").tap();
  for (const tile of second) await expect.poll(() => playing(host, tile), { timeout: 60_000 }).toBe(true);
  for (const tile of first) await expect.poll(() => holdsVideo(tile), { timeout: 60_000 }).toBe(false);
  for (const phone of phones) expect(phone.errors).toEqual([]);
}, 240_000);
