import { runAfterPaint } from "@quillmere/foundation/after_paint";
import type { Scheduler } from "@quillmere/foundation/clock";

/**
 * Runs `work` once, in the task after the page's next frame is drawn; or after `fallbackMs` when
 * no frame comes first (a hidden page, or no page at all, draws none).
 */
export function afterNextFrame(scheduler: Scheduler, work: () => void, fallbackMs = 100): void {
  const frame = (globalThis as { requestAnimationFrame?: (callback: () => void) => unknown }).requestAnimationFrame;
  runAfterPaint(
    frame === undefined
      ? undefined
      : (callback) => {
          frame(callback);
          return undefined;
        },
    scheduler,
    work,
    fallbackMs,
  );
}
