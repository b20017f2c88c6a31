import type { Locator } from "playwright-core";
import { expect } from "vitest";
import { settledBox } from "./viewport";

/**
 * Whether every frame around the control is shown on its page and takes a finger: a wallet's
 * frame draws its window in its own document before its page has been told to show the frame,
 * and until then the window reads as visible inside the frame while the page still hides the
 * frame and lets taps through to what lies beneath it.
 */
async function framesShown(control: Locator): Promise<boolean> {
  const handle = await control.elementHandle();
  if (handle === null) return false;
  try {
    let frame = await handle.ownerFrame();
    while (frame !== null) {
      const owner = await frame.frameElement().catch(() => null);
      if (owner === null) return true;
      const shown = await owner.evaluate((element) => {
        const style = getComputedStyle(element as Element);
        return style.visibility === "visible" && style.pointerEvents !== "none" && Number(style.opacity) > 0;
      });
      await owner.dispose();
      if (!shown) return false;
      frame = frame.parentFrame();
    }
    return true;
  } finally {
    await handle.dispose();
  }
}

/**
 * How a person presses a gated control: a finger's tap on the phone, a mouse's click on a
 * desktop page (no touch there).
 */
export type Press = "tap" | "click";

/**
 * Presses a control of a gated window (the wallet engine's and the SDK's frames, the app's money
 * dialogs) once it says it takes presses: a tap, or a click with `press: "click"`. A gated control
 * ignores a press until its window has been fully in view for a while and marks itself
 * `data-accepts-taps="true"` from then on, so a press sent before that is lost and a road that
 * pressed early waits for an answer that never comes. A control without the mark (a window's
 * Reject, which is always safe) is pressed without that wait. Either is pressed once the frames
 * around it are shown on the page and it rests there: a frame's window whose frame is still
 * hidden or moving would take the press somewhere beside it.
 */
export async function tapWhenAccepting(
  control: Locator,
  { timeout = 60_000, press = "tap" }: { timeout?: number; press?: Press } = {},
): Promise<void> {
  await expect
    .poll(async () => (await control.getAttribute("data-accepts-taps")) ?? "ungated", { timeout })
    .toMatch(/^(true|ungated)$/);
  await expect.poll(() => framesShown(control), { timeout }).toBe(true);
  await settledBox(control);
  if (press === "click") await control.click();
  else await control.tap();
}
