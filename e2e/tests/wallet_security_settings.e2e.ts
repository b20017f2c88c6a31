import { totpCodeOfKey } from "@quillmere/dev/zorva/zorva_security_state";
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { addVirtualAuthenticator, continueDeviceCheck, deviceCheckOrigin } from "../src/device_auth";
import { typeEnginePin } from "../src/engine_page";
import { closeBrowser, openPhone } from "../src/phone";
import { signInWithEmail } from "../src/sign_in";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };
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

async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const view = page.viewportSize();
  if (box === null || view === null) return false;
  return box.y >= 0 && box.x >= 0 && box.y + box.height <= view.height && box.x + box.width <= view.width;
}

async function axeOn(page: Page, selector: string): Promise<void> {
  expect(await axeFindings(page, allowed, selector)).toEqual([]);
}

async function controls(page: Page, body: Record<string, unknown>): Promise<void> {
  const answer = await page.request.post(new URL("/__dev/zorva/controls", page.url()).toString(), { data: body });
  expect(answer.status()).toBe(200);
}

test("self-custody: Security shows the PIN set up, adds an authenticator, and five wrong PINs lock the rows until the lock ends", async () => {
  const email = `security.settings.${Date.now()}@example.com`;
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  await addVirtualAuthenticator(page);
  await signInWithEmail(page, email);
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_new").tap();
  const surface = page.getByTestId("self-wallet-surface");
  await surface.waitFor({ timeout: 30_000 });

  // The first wallet: its PIN is set up in the engine's own screens.
  const start = surface.getByTestId("wallet-provisioning-start");
  await start.waitFor({ timeout: 45_000 });
  await start.tap();
  await page.getByTestId("wallet-security-code-intro-continue").tap();
  await page.getByTestId("wallet-security-method-pin").tap();
  await continueDeviceCheck(page);
  await typeEnginePin(page, "Set your wallet PIN", "582914", "Next");
  await typeEnginePin(page, "Enter the PIN again", "582914", "Confirm");
  await continueDeviceCheck(page);
  await surface.getByTestId("wallet-home-address").waitFor({ timeout: 60_000 });

  // Settings → Security.
  await surface.getByRole("button", { name: "Settings" }).tap();
  await page.getByTestId("wallet-settings-security").tap();
  const security = page.getByTestId("wallet-security-settings-page");
  const pin = security.getByTestId("wallet-security-pin");
  await expect.poll(() => pin.textContent(), { timeout: 20_000 }).toContain("Set up");
  expect(await pin.textContent()).toContain("Change PIN");
  await axeOn(page, '[data-testid="wallet-security-settings-page"]');

  // Authenticator → Add → the engine's enrollment with a code computed from its key.
  await security.getByTestId("wallet-security-totp").tap();
  const authenticator = page.getByTestId("wallet-authenticator-settings-page");
  const add = authenticator.getByTestId("wallet-authenticator-add");
  await add.waitFor({ timeout: 20_000 });
  await axeOn(page, '[data-testid="wallet-authenticator-settings-page"]');
  await add.tap();
  const card = page.getByRole("dialog", { name: "Add your authenticator" });
  await card.waitFor({ state: "visible", timeout: 15_000 }).catch(async () => {
    await continueDeviceCheck(page);
    await card.waitFor({ state: "visible", timeout: 15_000 });
  });
  const key = ((await card.locator("p").nth(1).textContent()) ?? "").trim();
  await card.getByRole("button", { name: "Next" }).tap();
  const confirm = page.getByRole("dialog", { name: "Enter the authenticator's code" });
  await confirm.waitFor({ state: "visible", timeout: 15_000 });
  const field = confirm.getByLabel("Authenticator code");
  await field.tap();
  expect(await inViewport(page, field)).toBe(true);
  await field.fill(totpCodeOfKey(key, Date.now()));
  await confirm.getByRole("button", { name: "Confirm" }).tap();
  const device = authenticator.getByTestId("wallet-authenticator-device");
  await expect.poll(() => device.textContent(), { timeout: 30_000 }).toContain("Verified TOTP device");
  await authenticator.getByTestId("wallet-authenticator-reset").waitFor();
  await axeOn(page, '[data-testid="wallet-authenticator-settings-page"]');
  await authenticator.getByRole("button", { name: "Back" }).tap();

  // Five wrong current PINs: the lock, its countdown in view, the rows off; a short lock ends.
  await controls(page, { securityLockMs: 12_000 });
  const totp = security.getByTestId("wallet-security-totp");
  await expect.poll(() => totp.textContent(), { timeout: 20_000 }).toContain("Change authenticator");
  await pin.tap();
  await page.getByTestId("wallet-security-action-intro-continue").tap();
  // The engine asks again after a wrong PIN; once a flow ends, the row starts the next one.
  let wrong = 0;
  while (wrong < 5) {
    const dialog = page.getByRole("dialog", { name: "Enter your current PIN" });
    const shown = await dialog
      .waitFor({ state: "visible", timeout: 4000 })
      .then(() => true)
      .catch(() => false);
    if (!shown) {
      if (await page.getByTestId("device-auth-sheet").isVisible()) {
        await continueDeviceCheck(page);
        continue;
      }
      await expect.poll(() => pin.isDisabled(), { timeout: 15_000 }).toBe(false);
      await pin.tap();
      await page.getByTestId("wallet-security-action-intro-continue").tap();
      continue;
    }
    const id = (await dialog.getAttribute("aria-labelledby")) ?? "";
    const field = dialog.getByTestId("zorva-engine-secret");
    await field.tap();
    await field.fill("111111");
    await dialog.getByRole("button", { name: "Next" }).tap();
    await page.locator(`[aria-labelledby="${id}"]`).waitFor({ state: "detached", timeout: 15_000 });
    wrong += 1;
  }
  const countdown = security.getByTestId("wallet-security-lock-notice");
  await countdown.waitFor({ timeout: 20_000 });
  expect(await inViewport(page, countdown)).toBe(true);
  expect(await pin.isDisabled()).toBe(true);
  expect(await pin.textContent()).toContain("Locked");
  expect(await security.getByTestId("wallet-security-pin-forgot").isDisabled()).toBe(true);
  await axeOn(page, '[data-testid="wallet-security-settings-page"]');
  await countdown.waitFor({ state: "detached", timeout: 20_000 });
  await expect.poll(() => pin.isDisabled(), { timeout: 15_000 }).toBe(false);
  // The wrong PINs are the service's 403 answers; nothing else failed.
  const unexpected = phone.errors.filter((e) => !e.includes("/favicon.ico") && !e.includes("/security/pin/verify"));
  expect(unexpected).toEqual([]);
  await phone.close();
}, 180_000);
