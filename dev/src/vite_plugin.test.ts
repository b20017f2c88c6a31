/*
 * Runs the stop sequence on fake timers against a recorder that finishes, rejects or hangs, and
 * checks that the store is closed in each case and what happens before it.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { closeRecorderThenStore, recorderCloseLimitMs } from "./vite_plugin";

afterEach(() => {
  vi.useRealTimers();
});

describe("a server's stop", () => {
  test.each([
    ["writes its last file, then closes", "writes", ["recording kept", "store closed"]],
    ["fails to close", "fails", ["store closed"]],
    ["never closes", "hangs", ["browsers killed", "store closed"]],
  ] as const)("a recorder that %s has the store closed after it", async (_name, behaviour, expected) => {
    vi.useFakeTimers();
    const events: string[] = [];
    const recorder = {
      close: () => {
        if (behaviour === "fails") return Promise.reject(new Error("the browser is gone"));
        // This promise never settles, so only the time limit can move the stop forward.
        if (behaviour === "hangs") return new Promise<void>(() => {});
        // The recording's file is written a while after the stop begins.
        return new Promise<void>((resolve) =>
          setTimeout(() => {
            events.push("recording kept");
            resolve();
          }, 500),
        );
      },
      killNow: () => void events.push("browsers killed"),
    };
    let stopped = false;
    void closeRecorderThenStore(recorder, () => void events.push("store closed")).then(() => {
      stopped = true;
    });
    // Stops one millisecond short of the limit, where a hanging recorder must not have been killed
    // yet; the next millisecond reaches it.
    await vi.advanceTimersByTimeAsync(recorderCloseLimitMs - 1);
    if (behaviour === "hangs") expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(expected);
    expect(stopped).toBe(true);
  });
});
