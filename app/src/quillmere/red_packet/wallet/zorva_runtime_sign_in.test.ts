/*
 * Tests how overlapping sign-ins of one runtime are shared, using a fake that stays busy until the
 * test releases it. The overlapping tests start a call, let a zero timeout pass so that the token
 * is read and the fake is entered, then release it and check the outcome and the recorded calls.
 */
import { describe, expect, test } from "vitest";
import { type ZorvaRuntimeAuth, zorvaRuntimeSignIn } from "./zorva_runtime_sign_in";

/** A runtime's sign-in that refuses a second one while the first runs, as the runtime does. */
function fakeAuth(failFirst = false) {
  const calls: [string, string | null][] = [];
  // Does nothing until a sign-in is waiting and puts its resolver here, so a release that comes
  // too early is lost.
  let release: () => void = () => {};
  const auth = {
    currentUser: null as string | null,
    busy: false,
    async signInWithBackendSession(token: string, subject: string | null) {
      if (auth.busy) throw new Error("AUTH_BUSY");
      calls.push([token, subject]);
      auth.busy = true;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      auth.busy = false;
      // The current call is already recorded, so a length of 1 means the first sign-in. Busy is
      // cleared before the throw, or a retry would be refused.
      if (failFirst && calls.length === 1) throw new Error("exchange refused");
      auth.currentUser = subject;
    },
  };
  // The wrapper looks the variable up when called; returning the variable itself would hand out
  // the initial empty function.
  return { auth: auth satisfies ZorvaRuntimeAuth, calls, release: () => release() };
}

const session = (subject: string, token = `token-${subject}`) => ({
  subject,
  isCurrent: () => true,
  readAccessToken: async () => token,
});

describe("signing the runtime in", () => {
  test("two listings at once share one sign-in of the same subject, and a signed-in runtime is not signed in again", async () => {
    const { auth, calls, release } = fakeAuth();
    const first = zorvaRuntimeSignIn(auth, session("u1"));
    const second = zorvaRuntimeSignIn(auth, session("u1"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    await zorvaRuntimeSignIn(auth, session("u1"));
    expect(calls).toEqual([["token-u1", "u1"]]);
  });

  test("a failed sign-in fails every waiter, and the next call tries again", async () => {
    const { auth, calls, release } = fakeAuth(true);
    const first = zorvaRuntimeSignIn(auth, session("u1"));
    const second = zorvaRuntimeSignIn(auth, session("u1"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await expect(first).rejects.toThrow("exchange refused");
    await expect(second).rejects.toThrow("exchange refused");
    // The failed entry is gone by now, so this starts a fresh sign-in and makes the second
    // recorded call.
    const third = zorvaRuntimeSignIn(auth, session("u1"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await third;
    expect(calls.length).toBe(2);
    expect(auth.currentUser).toBe("u1");
  });

  test("another subject does not join a sign-in under way; the runtime refuses it", async () => {
    const { auth, calls, release } = fakeAuth();
    const first = zorvaRuntimeSignIn(auth, session("u1"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The fake throws before it records the call, so only u1 appears in the list below.
    await expect(zorvaRuntimeSignIn(auth, session("u2"))).rejects.toThrow("AUTH_BUSY");
    release();
    await first;
    expect(calls).toEqual([["token-u1", "u1"]]);
  });
});
