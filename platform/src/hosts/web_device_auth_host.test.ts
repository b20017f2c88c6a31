import { describe, expect, test } from "vitest";
import { type WebDeviceAuthDeps, WebDeviceAuthHost } from "./web_device_auth_host";

const args = { reason: "Verify", cancelLabel: "Cancel", allowDeviceCredential: true };

/** Authenticator data of 37 bytes whose flags byte says whether the user was verified. */
function authenticatorData(verified: boolean): ArrayBuffer {
  const bytes = new Uint8Array(37);
  bytes[32] = verified ? 0x05 : 0x01;
  return bytes.buffer;
}

function setup(options: { verified?: boolean; getError?: string; available?: boolean; hold?: boolean } = {}) {
  const stored = new Map<string, string>();
  const calls: string[] = [];
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const deps: WebDeviceAuthDeps = {
    credentials: {
      create: async () => {
        calls.push("create");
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
  return { host: new WebDeviceAuthHost(deps), calls, release };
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
    expect(calls.filter((c) => c === "create")).toHaveLength(2);
  });

  test.each<[string, Parameters<typeof setup>[0], string]>([
    ["a refused or timed-out ceremony", { getError: "NotAllowedError" }, "CANCELLED"],
    ["no verifying platform authenticator", { available: false }, "BIOMETRIC_UNAVAILABLE"],
    ["an assertion without user verification", { verified: false }, "BIOMETRIC_FAILED"],
    ["another WebAuthn failure", { getError: "SecurityError" }, "BIOMETRIC_FAILED"],
  ])("%s answers %s", async (_case, options, code) => {
    const { host } = setup(options);
    await expect(host.authenticate(args)).rejects.toMatchObject({ code });
  });

  test("a check while a ceremony runs is BIOMETRIC_BUSY", async () => {
    const { host, release } = setup({ hold: true });
    const first = host.authenticate(args);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(host.authenticate(args)).rejects.toMatchObject({ code: "BIOMETRIC_BUSY" });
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
    host.nextAnswer = null;
    await host.authenticate(args);
    expect(calls).toEqual(["create", "get"]);
  });
});
