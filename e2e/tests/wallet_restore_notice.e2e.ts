import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { typeEnginePin } from "../src/engine_page";
import { nextCodeMailable } from "../src/next_code";
import { closeBrowser, openPhone } from "../src/phone";
import { inViewport, phoneSize } from "../src/road_probes";
import { createWalletPastDeviceCheck, enterPerson, signedInAndReady } from "../src/runtime_page";

afterAll(() => closeBrowser());

const size = phoneSize;

/** The shared pill button draws its white label on the brand accent, as on the other wallet pages. */
const allowed: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  ...[
    "_actions_",
    "_cardAction_",
    'data-testid="wallet-restore-notice-primary"',
    'data-testid="wallet-recovery-explain-',
    'data-testid="self-wallet-home-receive"',
  ].map((where) => ({
    rule: "color-contrast",
    where,
    reason: "the pill's white label",
  })),
  // The wallet palette fixes its secondary text colour, as on the receive page's selector card.
  ...["_cardBody_", "_sheetBody_", "_waitingBody_"].map((where) => ({
    rule: "color-contrast",
    where,
    reason: "the palette's secondary text",
  })),
];

test("on a new phone the self-custody home says the wallet cannot move funds yet (both looks), and Restore wallet brings it back through the engine's screens", async () => {
  const email = `restore.notice.${Date.now()}@example.com`;
  // The old phone: the wallet and its PIN (whose set-up deposits the engine's recovery copy).
  const first = await openPhone("/__dev/wallet-runtime", { size });
  await enterPerson(first.page, email);
  await signedInAndReady(first.page);
  const firstSignInAt = Date.now();
  await createWalletPastDeviceCheck(first.page);
  await first.page.getByTestId("device-auth-next").selectOption("true");
  await first.page.getByRole("region", { name: "Security" }).getByRole("button", { name: "Set up PIN" }).tap();
  await typeEnginePin(first.page, "Set your wallet PIN", "582914", "Next");
  await typeEnginePin(first.page, "Enter the PIN again", "582914", "Confirm");
  await expect
    .poll(() => first.page.getByTestId("dev-security-panel-status").textContent(), { timeout: 60_000 })
    .toBe("Set up PIN: done");
  expect(first.errors).toEqual([]);
  await first.close();

  // The new phone: the same person signs in (the backend mails a next code only after its resend interval).
  const second = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`, { size });
  const { page } = second;
  const status = page.getByTestId("module-status");
  await status.waitFor({ timeout: 60_000 });
  await nextCodeMailable(firstSignInAt);
  await page.getByRole("button", { name: "Sign in", exact: true }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toContain("Sign in: done");
  await page.getByRole("button", { name: "Open module" }).tap();

  const notice = page.getByTestId("wallet-restore-notice");
  await notice.waitFor({ state: "visible", timeout: 60_000 });
  const title = notice.getByTestId("wallet-restore-notice-title");
  expect(await title.textContent()).toBe("This device cannot move funds yet");
  await title.scrollIntoViewIfNeeded();
  expect(await inViewport(title)).toBe(true);
  expect(await axeFindings(page, allowed, '[data-testid="wallet-restore-notice"]')).toEqual([]);

  // The same phone in the iOS look (the kept session signs the page in again): the restore runs there.
  await page.goto(`${page.url()}&platform=ios`);
  await status.waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Open module" }).tap();
  await notice.waitFor({ state: "visible", timeout: 60_000 });
  await title.scrollIntoViewIfNeeded();
  expect(await inViewport(title)).toBe(true);
  expect(await axeFindings(page, allowed, '[data-testid="wallet-restore-notice"]')).toEqual([]);

  await notice.getByRole("button", { name: "Restore wallet" }).tap();
  const sheet = page.getByRole("dialog", { name: "Restore wallet" });
  await sheet.waitFor({ state: "visible", timeout: 60_000 });
  await expect.poll(() => sheet.getByTestId("wallet-recovery-explain-policy").count(), { timeout: 60_000 }).toBe(1);
  const proceed = sheet.getByTestId("wallet-recovery-explain-continue");
  await proceed.scrollIntoViewIfNeeded();
  expect(await inViewport(proceed)).toBe(true);
  expect(await axeFindings(page, allowed, '[data-testid="wallet-recovery-explain-sheet"]')).toEqual([]);
  // The device check's own road is the runtime page's test; this one lets the next check through.
  await page.getByTestId("module-device-auth-next").selectOption("true");
  await proceed.tap();

  // The waiting page covers the module while the engine's own screens take the device check and the PIN.
  const waiting = page.getByTestId("wallet-restore-in-progress-page");
  await waiting.waitFor({ state: "visible", timeout: 60_000 });
  expect(await inViewport(waiting.getByText("Restoring wallet"))).toBe(true);
  expect(await axeFindings(page, allowed, '[data-testid="wallet-restore-in-progress-page"]')).toEqual([]);
  await typeEnginePin(page, "Enter your current PIN", "582914", "Next");

  const toast = page.getByTestId("wallet-toast");
  await expect.poll(() => toast.textContent(), { timeout: 60_000 }).toContain("Wallet restored");
  expect(await inViewport(toast)).toBe(true);
  await waiting.waitFor({ state: "detached", timeout: 60_000 });
  // Once the home reads the wallet ready, the notice goes.
  await notice.waitFor({ state: "detached", timeout: 60_000 });
  expect(await page.getByTestId("wallet-home-address").count()).toBe(1);
  expect(second.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await second.close();
}, 170_000);
