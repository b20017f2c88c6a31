/*
 * Three tests go from a wallet home to the DApp catalogue, type a website into its card and follow
 * what opens. The first runs once per platform look and covers the refused http address, the risk
 * warning, the remembered consent and a second account. The second repeats the road in the
 * In-House Wallet, and the third types a host that cannot load. openCatalog and typeAndOpen carry
 * them all, and a dev endpoint supplies the https host that the dialogs and bars are compared
 * with.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, inject, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { inViewport, phoneSize } from "../src/road_probes";
import { openSelfWalletWithWallet } from "../src/self_wallet_module";
import { signInNewcomer } from "../src/sign_in";
import { openOldWallet } from "../src/wallet_list_road";
import { driverPage } from "../src/web_view_driver_page";

afterAll(() => closeBrowser());

const size = phoneSize;

/** The home's DApp action: the catalogue with its typed-address card in view under the bar. */
async function openCatalog(page: Page, home: Locator): Promise<Locator> {
  await home.getByTestId("wallet-action-dapp").tap();
  const catalog = page.getByTestId("dapp-catalog");
  const field = catalog.getByTestId("external-dapp-url-field");
  await field.waitFor({ timeout: 60_000 });
  // The tile is awaited as well as the field, so the catalogue's list has loaded before a caller
  // measures positions or taps.
  await catalog.getByTestId("dapp-catalog-tile-quill-swap").waitFor({ timeout: 60_000 });
  return catalog;
}

/** Types an address into the card (replacing what is there) and taps Open. */
async function typeAndOpen(catalog: Locator, text: string): Promise<void> {
  const field = catalog.getByTestId("external-dapp-url-field");
  await field.tap();
  await field.fill(text);
  // Returns right after the tap. An error line, the warning or the DApp itself may follow, and the
  // caller waits for the one it expects.
  await catalog.getByTestId("external-dapp-open-button").tap();
}

