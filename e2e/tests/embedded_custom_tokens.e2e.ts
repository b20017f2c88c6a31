import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

const oldStyleToken = "0x000000000000000000000000000000000000b320";

async function post(page: Page, path: string, data: unknown): Promise<void> {
  const reply = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(reply.status(), await reply.text()).toBe(200);
}

async function balanceOnNode(page: Page, token: string, owner: string): Promise<bigint> {
  const reply = await page.request.post(new URL("/__chains/1", page.url()).toString(), {
    data: {
      jsonrpc: "2.0",
      id: 1,
      method: "eth_call",
      params: [{ to: token, data: `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}` }, "latest"],
    },
  });
  return BigInt(((await reply.json()) as { result: string }).result);
}

async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const field = page.getByTestId(testId);
  await field.tap();
  await field.fill(text);
}

async function section(page: Page) {
  await page.getByTestId("dev-wallet-sdk-wallets").getByRole("listitem").first().waitFor({ timeout: 45_000 });
  const found = page.getByRole("region", { name: "Custom tokens" });
  await found.scrollIntoViewIfNeeded();
  return found;
}

test("an embedded custom token fills from its chain, reads its node balance, survives a reload and is removed", async () => {
  const person = `custom.tokens.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(person)}`);
  const { page } = phone;
  let tokens = await section(page);
  const status = () => page.getByTestId("dev-custom-tokens-status").textContent();
  const owner = (await page.getByTestId("dev-custom-tokens-owner").textContent()) ?? "";
  expect(owner).toMatch(/^0x[0-9a-fA-F]{40}$/);
  expect(await tokens.getByTestId("dev-custom-tokens-disabled-actions").textContent()).toBe("Every home action");

  // An address with no contract behind it: the chain's empty answers are refused, nothing is filled.
  await typeInto(page, "dev-custom-tokens-contract", `0x${"9".repeat(40)}`);
  await tokens.getByRole("button", { name: "Fill from chain" }).tap();
  await expect.poll(status, { timeout: 30_000 }).toBe("Fill failed: Decimals result is empty.");

  // The old-style token answers its name and symbol as fixed 32-byte strings.
  await typeInto(page, "dev-custom-tokens-contract", ` ${oldStyleToken.toUpperCase().replace("0X", "0x")} `);
  await tokens.getByRole("button", { name: "Fill from chain" }).tap();
  await expect.poll(status, { timeout: 30_000 }).toBe("Fill: Old Style Token · OLD · 18");
  expect(await tokens.getByTestId("dev-custom-tokens-symbol").inputValue()).toBe("OLD");
  await tokens.getByRole("button", { name: "Add custom token" }).tap();
  await expect.poll(status, { timeout: 15_000 }).toBe(`Add: 1:${oldStyleToken}`);

  await post(page, "/__dev/wallet/fund", { chainId: 1, address: owner, token: oldStyleToken, amount: "3.5" });
  await tokens.getByRole("button", { name: "Read custom balances" }).tap();
  await expect.poll(status, { timeout: 30_000 }).toBe("Read: 1 rows");
  const onNode = await balanceOnNode(page, oldStyleToken, owner);
  expect(onNode).toBe(35n * 10n ** 17n);
  const row = tokens.getByTestId(`dev-custom-balance-1-${oldStyleToken}`);
  expect(await row.getByTestId("dev-custom-balance-raw").textContent()).toBe(onNode.toString());
  expect(await row.getByTestId("dev-custom-balance-amount").textContent()).toBe("3.5 OLD");
  expect(await tokens.getByTestId("dev-custom-tokens-complete").textContent()).toBe("Complete");

  // The list lives in the module's secure storage: a reload shows it again, and removal empties it.
  await page.reload();
  tokens = await section(page);
  const stored = tokens.getByTestId(`dev-custom-token-1:${oldStyleToken}`);
  await stored.waitFor({ timeout: 15_000 });
  expect(await stored.textContent()).toContain("OLD · Old Style Token · 18 · chain 1");
  await stored.scrollIntoViewIfNeeded();
  expect(await stored.isVisible()).toBe(true);
  await tokens.getByRole("button", { name: "Remove OLD" }).tap();
  await expect.poll(status, { timeout: 15_000 }).toBe(`Remove: 1:${oldStyleToken}`);
  expect(await tokens.getByTestId("dev-custom-tokens-list").getByRole("listitem").count()).toBe(0);

  // HashKey Chain has no SDK support here: the home cannot send, open DApps, bridge or swap on it.
  await tokens.getByTestId("dev-custom-tokens-chain").selectOption("177");
  expect(await tokens.getByTestId("dev-custom-tokens-disabled-actions").textContent()).toBe(
    "Disabled: send, dapp, bridge, swap",
  );
  expect(phone.errors.filter((text) => !text.startsWith("Failed to load resource"))).toEqual([]);
  await phone.close();
}, 90_000);
