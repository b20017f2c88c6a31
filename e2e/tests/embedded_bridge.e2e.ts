/*
 * Bridges tokens from chain 56 to chain 1030 through the dev page of the embedded wallet, and
 * checks each result against the chains themselves as well as against the text on the page. One
 * wallet goes through four executions in a row: a refused one, a relay, a USDT0 send and a relay
 * with an authorization. Balances are compared with readings taken just before, but the nonce is
 * always counted from nonceBefore, so adding or dropping a transaction shifts every later nonce
 * check. The outcome line is shared by all buttons, and each step waits for its own text there
 * before going on.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { addVirtualAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame } from "../src/sdk_frame_review";

afterAll(() => closeBrowser());

/**
 * Written in mixed case, while the token picker's option values are in lower case, hence
 * toLowerCase where it is selected.
 */
const usdt56 = "0x55d398326f99059fF775485246999027B3197955";
const usdt1030 = "0xfe97e85d13abd9c1c33384e796f10b73905637ce";
/**
 * The same address is used for this token on both 56 and 1030.
 */
const usdt0 = "0x0000000000000000000000000000000000005d70";

/**
 * The request is sent from inside the page, so the relative path resolves against the page's
 * origin; any status but 200 fails the test at once.
 */
async function post(page: Page, path: string, body: unknown): Promise<void> {
  const status = await page.evaluate(
    async ({ path, body }) =>
      (
        await fetch(path, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        })
      ).status,
    { path, body },
  );
  expect(status).toBe(200);
}

/**
 * The type is only a cast. A JSON-RPC error answer has no result, so the value is then undefined,
 * and BigInt(undefined) in tokenBalance throws.
 */
