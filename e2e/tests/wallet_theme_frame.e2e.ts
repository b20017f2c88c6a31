/*
 * Drives a phone-sized browser through the embedded wallet and the dev gallery, checking palette,
 * placement, accessibility and toolbar backdrop in two look and brightness pairs per test. The
 * first test signs in, holds the wallet service's requests at a gate while it reads the entry
 * view, then opens the gate and inspects the wallet home. The second needs no sign-in: it picks a
 * chain in the gallery's sheet, then scrolls a framed page with raw touch events. Both measure
 * against the same `size` and compare painted colours with the same `background` table.
 */
import type { CDPSession, Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

// The wallet page under the module is not this feature's: its label is checked where it is built.
const underModule = [
  ...allowedAxeFindings,
  { rule: "label-content-name-mismatch", where: 'aria-label="Wallet used to open"', reason: "the wallet page beneath" },
];
/**
 * Serves both as the phone's viewport and as the limits `inViewport` measures against, so the two
 * cannot drift apart.
 */
const size = { width: 390, height: 844 };
/**
 * Written in the exact form `getComputedStyle` returns, because the tests compare these as plain
 * strings.
 */
const background = { light: "rgb(239, 240, 243)", dark: "rgb(17, 19, 23)" } as const;

/**
 * True only when the whole box fits: a box at y 800 with height 50 ends at 850, past 844, and
 * fails. An element without a box counts as outside.
 */
async function inViewport(locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  return (
    box !== null && box.y >= 0 && box.y + box.height <= size.height && box.x >= 0 && box.x + box.width <= size.width
  );
}

/** A finger dragged up over the element by `distance` (down for a negative one), then lifted. */
async function swipeUp(page: Page, cdp: CDPSession, locator: Locator, distance: number): Promise<void> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("Nothing to swipe on");
  const x = Math.round(box.x + box.width / 2);
  // Starts near the edge the finger moves away from, leaving room for the drag. In a box at y 100
  // with height 700, a distance of 300 runs from 660 to 360, and -500 runs from 240 to 740.
  const from = Math.round(box.y + box.height * (distance > 0 ? 0.8 : 0.2));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: from }] });
  // Ten moves spaced about a frame apart make a gradual drag; for 300 pixels each one covers 30.
  for (let step = 1; step <= 10; step++) {
    const y = Math.round(from - (distance * step) / 10);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty point list when the last finger lifts.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

// The gallery loop further down takes the two opposite pairings, so each look meets both
// brightnesses across the two tests.
for (const [look, brightness] of [
  ["android", "light"],
  ["ios", "dark"],
] as const) {
  test(`${look} ${brightness}: Profile → Wallet → the embedded module enters in the wallet palette and frame`, async () => {
    const phone = await openPhone("/", { size });
    const { page } = phone;
    await page.emulateMedia({ colorScheme: brightness });
    await signInNewcomer(page, `wallet-frame-${look}`);
    // Sign-in happens on the default page first; the iOS look then needs a fresh load with the
    // query parameter, and the shell must be back before its tabs are tapped.
    if (look === "ios") {
      await page.goto(new URL("/?platform=ios", page.url()).toString());
      await page.getByTestId("home_shell").waitFor();
    }
    // The embedded wallet's service is held back until the entry view has been read, so the view stays.
    let readEntry = () => {};
    // The executor runs at once, so `readEntry` already holds the real resolver when the route
    // below is installed.
    const entryRead = new Promise<void>((resolve) => {
      readEntry = resolve;
    });
    // Must be in place before the wallet is opened, or its first requests would slip through. Held
    // requests share one promise, so a single call frees them and later ones pass straight on.
    await page.route("**/dynamic/api/v0/**", async (route) => {
      await entryRead;
      // Continuing rejects if the page has dropped the request meanwhile; swallowing that keeps it
      // from surfacing as an unhandled rejection.
      await route.continue().catch(() => undefined);
    });
    await page.getByRole("tab").nth(3).tap();
    await page.getByRole("button", { name: "Wallet", exact: true }).tap();
    await page.getByTestId("wallet_choice_old").tap();

    const entering = page.getByRole("status", { name: "Entering Web3..." });
    await entering.waitFor({ timeout: 60_000 });
    const attribution = page.getByTestId("wallet-entry-loading-goplus-attribution");
    await expect.poll(() => inViewport(attribution)).toBe(true);
    expect(await attribution.getAttribute("aria-label")).toBe("Your wallet security is protected by GoPlus");
    expect(await inViewport(entering)).toBe(true);
    expect(await axeFindings(page, underModule)).toEqual([]);
    // Opens the gate only now, since the entry view may vanish as soon as the service answers.
    readEntry();

    const address = page.getByTestId("wallet-home-address");
    await expect.poll(() => address.getAttribute("data-address"), { timeout: 60_000 }).toMatch(/^0x[0-9a-fA-F]{40}$/);
    const scope = page.getByTestId("wallet-theme-scope");
    expect(await scope.getAttribute("data-wallet-brightness")).toBe(brightness);
    // The scroller itself is skipped and fully transparent ancestors are passed over. If none
    // paints, the empty string makes the comparison below fail.
    const pageBackground = await page.getByTestId("wallet-home-scroll").evaluate((element) => {
      // The nearest box around the home's scroller that paints a background.
      let box = element.parentElement;
      while (box !== null && getComputedStyle(box).backgroundColor === "rgba(0, 0, 0, 0)") box = box.parentElement;
      return box === null ? "" : getComputedStyle(box).backgroundColor;
    });
    expect(pageBackground).toBe(background[brightness]);
    // At its top the page draws no backdrop under the toolbar.
    expect(await page.getByTestId("wallet-toolbar-backdrop").count()).toBe(0);
    expect(await inViewport(page.getByRole("button", { name: "Back" }).last())).toBe(true);
    expect(await axeFindings(page, underModule)).toEqual([]);
    expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
    await phone.close();
  });
}

for (const [look, brightness] of [
  ["android", "dark"],
  ["ios", "light"],
] as const) {
  test(`${look} ${brightness}: the gallery's network sheet picks a chain by tap, and a framed page's backdrop comes with scrolling`, async () => {
    const phone = await openPhone(`/__dev/gallery?platform=${look}&brightness=${brightness}`, { size });
    const { page } = phone;
    // Playwright's touchscreen offers taps but no drags, so `swipeUp` sends its touch events
    // through this session.
    const cdp = await page.context().newCDPSession(page);
    await page.getByTestId("gallery_scroll").waitFor();
    const select = page.getByTestId("wallet_gallery_select_embedded");
    await select.scrollIntoViewIfNeeded();
    await select.tap();
    const sheet = page.getByRole("dialog", { name: "Select network" });
    await sheet.waitFor();
    const all = sheet.getByRole("button", { name: /^All chains\s*ETH · BSC · Polygon · Conflux$/ });
    expect(await all.getAttribute("aria-pressed")).toBe("true");
    const polygon = sheet.getByRole("button", { name: /^Polygon\s*POL$/ });
    await polygon.scrollIntoViewIfNeeded();
    expect(await inViewport(polygon)).toBe(true);
    // Limited to the dialog, so the wider `underModule` allowance is not needed here.
    expect(await axeFindings(page, allowedAxeFindings, '[role="dialog"]')).toEqual([]);
    await polygon.tap();
    await expect.poll(() => page.getByTestId("wallet_gallery_result_embedded").textContent()).toBe("Chain: Polygon");
    // Opening the sheet again shows that the choice was kept as its pressed state, not merely
    // reported in the result text.
    await select.tap();
    expect(await sheet.getByRole("button", { name: /^Polygon\s*POL$/ }).getAttribute("aria-pressed")).toBe("true");
    // A tap lands on an element's centre by default, which the sheet may cover; the corner hits
    // the barrier itself.
    await page.getByTestId("wallet-sheet-barrier").tap({ position: { x: 20, y: 20 } });
    await expect.poll(() => sheet.count()).toBe(0);

    // The self-custody copy paints from the same palette.
    const selfBackground = await page
      .getByTestId("wallet_gallery_result_self")
      .evaluate((element) => getComputedStyle(element.parentElement as Element).backgroundColor);
    expect(selfBackground).toBe(background[brightness]);

    await page.getByTestId("wallet_gallery_open_frame").tap();
    const rows = page.getByTestId("wallet_gallery_frame_scroll");
    await rows.waitFor();
    await page.waitForTimeout(400);
    const backdrop = page.getByTestId("wallet-toolbar-backdrop");
    // Read once without retrying, hence the pause before it. It fixes the starting state that the
    // swipe then has to change.
    expect(await backdrop.count()).toBe(0);
    await swipeUp(page, cdp, rows, 300);
    await expect.poll(() => backdrop.getAttribute("data-strength")).toBe("1");
    expect(await inViewport(page.getByRole("button", { name: "Back" }).last())).toBe(true);
    // Two downward drags of 500 outweigh the 300 scrolled up, so the list is back at its very top,
    // where the backdrop has to disappear.
    await swipeUp(page, cdp, rows, -500);
    await swipeUp(page, cdp, rows, -500);
    await expect.poll(() => backdrop.count()).toBe(0);
    expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
    await phone.close();
  });
}
