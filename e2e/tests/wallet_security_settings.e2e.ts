/*
 * Walks through the Security settings of both wallet kinds as a user would, from sign-in to the
 * settings pages. The self-custody test sets up a PIN, enrolls an authenticator, then enters wrong
 * PINs until the rows lock and waits for the lock to end. The embedded test adds an authenticator
 * and removes it again, following the count of enabled methods from 1 to 2 and back. Codes are
 * computed by totpCode from the key shown on screen, and scanned reads the QR code from a
 * screenshot. Along the way, axeOn checks the accessibility of the pages and inViewport the
 * position of important elements.
 */
import jsQR from "jsqr";
import { Secret, TOTP } from "otpauth";
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { addVirtualAuthenticator, continueDeviceCheck, deviceCheckOrigin } from "../src/device_auth";
import { engineScreens, sdkScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { passSdkStepUp } from "../src/sdk_step_up";
import { agreeSelfWalletBetaNotice } from "../src/self_wallet_beta_notice";
import { createFirstSelfWalletWithPin } from "../src/self_wallet_module";
import { signInWithEmail } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };
/**
 * Extends the shared exceptions with one colour-contrast entry for each listed element. The
 * entries name only that rule, so they give no exception for other kinds of finding on these
 * elements.
 */
const allowed: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  ...[
    'data-testid="wallet-settings-caption"',
    'data-testid="wallet-settings-subtitle"',
    'data-testid="wallet-provisioning-start"',
    "wallet-security-action-intro",
  ].map((where) => ({
    rule: "color-contrast",
    where,
    reason: "the wallet palette's fixed secondary and pill colours",
  })),
];

/**
 * True only if all four edges lie within the page's current viewport; an element without a box
 * gives false. With a height of 844, a field at y 800 that is 40 tall ends at 840 and passes,
 * while one 50 tall ends at 850 and fails.
 */
async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  const view = page.viewportSize();
  if (box === null || view === null) return false;
  return box.y >= 0 && box.x >= 0 && box.y + box.height <= view.height && box.x + box.width <= view.width;
}

/**
 * Looks only at the part of the page under the selector. Comparing with an empty list, instead of
 * checking a length, makes a failure print the findings themselves.
 */
async function axeOn(page: Page, selector: string): Promise<void> {
  expect(await axeFindings(page, allowed, selector)).toEqual([]);
}

/**
 * Spaces are removed first, as the engine's card shows the key in groups. The code changes every
 * 30 seconds: times of 60,000 and 89,999 ms fall in the same step and give the same code, and
 * 90,000 ms starts the next one.
 */
function totpCode(key: string, at: number): string {
  const secret = Secret.fromBase32(key.replace(/\s+/g, ""));
  return new TOTP({ secret, digits: 6, period: 30, algorithm: "SHA1" }).generate({ timestamp: at });
}

/** The text of a QR code as a camera would read it off the screen. */
async function scanned(code: Locator): Promise<string | null> {
  const shot = (await code.screenshot()).toString("base64");
  // The PNG is decoded inside the page because the browser offers a canvas and Node has none built
  // in. It travels there as base64 text, since evaluate passes only serialisable values.
  const pixels = await code.page().evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    // Until decoding is done the image has no usable size, and the canvas below would be made 0 by
    // 0.
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    g.drawImage(image, 0, 0);
    // The pixels are spread into a plain array for the way back to Node, where they are turned
    // into a clamped byte array again.
    return {
      width: canvas.width,
      height: canvas.height,
      data: [...g.getImageData(0, 0, canvas.width, canvas.height).data],
    };
  }, shot);
  // jsQR takes four bytes per pixel, so a 100 by 100 shot gives 40,000 values. It finds no code in
  // an unreadable picture, and the result is then null.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

/**
 * Changes settings of the dev service for the steps that follow. The status is asserted so that a
 * rejected setting fails here and not later as a puzzling timeout.
 */
