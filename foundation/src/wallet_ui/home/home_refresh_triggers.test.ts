import { describe, expect, test } from "vitest";
import { FakeTime } from "../../clock";
import { StreamController } from "../../event_stream";
import { coalescedRefresh, homeRefreshTriggers, homeShownRefreshMs } from "./home_refresh_triggers";

function deferredRuns() {
  const runs: (() => void)[] = [];
  const refresh = () =>
    new Promise<void>((resolve) => {
      runs.push(resolve);
    });
  return { runs, refresh };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a home's refresh under its triggers", () => {
  test.each([
    ["alone", 1, 1],
    ["two during the first run", 3, 2],
    ["ten during the first run", 11, 2],
  ])("%s: %i triggers read the balances %i times, never two at once", async (_name, triggers, expected) => {
    const { runs, refresh } = deferredRuns();
    const run = coalescedRefresh(refresh);
    for (let i = 0; i < triggers; i += 1) run();
    expect(runs).toHaveLength(1);
    runs[0]?.();
    await settle();
    runs[1]?.();
    await settle();
    expect(runs).toHaveLength(expected);
  });

  test("a failed refresh still lets the next trigger run", async () => {
    let calls = 0;
    const run = coalescedRefresh(async () => {
      calls += 1;
      throw new Error("node down");
    });
    run();
    await settle();
    run();
    await settle();
    expect(calls).toBe(2);
  });

  test("the foreground and each change refresh until stopped", () => {
    const changes = new StreamController<number>();
    let resumed: (() => void) | null = null;
    let calls = 0;
    const stop = homeRefreshTriggers({
      onForeground: (onResume) => {
        resumed = onResume;
        return () => {
          resumed = null;
        };
      },
      changes: () => [changes.stream],
    })(() => {
      calls += 1;
    });
    (resumed as (() => void) | null)?.();
    changes.add(1);
    expect(calls).toBe(2);
    stop();
    changes.add(2);
    expect([calls, resumed]).toEqual([2, null]);
  });

  test("while shown the home reads its holdings every 15 s; hidden it waits; stopped it reads no more", async () => {
    const time = new FakeTime();
    let shown = true;
    let calls = 0;
    const stop = homeRefreshTriggers({
      onForeground: () => () => {},
      changes: () => [],
      whileShown: { scheduler: time, shown: () => shown },
    })(() => {
      calls += 1;
    });
    await time.advance(homeShownRefreshMs - 1);
    expect(calls).toBe(0);
    await time.advance(1);
    expect(calls).toBe(1);
    await time.advance(homeShownRefreshMs * 2);
    expect(calls).toBe(3);
    shown = false;
    await time.advance(homeShownRefreshMs * 2);
    expect(calls).toBe(3);
    shown = true;
    await time.advance(homeShownRefreshMs);
    expect(calls).toBe(4);
    stop();
    expect(time.pendingTimers).toBe(0);
    await time.advance(homeShownRefreshMs * 2);
    expect(calls).toBe(4);
  });
});
