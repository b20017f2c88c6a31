/*
 * Checks the embedded wallet's holdings across several chains against the nodes' own balances. One
 * long test funds the wallet, loads, makes the multichain request fail, loads again and then adds
 * a last USDT, so later amounts build on earlier ones. `shownRows` turns the page's list into a
 * map that is compared with `nodeRead` and `balanceOf`. The wallet list's dollar total and the
 * sync of a held-out wallet into the SDK follow on the same page.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

/**
 * The addresses are in lower case because they are used as part of the row keys, and a map lookup
 * is sensitive to case.
 */
const usdt: Readonly<Record<number, string>> = {
  1: "0xdac17f958d2ee523a2206206994597c13d831ec7",
  56: "0x55d398326f99059ff775485246999027b3197955",
  137: "0xc2132d05d31c914a87c6611c10748aeb04b58e8f",
};

async function post(page: Page, path: string, data: unknown): Promise<unknown> {
  const reply = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(reply.status(), await reply.text()).toBe(200);
  return reply.json();
}

/** One read of a local node, through the page origin's read-only forwarder. */
async function nodeRead(page: Page, chainId: number, method: string, params: unknown[]): Promise<bigint> {
  const reply = (await post(page, `/__chains/${chainId}`, { jsonrpc: "2.0", id: 1, method, params })) as {
    result: string;
  };
  // An empty "0x" is what a call to an address without code returns. BigInt would throw on it, so
  // it is read as zero.
  return BigInt(reply.result === "0x" ? 0 : reply.result);
}

function balanceOf(page: Page, chainId: number, token: string, owner: string): Promise<bigint> {
  // The owner's 40 hex digits are padded on the left to 64, the width of one ABI word, after the
  // four-byte selector.
  const data = `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`;
  return nodeRead(page, chainId, "eth_call", [{ to: token, data }, "latest"]);
}

/** The shown rows by key ("56:native", "56:0x…"), each with its raw amount and its source. */
async function shownRows(page: Page): Promise<Map<string, { raw: string; source: string }>> {
  const items = page.getByTestId("dev-multichain-rows").getByRole("listitem");
  const rows = new Map<string, { raw: string; source: string }>();
  // `all` takes the rows present at that moment and does not wait, so callers poll the status to
  // "Load: done" first.
  for (const item of await items.all()) {
    const key = (await item.getAttribute("data-key")) ?? "";
    const text = (await item.textContent()) ?? "";
    // The source is the last piece of the row's text: a row ending in " · RPC" gives "RPC". The
    // raw amount comes from an attribute, free of display rounding.
    rows.set(key, { raw: (await item.getAttribute("data-raw")) ?? "", source: text.split(" · ").at(-1) ?? "" });
  }
  return rows;
}

