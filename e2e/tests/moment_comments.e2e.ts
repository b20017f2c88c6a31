/*
 * Plays a conversation about one moment between two signed-in phones, once per platform look. The
 * author posts and goes to the background, the friend likes and comments, and the author then
 * reaches that comment twice, first through the push notification and later through the
 * notifications list. The reply travels the other way and ends in the friend's list. The texts of
 * the moment and the comment are kept in variables that pick out the right card and tile on both
 * phones, so each stage relies on the ones before it.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { sendToBackground, watchChatLine } from "../src/chat_line";
import { shownNotifications, tapNotification, watchNotificationTray } from "../src/notification_tray";
import { closeBrowser, openPhone, setVisible } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

async function post(page: Page, path: string, data: unknown): Promise<void> {
  // A relative path is joined to the page's current address, so the page has to be on the app's
  // server by now. The path doubles as the assertion message and names the call that failed.
  const response = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(response.ok(), path).toBe(true);
}

/** Whether the element lies wholly inside the phone's screen. */
async function inView(element: Locator): Promise<boolean> {
  const box = await settledBox(element);
  // Only the vertical extent is compared, both edges included: a tile at y 800 with height 44 ends
  // at 844 and passes, one pixel lower fails. An element without a box counts as not in view.
  return box !== null && box.y >= 0 && box.y + box.height <= phoneSize.height;
}

/**
 * Works from the home shell, as it starts with a tab tap; callers close whatever lies over the
 * home first.
 */
async function openFeed(page: Page): Promise<Locator> {
  await page.getByTestId("home-tab-discover").tap();
  await page.getByTestId("find_row_moments").tap();
  const feed = page.getByTestId("moments_page");
  await feed.waitFor();
  return feed;
}

