/*
 * Exercises the hand-driven clock: firing order, repetition, cancellation and promise work between
 * timers. Nothing fires until `advance` is awaited, so each test schedules first, then advances,
 * then checks.
 */
import { describe, expect, test } from "vitest";
import { delay, FakeTime } from "./clock";

describe("FakeTime", () => {
  test("fires timers in due order, ties in creation order, and moves the clock", async () => {
    const time = new FakeTime(1000);
    const fired: string[] = [];
    time.setTimeout(() => fired.push(`b@${time.now()}`), 20);
    time.setTimeout(() => fired.push(`a@${time.now()}`), 10);
    time.setTimeout(() => fired.push(`c@${time.now()}`), 20);
    await time.advance(15);
    expect(fired).toEqual(["a@1010"]);
    await time.advance(100);
    expect(fired).toEqual(["a@1010", "b@1020", "c@1020"]);
    expect(time.now()).toBe(1115);
  });

  test("intervals repeat until cancelled, and cancelled timeouts never fire", async () => {
    const time = new FakeTime();
    let ticks = 0;
    const stop = time.setInterval(() => {
      ticks += 1;
    }, 50);
    let fired = false;
    time.setTimeout(() => {
      // The trailing call runs the returned cancel function at once, before any time passes.
      fired = true;
    }, 10)();
    await time.advance(160);
    stop();
    await time.advance(500);
    // Ticks fall at 50, 100 and 150; the next, due at 200, lies beyond 160 and is cancelled.
    expect(ticks).toBe(3);
    expect(fired).toBe(false);
    expect(time.pendingTimers).toBe(0);
  });

  test("awaited work between timers settles before the next timer fires", async () => {
    const time = new FakeTime();
    const steps: number[] = [];
    const run = (async () => {
      await delay(time, 100);
      steps.push(time.now());
      await delay(time, 100);
      steps.push(time.now());
    })();
    // The second delay is only scheduled after the first fires at 100. Its due time of 200 still
    // counts because `advance` settles promises before looking for the next timer.
    await time.advance(200);
    await run;
    expect(steps).toEqual([100, 200]);
  });
});
