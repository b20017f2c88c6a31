import type { Locator } from "playwright-core";

/** A finger held on the element, then lifted, as a person long-presses on a phone. */
export async function touchHold(element: Locator, ms = 800): Promise<void> {
  const box = await element.boundingBox();
  if (box === null) throw new Error("nothing to press");
  const page = element.page();
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 20) };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
