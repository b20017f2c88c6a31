import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { deviceCheckOrigin } from "../src/device_auth";
import { tapWhenAccepting } from "../src/gated_tap";
import { makeFirstInHouseWallet, openInHouseWallet } from "../src/in_house_wallet";
import { closeBrowser, openPhone } from "../src/phone";
import { phoneSize } from "../src/road_probes";
import { createFirstSelfWalletWithPin } from "../src/self_wallet_module";
import { rawReason } from "../src/shown_lines";
import { signInNewcomer } from "../src/sign_in";
import { systemBack } from "../src/system_back";

afterAll(() => closeBrowser());

const seen = { timeout: 60_000 };

/** Starts keeping every toast text the page shows; gives the reader. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = shown;
    const selector = '[data-testid="native_toast"], [data-testid="host_toast"], [data-testid="wallet-toast"]';
    const keep = () => {
      for (const toast of document.querySelectorAll(selector)) {
        const text = toast.textContent ?? "";
        if (text !== "" && !shown.includes(text)) shown.push(text);
      }
    };
    new MutationObserver(keep).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}

test("offline, the In-House Wallet's Send, Receive, History, Swap, Bridge, DApp and settings each answer in words at once, and nothing is half-done", async () => {
  const phone = await openPhone("/", { size: phoneSize, origin: deviceCheckOrigin() });
  const { page } = phone;
  await signInNewcomer(page, "self-offline");
  const surface = await openInHouseWallet(page);
  await createFirstSelfWalletWithPin(page, surface, "development");
  const home = surface.getByTestId("self-wallet-home");
  await home.getByTestId("wallet-home-address").waitFor(seen);
  const toasts = await watchToasts(page);
  /** The module's lines in view hold no raw reason. */
  const wordsOnly = async () => expect(await surface.textContent()).not.toMatch(rawReason);
  await page.context().setOffline(true);

  // History: the records can't be read now, said with Retry.
  await home.getByTestId("wallet-action-history").tap();
  const history = surface.getByText("Transaction history is temporarily unavailable", { exact: true });
  await history.waitFor(seen);
  await surface.getByRole("button", { name: "Retry", exact: true }).waitFor(seen);
  await wordsOnly();
  await systemBack(page);
  await history.waitFor({ state: "detached", ...seen });

  // Send: the held tokens to choose from; the receiving address can't be checked, said in a dialog,
  // and the send stays on its address step.
  const send = page.getByTestId("wallet-send-flow-page");
  await home.getByTestId("wallet-action-send").tap();
  const token = send.getByTestId("send-currency-list").locator('[data-testid^="wallet-token-row-"]').first();
  await token.waitFor(seen);
  await token.tap();
  if ((await send.getByTestId("send-chain-step").count()) > 0)
    await send.getByTestId("wallet-token-chain-row").first().tap();
  await send.getByTestId("send-recipient-input").fill("0x000000000000000000000000000000000000dEaD");
  await send.getByTestId("send-address-next-button").tap();
  const check = page.getByRole("alertdialog").or(page.getByRole("dialog"));
  await check.getByText("Address verification failed", { exact: true }).waitFor(seen);
  await wordsOnly();
  await check.getByRole("button", { name: "Confirm", exact: true }).tap();
  await check.waitFor({ state: "detached", ...seen });
  expect(await send.getAttribute("data-step")).toBe("1");
  await systemBack(page);
  if ((await send.count()) > 0) await systemBack(page);
  await send.waitFor({ state: "detached", ...seen });

  // Bridge: on a chosen network, the bridge's networks can't be loaded, said with Retry.
  await home.getByTestId("wallet-action-bridge").tap();
  await page.getByText("Ethereum", { exact: true }).first().tap();
  const bridge = surface.getByText("Unable to load bridge networks. Please try again.", { exact: true });
  await bridge.waitFor(seen);
  await wordsOnly();
  await systemBack(page);
  await bridge.waitFor({ state: "detached", ...seen });

  // Receive: the wallet's own address, which needs no network.
  await home.getByTestId("wallet-action-receive").tap();
  const receive = surface.getByText("Receive address", { exact: true });
  await receive.waitFor(seen);
  await wordsOnly();
  await systemBack(page);
  await receive.waitFor({ state: "detached", ...seen });

  // Swap: on a chosen network, what the home holds there to pay with, or words that it holds none.
  await home.getByTestId("wallet-action-swap").tap();
  await page.getByText("Ethereum", { exact: true }).first().tap();
  const swap = surface.getByTestId("swap-empty-token-state").or(surface.getByTestId("swap-amount-input"));
  await swap.first().waitFor(seen);
  await wordsOnly();
  await systemBack(page);
  await swap.first().waitFor({ state: "detached", ...seen });

  // DApp: said at once that it can't open offline.
  await home.getByTestId("wallet-action-dapp").tap();
  await page
    .getByTestId("wallet-toast")
    .getByText("DApp can't open while you're offline", { exact: true })
    .waitFor(seen);

  // Settings opens from what the module holds; its Security says it can't be read offline, not
  // that something the person did not do was refused.
  await home.getByRole("button", { name: "Settings" }).first().tap();
  const settings = surface.getByText("Wallet settings", { exact: true });
  await settings.waitFor(seen);
  await surface.getByText("Security", { exact: true }).first().tap();
  const security = surface.getByText("You're offline, so this can't be done now. Try again once you're online.", {
    exact: true,
  });
  await security.waitFor(seen);
  expect(await surface.getByText("Unable to update the authenticator", { exact: false }).count()).toBe(0);
  await wordsOnly();
  await systemBack(page);
  await security.waitFor({ state: "detached", ...seen });
  await systemBack(page);
  await settings.waitFor({ state: "detached", ...seen });

  // Back online, History's Retry reads the records.
  await home.getByTestId("wallet-action-history").tap();
  await history.waitFor(seen);
  await page.context().setOffline(false);
  await surface.getByRole("button", { name: "Retry", exact: true }).tap();
  await history.waitFor({ state: "detached", ...seen });
  expect((await toasts()).filter((line) => rawReason.test(line))).toEqual([]);
  await phone.close();
});

