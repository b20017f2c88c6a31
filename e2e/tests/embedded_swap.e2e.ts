/*
 * Drives a swap of 10 USDT for BNB on chain 56 through the dev wallet page and checks the outcome
 * on the node as well as on the screen. The helpers make their requests from inside the page, so
 * these go to its own origin. A round goes quote, approve, swap, and the quoted output is later
 * compared with the real change of balance. The test runs two rounds on one wallet, so nonces and
 * balances add up: the second starts from what the first left on chain.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { addVirtualAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame } from "../src/sdk_frame_review";

afterAll(() => closeBrowser());

const usdt56 = "0x55d398326f99059fF775485246999027B3197955";
const router = "0x000000000000000000000000000000000000a002";
/**
 * USDT on chain 56 has 18 decimals, so 10 USDT is 10 × 10^18 base units.
 */
const tenUsdt = 10n * 10n ** 18n;

async function post(page: Page, path: string, body: unknown): Promise<void> {
  // The callback runs in the browser, where this function's variables do not exist, so path and
  // body are handed over as a serialised argument.
  const status = await page.evaluate(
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
  expect(status).toBe(200);
}

async function rpc56<T>(page: Page, method: string, params: unknown[]): Promise<T> {
  return page.evaluate(
    async ({ method, params }) => {
      const response = await fetch("/__chains/56", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
      });
      // A JSON-RPC error reply carries no result, so undefined comes back under the type T;
      // BigInt() in the callers then throws instead of reading it as zero.
      return ((await response.json()) as { result: T }).result;
    },
    { method, params },
  );
}

/**
 * ABI-encodes an address as a 32-byte word: 40 hex digits without 0x, padded on the left with 24
 * zeros to 64.
 */
const word = (address: string) => address.slice(2).toLowerCase().padStart(64, "0");

async function usdtOf(page: Page, owner: string): Promise<bigint> {
  return BigInt(await rpc56<string>(page, "eth_call", [{ to: usdt56, data: `0x70a08231${word(owner)}` }, "latest"]));
}

async function allowanceOf(page: Page, owner: string): Promise<bigint> {
  // ERC-20 allowance(owner, spender): the owner's word goes first, as the reverse order would ask
  // what the router lets the wallet spend.
  const data = `0xdd62ed3e${word(owner)}${word(router)}`;
  return BigInt(await rpc56<string>(page, "eth_call", [{ to: usdt56, data }, "latest"]));
}

async function nonceOf(page: Page, owner: string): Promise<number> {
  return Number(await rpc56<string>(page, "eth_getTransactionCount", [owner, "latest"]));
}

/**
 * Answers what a mined transaction cost in wei: 21,000 gas at 100,000,000 wei comes to
 * 2,100,000,000,000. An unmined hash has a null receipt and makes this throw, so it is called
 * after the status reads done.
 */
async function feeOf(page: Page, hash: string): Promise<bigint> {
  const receipt = await rpc56<{ status: string; gasUsed: string; effectiveGasPrice: string }>(
    page,
    "eth_getTransactionReceipt",
    [hash],
  );
  expect(receipt.status).toBe("0x1");
  return BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice);
}

async function waitForStatus(page: Page, label: string): Promise<void> {
  const status = page.getByTestId("dev-embedded-swap-status");
  // The poll also ends on a failure text, so a failed step is reported at once by the exact
  // comparison below, not after a minute of waiting.
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(new RegExp(`^${label}: done|failed`));
  expect(await status.textContent()).toBe(`${label}: done`);
}

/** Quotes 10 USDT → BNB and answers the quoted output in wei. */
async function quote(page: Page, approvalNeeded: boolean): Promise<bigint> {
  const button = page.getByTestId("dev-embedded-swap-quote");
  await button.scrollIntoViewIfNeeded();
  await button.tap();
  await waitForStatus(page, "quote");
  const text = (await page.getByTestId("dev-embedded-swap-quote-result").textContent()) ?? "";
  expect(text.toLowerCase()).toContain(`spender ${router}`);
  expect(await page.getByTestId("dev-embedded-swap-approval-needed").textContent()).toBe(
    `approval needed: ${approvalNeeded}`,
  );
  // Without a match this gives 0n, and the exact BNB balance check after a paying swap would then
  // fail.
  return BigInt(/estimateOut (\d+)/.exec(text)?.[1] ?? "0");
}

async function tap(page: Page, testId: string): Promise<void> {
  const button = page.getByTestId(testId);
  await button.scrollIntoViewIfNeeded();
  await button.tap();
}

