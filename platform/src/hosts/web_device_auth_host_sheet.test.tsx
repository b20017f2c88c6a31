import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, test } from "vitest";
import type { DevelopmentAuthenticator } from "../biometrics/development_authenticator";
import { HostRegistry } from "../channels/host_registry";
import { WebDeviceAuthHost } from "./web_device_auth_host";

const args = { reason: "Verify to create your wallet", cancelLabel: "Cancel", allowDeviceCredential: true };

function host(options: { platform: boolean; development: boolean }) {
  const calls: string[] = [];
  const verified = new Uint8Array(37);
  verified[32] = 0x05;
  const device = new WebDeviceAuthHost({
    credentials: {
      create: async () => {
        calls.push("browser");
        return { rawId: new Uint8Array([1]).buffer } as unknown as Credential;
      },
      get: async () => ({ response: { authenticatorData: verified.buffer } }) as unknown as Credential,
    },
    platformAuthenticatorAvailable: async () => options.platform,
    storage: null,
    document,
    randomBytes: (length) => new Uint8Array(length),
  });
  const development: DevelopmentAuthenticator = {
    label: "Use development authenticator",
    note: "Development builds only: a software authenticator.",
    verify: async () => {
      calls.push("development");
      return true;
    },
  };
  device.register(new HostRegistry(), options.development ? development : null);
  return { device, calls };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the device check's sheet", () => {
  test("a development build on a device without an authenticator offers the software one, said as development-only", async () => {
    const { device, calls } = host({ platform: false, development: true });
    const answer = device.authenticate(args);
    const sheet = await screen.findByRole("dialog", { name: args.reason });
    expect(sheet.textContent).toContain("use a phone or a security key in the browser's dialog");
    expect(sheet.textContent).toContain("Development builds only");
    await userEvent.click(screen.getByRole("button", { name: "Use development authenticator" }));
    expect(await answer).toBe(true);
    expect(calls).toEqual(["development"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  test.each([
    ["a product build without an authenticator", { platform: false, development: false }],
    ["a development build with a platform authenticator", { platform: true, development: true }],
  ])("%s offers the browser's own check alone", async (_case, options) => {
    const { device, calls } = host(options);
    const answer = device.authenticate(args);
    await screen.findByRole("dialog", { name: args.reason });
    expect(screen.queryByRole("button", { name: "Use development authenticator" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Continue" }));
    expect(await answer).toBe(true);
    await waitFor(() => expect(calls).toEqual(["browser"]));
  });
});
