import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

const allowed: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  // The shared pill button's look, as on the receive page.
  {
    rule: "color-contrast",
    where: 'data-testid="self-wallet-sync-retry"',
    reason: "the pill's white label on the accent",
  },
];

test("a broken business snapshot keeps the self-custody home behind a retry screen, and Retry brings it", async () => {
  const email = `recovery.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`);
  const { page } = phone;
  const status = page.getByTestId("module-status");
  await status.waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "Sign in", exact: true }).tap();
  await expect.poll(() => status.textContent(), { timeout: 20_000 }).toContain("Sign in: done");

  const broken = await page.request.post(new URL("/__dev/self-wallet/break-next-snapshot", page.url()).toString(), {
    data: {},
  });
  expect(broken.status()).toBe(200);
  await page.getByRole("button", { name: "Open module" }).tap();
  const gate = page.getByTestId("self-wallet-sync-gate");
  await gate.getByText("Unable to load wallets. Try again.").waitFor({ state: "visible", timeout: 30_000 });
  const retry = gate.getByTestId("self-wallet-sync-retry");
  const box = await retry.boundingBox();
  const size = page.viewportSize();
  expect(box !== null && size !== null && box.y + box.height <= size.height).toBe(true);
  expect(await axeFindings(page, allowed, '[data-testid="self-wallet-sync-gate"]')).toEqual([]);

  await retry.tap();
  await page.getByTestId("self-wallet-home").waitFor({ state: "visible", timeout: 30_000 });
  expect(await gate.count()).toBe(0);
});
