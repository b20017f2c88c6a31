import type { Scheduler } from "@quillmere/foundation/clock";
import type { FrameSource } from "../../core/ui/animation";

/**
 * Runs `work` once, right after the next frame has been drawn; or after `fallbackMs` when no frame
 * comes first (a hidden page draws none, and the work must still happen).
 */
export function afterNextPaint(frames: FrameSource, scheduler: Scheduler, work: () => void, fallbackMs = 100): void {
  let done = false;
  let cancelFrame: (() => void) | null = null;
  let cancelDrawn: (() => void) | null = null;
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
  cancelFrame = frames.requestFrame(() => {
    cancelFrame = null;
    cancelDrawn = scheduler.setTimeout(run, 0);
  });
}

/**
 * Runs `work` once, in the next frame before it is drawn; or after `fallbackMs` when no frame
 * comes first (a hidden page draws none, and the work must still happen).
 */
export function atNextFrame(frames: FrameSource, scheduler: Scheduler, work: () => void, fallbackMs = 100): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancelFrame();
    cancelFallback();
    work();
  };
  const cancelFallback = scheduler.setTimeout(run, fallbackMs);
  const cancelFrame = frames.requestFrame(run);
}
