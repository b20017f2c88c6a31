/*
 * Sends 1 USDT from a new in-house wallet, then makes that payment impossible to mine while it is
 * still pending. Manual mining holds the payment in the pool long enough to see it as Pending,
 * drop it and move the wallet's nonce on. The home row and History must then both report the
 * failure, and the recipient's balance confirms that nothing arrived.
 */
import { afterAll, expect, test } from "vitest";
import { addVirtualAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { devControl, inPhoneViewport } from "../src/embedded_wallet_home";
import { freshAddress } from "../src/embedded_wallet_send";
import { confirmInHouseSend, inHouseUsdtToConfirm } from "../src/in_house_send";
import { fundInHouseOnBsc, openInHouseWallet } from "../src/in_house_wallet";
import { nonceOn56, usdtBalanceOn56, withManualMiningOn56 } from "../src/lost_send_answer";
import { closeBrowser, openPhone } from "../src/phone";
import { createFirstSelfWalletWithPin } from "../src/self_wallet_module";
import { signInWithEmail } from "../src/sign_in";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

test("In-House Wallet: a sent payment whose nonce another transaction took is told on the home and in History as not gone through, never dropped without a word", async () => {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  // Added before the wallet is created, since creating it with a PIN goes through the device
  // check.
  await addVirtualAuthenticator(page);
  await signInWithEmail(page, `taken.nonce.${Date.now()}@example.com`);
  const surface = await openInHouseWallet(page);
  const address = await createFirstSelfWalletWithPin(page, surface);
  const home = page.getByTestId("self-wallet-home");
  await fundInHouseOnBsc(page, home, address);
  const recipient = freshAddress();
  // Read before the send, this count is the nonce the payment will take.
  const nonce = await nonceOn56(page, address, "latest");

  // Without automatic blocks the payment cannot be mined before the test removes it.
  await withManualMiningOn56(page, async () => {
    const send = await inHouseUsdtToConfirm(page, home, recipient, "1");
    await confirmInHouseSend(page, send);
    await page
      .getByTestId("wallet-toast")
      .filter({ hasText: "Transfer submitted" })
      .first()
      .waitFor({ timeout: 60_000 });
    await send.waitFor({ state: "detached", timeout: 60_000 });
    const row = home.getByTestId("wallet-pending-send-row");
    await row.waitFor({ timeout: 60_000 });
    expect(await row.getByTestId("wallet-pending-send-status").textContent()).toBe("Pending");

    // The node loses the payment, and the chain counts the wallet's nonce past it, as another
    // transaction of the same key would: this payment can never be mined.
    expect((await devControl(page, "/__dev/wallet/drop-pending", { chainId: 56 })).status()).toBe(200);
    // The payment must be gone before the count moves. A wallet that has sent nothing pays at
    // nonce 0; the chain then stands at 1 and accepts no transaction at 0 from it.
    expect(
      (await devControl(page, "/__dev/wallet/set-nonce", { chainId: 56, address, nonce: Number(nonce) + 1 })).status(),
    ).toBe(200);

    // The home says it did not go through, in view, with what the person may do.
    const status = row.getByTestId("wallet-pending-send-status");
    // No tap or reload comes before this poll: the open home has to find the change by itself.
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Did not go through");
    expect(await row.textContent()).toContain("1 USDT");
    expect(await row.getByRole("status").textContent()).toBe(
      "Another transaction of this wallet took this payment's turn on the network, so it did not go through and nothing of it left your wallet. You can send it again.",
    );
    await row.scrollIntoViewIfNeeded();
    expect(await inPhoneViewport(row, size)).toBe(true);

    // History lists it so as well.
    await home.getByTestId("wallet-action-history").tap();
    const history = page.getByTestId("wallet-history-page");
    const listed = history.getByTestId("wallet-pending-send-row");
    await listed.waitFor({ timeout: 60_000 });
    expect(await listed.getByTestId("wallet-pending-send-status").textContent()).toBe("Did not go through");
    expect(await listed.textContent()).toContain("1 USDT");
  });
  // Checked after the manual-mining callback has finished. The address is fresh, so a balance
  // above zero could come from this payment alone.
  expect(await usdtBalanceOn56(page, recipient)).toBe(0n);
  await phone.close();
}, 300_000);
