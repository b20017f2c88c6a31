/*
 * Checks that commands from the host app open the right wallet pages and that leaving them works.
 * The first test goes through Discover's shortcuts in a row, each time returning to the wallet
 * home and then to Discover, so its steps depend on one another. The second opens a sample DApp
 * from the wallet host page and watches it from three sides: the host's event list, the mirrored
 * picture, and the DApp's own page reached through driverPage. Many waits allow 60 seconds for
 * pages and chain data to arrive.
 */
import type { Locator } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { tapInMirror } from "../src/mirror_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";
import { driverPage } from "../src/web_view_driver_page";

afterAll(() => closeBrowser());

/**
 * The phones are opened at this size and inViewport measures against it, so both must keep using
 * the same constant.
 */
const size = { width: 390, height: 844 };

/**
 * True only if the whole box lies on the screen. A box at y 800 with height 60 ends at 860, past
 * 844, and fails; a missing box counts as outside.
 */
async function inViewport(locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  return (
    box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

test("Discover's wallet shortcuts open the receive page on BNB Smart Chain, the send page and the bridge page", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  await signInNewcomer(page, "host-commands");
  // Tabs are counted from zero, so this is the third one, and a change in their order would open
  // another page.
  await page.getByRole("tab").nth(2).tap();

  await page.getByTestId("find_native_receive_button").tap();
  const receive = page.getByTestId("wallet-receive-page");
  await receive.waitFor({ timeout: 60_000 });
  const address = receive.getByTestId("receive-address");
  // Polled because the address may arrive after the page does. It has to be 0x followed by exactly
  // 40 hexadecimal digits.
  await expect.poll(() => address.textContent()).toMatch(/^0x[0-9a-fA-F]{40}$/);
  await expect.poll(() => inViewport(address)).toBe(true);
  expect(await receive.textContent()).toContain("BNB Smart Chain");
  expect(await axeFindings(page, undefined, '[data-testid="wallet-receive-page"]')).toEqual([]);

  // Closing the page leaves the home on the command's chain.
  await receive.getByRole("button", { name: "Back" }).tap();
  const pill = page.getByTestId("wallet-home-chain-pill");
  await expect.poll(() => pill.textContent(), { timeout: 60_000 }).toContain("BSC");
  await page.getByRole("button", { name: "Back" }).tap();
  await page.getByTestId("find_native_transfer_button").waitFor();

  // Transfer opens the send page on the command's chain coin, at the recipient step.
  await page.getByTestId("find_native_transfer_button").tap();
  const send = page.getByTestId("wallet-send-flow-page");
  await send.waitFor({ timeout: 60_000 });
  // The flow opens past its first step: 1 is the recipient and 0 the asset. That is why two Backs
  // are needed to leave it.
  expect(await send.getAttribute("data-step")).toBe("1");
  await expect.poll(() => inViewport(send.getByTestId("send-recipient-input"))).toBe(true);
  // Back goes to the asset step, and from there leaves the page.
  await send.getByRole("button", { name: "Back" }).first().tap();
  await expect.poll(() => send.getAttribute("data-step")).toBe("0");
  await send.getByRole("button", { name: "Back" }).first().tap();
  await expect.poll(() => send.count()).toBe(0);
  await page.getByTestId("wallet-home-chain-pill").waitFor();

  // Bridge opens the bridge page with the command's source chain.
  await page.getByRole("button", { name: "Back" }).tap();
  await page.getByTestId("find_native_bridge_button").tap();
  const bridge = page.getByTestId("bridge-page");
  await bridge.waitFor({ timeout: 60_000 });
  // The chain id is read from an attribute and so compared as text. It may be set some time after
  // the page appears, hence the poll.
  await expect
    .poll(() => bridge.getByTestId("bridge-origin-chain").getAttribute("data-chain-id"), { timeout: 60_000 })
    .toBe("56");
  await bridge.getByRole("button", { name: "Back" }).tap();
  await expect.poll(() => bridge.count()).toBe(0);
  await page.getByTestId("wallet-home-chain-pill").waitFor();
  // Only errors that mention the favicon are left out; any other reported error fails the test.
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});

test("the host's openDapp opens the sample DApp: its load reaches the host, the host's Back and Reload act, its Close pops the page and closed arrives", async () => {
  const phone = await openPhone(`/__dev/wallet-sdk?user=host.dapp.${Date.now()}@example.com`, { size });
  const { page } = phone;
  const host = page.getByTestId("wallet-host");
  // The command is sent only after the bridge reports that it has started.
  await expect
    .poll(() => host.getByTestId("wallet-host-status").textContent(), { timeout: 60_000 })
    .toBe("Bridge started");
  const preset = host.getByRole("button", { name: "Open-DApp command" });
  await preset.scrollIntoViewIfNeeded();
  await preset.tap();
  const command = host.getByTestId("wallet-host-command-p-dapp");
  await command.waitFor({ timeout: 60_000 });
  await command.getByRole("button", { name: "Open the DApp" }).tap();

  const overlay = page.getByTestId("wallet-host-dapp-page");
  const mirror = overlay.getByTestId("dapp-web-view").getByTestId("web_view_mirror");
  await mirror.waitFor({ timeout: 60_000 });
  const events = overlay.getByTestId("wallet-host-dapp-events").getByRole("listitem");
  // Reads the event names in list order. It is a function, so each poll sees the list as it stands
  // at that moment.
  const heard = () => events.evaluateAll((items) => items.map((item) => item.getAttribute("data-event")));
  // Equality with the whole array fixes both the order and the number of events for the first
  // load; an extra or repeated one fails.
  await expect.poll(heard, { timeout: 60_000 }).toEqual(["loadStarted", "titleChanged", "loadSucceeded"]);
  expect(await events.nth(1).textContent()).toContain('"Sample DApp"');
  const fixtures = (await page.evaluate(() => fetch("/__dev/web-view/fixtures").then((answer) => answer.json()))) as {
    origins: { a: string; makerA?: string };
  };
  // Uses the makerA origin when the fixtures report one, and falls back to origin a.
  const origin = fixtures.origins.makerA ?? fixtures.origins.a;
  const dapp = await driverPage(origin);
  const answer = overlay.getByTestId("wallet-host-dapp-answer");
  const strip = overlay.getByRole("region", { name: "The host's DApp controls" });
  const control = (name: string) => strip.getByRole("button", { name, exact: true });
  // The finally block disconnects from the DApp's page even when an assertion inside fails. The
  // host's Close comes after it, so the driver has let go before the page is removed.
  try {
    // A natural width above zero means the mirror's image has decoded, so there is a picture to
    // tap.
    await expect
      .poll(() => mirror.locator("img").evaluate((image: HTMLImageElement) => image.naturalWidth), { timeout: 60_000 })
      .toBeGreaterThan(0);
    // The DApp's own link: its second page, and the host hears it can go back.
    await tapInMirror(page, mirror, dapp.page.locator("#page-link"));
    await expect.poll(() => new URL(dapp.page.url()).pathname, { timeout: 60_000 }).toBe("/second");
    await expect.poll(() => events.last().textContent(), { timeout: 60_000 }).toContain("canGoBack true");
    expect(await heard()).toContain("navigationStateChanged");

    // The host's Back: the DApp's first page again; its Reload: a new document.
    await control("Back").tap();
    await expect
      .poll(() => answer.textContent(), { timeout: 60_000 })
      .toBe('Back: Reply {"handled":true,"requestId":"p-dapp","appId":"quill-swap"}');
    await expect.poll(() => new URL(dapp.page.url()).pathname, { timeout: 60_000 }).toBe("/");
    // Leaves a mark on the current document's window. A reload creates a new window without it, so
    // the later read falls back to false; a Reload that was merely answered would leave it true.
    await dapp.page.evaluate(() => {
      (window as unknown as { __before?: boolean }).__before = true;
    });
    await control("Reload").tap();
    await expect.poll(() => answer.textContent(), { timeout: 60_000 }).toMatch(/^Reload: Reply \{"handled":true/);
    await expect
      .poll(() => dapp.page.evaluate(() => (window as unknown as { __before?: boolean }).__before ?? false), {
        timeout: 60_000,
      })
      .toBe(false);
    // The pattern pins the app, the page key and the home flag, but lets the fields between name
    // and pageKey and the chain number vary.
    await control("Share metadata").tap();
    await expect
      .poll(() => answer.textContent(), { timeout: 60_000 })
      .toMatch(
        /^Share metadata: Reply \{"appId":"quill-swap","name":"Quill Swap".*"pageKey":"home","isHomePage":true,"chainId":\d+\}$/,
      );
    expect(await inViewport(answer)).toBe(true);
  } finally {
    await dapp.disconnect();
  }

  // The host's Close: the page goes, closed reaches the host and the command is answered.
  await control("Close").tap();
  await overlay.waitFor({ state: "detached", timeout: 60_000 });
  // The log may hold several dappPageEvent entries, so the last one is taken and has to be the
  // closed event.
  const closed = host.locator('[data-testid="wallet-host-log"] li[data-method="dappPageEvent"]').last();
  await expect.poll(() => closed.getAttribute("data-arguments"), { timeout: 60_000 }).toContain('"event":"closed"');
  // Closing the page also settles the command that opened it, which is shown as cancelled even
  // though Close itself is answered as handled.
  await expect.poll(() => command.textContent(), { timeout: 60_000 }).toContain("→ cancelled");
  // The overlay's answer field went away with the page, so the reply to Close is read from the
  // host's own element.
  await expect
    .poll(() => host.getByTestId("wallet-host-dapp-last-answer").textContent())
    .toBe('Close: Reply {"handled":true,"requestId":"p-dapp","appId":"quill-swap"}');
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
