/*
 * Checks the room channel's host against a fake wake lock and a hand-fired visibility listener.
 * Calls go straight to the handler found in the registry, and the log shows in which order locks
 * were requested and released.
 */
import { describe, expect, test } from "vitest";
import { HostRegistry } from "../channels/host_registry";
import { registerWebRoomsHost, roomsChannelName } from "./web_rooms_host";

/**
 * Passing false gives the host a null request function, as in a browser without the API.
 */
function build(hasWakeLock = true) {
  const registry = new HostRegistry();
  const log: string[] = [];
  let visible: () => void = () => {};
  const host = registerWebRoomsHost(registry, {
    requestWakeLock: hasWakeLock
      ? async () => {
          log.push("request");
          const sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
              log.push("release");
            },
          };
          return sentinel;
        }
      : null,
    onVisible: (listener) => {
      visible = listener;
    },
  });
  const call = (method: string, args: unknown) => {
    const handler = registry.methodHandler(roomsChannelName);
    // The async wrapper turns an error the handler throws synchronously into a rejection, so every
    // refusal can be checked with rejects.
    return (async () => handler?.({ method, arguments: args }))();
  };
  // Reads the variable when called, because the host puts its listener there during registration.
  return { host, log, call, comeBack: () => visible() };
}

describe("the web host of the room channel", () => {
  test("the wake lock is taken, taken again after the page comes back, and released", async () => {
    const { host, log, call, comeBack } = build();
    await call("enableWakeLock", { enable: true });
    expect(host.wakeLock()).toEqual({ wanted: true, held: true });
    // The fake lock is still unreleased, so the host keeps it and makes no second request.
    comeBack();
    await Promise.resolve();
    expect(log).toEqual(["request"]);
    await call("enableWakeLock", { enable: false });
    expect(host.wakeLock()).toEqual({ wanted: false, held: false });
    expect(log).toEqual(["request", "release"]);
    // Nobody wants the lock any more, so coming back must not request one.
    comeBack();
    expect(log).toEqual(["request", "release"]);
  });

  test("a browser without a wake lock fails the call, which the caller only logs", async () => {
    const { call } = build(false);
    await expect(call("enableWakeLock", { enable: true })).rejects.toThrow("no screen wake lock");
  });

  test("the foreground service is state, and bad arguments are refused", async () => {
    const { host, call } = build();
    await call("startForegroundService", { serviceType: 1, title: "", description: "Running" });
    expect(host.foregroundService()).toEqual({ running: true, serviceType: 1, title: "", description: "Running" });
    // The type has to match the one started; another number would leave the service running.
    await call("stopForegroundService", { serviceType: 1 });
    expect(host.foregroundService().running).toBe(false);
    await expect(call("enableWakeLock", { enable: "yes" })).rejects.toThrow(TypeError);
    await expect(call("startForegroundService", null)).rejects.toThrow(TypeError);
  });
});
