import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { addVirtualAuthenticator, continueDeviceCheck, deviceCheckOrigin } from "../src/device_auth";
import { typeEnginePin } from "../src/engine_page";
import { closeBrowser, openPhone } from "../src/phone";
import { signInWithEmail } from "../src/sign_in";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const view = page.viewportSize();
  if (box === null || view === null) return false;
  return box.y >= 0 && box.x >= 0 && box.y + box.height <= view.height && box.x + box.width <= view.width;
}

/** The shared pill button draws its white label on the brand accent, as on the other wallet pages. */
const allowed: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  ...['data-testid="wallet-provisioning-start"', 'data-testid="wallet-restore-notice-primary"', "_cardBody_"].map(
    (where) => ({ rule: "color-contrast", where, reason: "the wallet palette's fixed pill and secondary colours" }),
  ),
];

async function openSelfWallet(page: Page): Promise<Locator> {
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_new").tap();
  const surface = page.getByTestId("self-wallet-surface");
  await surface.waitFor({ timeout: 30_000 });
  return surface;
}

test("a new account creates its first self-custody wallet from the home; a fresh profile of it must restore before sending", async () => {
  const email = `readiness.${Date.now()}@example.com`;
  const first = await openPhone("/", { size, origin: deviceCheckOrigin() });
  await addVirtualAuthenticator(first.page);
  await signInWithEmail(first.page, email);
  const firstCodeAt = Date.now();
  let surface = await openSelfWallet(first.page);

  // The set-up prompt, then the engine's own PIN screens, then the wallet.
  const start = surface.getByTestId("wallet-provisioning-start");
  await start.waitFor({ timeout: 45_000 });
  expect(await inViewport(first.page, start)).toBe(true);
  expect(await axeFindings(first.page, allowed, '[data-testid="wallet-provisioning-view"]')).toEqual([]);
  await start.tap();
  await first.page.getByTestId("wallet-security-code-intro-continue").tap();
  await first.page.getByTestId("wallet-security-method-pin").tap();
  await continueDeviceCheck(first.page);
  await typeEnginePin(first.page, "Set your wallet PIN", "582914", "Next");
  await typeEnginePin(first.page, "Enter the PIN again", "582914", "Confirm");
  const address = surface.getByTestId("wallet-home-address");
  // The creation itself asks for the device check; its phase shows meanwhile.
  const loading = surface.getByTestId("wallet-provisioning-loading");
  await expect.poll(() => loading.textContent(), { timeout: 15_000 }).toContain("Creating wallet");
  await continueDeviceCheck(first.page);
  await address.waitFor({ timeout: 60_000 });
  const created = (await address.getAttribute("data-address")) ?? "";
  expect(created).toMatch(/^0x[0-9a-fA-F]{40}$/);
  expect(await surface.getByTestId("wallet-restore-notice").count()).toBe(0);
  expect(first.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await first.close();

  // A fresh profile of the same person (the backend mails a next code only 30 s after the last).
  const second = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = second;
  await addVirtualAuthenticator(page);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, firstCodeAt + 31_000 - Date.now())));
  await signInWithEmail(page, email);
  surface = await openSelfWallet(page);
  const notice = surface.getByTestId("wallet-restore-notice");
  await notice.waitFor({ state: "visible", timeout: 45_000 });
  expect(await notice.getByTestId("wallet-restore-notice-title").textContent()).toBe(
    "This device cannot move funds yet",
  );
  expect(await inViewport(page, notice)).toBe(true);
  expect(await axeFindings(page, allowed, '[data-testid="wallet-restore-notice"]')).toEqual([]);

  // The dimmed actions say what they are; a tap on one explains.
  const swap = surface.getByTestId("wallet-action-disabled-swap");
  expect(await swap.getAttribute("aria-disabled")).toBe("true");
  expect(await surface.getByRole("button", { name: "Send" }).getAttribute("aria-disabled")).toBe("true");
  // A dimmed button still takes a finger (its aria-disabled keeps Playwright's own checks away).
  await swap.tap({ force: true });
  const sheet = page.getByTestId("wallet-recovery-required-sheet");
  await sheet.waitFor({ state: "visible", timeout: 10_000 });
  await sheet.getByTestId("wallet-recovery-required-primary").tap();
  const explain = page.getByTestId("wallet-recovery-explain-continue");
  await explain.waitFor({ state: "visible", timeout: 15_000 });
  await explain.tap();
  await continueDeviceCheck(page);
  await typeEnginePin(page, "Enter your current PIN", "582914", "Next");
  const toast = page.getByTestId("wallet-toast");
  await expect.poll(() => toast.textContent(), { timeout: 30_000 }).toContain("Wallet restored");
  await notice.waitFor({ state: "detached", timeout: 15_000 });
  await expect
    .poll(() => surface.getByTestId("wallet-action-send").getAttribute("aria-disabled"), { timeout: 10_000 })
    .toBeNull();
  expect(await surface.getByTestId("wallet-home-address").getAttribute("data-address")).toBe(created);
  expect(second.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await second.close();
}, 150_000);
