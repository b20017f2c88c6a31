import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { touchPull } from "../src/touch";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

async function inViewport(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  return (
    box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

async function control(page: Page, body: Record<string, unknown>): Promise<void> {
  const answer = await page.request.post(new URL("/__dev/wallet/shared-page", page.url()).toString(), { data: body });
  expect(answer.status()).toBe(200);
}

/** The embedded wallet's network, read through the SDK the app itself runs; or switched when `to` is given. */
async function sdkNetwork(page: Page, to?: number): Promise<number> {
  await page.addScriptTag({ content: "window.__loadModule = (url) => import(url);" });
  return page.evaluate(async (chainId) => {
    const url = performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .find((name) => name.includes("wallet_sdk/dynamic_sdk.ts"));
    if (url === undefined) throw new Error("The app has not loaded its wallet SDK");
    // The page's own module loader: the test runner would rewrite a dynamic import written here.
    const load = (window as unknown as { __loadModule: (u: string) => Promise<unknown> }).__loadModule;
    const { DynamicSDK } = (await load(url)) as {
      DynamicSDK: {
        instance: {
          wallets: {
            primaryWallet: { value: { id: string } | null };
            getNetwork(wallet: unknown): Promise<number>;
            switchNetwork(args: { wallet: unknown; chainId: number }): Promise<unknown>;
          };
        };
      };
    };
    const wallets = DynamicSDK.instance.wallets;
    const wallet = wallets.primaryWallet.value;
    if (wallet === null) throw new Error("No embedded wallet");
    if (chainId !== null) await wallets.switchNetwork({ wallet, chainId });
    return wallets.getNetwork(wallet);
  }, to ?? null);
}

async function openOldWallet(page: Page): Promise<Locator> {
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_old").tap();
  const home = page.getByTestId("embedded-wallet-home");
  await home.getByTestId("wallet-home-address").waitFor({ timeout: 45_000 });
  return home;
}

test.each([["android"], ["ios"]])(
  "the shared page on the %s home: its tiles and banner show, a tile opens the DApp after the network dialog and puts the network back, a changed slot opens nothing, a failed refresh says so with Retry",
  async (platform) => {
    const phone = await openPhone(`/?platform=${platform}`, { size });
    const { page } = phone;
    await control(page, { reset: true });
    await signInNewcomer(page, `shared-${platform}`);
    const home = await openOldWallet(page);

    const tile = home.getByRole("button", { name: "Quill Swap", exact: true });
    await tile.waitFor({ timeout: 30_000 });
    await home.getByTestId("shared-slot-quill-swap-polygon").waitFor();
    const banner = home.getByTestId("shared-target-spring-banner");
    await banner.scrollIntoViewIfNeeded();
    expect(await inViewport(banner)).toBe(true);
    expect(await banner.textContent()).toContain("Spring campaign");
    expect(await home.getByTestId("shared-module-wallet-shortcuts").count()).toBe(0);
    expect(await home.getByTestId("shared-module-retired-banner").count()).toBe(0);
    expect(await axeFindings(page, allowedAxeFindings, '[data-testid="shared-page-section"]')).toEqual([]);

    // The wallet is on Polygon; the tile's DApp runs on BNB Smart Chain, so the home asks first.
    expect(await sdkNetwork(page, 137)).toBe(137);
    await tile.scrollIntoViewIfNeeded();
    expect(await inViewport(tile)).toBe(true);
    await tile.tap();
    const confirm = page.getByTestId("dapp-launch-network-confirm");
    await confirm.waitFor({ timeout: 30_000 });
    await confirm.tap();
    const frame = page.getByTestId("wallet-pending-page");
    await frame.waitFor({ timeout: 30_000 });
    expect(await page.getByRole("heading", { name: "Quill Swap" }).count()).toBeGreaterThan(0);
    await expect.poll(() => sdkNetwork(page), { timeout: 15_000 }).toBe(56);
    await page.getByRole("button", { name: "Back" }).last().tap();
    await frame.waitFor({ state: "detached" });
    await expect.poll(() => sdkNetwork(page), { timeout: 30_000 }).toBe(137);

    // The backend gave the slot another app: the tap reloads the page and opens nothing.
    await control(page, { slotAppId: { slotId: "quill-swap-bsc", appId: "someone-else" } });
    await home.getByTestId("shared-slot-quill-swap-bsc").tap();
    const refused = page.getByText("This item is no longer available.");
    await refused.waitFor({ timeout: 15_000 });
    expect(await inViewport(refused)).toBe(true);
    expect(await page.getByTestId("wallet-pending-page").count()).toBe(0);

    // The next answer fails: a pull keeps the page and says so, with Retry.
    await control(page, { failNext: 503 });

    await home.getByTestId("wallet-home-scroll").evaluate((element) => element.scrollTo(0, 0));
    await touchPull(home.getByTestId("wallet-home-address"));
    const status = home.getByTestId("shared-page-status");
    await status.waitFor({ timeout: 15_000 });
    expect(await status.textContent()).toContain("Refresh failed. Showing saved content.");
    // The pull ends when the holdings and the page have both answered; the list then settles.
    await expect
      .poll(() => home.locator("[data-refresh-status]").first().getAttribute("data-refresh-status"), {
        timeout: 30_000,
      })
      .toMatch(/^(done|none|canceled)$/);
    const retry = home.getByTestId("shared-page-status-retry");
    expect(await inViewport(retry)).toBe(true);
    await retry.tap();
    await status.waitFor({ state: "detached", timeout: 15_000 });
    expect(await axeFindings(page, allowedAxeFindings, '[data-testid="shared-page-section"]')).toEqual([]);

    await control(page, { reset: true });
    // The refused answer is the one the control asked for; nothing else may fail.
    expect(phone.errors.filter((text) => !/status of 503/.test(text))).toEqual([]);
    await phone.close();
  },
  240_000,
);

test("Settings → Language → 简体中文: the wallet home's shared page follows at once, in what it asks for and what it shows", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  await control(page, { reset: true });
  await signInNewcomer(page, "shared-language");
  const asked: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.endsWith("/web3/v1/dapp/shared-page"))
      asked.push(request.headers()["accept-language"] ?? "");
  });

  // The English home first.
  let home = await openOldWallet(page);
  const banner = home.getByTestId("shared-target-spring-banner");
  await expect.poll(() => banner.textContent(), { timeout: 30_000 }).toContain("Spring campaign");
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.every((tag) => tag === "en")).toBe(true);
  await home.getByRole("button", { name: "Back" }).first().tap();
  await home.waitFor({ state: "detached" });
  await page.goBack();
  await page.getByTestId("wallet_choice_old").waitFor({ state: "detached" });

  // Me → Settings → Language → 简体中文, no reload.
  await page.getByRole("button", { name: "Settings", exact: true }).tap();
  await page.getByTestId("general_language").tap();
  await page.getByTestId("language_zh-Hans").getByRole("checkbox").tap();
  await page.getByTestId("language_page").getByRole("heading", { name: "语言" }).waitFor();
  await page.goBack();
  await page.getByTestId("language_page").waitFor({ state: "detached" });
  await page.goBack();
  await page.getByTestId("settings_page").waitFor({ state: "detached" });

  // The wallet again: the home, its request and its shared page are in Chinese at once.
  asked.length = 0;
  await page.getByRole("button", { name: "钱包", exact: true }).tap();
  await page.getByTestId("wallet_choice_old").tap();
  home = page.getByTestId("embedded-wallet-home");
  await home.getByTestId("wallet-home-address").waitFor({ timeout: 45_000 });
  await expect.poll(() => banner.textContent(), { timeout: 30_000 }).toContain("春季活动");
  expect(await home.getByText("热门 DApp").count()).toBe(1);
  expect(await home.getByText("Spring campaign").count()).toBe(0);
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.every((tag) => tag === "zh-Hans")).toBe(true);
  await banner.scrollIntoViewIfNeeded();
  expect(await inViewport(banner)).toBe(true);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);
