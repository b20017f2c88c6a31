import type { Listenable } from "@quillmere/foundation/change_notifier";
import { type RefObject, useLayoutEffect, useRef } from "react";

/**
 * Applies `apply` to the element now and on every change of `sources`, without rendering again:
 * a transition redraws only its own box on each frame while the content stays as built.
 */
export function useAnimatedStyle<E extends HTMLElement>(
  ref: RefObject<E | null>,
  sources: readonly (Listenable | null)[],
  apply: (element: E) => void,
): void {
  const applyRef = useRef(apply);
  applyRef.current = apply;
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-subscribe only when the sources change
  useLayoutEffect(() => {
    const run = () => {
      const element = ref.current;
      if (element !== null) applyRef.current(element);
    };
    run();
    const present = sources.filter((s): s is Listenable => s !== null);
    for (const source of present) source.addListener(run);
    return () => {
      for (const source of present) source.removeListener(run);
    };
  }, [ref, ...sources]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element !== null) applyRef.current(element);
  });
}
