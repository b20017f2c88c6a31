/*
 * Checks the figures on a development preflight page against the test's own reads from the same
 * node. Each step taps a button, waits for the page's status line to end, and compares the fields
 * it filled with balances, allowances, fees and estimates fetched by RPC. The order matters: the
 * wallet is funded before the quote, and the allowance is granted before the create is estimated.
 * The quirk token's mode is shared with later tests, so it is put back at the end even after a
 * failure.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

const usdt56 = "0x55d398326f99059fF775485246999027B3197955";
const redPacket = "0x000000000000000000000000000000000000a001";

/**
 * Runs the fetch inside the page, so a relative path goes to the page's own origin. The values are
 * passed as an argument because the function cannot see this scope from the browser. The status is
 * returned unchecked, which lets the cleanup ignore it.
 */
async function post(page: Page, path: string, body: unknown): Promise<number> {
  return page.evaluate(
    async ({ path, body }) => {
      const response = await fetch(path, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      return response.status;
    },
    { path, body },
  );
}

async function rpc56<T>(page: Page, method: string, params: unknown[]): Promise<T> {
  return page.evaluate(
    async ({ method, params }) => {
      const response = await fetch("/__chains/56", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
      });
      // An RPC error carries no result, so this gives undefined, and the BigInt conversion in the
      // callers then throws.
      return ((await response.json()) as { result: T }).result;
    },
    { method, params },
  );
}

/**
 * The first two characters are dropped unseen, so the address must start with 0x. Its 40 digits
 * are then padded with 24 zeros.
 */
const word = (address: string) => address.slice(2).toLowerCase().padStart(64, "0");

async function read(page: Page, to: string, data: string): Promise<bigint> {
  return BigInt(await rpc56<string>(page, "eth_call", [{ to, data }, "latest"]));
}

async function textOf(locator: Locator): Promise<string> {
  return (await locator.textContent()) ?? "";
}

async function tapAndWait(page: Page, testId: string, label: string): Promise<void> {
  const button = page.getByTestId(testId);
  await button.scrollIntoViewIfNeeded();
  await button.tap();
  const status = page.getByTestId("preflight-status");
  // Matching "failed" as well ends the wait at once on a failure, and the exact check below then
  // reports it. Two taps in a row with the same label could be satisfied by the older line, so
  // steps that share a label need another one between them.
  await expect.poll(() => textOf(status), { timeout: 60_000 }).toMatch(new RegExp(`^${label}: (done|failed)`));
  expect(await textOf(status)).toBe(`${label}: done`);
}

/**
 * Scrolls first and waits for the box to settle, so it proves the element can be brought fully
 * between 0 and 915, not that it was in view already.
 */
async function inViewport(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  const box = await settledBox(locator);
  expect(box !== null && box.y >= 0 && box.y + box.height <= 915).toBe(true);
}

