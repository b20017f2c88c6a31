/*
 * Follows one recording's download through a reload of the app, reading its state from the toast
 * that each tap on Download brings. The recording is seeded for a new user and the file is slowed
 * down, so that the same button can be tapped before the reload, after it and once the file is
 * complete. openRecording has to run again after the reload, because the app starts over from its
 * home.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { dataOf, expectWhollyInView, toast } from "../src/meeting_road";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

async function post(page: Page, path: string, data: unknown): Promise<unknown> {
  // Resolves the path against the page's current address; page.request shares cookies with the
  // page's browser context.
  return dataOf(await page.request.post(new URL(path, page.url()).toString(), { data }), path);
}

async function openRecording(page: Page): Promise<Locator> {
  await page.getByRole("tab", { name: "Me", exact: true }).tap();
  await page.getByRole("button", { name: "My recordings" }).tap();
  const list = page.getByTestId("my_recordings_page");
  await list.getByText("Quarterly review").tap();
  await list.getByTestId("recording_file_download").first().waitFor();
  return list;
}

/** Taps Download and waits for the toast with the text, wholly on screen. */
async function download(page: Page, list: Locator, text: string): Promise<void> {
  await list.getByTestId("recording_file_download").first().tap();
  const shown = toast(page, text);
  await shown.waitFor({ timeout: 60_000 });
  await expectWhollyInView(page, shown);
  // Waits the toast out, so the next step starts with a clear screen and cannot take this toast
  // for its own.
  await shown.waitFor({ state: "detached", timeout: 60_000 });
}

test("a recording's download from My recordings goes on across a reload of the app and ends downloaded", async () => {
  const phone = await openPhone("/", { size: phoneSize });
  const { page } = phone;
  const me = await signInNewcomer(page, "downloads");
  await post(page, "/__dev/recordings/seed", { userId: me, roomName: "Quarterly review" });
  // Slow enough that the reload below lands while the file is still coming.
  await post(page, "/__dev/recordings/pace", { bytesPerSecond: 2048 });
  try {
    await download(page, await openRecording(page), "Added to recording downloads");

    await page.reload();
    await page.getByTestId("home_shell").waitFor();
    const list = await openRecording(page);
    // The same tap now brings a different toast than "Added to recording downloads", which shows
    // that the reloaded app still knows the task.
    await download(page, list, "The recording is downloading. Check it in Downloads.");

    await post(page, "/__dev/recordings/pace", {});
    await expect
      .poll(
        async () => {
          // Each round taps again and gives the toast three seconds. A wait that runs out becomes
          // false instead of throwing, so the poll goes on while the file is still coming.
          await list.getByTestId("recording_file_download").first().tap();
          const done = toast(page, "Recording downloaded. Play it from Downloads.");
          return done.waitFor({ timeout: 3000 }).then(
            () => true,
            () => false,
          );
        },
        { timeout: 60_000, interval: 500 },
      )
      .toBe(true);
  } finally {
    // The pace is set by a request and not in the page, so it is reset here even when a step above
    // fails.
    await post(page, "/__dev/recordings/pace", {});
  }
  expect(phone.errors).toEqual([]);
  await phone.close();
});