async function controls(page: Page, body: Record<string, unknown>): Promise<void> {
  const answer = await page.request.post(new URL("/__dev/zorva/controls", page.url()).toString(), { data: body });
  expect(answer.status()).toBe(200);
}

test("self-custody: Security shows the PIN set up, adds an authenticator, and five wrong PINs lock the rows until the lock ends", async () => {
  const email = `security.settings.${Date.now()}@example.com`;
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  // Added before sign-in, so it is in place whenever a later step asks for a device check.
  await addVirtualAuthenticator(page);
  await signInWithEmail(page, email);
  // The index counts from zero, so this is the fourth tab.
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_new").tap();
  await agreeSelfWalletBetaNotice(page);
  const surface = page.getByTestId("self-wallet-surface");
  await surface.waitFor({ timeout: 60_000 });

  // The first wallet: its PIN is set up in the engine's own screens.
  await createFirstSelfWalletWithPin(page, surface);

  // Settings → Security.
  await surface.getByRole("button", { name: "Settings" }).tap();
  await page.getByTestId("wallet-settings-security").tap();
  const security = page.getByTestId("wallet-security-settings-page");
  const pin = security.getByTestId("wallet-security-pin");
  await expect.poll(() => pin.textContent(), { timeout: 60_000 }).toContain("Set up");
  expect(await pin.textContent()).toContain("Change PIN");
  await axeOn(page, '[data-testid="wallet-security-settings-page"]');

  // Authenticator → Add → the engine's enrollment with a code computed from its key.
  await security.getByTestId("wallet-security-totp").tap();
  const authenticator = page.getByTestId("wallet-authenticator-settings-page");
  const add = authenticator.getByTestId("wallet-authenticator-add");
  await add.waitFor({ timeout: 60_000 });
  await axeOn(page, '[data-testid="wallet-authenticator-settings-page"]');
  await add.tap();
  const card = engineScreens(page).getByRole("dialog", { name: "Add your authenticator" });
  // The engine's card may open at once or only after a device check. If it is not there within 15
  // seconds, the check is completed and the card gets another 15; a second timeout fails the test.
  await card.waitFor({ state: "visible", timeout: 15_000 }).catch(async () => {
    await continueDeviceCheck(page);
    await card.waitFor({ state: "visible", timeout: 15_000 });
  });
  const key = ((await card.locator("p").nth(1).textContent()) ?? "").trim();
  await tapWhenAccepting(card.getByRole("button", { name: "Next" }));
  const confirm = engineScreens(page).getByRole("dialog", { name: "Enter the authenticator's code" });
  await confirm.waitFor({ state: "visible", timeout: 60_000 });
  const field = confirm.getByLabel("Authenticator code");
  await field.tap();
  // Measured after the tap, when the field has the focus, since that is when the user has to see
  // it.
  expect(await inViewport(page, field)).toBe(true);
  await field.fill(totpCode(key, Date.now()));
  await tapWhenAccepting(confirm.getByRole("button", { name: "Confirm" }));
  const device = authenticator.getByTestId("wallet-authenticator-device");
  await expect.poll(() => device.textContent(), { timeout: 60_000 }).toContain("Verified TOTP device");
  await authenticator.getByTestId("wallet-authenticator-reset").waitFor();
  await axeOn(page, '[data-testid="wallet-authenticator-settings-page"]');
  await authenticator.getByRole("button", { name: "Back" }).tap();

  // Five wrong current PINs: the lock, its countdown in view, the rows off; a short lock ends.
  // Long enough that the checks below run inside the lock on a loaded machine.
  await controls(page, { securityLockMs: 12_000 });
  const totp = security.getByTestId("wallet-security-totp");
  // Shows that the enrollment has reached the Security page before the PIN flow starts from there.
  await expect.poll(() => totp.textContent(), { timeout: 60_000 }).toContain("Change authenticator");
  await pin.tap();
  await page.getByTestId("wallet-security-action-intro-continue").tap();
  // The engine asks again after a wrong PIN; once a flow ends, the row starts the next one.
  let wrong = 0;
  // Each pass finds one of three situations: the PIN dialog is open and gets a wrong PIN, a device
  // check is open and is completed, or neither is there and the flow is started again from the
  // row. Only an entered PIN raises the count, so the other passes do not use up attempts.
  while (wrong < 5) {
    const dialog = engineScreens(page).getByRole("dialog", { name: "Enter your current PIN" });
    // A timeout is an expected answer here, so it is turned into false instead of failing the
    // test.
    const shown = await dialog
      .waitFor({ state: "visible", timeout: 4000 })
      .then(() => true)
      .catch(() => false);
    if (!shown) {
      if (await page.getByTestId("device-auth-sheet").isVisible()) {
        await continueDeviceCheck(page);
        continue;
      }
      // The row can be disabled for a while between flows, and a tap in that time would not start
      // a new one.
      await expect.poll(() => pin.isDisabled(), { timeout: 60_000 }).toBe(false);
      await pin.tap();
      await page.getByTestId("wallet-security-action-intro-continue").tap();
      continue;
    }
    // The next prompt has the same name as this one, so the dialog is remembered by the id of its
    // label. Waiting for that id to go keeps the next pass from typing into a dialog that is just
    // closing.
    const id = (await dialog.getAttribute("aria-labelledby")) ?? "";
    const field = dialog.getByTestId("zorva-engine-secret");
    await field.tap();
    // This counts as a wrong attempt only as long as the PIN set up earlier in the test is a
    // different one.
    await field.fill("111111");
    await tapWhenAccepting(dialog.getByRole("button", { name: "Next" }));
    await page.locator(`[aria-labelledby="${id}"]`).waitFor({ state: "detached", timeout: 60_000 });
    wrong += 1;
  }
  const countdown = security.getByTestId("wallet-security-lock-notice");
  await countdown.waitFor({ timeout: 60_000 });
  expect(await inViewport(page, countdown)).toBe(true);
  expect(await pin.isDisabled()).toBe(true);
  expect(await pin.textContent()).toContain("Locked");
  expect(await security.getByTestId("wallet-security-pin-forgot").isDisabled()).toBe(true);
  await axeOn(page, '[data-testid="wallet-security-settings-page"]');
  // Nothing is tapped or reloaded from here on: the notice must go and the row must come back by
  // themselves when the lock runs out.
  await countdown.waitFor({ state: "detached", timeout: 60_000 });
  await expect.poll(() => pin.isDisabled(), { timeout: 60_000 }).toBe(false);
  // The wrong PINs are the service's 403 answers; nothing else failed.
  const unexpected = phone.errors.filter((e) => !e.includes("/favicon.ico") && !e.includes("/security/pin/verify"));
  expect(unexpected).toEqual([]);
  await phone.close();
}, 180_000);

