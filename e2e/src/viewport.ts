import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Scrolls `element` into view and expects it there, with its first `visibleHeight` pixels (all of
 * it by default) inside the viewport. Pages that redraw their rows (a list polled once a second)
 * may replace the element between the scroll and the measurement, so both are tried again until
 * `timeout`.
 */
export async function expectScrolledIntoView(
  page: Page,
  element: Locator,
  { visibleHeight = Number.POSITIVE_INFINITY, timeout = 10_000 } = {},
): Promise<void> {
  await expect
    .poll(
      async () => {
        try {
          await element.scrollIntoViewIfNeeded({ timeout: 2_000 });
          const box = await element.boundingBox();
          const height = page.viewportSize()?.height ?? 0;
          return box !== null && box.y >= 0 && box.y + Math.min(box.height, visibleHeight) <= height + 0.5;
        } catch {
          return false;
        }
      },
      { timeout },
    )
    .toBe(true);
}
