/*
 * Tests the authenticator page's state against the SDK's in-memory security rules, under a fake
 * clock and with sheets that answer by themselves. Each callback pushes a name into one shared
 * event list, so the adding tests check the order of step-ups, sheets, logs and snacks as well as
 * the outcome. The removal sheet only captures its callback, which lets a test enter a code
 * afterwards. A smaller kit at the end replaces the security rules with fixed answers to test
 * which token reaches the delete call.
 */
import { FakeTime } from "@quillmere/foundation/clock";
import { WalletCredentialStepUpCancelled } from "@quillmere/foundation/wallet_gates/wallet_credential_step_up_guard";
import { type StoredMfaDevice, WalletSecurity } from "@quillmere/platform/wallet_sdk/wallet_security";
import { Secret, TOTP } from "otpauth";
import { describe, expect, test } from "vitest";
import { EmbeddedAuthenticatorState } from "./embedded_authenticator_state";

/**
 * The scope that the stubs check and grant; both sides must use the same text, or a granted
 * step-up would still count as required.
 */
const scope = "credential:link";

/**
 * Computes the code an authenticator app would show at the fake time. Codes last 30 seconds, so
 * calls within one period return the same code until the clock is advanced.
 */
function codeOf(secret: string, time: FakeTime): string {
  return new TOTP({ digits: 6, period: 30, secret: Secret.fromBase32(secret) }).generate({ timestamp: time.now() });
}

/** The SDK stand-in's MFA rules behind the page's operations, with a step-up a test can refuse. */
function setup(options: { cancelStepUp?: boolean; expireBeforeAdd?: number } = {}) {
  // A fixed start on an exact minute, so every run begins at the edge of a 30-second code period.
  const time = new FakeTime(Date.parse("2026-12-29T12:00:00Z"));
  // Shared with the security object and returned to the tests, which read a device's secret from
  // it to compute a valid code.
  const stored: StoredMfaDevice[] = [];
  const security = new WalletSecurity(stored, time, "ada@example.com");
  const events: string[] = [];
  // Counts how many add calls should still find their elevated access expired; 0 means none do.
  let expireLeft = options.expireBeforeAdd ?? 0;
  // Replaced once the removal sheet opens; until then, entering a code does nothing.
  let removalAnswer: (code: string) => Promise<unknown> = async () => undefined;
  const state = new EmbeddedAuthenticatorState({
    listDevices: async () => security.devices(),
    addTotpDevice: async () => {
      // Access expires just before the real add, so the failure comes from the security rules
      // themselves and not from a made-up error.
      if (expireLeft > 0) {
        expireLeft -= 1;
        security.expireElevatedAccess();
      }
      return security.addTotpDevice();
    },
    verifyDevice: async (code, id) => security.verifyDevice(code, id),
    stepUpVerifyTotp: async (code, id) => security.authenticate(code, id),
    authenticateDevice: async (code, id) => security.authenticate(code, id).mfaToken,
    deleteUserDevice: async (id, token) => security.deleteDevice(id, token),
    stepUp: {
      ensureScope: async () => {
        // Returning early leaves no event, so a step-up shows in the list only when it was really
        // required.
        if (!security.isStepUpRequired(scope)) return false;
        events.push("stepUp:add_authenticator");
        // Thrown after the event but before the grant: the attempt is recorded, yet no access is
        // gained.
        if (options.cancelStepUp === true) throw new WalletCredentialStepUpCancelled();
        security.grant([scope]);
        return true;
      },
      // The retry prompt grants without first asking whether it is needed, and records the
      // operation name it was given.
      promptScope: async (operation) => {
        events.push(`stepUp:${operation}`);
        return security.grant([scope]);
      },
    },
    scheduler: time,
    log: (event) => events.push(event),
    showSetupSheet: async (device, verify) => {
      events.push("setupSheet");
      // Plays a user who types the right code at once; a failing check would reject here and never
      // reach the true below.
      await verify(codeOf(device.secret, time));
      return true;
    },
    // Answers null as if dismissed, so removeDevice finishes without a refresh while the captured
    // callback stays usable.
    showRemovalSheet: async (_device, remove) => {
      events.push("removalSheet");
      removalAnswer = remove;
      return null;
    },
    showSnack: (key) => events.push(`snack:${key}`),
    showRemoved: () => events.push("removed"),
  });
  // Attaching starts the first load, which is why the tests flush the clock before they look at
  // the snapshot.
  state.attach();
  // The wrapper looks up the callback when called; returning the variable itself would hand out
  // the initial do-nothing function.
  return { time, stored, security, events, state, remove: (code: string) => removalAnswer(code) };
}

