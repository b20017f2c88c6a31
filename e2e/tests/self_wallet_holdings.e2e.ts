/*
 * Funds a new self-custody wallet on the local chains and compares what the runtime page shows
 * with what the chain nodes answer when asked directly. The development endpoints also inject
 * faults, so the same page is seen falling back to other sources and reporting incomplete results.
 * Each test moves one wallet through a sequence of states: funding adds up, and later expectations
 * rest on the amounts and snapshots left by earlier loads. Steps therefore cannot be reordered
 * freely. Amounts stay bigint base units until they are formatted for comparison with the page's
 * text.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { createWalletPastDeviceCheck, enterPerson, signedInAndReady } from "../src/runtime_page";

afterAll(() => closeBrowser());

/**
 * The address and decimals come from the running local chains, so the expectations below follow
 * whatever those chains deploy.
 */
interface LocalToken {
  readonly symbol: string;
  readonly address: string;
  readonly decimals: number;
}

/**
 * Funding and faults must have been accepted before the next load means anything, so any status
 * but 200 fails here, with the reply's body as the failure message.
 */
async function post(page: Page, path: string, data: unknown): Promise<void> {
  const reply = await page.request.post(new URL(path, page.url()).toString(), { data });
  expect(reply.status(), await reply.text()).toBe(200);
}

/**
 * A chain id missing from the state gives an empty list, so callers get undefined from their
 * search by symbol and throw an error that names the missing token.
 */
async function tokensOf(page: Page, chainId: number): Promise<LocalToken[]> {
  const reply = await page.request.get(new URL("/__dev/wallet/state", page.url()).toString());
  const chains = ((await reply.json()) as { data: { chains: { chainId: number; tokens: LocalToken[] }[] } }).data
    .chains;
  return chains.find((chain) => chain.chainId === chainId)?.tokens ?? [];
}

/**
 * Asks the chain's node from the test itself, not through the wallet's sources, which gives a
 * figure independent of the one the page displays.
 */
async function nodeRead(page: Page, chainId: number, method: string, params: unknown[]): Promise<bigint> {
  const reply = await page.request.post(new URL(`/__chains/${chainId}`, page.url()).toString(), {
    data: { jsonrpc: "2.0", id: 1, method, params },
  });
  const result = ((await reply.json()) as { result: string }).result;
  // An eth_call with no return data answers "0x", which BigInt refuses to parse, so it counts as
  // zero.
  return BigInt(result === "0x" ? "0x0" : result);
}

function balanceOfCall(token: string, owner: string) {
  // The call data is the four-byte selector of ERC-20 balanceOf(address), followed by its
  // argument: the owner without "0x", left-padded to one 32-byte word, which is 64 hex digits.
  return [{ to: token, data: `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}` }, "latest"];
}

/** Whole units of base units, trailing zeros trimmed. */
function units(raw: bigint, decimals: number): string {
  // Padding to one digit more than the decimals guarantees a whole part. With 2 decimals, 5
  // becomes "005" and reads "0.05"; 1200 splits into "12" and "00" and reads "12", without a
  // point.
  const digits = raw.toString().padStart(decimals + 1, "0");
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, "");
  return fraction === "" ? whole : `${whole}.${fraction}`;
}

/**
 * Polling for either ending lets a failed load be reported at once with its own text, instead of
 * running out the 60 seconds. The chain must be selected before the button is tapped, as the load
 * covers the selected choice.
 */
async function load(page: Page, chains: string): Promise<void> {
  await page.getByTestId("dev-holdings-chain").selectOption(chains);
  await page.getByRole("button", { name: "Load holdings" }).tap();
  await expect
    .poll(() => page.getByTestId("dev-holdings-status").textContent(), { timeout: 60_000 })
    .toMatch(/^Load(: done| failed)/);
  expect(await page.getByTestId("dev-holdings-status").textContent()).toBe("Load: done");
}

/**
 * The chain id is part of the row's test id because USDT and USDC have rows on both chain 1 and
 * chain 1030.
 */
