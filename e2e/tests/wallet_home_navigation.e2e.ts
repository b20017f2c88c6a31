import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";
import { openOldWallet } from "../src/wallet_list_road";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };
const usdtOn56 = "0x55d398326f99059fF775485246999027B3197955";

async function inViewport(locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  return (
    box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

/** The Back of the page on top (pages stack above the home in document order), until it is gone. */
async function backToHome(page: Page, home: Locator, shown: Locator): Promise<void> {
  await page.getByRole("button", { name: "Back" }).last().tap();
  await shown.waitFor({ state: "detached" });
  await home.getByTestId("wallet-home-total-value").waitFor();
  expect(await inViewport(home.getByTestId("wallet-home-actions"))).toBe(true);
}

test("each home action opens its page and back reads the total again; the history banner opens History", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  await signInNewcomer(page, "home-nav");
  const home = await openOldWallet(page);
  const address = (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";
  const total = home.getByTestId("wallet-home-total-value");
  await total.waitFor({ timeout: 60_000 });
  const before = await total.textContent();

  // The alert and the carousel come from the one activities answer.
  const alert = home.getByRole("note", { name: "Network upgrade" });
  await alert.waitFor({ timeout: 60_000 });
  expect(await inViewport(alert)).toBe(true);
  const carousel = home.getByTestId("wallet-home-banner-carousel");
  await carousel.waitFor();
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="embedded-wallet-home"]')).toEqual([]);

  // Receive, funded while it is open: back on the home the total is read again.
  await home.getByTestId("wallet-action-receive").tap();
  const receive = page.getByTestId("wallet-receive-page");
  await receive.waitFor({ timeout: 60_000 });
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 56, address, token: usdtOn56, amount: "3" },
  });
  expect(funded.status()).toBe(200);
  await backToHome(page, home, receive);
  await expect.poll(() => total.textContent(), { timeout: 60_000 }).not.toBe(before);

  const history = page.getByTestId("wallet-history-page");
  await home.getByTestId("wallet-action-history").tap();
  await history.waitFor({ timeout: 60_000 });
  await backToHome(page, home, history);

  // Bridge over all chains asks for its origin first, then opens on it.
  const bridge = page.getByTestId("bridge-page");
  await home.getByTestId("wallet-action-bridge").tap();
  await page.getByTestId("wallet-operation-chain-56").tap();
  await expect
    .poll(() => bridge.getByTestId("bridge-origin-chain").getAttribute("data-chain-id"), { timeout: 60_000 })
    .toBe("56");
  await backToHome(page, home, bridge);

  const send = page.getByTestId("wallet-send-flow-page");
  await home.getByTestId("wallet-action-send").tap();
  await send.waitFor({ timeout: 60_000 });
  await backToHome(page, home, send);

  // Swap over all chains asks for its network first, as Bridge does.
  const swap = page.getByTestId("swap-page");
  await home.getByTestId("wallet-action-swap").tap();
  await page.getByTestId("wallet-operation-chain-56").tap();
  await swap.waitFor({ timeout: 60_000 });
  await backToHome(page, home, swap);

  // The DApp action opens the DApp catalogue.
  const catalog = page.getByTestId("dapp-catalog");
  await home.getByTestId("wallet-action-dapp").tap();
  await catalog.getByTestId("dapp-catalog-tile-quill-swap").waitFor({ timeout: 60_000 });
  await backToHome(page, home, catalog);

  // The first banner names "/Wallet/History".
  const historyBanner = home.getByTestId("wallet-home-banner-home-history");
  // The shared page sits between the actions and the carousel, so the carousel is further down.
  await home.getByTestId("wallet-home-banner-carousel").scrollIntoViewIfNeeded();
  // The carousel turns every 10 s: the banner is in view again within one turn of them all.
  await expect.poll(() => inViewport(historyBanner), { timeout: 60_000 }).toBe(true);
  await historyBanner.tap();
  await history.waitFor({ timeout: 60_000 });
  await backToHome(page, home, history);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});

test("in Simplified Chinese and the iOS look the alert and banners read in Chinese and pass axe", async () => {
  const phone = await openPhone("/?platform=ios", { size });
  const { page } = phone;
  await signInNewcomer(page, "home-nav-zh");
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Settings", exact: true }).tap();
  await page.getByTestId("general_language").tap();
  await page.getByTestId("language_zh-Hans").getByRole("checkbox").tap();
  await page.getByTestId("language_page").getByRole("heading", { name: "语言" }).waitFor();
  await page.reload();
  const home = await openOldWallet(page, "钱包");
  const alert = home.getByRole("note", { name: "网络升级" });
  await alert.waitFor({ timeout: 60_000 });
  expect(await alert.textContent()).toContain("今晚 Polygon 转账可能较慢。");
  const banner = home.getByTestId("wallet-home-banner-home-history");
  await expect.poll(() => banner.textContent()).toContain("春季活动：查看历史记录");
  await home.getByTestId("wallet-home-banner-carousel").scrollIntoViewIfNeeded();
  // The carousel turns every 10 s: the banner is in view again within one turn of them all.
  await expect.poll(() => inViewport(banner), { timeout: 60_000 }).toBe(true);
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="embedded-wallet-home"]')).toEqual([]);
  await banner.tap();
  await page.getByTestId("wallet-history-page").waitFor({ timeout: 60_000 });
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
