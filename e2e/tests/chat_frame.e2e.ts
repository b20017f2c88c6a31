/*
 * Checks how an open chat reacts when the backend changes what the person may do there: a block
 * swaps the composer for a banner, and removal from a group closes the chat. In both tests the
 * setup page stays open beside the phone, because the change is posted through it while the chat
 * is already showing. The normal state is awaited first, so what follows can only come from that
 * change.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

async function admin(page: Page, path: string, data: unknown): Promise<void> {
  // A path may have several parts: "groups/x/removed-members" is posted to
  // /__dev/chat/groups/x/removed-members.
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok()).toBe(true);
}

test("a person who blocked the peer sees the banner instead of the composer, unblocks, and the composer is back", async () => {
  const stamp = Date.now().toString(36);
  const me = `u_frame_${stamp}`;
  const friend = `u_frame_friend_${stamp}`;
  const setup = await openPhone("/__dev/chat");
  await admin(setup.page, "accounts", { userID: me, nickName: "Ines Duarte" });
  await admin(setup.page, "accounts", { userID: friend, nickName: "Omar Lindgren" });
  await admin(setup.page, "friends", { userID: me, friendID: friend });
  await admin(setup.page, "messages", { from: friend, toUserID: me, text: "See you at the trailhead" });

  const phone = await openPhone(`/__dev/chats?user=${me}`);
  const page = phone.page;
  await page.getByTestId(`c2c_${friend}`).click();
  const chat = page.getByTestId("chat_detail_page");
  await chat.getByRole("heading", { name: "Omar Lindgren" }).waitFor();
  // Seeing the composer here gives the later count of zero its meaning: it was there and the block
  // took it away.
  await page.getByTestId("chat_composer_field").waitFor();

  // Blocked from elsewhere (the backend), the chat follows the block list.
  await admin(setup.page, "blocks", { userID: me, blockedID: friend });
  const banner = page.getByTestId("chat_blocked_banner");
  await banner.getByText("You blocked this user. Unblock to send messages.").waitFor();
  // Read once, right after the banner is up, so banner and composer must not be shown together at
  // that moment.
  expect(await page.getByTestId("chat_composer_field").count()).toBe(0);
  await banner.getByTestId("chat_blocked_unblock").getByText("Unblock").click();
  // Unblocking is done in the chat itself, with no reload, so the page has to drop the banner and
  // bring the composer back by itself.
  await banner.waitFor({ state: "detached" });
  await page.getByTestId("chat_composer_field").waitFor();
  expect(phone.errors).toEqual([]);
  await phone.close();
  await setup.close();
});

test("a member removed from the group is told so and the chat closes", async () => {
  const stamp = Date.now().toString(36);
  const me = `u_frame_member_${stamp}`;
  const owner = `u_frame_owner_${stamp}`;
  const group = `grp_frame_${stamp}`;
  const setup = await openPhone("/__dev/chat");
  await admin(setup.page, "accounts", { userID: me, nickName: "Noor Haddad" });
  await admin(setup.page, "accounts", { userID: owner, nickName: "Lena Hartmann" });
  await admin(setup.page, "groups", {
    owner,
    groupType: "Public",
    groupName: "Ridge Team",
    groupID: group,
    members: [me],
  });
  await admin(setup.page, "messages", { from: owner, groupID: group, text: "Welcome to the team" });

  const phone = await openPhone(`/__dev/chats?user=${me}`);
  const page = phone.page;
  await page.getByTestId(`group_${group}`).click();
  const chat = page.getByTestId("chat_detail_page");
  // A pattern rather than the exact name, so a heading such as "Ridge Team (2)" matches too.
  await chat.getByRole("heading", { name: /Ridge Team/ }).waitFor();

  await admin(setup.page, `groups/${group}/removed-members`, { userID: me });
  // The notice may be on screen more than once, and waiting on a locator with several matches
  // would throw; first() settles for one.
  await page.getByText("You're no longer in this group and can't send messages").first().waitFor();
  // Nothing taps Back, so the page has to leave the chat by its own doing.
  await chat.waitFor({ state: "detached" });
  expect(phone.errors).toEqual([]);
  await phone.close();
  await setup.close();
});
