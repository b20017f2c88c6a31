/*
 * Tests the countdown state with a fake time source that serves as both clock and scheduler, so
 * time moves only when a test advances it. The cases cover ticking, repeated and new deadlines, a
 * past deadline and detaching, and the pending timer count shows whether a timer was left behind.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test, vi } from "vitest";
import { WalletLockCountdownState } from "./wallet_lock_countdown_state";

function countdown(start = 1_000_000) {
  const time = new FakeTime(start);
  const onUnlocked = vi.fn();
  const state = new WalletLockCountdownState({
    clock: time,
    scheduler: time,
    // A 16 ms timer plays the part of a frame, so advance() drives it and pendingTimers counts it.
    afterFrame: (callback) => time.setTimeout(callback, 16),
    onUnlocked,
  });
  return { time, onUnlocked, state };
}

describe("WalletLockCountdownState", () => {
  test("counts each second and fires once at the deadline", async () => {
    const { time, onUnlocked, state } = countdown();
    state.update(time.now() + 3_500);
    expect(state.remainingMs).toBe(3_500);
    await time.advance(1_000);
    expect(state.remainingMs).toBe(2_500);
    // Now 3,000 ms in, with 500 ms left, so the callback must still wait.
    await time.advance(2_000);
    expect(onUnlocked).not.toHaveBeenCalled();
    // Ticks come at whole seconds, so the one at 4,000 ms is the first past the 3,500 ms deadline;
    // the remainder is shown as 0, not -500.
    await time.advance(1_000);
    expect(state.remainingMs).toBe(0);
    expect(onUnlocked).toHaveBeenCalledTimes(1);
    await time.advance(10_000);
    expect(onUnlocked).toHaveBeenCalledTimes(1);
    expect(time.pendingTimers).toBe(0);
  });

  test("the same deadline on a rebuild keeps the running timer", async () => {
    const { time, onUnlocked, state } = countdown();
    const deadline = time.now() + 2_000;
    state.update(deadline);
    await time.advance(1_500);
    // Restarting the interval here would move the next tick from 2,000 to 2,500 ms, and the
    // callback expected at 2,000 would be missing.
    state.update(deadline);
    expect(time.pendingTimers).toBe(1);
    await time.advance(500);
    expect(onUnlocked).toHaveBeenCalledTimes(1);
  });

  test("a new deadline after firing counts again and fires again", async () => {
    const { time, onUnlocked, state } = countdown();
    state.update(time.now() + 1_000);
    await time.advance(1_000);
    expect(onUnlocked).toHaveBeenCalledTimes(1);
    state.update(time.now() + 2_000);
    expect(state.remainingMs).toBe(2_000);
    await time.advance(1_000);
    expect(onUnlocked).toHaveBeenCalledTimes(1);
    await time.advance(1_000);
    expect(onUnlocked).toHaveBeenCalledTimes(2);
  });

  test("a deadline already past starts no timer and fires after the first frame", async () => {
    const { time, onUnlocked, state } = countdown();
    state.update(time.now() - 5_000);
    expect(state.remainingMs).toBe(0);
    // The callback must not run inside update() itself, even though no time is left.
    expect(onUnlocked).not.toHaveBeenCalled();
    await time.advance(16);
    expect(onUnlocked).toHaveBeenCalledTimes(1);
    expect(time.pendingTimers).toBe(0);
  });

  test("a countdown that went away never calls back", async () => {
    const { time, onUnlocked, state } = countdown();
    state.update(time.now() + 1_000);
    state.detach();
    await time.advance(5_000);
    expect(onUnlocked).not.toHaveBeenCalled();
    expect(time.pendingTimers).toBe(0);
  });
});
