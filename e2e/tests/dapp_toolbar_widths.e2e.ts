/*
 * Two parameterised tests open a DApp on a 320 px and a 430 px wide phone and check its toolbar in
 * each of two wallets. Both go through barShown, which waits for the bar to name the site and
 * network, checks what the wallets share and returns the bar for the checks that differ. They end
 * by closing the DApp and requiring a console without unexpected errors.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { expectSiteNameWhole } from "../src/dapp_site_host";
import { closeBrowser, openPhone } from "../src/phone";
import { inViewport } from "../src/road_probes";
import { openDappFromModulePage, openSelfWalletWithWallet } from "../src/self_wallet_module";
import { signInNewcomer } from "../src/sign_in";
import { openOldWallet } from "../src/wallet_list_road";

afterAll(() => closeBrowser());

type Size = { readonly width: number; readonly height: number };

/** The DApp's bar once its page has loaded: the site's name whole, the network named, its buttons on the screen. */
async function barShown(page: Page, size: Size, network: string): Promise<Locator> {
  const browser = page.getByTestId("dapp-browser-page");
  await browser.waitFor({ state: "visible", timeout: 60_000 });
  // More than one toolbar can be in the page, as the catalogue has its own; the DApp's is the
  // last.
  const bar = browser.getByTestId("dapp-page-toolbar").last();
  // Title and network are polled because they can arrive after the bar itself. The checks below
  // read the layout once, so they have to follow.
  await expect.poll(() => bar.getByTestId("dapp-site-title").textContent(), { timeout: 60_000 }).toBe("Sample DApp");
  await expect.poll(() => bar.getByTestId("dapp-current-network").textContent(), { timeout: 60_000 }).toBe(network);
  await expectSiteNameWhole(bar);
  for (const button of [bar.getByTestId("dapp-page-back"), bar.getByTestId("dapp-page-close")])
    expect(await inViewport(button, size)).toBe(true);
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="dapp-page-toolbar"]')).toEqual([]);
  return bar;
}

test.each([
  [320, 640],
  [430, 932],
])(
  "the Original Wallet's DApp bar at %i px names the site whole beside reload and close",
  async (width, height) => {
    const size = { width, height };
    const phone = await openPhone("/", { size });
    const { page } = phone;
    await signInNewcomer(page, `bar-${width}`);
    const home = await openOldWallet(page);
    await home.getByTestId("wallet-action-dapp").tap();
    const tile = page.getByTestId("dapp-catalog").getByTestId("dapp-catalog-tile-quill-swap");
    await tile.waitFor({ timeout: 60_000 });
    await tile.tap();
    const bar = await barShown(page, size, "BNB Smart Chain");
    // This copy has no other-wallet switch, so nothing moves into a menu: reload stays a button.
    expect(await bar.getByTestId("dapp-page-switch-wallet").count()).toBe(0);
    expect(await bar.getByTestId("dapp-page-more").count()).toBe(0);
    expect(await inViewport(bar.getByTestId("dapp-page-reload"), size)).toBe(true);
    await bar.getByTestId("dapp-page-close").tap();
    // Closing leads back to the catalogue in this wallet, so the tile that opened the DApp is in
    // view again.
    await tile.waitFor({ timeout: 60_000 });
    expect(phone.errors.filter((text) => !text.includes("/favicon.ico"))).toEqual([]);
    await phone.close();
  },
  180_000,
);

test.each([
  [320, 640],
  [430, 932],
])(
  "the In-House Wallet's DApp bar at %i px names the site whole, with the other-wallet switch in reach",
  async (width, height) => {
    const size = { width, height };
    // The time in the address gives each run a user of its own, without a wallet from an earlier
    // run.
    const email = `bar-${width}.${Date.now()}@example.com`;
    const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`, { size });
    const { page } = phone;
    await openDappFromModulePage(page, await openSelfWalletWithWallet(page));
    const bar = await barShown(page, size, "Polygon");
    // The switch is a button of its own, or an item of the "more" menu where the site's name needs its room.
    const more = bar.getByTestId("dapp-page-more");
    // The count is read once, without waiting, which relies on barShown having waited for the
    // bar's texts first.
    if ((await more.count()) === 0) {
      expect(await inViewport(bar.getByTestId("dapp-page-switch-wallet"), size)).toBe(true);
    } else {
      await more.tap();
      const menu = page.getByTestId("dapp-page-menu");
      await menu.waitFor();
      const item = menu.getByRole("menuitem", { name: "Open with another wallet" });
      expect(await inViewport(item, size)).toBe(true);
      // A tap on the button again lands beside the menu, which closes it without choosing.
      const box = await more.boundingBox();
      if (box === null) throw new Error("The more button has no box");
      // A raw tap at the button's centre: a box at x 280 and 40 wide is tapped at x 300. The
      // locator's own tap would first wait for the button to be the element receiving it, which an
      // open menu's layer can prevent.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await menu.waitFor({ state: "detached" });
      // The DApp is still open, so the tap closed the menu and did nothing else.
      expect(await page.getByTestId("dapp-browser-page").count()).toBe(1);
    }
    await bar.getByTestId("dapp-page-close").tap();
    // Opened from the module page, the DApp closes the whole browser page, where the other wallet
    // returns to its catalogue.
    await page.getByTestId("dapp-browser-page").waitFor({ state: "detached", timeout: 60_000 });
    expect(phone.errors).toEqual([]);
    await phone.close();
  },
  180_000,
);
