import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { settledBox } from "./viewport";

/**
 * Taps a control of the page a web view shows, where the phone's mirror of that web view shows
 * it, as a person does. The control lies in the web view's own page (the driver's browser), which
 * first scrolls to it as a person would; the touch then lands on the phone at the same place, once
 * both rest where they are and nothing of the phone's (a toast, a closing sheet) lies over the
 * mirror there to take the touch instead. A control is only tapped once it is enabled.
 */
export async function tapInMirror(page: Page, mirror: Locator, target: Locator): Promise<void> {
  // A control the page has not made live yet (its script still loading) would take the tap and
  // do nothing; a person waits for it to look ready.
  await expect.poll(() => target.isEnabled(), { timeout: 60_000 }).toBe(true);
  await target.scrollIntoViewIfNeeded();
  const box = await settledBox(target);
  if (box === null) throw new Error("Nothing to tap");
  let point = { x: 0, y: 0 };
  await expect
    .poll(async () => {
      const shown = await settledBox(mirror);
      if (shown === null) return "the mirror is not shown";
      point = { x: shown.x + box.x + box.width / 2, y: shown.y + box.y + box.height / 2 };
      const onTop = await mirror.evaluate((element, at) => {
        const top = document.elementFromPoint(at.x, at.y);
        return top !== null && (top === element || element.contains(top));
      }, point);
      return onTop ? "free" : "something lies over the mirror there";
    })
    .toBe("free");
  await page.touchscreen.tap(point.x, point.y);
}
