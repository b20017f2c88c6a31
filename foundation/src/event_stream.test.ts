/*
 * Checks what subscribers of a `StreamController` can rely on: who receives an event, when the
 * listen and cancel hooks run, and what is left after closing.
 */
import { describe, expect, test, vi } from "vitest";
import { StreamController } from "./event_stream";

describe("StreamController", () => {
  test("broadcasts to every subscriber that is listening", () => {
    const controller = new StreamController<number>();
    const first: number[] = [];
    const second: number[] = [];
    // Nobody is listening yet and nothing is buffered, so neither list may ever contain 0.
    controller.add(0);
    const stopFirst = controller.stream.subscribe((v) => first.push(v));
    controller.stream.subscribe({ next: (v) => second.push(v) });
    controller.add(1);
    stopFirst();
    controller.add(2);
    expect(first).toEqual([1]);
    expect(second).toEqual([1, 2]);
  });

  test("runs onListen for the first subscriber and onCancel when the last leaves", () => {
    const onListen = vi.fn();
    const onCancel = vi.fn();
    const controller = new StreamController<number>({ onListen, onCancel });
    const a = controller.stream.subscribe(() => {});
    const b = controller.stream.subscribe(() => {});
    expect(onListen).toHaveBeenCalledTimes(1);
    a();
    // Unsubscribing twice must count once; otherwise the second call could pass for `b` leaving
    // and run `onCancel` too early.
    a();
    expect(onCancel).not.toHaveBeenCalled();
    b();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  test("close ends every subscription, and later events and subscribers see only the end", () => {
    const controller = new StreamController<string>();
    const done = vi.fn();
    const next = vi.fn();
    controller.stream.subscribe({ next, done });
    controller.close();
    // After `close` the value is dropped without an error, and a subscriber that comes later gets
    // `done` during `subscribe` itself.
    controller.add("late");
    const lateDone = vi.fn();
    controller.stream.subscribe({ done: lateDone });
    expect(done).toHaveBeenCalledTimes(1);
    expect(next).not.toHaveBeenCalled();
    expect(lateDone).toHaveBeenCalledTimes(1);
  });

  test("errors reach subscribers that listen for them", () => {
    const controller = new StreamController<number>();
    const error = vi.fn();
    // An observer may leave out any handler; this one has no `next`.
    controller.stream.subscribe({ error });
    controller.addError(new Error("bad"));
    expect(error).toHaveBeenCalledWith(new Error("bad"));
  });
});