test.each(["android", "ios"] as const)(
  "%s: a friend's comment reaches the author's push and notifications and opens the moment at the comment; a reply reaches the friend",
  async (look) => {
    const phone = await openPhone("/", { size: phoneSize });
    const { page } = phone;
    await page.context().grantPermissions(["notifications"], { origin: new URL(page.url()).origin });
    await watchNotificationTray(page);
    const line = await watchChatLine(page);
    const author = await signInNewcomer(page, `comments.${look}`);
    const friendPhone = await openPhone("/", { size: phoneSize });
    const other = friendPhone.page;
    const friend = await signInNewcomer(other, `comments.friend.${look}`);
    await post(other, "/__dev/chat/friends", { userID: friend, friendID: author });
    // Loading the home again picks the look for this run. The friendship is already posted by
    // then, so both homes start with it.
    await page.goto(new URL(`/?platform=${look}`, page.url()).toString());
    await page.getByTestId("home_shell").waitFor();
    await other.goto(new URL(`/?platform=${look}`, other.url()).toString());
    await other.getByTestId("home_shell").waitFor();

    // The author posts, goes back to the home and leaves the app.
    const words = `Sunrise at the lake (${look}) ${Date.now()}`;
    const feed = await openFeed(page);
    await feed.getByTestId("moments_post_button").tap();
    const sheet = page.getByTestId("moment_composer_sheet");
    await sheet.getByTestId("moment_content_text_editor").fill(words);
    await sheet.getByTestId("post_moment_button").tap();
    await sheet.waitFor({ state: "detached" });
    // The sheet can be gone before the new card appears, so the head of the feed is polled rather
    // than read once.
    await expect.poll(() => feed.locator("article").first().textContent(), { timeout: 60_000 }).toContain(words);
    await feed.getByTestId("moments_back_button").getByRole("button").tap();
    await feed.waitFor({ state: "detached" });
    await sendToBackground(page, line);

    // The friend likes it and comments in the feed's sheet.
    const theirs = await openFeed(other);
    const card = theirs.locator("article").filter({ hasText: words }).first();
    await card.locator('button[data-testid^="moment_like_"]').tap();
    await card.locator('[data-testid^="moment_comments_"]').tap();
    const comments = other.getByTestId("moment_comments_page");
    // The empty-state text shows that no comment exists yet, so the tile found later can only come
    // from this submit.
    await comments.getByText("Be the first to comment").waitFor();
    const said = `What a view ${look}`;
    await comments.getByTestId("moment_comment_input").fill(said);
    await comments.getByRole("button", { name: "Submit comment" }).tap();
    await comments.getByTestId("moment_comment_tile").filter({ hasText: said }).waitFor();
    expect(await axeFindings(other)).toEqual([]);
    await comments.getByTestId("moment_sheet_close").tap();
    await comments.waitFor({ state: "detached" });

    // The author's hidden app got the push; its tap opens the moment with the comment in view.
    await expect
      .poll(() => shownNotifications(page), { timeout: 60_000 })
      .toContainEqual(expect.objectContaining({ body: expect.stringContaining("commented on your moment") }));
    await tapNotification(page, "commented on your moment");
    await setVisible(page, true);
    const opened = page.getByTestId("moment_comments_page");
    await opened.waitFor();
    await opened.getByText(words).waitFor();
    const tile = opened.getByTestId("moment_comment_tile").filter({ hasText: said });
    await tile.waitFor();
    expect(await inView(tile)).toBe(true);
    expect(await axeFindings(page)).toEqual([]);
    // Closing the comments through the browser's history uncovers the home, whose Discover tab is
    // tapped next.
    await page.goBack();
    await opened.waitFor({ state: "detached" });

    // The Discover row shows the unread badge with the friend's avatar.
    await page.getByTestId("home-tab-discover").tap();
    await page.getByTestId("find_moments_actor_avatar").waitFor({ timeout: 60_000 });

    // The bell opens the notifications; the dots go; the comment row opens the comments at the comment.
    const authorFeed = await openFeed(page);
    await authorFeed.getByTestId("moments_notifications_button").tap();
    const list = page.getByTestId("moment_notifications_page");
    await list.getByRole("button", { name: /commented on your moment/ }).waitFor();
    await list.getByRole("button", { name: /liked your moment/ }).waitFor();
    // Waiting for both rows first keeps a zero count from passing on a list that has not filled
    // yet; the poll allows the dots some time to vanish.
    await expect.poll(() => list.getByTestId("moment_notification_unread").count()).toBe(0);
    expect(await axeFindings(page)).toEqual([]);
    await list.getByRole("button", { name: /commented on your moment/ }).tap();
    const focused = page.getByTestId("moment_comments_page");
    // Opened from the list, the comments page marks the target tile with aria-current, so this
    // locator tells the intended comment from any other.
    const highlighted = focused.locator('[data-testid="moment_comment_tile"][aria-current="true"]');
    await highlighted.filter({ hasText: said }).waitFor();
    expect(await inView(highlighted)).toBe(true);

    // The author replies; the friend's notifications say so.
    await highlighted.getByTestId("moment_comment_body").tap();
    await focused.getByTestId("moment_reply_banner").waitFor();
    await focused.getByTestId("moment_comment_input").fill("Thank you!");
    await focused.getByTestId("moment_comment_submit").tap();
    await focused.getByTestId("moment_comment_tile").filter({ hasText: "Thank you!" }).waitFor();
    expect(await focused.getByTestId("moment_reply_banner").count()).toBe(0);

    // The friend's feed is still open from the commenting stage, so it is closed first: openFeed
    // begins at the home tabs.
    await theirs.getByTestId("moments_back_button").getByRole("button").tap();
    await theirs.waitFor({ state: "detached" });
    const again = await openFeed(other);
    await again.getByTestId("moments_notifications_button").tap();
    await other
      .getByTestId("moment_notifications_page")
      .getByRole("button", { name: /replied to your comment/ })
      .waitFor({ timeout: 60_000 });

    expect(phone.errors).toEqual([]);
    expect(friendPhone.errors).toEqual([]);
    await friendPhone.close();
    await phone.close();
  },
  120_000,
);
