import { afterAll, expect, test } from "vitest";
import { addVirtualAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { inPhoneViewport } from "../src/embedded_wallet_home";
import { freshAddress } from "../src/embedded_wallet_send";
import { confirmInHouseSend, inHouseUsdtToConfirm, refuseRawSends } from "../src/in_house_send";
import { fundInHouseOnBsc, openInHouseWallet } from "../src/in_house_wallet";
import { nonceOn56, usdtBalanceOn56 } from "../src/lost_send_answer";
import { closeBrowser, openPhone } from "../src/phone";
import { createFirstSelfWalletWithPin } from "../src/self_wallet_module";
import { signInWithEmail } from "../src/sign_in";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

test("In-House Wallet: a Send whose broadcast the node refuses reads Not sent, Back leaves it, the home's Send works again, and the next send pays once", async () => {
  const phone = await openPhone("/", { size, origin: deviceCheckOrigin() });
  const { page } = phone;
  await addVirtualAuthenticator(page);
  await signInWithEmail(page, `refused.send.${Date.now()}@example.com`);
  const surface = await openInHouseWallet(page);
  const address = await createFirstSelfWalletWithPin(page, surface);
  const home = page.getByTestId("self-wallet-home");
  await fundInHouseOnBsc(page, home, address);
  const recipient = freshAddress();
  const nonceBefore = await nonceOn56(page, address, "latest");

  const send = await inHouseUsdtToConfirm(page, home, recipient, "1");
  const refusing = await refuseRawSends(page);
  await confirmInHouseSend(page, send);
  const notice = send.getByTestId("send-not-sent-notice");
  await notice.waitFor({ timeout: 30_000 });
  await refusing.stop();
  expect(refusing.refusals()).toBeGreaterThan(0);
  expect(await notice.textContent()).toBe(
    "Not sent · This send never reached the network, so nothing left your wallet. You can send it again.",
  );
  expect(await inPhoneViewport(notice, size)).toBe(true);
  expect(await send.getByTestId("wallet-transaction-progress").count()).toBe(0);
  expect(await page.getByTestId("wallet-toast").filter({ hasText: "Transaction failed" }).count()).toBe(0);
  expect(await nonceOn56(page, address, "pending")).toBe(nonceBefore);

  // Back leaves the step, and the page, as on any send that is over.
  for (const step of ["2", "1", "0"]) {
    await send.getByRole("button", { name: "Back" }).tap();
    await expect.poll(() => send.getAttribute("data-step"), { timeout: 5_000 }).toBe(step);
  }
  await send.getByRole("button", { name: "Back" }).tap();
  await send.waitFor({ state: "detached", timeout: 5_000 });

  // The home's Send opens a send again, and that one pays, once.
  const again = await inHouseUsdtToConfirm(page, home, recipient, "1");
  await confirmInHouseSend(page, again);
  await page.getByTestId("wallet-toast").filter({ hasText: "Transfer submitted" }).first().waitFor({ timeout: 60_000 });
  await expect.poll(() => usdtBalanceOn56(page, recipient), { timeout: 60_000 }).toBe(1_000_000_000_000_000_000n);
  expect(await nonceOn56(page, address, "latest")).toBe(nonceBefore + 1n);
  await phone.close();
}, 240_000);