describe("adding", () => {
  test("a step-up, the set-up sheet and a code from the secret make a verified device", async () => {
    const { time, security, events, state } = setup();
    await time.flush();
    await state.addDevice();
    // addDevice does not wait for the refresh it starts, so a second flush is needed before the
    // snapshot holds the new device.
    await time.flush();
    expect(events).toEqual(["stepUp:add_authenticator", "setupSheet"]);
    expect(security.devices().map((d) => d.verified)).toEqual([true]);
    expect(state.snapshot?.devices).toHaveLength(1);
    expect(state.busy).toBe(false);
  });

  test("elevated access expired at add: one more step-up and one retry", async () => {
    // The counter goes from 1 to 0 on the first add, which fails; after the retry prompt the
    // second add finds it at 0 and succeeds.
    const { time, security, events, state } = setup({ expireBeforeAdd: 1 });
    await time.flush();
    await state.addDevice();
    expect(events).toEqual(["stepUp:add_authenticator", "stepUp:add_authenticator_retry", "setupSheet"]);
    expect(security.devices()).toHaveLength(1);
  });

  test("a second elevated-access failure ends in the snack", async () => {
    // The counter goes 2, 1, 0, so both the first add and its single retry fail and no third
    // attempt follows.
    const { time, events, state } = setup({ expireBeforeAdd: 2 });
    await time.flush();
    await state.addDevice();
    expect(events).toEqual([
      "stepUp:add_authenticator",
      "stepUp:add_authenticator_retry",
      "wallet_authenticator.add.failed",
      "snack:authenticatorOperationFailed",
    ]);
    expect(state.busy).toBe(false);
  });

  test("a cancelled step-up is silent", async () => {
    const { time, events, state } = setup({ cancelStepUp: true });
    await time.flush();
    await state.addDevice();
    // Neither the failure log nor the snack appears, which separates a cancellation from a real
    // error.
    expect(events).toEqual(["stepUp:add_authenticator"]);
    expect(state.busy).toBe(false);
  });

  test("an account without devices lists none, without a banner", async () => {
    const { time, state } = setup();
    await time.flush();
    expect(state.snapshot).toEqual({ devices: [], errorKey: null });
  });
});

describe("removing", () => {
  // Adds a device through the normal flow and returns it as the page sees it, ready for removal.
  async function withDevice() {
    const kit = setup();
    await kit.time.flush();
    await kit.state.addDevice();
    await kit.time.flush();
    const device = kit.state.snapshot?.devices[0];
    if (device === undefined) throw new Error("no device");
    // Moves the clock into the next code period, so a code computed from here on is not simply the
    // one already used during set-up.
    await kit.time.advance(30_000);
    return { ...kit, device };
  }

  test("a wrong code fails inside the sheet and removes nothing", async () => {
    const { security, state, device, remove } = await withDevice();
    await state.removeDevice(device);
    // The rejection travels through the callback the sheet received, which is where a real sheet
    // would show it.
    await expect(remove("000000")).rejects.toThrow();
    expect(security.devices()).toHaveLength(1);
  });

  test("a fresh code removes the device", async () => {
    const { security, stored, time, state, device, remove } = await withDevice();
    await state.removeDevice(device);
    // The code comes from the stored secret because the page's own device type carries none.
    await remove(codeOf(stored[0]?.secret ?? "", time));
    expect(security.devices()).toEqual([]);
  });

  test("a device without an id is refused", async () => {
    const { state } = await withDevice();
    await expect(
      state.deleteDeviceWithVerification("123456", { type: "totp", verified: true, id: "" }),
    ).rejects.toThrow("Authenticator device ID is missing.");
  });
});

describe("the removal token", () => {
  // Feeds a chosen step-up answer to the removal and records only the authenticate and delete
  // calls. The state is never attached, as deleting with a code does not depend on the page being
  // mounted.
  function tokenKit(stepUpAnswer: unknown) {
    const time = new FakeTime(0);
    const calls: string[] = [];
    const state = new EmbeddedAuthenticatorState({
      listDevices: async () => [],
      // Rejects so that a removal which wrongly tried to add a device would fail loudly.
      addTotpDevice: () => Promise.reject(new Error("unused")),
      verifyDevice: async () => undefined,
      stepUpVerifyTotp: async () => stepUpAnswer,
      authenticateDevice: async () => {
        calls.push("authenticate");
        return "single";
      },
      deleteUserDevice: async (_id, token) => {
        calls.push(`delete:${token}`);
      },
      stepUp: { ensureScope: async () => false, promptScope: async () => null },
      scheduler: time,
      log: () => undefined,
      showSetupSheet: async () => null,
      showRemovalSheet: async () => null,
      showSnack: () => undefined,
      showRemoved: () => undefined,
    });
    return { state, calls };
  }

  // The first two rows expect no authenticate call: the single-use token is asked for only when
  // the step-up answer holds no token.
  test.each([
    ["only mfaToken", { mfaToken: "m" }, ["delete:m"]],
    ["jwt first", { jwt: "j", mfaToken: "m" }, ["delete:j"]],
    ["none: authenticate for a single-use token", {}, ["authenticate", "delete:single"]],
  ])("%s", async (_name, answer, expected) => {
    const { state, calls } = tokenKit(answer);
    await state.deleteDeviceWithVerification("123456", { type: "totp", verified: true, id: "d1" });
    expect(calls).toEqual(expected);
  });
});
