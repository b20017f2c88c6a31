/*
 * Drives `DynamicSdkReadyCoordinator` through its waits, its reload and its failures on fake time,
 * so the 60 s and 20 s limits pass without real waiting. `build` wires the coordinator to a fake
 * source that the tests steer through `sdk`, and collects the log events and source calls for
 * checking. A test usually starts `run`, then moves the time or the fake, awaits the promise and
 * reads `outcome`. The call has to come before the time advances, because the call itself sets the
 * timer.
 */
import { describe, expect, test } from "vitest";
import { FakeTime } from "../clock";
import { StreamController } from "../event_stream";
import type { LogFields } from "../logging/log_sanitizer";
import { DynamicSdkReadyCoordinator, type ReadinessFailure } from "./dynamic_sdk_ready_coordinator";

/** A fake SDK and web view: a ready flag with its stream, failures, and a scripted reload. */
function build(options: { reload?: () => Promise<boolean>; withRetry?: boolean } = {}) {
  const time = new FakeTime();
  let ready = false;
  let last: ReadinessFailure | null = null;
  const readyStream = new StreamController<boolean>();
  const failures = new StreamController<ReadinessFailure>();
  const events: { event: string; fields: LogFields }[] = [];
  const calls: string[] = [];
  const sdk = {
    setReady(value: boolean) {
      ready = value;
      readyStream.add(value);
    },
    // Changes the flag without a stream event, so only code that calls `isReady` again can notice
    // it.
    setReadySilently(value: boolean) {
      ready = value;
    },
    fail(navigationSequence = 1) {
      last = { kind: "mainFrameResourceError", navigationSequence };
      failures.add(last);
    },
    // Stores the failure without broadcasting it, so a wait can learn of it only through
    // `lastFailure`.
    recordFailureQuietly(navigationSequence = 1) {
      last = { kind: "mainFrameResourceError", navigationSequence };
    },
  };
  const coordinator = new DynamicSdkReadyCoordinator({
    source: {
      isReady: () => ready,
      readyChanges: {
        subscribe: (observer) => {
          const unsubscribe = readyStream.stream.subscribe(observer);
          // `StreamController` keeps no past value, so the fake hands over the current flag
          // itself, synchronously during `subscribe`, as `readyChanges` promises.
          (typeof observer === "function" ? observer : observer.next)?.(ready);
          return unsubscribe;
        },
      },
      reloadOnce: async (reason) => {
        calls.push(`reload:${reason}`);
        // Forgets the failure that led to the reload; left in place, it would end the wait after
        // the reload at once.
        last = null;
        // The default reload succeeds but leaves `ready` false, so the test must still set the
        // flag to end the second wait.
        return (options.reload ?? (async () => true))();
      },
      readinessFailures: failures.stream,
      lastFailure: () => last,
      prepareForUserRetry: options.withRetry
        ? () => {
            calls.push("prepare");
            last = null;
          }
        : undefined,
    },
    log: (event, fields) => events.push({ event, fields }),
    scheduler: time,
    clock: time,
  });
  const names = () => events.map((e) => e.event);
  /** Starts `ensureReady` and records how it ends and when. */
  const run = () => {
    const outcome: { done: boolean; error: unknown; at: number } = { done: false, error: null, at: -1 };
    // Both outcomes are handled here, so `promise` never rejects: a test can await it even when a
    // failure is expected. An `at` of -1 means the call has not ended.
    const promise = coordinator.ensureReady().then(
      () => {
        outcome.done = true;
        outcome.at = time.now();
      },
      (error: unknown) => {
        outcome.error = error;
        outcome.at = time.now();
      },
    );
    return { outcome, promise };
  };
  return { time, sdk, coordinator, events, names, calls, run };
}

