import { useRef, useSyncExternalStore } from "react";
import type { EventStream } from "./event_stream";

/**
 * A value and its change stream; the value is read again only when the stream says it changed.
 * With `same`, a value read again that is the same as the one held keeps the held one and draws
 * nothing again.
 */
export function useStreamValue<T>(
  read: () => T,
  changes: () => EventStream<unknown>,
  same?: (held: T, next: T) => boolean,
): T {
  const cache = useRef<{ value: T } | null>(null);
  if (cache.current === null) cache.current = { value: read() };
  const held = cache.current;
  return useSyncExternalStore(
    (notify) =>
      changes().subscribe(() => {
        const next = read();
        if (same?.(held.value, next) === true) return;
        held.value = next;
        notify();
      }),
    () => held.value,
  );
}
