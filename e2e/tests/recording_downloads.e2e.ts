import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { dataOf, inView, toast } from "../src/meeting_road";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { swipeLeft } from "../src/touch";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };
// A loaded machine can be slow on every step; these waits are for what a person sees.
const seen = { timeout: 60_000 };

async function post(page: Page, path: string, data: unknown): Promise<unknown> {
  return dataOf(await page.request.post(new URL(path, page.url()).toString(), { data }), path);
}

/** Android: Me → My recordings → its downloads button; iOS: Me → Download manager. */
async function openDownloads(page: Page, ios = false): Promise<Locator> {
  await page.getByRole("tab", { name: "Me", exact: true }).tap();
  if (ios) await page.getByRole("button", { name: "Download manager" }).tap(seen);
  else {
    await page.getByRole("button", { name: "My recordings" }).tap(seen);
    await page.getByTestId("my_recordings_downloads").tap(seen);
  }
  const downloads = page.getByTestId("recording_downloads_page");
  await downloads.waitFor(seen);
  return downloads;
}

/** Waits until the page holds, whole, the code of each named module the app has started to fetch. */
async function codeIn(page: Page, modules: readonly string[]): Promise<void> {
  const whole = async () => {
    const urls = await page.evaluate((names) => {
      const fetched = performance.getEntriesByType("resource").map((entry) => entry.name);
      return names.map((name) => fetched.find((url) => new URL(url).pathname.endsWith(`/${name}.tsx`)) ?? null);
    }, modules);
    if (urls.some((url) => url === null)) return false;
    // The same address is the same module: this resolves once the app's own import of it has. (A
    // text, so the test's own build leaves its dynamic import as the page's.)
    return page.evaluate(`Promise.all(${JSON.stringify(urls)}.map((url) => import(url))).then(() => true)`);
  };
  await expect.poll(whole, seen).toBe(true);
}

