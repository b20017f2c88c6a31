/*
 * Checks which biometric failures stop a sensitive wallet action and which let it through, and how
 * the same failures read as a biometric status. The `gate` helper builds an authenticator around
 * one scripted prompt answer and records the log events and prompt reasons. `outcome` then turns
 * the finished or refused call into one line of text that a table row can compare. The status half
 * scripts the device client in the same way, and both halves recognise a facility failure through
 * the shared `facilityFailure`.
 */
import { describe, expect, test } from "vitest";
import type { LogFields } from "../logging/log_sanitizer";
import { WalletBiometricStatusService } from "./wallet_biometric_status_service";
import {
  type BiometricFacilityFailure,
  WalletSensitiveActionAuthException,
  WalletSensitiveActionAuthenticator,
  WalletSensitiveActionAuthIssue,
} from "./wallet_sensitive_action_gate";

/**
 * Stands in for a failure the device facility names. The description defaults to a text built from
 * the code, so `uiUnavailable` carries "desc uiUnavailable" and the status table can tell that the
 * description was passed on.
 */
class FacilityError extends Error implements BiometricFacilityFailure {
  constructor(
    readonly code: string,
    readonly description: string | null = `desc ${code}`,
  ) {
    super(code);
  }
}

/**
 * Returns null for anything but a `FacilityError`, which sends a plain `TypeError` down the
 * authenticator's path for unexpected errors.
 */
const facilityFailure = (error: unknown) => (error instanceof FacilityError ? error : null);

/**
 * Takes a function rather than a promise, so a rejection is created only when the prompt is asked
 * for. A rejected promise built with the table would have no handler until its row ran.
 */
function gate(answer: () => Promise<boolean>) {
  const logs: [string, LogFields][] = [];
  const reasons: string[] = [];
  const authenticator = new WalletSensitiveActionAuthenticator({
    auth: {
      confirmBiometric: (reason) => {
        reasons.push(reason);
        return answer();
      },
    },
    // The key itself comes back with a prefix, so an expectation fixes which key was chosen and
    // also shows that the message went through `text`.
    text: (key) => `T:${key}`,
    log: (event, fields) => logs.push([event, fields]),
    facilityFailure,
  });
  return { authenticator, logs, reasons };
}

/**
 * Gives "proceeds" when the action may go ahead, else the issue and message together, such as
 * "busy T:biometricAuthInProgress".
 */
async function outcome(run: Promise<void>): Promise<string> {
  try {
    await run;
    return "proceeds";
  } catch (error) {
    // An error of another type is thrown on and fails the test, since the gate promises its
    // callers one exception type for refusals.
    if (!(error instanceof WalletSensitiveActionAuthException)) throw error;
    return `${error.issue} ${error.message}`;
  }
}

