/*
 * Drives the self-custody wallet list on a development page, one button at a time, and checks a
 * one-line summary after the steps. It signs a person in at an origin where the device check works
 * and creates a wallet, since the list actions need one. Each step builds on the state left by the
 * one before, so their order matters.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { addVirtualAuthenticator, deviceCheckOrigin } from "../src/device_auth";
import { closeBrowser, openPhone } from "../src/phone";
import { createWalletPastDeviceCheck, enterPerson, signedInAndReady } from "../src/runtime_page";

afterAll(() => closeBrowser());

/**
 * Waits for either outcome, so a failed action ends the wait at once instead of running out the 60
 * seconds. With label "load" the pattern is `^load (done|failed)`. Two calls in a row need
 * different labels, or the first one's status line could already match.
 */
async function act(page: Page, button: string, label: string): Promise<void> {
  const section = page.getByTestId("self-wallet-list-section");
  await section.getByRole("button", { name: button, exact: true }).tap();
  await expect
    .poll(() => section.getByTestId("self-wallet-list-status").textContent(), { timeout: 60_000 })
    .toMatch(new RegExp(`^${label} (done|failed)`));
  expect(await section.getByTestId("self-wallet-list-status").textContent()).toBe(`${label} done`);
}

test("the self-custody wallet list groups, hides, restores, pins and names a wallet of one's own account", async () => {
  const phone = await openPhone("/__dev/wallet-runtime", { origin: deviceCheckOrigin() });
  const { page } = phone;
  await addVirtualAuthenticator(page);
  await enterPerson(page, `self-list.${Date.now()}@example.com`);
  await signedInAndReady(page);
  await createWalletPastDeviceCheck(page);
  const summary = page.getByTestId("self-wallet-list-summary");

  await act(page, "Load list", "load");
  await expect.poll(() => summary.textContent()).toBe("wallets 1 · visible 1 · hidden none · groups none");
  await page.getByLabel("Self-custody group name").fill("Vault");
  await act(page, "Create self-custody group", "create group");
  await expect.poll(() => summary.textContent()).toContain("groups Vault[0]");
  await act(page, "Move first wallet", "move");
  // The number in brackets went from 0 to 1 with the move.
  await expect.poll(() => summary.textContent()).toContain("groups Vault[1]");
  // A second wallet, since the account's last visible wallet cannot be hidden.
  await page.getByTestId("device-auth-next").selectOption("true");
  await page.getByRole("button", { name: "Create wallet" }).tap();
  await expect.poll(() => page.getByTestId("runtime-wallet-address").count(), { timeout: 90_000 }).toBe(2);
  await act(page, "Load list", "load");
  await expect.poll(() => summary.textContent()).toContain("wallets 2 · visible 2");
  await act(page, "Hide first wallet", "hide");
  // The character class admits one 36-character id and then a space, so "hidden none" or a second
  // id joined by a comma fails.
  await expect.poll(() => summary.textContent()).toMatch(/^wallets 2 · visible 1 · hidden [0-9a-f-]{36} /);
  await act(page, "Restore first wallet", "restore");
  await expect.poll(() => summary.textContent()).toContain("visible 2 · hidden none");
  await act(page, "Pin first wallet", "pin");
  await act(page, "Name first wallet", "remark");
  const first = page.getByTestId("self-wallet-list-first");
  await expect.poll(() => first.textContent()).toBe("first: pins 1 · remark Vault key");
  await first.scrollIntoViewIfNeeded();
  const box = await first.boundingBox();
  // A null box, meaning nothing is drawn, fails here too.
  expect(box !== null && box.y >= 0 && box.y + box.height <= 915).toBe(true);
  await phone.close();
});
