import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { devControl, fundWallet, inPhoneViewport, openEmbeddedWalletHome } from "../src/embedded_wallet_home";
import { closeBrowser, openPhone } from "../src/phone";
import { openSelfWalletWithWallet } from "../src/self_wallet_module";
import { mouseHoldUntilShown, mouseLiftEarly, touchHoldUntilShown, touchLiftEarly } from "../src/touch";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };
const usdtOn56 = "0x55d398326f99059fF775485246999027B3197955";
const usdt0On56 = "0x0000000000000000000000000000000000005d70";
const usdtOn137 = "0xc2132D05D31c914a87C6611C10748AEb04B58e8F";
const flagged = "0x00000000000000000000000000000000000bad01";
const plain = "0x000000000000000000000000000000000000dEaD";

/** The palette's pill labels and secondary texts, fixed by the wallet look. */
const allowed: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  { rule: "color-contrast", where: 'data-testid="send-address-next-button"', reason: "the pill's label on its fill" },
  { rule: "color-contrast", where: "wallet-token-row", reason: "the palette's secondary text on the list card" },
  { rule: "color-contrast", where: "wallet-token-chain-row", reason: "the palette's secondary text on the list card" },
];

const inViewport = (locator: Locator) => inPhoneViewport(locator, size);

/** Types the recipient and taps Next; the check's dialog of `key` opens in view. */
async function checkRecipient(page: Page, send: Locator, address: string, key: string): Promise<Locator> {
  await send.getByTestId("send-recipient-input").fill(address);
  await send.getByTestId("send-address-next-button").tap();
  const dialog = page.getByTestId(key);
  await dialog.waitFor({ timeout: 60_000 });
  expect(await inViewport(dialog)).toBe(true);
  expect(await axeFindings(page, allowed, `[data-testid="${key}"]`)).toEqual([]);
  return dialog;
}

test("embedded wallet: Send → all chains → USDT → BNB Smart Chain; a flagged recipient is held through on purpose, a contract, a missing risk service and a failed code read each stop the step", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const { home, address } = await openEmbeddedWalletHome(page, "send-gate");
  await fundWallet(page, address, [
    { chainId: 56, token: "native", amount: "1" },
    { chainId: 56, token: usdtOn56, amount: "20" },
    { chainId: 56, token: usdt0On56, amount: "5" },
    { chainId: 137, token: usdtOn137, amount: "3" },
  ]);

  await home.getByTestId("wallet-action-send").tap();
  const send = page.getByTestId("wallet-send-flow-page");
  await send.waitFor();
  const usdt = send.getByTestId("send-currency-list").getByTestId("wallet-token-row-USDT");
  await usdt.waitFor({ timeout: 60_000 });
  expect(await axeFindings(page, allowed, '[data-testid="wallet-send-flow-page"]')).toEqual([]);
  await usdt.tap();
  await send.getByTestId("send-chain-step").waitFor();
  // USDT and USDT0 both read "BNB Smart Chain · USDT": each names its own token and contract; the
  // Polygon row reads unlike them and needs no second line.
  // USDT0 has one address on BNB Smart Chain and Conflux eSpace: a row is named by its chain too.
  const row = (contract: string, chainId = 56) =>
    send.locator(`[data-testid="wallet-token-chain-row"][data-network-id="${chainId}"][data-contract="${contract}" i]`);
  const twinLine = (contract: string, chainId = 56) => row(contract, chainId).getByTestId("wallet-token-twin-line");
  await twinLine(usdt0On56).waitFor({ timeout: 60_000 });
  expect([
    (await twinLine(usdtOn56).textContent())?.toLowerCase(),
    (await twinLine(usdt0On56).textContent())?.toLowerCase(),
    await twinLine(usdtOn137, 137).count(),
  ]).toEqual(["tether usd · contract 0x55d3...7955", "usdt0 · contract 0x0000...5d70", 0]);
  expect(await inViewport(twinLine(usdt0On56))).toBe(true);
  expect(await axeFindings(page, allowed, '[data-testid="wallet-send-flow-page"]')).toEqual([]);
  await row(usdtOn56).tap();
  await send.getByTestId("send-address-step").waitFor();
  expect(await axeFindings(page, allowed, '[data-testid="wallet-send-flow-page"]')).toEqual([]);

  // A flagged address: the warning stays through a barrier tap, then the red button must be held.
  const unsafe = await checkRecipient(page, send, flagged, "unsafe-address-risk-dialog");
  expect(await unsafe.getByRole("heading").textContent()).toBe("Unsafe address");
  await page.touchscreen.tap(12, 12);
  expect(await unsafe.isVisible()).toBe(true);
  await unsafe.getByRole("button", { name: "Got it" }).tap();
  await unsafe.waitFor({ state: "detached" });
  const hold = send.getByRole("button", { name: "Hold to continue" });
  expect(await inViewport(hold)).toBe(true);
  // A touch that lifts at once is no hold: the step stays.
  await touchLiftEarly(hold);
  expect(await send.getAttribute("data-step")).toBe("1");
  // Held until the next step shows, so a loaded machine still counts it whole.
  await touchHoldUntilShown(hold, send.and(page.locator('[data-step="2"]')));

  // Back to the recipient: the field is empty; the token's own contract is a contract address.
  await send.getByRole("button", { name: "Back" }).first().tap();
  await expect.poll(() => send.getByTestId("send-recipient-input").inputValue()).toBe("");
  const contract = await checkRecipient(page, send, usdtOn56, "contract-address-risk-dialog");
  expect(await contract.getByRole("heading").textContent()).toBe("Contract address");
  await contract.getByRole("button", { name: "Got it" }).tap();

  // The risk service fails: the person is asked, and Cancel keeps the step.
  expect((await devControl(page, "/__dev/wallet/goplus/next", { mode: "error" })).status()).toBe(200);
  const asked = await checkRecipient(page, send, plain, "goplus-unavailable-confirmation-dialog");
  await page.touchscreen.tap(12, 12);
  expect(await asked.isVisible()).toBe(true);
  await asked.getByRole("button", { name: "Cancel" }).tap();
  await asked.waitFor({ state: "detached" });
  expect(await send.getAttribute("data-step")).toBe("1");

  // The code read fails: the notice, closed by a barrier tap.
  expect(
    (
      await devControl(page, "/__dev/wallet/rpc-faults", { chainId: 56, method: "eth_getCode", fault: "rpc_error" })
    ).status(),
  ).toBe(200);
  await send.getByTestId("send-recipient-input").fill("");
  const failed = await checkRecipient(page, send, plain, "recipient-security-check-error-dialog");
  expect(await failed.getByRole("heading").textContent()).toBe("Address verification failed");
  await page.touchscreen.tap(12, 12);
  await failed.waitFor({ state: "detached" });
  expect(await send.getAttribute("data-step")).toBe("1");
  // The risk service's failure above was asked for; the browser reports its 500 as a load error.
  const unexpected = (error: string) =>
    !error.includes("/favicon.ico") && !error.includes("/web3/v1/goplus/check_address");
  expect(phone.errors.filter(unexpected)).toEqual([]);
  await phone.close();
});

