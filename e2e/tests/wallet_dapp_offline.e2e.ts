/*
 * Checks that the DApp button on a wallet's home explains itself without a network and works again
 * once the network is back. Both tests differ only in how they reach the home, one by signing in a
 * newcomer and the other through a development page; dappOfflineThenBack then does the same steps
 * for either.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { phoneSize } from "../src/road_probes";
import { openSelfWalletWithWallet } from "../src/self_wallet_module";
import { signInNewcomer } from "../src/sign_in";
import { openOldWallet } from "../src/wallet_list_road";

afterAll(() => closeBrowser());

const seen = { timeout: 60_000 };

/** Offline, the home's DApp says in words it can't open; back online, the same tap opens the catalogue. */
async function dappOfflineThenBack(page: Page, home: Locator): Promise<void> {
  // The switch covers the whole browser context and goes on only after the home has loaded, so
  // just the tap meets the missing network.
  await page.context().setOffline(true);
  const dapp = home.getByTestId("wallet-action-dapp");
  await dapp.tap();
  await page
    .getByTestId("wallet-toast")
    .getByText("DApp can't open while you're offline", { exact: true })
    .waitFor(seen);
  await page.context().setOffline(false);
  // The old toast has to leave before the second tap, or it could still be on screen while the
  // catalogue opens.
  await page.getByTestId("wallet-toast").waitFor({ state: "detached", ...seen });
  await dapp.tap();
  // Waiting for a tile, not just the catalogue's container, proves that its content arrived after
  // the reconnect.
  await page.getByTestId("dapp-catalog").getByTestId("dapp-catalog-tile-quill-swap").waitFor(seen);
}

test("the Original Wallet's home: offline, DApp says it can't open; back online, it opens the catalogue", async () => {
  const phone = await openPhone("/", { size: phoneSize });
  await signInNewcomer(phone.page, "dapp-offline-old");
  const home = await openOldWallet(phone.page);
  await dappOfflineThenBack(phone.page, home);
  await phone.close();
});

test("the In-House Wallet's home: offline, DApp says it can't open; back online, it opens the catalogue", async () => {
  // The time in the address makes a new person for each run.
  const email = `dapp-offline-self.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`, { size: phoneSize });
  const home = await openSelfWalletWithWallet(phone.page);
  await dappOfflineThenBack(phone.page, home);
  await phone.close();
});
