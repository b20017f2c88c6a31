import type { Locator, Page } from "playwright-core";

/**
 * Taps a control of the page a web view shows, where the phone's mirror of that web view shows
 * it, as a person does. The control lies in the web view's own page (the driver's browser), which
 * first scrolls to it as a person would; the touch then lands on the phone at the same place.
 */
export async function tapInMirror(page: Page, mirror: Locator, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const shown = await mirror.boundingBox();
  const box = await target.boundingBox();
  if (shown === null || box === null) throw new Error("Nothing to tap");
  await page.touchscreen.tap(shown.x + box.x + box.width / 2, shown.y + box.y + box.height / 2);
}
