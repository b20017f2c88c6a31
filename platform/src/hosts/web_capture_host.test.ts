/*
 * Drives the browser's permission channel end to end: a fresh registry gets the host with fake
 * browser functions, and calls go through a method channel over the in-process transport, so the
 * first one also loads the handler. Statuses are checked as the caller receives them, and requests
 * by the names the fakes recorded.
 */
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
      // The row's state goes to the camera alone while the microphone stays "granted", so a mix-up
      // of the two would show in the status.
      query: async (name) => (name === "camera" ? state : "granted"),
      request: async (name) => {
        requested.push(name);
      },
    });
    const permissions = new MethodChannel(permissionsChannelName, new InProcessTransport(registry));
    await expect(permissions.invokeMethod("status")).resolves.toEqual({ camera: status, microphone: "allowed" });
    await permissions.invokeMethod("request", "microphone");
    // A name the handler does not know still resolves, but reaches no browser function, so
    // `requested` holds the microphone alone.
    await permissions.invokeMethod("request", "location");
    expect(requested).toEqual(["microphone"]);
    // With no settings callback given, the call has nothing to wait for and answers null.
    await expect(permissions.invokeMethod("openSettings")).resolves.toBeNull();
  });

  test.each([
    ["granted", "allowed"],
    ["denied", "denied"],
    ["default", "notRequested"],
  ])("reports the page's notification permission %j as %j and asks for it", async (permission, status) => {
    const asked: string[] = [];
    const registry = new HostRegistry();
    registerWebCaptureHost(registry, {
      query: async () => "granted",
      request: async (name) => {
        asked.push(name);
      },
      notification: () => permission,
      requestNotification: async () => {
        asked.push("notification");
      },
    });
    const permissions = new MethodChannel(permissionsChannelName, new InProcessTransport(registry));
    await expect(permissions.invokeMethod("status")).resolves.toEqual({
      notification: status,
      camera: "allowed",
      microphone: "allowed",
    });
    await permissions.invokeMethod("request", "notification");
    // One entry proves that the notification request went to `requestNotification` and not also to
    // `request`.
    expect(asked).toEqual(["notification"]);
  });

  test("a browser without notifications leaves the row out; a refused request still answers", async () => {
    const registry = new HostRegistry();
    registerWebCaptureHost(registry, {
      query: async () => "prompt",
      request: async () => {},
      notification: () => null,
      // The handler swallows this rejection; without that, the `request` call below would reject
      // instead of answering null.
      requestNotification: () => Promise.reject(new Error("refused")),
    });
    const permissions = new MethodChannel(permissionsChannelName, new InProcessTransport(registry));
    await expect(permissions.invokeMethod("status")).resolves.toEqual({
      camera: "notRequested",
      microphone: "notRequested",
    });
    await expect(permissions.invokeMethod("request", "notification")).resolves.toBeNull();
  });

  test("opening the settings answers once the host's sheet has closed", async () => {
    let close: () => void = () => {};
    const registry = new HostRegistry();
    registerWebCaptureHost(
      registry,
      { query: async () => "granted", request: async () => {} },
      () => new Promise<void>((resolve) => (close = resolve)),
    );
    const permissions = new MethodChannel(permissionsChannelName, new InProcessTransport(registry));
    let answered = false;
    const call = permissions.invokeMethod("openSettings").then(() => (answered = true));
    // The callback must have run by the end of this wait: until then `close` is still the empty
    // function, and calling it would leave `call` pending.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(answered).toBe(false);
    close();
    await call;
    expect(answered).toBe(true);
  });
});
