import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInAndSynchronize } from "../src/runtime_page";

afterAll(() => closeBrowser());

test("the runtime reads chain 1's block number through the engine, by call and by an EVM client, and refuses a raw send", async () => {
  const phone = await openPhone("/__dev/wallet-runtime");
  const { page } = phone;
  await page.getByTestId("runtime-status").waitFor({ timeout: 15_000 });
  const field = page.getByTestId("runtime-email");
  await field.tap();
  await field.fill(`reads.${Date.now()}@example.com`);
  await signInAndSynchronize(page);
  await expect
    .poll(() => page.getByTestId("runtime-sync-status").textContent(), { timeout: 15_000 })
    .toBe("Sync: ready");

  await page.getByRole("button", { name: "Read block number on chain 1" }).tap();
  const blocks = page.getByTestId("chain-reads-block");
  await expect.poll(() => blocks.textContent(), { timeout: 15_000 }).toMatch(/^call \d+ · client \d+$/);
  const [, called, viaClient] = /^call (\d+) · client (\d+)$/.exec((await blocks.textContent()) ?? "") ?? [];
  // The client's read comes second, so the chain can only have moved on.
  expect(BigInt(viaClient ?? "0") >= BigInt(called ?? "0")).toBe(true);
  await blocks.scrollIntoViewIfNeeded();
  expect(await blocks.isVisible()).toBe(true);

  await page.getByRole("button", { name: "Try a raw send" }).tap();
  await expect.poll(() => page.getByTestId("chain-reads-send").textContent()).toBe("INVALID_REQUEST");
  expect(phone.errors).toEqual([]);
  await phone.close();
});
