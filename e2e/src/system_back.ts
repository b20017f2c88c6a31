import type { Page } from "playwright-core";
import { expect } from "vitest";

/**
 * The phone's system back, played with the browser's back button, over once the app has taken it:
 * the app answers a back by going back a step and putting its own history entry on top again.
 * Until it has, the page is still between two states, and a second back (or a step that reads the
 * page) meets the wrong one; a back that left the app fails here, saying so.
 */
export async function systemBack(page: Page): Promise<void> {
  const origin = new URL(page.url()).origin;
  const where = () =>
    page.evaluate(() => ({
      address: window.location.href,
      entries: history.length,
      state: JSON.stringify(history.state),
    }));
  const before = await where();
  await page.goBack();
  const taken = () =>
    page.evaluate(
      (appOrigin) =>
        window.location.origin === appOrigin &&
        (history.state as Record<string, unknown> | null)?.["quillmere.back"] === true,
      origin,
    );
  try {
    await expect.poll(taken).toBe(true);
  } catch {
    const after = await where().catch(() => null);
    throw new Error(
      `the app did not take the back and stay: before ${JSON.stringify(before)}, after ${JSON.stringify(after)}`,
    );
  }
}
