import { runAfterPaint } from "@quillmere/foundation/after_paint";
import type { Scheduler } from "@quillmere/foundation/clock";
import type { FrameSource } from "../../core/ui/animation";

/**
 * Runs `work` once, right after the next frame has been drawn; or after `fallbackMs` when no frame
 * comes first (a hidden page draws none, and the work must still happen).
 */
export function afterNextPaint(frames: FrameSource, scheduler: Scheduler, work: () => void, fallbackMs = 100): void {
  runAfterPaint((callback) => frames.requestFrame(callback), scheduler, work, fallbackMs);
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
