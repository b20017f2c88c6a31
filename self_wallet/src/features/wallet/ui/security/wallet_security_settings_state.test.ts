/*
 * Drives the security settings state through injected dependencies, with one fake time as both
 * clock and scheduler, so timeouts and lock deadlines move only when a test advances them. `setup`
 * attaches the state, which starts the first load; a test flushes to reach the loaded view, then
 * runs an action, often after replacing `runtime.next` to decide how it ends. Results are read
 * from the view, the recorded runtime calls and the collected snacks. The first load is recorded
 * too, so two "status" calls mean one reload.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { ZorvaException } from "@quillmere/zorva_wallet/zorva_exception";
import { describe, expect, test } from "vitest";
import { locked, securityTestRuntime, wrongCode } from "./security_settings_test_runtime";
import type { WalletSecurityActionKind } from "./wallet_security_action_rules";
import { WalletSecuritySettingsState } from "./wallet_security_settings_state";
import type { TestSecurityStatus } from "./wallet_security_test_status";

const start = Date.parse("2026-12-29T12:00:00Z");

function setup(status: TestSecurityStatus = { pin: true }, introAnswer = true) {
  const time = new FakeTime(start);
  const runtime = securityTestRuntime(status);
  const snacks: string[] = [];
  const intros: WalletSecurityActionKind[] = [];
  // Does nothing until the authenticator page is opened; opening it stores the resolver of that
  // page's promise here.
  let authenticatorClosed: () => void = () => undefined;
  const state = new WalletSecuritySettingsState({
    runtime,
    readBiometrics: async () => ({ kind: "enabled", message: null }),
    clock: time,
    scheduler: time,
    localeTag: () => "en",
    showIntro: async (kind) => {
      intros.push(kind);
      return introAnswer;
    },
    openAuthenticator: () =>
      new Promise<void>((resolve) => {
        authenticatorClosed = resolve;
      }),
    showSnack: (text) => snacks.push(text),
  });
  state.attach();
  // The close function is wrapped because `authenticatorClosed` is reassigned after `setup` has
  // returned. Handing out the variable itself would give the tests the initial no-op.
  return { time, runtime, snacks, intros, state, closeAuthenticator: () => authenticatorClosed() };
}

/**
 * Narrows the view to its loaded form, and fails with the actual kind when the state is somewhere
 * else.
 */
const loadedStatus = (state: WalletSecuritySettingsState) => {
  const view = state.view;
  if (view.kind !== "loaded") throw new Error(`not loaded: ${view.kind}`);
  return view;
};

describe("loading", () => {
  test("reads the status and the biometrics, then shows the body", async () => {
    const { time, state } = setup();
    expect(state.view.kind).toBe("loading");
    await time.flush();
    expect(loadedStatus(state).status.pinConfigured).toBe(true);
    expect(loadedStatus(state).biometric.kind).toBe("enabled");
  });

  test("a status read slower than 8 s becomes the status error; biometrics slower than 4 s are unknown", async () => {
    const time = new FakeTime(start);
    const runtime = securityTestRuntime();
    // Neither read ever settles, so only the two timeouts can end this load.
    runtime.recovery.status = () => new Promise(() => undefined);
    const state = new WalletSecuritySettingsState({
      runtime,
      readBiometrics: () => new Promise(() => undefined),
      clock: time,
      scheduler: time,
      localeTag: () => "en",
      showIntro: async () => true,
      openAuthenticator: async () => undefined,
      showSnack: () => undefined,
    });
    state.attach();
    // At 7999 ms the 4000 ms biometric limit has long passed, but the load waits for both reads,
    // so the view stays on loading. One more millisecond reaches the 8000 ms status limit.
    await time.advance(7999);
    expect(state.view.kind).toBe("loading");
    await time.advance(1);
    expect(state.view.kind).toBe("statusFailed");
  });
});

describe("running an action", () => {
  test("setting up the PIN passes the intro, runs the flow, clears busy and reloads", async () => {
    const { time, runtime, intros, state } = setup({});
    await time.flush();
    await state.changeOrSetupPin();
    await time.flush();
    expect(intros).toEqual(["setupPin"]);
    expect(runtime.calls.filter((c) => c !== "status")).toEqual(["setupPin"]);
    // One read comes from attaching and one from the reload that ends the action.
    expect(runtime.calls.filter((c) => c === "status")).toHaveLength(2);
    expect(state.busy).toBe(false);
  });

  test("a configured PIN is changed; a cancelled intro runs nothing", async () => {
    const changed = setup({ pin: true });
    await changed.time.flush();
    await changed.state.changeOrSetupPin();
    expect(changed.runtime.calls).toContain("changePin");
    const refused = setup({ pin: true }, false);
    await refused.time.flush();
    await refused.state.changeOrSetupPin();
    // A refused intro returns before the action starts, so there is no busy phase and no reload,
    // just the first read.
    expect(refused.runtime.calls).toEqual(["status"]);
  });

  test.each([
    ["two attempts left", wrongCode(2), "Incorrect code. You can try 2 more time(s)."],
    ["the last attempt", wrongCode(1), "Incorrect code. This is your last attempt before the code is locked."],
    ["cancelled", new ZorvaException("CANCELLED"), null],
    ["already shown by the engine", new ZorvaException("TOTP_INVALID", { nativeErrorPresented: true }), null],
    ["anything else", new Error("boom"), "factorFailed"],
  ])("a failure: %s", async (_name, failure, expected) => {
    const { time, runtime, snacks, state } = setup({ pin: true });
    await time.flush();
    runtime.next = async () => {
      throw failure;
    };
    await state.changeOrSetupPin();
    await time.flush();
    if (expected === null) expect(snacks).toEqual([]);
    else if (expected === "factorFailed") expect(snacks).toHaveLength(1);
    else expect(snacks).toEqual([expected]);
    expect(state.busy).toBe(false);
    // A failed action reloads just as a successful one does, even when no snack is shown.
    expect(runtime.calls.filter((c) => c === "status")).toHaveLength(2);
  });

  test("a second tap while an action runs does nothing", async () => {
    const { time, runtime, state } = setup({ pin: true });
    await time.flush();
    let finish: () => void = () => undefined;
    runtime.next = () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      });
    const first = state.changeOrSetupPin();
    // Busy is set only after the intro's answer has been awaited, so the flag is still false right
    // after the call. The flush lets the action get as far as `runtime.next`.
    await time.flush();
    expect(state.busy).toBe(true);
    await state.changeOrSetupPin();
    // A reset is refused as well, because both kinds of action check the same busy flag.
    await state.resetFactor(true);
    finish();
    await first;
    expect(runtime.calls.filter((c) => c !== "status")).toEqual(["changePin"]);
  });
});

