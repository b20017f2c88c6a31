/*
 * Signs a direct packet with an embedded wallet, reloads the page, tries two changes on the saved
 * record and then broadcasts it. The hash and nonce read right after signing are the reference for
 * all that follows: the restored record, the node's count of the wallet's transactions and the
 * mined transaction. Both refused changes come before the broadcast, so its result also shows that
 * they left the signed transaction as it was.
 */
import { afterAll, expect, test } from "vitest";
import { pageRpc } from "../src/page_rpc";
import { closeBrowser, openPhone } from "../src/phone";
import { approveInSdkFrame } from "../src/sdk_frame_review";

afterAll(() => closeBrowser());

// An account of this test's own, funded by the dev server, so the seeded people's wallets stay as other tests expect.
const email = `journal-${Date.now().toString(36)}@example.com`;

/**
 * Sends the call for chain 56, where the wallet is funded. Quantities come back as hex strings, so
 * callers put them through BigInt.
 */
async function rpc(page: import("playwright-core").Page, method: string, params: unknown[]): Promise<unknown> {
  return pageRpc(page, 56, method, params);
}

test("an embedded wallet's signed direct packet survives a reload in the journal, refuses changes and is broadcast once", async () => {
  const phone = await openPhone(`/__dev/wallet-sdk?user=${encodeURIComponent(email)}`);
  const { page } = phone;
  const panel = page.getByTestId("dev-reziru-journal");
  await panel.waitFor({ timeout: 60_000 });
  const wallets = page.getByTestId("dev-wallet-sdk-wallets");
  await wallets.getByRole("listitem").first().waitFor({ timeout: 60_000 });
  const address = /0x[0-9a-fA-F]{40}/.exec((await wallets.textContent()) ?? "")?.[0] ?? "";
  expect(address).not.toBe("");
  // The native coin pays the gas of the approval and of the packet; 5 tokens cover the packet of 1
  // USDT.
  for (const [token, amount] of [
    ["native", "1"],
    ["0x55d398326f99059fF775485246999027B3197955", "5"],
  ]) {
    const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
      data: { chainId: 56, address, token, amount },
    });
    expect(funded.status()).toBe(200);
  }
  // An accepted funding request does not yet show a balance on the chain, so the native balance is
  // polled until it is above zero before anything is signed.
  await expect
    .poll(async () => BigInt((await rpc(page, "eth_getBalance", [address, "latest"])) as string), { timeout: 60_000 })
    .toBeGreaterThan(0n);

  const status = panel.getByTestId("dev-reziru-journal-status");
  await panel.getByRole("button", { name: "Approve and sign a direct packet on 56 (dev)" }).tap();
  // The token's allowance, then the packet itself, each answered in the wallet frame's own window.
  await approveInSdkFrame(page, "Approve Red packet contract to spend 1 USDT");
  await approveInSdkFrame(page, "Approve red packet of 1 USDT");
  /** The status once the tapped action finished: no longer the text before it, nor its "…" while running. */
  const settled = async (before: string) => {
    await expect
      .poll(
        async () => {
          // A null text counts as empty, so with an empty text before it the wait goes on until
          // something is written.
          const text = (await status.textContent()) ?? "";
          return text !== before && !text.endsWith("…");
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    return (await status.textContent()) ?? "";
  };
  expect(await settled("")).toMatch(/^Signed 0x[0-9a-f]{64} at nonce \d+$/);
  // The leading comma skips the whole match. "Signed 0xab… at nonce 1" gives the hash and "1",
  // both kept as text because the record's attributes are compared as text.
  const [, hash, nonceText] = /^Signed (0x[0-9a-f]{64}) at nonce (\d+)$/.exec((await status.textContent()) ?? "") ?? [];

  // The reload drops the page's memory, so the record shown afterwards has to come from storage
  // that outlives the page.
  await page.reload();
  const record = page.getByTestId("dev-reziru-journal-record");
  await record.waitFor({ timeout: 60_000 });
  expect(await record.textContent()).toContain(": signed");
  expect(await record.getAttribute("data-hash")).toBe(hash);
  expect(await record.getAttribute("data-nonce")).toBe(nonceText);
  // The approval is mined, so the node's next nonce of the wallet is the create's.
  expect(Number(BigInt((await rpc(page, "eth_getTransactionCount", [address, "latest"])) as string))).toBe(
    Number(nonceText),
  );

  await panel.getByRole("button", { name: "Change its amount" }).tap();
  // Polling for the exact text passes over the running state, so settled is not needed. The
  // message says that the registration request does not match the signing record; the next one
  // says that a signed transaction's business parameters cannot change.
  await expect.poll(() => status.textContent()).toBe("Change its amount failed: Reziru 登记请求与签名记录不匹配");
  await panel.getByRole("button", { name: "Change its conversation" }).tap();
  await expect.poll(() => status.textContent()).toBe("Change its conversation failed: 已签名交易的业务参数不能改变");

  // The last refusal is still on the line and must not be taken for the broadcast's result.
  const beforeBroadcast = (await status.textContent()) ?? "";
  await panel.getByRole("button", { name: "Broadcast saved" }).tap();
  // The pattern is built from the hash and nonce read before the reload, so only that transaction
  // passes. Status 0x1 is a successful receipt, and 1000000000000000000 is 1 USDT in units of 18
  // decimals. The brackets need two backslashes, as the template string uses up one.
  expect(await settled(beforeBroadcast)).toMatch(
    new RegExp(
      `^Mined ${hash} \\(status 0x1\\) at nonce ${nonceText}; packets for 0x[0-9a-f]{64}: 1, amount 1000000000000000000$`,
    ),
  );
  const box = await status.boundingBox();
  const viewport = page.viewportSize();
  expect(box).not.toBeNull();
  expect((box?.y ?? -1) >= 0 && (box?.y ?? 0) + (box?.height ?? 0) <= (viewport?.height ?? 0)).toBe(true);
  // Reads the nonce from the node as well, independent of what the page reports.
  const mined = (await rpc(page, "eth_getTransactionByHash", [hash])) as { nonce: string };
  expect(Number(BigInt(mined.nonce))).toBe(Number(nonceText));
  // The record is expected to read signed even after its transaction is mined.
  expect(await record.textContent()).toContain(": signed");
  await phone.close();
}, 180_000);
