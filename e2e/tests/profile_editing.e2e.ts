/*
 * Edits a newcomer's profile on a phone-sized page and follows each change to the places that
 * display it, then has a second newcomer enter the first one's id as an invitation code. The first
 * test saves a public id, a name and a photo, decodes the QR poster from the dev photo gallery,
 * and ends in a chat where the person's own message shows the photo. The tests must run in order,
 * since the second takes its code from the user id the first leaves in a module variable. Dev
 * endpoints supply the friend and the message in advance.
 */
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

async function inViewport(page: Page, testId: string): Promise<void> {
  const box = await settledBox(page.getByTestId(testId));
  expect(box).not.toBeNull();
  // The assertion above already fails on null; this return is there to narrow the type for the
  // lines below.
  if (box === null) return;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(phoneSize.height);
}

async function pngOf(page: Page, color: string): Promise<Buffer> {
  // The colour is passed as an argument because this function runs in the browser and cannot reach
  // the test's variables.
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement("canvas");
    canvas.width = 1600;
    canvas.height = 1200;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    g.fillStyle = fill;
    g.fillRect(0, 0, 1600, 1200);
    // A data URL is a header, a comma and the base64 text. Base64 contains no comma, so the second
    // part is the whole image.
    return canvas.toDataURL("image/png").split(",")[1] ?? "";
  }, color);
  return Buffer.from(base64, "base64");
}

/**
 * Filled by the first test and read by the second; it stays empty if the second runs alone.
 */
let firstUserId = "";

