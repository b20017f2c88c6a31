/*
 * Both tests fund a wallet from its receive page and then ask the chain's node whether the money
 * arrived. Each reaches the page by its own road, one through the signed-in app and one through
 * the wallet module's development address, and then shares fundOnPolygon, which picks the asset,
 * taps the funding button and returns the page's locator. The address read from that locator goes
 * to the two balance readers. The expected balances are exact totals, so they hold only for an
 * address that was empty before and is funded once.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { receivePageAllowedFindings } from "../src/receive_page";
import { inViewport, phoneSize } from "../src/road_probes";
import { openSelfWalletWithWallet } from "../src/self_wallet_module";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

/** Polygon's USDT on the local chain, 6 decimals. */
const usdt137 = "0xc2132D05D31c914a87C6611C10748AEb04B58e8F";

const allowed = receivePageAllowedFindings;

/**
 * The node answers in wei as hex text, which BigInt reads as it stands: 0xde0b6b3a7640000 becomes
 * 10n ** 18n, one POL. A Number is exact only up to 2 ** 53.
 */
const polBalance = async (page: Page, address: string) =>
  BigInt(await pageRpc<string>(page, 137, "eth_getBalance", [address, "latest"]));
/**
 * The call data is ERC-20's balanceOf selector followed by one 32-byte argument: the address loses
 * its 0x, and its 40 hex digits are padded on the left to 64. The answer counts the token's
 * smallest units, so 100 USDT reads as 100000000.
 */
const usdtBalance = async (page: Page, address: string) =>
  BigInt(
    await pageRpc<string>(page, 137, "eth_call", [
      { to: usdt137, data: `0x70a08231${address.slice(2).toLowerCase().padStart(64, "0")}` },
      "latest",
    ]),
  );

/** On the receive page: Polygon and its USDT chosen, then the local chains' funding tapped in view. */
async function fundOnPolygon(page: Page): Promise<Locator> {
  const receive = page.getByTestId("wallet-receive-page");
  await receive.waitFor({ timeout: 60_000 });
  await receive.getByTestId("receive-asset-selector").tap();
  await page.getByTestId("wallet-operation-chain-137").tap();
  const sheet = page.getByRole("dialog", { name: "Choose network and asset" });
  await sheet.getByTestId("receive-token-row-USDT").tap();
  // The funding button belongs to the page behind this sheet, so the sheet has to be gone before
  // the button is measured and tapped.
  await sheet.waitFor({ state: "detached" });
  const fund = receive.getByRole("button", { name: "Fund from the local chains" });
  await fund.scrollIntoViewIfNeeded();
  expect(await inViewport(fund)).toBe(true);
  await fund.tap();
  const status = receive.getByTestId("receive-dev-fund-status");
  // The whole sentence must match, so any other status text keeps the poll going until it fails.
  // This is only the page's own word; the callers check the node.
  await expect
    .poll(() => status.textContent(), { timeout: 60_000 })
    .toBe("Sent 1 POL, 100 USDT, and 100 USDC to this address.");
  expect(await inViewport(status)).toBe(true);
  return receive;
}

test("the Original Wallet's Receive funds the shown address from the local chains, and the wallet page opened beside it signs nobody else in", async () => {
  const phone = await openPhone("/", { size: phoneSize });
  const { page } = phone;
  const chatUser = await signInNewcomer(page, "receive-fund");
  await page.getByRole("tab").nth(3).tap();
  await page.getByRole("button", { name: "Wallet", exact: true }).tap();
  await page.getByTestId("wallet_choice_old").tap();
  const shown = page.getByTestId("wallet-home-address");
  // Waits for a complete address, 0x and 40 hex digits, so Receive is not tapped before the wallet
  // has one.
  await expect.poll(() => shown.getAttribute("data-address"), { timeout: 60_000 }).toMatch(/^0x[0-9a-fA-F]{40}$/);
  await page.getByTestId("wallet-action-receive").tap();
  const receive = await fundOnPolygon(page);
  const address = (await receive.getByTestId("receive-address").textContent()) ?? "";
  // The node holds what was said: the coin for fees and the stablecoin, at the shown address.
  await expect.poll(() => polBalance(page, address), { timeout: 60_000 }).toBe(10n ** 18n);
  await expect.poll(() => usdtBalance(page, address), { timeout: 60_000 }).toBe(100n * 10n ** 6n);
  expect(await axeFindings(page, allowed, '[data-testid="wallet-receive-page"]')).toEqual([]);

  // The wallet development page in another tab of this browser signs its own person in apart.
  const devPage = await page.context().newPage();
  await devPage.goto(new URL("/__dev/wallet", page.url()).toString());
  // The wallet page sits in a frame. Waiting for its content gives the second tab, which shares
  // this browser's storage, time to load before the first tab's user is compared.
  await devPage.frameLocator('[data-testid="sdk-frame"]').getByTestId("dev-wallet-page").waitFor({ timeout: 120_000 });
  const signedIn = page.getByTestId("dev_sign_out");
  expect(await signedIn.getAttribute("data-chat-user")).toBe(chatUser);
  // Back on the home, which reads its holdings again on the return: the stablecoin's new balance.
  await receive.getByRole("button", { name: "Back" }).tap();
  const usdtRow = page.getByTestId("wallet-token-row-USDT").getByTestId("wallet-token-quantity");
  // Accepts 100 or 100.000000, but not 100.5.
  await expect.poll(() => usdtRow.getAttribute("data-full-balance"), { timeout: 60_000 }).toMatch(/^100(\.0+)?$/);
  // A reload drops what the tab held in memory, so the user shown afterwards comes from what was
  // kept outside the page, where a sign-in from the other tab would show.
  await page.reload();
  await page.getByTestId("home_shell").waitFor({ timeout: 60_000 });
  await expect.poll(() => signedIn.getAttribute("data-chat-user"), { timeout: 20_000 }).toBe(chatUser);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await devPage.close();
  await phone.close();
});

test("the In-House Wallet's Receive funds its account's address on Polygon from the local chains", async () => {
  // The time in the name gives each run its own account, which the exact balances below depend on.
  const email = `receive.fund.self.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-module?user=${encodeURIComponent(email)}`, { size: phoneSize });
  const { page } = phone;
  const home = await openSelfWalletWithWallet(page);
  await home.getByTestId("wallet-action-receive").tap();
  const receive = await fundOnPolygon(page);
  const address = (await receive.getByTestId("receive-address").textContent()) ?? "";
  expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);
  await expect.poll(() => polBalance(page, address), { timeout: 60_000 }).toBe(10n ** 18n);
  await expect.poll(() => usdtBalance(page, address), { timeout: 60_000 }).toBe(100n * 10n ** 6n);
  expect(await axeFindings(page, allowed, '[data-testid="wallet-receive-page"]')).toEqual([]);
  await phone.close();
});
