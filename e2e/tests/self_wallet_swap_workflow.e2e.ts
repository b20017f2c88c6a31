/*
 * Swaps 10 USDT for BNB from a self-custody wallet and reloads the page between the two
 * transactions. The panel's status line hands over the plan id and both hashes, which the test
 * carries across the reload to prove that the same workflow goes on. Balances, nonce and the
 * router's quote are read from the chain before the first transaction and compared with the chain
 * afterwards, so the result does not rest on what the page says.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { engineScreens } from "../src/engine_page";
import { closeBrowser, openPhone } from "../src/phone";
import { enterPerson, signedInAndReady, statusReads } from "../src/runtime_page";

afterAll(() => closeBrowser());

const usdt56 = "0x55d398326f99059ff775485246999027b3197955";
const router = "0x000000000000000000000000000000000000a002";
/**
 * USDT has 18 decimals on chain 56, so 10 tokens are 10 * 10^18 base units.
 */
const amount = 10n * 10n ** 18n;

/**
 * The fetch runs inside the page, so the relative path needs a page of the app to be open. Method
 * and params go in as an argument because the function is serialized and cannot see outer
 * variables. An RPC error has no result, so the callers' BigInt throws on undefined.
 */
async function rpc56<T>(page: Page, method: string, params: unknown[]): Promise<T> {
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
  // The selector of balanceOf(address) comes first, then the owner without 0x, padded from 40 to
  // 64 hex digits to fill one 32-byte word.
  const data = `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`;
  return BigInt(await rpc56<string>(page, "eth_call", [{ to: usdt56, data }, "latest"]));
}

/** What the router pays for 10 USDT in BNB, by its own quote. */
async function quoteOut(page: Page): Promise<bigint> {
  // An address gets 24 leading zeros to make a word. The words follow the order of the signature:
  // token given, token wanted, amount.
  const word = (hex: string) => hex.slice(2).toLowerCase().padStart(64, "0");
  // quote(address,address,uint256)
  const call = `0xb6466384${word(usdt56)}${word("0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee")}${amount.toString(16).padStart(64, "0")}`;
  return BigInt(await rpc56<string>(page, "eth_call", [{ to: router, data: call }, "latest"]));
}

async function approveOnEngine(page: Page): Promise<void> {
  const dialog = engineScreens(page).getByRole("dialog");
  await dialog.waitFor({ state: "visible", timeout: 60_000 });
  const approve = dialog.getByRole("button", { name: "Approve" });
  // Measured before the tap, because the tap would scroll a hidden button into view and mask the
  // problem. A top at 870 with a height of 50 ends at 920 and fails; a missing box fails too.
  const box = await approve.boundingBox();
  expect(box !== null && box.y >= 0 && box.y + box.height <= 915).toBe(true);
  await approve.tap();
}

async function signIn(page: Page, email: string): Promise<void> {
  await enterPerson(page, email);
  await signedInAndReady(page);
}

