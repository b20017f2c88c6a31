/*
 * Drives the runtime host through its public calls against fake dependencies and checks when a
 * wallet runtime is built, shared, invalidated and disposed. Each test gets its own host; the
 * fakes append every build and undo step to a shared log, while each fake handle keeps its own
 * list of lifecycle calls, so order can be asserted across both. Tests steer outcomes by flipping
 * flags on the fake dependencies, some of which are read at the moment of the call and some copied
 * into a handle when it is created. Because the host queues its lease and invalidation steps,
 * several tests flush that queue before asserting.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { resetDebugPrint, setDebugPrint } from "@quillmere/platform/debug/debug_print";
import { afterEach, describe, expect, test } from "vitest";
import type { SelfWalletHostSession } from "./self_wallet_host_session";
import { SelfWalletProfile } from "./self_wallet_profile";
import {
  type SelfWalletPreflightInstall,
  type SelfWalletRuntimeHandle,
  SelfWalletRuntimeHost,
  type SelfWalletRuntimeInstall,
} from "./self_wallet_runtime_host";

// One test redirects the debug printer to capture log lines; resetting after every test keeps that
// capture from leaking into the next.
afterEach(() => resetDebugPrint());

const testProfile = new SelfWalletProfile({
  environmentName: "testing",
  backendBaseUrl: "https://api.example",
  timAppId: "1400000000",
  tenantId: "tenant-1",
  apiBaseUrl: "https://wallet.example/api",
  appOrigin: "https://app.example",
  authMode: "JWKS",
  issuer: "https://api.example",
  audience: "dynamic",
  assertionPath: "/v1/auth/dynamic/byoa-token",
});

/**
 * Every call returns a new object, yet the host compares sessions by subject, so two sessions with
 * the default subject count as the same identity and can share a runtime.
 */
function session(subject = "user-1"): SelfWalletHostSession & { current: boolean } {
  return {
    subject,
    current: true,
    // Reads the flag through `this` at call time, so a test that overwrites `current` on the
    // object changes the answer.
    isCurrent() {
      return this.current;
    },
    readAccessToken: async () => "token",
  };
}

/**
 * Implements the handle interface without being a `WalletRuntimeHandleAdapter`, which is why
 * `runtimeFor` has no wallet runtime to return for it.
 */
class FakeHandle implements SelfWalletRuntimeHandle {
  readonly calls: string[] = [];
  hasSensitiveActivity = false;
  failStart = false;
  failDispose = false;
  constructor(readonly install: SelfWalletRuntimeInstall) {}
  async start() {
    // Recorded before the possible throw, so a failed start still shows in `calls`; `dispose` does
    // the same.
    this.calls.push("start");
    if (this.failStart) throw new Error("start failed");
  }
  async clearSession() {
    this.calls.push("clearSession");
  }
  async dispose() {
    this.calls.push("dispose");
    if (this.failDispose) throw new Error("dispose failed");
  }
}

/** Deps that record every step; `log` holds them in order. */
function fakeDeps() {
  const log: string[] = [];
  const handles: FakeHandle[] = [];
  // The methods read flags through `deps` rather than through copies, so a test can change an
  // outcome after the host has been constructed.
  const deps = {
    failPreflight: false,
    failStart: false,
    failDispose: false,
    undoFailures: [] as number[],
    failPrefetch: false,
    /** The prefetch's reads, held open until a test answers them. */
    prefetched: [] as { readonly localeTag: string; answer: () => void }[],
    prefetch(install: SelfWalletRuntimeInstall) {
      log.push(`prefetch ${install.localeTag}`);
      if (deps.failPrefetch) throw new Error("prefetch failed");
      let answer = () => {};
      // The promise executor runs synchronously, so `answer` already holds the real resolver when
      // it is pushed below.
      void new Promise<void>((resolve) => {
        answer = resolve;
      });
      deps.prefetched.push({ localeTag: install.localeTag, answer });
    },
    /** A preflight held open until the test answers it. */
    holdPreflight: false,
    heldPreflights: [] as (() => void)[],
    async preflight(install: SelfWalletPreflightInstall) {
      log.push(`preflight ${install.localeTag}`);
      // The hold comes before the failure check, so a held preflight takes its outcome from
      // `failPreflight` as it stands when answered; without a hold the flag is read during the
      // call itself.
      if (deps.holdPreflight) await new Promise<void>((resolve) => deps.heldPreflights.push(resolve));
      if (deps.failPreflight) throw new Error("engine refused");
    },
    async configure(install: SelfWalletRuntimeInstall) {
      log.push(`configure ${install.localeTag}`);
      // Returns three steps numbered in installation order. The host runs them backwards, so a
      // full undo logs 3, 2, 1, and each step logs before it may throw.
      return [1, 2, 3].map((n) => async () => {
        log.push(`undo ${n}`);
        if (deps.undoFailures.includes(n)) throw new Error(`undo ${n} failed`);
      });
    },
    async createRuntime(install: SelfWalletRuntimeInstall) {
      log.push(`create ${install.localeTag}`);
      const handle = new FakeHandle(install);
      // The failure flags are copied here, so they must be set before the acquire that creates the
      // handle; changing them later does not affect a handle that exists.
      handle.failStart = deps.failStart;
      handle.failDispose = deps.failDispose;
      handles.push(handle);
      return handle;
    },
  };
  return { deps, log, handles };
}

