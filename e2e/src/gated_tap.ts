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
  await readyToPress(control, timeout);
  await pressHeard(control, press, timeout);
}

/** Until the control takes presses, the frames around it are shown and it rests where it is. */
async function readyToPress(control: Locator, timeout: number): Promise<void> {
  const mark = async () => (await control.getAttribute("data-accepts-taps")) ?? "ungated";
  try {
    await expect.poll(mark, { timeout }).toMatch(/^(true|ungated)$/);
  } catch (error) {
    const last = await mark().catch(() => "gone");
    throw new Error(`The control never took presses within ${timeout} ms: its data-accepts-taps stayed "${last}"`, {
      cause: error,
    });
  }
  await expect.poll(() => framesShown(control), { timeout }).toBe(true);
  await settledBox(control);
}

/** What a document keeps for the road's count of its presses. */
interface PressCounter {
  count: number;
  /**
   * Presses that began on a gated control while it said it took none: its window was disturbed
   * (moved, resized, covered) between the road's look and the press, and rightly ignored it.
   */
  early: number;
  /** Called at each press, for an answer waiting on one. */
  heard: (() => void) | null;
  stop: () => void;
}

/** Counts the presses (pointer downs) this document hears from now, under `key`. */
function countPresses(key: string): void {
  const store = window as unknown as Record<string, PressCounter | undefined>;
  const listener = (event: Event) => {
    counter.count += 1;
    // The document hears the press before the control does: the mark is the one the control reads.
    const gated = (event.target as Element | null)?.closest?.("[data-accepts-taps]") ?? null;
    if (gated?.getAttribute("data-accepts-taps") === "false") counter.early += 1;
    counter.heard?.();
  };
  const counter: PressCounter = {
    count: 0,
    early: 0,
    heard: null,
    stop: () => document.removeEventListener("pointerdown", listener, { capture: true }),
  };
  document.addEventListener("pointerdown", listener, { capture: true });
  store[key] = counter;
}

/**
 * The presses counted under `key`: at once when this document heard one, else once it has drawn
 * two frames since it was asked. A browser hands a document a press's events before it draws its
 * next frame, so by then a document that was sent the press has heard it, however busy the
 * machine is: this is the document's own answer, where a fixed look would take a late press for
 * a lost one. A window that closes on the press it heard answers before its frame is hidden.
 * Null once the document that counted them is gone.
 */
function pressesAfterFrames(key: string): Promise<{ count: number; early: number } | null> {
  const counter = (window as unknown as Record<string, PressCounter | undefined>)[key];
  if (counter === undefined) return Promise.resolve(null);
  if (counter.count > 0) return Promise.resolve({ count: counter.count, early: counter.early });
  return new Promise((resolve) => {
    const answer = () => {
      counter.heard = null;
      resolve({ count: counter.count, early: counter.early });
    };
    counter.heard = answer;
    requestAnimationFrame(() => requestAnimationFrame(answer));
  });
}

/**
 * Whether a press the road took for unheard was taken after all: the document heard it since
 * (counted once it has drawn two more frames), or the control went away. A gated control that
 * stopped taking presses is waited for: it goes (its window closed on the press) or takes
 * presses again (the press was lost), and only then is it known.
 */
async function pressTaken(control: Locator, own: Frame, key: string, timeout: number): Promise<boolean> {
  const heard = await own.evaluate(pressesAfterFrames, key).catch(() => null);
  if (heard === null || heard.count > 0) return true;
  const state = async () => {
    if ((await control.count()) === 0) return "gone";
    return (await control.getAttribute("data-accepts-taps", { timeout: 1_000 }).catch(() => "gone")) ?? "ungated";
  };
  let last = await state();
  const deadline = Date.now() + timeout;
  while (last === "false" && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await state();
  }
  return last === "gone";
}

