/*
 * Follows favorites through their life in the chat app: kept from one chat, listed, one removed,
 * the other two sent to another person, then offered again as a picker inside a chat. The messages
 * are seeded through dev endpoints, while the favorites are made and removed by touch. A second
 * window signed in as the receiver stays open during the send, to show that the messages arrive
 * live. Row counts carry the state from step to step: three kept, two after the swipe, and still
 * two after sending.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { tapWhenAccepting } from "../src/gated_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { swipeLeft, touchHold } from "../src/touch";
import { settledBox } from "../src/viewport";
import { waitOrTell } from "../src/wait_or_tell";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

const allowed: readonly AllowedFinding[] = allowedAxeFindings;

/**
 * Only the origin of the page's current address counts here, since the path is absolute, so the
 * page must already be on the app. The path is also the assertion's message, to tell which seeding
 * call failed.
 */
async function admin(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok(), path).toBe(true);
}

async function inView(element: Locator): Promise<void> {
  await element.waitFor();
  // The box is measured once the element has settled, as one still sliding in would give a passing
  // position.
  const box = await settledBox(element);
  expect(box).not.toBeNull();
  // The assertion above has already thrown on null; this line narrows the type for the reads
  // below.
  if (box === null) return;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(phoneSize.height);
}

async function favorite(page: Page, bubble: Locator): Promise<void> {
  // A long press opens the message menu. Waiting for the notice afterwards keeps the next press
  // from starting before this one is answered.
  await touchHold(bubble);
  await page.getByTestId("message_menu_favorite").tap();
  await page.getByText("Added to Favorites").first().waitFor();
}

