/*
 * Presses and lifts pointers on a tap counter and checks which taps count and when a series
 * completes. Time comes from a fake clock that the tests advance themselves, so the window's edge
 * is met to the millisecond. Each test builds its own counter, so no count carries over.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { VersionTapCounter } from "./version_tap_counter";

function build() {
  const time = new FakeTime();
  const counter = new VersionTapCounter({ clock: time });
  // The clock moves before the press, so `afterMs` is the gap since the previous tap's lift; a tap
  // is timed at its lift.
  const tap = async (afterMs = 0, pointerId = 1) => {
    await time.advance(afterMs);
    counter.pointerDown(pointerId, 1, 10, 10);
    return counter.pointerUp(pointerId);
  };
  return { time, counter, tap };
}

describe("VersionTapCounter", () => {
  // The first row's gaps add up to 2500, which is not past the window, so the seventh tap
  // completes the series. At 2501 the last tap opens a new series instead and counts as its first.
  test.each([
    ["seven taps, the last exactly 2500 ms after the first", [0, 500, 500, 500, 500, 250, 250], true],
    ["six taps", [0, 100, 100, 100, 100, 100], false],
    ["seven taps spread over 2501 ms", [0, 500, 500, 500, 500, 250, 251], false],
  ])("%s", async (_case, gaps, opens) => {
    const { tap } = build();
    const results: boolean[] = [];
    for (const gap of gaps) results.push(await tap(gap));
    expect(results.at(-1)).toBe(opens);
    expect(results.slice(0, -1)).not.toContain(true);
  });

  // The series starts at 100 ms and the late tap lands at 3500, 3400 ms later. It counts as tap
  // one, so six more complete the seven.
  test("a tap that comes too late starts a new series that can still open the panel", async () => {
    const { tap, counter } = build();
    for (let i = 0; i < 5; i += 1) await tap(100);
    await tap(3000);
    expect(counter.count).toBe(1);
    const results: boolean[] = [];
    for (let i = 0; i < 6; i += 1) results.push(await tap(100));
    expect(results.at(-1)).toBe(true);
    expect(counter.count).toBe(0);
  });

  // Travel is the straight-line distance: 13 across and 13 down is about 18.4, over the limit of
  // 18 though neither axis is.
  test.each([
    ["moves 10", 10, 0, 1],
    ["moves more than 18 in a straight line", 13, 13, 0],
  ])("a press that %s counts %i", (_case, dx, dy, expected) => {
    const { counter } = build();
    counter.pointerDown(1, 1, 100, 100);
    counter.pointerMove(1, 100 + dx, 100 + dy);
    counter.pointerUp(1);
    expect(counter.count).toBe(expected);
  });

  test("the secondary button and a second finger are ignored; a cancelled press does not count", () => {
    const { counter } = build();
    counter.pointerDown(1, 2, 0, 0);
    expect(counter.isTracking).toBe(false);
    counter.pointerDown(1, 1, 0, 0);
    counter.pointerDown(2, 1, 0, 0);
    expect(counter.pointerUp(2)).toBe(false);
    expect(counter.count).toBe(0);
    counter.pointerUp(1);
    expect(counter.count).toBe(1);
    counter.pointerDown(3, 1, 0, 0);
    counter.pointerCancel(3);
    // The cancel has already released the pointer, so this lift finds nothing tracked and adds no
    // tap.
    counter.pointerUp(3);
    expect(counter.count).toBe(1);
  });
});
