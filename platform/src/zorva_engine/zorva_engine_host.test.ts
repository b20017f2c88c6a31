/*
 * Drives the wallet engine through the same path the app uses: a `MethodChannel` call goes over
 * the in-process transport to the handler registered for the channel, and replies or platform
 * errors come back that way. The last test runs the opposite direction, from the engine to the
 * app's handler. Each test builds its own registry, transport and engine over a fresh in-memory
 * IndexedDB.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, expect, test } from "vitest";
import { HostRegistry } from "../channels/host_registry";
import { InProcessTransport } from "../channels/in_process_transport";
import { MethodChannel } from "../channels/method_channel";
import { registerZorvaEngineHost } from "./zorva_engine_host";

beforeEach(() => {
  // The engines here all open the default database name, so without a new factory a later test
  // would find the device key and journal of an earlier one.
  globalThis.indexedDB = new IDBFactory();
});

function setUp() {
  const registry = new HostRegistry();
  const transport = new InProcessTransport(registry);
  const engine = registerZorvaEngineHost(registry, transport, {
    profile: () => ({ tenantId: "t", origin: "http://localhost:5173", apiBase: "http://localhost:5173/zorva" }),
    container: () => null,
  });
  return { engine, transport, channel: new MethodChannel("zorva/engine/1", transport) };
}

// The built-in names get the same answer as "teleport" because operation tables are searched with
// `Object.hasOwn`; a plain lookup would find `constructor` on the prototype. The lease row uses a
// valid operation and payload, so only the lease check can reject it.
test.each([
  ["an envelope without a payload", { method: "identity" }, "INVALID_REQUEST"],
  ["a payload that is not JSON", { method: "identity", payload: "{" }, "INVALID_REQUEST"],
  ["a payload that is a list", { method: "identity", payload: "[]" }, "INVALID_REQUEST"],
  ["an unknown operation", { method: "teleport", payload: "{}" }, "VERSION_INCOMPATIBLE"],
  ["an object's own built-in name", { method: "constructor", payload: "{}" }, "VERSION_INCOMPATIBLE"],
  ["an inherited helper's name", { method: "hasOwnProperty", payload: "{}" }, "VERSION_INCOMPATIBLE"],
  [
    "a lease the engine never gave",
    { method: "identity", payload: "{}", uiSession: { version: 1, generation: 1, leaseId: crypto.randomUUID() } },
    "UI_SESSION_EXPIRED",
  ],
])("%s is a platform error %s with a fixed message", async (_name, envelope, code) => {
  const { channel } = setUp();
  // The catch turns the rejection into a value; a call that wrongly succeeds yields a string and
  // fails the match below.
  const failure = (await channel.invokeMethod("call", envelope).catch((e: unknown) => e)) as {
    code: string;
    message: string;
    details: unknown;
  };
  expect(failure).toMatchObject({ name: "PlatformException", code, details: null });
  expect(failure.message).not.toContain("teleport");
});

test("identity answers JSON text; the UI capabilities are version 1", async () => {
  const { channel } = setUp();
  const reply = await channel.invokeMethod("call", { method: "identity", payload: "{}" });
  expect(typeof reply).toBe("string");
  expect(JSON.parse(reply as string)).toMatchObject({ tenantId: "t", intentVersion: 2 });
  expect(await channel.invokeMethod("nativeUiCapabilities", {})).toMatchObject({ version: 1 });
});

test("the engine reports a security phase to the app's handler", async () => {
  const { engine, channel } = setUp();
  const seen: unknown[] = [];
  channel.setMethodCallHandler((call) => {
    seen.push(call);
    return null;
  });
  // Delivery errors are swallowed by `reportSecurityPhase`, so only the recorded call proves that
  // the report arrived.
  await engine.reportSecurityPhase("a".repeat(32), "verifying");
  expect(seen).toEqual([
    { method: "securityPhase", arguments: { version: 1, requestId: "a".repeat(32), phase: "verifying" } },
  ]);
});