test("the embedded wallet's holdings on every chain match the nodes and degrade to RPC reads; its list totals and SDK sync hold", async () => {
  const email = `multichain.embedded.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(email)}`);
  const { page } = phone;
  const section = page.getByRole("region", { name: "Embedded all-chain holdings" });
  await section.waitFor({ timeout: 60_000 });
  const owner = ((await page.getByTestId("dev-multichain-wallet").textContent()) ?? "").trim();
  await post(page, "/__dev/wallet/fund", { chainId: 56, address: owner, token: "native", amount: "10" });
  await post(page, "/__dev/wallet/fund", { chainId: 56, address: owner, token: usdt[56], amount: "100" });
  await post(page, "/__dev/wallet/fund", { chainId: 1, address: owner, token: usdt[1], amount: "5" });
  await post(page, "/__dev/wallet/fund", { chainId: 137, address: owner, token: usdt[137], amount: "7" });
  const status = page.getByTestId("dev-multichain-status");
  // This button is a toggle: the first tap makes the multichain request fail and the second
  // restores it. Its name is matched in part, and `aria-pressed` tells its state during clean-up.
  const failButton = section.getByRole("button", { name: /multichain balances/ });

  try {
    await section.getByRole("button", { name: "Load all chains" }).tap();
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Load: done");
    expect(await page.getByTestId("dev-multichain-complete").textContent()).toBe("Complete");
    let rows = await shownRows(page);
    // Both sides are whole base units written as strings, so the comparison is exact.
    expect(rows.get("56:native")?.raw).toBe(String(await nodeRead(page, 56, "eth_getBalance", [owner, "latest"])));
    for (const chainId of [1, 56, 137]) {
      const token = usdt[chainId] as string;
      expect(rows.get(`${chainId}:${token}`)?.raw).toBe(String(await balanceOf(page, chainId, token, owner)));
    }
    const cached = page.getByTestId("dev-multichain-cached");
    // Kept from the complete load, to show further down that a partial load leaves the cache as it
    // was.
    const completeCache = await cached.textContent();
    expect(completeCache).toMatch(/^Cached: /);

    // The SDK's multichain request fails: the tokens are read from the nodes, BNB stays a zero row.
    await failButton.tap();
    await section.getByRole("button", { name: "Load all chains" }).tap();
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Load: done");
    expect(await page.getByTestId("dev-multichain-notice").textContent()).toBe("Some token balances unavailable");
    rows = await shownRows(page);
    // The wallet still holds 10 BNB. The zero is a filler for a balance that was not read, and the
    // source says so.
    expect(rows.get("56:native")).toEqual({ raw: "0", source: "zero row" });
    // USDT has 18 decimals on 56 and six on 137, so 100 USDT is 100 × 10^18 here, while 7 USDT
    // below is 7000000.
    expect(rows.get(`56:${usdt[56]}`)).toEqual({ raw: String(100n * 10n ** 18n), source: "RPC" });
    expect(rows.get(`137:${usdt[137]}`)).toEqual({ raw: "7000000", source: "RPC" });
    // The same text as after the complete load: the partial result, with its zero for BNB, was not
    // stored over it.
    expect(await cached.textContent()).toBe(completeCache);
    // The failure is switched off before the next load, which has to get its rows the regular way
    // again.
    await failButton.tap();

    // One more USDT arrives and shows on the next load.
    await post(page, "/__dev/wallet/fund", {
      chainId: 56,
      address: owner,
      token: usdt[56],
      amount: "1",
      asTransfer: true,
    });
    await section.getByRole("button", { name: "Load all chains" }).tap();
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Load: done");
    expect((await shownRows(page)).get(`56:${usdt[56]}`)?.raw).toBe(String(101n * 10n ** 18n));

    // The list's headline is the price table times the node balances: 10 BNB at $600 and 113 USDT.
    await section.getByRole("button", { name: "Load the wallet list" }).tap();
    const fresh = page.getByTestId("dev-wallet-list-fresh");
    // 10 BNB at $600 make $6000. The USDT is 101 on 56, 5 on 1 and 7 on 137, together 113 at $1,
    // which gives $6113.
    await expect.poll(() => fresh.textContent(), { timeout: 60_000 }).toBe("$6113.00 · total $6113.00");

    // A held-out wallet comes back by a wallet-state request, then only after a fresh sign-in.
    const result = page.getByTestId("dev-sdk-sync-result");
    await section.getByRole("button", { name: "Hold the wallet out until a wallet-state request" }).tap();
    await section.getByRole("button", { name: "Sync the wallet into the SDK" }).tap();
    // An empty result is parsed as "{}", whose source is undefined, so the poll goes on instead of
    // failing on invalid JSON.
    await expect
      .poll(async () => JSON.parse((await result.textContent()) || "{}").source, { timeout: 60_000 })
      .toBe("state_request");
    await section.getByRole("button", { name: "Hold the wallet out until a fresh sign-in" }).tap();
    await section.getByRole("button", { name: "Sync the wallet into the SDK" }).tap();
    // The previous sync left "state_request" in the same element, so the poll also waits for that
    // older result to be replaced.
    await expect
      .poll(async () => JSON.parse((await result.textContent()) || "{}").source, { timeout: 60_000 })
      .toBe("post_session_refresh");
    expect(JSON.parse((await result.textContent()) ?? "{}")).toMatchObject({
      sdkHasWallet: true,
      sessionRefreshAttempted: true,
    });
    await result.scrollIntoViewIfNeeded();
    expect(await result.isVisible()).toBe(true);
  } finally {
    // Clean-up runs after success and failure alike. A failed tap is ignored so that it neither
    // hides the first error nor skips the step below.
    await section
      .getByRole("button", { name: "Release the held wallet" })
      .tap()
      .catch(() => {});
    // The button is tapped just when it is still pressed. Tapping a released toggle would switch
    // the failure on instead of off.
    if ((await failButton.getAttribute("aria-pressed").catch(() => null)) === "true") await failButton.tap();
  }
  expect(phone.errors.filter((text) => !text.startsWith("Failed to load resource"))).toEqual([]);
  await phone.close();
});