/** Counts again from nothing, for the next press. */
function restartCount(key: string): void {
  const counter = (window as unknown as Record<string, PressCounter | undefined>)[key];
  if (counter === undefined) return;
  counter.count = 0;
  counter.early = 0;
}

function stopCounting(key: string): void {
  const store = window as unknown as Record<string, { stop: () => void } | undefined>;
  store[key]?.stop();
  delete store[key];
}

/** The control's document and every document around it, the control's own first, the page last. */
function documentsAround(own: Frame): Frame[] {
  const documents: Frame[] = [];
  for (let frame: Frame | null = own; frame !== null; frame = frame.parentFrame()) documents.push(frame);
  return documents;
}

/**
 * Presses the control and makes sure its document heard the press. A frame's window that has
 * only just been drawn on the page can lose a finger put on it within the first tenth of a
 * second or so: the browser routes the touch before it knows the frame is there, and no document
 * hears anything. No person taps that fast, and one whose tap went nowhere taps again, so the
 * road does too, but only when no document heard the press at all: a press the window heard and
 * ignored is the window's answer, and one that any document around the window heard (the page,
 * or a frame the window's own frame is drawn in) landed beside the window, which is a fault.
 * A press that began while the control said it took none (its window disturbed between the look
 * and the press) was rightly ignored: the road, as a person, presses again once it takes presses.
 * That is read only of a frame's window (the engine's, the SDK's), which marks its control in the
 * same step as it decides; a control of the app's page marks itself a render after it decided.
 */
async function pressHeard(control: Locator, press: Press, timeout: number): Promise<void> {
  const key = `__roadPresses${Math.random().toString(36).slice(2)}`;
  const handle = await control.elementHandle();
  const own = await handle.ownerFrame();
  await handle.dispose();
  if (own === null) throw new Error("The control has no document");
  const documents = documentsAround(own);
  const framed = own.parentFrame() !== null;
  for (const frame of documents) await frame.evaluate(countPresses, key);
  const deadline = Date.now() + timeout;
  // Each document's answer; a document gone since the press (a window that closed with its
  // frame) heard it. One that does not answer within the road's limit (or 10 s past it, for
  // the last press) fails the press.
  const answer = async (frame: Frame): Promise<{ count: number; early: number } | null> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<"late">((resolve) => {
      timer = setTimeout(() => resolve("late"), Math.max(deadline - Date.now(), 10_000));
    });
    try {
      const heard = await Promise.race([frame.evaluate(pressesAfterFrames, key).catch(() => null), late]);
      if (heard === "late") throw new Error(`The document at ${frame.url()} never said whether it heard the press`);
      return heard;
    } finally {
      clearTimeout(timer);
    }
  };
  try {
    for (;;) {
      if (press === "click") await control.click();
      else await control.tap();
      const heard = await answer(own);
      if (framed && heard !== null && heard.count > 0 && heard.early > 0) {
        if (Date.now() > deadline) throw new Error("Every press on the control began while it took none");
        for (const frame of documents) await frame.evaluate(restartCount, key).catch(() => {});
        await readyToPress(control, Math.max(deadline - Date.now(), 1_000));
        continue;
      }
      if (heard === null || heard.count > 0) return;
      for (const frame of documents.slice(1)) {
        if (((await answer(frame))?.count ?? 0) === 0) continue;
        throw new Error(`The press landed on the page beside the window it was aimed at (${frame.url()})`);
      }
      if (Date.now() > deadline) throw new Error("Every press on the control went unheard");
      // A press handed to the window's document late, on a busy machine, may yet have been taken:
      // its window then closes or stops taking presses, and a second press would land on what
      // follows it (the next sheet's backdrop, say). Pressed again only while it still waits.
      if (await pressTaken(control, own, key, Math.max(deadline - Date.now(), 1_000))) return;
      await settledBox(control);
    }
  } finally {
    for (const frame of documents) await frame.evaluate(stopCounting, key).catch(() => {});
  }
}
