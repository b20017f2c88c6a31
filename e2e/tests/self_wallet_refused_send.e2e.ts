/*
 * Makes the node refuse a broadcast and checks that the wallet reports it as not sent, that the
 * chain agrees, and that the same action then works exactly once. Both tests follow one pattern:
 * note the account's nonce, refuse raw sends around a single confirmation, stop refusing, compare
 * the nonce, then repeat the action and measure nonce and token balance. The refusal has to be
 * stopped before the repeat, or the second attempt would be refused as well.
 */
import { afterAll, expect, test } from "vitest";
import { inPhoneViewport } from "../src/embedded_wallet_home";
import { freshAddress } from "../src/embedded_wallet_send";
import { tapWhenAccepting } from "../src/gated_tap";
import { confirmInHouseSend, inHouseUsdtToConfirm, refuseRawSends } from "../src/in_house_send";
import { approvedUsdtToBnb, engineApproves } from "../src/in_house_swap";
import { fundedInHousePhone } from "../src/in_house_wallet";
import { nonceOn56, usdtBalanceOn56 } from "../src/lost_send_answer";
import { closeBrowser } from "../src/phone";

afterAll(() => closeBrowser());

/**
 * Used both to open the phone and to judge whether the notice lies inside the viewport, so the two
 * always agree.
 */
const size = { width: 390, height: 844 };

test("In-House Wallet: a Send whose broadcast the node refuses reads Not sent, Back leaves it, the home's Send works again, and the next send pays once", async () => {
  const { phone, page, address, home } = await fundedInHousePhone("refused.send", size);
  const recipient = freshAddress();
  const nonceBefore = await nonceOn56(page, address, "latest");

  // The send is brought to its confirm step before the refusal begins, so only what follows the
  // confirmation can meet it.
  const send = await inHouseUsdtToConfirm(page, home, recipient, "1");
  const refusing = await refuseRawSends(page);
  await confirmInHouseSend(page, send);
  const notice = send.getByTestId("send-not-sent-notice");
  await notice.waitFor({ timeout: 30_000 });
  await refusing.stop();
  // At least one raw send must really have been refused; otherwise the notice would have come from
  // some other failure.
  expect(refusing.refusals()).toBeGreaterThan(0);
  expect(await notice.textContent()).toBe(
    "Not sent · This send never reached the network, so nothing left your wallet. You can send it again.",
  );
  expect(await inPhoneViewport(notice, size)).toBe(true);
  expect(await send.getByTestId("wallet-transaction-progress").count()).toBe(0);
  expect(await page.getByTestId("wallet-toast").filter({ hasText: "Transaction failed" }).count()).toBe(0);
  // The pending count also includes transactions accepted but not yet mined, so an unchanged value
  // shows that the node took nothing.
  expect(await nonceOn56(page, address, "pending")).toBe(nonceBefore);

  // Back leaves the step, and the page, as on any send that is over.
  for (const step of ["2", "1", "0"]) {
    // Each step is awaited before the next tap: confirm goes to 2, then 1, then 0. A fourth Back,
    // after the loop, closes the page.
    await send.getByRole("button", { name: "Back" }).tap();
    await expect.poll(() => send.getAttribute("data-step"), { timeout: 5_000 }).toBe(step);
  }
  await send.getByRole("button", { name: "Back" }).tap();
  await send.waitFor({ state: "detached", timeout: 5_000 });

  // The home's Send opens a send again, and that one pays, once.
  const again = await inHouseUsdtToConfirm(page, home, recipient, "1");
  await confirmInHouseSend(page, again);
  await page.getByTestId("wallet-toast").filter({ hasText: "Transfer submitted" }).first().waitFor({ timeout: 60_000 });
  // The recipient is a fresh address and the token has 18 decimals here, so one USDT reads 10^18.
  // A refused send that had gone out after all would make it 2 × 10^18.
  await expect.poll(() => usdtBalanceOn56(page, recipient), { timeout: 60_000 }).toBe(1_000_000_000_000_000_000n);
  expect(await nonceOn56(page, address, "latest")).toBe(nonceBefore + 1n);
  await phone.close();
}, 240_000);

test("In-House Wallet: a Swap whose broadcast the node refuses says Not sent, nothing leaves, Swap is live again, and a second tap swaps once", async () => {
  const { phone, page, address, home } = await fundedInHousePhone("refused.swap", size);

  const { swap, primary } = await approvedUsdtToBnb(page, home, "10");
  // Read after the approval is done, so the approval's own transaction does not count towards the
  // single step expected at the end.
  const nonceBefore = await nonceOn56(page, address, "latest");

  const refusing = await refuseRawSends(page);
  await primary.tap();
  await tapWhenAccepting(page.getByTestId("swap-confirm-page").getByTestId("swap-confirm-button"));
  await engineApproves(page);
  const told = page.getByTestId("wallet-toast").filter({ hasText: "Not sent" });
  await told.waitFor({ timeout: 30_000 });
  await refusing.stop();
  expect(await told.textContent()).toContain("This send never reached the network, so nothing left your wallet.");
  expect(await page.getByTestId("wallet-toast").filter({ hasText: "Transaction failed" }).count()).toBe(0);
  expect(await nonceOn56(page, address, "pending")).toBe(nonceBefore);

  // The page takes a swap again: Swap is live once more.
  await expect.poll(() => primary.getAttribute("aria-disabled"), { timeout: 60_000 }).toBeNull();
  expect(await swap.getByTestId("wallet-transaction-progress").count()).toBe(0);

  // A second tap, the node now taking it: the swap goes out once and is told as the chain ended it.
  const usdtBefore = await usdtBalanceOn56(page, address);
  await primary.tap();
  await tapWhenAccepting(page.getByTestId("swap-confirm-page").getByTestId("swap-confirm-button"));
  await engineApproves(page);
  await page
    .getByTestId("wallet-toast")
    .filter({ hasText: "Transaction submitted" })
    .first()
    .waitFor({ timeout: 60_000 });
  // Waits for the swap to be mined before the balance is read, and fails if more than one
  // transaction went out.
  await expect.poll(() => nonceOn56(page, address, "latest"), { timeout: 60_000 }).toBe(nonceBefore + 1n);
  // Ten USDT at 18 decimals is 10^19 units. Gas is paid in the native coin, so the token balance
  // must fall by exactly that amount.
  expect(await usdtBalanceOn56(page, address)).toBe(usdtBefore - 10_000_000_000_000_000_000n);
  expect(await page.getByTestId("wallet-toast").filter({ hasText: "Transaction failed" }).count()).toBe(0);
  await phone.close();
}, 240_000);
