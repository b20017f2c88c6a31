import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Discover's Swap shortcut opens the embedded wallet's home with the swap page's not-available
 * frame over it (the swap page is not built yet); this closes the frame and leaves the home.
 */
export async function closeSwapShortcutFrame(page: Page, press: (locator: Locator) => Promise<void> = (l) => l.tap()) {
  const frame = page.getByTestId("wallet-pending-page");
  await frame.waitFor({ timeout: 45_000 });
  await press(page.getByRole("button", { name: "Back" }).first());
  await expect.poll(() => frame.count(), { timeout: 15_000 }).toBe(0);
}
