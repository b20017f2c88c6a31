/*
 * Drives the custom-token section of the wallet SDK dev page and checks what it shows against
 * local chain nodes. Both tests open the page as a newly named person, tap the section's buttons
 * and poll one status line until the action has ended. They then compare rows with figures that
 * `nodeRead` fetches over JSON-RPC, with `balanceOf` building the token calls. `post` changes the
 * server's state, first with funds and then with faults. Playwright's text and count reads take
 * the page as it stands, so the status has to settle before rows are checked.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

const oldStyleToken = "0x000000000000000000000000000000000000b320";

/**
 * The path is resolved against the page's current URL, so the page must already be open. The
 * reply's body is passed as the assertion message, which puts the server's own explanation in a
 * failed run.
 */
async function post(page: Page, path: string, data: unknown): Promise<void> {
  const reply = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(reply.status(), await reply.text()).toBe(200);
}

async function nodeRead(page: Page, chainId: number, method: string, params: unknown[]): Promise<bigint> {
  const reply = await page.request.post(new URL(`/__chains/${chainId}`, page.url()).toString(), {
    data: { jsonrpc: "2.0", id: 1, method, params },
  });
  // The node answers with a hex string, which BigInt reads without losing digits. An error reply
  // has no `result` and an empty "0x" is no number, so either one throws here instead of passing
  // as zero.
  return BigInt(((await reply.json()) as { result: string }).result);
}

/**
 * Call data for an ERC-20 `balanceOf`: the four-byte selector, then the owner as one 32-byte word.
 * Cutting "0x" leaves 40 hex digits, and padding to 64 adds 24 zeros on the left.
 */
function balanceOf(token: string, owner: string): unknown[] {
  return [{ to: token, data: `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}` }, "latest"];
}

async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const field = page.getByTestId(testId);
  await field.tap();
  // `fill` replaces what the field held, so a second address does not run on from the first.
  await field.fill(text);
}

async function section(page: Page) {
  // The owner line is read once, without polling, right after this helper, so the wait for a first
  // listed wallet has to come before it.
  await page.getByTestId("dev-wallet-sdk-wallets").getByRole("listitem").first().waitFor({ timeout: 60_000 });
  const found = page.getByRole("region", { name: "Custom tokens" });
  await found.scrollIntoViewIfNeeded();
  return found;
}

