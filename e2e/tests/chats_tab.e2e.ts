import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

async function admin(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok()).toBe(true);
}

test("a person's chat list shows their conversations with avatars and follows a new message", async () => {
  // A person of this test's own, so that no other browser test's session of a seeded person is
  // kicked offline by this one, given a seeded person's kind of history through the admin surface.
  const me = `u_chats_${Date.now().toString(36)}`;
  const page = await openPhone("/__dev/chat");
  await admin(page.page, "accounts", { userID: me, nickName: "Noor Haddad" });
  await admin(page.page, "friends", { userID: me, friendID: "u_lena" });
  const group = `grp_${me}`;
  await admin(page.page, "groups", {
    owner: "u_lena",
    groupType: "Public",
    groupName: "Ridge Runners",
    groupID: group,
    members: [me, "u_kenji"],
  });
  const now = Math.floor(Date.now() / 1000);
  await admin(page.page, "messages", {
    from: "u_kenji",
    toUserID: me,
    text: "Map is in the car",
    timestamp: now - 3000,
  });
  await admin(page.page, "messages", { from: "u_lena", groupID: group, text: "Sunrise start?", timestamp: now - 2000 });
  await admin(page.page, "messages", {
    from: "u_lena",
    toUserID: me,
    text: "Can I borrow your poles?",
    timestamp: now - 1000,
  });
  await page.close();

  const noor = await openPhone(`/__dev/chats?user=${me}`);
  const list = noor.page.getByTestId("chat_list");
  await list.waitFor();
  const rowIds = () =>
    list
      .locator("li button[data-testid]:not([data-testid^='swipe_row'])")
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-testid")));
  await expect.poll(rowIds).toEqual(["c2c_u_lena", `group_${group}`, "c2c_u_kenji"]);
  const lena = noor.page.getByTestId("c2c_u_lena");
  await lena.getByText("Lena Hartmann").waitFor();
  await lena.getByText("Can I borrow your poles?").waitFor();
  // Every row has its avatar: a picture or the initials of the name.
  expect(await list.locator("[data-avatar-state], img").count()).toBeGreaterThanOrEqual(3);

  await admin(noor.page, "messages", { from: "u_kenji", toUserID: me, text: "Trailhead moved to the north lot" });
  await expect.poll(rowIds).toEqual(["c2c_u_kenji", "c2c_u_lena", `group_${group}`]);
  await noor.page.getByTestId("c2c_u_kenji").getByText("Trailhead moved to the north lot").waitFor();
  // The image cache keeps its metadata in SQLite in the Origin Private File System.
  expect(await noor.page.locator("body").getAttribute("data-image-cache-metadata")).toBe("opfs");

  // A conversation's route opens at once while the chat screen's code is still on its way.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await noor.page.route("**/im/chat_detail_screen.tsx*", async (route) => {
    await held;
    await route.continue();
  });
  await noor.page.reload();
  await noor.page.getByTestId("c2c_u_kenji").click();
  await noor.page.getByTestId("page_code_loading").waitFor();
  release();
  const chat = noor.page.getByTestId("chat_detail_page");
  await chat.getByRole("heading").waitFor();
  expect(await noor.page.getByTestId("page_code_loading").count()).toBe(0);

  // The conversation follows the chat service live.
  await admin(noor.page, "messages", { from: "u_kenji", toUserID: me, text: "See you at six" });
  await chat.getByRole("listitem").getByText("See you at six").waitFor();
  expect(noor.errors).toEqual([]);
  await noor.close();
});
