/*
 * Checks the wallet's transaction history against a transfer the test makes itself. The first test
 * funds an embedded wallet on chain 56, loads history fixtures, sends USDT and waits for the
 * receipt, then follows that transfer through the list, the detail sheet and the spam switch, and
 * once more in the iOS look. The order matters: the receipt comes before the history is opened,
 * and the fixtures come before the transfer that has to stand above them. The second test covers
 * the opposite case, a new self-custody wallet with nothing to list.
 */
import type { Locator } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { type AllowedFinding, allowedAxeFindings, axeFindings } from "../src/axe";
import { sendFromEmbeddedWallet } from "../src/embedded_wallet_send";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame } from "../src/sdk_frame_review";
import { openSelfWalletWithWallet } from "../src/self_wallet_module";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";
import { openHistory } from "../src/wallet_history_road";
import { openOldWallet } from "../src/wallet_list_road";

afterAll(() => closeBrowser());

/**
 * Used both to open the phone and as the bounds in inViewport, so the two cannot drift apart.
 */
const size = { width: 390, height: 844 };
const usdtOn56 = "0x55d398326f99059fF775485246999027B3197955";
const recipient = "0x000000000000000000000000000000000000dEaD";

/**
 * Adds two contrast exceptions to the shared list, each tied to one element by its test id and
 * carrying its reason.
 */
const allowed: readonly AllowedFinding[] = [
  ...allowedAxeFindings,
  { rule: "color-contrast", where: 'data-testid="wallet-history-explorer"', reason: "the accent button's white label" },
  {
    rule: "color-contrast",
    where: 'data-testid="wallet-history-empty"',
    reason: "the palette's secondary text on the self-custody page background",
  },
];

/**
 * The whole box must lie inside the screen. A row 72 tall at y 790 ends at 862, past 844, and
 * gives false, as does an element without a box.
 */
async function inViewport(locator: Locator): Promise<boolean> {
  const box = await settledBox(locator);
  return (
    box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width
  );
}

