import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { inViewport, phoneSize } from "../src/road_probes";
import { signInNewcomer } from "../src/sign_in";
import { driverPage } from "../src/web_view_driver_page";

afterAll(() => closeBrowser());

const size = phoneSize;

/** Taps a control of the DApp (or of one of its frames) where the web view's mirror shows it. */
async function tapInMirror(page: Page, mirror: Locator, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const shown = await mirror.boundingBox();
  const box = await target.boundingBox();
  if (shown === null || box === null) throw new Error("Nothing to tap");
  await page.touchscreen.tap(shown.x + box.x + box.width / 2, shown.y + box.y + box.height / 2);
}

/** Whether the element of the DApp lies wholly inside what the mirror shows. */
async function inMirror(mirror: Locator, target: Locator): Promise<boolean> {
  const shown = await mirror.boundingBox();
  const box = await target.boundingBox();
  return shown !== null && box !== null && box.y >= 0 && box.y + box.height <= shown.height && box.width > 0;
}

/** The camera permission of the app's own page, as the phone's system settings would hold it. */
async function withholdAppCamera(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send("Target.getTargetInfo");
  await session.send("Browser.setPermission", {
    permission: { name: "camera" },
    setting: "denied",
    origin: new URL(page.url()).origin,
    ...(targetInfo.browserContextId === undefined ? {} : { browserContextId: targetInfo.browserContextId }),
  });
  // The setting lasts as long as the session that made it: it ends with the phone's context.
}

test("a DApp's camera from the wallet home's catalogue: its own page films with the live preview in view, a foreign frame is refused, and with the app's camera withheld the page's call fails and the app offers its settings", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  await signInNewcomer(page, "dapp-media");
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_old").tap();
  const home = page.getByTestId("embedded-wallet-home");
  await home.getByTestId("wallet-home-address").waitFor({ timeout: 60_000 });

  // The home's DApp action: the catalogue lists the camera check among its tools.
  await home.getByTestId("wallet-action-dapp").tap();
  const tile = page.getByTestId("dapp-catalog").getByTestId("dapp-catalog-tile-quill-camera");
  await tile.waitFor({ timeout: 60_000 });
  await tile.scrollIntoViewIfNeeded();
  expect(await inViewport(tile)).toBe(true);
  await tile.tap();
  const mirror = page.getByTestId("dapp-web-view").getByTestId("web_view_mirror");
  await mirror.waitFor({ timeout: 60_000 });
  expect(await inViewport(mirror)).toBe(true);
  const fixtures = (await page.evaluate(() => fetch("/__dev/web-view/fixtures").then((answer) => answer.json()))) as {
    origins: { makerA?: string };
  };
  const origin = fixtures.origins.makerA;
  if (origin === undefined) throw new Error("The https fixtures did not start (openssl is missing)");
  const bar = page.getByTestId("dapp-page-toolbar").last();
  await expect.poll(() => bar.getByTestId("dapp-site-title").textContent(), { timeout: 60_000 }).toBe("Camera check");
  const dapp = await driverPage(`${origin}/camera`);
  try {
    const result = dapp.page.locator("#result");
    const preview = dapp.page.getByLabel("Camera preview");
    const start = dapp.page.getByRole("button", { name: "Start camera" });
    await expect
      .poll(() => mirror.locator("img").evaluate((image: HTMLImageElement) => image.naturalWidth), { timeout: 60_000 })
      .toBeGreaterThan(0);

    // The page's own request: the app's camera is allowed, so the page films, its preview in view.
    await tapInMirror(page, mirror, start);
    await expect.poll(() => result.textContent(), { timeout: 60_000 }).toBe("Camera: live");
    expect(await preview.isVisible()).toBe(true);
    expect(await preview.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
    expect(await inMirror(mirror, preview)).toBe(true);
    expect(await axeFindings(page, allowedAxeFindings, '[data-testid="dapp-browser-page"]')).toEqual([]);

    // A frame of another origin inside the page asks by itself: refused, though the page films.
    const foreign = dapp.page.frameLocator('iframe[title="Foreign frame"]');
    await tapInMirror(page, mirror, foreign.getByRole("button", { name: "Start camera" }));
    await expect
      .poll(() => foreign.locator("#result").textContent(), { timeout: 60_000 })
      .toBe("Camera: NotAllowedError");
    expect(await foreign.getByLabel("Camera preview").isVisible()).toBe(false);
    expect(await result.textContent()).toBe("Camera: live");
    // The verification vendor's frame is trusted on port 443 only; the fixtures serve it on another.
    const vendor = dapp.page.frameLocator('iframe[title="Verification frame"]');
    await tapInMirror(page, mirror, vendor.getByRole("button", { name: "Start camera" }));
    await expect
      .poll(() => vendor.locator("#result").textContent(), { timeout: 60_000 })
      .toBe("Camera: NotAllowedError");

    // The app's camera withheld by the system: after a reload the page's own call fails, with no preview.
    await withholdAppCamera(page);
    await dapp.page.evaluate(() => {
      (window as unknown as { __before?: boolean }).__before = true;
    });
    await bar.getByTestId("dapp-page-reload").tap();
    await expect
      .poll(() => dapp.page.evaluate(() => (window as unknown as { __before?: boolean }).__before ?? false), {
        timeout: 60_000,
      })
      .toBe(false);
    await expect.poll(() => start.isVisible(), { timeout: 60_000 }).toBe(true);
    await tapInMirror(page, mirror, start);
    await expect.poll(() => result.textContent(), { timeout: 60_000 }).toBe("Camera: NotAllowedError");
    expect(await preview.isVisible()).toBe(false);

    // The system's refusal is told in the app: how to allow the camera, with a way to the settings.
    const notice = page.getByTestId("dapp-browser-page").getByRole("status").filter({ hasText: "camera access" });
    await notice.waitFor({ timeout: 60_000 });
    expect(await notice.getByTestId("snack-bar-message").textContent()).toBe(
      "Allow camera access in system settings, then return and try again.",
    );
    const settings = notice.getByRole("button", { name: "Open settings" });
    expect(await inViewport(notice)).toBe(true);
    expect(await inViewport(settings)).toBe(true);
    expect(await axeFindings(page, allowedAxeFindings, '[data-testid="dapp-browser-page"]')).toEqual([]);
    await settings.tap();
    const sheet = page.getByTestId("host_site_settings_sheet");
    await sheet.waitFor({ timeout: 60_000 });
    expect(await inViewport(sheet.getByRole("button", { name: "Done" }))).toBe(true);
    expect(await notice.count()).toBe(0);
    await sheet.getByRole("button", { name: "Done" }).tap();
    await sheet.waitFor({ state: "detached", timeout: 60_000 });
  } finally {
    await dapp.disconnect();
  }
  expect(phone.errors).toEqual([]);
  await phone.close();
});
