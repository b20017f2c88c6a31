/*
 * Two browser phones share one dev chat service: one person records a voice clip that the other
 * plays, then mentions that same person in a group. Accounts, friendship, group and first messages
 * are posted through a setup page, which closes before either person signs in. Voice results are
 * read from the two chat screens. The mention is read back from the service's stored texts, where
 * the mentioned user IDs sit beside the message text.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

/**
 * The path is resolved against the page's current URL, so the page must already be on the app's
 * origin. A refused request fails the test at the setup step that made it.
 */
async function admin(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok()).toBe(true);
}

async function groupTexts(page: Page, groupID: string): Promise<{ text: string; atUserList: string[] }[]> {
  const url = new URL("/__dev/chat/stored-group-texts", page.url());
  url.search = new URLSearchParams({ groupID }).toString();
  const response = await page.request.get(url.toString());
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: { texts: { text: string; atUserList: string[] }[] } }).data.texts;
}

test("a person records a voice clip the friend plays, and mentions a group member picked after typing @", async () => {
  // The millisecond clock in base 36 goes into both user IDs and the group ID, so a rerun does not
  // meet an earlier run's accounts or messages.
  const stamp = Date.now().toString(36);
  const me = `u_voice_${stamp}`;
  const friend = `u_voice_friend_${stamp}`;
  const groupID = `g_voice_${stamp}`;
  const setup = await openPhone("/__dev/chat");
  await admin(setup.page, "accounts", { userID: me, nickName: "Ines Duarte" });
  await admin(setup.page, "accounts", { userID: friend, nickName: "Omar Lindgren" });
  await admin(setup.page, "friends", { userID: me, friendID: friend });
  await admin(setup.page, "messages", { from: friend, toUserID: me, text: "Send me a voice note" });
  await admin(setup.page, "groups", {
    owner: me,
    groupType: "Public",
    groupName: "Voice Club",
    groupID,
    members: [friend],
  });
  await admin(setup.page, "messages", { from: friend, groupID, text: "Welcome to the club" });
  await setup.close();

  // The friend's chat is open before anything is recorded, so the voice message has to arrive
  // there live, with no reload.
  const other = await openPhone(`/__dev/chats?user=${friend}`);
  await other.page.getByTestId(`c2c_${me}`).click();
  await other.page.getByTestId("chat_detail_page").getByRole("heading").waitFor();

  const phone = await openPhone(`/__dev/chats?user=${me}`);
  const page = phone.page;
  await page.getByTestId(`c2c_${friend}`).click();
  await page.getByTestId("chat_detail_page").getByRole("heading").waitFor();

  // About two seconds from the fake microphone, then Stop and Send.
  await page.getByTestId("chat_mic_button").click();
  await page.getByTestId("chat_voice_record_panel").waitFor();
  await page.getByTestId("chat_recording_clock").getByText("0:02").waitFor({ timeout: 60_000 });
  await page.getByTestId("chat_recording_stop").click();
  await page.getByTestId("chat_voice_record_panel").waitFor({ state: "detached" });
  await page.getByTestId("chat_voice_bubble").waitFor();
  // count() does not wait, so it is read only after the bubble has appeared.
  expect(await page.getByTestId("chat_voice_pending_notice").count()).toBe(0);

  // The friend's chat shows a two-second voice message that plays.
  const bubble = other.page.getByTestId("chat_voice_bubble");
  await bubble.waitFor();
  await expect.poll(() => bubble.getByTestId("chat_voice_clock").textContent()).toMatch(/2/);
  await bubble.getByTestId("chat_voice_play").click();
  // The button's label names what the next press does, so "Pause" means the clip is playing.
  await expect.poll(() => bubble.getByTestId("chat_voice_play").getAttribute("aria-label")).toBe("Pause");

  // In the group, "@" opens the picker; the picked member is mentioned in the sent message.
  await page.goBack();
  // The one-to-one chat has left the screen before the group's opens.
  await expect.poll(() => page.getByTestId("chat_detail_page").count()).toBe(0);
  await page.getByTestId(`group_${groupID}`).click();
  await page.getByTestId("chat_detail_page").getByRole("heading").waitFor();
  const field = page.getByTestId("chat_composer_field");
  await field.click();
  await field.press("@");
  await page.getByTestId(`chat_mention_${friend}`).click();
  await page.getByTestId("chat_mention_confirm").click();
  await expect.poll(() => field.inputValue()).toBe("@Omar Lindgren ");
  await field.press("End");
  await field.pressSequentially("are you in?");
  await page.getByTestId("chat_send_button").click();
  // The group already holds the welcome message, so the check looks for one matching entry among
  // the stored texts. The mention must carry the friend's user ID, not the nickname shown in the
  // field.
  await expect
    .poll(() => groupTexts(page, groupID))
    .toContainEqual({ text: "@Omar Lindgren are you in?", atUserList: [friend] });

  expect(phone.errors).toEqual([]);
  expect(other.errors).toEqual([]);
  await other.close();
  await phone.close();
});