test("the In-House Wallet opened on a cold start as the network goes says it can't reach the wallet service, keeps the session, and Retry back online goes in", async () => {
  const phone = await openPhone("/", { size: phoneSize, origin: deviceCheckOrigin() });
  const { page } = phone;
  const context = page.context();
  const user = await signInNewcomer(page, "self-cold-offline");
  await makeFirstInHouseWallet(page);
  // The app starts again, its code and the module's from the browser's cache as a phone's app
  // starts; the network goes as the module's first request to the wallet service leaves.
  await page.reload();
  await page.getByRole("tab").first().waitFor(seen);
  const walletService = /\/(zorva\/v1|v1\/auth\/dynamic)\//;
  await page.route(walletService, async (route) => {
    await context.setOffline(true);
    await route.abort("internetdisconnected");
  });
  const surface = await openInHouseWallet(page);
  // The module's start or its sign-in, whichever met the network's loss first, says the same.
  const failure = surface.getByTestId("self-wallet-start-failed").or(surface.getByTestId("host-auth-error-page"));
  await failure.getByRole("heading", { name: "Can't reach the wallet service right now", exact: true }).waitFor(seen);
  await failure
    .getByText("You're still signed in. Check your connection, then tap Retry.", { exact: true })
    .waitFor(seen);
  // Nothing that would throw the session away is offered, and no raw reason is shown.
  expect(await failure.getByText("Still can't get in? Clear wallet cache", { exact: true }).count()).toBe(0);
  expect(await failure.textContent()).not.toMatch(rawReason);
  // The app's own session is whole: its person is still signed in, no sign-in page came.
  expect(await page.getByTestId("auth_email_input").count()).toBe(0);
  expect(await page.getByTestId("dev_sign_out").getAttribute("data-chat-user")).toBe(user);

  await page.unroute(walletService);
  await context.setOffline(false);
  await tapWhenAccepting(failure.getByRole("button", { name: "Retry", exact: true }));
  await surface.getByTestId("self-wallet-home").getByTestId("wallet-home-address").waitFor(seen);
  expect(await failure.count()).toBe(0);
  await phone.close();
}, 240_000);