function setup() {
  const fake = fakeDeps();
  return { ...fake, host: new SelfWalletRuntimeHost(fake.deps) };
}

/** Lets every queued host step run. */
const queueRuns = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Turns an outcome into a string, "ok" or the error's message, so a test can await an expected
 * rejection and compare it in one line.
 */
async function settled(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return "ok";
  } catch (error) {
    return (error as Error).message;
  }
}

describe("leases", () => {
  test("two acquires of one identity share one runtime, disposed after both releases", async () => {
    const { host, log, handles } = setup();
    const s = session();
    const first = await host.acquire("en", testProfile, s);
    const second = await host.acquire("en", testProfile, s);
    expect([first.id, second.id]).toEqual([1, 2]);
    expect(handles).toHaveLength(1);
    // Sharing a runtime does not skip the engine's check: with none begun ahead, each acquire runs
    // its own preflight.
    expect(log.filter((l) => l.startsWith("preflight"))).toHaveLength(2);
    await host.release(first);
    // One lease is still in the map, so the tear-down attempt returns without touching the handle.
    expect(handles[0]?.calls).toEqual(["start"]);
    await host.release(second);
    expect(handles[0]?.calls).toEqual(["start", "dispose"]);
    expect(log.slice(-3)).toEqual(["undo 3", "undo 2", "undo 1"]);
    expect(host.state).toMatchObject({ installed: false, leases: 0 });
  });

  test("another locale is refused, the old runtime goes with its last lease and the next acquire rebuilds", async () => {
    const { host, handles } = setup();
    const s = session();
    const lease = await host.acquire("en", testProfile, s);
    expect(await settled(host.acquire("ja", testProfile, s))).toBe("Self-wallet runtime identity changed");
    // The refused acquire only queues the invalidation and does not wait for it; flushing the
    // queue lets `clearSession` run before the assertions.
    await queueRuns();
    expect(() => host.beginOperation(lease)).toThrow("Stale self-wallet runtime lease");
    expect(handles[0]?.calls).toEqual(["start", "clearSession"]);
    await host.release(lease);
    expect(handles[0]?.calls).toEqual(["start", "clearSession", "dispose"]);
    const next = await host.acquire("ja", testProfile, s);
    expect(handles).toHaveLength(2);
    // The first install makes generation 1, the refused acquire 2, the queued invalidation 3 and
    // the rebuild 4, so a lease from the old runtime cannot match the new one.
    expect(next.generation).toBeGreaterThan(lease.generation);
  });

  test("an acquire while invalidating fails and changes nothing", async () => {
    const { host, handles } = setup();
    const s = session();
    await host.acquire("en", testProfile, s);
    await host.invalidateAll();
    // `state` builds a new object on each read, so this is a snapshot that later changes to the
    // host do not alter.
    const before = host.state;
    // The lease still held keeps the runtime installed and invalidating. The acquire passes its
    // preflight, then throws before an id or lease is assigned.
    expect(await settled(host.acquire("en", testProfile, s))).toBe("Self-wallet runtime is invalidating");
    expect(host.state).toEqual(before);
    expect(handles).toHaveLength(1);
  });

  test("a lease from before invalidateAll is stale for work but can still be released", async () => {
    const { host, handles } = setup();
    const lease = await host.acquire("en", testProfile, session());
    await host.invalidateAll();
    expect(() => host.beginOperation(lease)).toThrow("Stale self-wallet runtime lease");
    expect(() => host.sessionFor(lease)).toThrow("Stale self-wallet runtime lease");
    // Release looks for this very lease object in the host's map and ignores its generation;
    // otherwise a stale lease could keep the runtime alive for good.
    await host.release(lease);
    expect(handles[0]?.calls).toEqual(["start", "clearSession", "dispose"]);
  });

  test("double releases do nothing more; a foreign lease is refused", async () => {
    const { host, handles } = setup();
    const other = setup();
    const lease = await host.acquire("en", testProfile, session());
    const foreign = await other.host.acquire("en", testProfile, session());
    const operation = host.beginOperation(lease);
    // Leases and operations draw from one counter: the lease took 1, so the operation gets 2.
    expect(operation.id).toBe(2);
    operation.release();
    operation.release();
    await host.release(lease);
    await host.release(lease);
    expect(handles[0]?.calls).toEqual(["start", "dispose"]);
    const second = await host.acquire("en", testProfile, session());
    // Ids repeat between hosts, so the host compares the lease object itself and not merely its
    // number.
    expect(await settled(host.release(foreign))).toBe("Unknown self-wallet runtime lease");
    await host.release(second);
  });

  test("an operation keeps the runtime after the last lease and its release tears it down", async () => {
    const { host, handles } = setup();
    const lease = await host.acquire("en", testProfile, session());
    const operation = host.beginOperation(lease);
    await host.release(lease);
    expect(handles[0]?.calls).toEqual(["start"]);
    // The handle still exists, so this promise is pending; it resolves at the end of the tear-down
    // that the operation's release queues.
    const idle = host.whenIdle();
    operation.release();
    await idle;
    expect(handles[0]?.calls).toEqual(["start", "dispose"]);
  });

  test("a failed deferred tear-down is only logged", async () => {
    const lines: string[] = [];
    setDebugPrint((line) => lines.push(line));
    const { host, deps } = setup();
    // Must precede the acquire, because the handle copies the flag when it is created.
    deps.failDispose = true;
    const lease = await host.acquire("en", testProfile, session());
    const operation = host.beginOperation(lease);
    await host.invalidateAll();
    // The open operation still holds the runtime, so this release disposes nothing and the failure
    // is left for the operation's release.
    await settled(host.release(lease));
    operation.release();
    await host.whenIdle();
    // Idle is signalled as the tear-down ends, before its rejection reaches the handler that logs
    // it, so one more flush is needed.
    await queueRuns();
    expect(lines).toContain("[auth] self_wallet.host.deferred_failure operation=operation_release errorType=Error");
  });

  test("whenIdle completes at once with nothing live, and after the release that disposed the runtime", async () => {
    const { host, handles } = setup();
    await host.whenIdle();
    const lease = await host.acquire("en", testProfile, session());
    let idle = false;
    const waiting = host.whenIdle().then(() => {
      idle = true;
    });
    // Gives an already resolved promise the chance to run its callback, so the flag staying false
    // shows that the wait is really pending.
    await Promise.resolve();
    expect(idle).toBe(false);
    await host.release(lease);
    await waiting;
    expect(handles[0]?.calls.at(-1)).toBe("dispose");
  });

  test("runtimeFor refuses a handle that carries no wallet runtime", async () => {
    const { host } = setup();
    const s = session();
    const lease = await host.acquire("en", testProfile, s);
    expect(host.sessionFor(lease)).toBe(s);
    expect(() => host.runtimeFor(lease)).toThrow("Self-wallet runtime is unavailable");
  });

  // The blank subject is refused before the preflight. The outdated session is refused after it,
  // but before the install is recorded, so neither case reaches `createRuntime`.
  test.each([
    ["blank subject", () => session("  "), "Missing self-wallet session subject"],
    ["session no longer current", () => Object.assign(session(), { current: false }), "Host session changed"],
  ])("an acquire with a %s fails before anything is built", async (_name, make, message) => {
    const { host, handles } = setup();
    expect(await settled(host.acquire("en", testProfile, make()))).toBe(message);
    expect(handles).toHaveLength(0);
  });
});