test("a recording shared in a chat downloads on its receiver's phone across a reload, plays offline and is saved to Photos", async () => {
  const alice = await openPhone("/", { size: phoneSize });
  const bob = await openPhone("/", { size: phoneSize });
  const a = await signInNewcomer(alice.page, "rec.sharer");
  const b = await signInNewcomer(bob.page, "rec.receiver");
  await post(alice.page, "/__dev/chat/friends", { userID: a, friendID: b });
  await post(alice.page, "/__dev/chat/messages", { from: b, toUserID: a, text: "Could you send me the review?" });
  await post(alice.page, "/__dev/recordings/seed", { userId: a, roomName: "Quarterly review", memberIds: [b] });

  // A shares the recording's file into the chat with B.
  await alice.page.getByRole("tab", { name: "Me", exact: true }).tap();
  await alice.page.getByRole("button", { name: "My recordings" }).tap();
  const list = alice.page.getByTestId("my_recordings_page");
  await list.getByText("Quarterly review").tap(seen);
  await list.getByTestId("recording_file_share").first().tap(seen);
  await alice.page.locator(`[data-testid="forward_target_row_c2c_${b}"]`).tap(seen);
  await alice.page.getByTestId("forward_confirm_send_button").tap();
  await alice.page.getByTestId("forward_confirm_send_button").waitFor({ state: "detached", ...seen });

  // B sees the card in view; a double tap opens one playback page.
  await bob.page.getByTestId("home-tab-message").tap();
  await bob.page.getByTestId(`c2c_${a}`).tap(seen);
  const card = bob.page.getByTestId("chat_detail_page").getByTestId("meeting_recording_card");
  await card.waitFor(seen);
  expect(await card.textContent()).toContain("Quarterly review");
  await expect.poll(() => inView(bob.page, card), seen).toBe(true);
  const box = await card.boundingBox();
  if (box === null) throw new Error("the card has no box");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await bob.page.touchscreen.tap(point.x, point.y);
  await bob.page.touchscreen.tap(point.x, point.y);
  const player = bob.page.getByTestId("recording_playback_page");
  await player.getByTestId("recording_play_button").waitFor(seen);
  expect(await player.count()).toBe(1);

  // Download, slowly enough that B reloads the app while the file is still coming.
  await post(bob.page, "/__dev/recordings/pace", { bytesPerSecond: 2048 });
  try {
    // The banner of A's message, shown over the player's top, goes first.
    await bob.page.getByTestId("foreground_banner_entry").waitFor({ state: "detached", ...seen });
    await player.getByTestId("recording_playback_download").tap();
    await toast(bob.page, "Added to recording downloads").waitFor(seen);
    await bob.page.reload();
    await bob.page.getByTestId("home_shell").waitFor(seen);
    const tasks = (await openDownloads(bob.page)).getByTestId("recording_section_false");
    await tasks.getByText("Quarterly review").waitFor(seen);
    await expect.poll(() => tasks.getByTestId("download_status").textContent(), seen).toContain("Downloading");
    await expect.poll(() => inView(bob.page, tasks.getByTestId("download_pause")), seen).toBe(true);
    expect(await axeFindings(bob.page, undefined, "[data-testid=recording_downloads_page]")).toEqual([]);
  } finally {
    await post(bob.page, "/__dev/recordings/pace", {});
  }
  const downloads = bob.page.getByTestId("recording_downloads_page");

  // Downloaded: it plays from the phone with the network off.
  const done = downloads.getByTestId("recording_section_true");
  await done.getByTestId("download_play").waitFor(seen);
  expect(await done.getByTestId("download_status").textContent()).toMatch(/^Downloaded · /);
  expect(await axeFindings(bob.page, undefined, "[data-testid=recording_downloads_page]")).toEqual([]);
  // The local player's code came in with the downloads page: a first play works with the network gone.
  const local = bob.page.getByTestId("local_recording_page");
  await bob.page.context().setOffline(true);
  await done.getByTestId("download_play").tap(seen);
  await local.getByRole("button", { name: "Play", exact: true }).tap(seen);
  const video = local.getByTestId("recording_video");
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), seen).toBeGreaterThan(0);
  expect(await inView(bob.page, video)).toBe(true);
  expect(await axeFindings(bob.page, undefined, "[data-testid=local_recording_page]")).toEqual([]);
  await bob.page.context().setOffline(false);
  await local.getByRole("button", { name: "Back", exact: true }).tap();
  await local.waitFor({ state: "detached", ...seen });

  // After a reload online, the road from Me (whose tab's code comes once the home is idle) to the
  // download comes in with the meeting's code:
  // with the network gone, My recordings, its downloads and the player open, and the file plays.
  // (The page keeps the timing of every module it fetches: a development build fetches thousands.)
  await bob.page.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
  await bob.page.reload();
  await bob.page.getByTestId("home_shell").waitFor(seen);
  await codeIn(bob.page, [
    "profile_page",
    "meeting_lobby_page",
    "my_recordings_page",
    "recording_downloads_page",
    "local_recording_page",
  ]);
  await bob.page.context().setOffline(true);
  const offline = await openDownloads(bob.page);
  await offline.getByTestId("recording_section_true").getByTestId("download_play").tap(seen);
  await local.getByRole("button", { name: "Play", exact: true }).tap(seen);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), seen).toBeGreaterThan(0);
  expect(await bob.page.getByText("Something went wrong.").count()).toBe(0);
  await bob.page.context().setOffline(false);
  await local.getByRole("button", { name: "Back", exact: true }).tap();
  await local.waitFor({ state: "detached", ...seen });

  // Save to Photos from the row's more menu.
  await done.getByRole("button", { name: "More" }).tap();
  await bob.page.getByRole("button", { name: "Save to Photos" }).tap(seen);
  await toast(bob.page, "Saved to Photos").waitFor(seen);

  // The iOS look: a swipe's Delete removes the download without asking.
  await bob.page.goto(new URL("/?platform=ios", bob.page.url()).toString());
  await bob.page.getByTestId("home_shell").waitFor(seen);
  const iosDownloads = await openDownloads(bob.page, true);
  const row = iosDownloads.getByTestId(/^recording_swipe_/).first();
  await row.waitFor(seen);
  expect(await axeFindings(bob.page, undefined, "[data-testid=recording_downloads_page]")).toEqual([]);
  await swipeLeft(row);
  await iosDownloads.getByRole("button", { name: "Delete", exact: true }).last().tap(seen);
  await iosDownloads.getByText("No download tasks").waitFor(seen);

  expect(alice.errors).toEqual([]);
  // While the network was off, the browser reported the requests it could not send (the log upload,
  // the favicon, and, unnamed, the push worker's script when the browser checks it for an update);
  // nothing else went wrong.
  const unsent = (e: string) =>
    e.includes("net::ERR_INTERNET_DISCONNECTED") || e.startsWith("An unknown error occurred when fetching the script.");
  expect(bob.errors.filter((e) => !unsent(e))).toEqual([]);
  await alice.close();
  await bob.close();
}, 240_000);
