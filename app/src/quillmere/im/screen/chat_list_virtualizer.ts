import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type PartialKeys,
  Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/react-virtual";
import { startTransition, useLayoutEffect, useReducer, useState } from "react";
import { flushSync } from "react-dom";

export type ChatListVirtualizerOptions = PartialKeys<
  VirtualizerOptions<HTMLDivElement, Element>,
  "observeElementRect" | "observeElementOffset" | "scrollToFn"
> & {
  /** True while a scroll of the user's runs. */
  readonly userScrolling: () => boolean;
};

/**
 * The message list's virtualizer. A new window of rows that the user's own scroll brings is
 * drawn as a transition, which the renderer spreads over frames, instead of at once inside the
 * scroll event: a window that mounts a page of just merged rows would otherwise hold that frame
 * for its whole drawing. A scroll of the list's own (opening at the newest row, a jump) draws
 * its window at once, and every other change (a row measured, the count) as usual.
 */
export function useChatListVirtualizer(options: ChatListVirtualizerOptions): Virtualizer<HTMLDivElement, Element> {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const resolved: VirtualizerOptions<HTMLDivElement, Element> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: (instance, sync) => {
      if (!sync) rerender();
      else if (options.userScrolling()) startTransition(rerender);
      else flushSync(rerender);
      options.onChange?.(instance, sync);
    },
  };
  const [instance] = useState(() => new Virtualizer(resolved));
  instance.setOptions(resolved);
  useLayoutEffect(() => instance._didMount(), [instance]);
  useLayoutEffect(() => instance._willUpdate());
  return instance;
}
