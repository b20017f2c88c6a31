import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { allowedAxeFindings, axeFindings } from "./axe";
import { createSelfWalletOnPage } from "./self_wallet_module";
import { settledBox } from "./viewport";

/** Whether the element's box, once it stopped moving, starts inside the viewport and ends above its bottom. */
export async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  return box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= viewport.height;
}

/** No serious or critical axe finding inside `selector`. */
export async function axeOn(page: Page, selector: string): Promise<void> {
  expect(await axeFindings(page, allowedAxeFindings, selector)).toEqual([]);
}

/** Profile → Wallet (its label in the app's language) → the embedded wallet, once its home shows the address. */
export async function openOldWallet(page: Page, walletLabel = "Wallet"): Promise<Locator> {
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: walletLabel, exact: true }).tap();
  // The choice a person can reach: a page of an earlier visit may still be sliding away beside it, hidden.
  await page
    .getByRole("button")
    .filter({ has: page.getByTestId("wallet_choice_old") })
    .tap();
  const home = page.getByTestId("embedded-wallet-home");
  await home.getByTestId("wallet-home-address").waitFor({ timeout: 60_000 });
  return home;
}

/** The wallet list page's rows. */
export const walletRows = (page: Page) => page.getByTestId("wallet-list-page").getByTestId("wallet-list-item");

/** An address as the list shows it: the first and last six characters. */
export const shortAddress = (address: string) => `${address.slice(0, 6)}...${address.slice(-6)}`;

/** The list row of one address. */
export const walletRowOf = (page: Page, address: string) =>
  walletRows(page).filter({ has: page.getByText(shortAddress(address)) });

/**
 * The In-House module's development page makes its account a second wallet (`seeCreating`: first
 * seen said to be under way); then the home's wallet button opens the list, tapped again where a
 * tap landed on a home being drawn anew, until the list shows both. Gives the list page.
 */
export async function openListWithSecondSelfWallet(
  page: Page,
  home: Locator,
  { seeCreating = false }: { readonly seeCreating?: boolean } = {},
): Promise<Locator> {
  await createSelfWalletOnPage(page, { seeCreating });
  const list = page.getByTestId("wallet-list-page");
  await expect
    .poll(
      async () => {
        if ((await list.count()) === 0) await home.getByTestId("wallet-home-wallet").tap();
        return walletRows(page).count();
      },
      { timeout: 60_000 },
    )
    .toBe(2);
  return list;
}
