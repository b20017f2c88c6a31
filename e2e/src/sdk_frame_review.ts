import type { FrameLocator, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { sdkScreens } from "./engine_page";
import { type Press, tapWhenAccepting } from "./gated_tap";
import { touchScrollUp } from "./touch";

/** The window the embedded wallet's frame shows before it signs: a transfer, a call, a message or typed data. */
export function sdkReview(where: Page | FrameLocator): Locator {
  return sdkScreens(where).getByRole("dialog", { name: /^(Review |Sign message$|Sign typed data$)/ });
}

/**
 * Answers the embedded wallet frame's own review as a person does: waits for its window, checks
 * that its confirming answer names `confirms` when given ("Approve 0.01 POL to 0x12ab…" with the whole address),
 * and presses it once the window takes taps; resolves once the window has closed.
 */
export async function approveInSdkFrame(
  where: Page | FrameLocator,
  confirms?: string | RegExp,
  press: Press = "tap",
): Promise<void> {
  const shown = sdkReview(where).first();
  await shown.waitFor({ state: "visible", timeout: 60_000 });
  // This window itself: the next one (a second send's) may follow it at once under the same title.
  const title = await shown.getAttribute("aria-labelledby");
  const review = sdkScreens(where).locator(`[role="dialog"][aria-labelledby="${title}"]`);
  const answer = review.getByRole("button", { name: /^(Approve|Sign|Allow|Stop|Send|Give)\b/ });
  if (confirms !== undefined) {
    const label = (await answer.textContent()) ?? "";
    if (typeof confirms === "string") expect(label).toBe(confirms);
    else expect(label).toMatch(confirms);
  }
  await tapWhenAccepting(answer, { press });
  await review.waitFor({ state: "detached", timeout: 60_000 });
}

/**
 * Answers each window the embedded wallet's frame shows, as a person does, until `done` shows
 * (what the app shows once the signatures it needs are made); at most `windows` of them.
 */
export async function approveInSdkFrameUntil(
  where: Page | FrameLocator,
  done: Locator,
  { windows = 4, press = "tap" as Press } = {},
): Promise<void> {
  for (let answered = 0; answered <= windows; answered += 1) {
    const reached = done.waitFor({ timeout: 60_000 }).then(() => "done" as const);
    const asked = sdkReview(where)
      .first()
      .waitFor({ state: "visible", timeout: 60_000 })
      .then(() => "review" as const);
    // The one that did not come first is left waiting unheard.
    reached.catch(() => {});
    asked.catch(() => {});
    const next = await Promise.race([reached, asked]).catch(async (error: unknown) => {
      const reads = await where
        .locator("body")
        .innerText({ timeout: 5_000 })
        .catch(() => "(unreadable)");
      throw new Error(`Neither ${done} nor a wallet window showed; the page reads: ${reads.slice(0, 800)}`, {
        cause: error,
      });
    });
    if (next === "done") return;
    await approveInSdkFrame(where, undefined, press);
  }
  throw new Error(`More than ${windows} windows of the wallet's frame before the app went on`);
}

/**
 * Reads a wallet window's record taller than its window to its end, as a person does: once the
 * window says nothing more of waiting to be seen (its end counts only from a scroll made while
 * it is), scrolls it up by touch until the window says its end has been read (at most `swipes`
 * times).
 */
export async function readWindowToEnd(review: Locator, swipes = 40): Promise<void> {
  const record = review.getByTestId("zorva-engine-record");
  await expect.poll(() => review.getByTestId("zorva-engine-tap-wait").textContent(), { timeout: 60_000 }).toBe("");
  for (let swiped = 0; swiped < swipes; swiped += 1) {
    if ((await record.getAttribute("data-end-seen")) === "true") return;
    await touchScrollUp(record, Math.max(((await record.boundingBox())?.height ?? 200) - 40, 40));
  }
  await expect.poll(() => record.getAttribute("data-end-seen"), { timeout: 60_000 }).toBe("true");
}
