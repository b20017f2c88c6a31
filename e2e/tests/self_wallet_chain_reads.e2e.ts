/*
 * Checks the wallet runtime's chain reads against the dev node of the same chain. The page's
 * buttons make the runtime read and print a line of text, which a regular expression takes apart,
 * while nodeRead fetches the reference value without the runtime. One test brackets a moving block
 * number between two node reads; the other compares a balance before and after funding. Both sign
 * in a new person first and end by requiring that the phone collected no errors.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { addVirtualAuthenticator, continueDeviceCheck, deviceCheckOrigin } from "../src/device_auth";
import { closeBrowser, openPhone } from "../src/phone";
import { enterPerson, signedInAndReady, statusReads } from "../src/runtime_page";

afterAll(() => closeBrowser());

/** A JSON-RPC read straight from the dev node of the chain, past the engine. */
async function nodeRead(page: Page, chainId: number, method: string, params: unknown[]): Promise<string> {
  const reply = await page.request.post(new URL(`/__chains/${chainId}`, page.url()).toString(), {
    data: { jsonrpc: "2.0", id: 1, method, params },
  });
  // A JSON-RPC error reply carries no result, so this gives undefined and the BigInt call around
  // it throws, which fails the test.
  return ((await reply.json()) as { result: string }).result;
}

async function signInNewPerson(page: Page, prefix: string): Promise<void> {
  // The timestamp makes the person new on each run, which the balance test relies on for its
  // single wallet and its zero start.
  await enterPerson(page, `${prefix}.${Date.now()}@example.com`);
  await signedInAndReady(page);
}

test("the runtime reads chain 1's block number through the engine, by call and by an EVM client, and refuses a raw send", async () => {
  const phone = await openPhone("/__dev/wallet-runtime");
  const { page } = phone;
  await signInNewPerson(page, "reads");

  // Must be read before the tap: it is the lower bound for both numbers the page prints.
  const nodeBefore = BigInt(await nodeRead(page, 1, "eth_blockNumber", []));
  await page.getByRole("button", { name: "Read block number on chain 1" }).tap();
  const blocks = page.getByTestId("chain-reads-block");
  await expect.poll(() => blocks.textContent(), { timeout: 60_000 }).toMatch(/^call \d+ · client \d+$/);
  const [, called, viaClient] = /^call (\d+) · client (\d+)$/.exec((await blocks.textContent()) ?? "") ?? [];
  // The client's read comes second, so the chain can only have moved on.
  expect(BigInt(viaClient ?? "0") >= BigInt(called ?? "0")).toBe(true);
  // The engine read the same node: its number lies between the node's own before and after.
  const nodeAfter = BigInt(await nodeRead(page, 1, "eth_blockNumber", []));
  // A missing number falls back to -1, which is below any block number, so the lower bound fails
  // instead of passing by default.
  expect(BigInt(called ?? "-1") >= nodeBefore && BigInt(viaClient ?? "-1") <= nodeAfter).toBe(true);
  await blocks.scrollIntoViewIfNeeded();
  expect(await blocks.isVisible()).toBe(true);

  await page.getByRole("button", { name: "Try a raw send" }).tap();
  await expect.poll(() => page.getByTestId("chain-reads-send").textContent()).toBe("INVALID_REQUEST");
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("the runtime's balance of a funded wallet equals the node's eth_getBalance of its address", async () => {
  const phone = await openPhone("/__dev/wallet-runtime", { origin: deviceCheckOrigin() });
  const { page } = phone;
  await addVirtualAuthenticator(page);
  await signInNewPerson(page, "reads.balance");
  await page.getByRole("button", { name: "Create wallet" }).tap();
  await continueDeviceCheck(page);
  await statusReads(page, "Create wallet: done");
  await expect.poll(() => page.getByTestId("runtime-wallets").locator("li").count()).toBe(1);

  const balance = page.getByTestId("chain-reads-balance");
  const readBalance = async () => {
    await page.getByRole("button", { name: "Read the primary wallet's balance" }).tap();
    // The line of an earlier read fits this pattern too, so a repeated call may return the old
    // figure; the poll after funding allows for that by calling again.
    await expect
      .poll(() => balance.textContent(), { timeout: 60_000 })
      .toMatch(/^chain \d+ · 0x[0-9a-fA-F]{40} · \d+$/);
    const [, chainId, address, raw] =
      /^chain (\d+) · (0x[0-9a-fA-F]{40}) · (\d+)$/.exec((await balance.textContent()) ?? "") ?? [];
    return { chainId: Number(chainId), address: address ?? "", raw: raw ?? "" };
  };
  const before = await readBalance();
  expect(before.raw).toBe("0");

  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: before.chainId, address: before.address, token: "native", amount: "3" },
  });
  expect(funded.status()).toBe(200);
  const onNode = BigInt(await nodeRead(page, before.chainId, "eth_getBalance", [before.address, "latest"]));
  // The amount "3" is in whole coins and the node answers in the smallest unit: with 18 decimals,
  // 3000000000000000000.
  expect(onNode).toBe(3n * 10n ** 18n);
  // Every round taps the button again, because the page's text shows one past read. BigInt
  // compares the decimal text with the node's hex value as numbers.
  await expect.poll(async () => BigInt((await readBalance()).raw), { timeout: 60_000 }).toBe(onNode);
  await balance.scrollIntoViewIfNeeded();
  expect(await balance.isVisible()).toBe(true);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
