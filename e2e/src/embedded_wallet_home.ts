import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { signInNewcomer } from "./sign_in";
import { settledBox } from "./viewport";

/** Whether the whole of `locator` lies inside a phone screen of `size`, once it has stopped moving. */
export async function inPhoneViewport(
  locator: Locator,
  size: { readonly width: number; readonly height: number },
): Promise<boolean> {
  const box = await settledBox(locator);
  return (
    box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

/** Posts `data` as JSON to a dev control of the page's own origin. */
export const devControl = (page: Page, path: string, data: Record<string, unknown>) =>
  page.request.post(new URL(path, page.url()).toString(), { data });

/**
 * Signs in a newcomer as `name`, opens Me → Wallet → the embedded wallet and waits for its home's
 * address; returns the home and the wallet's address.
 */
export async function openEmbeddedWalletHome(page: Page, name: string): Promise<{ home: Locator; address: string }> {
  await signInNewcomer(page, name);
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_old").tap();
  const home = page.getByTestId("embedded-wallet-home");
  await home.getByTestId("wallet-home-address").waitFor({ timeout: 60_000 });
  const address = (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";
  return { home, address };
}

/** Funds `address` with each of `fundings` (a token's contract or "native") through the dev chains. */
export async function fundWallet(
  page: Page,
  address: string,
  fundings: readonly { readonly chainId: number; readonly token: string; readonly amount: string }[],
): Promise<void> {
  for (const funding of fundings)
    expect((await devControl(page, "/__dev/wallet/fund", { ...funding, address })).status()).toBe(200);
}
