/*
 * Drives two wallet homes on a phone-sized page and checks that a holding below the fold can be
 * reached by finger and opened. Each test gets a home and its address, funds that address on chain
 * 56 so the token has a balance, and passes the home and the token's row to `swipeToAndTap`. That
 * helper repeats `fingerUp` until the row is in view, then taps the spot where it lies.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { fundWallet, inPhoneViewport, openEmbeddedWalletHome } from "../src/embedded_wallet_home";
import { openInHouseWallet } from "../src/in_house_wallet";
import { closeBrowser, openPhone } from "../src/phone";
import { createFirstSelfWalletWithPin } from "../src/self_wallet_module";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

/**
 * The phone is opened at this size and the view checks measure against it, so both must keep using
 * the same value.
 */
const size = { width: 390, height: 844 };
const usdtOn56 = "0x55d398326f99059fF775485246999027B3197955";

/** A finger drawn up over the middle of `box` by `distance` pixels in small steps, resting before it lifts. */
async function fingerUp(page: Page, over: Locator, distance: number): Promise<void> {
  const box = await settledBox(over);
  if (box === null) throw new Error("nothing to swipe on");
  // Touches sent through a CDP session pass through the browser's own input handling and scroll
  // the page; events dispatched from page script would not. This needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = Math.round(box.x + box.width / 2);
  // Starts 60 pixels above the lower edge of the box or the screen, whichever is higher. A box
  // ending at 844 gives 784, and a 300 pixel swipe then moves 25 pixels a step to 484.
  const from = Math.round(Math.min(box.y + box.height, size.height) - 60);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 12; step += 1) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: Math.round(from - (distance * step) / 12) }],
    });
    await page.waitForTimeout(16);
  }
  // At rest before the lift, so no fling is left to move the row under the next tap.
  await page.waitForTimeout(200);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * The home's scroll box is no taller than the screen, swipes bring `row` into view, and a tap where
 * the person sees it (not a tap that scrolls it there first) opens it.
 */
async function swipeToAndTap(page: Page, home: Locator, row: Locator): Promise<void> {
  const scroll = home.getByTestId("wallet-home-scroll");
  await row.waitFor({ timeout: 60_000 });
  const scrollBox = await settledBox(scroll);
  expect(scrollBox === null ? null : scrollBox.y + scrollBox.height).toBeLessThanOrEqual(size.height);
  // The row has to start out of view, or the test would pass without a single swipe.
  expect(await inPhoneViewport(row, size)).toBe(false);
  // The cap of 8 swipes makes a home that does not scroll fail at the next check instead of
  // looping forever.
  for (let swipe = 0; swipe < 8 && !(await inPhoneViewport(row, size)); swipe += 1) await fingerUp(page, scroll, 300);
  expect(await inPhoneViewport(row, size)).toBe(true);
  const box = await settledBox(row);
  if (box === null) throw new Error("the holding has no box");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test("Original Wallet: a swipe on the home brings a holding into view, and a tap on it opens it", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const { home, address } = await openEmbeddedWalletHome(page, "home-scroll");
  await fundWallet(page, address, [
    { chainId: 56, token: "native", amount: "1" },
    { chainId: 56, token: usdtOn56, amount: "200" },
  ]);
  await swipeToAndTap(page, home, home.getByTestId("wallet-token-row-USDT"));
  await page.getByTestId("wallet-token-distribution-page").or(page.getByTestId("wallet-token-detail-page")).waitFor();
  await phone.close();
});

test("In-House Wallet: a swipe on the home brings a holding into view, and a tap on it opens it", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  await signInNewcomer(page, "home-scroll-in-house");
  const surface = await openInHouseWallet(page);
  const address = await createFirstSelfWalletWithPin(page, surface, "development");
  expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);
  const home = surface.getByTestId("self-wallet-home");
  await fundWallet(page, address, [{ chainId: 56, token: "native", amount: "1" }]);
  await swipeToAndTap(page, home, home.getByTestId("wallet-token-row-BNB"));
  await page.getByTestId("wallet-token-distribution-page").or(page.getByTestId("wallet-token-detail-page")).waitFor();
  await phone.close();
});
