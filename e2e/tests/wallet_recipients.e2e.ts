/*
 * Checks a development page for recipients against what the local chain 56 node itself reports. It
 * first compares contract and risk results for a contract, a fresh address and a seeded risky one,
 * then the recent recipients, then a history of 25 incoming transfers read in two pages. Actions
 * on the page go through act, which taps a button and waits for the shared status line. Expected
 * values come from rpc56 and from the development routes called with post.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

const usdtOn56 = "0x55d398326f99059fF775485246999027B3197955";
const seededRisky = "0x00000000000000000000000000000000000bad01";

/**
 * The request is made inside the page, so it goes out with the page's own origin and cookies. Path
 * and body are handed over as an argument because the inner function runs in the browser and
 * cannot see this scope. Any status but 200 fails the test, and the caller gets only the data part
 * of the answer.
 */
async function post(page: Page, path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await page.evaluate(
    async ({ path, body }) => {
      const response = await fetch(path, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      return { status: response.status, json: (await response.json()) as { data: Record<string, unknown> } };
    },
    { path, body },
  );
  expect(answer.status).toBe(200);
  return answer.json.data;
}

/**
 * Returns the bare result and checks no status, so an answer that carries an error instead of a
 * result comes back as undefined.
 */
async function rpc56(page: Page, method: string, params: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ({ method, params }) => {
      const response = await fetch("/__chains/56", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
      });
      return ((await response.json()) as { result: unknown }).result;
    },
    { method, params },
  );
}

/**
 * The wait ends on the label's prefix whatever the outcome after it, so a caller that needs
 * success has to check the rest, as assess does. The label goes into the pattern unescaped and
 * should stay a plain word.
 */
async function act(page: Page, testId: string, label: string): Promise<void> {
  await page.getByTestId(testId).tap();
  await expect
    .poll(() => page.getByTestId("recipients-status").textContent(), { timeout: 60_000 })
    .toMatch(new RegExp(`^${label}: `));
}

/**
 * Besides running the check, this requires the result line to be on screen vertically without
 * scrolling, then returns its text for the caller to match.
 */
async function assess(page: Page, address: string): Promise<string> {
  await page.getByTestId("recipients-address").fill(address);
  await act(page, "recipients-assess", "assess");
  expect(await page.getByTestId("recipients-status").textContent()).toBe("assess: done");
  const line = page.getByTestId("recipients-assessment");
  const box = await line.boundingBox();
  expect(box !== null && box.y >= 0 && box.y + box.height <= 915).toBe(true);
  return (await line.textContent()) ?? "";
}

test("a recipient's contract and risk flags, recent recipients and the history pages match the local chain", async () => {
  const email = `recipients-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const phone = await openPhone(`/__dev/wallet-recipients?user=${email}`);
  const { page } = phone;
  const walletLine = page.getByTestId("recipients-wallet-address");
  await walletLine.waitFor({ timeout: 60_000 });
  const wallet = (await walletLine.textContent()) ?? "";
  expect(wallet).toMatch(/^0x[0-9a-fA-F]{40}$/);

  // The USDT contract has code on 56 and a fresh account has none, as the node says.
  expect(await rpc56(page, "eth_getCode", [usdtOn56, "latest"])).not.toBe("0x");
  expect(await assess(page, usdtOn56)).toMatch(/^contract true · risk check available/);
  // A UUID without its hyphens has 32 hex digits; eight 3s fill it up to the 40 an address needs.
  // Being random, it is an address with no code on the chain.
  const plain = `0x${crypto.randomUUID().replaceAll("-", "").padEnd(40, "3").slice(0, 40)}`;
  expect(await rpc56(page, "eth_getCode", [plain, "latest"])).toBe("0x");
  expect(await assess(page, plain)).toMatch(/^contract false · risk check available · flags none/);

  // The risk list's seeded address shows its flag; a failing risk route reads as unavailable.
  await assess(page, seededRisky);
  expect(await page.getByTestId("recipients-flags").textContent()).toContain("phishing_activities");
  // Set right before the check that should meet it. The address that has just shown a flag then
  // reads "flags none" together with "unavailable", so "none" alone does not mean the address was
  // checked.
  await post(page, "/__dev/wallet/goplus/next", { mode: "error" });
  expect(await assess(page, seededRisky)).toMatch(/risk check unavailable · flags none$/);

  // The recipient recorded as sent to heads the recent list.
  await page.getByTestId("recipients-address").fill(plain.toUpperCase().replace("0X", "0x"));
  await act(page, "recipients-record", "record");
  await expect
    .poll(() => page.locator("[data-testid=recipients-recent] li").first().textContent())
    .toBe(plain.toUpperCase().replace("0X", "0x"));

  // 25 transfers from a service account page as 20, then 5, newest first, as the node mined them.
  const sent = (await post(page, "/__dev/wallet/history/transfers", { chainId: 56, to: wallet, count: 25 })) as {
    hashes: string[];
  };
  await act(page, "history-load", "history");
  expect(await page.getByTestId("history-count").textContent()).toBe("20 transactions");
  // The hashes come in the order sent, so the last of the 25, index 24, is the newest and must
  // head the list.
  const newest = sent.hashes[24] ?? "";
  const first = page.locator("[data-testid=history-list] li").first();
  expect(await first.getAttribute("data-hash")).toBe(newest);
  // The node gives the block number in hex while the row shows it in decimal: "0x1a" would appear
  // as 26.
  const receipt = (await rpc56(page, "eth_getTransactionReceipt", [newest])) as { blockNumber: string };
  expect(await first.textContent()).toContain(`block ${Number(BigInt(receipt.blockNumber))} · 1 USDT`);
  expect(await first.textContent()).toMatch(/^Received/);
  await act(page, "history-more", "history");
  // The count is the running total of 20 and 5, not the size of the second page; with nothing left
  // to load, the button then goes away.
  expect(await page.getByTestId("history-count").textContent()).toBe("25 transactions");
  await expect.poll(() => page.getByTestId("history-more").count()).toBe(0);
  // The one 500 is the risk route's failure this test asked for.
  const unexpected = phone.errors.filter(
    (error) => !error.includes("/favicon.ico") && !(error.includes("status of 500") && error.includes("/goplus/")),
  );
  // One entry must name both the 500 status and the risk route to be let through, so a 500 from
  // another route still fails the test.
  expect(unexpected).toEqual([]);
  await phone.close();
});
