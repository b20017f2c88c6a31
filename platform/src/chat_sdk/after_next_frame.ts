import type { Scheduler } from "@quillmere/foundation/clock";

/**
 * Runs `work` once, in the task after the page's next frame is drawn; or after `fallbackMs` when
 * no frame comes first (a hidden page, or no page at all, draws none).
 */
export function afterNextFrame(scheduler: Scheduler, work: () => void, fallbackMs = 100): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancelFallback();
    work();
  };
  const cancelFallback = scheduler.setTimeout(run, fallbackMs);
  const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => unknown }).requestAnimationFrame;
  // A frame callback runs before that frame is drawn; the task after it runs once it is.
  frame?.(() => {
    scheduler.setTimeout(run, 0);
  });
}
