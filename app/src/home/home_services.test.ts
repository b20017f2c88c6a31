import { describe, expect, test } from "vitest";
import { type DeferredHomeServices, deferredHomeServices } from "./home_services";

/**
 * Builds fake services that write each call to the log, with arguments in brackets only when there
 * are some: an update with "hidden" logs "pushLifecycle.update(hidden)", a start just
 * "router.start".
 */
function recorded(log: string[]): DeferredHomeServices {
  const service = (name: string, methods: readonly string[]) =>
    Object.fromEntries(
      methods.map((method) => [
        method,
        (...args: unknown[]) => {
          log.push(`${name}.${method}${args.length > 0 ? `(${args.join(",")})` : ""}`);
          return method === "disconnect" ? Promise.resolve() : undefined;
        },
      ]),
    );
  return {
    router: service("router", ["start", "stop", "resume"]),
    iosPush: service("iosPush", ["start", "stop", "resume", "disconnect"]),
    pushLifecycle: service("pushLifecycle", ["start", "stop", "update", "disconnect"]),
    notifications: service("notifications", ["start", "stop", "resume", "disconnect"]),
    tencentPush: service("tencentPush", ["start", "stop", "refresh", "disconnect"]),
  } as unknown as DeferredHomeServices;
}

function setUp(fail = false) {
  const log: string[] = [];
  let settled: (() => void) | null = null;
  let loads = 0;
  const services = deferredHomeServices({
    load: () => {
      loads += 1;
      log.push("load");
      return fail ? Promise.reject(new Error("offline")) : Promise.resolve(recorded(log));
    },
    // Keeps the task instead of running it, so a test decides when the home counts as settled.
    whenSettled: (task) => {
      settled = task;
      return () => {};
    },
  });
  const settle = async () => {
    const task = settled;
    // Cleared before the task runs, so settling again does nothing unless a new fetch has been
    // requested.
    settled = null;
    task?.();
    // A timer turn lets the promise callbacks of the load, and the replay after it, finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { log, services, settle, loads: () => loads };
}

describe("deferred home services", () => {
  test("fetch nothing until a start, and a stop or disconnect before it has nothing to do", async () => {
    const { log, services, settle, loads } = setUp();
    // No start has been requested, so these calls are dropped rather than queued, and the
    // disconnect resolves at once.
    services.router.stop();
    services.pushLifecycle.update("paused");
    await services.notifications.disconnect();
    await settle();
    expect(loads()).toBe(0);
    expect(log).toEqual([]);
  });

  test("the first start waits for the settled home, then every call made meanwhile runs in its order", async () => {
    const { log, services, settle } = setUp();
    services.router.start();
    services.iosPush.start();
    services.pushLifecycle.update("hidden");
    services.router.stop();
    // Not awaited yet: this promise settles only when the replay reaches the call, so waiting
    // before the settle would hang.
    const disconnected = services.tencentPush.disconnect();
    expect(log).toEqual([]);
    await settle();
    await disconnected;
    expect(log).toEqual([
      "load",
      "router.start",
      "iosPush.start",
      "pushLifecycle.update(hidden)",
      "router.stop",
      "tencentPush.disconnect",
    ]);
    // Once loaded, calls skip the queue and reach the service synchronously.
    services.notifications.resume();
    expect(log.at(-1)).toBe("notifications.resume");
  });

  test("a failed fetch drops what waited, ends the waiting disconnects and fetches again at the next start", async () => {
    const { log, services, settle, loads } = setUp(true);
    services.router.start();
    const disconnected = services.iosPush.disconnect();
    await settle();
    // It resolves although the fetch failed, since a service that never ran has nothing to
    // disconnect.
    await expect(disconnected).resolves.toBeUndefined();
    services.router.start();
    await settle();
    expect(loads()).toBe(2);
    // Two fetches and no service call: the start and disconnect that waited were discarded, not
    // replayed.
    expect(log).toEqual(["load", "load"]);
  });
});
