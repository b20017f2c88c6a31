/*
 * Feeds the hook from a hand-driven stream and a mutable source, counting reads or renders to show
 * when the cached value is replaced. Changing the source alone must have no effect; only an event
 * on the stream leads to another read. With a comparison given, even that read may leave the held
 * value in place.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { StreamController } from "./event_stream";
import { useStreamValue } from "./use_stream_value";

describe("useStreamValue", () => {
  test("reads the value once, then again only when the stream says it changed", () => {
    const changes = new StreamController<unknown>();
    let source = 1;
    let reads = 0;
    const read = () => {
      reads += 1;
      return source;
    };
    const view = renderHook(() => useStreamValue(read, () => changes.stream));
    expect(view.result.current).toBe(1);
    const first = reads;
    // The source now differs from the cache, yet a plain re-render still returns 1 without
    // reading; the event further down brings in the 2.
    source = 2;
    view.rerender();
    expect(view.result.current).toBe(1);
    expect(reads).toBe(first);
    act(() => changes.add(null));
    expect(view.result.current).toBe(2);
    expect(reads).toBe(first + 1);
  });

  test("stops listening when it unmounts", () => {
    const changes = new StreamController<unknown>();
    let reads = 0;
    const view = renderHook(() =>
      useStreamValue(
        () => ++reads,
        () => changes.stream,
      ),
    );
    view.unmount();
    // Counted after the unmount, so any later increase could only come from a listener left
    // behind.
    const before = reads;
    changes.add(null);
    expect(reads).toBe(before);
  });
});

describe("useStreamValue with a sameness", () => {
  test("a value read again that is the same keeps the one held and draws nothing; another draws", () => {
    const changes = new StreamController<unknown>();
    let source: readonly { id: string }[] = [{ id: "a" }];
    let renders = 0;
    const view = renderHook(() => {
      renders += 1;
      return useStreamValue(
        () => source,
        () => changes.stream,
        (held, next) => held.map((w) => w.id).join() === next.map((w) => w.id).join(),
      );
    });
    const held = view.result.current;
    const drawn = renders;
    // A new array with equal ids: both sides join to "a", so the hook keeps the earlier array,
    // which `toBe` checks by identity.
    source = [{ id: "a" }];
    act(() => changes.add(null));
    expect(view.result.current).toBe(held);
    expect(renders).toBe(drawn);
    // Now "a" is compared with "a,b", so the new array replaces the held one and one render
    // follows.
    source = [{ id: "a" }, { id: "b" }];
    act(() => changes.add(null));
    expect(view.result.current).toBe(source);
    expect(renders).toBe(drawn + 1);
  });
});
