import { useEffect, useState } from "react";
import { AnimationController, type FrameSource } from "./animation";

/**
 * A controller owned by one view. Leaving the screen stops it; it is never used after that, so
 * a view mounted again (as development mode does on purpose) keeps a working controller.
 */
export function useAnimationController(
  frames: FrameSource,
  options: ConstructorParameters<typeof AnimationController>[1],
): AnimationController {
  const [controller] = useState(() => new AnimationController(frames, options));
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}
