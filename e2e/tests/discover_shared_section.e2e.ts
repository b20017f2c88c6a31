import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { inViewport, phoneSize, seen } from "../src/road_probes";
import { signInNewcomer } from "../src/sign_in";
import { touchPull } from "../src/touch";
import { waitOrTell } from "../src/wait_or_tell";

afterAll(() => closeBrowser());

const size = phoneSize;

async function control(page: Page, body: Record<string, unknown>): Promise<void> {
  const answer = await page.request.post(new URL("/__dev/wallet/shared-page", page.url()).toString(), { data: body });
  expect(answer.status()).toBe(200);
}

/** Scrolled to and tapped where the person sees it. */
async function tapInView(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  expect(await inViewport(locator)).toBe(true);
  await locator.tap();
}

/** The DApp page under its bar, its site named, then closed back to Discover. */
async function dappPageThenClose(page: Page, site: string, network: string | null): Promise<void> {
  const browser = page.getByTestId("dapp-browser-page");
  await waitOrTell(browser, 30_000, () => seen(page));
  const bar = browser.getByTestId("dapp-page-toolbar").last();
  await expect.poll(() => bar.getByTestId("dapp-site-title").textContent(), { timeout: 60_000 }).toBe(site);
  if (network !== null) expect(await bar.getByTestId("dapp-current-network").textContent()).toBe(network);
  expect(await inViewport(bar)).toBe(true);
  await bar.getByTestId("dapp-page-close").tap();
  await browser.waitFor({ state: "detached" });
}

test("Discover's shared area: under the wallet shortcuts, each tap opens what the fresh page still publishes, a changed slot says so in either look, a failed refresh keeps the saved modules", async () => {
  const phone = await openPhone("/?platform=android", { size });
  const { page } = phone;
  await control(page, { reset: true });
  await signInNewcomer(page, "discover-shared");

  // The first answer fails with nothing saved: the failure line and Retry.
  await control(page, { failNext: 503 });
  await page.getByRole("tab").nth(2).tap();
  const failure = page.getByTestId("find_shared_page_failure");
  await waitOrTell(failure, 20_000, () => seen(page));
  expect(await failure.getByRole("status").textContent()).toBe(
    "Unable to verify this DApp right now. Check your network and try again.",
  );
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="find_shared_page_failure"]')).toEqual([]);
  await tapInView(page.getByTestId("find_shared_page_retry").getByRole("button", { name: "Retry" }));

  // The section under the wallet shortcuts, the DApp grid in view.
  const section = page.getByTestId("find_shared_mini_app_section");
  await waitOrTell(section, 20_000, () => seen(page));
  const shortcuts = await page.getByTestId("find_native_action_grid").boundingBox();
  const top = await section.boundingBox();
  expect(shortcuts !== null && top !== null && top.y >= shortcuts.y + shortcuts.height).toBe(true);
  const tile = section.getByRole("button", { name: "Quill Swap", exact: true });
  await tile.scrollIntoViewIfNeeded();
  expect(await inViewport(section.getByRole("heading", { name: "Popular DApps" }))).toBe(true);
  expect(await inViewport(tile)).toBe(true);
  expect(await section.getByTestId("find_shared_banner_retired-banner_button").count()).toBe(0);
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="find_shared_mini_app_section"]')).toEqual([]);

  // The wallet card opens the wallet home.
  await tapInView(section.getByTestId("find_shared_wallet_wallet-shortcuts_button"));
  const home = page.getByTestId("embedded-wallet-home");
  await waitOrTell(home.getByTestId("wallet-home-address"), 45_000, () => seen(page));
  await home.getByRole("button", { name: "Back" }).first().tap();
  await home.waitFor({ state: "detached" });

  // A DApp tile: nothing remembered, so the chooser asks; the Original Wallet opens the DApp on its chain.
  await tapInView(tile);
  const chooser = page.getByTestId("dapp_wallet_chooser");
  await waitOrTell(chooser, 30_000, () => seen(page));
  await chooser.getByTestId("dapp_wallet_chooser_dynamic").tap();
  await dappPageThenClose(page, "Sample DApp", "BNB Smart Chain");

  // The banner's H5 page, then the activity's "/rewards": the membership page on BNB Smart Chain.
  await tapInView(section.getByTestId("find_shared_banner_spring-banner_button_feedback"));
  await dappPageThenClose(page, "Sample DApp", null);
  await tapInView(section.getByTestId("find_shared_activity_rewards-activity_button_feedback"));
  await dappPageThenClose(page, "Membership Center", "BNB Smart Chain");

  // The backend gave the slot another app: the tap says so and opens nothing.
  await control(page, { slotAppId: { slotId: "quill-swap-bsc", appId: "someone-else" } });
  await tapInView(tile);
  const refused = page
    .locator('[data-testid="host_toast"], [data-testid="native_toast"]')
    .filter({ hasText: "This app has been taken down" });
  await waitOrTell(refused, 15_000, () => seen(page));
  expect(await inViewport(refused)).toBe(true);
  expect(await page.getByTestId("dapp-browser-page").count()).toBe(0);

  // The next answer fails: a pull shows the saved copy, noted, its modules still there.
  await control(page, { failNext: 503 });
  await page
    .getByTestId("discover_page")
    .getByTestId("native_refresh_scroll")
    .evaluate((element) => element.scrollTo(0, 0));
  await touchPull(page.getByTestId("find_row_conference"));
  const cached = section.getByTestId("find_shared_page_cached");
  await waitOrTell(cached, 20_000, () => seen(page));
  expect(await cached.textContent()).toBe("Showing previously loaded content; it will be rechecked when opened");
  await cached.scrollIntoViewIfNeeded();
  expect(await inViewport(cached)).toBe(true);
  expect(await section.getByRole("button", { name: "Quill Swap Polygon" }).count()).toBe(1);

  // The iOS look in the dark: the same refusal is a dialog.
  await page.emulateMedia({ colorScheme: "dark" });
  await page.goto(new URL("/?platform=ios", page.url()).toString());
  await page.getByRole("tab").nth(2).tap({ timeout: 60_000 });
  await waitOrTell(tile, 30_000, () => seen(page));
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="find_shared_mini_app_section"]')).toEqual([]);
  // Shown as it is now, then changed again on the backend.
  await control(page, { slotAppId: { slotId: "quill-swap-bsc", appId: "someone-newer" } });
  await tapInView(tile);
  const dialog = page.getByRole("alertdialog");
  await waitOrTell(dialog, 15_000, () => seen(page));
  expect(await dialog.textContent()).toContain("This Mini Program is unavailable");
  expect(await dialog.textContent()).toContain("This app has been taken down");
  expect(await axeFindings(page, allowedAxeFindings, '[role="alertdialog"]')).toEqual([]);
  await dialog.getByRole("button", { name: "OK" }).tap();
  await dialog.waitFor({ state: "detached" });
  expect(await page.getByTestId("dapp-browser-page").count()).toBe(0);

  await control(page, { reset: true });
  // The refused answers are the ones the control asked for; nothing else may fail.
  expect(phone.errors.filter((text) => !/status of 503|favicon/.test(text))).toEqual([]);
  await phone.close();
}, 180_000);
