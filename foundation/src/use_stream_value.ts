import { useRef, useSyncExternalStore } from "react";
import type { EventStream } from "./event_stream";

/** A value and its change stream; the value is read again only when the stream says it changed. */
export function useStreamValue<T>(read: () => T, changes: () => EventStream<unknown>): T {
  const cache = useRef<{ value: T } | null>(null);
  if (cache.current === null) cache.current = { value: read() };
  const held = cache.current;
  return useSyncExternalStore(
    (notify) =>
      changes().subscribe(() => {
        held.value = read();
        notify();
      }),
    () => held.value,
  );
}
