/*
 * Runs device authentication against an in-process host channel, a fake clock and a lifecycle that
 * the test moves by hand. Tests that prompt build a harness with setup, script the host's answers,
 * start verify, then check the prompts sent and the code it ends with. In the wait tests order
 * matters: verify must have subscribed, which waiting reports, before the lifecycle or the clock
 * moves. The log sink is the one piece of state shared between tests.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { HostRegistry } from "@quillmere/platform/channels/host_registry";
import { InProcessTransport } from "@quillmere/platform/channels/in_process_transport";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { PlatformException } from "@quillmere/platform/channels/platform_exception";
import { beforeEach, describe, expect, test } from "vitest";
import { AppLog } from "../logging/app_log";
import {
  WalletDeviceAuthentication,
  type WalletDeviceAuthStrategy,
  type WalletLifecycleState,
  walletDeviceAuthChannelName,
  walletDeviceAuthMessageKey,
} from "./wallet_device_auth";

// stages() reads the whole sink, so entries left by an earlier test would break its exact
// comparison.
beforeEach(() => AppLog.memorySink.clear());

/**
 * true and false come back as ordinary replies, while a string is thrown as a platform exception
 * with that code.
 */
type HostAnswer = true | false | string;

/** A host whose answers to "authenticate" come from a list: true, false, or a platform error code. */
function setup(answers: HostAnswer[] = [true], initial: WalletLifecycleState = "resumed", handler = true) {
  const registry = new HostRegistry();
  const calls: Record<string, unknown>[] = [];
  if (handler)
    registry.register(walletDeviceAuthChannelName, (call) => {
      // Recorded before the answer is chosen, so prompts that end in an error are counted too.
      calls.push(call.arguments as Record<string, unknown>);
      // A used-up list answers true, so a test that prompts twice needs only the default list. The
      // ?? keeps a scripted false as false.
      const answer = answers.shift() ?? true;
      if (typeof answer === "string") throw new PlatformException({ code: answer });
      return answer;
    });
  const time = new FakeTime(0);
  let state = initial;
  const listeners = new Set<(s: WalletLifecycleState) => void>();
  const lifecycle = {
    state: () => state,
    listen(onChange: (s: WalletLifecycleState) => void) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
  const move = (next: WalletLifecycleState) => {
    // The state changes before the listeners run, because the wait reads state() again after a
    // listener has ended it.
    state = next;
    for (const listener of [...listeners]) listener(next);
  };
  const auth = new WalletDeviceAuthentication(
    time,
    lifecycle,
    new MethodChannel(walletDeviceAuthChannelName, new InProcessTransport(registry)),
  );
  /** Resolves once the wait listens, the host's answer having crossed the channel. */
  const waiting = async () => {
    // Polls on the real setTimeout, since the fake clock moves only when a test advances it. The
    // wait sets its timer in the same synchronous step as its listener, so once this resolves the
    // full 5000 ms still lie ahead.
    while (listeners.size === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { auth, calls, time, move, listeners, waiting };
}

const stages = () =>
  AppLog.memorySink
    .snapshot()
    .filter((e) => e.event === "wallet_device_auth.stage")
    .map((e) => e.fields);

describe("the strategies", () => {
  // The columns are strategy, host answers, the allowDeviceCredential flag of each prompt in
  // order, and the final code or null for success. With BIOMETRIC_LOCKED then true, the first
  // prompt (false) fails, the second (true) succeeds, and the flags read [false, true].
  test.each<[WalletDeviceAuthStrategy, HostAnswer[], boolean[], string | null]>([
    ["biometricOnly", [true], [false], null],
    ["biometricOrCredential", [true], [true], null],
    ["biometricThenCredential", ["BIOMETRIC_LOCKED", true], [false, true], null],
    ["biometricThenCredential", ["CANCELLED"], [false], "CANCELLED"],
    ["biometricThenCredential", ["BIOMETRIC_BUSY"], [false], "BIOMETRIC_BUSY"],
    [
      "biometricThenCredential",
      ["BIOMETRIC_FAILED", "DEVICE_CREDENTIAL_SETUP_REQUIRED"],
      [false, true],
      "DEVICE_AUTH_SETUP_REQUIRED",
    ],
  ])("%s with %j prompts %j and ends %s", async (strategy, answers, prompts, code) => {
    const { auth, calls } = setup(answers);
    const run = auth.verify(null, strategy);
    if (code === null) await run;
    else await expect(run).rejects.toMatchObject({ code });
    expect(calls.map((c) => c.allowDeviceCredential)).toEqual(prompts);
  });

  test("the second prompt's stages are logged: biometric error, then credential success", async () => {
    const { auth } = setup(["BIOMETRIC_LOCKED", true]);
    await auth.verify(null, "biometricThenCredential");
    expect(stages()).toEqual([
      { stage: "biometric", result: "error", code: "BIOMETRIC_LOCKED" },
      { stage: "credential", result: "success" },
    ]);
  });

  test("the prompt carries the default reason and the cancel label in the host's language", async () => {
    const { auth, calls } = setup();
    await auth.verify(null, "biometricOnly");
    // The second call uses up no scripted answer: the list held one true, and the fallback
    // supplies the next.
    await auth.verify("biometricReasonDappSignature", "biometricOnly");
    expect(calls).toEqual([
      {
        reason: "Verify your identity to continue this wallet action.",
        cancelLabel: "Cancel",
        allowDeviceCredential: false,
      },
      { reason: "Authenticate to sign this DApp request.", cancelLabel: "Cancel", allowDeviceCredential: false },
    ]);
  });
});

describe("the host's codes", () => {
  // A false reply counts as a cancel, and an unknown code falls back to BIOMETRIC_UNAVAILABLE. The
  // credential setup code survives only when the prompt allowed the credential.
  test.each<[HostAnswer, boolean, string]>([
    ["CANCELLED", false, "CANCELLED"],
    [false, false, "CANCELLED"],
    ["BIOMETRIC_SETUP_REQUIRED", false, "BIOMETRIC_SETUP_REQUIRED"],
    ["BIOMETRIC_INTERRUPTED", false, "BIOMETRIC_INTERRUPTED"],
    ["XYZ", false, "BIOMETRIC_UNAVAILABLE"],
    ["DEVICE_CREDENTIAL_SETUP_REQUIRED", false, "BIOMETRIC_UNAVAILABLE"],
    ["DEVICE_CREDENTIAL_SETUP_REQUIRED", true, "DEVICE_CREDENTIAL_SETUP_REQUIRED"],
  ])("%j with the credential %s becomes %s", async (answer, credential, code) => {
    const { auth } = setup([answer]);
    await expect(auth.verify(null, credential ? "biometricOrCredential" : "biometricOnly")).rejects.toMatchObject({
      code,
      retryable: false,
    });
  });

  test("no host handler is BIOMETRIC_UNAVAILABLE", async () => {
    const { auth } = setup([], "resumed", false);
    await expect(auth.verify(null, "biometricOnly")).rejects.toMatchObject({ code: "BIOMETRIC_UNAVAILABLE" });
  });

  test.each([
    ["BIOMETRIC_LOCKED", "biometricAuthLocked"],
    ["BIOMETRIC_INTERRUPTED", "biometricAuthScreenUnavailable"],
    ["CANCELLED", null],
  ])("%s shows the key %s", (code, key) => {
    expect(walletDeviceAuthMessageKey(code)).toBe(key);
  });
});

describe("the foreground wait after a credential prompt", () => {
  test("paused, then resumed within 5 s: it succeeds and leaves no listener", async () => {
    const { auth, time, move, listeners, waiting } = setup([true], "paused");
    const run = auth.verify(null, "biometricOrCredential");
    await waiting();
    // One millisecond short of the 5000 ms limit, so the resume and not the timeout decides the
    // outcome.
    await time.advance(4999);
    move("resumed");
    await run;
    expect(listeners.size).toBe(0);
  });

  test("still paused at 5 s: BIOMETRIC_INTERRUPTED, retryable", async () => {
    const { auth, time, listeners, waiting } = setup([true], "paused");
    const run = auth.verify(null, "biometricOrCredential");
    await waiting();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires.
    const failed = expect(run).rejects.toMatchObject({ code: "BIOMETRIC_INTERRUPTED", retryable: true });
    await time.advance(5000);
    await failed;
    expect(listeners.size).toBe(0);
  });

  // The clock stands still here, so the moves alone decide. Starting inactive, a step to hidden
  // means the app is leaving again and fails at once.
  test.each<[WalletLifecycleState[], boolean]>([
    [["inactive", "hidden"], false],
    [["detached"], false],
    [["resumed"], true],
  ])("inactive first, then %j: success %s", async (moves, ok) => {
    const { auth, move, waiting } = setup([true], "inactive");
    const run = auth.verify(null, "biometricOrCredential");
    await waiting();
    for (const next of moves) move(next);
    if (ok) await run;
    else await expect(run).rejects.toMatchObject({ code: "BIOMETRIC_INTERRUPTED" });
  });

  test("a biometric-only prompt never waits, even when the app is hidden", async () => {
    const { auth } = setup([true], "hidden");
    await auth.verify(null, "biometricOnly");
  });

  test("without the lock-screen allowance a hidden app fails at once", async () => {
    const { auth } = setup([], "hidden");
    // Called directly because verify waits only after a credential prompt, and then always with
    // the allowance.
    await expect(auth._waitForForeground()).rejects.toMatchObject({ code: "BIOMETRIC_INTERRUPTED" });
  });
});
