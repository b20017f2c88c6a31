/*
 * Follows one transfer from a new account to a local node, then asks the node itself whether it
 * happened. The page at localhost creates a wallet behind a virtual authenticator, the development
 * endpoint funds it, and the engine's dialog approves the send. The node is read last, so a page
 * that only says "done" is not enough.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { axeFindings } from "../src/axe";
import { addVirtualAuthenticator, continueDeviceCheck, deviceCheckOrigin } from "../src/device_auth";
import { engineDocument, engineScreens } from "../src/engine_page";
import { closeBrowser, openPhone } from "../src/phone";
import { enterPerson, signedInAndReady, statusReads } from "../src/runtime_page";

afterAll(() => closeBrowser());

/** One JSON-RPC read of a local node, through the page's own origin. */
async function nodeRead(page: Page, chainId: number, method: string, params: unknown[]): Promise<string> {
  const reply = await page.request.post(new URL(`/__chains/${chainId}`, page.url()).toString(), {
    data: { jsonrpc: "2.0", id: 1, method, params },
  });
  // An error reply carries no `result`, so the value is then undefined and the callers' `BigInt`
  // throws.
  return ((await reply.json()) as { result: string }).result;
}

test("at localhost a person passes the device's own check, sends with the engine's review, and the node holds the transfer", async () => {
  const phone = await openPhone("/__dev/wallet-runtime", { origin: deviceCheckOrigin() });
  const { page } = phone;
  expect(new URL(page.url()).hostname).toBe("localhost");
  // The authenticator has to exist before Create wallet asks for the device check.
  await addVirtualAuthenticator(page);
  await enterPerson(page, `localhost.send.${Date.now()}@example.com`);
  await signedInAndReady(page);

  await page.getByRole("button", { name: "Create wallet" }).tap();
  await continueDeviceCheck(page);
  await statusReads(page, "Create wallet: done");
  const sender = (await page.getByTestId("runtime-wallet-address").first().textContent()) ?? "";
  expect(sender).toMatch(/^0x[0-9a-fA-F]{40}$/);
  const funded = await page.request.post(new URL("/__dev/wallet/fund", page.url()).toString(), {
    data: { chainId: 1, address: sender, token: "native", amount: "2" },
  });
  // The wallet starts without coins, so the send below depends on this funding.
  expect(funded.status()).toBe(200);

  // Gives each run its own recipient, so a balance above zero can only come from this send. A time
  // of 1700000000000 becomes 18bcfe56800, padded with 29 zeros to 40 digits.
  const recipient = `0x${Date.now().toString(16).padStart(40, "0")}`;
  const to = page.getByTestId("bookkeeping-send-recipient");
  await to.tap();
  await to.fill(recipient);
  await page.getByRole("button", { name: "Send on chain 1" }).tap();
  const review = engineScreens(page).getByRole("dialog", { name: "Approve transaction" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  // The engine's review is what the person reads before money moves.
  expect(await axeFindings(engineDocument(page), undefined, '[role="dialog"]')).toEqual([]);
  const approve = review.getByRole("button", { name: "Approve" });
  const box = await approve.boundingBox();
  const viewport = page.viewportSize();
  // Measured with no scrolling first, so Approve must be in view as the dialog opens.
  expect(box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
  await approve.tap();
  await expect
    .poll(() => page.getByTestId("bookkeeping-send-status").textContent(), { timeout: 60_000 })
    .toBe("Send: done");
  const status = page.getByTestId("bookkeeping-send-status");
  await status.scrollIntoViewIfNeeded();
  expect(await status.isVisible()).toBe(true);
  // The engine's send is on the node: the recipient holds value and the sender's nonce moved.
  await expect
    .poll(async () => BigInt(await nodeRead(page, 1, "eth_getBalance", [recipient, "latest"])))
    .toBeGreaterThan(0n);
  // Receiving the funds leaves the sender's count at 0, so exactly 1 means one mined transaction;
  // a repeated send would read 2.
  expect(BigInt(await nodeRead(page, 1, "eth_getTransactionCount", [sender, "latest"]))).toBe(1n);
  expect(phone.errors).toEqual([]);
  await phone.close();
}, 180_000);
