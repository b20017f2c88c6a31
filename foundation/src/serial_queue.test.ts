/*
 * Checks that `SerialQueue` keeps order and goes on after a failure, by holding the first task
 * open while two more wait behind it.
 */
import { describe, expect, test } from "vitest";
import { SerialQueue } from "./serial_queue";

describe("SerialQueue", () => {
  test("runs tasks one after another, and a failure rejects only its own task", async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    let release: () => void = () => {};
    const first = queue.run(
      () =>
        new Promise<string>((resolve) => {
          log.push("first start");
          release = () => {
            log.push("first end");
            resolve("one");
          };
        }),
    );
    const second = queue.run(() => {
      log.push("second");
      throw new Error("second failed");
    });
    const third = queue.run(() => {
      log.push("third");
      return 3;
    });
    // Gives the first task a turn to start and set `release`; before that `release` does nothing
    // and `first` would never settle.
    await Promise.resolve();
    // The running task counts as well as the two waiting.
    expect(queue.length).toBe(3);
    release();
    await expect(first).resolves.toBe("one");
    await expect(second).rejects.toThrow("second failed");
    await expect(third).resolves.toBe(3);
    await queue.idle();
    expect(log).toEqual(["first start", "first end", "second", "third"]);
    expect(queue.length).toBe(0);
  });
});
