/*
 * Checks how the bridge turns a host's replies and failures into a boolean and log events. `build`
 * wires a bridge to a channel that records each call and a log that records each event, so a test
 * can check both sides. Each test supplies its own reply function, which either returns the host's
 * answer or throws.
 */
import { describe, expect, test } from "vitest";
import { NativeScreenCaptureBridge } from "./native_screen_capture_bridge";

/**
 * The bridge recognises a missing handler by the error's name alone, so the name must match
 * exactly.
 */
class MissingPluginException extends Error {
  override readonly name = "MissingPluginException";
}

function build(reply: () => unknown) {
  const calls: unknown[] = [];
  const logs: { event: string; fields: Record<string, unknown>; level: string | undefined }[] = [];
  const bridge = new NativeScreenCaptureBridge(
    {
      invokeMethod: async (method, args) => {
        calls.push([method, args]);
        // Running inside an async method, a throw from `reply` becomes a rejected promise, as the
        // bridge's `await` expects.
        return reply();
      },
    },
    { auth: (event, fields = {}, options) => logs.push({ event, fields: { ...fields }, level: options?.level }) },
  );
  return { bridge, calls, logs };
}

describe("asking the host to protect the screen", () => {
  // Only a boolean reply is taken as it stands; any other answer without an error counts as
  // success.
  test.each([
    ["true", () => true, true],
    ["false", () => false, false],
    ["null", () => null, true],
    ["a text", () => "ok", true],
  ])("a reply of %s gives %s, with nothing logged", async (_name, reply, expected) => {
    const { bridge, calls, logs } = build(reply);
    expect(await bridge.setProtected(true)).toBe(expected);
    expect(calls).toEqual([["setProtected", { protected: true, reason: "wallet_export_private_key" }]]);
    expect(logs).toEqual([]);
  });

  test("a host without the channel gives false and one missing-handler event per call", async () => {
    const { bridge, logs } = build(() => {
      throw new MissingPluginException("none");
    });
    // Two calls on one bridge with opposite values show that the event repeats and carries the
    // value asked for.
    expect(await bridge.setProtected(false)).toBe(false);
    expect(await bridge.setProtected(true)).toBe(false);
    expect(logs.map((l) => [l.event, l.fields.protected])).toEqual([
      ["native_screen_capture.set_protected.missing_plugin", false],
      ["native_screen_capture.set_protected.missing_plugin", true],
    ]);
  });

  test("a host error gives false and an error-level event with the error", async () => {
    // The added code does not affect which event is logged, since the bridge looks only at the
    // name.
    const failure = Object.assign(new Error("denied"), { code: "FLAG_SECURE" });
    const { bridge, logs } = build(() => {
      throw failure;
    });
    expect(await bridge.setProtected(true)).toBe(false);
    expect(logs).toEqual([
      {
        event: "native_screen_capture.set_protected.error",
        fields: { protected: true, reason: "wallet_export_private_key", error: failure, stackTrace: failure.stack },
        level: "error",
      },
    ]);
  });
});
