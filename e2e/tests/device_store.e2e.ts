/*
 * Checks that a received message outlives a page reload: it is found by global search, the page is
 * reloaded, and the same search must find it again. Accounts, friendship and messages are made
 * through the dev chat routes, the first two before the person's own page is opened.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

async function admin(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok()).toBe(true);
}

test("after a reload the global search still finds an older message kept on the device", async () => {
  // A person of this test's own, so no other browser test's session is kicked offline.
  const me = `u_store_${Date.now().toString(36)}`;
  const setup = await openPhone("/__dev/chat");
  await admin(setup.page, "accounts", { userID: me, nickName: "Ines Moreau" });
  await admin(setup.page, "friends", { userID: me, friendID: "u_tomas" });
  await setup.close();

  const phone = await openPhone(`/__dev/contacts?user=${me}`);
  // A locator is looked up anew at each use, so this one serves again after the reload.
  const ready = phone.page.locator("[data-testid=dev-contacts-page][data-im-ready=true]");
  await ready.waitFor();
  // Timestamps here are in seconds, and 3600 puts the message one hour back. The later "See you
  // soon" is then the newest in the conversation, so a match on "headlamp" cannot come from the
  // latest message.
  const hourAgo = Math.floor(Date.now() / 1000) - 3600;
  await admin(phone.page, "messages", {
    from: "u_tomas",
    toUserID: me,
    text: "The spare headlamp is in the blue bag",
    timestamp: hourAgo,
  });
  await admin(phone.page, "messages", { from: "u_tomas", toUserID: me, text: "See you soon" });

  // Hands back the result row without waiting for it; both callers wait themselves.
  const search = async () => {
    await phone.page.getByTestId("dev-open-global-search").click();
    await phone.page.getByTestId("native-search-field").fill("headlamp");
    return phone.page.getByTestId("search-message-c2c_u_tomas");
  };
  // The message arrived while the page was open, so the device keeps it.
  await (await search()).waitFor();

  await phone.page.reload();
  await ready.waitFor();
  const row = await search();
  await row.getByText(/headlamp/).waitFor();
  expect(phone.errors).toEqual([]);
  await phone.close();
});
