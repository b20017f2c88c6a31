/*
 * Pins down the notifier's contract with mock listeners whose call counts stand for deliveries.
 * Each test builds its own notifier, so no state passes between them. The cases cover changes to
 * the listener list during a notification, a listener that throws, use after disposal, and
 * equality in the value-holding subclass.
 */
import { describe, expect, test, vi } from "vitest";
import { ChangeNotifier, DisposedNotifierError, ValueNotifier } from "./change_notifier";

describe("ChangeNotifier", () => {
  test("notifies current listeners and counts changes", () => {
    const notifier = new ChangeNotifier();
    const a = vi.fn();
    const b = vi.fn();
    notifier.addListener(a);
    notifier.addListener(b);
    notifier.notifyListeners();
    notifier.removeListener(a);
    notifier.notifyListeners();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    expect(notifier.changeCount).toBe(2);
  });

  test("a listener added during a notification is called from the next one on", () => {
    const notifier = new ChangeNotifier();
    const late = vi.fn();
    // This adds `late` again on every notification. `addListener` replaces the array, so a running
    // loop keeps the old one: the second round calls `late` once, and the copy added then waits
    // for a third.
    notifier.addListener(() => notifier.addListener(late));
    notifier.notifyListeners();
    expect(late).not.toHaveBeenCalled();
    notifier.notifyListeners();
    expect(late).toHaveBeenCalledTimes(1);
  });

  test("a throwing listener does not keep the others from being called", () => {
    const notifier = new ChangeNotifier();
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error("boom");
    });
    notifier.addListener(after);
    // A lone error is rethrown unchanged once the loop ends; two or more would arrive as an
    // `AggregateError` with another message.
    expect(() => notifier.notifyListeners()).toThrow("boom");
    expect(after).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["notifyListeners", (n: ChangeNotifier) => n.notifyListeners()],
    ["addListener", (n: ChangeNotifier) => n.addListener(() => {})],
    ["dispose", (n: ChangeNotifier) => n.dispose()],
  ])("%s after dispose is an error", (_name, use) => {
    const notifier = new ChangeNotifier();
    notifier.dispose();
    expect(() => use(notifier)).toThrow(DisposedNotifierError);
  });
});

describe("ValueNotifier", () => {
  test("notifies only when the value really changes", () => {
    const notifier = new ValueNotifier(1);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = 1;
    notifier.value = 2;
    // 1→2 and 2→NaN notify; 1→1 and NaN→NaN do not. Comparing with `!==` would give a third call,
    // since NaN never equals itself.
    notifier.value = Number.NaN;
    notifier.value = Number.NaN;
    expect(listener).toHaveBeenCalledTimes(2);
    expect(notifier.value).toBeNaN();
  });
});
