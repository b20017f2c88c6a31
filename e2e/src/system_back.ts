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
  await page.goBack();
  await expect
    .poll(
      () =>
        page.evaluate(
          (appOrigin) =>
            window.location.origin === appOrigin &&
            (history.state as Record<string, unknown> | null)?.["quillmere.back"] === true,
          origin,
        ),
      { message: "the app takes the back and stays" },
    )
    .toBe(true);
}
