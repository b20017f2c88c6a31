/*
 * Exercises loadOnce with mocked loaders whose call counts show when a kept promise is reused and
 * when a failure leads to a new load.
 */
import { describe, expect, test, vi } from "vitest";
import { loadOnce } from "./load_once";

describe("loadOnce", () => {
  test("callers during and after a load share its one answer", async () => {
    // The first loaded() runs the loader synchronously, which swaps this placeholder for the real
    // resolve before release is called.
    let release: (value: string) => void = () => {};
    const load = vi.fn(() => new Promise<string>((resolve) => (release = resolve)));
    const loaded = loadOnce(load);
    const first = loaded();
    const second = loaded();
    release("code");
    expect(await Promise.all([first, second, loaded()])).toEqual(["code", "code", "code"]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("a failed load fails everyone who waited on it and the next call loads again", async () => {
    // Each load shifts one answer: the first rejects, the second gives "code", and a third would
    // get undefined and fail the last check.
    const answers = [Promise.reject(new Error("offline")), Promise.resolve("code")];
    const load = vi.fn(() => answers.shift() as Promise<string>);
    const loaded = loadOnce(load);
    // Both calls come before the rejection is handled, so they share one attempt and use up one
    // answer.
    const waiting = [loaded(), loaded()];
    await expect(Promise.all(waiting)).rejects.toThrow("offline");
    await expect(loaded()).resolves.toBe("code");
    await expect(loaded()).resolves.toBe("code");
    expect(load).toHaveBeenCalledTimes(2);
  });

  test("a load that throws at once fails that call as a rejection, not a throw", async () => {
    const load = vi
      .fn<() => Promise<number>>()
      .mockImplementationOnce(() => {
        throw new TypeError("no loader yet");
      })
      .mockResolvedValue(7);
    const loaded = loadOnce(load);
    const first = loaded();
    await expect(first).rejects.toThrow(TypeError);
    await expect(loaded()).resolves.toBe(7);
  });
});
