/*
 * Runs the countdown on one fake time that serves as both clock and scheduler, so remaining
 * seconds and ticks move together. The tests check the rounding at second boundaries, the number
 * of notifications, and that no timer outlives the end, a stop or a dispose.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { describe, expect, test } from "vitest";
import { ResendCountdown } from "./resend_countdown";

function build() {
  const time = new FakeTime(1_000_000);
  const countdown = new ResendCountdown({ clock: time, scheduler: time });
  let notifications = 0;
  countdown.addListener(() => {
    notifications += 1;
  });
  return { time, countdown, notified: () => notifications };
}

describe("ResendCountdown", () => {
  test("counts 60 down to 0 and is over exactly at the end time", async () => {
    const { time, countdown } = build();
    expect(countdown.canResend).toBe(true);
    countdown.start();
    expect(countdown.secondsRemaining).toBe(60);
    // With 59,999 ms left the seconds round up, so the label still shows 60.
    await time.advance(1);
    expect(countdown.secondsRemaining).toBe(60);
    await time.advance(999);
    expect(countdown.secondsRemaining).toBe(59);
    // Now 59,999 ms have passed; the last millisecond still counts as 1 and blocks a resend.
    await time.advance(58_999);
    expect(countdown.secondsRemaining).toBe(1);
    expect(countdown.canResend).toBe(false);
    await time.advance(1);
    expect(countdown.secondsRemaining).toBe(0);
    expect(countdown.canResend).toBe(true);
    expect(time.pendingTimers).toBe(0);
  });

  test("notifies on start, on every tick and on a stop while running, and then no more", async () => {
    const { time, countdown, notified } = build();
    countdown.start();
    expect(notified()).toBe(1);
    await time.advance(1_000);
    // One from the start plus the ticks at 500 and 1,000 ms.
    expect(notified()).toBe(3);
    countdown.stop();
    expect(notified()).toBe(4);
    expect(countdown.secondsRemaining).toBe(0);
    // A second stop finds no end time and stays silent.
    countdown.stop();
    expect(notified()).toBe(4);
    expect(time.pendingTimers).toBe(0);
  });

  test("a restart begins a fresh minute with one timer", async () => {
    const { time, countdown } = build();
    countdown.start();
    await time.advance(30_000);
    countdown.start();
    expect(countdown.secondsRemaining).toBe(60);
    expect(time.pendingTimers).toBe(1);
    countdown.dispose();
    expect(time.pendingTimers).toBe(0);
  });
});
