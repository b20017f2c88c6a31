import type { Locator, Page } from "playwright-core";
import { afterAll, expect, inject, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { addVirtualAuthenticator } from "../src/device_auth";
import { tapWhenAccepting } from "../src/gated_tap";
import { tapInMirror } from "../src/mirror_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame } from "../src/sdk_frame_review";
import { signInNewcomer } from "../src/sign_in";
import { touchPull } from "../src/touch";
import { settledBox } from "../src/viewport";
import { openOldWallet } from "../src/wallet_list_road";
import { driverPage } from "../src/web_view_driver_page";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

async function inViewport(locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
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

/** A request the sample DApp sends from its method and params fields, tapped in the phone. */
async function customRequest(page: Page, mirror: Locator, dapp: Page, method: string, params: unknown): Promise<void> {
  await dapp.locator("#method").fill(method);
  await dapp.locator("#params").fill(JSON.stringify(params));
  await tapInMirror(page, mirror, dapp.getByRole("button", { name: "Send request" }));
}

/** The page's network switch dialog, in the phone's screen, naming both networks; answered by a tap. */
async function answerSwitch(page: Page, networks: string, answer: "confirm" | "cancel"): Promise<void> {
  const dialog = page.getByTestId("dapp-sensitive-request-dialog");
  await dialog.waitFor({ timeout: 60_000 });
  expect(await inViewport(dialog)).toBe(true);
  expect(await dialog.getByRole("heading").textContent()).toBe("Confirm network switch");
  expect(await dialog.textContent()).toContain(networks);
  const button = dialog.getByTestId(`dapp-sensitive-request-${answer}`);
  expect(await inViewport(button)).toBe(true);
  await tapWhenAccepting(button);
  await dialog.waitFor({ state: "detached" });
}

/**
 * Connect, then Sign message: the page's dialog shows the DApp's origin and the message in the
 * phone's screen, as the text the hex of the DApp's library spells, that hex a tap away under
 * Details; Approve, the device check, the wallet frame's own window, and the DApp finds the
 * signature its own wallet address made.
 */
async function signMessageRoad(page: Page, mirror: Locator, dapp: Page, origin: string): Promise<void> {
  const result = dapp.locator("#result");
  await tapInMirror(page, mirror, dapp.getByRole("button", { name: "Connect" }));
  await expect.poll(() => result.textContent(), { timeout: 60_000 }).toMatch(/^Connect: \["0x[0-9a-fA-F]{40}"\]$/);
  await tapInMirror(page, mirror, dapp.getByRole("button", { name: "Sign message" }));
  const dialog = page.getByTestId("dapp-sensitive-request-dialog");
  await dialog.waitFor({ timeout: 60_000 });
  expect(await dialog.getByRole("heading").textContent()).toBe("Confirm DApp signature");
  const shownOrigin = dialog.getByTestId("dapp-request-origin");
  expect(await shownOrigin.textContent()).toBe(new URL(origin).origin);
  expect(await inViewport(shownOrigin)).toBe(true);
  const message = dialog.getByTestId("dapp-request-content");
  expect(await message.textContent()).toBe('"Hello from the sample DApp"');
  expect(await inViewport(message)).toBe(true);
  const details = dialog.getByRole("button", { name: "Details" });
  await details.scrollIntoViewIfNeeded();
  await details.tap();
  const hex = dialog.getByTestId("dapp-request-detail-hex");
  await hex.scrollIntoViewIfNeeded();
  expect(await hex.textContent()).toBe(`0x${Buffer.from("Hello from the sample DApp").toString("hex")}`);
  expect(await inViewport(hex)).toBe(true);
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="dapp-sensitive-request-dialog"]')).toEqual([]);
  const approve = dialog.getByTestId("dapp-sensitive-request-confirm");
  expect(await inViewport(approve)).toBe(true);
  await tapWhenAccepting(approve);
  await dialog.waitFor({ state: "detached" });
  // The wallet's frame shows the message whole in its own window, its answer naming the DApp's
  // site, and signs on the answer there.
  await approveInSdkFrame(page, `Sign message "Hello from the sample DApp" from ${new URL(origin).host}`);
  await expect
    .poll(() => result.textContent(), { timeout: 60_000 })
    .toMatch(/^Sign message: \{"valid":true,"signature":"0x[0-9a-f]{130}"\}$/);
}

/**
 * The home's DApp action: the catalogue, the sample DApp from its tile in the phone's screen
 * under a bar naming its site and network, a request through the provider, a reload, and close
 * back to the catalogue where it was scrolled.
 */
async function catalogRoad(page: Page, home: Locator): Promise<void> {
  await home.getByTestId("wallet-action-dapp").tap();
  const catalog = page.getByTestId("dapp-catalog");
  const tile = catalog.getByTestId("dapp-catalog-tile-quill-swap");
  await tile.waitFor({ timeout: 60_000 });
  expect(await inViewport(tile)).toBe(true);
  expect(await catalog.getByRole("heading", { name: "DeFi" }).count()).toBe(1);
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="dapp-browser-page"]')).toEqual([]);
  const scroller = catalog.getByTestId("dapp-catalog-scroll");
  const scrolled = await scroller.evaluate((element) => {
    element.scrollTop = 24;
    return element.scrollTop;
  });
  expect(await inViewport(tile)).toBe(true);
  await tile.tap();

  const mirror = page.getByTestId("dapp-web-view").getByTestId("web_view_mirror");
  await mirror.waitFor({ timeout: 60_000 });
  expect(await inViewport(mirror)).toBe(true);
  const fixtures = (await page.evaluate(() => fetch("/__dev/web-view/fixtures").then((answer) => answer.json()))) as {
    origins: { a: string; makerA?: string };
  };
  // The catalogue's DApp is the sample DApp on its https fixture host (its plain one without openssl).
  const origin = fixtures.origins.makerA ?? fixtures.origins.a;
  const bar = page.getByTestId("dapp-page-toolbar").last();
  await expect.poll(() => bar.getByTestId("dapp-site-title").textContent(), { timeout: 60_000 }).toBe("Sample DApp");
  expect(await bar.getByTestId("dapp-site-host").textContent()).toBe(new URL(origin).host);
  expect(await bar.getByTestId("dapp-current-network").textContent()).toBe("BNB Smart Chain");
  const dapp = await driverPage(origin);
  try {
    const found = "Wallet: Quillmere (quillmere.provider); found quillmere.provider, io.metamask";
    await expect.poll(() => dapp.page.locator("#provider").textContent(), { timeout: 60_000 }).toBe(found);
    // The page's first frame has reached the phone; a tap there asks the chain through the bridge.
    await expect
      .poll(() => mirror.locator("img").evaluate((image: HTMLImageElement) => image.naturalWidth), { timeout: 60_000 })
      .toBeGreaterThan(0);
    await tapInMirror(page, mirror, dapp.page.getByRole("button", { name: "Send request" }));
    await expect
      .poll(() => dapp.page.locator("#result").textContent(), { timeout: 60_000 })
      .toBe('Send request: "0x38"');
    expect(await axeFindings(page, allowedAxeFindings, '[data-testid="dapp-browser-page"]')).toEqual([]);

    // Network switches wait for the page's dialog: to Polygon, back to BNB Smart Chain, then a refusal.
    const result = dapp.page.locator("#result");
    await customRequest(page, mirror, dapp.page, "wallet_switchEthereumChain", [{ chainId: "0x89" }]);
    await page.getByTestId("dapp-sensitive-request-dialog").waitFor({ timeout: 60_000 });
    expect(await axeFindings(page, allowedAxeFindings, '[data-testid="dapp-sensitive-request-dialog"]')).toEqual([]);
    await answerSwitch(page, "BNB Smart Chain → Polygon", "confirm");
    await expect.poll(() => result.textContent(), { timeout: 60_000 }).toBe("Send request: null");
    expect(await sdkNetwork(page)).toBe(137);
    await tapInMirror(page, mirror, dapp.page.getByRole("button", { name: "Switch to 56" }));
    await answerSwitch(page, "Polygon → BNB Smart Chain", "confirm");
    await expect.poll(() => result.textContent(), { timeout: 60_000 }).toBe('Switch to 56: "0x38"');
    expect(await sdkNetwork(page)).toBe(56);
    await customRequest(page, mirror, dapp.page, "wallet_switchEthereumChain", [{ chainId: "0x89" }]);
    await answerSwitch(page, "BNB Smart Chain → Polygon", "cancel");
    await expect.poll(() => result.textContent(), { timeout: 60_000 }).toMatch(/^Send request: error 4001: /);
    expect(await sdkNetwork(page)).toBe(56);
    expect(await bar.getByTestId("dapp-current-network").textContent()).toBe("BNB Smart Chain");
    await signMessageRoad(page, mirror, dapp.page, origin);

    // Reload: a new document, which finds the provider again.
    await dapp.page.evaluate(() => {
      (window as unknown as { __before?: boolean }).__before = true;
    });
    await bar.getByTestId("dapp-page-reload").tap();
    await expect
      .poll(() => dapp.page.evaluate(() => (window as unknown as { __before?: boolean }).__before ?? false), {
        timeout: 60_000,
      })
      .toBe(false);
    await expect.poll(() => dapp.page.locator("#provider").textContent(), { timeout: 60_000 }).toBe(found);
  } finally {
    await dapp.disconnect();
  }

  // Close: the catalogue again, where it was scrolled.
  await bar.getByTestId("dapp-page-close").tap();
  await mirror.waitFor({ state: "detached" });
  await tile.waitFor();
  expect(await scroller.evaluate((element) => element.scrollTop)).toBe(scrolled);
  await secondPageRoad(page, tile, origin);
  await catalog.getByTestId("dapp-page-back").tap();
  await catalog.waitFor({ state: "detached" });
}

