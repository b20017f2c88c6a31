/*
 * Walks one new person through the development page of the wallet engine: create a wallet, fund
 * it, send USDT twice, sign three kinds of message and create a red packet. The helpers above the
 * test read balances and transaction counts straight from the chain endpoint, so each send is
 * checked against chain state as well as against the page's own status line. The test is one long
 * sequence. The balances and nonce read before the first send stay the baseline for the later
 * steps, so moving or adding a transfer changes the numbers expected after it.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

/**
 * Spelled in lower case here and in mixed case in the funding list below. Both are the same
 * contract, since letter case in a hex address carries only a checksum.
 */
const usdt137 = "0xc2132d05d31c914a87c6611c10748aeb04b58e8f";

/**
 * The fetch runs inside the page, so the relative path resolves against the page's own origin.
 * Playwright serializes the callback, which is why method and params are handed over as an
 * argument instead of being closed over. The cast checks nothing: an answer without a result comes
 * back undefined, and BigInt in the callers then throws.
 */
async function chainCall(page: Page, method: string, params: unknown[]): Promise<string> {
  return page.evaluate(
    async ({ method, params }) => {
      const response = await fetch("/__chains/137", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
      });
      return ((await response.json()) as { result: string }).result;
    },
    { method, params },
  );
}

/**
 * Builds an ERC-20 balanceOf call by hand: the four-byte selector, then the holder's 40 hex digits
 * left-padded with zeros to 64, one 32-byte word. The answer is in the token's smallest unit, so 5
 * USDT reads as 5000000.
 */
async function usdtOf(page: Page, holder: string): Promise<bigint> {
  const data = `0x70a08231${holder.toLowerCase().slice(2).padStart(64, "0")}`;
  return BigInt(await chainCall(page, "eth_call", [{ to: usdt137, data }, "latest"]));
}

/**
 * Asks at the latest block, so a transaction that is signed but not yet mined does not count. The
 * checks around the held send rely on that.
 */
async function nonceOf(page: Page, holder: string): Promise<number> {
  return Number(BigInt(await chainCall(page, "eth_getTransactionCount", [holder, "latest"])));
}

/** The second seeded person's wallet address, as the local wallet directory lists it. */
async function tomasAddress(page: Page): Promise<string> {
  // Takes the answer either wrapped in a data member or bare.
  const answer = (await page.evaluate(async () => (await fetch("/__dev/wallet/state")).json())) as { data?: unknown };
  const state = (answer.data ?? answer) as { holders: { label: string; address: string }[] };
  const holder = state.holders.find((h) => h.label === "tomas@example.com");
  // With no holder of that label a fixed address stands in, so the send still has a well-formed
  // recipient. The balance checks compare before and after for whichever address is returned.
  return holder?.address ?? "0x000000000000000000000000000000000000b0b0";
}

