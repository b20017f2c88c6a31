import type { Locator, Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { qrCameraClip, removeCameraClips } from "../src/camera_clip";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { mouseHoldUntilShown, mouseLiftEarly } from "../src/touch";

afterAll(async () => {
  await closeBrowser();
  removeCameraClips();
});

const phoneSize = { width: 390, height: 844 };

/** The home's iOS tab bar stays under a pushed page; its tab names are the home shell's, not this feature's. */
const allowed: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  { rule: "label-content-name-mismatch", where: 'button[aria-label="Messages"]', reason: "the home shell's tab bar" },
];

/** The camera of a person who refused it to the app's origin: the browser's own refusal. */
function refusedCamera() {
  navigator.mediaDevices.getUserMedia = async () => {
    throw new DOMException("Permission denied", "NotAllowedError");
  };
}

/**
 * The scanner's preview gives way to what it read within moments of opening, so it is read at once
 * rather than once it rests; what is judged here is its vertical place, which the page's sideways
 * slide does not move.
 */
async function inView(element: Locator): Promise<void> {
  await element.waitFor();
  const box = await element.boundingBox();
  expect(box).not.toBeNull();
  if (box === null) return;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(phoneSize.height);
}

async function openScanner(page: Page): Promise<Locator> {
  await page.getByRole("tab").nth(2).tap();
  await page.getByTestId("find_row_scan").tap();
  const scanner = page.getByTestId("scan_page");
  await inView(scanner.getByTestId("scan_camera_preview"));
  return scanner;
}

async function openScannerFromChats(page: Page): Promise<Locator> {
  await page.getByRole("tab").nth(0).tap();
  await page.getByTestId("chat_list_plus_button").tap();
  await page.getByRole("button", { name: "Scan", exact: true }).tap();
  const scanner = page.getByTestId("scan_page");
  await inView(scanner.getByTestId("scan_camera_preview"));
  return scanner;
}

/** A signed-in newcomer whose camera films a QR code of `code` (or refuses, with `refused`). */
async function phoneFilming(prefix: string, look: "android" | "ios", code: string | null) {
  const phone = await openPhone("/", { size: phoneSize, cameraClip: code === null ? undefined : qrCameraClip(code) });
  if (code === null) {
    await phone.page.addInitScript(refusedCamera);
    await phone.page.reload();
  }
  const me = await signInNewcomer(phone.page, prefix);
  await phone.page.goto(new URL(`/?platform=${look}`, phone.page.url()).toString());
  await phone.page.getByTestId("home_shell").waitFor();
  return { ...phone, me };
}

test("Android: a profile code lands on the person, an invite asks to join, plain text offers Copy", async () => {
  const a = await openPhone("/", { size: phoneSize });
  await signInNewcomer(a.page, "scan.a");
  // Account A's own profile QR code, as its QR page shows it.
  await a.page.getByRole("tab").nth(3).tap();
  const aName = ((await a.page.getByTestId("profile_display_name").textContent()) ?? "").trim();
  await a.page.getByTestId("profile_qr_button").tap();
  const aProfileCode = (await a.page.getByTestId("profile_qr_image").getAttribute("data-payload")) ?? "";
  expect(aProfileCode).toMatch(/^quillmere:\/\/user\?vyran_id=qm[0-9a-f]{8}$/);

  // Account B films A's code from Discover → Scan: the scanner gives way to A's profile with Add.
  const b = await phoneFilming("scan.b", "android", aProfileCode);
  const scanner = await openScanner(b.page);
  await inView(b.page.getByRole("button", { name: "Add", exact: false }).first());
  await b.page.getByText(aName, { exact: true }).first().waitFor();
  expect(await scanner.count()).toBe(0);
  expect(await axeFindings(b.page, allowed)).toEqual([]);
  expect(b.errors).toEqual([]);

  // The group invite, scanned from the Chats menu, asks with the group's name, then opens the join card.
  const invite = "quillmere://group?gid=grp_weekend_hikers&groupname=Weekend%20Hikers";
  const c = await phoneFilming("scan.c", "android", invite);
  await openScannerFromChats(c.page);
  const ask = c.page.getByRole("alertdialog");
  await ask.getByText("Weekend Hikers").waitFor();
  await ask.getByText("Would you like to join this group?").waitFor();
  expect(await axeFindings(c.page, allowed)).toEqual([]);
  await ask.getByRole("button", { name: "Confirm" }).tap();
  const card = c.page.getByTestId("group_join_card");
  await card.getByTestId("group_join_name").getByText("Weekend Hikers").waitFor();
  expect(c.errors).toEqual([]);

  // Plain text: the alert shows it with OK and Copy.
  const d = await phoneFilming("scan.d", "android", "just some words");
  await openScanner(d.page);
  const alert = d.page.getByRole("alertdialog");
  await alert.getByText("just some words").waitFor();
  await alert.getByRole("button", { name: "OK" }).waitFor();
  await alert.getByRole("button", { name: "Copy" }).tap();
  await d.page.getByText("Copied").first().waitFor();
  expect(await axeFindings(d.page, allowed)).toEqual([]);
  expect(d.errors).toEqual([]);

  for (const phone of [a, b, c, d]) await phone.close();
});

