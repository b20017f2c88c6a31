import { afterAll, expect, test } from "vitest";
import { devControl, fundWallet, inPhoneViewport, openEmbeddedWalletHome } from "../src/embedded_wallet_home";
import { freshAddress, usdtOn56 } from "../src/embedded_wallet_send";
import { tapWhenAccepting } from "../src/gated_tap";
import { holdRawSends, nonceOn56, usdtBalanceOn56, usdtToConfirm, withManualMiningOn56 } from "../src/lost_send_answer";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame } from "../src/sdk_frame_review";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

test("embedded wallet: a Send whose broadcast answer never comes is told pending within the limit, pays once, turns to sent once mined, and Back leaves the step while it waits", {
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

    // Mined: the notice says it went through.
    expect((await devControl(page, "/__dev/wallet/mine", { chainId: 56 })).status()).toBe(200);
    await expect.poll(() => notice.textContent(), { timeout: 60_000 }).toBe("Sent: the network has confirmed it");
    expect(await notice.getAttribute("role")).toBe("status");
  });

  await page.getByRole("button", { name: "Back" }).tap();
  await expect.poll(() => send.getAttribute("data-step"), { timeout: 5_000 }).toBe("2");
  expect(await usdtBalanceOn56(page, recipient)).toBe(1_000_000_000_000_000_000n);
  expect(await nonceOn56(page, sender, "latest")).toBe(nonceBefore + 1n);
  await phone.close();
});
