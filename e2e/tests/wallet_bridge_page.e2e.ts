/*
 * Drives the bridge page for USDT0 between the chains 56 and 1030, from an embedded wallet and
 * from a self-custody one. Each test signs in a new account, funds its wallet through development
 * endpoints, chooses BSC on the wallet's home and only then opens the bridge, so the page has an
 * origin chain and a balance to show. Two of the tests also read the balance from the node by
 * eth_call and expect the page to show the same holding. The tests go as far as the estimate or
 * the layout under the keyboard; none of them presses the bridge's primary button.
 */
import type { Locator, Page } from "playwright-core";
import { decodeFunctionResult, encodeFunctionData, type Hex, parseAbi } from "viem";
import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { deviceCheckOrigin } from "../src/device_auth";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { agreeSelfWalletBetaNotice } from "../src/self_wallet_beta_notice";
import { createFirstSelfWalletWithPin } from "../src/self_wallet_module";
import { signInNewcomer, signInWithEmail } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };
const usdt0 = "0x0000000000000000000000000000000000005d70" as Hex;
const erc20 = parseAbi(["function balanceOf(address) view returns (uint256)"]);

/** The wallet palette's fixed colours: the accent pill's white label and the secondary texts. */
const allowed: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  ...['data-testid="swap-primary-button"', 'data-testid="swap-balance-line"', 'data-testid="swap-detail-'].map(
    (where) => ({ rule: "color-contrast", where, reason: "the wallet palette's fixed pill and secondary colours" }),
  ),
];

/**
 * True only if the whole box is on the screen; an element without a box gives false. A caller can
 * pass a smaller bottom to leave out the part under the keyboard, while the width stays at 390. It
 * answers for one moment, so callers that have to wait poll it.
 */
async function inViewport(locator: Locator, bottom = size.height): Promise<boolean> {
  const box = await settledBox(locator);
  return box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= bottom && box.x + box.width <= size.width;
}

/**
 * The path is resolved against the page's current address, so the page must already be open on the
 * app. Requests made through page.request share the cookies of the page's browser context. The
 * path is the assertion's message, which tells the funding and fault calls apart when one fails.
 */
async function post(page: Page, path: string, data: unknown): Promise<void> {
  const response = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(response.status(), path).toBe(200);
}

/**
 * Asks the chain itself, independently of what the wallet shows, and returns the token's smallest
 * units. Where no contract answers, the result is empty data, and viem throws on decoding it
 * instead of reading it as a balance of 0.
 */
async function usdt0Balance(page: Page, chainId: number, owner: Hex): Promise<bigint> {
  const data = encodeFunctionData({ abi: erc20, functionName: "balanceOf", args: [owner] });
  const answer = await pageRpc<Hex>(page, chainId, "eth_call", [{ to: usdt0, data }, "latest"]);
  return decodeFunctionResult({ abi: erc20, functionName: "balanceOf", data: answer });
}

const noAxe = async (page: Page) => expect(await axeFindings(page, allowed, '[data-testid="bridge-page"]')).toEqual([]);

/** A newcomer's embedded wallet with BNB and 10 USDT0 on 56, its home on BSC. */
async function fundedEmbeddedHome(page: Page, tap: (locator: Locator) => Promise<void>) {
  // The caller passes the gesture because Playwright's tap works only in a context with touch: the
  // keyboard test runs without touch and passes a click.
  await signInNewcomer(page, "bridge");
  // Counted from 0, so this is the fourth tab. It is found by its place, and a new order of the
  // tabs would need a change here.
  await tap(page.getByRole("tab").nth(3));
  await tap(page.getByRole("button", { name: "Wallet", exact: true }));
  await tap(page.getByTestId("wallet_choice_old"));
  const home = page.getByTestId("embedded-wallet-home");
  const shown = home.getByTestId("wallet-home-address");
  await shown.waitFor({ timeout: 60_000 });
  const address = ((await shown.getAttribute("data-address")) ?? "") as Hex;
  await post(page, "/__dev/wallet/fund", { chainId: 56, address, token: "native", amount: "1" });
  // Amounts are given in whole tokens: the "10" here is read back from the node as 10 000 000
  // units.
  await post(page, "/__dev/wallet/fund", { chainId: 56, address, token: usdt0, amount: "10" });
  const pill = home.getByTestId("wallet-home-chain-pill");
  await tap(pill);
  await tap(page.getByTestId("wallet-chain-tile-56"));
  // The bridge is expected to open with this chain as its origin, so the switch must be finished
  // before anyone leaves the home.
  await expect.poll(() => pill.textContent(), { timeout: 60_000 }).toContain("BSC");
  return { home, address };
}

