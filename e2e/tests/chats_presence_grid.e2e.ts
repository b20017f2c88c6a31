import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { admin, inViewport } from "../src/road_probes";

afterAll(() => closeBrowser());

/** Sets up the chat service's side of the road through its loopback admin surface. */
const chatAdmin = (page: Page, path: string, data: Record<string, unknown>) => admin(page, `/__dev/chat/${path}`, data);

test("on Chats, a friend who is signed in shows the online dot and a group without its own picture shows its members' grid, again after a reload", async () => {
  // People of this test's own, so no other road's session of a seeded person is kicked offline.
  const stamp = Date.now().toString(36);
  const me = `u_dots_${stamp}`;
  const friend = `u_dotf_${stamp}`;
  const other = `u_doto_${stamp}`;
  const setup = await openPhone("/__dev/chat");
  await chatAdmin(setup.page, "accounts", { userID: me, nickName: "Ines Moreau" });
  await chatAdmin(setup.page, "accounts", { userID: friend, nickName: "Tomas Berg" });
  await chatAdmin(setup.page, "accounts", { userID: other, nickName: "Aiko Mori" });
  await chatAdmin(setup.page, "friends", { userID: me, friendID: friend });
  const group = `grp_${me}`;
  await chatAdmin(setup.page, "groups", {
    owner: friend,
    groupType: "Public",
    groupName: "Harbour Rowers",
    groupID: group,
    members: [me, other],
  });
  const now = Math.floor(Date.now() / 1000);
  await chatAdmin(setup.page, "messages", { from: other, groupID: group, text: "Boats at six", timestamp: now - 2000 });
  await chatAdmin(setup.page, "messages", {
    from: friend,
    toUserID: me,
    text: "See you at the dock",
    timestamp: now - 1000,
  });
  await setup.close();

  // The friend is signed in on a phone of their own.
  const tomas = await openPhone(`/__dev/chats?user=${friend}`);
  await tomas.page.getByTestId("chat_list").waitFor();

  const ines = await openPhone(`/__dev/chats?user=${me}`);
  const { page } = ines;
  const list = page.getByTestId("chat_list");
  const friendRow = page.getByTestId(`c2c_${friend}`);
  const groupRow = page.getByTestId(`group_${group}`);
  const gridTiles = groupRow.locator("[data-avatar-state], img");
  const shown = async () => {
    await list.waitFor();
    await friendRow.getByText("See you at the dock").waitFor();
    await friendRow.getByTestId("online-dot").waitFor();
    await groupRow.getByText("Harbour Rowers").waitFor();
    // The grid draws the owner and both members: three tiles where the initials were one.
    await expect.poll(() => gridTiles.count()).toBe(3);
  };
  await shown();
  const screen = { width: 412, height: 915 };
  expect(await inViewport(friendRow.getByTestId("online-dot"), screen)).toBe(true);
  expect(await inViewport(groupRow, screen)).toBe(true);
  expect(await axeFindings(page, allowedAxeFindings)).toEqual([]);

  // After a reload the grid comes from what the device kept, and the dot from a fresh subscription.
  await page.reload();
  await shown();

  // The friend signing out takes the dot away.
  await tomas.close();
  await expect.poll(() => friendRow.getByTestId("online-dot").count(), { timeout: 60_000 }).toBe(0);

  expect(ines.errors).toEqual([]);
  await ines.close();
});