test("the preflight of a direct USDT packet on 56 reads the node's balance, allowance and v3 fee, after an allowance grant funds a create the node accepts, and its approve-mode control makes the quirk token's approve unfundable and back", async () => {
  // A new address for each run keeps balances and allowances of earlier runs out of the exact
  // figures below.
  const email = `preflight-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const phone = await openPhone(`/__dev/wallet-red-packet-preflight?user=${email}`);
  const { page } = phone;
  try {
    const walletLine = page.getByTestId("preflight-wallet");
    await walletLine.waitFor({ timeout: 60_000 });
    const wallet = await textOf(walletLine);
    expect(wallet).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(await post(page, "/__dev/wallet/fund", { chainId: 56, address: wallet, token: "native", amount: "1" })).toBe(
      200,
    );
    expect(await post(page, "/__dev/wallet/fund", { chainId: 56, address: wallet, token: usdt56, amount: "50" })).toBe(
      200,
    );

    await tapAndWait(page, "preflight-run", "quote");
    const balance = await read(page, usdt56, `0x70a08231${word(wallet)}`);
    // The owner comes first and the spender second; swapped, the call would read a different
    // allowance.
    const allowance = await read(page, usdt56, `0xdd62ed3e${word(wallet)}${word(redPacket)}`);
    expect(BigInt(await textOf(page.getByTestId("preflight-balance")))).toBe(balance);
    expect(balance).toBe(50n * 10n ** 18n);
    expect(BigInt(await textOf(page.getByTestId("preflight-quote-allowance")))).toBe(allowance);
    expect(await textOf(page.getByTestId("preflight-quote-amount"))).toBe(String(10n ** 18n));
    expect(await textOf(page.getByTestId("preflight-quote-requires-approval"))).toBe("true");
    // The argument is the version 3 as a 32-byte word: 63 zeros and a 3.
    const nativeFee = await read(page, redPacket, `0x3461f8c9${(3).toString(16).padStart(64, "0")}`);
    expect(BigInt(await textOf(page.getByTestId("preflight-native-fee")))).toBe(nativeFee);
    // Kept for later: the same call data goes into the test's own gas estimate after the grant.
    const data = await textOf(page.getByTestId("preflight-create-data"));
    expect(data.startsWith("0xbf841952")).toBe(true);
    await inViewport(page.getByTestId("preflight-create-data"));

    await tapAndWait(page, "preflight-grant", "grant");
    const total = await textOf(page.getByTestId("preflight-quote-total"));
    expect(await textOf(page.getByTestId("preflight-quote-allowance"))).toBe(total);
    // The grant is for exactly the quoted total, as the page says and as the node confirms.
    expect(await read(page, usdt56, `0xdd62ed3e${word(wallet)}${word(redPacket)}`)).toBe(BigInt(total));

    const nodePrice = BigInt(await rpc56<string>(page, "eth_gasPrice", []));
    await tapAndWait(page, "preflight-fund-create", "fund create");
    const estimate = BigInt(await rpc56<string>(page, "eth_estimateGas", [{ from: wallet, to: redPacket, data }]));
    const limit = page.getByTestId("preflight-funded-create-gas-limit");
    await inViewport(limit);
    // Adds 20% and rounds up: an estimate of 100001 gives 120001.2, so the limit is 120002.
    expect(BigInt(await textOf(limit))).toBe((estimate * 120n + 99n) / 100n);
    // Chain 56's floor is 0.1 gwei; the policy pays 20% above the larger of it and the node's price.
    const floor = nodePrice > 100_000_000n ? nodePrice : 100_000_000n;
    const price = BigInt(await textOf(page.getByTestId("preflight-funded-create-gas-price")));
    // The same rounding in ten-thousandths: at the floor of 100000000 wei the least price is
    // 120000000. It is a lower bound because the node's price was read before the page set its
    // own.
    expect(price).toBeGreaterThanOrEqual((floor * 12_000n + 9_999n) / 10_000n);

    await tapAndWait(page, "preflight-fund-approve", "fund approve");
    // A plain transfer already costs 21000 gas, so a contract call has to come out above that.
    expect(BigInt(await textOf(page.getByTestId("preflight-funded-approve-gas-limit")))).toBeGreaterThan(21_000n);

    // The approve-mode control: the quirk token's approve reverts already at the node's estimate.
    await tapAndWait(page, "preflight-quirk-revert", "approve mode");
    expect(await textOf(page.getByTestId("preflight-quirk-mode"))).toBe("revert");
    await tapAndWait(page, "preflight-fund-quirk", "fund quirk approve");
    await inViewport(page.getByTestId("preflight-funded-quirk-error"));
    await tapAndWait(page, "preflight-quirk-normal", "approve mode");
    // The same funding that just gave an error must now give a gas limit, which shows that the
    // mode alone made the difference.
    await tapAndWait(page, "preflight-fund-quirk", "fund quirk approve");
    expect(BigInt(await textOf(page.getByTestId("preflight-funded-quirk-gas-limit")))).toBeGreaterThan(21_000n);
    expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  } finally {
    // Later files meet the quirk token as it started, whatever this road left.
    await post(page, "/__dev/wallet/approval-quirk", { chainId: 56, mode: "normal" }).catch(() => 0);
    await phone.close();
  }
});