test.each([["android"], ["ios"]])(
  "the %s look: a typed website opens as a DApp only past the risk warning, which a ticked box silences for this account and site",
  async (platform) => {
    // One look light at 127.0.0.1, the other dark at localhost: the same services from either name.
    const origin = platform === "ios" ? inject("baseUrl").replace("//127.0.0.1:", "//localhost:") : undefined;
    const phone = await openPhone(`/?platform=${platform}`, { size, ...(origin === undefined ? {} : { origin }) });
    const { page } = phone;
    // The accessibility checks below therefore run against the dark colours in one look and the
    // light ones in the other.
    if (platform === "ios") await page.emulateMedia({ colorScheme: "dark" });
    await signInNewcomer(page, `typed-${platform}`);
    // Fetched inside the page, so the relative path resolves against whichever origin this look
    // was opened at.
    const fixtures = (await page.evaluate(() => fetch("/__dev/web-view/fixtures").then((answer) => answer.json()))) as {
      origins: { other?: string };
    };
    // The typed-address fixture is an https host of its own, which needs the fixtures' certificate.
    const other = fixtures.origins.other;
    // Checked before the host is used, so missing fixtures fail with this message and not with a
    // puzzling error further on.
    expect(other, "the https DApp fixtures are off (no openssl?)").toBeDefined();
    const host = new URL(other ?? "").host;

    let home = await openOldWallet(page);
    let catalog = await openCatalog(page, home);
    const card = catalog.getByTestId("external-dapp-card");
    await expect.poll(() => inViewport(card)).toBe(true);
    const bar = await catalog.getByTestId("dapp-page-toolbar").boundingBox();
    const cardBox = await card.boundingBox();
    // y grows downwards, so the card has to start at or below the bar's lower edge: a bar at 0
    // with height 56 needs a card at 56 or more. A missing box fails too.
    expect(cardBox !== null && bar !== null && cardBox.y >= bar.y + bar.height).toBe(true);
    expect(await axeFindings(page, allowedAxeFindings, '[data-testid="external-dapp-card"]')).toEqual([]);

    // Plain http: the error line, and no warning.
    await typeAndOpen(catalog, `http://${host}`);
    const error = catalog.getByTestId("external-dapp-url-error");
    await error.waitFor();
    expect(await error.textContent()).toBe("Enter a valid HTTPS DApp URL.");
    expect(await inViewport(error)).toBe(true);
    // Read once the error line is up, when the tap has been dealt with, so a count of zero is not
    // just a dialog still to come.
    expect(await page.getByTestId("external-dapp-risk-dialog").count()).toBe(0);

    // The bare host: the warning names it; Cancel opens nothing, says nothing, keeps the text.
    await typeAndOpen(catalog, host);
    // A locator finds its element again at each use, so this one also serves the later dialogs,
    // including the second account's.
    const dialog = page.getByTestId("external-dapp-risk-dialog");
    await dialog.waitFor({ timeout: 60_000 });
    expect(await inViewport(dialog)).toBe(true);
    expect(await dialog.textContent()).toContain("Website");
    expect(await dialog.getByTestId("external-dapp-risk-destination").textContent()).toBe(host);
    expect(await axeFindings(page, allowedAxeFindings, '[data-testid="external-dapp-risk-dialog"]')).toEqual([]);
    await dialog.getByTestId("external-dapp-risk-cancel").tap();
    await dialog.waitFor({ state: "detached" });
    expect(await page.getByTestId("dapp-web-view").count()).toBe(0);
    expect(await page.getByTestId("wallet-toast").count()).toBe(0);
    expect(await catalog.getByTestId("external-dapp-url-field").inputValue()).toBe(host);

    // Again, the box ticked, Accept: the DApp in the phone's screen under a bar naming its host.
    await catalog.getByTestId("external-dapp-open-button").tap();
    // The warning has to come back here: cancelling must not count as consent for the site.
    await dialog.waitFor({ timeout: 60_000 });
    await dialog.getByTestId("external-dapp-dont-remind-checkbox").tap();
    expect(await dialog.getByRole("checkbox").isChecked()).toBe(true);
    await dialog.getByTestId("external-dapp-risk-continue").tap();
    await dialog.waitFor({ state: "detached" });
    const mirror = page.getByTestId("dapp-web-view").getByTestId("web_view_mirror");
    await mirror.waitFor({ timeout: 60_000 });
    expect(await inViewport(mirror)).toBe(true);
    // The catalogue has a toolbar of its own, and the DApp's comes after it.
    const browserBar = page.getByTestId("dapp-page-toolbar").last();
    expect(await browserBar.getByTestId("dapp-site-host").textContent()).toBe(host);
    // The mirror only shows the web view's picture, so the DApp's own elements are read over a
    // separate connection, closed as soon as they are checked.
    const dapp = await driverPage(other ?? "");
    try {
      await expect
        .poll(() => browserBar.getByTestId("dapp-site-title").textContent(), { timeout: 60_000 })
        .toBe("Sample DApp");
      // The title proves the site loaded; this line proves the wallet's provider reached a typed
      // site as well as one from the catalogue.
      await expect
        .poll(() => dapp.page.locator("#provider").textContent(), { timeout: 60_000 })
        .toMatch(/^Wallet: Quillmere/);
    } finally {
      await dapp.disconnect();
    }

    // The system back leaves the DApp for the catalogue, not the page.
    await page.goBack();
    await mirror.waitFor({ state: "detached", timeout: 60_000 });
    await catalog.getByTestId("external-dapp-url-field").waitFor();
    expect(await page.getByTestId("dapp-browser-page").count()).toBe(1);

    // The same site again: no warning this time.
    await typeAndOpen(catalog, host);
    // Nobody accepts anything on this visit, so the mirror appearing already shows that the ticked
    // box was remembered; the dialog count confirms it.
    await mirror.waitFor({ timeout: 60_000 });
    expect(await page.getByTestId("external-dapp-risk-dialog").count()).toBe(0);
    // The bar's close button takes the same step as the system back did: out of the DApp, with the
    // catalogue still open.
    await page.getByTestId("dapp-page-toolbar").last().getByTestId("dapp-page-close").tap();
    await mirror.waitFor({ state: "detached" });
    // On the catalogue the system back leaves the page.
    await page.goBack();
    await page.getByTestId("dapp-browser-page").waitFor({ state: "detached", timeout: 60_000 });
    await home.getByTestId("wallet-home-address").waitFor();

    // Another account on this phone: the warning again.
    await page.getByTestId("dev_sign_out").tap();
    await page.getByTestId("auth_email_input").waitFor({ timeout: 60_000 });
    await signInNewcomer(page, `typed-${platform}-other`);
    home = await openOldWallet(page);
    catalog = await openCatalog(page, home);
    await typeAndOpen(catalog, host);
    // It is the same phone page with the same browser storage, so a consent kept under the host
    // alone would have skipped this warning.
    await dialog.waitFor({ timeout: 60_000 });
    expect(await dialog.getByTestId("external-dapp-risk-destination").textContent()).toBe(host);
    await dialog.getByTestId("external-dapp-risk-cancel").tap();
    await dialog.waitFor({ state: "detached" });

    expect(phone.errors).toEqual([]);
    await phone.close();
  },
  240_000,
);

