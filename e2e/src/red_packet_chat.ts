import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { createWalletPastDeviceCheck, enterPerson, signedInAndReady } from "./runtime_page";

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

/**
 * The person's self-custody wallet, made on the runtime page of the same browser under a backend
 * session of its own (a second code, mailed once the resend wait has passed); answers its address.
 */
export async function inHouseWalletOnRuntimePage(page: Page, email: string): Promise<string> {
  const at = (path: string) => new URL(path, page.url()).toString();
  await expect
    .poll(async () => (await page.request.post(at("/v1/auth/challenges/email"), { data: { email } })).status(), {
      timeout: 60_000,
      interval: 2_000,
    })
    .toBe(200);
  const mails = JSON.stringify(
    await (await page.request.get(at(`/__dev/mailbox.json?to=${encodeURIComponent(email)}`))).json(),
  );
  const code = /Your code is (\d{6})/.exec(mails)?.[1] ?? "";
  const verified = await page.request.post(at("/v1/auth/challenges/email/verify"), {
    data: { email, code, platform: "android", version_code: 1, version_name: "1.0.0" },
  });
  expect(verified.status()).toBe(200);
  const data = ((await verified.json()) as { data: { access_token: string; user_info: { user_id: string } } }).data;
  await page.goto(at(`/__dev/wallet-runtime?user=${encodeURIComponent(email)}`));
  await page.evaluate(
    (kept) => sessionStorage.setItem("quillmere.dev.self_wallet_runtime_session", JSON.stringify(kept)),
    { email, accessToken: data.access_token, userId: data.user_info.user_id },
  );
  await enterPerson(page, email);
  await signedInAndReady(page);
  const address = await createWalletPastDeviceCheck(page);
  await page.goto(at("/"));
  await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });
  return address;
}
