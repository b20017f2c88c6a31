import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Scrolls `element` into view and expects it there, with its first `visibleHeight` pixels (all of
 * it by default) inside the viewport. A page keeps the rows it redraws (a list polled once a
 * second changes their texts in place), so the element scrolled to is the one measured; should it
 * still move or go meanwhile, both are tried again until `timeout`.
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
        } catch {
          return "not scrolled to: not drawn, or replaced while scrolled to";
        }
        const box = await settledBox(element).catch(() => null);
        if (box === null) return "gone between the scroll and its measurement";
        const height = page.viewportSize()?.height ?? 0;
        return box.y >= 0 && box.y + Math.min(box.height, visibleHeight) <= height + 0.5
          ? "in view"
          : `out of view, at ${Math.round(box.y)} of ${height} px`;
      },
      { timeout },
    )
    .toBe("in view");
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Resolves in the element's own document once its box has stayed the same over two animation
 * frames, or after `maxFrames` frames of something that never rests (a spinner's row): the box in
 * its document's viewport, whether that document is the page's own, or null once the element has
 * no box (gone from the page, or not drawn).
 */
function restsInItsDocument(element: Element, maxFrames: number): Promise<(Box & { top: boolean }) | null> {
  return new Promise((resolve) => {
    let last = "";
    let unchanged = 0;
    let frames = 0;
    const look = () => {
      if (!element.isConnected || element.getClientRects().length === 0) {
        resolve(null);
        return;
      }
      const box = element.getBoundingClientRect();
      const now = `${box.x},${box.y},${box.width},${box.height}`;
      unchanged = now === last ? unchanged + 1 : 0;
      last = now;
      frames += 1;
      if (unchanged >= 2 || frames >= maxFrames)
        resolve({ x: box.x, y: box.y, width: box.width, height: box.height, top: window === window.top });
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

function sameBox(a: Box | null, b: Box | null): boolean {
  return a !== null && b !== null && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/**
 * Where the element is on the page once it has stopped moving: a page still sliding in, a sheet
 * still rising, a frame around it still settling. A judgement of "in view" made on a moving
 * element reads where the animation happens to be, not what the person is shown once it ends.
 * It waits for the element to be there as a box's reading does; null when it is gone by the time
 * it rests (a scanner's preview that gave way to what it read) or is not drawn.
 */
export async function settledBox(element: Locator, { maxFrames = 600 } = {}): Promise<Box | null> {
  const rested = await element.evaluate(restsInItsDocument, maxFrames);
  if (rested === null) return null;
  // In the page's own document its viewport is the page's: the box as it rested is the answer.
  if (rested.top) return { x: rested.x, y: rested.y, width: rested.width, height: rested.height };
  // In a frame, the frame itself may still be moving on the page: read the page's box until it rests too.
  let box: Box | null = null;
  for (let round = 0; round < 8; round += 1) {
    const next = await element.boundingBox({ timeout: 5_000 }).catch(() => null);
    if (next === null || sameBox(box, next)) return next;
    box = next;
    if ((await element.evaluate(restsInItsDocument, maxFrames).catch(() => null)) === null) return null;
  }
  return box;
}
