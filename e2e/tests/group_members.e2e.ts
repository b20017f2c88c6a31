/*
 * Follows a mute from the owner's member list to the muted person's composer, using two phones
 * signed in as newcomers. Dev endpoints name the member, fill a group and post a first message;
 * the owner then searches and mutes in the interface, and the member's send has to fail.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

/**
 * The path is passed as the assertion's message, so a failed setup call names its endpoint.
 */
async function admin(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok(), path).toBe(true);
}

test("the owner finds a member of a large group by name, mutes them for 10 minutes, and their next message is refused", async () => {
  const member = await openPhone();
  const memberId = await signInNewcomer(member.page, "muted");
  const owner = await openPhone();
  const ownerId = await signInNewcomer(owner.page, "mutingowner");
  const groupId = `grp_${memberId}`;
  await admin(owner.page, "accounts", { userID: memberId, nickName: "Zelda Quist" });
  // Three hundred of the seeded crowd fill the group, so the member is found by searching.
  const crowd = Array.from({ length: 300 }, (_, i) => `u_runner_${String(i + 1).padStart(4, "0")}`);
  // The list holds 301 ids: the member plus u_runner_0001 to u_runner_0300. Index 0 becomes 1,
  // padded to four digits.
  await admin(owner.page, "groups", {
    owner: ownerId,
    groupType: "Public",
    groupName: "Ridge Runners",
    groupID: groupId,
    members: [memberId, ...crowd],
  });
  await admin(owner.page, "messages", { from: memberId, groupID: groupId, text: "Morning all" });

  const { page } = owner;
  await page.getByRole("tab", { name: "Contacts", exact: true }).click();
  await page.getByTestId("contact_shortcut_myGroups").click();
  const groups = page.getByTestId("my_groups_page");
  await groups.getByTestId(`my_groups_row_${groupId}`).getByRole("button", { name: "Group Info" }).click();
  await page.getByTestId("group_info_page").getByTestId("group_info_view_all").click();
  const members = page.getByTestId("group_members_page");
  // The lower-case query must match the nickname Zelda Quist set during setup.
  await members.getByTestId("group_members_search").fill("zelda");
  await members.getByTestId(`group_member_row_${memberId}`).getByText("Zelda Quist").click();
  await page.getByTestId("group_member_action_sheet").getByTestId("member_action_mute").click();
  await page.getByRole("button", { name: "10 minutes" }).click();
  await page.getByRole("button", { name: "10 minutes" }).waitFor({ state: "detached" });

  await member.page.getByTestId(`group_${groupId}`).click();
  const chat = member.page.getByTestId("chat_detail_page");
  await chat.getByText("Morning all").waitFor();
  // Each attempt fills and sends again, because a message sent before the mute takes effect would
  // go through. Several messages may therefore be sent before one is refused. count() returns at
  // once, leaving the waiting to poll.
  await expect
    .poll(async () => {
      await member.page.getByTestId("chat_composer_field").fill("Can I still talk?");
      await member.page.getByTestId("chat_send_button").click();
      return member.page.getByText("Message failed to send (10017)").count();
    })
    .toBeGreaterThan(0);
  expect(owner.errors).toEqual([]);
  expect(member.errors).toEqual([]);
  await owner.close();
  await member.close();
});
