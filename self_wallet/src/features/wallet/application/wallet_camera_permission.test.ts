/*
 * Checks two device-facing services of the wallet: the camera permission gateway when no host
 * answers, and the biometric status read from an in-memory device.
 */
import { MemoryLocalAuthentication } from "@quillmere/platform/biometrics/local_auth";
import { describe, expect, test } from "vitest";
import { AppLog } from "../../../core/logging/app_log";
import { createWalletBiometricStatusService } from "./wallet_biometric_status_service";
import { hostWalletCameraPermissionGateway } from "./wallet_camera_permission";

describe("the self-custody module's device gates", () => {
  test("with no permissions host the scanner still starts, and the module logs one warning in its wallet scope", async () => {
    // The sink is shared by the whole module, so earlier entries would otherwise show up in the
    // snapshot.
    AppLog.memorySink.clear();
    expect(await hostWalletCameraPermissionGateway.status()).toBe("unknown");
    // An array given to `toMatchObject` must match in length, so a second log entry would fail
    // this.
    expect(AppLog.memorySink.snapshot()).toMatchObject([
      {
        scope: "wallet",
        level: "warning",
        event: "wallet_scan_camera.host_bridge.unavailable",
        fields: { method: "status", errorType: "MissingPluginException" },
      },
    ]);
  });

  test("the biometric status reads the device facility", async () => {
    const device = new MemoryLocalAuthentication();
    expect(await createWalletBiometricStatusService(device).readStatus()).toEqual({ kind: "enabled", message: null });
  });
});
