/*
 * Mounts small components on a real notifier and changes its value from outside React. One hook is
 * checked for redrawing and for letting go of its listener, the other for skipping redraws when
 * the selected value stays the same.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { ValueNotifier } from "./change_notifier";
import { useListenable, useListenableValue } from "./use_listenable";

function Counter({ notifier }: { notifier: ValueNotifier<number> }) {
  const current = useListenable(notifier);
  return <output aria-label="count">{current.value}</output>;
}

function Parity({ notifier, renders }: { notifier: ValueNotifier<number>; renders: { count: number } }) {
  // The selector returns a boolean, a primitive, so two reads of an unchanged parity compare as
  // identical.
  const even = useListenableValue(notifier, (n) => n.value % 2 === 0);
  renders.count += 1;
  return <output aria-label="parity">{even ? "even" : "odd"}</output>;
}

describe("useListenable", () => {
  test("re-renders on every notification and unsubscribes on unmount", () => {
    const notifier = new ValueNotifier(1);
    const { unmount } = render(<Counter notifier={notifier} />);
    act(() => {
      notifier.value = 5;
    });
    expect(screen.getByLabelText("count")).toHaveTextContent("5");
    unmount();
    expect(notifier.hasListeners).toBe(false);
  });

  test("a selected value re-renders only when it changes", () => {
    const notifier = new ValueNotifier(2);
    const renders = { count: 0 };
    render(<Parity notifier={notifier} renders={renders} />);
    const before = renders.count;
    act(() => {
      // Going from 2 to 4 notifies, but the parity stays true and nothing is drawn; 7 turns it
      // false and draws once.
      notifier.value = 4;
    });
    expect(renders.count).toBe(before);
    act(() => {
      notifier.value = 7;
    });
    expect(screen.getByLabelText("parity")).toHaveTextContent("odd");
    expect(renders.count).toBe(before + 1);
  });
});
