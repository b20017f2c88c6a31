/*
 * Checks the browser's device check without a page: `document` is null, so the sheet answers
 * itself, choosing the browser's ceremony where WebAuthn exists and the software authenticator
 * otherwise. `setup` fakes the credential calls and logs them in `calls`, which shows whether a
 * check made a credential, used one or ran no ceremony. Failures are compared by the code the host
 * rejects with.
 */
import { describe, expect, test } from "vitest";
import type { DevelopmentAuthenticator } from "../biometrics/development_authenticator";
import { HostRegistry } from "../channels/host_registry";
import { type WebDeviceAuthDeps, WebDeviceAuthHost } from "./web_device_auth_host";

const args = { reason: "Verify", cancelLabel: "Cancel", allowDeviceCredential: true };

/** Authenticator data of 37 bytes whose flags byte says whether the user was verified. */
function authenticatorData(verified: boolean): ArrayBuffer {
  const bytes = new Uint8Array(37);
  // Bit 0 of the flags says the user was present and bit 2 that the user was verified: 0x05 sets
  // both, 0x01 presence alone. The flags byte follows the 32-byte hash of the relying party's id.
  bytes[32] = verified ? 0x05 : 0x01;
  return bytes.buffer;
}

/**
 * Builds a host on fakes. With no options everything succeeds: WebAuthn and a platform
 * authenticator exist and the user is verified. `hold` keeps `get` pending until `release` is
 * called, and `getError` is the name of the error `get` throws.
 */
function setup(
  options: {
    verified?: boolean;
    getError?: string;
    available?: boolean;
    webAuthn?: boolean;
    hold?: boolean;
    development?: DevelopmentAuthenticator;
  } = {},
) {
  // The storage belongs to one `setup`, so a credential made in one test is unknown to the next.
  const stored = new Map<string, string>();
  const calls: string[] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const created: CredentialCreationOptions[] = [];
  const deps: WebDeviceAuthDeps = {
    credentials:
      options.webAuthn === false
        ? null
        : {
            create: async (made) => {
              calls.push("create");
              if (made !== undefined) created.push(made);
              return { rawId: new Uint8Array([1, 2, 3]).buffer } as unknown as Credential;
            },
            get: async () => {
              calls.push("get");
              if (options.hold) await held;
              if (options.getError !== undefined) throw Object.assign(new Error("refused"), { name: options.getError });
              return {
                response: { authenticatorData: authenticatorData(options.verified ?? true) },
              } as unknown as Credential;
            },
          },
    platformAuthenticatorAvailable: async () => options.available ?? true,
    storage: { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => stored.set(key, value) },
    document: null,
    randomBytes: (length) => new Uint8Array(length),
  };
  const host = new WebDeviceAuthHost(deps);
  // Registering is how the host receives its software authenticator. The registry itself is
  // dropped, as the tests call `authenticate` directly.
  if (options.development !== undefined) host.register(new HostRegistry(), options.development);
  return { host, calls, created, release };
}