test("iOS: plain text fills the detected card, and an album picture of two codes offers the choice", async () => {
  const b = await phoneFilming("scan.ios", "ios", "just some words");
  const { page } = b;
  const scanner = await openScanner(page);
  const copy = scanner.getByTestId("scan_copy_code_button");
  await inView(copy);
  await scanner.getByText("Detected result").waitFor();
  expect(await axeFindings(page, allowed)).toEqual([]);

  // A picture of two codes from the album: the sheet offers both.
  const [first, second] = await Promise.all([
    QRCode.toDataURL("first code", { margin: 4, width: 300 }),
    QRCode.toDataURL("second code", { margin: 4, width: 300 }),
  ]);
  const picture = await page.evaluate(
    async ([one, two]) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(image);
          image.src = src;
        });
      const canvas = document.createElement("canvas");
      canvas.width = 640;
      canvas.height = 320;
      const context = canvas.getContext("2d");
      if (context === null) return "";
      context.fillStyle = "#fff";
      context.fillRect(0, 0, 640, 320);
      context.drawImage(await load(one ?? ""), 10, 10);
      context.drawImage(await load(two ?? ""), 330, 10);
      return canvas.toDataURL("image/png").split(",")[1] ?? "";
    },
    [first, second],
  );
  const chooser = page.waitForEvent("filechooser");
  await scanner.getByTestId("scan_album_button").tap();
  await (await chooser).setFiles({ name: "codes.png", mimeType: "image/png", buffer: Buffer.from(picture, "base64") });
  await page.getByText("Choose QR Code").waitFor();
  await page.getByRole("button", { name: "first code" }).waitFor();
  await page.getByRole("button", { name: "second code" }).waitFor();
  expect(await axeFindings(page, allowed)).toEqual([]);

  expect(b.errors).toEqual([]);
  await b.close();
});

test("a camera the user refused tells so, with the way to the settings", async () => {
  const b = await phoneFilming("scan.denied", "android", null);
  const scanner = await openScanner(b.page);
  await inView(scanner.getByText("Camera permission is required to scan codes."));
  await scanner.getByTestId("scan_open_settings_button").waitFor();
  expect(await axeFindings(b.page, allowed)).toEqual([]);
  await b.close();
});

test("a profile code in a chat photo opens the profile over the viewer, which stays after back", async () => {
  const phone = await openPhone("/", { size: phoneSize });
  const { page } = phone;
  const me = await signInNewcomer(page, "scan.photo");
  const at = (path: string) => new URL(path, page.url()).toString();
  expect((await page.request.post(at("/__dev/chat/friends"), { data: { userID: me, friendID: "u_lena" } })).ok()).toBe(
    true,
  );
  const sent = await page.request.post(at("/__dev/chat/kinds"), {
    data: { from: "u_lena", toUserID: me, kind: "image", timestamp: Math.floor(Date.now() / 1000) - 10 },
  });
  expect(sent.status()).toBe(200);
  const code = await QRCode.toBuffer("quillmere://user?vyran_id=u_mira", { margin: 4, width: 360 });
  await page.route("**/__dev/chat-media/**", (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: code }),
  );

  await page.getByTestId("c2c_u_lena").tap();
  const thumbnail = page.getByTestId("chat_message_list").getByTestId("chat_image_thumbnail").first();
  await thumbnail.tap();
  const viewer = page.getByTestId("chat_image_viewer");
  const scanAction = page.getByRole("button", { name: "Scan QR Code in Image" });
  const picture = viewer.getByTestId("chat_image_viewer_current").locator("[data-accepts-presses]");
  // A click on the picture is a tap, not a hold: it closes the viewer and offers no scan.
  await mouseLiftEarly(picture);
  await viewer.waitFor({ state: "detached" });
  expect(await scanAction.count()).toBe(0);
  await thumbnail.tap();
  await mouseHoldUntilShown(picture, scanAction);
  await scanAction.tap();
  await inView(page.getByRole("button", { name: "Add", exact: false }).first());
  await page.goBack();
  await inView(viewer);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
