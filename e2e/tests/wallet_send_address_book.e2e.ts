/*
 * Drives the recipient step of the embedded wallet's send flow on a 390 by 844 phone page, once in
 * each look, through recent recipients, own wallets and the QR scanner. Both tests install a
 * camera refusal as an init script and reload, sign in a fresh person, fund the wallet and walk to
 * the BNB address step. A flag on the page's window lifts the refusal later, so one page shows the
 * permission view first and the working camera after it. Each test ends by checking that the phone
 * collected no error apart from the favicon's, then closes it.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { qrCameraClip, removeCameraClips } from "../src/camera_clip";
import { closeBrowser, openPhone } from "../src/phone";
import { signInWithEmail } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(async () => {
  // The browser closes first, so no page can still be filming from a clip when the clips are
  // removed.
  await closeBrowser();
  removeCameraClips();
});

/**
 * Both the opened phone and `inViewport` use this size, so the bounds checked are those of the
 * real screen.
 */
const size = { width: 390, height: 844 };
/** A wallet of someone else, funded below; its payment link is what the camera films. */
const funded = "0x4B20993Bc481177ec7E8f571ceCaE8A9e22C02db";

const allowed: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  { rule: "color-contrast", where: 'data-testid="send-address-next-button"', reason: "the pill's label on its fill" },
  { rule: "color-contrast", where: "wallet-token-row", reason: "the palette's secondary text on the list card" },
  { rule: "color-contrast", where: "wallet_scanner_", reason: "the scanner's fixed grey pill buttons" },
];

/** The person's refusal of the camera to this origin, lifted by `window.__allowCamera = true`. */
function refusableCamera() {
  // This function is serialised and runs inside the page, so it can't reach this module's
  // variables; the flag has to live on `window`. Each page load starts without the flag, which
  // means refused again.
  const flags = window as unknown as { __allowCamera?: boolean };
  // `bind` keeps the native receiver; called detached from `mediaDevices`, the browser's method
  // would throw.
  const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    // The flag is read at each call, so setting it takes effect without a reload.
    if (flags.__allowCamera !== true) throw new DOMException("Permission denied", "NotAllowedError");
    return real(constraints);
  };
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = async (descriptor) => {
    // The permission query has to agree with `getUserMedia`, or the page would be told two
    // different things about the camera. Other permission names go to the real query.
    if (descriptor.name === ("camera" as PermissionName))
      return { state: flags.__allowCamera === true ? "granted" : "denied" } as PermissionStatus;
    return query(descriptor);
  };
}