/** A development authenticator that records its checks and answers `answer`. */
function development(answer: boolean | Error) {
  const checks: [string, string][] = [];
  const authenticator: DevelopmentAuthenticator = {
    verify: async (user, reason) => {
      checks.push([user, reason]);
      // The host tells the two refusals apart: a thrown error becomes BIOMETRIC_FAILED, an answer
      // of false becomes CANCELLED.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { authenticator, checks };
}

describe("the browser's device check", () => {
  test("the first check makes the user's platform credential; later checks use it", async () => {
    const { host, calls } = setup();
    host.user = "user-7";
    expect(await host.authenticate(args)).toBe(true);
    expect(await host.authenticate(args)).toBe(true);
    expect(calls).toEqual(["create", "get", "get"]);
    host.user = "user-8";
    await host.authenticate(args);
    // Two in total: one for user-7, whose second check made none, and one for user-8.
    expect(calls.filter((c) => c === "create")).toHaveLength(2);
  });

  test.each<[string, Parameters<typeof setup>[0], string]>([
    ["a refused or timed-out ceremony", { getError: "NotAllowedError" }, "CANCELLED"],
    ["no WebAuthn at all", { webAuthn: false }, "BIOMETRIC_UNAVAILABLE"],
    ["an assertion without user verification", { verified: false }, "BIOMETRIC_FAILED"],
    ["another WebAuthn failure", { getError: "SecurityError" }, "BIOMETRIC_FAILED"],
  ])("%s answers %s", async (_case, options, code) => {
    const { host } = setup(options);
    await expect(host.authenticate(args)).rejects.toMatchObject({ code });
  });

  test("without a platform authenticator the browser's dialog still runs, the attachment left open", async () => {
    const { host, calls, created } = setup({ available: false });
    expect(await host.authenticate(args)).toBe(true);
    expect(calls).toEqual(["create", "get"]);
    const selection = created[0]?.publicKey?.authenticatorSelection;
    expect(selection?.userVerification).toBe("required");
    // Naming a platform attachment here would shut out the phones and security keys that this
    // device has to rely on.
    expect(selection).not.toHaveProperty("authenticatorAttachment");
  });

  test.each<[string, boolean | Error, true | string]>([
    ["its passed check passes", true, true],
    ["a check declined in its window is CANCELLED", false, "CANCELLED"],
    ["a check the server refused is BIOMETRIC_FAILED", new Error("refused"), "BIOMETRIC_FAILED"],
  ])("without WebAuthn, a development build's software authenticator: %s", async (_case, answer, outcome) => {
    const soft = development(answer);
    const { host, calls } = setup({ webAuthn: false, development: soft.authenticator });
    host.user = "user-7";
    const result = host.authenticate(args);
    if (outcome === true) expect(await result).toBe(true);
    else await expect(result).rejects.toMatchObject({ code: outcome });
    // The software check receives the host's current user and the reason from the arguments, and
    // runs once.
    expect(soft.checks).toEqual([["user-7", "Verify"]]);
    expect(calls).toEqual([]);
  });

  test("with a platform authenticator the software one is never used", async () => {
    const soft = development(true);
    const { host, calls } = setup({ development: soft.authenticator });
    expect(await host.authenticate(args)).toBe(true);
    expect(soft.checks).toEqual([]);
    expect(calls).toEqual(["create", "get"]);
  });

  test("a check while a ceremony runs is BIOMETRIC_BUSY", async () => {
    const { host, release } = setup({ hold: true });
    const first = host.authenticate(args);
    // Lets the first check move on towards the held `get`. The host marks itself as running before
    // its first await, so the second call is turned away however far the first has come.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(host.authenticate(args)).rejects.toMatchObject({ code: "BIOMETRIC_BUSY" });
    // The refused call threw before the host's cleanup block, so it did not clear the running mark
    // of the first check, which can still finish normally.
    release();
    expect(await first).toBe(true);
  });

  test("the development switch answers the next call only, without a ceremony", async () => {
    const { host, calls } = setup();
    host.nextAnswer = "BIOMETRIC_LOCKED";
    await expect(host.authenticate(args)).rejects.toMatchObject({ code: "BIOMETRIC_LOCKED" });
    host.nextAnswer = true;
    expect(await host.authenticate(args)).toBe(true);
    expect(calls).toEqual([]);
    // Both answers are used up, so this check runs the ceremony. The log then holds its two calls
    // and nothing from the two checks before it.
    await host.authenticate(args);
    expect(calls).toEqual(["create", "get"]);
  });

  test("a kept development answer answers every call until the switch is turned back", async () => {
    const { host, calls } = setup();
    host.keepAnswer = true;
    host.nextAnswer = true;
    for (let check = 0; check < 3; check++) expect(await host.authenticate(args)).toBe(true);
    expect(calls).toEqual([]);
    host.keepAnswer = false;
    // Both fields have to be reset: with `keepAnswer` false but `nextAnswer` still true, the next
    // check would be answered once more without a ceremony.
    host.nextAnswer = null;
    await host.authenticate(args);
    expect(calls).toEqual(["create", "get"]);
  });
});
