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
    const before = reads;
    changes.add(null);
    expect(reads).toBe(before);
  });
});