const amountOf = (page: Page, chainId: number, symbol: string) =>
  page.getByTestId(`dev-holding-${chainId}-${symbol}`).getByTestId("dev-holding-amount").textContent();

test("a self-custody wallet's holdings across its chains and per chain follow the local nodes, with the fallbacks", async () => {
  const phone = await openPhone("/__dev/wallet-runtime");
  const { page } = phone;
  await enterPerson(page, `holdings.${Date.now()}@example.com`);
  await signedInAndReady(page);
  const address = await createWalletPastDeviceCheck(page);
  expect(address).toMatch(/^0x[0-9a-fA-F]{40}$/);

  const usdt1 = (await tokensOf(page, 1)).find((token) => token.symbol === "USDT");
  const usdt1030 = (await tokensOf(page, 1030)).find((token) => token.symbol === "USDT");
  // Checked before any funding: a missing token stops the test with a clear message, and both
  // values are known to be defined from here on.
  if (usdt1 === undefined || usdt1030 === undefined) throw new Error("The local chains have no USDT");
  await post(page, "/__dev/wallet/fund", { chainId: 1, address, token: "native", amount: "1.5" });
  await post(page, "/__dev/wallet/fund", { chainId: 1, address, token: usdt1.address, amount: "250" });
  await post(page, "/__dev/wallet/fund", { chainId: 1030, address, token: "native", amount: "4" });

  const section = page.getByRole("region", { name: "Holdings" });
  await section.scrollIntoViewIfNeeded();
  await load(page, "all");
  expect(await page.getByTestId("dev-holdings-complete").textContent()).toBe("Complete");
  expect(await page.getByTestId("dev-holdings-notice").textContent()).toBe("No notice");
  expect(await page.getByTestId("dev-holdings-cache-key").textContent()).toMatch(/^roots-evm-v3:/);
  const eth = await nodeRead(page, 1, "eth_getBalance", [address, "latest"]);
  const usdt = await nodeRead(page, 1, "eth_call", balanceOfCall(usdt1.address, address));
  const cfx = await nodeRead(page, 1030, "eth_getBalance", [address, "latest"]);
  // A bigint has no fraction, so 1.5 ETH is written as 15 × 10^17. This proves the funding arrived
  // before the page's texts are judged against it.
  expect([eth, usdt, cfx]).toEqual([15n * 10n ** 17n, 250n * 10n ** BigInt(usdt1.decimals), 4n * 10n ** 18n]);
  expect(await amountOf(page, 1, "ETH")).toBe(`${units(eth, 18)} ETH`);
  expect(await amountOf(page, 1, "USDT")).toBe("250 USDT");
  // USDC was never funded on this chain; its row is still expected, reading zero, rather than
  // being left out.
  expect(await amountOf(page, 1, "USDC")).toBe("0 USDC");
  expect(await amountOf(page, 1030, "CFX")).toBe("4 CFX");
  expect(await amountOf(page, 1030, "USDT")).toBe("0 USDT");
  expect(await amountOf(page, 1030, "USDC")).toBe("0 USDC");
  const ethRow = page.getByTestId("dev-holding-1-ETH");
  await ethRow.scrollIntoViewIfNeeded();
  expect(await ethRow.isVisible()).toBe(true);

  // More funding: the next load follows the node.
  await post(page, "/__dev/wallet/fund", { chainId: 1030, address, token: usdt1030.address, amount: "12.5" });
  // The new 12.5 USDT matters again later: the complete snapshot this load leaves is what the root
  // view must go on showing when Conflux's node refuses a read.
  await load(page, "all");
  expect(await amountOf(page, 1030, "USDT")).toBe("12.5 USDT");

  // Chain 1's asset rows without a native row: the load falls back to the native balance.
  await post(page, "/__dev/wallet/asset-faults", { chainId: 1, fault: "omit_native" });
  await load(page, "1");
  expect(await page.getByTestId("dev-holdings-notice").textContent()).toBe(
    "Token list unavailable, showing native balance",
  );
  expect(await page.getByTestId("dev-holdings-complete").textContent()).toBe("Incomplete");
  expect(await amountOf(page, 1, "ETH")).toBe("1.5 ETH");

  // Conflux's node refusing the page's next read: Conflux falls back to the index, which is never
  // complete there, so the root view keeps its earlier complete snapshot.
  expect(phone.errors).toEqual([]);
  // Faults from here on make the browser log failed requests. That is why the unfiltered error
  // check stands just before this line, while the one at the end of the test filters such messages
  // out.
  await post(page, "/__dev/wallet/rpc-faults", { chainId: 1030, method: "eth_getBalance", fault: "http_502" });
  await load(page, "all");
  expect(await page.getByTestId("dev-holdings-complete").textContent()).toBe("Complete");
  expect(await page.getByTestId("dev-holdings-notice").textContent()).toBe("No notice");
  expect(await amountOf(page, 1030, "USDT")).toBe("12.5 USDT");

  // HashKey Chain is read from its node, through the wallet's one EVM identity.
  const usdce = (await tokensOf(page, 177)).find((token) => token.symbol === "USDC.e");
  if (usdce === undefined) throw new Error("The local chain 177 has no USDC.e");
  await post(page, "/__dev/wallet/fund", { chainId: 177, address, token: "native", amount: "2" });
  await post(page, "/__dev/wallet/fund", { chainId: 177, address, token: usdce.address, amount: "7" });
  await load(page, "177");
  const hsk = await nodeRead(page, 177, "eth_getBalance", [address, "latest"]);
  const bridged = await nodeRead(page, 177, "eth_call", balanceOfCall(usdce.address, address));
  // The expected text is built from the node's answer, so the row has to match the chain and not
  // just the amount that was requested.
  expect(await amountOf(page, 177, "HSK")).toBe(`${units(hsk, 18)} HSK`);
  expect(await amountOf(page, 177, "USDC.e")).toBe(`${units(bridged, usdce.decimals)} USDC.e`);
  expect(await page.getByTestId("dev-holdings-complete").textContent()).toBe("Complete");
  // A single chain has a cache key of its own ending in the chain id, unlike the "roots-" key seen
  // when all chains were loaded.
  expect(await page.getByTestId("dev-holdings-cache-key").textContent()).toMatch(/^evm-v3:.*:177$/);
  expect(await page.getByTestId("dev-holdings-cached").textContent()).toMatch(/^Cached: this load/);

  // Its USDC.e read held past the 8 s limit: the partial notice, incomplete, the earlier entry kept.
  await post(page, "/__dev/wallet/rpc-faults", {
    chainId: 177,
    method: "eth_call",
    contract: usdce.address,
    fault: "hang",
  });
  // The 60-second wait inside load outlasts the 8-second limit. The status must still end as done:
  // a token read that hangs makes the result incomplete, not failed.
  await load(page, "177");
  expect(await page.getByTestId("dev-holdings-notice").textContent()).toBe("Some token balances are unavailable");
  expect(await page.getByTestId("dev-holdings-complete").textContent()).toBe("Incomplete");
  expect(await page.getByTestId("dev-holdings-cached").textContent()).toMatch(/^Cached: an earlier load/);

  // Conflux's node refusing the page's read of one chain: the indexed balances with their notice.
  await post(page, "/__dev/wallet/rpc-faults", { chainId: 1030, method: "eth_getBalance", fault: "http_502" });
  // The fault is posted again before this load. Unlike the load of all chains above, which stayed
  // complete with no notice, a view of Conflux alone has to show the fallback.
  await load(page, "1030");
  expect(await page.getByTestId("dev-holdings-notice").textContent()).toBe("RPC unavailable, showing indexed balances");
  expect(await page.getByTestId("dev-holdings-complete").textContent()).toBe("Incomplete");
  expect(await amountOf(page, 1030, "CFX")).toBe("4 CFX");

  // A switch to BNB Smart Chain moves the runtime's network.
  await page.getByTestId("dev-holdings-chain").selectOption("56");
  // Selecting a chain only sets the choice; the tap on this button is what asks the runtime to
  // move, and the network text is then polled until it follows.
  await page.getByRole("button", { name: "Switch to chain" }).tap();
  await expect
    .poll(() => page.getByTestId("dev-holdings-network").textContent(), { timeout: 60_000 })
    .toBe("Runtime network: 56");
  // Since the fault only the failed reads of the sources reach the console.
  expect(phone.errors.filter((text) => !text.startsWith("Failed to load resource"))).toEqual([]);
  await phone.close();
});