test("an embedded custom token fills from its chain, reads its node balance, survives a reload and is removed", async () => {
  const person = `custom.tokens.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(person)}`);
  const { page } = phone;
  let tokens = await section(page);
  // A function rather than a value, so that `expect.poll` reads the line afresh on every try, also
  // after the reload.
  const status = () => page.getByTestId("dev-custom-tokens-status").textContent();
  const owner = (await page.getByTestId("dev-custom-tokens-owner").textContent()) ?? "";
  expect(owner).toMatch(/^0x[0-9a-fA-F]{40}$/);
  expect(await tokens.getByTestId("dev-custom-tokens-disabled-actions").textContent()).toBe("Every home action");

  // An address with no contract behind it: the chain's empty answers are refused, nothing is filled.
  await typeInto(page, "dev-custom-tokens-contract", `0x${"9".repeat(40)}`);
  // This refusal comes first so that the later success has to replace its message in the same
  // status line.
  await tokens.getByRole("button", { name: "Fill from chain" }).tap();
  await expect.poll(status, { timeout: 60_000 }).toBe("Fill failed: Decimals result is empty.");

  // The old-style token answers its name and symbol as fixed 32-byte strings.
  await typeInto(page, "dev-custom-tokens-contract", ` ${oldStyleToken.toUpperCase().replace("0X", "0x")} `);
  // The field now holds the address in upper case with a space at both ends. The status after
  // adding shows it trimmed and in lower case, so this also covers the clean-up of typed input.
  await tokens.getByRole("button", { name: "Fill from chain" }).tap();
  await expect.poll(status, { timeout: 60_000 }).toBe("Fill: Old Style Token · OLD · 18");
  expect(await tokens.getByTestId("dev-custom-tokens-symbol").inputValue()).toBe("OLD");
  await tokens.getByRole("button", { name: "Add custom token" }).tap();
  // Chain id and lower-case address together form the token's key. The stored row's test id and
  // the removal message below use the same key.
  await expect.poll(status, { timeout: 60_000 }).toBe(`Add: 1:${oldStyleToken}`);

  await post(page, "/__dev/wallet/fund", { chainId: 1, address: owner, token: oldStyleToken, amount: "3.5" });
  await tokens.getByRole("button", { name: "Read custom balances" }).tap();
  await expect.poll(status, { timeout: 60_000 }).toBe("Read: 1 rows");
  const onNode = await nodeRead(page, 1, "eth_call", balanceOf(oldStyleToken, owner));
  // 3.5 tokens at 18 decimals, written without a fraction because BigInt has none: 35 × 10^17 =
  // 3,500,000,000,000,000,000.
  expect(onNode).toBe(35n * 10n ** 17n);
  const row = tokens.getByTestId(`dev-custom-balance-1-${oldStyleToken}`);
  // Raw amounts are compared as strings. Turning 3.5 × 10^18 into a Number would pass the range in
  // which integers are exact.
  expect(await row.getByTestId("dev-custom-balance-raw").textContent()).toBe(onNode.toString());
  expect(await row.getByTestId("dev-custom-balance-amount").textContent()).toBe("3.5 OLD");
  expect(await tokens.getByTestId("dev-custom-tokens-complete").textContent()).toBe("Complete");

  // The list lives in the module's secure storage: a reload shows it again, and removal empties it.
  await page.reload();
  // The helper runs again for its waits: after a reload the wallet list and this section have to
  // be drawn anew.
  tokens = await section(page);
  const stored = tokens.getByTestId(`dev-custom-token-1:${oldStyleToken}`);
  await stored.waitFor({ timeout: 60_000 });
  expect(await stored.textContent()).toContain("OLD · Old Style Token · 18 · chain 1");
  await stored.scrollIntoViewIfNeeded();
  expect(await stored.isVisible()).toBe(true);
  await tokens.getByRole("button", { name: "Remove OLD" }).tap();
  await expect.poll(status, { timeout: 60_000 }).toBe(`Remove: 1:${oldStyleToken}`);
  // `count` does not wait, so the removal message has to be seen first. Otherwise the row could
  // still be counted.
  expect(await tokens.getByTestId("dev-custom-tokens-list").getByRole("listitem").count()).toBe(0);

  // HashKey Chain has no SDK support here: the home cannot send, open DApps, bridge or swap on it.
  await tokens.getByTestId("dev-custom-tokens-chain").selectOption("177");
  expect(await tokens.getByTestId("dev-custom-tokens-disabled-actions").textContent()).toBe(
    "Disabled: send, dapp, bridge, swap",
  );
  // The browser logs a line with this opening for a failed HTTP request. Those lines are left out,
  // and anything else the page reported fails the test.
  expect(phone.errors.filter((text) => !text.startsWith("Failed to load resource"))).toEqual([]);
  await phone.close();
});

const confluxUsdt = "0xfe97e85d13abd9c1c33384e796f10b73905637ce";

