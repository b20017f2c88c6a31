/*
 * Drives a development page that checks a bridge deposit's funds and records its plan, and
 * compares what the page shows with the chain's own node. The page is read by test id, while
 * balances and gas estimates are fetched through the page from the node's JSON-RPC route. The
 * single test builds up state in order: fund an address, check it, check an empty one, begin a
 * plan, reserve its action, reload, then try to begin again. Later steps rely on the plan id,
 * document keys and attempt text read before the reload.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

/**
 * Twenty random bytes become 40 hex digits. The padding keeps a byte below 16 two digits wide, so
 * 10 gives "0a"; without it the address would sometimes come out too short.
 */
function randomAddress(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  return `0x${[...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("")}`;
}

/**
 * The fetch runs inside the page, so the relative path resolves against the page's own origin. The
 * parameters go through JSON.stringify, which throws on a bigint, so callers pass quantities as
 * hex strings.
 */
async function rpc<T>(page: Page, method: string, params: readonly unknown[]): Promise<T> {
  return page.evaluate(
    async ({ method, params }) => {
      const response = await fetch("/__chains/56", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
      });
      const answer = (await response.json()) as { result?: unknown; error?: { message: string } };
      // JSON-RPC reports failures in the body, so the error is thrown here to reject the evaluate
      // call instead of handing the test an undefined result.
      if (answer.error !== undefined) throw new Error(answer.error.message);
      return answer.result;
    },
    { method, params },
  ) as Promise<T>;
}

async function textOf(locator: Locator): Promise<string> {
  return (await locator.textContent())?.trim() ?? "";
}

/**
 * Checks the vertical extent only, after scrolling. A null box or viewport size fails the
 * expectation.
 */
