import type { FrameLocator, Page } from "playwright-core";

/** The runtime page itself, or the wallet page's frame that holds it. */
type RuntimePage = Page | FrameLocator;

import { expect } from "vitest";
import { engineScreens } from "./engine_page";
import { tapWhenAccepting } from "./gated_tap";

/**
 * Sends ETH on chain 1 from the runtime page's "Transfer with bookkeeping" section: fills the
 * recipient, approves in the engine's review and waits for the section to finish.
 */
export async function sendOnChain1(page: Page, recipient: string): Promise<void> {
  const to = page.getByTestId("bookkeeping-send-recipient");
  await to.tap();
  await to.fill(recipient);
  await page.getByRole("button", { name: "Send on chain 1" }).tap();
  const review = engineScreens(page).getByRole("dialog", { name: "Approve transaction" });
  await review.waitFor({ state: "visible", timeout: 60_000 });
  await tapWhenAccepting(review.getByRole("button", { name: "Approve" }));
  await expect
    .poll(() => page.getByTestId("bookkeeping-send-status").textContent(), { timeout: 60_000 })
    .toBe("Send: done");
}

/** Waits for the runtime page's status line to read `text`. */
export async function statusReads(page: RuntimePage, text: string, timeout = 30_000): Promise<void> {
  await expect.poll(() => page.getByTestId("runtime-status").textContent(), { timeout }).toBe(text);
}

/** Signs the entered person in and starts a synchronisation (the caller waits for its status). */
export async function signInAndSynchronize(page: RuntimePage): Promise<void> {
  await page.getByRole("button", { name: "Sign in" }).tap();
  await statusReads(page, "Sign in: done");
  await page.getByRole("button", { name: "Synchronize" }).tap();
}

/** Waits for the runtime page, then types `email` into its person field. */
export async function enterPerson(page: RuntimePage, email: string): Promise<void> {
  await page.getByTestId("runtime-status").waitFor({ timeout: 60_000 });
  const field = page.getByTestId("runtime-email");
  await field.tap();
  await field.fill(email);
}

/** Waits for the runtime's synchronisation to be ready. */
export async function syncReady(page: RuntimePage): Promise<void> {
  await expect
    .poll(() => page.getByTestId("runtime-sync-status").textContent(), { timeout: 60_000 })
    .toBe("Sync: ready");
}

/** Signs the entered person in and waits for the synchronisation to be ready. */
export async function signedInAndReady(page: RuntimePage): Promise<void> {
  await signInAndSynchronize(page);
  await syncReady(page);
}

/**
 * Creates a wallet with the next device check let through (the device check's own road is the
 * runtime page's test) and returns the first listed wallet's address.
 */
export async function createWalletPastDeviceCheck(page: RuntimePage): Promise<string> {
  await page.getByTestId("device-auth-next").selectOption("true");
  await page.getByRole("button", { name: "Create wallet" }).tap();
  // The wallet page frames several app pages that share one main thread; a creation there can
  // take a minute on a slow machine.
  await statusReads(page, "Create wallet: done", 90_000);
  return (await page.getByTestId("runtime-wallet-address").first().textContent()) ?? "";
}
