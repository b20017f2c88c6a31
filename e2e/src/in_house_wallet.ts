import type { Locator, Page } from "playwright-core";
import { agreeSelfWalletBetaNotice } from "./self_wallet_beta_notice";
import { createFirstSelfWalletWithPin } from "./self_wallet_module";

/**
 * Profile → Wallet → In-House Wallet past its beta notice; the person makes the first wallet there
 * and comes back to the app's page it was opened from.
 */
export async function makeFirstInHouseWallet(page: Page): Promise<void> {
  const surface = await openInHouseWallet(page);
  await createFirstSelfWalletWithPin(page, surface, "development");
  await surface.getByRole("button", { name: "Back" }).first().tap();
  await surface.waitFor({ state: "detached", timeout: 60_000 });
  await page.getByRole("button", { name: "Back" }).first().tap();
}

/** Profile → Wallet → In-House Wallet past its beta notice; answers the module's surface once shown. */
export async function openInHouseWallet(page: Page): Promise<Locator> {
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_new").tap();
  await agreeSelfWalletBetaNotice(page);
  const surface = page.getByTestId("self-wallet-surface");
  await surface.waitFor({ timeout: 60_000 });
  return surface;
}
