// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import { FakeTime } from "./clock";
import { codeArrivalLimitMs, isCodeUnavailable, onDemandCode } from "./on_demand_code";
import { type Deferred, deferred } from "./testing/deferred_test_kit";

/** Code behind a network the test switches; each fetch is counted. */
function network() {
  const state = { online: false, fetches: 0, logged: [] as string[] };
  const load = () => {
    state.fetches += 1;
    // `online` is read at each fetch, so switching it changes the next attempt. The failure text
    // holds an address on purpose, for the test that it stays out of the caller's error.
    return state.online
      ? Promise.resolve({ answer: 42 })
      : Promise.reject(new TypeError("Failed to fetch dynamically imported module: http://localhost/@fs/home/x.ts"));
  };
  const code = onDemandCode(load, {
    name: "page_test",
    // Keeps only the code's name and the error's name, enough to tell a failed fetch from a
    // timeout.
    logFailure: (name, error) => state.logged.push(`${name} ${(error as Error).name}`),
  });
  const backOnline = async () => {
    state.online = true;
    window.dispatchEvent(new Event("online"));
    // Waits one timer turn, so promise callbacks set off by the event have run before the test
    // looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { state, code, backOnline };
}

describe("code on demand, the network gone", () => {
  test("a use fails with the code's kind, its address only in the log's cause; once back online the code is fetched and the next use has it at once", async () => {
    const net = network();
    const failure = await net.code.loadForUse().catch((error: unknown) => error);
    expect(isCodeUnavailable(failure)).toBe(true);
    expect((failure as Error).message).not.toContain("localhost");
    expect(net.state.logged).toEqual(["page_test TypeError"]);
    await net.backOnline();
    // One fetch for the failed use and one set off by the `online` event, before any second use.
    expect(net.state.fetches).toBe(2);
    expect(net.code.loaded?.answer).toBe(42);
    expect((await net.code.loadForUse()).answer).toBe(42);
    // Still two, because the second use was served from the code already held.
    expect(net.state.fetches).toBe(2);
  });

  test("a bare load that failed arms nothing: the network's return fetches nothing until the next use", async () => {
    const net = network();
    await net.code.load().catch(() => undefined);
    await net.backOnline();
    // Only the failed load itself is counted; compare the two fetches after `loadForUse` above.
    expect(net.state.fetches).toBe(1);
  });
});

/** Code whose every fetch waits until the test answers it, on time the test moves. */
function slowNetwork() {
  const time = new FakeTime();
  // One entry per fetch in call order, so a test can answer a chosen attempt by its index.
  const fetches: Deferred<{ readonly answer: number }>[] = [];
  const logged: string[] = [];
  const code = onDemandCode(
    () => {
      const fetch = deferred<{ readonly answer: number }>();
      fetches.push(fetch);
      return fetch.promise;
    },
    {
      name: "page_test",
      logFailure: (name, error) => logged.push(`${name} ${(error as Error).name}`),
      scheduler: time,
    },
  );
  return { time, fetches, logged, code };
}

describe("code on demand that does not come", () => {
  test.each([
    ["a use (load)", "load"],
    ["a use that fetches again once online (loadForUse)", "loadForUse"],
  ] as const)(
    "%s waits up to its limit, then fails as a failed fetch does; the next use fetches again",
    async (_, use) => {
      const net = slowNetwork();
      let outcome = "waiting";
      // Not awaited, because the promise cannot settle until the test moves the time below.
      net.code[use]().then(
        () => (outcome = "loaded"),
        (error: unknown) => (outcome = isCodeUnavailable(error) ? "unavailable" : "other"),
      );
      // Stops one millisecond short of the limit, so the check after it proves the wait is not cut
      // early.
      await net.time.advance(codeArrivalLimitMs - 1);
      expect([outcome, net.logged]).toEqual(["waiting", []]);
      await net.time.advance(1);
      expect(outcome).toBe("unavailable");
      // The log names the timeout, while the caller sees the same kind of error as for a failed
      // fetch.
      expect(net.logged).toEqual(["page_test TimeoutError"]);

      const again = net.code[use]();
      // The first fetch is still unanswered, so a count of two shows that the new use does not
      // join the old attempt.
      expect(net.fetches).toHaveLength(2);
      net.fetches[1]?.resolve({ answer: 42 });
      expect((await again).answer).toBe(42);
    },
  );

  test("code that comes after the limit is kept: the next use has it at once", async () => {
    const net = slowNetwork();
    let first = "waiting";
    net.code.load().catch(() => (first = "failed"));
    await net.time.advance(codeArrivalLimitMs);
    expect(first).toBe("failed");
    // Answers the first fetch after its caller has already been given the failure.
    net.fetches[0]?.resolve({ answer: 7 });
    await net.time.flush();
    // Read without a second use, so the late answer alone must have filled `loaded`.
    expect(net.code.loaded?.answer).toBe(7);
  });

  test("what the app runs once the code is in waits again past each limit, with the network up", async () => {
    const net = slowNetwork();
    const ran: number[] = [];
    net.code.whenLoaded((code) => ran.push(code.answer));
    await net.time.advance(codeArrivalLimitMs);
    // The second fetch starts when the first one's limit passes, with no `online` event sent.
    expect(net.fetches).toHaveLength(2);
    net.fetches[1]?.resolve({ answer: 5 });
    await net.time.flush();
    // Exactly one entry: the callback did not run for the attempt that timed out, and ran once for
    // the one that arrived.
    expect(ran).toEqual([5]);
  });
});
