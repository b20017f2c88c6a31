import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/**
 * A friend of `me` on the development chat service who has written first, so their chat stands in
 * Chats.
 */
export async function addFriendWhoWrote(
  page: Page,
  me: string,
  friend: { readonly id: string; readonly nickName: string; readonly text: string },
): Promise<void> {
  for (const [path, data] of [
    ["/__dev/chat/accounts", { userID: friend.id, nickName: friend.nickName }],
    ["/__dev/chat/friends", { userID: me, friendID: friend.id }],
    ["/__dev/chat/messages", { from: friend.id, toUserID: me, text: friend.text }],
  ] as const) {
    const response = await page.request.post(new URL(path, page.url()).toString(), { data });
    expect(response.status(), path).toBe(200);
  }
}

/**
 * Chats → the chat whose row is `chatRow` (`c2c_<user>` or `group_<id>`) → the attachments →
 * Red Packet: the paying wallet's chooser, once it shows.
 */
export async function openRedPacketChooser(page: Page, chatRow: string): Promise<Locator> {
  await page.getByRole("tab").nth(0).tap();
  const row = page.getByTestId("home_tab_page_0").getByTestId(chatRow);
  await row.waitFor({ timeout: 60_000 });
  await row.tap();
  await page.getByTestId("chat_attach_button").tap();
  await page.getByTestId("chat_attachment_redPacket").tap();
  const chooser = page.getByTestId("reziru_chooser");
  await chooser.waitFor({ timeout: 60_000 });
  return chooser;
}

/** The chooser's wallets of `kind`, the first of them, Confirm: resolves once the chooser has gone. */
export async function payWithFirstWalletOf(chooser: Locator, kind: string): Promise<void> {
  await chooser.getByTestId(`reziru_chooser_provider_${kind}`).tap();
  await chooser.locator(`[data-testid^="reziru_chooser_wallet_${kind}_"]`).first().tap();
  await chooser.getByTestId("reziru_chooser_confirm").tap();
  await chooser.waitFor({ state: "detached" });
}

/** The send page's amount typed in, then its Send. */
export async function submitRedPacketAmount(sendPage: Locator, amount: string): Promise<void> {
  const input = sendPage.getByTestId("reziru_amount_input");
  await input.tap();
  await input.fill(amount);
  await sendPage.getByTestId("reziru_send_submit").tap();
}
