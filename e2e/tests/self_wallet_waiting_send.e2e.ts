/*
 * Checks that a payment whose broadcast answer is withheld is remembered as waiting and isn't paid
 * twice. The first Send reaches the node on chain 56 while mining is manual, so it stays pending
 * while the home list and a second, equal Send are examined. Mining one step later clears the
 * notice, and the final balance and nonce show that a single payment was made.
 */
import { afterAll, expect, test } from "vitest";
import { addVirtualAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { devControl, inPhoneViewport } from "../src/embedded_wallet_home";
import { freshAddress } from "../src/embedded_wallet_send";
import { confirmInHouseSend, inHouseUsdtToConfirm } from "../src/in_house_send";
import { fundInHouseOnBsc, openInHouseWallet } from "../src/in_house_wallet";
import { holdRawSends, nonceOn56, usdtBalanceOn56, withManualMiningOn56 } from "../src/lost_send_answer";
import { closeBrowser, openPhone } from "../src/phone";
import { createFirstSelfWalletWithPin } from "../src/self_wallet_module";
import { signInWithEmail } from "../src/sign_in";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

test("In-House Wallet: a Send whose broadcast answer never comes is kept waiting; the home lists it, and the same payment typed as 1.0 on a fresh Send is told waiting before Confirm", async () => {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  await addVirtualAuthenticator(page);
  await signInWithEmail(page, `waiting.send.${Date.now()}@example.com`);
  const surface = await openInHouseWallet(page);
  const address = await createFirstSelfWalletWithPin(page, surface);
  const home = page.getByTestId("self-wallet-home");
  await fundInHouseOnBsc(page, home, address);
  const recipient = freshAddress();
  const nonceBefore = await nonceOn56(page, address, "latest");

  // Everything that needs the transaction to be pending stays inside this callback; with automatic
  // mining it could be confirmed before the waiting row and notice were seen.
  await withManualMiningOn56(page, async () => {
    // The node takes the transaction; its answer never comes back to the engine.
    const hold = holdRawSends(page, true);
    const send = await inHouseUsdtToConfirm(page, home, recipient, "1");
    await confirmInHouseSend(page, send);
    await hold.held;
    // The pending nonce also counts transactions not yet mined, so a rise of one proves that the
    // node accepted the payment although the page has no answer. This is established before the
    // hold is released.
    await expect.poll(() => nonceOn56(page, address, "pending"), { timeout: 60_000 }).toBe(nonceBefore + 1n);
    hold.release();
    // The engine's own limit ends its wait; the page settles the send as submitted and closes.
    await page
      .getByTestId("wallet-toast")
      .filter({ hasText: "Transfer submitted" })
      .first()
      .waitFor({ timeout: 90_000 });
    await send.waitFor({ state: "detached", timeout: 60_000 });

    // The home lists it as waiting.
    const row = home.getByTestId("wallet-pending-send-row");
    await row.waitFor({ timeout: 60_000 });
    expect(await row.getByTestId("wallet-pending-send-status").textContent()).toBe("Pending");
    expect(await row.textContent()).toContain("1 USDT");

    // A fresh Send of the same payment, typed another way, is told waiting; Confirm waits for an answer.
    const again = await inHouseUsdtToConfirm(page, home, recipient, "1.0");
    const waiting = again.getByTestId("send-waiting-send-notice");
    await waiting.waitFor({ timeout: 60_000 });
    expect(await waiting.getByRole("status").textContent()).toMatch(
      new RegExp(
        `^1 USDT to ${recipient.slice(0, 6)}…${recipient.slice(-4)} is still waiting for the network, sent at \\d{2}:\\d{2}$`,
      ),
    );
    expect(await inPhoneViewport(waiting, size)).toBe(true);
    // The disabled button and the unchanged pending nonce together show that the second Send has
    // put nothing on the network.
    expect(await again.getByTestId("send-confirm-button").isDisabled()).toBe(true);
    expect(await nonceOn56(page, address, "pending")).toBe(nonceBefore + 1n);

    // Mined: the notice leaves without a second payment, and the page offers Confirm again.
    expect((await devControl(page, "/__dev/wallet/mine", { chainId: 56 })).status()).toBe(200);
    await waiting.waitFor({ state: "detached", timeout: 60_000 });
  });
  // The token has 18 decimals on this chain, so 1 USDT is 10^18 base units. A second payment would
  // have left 2 × 10^18 here and moved the nonce by two.
  expect(await usdtBalanceOn56(page, recipient)).toBe(1_000_000_000_000_000_000n);
  expect(await nonceOn56(page, address, "latest")).toBe(nonceBefore + 1n);
  await phone.close();
}, 300_000);