test("the transfer just made tops the history in both looks; its sheet names the node's hash; spam shows once the switch is off", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  await signInNewcomer(page, "history");
  // Reassigned after the switch to the iOS look, because that look is a new page load with its own
  // home.
  let home = await openOldWallet(page);
  const address = (await home.getByTestId("wallet-home-address").getAttribute("data-address")) ?? "";
  expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);

  const control = (path: string, data: Record<string, unknown>) =>
    page.request.post(new URL(path, page.url()).toString(), { data });
  // The native coin pays the network fee; without it the USDT transfer below could not be mined.
  expect((await control("/__dev/wallet/fund", { chainId: 56, address, token: "native", amount: "1" })).status()).toBe(
    200,
  );
  // 20 USDT covers the 12.5 sent below.
  expect((await control("/__dev/wallet/fund", { chainId: 56, address, token: usdtOn56, amount: "20" })).status()).toBe(
    200,
  );
  expect((await control("/__dev/wallet/history/fixtures", { chainId: 56, address })).status()).toBe(200);
  // The wallet's frame shows the transfer in its own window and signs once the person approves it there.
  const sent = sendFromEmbeddedWallet(page, {
    chainId: 56,
    to: usdtOn56,
    // transfer(recipient, 12.5 × 10^18)
    data: `0xa9059cbb${recipient.slice(2).toLowerCase().padStart(64, "0")}${(125n * 10n ** 17n).toString(16).padStart(64, "0")}`,
    value: 0n,
  });
  await approveInSdkFrame(page, `Approve 12.5 USDT to ${recipient.toLowerCase()}`);
  // Collected only after the approval. This hash is what the receipt poll and the detail sheet are
  // compared with.
  const hash = await sent;
  // The node answers null until the transaction is mined, which leaves the status undefined and
  // keeps the poll going. 0x1 means it succeeded; a reverted one would report 0x0 and never match.
  await expect
    .poll(
      async () => (await pageRpc<{ status: string } | null>(page, 56, "eth_getTransactionReceipt", [hash]))?.status,
      {
        timeout: 60_000,
      },
    )
    .toBe("0x1");

  let history = await openHistory(home);
  const top = history.getByTestId("wallet-history-row").first();
  await expect.poll(() => top.textContent()).toContain("To 0x0000...dEaD");
  expect(await top.textContent()).toContain("-12.5 USDT");
  // Once the page has slid in.
  await expect.poll(() => inViewport(top)).toBe(true);
  const spamSwitch = history.getByRole("switch", { name: "Hide suspicious transactions" });
  expect([await spamSwitch.getAttribute("data-look"), await spamSwitch.getAttribute("aria-checked")]).toEqual([
    "android",
    "true",
  ]);
  // count() answers at once, so zero tags means something only because the rows were already seen
  // above.
  expect(await history.getByTestId("wallet-history-spam-tag").count()).toBe(0);
  expect(await axeFindings(page, allowed, '[data-testid="wallet-history-page"]')).toEqual([]);

  await top.tap();
  const sheet = page.getByRole("dialog", { name: "Transaction details" });
  await sheet.waitFor();
  // Compared in lower case, so a different spelling of the same hash does not matter.
  expect((await sheet.getByTestId("wallet-history-detail-transactionHash").textContent())?.toLowerCase()).toBe(
    hash.toLowerCase(),
  );
  // The send the chain mined says it finished.
  expect(await sheet.getByTestId("wallet-history-detail-transactionStatus").textContent()).toBe(
    "Confirmed on the network",
  );
  const explorer = sheet.getByTestId("wallet-history-explorer");
  expect(await explorer.isEnabled()).toBe(true);
  await expect.poll(() => inViewport(explorer)).toBe(true);
  expect(await axeFindings(page, allowed, '[data-testid="wallet-history-detail-sheet"]')).toEqual([]);
  await sheet.getByRole("button", { name: "Close" }).tap();
  // Waits until the sheet is gone, so that the next tap reaches the switch on the page behind it.
  await sheet.waitFor({ state: "detached" });

  await spamSwitch.tap();
  await expect.poll(() => spamSwitch.getAttribute("aria-checked")).toBe("false");
  await expect.poll(() => history.getByTestId("wallet-history-spam-tag").count()).toBeGreaterThan(0);

  // The iOS look draws its own switch, on again for a new page.
  await page.goto(new URL("/?platform=ios", page.url()).toString());
  home = await openOldWallet(page);
  history = await openHistory(home);
  const iosSwitch = history.getByRole("switch", { name: "Hide suspicious transactions" });
  // On again although it was just turned off, so the choice did not outlive the page load.
  expect([await iosSwitch.getAttribute("data-look"), await iosSwitch.getAttribute("aria-checked")]).toEqual([
    "ios",
    "true",
  ]);
  // The same transfer still leads the list, so it was loaded again and not merely remembered by
  // the earlier page.
  await expect.poll(() => history.getByTestId("wallet-history-row").first().textContent()).toContain("-12.5 USDT");
  expect(await axeFindings(page, allowed, '[data-testid="wallet-history-page"]')).toEqual([]);

  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});

test("the self-custody History: a fresh wallet's page loads its chains without an error and goes back to the home", async () => {
  const email = `history.self.${Date.now()}@example.com`;
  // The email travels in the query string and is encoded for it, which turns the @ into %40.
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`, { size });
  const { page } = phone;
  const home = await openSelfWalletWithWallet(page);

  await home.getByTestId("wallet-action-history").tap();
  const history = page.getByTestId("wallet-history-page");
  await history.waitFor({ timeout: 60_000 });
  // Waiting for the empty text first shows that loading has ended. Only then does the zero error
  // count below say something, since it would also be zero while the page was still loading.
  await expect
    .poll(() => history.getByTestId("wallet-history-empty").textContent(), { timeout: 60_000 })
    .toBe("No transaction records");
  expect(await history.getByTestId("wallet-history-error").count()).toBe(0);
  expect(await axeFindings(page, allowed, '[data-testid="wallet-history-page"]')).toEqual([]);
  await history.getByRole("button", { name: "Back" }).tap();
  await history.waitFor({ state: "detached" });
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
