/*
 * Follows USDT held on two chains from the wallet home's folded row, through the per-chain
 * distribution, to one chain's detail page. Funding, sending and the mined receipt come first,
 * because the later balances count on the 12.5 having left. `balanceOf` and `decimalsOf` ask the
 * nodes directly through the page, and `decimalText` turns their integers into the same text the
 * rows carry, so the interface is checked against chain state rather than against constants alone.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { devControl, fundWallet, inPhoneViewport, openEmbeddedWalletHome } from "../src/embedded_wallet_home";
import { sendTokenFromEmbeddedWallet } from "../src/embedded_wallet_send";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };
/**
 * The letter case matters: the row selector and the contract text on the detail page are both
 * matched exactly.
 */
const usdtOn56 = "0x55d398326f99059fF775485246999027B3197955";
const usdtOn137 = "0xc2132D05D31c914a87C6611C10748AEb04B58e8F";
const recipient = "0x000000000000000000000000000000000000dEaD";

const inViewport = (locator: Locator) => inPhoneViewport(locator, size);

async function balanceOf(page: Page, chainId: number, token: string, owner: string): Promise<bigint> {
  // Call data is the four-byte function selector followed by the address as one 32-byte word: its
  // 40 hex digits get 24 zeros in front, making 64.
  const data = `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`;
  // Kept as a bigint, since token base units easily exceed what a number holds exactly.
  return BigInt(await pageRpc<string>(page, chainId, "eth_call", [{ to: token, data }, "latest"]));
}

async function decimalsOf(page: Page, chainId: number, token: string): Promise<number> {
  return Number(
    BigInt(await pageRpc<string>(page, chainId, "eth_call", [{ to: token, data: "0x313ce567" }, "latest"])),
  );
}

/** Base units as exact decimal text, trailing zeros cut. */
function decimalText(amount: bigint, decimals: number): string {
  // Without this exit, `slice(-0)` would return the whole string and `slice(0, -0)` nothing,
  // giving ".123" for 123.
  if (decimals === 0) return amount.toString();
  // Padding guarantees a digit before the point: 5 with 3 decimals becomes "0005", then "0.005".
  const digits = amount.toString().padStart(decimals + 1, "0");
  // Zeros are cut while the point still stands, so whole digits survive: 10000000 with 6 decimals
  // goes "10.000000", "10.", "10".
  return `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`.replace(/0+$/, "").replace(/\.$/, "");
}

