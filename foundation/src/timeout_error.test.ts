/*
 * Checks `withTimeout` on fake time, both when the limit passes first and when the operation
 * settles first.
 */
import { describe, expect, test } from "vitest";
import { FakeTime } from "./clock";
import { isTimeoutError, withTimeout } from "./timeout_error";

describe("withTimeout", () => {
  test("rejects with a timeout error when the limit passes first", async () => {
    const time = new FakeTime();
    // The `catch` is attached before time moves, so the rejection that `advance` triggers already
    // has a handler and arrives as a value.
    const result = withTimeout(new Promise(() => {}), 1200, time).catch((e: unknown) => e);
    await time.advance(1199);
    expect(time.pendingTimers).toBe(1);
    await time.advance(1);
    const error = await result;
    expect(isTimeoutError(error)).toBe(true);
    expect((error as { timeoutMs: number }).timeoutMs).toBe(1200);
  });

  test("passes a value or a failure through and cancels its timer", async () => {
    const time = new FakeTime();
    await expect(withTimeout(Promise.resolve(7), 10, time)).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error("x")), 10, time)).rejects.toThrow("x");
    // Settling cancelled both 10 ms timers, though the clock never moved.
    expect(time.pendingTimers).toBe(0);
  });
});