// The look goes into the account name and the texts, so the two runs don't meet each other's
// messages.
test.each(["android", "ios"] as const)(
  "%s: favorites are kept from a chat, removed by a swipe and two of them sent into another chat",
  async (look) => {
    const phone = await openPhone("/", { size: phoneSize });
    const { page } = phone;
    const me = await signInNewcomer(page, `favorites.${look}`);
    await page.goto(new URL(`/?platform=${look}`, page.url()).toString());
    await page.getByTestId("home_shell").waitFor();
    // Both friendships are made before any message is seeded between the people.
    await admin(page, "friends", { userID: me, friendID: "u_mira" });
    await admin(page, "friends", { userID: me, friendID: "u_tomas" });
    const trail = `Trail at nine (${look})`;
    const spare = `Bring water (${look})`;
    await admin(page, "kinds", { from: "u_mira", toUserID: me, kind: "text", text: spare });
    await admin(page, "kinds", { from: "u_mira", toUserID: me, kind: "image" });
    await admin(page, "kinds", { from: "u_mira", toUserID: me, kind: "text", text: trail });
    await admin(page, "kinds", { from: "u_tomas", toUserID: me, kind: "text", text: "Hi from Tomas" });

    // Three of Mira's messages are kept: two texts and the photo.
    await page.getByTestId("home_tab_page_0").getByTestId("c2c_u_mira").tap();
    const chat = page.getByTestId("chat_detail_page");
    const bubbles = chat.getByTestId("chat_bubble_surface");
    await favorite(page, bubbles.filter({ hasText: trail }).last());
    await favorite(page, bubbles.filter({ hasText: spare }).last());
    // The photo has no text to filter by, so it is found by its thumbnail.
    await favorite(page, chat.getByTestId("chat_image_thumbnail_box").last());
    await chat.getByTestId("chat_back_button").tap();

    // Tomas's chat is open in a second window.
    const tomas = await openPhone(`/__dev/chats?user=u_tomas&platform=${look}`, { size: phoneSize });
    await tomas.page.getByTestId(`c2c_${me}`).tap();
    const tomasChat = tomas.page.getByTestId("chat_detail_page");
    // The chat is open before anything is sent, so what appears in it later came in without a
    // reload.
    await tomasChat.getByRole("heading").waitFor();

    // Discover → Favorites: the newest first, from Mira, at the chat list's time.
    await page.getByRole("tab").nth(2).tap();
    await page.getByTestId("find_row_archived").tap();
    const list = page.getByTestId("favorites_page");
    const rows = list.locator('[data-testid^="favorite_row_"]');
    await expect.poll(() => rows.count()).toBe(3);
    await inView(rows.first());
    // The test id ends in the favorite's own key, which also names its source line and swipe area:
    // favorite_row_X goes with favorite_source_X.
    const firstKey = ((await rows.first().getAttribute("data-testid")) ?? "").replace("favorite_row_", "");
    // All three favorites come from Mira, so this holds whichever of them is on top.
    await expect.poll(() => list.getByTestId(`favorite_source_${firstKey}`).textContent()).toBe("Mira Okonkwo");
    expect(await rows.first().textContent()).toMatch(/\d{1,2}:\d{2}/);
    expect(await axeFindings(page, allowed)).toEqual([]);

    // The spare text goes by a swipe.
    const spareRow = rows.filter({ hasText: spare });
    const spareKey = ((await spareRow.getAttribute("data-testid")) ?? "").replace("favorite_row_", "");
    await swipeLeft(list.getByTestId(`favorite_swipe_${spareKey}`));
    await list.getByRole("button", { name: "Remove from Favorites" }).tap();
    // The row must be gone before the next step, which picks rows by index and would otherwise
    // count the removed one.
    await expect.poll(() => rows.count()).toBe(2);

    // Both left are picked and sent to Tomas.
    await list.getByTestId("favorites_select_button").tap();
    for (const index of [0, 1]) await rows.nth(index).tap();
    await inView(page.getByTestId("favorites_next_button"));
    await page.getByTestId("favorites_next_button").tap();
    await page.getByTestId("forward_target_row_c2c_u_tomas").tap();
    const confirm = page.getByTestId("favorites_confirm_content");
    await confirm.getByText("Send to Tomás Lindqvist").waitFor();
    expect(await axeFindings(page, allowed)).toEqual([]);
    // The sheet rises from the bottom: its button is tapped where it rests.
    await tapWhenAccepting(page.getByTestId("favorites_confirm_send_button"));
    // On a timeout the callback adds whether the sheet is still open and the start of the page's
    // text, which tells a tap that did nothing from a send that failed.
    await waitOrTell(
      page.getByText("Sent 2 favorites"),
      60_000,
      async () =>
        `No "Sent 2 favorites"; the confirm sheet is ${(await page.getByTestId("favorites_confirm_route").count()) > 0 ? "still open" : "closed"} and the page reads: ${(await page.locator("body").innerText()).slice(0, 600)}`,
    );
    expect(await axeFindings(page, allowed)).toEqual([]);

    // Tomas's open chat shows both at once.
    await tomasChat.getByTestId("chat_bubble_surface").filter({ hasText: trail }).waitFor();
    await tomasChat.getByTestId("chat_image_thumbnail_box").first().waitFor();

    await page.getByTestId("favorites_result_done_button").tap();
    // Done ends the selection: the checkboxes go, while the favorites themselves stay.
    await expect.poll(() => list.locator('[data-testid^="favorite_checkbox_"]').count()).toBe(0);

    // From Tomas's chat the page is a picker from the start; Cancel Selection goes back to the chat.
    await list.getByRole("button", { name: "Back" }).first().tap();
    await page.getByRole("tab").nth(0).tap();
    await page.getByTestId("home_tab_page_0").getByTestId("c2c_u_tomas").tap();
    await page.getByTestId("chat_attach_button").tap();
    await page.getByTestId("chat_attachment_favorites").tap();
    // Two checkboxes without a tap on Select: sending did not use the favorites up, and this way
    // in starts in selection.
    await expect.poll(() => list.locator('[data-testid^="favorite_checkbox_"]').count()).toBe(2);
    expect(await list.getByTestId("favorites_select_button").count()).toBe(0);
    await page.getByTestId("favorites_cancel_selection_button").tap();
    // The list has to leave the DOM, not just be covered, before the chat beneath is checked.
    await list.waitFor({ state: "detached" });
    await chat.waitFor();

    expect(phone.errors).toEqual([]);
    await tomas.close();
    await phone.close();
  },
);