test("10 USDT for BNB on 56 from self-custody, reloaded between approval and swap: one approval, one swap", async () => {
  const email = `swap.self.${Date.now()}@example.com`;
  const phone = await openPhone("/__dev/wallet-runtime");
  const { page } = phone;
  await signIn(page, email);
  // The answer to the device check is chosen before the action that asks for it, and chosen again
  // before the approval and the swap.
  await page.getByTestId("device-auth-next").selectOption("true");
  await page.getByRole("button", { name: "Create wallet" }).tap();
  await statusReads(page, "Create wallet: done");
  const sender =
    /0x[0-9a-fA-F]{40}/.exec(
      (await page.getByTestId("runtime-wallets").locator("li").first().textContent()) ?? "",
    )?.[0] ?? "";
  const url = (path: string) => new URL(path, page.url()).toString();
  // The native coin pays for gas. The 10 USDT equal the swapped amount, which is why the balance
  // must end at exactly zero.
  for (const token of ["native", usdt56]) {
    const funded = await page.request.post(url("/__dev/wallet/fund"), {
      data: { chainId: 56, address: sender, token, amount: token === "native" ? "1" : "10" },
    });
    expect(funded.status()).toBe(200);
  }
  // These three readings are the baseline for the final sums, so they belong after funding and
  // before the first transaction.
  const nonce = Number(BigInt(await rpc56<string>(page, "eth_getTransactionCount", [sender, "latest"])));
  const bnbBefore = BigInt(await rpc56<string>(page, "eth_getBalance", [sender, "latest"]));
  const expectedOut = await quoteOut(page);
  try {
    let panel = page.getByRole("region", { name: "Swap workflow (self-custody)" });
    let status = panel.getByTestId("dev-self-swap-status");
    await panel.getByTestId("dev-self-swap-start").scrollIntoViewIfNeeded();
    await panel.getByTestId("dev-self-swap-start").tap();
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^start: [0-9a-f-]{36}$/);
    const planId = (await status.textContent())?.slice("start: ".length) ?? "";
    await page.getByTestId("device-auth-next").selectOption("true");
    await panel.getByTestId("dev-self-swap-approve").tap();
    await approveOnEngine(page);
    // The pattern also accepts a failure, so the poll ends at once and the strict hash check below
    // shows the message instead of a timeout.
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^approve: (0x[0-9a-f]{64}|.* failed)/);
    const approvalHash = (await status.textContent())?.slice("approve: ".length) ?? "";
    expect(approvalHash).toMatch(/^0x[0-9a-f]{64}$/);

    // A reload between the approval and the swap: the same input reopens the same workflow.
    await page.reload();
    await signIn(page, email);
    panel = page.getByRole("region", { name: "Swap workflow (self-custody)" });
    status = panel.getByTestId("dev-self-swap-status");
    await panel.getByTestId("dev-self-swap-start").scrollIntoViewIfNeeded();
    await panel.getByTestId("dev-self-swap-start").tap();
    await expect
      .poll(() => panel.getByTestId("dev-self-swap-plan").textContent(), { timeout: 60_000 })
      .toContain(`plan ${planId}`);
    await panel.getByTestId("dev-self-swap-recover").tap();
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^recover: /);
    // The recovered state must name the very approval sent before the reload, so that the swap can
    // follow without a second one.
    expect(JSON.parse((await status.textContent())?.slice("recover: ".length) ?? "{}")).toMatchObject({
      canContinue: true,
      approvalTxHash: approvalHash,
    });
    await page.getByTestId("device-auth-next").selectOption("true");
    await panel.getByTestId("dev-self-swap-swap").tap();
    await approveOnEngine(page);
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^swap: (0x[0-9a-f]{64}|.* failed)/);
    const swapHash = (await status.textContent())?.slice("swap: ".length) ?? "";
    expect(swapHash).toMatch(/^0x[0-9a-f]{64}$/);

    await panel.getByTestId("dev-self-swap-pending").tap();
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("pending: 0 open");
    expect(await usdtOf(page, sender)).toBe(0n);
    // One approval and one swap use two nonces; a repeated approval would make it three.
    expect(Number(BigInt(await rpc56<string>(page, "eth_getTransactionCount", [sender, "latest"])))).toBe(nonce + 2);
    let gas = 0n;
    for (const hash of [approvalHash, swapHash]) {
      const receipt = await rpc56<{ status: string; gasUsed: string; effectiveGasPrice: string; to: string }>(
        page,
        "eth_getTransactionReceipt",
        [hash],
      );
      expect(receipt.status).toBe("0x1");
      gas += BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice);
    }
    // The swap adds the quoted amount and both transactions take their gas. With 1 BNB before, a
    // quote of 0.02 and 0.001 of gas, exactly 1.019 must remain.
    expect(BigInt(await rpc56<string>(page, "eth_getBalance", [sender, "latest"]))).toBe(bnbBefore + expectedOut - gas);
    expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  } finally {
    // Empty blocks push this road's fees out of the shared node's fee window.
    await page.request.post(url("/__dev/wallet/mine"), { data: { chainId: 56, blocks: 40 } });
    await phone.close();
  }
});