async function rpc<T>(page: Page, chainId: number, method: string, params: unknown[]): Promise<T> {
  return page.evaluate(
    async ({ chainId, method, params }) => {
      const response = await fetch(`/__chains/${chainId}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }),
      });
      return ((await response.json()) as { result: T }).result;
    },
    { chainId, method, params },
  );
}

async function tokenBalance(page: Page, chainId: number, token: string, owner: string): Promise<bigint> {
  // Call data for the ERC-20 balanceOf: the four-byte selector, then the owner's 40 hex digits
  // padded on the left with 24 zeros to one 32-byte word.
  const data = `0x70a08231${owner.slice(2).toLowerCase().padStart(64, "0")}`;
  return BigInt(await rpc<string>(page, chainId, "eth_call", [{ to: token, data }, "latest"]));
}

/**
 * With "latest" only mined transactions count, so a pending one does not raise the number.
 */
const nonceOf = async (page: Page, owner: string) =>
  Number(await rpc<string>(page, 56, "eth_getTransactionCount", [owner, "latest"]));

test("5 USDT from 56 to 1030 by relay: without BNB the shortfall and nothing sent; then an approval and a deposit, each confirmed, and the quoted output arrives once; USDT0 is sent with its fee after its approval and reported unawaited; a quote asking for an authorization is signed first", async () => {
  const email = `bridge-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const phone = await openPhone(`/__dev/wallet-embedded?user=${email}`, { origin: deviceCheckOrigin() });
  const { page } = phone;
  await addVirtualAuthenticator(page);
  const walletLine = page.getByTestId("embedded-send-wallet");
  await walletLine.waitFor({ timeout: 60_000 });
  const wallet = ((await walletLine.textContent()) ?? "").replace("From ", "");
  // Both tokens are funded but no BNB yet, because the first execution below has to run into the
  // missing gas money.
  await post(page, "/__dev/wallet/fund", { chainId: 56, address: wallet, token: usdt56, amount: "20" });
  await post(page, "/__dev/wallet/fund", { chainId: 56, address: wallet, token: usdt0, amount: "10" });

  const section = page.getByTestId("dev-embedded-bridge");
  await section.scrollIntoViewIfNeeded();
  const outcome = page.getByTestId("dev-embedded-bridge-outcome");
  await page.getByTestId("dev-embedded-bridge-chains").tap();
  await expect.poll(() => outcome.textContent(), { timeout: 60_000 }).toBe("chains: done");
  expect(await page.getByTestId("dev-embedded-bridge-chain-list").textContent()).toContain("1030");
  await page.getByTestId("dev-embedded-bridge-load-tokens").tap();
  await expect.poll(() => outcome.textContent(), { timeout: 60_000 }).toBe("tokens: done");
  await page.getByTestId("dev-embedded-bridge-token").selectOption(`56:${usdt56.toLowerCase()}`);
  const amount = page.getByTestId("dev-embedded-bridge-amount");
  await amount.tap();
  await amount.fill("5");
  await page.getByTestId("dev-embedded-bridge-quote").tap();
  await expect.poll(() => outcome.textContent(), { timeout: 60_000 }).toBe("quote: done");
  const quoteText = (await page.getByTestId("dev-embedded-bridge-quote-text").textContent()) ?? "";
  expect(quoteText).toMatch(/^relay: 5 USDT → \d+ \(approve, deposit\)$/);
  // The output is kept as a whole number in the token's smallest unit, so it can be added to an
  // on-chain balance without any conversion.
  const output = BigInt(/→ (\d+)/.exec(quoteText)?.[1] ?? "0");

  // No BNB at all: the funds guard names the shortfall and nothing is signed.
  const nonceBefore = await nonceOf(page, wallet);
  await page.getByTestId("dev-embedded-bridge-execute").tap();
  await expect
    .poll(() => outcome.textContent(), { timeout: 60_000 })
    .toMatch(
      /^execute failed: WalletBridgeInsufficientNativeFunds: Insufficient BNB balance\. Additional \d+\.\d\d BNB required\.$/,
    );
  expect(await nonceOf(page, wallet)).toBe(nonceBefore);

  await post(page, "/__dev/wallet/fund", { chainId: 56, address: wallet, token: "native", amount: "1" });
  // These readings are taken after the BNB funding and before the execution, so the differences
  // checked later come from the bridge alone.
  const bnbBefore = BigInt(await rpc<string>(page, 56, "eth_getBalance", [wallet, "latest"]));
  const usdtBefore = await tokenBalance(page, 56, usdt56, wallet);
  const arrivedBefore = await tokenBalance(page, 1030, usdt1030, wallet);
  await page.getByTestId("dev-embedded-bridge-execute").tap();
  // The approval and the deposit, each answered in the wallet frame's own window.
  await approveInSdkFrame(page, "Approve Bridge contract to spend 5 USDT");
  // The deposit's own answer says what goes to which network.
  await approveInSdkFrame(page, "Approve bridge of 5 USDT to Conflux eSpace");
  // The colon directly after "execute" matters: the first try left "execute failed: …" on this
  // line, and that text must not end the wait.
  await expect.poll(() => outcome.textContent(), { timeout: 90_000 }).toMatch(/^execute: (done|failed)/);
  expect(await outcome.textContent()).toBe("execute: done");
  // Sending and confirming appear twice, since the deposit starts only after the approval is
  // confirmed.
  expect(await page.getByTestId("dev-embedded-bridge-progress").textContent()).toBe(
    [
      "bridgeStatusSendingTransaction",
      "bridgeStatusConfirmingTransaction",
      "bridgeStatusSendingTransaction",
      "bridgeStatusConfirmingTransaction",
    ].join(" → "),
  );
  expect(await page.getByTestId("dev-embedded-bridge-status").textContent()).toBe("success");
  const hashes = ((await page.getByTestId("dev-embedded-bridge-hashes").textContent()) ?? "").split(" ");
  expect(hashes).toHaveLength(2);
  let gasCost = 0n;
  for (const hash of hashes) {
    const receipt = await rpc<{ status: string; gasUsed: string; effectiveGasPrice: string }>(
      page,
      56,
      "eth_getTransactionReceipt",
      [hash],
    );
    expect(receipt.status).toBe("0x1");
    // Each transaction costs its gas used times the price paid: 50,000 gas at 2 gwei adds 100,000
    // gwei. The sum covers the approval and the deposit.
    gasCost += BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice);
  }
  // USDT on 56 has 18 decimals, so 5 USDT is 5 followed by 18 zeros.
  expect(await tokenBalance(page, 56, usdt56, wallet)).toBe(usdtBefore - 5n * 10n ** 18n);
  // Exact equality means that gas was the only BNB spent and that the deposit carried no native
  // value.
  expect(BigInt(await rpc<string>(page, 56, "eth_getBalance", [wallet, "latest"]))).toBe(bnbBefore - gasCost);
  expect(await nonceOf(page, wallet)).toBe(nonceBefore + 2);
  // A second payout would leave twice the output here, so the equality also proves that it arrived
  // once.
  expect(await tokenBalance(page, 1030, usdt1030, wallet)).toBe(arrivedBefore + output);

  // USDT0 the USDT0 way: the approval is confirmed, the send is reported and not awaited.
  const usdt0Before = await tokenBalance(page, 1030, usdt0, wallet);
  await page.getByTestId("dev-embedded-bridge-token").selectOption(`56:${usdt0}`);
  await amount.tap();
  await amount.fill("3");
  await page.getByTestId("dev-embedded-bridge-quote").tap();
  await expect.poll(() => outcome.textContent(), { timeout: 60_000 }).toBe("quote: done");
  // USDT0 arrives with six decimals: 3 tokens become 3 × 1,000,000 = 3000000, the same amount the
  // balance check on 1030 expects below.
  expect(await page.getByTestId("dev-embedded-bridge-quote-text").textContent()).toBe(
    "usdt0: 3 USDT0 → 3000000 (approve, usdt0-send)",
  );
  await page.getByTestId("dev-embedded-bridge-execute").tap();
  await approveInSdkFrame(page, "Approve Bridge contract to spend 3 USDT0");
  await approveInSdkFrame(page, /^Approve bridge of 3 USDT0 to \S/);
  // The quote has overwritten the line in the meantime, so "execute: done" from the relay run
  // cannot satisfy this wait.
  await expect.poll(() => outcome.textContent(), { timeout: 90_000 }).toMatch(/^execute: (done|failed)/);
  expect(await outcome.textContent()).toBe("execute: done");
  // Three entries instead of four: the second send has no confirming step after it.
  expect(await page.getByTestId("dev-embedded-bridge-progress").textContent()).toBe(
    ["bridgeStatusSendingTransaction", "bridgeStatusConfirmingTransaction", "bridgeStatusSendingTransaction"].join(
      " → ",
    ),
  );
  expect(await page.getByTestId("dev-embedded-bridge-status").textContent()).toBe("success");
  expect(((await page.getByTestId("dev-embedded-bridge-hashes").textContent()) ?? "").split(" ")).toHaveLength(2);
  expect(await tokenBalance(page, 1030, usdt0, wallet)).toBe(usdt0Before + 3_000_000n);
  // Two transactions from the relay and two from this run make four.
  expect(await nonceOf(page, wallet)).toBe(nonceBefore + 4);

  // A relay quote that asks for an EIP-712 authorization first: the wallet signs it through the
  // SDK after the device check, and the backend takes it only from the quote's user.
  await post(page, "/__dev/wallet/bridge-authorize-next", { on: true });
  // The switch affects quotes on the backend, so finally turns it off even when the quote fails.
  // The quote already on the page keeps its authorization step, and the execution can follow after
  // that.
  try {
    await page.getByTestId("dev-embedded-bridge-token").selectOption(`56:${usdt56.toLowerCase()}`);
    await amount.tap();
    await amount.fill("1");
    await page.getByTestId("dev-embedded-bridge-quote").tap();
    await expect.poll(() => outcome.textContent(), { timeout: 60_000 }).toBe("quote: done");
    expect(await page.getByTestId("dev-embedded-bridge-quote-text").textContent()).toMatch(
      /^relay: 1 USDT → \d+ \(authorize, approve, deposit\)$/,
    );
  } finally {
    await post(page, "/__dev/wallet/bridge-authorize-next", { on: false });
  }
  await page.getByTestId("dev-embedded-bridge-execute").tap();
  // The authorization, then the approval and the deposit.
  for (let window = 0; window < 3; window += 1) await approveInSdkFrame(page);
  await expect.poll(() => outcome.textContent(), { timeout: 90_000 }).toMatch(/^execute: (done|failed)/);
  expect(await outcome.textContent()).toBe("execute: done");
  // Only the first entry is compared, which is enough to show that the signature comes before any
  // transaction is sent.
  expect((await page.getByTestId("dev-embedded-bridge-progress").textContent())?.split(" → ")[0]).toBe(
    "bridgeStatusSigning",
  );
  expect(await page.getByTestId("dev-embedded-bridge-status").textContent()).toBe("success");
  // Three windows were approved but the nonce rises by two, from 4 to 6, because the authorization
  // is a signature and not a transaction.
  expect(await nonceOf(page, wallet)).toBe(nonceBefore + 6);

  const status = page.getByTestId("dev-embedded-bridge-status");
  await status.scrollIntoViewIfNeeded();
  const box = await status.boundingBox();
  // boundingBox gives null for an element that is not visible, so null is ruled out before the top
  // edge is compared.
  expect(box !== null && box.y >= 0 && box.y < 915).toBe(true);
  expect(phone.errors.filter((error) => !error.includes("/favicon.ico"))).toEqual([]);
  await phone.close();
});
