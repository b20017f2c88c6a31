/*
 * Tests the plain rules behind the embedded security page: the summary built from a snapshot, the
 * choice of token in a step-up answer, device titles, and the recognition of elevated access
 * errors. Each case passes a value in and compares the result, with no clock or SDK object
 * involved.
 */
import { describe, expect, test } from "vitest";
import {
  authenticatorDeviceTitle,
  type EmbeddedSecuritySnapshot,
  embeddedSecuritySummary,
  isElevatedAccessError,
  tokenFromStepUpResponse,
} from "./embedded_security_rules";

/**
 * The baseline has an e-mail, no devices and no biometrics, so it counts one enabled method; each
 * test overrides only the fields it is about.
 */
function snapshot(overrides: Partial<EmbeddedSecuritySnapshot> = {}): EmbeddedSecuritySnapshot {
  return {
    email: "ada@example.com",
    devices: [],
    devicesRead: true,
    biometric: { kind: "missing", message: null },
    errorKey: null,
    ...overrides,
  };
}

describe("the embedded summary", () => {
  test("e-mail, a verified TOTP device and biometrics: 3, green, no banner", () => {
    const s = embeddedSecuritySummary(
      snapshot({ devices: [{ type: "totp", verified: true }], biometric: { kind: "enabled", message: null } }),
    );
    // E-mail, authenticator and biometrics each add one, and only the full three give green.
    expect(s).toMatchObject({ enabledCount: 3, color: "green", needsMoreFactors: false });
    expect(s.authenticatorStatusLabel).toBe("enabled");
    expect(s.authenticatorDetail).toBeNull();
  });

  test("a pending TOTP device and an e-mail: 1, red, Pending, the banner", () => {
    // An unverified device adds nothing, so the e-mail alone leaves 1, which is below the 2 needed
    // to hide the banner.
    const s = embeddedSecuritySummary(snapshot({ devices: [{ type: "totp", verified: false }] }));
    expect(s).toMatchObject({
      enabledCount: 1,
      color: "red",
      needsMoreFactors: true,
      authenticatorStatusLabel: "pending",
      authenticatorDetail: "authenticatorSetupPending",
    });
  });

  test("two enabled methods: amber, no banner", () => {
    // The baseline e-mail plus biometrics make 2, the lowest count without the banner.
    const s = embeddedSecuritySummary(snapshot({ biometric: { kind: "enabled", message: null } }));
    expect(s).toMatchObject({ enabledCount: 2, color: "amber", needsMoreFactors: false });
  });

  test("a device of another type counts for nothing", () => {
    // The passkey is verified, so only its type can keep it out of the count.
    const s = embeddedSecuritySummary(snapshot({ devices: [{ type: "passkey", verified: true }] }));
    expect(s).toMatchObject({ totpEnabled: false, totpPending: false, authenticatorStatusLabel: "missing" });
    expect(s.authenticatorDetail).toBe("noAuthenticatorDeviceFound");
  });

  test("an unread device list reads Unknown with the load error, not 'none found', and counts as not enabled", () => {
    // The device list is empty here as well, so only devicesRead separates "unknown" from
    // "missing"; the count of 1 is the e-mail.
    const s = embeddedSecuritySummary(snapshot({ devicesRead: false, errorKey: "loadMfaError" }));
    expect(s).toMatchObject({
      authenticatorStatusLabel: "unknown",
      authenticatorDetail: "loadMfaError",
      enabledCount: 1,
    });
  });

  test("no e-mail: not enabled", () => {
    expect(embeddedSecuritySummary(snapshot({ email: null })).emailEnabled).toBe(false);
  });

  // Each row gives the kind, its label and its detail key. Missing and unavailable share a detail
  // but keep separate labels, and only enabled has no detail.
  test.each([
    ["enabled", "onDevice", null],
    ["missing", "missing", "setupBiometricInSystemSettings"],
    ["unavailable", "unavailable", "setupBiometricInSystemSettings"],
    ["locked", "locked", "unlockBiometricInSystemSettings"],
    ["unknown", "unknown", "unableReadBiometricStatus"],
  ] as const)("biometric %s → %s", (kind, label, detail) => {
    const s = embeddedSecuritySummary(snapshot({ biometric: { kind, message: null } }));
    expect([s.biometricStatusLabel, s.biometricDetail]).toEqual([label, detail]);
  });
});

describe("the step-up token", () => {
  // The second row lists its keys in reverse order to show that the rule's own order decides, not
  // the order in the answer.
  test.each([
    ["only mfaToken", { mfaToken: "m" }, "m"],
    ["jwt first", { mfaToken: "m", token: "t", jwt: "j" }, "j"],
    ["token before mfaToken", { mfaToken: "m", token: "t" }, "t"],
    ["empty texts skipped", { jwt: "", token: "", mfaToken: "m" }, "m"],
    ["not a text", { jwt: 5 }, null],
    ["no token at all", {}, null],
    ["no answer", null, null],
  ])("%s", (_name, answer, expected) => {
    // A number under "jwt" is passed over rather than turned into text, and a null answer gives
    // null instead of throwing.
    expect(tokenFromStepUpResponse(answer)).toBe(expected);
  });
});

describe("device titles", () => {
  // Blanks around an alias are cut, and an alias with nothing left counts as absent, just like
  // null or undefined.
  test.each([
    ["  Phone  ", "Phone"],
    ["Work", "Work"],
    ["", null],
    ["   ", null],
    [null, null],
    [undefined, null],
  ])("%j → %j", (alias, expected) => {
    // The rule returns an object or null; this flattens it so each row can state a plain text or
    // null.
    expect(authenticatorDeviceTitle(alias)?.alias ?? null).toBe(expected);
  });
});

test("elevated access errors are told by their text", () => {
  // The message has capitals while the rule compares in lower case, so this also covers letter
  // case; the phrase is found in the middle of a longer sentence.
  expect(isElevatedAccessError(new Error("This action requires a valid Elevated Access Token."))).toBe(true);
  // An ordinary wrong code must not match, or the add and delete flows would retry after it.
  expect(isElevatedAccessError(new Error("Invalid code"))).toBe(false);
});
