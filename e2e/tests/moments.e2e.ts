/*
 * Walks the moments feed through paging, liking, picture viewing, private posting and reporting,
 * once per platform look; the android run adds a second phone to compare what an author and a
 * friend see. The steps share one account and its feed: the private post made midway is looked for
 * again after the reload and must be absent on the friend's phone. Cards are found by their text,
 * so the posts made here carry the current time to keep them apart from those of earlier runs.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };
// A one-pixel PNG: the composer scales and re-encodes it like any photo.
const pixel = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

async function post(page: Page, path: string, data: unknown): Promise<void> {
  // An unsuccessful answer fails right here with the path as its message, not in some later wait
  // for data that never arrives.
  const response = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(response.ok(), path).toBe(true);
}

/** Whether the element lies wholly inside the phone's screen. */
async function inView(element: Locator): Promise<boolean> {
  const box = await settledBox(element);
  // Both edges count: a 40-pixel button passes from y 0 through y 804, since 804 + 40 = 844, and
  // fails at 805. Left and right are not compared.
  return box !== null && box.y >= 0 && box.y + box.height <= phoneSize.height;
}

/**
 * With fromHome false the previous feed is taken to be closing: the row is tapped only once that
 * page is detached, and the tab is left alone because Discover is what the closed feed uncovers.
 */
async function openFeed(page: Page, fromHome = true): Promise<Locator> {
  if (fromHome) await page.getByTestId("home-tab-discover").tap();
  else await page.getByTestId("moments_page").waitFor({ state: "detached" });
  await page.getByTestId("find_row_moments").tap();
  const feed = page.getByTestId("moments_page");
  await feed.waitFor();
  return feed;
}

/** Writes a moment with one photo for friends in the composer and waits for it to head the feed. */
async function postMoment(page: Page, feed: Locator, words: string): Promise<void> {
  await feed.getByTestId("moments_post_button").tap();
  const sheet = page.getByTestId("moment_composer_sheet");
  await sheet.getByTestId("moment_content_text_editor").fill(words);
  // The listener is created before the tap and awaited after it; waiting only afterwards could
  // miss the file chooser event.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByTestId("moment_photos_picker").tap();
  await (await chooser).setFiles([{ name: "a.png", mimeType: "image/png", buffer: pixel }]);
  await sheet.getByTestId("moment_picked_photo").waitFor();
  await sheet.getByTestId("post_moment_button").tap();
  await sheet.waitFor({ state: "detached" });
  await expect.poll(() => feed.locator("article").first().textContent(), { timeout: 60_000 }).toContain(words);
}

/**
 * Because of first(), count() on the result is 0 or 1, however many cards match. The locator is
 * looked up anew on each use, so it follows the feed as it changes.
 */
const card = (feed: Locator, text: string) => feed.locator("article").filter({ hasText: text }).first();

