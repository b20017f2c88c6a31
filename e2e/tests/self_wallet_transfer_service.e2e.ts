/*
 * Sends 10 USDT on chain 137 from a newly created self-custody wallet through the browser page,
 * then checks the result on the chain. The test funds the wallet, asks for a quote, approves on
 * the engine's screen, and uses the hash shown by the page to read the transaction and its
 * receipt. Chain reads run inside the page through one JSON-RPC helper, which the token balance
 * helper builds on. The sender's native balance is read after funding and before the send, so that
 * the fee is the only difference left to explain.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { engineScreens } from "../src/engine_page";
import { closeBrowser, openPhone } from "../src/phone";
import { signedInAndReady, statusReads } from "../src/runtime_page";

afterAll(() => closeBrowser());

const usdt137 = "0xc2132D05D31c914a87C6611C10748AEb04B58e8F";
const gwei = 1_000_000_000n;

async function rpc137<T>(page: Page, method: string, params: unknown[]): Promise<T> {
  // The callback runs in the browser and can't close over variables of the test, so method and
  // params are passed as its argument. The relative path resolves against the page's own origin.
  return page.evaluate(
    async ({ method, params }) => {
      const response = await fetch("/__chains/137", {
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
  // The argument must fill a 32-byte word: the 40 hex digits after 0x are padded with 24 zeros on
  // the left to make 64.
  const data = `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`;
  return BigInt(await rpc137<string>(page, "eth_call", [{ to: usdt137, data }, "latest"]));
}

test("10 USDT on 137 from self-custody, approved on the engine's screen: EIP-1559 fees at the floor, within the quote's budget", async () => {
  const email = `transfer.self.${Date.now()}@example.com`;
  const phone = await openPhone("/__dev/wallet-runtime");
  const { page } = phone;
  await page.getByTestId("runtime-status").waitFor({ timeout: 60_000 });
  const field = page.getByTestId("runtime-email");
  await field.tap();
  await field.fill(email);
  await signedInAndReady(page);
  await page.getByTestId("device-auth-next").selectOption("true");
  await page.getByRole("button", { name: "Create wallet" }).tap();
  await statusReads(page, "Create wallet: done");
  const sender =
    /0x[0-9a-fA-F]{40}/.exec(
      (await page.getByTestId("runtime-wallets").locator("li").first().textContent()) ?? "",
    )?.[0] ?? "";
  const url = (path: string) => new URL(path, page.url()).toString();
  for (const token of ["native", usdt137]) {
    const funded = await page.request.post(url("/__dev/wallet/fund"), {
      data: { chainId: 137, address: sender, token, amount: token === "native" ? "10" : "100" },
    });
    expect(funded.status()).toBe(200);
  }
  // A random address starts without USDT, so the final balance can be compared exactly. Padding
  // keeps each byte two digits wide: 7 becomes "07", and the 20 bytes always give 40 digits.
  const recipient = `0x${[...crypto.getRandomValues(new Uint8Array(20))].map((b) => b.toString(16).padStart(2, "0")).join("")}`;
  const polBefore = BigInt(await rpc137<string>(page, "eth_getBalance", [sender, "latest"]));

  const panel = page.getByRole("region", { name: "Transfer service (self-custody)" });
  const recipientField = panel.getByTestId("dev-self-transfer-recipient");
  await recipientField.scrollIntoViewIfNeeded();
  await recipientField.tap();
  await recipientField.fill(recipient);
  await panel.getByTestId("dev-self-transfer-quote").tap();
  const status = panel.getByTestId("dev-self-transfer-status");
  // The poll also accepts a failure text, so a failed quote ends the wait at once and the stricter
  // match below reports what the page said.
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^quote: (10000000 base units|.* failed)/);
  expect(await status.textContent()).toMatch(/^quote: 10000000 base units, fee at most [\d.]+ POL$/);
  expect(await panel.getByTestId("dev-self-transfer-seconds").textContent()).toMatch(/^2[34]\d s left$/);

  await page.getByTestId("device-auth-next").selectOption("true");
  await panel.getByTestId("dev-self-transfer-send").tap();
  const review = engineScreens(page).getByRole("dialog", { name: "Review transfer" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  const approve = review.getByRole("button", { name: "Approve" });
  const box = await approve.boundingBox();
  // Checked before the tap because Playwright scrolls a target into view by itself, which would
  // hide that the button lay outside the screen.
  expect(box !== null && box.y >= 0 && box.y + box.height <= 915).toBe(true);
  await approve.tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^send: /);
  expect(await status.textContent()).toBe("send: sent; the record waits in the outbox");
  const hash = (await panel.getByTestId("dev-self-transfer-hash").textContent()) ?? "";
  expect(hash).toMatch(/^0x[0-9a-f]{64}$/);

  // The receipt is null until the transaction is mined, so the status stays undefined and polling
  // goes on. A reverted transaction has status 0x0 and would never match.
  await expect
    .poll(async () => (await rpc137<{ status?: string } | null>(page, "eth_getTransactionReceipt", [hash]))?.status, {
      timeout: 60_000,
    })
    .toBe("0x1");
  const sent = await rpc137<{ type: string; gas: string; maxFeePerGas: string; maxPriorityFeePerGas: string }>(
    page,
    "eth_getTransactionByHash",
    [hash],
  );
  const receipt = await rpc137<{ gasUsed: string; effectiveGasPrice: string }>(page, "eth_getTransactionReceipt", [
    hash,
  ]);
  // The node suggests fees from its recent blocks: a transfer at the 360 gwei floor would lift what it suggests to
  // the browser tests after this one on the shared 137 node, so empty blocks push it out of the node's window.
  const mined = await page.request.post(new URL("/__dev/wallet/mine", page.url()).toString(), {
    data: { chainId: 137, blocks: 40 },
  });
  expect(mined.ok()).toBe(true);
  expect(sent.type).toBe("0x2");
  expect(BigInt(sent.maxFeePerGas)).toBeGreaterThanOrEqual(360n * gwei);
  expect(BigInt(sent.maxPriorityFeePerGas)).toBeGreaterThanOrEqual(360n * gwei);
  expect(await usdtOf(page, recipient)).toBe(10_000_000n);
  const cost = BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice);
  // A token transfer moves no native coin, so the sender's balance falls by exactly gas used times
  // the effective price.
  expect(BigInt(await rpc137<string>(page, "eth_getBalance", [sender, "latest"]))).toBe(polBefore - cost);
  expect(cost).toBeLessThanOrEqual(BigInt(sent.gas) * BigInt(sent.maxFeePerGas));
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
