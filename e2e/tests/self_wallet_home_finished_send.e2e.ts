/*
 * Carries out real sends and swaps on the local BNB Smart Chain from a funded In-House Wallet,
 * then reads the row the wallet's home shows for the finished payment. Each test checks the
 * chain's balance first and the home second, so the row's words are held against what happened on
 * chain. The operation's own page has to be gone before the home is read. Every test starts from
 * its own funded phone, so balances do not carry over between them.
 */
import { afterAll, expect, test } from "vitest";
import { inPhoneViewport } from "../src/embedded_wallet_home";
import { freshAddress } from "../src/embedded_wallet_send";
import { tapWhenAccepting } from "../src/gated_tap";
import { confirmInHouseSend, inHouseUsdtToConfirm } from "../src/in_house_send";
import { approvedUsdtToBnb, engineApproves } from "../src/in_house_swap";
import { bscUsdt, fundedInHousePhone } from "../src/in_house_wallet";
import { usdtBalanceOn56 } from "../src/lost_send_answer";
import { closeBrowser } from "../src/phone";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

test("In-House Wallet: a Send the chain confirms is told finished on the home as Confirmed on the network, named by what it paid and to whom", async () => {
  const { phone, page, home } = await fundedInHousePhone("finished.send", size);
  const recipient = freshAddress();

  const send = await inHouseUsdtToConfirm(page, home, recipient, "1.5");
  await confirmInHouseSend(page, send);
  await page.getByTestId("wallet-toast").filter({ hasText: "Transfer submitted" }).first().waitFor({ timeout: 60_000 });
  await send.waitFor({ state: "detached", timeout: 60_000 });
  // USDT on this chain has 18 decimals, so 1.5 is 1.5 × 10^18 base units. The recipient is a fresh
  // address, so its whole balance is this one payment.
  expect(await usdtBalanceOn56(page, recipient)).toBe(1_500_000_000_000_000_000n);

  // The home says the payment went: its row names it and reads as confirmed, not as waiting.
  const row = home.getByTestId("wallet-finished-send-row");
  await row.waitFor({ timeout: 60_000 });
  expect(await row.getByRole("status").textContent()).toBe("Confirmed on the network");
  // The row shortens the address to its first six characters, "0x" included, and its last four, as
  // in 0x12ab...89ef.
  expect(await row.textContent()).toContain(`To ${recipient.slice(0, 6)}...${recipient.slice(-4)}`);
  expect(await row.textContent()).toContain("-1.5 USDT");
  // count() does not wait, so it is asked only after the finished row has appeared; the same
  // payment must not be listed as waiting too.
  expect(await home.getByTestId("wallet-pending-send-row").count()).toBe(0);
  await row.scrollIntoViewIfNeeded();
  expect(await inPhoneViewport(row, size)).toBe(true);

  await phone.close();
}, 240_000);

test("In-House Wallet: a Swap the chain confirms is told finished on the home as Confirmed on the network, named by what it paid and received", async () => {
  const { phone, page, address, home } = await fundedInHousePhone("finished.swap", size);

  const { swap, primary } = await approvedUsdtToBnb(page, home, "10");
  // Read after the approval and before the swap is confirmed. Network fees are paid in BNB, so the
  // USDT balance must fall by exactly the 10 paid in.
  const usdtBefore = await usdtBalanceOn56(page, address);
  await primary.tap();
  await tapWhenAccepting(page.getByTestId("swap-confirm-page").getByTestId("swap-confirm-button"));
  await engineApproves(page);
  await page
    .getByTestId("wallet-toast")
    .filter({ hasText: "Transaction submitted" })
    .first()
    .waitFor({ timeout: 60_000 });
  expect(await usdtBalanceOn56(page, address)).toBe(usdtBefore - 10_000_000_000_000_000_000n);

  // Back on the home, the swap reads as finished: what it paid, what it received, confirmed.
  await swap.getByRole("button", { name: "Back" }).first().tap();
  await swap.waitFor({ state: "detached", timeout: 10_000 });
  const row = home.getByTestId("wallet-finished-send-row").filter({ hasText: "Swap" });
  await row.waitFor({ timeout: 60_000 });
  expect(await row.getByRole("status").textContent()).toBe("Confirmed on the network");
  expect(await row.textContent()).toContain("-10 USDT");
  // Only the received coin's name is checked here; the test below compares a received amount with
  // the balance change.
  expect(await row.textContent()).toContain("BNB");
  await row.scrollIntoViewIfNeeded();
  expect(await inPhoneViewport(row, size)).toBe(true);
  await phone.close();
}, 240_000);