async function inViewport(locator: Locator): Promise<boolean> {
  await locator.waitFor();
  const box = await settledBox(locator);
  // The far edges are inclusive: an element at y 800 with height 44 ends at 844 and passes, while
  // height 45 fails.
  return (
    box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

/**
 * The path is resolved against the page's current origin. An HTTP error status does not throw
 * here, so callers check the status themselves.
 */
const control = (page: Page, path: string, data: Record<string, unknown>) =>
  page.request.post(new URL(path, page.url()).toString(), { data });

async function noSeriousFindings(page: Page, within: string): Promise<void> {
  expect(await axeFindings(page, allowed, within)).toEqual([]);
}

/** The embedded wallet of a fresh person in `look`, at the BNB recipient step. */
async function recipientStep(
  page: Page,
  email: string,
  look: "android" | "ios",
): Promise<{ send: Locator; own: string }> {
  await signInWithEmail(page, email);
  // The iOS look is chosen by the address, which means a new page load after sign-in; the init
  // script runs again there, so the camera stays refused. The Android look keeps the page as it
  // is.
  if (look === "ios") {
    await page.goto(new URL("/?platform=ios", page.url()).toString());
    await page.getByTestId("home_shell").waitFor();
  }
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_old").tap();
  const home = page.getByTestId("embedded-wallet-home");
  await home.getByTestId("wallet-home-address").waitFor({ timeout: 60_000 });
  const own = (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";
  // The funding needs the address just read from the home, and comes before Send opens so that the
  // BNB balance is there for the currency list.
  expect(
    (await control(page, "/__dev/wallet/fund", { chainId: 56, token: "native", amount: "1", address: own })).status(),
  ).toBe(200);
  return { send: await openSendToBnb(page), own };
}

/**
 * Starts from the wallet home, so a caller that is already inside the send flow must go back out
 * first.
 */
async function openSendToBnb(page: Page): Promise<Locator> {
  await page.getByTestId("embedded-wallet-home").getByTestId("wallet-action-send").tap();
  const send = page.getByTestId("wallet-send-flow-page");
  const bnb = send.getByTestId("send-currency-list").getByTestId("wallet-token-row-BNB").first();
  await bnb.waitFor({ timeout: 60_000 });
  await bnb.tap();
  await send.getByTestId("send-address-step").waitFor();
  return send;
}

/** Allows the camera and taps "Check again". */
async function allowCameraAndCheckAgain(page: Page): Promise<void> {
  // The flag must be set before the tap, because the retry is what asks for the camera again.
  await page.evaluate(() => {
    (window as unknown as { __allowCamera?: boolean }).__allowCamera = true;
  });
  await page.getByTestId("wallet_scanner_retry").tap();
}

/** Allows the camera and taps "Check again": the live preview with its frame (a camera that films no code). */
async function allowAndCheckAgain(page: Page): Promise<Locator> {
  await allowCameraAndCheckAgain(page);
  const frame = page.getByTestId("wallet_scanner_frame");
  await expect.poll(() => inViewport(frame)).toBe(true);
  // Measured only once the frame is in view. A side of 259.6 rounds to 260 and passes; a missing
  // box counts as 0 and fails.
  const box = await frame.boundingBox();
  // Layout may place the frame's edges at a fraction of a pixel.
  expect([box?.width, box?.height].map((side) => Math.round(side ?? 0))).toEqual([260, 260]);
  return frame;
}

test("Android: a recorded recipient shows by name and group, My wallets tags the current one, and a scanned payment link fills the field", async () => {
  const email = `book.${Date.now()}@example.com`;
  // The link carries more than an address: chain 56 and a value of 1e16 wei, which is 0.01 BNB.
  const phone = await openPhone("/", { size, cameraClip: qrCameraClip(`ethereum:${funded}@56?value=1e16`) });
  const { page } = phone;
  // An init script applies from the next load on, hence the reload before anything else happens.
  await page.addInitScript(refusableCamera);
  await page.reload();
  expect(
    (
      await control(page, "/__dev/wallet/fund", { chainId: 56, token: "native", amount: "1", address: funded })
    ).status(),
  ).toBe(200);
  const { send, own } = await recipientStep(page, email, "android");

  // The same person records their own wallet as a recipient on the development page.
  const dev = await page.context().newPage();
  await dev.goto(new URL(`/__dev/wallet-recipients?user=${encodeURIComponent(email)}`, page.url()).toString());
  await dev.getByTestId("recipients-address").fill(own, { timeout: 60_000 });
  await dev.getByTestId("recipients-record").tap();
  await expect.poll(() => dev.getByTestId("recipients-status").textContent(), { timeout: 60_000 }).toBe("record: done");
  await dev.close();

  // A new send page lists it: the wallet's name and, once the own wallets came, its group.
  await send.getByRole("button", { name: "Back" }).first().tap();
  // The first Back leaves the address step and the second leads out to the wallet home, where
  // `openSendToBnb` begins.
  await send.getByRole("button", { name: "Back" }).first().tap();
  const again = await openSendToBnb(page);
  const row = again.getByTestId("send-recent-recipient-row");
  await expect.poll(() => inViewport(row)).toBe(true);
  expect(await row.getByTestId("send-address-row-title").textContent()).toBe("Wallet 1");
  await expect
    .poll(() => row.getByTestId("send-recent-group-tag").textContent(), { timeout: 60_000 })
    .toBe("Default group");
  await noSeriousFindings(page, '[data-testid="wallet-send-flow-page"]');
  await row.tap();
  // Compared in lower case, since the same hex address may be written with or without checksum
  // capitals.
  expect((await again.getByTestId("send-recipient-input").inputValue()).toLowerCase()).toBe(own.toLowerCase());

  await again.getByTestId("send-recipient-tab-myWallets").tap();
  const group = again.locator('[data-testid="send-wallet-group"][data-group-key="wallet_group:default"]');
  await expect
    .poll(() => group.getByRole("button").first().textContent(), { timeout: 60_000 })
    .toBe("Default group(1)");
  expect(await group.getByTestId("send-current-wallet-tag").textContent()).toBe("Current");
  await noSeriousFindings(page, '[data-testid="wallet-send-flow-page"]');

  // The scanner: refused first (the permission view), then allowed; the payment link's address lands in the field.
  await again.getByTestId("recipient-address-clear-button").tap();
  await again.getByRole("button", { name: "Scan" }).tap();
  const deniedView = page.getByTestId("wallet-scanner-permissionDenied");
  await expect.poll(() => inViewport(deniedView)).toBe(true);
  await expect.poll(() => inViewport(page.getByTestId("wallet_scanner_open_settings"))).toBe(true);
  await noSeriousFindings(page, '[data-testid="wallet-address-scanner-page"]');
  // This camera films a payment link, which the scanner reads from its first frames and closes
  // with; the preview itself is the iOS road's, whose camera films no code.
  await allowCameraAndCheckAgain(page);
  await expect.poll(() => again.getByTestId("send-recipient-input").inputValue(), { timeout: 60_000 }).toBe(funded);
  await page.getByTestId("wallet-address-scanner-page").waitFor({ state: "detached" });
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});

test("iOS: a camera refused to the origin shows the permission view; Check again starts the camera once allowed", async () => {
  // No camera clip is given, so the scanner finds no code and stays open long enough for its frame
  // to be measured and checked.
  const phone = await openPhone("/", { size });
  const { page } = phone;
  await page.addInitScript(refusableCamera);
  await page.reload();
  const { send } = await recipientStep(page, `book.ios.${Date.now()}@example.com`, "ios");
  await send.getByRole("button", { name: "Scan" }).tap();
  const deniedView = page.getByTestId("wallet-scanner-permissionDenied");
  await expect.poll(() => inViewport(deniedView)).toBe(true);
  expect(await deniedView.getByRole("alert").textContent()).toContain("Camera access is off or restricted.");
  await noSeriousFindings(page, '[data-testid="wallet-address-scanner-page"]');
  await allowAndCheckAgain(page);
  await noSeriousFindings(page, '[data-testid="wallet-address-scanner-page"]');
  // Back to the address step without a value: the field stays empty.
  await page.getByTestId("wallet-address-scanner-page").getByRole("button", { name: "Back" }).tap();
  // The scanner has to be gone before the field is read, or a value delivered on closing could be
  // missed.
  await page.getByTestId("wallet-address-scanner-page").waitFor({ state: "detached" });
  expect(await send.getByTestId("send-recipient-input").inputValue()).toBe("");
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
