/*
 * Follows one text from the composer to the store and to a friend's open chat, then tries an
 * over-long text and the emoji panel. Accounts, friendship and a first message are posted through
 * the dev routes before either person's phone opens, so both find a chat row to tap. What was sent
 * is checked in three places: the stored texts, the sender's list and the friend's list.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

async function admin(page: Page, path: string, data: unknown): Promise<void> {
  // The address is resolved against the page's current one, so the page must already be on the dev
  // server. The leading slash replaces the page's own path and query: "accounts" gives
  // /__dev/chat/accounts.
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok()).toBe(true);
}

async function storedTexts(page: Page, userID: string, peerID: string): Promise<string[]> {
  const url = new URL("/__dev/chat/stored-texts", page.url());
  url.search = new URLSearchParams({ userID, peerID }).toString();
  const response = await page.request.get(url.toString());
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: { texts: string[] } }).data.texts;
}

test("a person sends a text with an emoji, is refused an over-long text, and switches to the emoji panel without the bar moving", async () => {
  // The time in base 36 keeps the account IDs apart between runs, so the exact list of stored
  // texts below isn't upset by older messages.
  const stamp = Date.now().toString(36);
  const me = `u_composer_${stamp}`;
  const friend = `u_composer_friend_${stamp}`;
  const setup = await openPhone("/__dev/chat");
  await admin(setup.page, "accounts", { userID: me, nickName: "Ines Duarte" });
  await admin(setup.page, "accounts", { userID: friend, nickName: "Omar Lindgren" });
  await admin(setup.page, "friends", { userID: me, friendID: friend });
  await admin(setup.page, "messages", { from: friend, toUserID: me, text: "Ready when you are" });
  await setup.close();

  // The friend has the chat open, so the message arrives live.
  const other = await openPhone(`/__dev/chats?user=${friend}`);
  await other.page.getByTestId(`c2c_${me}`).click();
  const theirChat = other.page.getByTestId("chat_detail_page");
  await theirChat.getByRole("heading").waitFor();

  const phone = await openPhone(`/__dev/chats?user=${me}`, { desktop: true });
  const page = phone.page;
  await page.getByTestId(`c2c_${friend}`).click();
  const chat = page.getByTestId("chat_detail_page");
  await chat.getByRole("heading").waitFor();
  const field = page.getByTestId("chat_composer_field");
  // An empty field shows the microphone; the send button takes its place once there is text.
  await page.getByTestId("chat_mic_button").waitFor();

  // The text goes out with the emoji as its tag and comes back as the emoji.
  await field.fill("Hello 👍");
  await page.getByTestId("chat_send_button").waitFor();
  expect(await page.getByTestId("chat_mic_button").count()).toBe(0);
  await page.getByTestId("chat_send_button").click();
  await expect.poll(() => storedTexts(page, me, friend)).toContain("Hello [TUIEmoji_Like]");
  await chat.getByRole("listitem").getByText("Hello 👍").waitFor();
  expect(await field.inputValue()).toBe("");

  // An over-long text shows the banner, and sending it toasts and sends nothing.
  await field.fill("a".repeat(11265));
  // 11265 letters are reported as 1 over, so the limit for plain letters is 11264.
  await page
    .getByTestId("chat_text_over_limit_banner")
    .getByText("Message too long: 1 characters over the limit")
    .waitFor();
  await page.getByTestId("chat_send_button").click();
  await page.getByText("Message is too long. Shorten it and try again.").waitFor();
  // Read after the toast, when the refused send has been dealt with. The exact comparison also
  // fails on an extra text or a changed order.
  expect(await storedTexts(page, me, friend)).toEqual(["Ready when you are", "Hello [TUIEmoji_Like]"]);
  // The field must be empty again, because the emoji picked below is expected to be its whole
  // value.
  await field.fill("");

  // With the drawn keyboard up, the panel takes its place and the bar stays where it is.
  const keyboard = page.getByTestId("simulated_soft_keyboard");
  // A keyboard without a box counts as height 0, so the later poll passes whether it shrinks away
  // or is removed.
  const keyboardHeight = async () => (await keyboard.boundingBox())?.height ?? 0;
  const capsuleTop = async () => (await page.getByTestId("chat_composer_capsule").boundingBox())?.y ?? -1;
  await field.click();
  await expect.poll(keyboardHeight).toBe(300);
  // Measured only once the keyboard has its full 300 pixels; taken earlier, the bar could still be
  // on its way up and the comparison would be off.
  const barTop = await capsuleTop();
  await page.getByTestId("chat_emoji_button").click();
  await page.getByTestId("chat_emoji_pages").waitFor();
  // Compared twice, as the panel appears and again once the keyboard is gone, to catch a jump at
  // either end of the swap. A shift from 500 to 501 passes, one to 502 fails.
  expect(Math.abs((await capsuleTop()) - barTop)).toBeLessThanOrEqual(1);
  await expect.poll(keyboardHeight).toBe(0);
  expect(Math.abs((await capsuleTop()) - barTop)).toBeLessThanOrEqual(1);
  await page.getByTestId("chat_emoji_[TUIEmoji_Smile]").click();
  // The button is named by the tag, but the field receives the emoji itself.
  expect(await field.inputValue()).toBe("😊");

  // The friend sees the emoji.
  await theirChat.getByRole("listitem").getByText("Hello 👍").waitFor();
  expect(phone.errors).toEqual([]);
  expect(other.errors).toEqual([]);
  await other.close();
  await phone.close();
});