/** Picks the USDT0 row of the side's token picker. */
async function pickUsdt0(page: Page, chip: Locator): Promise<void> {
  // The self-custody pickers wait for the pair's lists.
  await expect.poll(() => page.getByTestId("bridge-pair-section").getAttribute("aria-busy")).toBe("false");
  await chip.tap();
  const picker = page.getByTestId("swap-token-picker");
  await picker.waitFor();
  // The row is found by its contract, not by its symbol, so the similarly named USDT cannot be
  // taken for it. Attribute values are compared with case, hence the lower-case address.
  await picker.locator(`[data-contract="${usdt0.toLowerCase()}"]`).first().tap();
  // The picker of the other side has the same test id, so this one must be gone before the next
  // pick.
  await picker.waitFor({ state: "detached" });
}

test("embedded: home → Bridge → USDT0 from 56 to 1030: sides swapped by the picker, the balance the node holds, the estimate after typing 5; a failed chain list shows its panel and Retry opens the page", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const { home, address } = await fundedEmbeddedHome(page, (locator) => locator.tap());

  await home.getByTestId("wallet-action-bridge").tap();
  const bridge = page.getByTestId("bridge-page");
  await bridge.waitFor({ timeout: 60_000 });
  expect(await bridge.getByRole("heading", { name: "Bridge" }).isVisible()).toBe(true);
  const origin = bridge.getByTestId("bridge-origin-chain");
  const destination = bridge.getByTestId("bridge-destination-chain");
  await expect.poll(() => origin.getAttribute("data-chain-id"), { timeout: 60_000 }).toBe("56");
  // textContent returns the full text even where the screen cuts it off, so these two checks say
  // nothing about the layout. The width comparison below does that.
  expect(await origin.textContent()).toContain("Source chain");
  expect(await destination.textContent()).toContain("Destination chain");
  // On a 390-pixel phone both labels stand whole: no "Destination c…".
  for (const button of [origin, destination])
    expect(
      await button.evaluate((element) =>
        [...element.querySelectorAll("span")].some((span) => span.scrollWidth > span.clientWidth + 1),
      ),
    ).toBe(false);
  // The chains by their names, as the review names them.
  expect(await origin.textContent()).toBe("Source chainBNB Smart Chain");

  // The destination 1030, then USDT0 on both sides.
  await destination.tap();
  await page.getByTestId("wallet-operation-chain-1030").tap();
  await expect.poll(() => destination.getAttribute("data-chain-id")).toBe("1030");
  // The pair belongs to the chosen chains, so it is awaited after the destination has changed and
  // before a token is picked.
  const pair = bridge.getByTestId("swap-pair-section");
  await pair.waitFor({ timeout: 60_000 });
  // Once picked, USDT0 is named by its own symbol, as the picker told it from USDT.
  await pickUsdt0(page, bridge.getByTestId("swap-from-row-chip"));
  await pickUsdt0(page, bridge.getByTestId("swap-to-row-chip"));
  await expect.poll(() => bridge.getByTestId("swap-to-row-chip").textContent()).toBe("USDT0");
  await expect.poll(() => bridge.getByTestId("swap-balance-line").textContent()).toBe("Balance: 10");

  // Picking the origin's chain as destination swaps the two sides, by name, in view.
  const [originName, destinationName] = [await origin.textContent(), await destination.textContent()];
  await destination.tap();
  await page.getByTestId("wallet-operation-chain-56").tap();
  await expect.poll(() => origin.getAttribute("data-chain-id")).toBe("1030");
  expect(await destination.getAttribute("data-chain-id")).toBe("56");
  // Each side's text starts with its own label, so the labels are cut off before comparing:
  // "Source chainBNB Smart Chain" leaves "BNB Smart Chain".
  expect((await origin.textContent())?.replace("Source chain", "")).toBe(
    destinationName?.replace("Destination chain", ""),
  );
  expect((await destination.textContent())?.replace("Destination chain", "")).toBe(
    originName?.replace("Source chain", ""),
  );
  expect(await inViewport(origin)).toBe(true);
  expect(await inViewport(destination)).toBe(true);
  // And back through the pair's own exchange control.
  await pair.waitFor({ timeout: 60_000 });
  await bridge.getByTestId("swap-direction").tap();
  await expect.poll(() => origin.getAttribute("data-chain-id")).toBe("56");
  // The chosen token has to survive both exchanges of the sides.
  await expect.poll(() => bridge.getByTestId("swap-to-row-chip").textContent(), { timeout: 60_000 }).toBe("USDT0");

  // The balance line is what the node holds.
  const held = await usdt0Balance(page, 56, address);
  // USDT0 is counted with six decimals here: 10 tokens are 10 × 1 000 000 units. With the holding
  // settled first, the balance line below is measured against a known amount.
  expect(held).toBe(10_000_000n);
  await expect
    .poll(() => bridge.getByTestId("swap-balance-line").textContent(), { timeout: 60_000 })
    .toBe("Balance: 10");

  // 5 typed: the estimate shows after the debounce, in view.
  await bridge.getByTestId("swap-amount-input").tap();
  await page.keyboard.type("5");
  const output = bridge.getByTestId("swap-output-amount");
  // The first digit must be 1 to 9, so an empty, missing or zero estimate keeps the poll waiting:
  // "4.98" passes, "0.98" does not.
  await expect.poll(() => output.getAttribute("data-amount"), { timeout: 60_000 }).toMatch(/^[1-9][0-9.]*$/);
  // What arrives cannot be more than the 5 sent; exactly 5 is allowed.
  expect(Number(await output.getAttribute("data-amount"))).toBeLessThanOrEqual(5);
  expect(await inViewport(output)).toBe(true);
  // The attribute has to be absent: even the value "false" would not pass.
  await expect.poll(() => bridge.getByTestId("swap-primary-button").getAttribute("aria-disabled")).toBeNull();
  await noAxe(page);

  // A failed chain list: its panel with Retry, which opens the page.
  await bridge.getByRole("button", { name: "Back" }).tap();
  await bridge.waitFor({ state: "detached" });
  // The fault is set after the bridge page has gone and before it opens again, so the next loading
  // of the chains meets it. With times at 1 it is used up by that loading, and Retry can succeed.
  await post(page, "/__dev/wallet/bridge-faults", { chains: "fail", times: 1 });
  await home.getByTestId("wallet-action-bridge").tap();
  const failed = page.getByTestId("bridge-load-state");
  await expect
    .poll(() => failed.textContent(), { timeout: 60_000 })
    .toContain("Unable to load bridge networks. Please try again.");
  await expect.poll(() => inViewport(failed)).toBe(true);
  await noAxe(page);
  await failed.getByRole("button", { name: "Retry" }).tap();
  await page.getByTestId("bridge-network-selector").waitFor({ timeout: 60_000 });
  // The locator was made for the first opening of the page, but it is resolved on each use and so
  // finds the page opened anew.
  expect(await origin.getAttribute("data-chain-id")).toBe("56");
  await noAxe(page);
  // Messages with 503 are let through in this test alone, because it makes a request fail on
  // purpose.
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico") && !error.includes("503"))).toEqual([]);
  await phone.close();
});