describe("locale changes", () => {
  test("without open work the session is cleared and the runtime torn down once released", async () => {
    const { host, handles } = setup();
    const lease = await host.acquire("en", testProfile, session());
    // The same locale as the install returns early, leaving the generation and lease valid.
    await host.onLocaleChanged("en");
    expect(handles[0]?.calls).toEqual(["start"]);
    await host.onLocaleChanged("ja");
    expect(handles[0]?.calls).toEqual(["start", "clearSession"]);
    await host.release(lease);
    expect(handles[0]?.calls).toEqual(["start", "clearSession", "dispose"]);
  });

  test.each([
    ["an open operation", false],
    ["sensitive activity", true],
  ])("with %s the session is kept and the runtime disposed when the work ends", async (_name, sensitive) => {
    const { host, handles } = setup();
    const lease = await host.acquire("en", testProfile, session());
    const operation = sensitive ? null : host.beginOperation(lease);
    // Set on the live handle because the host asks for sensitive activity at the moment the locale
    // changes.
    if (handles[0] !== undefined) handles[0].hasSensitiveActivity = sensitive;
    await host.onLocaleChanged("ja");
    expect(handles[0]?.calls).toEqual(["start"]);
    // The locale change raised the generation and marked the host invalidating, so the old lease
    // can start no new work although its runtime is still up.
    expect(() => host.beginOperation(lease)).toThrow("Stale self-wallet runtime lease");
    await host.release(lease);
    // In the operation row this queues the dispose; in the sensitive row there is no operation and
    // the lease's release has already done it.
    operation?.release();
    await host.whenIdle();
    expect(handles[0]?.calls).toEqual(["start", "dispose"]);
  });
});

