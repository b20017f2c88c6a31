/*
 * Checks that a holdings load cut off by a sign-out leaves nothing in the cache, and that a later
 * load on the same page is stored. A server-side fault holds the node's answer back, which makes
 * the overlap of load and sign-out repeatable. The test follows both loads through the status line
 * and looks at the cache after each.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

async function post(page: Page, path: string, data: unknown): Promise<void> {
  const reply = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(reply.status(), await reply.text()).toBe(200);
}

test("an embedded HashKey Chain load that a sign-out overtakes stores nothing; the next one is cached", async () => {
  const phone = await openPhone(
    `/__dev/wallet-sdk?user=${encodeURIComponent(`holdings.embedded.${Date.now()}@example.com`)}`,
  );
  const { page } = phone;
  await page.getByTestId("dev-wallet-sdk-wallets").getByRole("listitem").first().waitFor({ timeout: 60_000 });
  const section = page.getByRole("region", { name: "Embedded holdings" });
  await section.scrollIntoViewIfNeeded();
  const status = page.getByTestId("dev-embedded-holdings-status");

  // The node holds the wallet's balance read; the sign-out lands while the load waits.
  await post(page, "/__dev/wallet/rpc-faults", { chainId: 177, method: "eth_getBalance", fault: "hang" });
  await page.getByRole("button", { name: "Load embedded holdings" }).tap();
  // The load must be seen running before the sign-out is tapped. Otherwise the sign-out could come
  // first and there would be nothing to overtake.
  await expect.poll(() => status.textContent()).toBe("Load…");
  await page.getByRole("button", { name: "Sign the wallet session out" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^Load failed: wallet_session_changed /);
  expect(await page.getByTestId("dev-embedded-holdings-cached").textContent()).toBe("Nothing cached");

  // The same button on the same page now has to succeed, so the aborted load has not blocked later
  // ones.
  await page.getByRole("button", { name: "Load embedded holdings" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Load: done");
  expect(await page.getByTestId("dev-embedded-holdings-complete").textContent()).toBe("Complete");
  expect(await page.getByTestId("dev-embedded-holdings-cached").textContent()).toMatch(/^Cached: \d+ rows$/);
  // The cache key ends in the chain id, which ties the stored rows to chain 177.
  expect(await page.getByTestId("dev-embedded-holdings-cache-key").textContent()).toMatch(/:177$/);
  const cached = page.getByTestId("dev-embedded-holdings-cached");
  await cached.scrollIntoViewIfNeeded();
  expect(await cached.isVisible()).toBe(true);
  expect(phone.errors.filter((text) => !text.startsWith("Failed to load resource"))).toEqual([]);
  await phone.close();
});