test.each(["android", "ios"] as const)(
  "%s: a friend's moments page in, a like stays in view, a private post, a report, and a friend's photo post liked as its author sees",
  async (look) => {
    const phone = await openPhone("/", { size: phoneSize });
    const { page } = phone;
    const me = await signInNewcomer(page, `moments.${look}`);
    await post(page, "/__dev/chat/friends", { userID: me, friendID: "u_mira" });
    await page.goto(new URL(`/?platform=${look}`, page.url()).toString());
    await page.getByTestId("home_shell").waitFor();
    const feed = await openFeed(page);
    await card(feed, "Ridge walk number 1").waitFor();
    expect(await axeFindings(page)).toEqual([]);

    // A moment of the second page: liked, it stays where it is with its new count.
    const scroller = feed.getByTestId("native_refresh_scroll");
    const later = card(feed, "Ridge walk number 23");
    // Scrolls only until the card exists, at most 30 times by 1500 pixels, with 150 ms after each
    // step for more cards to load. If the card never appears, scrollIntoViewIfNeeded below fails
    // the test.
    for (let i = 0; i < 30 && (await later.count()) === 0; i += 1) {
      await scroller.evaluate((element) => element.scrollBy(0, 1500));
      await page.waitForTimeout(150);
    }
    await later.scrollIntoViewIfNeeded();
    const like = later.locator('button[data-testid^="moment_like_"]');
    // The count is the label's second part: "Like, 3" gives 3, and the tap must then lead to
    // "Unlike, 4". A missing label gives NaN, which no real count matches.
    const before = Number((await like.getAttribute("aria-label"))?.split(", ")[1]);
    await like.tap();
    await expect.poll(() => like.getAttribute("aria-label")).toBe(`Unlike, ${before + 1}`);
    expect(await inView(like)).toBe(true);
    // The like must not cut the loaded feed short: more than 20 cards are still there afterwards.
    expect(await feed.locator("article").count()).toBeGreaterThan(20);

    // The viewer of a picture.
    const picture = later.getByTestId("moment_media_image").first();
    // The viewer is tried only if this moment has a picture; without one the step is skipped and
    // does not fail.
    if ((await picture.count()) > 0) {
      await picture.tap();
      await page.getByTestId("moment_viewer_image").waitFor();
      expect(await axeFindings(page)).toEqual([]);
      await page.getByTestId("moment_image_viewer").getByRole("button", { name: "Back" }).tap();
    }

    // Two photos for "Only me": the new moment heads the feed.
    await scroller.evaluate((element) => element.scrollTo(0, 0));
    await feed.getByTestId("moments_post_button").tap();
    const sheet = page.getByTestId("moment_composer_sheet");
    await sheet.waitFor();
    const words = `Only for me (${look}) ${Date.now()}`;
    await sheet.getByTestId("moment_content_text_editor").fill(words);
    const chooser = page.waitForEvent("filechooser");
    await sheet.getByTestId("moment_photos_picker").tap();
    await (await chooser).setFiles([
      { name: "a.png", mimeType: "image/png", buffer: pixel },
      { name: "b.png", mimeType: "image/png", buffer: pixel },
    ]);
    await expect.poll(() => sheet.getByTestId("moment_picked_photo").count()).toBe(2);
    await sheet.getByTestId("moment_visibility_button").tap();
    // One tap has to bring up "Only me". The label is checked before posting, as the friend's
    // later look at the feed depends on this setting.
    await expect.poll(() => sheet.getByTestId("moment_visibility_button").textContent()).toContain("Only me");
    expect(await axeFindings(page)).toEqual([]);
    await sheet.getByTestId("post_moment_button").tap();
    await sheet.waitFor({ state: "detached" });
    const mine = feed.locator("article").first();
    await expect.poll(() => mine.textContent(), { timeout: 60_000 }).toContain(words);
    await expect.poll(() => mine.getByTestId("moment_media_image").count(), { timeout: 60_000 }).toBe(2);

    // One of Mira's, reported, is gone, and stays gone after a reload.
    const reported = card(feed, "Ridge walk number 2");
    await reported.locator('[data-testid^="moment_more_"]').tap();
    await page.getByTestId("moment_menu_report").tap();
    const form = page.getByTestId("report_page");
    await form.getByTestId("report_reason_SPAM").tap();
    await page.getByTestId("report_submit_button").tap();
    await form.waitFor({ state: "detached" });
    await expect.poll(() => card(feed, "Ridge walk number 2").count()).toBe(0);
    // The reload drops what the page holds in memory, so the card's absence afterwards has to come
    // from stored state. Waiting for number 1 first makes sure the feed has filled before the zero
    // count is taken.
    await page.reload();
    await page.getByTestId("home_shell").waitFor();
    const again = await openFeed(page);
    await card(again, "Ridge walk number 1").waitFor();
    expect(await card(again, "Ridge walk number 2").count()).toBe(0);
    await expect.poll(() => again.locator("article").first().textContent()).toContain(words);

    // A friend of this account sees Mira's moments and never the private one, and posts a photo this account likes.
    if (look === "android") {
      const friendPhone = await openPhone("/", { size: phoneSize });
      const other = friendPhone.page;
      const friend = await signInNewcomer(other, "moments.friend");
      await post(other, "/__dev/chat/friends", { userID: friend, friendID: me });
      await post(other, "/__dev/chat/friends", { userID: friend, friendID: "u_mira" });
      const theirs = await openFeed(other);
      await card(theirs, "Ridge walk number 1").waitFor();
      // Read once, after another friend's card has arrived, so an unfilled feed cannot pass for a
      // hidden post.
      expect(await card(theirs, words).count()).toBe(0);
      const hello = `Hello from a friend ${Date.now()}`;
      await postMoment(other, theirs, hello);
      await again.getByTestId("moments_back_button").getByRole("button").tap();
      const mineAgain = await openFeed(page, false);
      const friendsPost = card(mineAgain, hello);
      await friendsPost.getByTestId("moment_media_image").waitFor({ timeout: 60_000 });
      await friendsPost.locator('button[data-testid^="moment_like_"]').tap();
      // The word tells whether the viewer has liked it, the number how many have: the liker reads
      // "Unlike, 1" while the author, who has not liked it, reads "Like, 1".
      await expect
        .poll(() => friendsPost.locator('button[data-testid^="moment_like_"]').getAttribute("aria-label"))
        .toBe("Unlike, 1");
      // The author's feed stayed open on the other phone: the like reaches its card with the bell's notice.
      await expect
        .poll(() => card(theirs, hello).locator('button[data-testid^="moment_like_"]').getAttribute("aria-label"), {
          timeout: 60_000,
        })
        .toBe("Like, 1");
      await theirs.getByTestId("moments_back_button").getByRole("button").tap();
      const refreshed = await openFeed(other, false);
      await expect
        .poll(() => card(refreshed, hello).locator('button[data-testid^="moment_like_"]').getAttribute("aria-label"))
        .toBe("Like, 1");
      expect(friendPhone.errors).toEqual([]);
      await friendPhone.close();
    }
    expect(phone.errors).toEqual([]);
    await phone.close();
  },
  120_000,
);
