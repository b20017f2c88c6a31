import type { Locator, Page } from "playwright-core";
import { seen } from "./road_probes";
import { agreeSelfWalletBetaNotice } from "./self_wallet_beta_notice";
import { createFirstSelfWalletWithPin } from "./self_wallet_module";
import { waitOrTell } from "./wait_or_tell";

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

/**
 * Mira's chat → her latest DApp card → the wallet chooser → In-House Wallet; the module's beta
 * notice is still to be answered.
 */
export async function chooseInHouseWalletForMirasDappCard(page: Page): Promise<void> {
  await page.getByTestId("c2c_u_mira").tap();
  const card = page.getByTestId("chat_message_list").getByTestId("dapp_message_card").last();
  await waitOrTell(card, 20_000, () => seen(page));
  await card.tap();
  const chooser = page.getByTestId("dapp_wallet_chooser");
  await waitOrTell(chooser, 30_000, () => seen(page));
  await chooser.getByTestId("dapp_wallet_chooser_self").tap();
}