test("from the dev wallet page's Sources, a token added as custom shows the node's balanceOf, complete", async () => {
  // The wallet page's frames sign its `?user=` in on their own: a person of this test's own, and
  // another one for the runtime, so neither asks for a second code within the challenge limit.
  const pagePerson = `sources.page.${Date.now()}@example.com`;
  const person = `custom.token.${Date.now()}@example.com`;
  const phone = await openPhone(`/__dev/wallet?user=${encodeURIComponent(pagePerson)}`);
  const { page } = phone;
  await page.getByRole("heading", { name: "Sources" }).scrollIntoViewIfNeeded();
  await page.getByTestId("wallet-sources-link").tap();
  await page.waitForURL(/\/__dev\/wallet-runtime#sources$/);
  await enterPerson(page, person);
  await signedInAndReady(page);
  const address = await createWalletPastDeviceCheck(page);
  const usdce = (await tokensOf(page, 177)).find((token) => token.symbol === "USDC.e");
  if (usdce === undefined) throw new Error("The local chain 177 has no USDC.e");
  await post(page, "/__dev/wallet/fund", { chainId: 177, address, token: usdce.address, amount: "3.25" });

  const section = page.getByRole("region", { name: "Sources" });
  const status = section.getByTestId("dev-sources-status");
  await section.getByTestId("dev-sources-chain").selectOption("177");
  for (const [id, text] of [
    ["dev-sources-contract", usdce.address],
    ["dev-sources-symbol", "USDC.e"],
    ["dev-sources-decimals", String(usdce.decimals)],
  ] as const) {
    // The contract, symbol and decimals must all be entered before the token is added. The
    // decimals come from the chain's state, so the amount shown later is scaled like the node's
    // figure.
    const field = section.getByTestId(id);
    await field.tap();
    await field.fill(text);
  }
  await section.getByRole("button", { name: "Add custom token" }).tap();
  // The status names the token by chain and lowercased address, the same pair that makes up the
  // test id of its row below.
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe(`Add: 177:${usdce.address.toLowerCase()}`);
  await section.getByRole("button", { name: "Read custom tokens" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toMatch(/^Read(: done| failed)/);
  expect(await status.textContent()).toBe("Read: done");

  const onNode = await nodeRead(page, 177, "eth_call", balanceOfCall(usdce.address, address));
  // 3.25 is written as 325 with two fewer powers of ten. For a token with 6 decimals that is 325 ×
  // 10^4 = 3,250,000 base units.
  expect(onNode).toBe(325n * 10n ** BigInt(usdce.decimals - 2));
  const row = section.getByTestId(`dev-source-custom-177-${usdce.address.toLowerCase()}`);
  expect(await row.getByTestId("dev-source-raw").textContent()).toBe(onNode.toString());
  // The symbol was typed as "USDC.e" but this row shows it in capitals, unlike the holdings rows,
  // which keep the lowercase letter.
  expect(await row.getByTestId("dev-source-amount").textContent()).toBe(`${units(onNode, usdce.decimals)} USDC.E`);
  expect(await section.getByTestId("dev-sources-complete").textContent()).toBe("Complete");
  await row.scrollIntoViewIfNeeded();
  expect(await row.isVisible()).toBe(true);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
