/*
 * Checks how `moduleAddressScanner` wires a host's permission channel and a wallet log into the
 * scanner page's dependencies. `wiring` builds them over a canned channel answer and records each
 * log call.
 */
import { describe, expect, test } from "vitest";
import type { LogFields } from "../../logging/log_sanitizer";
import type { LogLevelOption } from "../../logging/module_app_log";
import { moduleAddressScanner } from "./module_address_scanner";

/**
 * The channel gives `answer()` whatever method it is asked for, so one function decides the whole
 * case.
 */
function wiring(answer: () => Promise<unknown>) {
  const logs: { event: string; fields: LogFields | undefined; options: LogLevelOption | undefined }[] = [];
  const scanner = moduleAddressScanner({
    permissionsChannel: { invokeMethod: () => answer() },
    // Throws so that building the dependencies cannot open a camera unnoticed: the page is meant
    // to call this itself.
    createCamera: () => {
      throw new Error("no camera in this test");
    },
    lifecycle: () => () => {},
    log: { wallet: (event, fields, options) => void logs.push({ event, fields, options }) },
  });
  return { scanner, logs };
}

describe("moduleAddressScanner", () => {
  test("reads the camera permission over the host's channel", async () => {
    const { scanner } = wiring(async () => ({ camera: "denied" }));
    expect(await scanner.permissionGateway.status()).toBe("denied");
  });

  test("a failing permission channel logs to the wallet channel as a warning", async () => {
    const { scanner, logs } = wiring(async () => {
      throw new Error("no host");
    });
    // The channel's error does not reach the caller. It turns into "unknown", and a single warning
    // is what remains of it.
    expect(await scanner.permissionGateway.status()).toBe("unknown");
    expect(logs).toHaveLength(1);
    expect(logs[0]?.options).toEqual({ level: "warning" });
  });

  // A missing level has to arrive as options without a level, leaving the choice to the log.
  test.each([
    ["with a level", "warning" as const, { level: "warning" }],
    ["without one", undefined, {}],
  ])("the page's own events go to the wallet channel %s", (_name, level, options) => {
    const { scanner, logs } = wiring(async () => ({}));
    scanner.log("wallet_scan.opened", { source: "send" }, level);
    expect(logs).toEqual([{ event: "wallet_scan.opened", fields: { source: "send" }, options }]);
  });
});
