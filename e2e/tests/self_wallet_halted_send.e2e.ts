/*
 * Drives one browser page through a send that stops after signing, reloads the page and lets it
 * resume the send. The outcome is then read from three sides: the chain's own nonce and balance,
 * the stores shown on the page, and the bookkeeping the backend holds. The order matters: the
 * sender is funded before the send is held, and the person signs in again after the reload before
 * the resume.
 */
import { afterAll, expect, test } from "vitest";
import { fundedSenderOnChain1, resumeOpenSends, sendHeldOnChain1 } from "../src/held_send";
import { closeBrowser, openPhone } from "../src/phone";
import { enterPerson, signedInAndReady } from "../src/runtime_page";

afterAll(() => closeBrowser());

const quarterEth = 250_000_000_000_000_000n;

test("0.25 ETH on chain 1 held by the engine after signing, the page reloaded, the open send resumed: one transaction at nonce 0, the receiver 0.25 ETH richer, one backend record, no entries left", async () => {
  // A person of this test's own, funded here: the seeded people's wallets belong to other tests.
  const email = `halted.send.${Date.now()}@example.com`;
  const runtimePath = `/__dev/wallet-runtime?user=${encodeURIComponent(email)}`;
  const phone = await openPhone(runtimePath);
  const { page } = phone;
  const sender = await fundedSenderOnChain1(page, email);
  // The clock in hex, padded to 40 digits, gives an address new to this run, so its final balance
  // can be compared with the whole amount sent.
  const recipient = `0x${Date.now().toString(16).padStart(40, "0")}`;
  const rpc = async (method: string, params: unknown[]) => {
    const reply = await page.request.post(new URL("/__chains/1", page.url()).toString(), {
      data: { jsonrpc: "2.0", id: 1, method, params },
    });
    return ((await reply.json()) as { result: unknown }).result;
  };
  // "latest" counts mined transactions, so a send that is signed but not broadcast still reads 0.
  const nonceOf = async (address: string) =>
    Number(BigInt((await rpc("eth_getTransactionCount", [address, "latest"])) as string));

  // The engine signs, then holds: the send never hears back and nothing is broadcast.
  const stores = await sendHeldOnChain1(page, recipient);
  expect(await page.getByTestId("bookkeeping-send-status").textContent()).toBe("Send…");
  expect(await nonceOf(sender)).toBe(0);

  // A reload ends the held page; the next one signs in and resumes the open send.
  await page.reload();
  await enterPerson(page, email);
  await signedInAndReady(page);
  const storesStatus = await resumeOpenSends(page);
  // A Playwright locator looks its element up anew on each use, so the one made before the reload
  // still works.
  await stores.getByRole("button", { name: "Refresh" }).tap();
  await expect.poll(() => storesStatus.textContent(), { timeout: 60_000 }).toBe("Refresh: done");
  for (const title of ["Requests (0)", "Executions (0)", "Outbox (0)"])
    expect(await stores.getByRole("heading", { name: title }).count()).toBe(1);

  expect(await nonceOf(sender)).toBe(1);
  expect(BigInt((await rpc("eth_getBalance", [recipient, "latest"])) as string)).toBe(quarterEth);
  const shown = await page.request.get(
    new URL(`/__dev/self-wallet/bookkeeping?user=${encodeURIComponent(email)}`, page.url()).toString(),
  );
  const writes = ((await shown.json()) as { data: { writes: { body: string; acknowledged: boolean }[] } }).data.writes;
  expect(writes).toHaveLength(1);
  const txHash = (JSON.parse(writes[0]?.body ?? "{}") as { txHash?: string }).txHash ?? "";
  expect(writes[0]?.acknowledged).toBe(true);
  const mined = (await rpc("eth_getTransactionByHash", [txHash])) as { from: string; nonce: string } | null;
  // An unknown hash answers null, which becomes undefined and NaN here and fails the comparison.
  expect([mined?.from.toLowerCase(), Number(mined?.nonce)]).toEqual([sender.toLowerCase(), 0]);
  await storesStatus.scrollIntoViewIfNeeded();
  expect(await storesStatus.isVisible()).toBe(true);
  expect(phone.errors).toEqual([]);
  await phone.close();
}, 180_000);
