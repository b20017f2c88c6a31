import { describe, expect, test } from "vitest";
import { FakeTime } from "../clock";
import type { LogFields } from "../logging/log_sanitizer";
import {
  isWalletCredentialStepUpCancellation,
  WalletCredentialStepUpCancelled,
  WalletCredentialStepUpGuard,
} from "./wallet_credential_step_up_guard";

/**
 * Without options a step-up is required and the prompt returns a token at once. The guard's
 * time-outs and the fake waits share one clock, so a single advance moves both.
 */
function guard(options: { required?: boolean; prompt?: () => Promise<string | null> }) {
  const time = new FakeTime();
  const logs: [string, LogFields][] = [];
  const prompts: (readonly string[])[] = [];
  const overlays: string[] = [];
  let flowClose = 3;
  const deps = {
    stepUpCheck: async () => options.required ?? true,
    stepUpPrompt: (scopes: readonly string[]) => {
      prompts.push(scopes);
      return (options.prompt ?? (async () => "token"))();
    },
    currentFlowCloseVersion: () => flowClose,
    revealOverlay: (source: string) => overlays.push(source),
    // A flow that never reports closing: the waits run out their limits on the fake clock.
    waitForFlowClose: (previous: number, wait: { timeoutMs: number; settleDelayMs: number }) =>
      new Promise<boolean>((resolve) => {
        if (flowClose > previous) return void time.setTimeout(() => resolve(true), wait.settleDelayMs);
        time.setTimeout(() => resolve(false), wait.timeoutMs + wait.settleDelayMs);
      }),
    // Reports "not hidden" only after the full limit, which adds the guard's 500 ms to every
    // prompt.
    waitUntilHidden: (wait: { timeoutMs: number }) =>
      new Promise<boolean>((resolve) => time.setTimeout(() => resolve(false), wait.timeoutMs)),
    scheduler: time,
    log: (event: string, fields: LogFields) => logs.push([event, fields]),
  };
  return {
    guard: new WalletCredentialStepUpGuard(deps),
    time,
    logs,
    prompts,
    overlays,
    closeFlow: () => {
      flowClose += 1;
    },
  };
}

describe("the credential step-up guard", () => {
  test("no step-up needed shows nothing", async () => {
    const { guard: subject, prompts, overlays } = guard({ required: false });
    expect(await subject.ensureScope()).toBe(false);
    expect(prompts).toEqual([]);
    expect(overlays).toEqual([]);
  });

  test("a passed step-up prompts for the link scope and answers after the close wait", async () => {
    const { guard: subject, prompts, overlays, logs, time } = guard({});
    const result = subject.ensureScope();
    // The flow wait takes 4000 ms plus 800 ms of settling, then the hidden wait takes 500 ms: 5300
    // ms in all, even though the prompt passed immediately.
    await time.advance(4800 + 500);
    expect(await result).toBe(true);
    expect(prompts).toEqual([["credential:link"]]);
    expect(overlays).toEqual(["wallet_credential.add_authenticator"]);
    expect(logs.find(([event]) => event === "wallet_credential_step_up.prompt.finish")?.[1]).toMatchObject({
      tokenReturned: true,
    });
  });

  test("a silent prompt fails with a time-out at 60 s, after the close wait", async () => {
    const { guard: subject, time } = guard({ prompt: () => new Promise(() => {}) });
    let settled: unknown = null;
    // The catch is attached before the clock moves, so the later rejection is handled and the
    // moment it arrives can be observed through settled.
    const result = subject.promptScope("add_authenticator_retry").catch((error: unknown) => {
      settled = error;
    });
    // At 60 s the prompt's own limit expires, but the guard holds the error back and starts the
    // close wait. The failure therefore surfaces at 65,300 ms: still pending at 65,299 ms, settled
    // one step later.
    await time.advance(60_000);
    expect(settled).toBeNull();
    await time.advance(4800 + 499);
    expect(settled).toBeNull();
    await time.advance(1);
    await result;
    expect((settled as Error).name).toBe("TimeoutError");
  });

  test("a closed flow becomes the one cancellation, keeping the SDK's stack", async () => {
    const failure = new Error("Exception: MFA flow closed");
    const { guard: subject, time, logs } = guard({ prompt: () => Promise.reject(failure) });
    const result = subject.promptScope("add_authenticator").catch((error: unknown) => error);
    await time.advance(5300);
    const error = (await result) as Error;
    expect(error).toBeInstanceOf(WalletCredentialStepUpCancelled);
    expect(error.message).toBe("Wallet verification was cancelled.");
    // The thrown error is the guard's own, so the trace would point away from the failing prompt
    // if the stack were not carried over.
    expect(error.stack).toBe(failure.stack);
    expect(logs.map(([event]) => event)).toContain("wallet_credential_step_up.prompt.cancelled");
  });

  test("other failures pass on unchanged", async () => {
    const failure = new Error("mfa flow failed");
    const { guard: subject, time } = guard({ prompt: () => Promise.reject(failure) });
    const result = subject.promptScope("add_authenticator").catch((error: unknown) => error);
    await time.advance(5300);
    // toBe compares identity: the guard must rethrow the very same object, not a wrapped copy, so
    // callers can still recognise it.
    expect(await result).toBe(failure);
  });

  // The first line is trimmed and lowercased, leading prefixes are stripped, and the rest must
  // equal a known text. "Bad state: Exception: MFA Flow Closed" loses both prefixes and becomes
  // "mfa flow closed", a match; "the mfa flow closed" has an extra word and fails. For the row
  // with "at frame", only the text before the line break counts.
  test.each<[unknown, boolean]>([
    ["Bad state: Exception: MFA Flow Closed", true],
    ["exception: bad state: reauthentication flow canceled\nat frame", true],
    ["  mfa flow cancelled  ", true],
    ["mfa flow failed", false],
    ["the mfa flow closed", false],
    [new Error("mfa flow closed"), true],
    [new Error("Reauthentication flow cancelled"), true],
    [new WalletCredentialStepUpCancelled(), true],
    [null, false],
  ])("%s is a cancellation: %s", (error, expected) => {
    expect(isWalletCredentialStepUpCancellation(error)).toBe(expected);
  });
});