test("a newcomer changes name, photo and public id, and saves the QR poster to the gallery", async () => {
  const phone = await openPhone("/", { size: phoneSize });
  const { page } = phone;
  firstUserId = await signInNewcomer(page, "profileeditor");
  const at = (path: string) => new URL(path, page.url()).toString();
  // The friendship and the message are made now so that the chat opened at the end holds a bubble
  // of this person's own.
  await page.request.post(at("/__dev/chat/friends"), { data: { userID: firstUserId, friendID: "u_lena" } });
  await page.request.post(at("/__dev/chat/messages"), {
    data: { from: firstUserId, toUserID: "u_lena", text: "Back from the ridge" },
  });

  await page.getByRole("tab", { name: "Me", exact: true }).tap();
  // The header card opens the editor through its own button; its middle holds the QR action, so
  // the card is tapped on the avatar.
  await page
    .getByTestId("profile_hero_card")
    .getByRole("button", { name: /Edit Profile$/ })
    .tap({ position: { x: 40, y: 40 } });
  const editor = page.getByTestId("edit_profile_page");
  const name = editor.getByTestId("edit_name_field");
  // The field's value is read once it is enabled, not as soon as it is on the page.
  await expect.poll(() => name.isEnabled()).toBe(true);
  expect(await name.inputValue()).toMatch(/^profileeditor\./);
  await inViewport(page, "edit_avatar_picker");
  await expect.poll(() => axeFindings(page)).toEqual([]);

  // The public id: changed once (the form loads again), then locked with the date it may change again.
  await editor.getByTestId("vyran_id_edit_button").tap();
  // Base 36 shortens the 13-digit time to 8 characters, giving an id of 13 that differs from run
  // to run.
  const publicId = `rhea_${Date.now().toString(36)}`;
  await page.getByTestId("native_dialog_text_field").fill(publicId);
  await page.getByTestId("native_text_input_confirm").tap();
  // Name and photo are changed after this wait, because saving the id loads the form again.
  await editor.getByTestId("vyran_id_edit_button").getByText(`@${publicId}`).waitFor();
  await editor
    .getByTestId("vyran_id_next_modify_at")
    .getByText(/^Can be changed again on: \d{4}-/)
    .waitFor();
  expect(await editor.getByTestId("vyran_id_edit_button").isDisabled()).toBe(true);
  // A name of 31 characters is refused before anything is sent.
  await name.fill("n".repeat(31));
  // Of the 31 characters filled in, the field keeps 30.
  expect(await name.inputValue()).toHaveLength(30);
  await name.fill("Rhea Ridgeway");
  // The wait for the chooser starts before the tap; started afterwards, it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await editor.getByTestId("edit_avatar_picker").tap();
  await (await chooser).setFiles({ name: "summit.png", mimeType: "image/png", buffer: await pngOf(page, "#e76f51") });
  await editor.getByTestId("edit_avatar_image").waitFor();

  await editor.getByTestId("edit_profile_save").tap();
  // One save covers both name and photo, and the editor closes by itself when it is done.
  await editor.waitFor({ state: "detached" });
  await page.getByTestId("profile_display_name").getByText("Rhea Ridgeway", { exact: true }).waitFor();
  await page.getByTestId("profile_hero_card").locator("img").first().waitFor();

  // The QR poster lands in the gallery and reads back as the profile's payload.
  await page.getByTestId("profile_qr_button").tap();
  await page.getByTestId("profile_qr_save_button").tap();
  await page.getByText("Saved to Photos").first().waitFor();
  await expect.poll(() => axeFindings(page)).toEqual([]);
  await page.getByTestId("profile_qr_close").tap();

  // A second page in the same context shares the app's storage, and the app's own page stays where
  // it is.
  const photos = await page.context().newPage();
  await photos.goto(at("/__dev/photos"));
  const entry = photos.getByTestId("dev-photos-entry").first();
  await entry.waitFor();
  // The public id holds just letters, digits and an underscore, so it can go into the pattern
  // unescaped.
  expect(await entry.getAttribute("data-name")).toMatch(new RegExp(`^vyran_profile_qr_${publicId}_\\d+\\.png$`));
  const pixels = await entry.getByTestId("dev-photos-image").evaluate(async (image: HTMLImageElement) => {
    // Decoding first makes sure the natural size is known and the pixels can be drawn.
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    g.drawImage(image, 0, 0);
    return {
      width: canvas.width,
      height: canvas.height,
      data: [...g.getImageData(0, 0, canvas.width, canvas.height).data],
    };
  });
  expect([pixels.width, pixels.height]).toEqual([1080, 1400]);
  // The pixels came back as a plain list, and jsQR takes a clamped byte array with four bytes per
  // pixel: 1080 × 1400 × 4 = 6,048,000. It returns null when it finds no code, which fails the
  // comparison as undefined.
  expect(jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data).toBe(
    `quillmere://user?vyran_id=${publicId}`,
  );
  await photos.close();

  // The Chats tab's profile button and the person's own bubbles show the new name and photo.
  await page.getByRole("tab", { name: "Messages", exact: true }).tap();
  const profileButton = page.getByTestId("chat_list_profile_button");
  await profileButton.locator("img").waitFor();
  await page.getByTestId("c2c_u_lena").tap();
  // Each enclosing div that holds both the text and an image matches, up to the outermost one. The
  // last in document order is the innermost, which is the message's own row.
  const ownRow = page
    .locator("div", { has: page.getByText("Back from the ridge", { exact: true }) })
    .filter({ has: page.locator("img") })
    .last();
  await ownRow.locator("img").first().waitFor();

  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("in the iOS look a second person records the first as inviter once", async () => {
  // Fails at once with a clear cause when the first test did not get as far as signing in.
  expect(firstUserId).not.toBe("");
  const phone = await openPhone("/", { size: phoneSize });
  const { page } = phone;
  await signInNewcomer(page, "invitee");
  await page.goto(new URL("/?platform=ios", page.url()).toString());
  await page.getByRole("tab", { name: "Me", exact: true }).tap();
  const row = page.getByTestId("profile_entry_referral");
  await row.scrollIntoViewIfNeeded();
  await row.tap();
  const referral = page.getByTestId("referral_page");
  const field = referral.getByRole("textbox", { name: "Invitation code" });
  await expect.poll(() => field.evaluate((node) => node === document.activeElement)).toBe(true);
  await expect.poll(() => axeFindings(page)).toEqual([]);
  expect(await referral.getByTestId("referral_ios_submit").isDisabled()).toBe(true);
  // The first person's user id serves as the invitation code.
  await field.fill(firstUserId);
  await referral.getByTestId("referral_ios_submit").tap();
  await page.getByText("Referral recorded").first().waitFor();
  await referral.waitFor({ state: "detached" });

  // The second try uses the same code but submits with Enter instead of the button, so both ways
  // of sending are covered.
  await row.tap();
  await referral.getByRole("textbox", { name: "Invitation code" }).fill(firstUserId);
  await referral.getByRole("textbox", { name: "Invitation code" }).press("Enter");
  await page
    .getByText("This invitation code is unavailable or one has already been entered.", { exact: false })
    .first()
    .waitFor();
  await inViewport(page, "referral_ios_skip");
  // A refused code leaves the page open, unlike the accepted one, so it has to be left through
  // Skip.
  await referral.getByTestId("referral_ios_skip").tap();
  await referral.waitFor({ state: "detached" });

  expect(phone.errors).toEqual([]);
  await phone.close();
});
