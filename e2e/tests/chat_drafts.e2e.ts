/*
 * Checks two things a Chats row tells about unsent text: that the other person is typing, and that
 * a draft is waiting. Each test makes its own pair of friends with one message between them
 * through the dev routes, then closes that setup page. The typing test needs two phones open at
 * once, while the draft test leaves and reopens a chat on a single phone.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

async function admin(page: Page, path: string, data: unknown): Promise<void> {
  // Only the origin of the page's current address is kept, so the page must have been opened on
  // the dev server first.
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok()).toBe(true);
}

test("the friend's Chats row shows that the user is typing", async () => {
  const stamp = Date.now().toString(36);
  const me = `u_typist_${stamp}`;
  const friend = `u_typist_friend_${stamp}`;
  const setup = await openPhone("/__dev/chat");
  await admin(setup.page, "accounts", { userID: me, nickName: "Ines Duarte" });
  await admin(setup.page, "accounts", { userID: friend, nickName: "Omar Lindgren" });
  await admin(setup.page, "friends", { userID: me, friendID: friend });
  await admin(setup.page, "messages", { from: friend, toUserID: me, text: "Still there?" });
  await setup.close();

  // The friend looks at the Chats tab in the iOS look, whose rows show the typing mark.
  const other = await openPhone(`/__dev/chats?user=${friend}&platform=ios`);
  const theirRow = other.page.getByTestId(`c2c_${me}`);
  // The friend's row has to be on screen before the typing starts, so that the mark is seen
  // arriving live.
  await theirRow.waitFor();

  const phone = await openPhone(`/__dev/chats?user=${me}`);
  await phone.page.getByTestId(`c2c_${friend}`).click();
  await phone.page.getByTestId("chat_detail_page").getByRole("heading").waitFor();
  // Keys are pressed one by one, as a person types, where fill would set the whole text in one
  // step.
  await phone.page.getByTestId("chat_composer_field").pressSequentially("On my way");
  await theirRow.getByText("typing...").waitFor();
  expect(phone.errors).toEqual([]);
  expect(other.errors).toEqual([]);
  await other.close();
  await phone.close();
});

test("unsent text comes back as the chat's draft after leaving and reopening it", async () => {
  const stamp = Date.now().toString(36);
  const me = `u_draft_${stamp}`;
  const friend = `u_draft_friend_${stamp}`;
  const setup = await openPhone("/__dev/chat");
  await admin(setup.page, "accounts", { userID: me, nickName: "Ines Duarte" });
  await admin(setup.page, "accounts", { userID: friend, nickName: "Omar Lindgren" });
  await admin(setup.page, "friends", { userID: me, friendID: friend });
  await admin(setup.page, "messages", { from: friend, toUserID: me, text: "Are you coming?" });
  await setup.close();

  const phone = await openPhone(`/__dev/chats?user=${me}`);
  const page = phone.page;
  // Used for all three visits; the heading shows that the chat page is up before the field is read
  // or filled.
  const openChat = async () => {
    await page.getByTestId(`c2c_${friend}`).click();
    await page.getByTestId("chat_detail_page").getByRole("heading").waitFor();
  };
  await openChat();
  // A locator looks its element up anew on each use, so this one also finds the composer of a
  // reopened chat.
  const field = page.getByTestId("chat_composer_field");
  await field.fill("Half a thought");
  await page.getByTestId("chat_detail_page").getByRole("button", { name: "Back" }).click();
  // The Chats row names the draft once it is stored.
  const row = page.getByTestId(`c2c_${friend}`);
  // This also holds back the reopening, which could otherwise run before the draft has been saved.
  await expect.poll(() => row.textContent()).toContain("Half a thought");

  await openChat();
  // Polled, as the heading may show before the draft has been put back into the field.
  await expect.poll(() => field.inputValue()).toBe("Half a thought");

  // Clearing it and leaving removes the draft.
  await field.fill("");
  await page.getByTestId("chat_detail_page").getByRole("button", { name: "Back" }).click();
  // The row has to lose the draft before the chat is reopened, or the old text could still be
  // restored.
  await expect.poll(() => row.textContent()).not.toContain("Half a thought");
  await openChat();
  await expect.poll(() => field.inputValue()).toBe("");
  expect(phone.errors).toEqual([]);
  await phone.close();
});
