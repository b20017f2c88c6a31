import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/**
 * On the wallet module's page: signs the page's person in, opens the self-custody module and makes
 * its first wallet (the hosting page makes it until the home's own first-wallet step lands), then
 * waits for the home to show the wallet's address. Returns the home.
 */
export async function openSelfWalletWithWallet(page: Page): Promise<Locator> {
  const status = page.getByTestId("module-status");
  await status.waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "Sign in", exact: true }).tap();
  await expect.poll(() => status.textContent(), { timeout: 20_000 }).toContain("Sign in: done");
  await page.getByRole("button", { name: "Open module" }).tap();
  const home = page.getByTestId("self-wallet-home");
  await home.waitFor({ state: "visible", timeout: 30_000 });
  await page.getByRole("button", { name: "Create wallet" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 30_000 }).toContain("Create wallet: done");
  await home.getByTestId("wallet-home-address").waitFor({ state: "visible", timeout: 15_000 });
  return home;
}
