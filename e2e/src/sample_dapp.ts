import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { tapInMirror } from "./mirror_tap";
import { driverPage } from "./web_view_driver_page";

/** The sample DApp's latest answer to a control once it printed one matching `pattern`. */
export async function dappAnswer(dapp: Page, label: string, pattern: RegExp): Promise<string> {
  const line = dapp
    .locator("#log li")
    .filter({ hasText: new RegExp(`^${label}: `) })
    .first();
  await expect.poll(() => line.textContent().catch(() => ""), { timeout: 60_000 }).toMatch(pattern);
  return (await line.textContent()) ?? "";
}

/**
 * The wallet home's DApp action → the catalogue → the sample DApp, once its page has its provider
 * and the web view's mirror shows it; the DApp's page and the mirror.
 */
export async function openSampleDapp(page: Page, home: Locator) {
  await home.getByTestId("wallet-action-dapp").tap();
  const tile = page.getByTestId("dapp-catalog").getByTestId("dapp-catalog-tile-quill-swap");
  await tile.waitFor({ timeout: 60_000 });
  await tile.tap();
  const mirror = page.getByTestId("dapp-web-view").getByTestId("web_view_mirror");
  await mirror.waitFor({ timeout: 60_000 });
  const { dapp, origin } = await sampleDappPage(page);
  await expect.poll(() => dapp.page.locator("#provider").textContent(), { timeout: 60_000 }).toMatch(/^Wallet: /);
  await mirrorDrawn(mirror);
  return { dapp, mirror, origin };
}

/** The sample DApp's own page, the web view's document, found through the development server's fixtures; with its origin. */
export async function sampleDappPage(page: Page) {
  const fixtures = (await page.evaluate(() => fetch("/__dev/web-view/fixtures").then((answer) => answer.json()))) as {
    origins: { a: string; makerA?: string };
  };
  const origin = fixtures.origins.makerA ?? fixtures.origins.a;
  return { dapp: await driverPage(origin), origin };
}

/** Resolves once the web view's mirror shows a drawn frame of its page. */
export async function mirrorDrawn(mirror: Locator): Promise<void> {
  await expect
    .poll(() => mirror.locator("img").evaluate((image: HTMLImageElement) => image.naturalWidth), { timeout: 60_000 })
    .toBeGreaterThan(0);
}

/**
 * Taps a control of the DApp's page through the web view's mirror; a control off the DApp's screen
 * is scrolled to first, and the tap waits for the mirror to show the scrolled frame.
 */
export async function tapDappControl(page: Page, mirror: Locator, dapp: Page, name: string): Promise<void> {
  const frame = () => mirror.locator("img").evaluate((image: HTMLImageElement) => image.src);
  const scrollTop = () => dapp.evaluate(() => window.scrollY);
  const control = dapp.getByRole("button", { name });
  const [shown, top] = [await frame(), await scrollTop()];
  await control.scrollIntoViewIfNeeded();
  if ((await scrollTop()) !== top) await expect.poll(frame, { timeout: 60_000 }).not.toBe(shown);
  await tapInMirror(page, mirror, control);
}

/**
 * Taps the sample DApp's control `name` through the web view's mirror and waits for its answer
 * in the page's result line to match `pattern`; returns that line. The DApp says each click a
 * control heard, so a tap that never reached the control and a request its wallet never answered
 * fail each in their own words.
 */
export async function dappControlAnswered(
  page: Page,
  mirror: Locator,
  dapp: Page,
  name: string,
  pattern: RegExp,
): Promise<string> {
  const control = dapp.getByRole("button", { name, exact: true });
  const clicks = async () => Number((await control.getAttribute("data-clicks")) ?? "0");
  const before = await clicks();
  await tapInMirror(page, mirror, control);
  await expect
    .poll(clicks, { timeout: 60_000, message: `The tap on the mirror never reached the DApp's ${name}` })
    .toBeGreaterThan(before);
  const result = dapp.locator("#result");
  await expect
    .poll(() => result.textContent(), {
      timeout: 60_000,
      message: `The DApp's ${name} was clicked and its request went unanswered`,
    })
    .toMatch(pattern);
  return (await result.textContent()) ?? "";
}
