/*
 * Drives the switch guard with a fake clock and hand-settled promises, so overlap, timeout and
 * late completion happen in a fixed order without real waiting. A key is taken when a run starts
 * its action and given back when that action settles, not when the caller's wait ends. Each test
 * builds its own guard, apart from the singleton check, so keys never carry over between tests.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { deferred } from "@quillmere/foundation/testing/deferred_test_kit";
import { describe, expect, test } from "vitest";
import { ReziruNetworkSwitchGuard } from "./reziru_network_switch_guard";

/**
 * Turns a run into a string that never rejects. Attaching both handlers at once also keeps a
 * failure that arrives while the clock advances from counting as an unhandled rejection.
 */
const outcome = (run: Promise<void>) =>
  run.then(
    () => "done",
    (error: Error) => error.message,
  );

/**
 * A session check that always passes, for tests where only the key and the time matter.
 */
const active = () => {};

describe("the network switch guard", () => {
  test("a second switch of the same key fails busy at once and never runs; another key runs", async () => {
    const time = new FakeTime(0);
    const guard = new ReziruNetworkSwitchGuard(time);
    // Left pending so the key stays taken while the second run is tried.
    const first = deferred();
    const firstRun = outcome(guard.run(active, "w:56", () => first.promise));
    let ran = false;
    const second = await outcome(
      guard.run(active, "w:56", async () => {
        ran = true;
      }),
    );
    expect(second).toBe("ReziruSendException(walletBusy)");
    expect(ran).toBe(false);
    await expect(outcome(guard.run(active, "w:137", async () => {}))).resolves.toBe("done");
    first.resolve();
    await expect(firstRun).resolves.toBe("done");
    // The key is already free when the caller resumes, because the guard releases it in the
    // handler whose promise the caller waits on.
    expect(guard.isBusy("w:56")).toBe(false);
  });

  test("a hung switch fails at 15 s and keeps its key until it ends", async () => {
    const time = new FakeTime(0);
    const guard = new ReziruNetworkSwitchGuard(time);
    const hung = deferred();
    const run = outcome(guard.run(active, "w:56", () => hung.promise));
    // One millisecond short of the 15,000 limit; the next advance reaches it exactly.
    await time.advance(14_999);
    expect(guard.isBusy("w:56")).toBe(true);
    await time.advance(1);
    await expect(run).resolves.toBe("The wallet's network switch timed out");
    // The timeout ended only the caller's wait. The action is still pending, so its key still
    // refuses a new switch.
    await expect(outcome(guard.run(active, "w:56", async () => {}))).resolves.toBe("ReziruSendException(walletBusy)");
    hung.resolve();
    // Lets the settled action's handler run and release the key before the next attempt.
    await time.flush();
    await expect(outcome(guard.run(active, "w:56", async () => {}))).resolves.toBe("done");
  });

  test("a failed or throwing switch releases its key and passes its failure on", async () => {
    const guard = new ReziruNetworkSwitchGuard(new FakeTime(0));
    await expect(outcome(guard.run(active, "k", () => Promise.reject(new Error("refused"))))).resolves.toBe("refused");
    await expect(
      outcome(
        guard.run(active, "k", () => {
          // A synchronous throw is turned into a rejected promise inside the guard, so it takes
          // the same release path as the rejection above.
          throw new Error("thrown while starting");
        }),
      ),
    ).resolves.toBe("thrown while starting");
    expect(guard.isBusy("k")).toBe(false);
  });

  test("the send's own check runs before and after the switch", async () => {
    const guard = new ReziruNetworkSwitchGuard(new FakeTime(0));
    let calls = 0;
    let ran = false;
    const stopped = () => {
      calls += 1;
      // Throws on the first call, which comes before the action starts, so the switch must not
      // run.
      if (calls > 0) throw new Error("Session changed");
    };
    await expect(
      outcome(
        guard.run(stopped, "k", async () => {
          ran = true;
        }),
      ),
    ).resolves.toBe("Session changed");
    expect(ran).toBe(false);
    let second = 0;
    const afterwards = () => {
      second += 1;
      // The second call comes after the switch has finished, so the run fails even though its
      // action succeeded.
      if (second === 2) throw new Error("Session changed");
    };
    await expect(outcome(guard.run(afterwards, "k", async () => {}))).resolves.toBe("Session changed");
    expect(second).toBe(2);
  });

  test("a late completion of an overrun switch never removes a newer switch's entry", async () => {
    const time = new FakeTime(0);
    const guard = new ReziruNetworkSwitchGuard(time);
    const old = deferred();
    const oldRun = outcome(guard.run(active, "k", () => old.promise));
    await time.advance(15_000);
    await expect(oldRun).resolves.toBe("The wallet's network switch timed out");
    // The caller has already timed out, but this late end still frees the key; without it the
    // newer run would be refused as busy.
    old.reject(new Error("late"));
    await time.flush();
    const newer = deferred();
    const newerRun = outcome(guard.run(active, "k", () => newer.promise));
    old.resolve();
    await time.flush();
    expect(guard.isBusy("k")).toBe(true);
    newer.resolve();
    await expect(newerRun).resolves.toBe("done");
  });

  test("the process has one guard", () => {
    expect(ReziruNetworkSwitchGuard.instance).toBe(ReziruNetworkSwitchGuard.instance);
  });
});
