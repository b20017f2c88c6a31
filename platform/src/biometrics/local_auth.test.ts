/*
 * Runs `WebLocalAuthentication` over a real `PlatformCredentialCeremony` whose browser calls are
 * faked, so answers and failure codes come out of the path a page uses. Each test builds its own
 * facility with the conditions it needs and reads either the answer or the failure code. Storage
 * starts empty, so a prompt that reaches the ceremony makes a credential first and then asks for
 * the assertion.
 */
import { describe, expect, test } from "vitest";
import { LocalAuthException, WebLocalAuthentication } from "./local_auth";
import { PlatformCredentialCeremony, type PlatformCredentialDeps } from "./platform_credential_ceremony";

/**
 * Laid out as WebAuthn defines it: a 32-byte hash, one flags byte at index 32 and a 4-byte
 * counter, 37 in all. 0x05 is user present (0x01) plus user verified (0x04); 0x01 alone is
 * presence, which the ceremony's `& 0x04` check turns down.
 */
function authenticatorData(verified: boolean): ArrayBuffer {
  const bytes = new Uint8Array(37);
  bytes[32] = verified ? 0x05 : 0x01;
  return bytes.buffer;
}

function facility(
  options: { available?: boolean; webAuthn?: boolean; getError?: string; focus?: boolean; hold?: Promise<void> } = {},
) {
  const stored = new Map<string, string>();
  const deps: PlatformCredentialDeps = {
    credentials:
      options.webAuthn === false
        ? null
        : {
            create: async () => ({ rawId: new Uint8Array([9]).buffer }) as unknown as Credential,
            get: async () => {
              await options.hold;
              // The ceremony sorts failures by `name`: NotAllowedError becomes `cancelled` and
              // then `userCanceled`, SecurityError becomes `failed` and then `unknownError`.
              if (options.getError !== undefined) throw Object.assign(new Error("no"), { name: options.getError });
              return { response: { authenticatorData: authenticatorData(true) } } as unknown as Credential;
            },
          },
    platformAuthenticatorAvailable: async () => options.available ?? true,
    storage: { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => stored.set(key, value) },
    randomBytes: (length) => new Uint8Array(length),
  };
  return new WebLocalAuthentication(new PlatformCredentialCeremony(deps), { hasFocus: () => options.focus ?? true });
}

const request = {
  localizedReason: "Authenticate to send this transaction.",
  options: {
    biometricOnly: true,
    persistAcrossBackgrounding: true,
    sensitiveTransaction: true,
    useErrorDialogs: false,
  },
  authMessages: { signInTitle: "Authentication required", biometricHint: "Verify identity", cancelButton: "Cancel" },
};

/**
 * A run that resolves reads as "passed" even if it resolves to false, and an error of another
 * class keeps its text, so neither can match an expected code.
 */
async function failureCode(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    return "passed";
  } catch (error) {
    return error instanceof LocalAuthException ? error.code : `other ${String(error)}`;
  }
}

describe("the browser's biometric facility", () => {
  test("a verified assertion passes; the status reads one kind when a platform authenticator exists", async () => {
    const web = facility();
    expect(await web.authenticate(request)).toBe(true);
    expect([await web.isDeviceSupported(), await web.canCheckBiometrics(), await web.getAvailableBiometrics()]).toEqual(
      [true, true, ["strong"]],
    );
  });

  test("a phone or security key is not the device's biometrics: without a platform authenticator it lists none", async () => {
    const web = facility({ available: false });
    expect([await web.isDeviceSupported(), await web.canCheckBiometrics(), await web.getAvailableBiometrics()]).toEqual(
      [true, false, []],
    );
  });

  test("without WebAuthn it is unsupported and lists nothing", async () => {
    const web = facility({ webAuthn: false });
    expect([await web.isDeviceSupported(), await web.canCheckBiometrics(), await web.getAvailableBiometrics()]).toEqual(
      [false, false, []],
    );
  });

  test.each<[string, Parameters<typeof facility>[0], string]>([
    ["a refused or timed-out ceremony", { getError: "NotAllowedError" }, "userCanceled"],
    ["no user-verifying platform authenticator", { available: false }, "noBiometricHardware"],
    ["no WebAuthn at all", { webAuthn: false }, "noBiometricHardware"],
    ["a page without focus", { focus: false }, "uiUnavailable"],
    ["another WebAuthn failure", { getError: "SecurityError" }, "unknownError"],
  ])("%s fails as %s", async (_case, options, code) => {
    expect(await failureCode(facility(options).authenticate(request))).toBe(code);
  });

  test("a second prompt while one runs is in progress", async () => {
    let release = () => {};
    const hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const web = facility({ hold });
    const first = web.authenticate(request);
    // `running` is set once the platform authenticator check has been awaited, so the first prompt
    // needs a turn of the event loop to reach the held `get`; before that the flag still reads
    // false.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await failureCode(web.authenticate(request))).toBe("authInProgress");
    release();
    expect(await first).toBe(true);
  });

  test("the development switch answers the next prompt once", async () => {
    // The scripted answer is taken ahead of the hardware check, so it works without WebAuthn. It
    // is cleared before it is returned or thrown, which is why the third prompt meets the hardware
    // check.
    const web = facility({ webAuthn: false });
    web.nextAnswer = "temporaryLockout";
    expect(await failureCode(web.authenticate(request))).toBe("temporaryLockout");
    web.nextAnswer = false;
    expect(await web.authenticate(request)).toBe(false);
    expect(await failureCode(web.authenticate(request))).toBe("noBiometricHardware");
  });
});
