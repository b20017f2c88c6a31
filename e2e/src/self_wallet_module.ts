import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { continueDeviceCheck, continueWithDevelopmentAuthenticator } from "./device_auth";
import { typeEnginePin } from "./engine_page";
import { tapWhenAccepting } from "./gated_tap";

/**
 * On the wallet module's page: signs the page's person in, opens the self-custody module and makes
 * its first wallet (the hosting page makes it until the home's own first-wallet step lands), then
 * waits for the home to show the wallet's address. Returns the home. `press` is "click" on a page
 * opened without touch (a desktop browser, which draws a keyboard).
 */
export async function openSelfWalletWithWallet(page: Page, press: "tap" | "click" = "tap"): Promise<Locator> {
  const status = page.getByTestId("module-status");
  const button = (name: string, exact = false) => page.getByRole("button", { name, exact })[press]();
  await status.waitFor({ timeout: 60_000 });
  await button("Sign in", true);
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toContain("Sign in: done");
  await button("Open module");
  const home = page.getByTestId("self-wallet-home");
  await home.waitFor({ state: "visible", timeout: 60_000 });
  await createSelfWalletOnPage(page, { press });
  await home.getByTestId("wallet-home-address").waitFor({ state: "visible", timeout: 60_000 });
  return home;
}

/**
 * The wallet module's page makes its person one more wallet with its Create wallet, and says when
 * it is done; `seeCreating` first waits to see it say the wallet is under way.
 */
export async function createSelfWalletOnPage(
  page: Page,
  { press = "tap", seeCreating = false }: { readonly press?: "tap" | "click"; readonly seeCreating?: boolean } = {},
): Promise<void> {
  const status = page.getByTestId("module-status");
  await page.getByRole("button", { name: "Create wallet" })[press]();
  if (seeCreating)
    await expect.poll(() => status.textContent(), { timeout: 60_000, interval: 50 }).toContain("Create wallet…");
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toContain("Create wallet: done");
}

/**
 * On the self-custody module's first-wallet view (`surface`): Start, a PIN as the security method
 * (typed in the engine's own window, each step behind the device check), then the new wallet's
 * address as the home shows it. `deviceCheck` "development" passes each check with the engine
 * frame's software authenticator, in a browser with no authenticator.
 */
export async function createFirstSelfWalletWithPin(
  page: Page,
  surface: Locator,
  deviceCheck: "browser" | "development" = "browser",
): Promise<string> {
  const check = () =>
    deviceCheck === "development" ? continueWithDevelopmentAuthenticator(page) : continueDeviceCheck(page);
  const start = surface.getByTestId("wallet-provisioning-start");
  await start.waitFor({ timeout: 60_000 });
  await start.tap();
  await page.getByTestId("wallet-security-code-intro-continue").tap();
  await page.getByTestId("wallet-security-method-pin").tap();
  await check();
  await typeEnginePin(page, "Set your wallet PIN", "582914", "Next");
  await typeEnginePin(page, "Enter the PIN again", "582914", "Confirm");
  await check();
  const shown = surface.getByTestId("wallet-home-address");
  await shown.waitFor({ timeout: 60_000 });
  return (await shown.getAttribute("data-address")) ?? "";
}

/**
 * From the module's home, the system back to the hosting page, then its Open DApp: the sample DApp
 * on Polygon, once its question about the network is confirmed.
 */
export async function openDappFromModulePage(page: Page, home: Locator): Promise<void> {
  await page.getByRole("button", { name: "System back" }).tap();
  await home.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Open DApp" }).tap();
  await tapWhenAccepting(page.getByTestId("dapp-launch-network-confirm"));
}