/**
 * The tile again: the DApp's own link to its second page; with the wallet picker open there the
 * system back closes it and returns to the first page; the bar's Back then to the catalogue.
 */
async function secondPageRoad(page: Page, tile: Locator, origin: string): Promise<void> {
  await tile.tap();
  const mirror = page.getByTestId("dapp-web-view").getByTestId("web_view_mirror");
  await mirror.waitFor({ timeout: 60_000 });
  const bar = page.getByTestId("dapp-page-toolbar").last();
  await expect.poll(() => bar.getByTestId("dapp-site-title").textContent(), { timeout: 60_000 }).toBe("Sample DApp");
  const dapp = await driverPage(origin);
  try {
    const link = dapp.page.locator("#page-link");
    await expect.poll(() => link.textContent(), { timeout: 60_000 }).toBe("Second page");
    await expect
      .poll(() => mirror.locator("img").evaluate((image: HTMLImageElement) => image.naturalWidth), { timeout: 60_000 })
      .toBeGreaterThan(0);
    await tapInMirror(page, mirror, link);
    await expect
      .poll(() => bar.getByTestId("dapp-site-title").textContent(), { timeout: 60_000 })
      .toBe("Sample DApp: second page");
    // The wallet picker open on the second page: the system back closes it, leaves the request
    // unanswered and goes back to the first page in the same press.
    await tapInMirror(page, mirror, dapp.page.getByRole("button", { name: "Connect" }));
    await expect.poll(() => dapp.page.locator("#result").textContent(), { timeout: 60_000 }).toMatch(/^Connect: /);
    await tapInMirror(page, mirror, dapp.page.getByRole("button", { name: "Switch wallet" }));
    const sheet = page.getByTestId("dapp-wallet-picker-sheet");
    await sheet.waitFor({ timeout: 60_000 });
    expect(await inViewport(sheet)).toBe(true);
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => new URL(dapp.page.url()).pathname, { timeout: 60_000 }).toBe("/");
    await expect.poll(() => link.textContent(), { timeout: 60_000 }).toBe("Second page");
    expect(
      await dapp.page
        .locator("#log li")
        .filter({ hasText: /^Switch wallet: / })
        .count(),
    ).toBe(0);
    expect(await mirror.count()).toBe(1);
  } finally {
    await dapp.disconnect();
  }
  await bar.getByTestId("dapp-page-back").tap();
  await mirror.waitFor({ state: "detached" });
  await tile.waitFor();
  expect(await inViewport(tile)).toBe(true);
}