test("the In-House Wallet: its catalogue offers the typed-address card, and the system back leaves a DApp for the catalogue and the catalogue for the home", async () => {
  const email = `typed-self.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`, { size });
  const { page } = phone;
  const home = await openSelfWalletWithWallet(page);

  // The catalogue and its card carry the same test ids in both wallets, which is why the helpers
  // work here unchanged.
  const catalog = await openCatalog(page, home);
  const card = catalog.getByTestId("external-dapp-card");
  await expect.poll(() => inViewport(card)).toBe(true);
  // This copy labels its field over an example address.
  expect(await card.getByText("DApp website").count()).toBe(1);
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="external-dapp-card"]')).toEqual([]);
  await catalog.getByTestId("dapp-catalog-tile-quill-swap").tap();
  const mirror = page.getByTestId("dapp-web-view").getByTestId("web_view_mirror");
  await mirror.waitFor({ timeout: 60_000 });

  // The module page has its own button for the system back, so this test taps it where the first
  // one calls page.goBack.
  const systemBack = page.getByRole("button", { name: "System back" });
  await systemBack.tap();
  await mirror.waitFor({ state: "detached", timeout: 60_000 });
  await card.waitFor();
  // The browser page must still be there: one back leaves the DApp, and it takes another to leave
  // the catalogue.
  expect(await page.getByTestId("dapp-browser-page").count()).toBe(1);

  // The typed-address fixture through this copy's warning, in the palette's colours.
  const fixtures = (await page.evaluate(() => fetch("/__dev/web-view/fixtures").then((answer) => answer.json()))) as {
    origins: { other?: string };
  };
  const host = new URL(fixtures.origins.other ?? "").host;
  await typeAndOpen(catalog, host);
  const dialog = page.getByTestId("external-dapp-risk-dialog");
  await dialog.waitFor({ timeout: 60_000 });
  expect(await inViewport(dialog)).toBe(true);
  expect(await dialog.getByTestId("external-dapp-risk-destination").textContent()).toBe(host);
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="external-dapp-risk-dialog"]')).toEqual([]);
  // Accepted with the box left unticked, so opening the site does not depend on asking to be
  // spared the warning.
  await dialog.getByTestId("external-dapp-risk-continue").tap();
  await dialog.waitFor({ state: "detached" });
  await mirror.waitFor({ timeout: 60_000 });
  expect(await page.getByTestId("dapp-page-toolbar").last().getByTestId("dapp-site-host").textContent()).toBe(host);
  await systemBack.tap();
  await mirror.waitFor({ state: "detached", timeout: 60_000 });

  // The second back in a row, now on the catalogue, closes the browser page and uncovers the home.
  await systemBack.tap();
  await page.getByTestId("dapp-browser-page").waitFor({ state: "detached", timeout: 60_000 });
  await home.getByTestId("wallet-home-address").waitFor();
  await phone.close();
}, 180_000);

test("a typed host the web view refuses keeps its name in the bar and shows the app's failure view with Retry", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  await signInNewcomer(page, "typed-refused");
  const fixtures = (await page.evaluate(() => fetch("/__dev/web-view/fixtures").then((answer) => answer.json()))) as {
    origins: { other?: string };
  };
  // A name under the fixture's own, at its port: no fixture serves it, so the web view refuses it.
  const fixture = new URL(fixtures.origins.other ?? "");
  // The port comes along with host: dapp.test:8443 gives
  // checkout-and-payments.very-long-subdomain.dapp.test:8443. A name this long may not fit the
  // bar, which the check on its ending allows for.
  const host = `checkout-and-payments.very-long-subdomain.${fixture.host}`;
  const catalog = await openCatalog(page, await openOldWallet(page));
  await typeAndOpen(catalog, host);
  const dialog = page.getByTestId("external-dapp-risk-dialog");
  await dialog.waitFor({ timeout: 60_000 });
  // The warning comes before any loading, so even a site that cannot be reached has to be accepted
  // first.
  await dialog.getByTestId("external-dapp-risk-continue").tap();
  await dialog.waitFor({ state: "detached" });

  const failure = page.getByTestId("dapp-page-failure");
  await failure.waitFor({ timeout: 60_000 });
  // Finding the text by its alert role also checks that assistive technology is told of the
  // failure.
  expect(await failure.getByRole("alert").textContent()).toBe("This page couldn't be loaded");
  const retry = failure.getByTestId("dapp-page-retry");
  expect(await inViewport(retry)).toBe(true);
  const bar = page.getByTestId("dapp-page-toolbar").last();
  // Reads the bar at the time of the call, so the same check serves before and after Retry. A bar
  // showing "…subdomain.dapp.test:8443" loses its ellipsis, and the rest must be how the typed
  // host ends.
  const shownHost = async () => (await bar.getByTestId("dapp-site-host").textContent()) ?? "";
  // The bar names the typed site (its end where the start is cut), never the web view's error page.
  expect(host.endsWith((await shownHost()).replace(/^…/, ""))).toBe(true);
  // Chrome gives its built-in error page the host chromewebdata, which would show here if the bar
  // followed the web view's current address.
  expect(await shownHost()).not.toContain("chromewebdata");
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="dapp-page-failure"]')).toEqual([]);

  // Retry tries the site again: refused again, the view is back and the name kept.
  await retry.tap();
  await failure.waitFor({ timeout: 60_000 });
  await retry.waitFor();
  // The name must survive a second refusal too, since Retry starts another load of the same site.
  expect(host.endsWith((await shownHost()).replace(/^…/, ""))).toBe(true);
  await bar.getByTestId("dapp-page-close").tap();
  await failure.waitFor({ state: "detached" });
  await phone.close();
}, 180_000);
