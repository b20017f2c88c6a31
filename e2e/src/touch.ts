import type { CDPSession, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { settledBox } from "./viewport";

// One DevTools session per page, kept until the page closes: detaching a session turns off the
// page's virtual authenticator (set up through another session), so a device check that follows
// a long press would wait for an authenticator that is no longer there.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/**
 * A finger put on the element as the person sees it, brought into view and settled where it is,
 * near its top for a tall one; the answer lifts it.
 */
async function fingerDown(element: Locator): Promise<() => Promise<void>> {
  await element.scrollIntoViewIfNeeded();
  const box = await settledBox(element);
  if (box === null) throw new Error("nothing to press");
  const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 20) };
  const cdp = await sessionOf(element.page());
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  return async () => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
}

/**
 * A finger held on the element, then lifted, as a person long-presses on a phone: on the element
 * as the person sees it, brought into view and settled where it is.
 */
export async function touchHold(element: Locator, ms = 800): Promise<void> {
  const page = element.page();
  const lift = await fingerDown(element);
  await page.waitForTimeout(ms);
  await lift();
}

/**
 * The primary mouse button held on the element, then released. It presses once the element stays
 * where it is (a drawn keyboard may still be sliding away), so the pointer does not leave it in
 * the middle of the hold, which ends a hold as a finger leaving it would.
 */
export async function mouseHold(element: Locator, ms = 2500): Promise<void> {
  const page = element.page();
  const box = await settledBox(element);
  if (box === null) throw new Error("nothing to hold");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** A finger put on the element and drawn down by `distance` pixels in small steps, then lifted. */
export async function touchPull(element: Locator, distance = 320): Promise<void> {
  const box = await element.boundingBox();
  if (box === null) throw new Error("nothing to pull");
  const page = element.page();
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await sessionOf(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 16; step += 1) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (distance * step) / 16 }],
    });
    await page.waitForTimeout(16);
  }
  // The finger rests before it lifts, so the pull leaves no fling behind that would eat the next tap.
  await page.waitForTimeout(200);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * A drag from the element's right side to the left. It goes as a pointer drag: after a swipe played as raw touch
 * events the browser swallows the next tap, which no finger on a phone meets.
 */
export async function swipeLeft(element: Locator): Promise<void> {
  // Where the row rests: a page still sliding in would take the drag somewhere else.
  const box = await settledBox(element);
  if (box === null) throw new Error("nothing to swipe");
  const page = element.page();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i += 1) await page.mouse.move(box.x + box.width - 20 - i * 22, y, { steps: 2 });
  await page.mouse.up();
}

/**
 * A finger put low on the element and drawn up by `distance` pixels in small steps, then lifted,
 * as a person scrolls a long text up to read on; it rests before it lifts, so no fling is left
 * behind to eat the next tap.
 */
export async function touchScrollUp(element: Locator, distance = 240): Promise<void> {
  const box = await settledBox(element);
  if (box === null) throw new Error("nothing to scroll");
  const page = element.page();
  const x = box.x + box.width / 2;
  const y = box.y + box.height - Math.min(box.height / 4, 30);
  const cdp = await sessionOf(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 16; step += 1) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y - (distance * step) / 16 }],
    });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(200);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * A finger held on the element until `shown` appears (the menu or step the hold opens), then
 * lifted: the hold is judged by what it opens, never by a time, so a loaded page that starts
 * counting late still gets a whole hold.
 */
export async function touchHoldUntilShown(element: Locator, shown: Locator): Promise<void> {
  const lift = await fingerDown(element);
  try {
    await shown.waitFor();
  } finally {
    await lift();
  }
}

/**
 * The primary mouse button held on the element until `shown` appears, then released. A target that
 * says whether it takes presses (`data-accepts-presses`, a picture drawn in a view that has fully
 * come in) is pressed only once it does; the hold is judged by what it opens, never by a time.
 */
export async function mouseHoldUntilShown(element: Locator, shown: Locator): Promise<void> {
  await buttonDown(element);
  try {
    await shown.waitFor();
  } finally {
    await element.page().mouse.up();
  }
}

/** The primary mouse button pressed on the element's middle, once it takes presses and stays where it is. */
async function buttonDown(element: Locator): Promise<void> {
  const page = element.page();
  await element.waitFor();
  await expect.poll(() => element.getAttribute("data-accepts-presses")).not.toBe("false");
  const box = await settledBox(element);
  if (box === null) throw new Error("nothing to press");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

/**
 * The page's own clock run on past the longest hold the app counts. Input sent through DevTools
 * is handled before its call returns, so waiting in the page after a lift measures from the lift
 * as the page saw it: a busy page can only make the hold it saw shorter, never longer.
 */
async function pageClockPastHolds(page: Page, ms = 2000): Promise<void> {
  await page.evaluate((wait) => new Promise<void>((done) => setTimeout(done, wait)), ms);
}

/**
 * A finger put on the element and lifted at once, then the page's clock run past any hold: the
 * case beside every hold "until shown", so a control that opens on any press, not on a whole
 * hold, is caught. The caller then checks that what the hold opens is not there.
 */
export async function touchLiftEarly(element: Locator): Promise<void> {
  const lift = await fingerDown(element);
  await lift();
  await pageClockPastHolds(element.page());
}

/** The mouse's form of `touchLiftEarly`: pressed once the target takes presses, released at once. */
export async function mouseLiftEarly(element: Locator): Promise<void> {
  await buttonDown(element);
  await element.page().mouse.up();
  await pageClockPastHolds(element.page());
}
