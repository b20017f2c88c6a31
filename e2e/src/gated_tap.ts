import type { Frame, Locator } from "playwright-core";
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
  await pressHeard(control, press, timeout);
}

/** Counts the presses (pointer downs) this document hears from now, under `key`. */
function countPresses(key: string): void {
  const store = window as unknown as Record<string, { count: number; stop: () => void } | undefined>;
  const listener = () => {
    counter.count += 1;
  };
  const counter = {
    count: 0,
    stop: () => document.removeEventListener("pointerdown", listener, { capture: true }),
  };
  document.addEventListener("pointerdown", listener, { capture: true });
  store[key] = counter;
}

/** The presses counted under `key`; null once the document that counted them is gone. */
function readPresses(key: string): number | null {
  return (window as unknown as Record<string, { count: number } | undefined>)[key]?.count ?? null;
}

function stopCounting(key: string): void {
  const store = window as unknown as Record<string, { stop: () => void } | undefined>;
  store[key]?.stop();
  delete store[key];
}

/**
 * Presses the control and makes sure its document heard the press. A frame's window that has
 * only just been drawn on the page can lose a finger put on it within the first tenth of a
 * second or so: the browser routes the touch before it knows the frame is there, and neither the
 * frame nor the page hears anything. No person taps that fast, and one whose tap went nowhere
 * taps again, so the road does too, but only when no document heard the press at all: a press
 * the window heard and ignored is the window's answer, and one the page under it heard is a fault.
 */
async function pressHeard(control: Locator, press: Press, timeout: number): Promise<void> {
  const key = `__roadPresses${Math.random().toString(36).slice(2)}`;
  const page = control.page();
  const handle = await control.elementHandle();
  const own = await handle.ownerFrame();
  await handle.dispose();
  if (own === null) throw new Error("The control has no document");
  // The page beneath the control's frame, which must not hear a press aimed at the frame.
  const beneath = own === page.mainFrame() ? null : page.mainFrame();
  const frames = beneath === null ? [own] : [own, beneath];
  // A document gone since the press (a window that closed with its frame) heard it.
  const read = (frame: Frame) => frame.evaluate(readPresses, key).catch(() => null);
  const heard = async () => ({ window: await read(own), beside: beneath === null ? 0 : await read(beneath) });
  for (const frame of frames) await frame.evaluate(countPresses, key);
  const deadline = Date.now() + timeout;
  try {
    for (;;) {
      if (press === "click") await control.click();
      else await control.tap();
      // The press's events come before the press's promise settles; a short look covers a late one.
      let told = await heard();
      for (let look = 0; look < 10 && told.window === 0 && told.beside === 0; look += 1) {
        await page.waitForTimeout(50);
        told = await heard();
      }
      if (told.window !== 0) return;
      if (told.beside !== 0) throw new Error("The press landed on the page beside the window it was aimed at");
      if (Date.now() > deadline) throw new Error("Every press on the control went unheard");
      await settledBox(control);
    }
  } finally {
    for (const frame of frames) await frame.evaluate(stopCounting, key).catch(() => {});
  }
}
