import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

async function admin(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok(), path).toBe(true);
}

test("a conversation with 5 unread opens at its first unread message, topmost, and scrolling up loads older pages", async () => {
  const me = `u_hist_${Date.now().toString(36)}`;
  const setup = await openPhone("/__dev/chat");
  await admin(setup.page, "accounts", { userID: me, nickName: "Ines Alvarez" });
  await admin(setup.page, "friends", { userID: me, friendID: "u_lena" });
  const now = Math.floor(Date.now() / 1000);
  // 95 of my own messages, then 5 long ones from Lena (together taller than the screen): exactly 5 unread.
  await admin(setup.page, "bulk-messages", {
    from: me,
    toUserID: "u_lena",
    count: 95,
    textPrefix: "Mine",
    startTimestamp: now - 5000,
  });
  const filler = "The ridge path is closed after the storm, so we take the valley road instead. ".repeat(8);
  for (let i = 1; i <= 5; i += 1) {
    await admin(setup.page, "messages", {
      from: "u_lena",
      toUserID: me,
      text: `Lena ${i}. ${filler}`,
      timestamp: now - 100 + i,
    });
  }
  await setup.close();

  const phone = await openPhone(`/__dev/chats?user=${me}`);
  const page = phone.page;
  await page.getByTestId("c2c_u_lena").getByTestId("ios-unread-badge").getByText("5").waitFor();
  await page.getByTestId("c2c_u_lena").click();
  const list = page.getByTestId("chat_message_list");
  const first = list.getByText(/^Lena 1\. /);
  await first.waitFor();
  // Once placed, the list shows and the first unread message is the topmost row on screen.
  await expect.poll(() => list.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
  const listTop = (await list.boundingBox())?.y ?? 0;
  // The row of the message (its divider above the bubble) is the topmost row.
  const firstBox = await first.locator("xpath=ancestor::li[1]").boundingBox();
  expect(firstBox).not.toBeNull();
  expect(Math.abs((firstBox?.y ?? 0) - listTop)).toBeLessThan(16);
  const older = await list.getByText("Mine 95", { exact: true }).boundingBox();
  expect(older === null || older.y + older.height <= listTop + 1).toBe(true);

  // Scrolling up to the oldest end loads an older page.
  const box = await list.boundingBox();
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200);
  // The first page holds Mine 71 to 95; a row of an older page shows once it has loaded.
  const oldestShown = () =>
    list.evaluate((el) =>
      Math.min(
        ...[...el.querySelectorAll('li [data-testid="chat_message_body"]')].map((body) =>
          Number(/^Mine (\d+)$/.exec(body.textContent ?? "")?.[1] ?? 1000),
        ),
      ),
    );
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, -1500);
      return oldestShown();
    })
    .toBeLessThan(71);
  expect(phone.errors).toEqual([]);
  await phone.close();

  // The chat cleared its unread count: a fresh start of the chat list shows no badge.
  const again = await openPhone(`/__dev/chats?user=${me}`);
  await again.page.getByTestId("c2c_u_lena").waitFor();
  expect(await again.page.getByTestId("c2c_u_lena").getByTestId("ios-unread-badge").count()).toBe(0);
  await again.close();
});
