/*
 * Sends a newcomer an image message from u_lena and works through the image viewer's long-press
 * menu on it: text extraction, translation, then the choice between two QR codes. The picture's
 * bytes come from a route handler that reads the variable served on each request, so one message
 * can show two different pictures. The steps share one open viewer, so each waits for its own page
 * to be gone before the next long press.
 */
import { readFileSync } from "node:fs";
import QRCode from "qrcode";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { mouseHoldUntilShown } from "../src/touch";

afterAll(() => closeBrowser());

/**
 * The picture served first. Its two lines are the exact text that the extraction step expects, and
 * its width is the 360 the viewer is polled for.
 */
const textPhoto = readFileSync(new URL("../../platform/src/hosts/testdata/two_lines.png", import.meta.url));

test("a friend's photo: Extract Text lists its lines, Translate Image saves its translation, two QR codes offer the choice", async () => {
  const phone = await openPhone();
  const { page } = phone;
  const me = await signInNewcomer(page, "ocr");
  // Resolves a path against the address the page is on, so the development endpoints are asked on
  // the same origin as the app.
  const at = (path: string) => new URL(path, page.url()).toString();
  // The two are made friends before the image message is sent, and a refused request fails here,
  // not later as a missing chat.
  expect((await page.request.post(at("/__dev/chat/friends"), { data: { userID: me, friendID: "u_lena" } })).ok()).toBe(
    true,
  );
  const sent = await page.request.post(at("/__dev/chat/kinds"), {
    data: { from: "u_lena", toUserID: me, kind: "image", timestamp: Math.floor(Date.now() / 1000) - 10 },
  });
  expect(sent.status()).toBe(200);

  // The photo of the chat shows English text first, two QR codes later.
  const codes = await Promise.all(
    ["quillmere://add-friend?userid=u_mira", "https://example.com/second"].map((text) =>
      QRCode.toDataURL(text, { margin: 2, scale: 6 }),
    ),
  );
  // Drawn inside the page because the canvas and the image decoder are the browser's; only the
  // finished PNG bytes come back to Node.
  const qrPhoto = Buffer.from(
    await page.evaluate(async (urls) => {
      const images = await Promise.all(urls.map(async (url) => createImageBitmap(await (await fetch(url)).blob())));
      const canvas = document.createElement("canvas");
      canvas.width = 640;
      canvas.height = 320;
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no canvas");
      context.fillStyle = "#fff";
      context.fillRect(0, 0, 640, 320);
      // The codes sit side by side: the first starts at x = 20, the second at 20 + 330 = 350,
      // inside the 640-pixel width.
      for (const [i, image] of images.entries()) context.drawImage(image, 20 + i * 330, 20);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
      if (blob === null) throw new Error("no png");
      // The result of evaluate is serialized on its way to Node, so the bytes travel as a plain
      // array of numbers that Buffer.from accepts.
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    }, codes),
  );
  let served = textPhoto;
  await page.route("**/__dev/chat-media/**", (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: served }),
  );

  await page.getByTestId("c2c_u_lena").click();
  const list = page.getByTestId("chat_message_list");
  await list.getByTestId("chat_image_thumbnail").first().click();
  const viewer = page.getByTestId("chat_image_viewer");
  await viewer.waitFor();
  const image = viewer.getByTestId("chat_image_page_0").locator("img");
  // Gives false until the image has loaded and its natural width after that, so the long press
  // waits for the real picture.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(360);

  // Holds the mouse on the current picture until the menu's QR entry appears; that entry serves as
  // the sign that the menu is open in all three uses.
  const longPress = () =>
    mouseHoldUntilShown(
      viewer.getByTestId("chat_image_viewer_current").locator("[data-accepts-presses]"),
      page.getByRole("button", { name: "Scan QR Code in Image" }),
    );

  await longPress();
  await page.getByRole("button", { name: "Translate Image" }).waitFor();
  await page.getByRole("button", { name: "Extract Text" }).click();
  const lines = page.getByTestId("image_text_lines");
  await lines.waitFor({ timeout: 60_000 });
  expect(await lines.textContent()).toBe("Hello from Mira\nMeet me at noon");
  await page.getByTestId("image_text_return").last().click();
  await page.getByTestId("image_text_page").waitFor({ state: "detached" });

  // Translate Image paints the translation over the picture; Save lands in the host's gallery.
  await longPress();
  await page.getByRole("button", { name: "Translate Image" }).click();
  const save = page.getByTestId("image_translation_save");
  await save.waitFor({ timeout: 60_000 });
  // The first translation has to finish before the language is changed below.
  await expect.poll(() => save.isEnabled()).toBe(true);
  await page.getByTestId("image_translation_image").waitFor();
  // English text into Japanese, so the translation is painted over the picture.
  await page.getByTestId("image_translation_language").click();
  await page.getByRole("button", { name: "日本語" }).click();
  await expect.poll(() => page.getByTestId("image_translation_language").textContent()).toBe("日本語");
  await expect.poll(() => save.isEnabled(), { timeout: 60_000 }).toBe(true);
  await save.click();
  await page.getByText("Translated image saved").first().waitFor();
  // A second tab of the same browser context reads the gallery, so the viewer and the translation
  // page stay as they are in the first.
  const photos = await page.context().newPage();
  await photos.goto(at("/__dev/photos"));
  await photos.getByTestId("dev-photos-entry").first().waitFor();
  expect(await photos.getByTestId("dev-photos-entry").first().getAttribute("data-name")).toBe("translation.png");
  await photos.close();
  await page.getByTestId("image_translation_cancel").click();
  await page.getByTestId("image_translation_page").waitFor({ state: "detached" });

  // The handler reads this variable at request time, so a fetch of the chat's media from here on
  // gets the picture with the two codes, with no new message and no new route.
  served = qrPhoto;
  await longPress();
  await page.getByRole("button", { name: "Scan QR Code in Image" }).click();
  await page.getByText("Choose QR Code").waitFor();
  await page.getByRole("button", { name: "quillmere://add-friend?userid=u_mira" }).waitFor();
  await page.getByRole("button", { name: "https://example.com/second" }).waitFor();
  await page.getByRole("button", { name: "Cancel" }).click();
  await page.getByText("Choose QR Code").waitFor({ state: "detached" });

  expect(phone.errors).toEqual([]);
});