describe("prefetch", () => {
  test("the first screen's reads start once the settings are in, before the runtime is built, and are not waited for", async () => {
    const { host, deps, log } = setup();
    const lease = await host.acquire("en", testProfile, session());
    expect(log.slice(0, 4)).toEqual(["preflight en", "configure en", "prefetch en", "create en"]);
    // The acquire finished while the prefetched read is still out.
    expect(deps.prefetched).toHaveLength(1);
    await host.release(lease);
  });

  test("a runtime already built fetches nothing again; a failing prefetch fails no acquire", async () => {
    const { host, deps, log } = setup();
    const s = session();
    await host.acquire("en", testProfile, s);
    await host.acquire("en", testProfile, s);
    expect(log.filter((line) => line.startsWith("prefetch"))).toEqual(["prefetch en"]);
    const other = setup();
    other.deps.failPrefetch = true;
    const lease = await other.host.acquire("en", testProfile, session());
    expect(other.host.state).toMatchObject({ installed: true, leases: 1 });
    // The fake logs before throwing, and the host catches the error, so `create` still follows the
    // failed prefetch.
    expect(other.log.slice(0, 4)).toEqual(["preflight en", "configure en", "prefetch en", "create en"]);
    await other.host.release(lease);
    expect(deps.prefetched).toHaveLength(1);
  });
});

describe("the engine's check begun ahead", () => {
  // Differs from the shared profile in the tenant alone, which is enough for the host to reject
  // the earlier check.
  const otherProfile = new SelfWalletProfile({ ...testProfile, tenantId: "tenant-2" });
  // `checks` counts all preflights, including the one begun ahead: 1 means the acquire reused it,
  // 2 means it ran its own. The limit is 60,000 ms inclusive, so an age of 59,000 is accepted and
  // 60,001 is not.
  const aheadCases: readonly {
    readonly name: string;
    readonly ahead: { readonly localeTag: string; readonly profile: SelfWalletProfile; readonly fails?: boolean };
    readonly laterMs: number;
    readonly checks: number;
  }[] = [
    {
      name: "passed, same profile and locale: taken",
      ahead: { localeTag: "en", profile: testProfile },
      laterMs: 59_000,
      checks: 1,
    },
    {
      name: "older than a minute: checked again",
      ahead: { localeTag: "en", profile: testProfile },
      laterMs: 60_001,
      checks: 2,
    },
    {
      name: "for another locale: checked again",
      ahead: { localeTag: "ja", profile: testProfile },
      laterMs: 0,
      checks: 2,
    },
    {
      name: "for another profile: checked again",
      ahead: { localeTag: "en", profile: otherProfile },
      laterMs: 0,
      checks: 2,
    },
    {
      name: "failed: checked again",
      ahead: { localeTag: "en", profile: testProfile, fails: true },
      laterMs: 0,
      checks: 2,
    },
  ];
  test.each(aheadCases)("a check begun ahead, $name", async ({ ahead, laterMs, checks }) => {
    const fake = fakeDeps();
    // The host uses only the difference between two clock readings, so the age equals `laterMs`
    // whatever the starting value.
    const time = new FakeTime(1_000);
    const host = new SelfWalletRuntimeHost(fake.deps, time);
    fake.deps.failPreflight = ahead.fails === true;
    host.preflightAhead(ahead.localeTag, ahead.profile);
    await queueRuns();
    // The check begun ahead has already read the flag; clearing it lets the acquire's own check
    // pass in the failing case.
    fake.deps.failPreflight = false;
    await time.advance(laterMs);
    await host.acquire("en", testProfile, session());
    expect(fake.log.filter((line) => line.startsWith("preflight"))).toHaveLength(checks);
    expect(fake.handles).toHaveLength(1);
  });

  test("is taken once, and an acquire while it still runs waits for it before building the runtime", async () => {
    const { host, deps, log } = setup();
    deps.holdPreflight = true;
    host.preflightAhead("en", testProfile);
    const acquired = host.acquire("en", testProfile, session());
    await queueRuns();
    // The acquire took the running check and is waiting on it: no second preflight and no
    // `configure` yet.
    expect(log).toEqual(["preflight en"]);
    // Cleared so that the later acquire, which runs its own check, is not held open with nobody to
    // answer it.
    deps.holdPreflight = false;
    for (const answer of deps.heldPreflights.splice(0)) answer();
    const lease = await acquired;
    expect(log.slice(0, 4)).toEqual(["preflight en", "configure en", "prefetch en", "create en"]);
    await host.acquire("en", testProfile, session());
    // The first acquire emptied the slot for a check begun ahead, so this one had to run its own.
    expect(log.filter((line) => line.startsWith("preflight"))).toHaveLength(2);
    await host.release(lease);
  });

  test("an acquire's own check still refuses it when the one begun ahead failed", async () => {
    const { host, deps, handles } = setup();
    deps.failPreflight = true;
    host.preflightAhead("en", testProfile);
    // The failure of the check begun ahead is reduced to "not passed"; the message here comes from
    // the second preflight, made by the acquire itself.
    expect(await settled(host.acquire("en", testProfile, session()))).toBe("engine refused");
    expect(handles).toHaveLength(0);
  });
});

