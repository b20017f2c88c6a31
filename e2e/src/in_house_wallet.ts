import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { addVirtualAuthenticator, deviceCheckOrigin } from "./device_auth";
import { openPhone, type Phone } from "./phone";
import { seen } from "./road_probes";
import { agreeSelfWalletBetaNotice } from "./self_wallet_beta_notice";
import { createFirstSelfWalletWithPin } from "./self_wallet_module";
import { signInWithEmail } from "./sign_in";
import { waitOrTell } from "./wait_or_tell";

/**
 * Profile → Wallet → In-House Wallet past its beta notice; the person makes the first wallet there
 * and comes back to the app's page it was opened from.
 */
export async function makeFirstInHouseWallet(page: Page): Promise<void> {
  const surface = await openInHouseWallet(page);
  await createFirstSelfWalletWithPin(page, surface, "development");
  await leaveInHouseWallet(page, surface);
}

/**
 * From the module's own page back to the app's tabs: the module's Back, then the wallet page's.
 * The wallet page keeps itself (its Back does nothing, its entries greyed with a spinner) until the
 * module has told it that it closed, so its Back is pressed once its entries take taps again.
 */
export async function leaveInHouseWallet(page: Page, surface: Locator): Promise<void> {
  await surface.getByRole("button", { name: "Back" }).first().tap();
  await surface.waitFor({ state: "detached", timeout: 60_000 });
  const choices = page.getByTestId("wallet_selection_page");
  const entry = choices.locator('[role="button"]:has([data-testid="wallet_choice_new"])');
  await expect.poll(() => entry.getAttribute("aria-disabled"), { timeout: 60_000 }).toBeNull();
  await choices.getByRole("button", { name: "Back" }).first().tap();
  await page.getByRole("tab").first().waitFor({ timeout: 60_000 });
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

/** BSC's USDT on the local chain. */
export const bscUsdt = "0x55d398326f99059fF775485246999027B3197955";

/**
 * Funds the In-House Wallet's `address` on BSC with 1 BNB and 25 USDT, then has its home read the
 * balances again (BSC picked in the chain pill, then all chains) until it lists the USDT.
 */
export async function fundInHouseOnBsc(page: Page, home: Locator, address: string): Promise<void> {
  for (const token of ["native", bscUsdt]) {
    const answer = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
      data: { chainId: 56, address, token, amount: token === "native" ? "1" : "25" },
    });
    expect(answer.status(), "/__dev/wallet/fund").toBe(200);
  }
  const pill = home.getByTestId("wallet-home-chain-pill");
  await pill.tap();
  await page.getByTestId("wallet-chain-tile-56").tap();
  await expect.poll(() => pill.textContent(), { timeout: 60_000 }).toContain("BSC");
  await pill.tap();
  await page.getByTestId("wallet-chain-tile-all").tap();
  await home.getByTestId("wallet-token-row-USDT").waitFor({ timeout: 60_000 });
}

/**
 * A phone of `size` at the device check's origin, a new account signed in by e-mail (`label` names
 * it), its In-House Wallet made with a PIN and funded on BNB Smart Chain: what the send and swap
 * roads start from.
 */
export async function fundedInHousePhone(
  label: string,
  size: { width: number; height: number },
): Promise<{ phone: Phone; page: Page; address: string; home: Locator }> {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  await addVirtualAuthenticator(page);
  await signInWithEmail(page, `${label}.${Date.now()}@example.com`);
  const surface = await openInHouseWallet(page);
  const address = await createFirstSelfWalletWithPin(page, surface);
  const home = page.getByTestId("self-wallet-home");
  await fundInHouseOnBsc(page, home, address);
  return { phone, page, address, home };
}
