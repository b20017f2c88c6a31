import { describe, expect, test } from "vitest";
import { HostRegistry } from "../channels/host_registry";
import { InProcessTransport } from "../channels/in_process_transport";
import { MethodChannel } from "../channels/method_channel";
import { permissionsChannelName, registerWebCaptureHost } from "./web_capture_host";

describe("the web host's permission channel", () => {
  test.each([
    ["granted", "allowed"],
    ["denied", "denied"],
    ["prompt", "notRequested"],
    [null, "notRequested"],
  ])("reads the Permissions API's %j as %j and asks through the browser", async (state, status) => {
    const requested: string[] = [];
    const registry = new HostRegistry();
    registerWebCaptureHost(registry, {
      query: async (name) => (name === "camera" ? state : "granted"),
      request: async (name) => {
        requested.push(name);
      },
    });
    const permissions = new MethodChannel(permissionsChannelName, new InProcessTransport(registry));
    await expect(permissions.invokeMethod("status")).resolves.toEqual({ camera: status, microphone: "allowed" });
    await permissions.invokeMethod("request", "microphone");
    await permissions.invokeMethod("request", "location");
    expect(requested).toEqual(["microphone"]);
    await expect(permissions.invokeMethod("openSettings")).resolves.toBeNull();
  });
});