describe("failures", () => {
  test("a failing preflight changes nothing, also on reuse", async () => {
    const { host, deps, handles } = setup();
    deps.failPreflight = true;
    expect(await settled(host.acquire("en", testProfile, session()))).toBe("engine refused");
    // The preflight runs before the install is recorded and the generation raised, so a refusal
    // leaves the generation at 0.
    expect(host.state).toMatchObject({ installed: false, generation: 0 });
    deps.failPreflight = false;
    await host.acquire("en", testProfile, session());
    deps.failPreflight = true;
    const before = host.state;
    expect(await settled(host.acquire("en", testProfile, session()))).toBe("engine refused");
    expect(host.state).toEqual(before);
    expect(handles).toHaveLength(1);
  });

  test("a failing start rolls back: the handle disposed, the undo steps run, the host empty", async () => {
    const { host, deps, log, handles } = setup();
    deps.failStart = true;
    expect(await settled(host.acquire("en", testProfile, session()))).toBe("start failed");
    // The host stores the handle before awaiting `start`, so the rollback can dispose a runtime
    // that failed to start.
    expect(handles[0]?.calls).toEqual(["start", "dispose"]);
    expect(log.slice(-3)).toEqual(["undo 3", "undo 2", "undo 1"]);
    expect(host.state).toMatchObject({ installed: false, leases: 0 });
    await host.whenIdle();
    deps.failStart = false;
    // An id is taken only after a successful build, so the failed attempt used none and this lease
    // gets 1.
    expect((await host.acquire("en", testProfile, session())).id).toBe(1);
  });

  test("a throwing undo step keeps the others running and the first error is thrown", async () => {
    const { host, deps, log } = setup();
    deps.undoFailures = [3, 1];
    const lease = await host.acquire("en", testProfile, session());
    // Steps 3 and 1 both throw, but the host keeps the first error it meets, and 3 runs first.
    expect(await settled(host.release(lease))).toBe("undo 3 failed");
    expect(log.slice(-3)).toEqual(["undo 3", "undo 2", "undo 1"]);
    expect(host.state).toMatchObject({ installed: false, invalidating: false });
  });

  test("a failing dispose still clears the install", async () => {
    const { host, deps, log } = setup();
    deps.failDispose = true;
    const lease = await host.acquire("en", testProfile, session());
    expect(await settled(host.release(lease))).toBe("dispose failed");
    // The undo steps run even after the dispose threw, so the module-wide settings do not outlive
    // the runtime.
    expect(log.at(-1)).toBe("undo 1");
    expect(host.state.installed).toBe(false);
  });

  test("a failed step never blocks the steps queued after it", async () => {
    const { host, deps } = setup();
    deps.failPreflight = true;
    const failing = host.acquire("en", testProfile, session());
    deps.failPreflight = false;
    const next = host.acquire("en", testProfile, session());
    expect(await settled(failing)).toBe("ok");
    expect((await next).id).toBe(2);
  });
});
