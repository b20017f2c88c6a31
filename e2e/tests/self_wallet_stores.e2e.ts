/*
 * Exercises the Stores panel of the runtime page before and after sign-in, reading the outcome of
 * its buttons from one shared status line. A new person is used so that the four lists are known
 * to be empty. Sign-in has to finish before the second Refresh, because the panel refuses to work
 * without a started runtime.
 */
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

test("the runtime page's Stores panel lists a signed-in person's empty stores, flushes nothing and refuses a bad halt rule", async () => {
  const phone = await openPhone("/__dev/wallet-runtime");
  const { page } = phone;
  const status = page.getByTestId("runtime-status");
  await status.waitFor({ timeout: 60_000 });
  const stores = page.getByRole("region", { name: "Stores" });
  const storesStatus = page.getByTestId("stores-status");

  // Pressed ahead of sign-in on purpose, to get the refusal.
  await stores.getByRole("button", { name: "Refresh" }).tap();
  await expect.poll(() => storesStatus.textContent()).toBe("Refresh: start the runtime first");

  const email = page.getByTestId("runtime-email");
  await email.tap();
  await email.fill(`stores.${Date.now()}@example.com`);
  await page.getByRole("button", { name: "Sign in" }).tap();
  await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe("Sign in: done");

  await stores.getByRole("button", { name: "Refresh" }).tap();
  await expect.poll(() => storesStatus.textContent(), { timeout: 60_000 }).toBe("Refresh: done");
  for (const title of ["Requests (0)", "Executions (0)", "Outbox (0)", "Open provisions (0)"])
    expect(await stores.getByRole("heading", { name: title }).count()).toBe(1);

  await stores.getByRole("button", { name: "Flush outbox" }).tap();
  // An empty outbox is a normal result with a count of zero, not an error.
  await expect.poll(() => storesStatus.textContent(), { timeout: 60_000 }).toBe("Flush outbox: 0 delivered");

  const count = page.getByTestId("stores-halt-count");
  await count.tap();
  // Zero is the nearest whole number below the allowed range, so it tests the boundary itself.
  await count.fill("0");
  await stores.getByRole("button", { name: "Set halt rule" }).tap();
  await expect.poll(() => storesStatus.textContent()).toBe("The count of a halt rule is a whole number from 1");
  await storesStatus.scrollIntoViewIfNeeded();
  expect(await storesStatus.isVisible()).toBe(true);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
