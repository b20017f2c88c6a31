import type { CDPSession, Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { admin, inViewport, phoneSize } from "../src/road_probes";
import { signInNewcomer } from "../src/sign_in";
import { waitOrTell } from "../src/wait_or_tell";
import { driverPage } from "../src/web_view_driver_page";

afterAll(() => closeBrowser());

const size = phoneSize;

async function seen(page: Page): Promise<string> {
  const ids = await page
    .locator("[data-testid]")
    .evaluateAll((nodes) => [...new Set(nodes.map((node) => node.getAttribute("data-testid")))].slice(-40));
  return `Shown instead: ${ids.join(", ")}`;
}

/** The sample DApp's page in the driver's browser, at the mini app's own path. */
async function sampleDapp(page: Page, path: string) {
  const fixtures = (await page.evaluate(() => fetch("/__dev/web-view/fixtures").then((answer) => answer.json()))) as {
    origins: { makerA?: string };
  };
  return driverPage(`${fixtures.origins.makerA}${path}`);
}

/** The DApp page with the sample DApp under its bar; closed again. */
async function closeDappPage(page: Page): Promise<void> {
  const bar = page.getByTestId("dapp-page-toolbar").last();
  await bar.getByTestId("dapp-page-close").tap();
  await page.getByTestId("dapp-browser-page").waitFor({ state: "detached" });
}

/** The DApp page under its bar naming the site (the mini app's own name, or the page's title). */
async function dappPageShown(page: Page, title: RegExp): Promise<Locator> {
  const browser = page.getByTestId("dapp-browser-page");
  await waitOrTell(browser, 30_000, () => seen(page));
  const bar = browser.getByTestId("dapp-page-toolbar").last();
  await expect.poll(() => bar.getByTestId("dapp-site-title").textContent(), { timeout: 60_000 }).toMatch(title);
  // The page slides in; it is in view once it has arrived.
  await expect.poll(() => inViewport(bar)).toBe(true);
  return bar;
}

const tile = (card: Locator, appId: string) => card.getByTestId(`published_mini_app_${appId}`).getByRole("button");

test("the developers' mini apps open from Discover's card, the full list and a chat card, and one moved since it was shown does not", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const me = await signInNewcomer(page, "miniapps");
  await admin(page, "/__dev/miniapp/published", { reset: true });

  // Discover: the card with 15 tiles and View All, in view once scrolled to.
  await page.getByRole("tab").nth(2).tap();
  const card = page.getByTestId("find_independent_developers_section");
  await waitOrTell(card.getByTestId("find_published_mini_apps_view_all"), 30_000, () => seen(page));
  await card.scrollIntoViewIfNeeded();
  expect(await card.locator('[data-testid^="published_mini_app_"]').count()).toBe(15);
  expect(await inViewport(card.getByTestId("find_published_mini_apps_view_all"))).toBe(true);
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="find_independent_developers_section"]')).toEqual(
    [],
  );

  // An app whose entry moved since the card was loaded: the toast, and nothing opens
  // (before anything closes over Discover, whose return reloads the card).
  await admin(page, "/__dev/miniapp/published", { entryPath: { appId: "trail-notes", path: "/mini/trail-notes/v2/" } });
  await tile(card, "trail-notes").tap();
  const toast = page.getByText("This mini program has been updated. Please refresh the page.");
  await toast.waitFor({ timeout: 60_000 });
  expect(await page.getByTestId("dapp-browser-page").count()).toBe(0);
  // The toast lies over the card's last row until it goes.
  await toast.waitFor({ state: "detached", timeout: 60_000 });

  // The app without chains opens without a wallet.
  await tile(card, "open-air").tap();
  await dappPageShown(page, /^(Open Air Guide|Sample DApp)$/);
  // A page without the wallet bridge loads as any DApp page does, with no provider script put into it.
  const walletLess = await sampleDapp(page, "/mini/open-air/");
  try {
    await expect
      .poll(() => walletLess.page.locator("#provider").textContent(), { timeout: 60_000 })
      .toBe("No wallet found");
  } finally {
    await walletLess.disconnect();
  }
  await closeDappPage(page);

  // View All: the full list, its second page, and an app on BNB Smart Chain through the chooser.
  const viewAll = card.getByTestId("find_published_mini_apps_view_all").getByRole("button");
  await waitOrTell(viewAll, 20_000, () => seen(page));
  await viewAll.tap();
  const list = page.getByTestId("published_mini_apps_page");
  const more = list.getByRole("button", { name: "Load more" });
  await waitOrTell(more, 30_000, () => seen(page));
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="published_mini_apps_page"]')).toEqual([]);
  await more.scrollIntoViewIfNeeded();
  await more.tap();
  const loose = list.getByRole("button", { name: /Loose Chains/ });
  await loose.waitFor({ timeout: 60_000 });
  await loose.scrollIntoViewIfNeeded();
  await loose.tap();
  const chooser = page.getByTestId("dapp_wallet_chooser");
  await waitOrTell(chooser, 30_000, () => seen(page));
  expect(await inViewport(chooser.getByTestId("dapp_wallet_chooser_dynamic"))).toBe(true);
  await chooser.getByTestId("dapp_wallet_chooser_dynamic").tap();
  // This newcomer has no embedded wallet yet: its module makes one first, then the DApp opens with it.
  const home = page.getByTestId("embedded-wallet-home");
  await waitOrTell(home.getByTestId("wallet-home-address"), 45_000, () => seen(page));
  await home.getByRole("button", { name: "Back" }).first().tap();
  const bar = await dappPageShown(page, /^(Loose Chains|Sample DApp)$/);
  await expect
    .poll(() => bar.getByTestId("dapp-current-network").textContent(), { timeout: 60_000 })
    .toBe("BNB Smart Chain");
  const dapp = await sampleDapp(page, "/mini/loose-chains/");
  try {
    await expect
      .poll(() => dapp.page.locator("#provider").textContent(), { timeout: 60_000 })
      .toContain("Wallet: Quillmere (quillmere.provider)");
  } finally {
    await dapp.disconnect();
  }
  await closeDappPage(page);
  await page.getByTestId("published_mini_apps_bar").getByRole("button", { name: "Back" }).tap();
  await list.waitFor({ state: "detached" });

  // A seeded person's mini-app card opens its app.
  await admin(page, "/__dev/chat/friends", { userID: me, friendID: "u_mira" });
  await admin(page, "/__dev/chat/kinds", { from: "u_mira", toUserID: me, kind: "mini_app_card" });
  await page.getByRole("tab").nth(0).tap();
  await page.getByTestId("c2c_u_mira").tap();
  const bubble = page.getByTestId("chat_message_list").getByTestId("miniapp_card").last();
  await waitOrTell(bubble, 20_000, () => seen(page));
  await bubble.tap();
  await dappPageShown(page, /^(Open Air Guide|Sample DApp)$/);
  await closeDappPage(page);
  await page.goBack();

  // At 150 % text the grid takes fewer columns.
  await page.getByRole("tab").nth(2).tap();
  const grid = card.getByTestId("miniapp_directory_grid");
  await grid.waitFor({ timeout: 60_000 });
  const before = Number(await grid.getAttribute("data-columns"));
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 24 } });
  await page.evaluate(() => window.dispatchEvent(new Event("resize")));
  await expect
    .poll(async () => Number(await grid.getAttribute("data-columns")), { timeout: 60_000 })
    .toBeLessThan(before);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16 } });
  await cdp.detach();

  // The iOS look has no such section.
  await page.goto(new URL("/?platform=ios", page.url()).toString());
  await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });
  await page.getByRole("tab").nth(2).tap();
  await page.getByTestId("discover_page").waitFor();
  expect(await page.getByTestId("find_independent_developers_section").count()).toBe(0);

  await admin(page, "/__dev/miniapp/published", { reset: true });
  expect(phone.errors.filter((text) => !text.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);