test("embedded: 1 / 3 enabled, an authenticator added after the SDK's step-up makes 2 / 3, and a fresh code removes it", async () => {
  // No virtual authenticator is added here, because this wallet's verification goes through
  // passSdkStepUp instead of the device check.
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const email = `embedded-security.${Date.now()}@example.com`;
  await signInWithEmail(page, email);
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_old").tap();
  const home = page.getByTestId("embedded-wallet-home");
  await home.getByTestId("wallet-home-address").waitFor({ timeout: 60_000 });
  await home.getByRole("button", { name: "Settings" }).tap();
  await page
    .getByTestId("wallet-settings-page")
    .getByRole("button", { name: /Security/ })
    .tap();
  const security = page.getByTestId("embedded-security-settings-page");
  const count = security.getByTestId("embedded-security-count");
  // The starting point for the two later counts: adding the authenticator must make it 2, and
  // removing it must bring it back to 1.
  await expect.poll(() => count.textContent(), { timeout: 60_000 }).toBe("1 / 3 enabled");
  await security.getByText("Enable at least two verification methods for wallet-sensitive actions.").waitFor();
  await axeOn(page, '[data-testid="embedded-security-settings-page"]');

  await security.getByTestId("embedded-security-authenticator").tap();
  const authenticator = page.getByTestId("embedded-authenticator-settings-page");
  await authenticator.getByTestId("embedded-authenticator-add").waitFor({ timeout: 60_000 });
  await axeOn(page, '[data-testid="embedded-authenticator-settings-page"]');
  await authenticator.getByTestId("embedded-authenticator-add").tap();
  await passSdkStepUp(page, sdkScreens(page), email);
  const sheet = page.getByTestId("authenticator-setup-sheet");
  await sheet.waitFor({ timeout: 60_000 });
  const key = (await sheet.getByTestId("authenticator-setup-secret").textContent()) ?? "";
  const uri = await scanned(sheet.getByTestId("authenticator-setup-qr"));
  expect(uri).toMatch(/^otpauth:\/\/totp\//);
  // The secret in the QR code must equal the one printed next to it, so that scanning and typing
  // set up the same authenticator.
  expect(new URL(uri ?? "").searchParams.get("secret")).toBe(key);
  await axeOn(page, '[data-testid="authenticator-setup-sheet"]');
  const field = sheet.getByTestId("authenticator-setup-code");
  await field.tap();
  // The numeric input mode is what makes a phone offer its number keypad for this field.
  expect(await field.getAttribute("inputmode")).toBe("numeric");
  expect(await inViewport(page, field)).toBe(true);
  // The step before, so the removal's code is a fresh one.
  await field.fill(totpCode(key, Date.now() - 30_000));
  await sheet.getByTestId("authenticator-setup-confirm").tap();
  await sheet.waitFor({ state: "detached", timeout: 60_000 });
  const device = authenticator.getByTestId("embedded-authenticator-device");
  await expect.poll(() => device.textContent(), { timeout: 60_000 }).toContain("Verified TOTP device");
  await authenticator.getByRole("button", { name: "Back" }).tap();
  await expect.poll(() => count.textContent(), { timeout: 60_000 }).toBe("2 / 3 enabled");

  await security.getByTestId("embedded-security-authenticator").tap();
  // The page that just closed may still be leaving; the new one is on top.
  const reopened = page.getByTestId("embedded-authenticator-settings-page").last();
  await reopened.getByTestId("embedded-authenticator-remove").tap();
  const removal = page.getByTestId("authenticator-removal-sheet");
  await removal.waitFor();
  await axeOn(page, '[data-testid="authenticator-removal-sheet"]');
  await removal.getByTestId("authenticator-removal-code").tap();
  // The setup used the code of 30 seconds earlier, exactly one step back, so the two codes belong
  // to different steps even when little time has passed. With setup at second 100 its code is from
  // second 70, step 2; a removal at second 110 uses step 3.
  await removal.getByTestId("authenticator-removal-code").fill(totpCode(key, Date.now()));
  await removal.getByTestId("authenticator-removal-confirm").tap();
  await removal.waitFor({ state: "detached", timeout: 60_000 });
  // The reload asks the SDK again: it holds no device any more.
  await reopened.getByTestId("embedded-authenticator-add").waitFor({ timeout: 60_000 });
  // Counted only after the add button has returned, since the old device entry could still be on
  // the page before the reload finishes.
  expect(await reopened.getByTestId("embedded-authenticator-device").count()).toBe(0);
  await reopened.getByRole("button", { name: "Back" }).tap();
  await expect.poll(() => count.textContent(), { timeout: 60_000 }).toBe("1 / 3 enabled");
  // Unlike the lock test, nothing here is expected to be refused, so the favicon is the only
  // exception.
  expect(phone.errors.filter((e) => !e.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