describe("ensureReady", () => {
  test("ready at the call: completes at once without a timer", async () => {
    const { sdk, coordinator, names, time, events } = build();
    sdk.setReady(true);
    await coordinator.ensureReady();
    expect(names()).toEqual(["dynamic_sdk.ready.wait.skip"]);
    expect(events[0]?.fields).toEqual({ action: "sign_in_external_jwt" });
    expect(time.pendingTimers).toBe(0);
  });

  test("ready after 5 s: finishes the first wait without a reload", async () => {
    const { sdk, time, names, calls, run, events } = build();
    const { outcome, promise } = run();
    await time.advance(5000);
    sdk.setReady(true);
    await promise;
    expect(outcome).toMatchObject({ done: true, at: 5000 });
    expect(names()).toEqual(["dynamic_sdk.ready.wait.start", "dynamic_sdk.ready.wait.finish"]);
    expect(events[0]?.fields).toEqual({ action: "sign_in_external_jwt", phase: "initial", timeoutMs: 60000 });
    expect(events[1]?.fields).toMatchObject({ elapsedMs: 5000 });
    expect(calls).toEqual([]);
    expect(time.pendingTimers).toBe(0);
  });

  test("a failure recorded before the call ends the first wait at once, then the reload follows", async () => {
    const { sdk, time, names, calls, run } = build();
    // The failure is stored before anything subscribes, so the stream cannot deliver it; the wait
    // has to read `lastFailure` to end at time 0.
    sdk.recordFailureQuietly(3);
    const { outcome, promise } = run();
    await time.flush();
    expect(calls).toEqual(["reload:ready_failure"]);
    await time.advance(2000);
    sdk.setReady(true);
    await promise;
    expect(outcome).toMatchObject({ done: true, at: 2000 });
    expect(names()).toEqual([
      "dynamic_sdk.ready.wait.start",
      "dynamic_sdk.ready.wait.failure",
      "dynamic_sdk.ready.recovery.wait.start",
      "dynamic_sdk.ready.recovery.finish",
    ]);
  });

  test("no signal for 60 s, a reload, ready 10 s later: recovery finishes", async () => {
    const { sdk, time, names, run } = build();
    const { outcome, promise } = run();
    // At 69,999 ms the first limit of 60,000 has passed and the second wait is 9,999 ms into its
    // 20,000, so the call must still be open.
    await time.advance(70_000 - 1);
    expect(outcome.done).toBe(false);
    sdk.setReady(true);
    await promise;
    expect(outcome.done).toBe(true);
    expect(names()).toEqual([
      "dynamic_sdk.ready.wait.start",
      "dynamic_sdk.ready.wait.timeout",
      "dynamic_sdk.ready.recovery.wait.start",
      "dynamic_sdk.ready.recovery.finish",
    ]);
  });

  test("ready between the end of the first wait and the reload: no reload", async () => {
    const { sdk, time, names, calls, run } = build();
    const { outcome, promise } = run();
    await time.advance(59_999);
    // The flag turns true without a change event, just as the first wait times out.
    sdk.setReadySilently(true);
    // The timer fires at 60,000 ms and the wait ends as a time-out; the fresh `isReady` check that
    // follows is what prevents the reload.
    await time.advance(1);
    await promise;
    expect(outcome.done).toBe(true);
    expect(calls).toEqual([]);
    expect(names().at(-1)).toBe("dynamic_sdk.ready.recovery.skip");
  });

  // The expected times add up the limits: a refused or failing reload ends the call at 60,000 ms,
  // and a silent page after a good reload at 60,000 + 20,000 = 80,000 ms. Advancing by 90,000
  // passes both.
  test.each([
    ["the reload is refused", { reload: async (): Promise<boolean> => false }, 60_000, "reloadUnavailable"],
    [
      "the reload fails",
      {
        reload: async (): Promise<boolean> => {
          throw new TypeError("gone");
        },
      },
      60_000,
      "reloadUnavailable",
    ],
    ["still not ready 20 s after the reload", {}, 80_000, "recoveryTimeout"],
  ] as const)("%s: fails with %s", async (_case, options, at, kind) => {
    const { time, run } = build(options);
    const { outcome, promise } = run();
    await time.advance(90_000);
    await promise;
    expect(outcome.error).toMatchObject({ name: "DynamicSdkReadyException", kind });
    expect(String(outcome.error)).toBe(`DynamicSdkReadyException(${kind})`);
    expect(outcome.at).toBe(at);
  });

  test("the reloaded page failing to load again: webViewLoadFailed", async () => {
    const { sdk, time, run, names } = build();
    const { outcome, promise } = run();
    sdk.fail(1);
    // Lets the reload finish and the second wait subscribe, so that the next failure lands in that
    // wait and not in the first.
    await time.flush();
    sdk.fail(2);
    await promise;
    expect(outcome.error).toMatchObject({ kind: "webViewLoadFailed" });
    expect(names()).toContain("dynamic_sdk.ready.recovery.wait.failure");
    // A wait ended by a failure must cancel its timer as well.
    expect(time.pendingTimers).toBe(0);
  });

  test("after a user retry: no first wait, the reload happens at once", async () => {
    const { sdk, time, names, calls, coordinator, run } = build({ withRetry: true });
    coordinator.prepareForUserRetry();
    const { outcome, promise } = run();
    await time.flush();
    // `prepare` clears the last failure, so the reload comes from the skip flag alone, with no
    // time passing.
    expect(calls).toEqual(["prepare", "reload:ready_failure"]);
    sdk.setReady(true);
    await promise;
    expect(outcome).toMatchObject({ done: true, at: 0 });
    expect(names()[0]).toBe("dynamic_sdk.ready.wait.skip");
  });
});
