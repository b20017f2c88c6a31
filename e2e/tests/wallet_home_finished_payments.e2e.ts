/*
 * Makes two payments through the wallet's own pages, a Send and then a Swap, and checks that the
 * home reports each as finished. The chain is the yardstick: balances read from it before and
 * after give the amounts that the rows must show. The order matters, since the Swap's starting
 * balance is taken once the Send has settled, and the last checks expect both rows to stand
 * together with none pending.
 */
import { formatTokenQuantity } from "@quillmere/foundation/wallet_holdings/token_amount_format";
import { formatUnits } from "viem";
import { afterAll, expect, test } from "vitest";
import { fundWallet, inPhoneViewport, openEmbeddedWalletHome } from "../src/embedded_wallet_home";
import { freshAddress, usdtOn56 } from "../src/embedded_wallet_send";
import { tapWhenAccepting } from "../src/gated_tap";
import { usdtBalanceOn56, usdtToConfirm } from "../src/lost_send_answer";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame } from "../src/sdk_frame_review";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

// The raised limit leaves room for two payments in one test, with several waits of up to 60
// seconds each.
test("embedded wallet: a Send and a Swap the chain mined are told finished on the home, the swap with what it received", {
  timeout: 240_000,
}, async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const { home, address } = await openEmbeddedWalletHome(page, "home-finished-payments");
  await fundWallet(page, address, [
    { chainId: 56, token: "native", amount: "1" },
    { chainId: 56, token: usdtOn56, amount: "5" },
  ]);
  // The home reads the funded balance (the Send page starts from what the home holds).
  const held = home.getByTestId("wallet-token-row-USDT").getByTestId("wallet-token-quantity");
  // Accepts 5 with or without a tail of zeros, such as 5.000, but not 50 or 5.1.
  await expect.poll(() => held.getAttribute("data-full-balance"), { timeout: 60_000 }).toMatch(/^5(\.0+)?$/);

  // A Send of 1.5 USDT, mined at once: the home says it went, named by what it paid and to whom.
  const recipient = freshAddress();
  const send = await usdtToConfirm(page, home, recipient, "1.5");
  await tapWhenAccepting(send.getByTestId("send-confirm-button"));
  await approveInSdkFrame(page, `Approve 1.5 USDT to ${recipient.toLowerCase()}`);
  // The Send page leaving marks the end of the payment, so the recipient's balance is read only
  // after that, once and without polling.
  await send.waitFor({ state: "detached", timeout: 60_000 });
  // This is 1.5 USDT at 18 decimals, 1.5 × 10^18 base units; the recipient is a fresh address, so
  // the whole balance comes from this Send.
  expect(await usdtBalanceOn56(page, recipient)).toBe(1_500_000_000_000_000_000n);
  // Finished Sends and Swaps share one test id, so the text tells them apart.
  const sent = home.getByTestId("wallet-finished-send-row").filter({ hasText: "-1.5 USDT" });
  await sent.waitFor({ timeout: 60_000 });
  expect(await sent.getByRole("status").textContent()).toBe("Confirmed on the network");
  expect(await sent.textContent()).toContain(`To ${recipient.slice(0, 6)}...${recipient.slice(-4)}`);
  await sent.scrollIntoViewIfNeeded();
  expect(await inPhoneViewport(sent, size)).toBe(true);

  // A Swap of 0.01 BNB for USDT, mined at once: back on the home its row names what was paid and
  // what came in, as the chain paid it.
  const usdtBefore = await usdtBalanceOn56(page, address);
  // The balance just read already lacks the 1.5 USDT sent, so its later growth measures the Swap
  // alone.
  await home.getByTestId("wallet-action-swap").tap();
  await page.getByTestId("wallet-operation-chain-56").tap();
  const swap = page.getByTestId("swap-page");
  await swap.waitFor();
  await swap.getByTestId("swap-balance-refresh").tap();
  await swap.getByTestId("swap-to-row").tap();
  await page.getByTestId("swap-token-list").getByTestId("swap-token-row-USDT").first().tap();
  await swap.getByTestId("swap-amount-input").pressSequentially("0.01");
  const primary = swap.getByTestId("swap-primary-button");
  // The button starts out unusable after the amount is typed, so the test waits for it to be
  // enabled before tapping.
  await expect.poll(() => primary.isDisabled(), { timeout: 60_000 }).toBe(false);
  await tapWhenAccepting(primary);
  const confirmPage = page.getByTestId("swap-confirm-page");
  await confirmPage.waitFor();
  await tapWhenAccepting(confirmPage.getByTestId("swap-confirm-button"));
  // The USDT figure is not known in advance, so the pattern fixes the paid amount and both coins
  // and leaves that number open.
  await approveInSdkFrame(page, /^Approve swap of 0\.01 BNB for [0-9.]+ USDT$/);
  // Its amount cleared as a swap that answered at once.
  await expect.poll(() => swap.getByTestId("swap-amount-input").inputValue(), { timeout: 60_000 }).toBe("");
  // Waiting for a strict rise keeps the subtraction below from running before the USDT has
  // arrived, when it would give zero.
  await expect.poll(() => usdtBalanceOn56(page, address), { timeout: 60_000 }).toBeGreaterThan(usdtBefore);
  const received = (await usdtBalanceOn56(page, address)) - usdtBefore;
  await page.getByRole("button", { name: "Back" }).tap();
  await swap.waitFor({ state: "detached" });

  const swapped = home.getByTestId("wallet-finished-send-row").filter({ hasText: "Swap" });
  await swapped.waitFor({ timeout: 60_000 });
  expect(await swapped.getByRole("status").textContent()).toBe("Confirmed on the network");
  expect(await swapped.textContent()).toContain("BNB → USDT");
  expect(await swapped.textContent()).toContain("-0.01 BNB");
  // The expected figure comes from the measured balance change, not from the amount shown at
  // approval. A change of 6012340000000000000 base units is 6.01234 before the shared formatter
  // shortens it.
  expect(await swapped.getByTestId("wallet-finished-send-received").textContent()).toBe(
    `+${formatTokenQuantity(formatUnits(received, 18), 4, "rounded")} USDT`,
  );
  await swapped.scrollIntoViewIfNeeded();
  expect(await inPhoneViewport(swapped, size)).toBe(true);
  // The send told before is still told, and nothing reads as waiting.
  expect(await sent.count()).toBe(1);
  // Both payments are mined by now, so a row still pending would mean the home had reported one of
  // them twice or not moved it on.
  expect(await home.getByTestId("wallet-pending-send-row").count()).toBe(0);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
