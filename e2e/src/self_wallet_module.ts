import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/**
 * On the wallet module's page: signs the page's person in, opens the self-custody module and makes
 * its first wallet (the hosting page makes it until the home's own first-wallet step lands), then
 * waits for the home to show the wallet's address. Returns the home. `press` is "click" on a page
 * opened without touch (a desktop browser, which draws a keyboard).
 */
export async function openSelfWalletWithWallet(page: Page, press: "tap" | "click" = "tap"): Promise<Locator> {
  const status = page.getByTestId("module-status");
  const button = (name: string, exact = false) => page.getByRole("button", { name, exact })[press]();
  await status.waitFor({ timeout: 15_000 });
  await button("Sign in", true);
  await expect.poll(() => status.textContent(), { timeout: 20_000 }).toContain("Sign in: done");
  await button("Open module");
  const home = page.getByTestId("self-wallet-home");
  await home.waitFor({ state: "visible", timeout: 30_000 });
  await button("Create wallet");
  await expect.poll(() => status.textContent(), { timeout: 30_000 }).toContain("Create wallet: done");
  await home.getByTestId("wallet-home-address").waitFor({ state: "visible", timeout: 15_000 });
  return home;
}