test("self-custody wallet, iOS look, drawn keyboard: the field and Next stay in view; a clean recipient, and a flagged one held through, reach the amount step", async () => {
  const email = `send.self.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?platform=ios&user=${encodeURIComponent(email)}`, {
    size,
    desktop: true,
  });
  const { page } = phone;
  // The module page's own sign-in and first wallet, by mouse: this browser has no touch, so it draws a keyboard.
  const home = await openSelfWalletWithWallet(page, "click");
  const address = (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";
  expect(
    (await devControl(page, "/__dev/wallet/fund", { chainId: 56, token: "native", amount: "1", address })).status(),
  ).toBe(200);
  await home.getByTestId("wallet-action-send").click();
  const send = page.getByTestId("wallet-send-flow-page");
  const bnb = send.getByTestId("send-currency-list").getByTestId("wallet-token-row-BNB");
  await bnb.waitFor({ timeout: 60_000 });
  await bnb.click();
  await send.getByTestId("send-address-step").waitFor();

  const field = send.getByTestId("send-recipient-input");
  await field.click();
  const keyboard = page.getByTestId("simulated_soft_keyboard");
  await expect.poll(async () => (await keyboard.boundingBox())?.height ?? 0).toBeGreaterThan(200);
  await field.fill(plain);
  const next = send.getByRole("button", { name: "Next" });
  await expect.poll(() => inViewport(next)).toBe(true);
  const keyboardTop = (await keyboard.boundingBox())?.y ?? 0;
  expect(((await next.boundingBox())?.y ?? 0) + ((await next.boundingBox())?.height ?? 0)).toBeLessThanOrEqual(
    keyboardTop,
  );
  expect(await inViewport(field)).toBe(true);
  await next.click();
  await expect.poll(() => send.getAttribute("data-step"), { timeout: 60_000 }).toBe("2");

  // Back, then a flagged recipient: the warning over the page, then the hold through it.
  await send.getByRole("button", { name: "Back" }).first().click();
  await send.getByTestId("send-recipient-input").fill(flagged);
  await send.getByRole("button", { name: "Next" }).click();
  const unsafe = send.getByTestId("unsafe-address-risk-dialog");
  await unsafe.waitFor({ timeout: 60_000 });
  await unsafe.getByRole("button", { name: "Got it" }).click();
  const hold = send.getByRole("button", { name: "Hold to continue" });
  // A click is no hold; held until the next step shows, once the button stays where it is.
  await mouseLiftEarly(hold);
  expect(await send.getAttribute("data-step")).toBe("1");
  await mouseHoldUntilShown(hold, send.and(page.locator('[data-step="2"]')));
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