test("10 USDT for BNB on 56: one approval and the swap mined, exactly the quoted amounts, one swap record; after a reload between approve and swap no second approval", async () => {
  const email = `swap-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const phone = await openPhone(`/__dev/wallet-embedded?user=${email}`, { origin: deviceCheckOrigin() });
  const { page } = phone;
  await addVirtualAuthenticator(page);
  const walletLine = page.getByTestId("embedded-send-wallet");
  await walletLine.waitFor({ timeout: 60_000 });
  const wallet = ((await walletLine.textContent()) ?? "").replace("From ", "");
  await post(page, "/__dev/wallet/fund", { chainId: 56, address: wallet, token: "native", amount: "1" });
  await post(page, "/__dev/wallet/fund", { chainId: 56, address: wallet, token: usdt56, amount: "100" });
  const nonceBefore = await nonceOf(page, wallet);
  // Read after funding and before the first approval, so the later difference holds the swap's
  // output and the two fees and nothing else.
  const bnbBefore = BigInt(await rpc56<string>(page, "eth_getBalance", [wallet, "latest"]));

  const estimateOut = await quote(page, true);
  await tap(page, "dev-embedded-swap-approve");
  // The frame's own window names the router by its registry's name, and the swap by what it pays and receives.
  await approveInSdkFrame(page, "Approve Swap router contract to spend 10 USDT");
  await waitForStatus(page, "approve");
  const approvalHash = (await page.getByTestId("dev-embedded-swap-approval-hash").textContent()) ?? "";
  expect(approvalHash).toMatch(/^0x[0-9a-f]{64}$/);
  expect(await page.getByTestId("dev-embedded-swap-approval-needed").textContent()).toBe("approval needed: false");
  // The allowance is exactly the amount being swapped, not an unlimited one.
  expect(await allowanceOf(page, wallet)).toBe(tenUsdt);

  await tap(page, "dev-embedded-swap-send");
  await approveInSdkFrame(page, /^Approve swap of 10 USDT for [0-9.]+ BNB$/);
  await waitForStatus(page, "swap");
  const swapHash = (await page.getByTestId("dev-embedded-swap-hash").textContent()) ?? "";
  expect(swapHash).toMatch(/^0x[0-9a-f]{64}$/);
  expect(await usdtOf(page, wallet)).toBe(90n * 10n ** 18n);
  const fees = (await feeOf(page, approvalHash)) + (await feeOf(page, swapHash));
  // Fees are paid in the same coin the swap pays out, so both the approval's and the swap's are
  // taken off the quoted output. Equality leaves no room for slippage: the router must pay exactly
  // the quote.
  expect(BigInt(await rpc56<string>(page, "eth_getBalance", [wallet, "latest"]))).toBe(bnbBefore + estimateOut - fees);
  // The swap used up the whole approval, which is why the next round's quote asks for one again.
  expect(await allowanceOf(page, wallet)).toBe(0n);
  expect(await nonceOf(page, wallet)).toBe(nonceBefore + 2);
  const record = page.getByTestId("dev-embedded-swap-record");
  await record.scrollIntoViewIfNeeded();
  const kept = JSON.parse((await record.textContent()) ?? "{}") as Record<string, unknown>;
  expect(kept).toMatchObject({
    type: "swap",
    chainId: 56,
    txHash: swapHash,
    metadata: { approvalTxHash: approvalHash },
  });
  const box = await record.boundingBox();
  expect(box !== null && box.y >= 0 && box.y < 915).toBe(true);

  // Approve again, reload before the swap: the swap finds the allowance and sends only itself.
  await quote(page, true);
  await tap(page, "dev-embedded-swap-approve");
  await approveInSdkFrame(page, "Approve Swap router contract to spend 10 USDT");
  await waitForStatus(page, "approve");
  // The second approval is mined before the reload: two transactions from the first round and this
  // one.
  expect(await nonceOf(page, wallet)).toBe(nonceBefore + 3);
  await page.reload();
  await page.getByTestId("embedded-send-wallet").waitFor({ timeout: 60_000 });
  // The reloaded page must learn from the chain that the allowance is there, so the quote now says
  // no approval is needed.
  await quote(page, false);
  await tap(page, "dev-embedded-swap-send");
  await approveInSdkFrame(page, /^Approve swap of 10 USDT for [0-9.]+ BNB$/);
  await waitForStatus(page, "swap");
  // One more than before the reload; a repeated approval would have made it nonceBefore + 5.
  expect(await nonceOf(page, wallet)).toBe(nonceBefore + 4);
  expect(await usdtOf(page, wallet)).toBe(80n * 10n ** 18n);
  expect(await allowanceOf(page, wallet)).toBe(0n);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
