import type { Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Sends ETH on chain 1 from the runtime page's "Transfer with bookkeeping" section: fills the
 * recipient, approves in the engine's review and waits for the section to finish.
 */
export async function sendOnChain1(page: Page, recipient: string): Promise<void> {
  const to = page.getByTestId("bookkeeping-send-recipient");
  await to.tap();
  await to.fill(recipient);
  await page.getByRole("button", { name: "Send on chain 1" }).tap();
  const review = page.getByRole("dialog", { name: "Approve transaction" });
  await review.waitFor({ state: "visible", timeout: 15_000 });
  await review.getByRole("button", { name: "Approve" }).tap();
  await expect
    .poll(() => page.getByTestId("bookkeeping-send-status").textContent(), { timeout: 30_000 })
    .toBe("Send: done");
}

/** Waits for the runtime page's status line to read `text`. */
export async function statusReads(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.getByTestId("runtime-status").textContent(), { timeout: 30_000 }).toBe(text);
}

/** Signs the entered person in and starts a synchronisation (the caller waits for its status). */
export async function signInAndSynchronize(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Sign in" }).tap();
  await statusReads(page, "Sign in: done");
  await page.getByRole("button", { name: "Synchronize" }).tap();
}
