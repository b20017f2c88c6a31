/*
 * Signs one account in from two separate browsers, one after the other, and checks that the second
 * shows the wallet the first one opened. The address and label read in the first browser are the
 * expected values for the second, and the funding makes the total differ from $0.00 in both. The
 * first browser is closed before the second opens, so nothing but the account links them.
 */
import { afterAll, expect, test } from "vitest";
import { fundWallet, inPhoneViewport } from "../src/embedded_wallet_home";
import { nextCodeMailable } from "../src/next_code";
import { closeBrowser, openPhone } from "../src/phone";
import { signInWithEmail } from "../src/sign_in";
import { openOldWallet } from "../src/wallet_list_road";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

test("a second browser of the same account opens its funded Original Wallet as it is, says this device cannot move funds yet, and makes no wallet", async () => {
  const email = `second-browser.${Date.now()}@example.com`;
  const first = await openPhone("/", { size });
  await signInWithEmail(first.page, email);
  // Taken once the first sign-in is over, so it is no earlier than the first code; the second
  // sign-in waits from this moment.
  const firstCodeAt = Date.now();
  const home = await openOldWallet(first.page);
  const address = (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";
  expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);
  const shown = (await home.getByTestId("wallet-home-wallet").textContent()) ?? "";
  expect(shown).toContain("Wallet 1");
  await fundWallet(first.page, address, [{ chainId: 56, token: "native", amount: "2" }]);
  await expect
    .poll(() => home.getByTestId("wallet-home-total").textContent(), { timeout: 60_000 })
    .not.toContain("$0.00");
  expect(first.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await first.close();

  // A fresh browser (a new phone, to the app) of the same person.
  const second = await openPhone("/", { size });
  const { page } = second;
  await nextCodeMailable(firstCodeAt);
  await signInWithEmail(page, email);
  const again = await openOldWallet(page);
  // A wallet newly made for this browser would have another address, so equality shows it is the
  // same one.
  expect(await again.getByTestId("wallet-home-address").getAttribute("data-address")).toBe(address);
  expect(await again.getByTestId("wallet-home-wallet").textContent()).toBe(shown);
  // The balance shows here as well, although this browser can't move the funds.
  await expect
    .poll(() => again.getByTestId("wallet-home-total").textContent(), { timeout: 60_000 })
    .not.toContain("$0.00");
  const notice = again.getByTestId("wallet-key-elsewhere-notice");
  await notice.waitFor({ timeout: 60_000 });
  expect(await notice.textContent()).toContain("This device cannot move funds yet");
  expect(await notice.textContent()).toContain("Wallet list → Import private key");
  expect(await inPhoneViewport(notice, size)).toBe(true);

  // The wallet list holds that one wallet, under its own name: nothing made, nothing renamed.
  // The notice's own button opens the wallet list, where the key is imported.
  await notice.getByTestId("wallet-key-elsewhere-wallet-list").tap();
  const rows = page.getByTestId("wallet-list-page").getByTestId("wallet-list-item");
  // count() answers at once without retrying, so the list has to have drawn a row before it is
  // counted.
  await rows.first().waitFor({ timeout: 60_000 });
  expect(await rows.count()).toBe(1);
  expect(await rows.first().textContent()).toContain("Wallet 1");
  expect(second.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await second.close();
});
