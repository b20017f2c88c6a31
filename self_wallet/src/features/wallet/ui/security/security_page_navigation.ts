import type { ReactNode } from "react";
import type { ModuleNavigator } from "../../../../core/ui/module_navigator";

/**
 * Pushes a page that answers once: with what `close` is given, or `fallback` when the page leaves
 * the stack any other way (the back gesture).
 */
export function pushPageForResult<T>(
  navigator: ModuleNavigator,
  key: string,
  build: (close: (value: T) => void) => ReactNode,
  fallback: T,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let answer = fallback;
    const page = {
      key,
      build: () =>
        build((value) => {
          answer = value;
          navigator.remove(page);
        }),
      onPopped: () => resolve(answer),
    };
    navigator.push(page);
  });
}