describe("the biometric gate", () => {
  // `Object.values` follows the order of declaration, so moving an entry of the issue object
  // breaks this test even though no value changed.
  test("the issues name setup, unavailable and locked first", () => {
    expect(Object.values(WalletSensitiveActionAuthIssue).slice(0, 3)).toEqual([
      "setupRequired",
      "unavailable",
      "locked",
    ]);
  });

  test("a passed prompt lets the action through with its reason shown", async () => {
    const { authenticator, logs, reasons } = gate(async () => true);
    await authenticator.requireBiometric("dappSignature");
    expect(reasons).toEqual(["T:biometricReasonDappSignature"]);
    // Comparing the whole list of events also proves that a pass logs no skip or error between
    // start and finish.
    expect(logs.map(([event]) => event)).toEqual(["wallet_sensitive_auth.start", "wallet_sensitive_auth.finish"]);
  });

  // Each row gives the prompt's answer and the expected outcome. The two hardware rows proceed
  // because their rules say so. The kind missing from the table falls back to a refusal, so a new
  // facility code blocks the action until a rule is added for it.
  test.each<[string, () => Promise<boolean>, string]>([
    ["a prompt ending without passing", async () => false, "cancelled T:biometricAuthRequired"],
    [
      "another prompt in progress",
      () => Promise.reject(new FacilityError("authInProgress")),
      "busy T:biometricAuthInProgress",
    ],
    // Refused rather than skipped: a transfer must not go through unconfirmed on a screen that cannot prompt.
    [
      "a screen that cannot show it",
      () => Promise.reject(new FacilityError("uiUnavailable")),
      "failed T:biometricAuthScreenUnavailable",
    ],
    [
      "the user cancelled",
      () => Promise.reject(new FacilityError("userCanceled")),
      "cancelled T:biometricAuthCancelled",
    ],
    ["a time-out", () => Promise.reject(new FacilityError("timeout")), "cancelled T:biometricAuthCancelled"],
    [
      "the system cancelled",
      () => Promise.reject(new FacilityError("systemCanceled")),
      "cancelled T:biometricAuthCancelled",
    ],
    [
      "no device credential",
      () => Promise.reject(new FacilityError("noCredentialsSet")),
      "setupRequired T:biometricAuthSetupRequired",
    ],
    [
      "nothing enrolled",
      () => Promise.reject(new FacilityError("noBiometricsEnrolled")),
      "setupRequired T:biometricAuthSetupRequired",
    ],
    ["no hardware", () => Promise.reject(new FacilityError("noBiometricHardware")), "proceeds"],
    [
      "hardware briefly unavailable",
      () => Promise.reject(new FacilityError("biometricHardwareTemporarilyUnavailable")),
      "proceeds",
    ],
    [
      "a temporary lockout",
      () => Promise.reject(new FacilityError("temporaryLockout")),
      "locked T:biometricAuthLocked",
    ],
    [
      "a biometric lockout",
      () => Promise.reject(new FacilityError("biometricLockout")),
      "locked T:biometricAuthLocked",
    ],
    ["a device error", () => Promise.reject(new FacilityError("deviceError")), "failed T:biometricAuthFailed"],
    ["an unknown error", () => Promise.reject(new FacilityError("unknownError")), "failed T:biometricAuthFailed"],
    [
      "a kind the table does not name",
      () => Promise.reject(new FacilityError("somethingNew")),
      "cancelled T:biometricAuthRequired",
    ],
    ["an unexpected error", () => Promise.reject(new TypeError("boom")), "failed T:biometricAuthFailed"],
  ])("%s: %s", async (_case, answer, expected) => {
    expect(await outcome(gate(answer).authenticator.requireBiometric("transfer"))).toBe(expected);
  });

  test("a skip is logged with its kind and description", async () => {
    const { authenticator, logs } = gate(() => Promise.reject(new FacilityError("noBiometricHardware", "none here")));
    await authenticator.requireBiometric("swap");
    // The start event comes first in the log, so the last entry is the one that tells how the call
    // ended. After a skip the method returns without logging a finish.
    expect(logs.at(-1)).toEqual([
      "wallet_sensitive_auth.skip",
      { action: "swap", code: "noBiometricHardware", description: "none here", reason: "biometric_unavailable" },
    ]);
  });

  test("a refusal is logged as an error", async () => {
    const { authenticator, logs } = gate(() => Promise.reject(new FacilityError("temporaryLockout", "wait")));
    // `outcome` absorbs the refusal here; without it the exception would end the test before the
    // log is read.
    await outcome(authenticator.requireBiometric("swap"));
    expect(logs.at(-1)).toEqual([
      "wallet_sensitive_auth.error",
      { action: "swap", code: "temporaryLockout", description: "wait" },
    ]);
  });
});

describe("the biometric status", () => {
  // Builds a client from only what differs from a healthy device: supported, checkable and with
  // one fingerprint enrolled. When `fail` is set, all three client calls reject with it, so the
  // result doesn't depend on which is asked first.
  function status(client: Partial<{ supported: boolean; checkable: boolean; enrolled: string[]; fail: unknown }>) {
    const call = async <T>(value: T): Promise<T> => {
      if (client.fail !== undefined) throw client.fail;
      return value;
    };
    return new WalletBiometricStatusService(
      {
        isDeviceSupported: () => call(client.supported ?? true),
        canCheckBiometrics: () => call(client.checkable ?? true),
        getAvailableBiometrics: () => call(client.enrolled ?? ["fingerprint"]),
      },
      facilityFailure,
    ).readStatus();
  }

  // The message is null when the status comes from the client's answers. A facility failure
  // supplies its description, and any other error its own message, as "bridge gone" shows.
  test.each<[string, Parameters<typeof status>[0], string, string | null]>([
    ["enrolled", {}, "enabled", null],
    ["not supported", { supported: false }, "unavailable", null],
    ["cannot be checked", { checkable: false }, "unavailable", null],
    ["nothing enrolled", { enrolled: [] }, "missing", null],
    ["no hardware", { fail: new FacilityError("noBiometricHardware", "no sensor") }, "unavailable", "no sensor"],
    ["no screen", { fail: new FacilityError("uiUnavailable") }, "unavailable", "desc uiUnavailable"],
    ["no credential", { fail: new FacilityError("noCredentialsSet") }, "missing", "desc noCredentialsSet"],
    ["locked out", { fail: new FacilityError("biometricLockout") }, "locked", "desc biometricLockout"],
    ["another kind", { fail: new FacilityError("deviceError") }, "unknown", "desc deviceError"],
    ["an unexpected error", { fail: new Error("bridge gone") }, "unknown", "bridge gone"],
  ])("%s reads %s", async (_case, client, kind, message) => {
    expect(await status(client)).toEqual({ kind, message });
  });
});
