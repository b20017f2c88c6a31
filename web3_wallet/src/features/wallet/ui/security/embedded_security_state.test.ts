/*
 * Drives EmbeddedSecurityState with fake time and hand-settled promises, so its time limits are
 * reached by advancing a clock rather than by waiting. The state that setup returns is already
 * attached and has a biometric read that never settles, so no snapshot can appear before the 4000
 * ms biometric limit. The device read is chosen by the test, which is what separates a hanging, a
 * failing and an answering SDK.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { expect, test } from "vitest";
import { embeddedSecuritySummary } from "./embedded_security_rules";
import { EmbeddedSecurityState } from "./embedded_security_state";

function setup(listDevices: () => Promise<readonly { type: string; verified: boolean }[]>) {
  const time = new FakeTime(0);
  let reads = 0;
  // Does nothing until openAuthenticator has run and stored its promise's resolve here, so close()
  // must come after it.
  let closeAuthenticator: () => void = () => undefined;
  const state = new EmbeddedSecurityState({
    email: () => "ada@example.com",
    listDevices: () => {
      reads += 1;
      return listDevices();
    },
    readBiometrics: () => new Promise(() => undefined),
    scheduler: time,
    openAuthenticator: () =>
      new Promise<void>((resolve) => {
        closeAuthenticator = resolve;
      }),
  });
  state.attach();
  return { time, state, reads: () => reads, close: () => closeAuthenticator() };
}

test("an unreadable device list (6 s) shows Unknown with the load error and counts the authenticator as not enabled", async () => {
  const { time, state } = setup(() => new Promise(() => undefined));
  // The biometric read gave up at 4000 ms, but the snapshot waits for both reads and the device
  // limit is 6000 ms.
  await time.advance(5999);
  expect(state.snapshot).toBeNull();
  await time.advance(1);
  const snapshot = state.snapshot;
  if (snapshot === null) throw new Error("not loaded");
  expect(snapshot.errorKey).toBe("loadMfaError");
  expect(snapshot.biometric.kind).toBe("unknown");
  expect(embeddedSecuritySummary(snapshot)).toMatchObject({
    authenticatorStatusLabel: "unknown",
    authenticatorDetail: "loadMfaError",
    enabledCount: 1,
  });
});

test("a failing SDK read is the same as a slow one", async () => {
  const { time, state } = setup(() => Promise.reject(new Error("SDK not initialised")));
  await time.advance(4000);
  expect(state.snapshot?.devicesRead).toBe(false);
});

test("returning from the authenticator page reloads the summary", async () => {
  const { time, state, reads, close } = setup(async () => [{ type: "totp", verified: true }]);
  await time.advance(4000);
  expect(reads()).toBe(1);
  const open = state.openAuthenticator();
  close();
  await open;
  // The reload's biometric read hangs too, so its snapshot needs another 4000 ms.
  await time.advance(4000);
  expect(reads()).toBe(2);
  expect(state.snapshot?.devices).toHaveLength(1);
});
