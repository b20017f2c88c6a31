/*
 * Sends USDT and then BNB from the embedded wallet through the dev transfer panel, and checks the
 * panel's texts against the node's own account of each transaction. The steps share one wallet,
 * recipient and virtual authenticator, and their order matters: the nonce grows by one per send,
 * and verification is switched off only at the end. The last attempt must leave the nonce and the
 * recipient's balance as the second send left them.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { addVirtualAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame } from "../src/sdk_frame_review";

afterAll(() => closeBrowser());

const usdt56 = "0x55d398326f99059fF775485246999027B3197955";

async function post(page: Page, path: string, body: unknown): Promise<void> {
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
  // The method and params cross into the browser as serialised data, so they must be plain JSON
  // values; a bigint has to be turned into a hex string first.
  return page.evaluate(
    async ({ method, params }) => {
      const response = await fetch("/__chains/56", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
      });
      return ((await response.json()) as { result: T }).result;
    },
    { method, params },
  );
}

async function usdtOf(page: Page, owner: string): Promise<bigint> {
  // ERC-20 balanceOf: the selector, then the owner's 40 hex digits padded on the left to a
  // 64-digit word.
  const data = `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`;
  return BigInt(await rpc56<string>(page, "eth_call", [{ to: usdt56, data }, "latest"]));
}

test("12.5 USDT on 56 from the embedded wallet after a passed verification: a BNB fee label, a legacy send at the floor, one record; then 0.01 BNB the same way; refused verification sends nothing", async () => {
  const email = `transfer-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const phone = await openPhone(`/__dev/wallet-embedded?user=${email}`, { origin: deviceCheckOrigin() });
  const { page } = phone;
  // The handle is kept because the last part of the test turns user verification off through it.
  const authenticator = await addVirtualAuthenticator(page);
  const walletLine = page.getByTestId("embedded-send-wallet");
  await walletLine.waitFor({ timeout: 60_000 });
  const wallet = ((await walletLine.textContent()) ?? "").replace("From ", "");
  // A UUID without dashes has 32 hex digits, and eight 5s fill it up to the 40 of an address. A
  // new recipient starts empty, so its balances can be compared with exact amounts later.
  const recipient = `0x${crypto.randomUUID().replaceAll("-", "").padEnd(40, "5").slice(0, 40)}`;
  await post(page, "/__dev/wallet/fund", { chainId: 56, address: wallet, token: "native", amount: "1" });
  await post(page, "/__dev/wallet/fund", { chainId: 56, address: wallet, token: usdt56, amount: "100" });
  const nonceBefore = Number(await rpc56<string>(page, "eth_getTransactionCount", [wallet, "latest"]));
  // Taken before the send, as the price floor checked below is worked out from it.
  const nodePrice = BigInt(await rpc56<string>(page, "eth_gasPrice", []));

  const recipientField = page.getByTestId("dev-embedded-transfer-recipient");
  await recipientField.scrollIntoViewIfNeeded();
  await recipientField.tap();
  await recipientField.fill(recipient);
  const amountField = page.getByTestId("dev-embedded-transfer-amount");
  await amountField.tap();
  await amountField.fill("12.5");
  await page.getByTestId("dev-embedded-transfer-estimate").tap();
  const fee = page.getByTestId("dev-embedded-transfer-fee");
  await expect.poll(() => fee.textContent(), { timeout: 60_000 }).toMatch(/ BNB for 12\.5 USDT$/);

  await page.getByTestId("dev-embedded-transfer-send").tap();
  // The wallet's frame shows the transfer in its own window and signs on the answer there.
  const whole = recipient.toLowerCase();
  await approveInSdkFrame(page, `Approve 12.5 USDT to ${whole}`);
  const status = page.getByTestId("dev-embedded-transfer-status");
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^send: (done|failed)/);
  expect(await status.textContent()).toBe("send: done");
  const hash = (await page.getByTestId("dev-embedded-transfer-hash").textContent()) ?? "";
  expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
  // The receipt is null until the transaction is mined; the optional chaining turns that into
  // undefined and the poll goes on. A reverted transaction has status 0x0 and never satisfies it.
  await expect
    .poll(async () => (await rpc56<{ status?: string } | null>(page, "eth_getTransactionReceipt", [hash]))?.status, {
      timeout: 60_000,
    })
    .toBe("0x1");
  const sent = await rpc56<{ type: string; gasPrice: string }>(page, "eth_getTransactionByHash", [hash]);
  // Type 0x0 is a legacy transaction, with a single gasPrice instead of the EIP-1559 fee fields.
  expect(sent.type).toBe("0x0");
  const floor = nodePrice > 100_000_000n ? nodePrice : 100_000_000n;
  // The price must be at least 1.2 times the higher of the node's price and 100,000,000 wei.
  // Adding 9,999 before the division rounds up: a floor of 100,000,000 gives 120,000,000, and
  // 100,000,001 gives 120,000,002.
  expect(BigInt(sent.gasPrice)).toBeGreaterThanOrEqual((floor * 12_000n + 9_999n) / 10_000n);
  // 12.5 × 10^18, the same number the record below keeps as a decimal string.
  expect(await usdtOf(page, recipient)).toBe(12_500_000_000_000_000_000n);
  expect(Number(await rpc56<string>(page, "eth_getTransactionCount", [wallet, "latest"]))).toBe(nonceBefore + 1);

  const record = page.getByTestId("dev-embedded-transfer-record");
  await record.scrollIntoViewIfNeeded();
  const kept = JSON.parse((await record.textContent()) ?? "{}") as Record<string, unknown>;
  expect(kept).toMatchObject({ type: "transfer", value: "12500000000000000000", chainId: 56, txHash: hash });

  // The coin itself, through the same service: one more transaction and one more record.
  await page.getByTestId("dev-embedded-transfer-token").selectOption("native");
  await amountField.tap();
  await amountField.fill("0.01");
  await page.getByTestId("dev-embedded-transfer-send").tap();
  await approveInSdkFrame(page, `Approve 0.01 BNB to ${whole}`);
  // The status already read "send: done" after the USDT transfer, so it can't tell when this one
  // ends. The record's new value can: 0.01 BNB is 10^16 wei.
  await expect
    .poll(() => page.getByTestId("dev-embedded-transfer-record").textContent(), { timeout: 60_000 })
    .toMatch(/"value":"10000000000000000"/);
  expect(await status.textContent()).toBe("send: done");
  expect(Number(await rpc56<string>(page, "eth_getTransactionCount", [wallet, "latest"]))).toBe(nonceBefore + 2);
  // The recipient had no BNB before, so the balance is the transfer alone; the sender pays the
  // fee.
  expect(BigInt(await rpc56<string>(page, "eth_getBalance", [recipient, "latest"]))).toBe(10n ** 16n);
  const box = await record.boundingBox();
  expect(box !== null && box.y >= 0 && box.y < 915).toBe(true);

  // The authenticator now refuses to verify the user: the send is refused and nothing is signed.
  await authenticator.setVerified(false);
  // The token is still native and the recipient still filled in, so only the amount changes.
  await amountField.tap();
  await amountField.fill("0.02");
  await page.getByTestId("dev-embedded-transfer-send").tap();
  // No window in the wallet's frame is answered here: the send has to end in this message by
  // itself.
  await expect
    .poll(() => status.textContent(), { timeout: 60_000 })
    .toBe("send failed: Biometric authentication was cancelled.");
  const refusedBox = await status.boundingBox();
  expect(refusedBox !== null && refusedBox.y >= 0 && refusedBox.y < 915).toBe(true);
  // The hash of the BNB transfer must be gone too, or the refused send would seem to have one.
  expect(await page.getByTestId("dev-embedded-transfer-hash").textContent()).toBe("");
  expect(Number(await rpc56<string>(page, "eth_getTransactionCount", [wallet, "latest"]))).toBe(nonceBefore + 2);
  // Still 0.01 BNB; had the refused 0.02 gone out, it would be 3 × 10^16 wei.
  expect(BigInt(await rpc56<string>(page, "eth_getBalance", [recipient, "latest"]))).toBe(10n ** 16n);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
