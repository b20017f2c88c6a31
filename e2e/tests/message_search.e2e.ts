/*
 * Drives one search from the global search field down to the highlighted message in the chat. Test
 * data goes to the dev chat endpoints through the page's own request context, first from a
 * short-lived phone that creates the account and friendship, then from the phone under test. The
 * order matters: the messages are posted before the search, and each screen is opened from the one
 * before it.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

async function admin(page: Page, path: string, data: unknown): Promise<void> {
  // The path is resolved against the page's current address, so the page must already be on the
  // app's server.
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok()).toBe(true);
}

test("a message found in the global search opens the conversation's search, and its hit opens the chat at it", async () => {
  // A person of this test's own, so no other browser test's session is kicked offline.
  const me = `u_find_${Date.now().toString(36)}`;
  const setup = await openPhone("/__dev/chat");
  await admin(setup.page, "accounts", { userID: me, nickName: "Noor Haddad" });
  await admin(setup.page, "friends", { userID: me, friendID: "u_lena" });
  await setup.close();

  const phone = await openPhone(`/__dev/contacts?user=${me}`);
  await phone.page.locator("[data-testid=dev-contacts-page][data-im-ready=true]").waitFor();
  // The timestamp is in seconds: milliseconds divided by 1000, then 600 taken off, which puts the
  // message ten minutes back.
  await admin(phone.page, "messages", {
    from: "u_lena",
    toUserID: me,
    text: "The lantern festival starts at dusk",
    timestamp: Math.floor(Date.now() / 1000) - 600,
  });
  await admin(phone.page, "messages", { from: "u_lena", toUserID: me, text: "Bring a jacket" });

  await phone.page.getByTestId("dev-open-global-search").click();
  await phone.page.getByTestId("native-search-field").fill("lantern");
  const row = phone.page.getByTestId("search-message-c2c_u_lena");
  await row.getByText(/lantern/).waitFor();
  await row.click();

  // The conversation's own search opens with the keyword and searches at once.
  const page = phone.page.getByTestId("chat_message_search_page");
  await page.waitFor();
  expect(await page.getByTestId("native-search-field").inputValue()).toBe("lantern");
  await page.getByTestId("chat-search-local-only").waitFor();
  const hit = page.locator("[data-testid^=chat_search_hit_]").filter({ hasText: "lantern festival" });
  await hit.locator("mark").filter({ hasText: "lantern" }).waitFor();
  await hit.click();

  // The chat opens at that message with the word marked.
  const marked = phone.page.locator("[data-testid=collapsible_message_text] mark[data-highlight=true]");
  await marked.filter({ hasText: "lantern" }).waitFor();
  // Polled because the search page may still be leaving when the marked word appears; it must end
  // up gone, not merely covered.
  await expect.poll(() => page.count()).toBe(0);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
