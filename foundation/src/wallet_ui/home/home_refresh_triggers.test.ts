/*
 * Checks how wallet triggers turn into balance reads: several triggers during one read collapse
 * into a single follow-up, and foreground, stream, timer and block events each call the refresh
 * until stopped. No test waits on a real interval or a network: promises are resolved by hand,
 * FakeTime moves the clock, and a fake block source delivers messages synchronously. Each trigger
 * test subscribes first, then fires, then stops and fires again to prove the counter stays put.
 * The last group feeds raw message text straight to the address matcher.
 */
import { describe, expect, test } from "vitest";
import { FakeTime } from "../../clock";
import { StreamController } from "../../event_stream";
import { coalescedRefresh, homeRefreshTriggers, homeShownRefreshMs } from "./home_refresh_triggers";
import { arrivalTouches, followLocalChainArrivals } from "./local_chain_arrivals";

/**
 * Each refresh call stores its promise's resolver in `runs`, so the array length counts the runs
 * started and calling an entry ends that run. A run stays open until then, which lets a test pile
 * triggers onto it.
 */
function deferredRuns() {
  const runs: (() => void)[] = [];
  const refresh = () =>
    new Promise<void>((resolve) => {
      runs.push(resolve);
    });
  return { runs, refresh };
}

/**
 * A zero timeout is a macrotask, so the catch and finally callbacks of a finished run, and the
 * follow-up run they start, are done before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a home's refresh under its triggers", () => {
  // Ten extra triggers only set one flag, so 11 triggers give the same 2 runs as 3 do; a lone
  // trigger sets no flag and gives 1.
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
    // For a lone trigger there is no second run, hence the optional call.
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
    // The wait lets the rejected run clear its running flag, so the second trigger starts a run of
    // its own instead of queueing one.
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
    // The cast is needed because TypeScript does not see the assignment made inside the callback
    // and would narrow `resumed` to null.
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

  test("a block that moves the shown address's money reads the holdings at once, one of another address does not", () => {
    const shown = { addresses: ["0xAbC0000000000000000000000000000000000001"] };
    const source = fakeBlockSource();
    let calls = 0;
    const stop = homeRefreshTriggers({
      onForeground: () => () => {},
      changes: () => [],
      arrivals: (watched, arrived) => followLocalChainArrivals(watched, arrived, source.open),
    })(
      () => {
        calls += 1;
      },
      () => shown.addresses,
    );
    expect(source.path).toBe("/__chains/blocks");
    // Both sides are lower-cased before comparing, so the mixed-case watched address matches and
    // gives 1 call; block 8 leaves the count at 1.
    source.tell({ chainId: 56, block: "7", addresses: ["0xabc0000000000000000000000000000000000001"] });
    source.tell({ chainId: 56, block: "8", addresses: ["0xdef0000000000000000000000000000000000002"] });
    expect(calls).toBe(1);
    // The home switched wallets: the next block is read against the wallet it shows now.
    shown.addresses = ["0xdef0000000000000000000000000000000000002"];
    source.tell({ chainId: 137, block: "9", addresses: ["0xdef0000000000000000000000000000000000002"] });
    expect(calls).toBe(2);
    stop();
    expect(source.closed).toBe(true);
    // The fake still delivers after close, so the unchanged count comes from the follower's own
    // stopped flag.
    source.tell({ chainId: 137, block: "10", addresses: ["0xdef0000000000000000000000000000000000002"] });
    expect(calls).toBe(2);
  });
});

function fakeBlockSource() {
  const listeners: ((event: MessageEvent<string>) => void)[] = [];
  const source = {
    path: "",
    closed: false,
    open: (path: string) => {
      source.path = path;
      return {
        addEventListener: (_type: "message", listener: (event: MessageEvent<string>) => void) => {
          listeners.push(listener);
        },
        close: () => {
          source.closed = true;
        },
      };
    },
    tell: (arrival: unknown) => {
      for (const listener of listeners) listener(new MessageEvent("message", { data: JSON.stringify(arrival) }));
    },
  };
  return source;
}

describe("whether a told block touched the watched addresses", () => {
  const mine = "0xAbC0000000000000000000000000000000000001";
  test.each([
    ["its recipient, in another case", JSON.stringify({ addresses: [mine.toLowerCase()] }), true],
    ["only others", JSON.stringify({ addresses: ["0xdef0000000000000000000000000000000000002"] }), false],
    ["no addresses", JSON.stringify({ chainId: 56 }), false],
    ["addresses that are no list", JSON.stringify({ addresses: mine }), false],
    ["a line that is no JSON", "not json", false],
  ])("%s: %s", (_name, data, touches) => {
    expect(arrivalTouches(data, [mine])).toBe(touches);
  });

  test("a home that shows no address is touched by nothing", () => {
    expect(arrivalTouches(JSON.stringify({ addresses: [""] }), [])).toBe(false);
  });
});
