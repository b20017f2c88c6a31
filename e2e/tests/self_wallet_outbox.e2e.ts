import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { sendOnChain1, signedInAndReady, statusReads } from "../src/runtime_page";

afterAll(() => closeBrowser());

test("a transfer's write whose reply was lost after the backend recorded it is recorded once after a reload", async () => {
  // A person of this test's own, funded here: the seeded people's wallets belong to other tests.
  const email = `outbox.${Date.now()}@example.com`;
  const phone = await openPhone("/__dev/wallet-runtime");
  const { page } = phone;
  await page.getByTestId("runtime-status").waitFor({ timeout: 60_000 });
  const field = page.getByTestId("runtime-email");
  await field.tap();
  await field.fill(email);
  await signedInAndReady(page);
  // The device check's own road is the runtime page's test; this one lets the next check pass.
  await page.getByTestId("device-auth-next").selectOption("true");
  await page.getByRole("button", { name: "Create wallet" }).tap();
  await statusReads(page, "Create wallet: done");
  const wallet = page.getByTestId("runtime-wallets").locator("li").first();
  const sender = /0x[0-9a-fA-F]{40}/.exec((await wallet.textContent()) ?? "")?.[0] ?? "";
  const url = (path: string) => new URL(path, page.url()).toString();
  expect(
    (
      await page.request.post(url("/__dev/wallet/fund"), { data: { chainId: 1, address: sender, amount: "1" } })
    ).status(),
  ).toBe(200);

  // The backend records the next write and its reply is lost on the way back.
  const lost = await page.request.post(url("/__dev/self-wallet/next-bookkeeping-answer"), {
    data: { kind: "status", status: 504, recorded: true },
  });
  expect(lost.status()).toBe(200);
  await sendOnChain1(page, `0x${"5e".repeat(20)}`);
  // Not acknowledged: the write stays in the outbox.
  expect(await page.getByTestId("bookkeeping-send-acknowledged").textContent()).toBe("no");
  const key = (await page.getByTestId("bookkeeping-send-key").textContent()) ?? "";
  expect(key).toMatch(/^[0-9a-f]{64}$/);

  // After a reload the session's sync resumes the outbox, which sends the same write again.
  await page.reload();
  await page.getByTestId("runtime-status").waitFor({ timeout: 60_000 });
  await page.getByTestId("runtime-email").fill(email);
  await signedInAndReady(page);
  const recorded = async () => {
    const answer = await page.request.get(url(`/__dev/self-wallet/bookkeeping?user=${encodeURIComponent(email)}`));
    const writes = ((await answer.json()) as { data: { writes: { key: string; idempotencyKey: string }[] } }).data
      .writes;
    return writes.map((w) => [w.key, w.idempotencyKey]);
  };
  await expect.poll(recorded, { timeout: 60_000 }).toEqual([[key, key]]);
  // The outbox is empty once the backend's first record acknowledged the resend.
  const logs = page.getByTestId("runtime-log");
  await expect.poll(() => logs.textContent(), { timeout: 60_000 }).toContain("wallet_outbox.flush.finish");
  expect(await recorded()).toEqual([[key, key]]);
  await phone.close();
});
