import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Discover's Swap shortcut opens the embedded wallet's home with the swap page over it, on BNB
 * Smart Chain; this closes the swap page by its own Back and leaves the home.
 */
export async function closeSwapShortcutPage(page: Page, press: (locator: Locator) => Promise<void> = (l) => l.tap()) {
  const swap = page.getByTestId("swap-page");
  await swap.waitFor({ timeout: 60_000 });
  await press(swap.getByRole("button", { name: "Back" }).first());
  await expect.poll(() => swap.count(), { timeout: 60_000 }).toBe(0);
}
