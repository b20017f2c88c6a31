/*
 * Drives a real button through `useConfirmPressGate` and counts which clicks reach its own
 * handler. The gate takes its timer from the context, so the tests move a `FakeTime` to either
 * side of `shownBeforePressMs` while the events themselves run outside that clock. Raw `fireEvent`
 * calls split a press into its start and its click wherever time must pass between the two.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import { FakeTime } from "../clock";
import { ConfirmPressSchedulerContext, shownBeforePressMs, useConfirmPressGate } from "./confirm_press_gate";

function Confirm(props: { readonly onConfirm: () => void; readonly shown?: boolean }) {
  const gate = useConfirmPressGate({ shown: props.shown ?? true });
  return (
    <button type="button" {...gate.props} onClick={props.onConfirm}>
      Confirm
    </button>
  );
}

function show(time: FakeTime, shown = true) {
  const onConfirm = vi.fn();
  const view = render(
    <ConfirmPressSchedulerContext.Provider value={time}>
      <Confirm onConfirm={onConfirm} shown={shown} />
    </ConfirmPressSchedulerContext.Provider>,
  );
  // Reuses the same scheduler and handler, so `shown` is the only input of the gate that changes
  // and its effect restarts for that reason alone.
  const rerender = (nowShown: boolean) =>
    view.rerender(
      <ConfirmPressSchedulerContext.Provider value={time}>
        <Confirm onConfirm={onConfirm} shown={nowShown} />
      </ConfirmPressSchedulerContext.Provider>,
    );
  return { onConfirm, button: screen.getByRole("button", { name: "Confirm" }), rerender };
}

/**
 * The timer sets React state, so time moves inside `act` to have the new attributes rendered
 * before the next assertion.
 */
const advance = (time: FakeTime, ms: number) => act(() => time.advance(ms));

describe("a confirming control counts no press that began before its dialog was shown long enough", () => {
  test("not ready, and deaf to taps, until shown for the whole wait; then ready and counting", async () => {
    const time = new FakeTime();
    const { onConfirm, button } = show(time);
    expect([button.getAttribute("aria-disabled"), button.dataset.acceptsTaps]).toEqual(["true", "false"]);
    // The button is only `aria-disabled`, so the click is still dispatched, and it is the gate's
    // capture handler that keeps it from `onConfirm`.
    await userEvent.click(button);
    await advance(time, shownBeforePressMs - 1);
    await userEvent.click(button);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(button.dataset.acceptsTaps).toBe("false");
    await advance(time, 1);
    expect([button.getAttribute("aria-disabled"), button.dataset.acceptsTaps]).toEqual([null, "true"]);
    await userEvent.click(button);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      "a pointer",
      (button: HTMLElement) => fireEvent.pointerDown(button),
      (button: HTMLElement) => fireEvent.click(button, { detail: 1 }),
    ],
    [
      "the Space key",
      (button: HTMLElement) => fireEvent.keyDown(button, { key: " " }),
      (button: HTMLElement) => fireEvent.click(button),
    ],
  ])(
    "a press by %s that went down before the wait ended counts for nothing; the next one counts",
    async (_label, down, up) => {
      const time = new FakeTime();
      const { onConfirm, button } = show(time);
      // The press goes down at 400 ms and its click comes at 600 ms. The gate is ready by then,
      // but the press recorded that it began too early, and that decides.
      await advance(time, shownBeforePressMs - 100);
      down(button);
      await advance(time, 200);
      up(button);
      expect(onConfirm).not.toHaveBeenCalled();
      // The swallowed click cleared the recorded press, so this one is judged afresh.
      down(button);
      up(button);
      expect(onConfirm).toHaveBeenCalledTimes(1);
    },
  );

  test("a pointer's click with no press on the control (it went down elsewhere) counts for nothing; a screen reader's activation counts", async () => {
    const time = new FakeTime();
    const { onConfirm, button } = show(time);
    await advance(time, shownBeforePressMs);
    // `detail` tells the two apart when no press was recorded: 1 is a pointer's click, 0 an
    // activation without a pointer.
    fireEvent.click(button, { detail: 1 });
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(button, { detail: 0 });
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  test("the wait starts only once the dialog is fully shown, and again whenever it is not", async () => {
    const time = new FakeTime();
    const { onConfirm, button, rerender } = show(time, false);
    // No timer is started while not shown, so even twice the wait leaves the gate closed.
    await advance(time, shownBeforePressMs * 2);
    expect(button.dataset.acceptsTaps).toBe("false");
    rerender(true);
    await advance(time, shownBeforePressMs - 1);
    expect(button.dataset.acceptsTaps).toBe("false");
    // Hiding at 499 ms cancels the running timer; the time already waited is not carried over, and
    // the next showing needs the full 500 ms.
    rerender(false);
    await advance(time, shownBeforePressMs);
    expect(button.dataset.acceptsTaps).toBe("false");
    rerender(true);
    await advance(time, shownBeforePressMs);
    await userEvent.click(button);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
