/*
 * Switches the app to Japanese through its settings, then sends 0.01 BNB from a newly funded
 * embedded wallet and reads the wallet's own window before approving. The send is started first
 * and left pending while the test handles the window; its hash then leads to the receipt that
 * proves success.
 */
import { engineWindowWords } from "@quillmere/platform/zorva_engine/engine_window_words";
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { sendFromEmbeddedWallet } from "../src/embedded_wallet_send";
import { sdkScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };
const recipient = "0x000000000000000000000000000000000000dead";

/** Me → Settings → Language → 日本語, and back to the tabs, which then read in Japanese. */
async function chooseJapanese(page: Page): Promise<void> {
  // These first steps look controls up by their English names, so the app must still be in English
  // when this is called.
  await page.getByRole("tab", { name: "Me", exact: true }).tap();
  await page.getByRole("button", { name: "Settings", exact: true }).tap();
  await page.getByTestId("settings_page").waitFor();
  await page.getByTestId("general_language").tap();
  await page.getByTestId("language_ja").getByRole("checkbox").tap();
  // The Japanese heading shows that the choice has taken effect before the two steps back.
  await page.getByTestId("language_page").getByRole("heading", { name: "言語" }).waitFor();
  await page.goBack();
  await page.getByTestId("settings_page").getByRole("heading", { name: "一般設定" }).waitFor();
  await page.goBack();
  await page.getByRole("tab", { name: "自分", exact: true }).waitFor();
}

test("switched to 日本語, the Original Wallet's own window asks for a transfer in Japanese and signs it once approved", async () => {
  // Used to find the window and its Reject button; the sentences checked below are written out, so
  // they do not depend on this table.
  const words = engineWindowWords("ja");
  const phone = await openPhone("/", { size });
  const { page } = phone;
  await signInNewcomer(page, "windows-ja");
  await chooseJapanese(page);
  // Picked by position, the fourth tab, which does not depend on the language.
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "ウォレット", exact: true }).tap();
  await page.getByTestId("wallet_choice_old").tap();
  const address = page.getByTestId("embedded-wallet-home").getByTestId("wallet-home-address");
  // The attribute is polled until it holds a full address, as funding needs the real one.
  await expect.poll(() => address.getAttribute("data-address"), { timeout: 60_000 }).toMatch(/^0x[0-9a-fA-F]{40}$/);
  const owner = (await address.getAttribute("data-address")) ?? "";
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 56, address: owner, token: "native", amount: "1" },
  });
  expect(funded.status()).toBe(200);

  // Not awaited here: the send waits for an answer in the window, so awaiting it now would block
  // the test before it could approve.
  const sent = sendFromEmbeddedWallet(page, { chainId: 56, to: recipient, data: "0x", value: 10n ** 16n });
  const review = sdkScreens(page).getByRole("dialog", { name: words.reviewTransfer });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  // innerText follows the layout's line breaks; collapsing whitespace lets a wrapped sentence
  // still match.
  const said = (await review.innerText()).replace(/\s+/g, " ");
  for (const line of [
    `受取人：${recipient}`,
    "金額：0.01 BNB",
    "ネットワーク：BNB Smart Chain",
    "ネットワーク手数料は最大",
  ])
    expect(said).toContain(line);
  expect(said).not.toMatch(/Recipient|Amount|Network|Approve|Reject/);
  await review.getByRole("button", { name: words.reject, exact: true }).waitFor();
  // The exact name ties the approval to this recipient and amount.
  await tapWhenAccepting(review.getByRole("button", { name: `${recipient} への 0.01 BNB の送金を承認`, exact: true }));
  const hash = await sent;
  // The receipt is null until the transaction is mined; the optional chaining turns that into
  // undefined, and the poll tries again.
  await expect
    .poll(
      async () => (await pageRpc<{ status: string } | null>(page, 56, "eth_getTransactionReceipt", [hash]))?.status,
      { timeout: 60_000 },
    )
    .toBe("0x1");
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