/** A token amount as a finished row names it: rounded half up at four digits, no trailing zeros. */
function fourDigits(raw: bigint, decimals: number): string {
  // For 18 decimals one unit is 10^14, and adding half of it before the division rounds half up:
  // 6.12345 becomes 61235 units and reads "6.1235". Padding keeps inner zeros, so 60500 units read
  // "6.05". The decimals must be at least 4, as a negative bigint exponent throws.
  const unit = 10n ** BigInt(decimals - 4);
  const rounded = (raw + unit / 2n) / unit;
  const cut = (rounded % 10_000n).toString().padStart(4, "0").replace(/0+$/, "");
  return `${rounded / 10_000n}${cut === "" ? "" : `.${cut}`}`;
}

test("In-House Wallet: a Swap for a token the chain confirms names on the home what it received, as much as the wallet's balance grew", async () => {
  const { phone, page, address, home } = await fundedInHousePhone("finished.swap.received", size);

  await home.getByTestId("wallet-action-swap").tap({ timeout: 60_000 });
  await page.getByTestId("wallet-operation-chain-56").tap();
  const swap = page.getByTestId("swap-page");
  await swap.waitFor({ timeout: 60_000 });
  const picker = page.getByTestId("swap-token-picker");
  await swap.getByTestId("swap-from-row-chip").tap();
  await picker.getByTestId("swap-token-row-BNB").tap({ timeout: 60_000 });
  // Both sides of the swap use the same picker, so it has to close before the other side's chip is
  // tapped.
  await picker.waitFor({ state: "detached" });
  await swap.getByTestId("swap-to-row-chip").tap();
  // The token is picked by its contract address, lowercased to match the attribute, whereas BNB
  // above is picked by symbol.
  await picker.locator(`[data-contract="${bscUsdt.toLowerCase()}"]`).tap({ timeout: 60_000 });
  await picker.waitFor({ state: "detached" });
  await swap.getByTestId("swap-amount-input").tap();
  await page.keyboard.type("0.01");
  await expect
    .poll(() => swap.getByTestId("swap-output-amount").getAttribute("data-amount"), { timeout: 60_000 })
    .toMatch(/^[0-9.]+$/);
  const primary = swap.getByTestId("swap-primary-button");
  // The amount must have a quote and the button must have lost its aria-disabled attribute before
  // it is tapped.
  await expect.poll(() => primary.getAttribute("aria-disabled"), { timeout: 60_000 }).toBeNull();
  const usdtBefore = await usdtBalanceOn56(page, address);
  await primary.tap();
  await tapWhenAccepting(page.getByTestId("swap-confirm-page").getByTestId("swap-confirm-button"));
  await engineApproves(page);
  await page
    .getByTestId("wallet-toast")
    .filter({ hasText: "Transaction submitted" })
    .first()
    .waitFor({ timeout: 60_000 });
  // BNB pays for both the swap and its fee, so the USDT difference is purely what the swap brought
  // in.
  const gained = (await usdtBalanceOn56(page, address)) - usdtBefore;
  expect(gained > 0n).toBe(true);

  // The home's finished row names what came in: the chain's own balance change, read at 18 decimals.
  await swap.getByRole("button", { name: "Back" }).first().tap();
  await swap.waitFor({ state: "detached", timeout: 10_000 });
  const row = home.getByTestId("wallet-finished-send-row").filter({ hasText: "Swap" });
  await row.waitFor({ timeout: 60_000 });
  expect(await row.getByRole("status").textContent()).toBe("Confirmed on the network");
  expect(await row.textContent()).toContain("-0.01 BNB");
  // The expected text comes from the measured gain, rounded as the row rounds it, so no exchange
  // rate is fixed in the test.
  expect(await row.getByTestId("wallet-finished-send-received").textContent()).toBe(`+${fourDigits(gained, 18)} USDT`);
  await phone.close();
}, 240_000);
