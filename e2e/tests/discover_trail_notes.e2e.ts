/*
 * Signs a newcomer in on a phone-sized page, gives them an In-House Wallet, checks each shared
 * card in Discover for accessibility findings, and then opens Trail Notes from its tile. All of it
 * happens on one page, so each step starts from the screen the step before it left, and a failure
 * early on stops the rest. The waits pass a callback that lists the test ids on screen, so that a
 * timeout can say what was shown instead.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { expectSiteNameWhole } from "../src/dapp_site_host";
import { deviceCheckOrigin } from "../src/device_auth";
import { makeFirstInHouseWallet } from "../src/in_house_wallet";
import { closeBrowser, openPhone } from "../src/phone";
import { admin, phoneSize } from "../src/road_probes";
import { agreeSelfWalletBetaNotice } from "../src/self_wallet_beta_notice";
import { signInNewcomer } from "../src/sign_in";
import { expectScrolledIntoView } from "../src/viewport";
import { waitOrTell } from "../src/wait_or_tell";

afterAll(() => closeBrowser());

/**
 * The Set drops repeated ids and slice(-40) keeps the last forty, so with 55 distinct ids the
 * first 15 are left out of the message.
 */
async function seen(page: Page): Promise<string> {
  const ids = await page
    .locator("[data-testid]")
    .evaluateAll((nodes) => [...new Set(nodes.map((node) => node.getAttribute("data-testid")))].slice(-40));
  return `Shown instead: ${ids.join(", ")}`;
}

test("Trail Notes, listed twice by the developers, opens from Discover in the In-House Wallet on the network Discover offers it on, and Discover's cards pass the accessibility check in view", async () => {
  const phone = await openPhone("/", { size: phoneSize, origin: deviceCheckOrigin() });
  const { page } = phone;
  await signInNewcomer(page, "trail-notes");
  await admin(page, "/__dev/miniapp/published", { reset: true });

  // The In-House Wallet with its first wallet, so it can open a DApp.
  await makeFirstInHouseWallet(page);

  // Discover: every card scrolled into view passes the check, its campaign cards among them.
  await page.getByRole("tab").nth(2).tap();
  const card = page.getByTestId("find_independent_developers_section");
  await waitOrTell(card.getByTestId("find_published_mini_apps_view_all"), 30_000, () => seen(page));
  // Both ends of the id must match: one that ends in "_button_feedback" is not picked up, so a
  // card counts once by its "_button" element.
  const cards = page.locator('[data-testid^="find_shared_"][data-testid$="_button"]');
  await cards.first().waitFor({ timeout: 30_000 });
  // evaluateAll takes what is in the page at that moment and does not wait, which is why the first
  // card is awaited above.
  const ids = await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid") ?? ""));
  expect(ids.some((id) => id.startsWith("find_shared_banner_"))).toBe(true);
  expect(ids.some((id) => id.startsWith("find_shared_activity_"))).toBe(true);
  for (const [index, id] of ids.entries()) {
    // The locator is resolved again on each turn, so nth(index) belongs to ids[index] only while
    // the cards keep their number and order.
    await expectScrolledIntoView(page, cards.nth(index), { visibleHeight: 40 });
    expect(await axeFindings(page, allowedAxeFindings, `[data-testid="${id}"]`)).toEqual([]);
  }

  // Trail Notes from Discover's card, in the In-House Wallet: the first of its two listings, on
  // BNB Smart Chain, opens; the wallet's catalogue no longer keeps the later one on Ethereum.
  const tile = card.getByTestId("published_mini_app_trail-notes").getByRole("button");
  await tile.scrollIntoViewIfNeeded();
  await tile.tap();
  const chooser = page.getByTestId("dapp_wallet_chooser");
  await waitOrTell(chooser, 30_000, () => seen(page));
  await chooser.getByTestId("dapp_wallet_chooser_self").tap();
  await agreeSelfWalletBetaNotice(page);
  const browser = page.getByTestId("self-wallet-surface").getByTestId("dapp-browser-page");
  await waitOrTell(browser, 45_000, () => seen(page));
  const bar = browser.getByTestId("dapp-page-toolbar").last();
  await expect
    .poll(() => bar.getByTestId("dapp-current-network").textContent(), { timeout: 60_000 })
    .toBe("BNB Smart Chain");
  await expectSiteNameWhole(bar);
  expect(await page.getByText("This item is not available on the selected network.").count()).toBe(0);
  expect(phone.errors.filter((text) => !text.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);