test("all chains → USDT spread over its chains as the nodes hold it → BNB Smart Chain's page lists its own 12.5 USDT send", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const { home, address } = await openEmbeddedWalletHome(page, "token-detail");
  expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);

  // The native coin pays the gas of the send. The token amounts are chosen so that 20 - 12.5 +
  // 3.25 leaves 10.75 across both chains.
  await fundWallet(page, address, [
    { chainId: 56, token: "native", amount: "1" },
    { chainId: 56, token: usdtOn56, amount: "20" },
    { chainId: 137, token: usdtOn137, amount: "3.25" },
  ]);
  // Entries of other tokens that the token's own list must leave out.
  expect((await devControl(page, "/__dev/wallet/history/fixtures", { chainId: 56, address })).status()).toBe(200);
  // 125 times 10 to the 17th is 12.5 tokens at 18 decimals.
  const hash = await sendTokenFromEmbeddedWallet(page, {
    chainId: 56,
    token: usdtOn56,
    to: recipient,
    amount: 125n * 10n ** 17n,
  });
  // The receipt is null until the transaction is mined, so the optional chaining yields undefined
  // and polling goes on until the status reports success.
  await expect
    .poll(
      async () => (await pageRpc<{ status: string } | null>(page, 56, "eth_getTransactionReceipt", [hash]))?.status,
      { timeout: 60_000 },
    )
    .toBe("0x1");

  // All chains (a new account's default): the folded USDT row, read again after the transfer.
  const pill = home.getByTestId("wallet-home-chain-pill");
  expect(await pill.textContent()).toContain("All chains");
  // Leaves for one chain and returns, waiting for the pill's label each time so that the next tap
  // meets the finished switch.
  await pill.tap();
  await page.getByTestId("wallet-chain-tile-56").tap();
  await expect.poll(() => pill.textContent(), { timeout: 60_000 }).toContain("BSC");
  await pill.tap();
  await page.getByTestId("wallet-chain-tile-all").tap();
  await expect.poll(() => pill.textContent()).toContain("All chains");
  const row = home.getByTestId("wallet-token-row-USDT");
  await expect
    .poll(() => row.getByTestId("wallet-token-quantity").getAttribute("data-full-balance"), { timeout: 60_000 })
    .toBe("10.75");
  await row.tap();

  const distribution = page.getByTestId("wallet-token-distribution-page");
  await distribution.waitFor();
  const rows = distribution.getByTestId("wallet-token-chain-row");
  // Two chains were funded, but more rows are allowed; the loop below checks whichever appear.
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
  // Reads the rows in one browser call, giving a single consistent snapshot for the checks that
  // follow.
  const members = await rows.evaluateAll((buttons) =>
    buttons.map((button) => ({
      networkId: Number(button.getAttribute("data-network-id")),
      contract: button.getAttribute("data-contract") ?? "",
      balance: button.getAttribute("data-full-balance") ?? "",
      divider: button.getAttribute("data-divider"),
    })),
  );
  let scale = 0;
  const parts: { amount: bigint; decimals: number }[] = [];
  for (const member of members) {
    const decimals = await decimalsOf(page, member.networkId, member.contract);
    const amount = await balanceOf(page, member.networkId, member.contract, address);
    // Each row is held to its own chain's balance and decimals, which may differ for the same
    // token.
    expect(member.balance).toBe(decimalText(amount, decimals));
    parts.push({ amount, decimals });
    scale = Math.max(scale, decimals);
  }
  // Amounts are raised to the largest decimals before adding. Beside an 18-decimal part, 3250000
  // at 6 decimals is multiplied by 10 to the 12th; adding the raw integers would mix units.
  const total = parts.reduce((sum, part) => sum + part.amount * 10n ** BigInt(scale - part.decimals), 0n);
  expect(await distribution.getByTestId("wallet-token-distribution-total").getAttribute("data-full-balance")).toBe(
    decimalText(total, scale),
  );
  // A divider follows every row but the last, so two rows give "true", "false".
  expect(members.map((member) => member.divider)).toEqual(
    members.map((_, index) => String(index < members.length - 1)),
  );
  expect(await distribution.getByRole("heading", { name: "Network distribution" }).isVisible()).toBe(true);
  await expect.poll(() => inViewport(rows.first())).toBe(true);
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="wallet-token-distribution-page"]')).toEqual([]);

  const bnb = distribution.locator(`[data-testid="wallet-token-chain-row"][data-contract="${usdtOn56}"]`);
  expect(await bnb.getByTestId("wallet-token-chain-label").textContent()).toBe("BNB Smart Chain");
  await bnb.tap();

  const detail = page.getByTestId("wallet-token-detail-page");
  await detail.waitFor();
  expect(await detail.getByTestId("wallet-token-detail-network").textContent()).toBe("BNB Smart Chain");
  expect(await detail.getByTestId("wallet-token-detail-contract").textContent()).toBe(usdtOn56);
  expect(await detail.getByTestId("wallet-token-detail-receive").isEnabled()).toBe(true);
  const history = detail.getByTestId("wallet-token-transaction-section");
  const top = history.getByTestId("wallet-history-row").first();
  // The history may arrive well after the page does. The list is expected newest first, with the
  // send just made on top and an outgoing sign.
  await top.waitFor({ timeout: 60_000 });
  expect(await top.textContent()).toContain("-12.5 USDT");
  const texts = await history.getByTestId("wallet-history-row").allTextContents();
  for (const text of texts) {
    expect(text).toContain("USDT");
    // Word boundaries apply to BNB alone, while the other two words match inside longer ones and
    // in either case.
    expect(text).not.toMatch(/\bBNB\b|Approve|Spam/i);
  }
  await top.scrollIntoViewIfNeeded();
  expect(await inViewport(top)).toBe(true);
  expect(await axeFindings(page, allowedAxeFindings, '[data-testid="wallet-token-detail-page"]')).toEqual([]);

  // Back through the distribution to the home.
  await detail.getByRole("button", { name: "Back" }).first().tap();
  // Waits until the detail page has left the document, so the next Back tap cannot meet it still
  // lying over the distribution.
  await detail.waitFor({ state: "detached" });
  await distribution.getByRole("button", { name: "Back" }).first().tap();
  await distribution.waitFor({ state: "detached" });
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