test("iOS look with the development keyboard up: the pair stays in view and the Bridge button fades", async () => {
  // The drawn keyboard rises only on a phone without touch, so this test uses the pointer
  // throughout.
  const phone = await openPhone("/?platform=ios", { size, desktop: true });
  const { page } = phone;
  const { home } = await fundedEmbeddedHome(page, (locator) => locator.click());
  await home.getByTestId("wallet-action-bridge").click();
  const bridge = page.getByTestId("bridge-page");
  const input = bridge.getByTestId("swap-amount-input");
  await input.waitFor({ timeout: 60_000 });
  await input.click();
  const keyboard = page.getByTestId("simulated_soft_keyboard");
  await expect.poll(async () => (await keyboard.boundingBox())?.height ?? 0).toBe(300);
  await page.keyboard.type("0.1");
  // Here the lower limit is 844 - 300 = 544, the keyboard's upper edge.
  expect(await inViewport(bridge.getByTestId("swap-from-row"), size.height - 300)).toBe(true);
  const actions = bridge.getByTestId("bridge-action-area");
  // A fade passes through fractions, so the poll waits for the final "0". Computed styles are
  // strings, hence the quotes.
  await expect.poll(() => actions.evaluate((element) => getComputedStyle(element).opacity)).toBe("0");
  // Opacity alone leaves an element clickable, so an invisible button must also let the pointer
  // through.
  expect(await actions.evaluate((element) => getComputedStyle(element).pointerEvents)).toBe("none");
  // The position counts from the selector's own upper left corner, 195 across and 2 down. This
  // lands outside the amount field, and the actions must then return to full opacity.
  await bridge.getByTestId("bridge-network-selector").click({ position: { x: 195, y: 2 } });
  await expect.poll(() => actions.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
  await noAxe(page);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});

// The browser has no authenticator at all (no virtual one): a development build's device checks
// pass with the engine frame's software authenticator.
test("self-custody in a browser with no authenticator (development build): the new wallet's home → Bridge → 56 to 1030, USDT0 picked on both sides: the node's balance and an estimate for 5", async () => {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  await signInWithEmail(page, `bridge.self.${Date.now()}@example.com`);
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_new").tap();
  await agreeSelfWalletBetaNotice(page);
  const surface = page.getByTestId("self-wallet-surface");
  // The address comes from the steps that create the wallet, and the funding below needs it. The
  // cast to Hex serves the type checker only and tests nothing at run time.
  const address = (await createFirstSelfWalletWithPin(page, surface, "development")) as Hex;
  await post(page, "/__dev/wallet/fund", { chainId: 56, address, token: "native", amount: "1" });
  await post(page, "/__dev/wallet/fund", { chainId: 56, address, token: usdt0, amount: "10" });
  const home = page.getByTestId("self-wallet-home");
  const pill = home.getByTestId("wallet-home-chain-pill");
  await pill.tap();
  await page.getByTestId("wallet-chain-tile-56").tap();
  await expect.poll(() => pill.textContent(), { timeout: 60_000 }).toContain("BSC");

  await home.getByTestId("wallet-action-bridge").tap();
  const bridge = page.getByTestId("bridge-page");
  const origin = bridge.getByTestId("bridge-origin-chain");
  const destination = bridge.getByTestId("bridge-destination-chain");
  await expect.poll(() => origin.getAttribute("data-chain-id"), { timeout: 60_000 }).toBe("56");
  await destination.tap();
  await page.getByTestId("wallet-operation-chain-1030").tap();
  await expect.poll(() => destination.getAttribute("data-chain-id")).toBe("1030");
  await bridge.getByTestId("swap-pair-section").waitFor({ timeout: 60_000 });
  // Each call first waits until the pair is no longer busy, so the second side is not opened while
  // the lists are still loading after the first pick.
  await pickUsdt0(page, bridge.getByTestId("swap-from-row-chip"));
  await pickUsdt0(page, bridge.getByTestId("swap-to-row-chip"));
  // The node is asked before the page: if the funding did not arrive, the test stops here at once
  // and not after a minute of polling the balance line.
  expect(await usdt0Balance(page, 56, address)).toBe(10_000_000n);
  await expect
    .poll(() => bridge.getByTestId("swap-balance-line").textContent(), { timeout: 60_000 })
    .toBe("Balance: 10");
  // The keys go to whichever element has the focus, so the field is tapped before typing.
  await bridge.getByTestId("swap-amount-input").tap();
  await page.keyboard.type("5");
  const output = bridge.getByTestId("swap-output-amount");
  await expect.poll(() => output.getAttribute("data-amount"), { timeout: 60_000 }).toMatch(/^[1-9][0-9.]*$/);
  expect(await inViewport(output)).toBe(true);
  await noAxe(page);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
