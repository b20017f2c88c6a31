import { afterAll, expect, test } from "vitest";
import { devControl, fundWallet, inPhoneViewport, openEmbeddedWalletHome } from "../src/embedded_wallet_home";
import { freshAddress, usdtOn56 } from "../src/embedded_wallet_send";
import { tapWhenAccepting } from "../src/gated_tap";
import {
  holdRawSends,
  nonceOn56,
  usdtBalanceOn56,
  usdtToConfirm,
  withLostBroadcastAnswers,
  withManualMiningOn56,
} from "../src/lost_send_answer";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame } from "../src/sdk_frame_review";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

test("embedded wallet: a Send whose broadcast answer never comes is told pending within the limit, pays once, closes its page once mined, and Back leaves the step while it waits", {
  timeout: 180_000,
}, async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const { home, address: sender } = await openEmbeddedWalletHome(page, "hung-send-answer");
  await fundWallet(page, sender, [
    { chainId: 56, token: "native", amount: "1" },
    { chainId: 56, token: usdtOn56, amount: "5" },
  ]);
  const recipient = freshAddress();
  const send = await usdtToConfirm(page, home, recipient);
  const nonceBefore = await nonceOn56(page, sender, "latest");

  await withManualMiningOn56(page, async () => {
    // The node takes the transaction; its answer never comes back to the page.
    const hold = holdRawSends(page, true);
    const confirm = send.getByTestId("send-confirm-button");
    await tapWhenAccepting(confirm);
    await approveInSdkFrame(page, `Approve 1 USDT to ${recipient.toLowerCase()}`);
    await hold.held;

    // Back answers at once while the node keeps silent; the send goes on, and Next comes back to it.
    await page.getByRole("button", { name: "Back" }).tap();
    await expect.poll(() => send.getAttribute("data-step"), { timeout: 5_000 }).toBe("2");
    await send.getByTestId("send-amount-next-button").tap();
    await expect.poll(() => send.getAttribute("data-step"), { timeout: 60_000 }).toBe("3");

    // Within the page's own limit the send is told pending, never failed, and Confirm is gone.
    const notice = send.getByTestId("send-pending-notice");
    await notice.waitFor({ timeout: 45_000 });
    expect(await notice.textContent()).toBe("Sent, waiting for the network: check History before sending again");
    expect(await inPhoneViewport(notice, size)).toBe(true);
    expect(await confirm.isDisabled()).toBe(true);
    expect(await page.getByTestId("wallet-toast").filter({ hasText: "Transaction failed" }).count()).toBe(0);
    expect(await nonceOn56(page, sender, "pending")).toBe(nonceBefore + 1n);
    hold.release();

    // Mined: the page ends as a send that answered at once, its success told, and closes; no
    // Confirm is left for a payment the page said was sent.
    expect((await devControl(page, "/__dev/wallet/mine", { chainId: 56 })).status()).toBe(200);
    await page.getByTestId("wallet-toast").filter({ hasText: "Transfer submitted" }).waitFor({ timeout: 60_000 });
    await send.waitFor({ state: "detached", timeout: 60_000 });
    await home.getByTestId("wallet-action-send").waitFor();
  });

  expect(await usdtBalanceOn56(page, recipient)).toBe(1_000_000_000_000_000_000n);
  expect(await nonceOn56(page, sender, "latest")).toBe(nonceBefore + 1n);
  await phone.close();
});

test("embedded wallet: the same Send typed as 1.0 on a page opened afresh after a lost answer is told waiting before any second payment, and pays again only on its own answer", {
  timeout: 240_000,
}, async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const { home, address: sender } = await openEmbeddedWalletHome(page, "same-send-waiting");
  await fundWallet(page, sender, [
    { chainId: 56, token: "native", amount: "1" },
    { chainId: 56, token: usdtOn56, amount: "5" },
  ]);
  const recipient = freshAddress();
  const first = await usdtToConfirm(page, home, recipient);
  const nonceBefore = await nonceOn56(page, sender, "latest");

  await withLostBroadcastAnswers(page, async () => {
    await tapWhenAccepting(first.getByTestId("send-confirm-button"));
    await approveInSdkFrame(page, `Approve 1 USDT to ${recipient.toLowerCase()}`);
    await first.getByTestId("send-pending-notice").waitFor({ timeout: 60_000 });

    // The page is left and a new one opened for the same payment, typed another way.
    await page.getByRole("button", { name: "Back" }).tap();
    await expect.poll(() => first.getAttribute("data-step")).toBe("2");
    for (const step of ["1", "0"]) {
      await page.getByRole("button", { name: "Back" }).tap();
      await expect.poll(() => first.getAttribute("data-step")).toBe(step);
    }
    await page.getByRole("button", { name: "Back" }).tap();
    await first.waitFor({ state: "detached" });
    const again = await usdtToConfirm(page, home, recipient, "1.0");

    // Told in view before Confirm: what waits, to whom, since when; Confirm waits for an answer.
    const waiting = again.getByTestId("send-waiting-send-notice");
    await waiting.waitFor({ timeout: 60_000 });
    expect(await waiting.getByRole("status").textContent()).toMatch(
      new RegExp(
        `^1 USDT to ${recipient.slice(0, 6)}…${recipient.slice(-4)} is still waiting for the network, sent at \\d{2}:\\d{2}$`,
      ),
    );
    expect(await inPhoneViewport(waiting, size)).toBe(true);
    const confirm = again.getByTestId("send-confirm-button");
    expect(await confirm.isDisabled()).toBe(true);
    expect(await nonceOn56(page, sender, "pending")).toBe(nonceBefore + 1n);

    // Only the person's own answer makes it a second payment.
    await tapWhenAccepting(again.getByTestId("send-waiting-pay-again-button"));
    await waiting.waitFor({ state: "detached" });
    await tapWhenAccepting(confirm);
    await approveInSdkFrame(page, `Approve 1 USDT to ${recipient.toLowerCase()}`);
    await expect.poll(() => nonceOn56(page, sender, "pending"), { timeout: 60_000 }).toBe(nonceBefore + 2n);
    expect((await devControl(page, "/__dev/wallet/mine", { chainId: 56 })).status()).toBe(200);
  });
  await expect.poll(() => usdtBalanceOn56(page, recipient), { timeout: 60_000 }).toBe(2_000_000_000_000_000_000n);
  await phone.close();
});
