/*
 * Creates three fresh accounts through the dev chat endpoints: the sender, a friend to write to,
 * and a second friend whose card is sent. Both chat partners then have the conversation open in
 * pages of their own. The sender goes through the attachment menu twice, for a photo and for a
 * card, and each result is looked for on the friend's page. That page is never reloaded, so what
 * it shows has arrived while it was open.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

async function admin(page: Page, path: string, data: unknown): Promise<void> {
  // The leading slash replaces the page's own path and query, so only its origin is kept:
  // "friends" becomes /__dev/chat/friends on the same server.
  const response = await page.request.post(new URL(`/__dev/chat/${path}`, page.url()).toString(), { data });
  expect(response.ok()).toBe(true);
}

/** A small real PNG from the browser's own encoder. */
async function pngBytes(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no canvas");
    context.fillStyle = "#3366cc";
    context.fillRect(0, 0, 64, 48);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    // The bytes leave the page as base64 text, since the result of evaluate is serialised on its
    // way to the test. The string gets one character per byte, with codes from 0 to 255, which is
    // the range btoa accepts.
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

async function openAttachment(page: Page, kind: string): Promise<void> {
  await page.getByTestId("chat_attach_button").click();
  await page.getByTestId(`chat_attachment_${kind}`).click();
}

test("a person sends an album photo and a friend's contact card from the attachment menu, and the friend receives both", async () => {
  // The time in base 36 makes the three ids new for each run, so friends and messages left on the
  // server by an earlier run don't mix in.
  const stamp = Date.now().toString(36);
  const me = `u_attach_${stamp}`;
  const friend = `u_attach_friend_${stamp}`;
  const carded = `u_attach_card_${stamp}`;
  const setup = await openPhone("/__dev/chat");
  await admin(setup.page, "accounts", { userID: me, nickName: "Rosa Vieira" });
  await admin(setup.page, "accounts", { userID: friend, nickName: "Tariq Noor" });
  await admin(setup.page, "accounts", { userID: carded, nickName: "Lena Brandt" });
  await admin(setup.page, "friends", { userID: me, friendID: friend });
  await admin(setup.page, "friends", { userID: me, friendID: carded });
  // This message is also the marker that both sides wait for before anything is attached.
  await admin(setup.page, "messages", { from: friend, toUserID: me, text: "Send me the trail photo" });
  await setup.close();

  const other = await openPhone(`/__dev/chats?user=${friend}`);
  await other.page.getByTestId(`c2c_${me}`).click();
  const theirChat = other.page.getByTestId("chat_detail_page");
  await theirChat.getByText("Send me the trail photo").waitFor();

  const phone = await openPhone(`/__dev/chats?user=${me}`);
  const page = phone.page;
  await page.getByTestId(`c2c_${friend}`).click();
  await page.getByTestId("chat_detail_page").getByText("Send me the trail photo").waitFor();

  // The album's one photo goes through its preview.
  const chooser = page.waitForEvent("filechooser");
  // The wait for the file chooser is already pending, because the click inside raises it. Awaiting
  // it before the click would block for good, and listening only afterwards could miss it.
  await openAttachment(page, "album");
  await (await chooser).setFiles({ name: "trail.png", mimeType: "image/png", buffer: await pngBytes(page) });
  await page.getByTestId("chat_image_preview_send").click();
  // Sending counts as done only when the friend's page shows the thumbnail; the long limit leaves
  // room for the upload and the delivery.
  await theirChat.getByTestId("chat_image_thumbnail").first().waitFor({ timeout: 60_000 });

  // The card of another friend, picked and confirmed.
  await openAttachment(page, "contactCard");
  await page.getByTestId(`contact_card_choice_${carded}`).click();
  await page.getByRole("button", { name: "Send", exact: true }).click();
  await theirChat.getByTestId("chat_contact_content").getByText("Lena Brandt").waitFor({ timeout: 60_000 });

  expect(phone.errors).toEqual([]);
  expect(other.errors).toEqual([]);
  await phone.close();
  await other.close();
});
