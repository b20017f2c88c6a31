import type { Locator, Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const phoneSize = { width: 390, height: 844 };

/** The home's iOS tab bar stays under a pushed page; its tab names are the home shell's, not this feature's. */
const allowed: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  { rule: "label-content-name-mismatch", where: 'button[aria-label="Messages"]', reason: "the home shell's tab bar" },
];

/**
 * The phone's back camera films whatever picture the test holds up (`showToCamera`), or refuses
 * access as a person who denied the permission would.
 */
function fakeCamera(denied: boolean) {
  const canvas = document.createElement("canvas");
  canvas.width = 480;
  canvas.height = 480;
  const context = canvas.getContext("2d");
  let picture: HTMLImageElement | null = null;
  const paint = () => {
    if (context === null) return;
    context.fillStyle = "#fff";
    context.fillRect(0, 0, 480, 480);
    if (picture !== null) context.drawImage(picture, 60, 60, 360, 360);
  };
  setInterval(paint, 50);
  Object.assign(window, {
    showToCamera: (url: string) => {
      const next = new Image();
      next.onload = () => {
        picture = next;
        paint();
      };
      next.src = url;
    },
  });
  navigator.mediaDevices.getUserMedia = async () => {
    if (denied) throw new DOMException("Permission denied", "NotAllowedError");
    return canvas.captureStream(15);
  };
}

async function showToCamera(page: Page, text: string): Promise<void> {
  const url = await QRCode.toDataURL(text, { margin: 2, width: 360 });
  await page.evaluate((u) => (window as unknown as { showToCamera: (x: string) => void }).showToCamera(u), url);
}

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

async function phoneWithCamera(prefix: string, look: "android" | "ios", denied = false) {
  const phone = await openPhone("/", { size: phoneSize });
  await phone.page.addInitScript(fakeCamera, denied);
  await phone.page.reload();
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
  const b = await phoneWithCamera("scan.b", "android");
  const { page } = b;

  // Plain text: the alert shows it with OK and Copy.
  let scanner = await openScanner(page);
  expect(await axeFindings(page, allowed)).toEqual([]);
  await showToCamera(page, "just some words");
  const alert = page.getByRole("alertdialog");
  await alert.getByText("just some words").waitFor();
  await alert.getByRole("button", { name: "Copy" }).waitFor();
  expect(await axeFindings(page, allowed)).toEqual([]);

  // Account A's profile code, held up while the alert is open, is read once the alert closes.
  await showToCamera(page, aProfileCode);
  await alert.getByRole("button", { name: "OK" }).tap();
  const add = page.getByRole("button", { name: "Add", exact: false }).first();
  await inView(add);
  await page.getByText(aName, { exact: true }).first().waitFor();
  expect(await scanner.count()).toBe(0);
  expect(await axeFindings(page, allowed)).toEqual([]);
  await page.goBack();

  // The group invite, scanned from the Chats menu, asks with the group's name, then opens the join card.
  await showToCamera(page, "quillmere://group?gid=grp_weekend_hikers&groupname=Weekend%20Hikers");
  scanner = await openScannerFromChats(page);
  const ask = page.getByRole("alertdialog");
  await ask.getByText("Weekend Hikers").waitFor();
  await ask.getByText("Would you like to join this group?").waitFor();
  expect(await axeFindings(page, allowed)).toEqual([]);
  await showToCamera(page, "nothing");
  await ask.getByRole("button", { name: "Confirm" }).tap();
  const card = page.getByTestId("group_join_card");
  await card.getByTestId("group_join_name").getByText("Weekend Hikers").waitFor();

  expect(b.errors).toEqual([]);
  await b.close();
  await a.close();
});

test("iOS: plain text fills the detected card, and an album picture of two codes offers the choice", async () => {
  const b = await phoneWithCamera("scan.ios", "ios");
  const { page } = b;
  const scanner = await openScanner(page);
  await showToCamera(page, "just some words");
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
  const b = await phoneWithCamera("scan.denied", "android", true);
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
  await page.getByTestId("chat_message_list").getByTestId("chat_image_thumbnail").first().tap();
  const viewer = page.getByTestId("chat_image_viewer");
  await viewer.waitFor();
  await page.mouse.move(195, 420);
  await page.mouse.down();
  await page.getByRole("button", { name: "Scan QR Code in Image" }).waitFor();
  await page.mouse.up();
  await page.getByRole("button", { name: "Scan QR Code in Image" }).tap();
  await inView(page.getByRole("button", { name: "Add", exact: false }).first());
  await page.goBack();
  await inView(viewer);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