describe("locks", () => {
  test("a lock with its deadline starts the countdown; the rows lock; expiry reloads once", async () => {
    const { time, runtime, snacks, state } = setup({ pin: true, totp: true });
    await time.flush();
    runtime.next = async () => {
      throw locked("2026-12-29T12:15:00Z");
    };
    await state.changeOrSetupPin();
    await time.flush();
    expect(loadedStatus(state).lockedUntil?.toISOString()).toBe("2026-12-29T12:15:00.000Z");
    expect(snacks[0]).toBe("Security code locked\nTry again in 15m 0s.");
    // Counted after the failed action's own reads, so that the comparison below sees the expiry
    // reload alone.
    const reads = runtime.calls.filter((c) => c === "status").length;
    // Brings the clock from 12:00 to exactly 12:15. A deadline equal to now no longer counts as
    // ahead, so the lock is over even if the status still named it.
    await time.advance(15 * 60_000);
    // No countdown is rendered here, so the test makes the call that a countdown would make at
    // zero.
    state.onLockExpired();
    await time.flush();
    expect(loadedStatus(state).lockedUntil).toBeNull();
    expect(runtime.calls.filter((c) => c === "status").length).toBe(reads + 1);
  });

  test("a lock without a deadline takes the status read's", async () => {
    const { time, runtime, state } = setup({ pin: true });
    await time.flush();
    runtime.next = async () => {
      // The status changes before the error is thrown, so the extra status read made while the
      // failure is reported already finds the 12:10 deadline.
      runtime.setStatus({ pin: true, lockedUntil: "2026-12-29T12:10:00Z" });
      throw locked();
    };
    await state.changeOrSetupPin();
    await time.flush();
    expect(loadedStatus(state).lockedUntil?.toISOString()).toBe("2026-12-29T12:10:00.000Z");
  });

  test("a lock with no deadline anywhere shows the locked text and no countdown", async () => {
    const { time, runtime, snacks, state } = setup({ pin: true });
    await time.flush();
    runtime.next = async () => {
      throw locked();
    };
    await state.changeOrSetupPin();
    await time.flush();
    // Neither the error nor the status read gives a deadline, so the general locked text is shown
    // and no local deadline is stored.
    expect(snacks).toEqual(["Verification is temporarily locked. Please try again later."]);
    expect(loadedStatus(state).lockedUntil).toBeNull();
  });
});

describe("resets", () => {
  test("RESET_EXPIRED makes the next reset start anew; a success clears the flag", async () => {
    const { time, runtime, state } = setup({ pin: true });
    await time.flush();
    runtime.next = async () => {
      throw new ZorvaException("RESET_EXPIRED");
    };
    await state.resetFactor(true);
    expect(state.restartFlags.pin).toBe(true);
    runtime.next = async () => undefined;
    await state.resetFactor(true);
    expect(state.restartFlags.pin).toBe(false);
    // The first reset runs with the flag off and fails with RESET_EXPIRED, which turns it on. The
    // second passes true, and its success turns the flag off again.
    expect(runtime.calls.filter((c) => c.startsWith("resetPin"))).toEqual(["resetPin:false", "resetPin:true"]);
  });
});

describe("the session", () => {
  test("a changed session leaves only the notice, and refresh does nothing", async () => {
    const { time, runtime, state } = setup({ pin: true });
    await time.flush();
    runtime.changeSession();
    expect(state.view.kind).toBe("sessionChanged");
    // Counted after the session change. Both calls below return at their `current` check, because
    // the epoch is no longer the one the state was created with.
    const reads = runtime.calls.length;
    state.refresh();
    await state.changeOrSetupPin();
    await time.flush();
    expect(runtime.calls.length).toBe(reads);
    expect(state.view.kind).toBe("sessionChanged");
  });

  test("the authenticator page's close reloads", async () => {
    const { time, runtime, state, closeAuthenticator } = setup({ pin: true });
    await time.flush();
    // Not awaited yet, because the promise settles only once the page closes; awaiting it here
    // would hang. The call runs synchronously up to the page's promise, so the resolver is already
    // stored on the next line.
    const open = state.openAuthenticator();
    closeAuthenticator();
    await open;
    await time.flush();
    expect(runtime.calls.filter((c) => c === "status")).toHaveLength(2);
  });
});
