import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

test("a seeded person's chat list shows the seeded conversations and follows a new message", async () => {
  const mira = await openPhone("/__dev/chats?user=u_mira");
  const list = mira.page.getByTestId("chat_list");
  await list.waitFor();
  const rowIds = () =>
    list
      .locator("li button[data-testid]:not([data-testid^='swipe_row'])")
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-testid")));
  await expect.poll(rowIds).toEqual(["c2c_u_lena", "group_grp_weekend_hikers", "c2c_u_tomas"]);
  const lena = mira.page.getByTestId("c2c_u_lena");
  await lena.getByText("Lena Hartmann").waitFor();
  await lena.getByText("Can I borrow your poles?").waitFor();
  // Every row has its avatar: a picture or the initials of the name.
  expect(await list.locator("[data-avatar-state], img").count()).toBeGreaterThanOrEqual(3);

  const sent = await mira.page.request.post(new URL("/__dev/chat/messages", mira.page.url()).toString(), {
    data: { from: "u_tomas", toUserID: "u_mira", text: "Trailhead moved to the north lot" },
  });
  expect(sent.ok()).toBe(true);
  await expect.poll(rowIds).toEqual(["c2c_u_tomas", "c2c_u_lena", "group_grp_weekend_hikers"]);
  await mira.page.getByTestId("c2c_u_tomas").getByText("Trailhead moved to the north lot").waitFor();
  // The image cache keeps its metadata in SQLite in the Origin Private File System.
  expect(await mira.page.locator("body").getAttribute("data-image-cache-metadata")).toBe("opfs");
  expect(mira.errors).toEqual([]);
  await mira.close();
});