test("5 USDT on Polygon: approved and received; held after signing, reloaded, resumed: one transaction", async () => {
  const phone = await openPhone("/__dev/wallet-engine");
  const { page } = phone;
  const device = page.getByTestId("dev-zorva-device-status");
  await expect.poll(() => device.textContent(), { timeout: 60_000 }).toBe("signed out");
  // A person of this test's own, funded here: the seeded people's first wallets belong to other tests.
  const email = page.getByTestId("dev-zorva-email");
  await email.tap();
  // The timestamp gives each run a new email, hence a person without a wallet.
  await email.fill(`requests.${Date.now()}@example.com`);
  await page.getByRole("button", { name: "Sign in" }).tap();
  await page.getByTestId("dev-zorva-identity").waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Create wallet" }).tap();
  await expect.poll(() => device.textContent(), { timeout: 60_000 }).toBe("create: done");
  const sender = (await page.getByTestId("dev-zorva-wallet").first().getAttribute("data-address")) as string;
  for (const [token, amount] of [
    // The coin for fees and Polygon's USDT.
    ["native", "10"],
    ["0xc2132D05D31c914a87C6611C10748AEb04B58e8F", "100"],
  ]) {
    const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
      data: { chainId: 137, address: sender, token, amount },
    });
    expect(funded.status()).toBe(200);
  }

  const recipient = await tomasAddress(page);
  const field = page.getByTestId("dev-zorva-evm-recipient");
  await field.tap();
  await field.fill(recipient);
  const status = page.getByTestId("dev-zorva-evm-status");
  // Read after funding and before the first send. Later checks are differences from these values,
  // so the recipient may already hold USDT from elsewhere.
  const [senderBefore, recipientBefore, nonceBefore] = [
    await usdtOf(page, sender),
    await usdtOf(page, recipient),
    await nonceOf(page, sender),
  ];

  await page.getByRole("button", { name: "Send 5 USDT" }).tap();
  // A locator is looked up anew at each use, so this one also finds the dialog of the second send
  // further down.
  const review = engineScreens(page).getByRole("dialog", { name: "Approve transaction" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  expect(await review.textContent()).toContain(`Send 5 USDT to`);
  await tapWhenAccepting(review.getByRole("button", { name: "Approve" }));
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("send: done");
  const result = page.getByTestId("dev-zorva-evm-result");
  expect(await result.textContent()).toContain("FINALIZED_SUCCESS");
  await status.scrollIntoViewIfNeeded();
  expect(await status.isVisible()).toBe(true);
  // USDT has six decimals on Polygon, so 5 USDT is 5 × 10^6 units. The fee is paid in the native
  // coin, which is why the sender's USDT drops by exactly the amount sent.
  expect(await usdtOf(page, sender)).toBe(senderBefore - 5_000_000n);
  expect(await usdtOf(page, recipient)).toBe(recipientBefore + 5_000_000n);
  expect(await nonceOf(page, sender)).toBe(nonceBefore + 1);

  // With the hold on, the second send is approved as before but must stop once signed, which the
  // status and the unchanged nonce show below.
  await page.getByTestId("dev-zorva-evm-hold").tap();
  await page.getByRole("button", { name: "Send 5 USDT" }).tap();
  await review.waitFor({ state: "visible", timeout: 60_000 });
  await tapWhenAccepting(review.getByRole("button", { name: "Approve" }));
  await review.waitFor({ state: "detached", timeout: 60_000 });
  // Each round asks for the status again, because the text changes only on request. It waits while
  // the text is still the "status…" placeholder, so the poll compares an answer and not the
  // request in progress.
  await expect
    .poll(
      async () => {
        await page.getByRole("button", { name: "Request status" }).tap();
        await page.waitForFunction(
          () => document.querySelector('[data-testid="dev-zorva-evm-status"]')?.textContent !== "status…",
        );
        return status.textContent();
      },
      { timeout: 60_000 },
    )
    .toBe("status: SIGNED");

  // The reload drops everything the page held in memory, so a request still reported as SIGNED
  // afterwards must have been kept outside it.
  await page.reload();
  await expect.poll(() => device.textContent(), { timeout: 60_000 }).toBe("session resumed");
  await page.getByRole("button", { name: "Request status" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("status: SIGNED");
  // Still one above the baseline: only the first send has been mined, and neither the reload nor
  // the status request pushed the held one out.
  expect(await nonceOf(page, sender)).toBe(nonceBefore + 1);
  await page.getByRole("button", { name: "Resume" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("resume: done");
  expect(await result.textContent()).toContain("FINALIZED_SUCCESS");
  // Two sends make two transactions and 10 USDT in total. A resume that sent the held transfer
  // twice would show here as a third nonce or as 15 USDT.
  expect(await nonceOf(page, sender)).toBe(nonceBefore + 2);
  expect(await usdtOf(page, recipient)).toBe(recipientBefore + 10_000_000n);

  // The three message kinds recover to the wallet on the page; a red packet is signed, then broadcast by the engine.
  const signing = engineScreens(page).getByRole("dialog", { name: "Sign message" });
  for (const [name, label] of [
    ["Sign text", "text message"],
    ["Sign raw bytes", "raw message"],
    ["Sign typed data", "typed data"],
  ] as const) {
    await page.getByRole("button", { name }).tap();
    await signing.waitFor({ state: "visible", timeout: 60_000 });
    await tapWhenAccepting(signing.getByRole("button", { name: "Sign" }));
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe(`${label}: verified`);
    // The three kinds share one dialog name, so the next round must not start while this dialog is
    // still there, or its wait for a visible dialog would be met by the old one.
    await signing.waitFor({ state: "detached" });
  }
  await page.getByRole("button", { name: "Create red packet" }).tap();
  const packet = engineScreens(page).getByRole("dialog", { name: "Create red packet" });
  await packet.waitFor({ state: "visible", timeout: 60_000 });
  expect(await packet.textContent()).toContain("Create a red packet of 0.001");
  await tapWhenAccepting(packet.getByRole("button", { name: "Approve" }));
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("red packet: done");
  expect(await result.textContent()).toContain('"broadcast": "submitted"');
  expect(phone.errors).toEqual([]);
  await phone.close();
});
