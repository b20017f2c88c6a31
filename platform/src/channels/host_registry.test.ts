/*
 * Checks that a host registered by `registerOnFirstCall` is loaded on demand, shared between calls
 * and channels, and loaded again after a failure. `lazyHost` supplies a loader that counts its
 * runs and can fail the first few, so the tests judge behaviour by the number of loads.
 */
import { isCodeUnavailable } from "@quillmere/foundation/on_demand_code";
import { describe, expect, test } from "vitest";
import { notImplemented } from "./channel_transport";
import { HostRegistry, methodTable, registerOnFirstCall } from "./host_registry";

const call = (method: string) => ({ method, arguments: null });

describe("a host registered to load at its first call", () => {
  // The first `failures` loads throw and later ones succeed. Two channels are announced but the
  // loaded host registers only `host/a`, which leaves `host/b` to test a channel without a
  // handler.
  function lazyHost(failures = 0) {
    const registry = new HostRegistry();
    let loads = 0;
    const preload = registerOnFirstCall(registry, ["host/a", "host/b"], async () => {
      loads += 1;
      if (loads <= failures) throw new Error("chunk missing");
      return (into) => into.register("host/a", methodTable({ ping: () => "pong" }));
    });
    return { registry, preload, loads: () => loads };
  }

  test("loads nothing until a call, then once for every call and channel", async () => {
    const { registry, loads } = lazyHost();
    // Both channels are listed before anything has loaded.
    expect({ loads: loads(), channels: registry.channels }).toEqual({ loads: 0, channels: ["host/a", "host/b"] });
    const a = registry.methodHandler("host/a");
    // The calls start together, before the load can finish, so they show that a load in progress
    // is shared.
    const answers = await Promise.all([a?.(call("ping")), a?.(call("ping")), a?.(call("other"))]);
    // A channel the loaded host leaves out answers as an unknown method would.
    const b = await registry.methodHandler("host/b")?.(call("ping"));
    expect({ answers, b, loads: loads() }).toEqual({
      answers: ["pong", "pong", notImplemented],
      b: notImplemented,
      loads: 1,
    });
  });

  test("a failed load fails its call with the code's kind, its cause kept, and the next call loads again", async () => {
    const { registry, loads } = lazyHost(1);
    const a = registry.methodHandler("host/a");
    const failure = await Promise.resolve(a?.(call("ping"))).catch((error: unknown) => error);
    expect(isCodeUnavailable(failure)).toBe(true);
    expect((failure as Error).cause).toMatchObject({ message: "chunk missing" });
    // The handler obtained before the failure is used again, so a caller need not look it up anew.
    await expect(a?.(call("ping"))).resolves.toBe("pong");
    expect(loads()).toBe(2);
  });

  test("a preload fetches the host ahead of its first call, once; a failed one is forgotten", async () => {
    const { registry, preload, loads } = lazyHost(1);
    expect(isCodeUnavailable(await preload().catch((error: unknown) => error))).toBe(true);
    await preload();
    await preload();
    // One failed load plus one successful load; the third preload reuses the result.
    expect(loads()).toBe(2);
    await expect(registry.methodHandler("host/a")?.(call("ping"))).resolves.toBe("pong");
    expect(loads()).toBe(2);
  });
});
