import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { touchHoldUntilShown, touchLiftEarly } from "../src/touch";

afterAll(() => closeBrowser());

/** The phone of the person who tried the chat: 390 × 844 with touch. */
const phoneSize = { width: 390, height: 844 };

async function admin(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok(), path).toBe(true);
}

/** Two friends, the first with `history` own texts already sent to the second. */
async function friendsWithHistory(tag: string, history: number) {
  const stamp = Date.now().toString(36);
  const me = `u_${tag}_${stamp}`;
  const friend = `u_${tag}_f_${stamp}`;
  const setup = await openPhone("/__dev/chat");
  await admin(setup.page, "accounts", { userID: me, nickName: "Ines Duarte" });
  await admin(setup.page, "accounts", { userID: friend, nickName: "Omar Lindgren" });
  await admin(setup.page, "friends", { userID: me, friendID: friend });
  await admin(setup.page, "bulk-messages", { from: me, toUserID: friend, count: history, textPrefix: "Trail note" });
  await setup.close();
  return { me, friend };
}

/** How far the element lies outside the list's box (0 when it is wholly inside it). */
async function outsideList(list: Locator, element: Locator): Promise<number> {
  const [outer, inner] = await Promise.all([list.boundingBox(), element.boundingBox()]);
  if (outer === null || inner === null) return Number.POSITIVE_INFINITY;
  const above = Math.max(0, outer.y - inner.y);
  const below = Math.max(0, inner.y + inner.height - (outer.y + outer.height));
  return above + below;
}

/** Waits until the element is drawn wholly inside the list's viewport. */
async function expectInView(list: Locator, element: Locator): Promise<void> {
  await element.waitFor();
  await expect.poll(() => outsideList(list, element), { timeout: 5000 }).toBeLessThanOrEqual(1);
}

async function openChat(page: Page, peer: string) {
  await page.getByTestId(`c2c_${peer}`).tap();
  const chat = page.getByTestId("chat_detail_page");
  const list = chat.getByTestId("chat_message_list");
  await list.waitFor();
  await expect.poll(() => list.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
  return { chat, list };
}

const bubble = (scope: Locator, text: string) =>
  scope.getByTestId("chat_bubble_surface").filter({ hasText: text }).last();

test.each(["android", "ios"] as const)(
  "in the %s look a chat reopens at its newest message, and sent, arriving and recalled messages come into view",
  async (look) => {
    const { me, friend } = await friendsWithHistory(`view_${look}`, 40);
    const phone = await openPhone(`/__dev/chats?user=${me}&platform=${look}`, { size: phoneSize });
    const page = phone.page;
    for (let visit = 0; visit < 2; visit += 1) {
      const { list } = await openChat(page, friend);
      await expectInView(list, bubble(list, "Trail note 40"));
      if (visit === 0) {
        await page.getByTestId("chat_back_button").tap();
        await page.getByTestId(`c2c_${friend}`).waitFor();
        // The chat has left once its page is gone, not when the Chats row shows beneath it.
        await expect.poll(() => page.getByTestId("chat_detail_page").count()).toBe(0);
      }
    }
    const list = page.getByTestId("chat_message_list");

    // An own text lands at the newest end and is in view.
    const field = page.getByTestId("chat_detail_page").locator("textarea");
    await field.tap();
    await page.keyboard.type("Leaving at nine");
    await page.getByTestId("chat_send_button").tap();
    await expectInView(list, bubble(list, "Leaving at nine"));

    // The friend's message while the list shows its newest end.
    await admin(page, "messages", { from: friend, toUserID: me, text: "See you at the trailhead" });
    await expectInView(list, bubble(list, "See you at the trailhead"));

    // A long press by touch opens the menu, and it stays open after the finger lifts.
    const menu = page.getByTestId("message_menu_card");
    await touchLiftEarly(bubble(list, "Leaving at nine"));
    expect(await menu.count()).toBe(0);
    await touchHoldUntilShown(bubble(list, "Leaving at nine"), menu);
    await page.waitForTimeout(400);
    expect(await menu.isVisible()).toBe(true);
    await page.getByTestId("message_menu_revoke").tap();
    await page.getByRole("button", { name: "Recall", exact: true }).tap();
    const notice = list.getByText("You recalled a message");
    await expectInView(list, notice);

    // An over-long paste keeps the composer within its height: the bar, the back button and the
    // over-limit banner stay on screen, and the list keeps its room.
    await field.fill("a".repeat(11_300));
    const banner = page.getByTestId("chat_text_over_limit_banner");
    await banner.waitFor();
    const screenBox = { y: 0, height: phoneSize.height };
    for (const control of [page.getByTestId("chat_back_button"), banner, field]) {
      const box = await control.boundingBox();
      expect(box === null ? -1 : box.y).toBeGreaterThanOrEqual(screenBox.y);
      expect(box === null ? Number.POSITIVE_INFINITY : box.y + box.height).toBeLessThanOrEqual(screenBox.height);
    }
    expect((await list.boundingBox())?.height ?? 0).toBeGreaterThan(200);
    expect(phone.errors).toEqual([]);
    await phone.close();
  },
);

test("a message forwarded into the open chat comes into view", async () => {
  const phone = await openPhone("/", { size: phoneSize });
  const page = phone.page;
  const me = await signInNewcomer(page, "forward.view");
  const friend = `u_fwd_view_${Date.now().toString(36)}`;
  await admin(page, "accounts", { userID: friend, nickName: "Omar Lindgren" });
  await admin(page, "friends", { userID: me, friendID: friend });
  await admin(page, "bulk-messages", { from: me, toUserID: friend, count: 30, textPrefix: "Trail note" });
  const { list } = await openChat(page, friend);
  await expectInView(list, bubble(list, "Trail note 30"));
  await touchHoldUntilShown(bubble(list, "Trail note 30"), page.getByTestId("message_menu_forward"));
  await page.getByTestId("message_menu_forward").tap();
  await page.locator(`[data-testid="forward_target_row_c2c_${friend}"]`).tap();
  await page.getByTestId("forward_confirm_send_button").tap();
  await expect.poll(() => list.getByTestId("chat_bubble_surface").filter({ hasText: "Trail note 30" }).count()).toBe(2);
  await expectInView(list, bubble(list, "Trail note 30"));
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("a merged history's long lines end in an ellipsis inside its bubble", async () => {
  const { me, friend } = await friendsWithHistory("merged_view", 1);
  const setup = await openPhone("/__dev/chat");
  const long = "Thelongestwordwithoutanyspacesatallthatrunsonandon".repeat(2);
  await admin(setup.page, "messages", { from: friend, toUserID: me, text: long });
  await admin(setup.page, "kinds", { from: friend, toUserID: me, kind: "merged" });
  await setup.close();
  const phone = await openPhone(`/__dev/chats?user=${me}`, { size: phoneSize });
  const { list } = await openChat(phone.page, friend);
  const card = list.getByTestId("chat_history_content").last();
  await expectInView(list, card);
  const surface = card.locator("xpath=ancestor::*[@data-testid='chat_bubble_surface'][1]");
  const [cardBox, surfaceBox] = await Promise.all([card.boundingBox(), surface.boundingBox()]);
  expect((cardBox?.x ?? 0) + (cardBox?.width ?? 0)).toBeLessThanOrEqual(
    (surfaceBox?.x ?? 0) + (surfaceBox?.width ?? 0),
  );
  // The long line is cut: its text is wider than the room it has.
  const cut = await card
    .getByTestId("chat_history_line")
    .evaluateAll((lines) => lines.some((line) => line.scrollWidth > line.clientWidth));
  expect(cut).toBe(true);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