async function expectInViewport(page: Page, locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  const box = await settledBox(locator);
  const viewport = page.viewportSize();
  expect(box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
}

/** Rounds a shortfall in wei up to hundredths of a coin, as the funds check writes it. */
function hundredths(wei: bigint): string {
  // One hundredth of a coin is 10^16 wei, and adding unit - 1 before the division rounds up. 1 wei
  // gives "0.01", 1.234 coins give 124 hundredths and so "1.24", and zero stays "0.00".
  const unit = 10n ** 16n;
  const value = (wei + unit - 1n) / unit;
  return `${value / 100n}.${(value % 100n).toString().padStart(2, "0")}`;
}

test("the funds check of a deposit on 56 agrees with the node, and a begun, reserved plan survives a reload", async () => {
  const email = `bridge-${Date.now().toString(36)}@example.com`;
  const { page, close } = await openPhone(`/__dev/wallet-bridge?user=${encodeURIComponent(email)}`);
  try {
    await page.getByTestId("dev-wallet-bridge-page").waitFor({ timeout: 60_000 });
    const funded = randomAddress();
    const answer = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
      data: { chainId: 56, token: "native", address: funded, amount: "1" },
    });
    expect(answer.ok()).toBe(true);
    await expect
      .poll(async () => BigInt(await rpc<string>(page, "eth_getBalance", [funded, "pending"])), { timeout: 60_000 })
      .toBeGreaterThan(0n);

    const address = page.getByTestId("bridge-address");
    await address.tap();
    await address.fill(funded);
    await page.getByRole("button", { name: "Check funds" }).tap();
    const outcome = page.getByTestId("bridge-funds-outcome");
    await expect.poll(() => textOf(outcome), { timeout: 60_000 }).toBe("sufficient");
    await expectInViewport(page, outcome);

    // The same deposit estimated by the node: the limit is that estimate plus 20 %, rounded up.
    const deposit = JSON.parse(await textOf(page.getByTestId("bridge-funds-tx"))) as Record<string, string>;
    // The price is read from the page, not asked of the node again, so the estimate and the
    // required sum below use the same figure as the check did.
    const price = BigInt(await textOf(page.getByTestId("bridge-funds-price")));
    const estimate = BigInt(
      await rpc<string>(page, "eth_estimateGas", [
        {
          from: funded,
          to: deposit.to,
          data: deposit.data,
          value: `0x${BigInt(deposit.value ?? "0").toString(16)}`,
          gasPrice: `0x${price.toString(16)}`,
        },
      ]),
    );
    const gas = BigInt(await textOf(page.getByTestId("bridge-funds-gas")));
    // Adding 9,999 before the integer division rounds up: an estimate of 21,001 gives 25,201.2, so
    // the limit must be 25,202.
    expect(gas).toBe((estimate * 12_000n + 9_999n) / 10_000n);
    const value = BigInt(await textOf(page.getByTestId("bridge-funds-value")));
    expect(value).toBe(1000n);
    expect(BigInt(await textOf(page.getByTestId("bridge-funds-required")))).toBe(value + gas * price);
    const balance = BigInt(await rpc<string>(page, "eth_getBalance", [funded, "pending"]));
    expect(BigInt(await textOf(page.getByTestId("bridge-funds-balance")))).toBe(balance);

    // An address without coins: the shortfall is what it needs, rounded up to hundredths.
    const empty = randomAddress();
    await address.fill(empty);
    await page.getByRole("button", { name: "Check funds" }).tap();
    // Waiting for "short" shows that the new check has replaced the earlier "sufficient", so the
    // figures read next belong to the empty address.
    await expect.poll(() => textOf(outcome), { timeout: 60_000 }).toBe("short");
    const required = BigInt(await textOf(page.getByTestId("bridge-funds-required")));
    const message = page.getByTestId("bridge-funds-message");
    expect(await textOf(message)).toBe(`Insufficient BNB balance. Additional ${hundredths(required)} BNB required.`);
    expect(await textOf(page.getByTestId("bridge-funds-balance"))).toBe("0");
    await expectInViewport(page, message);

    // A plan of a deposit quote: begun, its one action reserved.
    await address.fill(funded);
    await page.getByRole("button", { name: "Make and begin a plan" }).tap();
    const notice = page.getByTestId("bridge-notice");
    await expect.poll(() => textOf(notice), { timeout: 60_000 }).toBe("Begun");
    const planId = await textOf(page.getByTestId("bridge-plan-id"));
    await expect(page.getByTestId("bridge-document").count()).resolves.toBe(1);
    await expect(textOf(page.getByTestId("bridge-attempt"))).resolves.toContain("not reserved");
    await page.getByRole("button", { name: "Reserve the next action" }).tap();
    await expect.poll(() => textOf(notice), { timeout: 60_000 }).toBe("Reserved attempt 0");
    await expect(page.getByTestId("bridge-document").count()).resolves.toBe(2);
    const keys = await page
      .getByTestId("bridge-document")
      .evaluateAll((items) => items.map((item) => item.getAttribute("data-key")));
    const attempt = await textOf(page.getByTestId("bridge-attempt"));
    expect(attempt).toContain("attempt 0 (reserved)");

    // After a reload the stored flow is read back unchanged, and a second begin is pending.
    await page.reload();
    await page.getByTestId("bridge-record").waitFor({ timeout: 60_000 });
    await expect(textOf(page.getByTestId("bridge-plan-id"))).resolves.toBe(planId);
    const reloadedKeys = await page
      .getByTestId("bridge-document")
      .evaluateAll((items) => items.map((item) => item.getAttribute("data-key")));
    // Both lists are sorted because the same documents may be listed in another order after the
    // reload; only the set of keys has to match.
    expect(reloadedKeys.sort()).toEqual(keys.sort());
    await expect(textOf(page.getByTestId("bridge-attempt"))).resolves.toBe(attempt);
    // The refusal names the plan already stored, so the id read before the reload must appear in
    // the notice.
    await page.getByRole("button", { name: "Begin again" }).tap();
    await expect.poll(() => textOf(notice), { timeout: 60_000 }).toBe(`WalletBridgeWorkflowPending: ${planId}`);
    await expectInViewport(page, notice);
    await page.getByRole("button", { name: "Reserve the next action" }).tap();
    await expect.poll(() => textOf(notice), { timeout: 60_000 }).toBe(`WalletBridgeWorkflowPending: ${planId}`);
  } finally {
    await close();
  }
});