test("an embedded wallet's Conflux holdings equal the node's balances, then fall back to the index and the token list", async () => {
  const phone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(`conflux.${Date.now()}@example.com`)}`);
  const { page } = phone;
  const tokens = await section(page);
  const status = () => page.getByTestId("dev-custom-tokens-status").textContent();
  const owner = (await page.getByTestId("dev-custom-tokens-owner").textContent()) ?? "";
  // Both balances are in place before the first load, so that load can be held to exact amounts.
  await post(page, "/__dev/wallet/fund", { chainId: 1030, address: owner, token: "native", amount: "4" });
  await post(page, "/__dev/wallet/fund", { chainId: 1030, address: owner, token: confluxUsdt, amount: "12.5" });
  await tokens.getByTestId("dev-custom-tokens-chain").selectOption("1030");
  expect(await tokens.getByTestId("dev-custom-tokens-disabled-actions").textContent()).toBe("Disabled: swap");
  const load = async () => {
    await tokens.getByRole("button", { name: "Load holdings on chain" }).tap();
    // The pattern accepts success and failure alike. A failed load therefore ends the polling
    // early, and the stricter check below reports its actual text instead of a timeout.
    await expect.poll(status, { timeout: 60_000 }).toMatch(/^Holdings(: \d+ rows| failed)/);
    expect(await status()).toMatch(/^Holdings: \d+ rows$/);
  };
  const text = (testId: string) => tokens.getByTestId(testId).textContent();
  const amount = (symbol: string) =>
    tokens.getByTestId(`dev-custom-holding-1030-${symbol}`).getByTestId("dev-custom-holding-amount").textContent();

  await load();
  // Both texts are compared as one pair, so a failure shows the notice next to the completeness
  // flag and tells why a load was partial.
  expect([await text("dev-custom-holdings-complete"), await text("dev-custom-holdings-notice")]).toEqual([
    "Complete",
    "No notice",
  ]);
  expect(await text("dev-custom-holdings-cache")).toBe("Cached: this load");
  const cfx = await nodeRead(page, 1030, "eth_getBalance", [owner, "latest"]);
  const usdt = await nodeRead(page, 1030, "eth_call", balanceOf(confluxUsdt, owner));
  // Both assets have 18 decimals here: 4 CFX is 4 × 10^18 and 12.5 USDT is 125 × 10^17. Checking
  // the node first shows that the funding arrived before the page's wording is judged.
  expect([cfx, usdt]).toEqual([4n * 10n ** 18n, 125n * 10n ** 17n]);
  expect(await amount("CFX")).toBe("4 CFX");
  expect(await amount("USDT")).toBe("12.5 USDT");
  expect(
    await tokens.getByTestId("dev-custom-holding-1030-USDT").getByTestId("dev-custom-holding-source").textContent(),
  ).toBe("catalog");

  try {
    // The node refuses the coin's read: the index's balances, never complete on Conflux, so not cached.
    await post(page, "/__dev/wallet/rpc-faults", { chainId: 1030, method: "eth_getBalance", fault: "http_502" });
    await load();
    expect(await text("dev-custom-holdings-notice")).toBe("RPC unavailable, showing indexed balances");
    expect(await text("dev-custom-holdings-complete")).toBe("Incomplete");
    // The cached copy is still the one from the complete load above, so the fallback has not
    // overwritten good balances with partial ones.
    expect(await text("dev-custom-holdings-cache")).toBe("Cached: an earlier load");
    expect(await amount("CFX")).toBe("4 CFX");

    // The index fails as well: the catalog's tokens at zero.
    await post(page, "/__dev/wallet/rpc-faults", { chainId: 1030, method: "eth_getBalance", fault: "http_502" });
    // Both sources have to fail for this case. With the node alone refusing, the load above could
    // still show 4 CFX from the index.
    await post(page, "/__dev/wallet/wallet-data-faults", { fault: "fail" });
    await load();
    expect(await text("dev-custom-holdings-notice")).toBe("Token balances unavailable, showing token list");
    expect(await text("dev-custom-holdings-complete")).toBe("Incomplete");
    // The wallet still holds 12.5 USDT. The zero stands for a balance that could not be read,
    // which is why the load must also say "Incomplete".
    expect(await amount("USDT")).toBe("0 USDT");
    const notice = tokens.getByTestId("dev-custom-holdings-notice");
    await notice.scrollIntoViewIfNeeded();
    expect(await notice.isVisible()).toBe(true);
  } finally {
    // The faults are set on the server, not in the page, so closing the phone would not clear
    // them. Doing it in `finally` keeps a failed assertion from leaving them on for later tests.
    await post(page, "/__dev/wallet/rpc-faults", { chainId: 1030, method: "eth_getBalance", fault: null });
    await post(page, "/__dev/wallet/wallet-data-faults", { fault: null });
  }
  expect(phone.errors.filter((line) => !line.startsWith("Failed to load resource"))).toEqual([]);
  await phone.close();
});
