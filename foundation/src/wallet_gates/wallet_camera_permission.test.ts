/*
 * Checks how the camera permission gateway turns host answers and host failures into values the
 * scanner can use, and how those values and scanner error codes choose the next step. The gateway
 * runs against a fake channel whose handler decides each answer, while calls and log entries are
 * collected for the assertions. The two mapping functions are pure and are checked by tables
 * alone.
 */
import { describe, expect, test } from "vitest";
import type { LogFields } from "../logging/log_sanitizer";
import {
  HostWalletCameraPermissionGateway,
  type WalletCameraPermissionStatus,
  type WalletCameraStartAction,
  type WalletScannerErrorCode,
  type WalletScannerFailure,
  walletCameraStartActionFor,
  walletScannerFailureFor,
} from "./wallet_camera_permission";

/**
 * The gateway logs an error's name, not its class, so this override is what the expected warnings
 * show as errorType.
 */
class MissingPluginError extends Error {
  override readonly name = "MissingPluginException";
}

function gateway(handler: (method: string, args: unknown) => unknown) {
  const logs: [string, LogFields][] = [];
  const calls: [string, unknown][] = [];
  const host = new HostWalletCameraPermissionGateway(
    {
      // Being async turns a handler's throw into a rejected promise, which the gateway's catch
      // blocks handle. The call is recorded first, so a failing one is listed too.
      invokeMethod: async (method, args) => {
        calls.push([method, args]);
        return handler(method, args);
      },
    },
    (event, fields) => logs.push([event, fields]),
  );
  return { host, logs, calls };
}

describe("the camera permission gateway", () => {
  test.each<[string, unknown, WalletCameraPermissionStatus]>([
    ["allowed", { camera: "allowed", microphone: "denied" }, "allowed"],
    ["not requested", { camera: "notRequested" }, "notRequested"],
    ["denied", { camera: "denied" }, "denied"],
    ["another value", { camera: "restricted" }, "unknown"],
    ["no camera entry", { microphone: "allowed" }, "unknown"],
    ["no map", null, "unknown"],
  ])("a status answer with %s reads %s", async (_case, answer, expected) => {
    const { host, logs } = gateway(() => answer);
    expect(await host.status()).toBe(expected);
    // An unreadable answer is still an answer: it reads as unknown without a warning, because only
    // a rejected call is logged.
    expect(logs).toEqual([]);
  });

  test("request asks for the camera; settings open", async () => {
    // The handler answers null, yet openSettings gives true: the call completing is what counts,
    // not its result.
    const { host, calls } = gateway(() => null);
    await host.request();
    expect(await host.openSettings()).toBe(true);
    expect(calls).toEqual([
      ["request", "camera"],
      ["openSettings", undefined],
    ]);
  });

  test("a host without a handler never fails the scanner and logs one warning per method", async () => {
    const { host, logs } = gateway(() => {
      throw new MissingPluginError("no handler");
    });
    expect(await host.status()).toBe("unknown");
    await expect(host.request()).resolves.toBeUndefined();
    expect(await host.openSettings()).toBe(false);
    expect(logs).toEqual(
      ["status", "request", "openSettings"].map((method) => [
        "wallet_scan_camera.host_bridge.unavailable",
        { method, errorType: "MissingPluginException" },
      ]),
    );
  });

  // The flag matters for denied alone. Without a final denial the scanner still tries the camera,
  // as it does for unknown.
  test.each<[WalletCameraPermissionStatus, boolean, WalletCameraStartAction]>([
    ["allowed", false, "startCamera"],
    ["allowed", true, "startCamera"],
    ["unknown", false, "startCamera"],
    ["unknown", true, "startCamera"],
    ["notRequested", false, "requestThenStart"],
    ["notRequested", true, "requestThenStart"],
    ["denied", true, "showPermissionDenied"],
    ["denied", false, "startCamera"],
  ])("%s with a final denial %s starts with %s", (status, flag, action) => {
    expect(walletCameraStartActionFor(status, flag)).toBe(action);
  });

  // Of the controller codes, only controllerAlreadyInitialized has a failure of its own; the
  // others share the generic one.
  test.each<[WalletScannerErrorCode, WalletScannerFailure]>([
    ["permissionDenied", "permissionDenied"],
    ["unsupported", "unsupported"],
    ["controllerAlreadyInitialized", "occupied"],
    ["controllerDisposed", "genericError"],
    ["controllerUninitialized", "genericError"],
    ["controllerInitializing", "genericError"],
    ["controllerNotAttached", "genericError"],
    ["genericError", "genericError"],
  ])("the scanner error %s shows %s", (code, failure) => {
    expect(walletScannerFailureFor(code)).toBe(failure);
  });
});
