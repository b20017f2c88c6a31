import type { Route } from "playwright-core";
import { keccak256 } from "viem";
import { afterAll, expect, test } from "vitest";
import { fundWallet, openEmbeddedWalletHome } from "../src/embedded_wallet_home";
import { freshAddress, usdtOn56 } from "../src/embedded_wallet_send";
import { tapWhenAccepting } from "../src/gated_tap";
import { nonceOn56, usdtBalanceOn56, usdtToConfirm } from "../src/lost_send_answer";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame } from "../src/sdk_frame_review";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

test("embedded wallet: a Send whose first broadcast the node refuses is told failed and never goes out behind it; the second Confirm is taken, and the page and the node agree", {
  timeout: 180_000,
}, async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  const { home, address: sender } = await openEmbeddedWalletHome(page, "refused-send");
  await fundWallet(page, sender, [
    { chainId: 56, token: "native", amount: "1" },
    { chainId: 56, token: usdtOn56, amount: "5" },
  ]);
  const recipient = freshAddress();
  const send = await usdtToConfirm(page, home, recipient);
  const nonceBefore = await nonceOn56(page, sender, "latest");

  // The node's gateway refuses the first raw send (a full pool), passing nothing on; every later
  // one, whoever sends it (the page, or the home under it), reaches the node.
  const rawSends: string[] = [];
  await page.route("**/__chains/**", async (route: Route) => {
    if (!new URL(route.request().url()).pathname.endsWith("/__chains/56")) return route.continue();
    const body = JSON.parse(route.request().postData() ?? "{}") as {
      id?: unknown;
      method?: string;
      params?: unknown[];
    };
    if (body.method !== "eth_sendRawTransaction") return route.continue();
    rawSends.push(String(body.params?.[0]));
    if (rawSends.length > 1) return route.continue();
    return route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ jsonrpc: "2.0", id: body.id, error: { code: -32000, message: "txpool is full" } }),
    });
  });

  const confirm = send.getByTestId("send-confirm-button");
  await tapWhenAccepting(confirm);
  await approveInSdkFrame(page, `Approve 1 USDT to ${recipient.toLowerCase()}`);
  // Told as failed, and Confirm offered again: nothing left the wallet.
  await page.getByTestId("wallet-toast").filter({ hasText: "Transaction failed" }).waitFor({ timeout: 60_000 });
  await expect.poll(() => confirm.isDisabled(), { timeout: 60_000 }).toBe(false);
  expect(rawSends).toHaveLength(1);
  const refusedHash = keccak256(rawSends[0] as `0x${string}`);
  expect(await pageRpc(page, 56, "eth_getTransactionByHash", [refusedHash])).toBeNull();

  // The second Confirm is taken: told as submitted, the page closes.
  expect(rawSends).toHaveLength(1);
  await tapWhenAccepting(confirm);
  await approveInSdkFrame(page, `Approve 1 USDT to ${recipient.toLowerCase()}`);
  await page.getByTestId("wallet-toast").filter({ hasText: "Transfer submitted" }).waitFor({ timeout: 60_000 });
  await send.waitFor({ state: "detached", timeout: 60_000 });

  // Paid once: the second Confirm's bytes took the nonce the refused ones never did, one USDT at
  // the recipient, and nothing else was given to the node, however often the home under the page
  // looked at the refused bytes.
  await expect.poll(() => usdtBalanceOn56(page, recipient), { timeout: 60_000 }).toBe(1_000_000_000_000_000_000n);
  expect(await nonceOn56(page, sender, "latest")).toBe(nonceBefore + 1n);
  expect(rawSends).toHaveLength(2);
  await phone.close();
});