test.each([["android"], ["ios"]])(
  "the %s home: the DApp action's catalogue opens the sample DApp under its bar and closes back to it; the shared page's tiles and banner show, a tile opens the DApp after the network dialog and puts the network back, a changed slot opens nothing, a failed refresh says so with Retry",
  async (platform) => {
    // One look light at 127.0.0.1, the other dark at localhost: the same services from either name.
    const origin = platform === "ios" ? inject("baseUrl").replace("//127.0.0.1:", "//localhost:") : undefined;
    const phone = await openPhone(`/?platform=${platform}`, { size, ...(origin === undefined ? {} : { origin }) });
    const { page } = phone;
    if (platform === "ios") await page.emulateMedia({ colorScheme: "dark" });
    // The device check of a signature: a virtual authenticator where WebAuthn runs (at a name, not
    // at 127.0.0.1, where the phone has no sensor and the gate goes on as on such a phone).
    if (platform === "ios") await addVirtualAuthenticator(page);
    await control(page, { reset: true });
    await signInNewcomer(page, `shared-${platform}`);
    const home = await openOldWallet(page);
    await home.getByTestId("wallet-home-address").waitFor();
    expect(await sdkNetwork(page, 56)).toBe(56);
    await catalogRoad(page, home);

    const tile = home.getByRole("button", { name: "Quill Swap", exact: true });
    await tile.waitFor({ timeout: 60_000 });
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
    await confirm.waitFor({ timeout: 60_000 });
    await tapWhenAccepting(confirm);
    const browser = page.getByTestId("dapp-browser-page");
    await browser.waitFor({ timeout: 60_000 });
    await expect
      .poll(() => browser.getByTestId("dapp-current-network").textContent(), { timeout: 60_000 })
      .toBe("BNB Smart Chain");
    await expect.poll(() => sdkNetwork(page), { timeout: 60_000 }).toBe(56);
    await browser.getByTestId("dapp-page-close").tap();
    await browser.waitFor({ state: "detached" });
    await expect.poll(() => sdkNetwork(page), { timeout: 60_000 }).toBe(137);

    // The backend gave the slot another app: the tap reloads the page and opens nothing.
    await control(page, { slotAppId: { slotId: "quill-swap-bsc", appId: "someone-else" } });
    await home.getByTestId("shared-slot-quill-swap-bsc").tap();
    const refused = page.getByText("This item is no longer available.");
    await refused.waitFor({ timeout: 60_000 });
    expect(await inViewport(refused)).toBe(true);
    expect(await page.getByTestId("dapp-browser-page").count()).toBe(0);

    // The next answer fails: a pull keeps the page and says so, with Retry.
    await control(page, { failNext: 503 });

    await home.getByTestId("wallet-home-scroll").evaluate((element) => element.scrollTo(0, 0));
    await touchPull(home.getByTestId("wallet-home-address"));
    const status = home.getByTestId("shared-page-status");
    await status.waitFor({ timeout: 60_000 });
    expect(await status.textContent()).toContain("Refresh failed. Showing saved content.");
    // The pull ends when the holdings and the page have both answered; the list then settles.
    await expect
      .poll(() => home.locator("[data-refresh-status]").first().getAttribute("data-refresh-status"), {
        timeout: 60_000,
      })
      .toMatch(/^(done|none|canceled)$/);
    const retry = home.getByTestId("shared-page-status-retry");
    expect(await inViewport(retry)).toBe(true);
    await retry.tap();
    await status.waitFor({ state: "detached", timeout: 60_000 });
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
  await expect.poll(() => banner.textContent(), { timeout: 60_000 }).toContain("Spring campaign");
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
  await home.getByTestId("wallet-home-address").waitFor({ timeout: 60_000 });
  await expect.poll(() => banner.textContent(), { timeout: 60_000 }).toContain("春季活动");
  expect(await home.getByText("热门 DApp").count()).toBe(1);
  expect(await home.getByText("Spring campaign").count()).toBe(0);
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.every((tag) => tag === "zh-Hans")).toBe(true);
  await banner.scrollIntoViewIfNeeded();
  expect(await inViewport(banner)).toBe(true);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
}, 180_000);
