/*
 * Follows a seeded meeting recording from the list in the profile to the player and on into a
 * chat. One account and one friend are set up before the list is opened; the first half checks
 * playback and speed, and the ios half shares the recording with that friend. The friend's id ties
 * the ending together, since it names both the forward target and the chat row where the card is
 * expected.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { dataOf, inView } from "../src/meeting_road";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { swipeLeft } from "../src/touch";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

async function post(page: Page, path: string, data: unknown): Promise<unknown> {
  // The answer and the path go to dataOf, whose result is returned; callers here only await it.
  return dataOf(await page.request.post(new URL(path, page.url()).toString(), { data }), path);
}

/**
 * Needs the Me tab within reach, and returns the list only once the recording is open as far as
 * its first play button, so callers can tap or swipe at once.
 */
async function openFirstRecording(page: Page): Promise<Locator> {
  await page.getByRole("tab", { name: "Me", exact: true }).tap();
  await page.getByRole("button", { name: "My recordings" }).tap();
  const list = page.getByTestId("my_recordings_page");
  await list.getByText("Weekly review").tap();
  await list.getByTestId("recording_file_play").first().waitFor();
  return list;
}

test("yesterday's recorded meeting plays at 1.5× from Profile → My recordings and is shared into a chat as a card that opens", async () => {
  const phone = await openPhone("/", { size: phoneSize });
  const { page } = phone;
  const me = await signInNewcomer(page, "recordings");
  const friend = `u_rec_friend_${Date.now()}`;
  await post(page, "/__dev/chat/accounts", { userID: friend, nickName: "Omar Lindgren" });
  await post(page, "/__dev/chat/friends", { userID: me, friendID: friend });
  await post(page, "/__dev/chat/messages", { from: friend, toUserID: me, text: "Send me the recording" });
  // endedAt is in milliseconds: 24 * 3600 * 1000 is 86,400,000, one day before now. The room name
  // is the text by which the list entry, the chat row and the card are later recognised.
  await post(page, "/__dev/recordings/seed", {
    userId: me,
    roomName: "Weekly review",
    endedAt: Date.now() - 24 * 3600 * 1000,
  });

  // Android look: the file plays, its time advances, 1.5× gets the check.
  const list = await openFirstRecording(page);
  expect(await axeFindings(page, undefined, "[data-testid=my_recordings_page]")).toEqual([]);
  await list.getByTestId("recording_file_play").first().tap();
  const player = page.getByTestId("recording_playback_page");
  await player.getByTestId("recording_play_button").waitFor({ timeout: 60_000 });
  await player.getByRole("button", { name: "Play", exact: true }).tap();
  const video = player.getByTestId("recording_video");
  // Reads the media element's own clock: a value above 0 shows that playback moved, which the look
  // of the button could not.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 60_000 })
    .toBeGreaterThan(0);
  expect(await inView(page, video)).toBe(true);
  await player.getByTestId("recording_speed_menu").tap();
  // last() settles which element is tapped if the text is on the page more than once.
  await page.getByText("1.5×", { exact: true }).last().tap();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
  // The menu is opened again just to read its check marks, and is dismissed before the page's own
  // Back button is used.
  await player.getByTestId("recording_speed_menu").tap();
  // The menu's check mark now sits on 1.5× and no longer on 1.0×.
  await expect.poll(() => page.getByTestId("recording_speed_1.5").last().locator("svg").count()).toBe(1);
  await expect.poll(() => page.getByTestId("recording_speed_1").last().locator("svg").count()).toBe(0);
  await page.getByRole("button", { name: "Dismiss menu" }).tap();
  expect(await axeFindings(page, undefined, "[data-testid=recording_playback_page]")).toEqual([]);
  await player.getByRole("button", { name: "Back", exact: true }).tap();
  await player.waitFor({ state: "detached" });
  await expect.poll(() => list.isVisible()).toBe(true);

  // iOS look: a swipe shows Share to chat; sending it lands in the chat with the friend.
  await page.goto(new URL("/?platform=ios", page.url()).toString());
  await page.getByTestId("home_shell").waitFor();
  const iosList = await openFirstRecording(page);
  await swipeLeft(iosList.getByTestId(/^recording_swipe_/).first());
  await iosList.getByRole("button", { name: "Share to chat" }).last().tap();
  await page.locator(`[data-testid="forward_target_row_c2c_${friend}"]`).tap();
  await page.getByTestId("forward_confirm_send_button").tap();
  await page.getByTestId("forward_confirm_send_button").waitFor({ state: "detached" });
  // A fresh load leaves the recordings list behind and puts the run back at the home, where the
  // chat list can be reached.
  await page.goto(new URL("/?platform=ios", page.url()).toString());
  await page.getByTestId("home-tab-message").tap();
  await expect
    .poll(() => page.getByTestId(`c2c_${friend}`).textContent(), { timeout: 60_000 })
    .toContain("Weekly review");
  // In the chat the shared recording is a card; a tap opens it afresh for the signed-in person.
  await page.getByTestId(`c2c_${friend}`).tap();
  const card = page.getByTestId("chat_detail_page").getByTestId("meeting_recording_card");
  await card.waitFor({ timeout: 60_000 });
  expect(await card.textContent()).toContain("Weekly review");
  expect(await inView(page, card)).toBe(true);
  await card.tap();
  await page.getByTestId("recording_playback_page").getByTestId("recording_play_button").waitFor({ timeout: 60_000 });
  expect(phone.errors).toEqual([]);
  await phone.close();
});
