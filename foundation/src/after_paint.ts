import type { CancelTimer, Scheduler } from "./clock";

/** Asks for a call before the page's next frame is drawn; may answer how to cancel it. */
export type FrameRequest = (callback: () => void) => (() => void) | undefined;

/** The page's own frame request where a page draws frames; none where there is no page (Node). */
export const pageFrameRequest: FrameRequest | undefined =
  typeof requestAnimationFrame === "function"
    ? (callback: () => void) => {
        const id = requestAnimationFrame(callback);
        return () => cancelAnimationFrame(id);
      }
    : undefined;

/**
 * Runs `work` once, in the task after the next frame is drawn; or after `fallbackMs` when no frame
 * comes first (a hidden page, or no page at all, draws none, and the work must still happen).
 */
export function runAfterPaint(
  requestFrame: FrameRequest | undefined,
  scheduler: Scheduler,
  work: () => void,
  fallbackMs = 100,
): void {
  let done = false;
  let cancelFrame: (() => void) | undefined;
  let cancelDrawn: CancelTimer | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cancelFrame?.();
    cancelDrawn?.();
    cancelFallback();
    work();
  };
  const cancelFallback = scheduler.setTimeout(run, fallbackMs);
  // A frame callback runs before that frame is drawn; the task after it runs once it is.
  cancelFrame = requestFrame?.(() => {
    cancelFrame = undefined;
    cancelDrawn = scheduler.setTimeout(run, 0);
  });
}
